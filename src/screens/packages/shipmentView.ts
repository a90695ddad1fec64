// How a shipment record is written on the package screens. Records come from the local
// store or straight from the company server, so every field is read defensively.
import { percentEncode } from '../../data/formEncoding';
import { moneyText, parseMoney } from '../../data/money';
import { isRecord } from '../../data/validate';

type Fields = Record<string, unknown>;

/** A field as text; an absent one (or one that is not a text or number) is nothing. */
export function shown(record: unknown, name: string): string {
  if (!isRecord(record)) return '';
  const value = record[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

const joined = (parts: string[], between: string) => parts.filter((p) => p !== '').join(between);

/** The three address lines: street and number; neighbourhood and postal code; city, state, country. */
export function addressLines(shipment: unknown): [string, string, string] {
  const at = (name: string) => shown(shipment, name);
  return [
    joined([at('street'), at('num_ext')], ' '),
    joined([at('neighborhood'), at('zip')], ' '),
    joined([at('city'), at('state'), at('country')], ', '),
  ];
}

export const DIRECTIONS_BASE = 'https://www.google.com/maps/dir/?api=1&destination=';

const COORDINATE = /^\s*[-+]?\d{1,3}(\.\d+)?\s*$/;

/**
 * The map's directions link: to the coordinates when both are there, else to the
 * address. Coordinates go in as they are only when they are numbers; anything else
 * is encoded, so a field cannot add to the link's query.
 */
export function directionsLink(shipment: unknown): string {
  const lat = shown(shipment, 'lat');
  const lng = shown(shipment, 'lng');
  if (lat !== '' && lng !== '') {
    const destination = `${lat},${lng}`;
    const plain = COORDINATE.test(lat) && COORDINATE.test(lng);
    return DIRECTIONS_BASE + (plain ? destination.replace(/\s/g, '') : percentEncode(destination));
  }
  return DIRECTIONS_BASE + percentEncode(joined(addressLines(shipment), ' '));
}

/** The delivery outcome "1", as text or as the number. */
export function isDelivered(shipment: unknown): boolean {
  if (!isRecord(shipment)) return false;
  const outcome = shipment.type_delivery_id;
  return outcome === '1' || outcome === 1;
}

/**
 * The packages of a shipment's `package` value as it comes: a list; a record keyed
 * by positions ("0", "1", …); one package record; or nothing. Entries that are not
 * records cannot be shown and are left out.
 */
export function packagesOf(value: unknown): Fields[] {
  if (Array.isArray(value)) return value.filter(isRecord);
  if (!isRecord(value)) return [];
  if (Object.prototype.hasOwnProperty.call(value, '0')) {
    return Object.keys(value)
      .sort((a, b) => keyOrder(a) - keyOrder(b))
      .map((key) => value[key])
      .filter(isRecord);
  }
  return [value];
}

/** Position keys in number order; any other key after them. */
function keyOrder(key: string): number {
  return /^\d+$/.test(key) ? Number(key) : Number.MAX_SAFE_INTEGER;
}

/** The company server's answer to a refused upload of the shipment's outcome, if kept. */
export interface Refusal {
  status: number;
  message: string;
}

/** The refusal kept with a shipment whose outcome still waits for its upload. */
export function refusalOf(shipment: unknown): Refusal | null {
  if (!isRecord(shipment) || shipment.synced === true) return null;
  const refusal = shipment.uploadRefusal;
  if (!isRecord(refusal) || typeof refusal.status !== 'number') return null;
  return { status: refusal.status, message: shown(refusal, 'message').trim() };
}

/**
 * The dialler link for a phone number as written ("55 1234-5678" → "tel:5512345678"),
 * with the extension when there is one; null when it holds no digits.
 */
export function phoneLink(phone: string, extension = ''): string | null {
  const number = phone.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
  if (!/\d/.test(number)) return null;
  const ext = extension.replace(/\D/g, '');
  // A pause (",") then the extension's digits, as diallers take them.
  return `tel:${number}${ext ? `,${ext}` : ''}`;
}

/**
 * The cash to collect at the door, as "$150.5"; null unless the shipment is paid on
 * delivery. A total that is not a number is shown as it came.
 */
export function cashToCollect(shipment: unknown): string | null {
  if (shown(shipment, 'payment_type') !== 'Pago al entregar') return null;
  const total = shown(shipment, 'total');
  const amount = parseMoney(total);
  return amount ? `$${moneyText(amount)}` : total.trim() || null;
}
