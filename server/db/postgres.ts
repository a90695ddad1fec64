import pg from 'pg';

import type { Database, Queryable } from './index';
import { checkParams, type Param } from './params';
import { upgradeSteps } from './schema';

// Counts and row ids are BIGINT, which node-postgres gives as text: as numbers they stay
// exact far past any count this server reaches (2^53).
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** `?` → `$1`, `$2`, …; the SQL of this server has no `?` inside a literal. */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** Transient conflicts between transactions of several processes: tried again. */
const RETRYABLE = new Set(['40001', '40P01']);
const TRIES = 3;

class PostgresDatabase implements Database {
  readonly dialect = 'postgres' as const;
  /** Each statement's text and name, so each connection prepares it once. */
  private readonly statements = new Map<string, { name: string; text: string }>();

  constructor(
    private readonly pool: pg.Pool,
    readonly description: string,
  ) {}

  private query(sql: string, params: readonly Param[]): pg.QueryConfig<Param[]> | string {
    // Statements without values (schema changes among them) go as they are.
    if (params.length === 0) return sql;
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = { name: `s${this.statements.size + 1}`, text: numbered(sql) };
      this.statements.set(sql, statement);
    }
    return { ...statement, values: [...checkParams(params)] };
  }

  private on(client: pg.Pool | pg.PoolClient): Queryable {
    const send = (sql: string, params: readonly Param[]): Promise<pg.QueryResult> => {
      const query = this.query(sql, params);
      return typeof query === 'string' ? client.query(query) : client.query(query);
    };
    return {
      all: async <T>(sql: string, params: readonly Param[] = []) =>
        (await send(sql, params)).rows as T[],
      get: async <T>(sql: string, params: readonly Param[] = []) =>
        (await send(sql, params)).rows[0] as T | undefined,
      run: async (sql: string, params: readonly Param[] = []) =>
        (await send(sql, params)).rowCount ?? 0,
    };
  }

  all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    return this.on(this.pool).all<T>(sql, params);
  }

  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.on(this.pool).get<T>(sql, params);
  }

  run(sql: string, params?: readonly Param[]): Promise<number> {
    return this.on(this.pool).run(sql, params);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    for (let tried = 1; ; tried++) {
      const client = await this.pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work(this.on(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        const code = (error as { code?: string }).code;
        if (tried < TRIES && code !== undefined && RETRYABLE.has(code)) continue;
        throw error;
      } finally {
        client.release();
      }
    }
  }

  async exclusively<T>(name: string, work: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock(hashtext($1))', [name]);
      try {
        return await work();
      } finally {
        await client.query('SELECT pg_advisory_unlock(hashtext($1))', [name]);
      }
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** The address without its password or options, for the start-up lines. */
export function describePostgres(url: string): string {
  try {
    const u = new URL(url);
    const user = u.username ? `${decodeURIComponent(u.username)}@` : '';
    return `PostgreSQL ${u.protocol}//${user}${u.host}${u.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

export async function openPostgres(url: string): Promise<Database> {
  // Idle connections are kept: a pool that closes them on a timer would open them again
  // for the next burst of requests.
  const pool = new pg.Pool({ connectionString: url, types, max: 16, idleTimeoutMillis: 0 });
  // An idle connection that breaks (the database restarted) is dropped, not thrown.
  pool.on('error', () => undefined);
  const db = new PostgresDatabase(pool, describePostgres(url));
  try {
    await db.exclusively('rutavo schema', () =>
      db.transaction(async (tx) => {
        await tx.run('CREATE TABLE IF NOT EXISTS rutavo_schema (version INTEGER NOT NULL)');
        const row = await tx.get<{ version: number }>('SELECT version FROM rutavo_schema');
        const steps = upgradeSteps('postgres', null);
        const latest = steps[steps.length - 1]?.version ?? 0;
        if (row && row.version > latest) {
          throw new Error(
            `the database's schema (version ${row.version}) is newer than this server's (${latest})`,
          );
        }
        for (const step of upgradeSteps('postgres', row?.version ?? null)) {
          for (const statement of step.statements) await tx.run(statement);
        }
        await tx.run('DELETE FROM rutavo_schema');
        await tx.run('INSERT INTO rutavo_schema (version) VALUES (?)', [latest]);
      }),
    );
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw error;
  }
  return db;
}
