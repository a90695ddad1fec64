// The daily summary's counts and cash sums, and what the cash cut sends.
import { addMoney, type Money, moneyText, parseMoney, ZERO_MONEY } from '../../data/money';
import type { ShipmentRecord } from '../../data/records';
import { hasShipmentList, shipmentsMessage, shipmentsOf } from '../../store/selectors';
import type { AppState, Reachability, ShipmentsValue } from '../../store/types';
import type { SyncStatus } from './syncStatus';

export interface SummaryCounts {
  PACKAGE_onRouteNumber: number;
  PACKAGE_deliveredNumber: number;
  PACKAGE_notDeliveredNumber: number;
  PACKAGE_toBeDeliveredNumber: number;
  ENVELOPE_onRouteNumber: number;
  ENVELOPE_deliveredNumber: number;
  ENVELOPE_notDeliveredNumber: number;
  ENVELOPE_toBeDeliveredNumber: number;
  entregasMoney: Money;
  pendienteMoney: Money;
}

export const ZERO_COUNTS: SummaryCounts = {
  PACKAGE_onRouteNumber: 0,
  PACKAGE_deliveredNumber: 0,
  PACKAGE_notDeliveredNumber: 0,
  PACKAGE_toBeDeliveredNumber: 0,
  ENVELOPE_onRouteNumber: 0,
  ENVELOPE_deliveredNumber: 0,
  ENVELOPE_notDeliveredNumber: 0,
  ENVELOPE_toBeDeliveredNumber: 0,
  entregasMoney: ZERO_MONEY,
  pendienteMoney: ZERO_MONEY,
};

export const CASH_ON_DELIVERY = 'Pago al entregar';

/**
 * The amount a `total` text stands for, exactly: its longest beginning that is a decimal
 * number ("150.50" → 150.50, "99 pesos" → 99). A text that does not start with a number, a
 * missing one, or one too large for a double adds nothing.
 */
export function amountOf(total: string | null | undefined): Money {
  return parseMoney(total) ?? ZERO_MONEY;
}

export { moneyText };

/** New counts for the store's `Shipments`; null when they should stay as they are. */
export function countShipments(value: ShipmentsValue): SummaryCounts | null {
  if (hasShipmentList(value)) return countList(value);
  if (shipmentsMessage(value) === 'NO SHIPMENTS') return { ...ZERO_COUNTS };
  return null;
}

function countList(shipments: readonly ShipmentRecord[]): SummaryCounts {
  const c = { ...ZERO_COUNTS };
  for (const shipment of shipments) {
    let packages = 0;
    for (const pkg of shipment.package) if (pkg.package_type === 'Paquete') packages++;
    const envelopes = shipment.package.length - packages;
    const cash = shipment.payment_type === CASH_ON_DELIVERY ? amountOf(shipment.total) : null;
    if (shipment.type_delivery_id === '1') {
      c.PACKAGE_deliveredNumber += packages;
      c.ENVELOPE_deliveredNumber += envelopes;
      if (cash !== null) c.entregasMoney = addMoney(c.entregasMoney, cash);
    } else if (shipment.type_delivery_id === '0') {
      c.PACKAGE_toBeDeliveredNumber += packages;
      c.PACKAGE_onRouteNumber += packages;
      c.ENVELOPE_toBeDeliveredNumber += envelopes;
      c.ENVELOPE_onRouteNumber += envelopes;
      if (cash !== null) c.pendienteMoney = addMoney(c.pendienteMoney, cash);
    } else {
      c.PACKAGE_notDeliveredNumber += packages;
      c.ENVELOPE_notDeliveredNumber += envelopes;
      if (cash !== null) c.pendienteMoney = addMoney(c.pendienteMoney, cash);
    }
  }
  return c;
}

export interface CutEntry {
  id: string;
  status: string;
  value: string;
}

/** One entry per package, in the store's order; nothing for a value that is not a list. */
export function cutEntries(value: ShipmentsValue): CutEntry[] {
  const entries: CutEntry[] = [];
  for (const shipment of shipmentsOf(value)) {
    for (const pkg of shipment.package) {
      entries.push({ id: pkg.id, status: shipment.type_delivery_id, value: pkg.value });
    }
  }
  return entries;
}

export interface CutConditions {
  isUserConnected: Reachability;
  loadingFetch: boolean;
  Shipments: AppState['Shipments'];
  shipmentsSynced: SyncStatus;
}

/** Whether "HACER CORTE" is disabled. */
export function cutDisabled({
  isUserConnected,
  loadingFetch,
  Shipments,
  shipmentsSynced,
}: CutConditions): boolean {
  return (
    isUserConnected !== true ||
    loadingFetch ||
    shipmentsMessage(Shipments) === 'NO SHIPMENTS' ||
    Shipments === 'LOADING' ||
    shipmentsSynced === 'PENDING' ||
    shipmentsSynced === 'ERROR'
  );
}
