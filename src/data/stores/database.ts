import { sqlDriver, type SqlConnection, type SqlValue } from '../../platform/database';
import { logger } from '../../platform/logger';
import { withLock } from './lock';

export interface DatabaseDefinition {
  /** The database file's name; each store is its own file. */
  name: string;
  /** CREATE statements, in order. */
  schema: readonly string[];
  /**
   * The rows a caller that replaces everything else must not lose (see
   * `replacesUncarried`): for each table, a condition (a constant of this code, over
   * the old tables) that picks them.
   */
  carry?: readonly { table: string; where: string }[];
  /**
   * Statements run after rows were moved from an older definition, in the same
   * transaction: what an older version stored that this one reads otherwise.
   */
  afterMove?: readonly string[];
}

export interface OpenOptions {
  /**
   * The caller is about to replace every row `carry` does not name (a full download).
   * When a new definition cannot take every row of the old store, only those rows are
   * moved into it, instead of the opening failing.
   */
  replacesUncarried?: boolean;
}

/**
 * A store could not be opened: its file is damaged, or its rows could not be moved
 * into a new definition. Its files are left as they were.
 */
export class StoreOpenFailed extends Error {
  constructor(
    readonly store: string,
    readonly reason: string,
    migrating: boolean,
  ) {
    super(
      migrating
        ? `the store "${store}" could not be moved to its new definition (${reason}); its files are left as they were`
        : `the store "${store}" cannot be opened (${reason}); its files are left as they were`,
    );
    this.name = 'StoreOpenFailed';
  }
}

export interface OpenDatabase {
  /** Reads that see one committed state. */
  read<T>(work: (db: SqlConnection) => Promise<T>): Promise<T>;
  /** An atomic write transaction; any failure rolls all of it back. */
  write<T>(work: (db: SqlConnection) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

const META = '_meta';
// Old tables wait under this prefix while their rows move into the new ones.
const OLD = '_migrating_';
const TAG = '[LOCAL STORE | MIGRACIÓN]';

/** A short fingerprint of a definition; it only has to change when the schema does. */
export function definitionHash(definition: DatabaseDefinition): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  const text = definition.schema.join(';\n');
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193);
    h2 = Math.imul(h2 ^ c, 0x5bd1e995) ^ (h2 >>> 15);
  }
  return (h1 >>> 0).toString(16).padStart(8, '0') + (h2 >>> 0).toString(16).padStart(8, '0');
}

function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** The message of a failure; the driver's errors may come from another realm. */
function reasonOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

async function transaction<T>(db: SqlConnection, work: () => Promise<T>): Promise<T> {
  await db.exec('BEGIN IMMEDIATE');
  try {
    const result = await work();
    await db.exec('COMMIT');
    return result;
  } catch (error) {
    try {
      await db.exec('ROLLBACK');
    } catch {
      // The failure may already have ended the transaction.
    }
    throw error;
  }
}

interface SchemaEntry {
  type: string;
  name: string;
  sql: string | null;
}

const schemaEntries = async (db: SqlConnection): Promise<SchemaEntry[]> =>
  (await db.values("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'")).map(
    ([type, name, sql]) => ({ type: String(type), name: String(name), sql: sql as string | null }),
  );

const columnsOf = async (db: SqlConnection, table: string): Promise<string[]> =>
  (await db.all<{ name: string }>(`PRAGMA table_info(${quoteIdentifier(table)})`)).map(
    (c) => c.name,
  );

/** What the store was when opened: created now, already current, or moved to this definition. */
type Arrival = { kind: 'created' | 'current' } | { kind: 'migrated'; summary: string };

/**
 * Whether the store already records this definition: one read, no transaction, for
 * the opening of a store that needs nothing done (nearly every opening). Anything else,
 * a missing table included, is left to the transaction that looks closer.
 */
async function recordsDefinition(db: SqlConnection, hash: string): Promise<boolean> {
  try {
    const [row] = await db.values(`SELECT value FROM ${META} WHERE key = 'schema'`);
    return row?.[0] === hash;
  } catch {
    return false;
  }
}

async function ensureDefinition(
  db: SqlConnection,
  definition: DatabaseDefinition,
  options: OpenOptions,
): Promise<void> {
  const hash = definitionHash(definition);
  let migrating = false;
  const arrive = (pruned: boolean) =>
    transaction(db, async (): Promise<Arrival> => {
      const entries = await schemaEntries(db);
      if (!entries.some((e) => e.type === 'table')) {
        await create(db, definition, hash);
        return { kind: 'created' };
      }
      const stored = entries.some((e) => e.type === 'table' && e.name === META)
        ? await db.all<{ value: string }>(`SELECT value FROM ${META} WHERE key = 'schema'`)
        : [];
      if (stored[0]?.value === hash) return { kind: 'current' };
      migrating = true;
      if (pruned) await pruneUncarried(db, definition, entries);
      return { kind: 'migrated', summary: await migrate(db, definition, hash, entries) };
    });
  const fail = (error: unknown, fallback?: unknown): StoreOpenFailed => {
    const failure = new StoreOpenFailed(definition.name, reasonOf(error), migrating);
    if (migrating) {
      const also =
        fallback === undefined ? '' : ` Tampoco caben las pendientes: ${reasonOf(fallback)}`;
      logger.error(`${TAG} Error: ${failure.message}.${also}`);
    }
    return failure;
  };
  let arrival: Arrival;
  try {
    arrival = await arrive(false);
  } catch (error) {
    if (!migrating || !options.replacesUncarried) throw fail(error);
    // What blocks carrying everything may lie only in rows the caller replaces.
    logger.warn(
      `${TAG} ${definition.name}: no caben todas las filas (${reasonOf(error)}); se llevan solo las que la descarga no reemplaza`,
    );
    try {
      arrival = await arrive(true);
    } catch (second) {
      throw fail(error, second);
    }
  }
  if (arrival.kind === 'migrated') logger.log(`${TAG} ${definition.name}: ${arrival.summary}`);
}

async function create(db: SqlConnection, definition: DatabaseDefinition, hash: string) {
  // One call for every table: on the phone and in the browser each call is a crossing.
  await db.exec(
    [
      `CREATE TABLE ${META} (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)`,
      ...definition.schema,
    ].join(';\n'),
  );
  await db.run(`INSERT INTO ${META} (key, value) VALUES ('schema', ?)`, [hash]);
}

/** Removes from the old tables every row the definition's `carry` does not keep. */
async function pruneUncarried(
  db: SqlConnection,
  definition: DatabaseDefinition,
  entries: readonly SchemaEntry[],
): Promise<void> {
  const carry = definition.carry ?? [];
  const tables = entries.filter((e) => e.type === 'table' && e.name !== META).map((e) => e.name);
  for (const table of tables) {
    if (!carry.some((c) => c.table === table))
      await db.exec(`DELETE FROM ${quoteIdentifier(table)}`);
  }
  // Last first: children come after their owners, and are decided while those are whole.
  for (const { table, where } of [...carry].reverse()) {
    if (!tables.includes(table)) continue;
    // A condition naming a column the old table lacks fails the opening.
    await db.exec(`DELETE FROM ${quoteIdentifier(table)} WHERE NOT COALESCE((${where}), 0)`);
  }
}

const hasRowid = (entry: SchemaEntry) => !/\bWITHOUT\s+ROWID\s*$/i.test(entry.sql ?? '');

/**
 * Moves every row of the old tables into the new definition's, column by column by
 * name, in store order: columns the new tables lack are left behind, new ones take
 * their default (null when they have none). A new column that must have a value but
 * has no default fails the move when its table has rows. Gives a line for the log.
 */
async function migrate(
  db: SqlConnection,
  definition: DatabaseDefinition,
  hash: string,
  entries: readonly SchemaEntry[],
): Promise<string> {
  // Indexes, triggers and views belong to the old definition; their names would clash.
  for (const { type, name, sql } of entries) {
    if (type !== 'table' && sql !== null) {
      await db.exec(`DROP ${type.toUpperCase()} IF EXISTS ${quoteIdentifier(name)}`);
    }
  }
  const old = entries.filter((e) => e.type === 'table' && e.name !== META);
  if (old.length < entries.filter((e) => e.type === 'table').length) {
    await db.exec(`DROP TABLE ${META}`);
  }
  for (const { name } of old) {
    await db.exec(`ALTER TABLE ${quoteIdentifier(name)} RENAME TO ${quoteIdentifier(OLD + name)}`);
  }
  await create(db, definition, hash);
  const current = new Set(
    (await schemaEntries(db)).filter((e) => e.type === 'table').map((e) => e.name),
  );
  const moved: string[] = [];
  const dropped: string[] = [];
  const added: string[] = [];
  for (const entry of old) {
    const from = quoteIdentifier(OLD + entry.name);
    const [count] = await db.all<{ n: number }>(`SELECT COUNT(*) AS n FROM ${from}`);
    const rows = count?.n ?? 0;
    if (!current.has(entry.name)) {
      dropped.push(`${entry.name} (${rows} filas)`);
    } else {
      const before = await columnsOf(db, OLD + entry.name);
      const after = await columnsOf(db, entry.name);
      const shared = after.filter((c) => before.includes(c));
      dropped.push(...before.filter((c) => !after.includes(c)).map((c) => `${entry.name}.${c}`));
      added.push(...after.filter((c) => !before.includes(c)).map((c) => `${entry.name}.${c}`));
      if (rows > 0 && shared.length === 0) {
        // Nothing of these rows would be left: they belonged to some other table.
        dropped.push(`${entry.name} (${rows} filas sin columnas en común)`);
      } else if (rows > 0) {
        const list = shared.map(quoteIdentifier).join(', ');
        await db.run(
          `INSERT INTO ${quoteIdentifier(entry.name)} (${list}) SELECT ${list} FROM ${from}${hasRowid(entry) ? ' ORDER BY rowid' : ''}`,
        );
      }
      moved.push(`${entry.name} ${rows}`);
    }
    await db.exec(`DROP TABLE ${from}`);
  }
  for (const statement of definition.afterMove ?? []) await db.exec(statement);
  return [
    `llevada a la nueva definición; filas: ${moved.join(', ') || 'ninguna'}`,
    dropped.length > 0 ? `; quitado: ${dropped.join(', ')}` : '',
    added.length > 0 ? `; columnas nuevas: ${added.join(', ')}` : '',
  ].join('');
}

// The stores this run has opened as writers (set before the opening is queued): a read
// that comes after one of them may no longer trust what was stored at start.
const openedForWriting = new Set<string>();
// How many times each store was opened as a writer: a read kept from earlier stands only
// while this has not moved.
const writerOpenings = new Map<string, number>();

function storedNothingAtStart(): Promise<boolean> {
  return sqlDriver.storedNothingAtStart?.() ?? Promise.resolve(false);
}

/**
 * Lets the driver start what opening these stores will need (in the browser, the
 * database worker and its file), so that it runs beside the evaluation of the rest of
 * the app and the first screen's drawing; `next` runs once that has begun.
 */
export function warmUpStores(definitions: readonly DatabaseDefinition[], next: () => void): void {
  const names = definitions.map((definition) => definition.name);
  if (sqlDriver.warmUp) sqlDriver.warmUp(names, next);
  else next();
}

/** Whether the file holds no table at all: nothing was ever written to this store. */
async function isBlank(db: SqlConnection): Promise<boolean> {
  try {
    // No row for a blank file: in the browser an empty answer takes fewer worker messages.
    const rows = await db.values("SELECT 1 FROM sqlite_master WHERE type = 'table' LIMIT 1");
    return rows.length === 0;
  } catch {
    // A file that cannot be read is for the definition's check to report.
    return false;
  }
}

/**
 * The connection of a store whose definition is checked (or created, or moved to);
 * null when `onlyIfStored` and the store was never written.
 */
async function connectChecked(
  definition: DatabaseDefinition,
  options: OpenOptions,
  onlyIfStored: boolean,
): Promise<SqlConnection | null> {
  const name = definition.name;
  let connection: SqlConnection;
  try {
    connection = await sqlDriver.open(name);
  } catch (error) {
    throw new StoreOpenFailed(name, reasonOf(error), false);
  }
  try {
    if (await recordsDefinition(connection, definitionHash(definition))) return connection;
    if (onlyIfStored && (await isBlank(connection))) {
      await connection.close();
      return null;
    }
    await ensureDefinition(connection, definition, options);
  } catch (error) {
    await connection.close();
    throw error;
  }
  return connection;
}

/** Opens a store, checking (or creating) its definition. */
export async function openDatabase(
  definition: DatabaseDefinition,
  options: OpenOptions = {},
): Promise<OpenDatabase> {
  openedForWriting.add(definition.name);
  writerOpenings.set(definition.name, (writerOpenings.get(definition.name) ?? 0) + 1);
  const db = await withLock(definition.name, () => connectChecked(definition, options, false));
  // Without `onlyIfStored` a connection always comes back.
  if (db === null) throw new StoreOpenFailed(definition.name, 'no connection', false);
  return storeOver(definition.name, db);
}

function storeOver(name: string, db: SqlConnection): OpenDatabase {
  let closed = false;
  const guard = () => {
    if (closed) throw new Error(`the store "${name}" is closed`);
  };
  return {
    read: (work) =>
      withLock(name, async () => {
        guard();
        // A read transaction, so several queries see the same committed state.
        await db.exec('BEGIN');
        try {
          return await work(db);
        } finally {
          await db.exec('COMMIT');
        }
      }),
    write: (work) =>
      withLock(name, () => {
        guard();
        return transaction(db, () => work(db));
      }),
    close: () =>
      withLock(name, async () => {
        if (closed) return;
        closed = true;
        await db.close();
      }),
  };
}

/**
 * Reads a store that may never have been written: such a store answers `absent` and
 * is left without tables (a read creates nothing; the first write does). A store
 * that exists is opened as `openDatabase` opens it, migration included.
 */
export async function readStored<T>(
  definition: DatabaseDefinition,
  work: (db: SqlConnection) => Promise<T>,
  absent: T,
): Promise<T> {
  // A fresh install need not wait for the database to start to learn that it is empty.
  // Asked again after the wait: a write may have been queued meanwhile.
  const unwritten = () => !openedForWriting.has(definition.name);
  if (unwritten() && (await storedNothingAtStart()) && unwritten()) return absent;
  const db = await withLock(definition.name, () => connectChecked(definition, {}, true));
  if (db === null) return absent;
  const store = storeOver(definition.name, db);
  try {
    return await store.read(work);
  } finally {
    await store.close();
  }
}

/** Opens, runs one piece of work, and closes whatever happens. */
export async function withDatabase<T>(
  definition: DatabaseDefinition,
  work: (store: OpenDatabase) => Promise<T>,
  options?: OpenOptions,
): Promise<T> {
  const store = await openDatabase(definition, options);
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}

/** What `quickRead`'s query gives after the definition's fingerprint, its first column. */
export type QuickRow = SqlValue[];

/**
 * One query against a store that already holds exactly this definition, without the
 * opening's checks: the start's reads, which must cost as few crossings to the database
 * as they can. The query's first column must be the fingerprint stored in `_meta`
 * (`QUICK_FINGERPRINT`). Null when the store may be anything else (never written, an
 * older definition, unreadable): the ordinary read, which knows what to do then, answers.
 */
export async function quickRead(
  definition: DatabaseDefinition,
  sql: string,
  params: readonly SqlValue[] = [],
): Promise<QuickRow | null> {
  // Opening a store that was never written would create its file.
  if (!openedForWriting.has(definition.name) && (await storedNothingAtStart())) return null;
  return withLock(definition.name, async () => {
    let connection: SqlConnection;
    try {
      connection = await sqlDriver.open(definition.name);
    } catch {
      return null;
    }
    try {
      const [row] = await connection.values(sql, params);
      return row && row[0] === definitionHash(definition) ? row.slice(1) : null;
    } catch {
      return null;
    } finally {
      await connection.close();
    }
  });
}

/** The first column of a `quickRead` query. */
export const QUICK_FINGERPRINT = `(SELECT value FROM ${META} WHERE key = 'schema')`;

/**
 * A read made at start, before the screens ask: each use takes its answer once, and only
 * while nothing has opened the store as a writer since the read began (it may be stale
 * after that). Null otherwise, or when the read had no answer: the caller then reads as
 * it always does.
 */
export interface StartRead<T> {
  take(use: string): Promise<T | null>;
}

export function readAtStart<T>(
  definition: DatabaseDefinition,
  read: () => Promise<T | null>,
): StartRead<T> {
  const openings = writerOpenings.get(definition.name) ?? 0;
  const answer = read().catch(() => null);
  const taken = new Set<string>();
  return {
    take(use) {
      if (taken.has(use) || (writerOpenings.get(definition.name) ?? 0) !== openings) {
        return Promise.resolve(null);
      }
      taken.add(use);
      return answer;
    },
  };
}

/** A value of the store kept under `key` beside its definition (a hint, lost on a migration). */
export const keptValueSql = (key: 'firstScreen') =>
  `(SELECT value FROM ${META} WHERE key = '${key}')`;

/** Keeps `value` under `key` beside the definition, in the caller's write transaction. */
export async function keepValue(db: SqlConnection, key: 'firstScreen', value: string) {
  await db.run(`INSERT OR REPLACE INTO ${META} (key, value) VALUES (?, ?)`, [key, value]);
}
