export type SqlValue = string | number | null | Uint8Array;

/** One connection to one named database file. Every value is bound, never spliced into SQL. */
export interface SqlConnection {
  /** Statements without parameters (schema, transaction control). */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  /**
   * Inserts the rows, in their order, into those columns of the table (names are
   * constants of the code; values are bound). Drivers that pay for each call send many
   * rows per statement.
   */
  insertMany(
    table: string,
    columns: readonly string[],
    rows: readonly (readonly SqlValue[])[],
  ): Promise<void>;
  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** The rows as arrays of their values in the order selected: no object per row. */
  values(sql: string, params?: readonly SqlValue[]): Promise<SqlValue[][]>;
  close(): Promise<void>;
}

export interface SqlDriver {
  /** Opens (creating when missing) the database file of that name. */
  open(name: string): Promise<SqlConnection>;
  /**
   * Starts, without waiting, what opening these files will need (failures wait for
   * `open`), then calls `next` as soon as that work has really begun.
   */
  warmUp?(names: readonly string[], next: () => void): void;
  /**
   * True when it is certain that nothing at all was stored on this device for the app
   * when it started (the browser: the site's storage was empty); false when not known.
   * A read of a store this run has not written can then answer without opening it.
   */
  storedNothingAtStart?(): Promise<boolean>;
}
