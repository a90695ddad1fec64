import { setNetworkStatus, setPermission_Granted } from '../store/actions';
import type { AppStore } from '../store/createStore';
import type { PermissionRecord, Reachability } from '../store/types';

/**
 * Follows the store's SessionActive key and tells the root component when it flips.
 * Runs inside every dispatch, so it only compares and forwards; it compares with the
 * value it last forwarded, never with the root's view state, which lags within a batch.
 */
export class SessionListener {
  private SessionActive: boolean;
  private isDisposed = false;
  private unsubscribe: (() => void) | null;

  constructor(
    private readonly store: AppStore,
    private readonly setSession: ((value: boolean) => void) | null,
  ) {
    this.SessionActive = Boolean(store.getState().SessionActive);
    this.unsubscribe = store.subscribe(() => this.watchForSession());
  }

  watchForSession(): void {
    if (this.isDisposed) return;
    const active = Boolean(this.store.getState().SessionActive);
    if (active !== this.SessionActive && this.setSession) {
      this.SessionActive = active;
      this.setSession(active);
    }
  }

  changePermissionStatus(status: PermissionRecord): void {
    this.store.dispatch(setPermission_Granted(status));
  }

  setNetworkStatus(status: Reachability): void {
    this.store.dispatch(setNetworkStatus(status));
  }

  destroy(): void {
    this.isDisposed = true;
    if (this.unsubscribe) {
      this.unsubscribe();
      this.unsubscribe = null;
    }
  }
}
