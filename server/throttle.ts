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

/** An attempt noted before it is judged: what it must still wait, and how it ended. */
export interface Attempt {
  /** 0: judge it now; otherwise it was answered too soon and counts for nothing. */
  waitMs: number;
  /** A right password clears the account's count from that address and this attempt's note. */
  settle(signedIn: boolean): Promise<void>;
}

const NOTHING: Attempt = { waitMs: 0, settle: async () => undefined };

/**
 * Wrong sign-ins are rows of the database, so every server process on it counts them all.
 * Each attempt is written down before its password is judged, as if wrong, so guesses sent
 * all at once see one another instead of all slipping through before the first is counted.
 */
export class SignInThrottle {
  /** `null` limits: never delayed (tests that sign in wrongly on purpose). */
  constructor(
    private readonly db: Queryable,
    private readonly limits: SignInLimits | null,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async begin(keys: SignInKeys): Promise<Attempt> {
    const limits = this.limits;
    if (!limits) return NOTHING;
    const at = this.now();
    // What has left the window decides nothing any more.
    await this.db.run('DELETE FROM sign_in_failures WHERE at <= ?', [at - limits.windowMs]);
    const note = async (key: string) => {
      const row = await this.db.get<{ id: number }>(
        'INSERT INTO sign_in_failures (key, at) VALUES (?, ?) RETURNING id',
        [key, at],
      );
      return row?.id ?? 0;
    };
    const account = accountKey(keys);
    const address = addressKey(keys);
    const ids = [await note(account), await note(address)] as const;
    const waits = await Promise.all([
      this.wait(account, ids[0], limits.perAccount, limits.windowMs, at),
      this.wait(address, ids[1], limits.perAddress, limits.windowMs, at),
    ]);
    const forget = (id: number) => this.db.run('DELETE FROM sign_in_failures WHERE id = ?', [id]);
    const waitMs = Math.max(...waits);
    if (waitMs > 0) {
      await forget(ids[0]);
      await forget(ids[1]);
      return { waitMs, settle: async () => undefined };
    }
    return {
      waitMs: 0,
      settle: async (signedIn) => {
        if (!signedIn) return;
        await this.db.run('DELETE FROM sign_in_failures WHERE key = ?', [account]);
        await forget(ids[1]);
      },
    };
  }

  /** The wait left for an attempt, from the wrong sign-ins noted before it. */
  private async wait(
    key: string,
    id: number,
    free: number,
    windowMs: number,
    now: number,
  ): Promise<number> {
    const row = await this.db.get<{ n: number; last: number | null }>(
      `SELECT COUNT(*) AS n, MAX(at) AS last FROM sign_in_failures
         WHERE key = ? AND at > ? AND id < ?`,
      [key, now - windowMs, id],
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
