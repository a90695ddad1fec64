// Test support for the onboarding screens: the whole app on the reference server,
// with fresh device fakes per test. Only tests import this.
import { render, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { App } from '../../../App/App';
import { navigationRef } from '../../../App/navigation/AppNavigator';
import { SESSION_KEY } from '../../../data/Controller';
import { AppConfigs } from '../../../data/AppConfigs';
import {
  startReferenceServer as startServerForData,
  type ReferenceServer,
} from '../../../data/testing/harness';
import { systemAlertRecorder } from '../../../platform/alert';
import { cameraFake } from '../../../platform/camera';
import { databaseFiles } from '../../../platform/database';
import { locationFake } from '../../../platform/location';
import { loggerRecorder } from '../../../platform/logger';
import { networkFake } from '../../../platform/network';
import { keyValueStorage, keyValueStorageFake } from '../../../platform/storage';
import { toastRecorder } from '../../../platform/toast';
import { CONSTANTS, setActive_Session, store } from '../../../store';
import type { AppConfigRecord } from '../../../data/records';
import type { Endpoint } from '../../../../server/testing';
import { bootFlag } from '../bootFlag';

export { ROUTES } from '../../../App/navigation/routes';

/** Empty local stores and storage, default device fakes, no session. */
export function freshDevice(): void {
  databaseFiles.useDirectory(fs.mkdtempSync(path.join(os.tmpdir(), 'rutavo-onboarding-')));
  keyValueStorageFake.reset();
  networkFake.reset();
  systemAlertRecorder.clear();
  loggerRecorder.clear();
  toastRecorder.clear();
  cameraFake.reset();
  locationFake.reset();
  bootFlag.clear();
  store.dispatch(setActive_Session(false));
}

/** Puts a company into the store key, as the configuration loader would. */
export function loadCompany(company: AppConfigRecord | 'NO APP CONFIG'): void {
  store.dispatch({ type: CONSTANTS.CONFIG_LOADED, payload: company });
}

export async function storeSession(record: object = { hash: 'h-stale', id: '11' }): Promise<void> {
  await keyValueStorage.setItem(SESSION_KEY, JSON.stringify(record));
}

/** Every root-level route focused so far, the leaf route names in order. */
export function renderApp() {
  const history: string[] = [];
  const view = render(<App />);
  const record = () => {
    if (!navigationRef.isReady()) return;
    const name = navigationRef.getCurrentRoute()?.name;
    if (name && history[history.length - 1] !== name) history.push(name);
  };
  record();
  const unsubscribe = navigationRef.addListener('state', record);
  return {
    view,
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
  await waitFor(() => expect(currentRoute()).toBe(name), { timeout: 8000 });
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

export type { ReferenceServer };
