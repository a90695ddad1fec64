// Checks on records as they arrive from the company server, so the stores and the
// screens can trust their types. A record of another shape is refused whole.
import {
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
  type FieldKind,
} from './schema';
import { recordShape } from './shape';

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

/** Why `value` is not a record of these text fields (`textFields` answered null). */
function notAllText(value: unknown, names: readonly string[], place: string): InvalidRecord {
  if (!isRecord(value)) {
    return new InvalidRecord(`${place}: expected a record, got ${kindOf(value)}`);
  }
  const bad = names.find((name) => typeof value[name] !== 'string')!;
  return new InvalidRecord(`${place}.${bad}: expected text, got ${kindOf(value[bad])}`);
}

function allText<K extends string>(value: unknown, names: readonly K[], what: string) {
  const checked = textFields(value, names, null);
  if (checked === null) throw notAllText(value, names, what);
  return checked;
}

/**
 * A record of these text fields, copied from `value` (onto a copy of `shape` when given:
 * laid out at once, where keys added one by one grow it step by step); null when any is
 * not text. Nothing is spelt out for a record that is right: a download checks thousands.
 */
function textFields<K extends string>(
  value: unknown,
  names: readonly K[],
  shape: Readonly<Record<string, null>> | null,
): Record<K, string> | null {
  if (!isRecord(value)) return null;
  const out: Record<string, unknown> = shape === null ? {} : { ...shape };
  for (let i = 0; i < names.length; i++) {
    const name = names[i]!;
    const field = value[name];
    if (typeof field !== 'string') return null;
    out[name] = field;
  }
  // Every one of `names` now holds its text.
  return out as Record<K, string>;
}

/** Where a bad field sits; spelt out only for an error, a download checks thousands. */
function placeOf(owner: string, part: string): string {
  return owner && part ? `${owner}.${part}` : owner || part;
}

const PACKAGE_SHAPE = recordShape(PACKAGE_FIELDS);
const INCIDENCE_SHAPE = recordShape(INCIDENCE_FIELDS);

export function toPackageRecord(value: unknown, owner = '', index = 0): PackageRecord {
  const checked = textFields(value, PACKAGE_FIELDS, PACKAGE_SHAPE);
  if (checked === null) throw notAllText(value, PACKAGE_FIELDS, placeOf(owner, `package ${index}`));
  return checked;
}

export function toIncidenceRecord(value: unknown, owner = '', index = 0): IncidenceRecord {
  const checked = textFields(value, INCIDENCE_FIELDS, INCIDENCE_SHAPE);
  if (checked === null) {
    throw notAllText(value, INCIDENCE_FIELDS, placeOf(owner, `incidence ${index}`));
  }
  return checked;
}

export const toDeliveryTypeRecord = (value: unknown, what = 'delivery type'): DeliveryTypeRecord =>
  allText(value, DELIVERY_TYPE_FIELDS, what);

export const toAppConfigRecord = (value: unknown, what = 'company'): AppConfigRecord =>
  allText(value, APP_CONFIG_FIELDS, what);

const SHIPMENT_NAMES: readonly string[] = SHIPMENT_FIELDS.map(([name]) => name);
const SHIPMENT_KINDS: readonly FieldKind[] = SHIPMENT_FIELDS.map(([, kind]) => kind);
const SHIPMENT_SHAPE = recordShape(SHIPMENT_NAMES);

const shipmentPlace = (index: number) => 'shipment ' + index;

function wrongField(index: number, name: string, expected: string, value: unknown): InvalidRecord {
  return new InvalidRecord(`${shipmentPlace(index)}.${name}: ${expected}, got ${kindOf(value)}`);
}

/** The elements of a list field; none when it is left out. */
function listOf(fields: Fields, name: string, index: number): readonly unknown[] {
  const value = fields[name];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongField(index, name, 'expected a list', value);
  return value;
}

/**
 * A downloaded shipment as it is stored: the number 0 becomes "0" and `synced` is true.
 * One loop over the field table, with nothing built per record but the record itself:
 * a download checks tens of thousands of fields, and a day's list is read back from the
 * store, so the check is most of what the download adds to the write.
 */
export function toDownloadedShipment(value: unknown, index: number): ShipmentRecord {
  if (!isRecord(value)) {
    throw new InvalidRecord(`${shipmentPlace(index)}: expected a record, got ${kindOf(value)}`);
  }
  const out: Record<string, unknown> = { ...SHIPMENT_SHAPE };
  for (let i = 0; i < SHIPMENT_NAMES.length; i++) {
    const name = SHIPMENT_NAMES[i]!;
    const field = value[name];
    switch (SHIPMENT_KINDS[i]!) {
      case 'text':
        if (typeof field !== 'string') throw wrongField(index, name, 'expected text', field);
        out[name] = field;
        break;
      case 'text-or-zero':
        if (field === 0) out[name] = '0';
        else if (typeof field === 'string') out[name] = field;
        else throw wrongField(index, name, 'expected text', field);
        break;
      case 'optional':
      case 'media':
        if (field === undefined || field === null) out[name] = null;
        else if (typeof field === 'string') out[name] = field;
        else throw wrongField(index, name, 'expected text', field);
        break;
      case 'boolean':
        out[name] = true;
        break;
      case 'packages': {
        const list = listOf(value, name, index);
        const packages = new Array<PackageRecord>(list.length);
        for (let p = 0; p < list.length; p++) {
          const checked = textFields(list[p], PACKAGE_FIELDS, PACKAGE_SHAPE);
          if (checked === null) {
            throw notAllText(list[p], PACKAGE_FIELDS, `${shipmentPlace(index)}.package ${p}`);
          }
          packages[p] = checked;
        }
        out[name] = packages;
        break;
      }
      case 'incidences': {
        const list = listOf(value, name, index);
        const incidences = new Array<IncidenceRecord>(list.length);
        for (let r = 0; r < list.length; r++) {
          const checked = textFields(list[r], INCIDENCE_FIELDS, INCIDENCE_SHAPE);
          if (checked === null) {
            throw notAllText(list[r], INCIDENCE_FIELDS, `${shipmentPlace(index)}.incidence ${r}`);
          }
          incidences[r] = checked;
        }
        out[name] = incidences;
        break;
      }
    }
  }
  // Every field of the table was given its kind's value: the record the type describes.
  return out as ShipmentRecord;
}

/** The whole download; one bad record, or two with one `id`, refuses all of it. */
export function toDownloadedShipments(data: unknown): ShipmentRecord[] {
  if (!Array.isArray(data)) throw new InvalidRecord(`data: expected a list, got ${kindOf(data)}`);
  const seen = new Set<string>();
  const records = new Array<ShipmentRecord>(data.length);
  for (let index = 0; index < data.length; index++) {
    const record = toDownloadedShipment(data[index], index);
    if (seen.has(record.id)) throw new InvalidRecord(`shipment ${index}: repeated id ${record.id}`);
    seen.add(record.id);
    records[index] = record;
  }
  return records;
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
