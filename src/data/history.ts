// Keeping the courier's history never stands in the way of the day: a failure to keep
// or settle it is logged, and the outcome or the cut it follows stands.
import type { CourierId } from './courier';
import { isDelivery, type OutcomeRecord } from './outcome';
import { describeError } from './request';
import { logger } from '../platform/logger';
import { readShipmentAnswers } from './stores/shipmentsStore';
import {
  keepCut,
  keepOutcome,
  readHistory,
  settleAnswers,
  type CourierHistory,
  type HistoryCut,
} from './stores/historyStore';

export interface HistoryShipment {
  id: string;
  tracking_number?: string;
  receiver_name?: string;
}

/** Before a new outcome replaces the stored one: what the server said of the earlier one. */
export async function settleBeforeNewOutcome(
  courier: CourierId | null | undefined,
  shipmentId: string,
): Promise<void> {
  try {
    await settleAnswers(courier, await readShipmentAnswers(courier, shipmentId), shipmentId);
  } catch (error) {
    logger.warn(`[HISTORIAL | RESPUESTA] Error: ${describeError(error)}`);
  }
}

export async function keepRecordedOutcome(
  courier: CourierId | null | undefined,
  shipment: HistoryShipment,
  outcome: OutcomeRecord,
  recordedAt: number,
): Promise<void> {
  const delivery = isDelivery(outcome) ? outcome : null;
  const incidence = isDelivery(outcome) ? null : outcome;
  try {
    await keepOutcome(courier, {
      shipment_id: shipment.id,
      tracking_number: shipment.tracking_number ?? outcome.tracking_number ?? '',
      addressee: shipment.receiver_name ?? '',
      recorded_at: recordedAt,
      type_delivery: outcome.type_delivery,
      received_by: delivery ? delivery.receiver_name : null,
      relationship: delivery ? delivery.relationship : null,
      comment: incidence ? incidence.comment : null,
      signature: delivery ? delivery.signature : null,
      photo: delivery?.imageProof ?? null,
    });
  } catch (error) {
    logger.warn(`[HISTORIAL | GUARDAR] Error: ${describeError(error)}`);
  }
}

export async function keepSentCut(
  courier: CourierId | null | undefined,
  cut: Omit<HistoryCut, 'day'>,
): Promise<void> {
  try {
    await keepCut(courier, cut);
  } catch (error) {
    logger.warn(`[HISTORIAL | CORTE] Error: ${describeError(error)}`);
  }
}

/** The courier's days kept, with the answers brought up to date from the phone's shipments. */
export async function courierHistory(
  courier: CourierId | null | undefined,
  now: number,
): Promise<CourierHistory> {
  try {
    await settleAnswers(courier, await readShipmentAnswers(courier));
  } catch (error) {
    logger.warn(`[HISTORIAL | RESPUESTA] Error: ${describeError(error)}`);
  }
  return readHistory(courier, now);
}
