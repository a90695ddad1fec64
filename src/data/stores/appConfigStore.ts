// The company configuration lives in the default store.
import type { AppConfigRecord } from '../records';
import { APP_CONFIG_FIELDS } from '../schema';
import { toAppConfigRecord } from '../validate';
import { readStored, withDatabase, type DatabaseDefinition } from './database';

export const appConfigDefinition: DatabaseDefinition = {
  name: 'default',
  schema: [
    `CREATE TABLE AppConfig (${APP_CONFIG_FIELDS.map((c) => `${c} TEXT NOT NULL`).join(', ')})`,
  ],
};

const SELECT = `SELECT ${APP_CONFIG_FIELDS.join(', ')} FROM AppConfig ORDER BY rowid`;

/** Every stored configuration record, as plain records. */
export const readAppConfigs = (): Promise<AppConfigRecord[]> =>
  readStored(appConfigDefinition, (db) => db.all<AppConfigRecord>(SELECT), []);

export const countAppConfigs = (): Promise<number> =>
  readStored(
    appConfigDefinition,
    async (db) => {
      const [row] = await db.values('SELECT COUNT(*) FROM AppConfig');
      return Number(row?.[0] ?? 0);
    },
    0,
  );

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
