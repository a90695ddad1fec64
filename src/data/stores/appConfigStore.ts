// The company configuration lives in the default store.
import type { AppConfigRecord } from '../records';
import { APP_CONFIG_FIELDS } from '../schema';
import { toAppConfigRecord } from '../validate';
import {
  QUICK_FINGERPRINT,
  quickRead,
  readAtStart,
  readStored,
  withDatabase,
  type DatabaseDefinition,
  type StartRead,
} from './database';

export const appConfigDefinition: DatabaseDefinition = {
  name: 'default',
  schema: [
    `CREATE TABLE AppConfig (${APP_CONFIG_FIELDS.map((c) => `${c} TEXT NOT NULL`).join(', ')})`,
  ],
};

const SELECT = `SELECT ${APP_CONFIG_FIELDS.join(', ')} FROM AppConfig ORDER BY rowid`;

// The records as one JSON text: one crossing to the database for the start's read.
const QUICK_SELECT = `SELECT ${QUICK_FINGERPRINT}, (SELECT json_group_array(json_array(${APP_CONFIG_FIELDS.join(', ')})) FROM (SELECT * FROM AppConfig ORDER BY rowid))`;

let atStart: StartRead<AppConfigRecord[]> | null = null;

/**
 * Reads the configuration as the app starts, before the boot screen asks (`readAppConfigs`
 * and `countAppConfigs` then each take this answer once). Gives the records, or null when
 * the quick read could not tell (the ordinary read answers the boot then).
 */
export function readAppConfigsAtStart(): Promise<AppConfigRecord[] | null> {
  const read = readAtStart(appConfigDefinition, async () => {
    const row = await quickRead(appConfigDefinition, QUICK_SELECT);
    if (row === null || typeof row[0] !== 'string') return null;
    return (JSON.parse(row[0]) as string[][]).map((values) => {
      const record: Record<string, string> = {};
      APP_CONFIG_FIELDS.forEach((field, i) => (record[field] = values[i]!));
      return record as unknown as AppConfigRecord;
    });
  });
  atStart = read;
  return read.take('start');
}

export function forgetAppConfigsAtStart(): void {
  atStart = null;
}

/** Every stored configuration record, as plain records. */
export const readAppConfigs = async (): Promise<AppConfigRecord[]> =>
  (await atStart?.take('records')) ??
  readStored(appConfigDefinition, (db) => db.all<AppConfigRecord>(SELECT), []);

export const countAppConfigs = async (): Promise<number> => {
  const kept = await atStart?.take('count');
  if (kept) return kept.length;
  return readStored(
    appConfigDefinition,
    async (db) => {
      const [row] = await db.values('SELECT COUNT(*) FROM AppConfig');
      return Number(row?.[0] ?? 0);
    },
    0,
  );
};

/**
 * Replaces the stored configuration with one record built from the fields of
 * `company` (the directory's first record); a field that is not text refuses it.
 */
export const replaceAppConfig = (company: unknown): Promise<AppConfigRecord> => {
  const record = toAppConfigRecord(company);
  return withDatabase(appConfigDefinition, async (store) => {
    await store.write(async (db) => {
      await db.run('DELETE FROM AppConfig');
      await db.run(
        `INSERT INTO AppConfig (${APP_CONFIG_FIELDS.join(', ')}) VALUES (${APP_CONFIG_FIELDS.map(() => '?').join(', ')})`,
        APP_CONFIG_FIELDS.map((field) => record[field]),
      );
    });
    return record;
  });
};

/** Removes the stored configuration (after a failed verification). */
export const clearAppConfig = (): Promise<void> =>
  withDatabase(appConfigDefinition, (store) =>
    store.write(async (db) => {
      await db.run('DELETE FROM AppConfig');
    }),
  );
