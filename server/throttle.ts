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

/** Keys kept at most; the oldest goes first, so a flood of names cannot fill memory. */
const MAX_KEYS = 10_000;

export interface SignInKeys {
  account: string;
  address: string;
}

export class SignInThrottle {
  private readonly failures = new Map<string, number[]>();

  /** `null` limits: nothing is ever refused (tests that sign in wrongly on purpose). */
  constructor(
    private readonly limits: SignInLimits | null,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Whether an attempt may be judged; otherwise it is answered as a wrong password. */
  allows(keys: SignInKeys): boolean {
    if (!this.limits) return true;
    return (
      this.recent(`account:${keys.account}`) < this.limits.perAccount &&
      this.recent(`address:${keys.address}`) < this.limits.perAddress
    );
  }

  failed(keys: SignInKeys): void {
    if (!this.limits) return;
    this.note(`account:${keys.account}`, this.limits.perAccount);
    this.note(`address:${keys.address}`, this.limits.perAddress);
  }

  /** A right password clears its account's count; the address keeps its own. */
  succeeded(keys: SignInKeys): void {
    this.failures.delete(`account:${keys.account}`);
  }

  clear(): void {
    this.failures.clear();
  }

  private recent(key: string): number {
    const times = this.failures.get(key);
    if (!times || !this.limits) return 0;
    const since = this.now() - this.limits.windowMs;
    const live = times.filter((t) => t > since);
    if (live.length === 0) this.failures.delete(key);
    else if (live.length !== times.length) this.failures.set(key, live);
    return live.length;
  }

  private note(key: string, limit: number): void {
    const times = this.failures.get(key) ?? [];
    times.push(this.now());
    // Only the latest `limit` failures decide; older ones need not be kept.
    if (times.length > limit) times.splice(0, times.length - limit);
    this.failures.delete(key);
    this.failures.set(key, times);
    if (this.failures.size > MAX_KEYS) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
  }
}
