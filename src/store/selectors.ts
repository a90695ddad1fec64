// Every read of the store: screens, the loaders and the data link derive nothing themselves.
import type { AppConfigRecord, DeliveryTypeRecord, ShipmentRecord } from '../data/records';
import { isRecord } from '../data/validate';
import type { AppConfigValue, AppState } from './types';

/** The company record in the store key, or null before one is loaded (or after a failure). */
export function companyOf(value: AppConfigValue | null | undefined): AppConfigRecord | null {
  if (!isRecord(value)) return null;
  return typeof value.primary_color === 'string' ? (value as AppConfigRecord) : null;
}

/** The configured company's server address, or null while none is configured. */
export function companyAddress(
  state: Pick<AppState, 'AppConfig'>,
): Pick<AppConfigRecord, 'url'> | null {
  const config: unknown = state.AppConfig;
  return isRecord(config) && typeof config.url === 'string' ? { url: config.url } : null;
}

// One empty list for every read, so a subscriber that compares by identity sees no change.
const NO_SHIPMENTS: readonly ShipmentRecord[] = Object.freeze([]);
const NO_DELIVERY_TYPES: readonly DeliveryTypeRecord[] = Object.freeze([]);

/** The shipments held, or none while they load, after a failure, or with none assigned. */
export function shipmentsOf(value: AppState['Shipments']): readonly ShipmentRecord[] {
  return Array.isArray(value) ? value : NO_SHIPMENTS;
}

/** Whether the store holds a shipment list (possibly empty) rather than a state or failure. */
export function hasShipmentList(value: AppState['Shipments']): value is ShipmentRecord[] {
  return Array.isArray(value);
}

/** The delivery types held, or none before they load or after a failure. */
export function deliveryTypesOf(value: AppState['DeliveryTypes']): readonly DeliveryTypeRecord[] {
  return Array.isArray(value) ? value : NO_DELIVERY_TYPES;
}

/** The message of a `Shipments` record ("NO SHIPMENTS", "WRONG HASH", a failure), if it is one. */
export function shipmentsMessage(value: AppState['Shipments']): unknown {
  return isRecord(value) ? value.message : undefined;
}
