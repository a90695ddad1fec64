// Browser: expo-sqlite's web build (async API only). The OPFS file admits one
// connection, so each database keeps one open for the page's life; callers
// serialise their operations per database, and close() only lets go of the handle.
import * as SQLite from 'expo-sqlite';

import { expoConnection } from './expoConnection';
import type { SqlConnection, SqlDriver } from './types';

export type { SqlConnection, SqlDriver, SqlValue } from './types';
export { localDataLoss } from './dataLoss';

const connections = new Map<string, Promise<SQLite.SQLiteDatabase>>();

function shared(name: string): Promise<SQLite.SQLiteDatabase> {
  let db = connections.get(name);
  if (!db) {
    db = SQLite.openDatabaseAsync(`${name}.db`);
    db.catch(() => connections.delete(name));
    connections.set(name, db);
  }
  return db;
}

async function connect(name: string): Promise<SqlConnection> {
  const db = await shared(name);
  return expoConnection(db, async () => {});
}

export const sqlDriver: SqlDriver = {
  open: connect,
  // The worker's script, its WebAssembly and the file's opening take most of the first
  // opening's time; they can run while the first screen is drawn.
  warmUp(names) {
    for (const name of names) shared(name).catch(() => undefined);
  },
};
