/*
 * Gives the reducer its state before any action has arrived.
 */
import type { AppState } from './types';

/**
 * `hasShipmentList` already holds for the empty `Shipments`, before any load.
 */
export const initialState: AppState = {
  Shipments: [],
  DeliveryTypes: [],
  SessionActive: false,
  AppConfig: {},
  permissionGranted: 'NOT DEFINED',
  AlertData: {},
  isUserConnected: true,
  versionCheckOwed: false,
};
