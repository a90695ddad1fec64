import { configureStore } from '@reduxjs/toolkit';
import type { Dispatch, Reducer } from 'redux';
import createSagaMiddleware from 'redux-saga';

import { storeLink } from './link';
import { rootLoader } from './loaders';
import { reducer } from './reducer';
import type { AppAction, AppState } from './types';

// The store takes only the app's actions, so a wrong payload fails to compile.
const appReducer: Reducer<AppState, AppAction> = reducer;

export function createAppStore() {
  const sagaMiddleware = createSagaMiddleware();
  const store = configureStore({
    reducer: appReducer,
    // The reducer keeps identity by hand; the dev checks would walk every shipment on each dispatch.
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({
        thunk: false,
        serializableCheck: false,
        immutableCheck: false,
      }).concat(sagaMiddleware),
    devTools: false,
  });
  // The loaders' Controllers read this store's company configuration and report to it.
  sagaMiddleware.setContext({ link: storeLink(store) });
  const rootTask = sagaMiddleware.run(rootLoader);
  return { store, rootTask };
}

export type AppStore = ReturnType<typeof createAppStore>['store'];
export type AppDispatch = Dispatch<AppAction>;
