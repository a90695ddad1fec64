// A courier who comes back with a session and a stored list sees that list at once; the
// boot's checks and the download run behind it and ask what the long way asks, in its order.
import { screen, waitFor } from '@testing-library/react-native';

import { SESSION_KEY } from '../../../data/Controller';
import { replaceAppConfig } from '../../../data/stores/appConfigStore';
import { withDatabase } from '../../../data/stores/database';
import { withLock } from '../../../data/stores/lock';
import {
  FIRST_SCREEN_ROWS,
  replaceShipments,
  shipmentsDefinition,
} from '../../../data/stores/shipmentsStore';
import { startBootReads } from '../../../data/stores/warmUp';
import { deliveryOrder } from '../../home/deliveryOrder';
import { LIST_TEXTS } from '../../home/texts';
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

const ids = (value: AppState['Shipments'] | undefined) =>
  Array.isArray(value) ? value.map((shipment) => shipment.id) : value;

/**
 * As `comeBack`, after one more start in between, whose list kept its first screen; this
 * process starts the entry's reads before the app is drawn, as the browser's entry does.
 * `meanwhile` changes the phone's list before this start.
 */
async function comeBackAgain(meanwhile?: (stored: ShipmentRecord[]) => Promise<void>) {
  const { stored } = await comeBack();
  const before = renderApp();
  await homeSettled();
  before.unmount();
  await meanwhile?.(stored);
  const store = freshStore();
  bootFlag.clear();
  const start = (await endpointsAsked(ref)).length;
  // Every value the list takes after the new store's empty one.
  const listValues: AppState['Shipments'][] = [];
  let last = store.getState().Shipments;
  store.subscribe(() => {
    const value = store.getState().Shipments;
    if (value !== last) listValues.push((last = value));
  });
  await startBootReads();
  return { stored, asked: async () => (await endpointsAsked(ref)).slice(start), listValues };
}

/**
 * Holds every later operation on the phone's list (after the first screen's read, already
 * queued) until the returned release is called.
 */
function holdTheList(): () => void {
  let release = () => {};
  void withLock(shipmentsDefinition.name, () => new Promise<void>((done) => (release = done)));
  return () => release();
}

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

  describe('with the first screen kept by the last start', () => {
    it('shows that screen first, then the whole list from the phone, then the download', async () => {
      const { stored, asked, listValues } = await comeBackAgain();
      expect(stored.length).toBeGreaterThan(FIRST_SCREEN_ROWS);
      const shown = deliveryOrder(stored).map((shipment) => shipment.id);
      const release = holdTheList();
      const app = renderApp();
      await waitFor(() => expect(screen.getByText(firstRow(stored))).toBeOnTheScreen());
      // Until the rest is read, no count stands for the whole day.
      await frames();
      expect(screen.queryByTestId('packages-progress')).toBeNull();
      release();
      await homeSettled();
      expect(ids(listValues[0])).toEqual(shown.slice(0, FIRST_SCREEN_ROWS));
      expect(ids(listValues[1])).toEqual(stored.map((shipment) => shipment.id));
      // The download's answer replaced the whole list; the counts are the whole day's.
      expect(listValues).toHaveLength(3);
      expect(screen.getByText(LIST_TEXTS.progress(0, stored.length))).toBeOnTheScreen();
      expect((await asked()).filter((e) => e !== 'sendLocation').slice(0, 3)).toEqual([
        'version',
        'myShipment',
        'GetTypeDelivery',
      ]);
      expect(app.history).not.toContain(ROUTES.Syncer);
    });

    it('shows only what the phone holds now: a shipment gone is not shown, a changed one as it is', async () => {
      let gone = '';
      let changed = '';
      const { stored, listValues } = await comeBackAgain(async (before) => {
        // A download since (with no screen shown after it) took the first shipment away
        // and changed the second one's receiver.
        const [first, second, ...rest] = deliveryOrder(before);
        gone = first!.id;
        changed = second!.id;
        const day = [{ ...second!, receiver_name: 'Recibe Otra Persona' }, ...rest];
        await withDatabase(shipmentsDefinition, (db) => replaceShipments(db, day));
      });
      networkFake.offline();
      renderApp();
      await waitFor(() => expect(screen.getByText('Recibe Otra Persona')).toBeOnTheScreen());
      const firstScreen = listValues[0] as ShipmentRecord[];
      expect(firstScreen.map((shipment) => shipment.id)).not.toContain(gone);
      expect(firstScreen[0]).toMatchObject({ id: changed, receiver_name: 'Recibe Otra Persona' });
      await homeSettled();
      expect(ids(listValues[listValues.length - 1])).toHaveLength(stored.length - 1);
    });

    it('offline, shows that screen, then the whole list, and asks nothing', async () => {
      const { stored, asked, listValues } = await comeBackAgain();
      networkFake.offline();
      renderApp();
      await waitFor(() => expect(screen.getByText(firstRow(stored))).toBeOnTheScreen());
      await homeSettled();
      // The first synchronisation, offline, reads the phone's list once more.
      expect(listValues.map((value) => (Array.isArray(value) ? value.length : value))).toEqual([
        FIRST_SCREEN_ROWS,
        stored.length,
        stored.length,
      ]);
      expect(screen.getByText(LIST_TEXTS.progress(0, stored.length))).toBeOnTheScreen();
      expect(await asked()).toEqual([]);
    });

    it('a session the company refuses still sends the courier to sign in', async () => {
      await comeBackAgain();
      await ref.control.reset();
      renderApp();
      await waitForRoute(ROUTES.Login);
      expect((await endpointsAsked(ref)).filter((e) => e !== 'sendLocation')).toEqual([
        'version',
        'myShipment',
      ]);
      expect(await keyValueStorage.getItem(SESSION_KEY)).toBeNull();
    });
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
