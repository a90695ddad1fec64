import type { StoreLink } from '../data/storeLink';
import { errorAlert, setShipments } from './actions';
import { companyAddress } from './selectors';
import type { AppAction, AppState } from './types';

/** The store as the link needs it: what it reads and what it is told. */
export interface LinkedStore {
  getState(): AppState;
  dispatch(action: AppAction): unknown;
}

/** What data code may ask of this store, and how what it reports reaches it. */
export function storeLink(store: LinkedStore): StoreLink {
  return {
    company: () => companyAddress(store.getState()),
    sessionUnreadable: (message) => store.dispatch(errorAlert(message)),
    downloadAgain: () => store.dispatch(setShipments(true)),
  };
}
