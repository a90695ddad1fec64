export type SqlValue = string | number | null | Uint8Array;

/** One connection to one named database file. Every value is bound, never spliced into SQL. */
export interface SqlConnection {
  /** Statements without parameters (schema). */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  close(): Promise<void>;
}

export interface SqlDriver {
  open(name: string): Promise<SqlConnection>;
}
