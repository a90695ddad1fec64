/*
 * Reads back what couriers sent in and reshapes the rows into the types the callers use.
 * Deliveries, incidences, positions and cuts share one query that adds the company slug and
 * courier name and sorts by row id; each method then converts what SQL cannot return directly,
 * such as nested file lists, booleans and parsed JSON. Without a company id those four cover every
 * company, while latest positions, refused uploads and single files require one. The class only
 * runs SELECTs and keeps no state besides the database handle, so calls can come in any order.
 */
import type {
  CutItem,
  ReceivedCut,
  ReceivedDelivery,
  ReceivedFile,
  ReceivedIncidence,
  ReceivedPosition,
} from '../control-types';
import type { Queryable } from '../db';
import type { LatestPosition, RefusedUpload } from './types';

/** What was received, oldest first: for the portal and the test-mode control routes. */
export class Received {
  constructor(private readonly db: Queryable) {}

  /** Rows of one table of received data, with the company slug and the courier's user name. */
  private rows<T>(
    table: 'outcomes' | 'positions' | 'cuts',
    columns: string,
    companyId: string | undefined,
    kind?: 'delivery' | 'incidence',
  ): Promise<T[]> {
    // Table, columns and kind are constants of this class, never input.
    return this.db.all<T>(
      `SELECT ${columns}, co.slug AS company, c.username AS courier, r.received_at AS "receivedAt"
         FROM ${table} r JOIN companies co ON co.id = r.company_id JOIN couriers c ON c.id = r.courier_id
         WHERE (CAST(? AS TEXT) IS NULL OR r.company_id = ?) ${kind ? `AND r.kind = '${kind}'` : ''}
         ORDER BY r.id`,
      [companyId ?? null, companyId ?? null],
    );
  }

  /**
   * Two reads joined in memory by outcome id. Both bind the company id twice, once for the null
   * test that switches the filter off and once for the comparison, so the two filters must stay
   * the same.
   */
  async deliveries(companyId?: string): Promise<ReceivedDelivery[]> {
    const deliveries = await this.rows<Omit<ReceivedDelivery, 'files'>>(
      'outcomes',
      'r.id, r.tracking_number, r.type_delivery, r.receiver_name, r.relationship, r.user_location, r.repeats, r.idempotency_key AS "idempotencyKey"',
      companyId,
      'delivery',
    );
    // The files' descriptions in one read; their bytes stay in the database.
    const files = await this.db.all<
      Omit<ReceivedFile, 'href'> & { id: number; outcome_id: number }
    >(
      `SELECT f.id, f.outcome_id, f.part, f.filename, f.content_type AS "contentType", f.size, f.sha256
         FROM files f JOIN outcomes o ON o.id = f.outcome_id
         WHERE o.kind = 'delivery' AND (CAST(? AS TEXT) IS NULL OR o.company_id = ?)
         ORDER BY f.id`,
      [companyId ?? null, companyId ?? null],
    );
    // File rows 7 and 8 of outcome 3 and row 9 of outcome 5 become 3 → [7, 8] and 5 → [9]; each
    // list keeps the order of the file ids.
    const byOutcome = new Map<number, (Omit<ReceivedFile, 'href'> & { id: number })[]>();
    for (const { outcome_id: outcome, ...f } of files) {
      const list = byOutcome.get(outcome) ?? [];
      list.push(f);
      byOutcome.set(outcome, list);
    }
    // A delivery without files gets an empty list. The file's id leaves the object and survives
    // only in the link: file 7 of slug demo becomes /portal/demo/files/7.
    return deliveries.map((d) => ({
      ...d,
      files: (byOutcome.get(d.id) ?? []).map(({ id, ...f }) => ({
        ...f,
        href: `/portal/${d.company}/files/${id}`,
      })),
    }));
  }

  async incidences(companyId?: string): Promise<ReceivedIncidence[]> {
    // An incidence counts as applied unless a delivery of the same shipment has a lower id. With
    // incidence 4, delivery 6 and incidence 9, row 4 gets 1 and row 9 gets 0.
    const rows = await this.rows<Omit<ReceivedIncidence, 'applied'> & { applied: number }>(
      'outcomes',
      `r.id, r.tracking_number, r.type_delivery, r.comment, r.user_location, r.repeats,
         r.idempotency_key AS "idempotencyKey",
         CASE WHEN EXISTS (SELECT 1 FROM outcomes d WHERE d.shipment_id = r.shipment_id
           AND d.kind = 'delivery' AND d.id < r.id) THEN 0 ELSE 1 END AS applied`,
      companyId,
      'incidence',
    );
    return rows.map((i) => ({ ...i, applied: i.applied === 1 }));
  }

  positions(companyId?: string): Promise<ReceivedPosition[]> {
    return this.rows<ReceivedPosition>(
      'positions',
      'r.lat, r.lng, r.field_order AS "order"',
      companyId,
    );
  }

  /** Per courier of the company, the latest position and how many were sent, summed here. */
  latestPositions(companyId: string): Promise<LatestPosition[]> {
    // The inner query gives each courier's highest id and row count, and the join on that id takes
    // both coordinates from the same row. Ids 3, 8 and 11 give row 11 with count 3; a courier
    // without positions is absent.
    return this.db.all<LatestPosition>(
      `SELECT c.username AS courier, p.lat, p.lng, p.received_at AS "receivedAt", x.n AS count
         FROM (SELECT courier_id, MAX(id) AS last, COUNT(*) AS n FROM positions
                 WHERE company_id = ? GROUP BY courier_id) x
         JOIN positions p ON p.id = x.last JOIN couriers c ON c.id = x.courier_id
         ORDER BY c.id`,
      [companyId],
    );
  }

  async cuts(companyId?: string): Promise<ReceivedCut[]> {
    const rows = await this.rows<Omit<ReceivedCut, 'data'> & { items_json: string }>(
      'cuts',
      'r.items_json, r.money_delivered, r.missing_money',
      companyId,
    );
    // One row with malformed JSON makes the whole call reject.
    return rows.map(({ items_json: items, ...cut }) => ({
      ...cut,
      data: JSON.parse(items) as CutItem[],
    }));
  }

  refusedUploads(companyId: string): Promise<RefusedUpload[]> {
    // The LEFT JOIN keeps refusals that match no courier; their courier is null.
    return this.db.all<RefusedUpload>(
      `SELECT r.tracking_number AS "trackingNumber", r.reason, r.received_at AS "receivedAt",
           c.username AS courier
         FROM refused_uploads r LEFT JOIN couriers c ON c.id = r.courier_id
         WHERE r.company_id = ? ORDER BY r.id`,
      [companyId],
    );
  }

  /** One file's bytes: the only read that loads a picture. */
  file(
    companyId: string,
    fileId: number,
  ): Promise<{ content_type: string; data: Buffer } | undefined> {
    // Ownership is checked through the outcome, so another company's file id finds no row, just
    // like an unknown id.
    return this.db.get(
      `SELECT f.content_type, f.data FROM files f JOIN outcomes o ON o.id = f.outcome_id
         WHERE f.id = ? AND o.company_id = ?`,
      [fileId, companyId],
    );
  }

  /** Counts per table, to show that refused input left nothing behind. */
  async counts(): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    // A placeholder cannot stand for a table name, so the names go into the SQL text and must stay
    // fixed here.
    for (const t of ['outcomes', 'files', 'positions', 'cuts', 'sessions', 'shipments']) {
      const row = await this.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`);
      out[t] = row?.n ?? 0;
    }
    return out;
  }
}
