// The shipments list's order and search, as pure functions over the store's records.
import type { ShipmentRecord } from '../../data/records';

/** Text order by character code: "0" < "1" < "12" < "5". */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const hasOrder = (value: string | null | undefined): value is string =>
  typeof value === 'string' && value !== '';

// Lists from the store are never changed in place, so a list's order and search keys
// are made once, when it is first asked for, and last as long as the list.
const orders = new WeakMap<readonly ShipmentRecord[], readonly ShipmentRecord[]>();

/**
 * Delivery order: by outcome, then by the route optimiser's position when the store's
 * first shipment carries one. Shipments without a position go after those with one.
 * The same list always gives the same (shared, unchanging) ordered list.
 */
export function deliveryOrder(shipments: readonly ShipmentRecord[]): readonly ShipmentRecord[] {
  let ordered = orders.get(shipments);
  if (!ordered) {
    ordered = sortForDelivery(shipments);
    orders.set(shipments, ordered);
  }
  return ordered;
}

function sortForDelivery(shipments: readonly ShipmentRecord[]): ShipmentRecord[] {
  const count = shipments.length;
  // The keys are read once into arrays: the sort then compares texts, not records.
  const outcomes = new Array<string>(count);
  const positions = new Array<string | null>(count);
  const places = new Array<number>(count);
  for (let i = 0; i < count; i++) {
    const shipment = shipments[i]!;
    outcomes[i] = shipment.type_delivery_id;
    const position = shipment.optimizedDelivery;
    positions[i] = hasOrder(position) ? position : null;
    places[i] = i;
  }
  // A stable sort by outcome followed by one by position is one sort by (position,
  // outcome); the store's order breaks the remaining ties.
  const byOutcome = (a: number, b: number) => compareText(outcomes[a]!, outcomes[b]!) || a - b;
  if (positions[0] == null) {
    places.sort(byOutcome);
  } else {
    places.sort((a, b) => {
      const x = positions[a] ?? null;
      const y = positions[b] ?? null;
      if (x !== null) {
        if (y === null) return -1;
        const byPosition = compareText(x, y);
        if (byPosition !== 0) return byPosition;
      } else if (y !== null) {
        return 1;
      }
      return byOutcome(a, b);
    });
  }
  const ordered = new Array<ShipmentRecord>(count);
  for (let i = 0; i < count; i++) ordered[i] = shipments[places[i]!]!;
  return ordered;
}

/** The search texts of one list, in its order: made once, read by every keystroke. */
interface SearchKeys {
  tracking: string[];
  receiver: string[];
}

const searchKeys = new WeakMap<readonly ShipmentRecord[], SearchKeys>();

function keysOf(shipments: readonly ShipmentRecord[]): SearchKeys {
  let keys = searchKeys.get(shipments);
  if (!keys) {
    const tracking = new Array<string>(shipments.length);
    const receiver = new Array<string>(shipments.length);
    for (let i = 0; i < shipments.length; i++) {
      tracking[i] = shipments[i]!.tracking_number.toUpperCase();
      receiver[i] = shipments[i]!.receiver_name.toLowerCase();
    }
    keys = { tracking, receiver };
    searchKeys.set(shipments, keys);
  }
  return keys;
}

/** The shipments, in their order, whose tracking number or receiver's name holds `text`. */
export function filterShipments(
  shipments: readonly ShipmentRecord[],
  text: string,
): ShipmentRecord[] {
  if (text === '') return [...shipments];
  const upper = text.toUpperCase();
  const lower = text.toLowerCase();
  const { tracking, receiver } = keysOf(shipments);
  const found: ShipmentRecord[] = [];
  for (let i = 0; i < shipments.length; i++) {
    if (tracking[i]!.includes(upper) || receiver[i]!.includes(lower)) found.push(shipments[i]!);
  }
  return found;
}

/** Parts of an address line joined by single spaces; an absent part is written as nothing. */
export function addressLine(...parts: (string | null | undefined)[]): string {
  return parts.map((part) => part ?? '').join(' ');
}
