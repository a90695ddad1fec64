// Shipment records as the store holds them, for the home screen's tests and benchmarks.
import type { PackageRecord, ShipmentRecord } from '../../../src/data/records';
import { packageFixture, shipmentFixture } from '../../data/fixtures';
import { toDownloadedShipments } from '../../../src/data/validate';

/** A stored shipment with `id`; `packages` lists the package types, in order. */
export function shipment(
  id: string,
  overrides: Partial<ShipmentRecord> = {},
  packages: readonly string[] = ['Paquete'],
): ShipmentRecord {
  const [base] = toDownloadedShipments([shipmentFixture(id, {}, 0)]);
  const pkgs: PackageRecord[] = packages.map((type, n) => ({
    ...packageFixture(id, n),
    package_type: type,
  }));
  return { ...base!, package: pkgs, ...overrides };
}
