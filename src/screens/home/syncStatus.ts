// Home's synchronisation status and the run that sets it.
import type { SyncVerdict } from '../../data/PackageSync';
import type { Reachability, ShipmentsValue } from '../../store/types';

export type SyncStatus = 'PENDING' | 'SUCCESS' | 'ERROR';

export interface HomeSyncDeps {
  isUserConnected(): Reachability;
  /** One upload run; its verdict, or a failure. */
  upload(): Promise<SyncVerdict>;
  /** Offline: the shipments are read back from the local store. */
  reloadLocal(): void;
  /**
   * The status a finished run leaves; `unanswered` when the upload got no answer (or
   * failed), as against a server that answered and accepted nothing.
   */
  finished(status: Exclude<SyncStatus, 'PENDING'>, unanswered: boolean): void;
}

/**
 * After a run whose upload got no word from the company server, the next one starts by
 * itself after these waits, one after another (the last repeats), while the screen
 * lives; a run that goes through starts the list over.
 */
export const RETRY_DELAYS_MS = [30_000, 60_000, 120_000, 300_000] as const;

/**
 * Runs home synchronisations one at a time. A request while a run is in flight makes
 * one more run after it ends (however many came), so uploads never overlap and the
 * status ends with the last run's result.
 */
export class HomeSync {
  private running = false;
  private again = false;
  private disposed = false;
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: HomeSyncDeps) {}

  get isRunning(): boolean {
    return this.running;
  }

  request(): void {
    if (this.disposed) return;
    this.cancelRetry();
    if (this.running) {
      this.again = true;
      return;
    }
    void this.run();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelRetry();
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** Not answered: tried again by itself, each wait longer than the one before. */
  private scheduleRetry(unanswered: boolean): void {
    if (!unanswered) {
      this.retries = 0;
      return;
    }
    const delay = RETRY_DELAYS_MS[Math.min(this.retries, RETRY_DELAYS_MS.length - 1)]!;
    this.retries++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.request();
    }, delay);
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      do {
        this.again = false;
        const { status, unanswered } = await this.once();
        if (this.disposed) return;
        if (!this.again) {
          this.deps.finished(status, unanswered);
          this.scheduleRetry(unanswered);
        }
      } while (this.again);
    } finally {
      this.running = false;
    }
  }

  private async once(): Promise<{ status: 'SUCCESS' | 'ERROR'; unanswered: boolean }> {
    if (this.deps.isUserConnected() !== true) {
      this.deps.reloadLocal();
      return { status: 'SUCCESS', unanswered: false };
    }
    try {
      const verdict = await this.deps.upload();
      if (verdict === 'SUCCESS' || verdict === 'ALL SYNCED') {
        return { status: 'SUCCESS', unanswered: false };
      }
      return { status: 'ERROR', unanswered: verdict === 'ERROR' };
    } catch {
      return { status: 'ERROR', unanswered: true };
    }
  }
}

/** Whether `Shipments` holds a failed load: neither a list, "LOADING" nor a message record. */
export function isLoadFailure(value: ShipmentsValue): boolean {
  if (Array.isArray(value) || value === 'LOADING') return false;
  return value.message !== 'NO SHIPMENTS' && value.message !== 'WRONG HASH';
}
