// The upload queue over the shipments store: which outcomes wait, in which order runs
// take them, and what each answer leaves recorded. Items of a shipment go up in the
// order recorded, a run reaches every pending shipment, and an outcome leaves the queue
// only once the server has accepted all of it.
import type { OutcomeCounts } from '../courier';
import type { ShipmentRecord, UploadRefusal } from '../records';
import { INCIDENCE_FIELDS, SHIPMENT_COLUMNS } from '../schema';
import { withDatabase, type OpenDatabase } from './database';
import {
  ownedBy,
  shipmentsDefinition,
  toRecord,
  type ChildRow,
  type CourierScope,
  type ShipmentRow,
} from './shipmentsStore';

// Not refused first, then the least recently tried (never tried first), then store order.
const SELECT_PENDING = `SELECT ${SHIPMENT_COLUMNS.join(', ')}, revision, delivery_uploaded, upload_refusal, delivery_key FROM Shipments WHERE synced = 0 AND (upload_round IS NULL OR upload_round < ?)`;
const PENDING_ORDER =
  'ORDER BY upload_refusal IS NOT NULL, upload_round IS NOT NULL, upload_round, rowid';

/** A pending shipment as the upload reads it: with its media and the revision it saw. */
export interface PendingShipment {
  /**
   * `incidenceDeliveries` holds only the incidences not yet accepted by the server, and
   * `package` is left empty: the upload sends no package.
   */
  shipment: ShipmentRecord;
  /** The stored positions of those incidences, in the same order. */
  incidencePositions: number[];
  /** Their Idempotency-Keys, in the same order. */
  incidenceKeys: string[];
  /** The Idempotency-Key of the delivery as recorded. */
  deliveryKey: string;
  revision: number;
  /** The server already accepted the delivery as it stands: it is not sent again. */
  deliveryUploaded: boolean;
}

/** The number of a new upload round: above every round a pending shipment was tried in. */
export async function nextUploadRound(store: OpenDatabase): Promise<number> {
  return store.read(async (db) => {
    const [row] = await db.all<{ last: number | null }>(
      'SELECT MAX(upload_round) AS last FROM Shipments',
    );
    return (row?.last ?? 0) + 1;
  });
}

/**
 * Up to `limit` unsynchronised shipments of `scope` not yet tried in upload round
 * `round` (any, when left out), read whole into memory: first those whose last upload
 * was not refused, and among them and then among the refused the least recently
 * tried, so shipments the server keeps refusing never hold back the others.
 */
export async function snapshotUnsynced(
  store: OpenDatabase,
  limit: number,
  round = Number.MAX_SAFE_INTEGER,
  scope?: CourierScope,
): Promise<PendingShipment[]> {
  const owned = ownedBy(scope);
  return store.read(async (db) => {
    const rows = await db.all<ShipmentRow & { delivery_key: string }>(
      `${SELECT_PENDING}${owned.sql} ${PENDING_ORDER} LIMIT ?`,
      [round, ...owned.params, limit],
    );
    if (rows.length === 0) return [];
    const ids = rows.map((row) => row.id as string);
    const marks = ids.map(() => '?').join(', ');
    const media = await db.all<{
      shipment_id: string;
      signatureImage: string | null;
      imageProofImage: string | null;
    }>(
      `SELECT shipment_id, signatureImage, imageProofImage FROM ShipmentMedia WHERE shipment_id IN (${marks})`,
      ids,
    );
    const open = await db.all<
      ChildRow<(typeof INCIDENCE_FIELDS)[number]> & { position: number; idempotency_key: string }
    >(
      `SELECT owner_id, position, idempotency_key, ${INCIDENCE_FIELDS.join(', ')} FROM IncidenceDeliveries WHERE uploaded = 0 AND owner_id IN (${marks}) ORDER BY owner_id, position`,
      ids,
    );
    const byId = new Map(media.map((m) => [m.shipment_id, m]));
    return rows.map((row) => {
      const id = row.id as string;
      const found = byId.get(id);
      const pending = open.filter((r) => r.owner_id === id);
      const incidences = pending.map((r) => ({
        type_delivery: r.type_delivery,
        comment: r.comment,
        user_location: r.user_location,
      }));
      return {
        shipment: {
          ...toRecord(row, [], incidences),
          signatureImage: found?.signatureImage ?? null,
          imageProofImage: found?.imageProofImage ?? null,
        },
        incidencePositions: pending.map((r) => r.position),
        incidenceKeys: pending.map((r) => r.idempotency_key),
        deliveryKey: row.delivery_key,
        revision: row.revision,
        deliveryUploaded: row.delivery_uploaded === 1,
      };
    });
  });
}

/** Whether any shipment of `scope` waits for an upload. */
export async function hasUnsynced(store: OpenDatabase, scope?: CourierScope): Promise<boolean> {
  const owned = ownedBy(scope);
  return store.read(async (db) => {
    const rows = await db.all<{ one: number }>(
      `SELECT 1 AS one FROM Shipments WHERE synced = 0${owned.sql} LIMIT 1`,
      owned.params,
    );
    return rows.length > 0;
  });
}

/** How many of `scope`'s shipments wait for an upload, and how many of them were refused. */
export const countOutcomes = (scope: CourierScope): Promise<OutcomeCounts> => {
  const owned = ownedBy(scope);
  return withDatabase(shipmentsDefinition, (store) =>
    store.read(async (db) => {
      const [row] = await db.all<{ waiting: number | null; refused: number | null }>(
        `SELECT SUM(upload_refusal IS NULL) AS waiting, SUM(upload_refusal IS NOT NULL) AS refused FROM Shipments WHERE synced = 0${owned.sql}`,
        owned.params,
      );
      return { waiting: row?.waiting ?? 0, refused: row?.refused ?? 0 };
    }),
  );
};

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
 * Records that upload round `round` tried these shipments and did not mark them, so
 * the round does not take them again and later runs take them after the untried.
 * A shipment with an outcome recorded since it was read counts as not tried.
 */
export async function markTried(
  store: OpenDatabase,
  tried: readonly PendingShipment[],
  round: number,
): Promise<void> {
  if (tried.length === 0) return;
  await store.write(async (db) => {
    for (const pending of tried) {
      await db.run(
        'UPDATE Shipments SET upload_round = ? WHERE id = ? AND revision = ? AND synced = 0',
        [round, pending.shipment.id, pending.revision],
      );
    }
  });
}

/** How one shipment's upload ended, every request of it answered. */
export interface ShipmentSettlement {
  /** The server accepted the delivery sent in this upload. */
  deliveryAccepted: boolean;
  /** The last refusal among its requests; null when none was refused. */
  refusal: UploadRefusal | null;
}

/**
 * Writes down how a shipment's upload ended, in one transaction: the refusal kept
 * (or cleared), the delivery's acceptance, and, when nothing was refused, the
 * shipment marked synchronised. The refusal, acceptance and the mark apply only while
 * no outcome was recorded on it after the upload read it: that newer outcome is still
 * to be sent. True when marked.
 */
export async function settleShipment(
  store: OpenDatabase,
  pending: PendingShipment,
  settlement: ShipmentSettlement,
): Promise<boolean> {
  const { id } = pending.shipment;
  const { refusal, deliveryAccepted } = settlement;
  return store.write(async (db) => {
    if (refusal) {
      // A refusal read before a newer outcome is not kept: recording again after it
      // would drop that newer outcome, which the server has not seen. The refused
      // items stay pending and the next run asks again.
      await db.run('UPDATE Shipments SET upload_refusal = ? WHERE id = ? AND revision = ?', [
        JSON.stringify({ status: refusal.status, message: refusal.message }),
        id,
        pending.revision,
      ]);
    }
    if (deliveryAccepted && refusal) {
      await db.run('UPDATE Shipments SET delivery_uploaded = 1 WHERE id = ? AND revision = ?', [
        id,
        pending.revision,
      ]);
    }
    if (refusal) return false;
    const { changes } = await db.run(
      'UPDATE Shipments SET synced = 1, upload_refusal = NULL WHERE id = ? AND revision = ?',
      [id, pending.revision],
    );
    return changes > 0;
  });
}

/** Marks a shipment synchronised as a wholly accepted upload does. True when marked. */
export const markSynced = (store: OpenDatabase, pending: PendingShipment): Promise<boolean> =>
  settleShipment(store, pending, { deliveryAccepted: false, refusal: null });
