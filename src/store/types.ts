import type { AppConfigRecord, DeliveryTypeRecord, ShipmentRecord } from '../data/records';
import type { CONSTANTS } from './constants';

/** What a loader's error action carries. Its message is never "NO SHIPMENTS" or "WRONG HASH". */
export interface FailureValue {
  message: string;
}

export type ShipmentsValue =
  | ShipmentRecord[]
  | 'LOADING'
  | { message: 'NO SHIPMENTS' }
  | { message: 'WRONG HASH' }
  | FailureValue;

export type DeliveryTypesValue = DeliveryTypeRecord[] | FailureValue;

/** The empty record before loading, the stored company, "NO APP CONFIG", or a failure. */
export type AppConfigValue =
  Record<string, never> | AppConfigRecord | 'NO APP CONFIG' | FailureValue;

export type PermissionAnswerText = 'POSITIVE' | 'NEVER' | 'NEGATIVE';
export interface PermissionRecord {
  granted: PermissionAnswerText;
}

export type AlertKind = 'error' | 'question' | 'success' | 'offline' | 'offline_informative';

export interface AlertRequest {
  /** One of AlertKind; any other text shows the placeholder body. */
  type?: string;
  title?: string;
  message?: string;
  showModal?: boolean;
}

/** Internet reachability; null while the monitor has not determined it. */
export type Reachability = boolean | null;

export interface AppState {
  Shipments: ShipmentsValue;
  DeliveryTypes: DeliveryTypesValue;
  SessionActive: boolean;
  AppConfig: AppConfigValue;
  permissionGranted: 'NOT DEFINED' | PermissionRecord;
  AlertData: AlertRequest | Record<string, never>;
  isUserConnected: Reachability;
  /** The boot went on without the company server's verdict on this version: ask again. */
  versionCheckOwed: boolean;
}

type C = typeof CONSTANTS;

export type AppAction =
  | { type: C['SET_SHIPMENTS']; fullSync: boolean }
  | { type: C['SHIPMENTS_LOADED']; payload: ShipmentsValue }
  | { type: C['SHIPMENTS_ERROR']; payload: FailureValue }
  | { type: C['SET_SHIPMENTS_FULL_SYNC'] }
  | { type: C['SET_DELIVERIES']; fullSync: boolean }
  | { type: C['DELIVERIES_LOADED']; payload: DeliveryTypeRecord[] }
  | { type: C['DELIVERIES_ERROR']; payload: FailureValue }
  | { type: C['SET_ACTIVE_SESSION']; boolean: boolean }
  | { type: C['SET_APP_CONFIG'] }
  | { type: C['CONFIG_LOADED']; payload: AppConfigRecord | 'NO APP CONFIG' }
  | { type: C['CONFIG_ERROR']; payload: FailureValue }
  | { type: C['SET_PERMISSION_GRANTED']; status: PermissionRecord }
  | { type: C['SET_ALERT_MODAL']; messageData: AlertRequest }
  | { type: C['SET_NETWORK_STATUS']; status: Reachability }
  | { type: C['SET_VERSION_CHECK_OWED']; boolean: boolean };
