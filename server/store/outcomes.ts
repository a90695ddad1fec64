import type { CutItem } from '../control-types';
import type { Database, Queryable } from '../db';
import { sha256Hex } from '../passwords';
import { KeyReused, type Courier, type DeliveryInput, type IncidenceInput } from './types';

const now = (): string => new Date().toISOString();

/**
 * How a repeat is recognised: by the key the client gave the item; from a client that sends
 * none, by what the outcome says (which also takes two genuine, identical visits for one).
 */
const dedupeKey = (idempotencyKey: string | null, contentSha256: string): string =>
  idempotencyKey !== null ? `key:${idempotencyKey}` : `content:${contentSha256}`;

/** What the couriers send: outcomes with their files, positions, cash cuts, and refusals. */
export class Outcomes {
  constructor(private readonly db: Database) {}

  /**
   * The outcome and its files are one transaction: all of it is stored or none. The same
   * delivery sent again (a retry whose first answer was lost, to this process or another)
   * is not stored twice: it is counted as a repeat of the first and gives its id.
   */
  recordDelivery(companyId: string, courier: Courier, input: DeliveryInput): Promise<number> {
    return this.db.transaction(async (tx) => {
      const shipment = await shipmentId(tx, companyId, input.trackingNumber);
      const content = deliveryContentHash(input);
      const dedupe = dedupeKey(input.idempotencyKey, content);
      const receivedAt = now();
      // The unique key on the repeat makes a second copy wait for the first and then do nothing.
      const inserted = await tx.get<{ id: number }>(
        `INSERT INTO outcomes (company_id, courier_id, shipment_id, kind, tracking_number,
             type_delivery, receiver_name, relationship, comment, user_location, received_at,
             content_sha256, dedupe_key, idempotency_key)
           VALUES (?, ?, ?, 'delivery', ?, '1', ?, ?, NULL, ?, ?, ?, ?, ?)
           ON CONFLICT DO NOTHING RETURNING id`,
        [
          companyId,
          courier.id,
          shipment,
          input.trackingNumber,
          input.receiverName,
          input.relationship,
          input.userLocation,
          receivedAt,
          content,
          dedupe,
          input.idempotencyKey,
        ],
      );
      if (!inserted) return countRepeat(tx, companyId, courier, 'delivery', input, dedupe, content);
      for (const f of input.files) {
        await tx.run(
          `INSERT INTO files (outcome_id, part, filename, content_type, size, sha256, data)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [inserted.id, f.part, f.filename, f.contentType, f.data.length, f.sha256, f.data],
        );
      }
      // The addressee's own name stays when they received it personally.
      const personally = input.relationship === 'Personalmente';
      await tx.run(
        `UPDATE shipments SET type_delivery_id = '1', status = '3', delivery_date = ?,
             relationship = ?, receiver_name = COALESCE(?, receiver_name)
           WHERE id = ?`,
        [receivedAt, input.relationship, personally ? null : input.receiverName, shipment],
      );
      return inserted.id;
    });
  }

  /**
   * The same incidence sent again (a retry whose first answer was lost) is counted as a
   * repeat of the first, as a delivery is. A delivery is final: an incidence that arrives
   * after the shipment's delivery is kept as history and leaves the shipment delivered.
   */
  recordIncidence(
    companyId: string,
    courier: Courier,
    input: IncidenceInput,
  ): Promise<{ id: number; applied: boolean }> {
    return this.db.transaction(async (tx) => {
      const shipment = await shipmentId(tx, companyId, input.trackingNumber);
      const content = incidenceContentHash(input);
      const dedupe = dedupeKey(input.idempotencyKey, content);
      const inserted = await tx.get<{ id: number }>(
        `INSERT INTO outcomes (company_id, courier_id, shipment_id, kind, tracking_number,
             type_delivery, receiver_name, relationship, comment, user_location, received_at,
             content_sha256, dedupe_key, idempotency_key)
           VALUES (?, ?, ?, 'incidence', ?, ?, NULL, NULL, ?, ?, ?, ?, ?, ?)
           ON CONFLICT DO NOTHING RETURNING id`,
        [
          companyId,
          courier.id,
          shipment,
          input.trackingNumber,
          input.typeDelivery,
          input.comment,
          input.userLocation,
          now(),
          content,
          dedupe,
          input.idempotencyKey,
        ],
      );
      if (!inserted) {
        const id = await countRepeat(tx, companyId, courier, 'incidence', input, dedupe, content);
        return { id, applied: await incidenceApplied(tx, id) };
      }
      const applied = await incidenceApplied(tx, inserted.id);
      if (applied) {
        await tx.run('UPDATE shipments SET type_delivery_id = ?, commentary = ? WHERE id = ?', [
          input.typeDelivery,
          input.comment,
          shipment,
        ]);
      }
      return { id: inserted.id, applied };
    });
  }

  async recordPosition(
    companyId: string,
    courier: Courier,
    lat: string,
    lng: string,
    order: 'lat,lng' | 'lng,lat',
  ): Promise<void> {
    await this.db.run(
      `INSERT INTO positions (company_id, courier_id, lat, lng, field_order, received_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      [companyId, courier.id, lat, lng, order, now()],
    );
  }

  async recordCut(
    companyId: string,
    courier: Courier,
    items: CutItem[],
    moneyDelivered: string,
    missingMoney: string,
  ): Promise<void> {
    await this.db.run(
      `INSERT INTO cuts (company_id, courier_id, items_json, money_delivered, missing_money, received_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      [companyId, courier.id, JSON.stringify(items), moneyDelivered, missingMoney, now()],
    );
  }

  /** An upload of an outcome the server answered with a refusal, and why. */
  async recordRefusedUpload(
    companyId: string,
    courierId: string | null,
    trackingNumber: string,
    reason: string,
  ): Promise<void> {
    await this.db.run(
      `INSERT INTO refused_uploads (company_id, courier_id, tracking_number, reason, received_at)
         VALUES (?, ?, ?, ?, ?)`,
      [companyId, courierId, trackingNumber, reason, now()],
    );
  }
}

async function shipmentId(tx: Queryable, companyId: string, trackingNumber: string) {
  const row = await tx.get<{ id: string }>(
    'SELECT id FROM shipments WHERE company_id = ? AND tracking_number = ?',
    [companyId, trackingNumber],
  );
  if (!row) throw new Error('shipment vanished');
  return row.id;
}

/**
 * A repeat of a stored outcome: counted on the first, whose id it gives. A key that comes
 * back with other content names another outcome: refused, and the transaction undone.
 */
async function countRepeat(
  tx: Queryable,
  companyId: string,
  courier: Courier,
  kind: 'delivery' | 'incidence',
  input: { trackingNumber: string },
  dedupe: string,
  content: string,
): Promise<number> {
  const row = await tx.get<{ id: number; content_sha256: string }>(
    `UPDATE outcomes SET repeats = repeats + 1
       WHERE company_id = ? AND courier_id = ? AND kind = ? AND tracking_number = ? AND dedupe_key = ?
       RETURNING id, content_sha256`,
    [companyId, courier.id, kind, input.trackingNumber, dedupe],
  );
  if (!row) throw new Error('repeated outcome vanished');
  if (row.content_sha256 !== content) throw new KeyReused();
  return row.id;
}

/** Whether an incidence set its shipment's state: no delivery of it was recorded before. */
async function incidenceApplied(tx: Queryable, outcomeId: number): Promise<boolean> {
  const before = await tx.get(
    `SELECT 1 AS found FROM outcomes i JOIN outcomes d ON d.shipment_id = i.shipment_id
       WHERE i.id = ? AND d.kind = 'delivery' AND d.id < i.id`,
    [outcomeId],
  );
  return before === undefined;
}

/** What makes two uploads the same delivery: every field and the bytes of every file. */
function deliveryContentHash(input: DeliveryInput): string {
  const files = input.files.map((f) => [f.part, f.contentType, f.sha256]);
  return sha256Hex(
    Buffer.from(
      JSON.stringify([
        input.trackingNumber,
        input.receiverName,
        input.relationship,
        input.userLocation,
        files,
      ]),
    ),
  );
}

/** What makes two uploads the same incidence: every field it carries. */
function incidenceContentHash(input: IncidenceInput): string {
  return sha256Hex(
    Buffer.from(
      JSON.stringify([input.trackingNumber, input.typeDelivery, input.comment, input.userLocation]),
    ),
  );
}
