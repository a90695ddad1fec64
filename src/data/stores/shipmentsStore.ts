// The shipments store: shipments as rows in field order, their packages and
// incidences as ordered child tables, and the signature and photo bodies in a table
// of their own so that reading the list, or replacing it, never touches them.
import type { SqlConnection, SqlValue } from '../../platform/database';
import type { CourierId } from '../courier';
import { isDelivery, type OutcomeRecord } from '../outcome';
import {
  buildRecord,
  type FieldBuilders,
  type IncidenceRecord,
  type PackageRecord,
  type ShipmentRecord,
  type UploadRefusal,
} from '../records';
import {
  INCIDENCE_FIELDS,
  PACKAGE_FIELDS,
  SHIPMENT_COLUMNS,
  SHIPMENT_FIELDS,
  type ShipmentColumn,
} from '../schema';
import { recordShape } from '../shape';
import { NOT_ABOUT_THE_ITEM } from '../uploadAnswer';
import { InvalidRecord, type DownloadedRows } from '../validate';
import {
  keepValue,
  keptValueSql,
  openDatabase,
  QUICK_FINGERPRINT,
  quickRead,
  readAtStart,
  withDatabase,
  type DatabaseDefinition,
  type OpenDatabase,
  type OpenOptions,
  type StartRead,
} from './database';

function columnType(name: ShipmentColumn): string {
  const kind = SHIPMENT_FIELDS.find(([field]) => field === name)![1];
  if (name === 'id') return 'TEXT PRIMARY KEY NOT NULL';
  if (kind === 'boolean') return 'INTEGER NOT NULL CHECK (synced IN (0, 1))';
  return kind === 'optional' ? 'TEXT' : 'TEXT NOT NULL';
}

const PENDING_IDS = 'SELECT id FROM Shipments WHERE synced = 0';

/** A fresh Idempotency-Key for a recorded item: 128 random bits as hex. */
const NEW_ITEM_KEY = 'lower(hex(randomblob(16)))';

/**
 * Over a stored refusal (`{"status":N,...}` as settleShipment writes it): whether its
 * status is one a definitive refusal can carry (see `isDefinitiveStatus`).
 */
const REFUSAL_STATUS = 'CAST(substr(upload_refusal, 11, 3) AS INTEGER)';
const DEFINITIVE_REFUSAL_SQL = `${REFUSAL_STATUS} = 200 OR (${REFUSAL_STATUS} BETWEEN 400 AND 499 AND ${REFUSAL_STATUS} NOT IN (${NOT_ABOUT_THE_ITEM.join(', ')}))`;

export const shipmentsDefinition: DatabaseDefinition = {
  name: 'Shipments',
  schema: [
    // `revision` counts recorded outcomes, so an upload marks only what it sent;
    // `delivery_uploaded` records that the server accepted the delivery itself, and
    // `upload_refusal` keeps the server's last refusal (JSON of status and message);
    // `owner` is the courier who downloaded the shipment or recorded its outcome (null
    // for what was stored before couriers were told apart: every courier sees it);
    // `upload_round` is the upload round that last tried it and did not mark it (null:
    // not tried since its last outcome), so runs take the untried first;
    // `delivery_key` names the recorded delivery to the server (its Idempotency-Key): the
    // same on every retry, a new one for each delivery recorded; `recorded_at` is when the
    // phone recorded the last outcome (ISO 8601), shown back to the courier.
    `CREATE TABLE Shipments (${SHIPMENT_COLUMNS.map((c) => `${c} ${columnType(c)}`).join(', ')}, revision INTEGER NOT NULL DEFAULT 0, delivery_uploaded INTEGER NOT NULL DEFAULT 0, upload_refusal TEXT, owner TEXT, upload_round INTEGER, delivery_key TEXT NOT NULL DEFAULT (${NEW_ITEM_KEY}), recorded_at TEXT)`,
    `CREATE TABLE Packages (owner_id TEXT NOT NULL, position INTEGER NOT NULL, ${PACKAGE_FIELDS.map((c) => `${c} TEXT NOT NULL`).join(', ')}, PRIMARY KEY (owner_id, position)) WITHOUT ROWID`,
    // `uploaded` marks an incidence the server accepted, so a retry does not send it
    // twice; `idempotency_key` names it to the server, the same on every retry.
    `CREATE TABLE IncidenceDeliveries (owner_id TEXT NOT NULL, position INTEGER NOT NULL, ${INCIDENCE_FIELDS.map((c) => `${c} TEXT NOT NULL`).join(', ')}, uploaded INTEGER NOT NULL DEFAULT 0, idempotency_key TEXT NOT NULL DEFAULT (${NEW_ITEM_KEY}), PRIMARY KEY (owner_id, position)) WITHOUT ROWID`,
    'CREATE TABLE ShipmentMedia (shipment_id TEXT PRIMARY KEY NOT NULL, signatureImage TEXT, imageProofImage TEXT)',
  ],
  // What a full download must not lose when the definition changes: every outcome not
  // yet uploaded, with its lists and media. It replaces the rest.
  carry: [
    { table: 'Shipments', where: 'synced = 0' },
    { table: 'Packages', where: `owner_id IN (${PENDING_IDS})` },
    { table: 'IncidenceDeliveries', where: `owner_id IN (${PENDING_IDS})` },
    { table: 'ShipmentMedia', where: `shipment_id IN (${PENDING_IDS})` },
  ],
  // Moved from an older definition, every pending item gets its key from the column's
  // default; a refusal the server may not have meant (no answer that says no, as a 5xx or
  // a page) was kept as one by older versions: it becomes a wait again, to be retried.
  afterMove: [
    `UPDATE Shipments SET upload_refusal = NULL WHERE upload_refusal IS NOT NULL AND NOT (${DEFINITIVE_REFUSAL_SQL})`,
  ],
};

export class ShipmentNotFound extends Error {
  constructor(id: string) {
    super(`no stored shipment with id ${id}`);
    this.name = 'ShipmentNotFound';
  }
}

/** A Shipments row as the queue reads it. */
export type ShipmentRow = Record<ShipmentColumn, string | number | null> & {
  revision: number;
  delivery_uploaded: number;
  upload_refusal: string | null;
};
export type ChildRow<F extends string> = Record<F, string> & { owner_id: string };

const SHIPMENT_INSERT_COLUMNS = [...SHIPMENT_COLUMNS, 'owner'];
const PACKAGE_COLUMNS = ['owner_id', 'position', ...PACKAGE_FIELDS];
const INCIDENCE_COLUMNS = ['owner_id', 'position', ...INCIDENCE_FIELDS];
const MEDIA_COLUMNS = ['shipment_id', 'signatureImage', 'imageProofImage'];
const INSERT_INCIDENCE = `INSERT INTO IncidenceDeliveries (${INCIDENCE_COLUMNS.join(', ')}) VALUES (?, ?, ?, ?, ?)`;
const INSERT_MEDIA = `INSERT INTO ShipmentMedia (${MEDIA_COLUMNS.join(', ')}) VALUES (?, ?, ?)`;
// The list's columns in record order; the lists and the refusal are filled in after.
const RECORD_FIELDS = SHIPMENT_FIELDS.filter(([, kind]) => kind !== 'media');
// The list's reads take each row as one JSON array: in the browser every value read
// costs a call into the database's WebAssembly and back, and a day holds about a
// hundred thousand of them; one text per row is a few thousand calls.
const RECORD_COLUMNS = `${RECORD_FIELDS.map(([name, kind]) =>
  kind === 'packages' || kind === 'incidences' ? 'NULL' : name,
).join(', ')}, upload_refusal, recorded_at`;
const SELECT_RECORDS = `SELECT json_array(${RECORD_COLUMNS}) FROM Shipments`;
const SELECT_ALL_PACKAGES = `SELECT json_array(owner_id, ${PACKAGE_FIELDS.join(', ')}) FROM Packages ORDER BY owner_id, position`;
const SELECT_ALL_INCIDENCES = `SELECT json_array(owner_id, ${INCIDENCE_FIELDS.join(', ')}) FROM IncidenceDeliveries ORDER BY owner_id, position`;

/** The rows of a query whose one column is `json_array(...)`, as arrays of values. */
async function jsonRows(
  db: SqlConnection,
  sql: string,
  params?: readonly SqlValue[],
): Promise<SqlValue[][]> {
  const rows = await db.values(sql, params);
  return rows.map((row) => JSON.parse(row[0] as string) as SqlValue[]);
}
const SELECT_PACKAGES = `SELECT p.owner_id, ${PACKAGE_FIELDS.map((c) => `p.${c}`).join(', ')} FROM Packages p JOIN Shipments s ON s.id = p.owner_id ORDER BY s.rowid, p.position`;

export const openShipmentsStore = (options?: OpenOptions) =>
  openDatabase(shipmentsDefinition, options);

/**
 * Whose rows a query sees: one courier (with what nobody owns), the rows of no courier
 * (null: a session that names none), or, left out, every row.
 */
export type CourierScope = CourierId | null | undefined;

/** The condition for `scope` on the `owner` column, with its parameters; empty for every row. */
export function ownedBy(scope: CourierScope): { sql: string; params: SqlValue[] } {
  if (scope === undefined) return { sql: '', params: [] };
  if (scope === null) return { sql: ' AND owner IS NULL', params: [] };
  return { sql: ' AND (owner = ? OR owner IS NULL)', params: [scope] };
}

/**
 * Values read for one list keep one copy of each short text: a day of shipments repeats
 * the same states, dates and package types thousands of times, and each read value
 * would otherwise be a string of its own in memory.
 */
function textPool(): (value: SqlValue) => SqlValue {
  const pool = new Map<string, string>();
  return (value) => {
    if (typeof value !== 'string' || value.length > 40) return value;
    const kept = pool.get(value);
    if (kept !== undefined) return kept;
    pool.set(value, value);
    return value;
  };
}

/** Child rows (owner first, then `fields`) as records grouped by owner, in store order. */
function groupByOwner<R>(
  rows: SqlValue[][],
  fields: readonly string[],
  pooled: (value: SqlValue) => SqlValue,
): Map<string, R[]> {
  const byOwner = new Map<string, R[]>();
  for (const row of rows) {
    const record: Record<string, SqlValue> = {};
    for (let i = 0; i < fields.length; i++) record[fields[i]!] = pooled(row[i + 1]!);
    const owner = row[0] as string;
    let list = byOwner.get(owner);
    if (!list) byOwner.set(owner, (list = []));
    list.push(record as R);
  }
  return byOwner;
}

/** Every key of a read record, in record order. */
const RECORD_SHAPE = recordShape([
  ...RECORD_FIELDS.map(([name]) => name),
  'uploadRefusal',
  'recordedAt',
]);

/** Shared by every shipment without incidences: records in the store are never changed. */
const NO_INCIDENCES: IncidenceRecord[] = [];
Object.freeze(NO_INCIDENCES);

/** The stored refusal text as the record the app shows; null when nothing was refused. */
function toRefusal(text: unknown): UploadRefusal | null {
  if (typeof text !== 'string') return null;
  try {
    const { status, message } = JSON.parse(text) as Partial<UploadRefusal>;
    return { status: Number(status), message: String(message ?? '') };
  } catch {
    return null;
  }
}

interface StoredShipment {
  row: ShipmentRow;
  packages: PackageRecord[];
  incidences: IncidenceRecord[];
}

function cell({ row }: StoredShipment, name: string): string {
  const value = (row as Readonly<Record<string, unknown>>)[name];
  if (typeof value !== 'string') throw new InvalidRecord(`stored shipment.${name}: expected text`);
  return value;
}

const FROM_STORE: FieldBuilders<StoredShipment> = {
  text: (name, stored) => cell(stored, name),
  optional: (name, stored) =>
    (stored.row as Readonly<Record<string, unknown>>)[name] === null ? null : cell(stored, name),
  'text-or-zero': (name, stored) => cell(stored, name),
  boolean: (_name, { row }) => row.synced === 1,
  packages: (_name, { packages }) => packages,
  incidences: (_name, { incidences }) => incidences,
  // The bodies stay apart from the record.
  media: () => undefined,
};

/** A stored shipment as a plain record, keys in field order, without the media bodies. */
export function toRecord(
  row: ShipmentRow,
  packages: PackageRecord[],
  incidences: IncidenceRecord[],
): ShipmentRecord {
  return {
    ...buildRecord(SHIPMENT_FIELDS, FROM_STORE, { row, packages, incidences }),
    uploadRefusal: toRefusal(row.upload_refusal),
  };
}

/** Records from `json_array` rows of the list's columns and of their child tables. */
function assembleRecords(
  rows: readonly SqlValue[][],
  packageRows: SqlValue[][],
  incidenceRows: SqlValue[][],
): ShipmentRecord[] {
  const pooled = textPool();
  const packages = groupByOwner<PackageRecord>(packageRows, PACKAGE_FIELDS, pooled);
  const incidences = groupByOwner<IncidenceRecord>(incidenceRows, INCIDENCE_FIELDS, pooled);
  const refusalAt = RECORD_FIELDS.length;
  return rows.map((row) => {
    const record: Record<string, unknown> = { ...RECORD_SHAPE };
    const id = row[0] as string;
    for (let i = 0; i < refusalAt; i++) {
      const [name, kind] = RECORD_FIELDS[i]!;
      if (kind === 'packages') record[name] = packages.get(id) ?? [];
      else if (kind === 'incidences') record[name] = incidences.get(id) ?? NO_INCIDENCES;
      else if (kind === 'boolean') record[name] = row[i] === 1;
      else record[name] = i === 0 ? id : pooled(row[i]!);
    }
    record.uploadRefusal = toRefusal(row[refusalAt]);
    const recordedAt = row[refusalAt + 1];
    record.recordedAt = typeof recordedAt === 'string' ? recordedAt : null;
    // Built field by field from the table the type is derived from.
    return record as ShipmentRecord;
  });
}

/** Every stored shipment of `scope`, in store order, as plain records. */
export async function readShipments(
  store: OpenDatabase,
  scope?: CourierScope,
): Promise<ShipmentRecord[]> {
  const owned = ownedBy(scope);
  return store.read(async (db) =>
    assembleRecords(
      await jsonRows(db, `${SELECT_RECORDS} WHERE 1${owned.sql} ORDER BY rowid`, owned.params),
      await jsonRows(db, SELECT_ALL_PACKAGES),
      await jsonRows(db, SELECT_ALL_INCIDENCES),
    ),
  );
}

/**
 * How many shipments of the list, in the order shown, the first screen needs: enough to
 * fill a tall phone's screen before the rest is read.
 */
export const FIRST_SCREEN_ROWS = 16;

// The ids of the list's first screen as last shown, kept in this store beside its rows.
const FIRST_IDS = `SELECT value FROM json_each(${keptValueSql('firstScreen')})`;
// Children with their position after the owner, for their order; as one JSON text each.
const childrenOf = (table: string, fields: readonly string[]) =>
  `(SELECT json_group_array(json_array(owner_id, position, ${fields.join(', ')})) FROM ${table} WHERE owner_id IN (${FIRST_IDS}))`;
const selectFirstScreen = (ownedSql: string) =>
  `SELECT ${QUICK_FINGERPRINT}, ${keptValueSql('firstScreen')}, (SELECT json_group_array(json_array(${RECORD_COLUMNS})) FROM Shipments WHERE id IN (${FIRST_IDS})${ownedSql}), ${childrenOf('Packages', PACKAGE_FIELDS)}, ${childrenOf('IncidenceDeliveries', INCIDENCE_FIELDS)}`;

const parseRows = (value: SqlValue | undefined): SqlValue[][] =>
  typeof value === 'string' ? (JSON.parse(value) as SqlValue[][]) : [];

/** Child rows `[owner, position, ...fields]` in owner and position order, without the position. */
function childrenInOrder(rows: SqlValue[][]): SqlValue[][] {
  rows.sort((a, b) =>
    a[0] === b[0] ? Number(a[1]) - Number(b[1]) : String(a[0]) < String(b[0]) ? -1 : 1,
  );
  return rows.map((row) => [row[0]!, ...row.slice(2)]);
}

/** The ids last kept as the first screen; null before any was. */
let keptIds: string | null = null;

async function readFirstScreen(scope: CourierScope): Promise<ShipmentRecord[] | null> {
  const owned = ownedBy(scope);
  const row = await quickRead(shipmentsDefinition, selectFirstScreen(owned.sql), owned.params);
  if (row === null || typeof row[0] !== 'string') return null;
  const order = JSON.parse(row[0]) as string[];
  const byId = new Map(
    assembleRecords(
      parseRows(row[1]),
      childrenInOrder(parseRows(row[2])),
      childrenInOrder(parseRows(row[3])),
    ).map((record) => [record.id, record]),
  );
  keptIds = row[0];
  const shown = order.flatMap((id) => byId.get(id) ?? []);
  return shown.length > 0 ? shown : null;
}

let firstScreenAtStart: { scope: CourierScope; read: StartRead<ShipmentRecord[]> } | null = null;

/**
 * Reads, as the app starts, the shipments of `scope` that the list's first screen showed
 * last (as they are stored now, in that order): the boot takes them with `takeFirstScreen`.
 */
export function readFirstScreenAtStart(scope: CourierScope): void {
  firstScreenAtStart = {
    scope,
    read: readAtStart(shipmentsDefinition, () => readFirstScreen(scope)),
  };
}

/**
 * The first screen read at start for `scope`, once; null when there is none for it or
 * the store may have changed since: the whole list is then read as always.
 */
export async function takeFirstScreen(scope: CourierScope): Promise<ShipmentRecord[] | null> {
  const kept = firstScreenAtStart;
  if (!kept || kept.scope !== scope) return null;
  firstScreenAtStart = null;
  return kept.read.take('boot');
}

/** Forgets the first screen read at start and the ids last kept (a new process). */
export function forgetFirstScreen(): void {
  firstScreenAtStart = null;
  keptIds = null;
}

/**
 * Keeps the ids of the first shipments of the list as shown (`listed`, in the order
 * shown), so the next start can draw that screen before it reads the whole list. Only
 * ids are kept, in the store beside the shipments: the next start reads the rows
 * themselves, so it never shows a shipment the store no longer holds, nor an old version
 * of one. Nothing is written when the screen's ids did not change.
 */
export async function keepFirstScreen(listed: readonly ShipmentRecord[]): Promise<void> {
  const ids = JSON.stringify(listed.slice(0, FIRST_SCREEN_ROWS).map((shipment) => shipment.id));
  if (ids === keptIds) return;
  keptIds = ids;
  try {
    await withDatabase(shipmentsDefinition, (store) =>
      store.write((db) => keepValue(db, 'firstScreen', ids)),
    );
  } catch (error) {
    keptIds = null;
    throw error;
  }
}

export const readAllShipments = (scope?: CourierScope): Promise<ShipmentRecord[]> =>
  withDatabase(shipmentsDefinition, (store) => readShipments(store, scope));

export type ShipmentAnswer = Pick<ShipmentRecord, 'id' | 'synced' | 'uploadRefusal'>;

/**
 * What the server answered of the shipments of `scope` (only `onlyShipment`, when given):
 * the three columns the history needs, without reading every record and its lists.
 */
export const readShipmentAnswers = (
  scope: CourierScope,
  onlyShipment?: string,
): Promise<ShipmentAnswer[]> => {
  const owned = ownedBy(scope);
  const only = onlyShipment === undefined ? '' : ' AND id = ?';
  const params = onlyShipment === undefined ? owned.params : [...owned.params, onlyShipment];
  return withDatabase(shipmentsDefinition, (store) =>
    store.read(async (db) => {
      const rows = await db.all<{ id: string; synced: number; upload_refusal: string | null }>(
        `SELECT id, synced, upload_refusal FROM Shipments WHERE 1${owned.sql}${only}`,
        params,
      );
      return rows.map((row) => ({
        id: row.id,
        synced: row.synced === 1,
        uploadRefusal: toRefusal(row.upload_refusal),
      }));
    }),
  );
};

/** Every stored package of every shipment, in store order. */
export const readAllPackages = (): Promise<PackageRecord[]> =>
  withDatabase(shipmentsDefinition, (store) =>
    store.read(async (db) => {
      const rows = await db.all<ChildRow<(typeof PACKAGE_FIELDS)[number]>>(SELECT_PACKAGES);
      return rows.map((row) => {
        const record = {} as PackageRecord;
        for (const field of PACKAGE_FIELDS) record[field] = row[field];
        return record;
      });
    }),
  );

// Read for every value of every row a download writes: copies of the module's own, as an
// imported binding may be compiled to a getter called on each read.
const ROW_COLUMNS: readonly ShipmentColumn[] = [...SHIPMENT_COLUMNS];
const SYNCED_AT = ROW_COLUMNS.indexOf('synced');
const OWNER_AT = ROW_COLUMNS.length;
const ID_COLUMN_AT = ROW_COLUMNS.indexOf('id');
const ROW_PACKAGE_FIELDS: readonly (typeof PACKAGE_FIELDS)[number][] = [...PACKAGE_FIELDS];

/** Records laid out as the rows of a checked download (records made or changed in code). */
function rowsOfRecords(records: readonly ShipmentRecord[]): DownloadedRows {
  const rows: DownloadedRows = { shipments: [], packages: [], incidences: [], media: [] };
  const fields = ROW_PACKAGE_FIELDS;
  for (const record of records) {
    const params = new Array<SqlValue>(ROW_COLUMNS.length + 1);
    for (let i = 0; i < ROW_COLUMNS.length; i++) {
      params[i] =
        i === SYNCED_AT
          ? record.synced
            ? 1
            : 0
          : ((record[ROW_COLUMNS[i]!] as string | null | undefined) ?? null);
    }
    params[OWNER_AT] = null;
    rows.shipments.push(params);
    record.package.forEach((p, position) => {
      const row = new Array<SqlValue>(fields.length + 2);
      row[0] = record.id;
      row[1] = position;
      for (let i = 0; i < fields.length; i++) row[i + 2] = p[fields[i]!];
      rows.packages.push(row);
    });
    record.incidenceDeliveries.forEach((r, position) =>
      rows.incidences.push([record.id, position, r.type_delivery, r.comment, r.user_location]),
    );
    if (record.signatureImage != null || record.imageProofImage != null) {
      rows.media.push([record.id, record.signatureImage ?? null, record.imageProofImage ?? null]);
    }
  }
  return rows;
}

/** The rows of every shipment but those of `ids`. */
function without(rows: DownloadedRows, ids: ReadonlySet<string>): DownloadedRows {
  const kept = (list: SqlValue[][]) => list.filter((row) => !ids.has(row[0] as string));
  return {
    shipments: rows.shipments.filter((row) => !ids.has(row[ID_COLUMN_AT] as string)),
    packages: kept(rows.packages),
    incidences: kept(rows.incidences),
    media: kept(rows.media),
  };
}

async function insertShipments(db: SqlConnection, rows: DownloadedRows, owner: CourierId | null) {
  for (const row of rows.shipments) row[OWNER_AT] = owner;
  await db.insertMany('Shipments', SHIPMENT_INSERT_COLUMNS, rows.shipments);
  await db.insertMany('Packages', PACKAGE_COLUMNS, rows.packages);
  await db.insertMany('IncidenceDeliveries', INCIDENCE_COLUMNS, rows.incidences);
  await db.insertMany('ShipmentMedia', MEDIA_COLUMNS, rows.media);
}

const SYNCED_IDS = 'SELECT id FROM Shipments WHERE synced = 1';

/** Removes every shipment already uploaded; `pending` is how many are not, when known. */
async function removeSynced(db: SqlConnection, pending?: number): Promise<void> {
  const waiting =
    pending ??
    (await db.all<{ n: number }>('SELECT COUNT(*) AS n FROM Shipments WHERE synced = 0'))[0]?.n;
  if (!waiting) {
    // Nothing is waiting for upload: plain deletes let SQLite empty the tables at once.
    await db.exec(
      'DELETE FROM Packages; DELETE FROM IncidenceDeliveries; DELETE FROM ShipmentMedia; DELETE FROM Shipments;',
    );
    return;
  }
  await db.run(`DELETE FROM Packages WHERE owner_id IN (${SYNCED_IDS})`);
  await db.run(`DELETE FROM IncidenceDeliveries WHERE owner_id IN (${SYNCED_IDS})`);
  await db.run(`DELETE FROM ShipmentMedia WHERE shipment_id IN (${SYNCED_IDS})`);
  await db.run('DELETE FROM Shipments WHERE synced = 1');
}

/**
 * Replaces the stored shipments with downloaded ones in one transaction; they belong
 * to `owner`, the courier who downloaded them. Shipments whose outcome has not been
 * uploaded yet, whoever recorded it, stay as they are (the server's copy of them is
 * not applied) until an upload marks them synchronised.
 */
export async function replaceShipments(
  store: OpenDatabase,
  downloaded: readonly ShipmentRecord[] | DownloadedRows,
  owner: CourierId | null = null,
): Promise<void> {
  // Rows checked from the server's answer go in as they are (their owner slot filled).
  const rows = Array.isArray(downloaded)
    ? rowsOfRecords(downloaded)
    : (downloaded as DownloadedRows);
  await store.write(async (db) => {
    const pending = new Set<string>();
    const waiting = await db.all<{ id: string; owner: string | null }>(
      'SELECT id, owner FROM Shipments WHERE synced = 0',
    );
    for (const row of waiting) pending.add(await waitingId(db, row));
    await removeSynced(db, pending.size);
    await insertShipments(db, pending.size === 0 ? rows : without(rows, pending), owner);
  });
}

/** Empties the store of everything already uploaded; pending outcomes stay. */
export async function clearSyncedShipments(store: OpenDatabase): Promise<void> {
  await store.write((db) => removeSynced(db));
}

/** The record came through navigation params: a field of another kind is refused, not stored. */
function outcomeText(value: unknown, field: string): string {
  if (typeof value !== 'string') throw new InvalidRecord(`outcome.${field}: expected text`);
  return value;
}

/**
 * Writes an outcome into the stored shipment and marks it not synchronised; `courier`
 * (when given) becomes its owner. When the server refused the shipment's last upload,
 * the new outcome replaces what it refused and the refusal is cleared: a refused
 * incidence (the first one not accepted: those behind it were never sent) is dropped,
 * and a refused delivery is replaced as any outcome replaces the one before.
 */
export function recordOutcome(
  id: string,
  outcome: OutcomeRecord,
  courier?: CourierId | null,
): Promise<void> {
  return withDatabase(shipmentsDefinition, (store) =>
    store.write(async (db) => {
      const found = await db.all<{ refused: number }>(
        'SELECT synced = 0 AND upload_refusal IS NOT NULL AS refused FROM Shipments WHERE id = ?',
        [id],
      );
      if (found.length === 0) throw new ShipmentNotFound(id);
      const type = outcomeText(outcome.type_delivery, 'type_delivery');
      const location = outcomeText(outcome.user_location, 'user_location');
      const set = [
        'type_delivery_id = ?',
        'user_location = ?',
        'upload_round = NULL',
        'recorded_at = ?',
      ];
      const params: SqlValue[] = [type, location, new Date().toISOString()];
      if (found[0]!.refused === 1) {
        await db.run(
          'DELETE FROM IncidenceDeliveries WHERE owner_id = ? AND position = (SELECT MIN(position) FROM IncidenceDeliveries WHERE owner_id = ? AND uploaded = 0)',
          [id, id],
        );
        set.push('upload_refusal = NULL');
      }
      if (courier !== undefined) {
        set.push('owner = ?');
        params.push(courier);
      }
      if (isDelivery(outcome)) {
        const relationship = outcomeText(outcome.relationship, 'relationship');
        if (relationship !== 'Personalmente') {
          set.push('receiver_name = ?');
          params.push(outcomeText(outcome.receiver_name, 'receiver_name'));
        }
        set.push('relationship = ?', 'delivery_uploaded = 0', `delivery_key = ${NEW_ITEM_KEY}`);
        params.push(relationship);
        const signature = outcomeText(outcome.signature, 'signature');
        const { imageProof } = outcome;
        const photo = imageProof === undefined ? null : outcomeText(imageProof, 'imageProof');
        await db.run(
          `${INSERT_MEDIA} ON CONFLICT (shipment_id) DO UPDATE SET signatureImage = excluded.signatureImage, imageProofImage = COALESCE(excluded.imageProofImage, imageProofImage)`,
          [id, signature, photo],
        );
      } else {
        const comment = outcomeText(outcome.comment, 'comment');
        const [next] = await db.all<{ position: number }>(
          'SELECT COALESCE(MAX(position) + 1, 0) AS position FROM IncidenceDeliveries WHERE owner_id = ?',
          [id],
        );
        await db.run(INSERT_INCIDENCE, [id, next?.position ?? 0, type, comment, location]);
      }
      await db.run(
        `UPDATE Shipments SET ${set.join(', ')}, synced = 0, revision = revision + 1 WHERE id = ?`,
        [...params, id],
      );
    }),
  );
}

/** The stored media bodies of one shipment. */
export const readShipmentMedia = (
  id: string,
): Promise<{ signatureImage: string | null; imageProofImage: string | null } | null> =>
  withDatabase(shipmentsDefinition, (store) =>
    store.read(async (db) => {
      const [row] = await db.all<{ signatureImage: string | null; imageProofImage: string | null }>(
        'SELECT signatureImage, imageProofImage FROM ShipmentMedia WHERE shipment_id = ?',
        [id],
      );
      return row ?? null;
    }),
  );

// An outcome recorded for one company waits, while another company is configured, with
// an owner no courier can have: `parked:` and the JSON of [company, owner]. Its shipment
// waits under an id no download brings, `parked:` and the JSON of [company, id], so that a
// shipment of the next company with the same id is stored and listed beside it.
const PARKED = 'parked:';

function parkedAs(company: string, value: string | null): string {
  return PARKED + JSON.stringify([company, value]);
}

/** The company and the value a set-aside owner or id stands for; null for any other text. */
function unparked(text: string): { company: string; value: string | null } | null {
  if (!text.startsWith(PARKED)) return null;
  try {
    const [company, original] = JSON.parse(text.slice(PARKED.length)) as unknown[];
    if (typeof company !== 'string') return null;
    return { company, value: typeof original === 'string' ? original : null };
  } catch {
    return null;
  }
}

/**
 * The id of a waiting shipment, such that no download's shipment has it: one set aside
 * by an earlier version, under its own id, is moved to a set-aside id first.
 */
async function waitingId(
  db: SqlConnection,
  row: { id: string; owner: string | null },
): Promise<string> {
  const parked = row.owner === null ? null : unparked(row.owner);
  if (parked === null || unparked(row.id) !== null) return row.id;
  const id = parkedAs(parked.company, row.id);
  await moveShipment(db, row.id, id);
  return id;
}

/** Moves a shipment, with its packages, incidences and media, to another id. */
async function moveShipment(db: SqlConnection, from: string, to: string): Promise<void> {
  await db.run('UPDATE Shipments SET id = ? WHERE id = ?', [to, from]);
  await db.run('UPDATE Packages SET owner_id = ? WHERE owner_id = ?', [to, from]);
  await db.run('UPDATE IncidenceDeliveries SET owner_id = ? WHERE owner_id = ?', [to, from]);
  await db.run('UPDATE ShipmentMedia SET shipment_id = ? WHERE shipment_id = ?', [to, from]);
}

/** Removes a shipment with its packages, incidences and media. */
async function removeShipment(db: SqlConnection, id: string): Promise<void> {
  await db.run('DELETE FROM Packages WHERE owner_id = ?', [id]);
  await db.run('DELETE FROM IncidenceDeliveries WHERE owner_id = ?', [id]);
  await db.run('DELETE FROM ShipmentMedia WHERE shipment_id = ?', [id]);
  await db.run('DELETE FROM Shipments WHERE id = ?', [id]);
}

/**
 * Another company is to be configured on the phone: every outcome still waiting for an
 * upload is set aside for `company` (so no courier of the next company sees or sends
 * it, and its shipments can come with the same ids) and what is already uploaded is
 * removed. `restoreCompanyOutcomes` gives them back when `company` is configured again.
 * Answers how many were set aside.
 */
export const setAsideCompanyOutcomes = (company: string): Promise<number> =>
  withDatabase(shipmentsDefinition, (store) =>
    store.write(async (db) => {
      const rows = await db.all<{ id: string; owner: string | null }>(
        'SELECT id, owner FROM Shipments WHERE synced = 0',
      );
      let count = 0;
      for (const row of rows) {
        if (row.owner !== null && unparked(row.owner) !== null) continue;
        await db.run('UPDATE Shipments SET owner = ? WHERE id = ?', [
          parkedAs(company, row.owner),
          row.id,
        ]);
        await moveShipment(db, row.id, parkedAs(company, row.id));
        count += 1;
      }
      await removeSynced(db);
      return count;
    }),
  );

/** `company` is configured again: its set-aside outcomes are its couriers' again. */
export const restoreCompanyOutcomes = (company: string): Promise<number> =>
  withDatabase(shipmentsDefinition, (store) =>
    store.write(async (db) => {
      const rows = await db.all<{ id: string; owner: string }>(
        `SELECT id, owner FROM Shipments WHERE owner LIKE '${PARKED}%'`,
      );
      let count = 0;
      for (const row of rows) {
        const parked = unparked(row.owner);
        if (parked === null || parked.company !== company) continue;
        // Outcomes set aside by an earlier version kept their shipment's id (until a
        // download moved them).
        const id = unparked(row.id)?.value ?? row.id;
        if (id !== row.id) {
          const [taken] = await db.all<{ synced: number }>(
            'SELECT synced FROM Shipments WHERE id = ?',
            [id],
          );
          // Another outcome of that shipment waits already: this one stays set aside, kept.
          if (taken && taken.synced === 0) continue;
          // The server's copy of the shipment gives way to the outcome recorded on it.
          if (taken) await removeShipment(db, id);
          await moveShipment(db, row.id, id);
        }
        await db.run('UPDATE Shipments SET owner = ? WHERE id = ?', [parked.value, id]);
        count += 1;
      }
      return count;
    }),
  );

/** How many outcomes wait on the phone for the company configured now, whoever recorded them. */
export const countCompanyOutcomes = (): Promise<number> =>
  withDatabase(shipmentsDefinition, (store) =>
    store.read(async (db) => {
      const [row] = await db.all<{ n: number }>(
        `SELECT COUNT(*) AS n FROM Shipments WHERE synced = 0 AND (owner IS NULL OR owner NOT LIKE '${PARKED}%')`,
      );
      return row?.n ?? 0;
    }),
  );
