// The shipments list's order and search, as pure functions over the store's records.
import type { ShipmentRecord } from '../../data/records';

/** Text order by character code: "0" < "1" < "12" < "5". */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const hasOrder = (value: string | null | undefined): value is string =>
  typeof value === 'string' && value !== '';

/**
 * Delivery order: by outcome, then by the route optimiser's position when the store's
 * first shipment carries one. Shipments without a position go after those with one.
 */
export function deliveryOrder(shipments: readonly ShipmentRecord[]): ShipmentRecord[] {
  const byOutcome = (a: ShipmentRecord, b: ShipmentRecord) =>
    compareText(a.type_delivery_id, b.type_delivery_id);
  // Array sorts are stable (ES2019, Hermes included), so equal keys keep the store's
  // order. A stable sort by outcome followed by one by position is one sort by
  // (position, outcome).
  if (!hasOrder(shipments[0]?.optimizedDelivery)) return [...shipments].sort(byOutcome);
  return [...shipments].sort((a, b) => {
    const x = a.optimizedDelivery;
    const y = b.optimizedDelivery;
    if (hasOrder(x)) {
      if (!hasOrder(y)) return -1;
      const byPosition = compareText(x, y);
      if (byPosition !== 0) return byPosition;
    } else if (hasOrder(y)) {
      return 1;
    }
    return byOutcome(a, b);
  });
}

/** The shipments, in their order, whose tracking number or receiver's name holds `text`. */
interface SearchKeys {
  tracking: string;
  receiver: string;
}

// Records are never changed in place, so each one's search keys are made once.
const searchKeys = new WeakMap<ShipmentRecord, SearchKeys>();

function keysOf(shipment: ShipmentRecord): SearchKeys {
  let keys = searchKeys.get(shipment);
  if (!keys) {
    keys = {
      tracking: shipment.tracking_number.toUpperCase(),
      receiver: shipment.receiver_name.toLowerCase(),
    };
    searchKeys.set(shipment, keys);
  }
  return keys;
}

export function filterShipments(
  shipments: readonly ShipmentRecord[],
  text: string,
): ShipmentRecord[] {
  if (text === '') return [...shipments];
  const upper = text.toUpperCase();
  const lower = text.toLowerCase();
  return shipments.filter((s) => {
    const keys = keysOf(s);
    return keys.tracking.includes(upper) || keys.receiver.includes(lower);
  });
}

/** Parts of an address line joined by single spaces; an absent part is written as nothing. */
export function addressLine(...parts: (string | null | undefined)[]): string {
  return parts.map((part) => part ?? '').join(' ');
}
