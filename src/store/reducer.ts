import type { Action } from 'redux';

import { CONSTANTS } from './constants';
import { initialState } from './initialState';
import type { AppAction, AppState } from './types';

function assign<K extends keyof AppState>(state: AppState, key: K, value: AppState[K]): AppState {
  // An equal value (same boolean, same text, the very same record) is no change:
  // returning the same state lets every consumer skip its work.
  if (Object.is(state[key], value)) return state;
  return { ...state, [key]: value };
}

export function reducer(state: AppState = initialState, incoming: Action): AppState {
  const action = incoming as AppAction;
  switch (action.type) {
    case CONSTANTS.SHIPMENTS_LOADED:
    case CONSTANTS.SHIPMENTS_ERROR:
      return assign(state, 'Shipments', action.payload);
    case CONSTANTS.DELIVERIES_LOADED:
    case CONSTANTS.DELIVERIES_ERROR:
      return assign(state, 'DeliveryTypes', action.payload);
    case CONSTANTS.SET_ACTIVE_SESSION:
      return assign(state, 'SessionActive', action.boolean);
    case CONSTANTS.CONFIG_LOADED:
    case CONSTANTS.CONFIG_ERROR:
      return assign(state, 'AppConfig', action.payload);
    case CONSTANTS.SET_PERMISSION_GRANTED:
      return assign(state, 'permissionGranted', action.status);
    case CONSTANTS.SET_ALERT_MODAL:
      return assign(state, 'AlertData', action.messageData);
    case CONSTANTS.SET_NETWORK_STATUS:
      return assign(state, 'isUserConnected', action.status);
    case CONSTANTS.SET_VERSION_CHECK_OWED:
      return assign(state, 'versionCheckOwed', action.boolean);
    default:
      // Requests are served by the loaders; unknown types are ignored.
      return state;
  }
}
