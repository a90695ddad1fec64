// Checks on records as they arrive from the company server, so the stores and the
// screens can trust their types. A record of another shape is refused whole.
import {
  buildRecord,
  type FieldBuilders,
  type AppConfigRecord,
  type DeliveryTypeRecord,
  type IncidenceRecord,
  type PackageRecord,
  type ShipmentRecord,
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

/** A JSON object (not a list, not null): the one test every check here starts from. */
export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function asRecord(value: unknown, what: string): Fields {
  if (!isRecord(value)) {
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
  if (!isRecord(value)) {
    throw new InvalidRecord(`${placeOf(owner, part)}: expected a record, got ${kindOf(value)}`);
  }
  const fields = value;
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

interface Wire {
  fields: Fields;
  what: string;
}

const optionalOfWire = (name: string, { fields, what }: Wire) => optionalText(fields, name, what);

const FROM_WIRE: FieldBuilders<Wire> = {
  text: (name, { fields, what }) => text(fields, name, what),
  optional: optionalOfWire,
  media: optionalOfWire,
  'text-or-zero': (name, { fields, what }) => (fields[name] === 0 ? '0' : text(fields, name, what)),
  boolean: () => true,
  packages: (name, { fields, what }) =>
    list(fields, name, what).map((p, i) => toPackageRecord(p, what, i)),
  incidences: (name, { fields, what }) =>
    list(fields, name, what).map((r, i) => toIncidenceRecord(r, what, i)),
};

/** A downloaded shipment as it is stored: the number 0 becomes "0" and `synced` is true. */
export function toDownloadedShipment(value: unknown, index: number): ShipmentRecord {
  const what = 'shipment ' + index;
  return buildRecord(SHIPMENT_FIELDS, FROM_WIRE, { fields: asRecord(value, what), what });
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
  return isRecord(body) ? body : {};
}

/** The directory's answer to a company code: its first company, or why there is none. */
export type DirectoryAnswer = { company: AppConfigRecord } | { refused: string };

export function toDirectoryAnswer(body: unknown): DirectoryAnswer {
  try {
    if (!Array.isArray(body)) throw new InvalidRecord(`data: expected a list, got ${kindOf(body)}`);
    if (body.length === 0) throw new InvalidRecord('data: no company in the list');
    return { company: toAppConfigRecord(body[0], 'company 0') };
  } catch (error) {
    if (error instanceof InvalidRecord) return { refused: error.message };
    throw error;
  }
}

/** An answer that only says whether the server did it (company check, position report). */
export function toSuccessAnswer(body: unknown): { success: boolean } {
  return { success: Boolean(answerFields(body).success) };
}

/**
 * The login's answer: a session (its `hash` is text), or a refusal with the server's
 * own words when it gave some.
 */
export type LoginAnswer =
  { success: true; hash: string } | { success: false; message: string | null };

export function toLoginAnswer(body: unknown): LoginAnswer {
  const fields = answerFields(body);
  const { hash, message } = fields;
  if (fields.success) {
    if (typeof hash === 'string' && hash !== '') return { success: true, hash };
    if (typeof hash === 'number') return { success: true, hash: String(hash) };
    return { success: false, message: null };
  }
  return { success: false, message: typeof message === 'string' ? message : null };
}
