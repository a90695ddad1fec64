import type { Database } from '../db';
import {
  NUMERIC_ZERO_FIELDS,
  PACKAGE_FIELDS,
  PACKAGE_LIST_AFTER,
  SHIPMENT_FIELDS,
  type PackageRow,
  type ShipmentRow,
  type WirePackage,
  type WireShipment,
} from '../fields';

export type UnassignedPackage = PackageRow & {
  receiver_name: string;
  neighborhood: string;
  tracking_number: string;
};

/** The shipments on each courier's route, their packages, and who holds which. */
export class Shipments {
  constructor(private readonly db: Database) {}

  async of(courierId: string): Promise<WireShipment[]> {
    const rows = await this.db.all<ShipmentRow>(
      'SELECT * FROM shipments WHERE courier_id = ? ORDER BY route_order, id',
      [courierId],
    );
    // One read for the packages of the whole route, not one per shipment.
    const packages = await this.db.all<PackageRow>(
      `SELECT p.* FROM packages p JOIN shipments s ON s.id = p.shipment_id
         WHERE s.courier_id = ? ORDER BY p.shipment_id, p.position`,
      [courierId],
    );
    const byShipment = new Map<string, PackageRow[]>();
    for (const p of packages) {
      const list = byShipment.get(p.shipment_id) ?? [];
      list.push(p);
      byShipment.set(p.shipment_id, list);
    }
    return rows.map((row) => toWire(row, byShipment.get(String(row.id)) ?? []));
  }

  /** Just who holds a shipment: what the outcome routes check. */
  owner(
    companyId: string,
    trackingNumber: string,
  ): Promise<{ id: string; courier_id: string | null } | undefined> {
    return this.db.get(
      'SELECT id, courier_id FROM shipments WHERE company_id = ? AND tracking_number = ?',
      [companyId, trackingNumber],
    );
  }

  packageByGuide(
    companyId: string,
    guideNumber: string,
  ): Promise<(PackageRow & { courier_id: string | null }) | undefined> {
    return this.db.get(
      `SELECT p.*, s.courier_id FROM packages p JOIN shipments s ON s.id = p.shipment_id
         WHERE p.company_id = ? AND p.guide_number = ?`,
      [companyId, guideNumber],
    );
  }

  /**
   * Hands an unassigned shipment to a courier, at the end of the route; undefined when
   * someone else took it first.
   */
  assign(shipmentId: string, courierId: string): Promise<WireShipment | undefined> {
    return this.db.transaction(async (tx) => {
      const next = await tx.get<{ n: number }>(
        'SELECT COALESCE(MAX(route_order), 0) + 1 AS n FROM shipments WHERE courier_id = ?',
        [courierId],
      );
      const n = next?.n ?? 1;
      const changed = await tx.run(
        `UPDATE shipments SET courier_id = ?, route_order = ?, "optimizedDelivery" = ?
           WHERE id = ? AND courier_id IS NULL`,
        [courierId, n, String(n), shipmentId],
      );
      if (changed === 0) return undefined;
      const row = await tx.get<ShipmentRow>('SELECT * FROM shipments WHERE id = ?', [shipmentId]);
      if (!row) throw new Error('shipment vanished');
      const packages = await tx.all<PackageRow>(
        'SELECT * FROM packages WHERE shipment_id = ? ORDER BY position',
        [shipmentId],
      );
      return toWire(row, packages);
    });
  }

  unassignedPackages(companyId: string): Promise<UnassignedPackage[]> {
    return this.db.all<UnassignedPackage>(
      `SELECT p.*, s.receiver_name, s.neighborhood, s.tracking_number
         FROM packages p JOIN shipments s ON s.id = p.shipment_id
         WHERE p.company_id = ? AND s.courier_id IS NULL ORDER BY s.route_order, s.id, p.position`,
      [companyId],
    );
  }

  /**
   * Per courier, the cash of cash-on-delivery shipments as their outcomes stand: collected
   * (delivered) and still to collect. Totals are the shipments' texts, summed by the caller.
   */
  cashOnDelivery(
    companyId: string,
  ): Promise<{ courier_id: string; status: string; total: string }[]> {
    return this.db.all(
      `SELECT courier_id, CAST(type_delivery_id AS TEXT) AS status, COALESCE(total, '') AS total
         FROM shipments
         WHERE company_id = ? AND courier_id IS NOT NULL AND payment_type = 'Pago al entregar'
         ORDER BY courier_id, route_order`,
      [companyId],
    );
  }

  /** Per courier: shipments on the route, delivered, with an incidence. */
  courierSummary(
    companyId: string,
  ): Promise<{ courier_id: string; total: number; delivered: number; incidences: number }[]> {
    return this.db.all(
      `SELECT c.id AS courier_id, COUNT(s.id) AS total,
           COALESCE(SUM(CASE WHEN s.type_delivery_id = '1' THEN 1 ELSE 0 END), 0) AS delivered,
           COALESCE(SUM(CASE WHEN CAST(s.type_delivery_id AS TEXT) NOT IN ('0', '1')
             THEN 1 ELSE 0 END), 0) AS incidences
         FROM couriers c LEFT JOIN shipments s ON s.courier_id = c.id
         WHERE c.company_id = ? GROUP BY c.id ORDER BY c.id`,
      [companyId],
    );
  }
}

function toWire(row: ShipmentRow, packages: PackageRow[]): WireShipment {
  const out: WireShipment = {};
  for (const field of SHIPMENT_FIELDS) {
    const value = row[field];
    // Optional fields that were never set are left out rather than sent as null; a shipment
    // nobody has worked on sends these as the number 0 (a text column keeps it as "0").
    if (value !== null) {
      out[field] = NUMERIC_ZERO_FIELDS.includes(field) && value === '0' ? 0 : value;
    }
    if (field === PACKAGE_LIST_AFTER) out.package = packages.map(toWirePackage);
  }
  return out;
}

function toWirePackage(row: PackageRow): WirePackage {
  const out = {} as WirePackage;
  for (const field of PACKAGE_FIELDS) out[field] = row[field];
  return out;
}
