/** The `type_delivery` of a delivered shipment; every other type is an incidence. */
export const DELIVERED = '1';

/** `hash` and `tracking_number` travel with the screens' record but are not stored: the upload reads both afresh. */
interface OutcomeBase {
  hash?: string;
  tracking_number?: string;
  user_location: string;
}

/** Delivered: the receiver, relationship and signature, and the photo screen's `imageProof`. */
export interface DeliveryOutcome extends OutcomeBase {
  type_delivery: typeof DELIVERED;
  receiver_name: string;
  relationship: string;
  /** Base64 text of the signature's PNG. */
  signature: string;
  /** Base64 text of the resized JPEG proof photo. */
  imageProof?: string;
}

/** Not delivered: the incidence type and the courier's comment. */
export interface IncidenceOutcome extends OutcomeBase {
  type_delivery: string;
  comment: string;
}

/** What the finish-delivery and photo screens hand over. */
export type OutcomeRecord = DeliveryOutcome | IncidenceOutcome;

export function isDelivery(outcome: OutcomeRecord): outcome is DeliveryOutcome {
  return outcome.type_delivery === DELIVERED;
}
