// Records shaped as the company server sends them, for tests and benchmarks.
import crypto from 'node:crypto';

import type { PackageRecord } from '../../src/data/records';

export function packageFixture(shipmentId: string, n: number): PackageRecord {
  return {
    id: `${shipmentId}-${n}`,
    shipment_id: shipmentId,
    guide_number: `G${shipmentId}${n}`,
    package_type: n % 2 === 0 ? 'Paquete' : 'Sobre',
    long: '30',
    width: '20',
    high: '10',
    weight: '1.5',
    value: '250.00',
    service_type: 'Estándar',
    status: '1',
    comments: 'Frágil',
    quantity_id: '1',
    quantity: '1',
  };
}

/** A wire shipment; `overrides` may put values of any kind in, to test refusals. */
export function shipmentFixture(
  id: string,
  overrides: Record<string, unknown> = {},
  packages = 1,
): Record<string, unknown> {
  return {
    id,
    address: null,
    needs_evidence: '0',
    customer_id: '7',
    reception_center_id: '2',
    date: '2026-03-01',
    delivery_date: null,
    status: '1',
    tracking_number: `TRK${id}`,
    receiver_name: `Destinatario ${id}`,
    street: 'Av. Insurgentes Sur',
    num_ext: '1234',
    neighborhood: 'Del Valle',
    city: 'Ciudad de México',
    state: 'CDMX',
    country: 'MX',
    zip: '03100',
    phone: '5555555555',
    payment_type: 'Pago al entregar',
    company: 'Paquetería Colibrí',
    ref: 'R1',
    cust_created: '2026-02-28',
    shipping_value: '99.00',
    billing_status: '0',
    promise_date: '2026-03-02',
    total: '150.50',
    shipment_company_id: '1',
    original: '1',
    copy_created: '0',
    type_delivery_id: 0,
    shipping_value_status: 0,
    package: Array.from({ length: packages }, (_, n) => packageFixture(id, n)),
    optimizedDelivery: '1',
    lat: '19.3867',
    lng: '-99.1733',
    ...overrides,
  };
}

/** A real 1×1 PNG, as a signature. */
export const SIGNATURE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Bytes that start and end like a JPEG, as a proof photo. */
export function fakeJpeg(bodyBytes: number): Buffer {
  return Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    crypto.randomBytes(bodyBytes),
    Buffer.from([0xff, 0xd9]),
  ]);
}

export const sha256 = (data: Buffer): string =>
  crypto.createHash('sha256').update(data).digest('hex');
