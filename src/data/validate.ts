// Checks on records as they arrive from the company server, so the stores and the
// screens can trust their types. A record of another shape is refused whole.
import type {
  AppConfigRecord,
  DeliveryTypeRecord,
  IncidenceRecord,
  PackageRecord,
  ShipmentRecord,
} from './records';
import {
  APP_CONFIG_FIELDS,
  DELIVERY_TYPE_FIELDS,
  INCIDENCE_FIELDS,
  PACKAGE_FIELDS,
  SHIPMENT_FIELDS,
} from './schema';

export class InvalidRecord extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidRecord';
  }
}

type Fields = Record<string, unknown>;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function asRecord(value: unknown, what: string): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new InvalidRecord(`${what}: expected a record, got ${kindOf(value)}`);
  }
  return value as Fields;
}

function text(fields: Fields, name: string, what: string): string {
  const value = fields[name];
  if (typeof value !== 'string') {
    throw new InvalidRecord(`${what}.${name}: expected text, got ${kindOf(value)}`);
  }
  return value;
}

function optionalText(fields: Fields, name: string, what: string): string | null {
  const value = fields[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new InvalidRecord(`${what}.${name}: expected text, got ${kindOf(value)}`);
  }
  return value;
}

function list(fields: Fields, name: string, what: string): unknown[] {
  const value = fields[name];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    throw new InvalidRecord(`${what}.${name}: expected a list, got ${kindOf(value)}`);
  }
  return value;
}

function allText<K extends string>(
  value: unknown,
  names: readonly K[],
  owner: string,
  part = '',
): Record<K, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new InvalidRecord(`${placeOf(owner, part)}: expected a record, got ${kindOf(value)}`);
  }
  const fields = value as Fields;
  const out = {} as Record<K, string>;
  for (const name of names) {
    const field = fields[name];
    if (typeof field !== 'string') {
      throw new InvalidRecord(
        `${placeOf(owner, part)}.${name}: expected text, got ${kindOf(field)}`,
      );
    }
    out[name] = field;
  }
  return out;
}

/** Where a bad field sits; spelt out only for an error, a download checks thousands. */
function placeOf(owner: string, part: string): string {
  return owner && part ? `${owner}.${part}` : owner || part;
}

export const toPackageRecord = (value: unknown, owner = '', index = 0): PackageRecord =>
  allText(value, PACKAGE_FIELDS, owner, `package ${index}`);

export const toIncidenceRecord = (value: unknown, owner = '', index = 0): IncidenceRecord =>
  allText(value, INCIDENCE_FIELDS, owner, `incidence ${index}`);

export const toDeliveryTypeRecord = (value: unknown, what = 'delivery type'): DeliveryTypeRecord =>
  allText(value, DELIVERY_TYPE_FIELDS, what);

export const toAppConfigRecord = (value: unknown, what = 'company'): AppConfigRecord =>
  allText(value, APP_CONFIG_FIELDS, what);

/** A downloaded shipment as it is stored: the number 0 becomes "0" and `synced` is true. */
export function toDownloadedShipment(value: unknown, index: number): ShipmentRecord {
  const what = 'shipment ' + index;
  const fields = asRecord(value, what);
  const out: Record<string, unknown> = {};
  for (const [name, kind] of SHIPMENT_FIELDS) {
    switch (kind) {
      case 'text':
        out[name] = text(fields, name, what);
        break;
      case 'optional':
      case 'media':
        out[name] = optionalText(fields, name, what);
        break;
      case 'text-or-zero':
        out[name] = fields[name] === 0 ? '0' : text(fields, name, what);
        break;
      case 'boolean':
        out[name] = true;
        break;
      case 'packages':
        out[name] = list(fields, name, what).map((p, i) => toPackageRecord(p, what, i));
        break;
      case 'incidences':
        out[name] = list(fields, name, what).map((r, i) => toIncidenceRecord(r, what, i));
        break;
    }
  }
  return out as unknown as ShipmentRecord;
}

/** The whole download; one bad record, or two with one `id`, refuses all of it. */
export function toDownloadedShipments(data: unknown): ShipmentRecord[] {
  if (!Array.isArray(data)) throw new InvalidRecord(`data: expected a list, got ${kindOf(data)}`);
  const seen = new Set<string>();
  return data.map((value, index) => {
    const record = toDownloadedShipment(value, index);
    if (seen.has(record.id)) throw new InvalidRecord(`shipment ${index}: repeated id ${record.id}`);
    seen.add(record.id);
    return record;
  });
}

export function toDeliveryTypeRecords(data: unknown): DeliveryTypeRecord[] {
  if (!Array.isArray(data)) throw new InvalidRecord(`data: expected a list, got ${kindOf(data)}`);
  return data.map((value, index) => toDeliveryTypeRecord(value, `delivery type ${index}`));
}

/** The fields of a JSON answer, or an empty record when it is not a record at all. */
export function answerFields(body: unknown): Fields {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Fields) : {};
}
