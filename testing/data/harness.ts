// Test support: the reference server on 127.0.0.1, a fresh store wired to it, and
// SQLite files in a temp directory. Only tests import this.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../../server';
import { controlClient, DEMO, type ControlClient } from '../../server/testing';
import { systemAlertRecorder } from '../../src/platform/alert';
import { backButtonFake } from '../../src/platform/backButton';
import { appLifecycleFake } from '../../src/platform/appLifecycle';
import { backgroundTasksFake } from '../../src/platform/backgroundTask';
import { databaseFiles } from '../../src/platform/database';
import { HttpFailure, httpClient } from '../../src/platform/http';
import { locationFake } from '../../src/platform/location';
import { loggerRecorder } from '../../src/platform/logger';
import { networkFake } from '../../src/platform/network';
import { keyValueStorage, keyValueStorageFake } from '../../src/platform/storage';
import { toastRecorder } from '../../src/platform/toast';
import {
  configLoaded,
  createAppStore,
  setShipments,
  storeLink,
  type AppState,
  type AppStore,
} from '../../src/store';
import { Controller, SESSION_KEY } from '../../src/data/Controller';
import type { AppConfigRecord, ShipmentRecord } from '../../src/data/records';
import type { StoreLink } from '../../src/data/storeLink';
import { whenIdle } from '../../src/data/stores/lock';
import { forgetStartReads } from '../../src/data/stores/warmUp';

/** A fetch for the control client: the test environment's global one is React Native's. */
export const nodeFetch = (async (input: string, init: RequestInit = {}) => {
  const response = await httpClient.send({
    url: input,
    method: init.method ?? 'GET',
    headers: (init.headers ?? {}) as Record<string, string>,
    ...(typeof init.body === 'string' ? { body: init.body } : {}),
    signal: new AbortController().signal,
    maxResponseBytes: 256 * 1024 * 1024,
  });
  return {
    ok: response.status >= 200 && response.status < 300,
    status: response.status,
    text: async () => response.body,
    json: async () => JSON.parse(response.body) as unknown,
  };
}) as unknown as typeof fetch;

export interface ReferenceServer {
  server: RunningServer;
  control: ControlClient;
  company: AppConfigRecord;
  close(): Promise<void>;
}

export async function startReferenceServer(): Promise<ReferenceServer> {
  const server = await startServer({ port: 0, testMode: true });
  const control = controlClient(server.url, nodeFetch);
  return {
    server,
    control,
    company: {
      logo: `${server.companyUrl(DEMO.slug)}logo.png`,
      url: server.companyUrl(DEMO.slug),
      primary_color: '#1f4e79',
      secondary_color: '#f2a900',
      name: DEMO.name,
      hash: DEMO.code,
      id: '1',
    },
    close: () => server.close(),
  };
}

export interface World {
  store: AppStore;
  /** The link to `store`, as the wiring hands it to data objects. */
  host: StoreLink;
  /** Every value `Shipments` took, in order. */
  shipmentsSeen: AppState['Shipments'][];
  stop(): void;
}

/**
 * A phone as after a fresh install: empty local stores and storage, the device fakes
 * at their defaults, clear recorders. (The camera, which needs React Native, is reset
 * by the screens' world on top of this.)
 */
export function resetDevice(): void {
  databaseFiles.useDirectory(fs.mkdtempSync(path.join(os.tmpdir(), 'rutavo-test-')));
  keyValueStorageFake.reset();
  networkFake.reset();
  appLifecycleFake.reset();
  backgroundTasksFake.reset();
  systemAlertRecorder.clear();
  loggerRecorder.clear();
  toastRecorder.clear();
  locationFake.reset();
  backButtonFake.reset();
}

/** A fresh process on the phone as it is: a new app store, configured for `company`. */
export function freshProcess(company?: AppConfigRecord): World {
  forgetStartReads();
  const { store, rootTask } = createAppStore();
  if (company) store.dispatch(configLoaded(company));
  const shipmentsSeen: AppState['Shipments'][] = [];
  let last = store.getState().Shipments;
  const unsubscribe = store.subscribe(() => {
    const next = store.getState().Shipments;
    if (next !== last) shipmentsSeen.push((last = next));
  });
  return {
    store,
    host: storeLink(store),
    shipmentsSeen,
    stop: () => {
      unsubscribe();
      rootTask.cancel();
    },
  };
}

/** A fresh device and a fresh process on it. */
export function freshWorld(company?: AppConfigRecord): World {
  resetDevice();
  return freshProcess(company);
}

/** Signs a seeded courier in and keeps the session record as the login screen does. */
export async function signIn(to: StoreLink | AppStore, user = 'repartidor1'): Promise<string> {
  const link = 'getState' in to ? storeLink(to) : to;
  const response = await new Controller(link).remoteMethod_POST('login', {
    user,
    password: DEMO.password,
  });
  const body = JSON.parse(response.body) as { success: boolean; hash: string };
  if (!body.success) throw new Error(`login of ${user} failed`);
  await keyValueStorage.setItem(SESSION_KEY, response.body);
  return body.hash;
}

/** Resolves once the state satisfies `done`. */
export function waitForState(
  store: AppStore,
  done: (state: AppState) => boolean,
): Promise<AppState> {
  return new Promise((resolve) => {
    if (done(store.getState())) {
      resolve(store.getState());
      return;
    }
    const unsubscribe = store.subscribe(() => {
      if (done(store.getState())) {
        unsubscribe();
        resolve(store.getState());
      }
    });
  });
}

/** Asks the loaders for a full download; the values `Shipments` took ("LOADING", then the answer). */
export async function runFullDownload(world: World): Promise<AppState['Shipments'][]> {
  const before = world.shipmentsSeen.length;
  world.store.dispatch(setShipments(true));
  await waitForState(world.store, () => world.shipmentsSeen.length >= before + 2);
  return world.shipmentsSeen.slice(before);
}

/** A full download through the loaders; the list it put into the state. */
export async function downloadShipments(world: World): Promise<ShipmentRecord[]> {
  await runFullDownload(world);
  const result = world.store.getState().Shipments;
  if (!Array.isArray(result)) throw new Error(`download gave ${JSON.stringify(result)}`);
  return result;
}

/** Waits for work still queued on the local stores (a download's late write, say). */
export async function storesIdle(): Promise<void> {
  await Promise.all(['Shipments', 'DeliveryTypes', 'default', 'History'].map(whenIdle));
}

export const isList = (value: unknown): value is unknown[] => Array.isArray(value);

export { HttpFailure };
