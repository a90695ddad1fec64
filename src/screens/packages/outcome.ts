// The outcome record the finish-delivery screen builds, with its fields in the order
// the company server's records use.
import {
  DELIVERED,
  isDelivery,
  type DeliveryOutcome,
  type OutcomeRecord,
} from '../../data/outcome';
import type { ShipmentRecord } from '../../data/records';
import type { Position } from '../../platform/location';

export { DELIVERED };

/** The position as the server reads it; without one, zeros marked as the courier's agreement. */
export function locationText(position: Pick<Position, 'latitude' | 'longitude'> | null): string {
  // JSON numbers keep every digit the location service gave.
  return JSON.stringify(
    position
      ? { longitude: position.longitude, latitude: position.latitude, distributorAgreement: false }
      : { longitude: '0', latitude: '0', distributorAgreement: true },
  );
}

export interface OutcomeInput {
  hash: string;
  deliveryType: string;
  name: string;
  relationship: string;
  showRelationship: boolean;
  commentery: string;
  signature: string;
  shipment: Pick<ShipmentRecord, 'tracking_number'>;
  position: Pick<Position, 'latitude' | 'longitude'> | null;
}

export function buildOutcome(input: OutcomeInput): OutcomeRecord {
  const user_location = locationText(input.position);
  if (input.deliveryType === DELIVERED) {
    return {
      hash: input.hash,
      receiver_name: input.name,
      relationship: input.showRelationship ? input.relationship : 'Personalmente',
      tracking_number: input.shipment.tracking_number,
      type_delivery: DELIVERED,
      user_location,
      signature: input.signature,
    };
  }
  return {
    hash: input.hash,
    tracking_number: input.shipment.tracking_number,
    type_delivery: input.deliveryType,
    comment: input.commentery,
    user_location,
  };
}

/** Whether a delivered outcome goes on to the photo proof instead of being saved. */
export const needsProof = (
  outcome: OutcomeRecord,
  shipment: Pick<ShipmentRecord, 'needs_evidence'>,
): outcome is DeliveryOutcome => isDelivery(outcome) && shipment.needs_evidence === '1';

/** The form's fields that the validation reads. */
export type OutcomeForm = Pick<
  OutcomeInput,
  'deliveryType' | 'name' | 'relationship' | 'showRelationship' | 'commentery'
>;

/**
 * What "SI" leads to: read the signature (delivered), ask for the position (incidence),
 * tell of empty fields, or nothing while no type is chosen. The prefilled name counts as
 * given until it is edited; a blank text counts as empty.
 */
export function validationStep(
  form: OutcomeForm,
): 'signature' | 'position' | 'emptyFields' | 'none' {
  if (form.deliveryType === '') return 'none';
  if (form.deliveryType === DELIVERED) {
    const filled = form.name.trim() !== '' && form.relationship.trim() !== '';
    return !form.showRelationship || filled ? 'signature' : 'emptyFields';
  }
  return form.commentery.trim() !== '' ? 'position' : 'emptyFields';
}
