import type { Queryable } from './db';

// Wrong sign-ins, counted per account and per address over a sliding window. Past a limit
// an attempt is refused with the same answer as a wrong password, so a guesser learns
// nothing, not even that the limit was reached.

export interface SignInLimits {
  /** Wrong sign-ins of one account within the window before it is refused. */
  perAccount: number;
  /** Wrong sign-ins from one address, whatever the account, within the window. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAccount: 5,
  // A depot's couriers may share one address.
  perAddress: 30,
  windowMs: 15 * 60 * 1000,
};

export interface SignInKeys {
  account: string;
  address: string;
}

/** Wrong sign-ins are rows of the database, so every server process on it counts them all. */
export class SignInThrottle {
  /** `null` limits: nothing is ever refused (tests that sign in wrongly on purpose). */
  constructor(
    private readonly db: Queryable,
    private readonly limits: SignInLimits | null,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Whether an attempt may be judged; otherwise it is answered as a wrong password. */
  async allows(keys: SignInKeys): Promise<boolean> {
    if (!this.limits) return true;
    return (
      (await this.recent(`account:${keys.account}`)) < this.limits.perAccount &&
      (await this.recent(`address:${keys.address}`)) < this.limits.perAddress
    );
  }

  async failed(keys: SignInKeys): Promise<void> {
    if (!this.limits) return;
    const at = this.now();
    // What has left the window decides nothing any more.
    await this.db.run('DELETE FROM sign_in_failures WHERE at <= ?', [at - this.limits.windowMs]);
    await this.db.run('INSERT INTO sign_in_failures (key, at) VALUES (?, ?), (?, ?)', [
      `account:${keys.account}`,
      at,
      `address:${keys.address}`,
      at,
    ]);
  }

  /** A right password clears its account's count; the address keeps its own. */
  async succeeded(keys: SignInKeys): Promise<void> {
    if (!this.limits) return;
    await this.db.run('DELETE FROM sign_in_failures WHERE key = ?', [`account:${keys.account}`]);
  }

  private async recent(key: string): Promise<number> {
    if (!this.limits) return 0;
    const row = await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM sign_in_failures WHERE key = ? AND at > ?',
      [key, this.now() - this.limits.windowMs],
    );
    return row?.n ?? 0;
  }
}
