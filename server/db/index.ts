// One interface over the two engines the server runs on: SQLite in one file (the demo and
// the tests) and PostgreSQL (a company with several server processes). SQL is written once
// with `?` for every value; each engine binds them its own way.
import type { Param } from './params';
import { openPostgres } from './postgres';
import { TABLES, type Dialect } from './schema';
import { openSqlite } from './sqlite';

export type { Dialect } from './schema';
export { TABLES } from './schema';
export { InvalidText, type Param } from './params';

export interface Queryable {
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement; how many rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
}

export interface Database extends Queryable {
  readonly dialect: Dialect;
  /** Where the data lives, without any password: for the start-up lines. */
  readonly description: string;
  /** All of `work` or none of it; `work` must use only the `tx` it is given. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Runs `work` while no other process on the same database runs work under the same name
   * (schema upgrades, seeding an empty database).
   */
  exclusively<T>(name: string, work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export const isPostgresUrl = (target: string): boolean => /^postgres(ql)?:\/\//i.test(target);

/** A SQLite file (or ":memory:"), or a PostgreSQL database by its postgres:// address. */
export async function openDatabase(target: string): Promise<Database> {
  return isPostgresUrl(target) ? openPostgres(target) : openSqlite(target);
}

/** Empties every table, in an order that keeps references whole. */
export async function clearAll(tx: Queryable): Promise<void> {
  for (const table of TABLES) await tx.run(`DELETE FROM ${table}`);
}
