import type Database from 'better-sqlite3';

import type { DB } from '../db';

/** Prepares each statement once; every request would otherwise compile its SQL again. */
export class Sql {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly db: DB) {}

  statement(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}
