import type { SQLiteDatabase, SQLiteStatement } from 'expo-sqlite';

import type { SqlConnection, SqlValue } from './types';

/**
 * Values bound in one multi-row INSERT. Each call is a message to the browser's database
 * worker (or a bridge crossing on the phone), so rows go many at a time; SQLite takes up
 * to 32 766 values per statement.
 */
export const VALUES_PER_STATEMENT = 30_000;

const tuples = (rows: number, tuple: string) =>
  Array.from({ length: rows }, () => tuple).join(', ');

/** An expo-sqlite database behind the driver's interface; `close` says what closing means. */
export function expoConnection(db: SQLiteDatabase, close: () => Promise<void>): SqlConnection {
  return {
    exec: (sql) => db.execAsync(sql),
    async run(sql, params = []) {
      const result = await db.runAsync(sql, params as SqlValue[]);
      return { changes: result.changes };
    },
    async insertMany(table, columns, rows) {
      if (rows.length === 0) return;
      const head = `INSERT INTO ${table} (${columns.join(', ')}) VALUES `;
      const tuple = `(${columns.map(() => '?').join(', ')})`;
      const perStatement = Math.max(1, Math.floor(VALUES_PER_STATEMENT / columns.length));
      // Every full batch shares one prepared statement; the last, shorter one runs alone.
      let full: SQLiteStatement | null = null;
      try {
        for (let at = 0; at < rows.length; at += perStatement) {
          const batch = rows.slice(at, at + perStatement);
          const params = batch.flat() as SqlValue[];
          if (batch.length === perStatement) {
            full ??= await db.prepareAsync(head + tuples(perStatement, tuple));
            await full.executeAsync(params);
          } else {
            await db.runAsync(head + tuples(batch.length, tuple), params);
          }
        }
      } finally {
        await full?.finalizeAsync();
      }
    },
    all: <Row>(sql: string, params: readonly SqlValue[] = []) =>
      db.getAllAsync<Row>(sql, params as SqlValue[]),
    async values(sql, params = []) {
      const statement = await db.prepareAsync(sql);
      try {
        const result = await statement.executeForRawResultAsync(params as SqlValue[]);
        return (await result.getAllAsync()) as SqlValue[][];
      } finally {
        await statement.finalizeAsync();
      }
    },
    close,
  };
}
