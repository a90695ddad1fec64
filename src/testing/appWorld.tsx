// Test support for screen tests: the whole app with a fresh store, fresh local stores
// and fresh device fakes per test, against the reference server. Only tests import this.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Task } from 'redux-saga';

import { App } from '../App/App';
import { navigationRef } from '../App/navigation/AppNavigator';
import { AppConfigs } from '../data/AppConfigs';
import { setAppStoreHost } from '../data/host';
import {
  startReferenceServer as startServerForData,
  type ReferenceServer,
} from '../data/testing/harness';
import { systemAlertRecorder } from '../platform/alert';
import { backButtonFake } from '../platform/backButton';
import { cameraFake } from '../platform/camera';
import { databaseFiles } from '../platform/database';
import { locationFake } from '../platform/location';
import { loggerRecorder } from '../platform/logger';
import { networkFake } from '../platform/network';
import { keyValueStorageFake } from '../platform/storage';
import { toastRecorder } from '../platform/toast';
import { bootFlag } from '../screens/onboarding/bootFlag';
import { createAppStore, type AppStore } from '../store';
import { frames } from './frames';
import type { Endpoint } from '../../server/testing';

let current: { store: AppStore; rootTask: Task } | null = null;

/** A new app store, handed to the data layer as the entry does; the previous one stops. */
export function freshStore(): AppStore {
  current?.rootTask.cancel();
  current = createAppStore();
  setAppStoreHost(current.store);
  return current.store;
}

/** The store of the running test (freshDevice or freshStore made it). */
export function testStore(): AppStore {
  if (!current) throw new Error('call freshDevice() (or freshStore()) before using the store');
  return current.store;
}

/**
 * A phone as after a fresh install and a fresh process: empty local stores and storage,
 * default device fakes, clear recorders, and a new store with no session.
 */
export function freshDevice(): AppStore {
  databaseFiles.useDirectory(fs.mkdtempSync(path.join(os.tmpdir(), 'rutavo-screens-')));
  keyValueStorageFake.reset();
  networkFake.reset();
  systemAlertRecorder.clear();
  loggerRecorder.clear();
  toastRecorder.clear();
  cameraFake.reset();
  locationFake.reset();
  backButtonFake.reset();
  bootFlag.clear();
  return freshStore();
}

/** Renders the app on the test's store; `history` is every leaf route focused, in order. */
export function renderApp() {
  const history: string[] = [];
  const store = testStore();
  const view = render(<App store={store} />);
  const record = () => {
    if (!navigationRef.isReady()) return;
    const name = navigationRef.getCurrentRoute()?.name;
    if (name && history[history.length - 1] !== name) history.push(name);
  };
  record();
  const unsubscribe = navigationRef.addListener('state', record);
  return {
    view,
    store,
    history,
    unmount: () => {
      unsubscribe();
      view.unmount();
    },
  };
}

export const currentRoute = (): string | undefined =>
  navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;

export async function waitForRoute(name: string): Promise<void> {
  await waitFor(() => expect(currentRoute()).toBe(name));
}

/**
 * Home's automatic synchronisation has ended, the download it asked for has answered and
 * the list is drawn: nothing more happens on its own until the next trigger.
 */
export async function homeSettled(): Promise<void> {
  await waitFor(() => {
    // Booleans: a failed match on an element would print the whole tree each time.
    expect(screen.queryByTestId('sync-banner-pending') === null).toBe(true);
    expect(current?.store.getState().Shipments === 'LOADING').toBe(false);
  });
  // The list lays the new rows out over its next frames.
  await frames();
}

/**
 * The phone loses the network, so what is recorded from now on stays on it; returns
 * once home has taken the change in (its synchronisation reads the local list instead).
 */
export async function holdUploads(): Promise<void> {
  act(() => networkFake.offline());
  await homeSettled();
}

/** The endpoints the server was asked, in order. */
export async function endpointsAsked(ref: ReferenceServer): Promise<Endpoint[]> {
  const { requests } = await ref.control.received();
  return requests.map((r) => r.endpoint);
}

/**
 * The reference server on a free port, with the app's directory address pointed at it
 * (the build-time setting cannot know the port).
 */
export async function startReferenceServer(): Promise<ReferenceServer> {
  const ref = await startServerForData();
  (AppConfigs as { DBUrl: string }).DBUrl = ref.server.directoryUrl;
  return ref;
}

/**
 * One reference server for a test file: started before its tests, closed after them.
 * The object is filled in once the server runs, so tests read it inside their cases.
 */
export function sharedReferenceServer(): ReferenceServer {
  const ref = {} as ReferenceServer;
  beforeAll(async () => {
    Object.assign(ref, await startReferenceServer());
  });
  afterAll(() => ref.close());
  return ref;
}

export { navigationRef };
export { frames };
export { ROUTES } from '../navigation';
export type { ReferenceServer };
