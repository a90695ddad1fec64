// Wire records of the company server, field by field in the order the app
// stores them. The tables are created from these lists, so a record read back
// from SQLite keeps this order on the wire.

export const SHIPMENT_FIELDS = [
  'id',
  'address',
  'needs_evidence',
  'customer_id',
  'reception_center_id',
  'date',
  'delivery_date',
  'status',
  'tracking_number',
  'receiver_name',
  'street',
  'num_ext',
  'num_int',
  'neighborhood',
  'city',
  'state',
  'country',
  'zip',
  'phone',
  'phone_ext',
  'payment_type',
  'company',
  'iata',
  'ref',
  'email',
  'cust_created',
  'shipping_value',
  'billing_status',
  'billing_folio',
  'billing_id',
  'promise_date',
  'subtotal',
  'total',
  'massive_shipment_id',
  'shipment_company_id',
  'original',
  'copy_created',
  'type_delivery_id',
  'shipping_value_status',
  // `package` goes here on the wire; the app's own media and sync fields are
  // not the server's business.
  'relationship',
  'commentary',
  'optimizedDelivery',
  'lat',
  'lng',
] as const;

export type ShipmentField = (typeof SHIPMENT_FIELDS)[number];

/** Fields after which the package list is placed on the wire. */
export const PACKAGE_LIST_AFTER: ShipmentField = 'shipping_value_status';

/**
 * These two arrive as the number 0 on a shipment nobody has worked on yet, as
 * production servers send them; the columns have no type affinity so SQLite
 * keeps the integer apart from the text "0".
 */
export const NUMERIC_ZERO_FIELDS: readonly ShipmentField[] = [
  'type_delivery_id',
  'shipping_value_status',
];

export const PACKAGE_FIELDS = [
  'id',
  'shipment_id',
  'guide_number',
  'package_type',
  'long',
  'width',
  'high',
  'weight',
  'value',
  'service_type',
  'status',
  'comments',
  'quantity_id',
  'quantity',
] as const;

export type PackageField = (typeof PACKAGE_FIELDS)[number];

export type ShipmentRow = { [K in ShipmentField]: string | number | null };
export type PackageRow = { [K in PackageField]: string };

/** A shipment as the company server sends it. */
export type WireShipment = Record<string, string | number | WirePackage[]>;
export type WirePackage = Record<PackageField, string>;
