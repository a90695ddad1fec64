import type { Queryable } from '../db';
import { sha256Hex } from '../passwords';
import type { Courier } from './types';

const now = (): string => new Date().toISOString();

/** Couriers and their sessions; a session is kept only as the SHA-256 of its hash. */
export class Couriers {
  constructor(private readonly db: Queryable) {}

  /** By user name or e-mail address; the e-mail is compared without regard to case. */
  byLogin(companyId: string, login: string): Promise<Courier | undefined> {
    return this.db.get<Courier>(
      'SELECT * FROM couriers WHERE company_id = ? AND (username = ? OR lower(email) = lower(?))',
      [companyId, login, login],
    );
  }

  of(companyId: string): Promise<Courier[]> {
    return this.db.all<Courier>('SELECT * FROM couriers WHERE company_id = ? ORDER BY id', [
      companyId,
    ]);
  }

  async createSession(courierId: string, token: string): Promise<void> {
    await this.db.run(
      'INSERT INTO sessions (token_sha256, courier_id, created_at) VALUES (?, ?, ?)',
      [sha256Hex(token), courierId, now()],
    );
  }

  /** The courier a session hash belongs to, in whichever company. */
  async bySession(token: string): Promise<Courier | undefined> {
    if (!token) return undefined;
    return this.db.get<Courier>(
      `SELECT c.* FROM sessions s JOIN couriers c ON c.id = s.courier_id
         WHERE s.token_sha256 = ?`,
      [sha256Hex(token)],
    );
  }
}
