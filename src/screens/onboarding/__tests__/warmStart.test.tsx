// A courier who comes back with a session and a stored list sees that list at once; the
// boot's checks and the download run behind it and ask what the long way asks, in its order.
import { screen, waitFor } from '@testing-library/react-native';

import { SESSION_KEY } from '../../../data/Controller';
import { replaceAppConfig } from '../../../data/stores/appConfigStore';
import { signIn } from '../../../../testing/data/harness';
import type { ShipmentRecord } from '../../../data/records';
import { networkFake } from '../../../platform/network';
import { keyValueStorage } from '../../../platform/storage';
import { configLoaded } from '../../../store';
import type { AppState } from '../../../store/types';
import { signedInDevice } from '../../../../testing/screens/packages/world';
import { bootFlag } from '../bootFlag';
import { BLOCK_TEXTS, SYNCER_TEXTS } from '../texts';
import {
  ROUTES,
  endpointsAsked,
  freshDevice,
  frames,
  freshStore,
  homeSettled,
  renderApp,
  sharedReferenceServer,
  testStore,
  waitForRoute,
} from '../../../../testing/screens/onboarding/world';

const ref = sharedReferenceServer();

/**
 * Courier 1 with yesterday's list on the phone, and a new process: the requests asked from
 * now on, and every value the store's list took, are recorded.
 */
async function comeBack(): Promise<{
  stored: ShipmentRecord[];
  asked: () => Promise<string[]>;
  listValues: AppState['Shipments'][];
}> {
  const stored = await signedInDevice(ref);
  const before = (await endpointsAsked(ref)).length;
  const store = freshStore();
  bootFlag.clear();
  const listValues: AppState['Shipments'][] = [];
  store.subscribe(() => {
    const value = store.getState().Shipments;
    if (value !== listValues[listValues.length - 1]) listValues.push(value);
  });
  return { stored, asked: async () => (await endpointsAsked(ref)).slice(before), listValues };
}

const firstRow = (stored: ShipmentRecord[]) => stored[0]!.tracking_number;

describe('warm start', () => {
  it('shows the stored list before the version answers, then asks what the long way asks', async () => {
    const { stored, asked, listValues } = await comeBack();
    // The version takes its time: the list is on screen meanwhile.
    await ref.control.fault({ endpoint: 'version', kind: 'latency', ms: 1500 });
    const app = renderApp();
    await waitFor(() => expect(screen.getByText(firstRow(stored))).toBeOnTheScreen());
    // Home's tabs finish drawing over their first frames, well before the version answers.
    await frames();
    expect(await asked()).toEqual(['version']);
    expect(testStore().getState().SessionActive).toBe(false);
    expect(screen.getByTestId('sync-banner-pending')).toBeOnTheScreen();

    await homeSettled();
    // The boot's version, the initial download's two requests, then home's synchronisation
    // (the position reports, started with the session, keep their own clock).
    expect((await asked()).filter((e) => e !== 'sendLocation').slice(0, 3)).toEqual([
      'version',
      'myShipment',
      'GetTypeDelivery',
    ]);
    expect(app.history).not.toContain(ROUTES.Syncer);
    expect(testStore().getState().SessionActive).toBe(true);
    expect(Array.isArray(testStore().getState().DeliveryTypes)).toBe(true);
    expect(bootFlag.__deliveryBootCompleted).toBe(true);
    // The download replaced the list in place: no spinner stood for it.
    expect(listValues).not.toContain('LOADING');
    expect(listValues.length).toBeGreaterThanOrEqual(2);
    expect(screen.getByText(firstRow(stored))).toBeOnTheScreen();
  });

  it('offline, shows the stored list and asks nothing', async () => {
    const { stored, asked } = await comeBack();
    networkFake.offline();
    renderApp();
    await waitFor(() => expect(screen.getByText(firstRow(stored))).toBeOnTheScreen());
    await homeSettled();
    expect(await asked()).toEqual([]);
    expect(testStore().getState().SessionActive).toBe(true);
    expect(Array.isArray(testStore().getState().DeliveryTypes)).toBe(true);
  });

  it('a version the company refuses still stops the day', async () => {
    const { asked } = await comeBack();
    await ref.control.setVersion('2.10+');
    renderApp();
    await waitForRoute(ROUTES.BlockScreen);
    expect(screen.getByText(BLOCK_TEXTS.upgradeTitle)).toBeOnTheScreen();
    expect(await asked()).toEqual(['version']);
    expect(testStore().getState().SessionActive).toBe(false);
  });

  it('a session the company refuses sends the courier to sign in, the session removed', async () => {
    await comeBack();
    // The server forgets every session (and its request log): the stored hash is refused.
    await ref.control.reset();
    const app = renderApp();
    await waitForRoute(ROUTES.Login);
    expect(app.history).toContain(ROUTES.Home);
    expect((await endpointsAsked(ref)).filter((e) => e !== 'sendLocation')).toEqual([
      'version',
      'myShipment',
    ]);
    expect(await keyValueStorage.getItem(SESSION_KEY)).toBeNull();
    expect((testStore().getState().AlertData as { message?: string }).message).toBe(
      SYNCER_TEXTS.wrongHash,
    );
  });

  it('a phone without a stored list goes the long way, through the download screen', async () => {
    const store = freshDevice();
    await ref.control.reset();
    await replaceAppConfig(ref.company);
    store.dispatch(configLoaded(ref.company));
    await signIn(store);
    freshStore();
    const app = renderApp();
    await waitForRoute(ROUTES.Home);
    await homeSettled();
    expect(app.history).toContain(ROUTES.Syncer);
  });
});
