// Test support for screen tests: the whole app with a fresh store, fresh local stores
// and fresh device fakes per test, against the reference server. Only tests import this.
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { App } from '../src/App/App';
import { navigationRef } from '../src/App/navigation/AppNavigator';
import { AppConfigs } from '../src/data/AppConfigs';
import {
  freshProcess,
  resetDevice,
  startReferenceServer as startServerForData,
  storesIdle,
  type ReferenceServer,
  type World,
} from './data/harness';
import { cameraFake } from '../src/platform/camera';
import { networkFake } from '../src/platform/network';
import { bootFlag } from '../src/screens/onboarding/bootFlag';
import type { AppStore } from '../src/store';
import { frames } from './frames';
import type { Endpoint } from '../server/testing';

// The world of the running test file; each test starts a new one.
let current: World | null = null;

/** A new app store, as the entry creates it; the previous one stops. */
export function freshStore(): AppStore {
  current?.stop();
  current = freshProcess();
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
  resetDevice();
  cameraFake.reset();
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

/** Home and its closed side menu are drawn (the menu follows home's first frame). */
export async function homeDrawn(): Promise<void> {
  await waitForRoute('Home');
  await screen.findByTestId('side-menu', { includeHiddenElements: true });
}

/**
 * Home's automatic synchronisation has ended, the download it asked for has answered and
 * the list is drawn: nothing more happens on its own until the next trigger. After a warm
 * start that synchronisation follows the boot's checks, so they have ended too.
 */
export async function homeSettled(): Promise<void> {
  await waitFor(() => {
    // Booleans: a failed match on an element would print the whole tree each time.
    expect(screen.queryByTestId('sync-banner-pending') === null).toBe(true);
    expect(current?.store.getState().Shipments === 'LOADING').toBe(false);
  });
  // What the run's end asked of the local stores (the counts of what waits) has answered.
  await act(() => storesIdle());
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
export { ROUTES } from '../src/navigation';
export type { ReferenceServer };
