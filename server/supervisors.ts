// Supervisor sign-in for the portal: one account per company, its password a setting,
// sessions as random tokens kept only as their SHA-256.
import type { Queryable } from './db';
import { SEED_SUPERVISORS } from './demo-data';
import { newSessionToken, seedPasswordHash, sha256Hex, verifyPassword } from './passwords';

export const PORTAL_COOKIE = 'rutavo_portal';

/** A portal session lasts a working day. */
export const PORTAL_SESSION_MS = 12 * 60 * 60 * 1000;

/** Portal sessions are rows of the database, so every server process on it knows them. */
export class PortalSessions {
  constructor(
    private readonly db: Queryable,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new session for the company; the token goes to the browser, only its digest stays. */
  async create(companyId: string): Promise<string> {
    const token = newSessionToken();
    const now = this.now();
    await this.db.run('DELETE FROM portal_sessions WHERE expires_at <= ?', [now]);
    await this.db.run(
      'INSERT INTO portal_sessions (token_sha256, company_id, expires_at) VALUES (?, ?, ?)',
      [sha256Hex(token), companyId, now + PORTAL_SESSION_MS],
    );
    return token;
  }

  /** The company a live session belongs to. */
  async companyOf(token: string | undefined): Promise<string | undefined> {
    if (!token) return undefined;
    const row = await this.db.get<{ company_id: string; expires_at: number }>(
      'SELECT company_id, expires_at FROM portal_sessions WHERE token_sha256 = ?',
      [sha256Hex(token)],
    );
    if (!row || Number(row.expires_at) <= this.now()) return undefined;
    return row.company_id;
  }

  async end(token: string | undefined): Promise<void> {
    if (token) {
      await this.db.run('DELETE FROM portal_sessions WHERE token_sha256 = ?', [sha256Hex(token)]);
    }
  }
}

/** Checks a supervisor's credentials for a company; as slow for an unknown user. */
export async function supervisorSignIn(
  companyId: string,
  username: string,
  password: string,
  settingPassword: string,
): Promise<boolean> {
  const account = SEED_SUPERVISORS.find(
    (s) => s.companyId === companyId && s.username === username.trim(),
  );
  const ok = await verifyPassword(password, await seedPasswordHash(settingPassword));
  return account !== undefined && ok;
}

/** The value of one cookie in a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const piece of header.split(';')) {
    const eq = piece.indexOf('=');
    if (eq !== -1 && piece.slice(0, eq).trim() === name) return piece.slice(eq + 1).trim();
  }
  return undefined;
}
