import { ROUTES } from '../../navigation';

/** The smallest shape of a navigation state the watcher reads. */
export interface RouteListState {
  index?: number;
  routes?: readonly { name: string }[];
}

/** Name of the root route at the focused index, or "UNKNOWN". */
export function focusedRouteName(state: RouteListState | undefined | null): string {
  if (!state || !Array.isArray(state.routes) || typeof state.index !== 'number') return 'UNKNOWN';
  return state.routes[state.index]?.name ?? 'UNKNOWN';
}

export interface WatcherMemory {
  reachedAppBase: boolean;
  recoveryPending: boolean;
  recoveryCount: number;
  authLoadingSince: number;
  lastRecoveryAt: number;
}

export interface WatcherDeps {
  now: () => number;
  isReady: () => boolean;
  /** Resets the root to "AppBase" / "HomeDrawer" / "Home". */
  resetToHome: () => void;
}

const MIN_STALL_MS = 1500;
const RECOVERY_COOLDOWN_MS = 6000;

/**
 * Brings the courier back to the home screen when the root falls back to the boot
 * route after the home route was reached. Driven by navigation changes only.
 */
export function createNavigationWatcher(deps: WatcherDeps) {
  const memory: WatcherMemory = {
    reachedAppBase: false,
    recoveryPending: false,
    recoveryCount: 0,
    authLoadingSince: 0,
    lastRecoveryAt: 0,
  };

  function watchNavigationState(state: RouteListState | undefined | null): void {
    const name = focusedRouteName(state);
    if (name === ROUTES.AppBase) {
      memory.reachedAppBase = true;
      memory.recoveryPending = false;
      memory.authLoadingSince = 0;
      return;
    }
    if (name === ROUTES.Login || name === ROUTES.QRLogin) {
      memory.reachedAppBase = false;
      memory.recoveryPending = false;
      memory.authLoadingSince = 0;
      memory.recoveryCount = 0;
      return;
    }
    if (name !== ROUTES.AuthLoading) {
      memory.recoveryPending = false;
      memory.authLoadingSince = 0;
      return;
    }
    const now = deps.now();
    if (memory.authLoadingSince === 0) {
      memory.authLoadingSince = now;
      return;
    }
    if (!memory.reachedAppBase || memory.recoveryPending) return;
    if (
      memory.recoveryCount >= 1 ||
      now - memory.authLoadingSince < MIN_STALL_MS ||
      now - memory.lastRecoveryAt < RECOVERY_COOLDOWN_MS
    ) {
      return;
    }
    memory.recoveryPending = true;
    memory.recoveryCount += 1;
    memory.lastRecoveryAt = now;
    if (deps.isReady()) deps.resetToHome();
  }

  return { watchNavigationState, memory: memory as Readonly<WatcherMemory> };
}
