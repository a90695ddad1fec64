import { sqlDriver, type SqlConnection, type SqlValue } from '../../platform/database';
import { withLock } from './lock';

export interface DatabaseDefinition {
  /** The database file's name; each store is its own file. */
  name: string;
  /** CREATE statements, in order. */
  schema: readonly string[];
  /**
   * Rows that survive a change of definition: for each table, the condition (a constant
   * of this code, over the old table) that picks them. They are copied into the new
   * tables column by column, by name; when they cannot be, the opening fails and the
   * old store stays as it was.
   */
  carry?: readonly { table: string; where: string; orderBy?: string }[];
}

export interface OpenOptions {
  /**
   * Recreate a database written with another definition instead of failing, carrying
   * over the rows the definition names.
   */
  discardOnMismatch?: boolean;
}

/** A database written with another definition was opened without the discard option. */
export class StoreDefinitionMismatch extends Error {
  constructor(name: string) {
    super(`the store "${name}" was written with another definition`);
    this.name = 'StoreDefinitionMismatch';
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

async function ensureDefinition(
  db: SqlConnection,
  definition: DatabaseDefinition,
  options: OpenOptions,
): Promise<void> {
  const hash = definitionHash(definition);
  await transaction(db, async () => {
    const tables = await db.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    if (tables.length > 0) {
      const stored = tables.some((t) => t.name === META)
        ? await db.all<{ value: string }>(`SELECT value FROM ${META} WHERE key = 'schema'`)
        : [];
      if (stored[0]?.value === hash) return;
      if (!options.discardOnMismatch) throw new StoreDefinitionMismatch(definition.name);
      const kept = await rowsToCarry(db, definition, new Set(tables.map((t) => t.name)));
      for (const table of tables) await db.exec(`DROP TABLE ${quoteIdentifier(table.name)}`);
      await create(db, definition, hash);
      await insertCarried(db, kept);
      return;
    }
    await create(db, definition, hash);
  });
}

async function create(db: SqlConnection, definition: DatabaseDefinition, hash: string) {
  await db.exec(`CREATE TABLE ${META} (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)`);
  for (const statement of definition.schema) await db.exec(statement);
  await db.run(`INSERT INTO ${META} (key, value) VALUES ('schema', ?)`, [hash]);
}

type Row = Record<string, SqlValue>;

/** The rows the definition keeps, read from the old tables before they are dropped. */
async function rowsToCarry(
  db: SqlConnection,
  definition: DatabaseDefinition,
  existing: Set<string>,
): Promise<{ table: string; rows: Row[] }[]> {
  const kept: { table: string; rows: Row[] }[] = [];
  for (const { table, where, orderBy } of definition.carry ?? []) {
    if (!existing.has(table)) continue;
    // The condition may name a column the old table lacks: then the opening fails.
    const rows = await db.all<Row>(
      `SELECT * FROM ${quoteIdentifier(table)} WHERE ${where}${orderBy ? ` ORDER BY ${orderBy}` : ''}`,
    );
    kept.push({ table, rows });
  }
  return kept;
}

async function insertCarried(db: SqlConnection, kept: { table: string; rows: Row[] }[]) {
  for (const { table, rows } of kept) {
    if (rows.length === 0) continue;
    const columns = new Set(
      (await db.all<{ name: string }>(`PRAGMA table_info(${quoteIdentifier(table)})`)).map(
        (c) => c.name,
      ),
    );
    const shared = Object.keys(rows[0]!).filter((name) => columns.has(name));
    // A new column without a default that the old rows cannot fill fails the insert.
    await db.runMany(
      `INSERT INTO ${quoteIdentifier(table)} (${shared.map(quoteIdentifier).join(', ')}) VALUES (${shared.map(() => '?').join(', ')})`,
      rows.map((row) => shared.map((name) => row[name] ?? null)),
    );
  }
}

/** Opens a store, checking (or creating) its definition. */
export async function openDatabase(
  definition: DatabaseDefinition,
  options: OpenOptions = {},
): Promise<OpenDatabase> {
  const name = definition.name;
  const db = await withLock(name, async () => {
    const connection = await sqlDriver.open(name);
    try {
      await ensureDefinition(connection, definition, options);
    } catch (error) {
      await connection.close();
      throw error;
    }
    return connection;
  });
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
