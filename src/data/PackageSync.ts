// Uploads the outcomes recorded on the phone, five shipments at a time.
import { describeBody, logger } from '../platform/logger';
import { setShipments } from '../store/actions';
import { Controller, sessionHash } from './Controller';
import { appStoreHost, type StoreHost } from './host';
import { describeError, describeResponse, parseBody, type HttpResponse } from './request';
import type { OpenDatabase } from './stores/database';
import {
  markIncidenceUploaded,
  markSynced,
  openShipmentsStore,
  snapshotUnsynced,
  type PendingShipment,
} from './stores/shipmentsStore';
import { answerFields } from './validate';

export const BATCH_SIZE = 5;
export const FETCH_ERROR = 'FETCH ERROR';

export type SyncVerdict = 'ALL SYNCED' | 'SUCCESS' | 'ERROR' | undefined;

export interface AcceptedEntry {
  id: string;
  success: true;
}

interface BatchOutcome {
  result: AcceptedEntry[] | typeof FETCH_ERROR;
  marked: number;
}

/** Whether an answer accepts the request; a 200 whose body is not JSON fails the upload. */
function accepts(response: HttpResponse): boolean {
  if (response.status !== 200) {
    logger.error(describeResponse(response));
    return false;
  }
  const body = parseBody(response);
  if (!answerFields(body).success) {
    logger.error(describeBody(body));
    return false;
  }
  return true;
}

export class PackageSync {
  readonly CONTROLLER: Controller;

  constructor(private readonly host?: StoreHost) {
    this.CONTROLLER = new Controller(host);
  }

  /** Uploads everything pending, then asks for a fresh download unless nothing was pending. */
  async receiveSignalSync(): Promise<SyncVerdict> {
    const result = await this.syncPackages();
    if (result !== 'ALL SYNCED') (this.host ?? appStoreHost()).dispatch(setShipments(true));
    return result;
  }

  /** One run over every unsynchronised shipment, batch by batch; the last batch's verdict. */
  async syncPackages(): Promise<SyncVerdict> {
    const store = await openShipmentsStore();
    try {
      for (;;) {
        const batch = await snapshotUnsynced(store, BATCH_SIZE);
        if (batch.length === 0) return 'ALL SYNCED';
        const { result, marked } = await this.uploadBatch(batch, store);
        const verdict: SyncVerdict =
          result === FETCH_ERROR ? 'ERROR' : result.length > 0 ? 'SUCCESS' : undefined;
        // A full batch that marked nothing would only fetch the same five again.
        if (batch.length < BATCH_SIZE || marked === 0) return verdict;
      }
    } finally {
      await store.close();
    }
  }

  /** Uploads one batch; its accepted list, or the failure marker. */
  async saveUnSynced_Shipment(
    shipments: readonly PendingShipment[],
    store: OpenDatabase,
  ): Promise<AcceptedEntry[] | typeof FETCH_ERROR> {
    return (await this.uploadBatch(shipments, store)).result;
  }

  private async uploadBatch(
    shipments: readonly PendingShipment[],
    store: OpenDatabase,
  ): Promise<BatchOutcome> {
    const accepted: AcceptedEntry[] = [];
    const tally = { marked: 0 };
    let hash: string;
    try {
      hash = sessionHash(await this.CONTROLLER.getUserSession(['hash']));
    } catch (error) {
      logger.warn(`[PACKAGE SYNC | UPLOAD] Error: ${describeError(error)}`);
      return { result: FETCH_ERROR, marked: 0 };
    }
    const results = await Promise.allSettled(
      shipments.map((pending) => this.uploadShipment(pending, hash, store, accepted, tally)),
    );
    const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failure) {
      logger.warn(`[PACKAGE SYNC | UPLOAD] Error: ${describeError(failure.reason)}`);
      return { result: FETCH_ERROR, marked: tally.marked };
    }
    return { result: accepted, marked: tally.marked };
  }

  private async mark(store: OpenDatabase, pending: PendingShipment, tally: { marked: number }) {
    if (await markSynced(store, pending)) tally.marked++;
  }

  private async uploadShipment(
    pending: PendingShipment,
    hash: string,
    store: OpenDatabase,
    accepted: AcceptedEntry[],
    tally: { marked: number },
  ): Promise<void> {
    const shipment = pending.shipment;
    const delivered = shipment.type_delivery_id === '1';

    // Marked only once everything it carries is accepted: a refused outcome stays
    // pending for a later run instead of being dropped by the next download.
    let complete = true;
    if (shipment.incidenceDeliveries.length > 0) {
      const results = await Promise.allSettled(
        shipment.incidenceDeliveries.map(async (incidence, index) => {
          logger.log(`Enviando sync ${shipment.tracking_number}`);
          const response = await this.CONTROLLER.remoteMethod_POST('setTrackingShipment', {
            hash,
            tracking_number: shipment.tracking_number,
            type_delivery: incidence.type_delivery,
            comment: incidence.comment,
            user_location: incidence.user_location,
          });
          if (!accepts(response)) {
            complete = false;
            return;
          }
          accepted.push({ id: shipment.id, success: true });
          await markIncidenceUploaded(store, shipment.id, pending.incidencePositions[index]!);
        }),
      );
      const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failure) throw failure.reason;
    }

    if (delivered) {
      const response = await this.CONTROLLER.remoteMethod_multipart_POST(
        {
          hash,
          receiver_name: shipment.receiver_name,
          relationship: shipment.relationship ?? '',
          tracking_number: shipment.tracking_number,
          type_delivery: shipment.type_delivery_id,
          signature: shipment.signatureImage ?? '',
          user_location: shipment.user_location ?? '',
        },
        shipment.needs_evidence === '1' ? shipment.imageProofImage : undefined,
      );
      if (accepts(response)) accepted.push({ id: shipment.id, success: true });
      else complete = false;
    }
    if (complete) await this.mark(store, pending, tally);
  }
}
