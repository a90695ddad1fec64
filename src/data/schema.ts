// The stored classes: field names, order and kinds. The one source of the record types
// (records.ts derives them), the tables and the checks on what the server sends.

export type FieldKind =
  | 'text'
  | 'optional'
  /** text, or the number 0 which is stored as "0" */
  | 'text-or-zero'
  | 'boolean'
  | 'packages'
  | 'incidences'
  /** optional text kept apart from the row (signature and photo bodies) */
  | 'media';

export const SHIPMENT_FIELDS = [
  ['id', 'text'],
  ['address', 'optional'],
  ['needs_evidence', 'text'],
  ['customer_id', 'text'],
  ['reception_center_id', 'text'],
  ['date', 'text'],
  ['delivery_date', 'optional'],
  ['status', 'text'],
  ['tracking_number', 'text'],
  ['receiver_name', 'text'],
  ['street', 'text'],
  ['num_ext', 'optional'],
  ['num_int', 'optional'],
  ['neighborhood', 'text'],
  ['city', 'optional'],
  ['state', 'text'],
  ['country', 'text'],
  ['zip', 'text'],
  ['phone', 'text'],
  ['phone_ext', 'optional'],
  ['payment_type', 'text'],
  ['company', 'text'],
  ['iata', 'optional'],
  ['ref', 'text'],
  ['email', 'optional'],
  ['cust_created', 'text'],
  ['shipping_value', 'text'],
  ['billing_status', 'text'],
  ['billing_folio', 'optional'],
  ['billing_id', 'optional'],
  ['promise_date', 'text'],
  ['subtotal', 'optional'],
  ['total', 'optional'],
  ['massive_shipment_id', 'optional'],
  ['shipment_company_id', 'text'],
  ['original', 'text'],
  ['copy_created', 'text'],
  ['type_delivery_id', 'text-or-zero'],
  ['shipping_value_status', 'text-or-zero'],
  ['package', 'packages'],
  ['signatureImage', 'media'],
  ['imageProofImage', 'media'],
  ['user_location', 'optional'],
  ['synced', 'boolean'],
  ['relationship', 'optional'],
  ['commentary', 'optional'],
  ['incidenceDeliveries', 'incidences'],
  ['optimizedDelivery', 'optional'],
  ['lat', 'optional'],
  ['lng', 'optional'],
] as const satisfies readonly (readonly [string, FieldKind])[];

export type ShipmentColumn = Exclude<
  (typeof SHIPMENT_FIELDS)[number],
  readonly [string, 'packages' | 'incidences' | 'media']
>[0];

/** The columns of the Shipments table, in field order. */
export const SHIPMENT_COLUMNS = SHIPMENT_FIELDS.filter(
  ([, kind]) => kind !== 'packages' && kind !== 'incidences' && kind !== 'media',
).map(([name]) => name) as ShipmentColumn[];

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
] as const satisfies readonly string[];

export const INCIDENCE_FIELDS = [
  'type_delivery',
  'comment',
  'user_location',
] as const satisfies readonly string[];

export const DELIVERY_TYPE_FIELDS = [
  'description',
  'id',
  'name',
] as const satisfies readonly string[];

export const APP_CONFIG_FIELDS = [
  'logo',
  'url',
  'primary_color',
  'secondary_color',
  'name',
  'hash',
  'id',
] as const satisfies readonly string[];

/**
 * The session record: the login's answer as stored under `userSession`, and what the
 * phone adds to it. Only these fields are read; the rest of the answer is kept as sent.
 * `hash` is the credential (text, or a number taken as its digits); `id` and `user`
 * name the courier when the server says who they are; `signedInAs` is the company
 * server and the user name typed at sign-in, which every sign-in has.
 */
export const SESSION_FIELDS = [
  ['hash', 'credential'],
  ['id', 'optional-id'],
  ['user', 'optional-record'],
  ['signedInAs', 'optional'],
] as const satisfies readonly (readonly [string, string])[];
