// The shipments list's order and search, as pure functions over the store's records.
import type { ShipmentRecord } from '../../data/records';

/** Text order by character code: "0" < "1" < "12" < "5". */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const hasOrder = (value: string | null | undefined): value is string =>
  typeof value === 'string' && value !== '';

const NUMBER = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)\s*$/;

/** A route position: numbers order numerically and come before any other text. */
interface PositionKey {
  number: number | null;
  text: string;
}

function positionKey(value: string): PositionKey {
  return { number: NUMBER.test(value) ? Number(value) : null, text: value };
}

function comparePositions(x: PositionKey, y: PositionKey): number {
  if (x.number !== null && y.number !== null) {
    return x.number < y.number ? -1 : x.number > y.number ? 1 : 0;
  }
  // One number and one other text: numbers first, so the order stays total.
  if (x.number !== null) return -1;
  if (y.number !== null) return 1;
  return compareText(x.text, y.text);
}

/**
 * Delivery order: by outcome, then by the route optimiser's position when the store's
 * first shipment carries one. Positions that are numbers compare as numbers (2 before 10);
 * shipments without a position go after those with one.
 */
export function deliveryOrder(shipments: readonly ShipmentRecord[]): ShipmentRecord[] {
  const byOutcome = (a: ShipmentRecord, b: ShipmentRecord) =>
    compareText(a.type_delivery_id, b.type_delivery_id);
  // Array sorts are stable (ES2019, Hermes included), so equal keys keep the store's
  // order. A stable sort by outcome followed by one by position is one sort by
  // (position, outcome).
  if (!hasOrder(shipments[0]?.optimizedDelivery)) return [...shipments].sort(byOutcome);
  // Keys are parsed once per shipment, not once per comparison.
  const keyed = shipments.map((shipment) => {
    const order = shipment.optimizedDelivery;
    return { shipment, key: hasOrder(order) ? positionKey(order) : null };
  });
  keyed.sort((a, b) => {
    if (a.key) {
      if (!b.key) return -1;
      const byPosition = comparePositions(a.key, b.key);
      if (byPosition !== 0) return byPosition;
    } else if (b.key) {
      return 1;
    }
    return byOutcome(a.shipment, b.shipment);
  });
  return keyed.map((entry) => entry.shipment);
}

/** Lower case without accents: "José Núñez" → "jose nunez". */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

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
      tracking: foldText(shipment.tracking_number),
      receiver: foldText(shipment.receiver_name),
    };
    searchKeys.set(shipment, keys);
  }
  return keys;
}

/**
 * The shipments, in their order, whose tracking number or receiver's name holds `text`,
 * ignoring case, accents and the blanks around the text.
 */
export function filterShipments(
  shipments: readonly ShipmentRecord[],
  text: string,
): ShipmentRecord[] {
  const wanted = foldText(text.trim());
  if (wanted === '') return [...shipments];
  return shipments.filter((s) => {
    const keys = keysOf(s);
    return keys.tracking.includes(wanted) || keys.receiver.includes(wanted);
  });
}

/** Parts of an address line joined by single spaces; an absent part is written as nothing. */
export function addressLine(...parts: (string | null | undefined)[]): string {
  return parts.map((part) => part ?? '').join(' ');
}
