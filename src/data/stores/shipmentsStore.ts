// The shipments store: shipments as rows in field order, their packages and
// incidences as ordered child tables, and the signature and photo bodies in a table
// of their own so that reading the list, or replacing it, never touches them.
import type { SqlConnection, SqlValue } from '../../platform/database';
import type { OutcomeRecord } from '../outcome';
import type { IncidenceRecord, PackageRecord, ShipmentRecord } from '../records';
import {
  INCIDENCE_FIELDS,
  PACKAGE_FIELDS,
  SHIPMENT_COLUMNS,
  SHIPMENT_FIELDS,
  type ShipmentColumn,
} from '../schema';
import { InvalidRecord } from '../validate';
import { openDatabase, withDatabase, type DatabaseDefinition, type OpenDatabase } from './database';

function columnType(name: ShipmentColumn): string {
  const kind = SHIPMENT_FIELDS.find(([field]) => field === name)![1];
  if (name === 'id') return 'TEXT PRIMARY KEY NOT NULL';
  if (kind === 'boolean') return 'INTEGER NOT NULL CHECK (synced IN (0, 1))';
  return kind === 'optional' ? 'TEXT' : 'TEXT NOT NULL';
}

export const shipmentsDefinition: DatabaseDefinition = {
  name: 'Shipments',
  schema: [
    // `revision` counts recorded outcomes, so an upload marks only what it sent.
    `CREATE TABLE Shipments (${SHIPMENT_COLUMNS.map((c) => `${c} ${columnType(c)}`).join(', ')}, revision INTEGER NOT NULL DEFAULT 0)`,
    `CREATE TABLE Packages (owner_id TEXT NOT NULL, position INTEGER NOT NULL, ${PACKAGE_FIELDS.map((c) => `${c} TEXT NOT NULL`).join(', ')}, PRIMARY KEY (owner_id, position)) WITHOUT ROWID`,
    // `uploaded` marks an incidence the server accepted, so a retry does not send it twice.
    `CREATE TABLE IncidenceDeliveries (owner_id TEXT NOT NULL, position INTEGER NOT NULL, ${INCIDENCE_FIELDS.map((c) => `${c} TEXT NOT NULL`).join(', ')}, uploaded INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (owner_id, position)) WITHOUT ROWID`,
    'CREATE TABLE ShipmentMedia (shipment_id TEXT PRIMARY KEY NOT NULL, signatureImage TEXT, imageProofImage TEXT)',
  ],
};

export class ShipmentNotFound extends Error {
  constructor(id: string) {
    super(`no stored shipment with id ${id}`);
    this.name = 'ShipmentNotFound';
  }
}

type ShipmentRow = Record<ShipmentColumn, string | number | null> & { revision: number };
type ChildRow<F extends string> = Record<F, string> & { owner_id: string };

const INSERT_SHIPMENT = `INSERT INTO Shipments (${SHIPMENT_COLUMNS.join(', ')}) VALUES (${SHIPMENT_COLUMNS.map(() => '?').join(', ')})`;
const INSERT_PACKAGE = `INSERT INTO Packages (owner_id, position, ${PACKAGE_FIELDS.join(', ')}) VALUES (${['?', '?', ...PACKAGE_FIELDS.map(() => '?')].join(', ')})`;
const INSERT_INCIDENCE = `INSERT INTO IncidenceDeliveries (owner_id, position, ${INCIDENCE_FIELDS.join(', ')}) VALUES (?, ?, ?, ?, ?)`;
const INSERT_MEDIA =
  'INSERT INTO ShipmentMedia (shipment_id, signatureImage, imageProofImage) VALUES (?, ?, ?)';
const SELECT_SHIPMENTS = `SELECT ${SHIPMENT_COLUMNS.join(', ')}, revision FROM Shipments`;
// The whole list in field order, lists as placeholders, so each row is its record.
const SELECT_RECORDS = `SELECT ${SHIPMENT_FIELDS.filter(([, kind]) => kind !== 'media')
  .map(([name, kind]) => (kind === 'packages' || kind === 'incidences' ? `NULL AS ${name}` : name))
  .join(', ')} FROM Shipments ORDER BY rowid`;
const SELECT_ALL_PACKAGES = `SELECT owner_id, ${PACKAGE_FIELDS.join(', ')} FROM Packages ORDER BY owner_id, position`;
const SELECT_ALL_INCIDENCES = `SELECT owner_id, ${INCIDENCE_FIELDS.join(', ')} FROM IncidenceDeliveries ORDER BY owner_id, position`;
const SELECT_PACKAGES = `SELECT p.owner_id, ${PACKAGE_FIELDS.map((c) => `p.${c}`).join(', ')} FROM Packages p JOIN Shipments s ON s.id = p.owner_id ORDER BY s.rowid, p.position`;

export const openShipmentsStore = (options?: { discardOnMismatch?: boolean }) =>
  openDatabase(shipmentsDefinition, options);

function groupByOwner<F extends string, R>(
  rows: ChildRow<F>[],
  fields: readonly F[],
): Map<string, R[]> {
  const byOwner = new Map<string, R[]>();
  for (const row of rows) {
    const record = {} as Record<F, string>;
    for (const field of fields) record[field] = row[field];
    let list = byOwner.get(row.owner_id);
    if (!list) byOwner.set(row.owner_id, (list = []));
    list.push(record as R);
  }
  return byOwner;
}

/** A stored shipment as a plain record, keys in field order, without the media bodies. */
function toRecord(
  row: ShipmentRow,
  packages: PackageRecord[],
  incidences: IncidenceRecord[],
): ShipmentRecord {
  const record: Record<string, unknown> = {};
  for (const [name, kind] of SHIPMENT_FIELDS) {
    if (kind === 'packages') record[name] = packages;
    else if (kind === 'incidences') record[name] = incidences;
    else if (kind === 'boolean') record[name] = row.synced === 1;
    else if (kind !== 'media') record[name] = row[name];
  }
  // Built field by field from the table the type is derived from.
  return record as ShipmentRecord;
}

async function selectShipments(
  db: SqlConnection,
  where: string,
  params: readonly SqlValue[],
): Promise<{ records: ShipmentRecord[]; revisions: number[] }> {
  const rows = await db.all<ShipmentRow>(`${SELECT_SHIPMENTS} ${where}`, params);
  if (rows.length === 0) return { records: [], revisions: [] };
  const ids = rows.map((row) => row.id as string);
  // A few rows look their children up by owner.
  const owners = `WHERE owner_id IN (${ids.map(() => '?').join(', ')})`;
  const packages = groupByOwner<(typeof PACKAGE_FIELDS)[number], PackageRecord>(
    await db.all(
      `SELECT owner_id, ${PACKAGE_FIELDS.join(', ')} FROM Packages ${owners} ORDER BY owner_id, position`,
      ids,
    ),
    PACKAGE_FIELDS,
  );
  const incidences = groupByOwner<(typeof INCIDENCE_FIELDS)[number], IncidenceRecord>(
    await db.all(
      `SELECT owner_id, ${INCIDENCE_FIELDS.join(', ')} FROM IncidenceDeliveries ${owners} ORDER BY owner_id, position`,
      ids,
    ),
    INCIDENCE_FIELDS,
  );
  return {
    records: rows.map((row) =>
      toRecord(row, packages.get(row.id as string) ?? [], incidences.get(row.id as string) ?? []),
    ),
    revisions: rows.map((row) => row.revision),
  };
}

/** Every stored shipment, in store order, as plain records. */
export async function readShipments(store: OpenDatabase): Promise<ShipmentRecord[]> {
  return store.read(async (db) => {
    const rows = await db.all<Record<string, unknown>>(SELECT_RECORDS);
    const packages = groupByOwner<(typeof PACKAGE_FIELDS)[number], PackageRecord>(
      await db.all(SELECT_ALL_PACKAGES),
      PACKAGE_FIELDS,
    );
    const incidences = groupByOwner<(typeof INCIDENCE_FIELDS)[number], IncidenceRecord>(
      await db.all(SELECT_ALL_INCIDENCES),
      INCIDENCE_FIELDS,
    );
    for (const row of rows) {
      const id = row.id as string;
      row.package = packages.get(id) ?? [];
      row.incidenceDeliveries = incidences.get(id) ?? [];
      row.synced = row.synced === 1;
    }
    // Selected in field order from the table the type is derived from.
    return rows as ShipmentRecord[];
  });
}

export const readAllShipments = (): Promise<ShipmentRecord[]> =>
  withDatabase(shipmentsDefinition, readShipments);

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

function shipmentParams(record: ShipmentRecord): SqlValue[] {
  return SHIPMENT_COLUMNS.map((column) => {
    if (column === 'synced') return record.synced ? 1 : 0;
    return (record[column] as string | null | undefined) ?? null;
  });
}

async function insertShipments(db: SqlConnection, records: readonly ShipmentRecord[]) {
  await db.runMany(INSERT_SHIPMENT, records.map(shipmentParams));
  await db.runMany(
    INSERT_PACKAGE,
    records.flatMap((record) =>
      record.package.map((p, position) => [
        record.id,
        position,
        ...PACKAGE_FIELDS.map((field) => p[field]),
      ]),
    ),
  );
  await db.runMany(
    INSERT_INCIDENCE,
    records.flatMap((record) =>
      record.incidenceDeliveries.map((r, position) => [
        record.id,
        position,
        r.type_delivery,
        r.comment,
        r.user_location,
      ]),
    ),
  );
  await db.runMany(
    INSERT_MEDIA,
    records
      .filter((record) => record.signatureImage != null || record.imageProofImage != null)
      .map((record) => [record.id, record.signatureImage ?? null, record.imageProofImage ?? null]),
  );
}

const SYNCED_IDS = 'SELECT id FROM Shipments WHERE synced = 1';

async function removeSynced(db: SqlConnection): Promise<void> {
  const [pending] = await db.all<{ n: number }>(
    'SELECT COUNT(*) AS n FROM Shipments WHERE synced = 0',
  );
  if (!pending?.n) {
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
 * Replaces the stored shipments with downloaded ones in one transaction. Shipments
 * whose outcome has not been uploaded yet stay as they are (the server's copy of
 * them is not applied) until an upload marks them synchronised.
 */
export async function replaceShipments(
  store: OpenDatabase,
  downloaded: readonly ShipmentRecord[],
): Promise<void> {
  await store.write(async (db) => {
    const pending = new Set(
      (await db.all<{ id: string }>('SELECT id FROM Shipments WHERE synced = 0')).map((r) => r.id),
    );
    await removeSynced(db);
    await insertShipments(
      db,
      pending.size === 0 ? downloaded : downloaded.filter((record) => !pending.has(record.id)),
    );
  });
}

/** Empties the store of everything already uploaded; pending outcomes stay. */
export async function clearSyncedShipments(store: OpenDatabase): Promise<void> {
  await store.write(removeSynced);
}

function outcomeText(outcome: OutcomeRecord, field: keyof OutcomeRecord): string {
  const value = outcome[field];
  if (typeof value !== 'string') throw new InvalidRecord(`outcome.${field}: expected text`);
  return value;
}

/** Writes an outcome into the stored shipment and marks it not synchronised. */
export function recordOutcome(id: string, outcome: OutcomeRecord): Promise<void> {
  return withDatabase(shipmentsDefinition, (store) =>
    store.write(async (db) => {
      const found = await db.all<{ id: string }>('SELECT id FROM Shipments WHERE id = ?', [id]);
      if (found.length === 0) throw new ShipmentNotFound(id);
      const type = outcomeText(outcome, 'type_delivery');
      const location = outcomeText(outcome, 'user_location');
      const set = ['type_delivery_id = ?', 'user_location = ?'];
      const params: SqlValue[] = [type, location];
      if (type === '1') {
        const relationship = outcomeText(outcome, 'relationship');
        if (relationship !== 'Personalmente') {
          set.push('receiver_name = ?');
          params.push(outcomeText(outcome, 'receiver_name'));
        }
        set.push('relationship = ?');
        params.push(relationship);
        const signature = outcomeText(outcome, 'signature');
        const photo = outcome.imageProof === undefined ? null : outcomeText(outcome, 'imageProof');
        await db.run(
          `${INSERT_MEDIA} ON CONFLICT (shipment_id) DO UPDATE SET signatureImage = excluded.signatureImage, imageProofImage = COALESCE(excluded.imageProofImage, imageProofImage)`,
          [id, signature, photo],
        );
      } else {
        const comment = outcomeText(outcome, 'comment');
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

/** A pending shipment as the upload reads it: with its media and the revision it saw. */
export interface PendingShipment {
  /** `incidenceDeliveries` holds only the incidences not yet accepted by the server. */
  shipment: ShipmentRecord;
  /** The stored positions of those incidences, in the same order. */
  incidencePositions: number[];
  revision: number;
}

/** The first `limit` unsynchronised shipments in store order, read whole into memory. */
export async function snapshotUnsynced(
  store: OpenDatabase,
  limit: number,
): Promise<PendingShipment[]> {
  return store.read(async (db) => {
    const { records, revisions } = await selectShipments(
      db,
      'WHERE synced = 0 ORDER BY rowid LIMIT ?',
      [limit],
    );
    if (records.length === 0) return [];
    const ids = records.map((r) => r.id);
    const marks = ids.map(() => '?').join(', ');
    const media = await db.all<{
      shipment_id: string;
      signatureImage: string | null;
      imageProofImage: string | null;
    }>(
      `SELECT shipment_id, signatureImage, imageProofImage FROM ShipmentMedia WHERE shipment_id IN (${marks})`,
      ids,
    );
    const open = await db.all<ChildRow<(typeof INCIDENCE_FIELDS)[number]> & { position: number }>(
      `SELECT owner_id, position, ${INCIDENCE_FIELDS.join(', ')} FROM IncidenceDeliveries WHERE uploaded = 0 AND owner_id IN (${marks}) ORDER BY owner_id, position`,
      ids,
    );
    const byId = new Map(media.map((m) => [m.shipment_id, m]));
    return records.map((record, index) => {
      const found = byId.get(record.id);
      const pending = open.filter((row) => row.owner_id === record.id);
      return {
        shipment: {
          ...record,
          incidenceDeliveries: pending.map((row) => ({
            type_delivery: row.type_delivery,
            comment: row.comment,
            user_location: row.user_location,
          })),
          signatureImage: found?.signatureImage ?? null,
          imageProofImage: found?.imageProofImage ?? null,
        },
        incidencePositions: pending.map((row) => row.position),
        revision: revisions[index]!,
      };
    });
  });
}

/** Records that the server accepted one incidence of a shipment. */
export async function markIncidenceUploaded(
  store: OpenDatabase,
  id: string,
  position: number,
): Promise<void> {
  await store.write(async (db) => {
    await db.run(
      'UPDATE IncidenceDeliveries SET uploaded = 1 WHERE owner_id = ? AND position = ?',
      [id, position],
    );
  });
}

/**
 * Marks a shipment synchronised unless an outcome was recorded on it after the upload
 * read it: that newer outcome is still to be sent. True when marked.
 */
export async function markSynced(store: OpenDatabase, pending: PendingShipment): Promise<boolean> {
  return store.write(async (db) => {
    const { changes } = await db.run(
      'UPDATE Shipments SET synced = 1 WHERE id = ? AND revision = ?',
      [pending.shipment.id, pending.revision],
    );
    return changes > 0;
  });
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
