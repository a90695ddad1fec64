// Node variant over better-sqlite3, with files in a directory tests choose.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { SqlConnection, SqlDriver, SqlValue } from './types';

export type { SqlConnection, SqlDriver, SqlValue } from './types';
export { localDataLoss } from './dataLoss';

/**
 * The process id keeps test processes that run side by side out of each other's files.
 */
let directory = path.join(os.tmpdir(), `rutavo-db-${process.pid}`);
let beforeStatement: ((sql: string) => void) | null = null;

/**
 * The phone's encryption, for the benchmarks: a build of SQLite with SQLCipher's format
 * behind better-sqlite3's API (an optional package; the app never encrypts in Node).
 */
export interface NodeCipher {
  driver: typeof Database;
  /** The raw key, 64 hex digits, as the phone keeps it. */
  key: string;
}
let cipher: NodeCipher | null = null;

/** SQLCipher 4's settings with a raw key, as the phone opens its files; before any read. */
export function applyCipher(db: Database.Database, key: string): void {
  // A PRAGMA takes no bound value: the key goes in only as the hex digits it must be.
  if (!/^[0-9a-f]{64}$/i.test(key)) throw new Error('the database key must be 64 hex digits');
  // A SQLite without the cipher ignores these settings, and would write plain files.
  if (db.pragma("cipher = 'sqlcipher'", { simple: true }) !== 'sqlcipher') {
    throw new Error('this SQLite has no SQLCipher encryption');
  }
  db.pragma('legacy = 4');
  db.pragma(`key = "x'${key}'"`);
}

/**
 * Buffer is a subclass of Uint8Array, so only a bare Uint8Array needs wrapping.
 */
const needsBuffer = (value: SqlValue) => value instanceof Uint8Array && !Buffer.isBuffer(value);

function bind(params: readonly SqlValue[]): readonly unknown[] {
  // Rows of text and numbers, nearly all of them, go as they are.
  let plain = true;
  for (let i = 0; i < params.length && plain; i++) plain = !needsBuffer(params[i]!);
  if (plain) return params;
  // The wrapper is a view on the same memory, not a copy. Offset and length matter: a 4-byte view
  // at offset 8 of a 1024-byte buffer must bind 4 bytes, not 1024.
  return params.map((value) =>
    value instanceof Uint8Array && needsBuffer(value)
      ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
      : value,
  );
}

function connect(name: string): SqlConnection {
  fs.mkdirSync(directory, { recursive: true });
  const file = path.join(directory, `${name}.db`);
  const db = cipher === null ? new Database(file) : new cipher.driver(file);
  if (cipher !== null) {
    try {
      applyCipher(db, cipher.key);
    } catch (error) {
      db.close();
      throw error;
    }
  }
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string): Database.Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  // A statement in raw mode answers arrays; it is kept apart from the one answering objects.
  const rawStatements = new Map<string, Database.Statement>();
  const preparedRaw = (sql: string): Database.Statement => {
    let statement = rawStatements.get(sql);
    if (!statement) {
      statement = db.prepare(sql).raw(true);
      rawStatements.set(sql, statement);
    }
    return statement;
  };
  const hook = (sql: string) => beforeStatement?.(sql);
  return {
    async exec(sql) {
      hook(sql);
      db.exec(sql);
    },
    async run(sql, params = []) {
      hook(sql);
      return { changes: prepared(sql).run(...bind(params)).changes };
    },
    async insertMany(table, columns, rows) {
      // Most downloads carry no incidences or media: no statement to prepare for them.
      if (rows.length === 0) return;
      const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      const statement = prepared(sql);
      for (const row of rows) {
        hook(sql);
        statement.run(...bind(row));
      }
    },
    async all<Row>(sql: string, params: readonly SqlValue[] = []) {
      hook(sql);
      return prepared(sql).all(...bind(params)) as Row[];
    },
    async values(sql: string, params: readonly SqlValue[] = []) {
      hook(sql);
      return preparedRaw(sql).all(...bind(params)) as SqlValue[][];
    },
    async close() {
      statements.clear();
      rawStatements.clear();
      db.close();
    },
  };
}

export const sqlDriver: SqlDriver = {
  open: async (name) => connect(name),
};

/** Test controls. */
export const databaseFiles = {
  /** Where later openings put their files. */
  useDirectory(dir: string): void {
    directory = dir;
  },
  directory: (): string => directory,
  /** Later openings encrypt their files as the phone does (null: plain files again). */
  useCipher(next: NodeCipher | null): void {
    cipher = next;
  },
  pathOf: (name: string): string => path.join(directory, `${name}.db`),
  /** Called before every statement; a hook that throws makes that statement fail. */
  beforeStatement(next: ((sql: string) => void) | null): void {
    beforeStatement = next;
  },
};
