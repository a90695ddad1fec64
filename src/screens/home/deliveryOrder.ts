// The shipments list's order and search, as pure functions over the store's records.
import type { ShipmentRecord } from '../../data/records';

/** Text order by character code: "0" < "1" < "12" < "5". */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A stable sort, whatever the engine's own sort guarantees. */
function stableSort<T>(list: readonly T[], compare: (a: T, b: T) => number): T[] {
  const indexed = list.map((item, index) => ({ item, index }));
  indexed.sort((x, y) => compare(x.item, y.item) || x.index - y.index);
  return indexed.map((entry) => entry.item);
}

const hasOrder = (value: string | null | undefined): value is string =>
  typeof value === 'string' && value !== '';

/**
 * Delivery order: by outcome, then by the route optimiser's position when the store's
 * first shipment carries one. Shipments without a position go after those with one.
 */
export function deliveryOrder(shipments: readonly ShipmentRecord[]): ShipmentRecord[] {
  const byOutcome = stableSort(shipments, (a, b) =>
    compareText(a.type_delivery_id, b.type_delivery_id),
  );
  if (!hasOrder(shipments[0]?.optimizedDelivery)) return byOutcome;
  return stableSort(byOutcome, (a, b) => {
    const x = a.optimizedDelivery;
    const y = b.optimizedDelivery;
    if (hasOrder(x) && hasOrder(y)) return compareText(x, y);
    if (hasOrder(x)) return -1;
    if (hasOrder(y)) return 1;
    return 0;
  });
}

/** The shipments, in their order, whose tracking number or receiver's name holds `text`. */
export function filterShipments(
  shipments: readonly ShipmentRecord[],
  text: string,
): ShipmentRecord[] {
  if (text === '') return [...shipments];
  const upper = text.toUpperCase();
  const lower = text.toLowerCase();
  return shipments.filter(
    (s) =>
      s.tracking_number.toUpperCase().includes(upper) ||
      s.receiver_name.toLowerCase().includes(lower),
  );
}

/** Parts of an address line joined by single spaces; an absent part is written as nothing. */
export function addressLine(...parts: (string | null | undefined)[]): string {
  return parts.map((part) => part ?? '').join(' ');
}
