// A courier's day of shipments as the store holds them, for the home screen's benchmarks.
import type { ShipmentRecord } from '../src/data/records';
import { shipmentFixture } from '../testing/data/fixtures';
import { toDownloadedShipments } from '../src/data/validate';

const FIRST = ['Valeria', 'José', 'María', 'Andrés', 'Ximena', 'Emilio', 'Paola', 'Íñigo'];
const LAST = ['Domínguez', 'López', 'Núñez', 'García', 'Vázquez', 'Peña', 'Ibáñez', 'Ruiz'];

const STREETS = [
  'Av. Insurgentes Sur',
  'Calle Durango',
  'Av. Revolución',
  'Calle Tonalá',
  'Eje 7 Sur',
];
const NEIGHBOURHOODS = ['Del Valle', 'Roma Norte', 'Narvarte', 'Condesa', 'Portales', 'Escandón'];

/** A number from `i` that looks random and is the same every run. */
const spread = (i: number, salt: number, range: number) =>
  ((Math.imul(i + 1, 2654435761) ^ Math.imul(salt, 40503)) >>> 0) % range;

/**
 * The server's answer for `count` shipments with three packages each. Addresses, phones,
 * amounts, measures and references differ from shipment to shipment as on a real day:
 * a day of the same few texts repeated would flatter what the store holds.
 */
export function wireDay(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const id = String(100000 + i);
    const wire = shipmentFixture(
      id,
      {
        tracking_number: `CLB26${String(i).padStart(5, '0')}`,
        receiver_name: `${FIRST[i % 8]} ${LAST[(i * 3) % 8]} ${LAST[(i * 5 + 1) % 8]}`,
        optimizedDelivery: String(i + 1),
        street: `${STREETS[spread(i, 1, STREETS.length)]} ${spread(i, 2, 900) + 1}`,
        num_ext: String(spread(i, 3, 2000) + 1),
        num_int: spread(i, 4, 3) === 0 ? `Depto ${spread(i, 5, 40) + 1}` : null,
        neighborhood: NEIGHBOURHOODS[spread(i, 6, NEIGHBOURHOODS.length)],
        zip: String(1000 + spread(i, 7, 15000)).padStart(5, '0'),
        phone: `55${String(spread(i, 8, 100_000_000)).padStart(8, '0')}`,
        total: `${spread(i, 9, 3000) + 50}.${String(spread(i, 10, 100)).padStart(2, '0')}`,
        ref: `R${spread(i, 11, 1_000_000)}`,
        lat: (19.3 + spread(i, 12, 20000) / 100000).toFixed(5),
        lng: (-99.2 + spread(i, 13, 20000) / 100000).toFixed(5),
      },
      3,
    );
    wire.package = (wire.package as Record<string, string>[]).map((p, n) => ({
      ...p,
      long: String(spread(i * 3 + n, 14, 80) + 5),
      width: String(spread(i * 3 + n, 15, 60) + 5),
      high: String(spread(i * 3 + n, 16, 50) + 2),
      weight: (spread(i * 3 + n, 17, 2000) / 100 + 0.1).toFixed(2),
      value: `${spread(i * 3 + n, 18, 5000) + 10}.00`,
      comments: spread(i * 3 + n, 19, 4) === 0 ? 'Frágil' : '',
    }));
    return wire;
  });
}

export function storeDay(count: number): ShipmentRecord[] {
  return toDownloadedShipments(wireDay(count));
}
