import type { AppAction, AppState } from '../store/types';

/** What data code needs of the application store. */
export interface StoreHost {
  getState(): AppState;
  dispatch(action: AppAction): unknown;
}

/** The process-wide store, looked up on first use. */
export function appStoreHost(): StoreHost {
  // Required lazily: the store's module starts the loaders, which import this module,
  // so a static import would run before the store exists.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { store } = require('../store') as typeof import('../store');
  return store;
}
