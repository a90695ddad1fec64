// The boot of a courier who comes back with a session and a stored list: home shows that
// list at once, and what the boot screen and the initial download would have done before
// it runs behind it, with the same requests in the same order (the version, the shipments,
// the delivery types). A version the company refuses and a refused session still end the
// day as they would have on those screens.
import { Controller, SESSION_KEY } from '../../data/Controller';
import { describeError } from '../../data/request';
import type { StoreLink } from '../../data/storeLink';
import { describeBody, logger } from '../../platform/logger';
import { network } from '../../platform/network';
import { keyValueStorage } from '../../platform/storage';
import {
  errorAlert,
  hasShipmentList,
  setActive_Session,
  setDeliveryTypes,
  setShipments,
  setShipmentsFullSync,
  setVersionCheck_Owed,
  shipmentsLoaded,
  shipmentsMessage,
} from '../../store';
import type { AppAction, AppState } from '../../store/types';
import { SYNCER_TEXTS } from './texts';
import { checkAppVersion } from './versionCheck';

/** What the checks need of the app's store. */
export interface WarmStore {
  getState(): AppState;
  dispatch(action: AppAction): unknown;
  subscribe(listener: () => void): () => void;
}

export interface WarmStartEnds {
  /** The company server does not accept this version. */
  blocked(downgrade: boolean): void;
  /** The company server refused the session: the courier signs in again. */
  signIn(): void;
}

/** How the checks ended: home may synchronise, or the day was stopped. */
export type WarmStartEnd = 'done' | 'stopped';

class Disposed extends Error {}

export class WarmStartChecks {
  private disposed = false;
  private readonly waits = new Set<() => void>();
  private readonly controller: Controller;

  /**
   * `firstScreen`: the list on screen is only its first screen; the whole list is read
   * from the phone beside the version check, and in place before the download is sent
   * (whose answer must not be taken for it).
   */
  constructor(
    private readonly store: WarmStore,
    link: StoreLink,
    private readonly ends: WarmStartEnds,
    private readonly firstScreen = false,
  ) {
    this.controller = new Controller(link);
  }

  /** Runs the checks once; a run the screen gave up on ends "stopped" without acting. */
  async run(): Promise<WarmStartEnd> {
    try {
      const rest = this.firstScreen ? this.readRest() : null;
      // Awaited below; a stop before then must not leave it unhandled.
      rest?.catch(() => undefined);
      if (!(await this.versionGate())) return 'stopped';
      await rest;
      this.store.dispatch(setActive_Session(true));
      if (!(await this.shipments())) return 'stopped';
      await this.deliveryTypes();
      return 'done';
    } catch (error) {
      if (error instanceof Disposed) return 'stopped';
      throw error;
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const wake of this.waits) wake();
    this.waits.clear();
  }

  private alive(): void {
    if (this.disposed) throw new Disposed();
  }

  private async online(): Promise<boolean> {
    const state = await network.fetch();
    this.alive();
    // Undetermined reachability counts as offline, as on the boot screen.
    return state.isInternetReachable === true;
  }

  /** The whole list in place of its first screen; that screen stays if the read fails. */
  private async readRest(): Promise<void> {
    const shown = this.store.getState().Shipments;
    const value = await this.next('Shipments', () => this.store.dispatch(setShipments(false)));
    this.alive();
    if (hasShipmentList(value)) return;
    logger.warn(`[HOME | WARM START] LOCAL READ FAILED: ${describeBody(value)}`);
    this.store.dispatch(shipmentsLoaded(shown));
  }

  /** True when the boot goes on; a refused version has shown the block screen. */
  private async versionGate(): Promise<boolean> {
    if (!(await this.online())) return true;
    const check = await checkAppVersion(this.controller);
    this.alive();
    if (check.verdict === null) {
      logger.warn(check.logLine);
      this.store.dispatch(setVersionCheck_Owed(true));
      return true;
    }
    this.store.dispatch(setVersionCheck_Owed(false));
    if (check.verdict === 'UPDATED') return true;
    this.ends.blocked(check.verdict === 'DOWNGRADE');
    return false;
  }

  /**
   * The next value of a store key after `act`, other than "LOADING". Resolves only
   * while the checks run; a dispose wakes the wait with Disposed.
   */
  private next<K extends 'Shipments' | 'DeliveryTypes'>(
    key: K,
    act: () => void,
  ): Promise<AppState[K]> {
    this.alive();
    const before = this.store.getState()[key];
    return new Promise((resolve, reject) => {
      const wake = () => {
        unsubscribe();
        reject(new Disposed());
      };
      const unsubscribe = this.store.subscribe(() => {
        const value = this.store.getState()[key];
        if (value === before || value === 'LOADING') return;
        unsubscribe();
        this.waits.delete(wake);
        resolve(value);
      });
      this.waits.add(wake);
      act();
    });
  }

  /**
   * The download the initial download screen would send. The list stays on screen while
   * it runs (no "LOADING"): the answer replaces it in place. False when the session was
   * refused and the courier was sent to sign in.
   */
  private async shipments(): Promise<boolean> {
    // Offline, the list on screen already is the local read the initial download makes.
    if (!(await this.online())) return true;
    const value = await this.next('Shipments', () => this.store.dispatch(setShipmentsFullSync()));
    // Home may have gone while the answer was on its way: nothing is done for it then.
    this.alive();
    if (hasShipmentList(value) || shipmentsMessage(value) === 'NO SHIPMENTS') return true;
    if (shipmentsMessage(value) === 'WRONG HASH') {
      this.store.dispatch(errorAlert(SYNCER_TEXTS.wrongHash));
      logger.warn(
        '[CHECK PACKAGES | PETICIÓN] WRONG HASH: La Hash es incorrecta, debe iniciar sesión de nuevo',
      );
      try {
        await keyValueStorage.removeItem(SESSION_KEY);
        this.alive();
        this.ends.signIn();
      } catch (error) {
        if (error instanceof Disposed) throw error;
        this.store.dispatch(errorAlert(SYNCER_TEXTS.backFailed));
        logger.warn(`[CHECK PACKAGES | ASYNC STORAGE] TryCatch: ${describeError(error)}`);
      }
      return false;
    }
    // The company server did not answer: the courier works on with what the phone holds.
    logger.warn(`[CHECK PACKAGES | METHOD] DOWNLOAD FAILED, LOCAL READ: ${describeBody(value)}`);
    this.store.dispatch(setShipments(false));
    return true;
  }

  private async deliveryTypes(): Promise<void> {
    const online = await this.online();
    let value = await this.next('DeliveryTypes', () =>
      this.store.dispatch(setDeliveryTypes(online)),
    );
    this.alive();
    if (!Array.isArray(value) && online) {
      logger.warn(`[GET DELIVERIES | METHOD] DOWNLOAD FAILED, LOCAL READ: ${describeBody(value)}`);
      value = await this.next('DeliveryTypes', () => this.store.dispatch(setDeliveryTypes(false)));
      this.alive();
    }
    if (Array.isArray(value)) return;
    this.store.dispatch(errorAlert(SYNCER_TEXTS.packagesFailed));
    logger.warn(`[GET DELIVERIES | METHOD] UNHANDLED DELIVERY_TYPE PROPS: ${describeBody(value)}`);
  }
}
