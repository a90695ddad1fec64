// The phone's and the browser's connection over expo-sqlite's async API, here over
// better-sqlite3 behind the few calls the connection makes of that API.
import Database from 'better-sqlite3';
import type { SQLiteDatabase } from 'expo-sqlite';

import { expoConnection, VALUES_PER_STATEMENT } from '../expoConnection';
import type { SqlValue } from '../types';

/** expo-sqlite's calls over an in-memory database, counting the ones that cross over. */
function expoLike() {
  const db = new Database(':memory:');
  // Filled by `execute` and `run` alone, so creating the table through `exec` and preparing a
  // statement leave the count untouched.
  const calls: string[] = [];
  const statement = (sql: string) => {
    const prepared = db.prepare(sql);
    return {
      executeAsync: async (params: SqlValue[]) => {
        calls.push('execute');
        return prepared.run(...params);
      },
      executeForRawResultAsync: async (params: SqlValue[]) => {
        calls.push('execute');
        // Raw mode gives each row as an array in column order instead of an object, which lets the
        // tests compare rows directly with the arrays they inserted.
        const rows = prepared.raw(true).all(...params);
        return { getAllAsync: async () => rows };
      },
      finalizeAsync: async () => undefined,
    };
  };
  const fake = {
    execAsync: async (sql: string) => void db.exec(sql),
    runAsync: async (sql: string, params: SqlValue[]) => {
      calls.push('run');
      return db.prepare(sql).run(...params);
    },
    prepareAsync: async (sql: string) => statement(sql),
    getAllAsync: async (sql: string, params: SqlValue[]) => db.prepare(sql).all(...params),
  };
  return { connection: expoConnection(fake as unknown as SQLiteDatabase, async () => {}), calls };
}

describe('insertMany', () => {
  // Each row binds three values, hence the division; the floor keeps a row whole. With a limit of
  // 10, 3 rows (9 values) would fit. The last case fills two statements and leaves 7 rows for a
  // third.
  const perStatement = Math.floor(VALUES_PER_STATEMENT / 3);
  it.each([
    { rows: 0, statements: 0 },
    { rows: 1, statements: 1 },
    { rows: perStatement, statements: 1 },
    { rows: 2 * perStatement + 7, statements: 3 },
  ])('puts $rows rows in their order with $statements statements', async ({ rows, statements }) => {
    const { connection, calls } = expoLike();
    await connection.exec('CREATE TABLE t (n INTEGER, label TEXT, extra TEXT)');
    const values = Array.from({ length: rows }, (_, i) => [i, `fila ${i}`, i % 2 ? null : 'x']);
    await connection.insertMany('t', ['n', 'label', 'extra'], values);
    // Counted before the table is read back, since a read through a prepared statement would add
    // to the same list.
    expect(calls).toHaveLength(statements);
    expect(await connection.values('SELECT n, label, extra FROM t ORDER BY rowid')).toEqual(values);
  });

  it('inserts nothing of a batch with a bad row', async () => {
    const { connection } = expoLike();
    await connection.exec('CREATE TABLE t (n INTEGER NOT NULL)');
    let refused = false;
    // The refused row sits between two good ones, so an empty table afterwards shows that the row
    // ahead of it was not kept either.
    await connection.insertMany('t', ['n'], [[1], [null], [3]]).catch(() => {
      refused = true;
    });
    expect(refused).toBe(true);
    expect(await connection.values('SELECT n FROM t')).toEqual([]);
  });
});
