// Supervisor sign-in for the portal: one account per company, its password a setting,
// sessions as random tokens kept only as their SHA-256.
import { SEED_SUPERVISORS } from './demo-data';
import { newSessionToken, seedPasswordHash, sha256Hex, verifyPassword } from './passwords';

export const PORTAL_COOKIE = 'rutavo_portal';

/** A portal session lasts a working day. */
export const PORTAL_SESSION_MS = 12 * 60 * 60 * 1000;

const MAX_SESSIONS = 1000;

interface PortalSession {
  companyId: string;
  expires: number;
}

export class PortalSessions {
  private readonly byDigest = new Map<string, PortalSession>();

  constructor(private readonly now: () => number = Date.now) {}

  /** A new session for the company; the token goes to the browser, only its digest stays. */
  create(companyId: string): string {
    const token = newSessionToken();
    if (this.byDigest.size >= MAX_SESSIONS) {
      const oldest = this.byDigest.keys().next().value;
      if (oldest !== undefined) this.byDigest.delete(oldest);
    }
    this.byDigest.set(sha256Hex(token), {
      companyId,
      expires: this.now() + PORTAL_SESSION_MS,
    });
    return token;
  }

  /** The company a live session belongs to. */
  companyOf(token: string | undefined): string | undefined {
    if (!token) return undefined;
    const digest = sha256Hex(token);
    const session = this.byDigest.get(digest);
    if (!session) return undefined;
    if (session.expires <= this.now()) {
      this.byDigest.delete(digest);
      return undefined;
    }
    return session.companyId;
  }

  end(token: string | undefined): void {
    if (token) this.byDigest.delete(sha256Hex(token));
  }

  clear(): void {
    this.byDigest.clear();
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
