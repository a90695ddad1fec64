// What the browser benchmarks run inside the page (bench/web.ts), attached only to a
// build made for the browser tests: the app's own download and photo proof, and the raw
// insert they are measured against, through the same SQLite worker.
import * as SQLite from 'expo-sqlite';

import { withDatabase } from '../../src/data/stores/database';
import { replaceShipments, shipmentsDefinition } from '../../src/data/stores/shipmentsStore';
import { PACKAGE_FIELDS, SHIPMENT_COLUMNS } from '../../src/data/schema';
import { toDownloadedShipments } from '../../src/data/validate';
import { photoDataUrl, reduceForProof } from '../../src/screens/packages/proof';

type Wire = Record<string, unknown>[];

/** SQLite binds up to 32 766 values in one statement. */
const RAW_VALUES_PER_STATEMENT = 30_000;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** What the app does with a download's data: check it and replace the store. */
const appDownload = (wire: Wire) =>
  timed(() =>
    withDatabase(
      shipmentsDefinition,
      (store) => replaceShipments(store, toDownloadedShipments(wire)),
      {
        replacesUncarried: true,
      },
    ),
  );

let raw: Promise<SQLite.SQLiteDatabase> | null = null;

/** The same rows straight into a database of the same tables: one transaction, many rows per statement. */
async function rawDownload(wire: Wire): Promise<number> {
  raw ??= (async () => {
    const db = await SQLite.openDatabaseAsync('BenchRaw.db');
    for (const statement of shipmentsDefinition.schema) {
      await db.execAsync(statement.replace(/^CREATE TABLE /, 'CREATE TABLE IF NOT EXISTS '));
    }
    return db;
  })();
  const db = await raw;
  return timed(async () => {
    const shipments = wire.map((s) =>
      SHIPMENT_COLUMNS.map((c) =>
        c === 'synced'
          ? 1
          : c === 'type_delivery_id' || c === 'shipping_value_status'
            ? '0'
            : ((s[c] as string | undefined) ?? null),
      ),
    );
    const packages = wire.flatMap((s) =>
      (s.package as Record<string, string>[]).map((p, position) => [
        s.id as string,
        position,
        ...PACKAGE_FIELDS.map((f) => p[f]!),
      ]),
    );
    const insert = async (table: string, columns: string[], rows: (string | number | null)[][]) => {
      const per = Math.floor(RAW_VALUES_PER_STATEMENT / columns.length);
      const tuple = `(${columns.map(() => '?').join(', ')})`;
      for (let at = 0; at < rows.length; at += per) {
        const batch = rows.slice(at, at + per);
        await db.runAsync(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${batch.map(() => tuple).join(', ')}`,
          batch.flat(),
        );
      }
    };
    await db.execAsync('BEGIN IMMEDIATE');
    await db.execAsync('DELETE FROM Packages; DELETE FROM Shipments;');
    await insert('Shipments', SHIPMENT_COLUMNS, shipments);
    await insert('Packages', ['owner_id', 'position', ...PACKAGE_FIELDS], packages);
    await db.execAsync('COMMIT');
  });
}

export function installBenchHooks(): void {
  (globalThis as { __rutavoBench?: unknown }).__rutavoBench = {
    appDownload,
    rawDownload,
    async proof(base64: string) {
      const start = performance.now();
      const reduced = await reduceForProof(photoDataUrl(base64));
      return {
        ms: performance.now() - start,
        chars: reduced.base64.length,
        width: reduced.width,
        height: reduced.height,
        quality: reduced.quality,
      };
    },
  };
}
