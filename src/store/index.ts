// No store lives here: the entry creates the one store of the app with createAppStore.
export * from './actions';
export { CONSTANTS } from './constants';
export { createAppStore } from './createStore';
export type { AppDispatch, AppStore } from './createStore';
export { initialState } from './initialState';
export { useAppStore, useStoreLink, withStoreLink } from './hooks';
export { storeLink } from './link';
export * from './selectors';
export { reducer } from './reducer';
export type * from './types';
