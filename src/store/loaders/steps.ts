// The loader steps; the watchers in index.ts run them and answer with the result
// actions. Each step writes its own log line and names the alert its failure shows,
// which the watcher puts before the error action, so a superseded task shows none.
import type { SagaIterator } from 'redux-saga';
import { call, put, spawn } from 'redux-saga/effects';

import { Controller, sessionHash } from '../../data/Controller';
import type { CourierId } from '../../data/courier';
import type { AppConfigRecord, DeliveryTypeRecord, ShipmentRecord } from '../../data/records';
import { describeError, describeResponse, parseBody } from '../../data/request';
import { readAppConfigs } from '../../data/stores/appConfigStore';
import { withDatabase } from '../../data/stores/database';
import { readAllDeliveryTypes, replaceDeliveryTypes } from '../../data/stores/deliveryTypesStore';
import {
  clearSyncedShipments,
  readAllShipments,
  readShipments,
  replaceShipments,
  shipmentsDefinition,
} from '../../data/stores/shipmentsStore';
import { answerFields, toDeliveryTypeRecords, toDownloadedRows } from '../../data/validate';
import { describeBody, logger } from '../../platform/logger';
import { errorAlert } from '../actions';
import type { FailureValue, ShipmentsValue } from '../types';
import type { StoreLink } from '../../data/storeLink';

export const REQUEST_ALERT = 'Hubo un error al obtener los pedidos, por favor intentalo nuevamente';
export const SYNC_ALERT =
  'Hubo un error al completar la sincronización, por favor intentalo nuevamente';

export const WRONG_HASH_MESSAGE = 'Hash incorrecta';

/** A step that failed after its own log line; `alert` is what the courier is shown. */
export class StepFailure extends Error {
  constructor(
    message: string,
    readonly alert: string,
  ) {
    super(message);
    this.name = 'StepFailure';
  }
}

export interface StepEnv {
  controller: Controller;
}

export function stepEnv(link: StoreLink): StepEnv {
  return { controller: new Controller(link) };
}

function fail(alert: string, line: string, detail: string): StepFailure {
  logger.warn(line + detail);
  return new StepFailure(detail, alert);
}

/** The failure value an error action carries; never one of the message records. */
export function failureValue(error: unknown): FailureValue {
  const message = error instanceof StepFailure ? error.message : describeError(error);
  if (message === 'NO SHIPMENTS' || message === 'WRONG HASH')
    return { message: `Error: ${message}` };
  return { message };
}

/** The parsed body of a 200, and the courier whose hash the request carried. */
interface Answer {
  body: unknown;
  courier: CourierId | null;
}

/** Sends a form request with the session's hash and gives the parsed body of a 200. */
async function askWithHash(
  env: StepEnv,
  endpoint: string,
  tags: { notOk: string; catch: string },
  alerts: { notOk: string; catch: string },
): Promise<Answer> {
  try {
    const session = await env.controller.getSessionCourier();
    const hash = sessionHash(session === undefined ? undefined : [session.hash]);
    const response = await env.controller.remoteMethod_POST(endpoint, { hash });
    if (response.status !== 200) {
      throw fail(alerts.notOk, tags.notOk, describeResponse(response));
    }
    return { body: parseBody(response), courier: session?.courier ?? null };
  } catch (error) {
    if (error instanceof StepFailure) throw error;
    throw fail(alerts.catch, tags.catch, describeError(error));
  }
}

/** The signed-in courier's shipments as stored on the phone. */
export async function localShipments(env: StepEnv): Promise<ShipmentRecord[]> {
  const session = await env.controller.getSessionCourier();
  if (session === undefined) throw new Error('the session could not be read');
  return readAllShipments(session.courier);
}

const SHIPMENTS_DB_TAG = '[GET SHIPMENTS | REALM DB] Error Catch: ';

/**
 * Replaces the local shipments with a download for `courier` (pending outcomes of
 * every courier stay) and reads back that courier's.
 */
async function storeDownload(data: unknown, courier: CourierId | null): Promise<ShipmentRecord[]> {
  try {
    const downloaded = toDownloadedRows(data);
    return await withDatabase(
      shipmentsDefinition,
      async (store) => {
        await replaceShipments(store, downloaded, courier);
        return readShipments(store, courier);
      },
      { replacesUncarried: true },
    );
  } catch (error) {
    throw fail(SYNC_ALERT, SHIPMENTS_DB_TAG, describeError(error));
  }
}

/** Empties the store of what was uploaded; its failure shows after the answer was given. */
function* clearUploaded(): SagaIterator {
  try {
    yield call(withDatabase, shipmentsDefinition, clearSyncedShipments, {
      replacesUncarried: true,
    });
  } catch (error) {
    yield put(errorAlert(fail(SYNC_ALERT, SHIPMENTS_DB_TAG, describeError(error)).alert));
  }
}

/**
 * A full download. The local store is touched only once the answer is in, as a step of
 * its own: a newer request that cancels this task while it waits on the network stops
 * it before it can replace what the newer one stored.
 */
export function* downloadShipments(env: StepEnv): SagaIterator<ShipmentsValue> {
  const { body, courier }: Answer = yield call(
    askWithHash,
    env,
    'myShipment',
    {
      notOk: '[GET SHIPMENTS | PETICIÓN] NOT 200: ',
      catch: '[GET SHIPMENTS | PETICIÓN] TryCatch Error: ',
    },
    { notOk: REQUEST_ALERT, catch: REQUEST_ALERT },
  );
  const fields = answerFields(body);
  if (fields.success && fields.shipments) {
    const stored: ShipmentRecord[] = yield call(storeDownload, fields.data, courier);
    return stored;
  }
  if (fields.success) {
    // Detached: the answer is given at once, and a newer request does not stop the emptying.
    yield spawn(clearUploaded);
    return { message: 'NO SHIPMENTS' };
  }
  if (fields.message === WRONG_HASH_MESSAGE) return { message: 'WRONG HASH' };
  throw fail(REQUEST_ALERT, '[GET SHIPMENTS | PETICIÓN] UNHANDLED RESPONSE: ', describeBody(body));
}

const DELIVERIES_DB_TAG = '[GET DELIVERIES | REALM DB] Catch Error: ';

async function localDeliveryTypes(): Promise<DeliveryTypeRecord[]> {
  try {
    return await readAllDeliveryTypes();
  } catch (error) {
    throw fail(SYNC_ALERT, DELIVERIES_DB_TAG, describeError(error));
  }
}

async function storeDeliveryTypes(data: unknown): Promise<DeliveryTypeRecord[]> {
  try {
    return await replaceDeliveryTypes(toDeliveryTypeRecords(data));
  } catch (error) {
    throw fail(SYNC_ALERT, DELIVERIES_DB_TAG, describeError(error));
  }
}

/**
 * The delivery types, downloaded or read from the store. As for the shipments, the store
 * is written in a step of its own once the answer is in, so a newer request that cancels
 * this task while it waits on the network leaves the store to the newer one.
 */
export function* loadDeliveryTypes(
  env: StepEnv,
  fullSync: boolean,
): SagaIterator<DeliveryTypeRecord[]> {
  if (fullSync !== true) {
    const stored: DeliveryTypeRecord[] = yield call(localDeliveryTypes);
    return stored;
  }
  const { body }: Answer = yield call(
    askWithHash,
    env,
    'GetTypeDelivery',
    {
      notOk: '[GET DELIVERIES | PETICIÓN] NOT 200: ',
      catch: '[GET DELIVERIES | PETICIÓN] TryCatch Error: ',
    },
    { notOk: REQUEST_ALERT, catch: SYNC_ALERT },
  );
  const fields = answerFields(body);
  if (!fields.success) {
    throw fail(SYNC_ALERT, '[GET DELIVERIES | PETICIÓN] NOT SUCCESS: ', describeBody(body));
  }
  const stored: DeliveryTypeRecord[] = yield call(storeDeliveryTypes, fields.data);
  return stored;
}

export async function loadAppConfig(): Promise<AppConfigRecord | 'NO APP CONFIG'> {
  try {
    const [first] = await readAppConfigs();
    return first ?? 'NO APP CONFIG';
  } catch (error) {
    throw fail(SYNC_ALERT, '[GET APP CONFIG | REALM DB] Catch Error: ', describeError(error));
  }
}
