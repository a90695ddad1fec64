import type { AppAction, AppState } from '../store/types';

/** What data code needs of the application store. */
export interface StoreHost {
  getState(): AppState;
  dispatch(action: AppAction): unknown;
}

let current: StoreHost | null = null;

/** The entry (or a test) hands the data layer the store it created; null forgets it. */
export function setAppStoreHost(host: StoreHost | null): void {
  current = host;
}

/** The store the entry handed over. */
export function appStoreHost(): StoreHost {
  if (!current) {
    throw new Error(
      'No app store was set: the entry (index.ts) or the test must call setAppStoreHost before data code runs',
    );
  }
  return current;
}
