import {
  PACKAGE_FIELDS,
  PACKAGE_LIST_AFTER,
  SHIPMENT_FIELDS,
  type PackageRow,
  type ShipmentRow,
  type WirePackage,
  type WireShipment,
} from '../fields';
import type { Sql } from './sql';

export type UnassignedPackage = PackageRow & {
  receiver_name: string;
  neighborhood: string;
  tracking_number: string;
};

/** The shipments on each courier's route, their packages, and who holds which. */
export class Shipments {
  constructor(private readonly sql: Sql) {}

  of(courierId: string): WireShipment[] {
    const rows = this.sql
      .statement('SELECT * FROM shipments WHERE courier_id = ? ORDER BY route_order, id')
      .all(courierId) as (ShipmentRow & { courier_id: string })[];
    return rows.map((row) => this.toWire(row));
  }

  /** Just who holds a shipment: what the outcome routes check. */
  owner(
    companyId: string,
    trackingNumber: string,
  ): { id: string; courier_id: string | null } | undefined {
    return this.sql
      .statement(
        'SELECT id, courier_id FROM shipments WHERE company_id = ? AND tracking_number = ?',
      )
      .get(companyId, trackingNumber) as { id: string; courier_id: string | null } | undefined;
  }

  packageByGuide(
    companyId: string,
    guideNumber: string,
  ): (PackageRow & { courier_id: string | null }) | undefined {
    return this.sql
      .statement(
        `SELECT p.*, s.courier_id FROM packages p JOIN shipments s ON s.id = p.shipment_id
           WHERE p.company_id = ? AND p.guide_number = ?`,
      )
      .get(companyId, guideNumber) as (PackageRow & { courier_id: string | null }) | undefined;
  }

  /** Hands an unassigned shipment to a courier, at the end of the route. */
  assign(shipmentId: string, courierId: string): WireShipment {
    return this.sql.transaction(() => {
      const next = this.sql
        .statement(
          'SELECT COALESCE(MAX(route_order), 0) + 1 AS n FROM shipments WHERE courier_id = ?',
        )
        .get(courierId) as { n: number };
      this.sql
        .statement(
          `UPDATE shipments SET courier_id = ?, route_order = ?, "optimizedDelivery" = ?
             WHERE id = ? AND courier_id IS NULL`,
        )
        .run(courierId, next.n, String(next.n), shipmentId);
      const row = this.sql.statement('SELECT * FROM shipments WHERE id = ?').get(shipmentId) as
        ShipmentRow | undefined;
      if (!row) throw new Error('shipment vanished');
      return this.toWire(row);
    });
  }

  unassignedPackages(companyId: string): UnassignedPackage[] {
    return this.sql
      .statement(
        `SELECT p.*, s.receiver_name, s.neighborhood, s.tracking_number
           FROM packages p JOIN shipments s ON s.id = p.shipment_id
           WHERE p.company_id = ? AND s.courier_id IS NULL ORDER BY s.route_order, s.id, p.position`,
      )
      .all(companyId) as UnassignedPackage[];
  }

  /**
   * Per courier, the cash of cash-on-delivery shipments as their outcomes stand: collected
   * (delivered) and still to collect. Totals are the shipments' texts, summed by the caller.
   */
  cashOnDelivery(companyId: string): { courier_id: string; status: string; total: string }[] {
    return this.sql
      .statement(
        `SELECT courier_id, CAST(type_delivery_id AS TEXT) AS status, COALESCE(total, '') AS total
           FROM shipments
           WHERE company_id = ? AND courier_id IS NOT NULL AND payment_type = 'Pago al entregar'
           ORDER BY courier_id, route_order`,
      )
      .all(companyId) as { courier_id: string; status: string; total: string }[];
  }

  /** Per courier: shipments on the route, delivered, with an incidence. */
  courierSummary(
    companyId: string,
  ): { courier_id: string; total: number; delivered: number; incidences: number }[] {
    return this.sql
      .statement(
        `SELECT c.id AS courier_id, COUNT(s.id) AS total,
             COALESCE(SUM(CASE WHEN s.type_delivery_id = '1' THEN 1 ELSE 0 END), 0) AS delivered,
             COALESCE(SUM(CASE WHEN s.type_delivery_id NOT IN ('0', '1', 0) THEN 1 ELSE 0 END), 0)
               AS incidences
           FROM couriers c LEFT JOIN shipments s ON s.courier_id = c.id
           WHERE c.company_id = ? GROUP BY c.id ORDER BY c.id`,
      )
      .all(companyId) as {
      courier_id: string;
      total: number;
      delivered: number;
      incidences: number;
    }[];
  }

  private toWire(row: ShipmentRow): WireShipment {
    const packages = this.sql
      .statement('SELECT * FROM packages WHERE shipment_id = ? ORDER BY position')
      .all(row.id) as PackageRow[];
    const out: WireShipment = {};
    for (const field of SHIPMENT_FIELDS) {
      const value = row[field];
      // Optional fields that were never set are left out rather than sent as null.
      if (value !== null) out[field] = value;
      if (field === PACKAGE_LIST_AFTER) out.package = packages.map(toWirePackage);
    }
    return out;
  }
}

function toWirePackage(row: PackageRow): WirePackage {
  const out = {} as WirePackage;
  for (const field of PACKAGE_FIELDS) out[field] = row[field];
  return out;
}
