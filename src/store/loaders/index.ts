// The background loaders. Each watcher serves one request type, and a newer request
// of that type cancels the task still serving the previous one (takeLatest): a
// cancelled task never dispatches its result, though work it started may finish.
import type { SagaIterator } from 'redux-saga';
import { all, call, fork, getContext, put, takeLatest } from 'redux-saga/effects';

import type { StoreHost } from '../../data/host';
import { CONSTANTS } from '../constants';
import type { AppAction } from '../types';
import {
  downloadShipments,
  failureValue,
  loadAppConfig,
  loadDeliveryTypes,
  localShipments,
  stepEnv,
} from './steps';

type ActionOf<T extends AppAction['type']> = Extract<AppAction, { type: T }>;

function* env(): SagaIterator<ReturnType<typeof stepEnv>> {
  const store = (yield getContext('store')) as StoreHost;
  return stepEnv(store);
}

/** `fullSync` true asks the download watcher and answers "LOADING" at once. */
function* loadShipments(fullSync: boolean): SagaIterator {
  if (fullSync === true) {
    yield put({ type: CONSTANTS.SET_SHIPMENTS_FULL_SYNC });
    return 'LOADING';
  }
  return yield call(localShipments);
}

function* serveShipments(action: ActionOf<'SET_SHIPMENTS'>): SagaIterator {
  try {
    const payload = yield call(loadShipments, action.fullSync);
    yield put({ type: CONSTANTS.SHIPMENTS_LOADED, payload });
  } catch (error) {
    yield put({ type: CONSTANTS.SHIPMENTS_ERROR, payload: failureValue(error) });
  }
}

function* serveShipmentsFullSync(): SagaIterator {
  try {
    const payload = yield call(downloadShipments, yield call(env));
    yield put({ type: CONSTANTS.SHIPMENTS_LOADED, payload });
  } catch (error) {
    yield put({ type: CONSTANTS.SHIPMENTS_ERROR, payload: failureValue(error) });
  }
}

function* serveDeliveryTypes(action: ActionOf<'SET_DELIVERIES'>): SagaIterator {
  try {
    const payload = yield call(loadDeliveryTypes, yield call(env), action.fullSync);
    yield put({ type: CONSTANTS.DELIVERIES_LOADED, payload });
  } catch (error) {
    yield put({ type: CONSTANTS.DELIVERIES_ERROR, payload: failureValue(error) });
  }
}

function* serveAppConfig(): SagaIterator {
  try {
    const payload = yield call(loadAppConfig, yield call(env));
    yield put({ type: CONSTANTS.CONFIG_LOADED, payload });
  } catch (error) {
    yield put({ type: CONSTANTS.CONFIG_ERROR, payload: failureValue(error) });
  }
}

export function* watchShipments(): SagaIterator {
  yield takeLatest(CONSTANTS.SET_SHIPMENTS, serveShipments);
}

export function* watchShipmentsFullSync(): SagaIterator {
  yield takeLatest(CONSTANTS.SET_SHIPMENTS_FULL_SYNC, serveShipmentsFullSync);
}

export function* watchDeliveryTypes(): SagaIterator {
  yield takeLatest(CONSTANTS.SET_DELIVERIES, serveDeliveryTypes);
}

export function* watchAppConfig(): SagaIterator {
  yield takeLatest(CONSTANTS.SET_APP_CONFIG, serveAppConfig);
}

/** Started once by the store; the four watchers run side by side for its life. */
export function* rootLoader(): SagaIterator {
  yield all([
    fork(watchShipments),
    fork(watchShipmentsFullSync),
    fork(watchDeliveryTypes),
    fork(watchAppConfig),
  ]);
}
