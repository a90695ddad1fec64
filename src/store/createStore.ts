import { configureStore } from '@reduxjs/toolkit';
import createSagaMiddleware from 'redux-saga';

import { rootLoader } from './loaders';
import { reducer } from './reducer';

export function createAppStore() {
  const sagaMiddleware = createSagaMiddleware();
  const store = configureStore({
    reducer,
    // The reducer keeps identity by hand; the dev checks would walk every shipment on each dispatch.
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({
        thunk: false,
        serializableCheck: false,
        immutableCheck: false,
      }).concat(sagaMiddleware),
    devTools: false,
  });
  // The loaders' Controllers read this store's company configuration and dispatch to it.
  sagaMiddleware.setContext({ store });
  const rootTask = sagaMiddleware.run(rootLoader);
  return { store, rootTask };
}

export type AppStore = ReturnType<typeof createAppStore>['store'];
export type AppDispatch = AppStore['dispatch'];
