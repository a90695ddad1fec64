// The records the stores hand out and take in.

/** An upload the server refused: whose, for which shipment, and the reason it answered. */
export interface RefusedUpload {
  trackingNumber: string;
  reason: string;
  receivedAt: string;
  courier: string | null;
}

export interface LatestPosition {
  courier: string;
  lat: string;
  lng: string;
  receivedAt: string;
  /** Positions the courier sent. */
  count: number;
}

export interface Company {
  id: string;
  slug: string;
  code: string;
  name: string;
  primary_color: string;
  secondary_color: string;
  version: unknown;
}

export interface Courier {
  id: string;
  company_id: string;
  username: string;
  email: string;
  name: string;
  phone: string;
  password_hash: string;
}

export interface DeliveryType {
  id: string;
  name: string;
  description: string;
}

export interface UploadedFile {
  part: 'image' | 'imageProof';
  filename: string;
  contentType: string;
  data: Buffer;
  /** Hex SHA-256 of `data`, taken once as the body is read. */
  sha256: string;
}

export interface DeliveryInput {
  /** The upload's Idempotency-Key: a repeat is one with the same key; without one, the same content. */
  idempotencyKey: string | null;
  trackingNumber: string;
  receiverName: string;
  relationship: string;
  userLocation: string;
  files: UploadedFile[];
}

export interface IncidenceInput {
  idempotencyKey: string | null;
  trackingNumber: string;
  typeDelivery: string;
  comment: string;
  userLocation: string;
}

/** An upload whose Idempotency-Key was already used for another outcome. */
export class KeyReused extends Error {
  constructor() {
    super('Idempotency-Key reused for another outcome');
  }
}
