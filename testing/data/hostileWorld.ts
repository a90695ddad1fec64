// Test support for the hostile-answer suites: a phone with a session, downloaded
// shipments and delivery types, talking to a company server that answers whatever the
// test says; runs generated answers and counts what went wrong. Only tests import this.
import * as fc from 'fast-check';

import { keyValueStorage } from '../../src/platform/storage';
import { setDeliveryTypes, setShipments } from '../../src/store';
import {
  escapedRejectionsOfFile,
  expectFailurePaths,
  hostileCompany,
  hostileServer,
  type Answer,
  type HostileServer,
} from '../hostile';
import { SESSION_KEY } from '../../src/data/Controller';
import type { AppConfigRecord } from '../../src/data/records';
import { withDatabase } from '../../src/data/stores/database';
import {
  readAllDeliveryTypes,
  replaceDeliveryTypes,
} from '../../src/data/stores/deliveryTypesStore';
import {
  openShipmentsStore,
  readAllShipments,
  replaceShipments,
  shipmentsDefinition,
  snapshotUnsynced,
} from '../../src/data/stores/shipmentsStore';
import { isRecord, toDownloadedShipments } from '../../src/data/validate';
import { shipmentFixture } from './fixtures';
import { freshWorld, storesIdle, waitForState, type World } from './harness';

export const HASH = 'c0ffee'.repeat(10) + 'abcd';
/** A session hash inside the answers themselves: never to be logged either. */
export const ANSWER_HASH = 'beef'.repeat(16);

let hostile: HostileServer;
let world: World;

/** The running suite's server and phone. */
export const hostileWorld = {
  server: (): HostileServer => hostile,
  world: (): World => world,
};
let escapedRejections: unknown[] = [];

/** Starts the server before the suite's tests and stops it after. */
export function withHostileServer(): void {
  escapedRejections = escapedRejectionsOfFile();
  beforeAll(async () => {
    hostile = await hostileServer();
  });
  afterAll(async () => {
    await hostile.close();
  });
}

export const company = (): AppConfigRecord => hostileCompany(hostile);

/** A phone with a session, two downloaded shipments and their delivery types. */
async function phoneWithData(): Promise<void> {
  world = freshWorld(company());
  await keyValueStorage.setItem(SESSION_KEY, JSON.stringify({ hash: HASH, id: '11' }));
  const downloaded = toDownloadedShipments([shipmentFixture('1'), shipmentFixture('2', {}, 2)]);
  await withDatabase(shipmentsDefinition, (store) => replaceShipments(store, downloaded), {
    replacesUncarried: true,
  });
  await replaceDeliveryTypes([
    { id: '1', name: 'Entregado', description: 'Entregado' },
    { id: '2', name: 'Domicilio cerrado', description: 'Nadie' },
  ]);
}

/**
 * Everything the phone keeps, as text to compare. A refused upload keeps the server's
 * last answer beside the outcome by design; the outcome itself must not change.
 */
async function localData(): Promise<string> {
  await storesIdle();
  const store = await openShipmentsStore();
  try {
    return JSON.stringify(
      {
        shipments: await readAllShipments(),
        pending: await snapshotUnsynced(store, 100),
        types: await readAllDeliveryTypes(),
        session: await keyValueStorage.getItem(SESSION_KEY),
      },
      (key, value: unknown) => (key === 'uploadRefusal' ? undefined : value),
    );
  } finally {
    await store.close();
  }
}

const alertMessage = () =>
  (world.store.getState().AlertData as { message?: string } | undefined)?.message;

/**
 * Runs `RUNS` generated answers through `attempt`, which gives true when the failure
 * path was taken; counts escaped exceptions and changed data, and prints the figures.
 */
export async function hostileRun(
  endpoint: string,
  answers: fc.Arbitrary<Answer>,
  attempt: (answer: Answer) => Promise<boolean>,
  prepare?: () => Promise<void>,
): Promise<void> {
  await phoneWithData();
  await prepare?.();
  try {
    await expectFailurePaths({
      hostile,
      endpoint,
      answers,
      attempt,
      localData,
      secrets: [HASH, ANSWER_HASH],
      rejections: escapedRejections,
      reset: () => world.store.dispatch({ type: 'SET_ALERT_MODAL', messageData: {} } as never),
    });
  } finally {
    world.stop();
  }
}

/**
 * Asks the loaders for `key` and waits for their answer: true when it is the error
 * value after one of `alerts`. The loaders report anything else that went wrong as an
 * unhandled error, which the run counts as escaped.
 */
export async function loaderFails(
  key: 'Shipments' | 'DeliveryTypes',
  alerts: readonly string[],
): Promise<boolean> {
  const { store } = world;
  const before = store.getState()[key];
  store.dispatch(key === 'Shipments' ? setShipments(true) : setDeliveryTypes(true));
  const state = await waitForState(store, (s) => s[key] !== before && s[key] !== 'LOADING');
  const value: unknown = state[key];
  const failure =
    isRecord(value) &&
    typeof value.message === 'string' &&
    !['NO SHIPMENTS', 'WRONG HASH'].includes(value.message);
  return failure && alerts.includes(alertMessage() ?? '');
}
