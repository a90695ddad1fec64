import { sqlDriver, type SqlConnection } from '../../platform/database';
import { withLock } from './lock';

export interface DatabaseDefinition {
  /** The database file's name; each store is its own file. */
  name: string;
  /** CREATE statements, in order. */
  schema: readonly string[];
}

export interface OpenOptions {
  /** Drop and recreate a database written with another definition instead of failing. */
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
      for (const table of tables) await db.exec(`DROP TABLE ${quoteIdentifier(table.name)}`);
    }
    await db.exec(`CREATE TABLE ${META} (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)`);
    for (const statement of definition.schema) await db.exec(statement);
    await db.run(`INSERT INTO ${META} (key, value) VALUES ('schema', ?)`, [hash]);
  });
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
