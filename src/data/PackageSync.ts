// Uploads the outcomes recorded on the phone, five shipments at a time.
import { clock } from '../platform/clock';
import { describeBody, logger } from '../platform/logger';
import { Controller, sessionHash, type DeliveryUpload } from './Controller';
import type { FormFields } from './formEncoding';
import { describeError, describeResponse, parseBody, type HttpResponse } from './request';
import type { StoreLink } from './storeLink';
import type { OpenDatabase } from './stores/database';
import type { IncidenceRecord, ShipmentRecord, UploadRefusal } from './records';
import {
  backgroundChanges,
  LEASE_MS,
  takeUploadLease,
  type UploadLease,
} from './stores/uploadRuns';
import {
  hasUnsynced,
  markIncidenceUploaded,
  markTried,
  nextUploadRound,
  openShipmentsStore,
  settleShipment,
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

/** How often a run that waits for another runtime's lease looks again. */
export const LEASE_POLL_MS = 2_000;
/** A running upload renews its lease this often, well inside one term. */
const LEASE_RENEW_MS = LEASE_MS / 3;
const LEASE_TAG = '[PACKAGE SYNC | LEASE]';

// On the clock that keeps running in the background: a run started on going there
// must renew its lease and wait its turn as one in front does.
const pause = (ms: number) => new Promise<void>((resolve) => clock.after(ms, resolve));

/** Calls `tick` every `ms` until stopped. */
function every(ms: number, tick: () => void): { stop(): void } {
  let alarm = clock.after(ms, function fire() {
    tick();
    alarm = clock.after(ms, fire);
  });
  return { stop: () => alarm.cancel() };
}

/** Who holds a lease: one name per run, unique enough across runtimes and restarts. */
const newHolder = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

/** Refusal messages are shown to the courier; a server's error page is not. */
const REFUSAL_MESSAGE_CHARS = 300;

/** The `message` of a refusal's body, or empty text when it has none. */
function refusalMessage(response: HttpResponse): string {
  let message: unknown;
  try {
    message = answerFields(parseBody(response)).message;
  } catch {
    return '';
  }
  return typeof message === 'string' ? message.slice(0, REFUSAL_MESSAGE_CHARS) : '';
}

/**
 * Null when the answer accepts the request, the refusal otherwise; a 200 whose body
 * is not JSON fails the upload.
 */
export function refusalOf(response: HttpResponse): UploadRefusal | null {
  if (response.status !== 200) {
    logger.error(describeResponse(response));
    return { status: response.status, message: refusalMessage(response) };
  }
  const body = answerFields(parseBody(response));
  if (!body.success) {
    logger.error(describeBody(body));
    const message = typeof body.message === 'string' ? body.message : '';
    return { status: 200, message: message.slice(0, REFUSAL_MESSAGE_CHARS) };
  }
  return null;
}

/** The form of one incidence's upload, fields in the order they are sent. */
export function incidenceForm(
  hash: string,
  shipment: Pick<ShipmentRecord, 'tracking_number'>,
  incidence: IncidenceRecord,
): FormFields {
  return {
    hash,
    tracking_number: shipment.tracking_number,
    type_delivery: incidence.type_delivery,
    comment: incidence.comment,
    user_location: incidence.user_location,
  };
}

/** The multipart upload of a delivered shipment, and its proof photo when it needs one. */
export function deliveryUpload(
  hash: string,
  shipment: ShipmentRecord,
): { delivery: DeliveryUpload; imageProof: string | null | undefined } {
  return {
    delivery: {
      hash,
      receiver_name: shipment.receiver_name,
      relationship: shipment.relationship ?? '',
      tracking_number: shipment.tracking_number,
      type_delivery: shipment.type_delivery_id,
      signature: shipment.signatureImage ?? '',
      user_location: shipment.user_location ?? '',
    },
    imageProof: shipment.needs_evidence === '1' ? shipment.imageProofImage : undefined,
  };
}

/** The run in flight in this process, and the one asked for behind it. */
const runs: { current: Promise<SyncVerdict> | null; next: Promise<SyncVerdict> | null } = {
  current: null,
  next: null,
};

/** What the foreground needs to know on coming back to the front. */
export interface UploadNews {
  /** How many background runs have changed the queue so far; it only grows. */
  backgroundChanges: number;
  /** Whether outcomes of the signed-in courier wait for their first upload. */
  waiting: boolean;
}

export class PackageSync {
  readonly CONTROLLER: Controller;

  constructor(private readonly link: StoreLink) {
    this.CONTROLLER = new Controller(link);
  }

  /** What the background did and what still waits, for a screen coming back to the front. */
  async news(): Promise<UploadNews> {
    return {
      backgroundChanges: await backgroundChanges(),
      waiting: (await this.CONTROLLER.getOutcomeCounts()).waiting > 0,
    };
  }

  /** Uploads everything pending, then asks for a fresh download unless nothing was pending. */
  async receiveSignalSync(): Promise<SyncVerdict> {
    const result = await this.syncPackages();
    if (result !== 'ALL SYNCED') this.link.downloadAgain();
    return result;
  }

  /**
   * One run over every unsynchronised shipment, batch by batch; the last batch's
   * verdict. Each run is an upload round: a shipment tried in it and not marked is not
   * taken again in it, so a refused shipment, or one whose request got no answer,
   * never holds back the ones behind it; the run goes on until none is left to try.
   * Later runs try it again, after the shipments not tried since their last outcome.
   *
   * Runs never overlap, whoever asks: two at once would send the same outcomes twice.
   * Asked while one is in flight, it waits for it and then runs once more (one such
   * follow-up serves every caller that asked meanwhile), so what was recorded before
   * the call is sent.
   */
  syncPackages(): Promise<SyncVerdict> {
    if (!runs.current) {
      const run = this.run();
      runs.current = run;
      void run
        .catch(() => undefined)
        .then(() => {
          if (runs.current === run) runs.current = null;
        });
      return run;
    }
    if (!runs.next) {
      const current = runs.current;
      runs.next = current
        .catch(() => undefined)
        .then(() => {
          if (runs.current === current) runs.current = null;
          runs.next = null;
          return this.syncPackages();
        });
    }
    return runs.next;
  }

  /**
   * One run under the upload lease. Runs of this runtime are already one at a time; the
   * lease, kept in the local database, keeps out a run of another runtime (the
   * background task's), and expires when its holder was killed.
   */
  private async run(): Promise<SyncVerdict> {
    const lease = await this.takeLease(newHolder());
    const renewal = every(LEASE_RENEW_MS, () => {
      lease.renew().then(
        (held) => {
          if (!held) logger.warn(`${LEASE_TAG} Otra ejecución tomó el turno de subida`);
        },
        (error: unknown) => logger.warn(`${LEASE_TAG} Error: ${describeError(error)}`),
      );
    });
    try {
      return await this.runQueue();
    } finally {
      renewal.stop();
      // Not given back, it expires by itself.
      await lease
        .release()
        .catch((error: unknown) => logger.warn(`${LEASE_TAG} Error: ${describeError(error)}`));
    }
  }

  /** Waits until no other runtime's run holds the lease, then takes it. */
  private async takeLease(holder: string): Promise<UploadLease> {
    let lease = await takeUploadLease(holder);
    if (lease) return lease;
    logger.log(`${LEASE_TAG} Otra ejecución está subiendo; se espera su turno`);
    while (!lease) {
      await pause(LEASE_POLL_MS);
      lease = await takeUploadLease(holder);
    }
    return lease;
  }

  /**
   * Only the signed-in courier's outcomes go up, with their own hash; another
   * courier's wait on the phone for that courier's next session.
   */
  private async runQueue(): Promise<SyncVerdict> {
    const session = await this.CONTROLLER.getSessionCourier();
    if (session === undefined) {
      logger.warn('[PACKAGE SYNC | UPLOAD] Error: the session could not be read');
      return 'ERROR';
    }
    if (!session.signedIn) return 'ALL SYNCED';
    const { hash, courier } = session;
    const store = await openShipmentsStore();
    try {
      const round = await nextUploadRound(store);
      let verdict: SyncVerdict = 'ALL SYNCED';
      let tried = false;
      for (;;) {
        const batch = await snapshotUnsynced(store, BATCH_SIZE, round, courier);
        if (batch.length === 0) {
          // Only what this run already tried (and did not get through) may be left.
          if (!tried || !(await hasUnsynced(store, courier))) return 'ALL SYNCED';
          return verdict;
        }
        tried = true;
        const result = await this.uploadBatch(batch, store, hash, round);
        verdict = result === FETCH_ERROR ? 'ERROR' : result.length > 0 ? 'SUCCESS' : undefined;
        // A short batch held all there was to try; after a full one, refused or
        // unanswered, the run goes on to the shipments it has not tried.
        if (batch.length < BATCH_SIZE) return verdict;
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
    let hash: string;
    try {
      hash = sessionHash(await this.CONTROLLER.getUserSession(['hash']));
    } catch (error) {
      logger.warn(`[PACKAGE SYNC | UPLOAD] Error: ${describeError(error)}`);
      return FETCH_ERROR;
    }
    return this.uploadBatch(shipments, store, hash, await nextUploadRound(store));
  }

  /** Uploads one batch in upload round `round`; its accepted list, or the failure marker. */
  private async uploadBatch(
    shipments: readonly PendingShipment[],
    store: OpenDatabase,
    hash: string,
    round: number,
  ): Promise<AcceptedEntry[] | typeof FETCH_ERROR> {
    const accepted: AcceptedEntry[] = [];
    const results = await Promise.allSettled(
      shipments.map((pending) => this.uploadShipment(pending, hash, store, accepted)),
    );
    await markTried(
      store,
      shipments.filter((_, i) => results[i]!.status === 'rejected' || !results[i]!.value),
      round,
    );
    const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failure) {
      logger.warn(`[PACKAGE SYNC | UPLOAD] Error: ${describeError(failure.reason)}`);
      return FETCH_ERROR;
    }
    return accepted;
  }

  /**
   * Sends a shipment's items one after another in the order recorded (its incidences,
   * then the delivery): the server applies them as they arrive, so a later item waits
   * while an earlier one is not accepted, or a refused incidence sent again would land
   * after the delivery. True when the shipment was marked synchronised.
   */
  private async uploadShipment(
    pending: PendingShipment,
    hash: string,
    store: OpenDatabase,
    accepted: AcceptedEntry[],
  ): Promise<boolean> {
    const shipment = pending.shipment;
    // Each item's acceptance is recorded: a retry sends only what the server has not taken.
    let refusal: UploadRefusal | null = null;
    for (const [index, incidence] of shipment.incidenceDeliveries.entries()) {
      logger.log(`Enviando sync ${shipment.tracking_number}`);
      const response = await this.CONTROLLER.remoteMethod_POST(
        'setTrackingShipment',
        incidenceForm(hash, shipment, incidence),
      );
      refusal = refusalOf(response);
      if (refusal) break;
      accepted.push({ id: shipment.id, success: true });
      await markIncidenceUploaded(store, shipment.id, pending.incidencePositions[index]!);
    }

    let deliveryAccepted = false;
    if (!refusal && shipment.type_delivery_id === '1' && !pending.deliveryUploaded) {
      const { delivery, imageProof } = deliveryUpload(hash, shipment);
      const response = await this.CONTROLLER.remoteMethod_multipart_POST(delivery, imageProof);
      refusal = refusalOf(response);
      if (!refusal) {
        accepted.push({ id: shipment.id, success: true });
        deliveryAccepted = true;
      }
    }
    // A refused outcome stays pending, with the answer, for a later run.
    return settleShipment(store, pending, { deliveryAccepted, refusal });
  }
}
