import type { CutItem } from '../control-types';
import { sha256Hex } from '../passwords';
import type { Sql } from './sql';
import type { Courier, DeliveryInput, IncidenceInput } from './types';

const now = (): string => new Date().toISOString();

/** What the couriers send: outcomes with their files, positions, cash cuts, and refusals. */
export class Outcomes {
  constructor(private readonly sql: Sql) {}

  /**
   * The outcome and its files are one transaction: all of it is stored or none. The same
   * delivery sent again (a retry whose first answer was lost) is not stored twice: it is
   * counted as a repeat of the first and gives its id.
   */
  recordDelivery(companyId: string, courier: Courier, input: DeliveryInput): number {
    return this.sql.transaction(() => {
      const shipment = this.shipmentId(companyId, input.trackingNumber);
      const content = deliveryContentHash(input);
      const earlier = this.sql
        .statement(
          `SELECT id FROM outcomes WHERE company_id = ? AND tracking_number = ? AND content_sha256 = ?
             AND kind = 'delivery' AND courier_id = ?`,
        )
        .get(companyId, input.trackingNumber, content, courier.id) as { id: number } | undefined;
      if (earlier) {
        this.sql
          .statement('UPDATE outcomes SET repeats = repeats + 1 WHERE id = ?')
          .run(earlier.id);
        return earlier.id;
      }
      const receivedAt = now();
      const outcome = this.sql
        .statement(
          `INSERT INTO outcomes (company_id, courier_id, shipment_id, kind, tracking_number,
               type_delivery, receiver_name, relationship, comment, user_location, received_at,
               content_sha256)
             VALUES (?, ?, ?, 'delivery', ?, '1', ?, ?, NULL, ?, ?, ?)`,
        )
        .run(
          companyId,
          courier.id,
          shipment,
          input.trackingNumber,
          input.receiverName,
          input.relationship,
          input.userLocation,
          receivedAt,
          content,
        );
      const outcomeId = Number(outcome.lastInsertRowid);
      const insertFile = this.sql.statement(
        `INSERT INTO files (outcome_id, part, filename, content_type, size, sha256, data)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const f of input.files) {
        insertFile.run(
          outcomeId,
          f.part,
          f.filename,
          f.contentType,
          f.data.length,
          f.sha256,
          f.data,
        );
      }
      // The addressee's own name stays when they received it personally.
      const personally = input.relationship === 'Personalmente';
      this.sql
        .statement(
          `UPDATE shipments SET type_delivery_id = '1', status = '3', delivery_date = ?,
               relationship = ?, receiver_name = CASE WHEN ? THEN receiver_name ELSE ? END
             WHERE id = ?`,
        )
        .run(receivedAt, input.relationship, personally ? 1 : 0, input.receiverName, shipment);
      return outcomeId;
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
  ): { id: number; applied: boolean } {
    return this.sql.transaction(() => {
      const shipment = this.shipmentId(companyId, input.trackingNumber);
      const content = incidenceContentHash(input);
      const earlier = this.sql
        .statement(
          `SELECT id FROM outcomes WHERE company_id = ? AND tracking_number = ? AND content_sha256 = ?
             AND kind = 'incidence' AND courier_id = ?`,
        )
        .get(companyId, input.trackingNumber, content, courier.id) as { id: number } | undefined;
      if (earlier) {
        this.sql
          .statement('UPDATE outcomes SET repeats = repeats + 1 WHERE id = ?')
          .run(earlier.id);
        return { id: earlier.id, applied: this.incidenceApplied(earlier.id) };
      }
      const result = this.sql
        .statement(
          `INSERT INTO outcomes (company_id, courier_id, shipment_id, kind, tracking_number,
               type_delivery, receiver_name, relationship, comment, user_location, received_at,
               content_sha256)
             VALUES (?, ?, ?, 'incidence', ?, ?, NULL, NULL, ?, ?, ?, ?)`,
        )
        .run(
          companyId,
          courier.id,
          shipment,
          input.trackingNumber,
          input.typeDelivery,
          input.comment,
          input.userLocation,
          now(),
          content,
        );
      const id = Number(result.lastInsertRowid);
      const applied = this.incidenceApplied(id);
      if (applied) {
        this.sql
          .statement('UPDATE shipments SET type_delivery_id = ?, commentary = ? WHERE id = ?')
          .run(input.typeDelivery, input.comment, shipment);
      }
      return { id, applied };
    });
  }

  recordPosition(
    companyId: string,
    courier: Courier,
    lat: string,
    lng: string,
    order: 'lat,lng' | 'lng,lat',
  ): void {
    this.sql
      .statement(
        `INSERT INTO positions (company_id, courier_id, lat, lng, field_order, received_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(companyId, courier.id, lat, lng, order, now());
  }

  recordCut(
    companyId: string,
    courier: Courier,
    items: CutItem[],
    moneyDelivered: string,
    missingMoney: string,
  ): void {
    this.sql
      .statement(
        `INSERT INTO cuts (company_id, courier_id, items_json, money_delivered, missing_money, received_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(companyId, courier.id, JSON.stringify(items), moneyDelivered, missingMoney, now());
  }

  /** An upload of an outcome the server answered with a refusal, and why. */
  recordRefusedUpload(
    companyId: string,
    courierId: string | null,
    trackingNumber: string,
    reason: string,
  ): void {
    this.sql
      .statement(
        `INSERT INTO refused_uploads (company_id, courier_id, tracking_number, reason, received_at)
           VALUES (?, ?, ?, ?, ?)`,
      )
      .run(companyId, courierId, trackingNumber, reason, now());
  }

  private shipmentId(companyId: string, trackingNumber: string): string {
    const row = this.sql
      .statement('SELECT id FROM shipments WHERE company_id = ? AND tracking_number = ?')
      .get(companyId, trackingNumber) as { id: string } | undefined;
    if (!row) throw new Error('shipment vanished');
    return row.id;
  }

  /** Whether an incidence set its shipment's state: no delivery of it was recorded before. */
  private incidenceApplied(outcomeId: number): boolean {
    return (
      this.sql
        .statement(
          `SELECT 1 FROM outcomes i JOIN outcomes d ON d.shipment_id = i.shipment_id
             WHERE i.id = ? AND d.kind = 'delivery' AND d.id < i.id`,
        )
        .get(outcomeId) === undefined
    );
  }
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
