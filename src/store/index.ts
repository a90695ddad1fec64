// The one store of the process, created when this module is first imported,
// which the entry does before it registers App.
import { createAppStore } from './createStore';

export const { store } = createAppStore();

export * from './actions';
export { CONSTANTS } from './constants';
export { createAppStore } from './createStore';
export type { AppDispatch, AppStore } from './createStore';
export { initialState } from './initialState';
export { reducer } from './reducer';
export type * from './types';
