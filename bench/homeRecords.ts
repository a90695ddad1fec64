// A courier's day of shipments as the store holds them, for the home screen's benchmarks.
import type { ShipmentRecord } from '../src/data/records';
import { shipmentFixture } from '../testing/data/fixtures';
import { toDownloadedShipments } from '../src/data/validate';

const FIRST = ['Valeria', 'José', 'María', 'Andrés', 'Ximena', 'Emilio', 'Paola', 'Íñigo'];
const LAST = ['Domínguez', 'López', 'Núñez', 'García', 'Vázquez', 'Peña', 'Ibáñez', 'Ruiz'];

/** The server's answer for `count` shipments with three packages each. */
export function wireDay(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) =>
    shipmentFixture(
      String(100000 + i),
      {
        tracking_number: `CLB26${String(i).padStart(5, '0')}`,
        receiver_name: `${FIRST[i % 8]} ${LAST[(i * 3) % 8]} ${LAST[(i * 5 + 1) % 8]}`,
        optimizedDelivery: String(i + 1),
      },
      3,
    ),
  );
}

export function storeDay(count: number): ShipmentRecord[] {
  return toDownloadedShipments(wireDay(count));
}
