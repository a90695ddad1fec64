export type SqlValue = string | number | null | Uint8Array;

/** One connection to one named database file. Every value is bound, never spliced into SQL. */
export interface SqlConnection {
  /** Statements without parameters (schema, transaction control). */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  /** One statement run once per row of parameters, prepared once. */
  runMany(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void>;
  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  close(): Promise<void>;
}

export interface SqlDriver {
  /** Opens (creating when missing) the database file of that name. */
  open(name: string): Promise<SqlConnection>;
}
