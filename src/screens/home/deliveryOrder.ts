// The shipments list's order and search, as pure functions over the store's records.
import type { ShipmentRecord } from '../../data/records';

/** Text order by character code: "0" < "1" < "12" < "5". */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const hasOrder = (value: string | null | undefined): value is string =>
  typeof value === 'string' && value !== '';

const NUMBER = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)\s*$/;

/** A route position as a number, or NaN when it is some other text. */
const numberOf = (position: string): number => (NUMBER.test(position) ? Number(position) : NaN);

/** Numbers in number order (2 before 10) and before any other text, which goes in text order. */
function comparePositions(x: string, xn: number, y: string, yn: number): number {
  const xNumber = !Number.isNaN(xn);
  const yNumber = !Number.isNaN(yn);
  if (xNumber && yNumber) return xn < yn ? -1 : xn > yn ? 1 : 0;
  // One number and one other text: numbers first, so the order stays total.
  if (xNumber) return -1;
  if (yNumber) return 1;
  return compareText(x, y);
}

// Lists from the store are never changed in place, so a list's order and search keys
// are made once, when it is first asked for, and last as long as the list.
const orders = new WeakMap<readonly ShipmentRecord[], readonly ShipmentRecord[]>();

/**
 * Delivery order: by outcome, then by the route optimiser's position when the store's
 * first shipment carries one. Positions that are numbers compare as numbers (2 before
 * 10); shipments without a position go after those with one.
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
  const numbers = new Array<number>(count);
  const places = new Array<number>(count);
  for (let i = 0; i < count; i++) {
    const shipment = shipments[i]!;
    outcomes[i] = shipment.type_delivery_id;
    const position = shipment.optimizedDelivery;
    positions[i] = hasOrder(position) ? position : null;
    numbers[i] = hasOrder(position) ? numberOf(position) : NaN;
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
        const byPosition = comparePositions(x, numbers[a]!, y, numbers[b]!);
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

/** Lower case without accents, the general way: "José Núñez" → "jose nunez". */
function foldAny(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

// Latin letters with accents, folded once: a list's first search folds two texts per
// shipment, and the general fold costs several times more than a table read.
const LATIN_FIRST = 0xc0;
const LATIN_FOLDED = Array.from({ length: 0x250 - LATIN_FIRST }, (_, i) =>
  foldAny(String.fromCharCode(LATIN_FIRST + i)),
);

/** Lower case without accents: "José Núñez" → "jose nunez". */
export function foldText(text: string): string {
  const lower = text.toLowerCase();
  let folded = '';
  for (let i = 0; i < lower.length; i++) {
    const code = lower.charCodeAt(i);
    if (code < 0x80) folded += lower[i];
    else if (code >= LATIN_FIRST && code < 0x250) folded += LATIN_FOLDED[code - LATIN_FIRST];
    // Marks typed apart, other scripts: the general way.
    else return foldAny(text);
  }
  return folded;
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
      tracking[i] = foldText(shipments[i]!.tracking_number);
      receiver[i] = foldText(shipments[i]!.receiver_name);
    }
    keys = { tracking, receiver };
    searchKeys.set(shipments, keys);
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
  const { tracking, receiver } = keysOf(shipments);
  const found: ShipmentRecord[] = [];
  for (let i = 0; i < shipments.length; i++) {
    if (tracking[i]!.includes(wanted) || receiver[i]!.includes(wanted)) found.push(shipments[i]!);
  }
  return found;
}

/** Parts of an address line joined by single spaces; an absent part is written as nothing. */
export function addressLine(...parts: (string | null | undefined)[]): string {
  return parts.map((part) => part ?? '').join(' ');
}
