import type { Controller } from '../data/Controller';
import { logger } from '../platform/logger';
import { checkAppVersion } from '../screens/onboarding/versionCheck';
import { setVersionCheck_Owed } from '../store/actions';
import type { AppStore } from '../store/createStore';
import type { Reachability } from '../store/types';

/** How long after a check without a verdict the version is asked again. */
export const VERSION_RECHECK_MS = 60_000;

/**
 * Asks the company server again for its verdict on this version when the boot had to go
 * on without one: once a minute, and at once when the internet comes back. A verdict
 * that does not accept this version blocks the app as the boot would have.
 */
export class VersionRecheck {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private disposed = false;
  private reachable: Reachability;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly store: AppStore,
    private readonly controller: Controller,
    private readonly onRefused: (downgrade: boolean) => void,
  ) {
    this.reachable = store.getState().isUserConnected;
    this.unsubscribe = store.subscribe(() => this.watch());
    this.watch();
  }

  /** Runs inside every dispatch: it only compares, arms and starts. */
  private watch(): void {
    if (this.disposed) return;
    const { versionCheckOwed, isUserConnected } = this.store.getState();
    const cameBack = isUserConnected === true && this.reachable !== true;
    this.reachable = isUserConnected;
    if (!versionCheckOwed) {
      this.disarm();
      return;
    }
    if (cameBack) {
      this.disarm();
      void this.run();
    } else if (!this.timer && !this.running) {
      this.arm();
    }
  }

  private arm(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run();
    }, VERSION_RECHECK_MS);
  }

  private disarm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private async run(): Promise<void> {
    if (this.running || this.disposed) return;
    if (this.store.getState().isUserConnected === false) {
      // Offline: the internet coming back starts the next ask.
      this.arm();
      return;
    }
    this.running = true;
    const check = await checkAppVersion(this.controller);
    this.running = false;
    if (this.disposed || !this.store.getState().versionCheckOwed) return;
    if (check.verdict === null) {
      logger.warn(check.logLine);
      if (!this.timer) this.arm();
      return;
    }
    this.store.dispatch(setVersionCheck_Owed(false));
    if (check.verdict !== 'UPDATED') this.onRefused(check.verdict === 'DOWNGRADE');
  }

  dispose(): void {
    this.disposed = true;
    this.disarm();
    this.unsubscribe();
  }
}
