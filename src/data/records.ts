// The stored records, as plain objects. Field order matters: it is the order of the
// table columns and of the server's records.

export interface PackageRecord {
  id: string;
  shipment_id: string;
  guide_number: string;
  package_type: string;
  long: string;
  width: string;
  high: string;
  weight: string;
  value: string;
  service_type: string;
  status: string;
  comments: string;
  quantity_id: string;
  quantity: string;
}

export interface IncidenceRecord {
  type_delivery: string;
  comment: string;
  user_location: string;
}

export interface ShipmentRecord {
  id: string;
  address?: string | null;
  needs_evidence: string;
  customer_id: string;
  reception_center_id: string;
  date: string;
  delivery_date?: string | null;
  status: string;
  tracking_number: string;
  receiver_name: string;
  street: string;
  num_ext?: string | null;
  num_int?: string | null;
  neighborhood: string;
  city?: string | null;
  state: string;
  country: string;
  zip: string;
  phone: string;
  phone_ext?: string | null;
  payment_type: string;
  company: string;
  iata?: string | null;
  ref: string;
  email?: string | null;
  cust_created: string;
  shipping_value: string;
  billing_status: string;
  billing_folio?: string | null;
  billing_id?: string | null;
  promise_date: string;
  subtotal?: string | null;
  total?: string | null;
  massive_shipment_id?: string | null;
  shipment_company_id: string;
  original: string;
  copy_created: string;
  type_delivery_id: string;
  shipping_value_status: string;
  package: PackageRecord[];
  signatureImage?: string | null;
  imageProofImage?: string | null;
  user_location?: string | null;
  synced: boolean;
  relationship?: string | null;
  commentary?: string | null;
  incidenceDeliveries: IncidenceRecord[];
  optimizedDelivery?: string | null;
  lat?: string | null;
  lng?: string | null;
  /** What the company server answered when it last refused an outcome of this shipment. */
  uploadRefusal?: UploadRefusal | null;
}

/** A refused upload: the answer's status and its `message` (empty when it had none). */
export interface UploadRefusal {
  status: number;
  message: string;
}

export interface DeliveryTypeRecord {
  description: string;
  id: string;
  name: string;
}

export interface AppConfigRecord {
  logo: string;
  url: string;
  primary_color: string;
  secondary_color: string;
  name: string;
  hash: string;
  id: string;
}
