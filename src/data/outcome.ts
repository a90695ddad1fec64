/**
 * What the finish-delivery and photo screens hand over. A delivery (`type_delivery`
 * "1") carries the receiver, relationship and signature, and `imageProof` from the
 * photo screen; an incidence carries `comment`. `hash` and `tracking_number` are not
 * stored: the upload reads both afresh.
 */
export interface OutcomeRecord {
  hash?: string;
  tracking_number?: string;
  type_delivery: string;
  user_location: string;
  receiver_name?: string;
  relationship?: string;
  /** Base64 text of the signature's PNG. */
  signature?: string;
  /** Base64 text of the resized JPEG proof photo. */
  imageProof?: string;
  comment?: string;
}
