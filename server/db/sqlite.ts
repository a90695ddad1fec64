import BetterSqlite from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import type { Database, Queryable } from './index';
import { checkParams, type Param } from './params';
import { BASE_VERSION, SCHEMA_VERSION, TABLES, upgradeSteps } from './schema';

/**
 * better-sqlite3 answers at once, but the store awaits between statements, so two requests
 * could interleave inside one transaction. Every use of the connection takes its turn in
 * one queue, as a single PostgreSQL connection would serve them.
 */
class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, BetterSqlite.Statement>();
  private queue: Promise<unknown> = Promise.resolve();
  private readonly direct: Queryable;

  constructor(
    private readonly db: BetterSqlite.Database,
    readonly description: string,
  ) {
    this.direct = {
      all: async <T>(sql: string, params: readonly Param[] = []) =>
        this.prepared(sql).all(...checkParams(params)) as T[],
      get: async <T>(sql: string, params: readonly Param[] = []) =>
        this.prepared(sql).get(...checkParams(params)) as T | undefined,
      run: async (sql: string, params: readonly Param[] = []) =>
        this.prepared(sql).run(...checkParams(params)).changes,
    };
  }

  /** Prepares each statement once; every request would otherwise compile its SQL again. */
  private prepared(sql: string): BetterSqlite.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private turn<T>(work: () => Promise<T>): Promise<T> {
    const done = this.queue.then(work);
    this.queue = done.catch(() => undefined);
    return done;
  }

  all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    return this.turn(() => this.direct.all<T>(sql, params));
  }

  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.turn(() => this.direct.get<T>(sql, params));
  }

  run(sql: string, params?: readonly Param[]): Promise<number> {
    return this.turn(() => this.direct.run(sql, params));
  }

  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.turn(async () => {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  // One process holds the file: nothing to share with.
  exclusively<T>(_name: string, work: () => Promise<T>): Promise<T> {
    return work();
  }

  async close(): Promise<void> {
    await this.queue;
    this.db.close();
  }
}

export function openSqlite(dbPath: string): Database {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const db = new BetterSqlite(dbPath);
  if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
  let version = db.pragma('user_version', { simple: true }) as number;
  // A data file from before the base schema (or from a newer server) is rebuilt and reseeded.
  if (version !== 0 && (version < BASE_VERSION || version > SCHEMA_VERSION)) {
    db.pragma('foreign_keys = OFF');
    for (const table of TABLES) db.exec(`DROP TABLE IF EXISTS ${table}`);
    version = 0;
  }
  db.pragma('foreign_keys = ON');
  const upgrade = db.transaction(() => {
    for (const step of upgradeSteps('sqlite', version === 0 ? null : version)) {
      for (const statement of step.statements) db.exec(statement);
      db.pragma(`user_version = ${step.version}`);
    }
  });
  upgrade();
  return new SqliteDatabase(db, dbPath === ':memory:' ? 'SQLite in memory' : `SQLite ${dbPath}`);
}
