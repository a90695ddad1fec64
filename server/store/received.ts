import type {
  CutItem,
  ReceivedCut,
  ReceivedDelivery,
  ReceivedFile,
  ReceivedIncidence,
  ReceivedPosition,
} from '../control-types';
import type { Sql } from './sql';
import type { RefusedUpload } from './types';

/** What was received, oldest first: for the portal and the test-mode control routes. */
export class Received {
  constructor(private readonly sql: Sql) {}

  /** Rows of one table of received data, with the company slug and the courier's user name. */
  private rows<T>(
    table: 'outcomes' | 'positions' | 'cuts',
    columns: string,
    companyId: string | undefined,
    kind?: 'delivery' | 'incidence',
  ): T[] {
    // Table, columns and kind are constants of this class, never input.
    return this.sql
      .statement(
        `SELECT ${columns}, co.slug AS company, c.username AS courier, r.received_at AS receivedAt
           FROM ${table} r JOIN companies co ON co.id = r.company_id JOIN couriers c ON c.id = r.courier_id
           WHERE (? IS NULL OR r.company_id = ?) ${kind ? `AND r.kind = '${kind}'` : ''}
           ORDER BY r.id`,
      )
      .all(companyId ?? null, companyId ?? null) as T[];
  }

  deliveries(companyId?: string): ReceivedDelivery[] {
    const filesOf = this.sql.statement(
      `SELECT id, part, filename, content_type AS contentType, size, sha256
       FROM files WHERE outcome_id = ? ORDER BY id`,
    );
    return this.rows<Omit<ReceivedDelivery, 'files'>>(
      'outcomes',
      'r.id, r.tracking_number, r.type_delivery, r.receiver_name, r.relationship, r.user_location, r.repeats',
      companyId,
      'delivery',
    ).map((d) => ({
      ...d,
      files: (filesOf.all(d.id) as (Omit<ReceivedFile, 'href'> & { id: number })[]).map(
        ({ id, ...f }) => ({ ...f, href: `/portal/${d.company}/files/${id}` }),
      ),
    }));
  }

  incidences(companyId?: string): ReceivedIncidence[] {
    return this.rows<Omit<ReceivedIncidence, 'applied'> & { applied: number }>(
      'outcomes',
      `r.id, r.tracking_number, r.type_delivery, r.comment, r.user_location, r.repeats,
         NOT EXISTS (SELECT 1 FROM outcomes d WHERE d.shipment_id = r.shipment_id
           AND d.kind = 'delivery' AND d.id < r.id) AS applied`,
      companyId,
      'incidence',
    ).map((i) => ({ ...i, applied: i.applied === 1 }));
  }

  positions(companyId?: string): ReceivedPosition[] {
    return this.rows<ReceivedPosition>(
      'positions',
      'r.lat, r.lng, r.field_order AS "order"',
      companyId,
    );
  }

  cuts(companyId?: string): ReceivedCut[] {
    return this.rows<Omit<ReceivedCut, 'data'> & { items_json: string }>(
      'cuts',
      'r.items_json, r.money_delivered, r.missing_money',
      companyId,
    ).map(({ items_json: items, ...cut }) => ({
      ...cut,
      data: JSON.parse(items) as CutItem[],
    }));
  }

  refusedUploads(companyId: string): RefusedUpload[] {
    return this.sql
      .statement(
        `SELECT r.tracking_number AS trackingNumber, r.reason, r.received_at AS receivedAt,
             c.username AS courier
           FROM refused_uploads r LEFT JOIN couriers c ON c.id = r.courier_id
           WHERE r.company_id = ? ORDER BY r.id`,
      )
      .all(companyId) as RefusedUpload[];
  }

  file(companyId: string, fileId: number): { content_type: string; data: Buffer } | undefined {
    return this.sql
      .statement(
        `SELECT f.content_type, f.data FROM files f JOIN outcomes o ON o.id = f.outcome_id
           WHERE f.id = ? AND o.company_id = ?`,
      )
      .get(fileId, companyId) as { content_type: string; data: Buffer } | undefined;
  }

  /** Counts per table, to show that refused input left nothing behind. */
  counts(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const t of ['outcomes', 'files', 'positions', 'cuts', 'sessions', 'shipments']) {
      out[t] = (this.sql.statement(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
    }
    return out;
  }
}
