import type { SQLiteDatabase } from 'expo-sqlite';

import type { SqlConnection, SqlValue } from './types';

/** An expo-sqlite database behind the driver's interface; `close` says what closing means. */
export function expoConnection(db: SQLiteDatabase, close: () => Promise<void>): SqlConnection {
  return {
    exec: (sql) => db.execAsync(sql),
    async run(sql, params = []) {
      const result = await db.runAsync(sql, params as SqlValue[]);
      return { changes: result.changes };
    },
    async runMany(sql, rows) {
      const statement = await db.prepareAsync(sql);
      try {
        for (const row of rows) await statement.executeAsync(row as SqlValue[]);
      } finally {
        await statement.finalizeAsync();
      }
    },
    all: <Row>(sql: string, params: readonly SqlValue[] = []) =>
      db.getAllAsync<Row>(sql, params as SqlValue[]),
    close,
  };
}
