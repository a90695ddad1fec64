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
  SHIPMENT_COLUMNS,
  SHIPMENT_FIELDS,
  type FieldKind,
} from './schema';
import type { SqlValue } from '../platform/database';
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

/** Why `value` is not a record of these text fields: the first one that is not text. */
function notAllText(value: unknown, names: readonly string[], place: string): InvalidRecord {
  if (!isRecord(value)) {
    return new InvalidRecord(`${place}: expected a record, got ${kindOf(value)}`);
  }
  const bad = names.find((name) => typeof value[name] !== 'string')!;
  return new InvalidRecord(`${place}.${bad}: expected text, got ${kindOf(value[bad])}`);
}

function allText<K extends string>(value: unknown, names: readonly K[], what: string) {
  const checked = textFields(value, names);
  if (checked === null) throw notAllText(value, names, what);
  return checked;
}

/** A record of these text fields, copied from `value`; null when any is not text. */
function textFields<K extends string>(
  value: unknown,
  names: readonly K[],
): Record<K, string> | null {
  if (!isRecord(value)) return null;
  const out: Record<string, unknown> = {};
  for (let i = 0; i < names.length; i++) {
    const name = names[i]!;
    const field = value[name];
    if (typeof field !== 'string') return null;
    out[name] = field;
  }
  // Every one of `names` now holds its text.
  return out as Record<K, string>;
}

const PACKAGE_SHAPE = recordShape(PACKAGE_FIELDS);
const INCIDENCE_SHAPE = recordShape(INCIDENCE_FIELDS);

export const toDeliveryTypeRecord = (value: unknown, what = 'delivery type'): DeliveryTypeRecord =>
  allText(value, DELIVERY_TYPE_FIELDS, what);

export const toAppConfigRecord = (value: unknown, what = 'company'): AppConfigRecord =>
  allText(value, APP_CONFIG_FIELDS, what);

const SHIPMENT_NAMES: readonly string[] = SHIPMENT_FIELDS.map(([name]) => name);
const SHIPMENT_KINDS: readonly FieldKind[] = SHIPMENT_FIELDS.map(([, kind]) => kind);
const SHIPMENT_SHAPE = recordShape(SHIPMENT_NAMES);
const COLUMNS: readonly string[] = [...SHIPMENT_COLUMNS];
/** Per field of the table: its place in a shipment's row, or among the media (-1: none). */
const COLUMN_AT = SHIPMENT_NAMES.map((name) => COLUMNS.indexOf(name));
const MEDIA_NAMES: readonly string[] = SHIPMENT_FIELDS.filter(([, kind]) => kind === 'media').map(
  ([name]) => name,
);
const MEDIA_AT = SHIPMENT_NAMES.map((name) => MEDIA_NAMES.indexOf(name));
const ID_AT = COLUMNS.indexOf('id');
const ROW_LENGTH = COLUMNS.length + 1;
const PACKAGE_NAMES: readonly string[] = [...PACKAGE_FIELDS];
const INCIDENCE_NAMES: readonly string[] = [...INCIDENCE_FIELDS];
// The lists' rows name their shipment, so its id must be checked before them.
if (
  SHIPMENT_KINDS.slice(0, SHIPMENT_NAMES.indexOf('id')).some(
    (k) => k === 'packages' || k === 'incidences',
  )
) {
  throw new Error('the shipment id must come before its lists');
}

/**
 * A download checked as the shipments store writes it: rows of values in column order.
 * A full download's records only go to the store (the list is read back from it), so it
 * is checked straight into the rows instead of into records taken apart again after.
 */
export interface DownloadedRows {
  /**
   * Per shipment, the values of `SHIPMENT_COLUMNS` in order (the number 0 as "0",
   * `synced` as 1), and one slot more, last, that the store fills with the owner.
   */
  readonly shipments: SqlValue[][];
  /** Per package: its shipment's id, its place in the list, then `PACKAGE_FIELDS`. */
  readonly packages: SqlValue[][];
  /** Per incidence: its shipment's id, its place in the list, then `INCIDENCE_FIELDS`. */
  readonly incidences: SqlValue[][];
  /** Per shipment that carries a body: its id, then the media fields in table order. */
  readonly media: SqlValue[][];
}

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

/** Each element of a list field, checked as a row: its shipment's id, its place, its fields. */
function listRows(
  list: readonly unknown[],
  names: readonly string[],
  shipment: readonly SqlValue[],
  index: number,
  part: string,
  into: SqlValue[][],
): void {
  for (let at = 0; at < list.length; at++) {
    const value = list[at];
    const row = new Array<SqlValue>(names.length + 2);
    row[0] = shipment[ID_AT]!;
    row[1] = at;
    let good = isRecord(value);
    for (let i = 0; good && i < names.length; i++) {
      const field = (value as Fields)[names[i]!];
      good = typeof field === 'string';
      row[i + 2] = field as string;
    }
    if (!good) throw notAllText(value, names, `${shipmentPlace(index)}.${part} ${at}`);
    into.push(row);
  }
}

/**
 * One downloaded shipment, checked field by field in table order (the first field that
 * is wrong is the one reported), into `rows`. `addShipment` gives the same rows quicker,
 * for the records that are right; this one says what is wrong with the others.
 */
function checkShipment(value: unknown, index: number, rows: DownloadedRows): void {
  if (!isRecord(value)) {
    throw new InvalidRecord(`${shipmentPlace(index)}: expected a record, got ${kindOf(value)}`);
  }
  const row = new Array<SqlValue>(ROW_LENGTH);
  row[ROW_LENGTH - 1] = null;
  let media: SqlValue[] | null = null;
  for (let i = 0; i < SHIPMENT_NAMES.length; i++) {
    const name = SHIPMENT_NAMES[i]!;
    const field = value[name];
    const kind = SHIPMENT_KINDS[i]!;
    switch (kind) {
      case 'text':
        if (typeof field !== 'string') throw wrongField(index, name, 'expected text', field);
        row[COLUMN_AT[i]!] = field;
        break;
      case 'text-or-zero':
        if (field === 0) row[COLUMN_AT[i]!] = '0';
        else if (typeof field === 'string') row[COLUMN_AT[i]!] = field;
        else throw wrongField(index, name, 'expected text', field);
        break;
      case 'optional':
        if (field === undefined || field === null) row[COLUMN_AT[i]!] = null;
        else if (typeof field === 'string') row[COLUMN_AT[i]!] = field;
        else throw wrongField(index, name, 'expected text', field);
        break;
      case 'media':
        if (field === undefined || field === null) break;
        if (typeof field !== 'string') throw wrongField(index, name, 'expected text', field);
        media ??= [row[ID_AT]!, ...MEDIA_NAMES.map(() => null)];
        media[MEDIA_AT[i]! + 1] = field;
        break;
      case 'boolean':
        row[COLUMN_AT[i]!] = 1;
        break;
      case 'packages':
        listRows(listOf(value, name, index), PACKAGE_NAMES, row, index, 'package', rows.packages);
        break;
      case 'incidences':
        listRows(
          listOf(value, name, index),
          INCIDENCE_NAMES,
          row,
          index,
          'incidence',
          rows.incidences,
        );
        break;
      default: {
        // A new kind of field fails to compile here until the download checks it.
        const unchecked: never = kind;
        throw new Error(`no check for fields of kind ${String(unchecked)}`);
      }
    }
  }
  rows.shipments.push(row);
  if (media !== null) rows.media.push(media);
}

// The columns of each kind, and the lists: what the check of a record that is right goes
// through, one plain loop each (a record that is wrong is looked at again, field by field).
const columnsOf = (kind: FieldKind) =>
  COLUMNS.flatMap((name, at) =>
    SHIPMENT_KINDS[SHIPMENT_NAMES.indexOf(name)] === kind ? [at] : [],
  );
const TEXT_AT = columnsOf('text');
const OPTIONAL_AT = columnsOf('optional');
const ZERO_AT = columnsOf('text-or-zero');
const BOOLEAN_AT = columnsOf('boolean');
const namesOf = (kind: FieldKind) => SHIPMENT_NAMES.filter((_, i) => SHIPMENT_KINDS[i] === kind);
const PACKAGE_LISTS = namesOf('packages');
const INCIDENCE_LISTS = namesOf('incidences');

/** Appends the rows of list elements that are records of text fields; false at the first that is not. */
function addListRows(
  list: unknown,
  names: readonly string[],
  id: string,
  into: SqlValue[][],
): boolean {
  if (list === undefined || list === null) return true;
  if (!Array.isArray(list)) return false;
  for (let at = 0; at < list.length; at++) {
    const value: unknown = list[at];
    if (!isRecord(value)) return false;
    const row = new Array<SqlValue>(names.length + 2);
    row[0] = id;
    row[1] = at;
    for (let i = 0; i < names.length; i++) {
      const field = value[names[i]!];
      if (typeof field !== 'string') return false;
      row[i + 2] = field;
    }
    into.push(row);
  }
  return true;
}

/**
 * Appends the rows of a shipment that is right; false, with nothing appended, when any
 * field is wrong (`checkShipment` then says which).
 */
function addShipment(value: unknown, rows: DownloadedRows): boolean {
  if (!isRecord(value)) return false;
  const row = new Array<SqlValue>(ROW_LENGTH);
  let good = true;
  for (let k = 0; k < TEXT_AT.length; k++) {
    const at = TEXT_AT[k]!;
    const field = value[COLUMNS[at]!];
    if (typeof field !== 'string') good = false;
    row[at] = field as string;
  }
  for (let k = 0; k < OPTIONAL_AT.length; k++) {
    const at = OPTIONAL_AT[k]!;
    const field = value[COLUMNS[at]!];
    if (field === undefined || field === null) row[at] = null;
    else if (typeof field === 'string') row[at] = field;
    else good = false;
  }
  for (let k = 0; k < ZERO_AT.length; k++) {
    const at = ZERO_AT[k]!;
    const field = value[COLUMNS[at]!];
    if (field === 0) row[at] = '0';
    else if (typeof field === 'string') row[at] = field;
    else good = false;
  }
  for (let k = 0; k < BOOLEAN_AT.length; k++) row[BOOLEAN_AT[k]!] = 1;
  row[ROW_LENGTH - 1] = null;
  if (!good) return false;
  const id = row[ID_AT] as string;
  let media: SqlValue[] | null = null;
  for (let m = 0; m < MEDIA_NAMES.length; m++) {
    const field = value[MEDIA_NAMES[m]!];
    if (field === undefined || field === null) continue;
    if (typeof field !== 'string') return false;
    media ??= [id, ...MEDIA_NAMES.map(() => null)];
    media[m + 1] = field;
  }
  const packagesBefore = rows.packages.length;
  const incidencesBefore = rows.incidences.length;
  for (const name of PACKAGE_LISTS) {
    good &&= addListRows(value[name], PACKAGE_NAMES, id, rows.packages);
  }
  for (const name of INCIDENCE_LISTS) {
    good &&= addListRows(value[name], INCIDENCE_NAMES, id, rows.incidences);
  }
  if (!good) {
    rows.packages.length = packagesBefore;
    rows.incidences.length = incidencesBefore;
    return false;
  }
  rows.shipments.push(row);
  if (media !== null) rows.media.push(media);
  return true;
}

const noRows = (): DownloadedRows => ({ shipments: [], packages: [], incidences: [], media: [] });

/** The whole download as rows; one bad record, or two with one `id`, refuses all of it. */
export function toDownloadedRows(data: unknown): DownloadedRows {
  if (!Array.isArray(data)) throw new InvalidRecord(`data: expected a list, got ${kindOf(data)}`);
  const seen = new Set<string>();
  const rows = noRows();
  for (let index = 0; index < data.length; index++) {
    if (!addShipment(data[index], rows)) {
      checkShipment(data[index], index, noRows());
      throw new Error(`shipment ${index}: the download's two checks disagree`);
    }
    const id = rows.shipments[index]![ID_AT] as string;
    if (seen.has(id)) throw new InvalidRecord(`shipment ${index}: repeated id ${id}`);
    seen.add(id);
  }
  return rows;
}

/** The records of checked rows, in their order. */
function recordsOf(rows: DownloadedRows): ShipmentRecord[] {
  let packageAt = 0;
  let incidenceAt = 0;
  let mediaAt = 0;
  /** The rows of `list` from `at` on that belong to `id`: they come in shipment order. */
  const take = <R>(
    list: SqlValue[][],
    at: number,
    id: string,
    shape: Readonly<Record<string, null>>,
    names: readonly string[],
  ) => {
    const taken: R[] = [];
    while (at + taken.length < list.length && list[at + taken.length]![0] === id) {
      const row = list[at + taken.length]!;
      const record: Record<string, unknown> = { ...shape };
      for (let i = 0; i < names.length; i++) record[names[i]!] = row[i + 2];
      taken.push(record as R);
    }
    return taken;
  };
  return rows.shipments.map((row) => {
    const id = row[ID_AT] as string;
    const out: Record<string, unknown> = { ...SHIPMENT_SHAPE };
    const packages = take<PackageRecord>(
      rows.packages,
      packageAt,
      id,
      PACKAGE_SHAPE,
      PACKAGE_NAMES,
    );
    packageAt += packages.length;
    const incidences = take<IncidenceRecord>(
      rows.incidences,
      incidenceAt,
      id,
      INCIDENCE_SHAPE,
      INCIDENCE_NAMES,
    );
    incidenceAt += incidences.length;
    const media = rows.media[mediaAt]?.[0] === id ? rows.media[mediaAt++]! : null;
    for (let i = 0; i < SHIPMENT_NAMES.length; i++) {
      const name = SHIPMENT_NAMES[i]!;
      const kind = SHIPMENT_KINDS[i]!;
      if (kind === 'packages') out[name] = packages;
      else if (kind === 'incidences') out[name] = incidences;
      else if (kind === 'media') out[name] = media?.[MEDIA_AT[i]! + 1] ?? null;
      else if (kind === 'boolean') out[name] = true;
      else out[name] = row[COLUMN_AT[i]!];
    }
    // Every field of the table was given its kind's value: the record the type describes.
    return out as ShipmentRecord;
  });
}

/** A downloaded shipment as it is stored: the number 0 becomes "0" and `synced` is true. */
export function toDownloadedShipment(value: unknown, index: number): ShipmentRecord {
  const rows = noRows();
  checkShipment(value, index, rows);
  return recordsOf(rows)[0]!;
}

/** The whole download as records; refused as `toDownloadedRows` refuses it. */
export const toDownloadedShipments = (data: unknown): ShipmentRecord[] =>
  recordsOf(toDownloadedRows(data));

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
