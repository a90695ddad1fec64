import { SESSION_KEY } from '../data/Controller';
import { describeError } from '../data/request';
import { systemAlert } from '../platform/alert';
import { location } from '../platform/location';
import { logger } from '../platform/logger';
import { keyValueStorage } from '../platform/storage';
import { bootFlag } from '../screens/onboarding/bootFlag';
import { MENU_TEXTS } from '../screens/home/texts';
import { errorAlert, setActive_Session } from '../store/actions';
import type { AppStore } from '../store/createStore';
import type { AppState, PermissionRecord } from '../store/types';

/** A refusal for good is given back where this runtime keeps its permissions. */
const neverMessage = (): string =>
  location.permissionSettings === 'browser'
    ? MENU_TEXTS.neverMessageBrowser
    : MENU_TEXTS.neverMessage;

/**
 * Ends the session when the location permission is refused, whenever the answer comes:
 * in the browser it comes before the home screen (and its menu) exists.
 */
export class PermissionRevoke {
  private last: AppState['permissionGranted'];
  /** A refusal is being handled: another one meanwhile does nothing. */
  private handling = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly store: AppStore,
    private readonly resetToLogin: () => void,
  ) {
    this.last = store.getState().permissionGranted;
    this.unsubscribe = store.subscribe(() => this.watch());
  }

  /** Runs inside every dispatch: only a new refusing answer during a session goes on. */
  private watch(): void {
    const { permissionGranted, SessionActive } = this.store.getState();
    if (permissionGranted === this.last) return;
    this.last = permissionGranted;
    if (typeof permissionGranted !== 'object' || !SessionActive) return;
    if (permissionGranted.granted === 'NEGATIVE' || permissionGranted.granted === 'NEVER') {
      void this.killSession_notPermission(permissionGranted);
    }
  }

  async killSession_notPermission(status: PermissionRecord): Promise<void> {
    if (this.handling) return;
    this.handling = true;
    try {
      await keyValueStorage.removeItem(SESSION_KEY);
      const never = status.granted === 'NEVER';
      systemAlert.show(
        never ? MENU_TEXTS.neverTitle : MENU_TEXTS.deniedTitle,
        never ? neverMessage() : MENU_TEXTS.deniedMessage,
        [{ text: MENU_TEXTS.ok, onPress: () => logger.log('OK Pressed') }],
        { cancelable: false },
      );
      this.store.dispatch(setActive_Session(false));
      bootFlag.clear();
      this.resetToLogin();
    } catch (error) {
      this.store.dispatch(errorAlert(MENU_TEXTS.sessionEndFailed));
      logger.warn(
        `[KILL SESSION (NOT GPS PERMISSION) | FUNCTION] TryCatch Error: ${describeError(error)}`,
      );
    } finally {
      this.handling = false;
    }
  }

  dispose(): void {
    this.unsubscribe();
  }
}
