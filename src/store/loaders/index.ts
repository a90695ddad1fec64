// The background loaders. Each watcher serves one request type, and a newer request
// of that type cancels the task still serving the previous one (takeLatest): a
// cancelled task never dispatches its result, though work it started may finish.
import type { SagaIterator } from 'redux-saga';
import { all, call, fork, getContext, put, takeLatest } from 'redux-saga/effects';

import type { StoreLink } from '../../data/storeLink';
import {
  configError,
  configLoaded,
  deliveriesError,
  deliveriesLoaded,
  errorAlert,
  setShipmentsFullSync,
  shipmentsError,
  shipmentsLoaded,
} from '../actions';
import { CONSTANTS } from '../constants';
import type { AppAction, FailureValue } from '../types';
import {
  downloadShipments,
  failureValue,
  loadAppConfig,
  loadDeliveryTypes,
  localShipments,
  StepFailure,
  stepEnv,
  type StepEnv,
} from './steps';

type ActionOf<T extends AppAction['type']> = Extract<AppAction, { type: T }>;

/** `fullSync` true asks the download watcher and answers "LOADING" at once. */
function* loadShipments(env: StepEnv, action: ActionOf<'SET_SHIPMENTS'>): SagaIterator {
  if (action.fullSync === true) {
    yield put(setShipmentsFullSync());
    return 'LOADING';
  }
  return yield call(localShipments, env);
}

/**
 * How a watcher serves one request: run the step, then answer with the result action,
 * or, after the step's alert, with the error action.
 */
function served<A extends AppAction, R>(
  step: (env: StepEnv, action: A) => SagaIterator<R> | Promise<R>,
  loaded: (payload: R) => AppAction,
  failed: (payload: FailureValue) => AppAction,
) {
  return function* serve(action: A): SagaIterator {
    const env = stepEnv((yield getContext('link')) as StoreLink);
    try {
      const payload = (yield call(step, env, action)) as R;
      yield put(loaded(payload));
    } catch (error) {
      if (error instanceof StepFailure) yield put(errorAlert(error.alert));
      yield put(failed(failureValue(error)));
    }
  };
}

const serveShipments = served(loadShipments, shipmentsLoaded, shipmentsError);
const serveShipmentsFullSync = served(downloadShipments, shipmentsLoaded, shipmentsError);
const serveDeliveryTypes = served(
  (env, action: ActionOf<'SET_DELIVERIES'>) => loadDeliveryTypes(env, action.fullSync),
  deliveriesLoaded,
  deliveriesError,
);
const serveAppConfig = served(loadAppConfig, configLoaded, configError);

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
