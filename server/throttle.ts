// Wrong sign-ins slow down whoever makes them instead of locking the account: past a few
// wrong ones, each further attempt must wait a delay that doubles with every wrong one. The
// count is kept per account from one address, so a guesser elsewhere never keeps the owner
// out, and per address, so one guessing many accounts is slowed too. A delayed attempt is
// answered at once, saying how long to wait, and its password is not judged.
import type { Queryable } from './db';

export interface SignInLimits {
  /** Wrong sign-ins of one account from one address within the window judged without delay. */
  perAccount: number;
  /** Wrong sign-ins from one address, whatever the account, judged without delay. */
  perAddress: number;
  /** How long a wrong sign-in counts. */
  windowMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAccount: 5,
  // A depot's couriers may share one address.
  perAddress: 30,
  windowMs: 15 * 60 * 1000,
};

/** The first delay, doubled with every further wrong sign-in up to the longest. */
export const FIRST_DELAY_MS = 1000;
export const LONGEST_DELAY_MS = 60_000;

export interface SignInKeys {
  account: string;
  address: string;
}

/** Wrong sign-ins are rows of the database, so every server process on it counts them all. */
export class SignInThrottle {
  /** `null` limits: never delayed (tests that sign in wrongly on purpose). */
  constructor(
    private readonly db: Queryable,
    private readonly limits: SignInLimits | null,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** How long this attempt must still wait before it is judged: 0 when it may be now. */
  async waitMs(keys: SignInKeys): Promise<number> {
    if (!this.limits) return 0;
    const [account, address] = await Promise.all([
      this.wait(accountKey(keys), this.limits.perAccount),
      this.wait(addressKey(keys), this.limits.perAddress),
    ]);
    return Math.max(account, address);
  }

  async failed(keys: SignInKeys): Promise<void> {
    if (!this.limits) return;
    const at = this.now();
    // What has left the window decides nothing any more.
    await this.db.run('DELETE FROM sign_in_failures WHERE at <= ?', [at - this.limits.windowMs]);
    await this.db.run('INSERT INTO sign_in_failures (key, at) VALUES (?, ?), (?, ?)', [
      accountKey(keys),
      at,
      addressKey(keys),
      at,
    ]);
  }

  /** A right password clears its account's count from that address; the address keeps its own. */
  async succeeded(keys: SignInKeys): Promise<void> {
    if (!this.limits) return;
    await this.db.run('DELETE FROM sign_in_failures WHERE key = ?', [accountKey(keys)]);
  }

  private async wait(key: string, free: number): Promise<number> {
    if (!this.limits) return 0;
    const now = this.now();
    const row = await this.db.get<{ n: number; last: number | null }>(
      'SELECT COUNT(*) AS n, MAX(at) AS last FROM sign_in_failures WHERE key = ? AND at > ?',
      [key, now - this.limits.windowMs],
    );
    const count = Number(row?.n ?? 0);
    if (count < free || row?.last == null) return 0;
    const delay = Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(30, count - free));
    return Math.max(0, Number(row.last) + delay - now);
  }
}

const accountKey = (keys: SignInKeys) => `account:${keys.account}@${keys.address}`;
const addressKey = (keys: SignInKeys) => `address:${keys.address}`;

/** The wait as the answer states it: whole seconds, rounded up. */
export const waitSeconds = (ms: number): number => Math.max(1, Math.ceil(ms / 1000));
