import { sha256Hex } from '../passwords';
import type { Sql } from './sql';
import type { Courier } from './types';

const now = (): string => new Date().toISOString();

/** Couriers and their sessions; a session is kept only as the SHA-256 of its hash. */
export class Couriers {
  constructor(private readonly sql: Sql) {}

  /** By user name or e-mail address; the e-mail is compared without regard to case. */
  byLogin(companyId: string, login: string): Courier | undefined {
    return this.sql
      .statement(
        `SELECT * FROM couriers WHERE company_id = ? AND (username = ? OR lower(email) = lower(?))`,
      )
      .get(companyId, login, login) as Courier | undefined;
  }

  of(companyId: string): Courier[] {
    return this.sql
      .statement('SELECT * FROM couriers WHERE company_id = ? ORDER BY id')
      .all(companyId) as Courier[];
  }

  createSession(courierId: string, token: string): void {
    this.sql
      .statement('INSERT INTO sessions (token_sha256, courier_id, created_at) VALUES (?, ?, ?)')
      .run(sha256Hex(token), courierId, now());
  }

  /** The courier a session hash belongs to, within one company. */
  bySession(companyId: string, token: string): Courier | undefined {
    if (!token) return undefined;
    return this.sql
      .statement(
        `SELECT c.* FROM sessions s JOIN couriers c ON c.id = s.courier_id
           WHERE s.token_sha256 = ? AND c.company_id = ?`,
      )
      .get(sha256Hex(token), companyId) as Courier | undefined;
  }

  /** Whoever a session hash belongs to, for redacting logs. */
  sessionOwner(token: string): string | undefined {
    const row = this.sql
      .statement(
        `SELECT c.username FROM sessions s JOIN couriers c ON c.id = s.courier_id
           WHERE s.token_sha256 = ?`,
      )
      .get(sha256Hex(token)) as { username: string } | undefined;
    return row?.username;
  }
}
