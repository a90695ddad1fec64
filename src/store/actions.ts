import { CONSTANTS } from './constants';
import type { AppConfigRecord, DeliveryTypeRecord } from '../data/records';
import type {
  AlertRequest,
  AppAction,
  FailureValue,
  PermissionRecord,
  Reachability,
  ShipmentsValue,
} from './types';

type ActionOf<T extends AppAction['type']> = Extract<AppAction, { type: T }>;

export const setActive_Session = (value: boolean): ActionOf<'SET_ACTIVE_SESSION'> => ({
  type: CONSTANTS.SET_ACTIVE_SESSION,
  boolean: value,
});

export const setApp_Config = (): ActionOf<'SET_APP_CONFIG'> => ({ type: CONSTANTS.SET_APP_CONFIG });

/** true downloads from the company server; false reads the local store. */
export const setDeliveryTypes = (fullSync: boolean): ActionOf<'SET_DELIVERIES'> => ({
  type: CONSTANTS.SET_DELIVERIES,
  fullSync,
});

export const setModal_Alert = (messageData: AlertRequest): ActionOf<'SET_ALERT_MODAL'> => ({
  type: CONSTANTS.SET_ALERT_MODAL,
  messageData,
});

export const setNetworkStatus = (status: Reachability): ActionOf<'SET_NETWORK_STATUS'> => ({
  type: CONSTANTS.SET_NETWORK_STATUS,
  status,
});

export const setPermission_Granted = (
  status: PermissionRecord,
): ActionOf<'SET_PERMISSION_GRANTED'> => ({ type: CONSTANTS.SET_PERMISSION_GRANTED, status });

/** true: the boot went on without a verdict on this version, and it is asked again later. */
export const setVersionCheck_Owed = (value: boolean): ActionOf<'SET_VERSION_CHECK_OWED'> => ({
  type: CONSTANTS.SET_VERSION_CHECK_OWED,
  boolean: value,
});

/** true asks for a full download from the company server; false reads the local store. */
export const setShipments = (fullSync: boolean): ActionOf<'SET_SHIPMENTS'> => ({
  type: CONSTANTS.SET_SHIPMENTS,
  fullSync,
});

/** An error alert with the title every failure uses. */
export const errorAlert = (message: string): ActionOf<'SET_ALERT_MODAL'> =>
  setModal_Alert({ type: 'error', title: 'ERROR', message, showModal: true });

/** A success alert with the title every success uses. */
export const successAlert = (message: string): ActionOf<'SET_ALERT_MODAL'> =>
  setModal_Alert({ type: 'success', title: 'ÉXITO', message, showModal: true });

// What the loaders put when a request ends.

export const setShipmentsFullSync = (): ActionOf<'SET_SHIPMENTS_FULL_SYNC'> => ({
  type: CONSTANTS.SET_SHIPMENTS_FULL_SYNC,
});

export const shipmentsLoaded = (payload: ShipmentsValue): ActionOf<'SHIPMENTS_LOADED'> => ({
  type: CONSTANTS.SHIPMENTS_LOADED,
  payload,
});

export const shipmentsError = (payload: FailureValue): ActionOf<'SHIPMENTS_ERROR'> => ({
  type: CONSTANTS.SHIPMENTS_ERROR,
  payload,
});

export const deliveriesLoaded = (payload: DeliveryTypeRecord[]): ActionOf<'DELIVERIES_LOADED'> => ({
  type: CONSTANTS.DELIVERIES_LOADED,
  payload,
});

export const deliveriesError = (payload: FailureValue): ActionOf<'DELIVERIES_ERROR'> => ({
  type: CONSTANTS.DELIVERIES_ERROR,
  payload,
});

/** The stored company, or "NO APP CONFIG" when none is stored. */
export const configLoaded = (
  payload: AppConfigRecord | 'NO APP CONFIG',
): ActionOf<'CONFIG_LOADED'> => ({ type: CONSTANTS.CONFIG_LOADED, payload });

export const configError = (payload: FailureValue): ActionOf<'CONFIG_ERROR'> => ({
  type: CONSTANTS.CONFIG_ERROR,
  payload,
});
