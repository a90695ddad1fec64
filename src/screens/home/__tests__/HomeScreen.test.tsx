/*
 * Tests the home screen as a whole, with a reference server behind it and fakes for the network,
 * the keyboard and the system alerts. The first group follows a synchronisation from its start to
 * success, failure or a lost session; the others check what the buttons, rows, tabs and search do
 * in each state. Most checks come in pairs, what the screen shows and what the server or the store
 * holds. Latency faults keep a run open long enough to act during it, and `waitSettled` marks its
 * end.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import PagerView from 'react-native-pager-view';

import { Controller } from '../../../data/Controller';
import { systemAlertRecorder } from '../../../platform/alert';
import { keyboardFake } from '../../../platform/keyboard';
import { networkFake } from '../../../platform/network';
import { keyValueStorage } from '../../../platform/storage';
import { readAllShipments } from '../../../data/stores/shipmentsStore';
import { SYNCER_TEXTS } from '../../onboarding/texts';
import { storeLink } from '../../../store';
import { HOME_TEXTS, LIST_TEXTS, MENU_TEXTS } from '../texts';
import {
  ROUTES,
  SESSION_KEY,
  currentParams,
  currentRoute,
  endpointsAsked,
  navigateHome,
  navigationRef,
  openHome,
  press,
  shipmentsOf,
  sharedReferenceServer,
  syncFailed,
  syncing,
  waitSettled,
} from '../../../../testing/screens/home/homeWorld';
import { frames } from '../../../../testing/frames';

const ref = sharedReferenceServer();
// The keyboard fake outlives a test, so an open keyboard would leak into the next one.
afterEach(() => keyboardFake.reset());

/**
 * Undefined as long as no alert with a type is in the store, which a test below uses to show that
 * none was raised.
 */
const alertKind = (store: { getState(): { AlertData: unknown } }) =>
  (store.getState().AlertData as { type?: string }).type;
/**
 * Filters by title and message, so that another system alert is not counted as a "wait" one.
 */
const waitAlerts = () =>
  systemAlertRecorder
    .shown()
    .filter((a) => a.title === HOME_TEXTS.waitTitle && a.message === HOME_TEXTS.waitMessage);

/** Opens the drawer (its entries are out of reach while it is closed) and picks an entry. */
function chooseFromMenu(text: string): void {
  // The menu button has to come first: while the drawer is closed its entries are hidden from the
  // queries, and `getByText` would throw.
  fireEvent.press(screen.getByTestId('header-menu'));
  fireEvent.press(screen.getByText(text));
}

describe('home synchronisation', () => {
  it('shows "PENDING" from the first frame, uploads what is pending, then "SUCCESS"', async () => {
    const app = await openHome(ref, {
      pending: 2,
      faults: [{ endpoint: 'setTrackingShipment', kind: 'latency', ms: 400 }],
    });
    // Read with no wait in between; the 400 ms latency keeps the uploads open, so the banner
    // cannot have gone yet.
    expect(syncing()).toBe(true);
    await waitSettled();
    expect(syncFailed()).toBe(false);
    const { deliveries } = await ref.control.received();
    expect(deliveries).toHaveLength(2);
    // The upload asked for a fresh download; the list shows the server's shipments.
    await waitFor(() => expect(shipmentsOf(app.store).every((s) => s.synced)).toBe(true));
    // The list that follows "LOADING" is drawn.
    expect((await screen.findAllByTestId(/^package-row-/)).length).toBeGreaterThan(0);
    app.unmount();
  });

  it('offline, reloads the local shipments at once; back online it uploads', async () => {
    const app = await openHome(ref);
    await waitSettled();
    // The number of requests so far is the baseline. Finding the same number after the offline
    // reload shows that it was served from the phone alone.
    const asked = (await endpointsAsked(ref)).length;
    act(() => networkFake.offline());
    expect(screen.getByTestId('home-offline')).toBeOnTheScreen();
    await waitSettled();
    // The store can hold the string "LOADING" for a while, so the test waits for a real list
    // before going on.
    await waitFor(() => expect(Array.isArray(app.store.getState().Shipments)).toBe(true));
    expect(await endpointsAsked(ref)).toHaveLength(asked);

    // An outcome recorded while offline goes up when the network returns.
    await new Controller(storeLink(app.store)).saveShipmentToDB(
      { id: '10001' },
      { type_delivery: '2', comment: 'Nadie en casa', user_location: '{}' },
    );
    act(() => networkFake.online());
    expect(syncing()).toBe(true);
    await waitSettled();
    // The assertion is asynchronous and retried, as the server's own record has to be asked for
    // each time.
    await waitFor(async () =>
      expect((await ref.control.received()).incidences.map((i) => i.tracking_number)).toEqual([
        'CLB2600001',
      ]),
    );
    expect(screen.queryByTestId('home-offline')).toBeNull();
    app.unmount();
  });

  // Seven records at 300 ms each, with at most five in flight, need at least two waves, so both
  // presses fall inside the first run. A second run beside it could send records twice; the checks
  // below would then see more than seven deliveries, repeated tracking numbers or more than five
  // requests at once.
  it('triggers during a run make one more run after it, never a second upload beside it', async () => {
    const app = await openHome(ref, {
      pending: 7,
      faults: [{ endpoint: 'setTrackingShipment', kind: 'latency', ms: 300 }],
    });
    expect(syncing()).toBe(true);
    // Two "SINCRONIZAR" presses while the first run is in flight.
    navigateHome({ needsSync: { needsSync: true } });
    // Each literal is a new object and so counts as a new request; sending one shared object twice
    // would be ignored.
    navigateHome({ needsSync: { needsSync: true } });
    expect(syncing()).toBe(true);
    await waitSettled();
    const stats = (await ref.control.stats()).setTrackingShipment;
    expect(stats?.maxInFlight).toBeLessThanOrEqual(5);
    const { deliveries } = await ref.control.received();
    expect(deliveries).toHaveLength(7);
    expect(new Set(deliveries.map((d) => d.tracking_number)).size).toBe(7);
    expect(syncFailed()).toBe(false);
    app.unmount();
  });

  it('a record whose field is false, or the same record again, starts nothing', async () => {
    const app = await openHome(ref);
    await waitSettled();
    // Held in a constant because identity is what is tested: the first navigation with it starts a
    // run, the second, with the very same object, does not.
    const record = { needsSync: true as const };
    navigateHome({ needsSync: record });
    expect(syncing()).toBe(true);
    await waitSettled();
    const asked = (await endpointsAsked(ref)).length;
    navigateHome({ needsSync: record });
    expect(syncing()).toBe(false);
    // The parameter type allows only true, hence the double cast. The object is new, so it is the
    // false field alone that must keep the run from starting.
    navigateHome({ needsSync: { needsSync: false } as unknown as { needsSync: true } });
    expect(syncing()).toBe(false);
    // Checks the server as well as the banner: a request sent without showing "PENDING" would be
    // noticed here.
    expect(await endpointsAsked(ref)).toHaveLength(asked);
    app.unmount();
  });

  it('an all-500 batch ends in "ERROR": rows open, the search icon and the add button work', async () => {
    const app = await openHome(ref, {
      pending: 3,
      faults: [{ endpoint: 'setTrackingShipment', kind: 'status', status: 500 }],
    });
    // Waits for the failure itself rather than for the end of the run, since the error banner is
    // what the rest of the test relies on.
    await waitFor(() => expect(syncFailed()).toBe(true));
    expect(screen.getByText(LIST_TEXTS.syncError)).toBeOnTheScreen();
    // A 500 says nothing of the outcomes: they wait and are tried again, nothing to redo.
    expect(screen.getByText(LIST_TEXTS.notSent)).toBeOnTheScreen();
    // The refused text asks the courier to record the outcome again, in the singular or the
    // plural; after a 500 neither may appear.
    expect(screen.queryByText(/registrarlo de nuevo|registrarlos de nuevo/)).toBeNull();

    // A failed run must not lock the list the way a running one does: the row opens the details
    // and no "wait" alert is shown.
    fireEvent.press(await screen.findByTestId('package-row-10004'));
    expect(waitAlerts()).toHaveLength(0);
    expect(currentRoute()).toBe(ROUTES.PackageDetails);
    act(() => navigationRef.goBack());

    press('home-search');
    expect(currentRoute()).toBe(ROUTES.AddPackage);
    // The search icon opens the same route as the add button; this parameter is what tells the
    // local search from a scan.
    expect(currentParams()).toEqual({ searchingLocal: true });
    app.unmount();
  });

  // The answer is a normal response with success false, and its message decides the matter: the
  // session ends instead of the run merely failing. The local outcomes must survive that, or the
  // courier's work would be lost at the next sign-in.
  it('an upload answered "Hash incorrecta" ends the session and sends the courier to sign in; the outcomes stay', async () => {
    const app = await openHome(ref, {
      pending: 2,
      faults: [
        { endpoint: 'setTrackingShipment', kind: 'successFalse', message: 'Hash incorrecta' },
      ],
    });
    await waitFor(() => expect(currentRoute()).toBe(ROUTES.Login));
    expect(app.store.getState()).toMatchObject({
      SessionActive: false,
      AlertData: { type: 'error', message: SYNCER_TEXTS.wrongHash },
    });
    expect(await keyValueStorage.getItem(SESSION_KEY)).toBeNull();
    // Both outcomes are still marked as not synced, and the server has stored neither, so they can
    // be sent later.
    expect((await readAllShipments()).filter((s) => !s.synced)).toHaveLength(2);
    expect((await ref.control.received()).deliveries).toEqual([]);
    app.unmount();
  });
});

describe('the add button and the search icon', () => {
  // Two states hold at once here, and the running synchronisation wins over the missing network.
  // The three presses give three "wait" alerts, no offline alert in the store and no change of
  // route.
  it('while "PENDING", even offline, both show the wait alert', async () => {
    const app = await openHome(ref, {
      pending: 1,
      faults: [{ endpoint: 'setTrackingShipment', kind: 'latency', ms: 800 }],
    });
    act(() => networkFake.offline());
    expect(syncing()).toBe(true);
    press('bt_addPackage');
    press('home-search');
    press('package-row-10001');
    expect(waitAlerts()).toHaveLength(3);
    expect(alertKind(app.store)).toBeUndefined();
    expect(currentRoute()).toBe(ROUTES.Home);
    // Lets the upload delayed by 800 ms finish before the screen goes away.
    await waitSettled();
    app.unmount();
  });

  it('after "SUCCESS" offline, adding asks for the network while the local search opens', async () => {
    const app = await openHome(ref);
    await waitSettled();
    act(() => networkFake.offline());
    // Losing the network starts a reload of its own; until it ends the buttons would answer with
    // the "wait" alert instead of the offline one.
    await waitSettled();
    press('bt_addPackage');
    // Two kinds of alert are told apart: "offline" when an action needs the network,
    // "offline_informative" when the badge itself is pressed.
    expect(alertKind(app.store)).toBe('offline');
    press('home-offline');
    expect(alertKind(app.store)).toBe('offline_informative');
    press('home-search');
    expect(currentRoute()).toBe(ROUTES.AddPackage);
    app.unmount();
  });

  it('after "SUCCESS" online, adding opens the scan with no parameters and a row opens details', async () => {
    const app = await openHome(ref);
    await waitSettled();
    press('bt_addPackage');
    expect(currentRoute()).toBe(ROUTES.AddPackage);
    // No parameters at all is the scan; the search icon would have left `searchingLocal` here.
    expect(currentParams()).toBeUndefined();
    act(() => navigationRef.goBack());

    press('package-row-10003');
    expect(currentRoute()).toBe(ROUTES.PackageDetails);
    const params = currentParams() as { packageData: { id: string }; scanningPackage: boolean };
    expect(params.scanningPackage).toBe(false);
    // Equal in content but, as the next check shows, not the same object as the store's record.
    expect(params.packageData).toEqual(shipmentsOf(app.store).find((s) => s.id === '10003'));
    // A copy: the store's record is never handed out to be changed.
    expect(params.packageData).not.toBe(shipmentsOf(app.store).find((s) => s.id === '10003'));
    app.unmount();
  });
});

describe('tabs and the search parameter', () => {
  // Takes the selection from the accessibility state, so the tests rely on what a screen reader is
  // told and not on colours.
  const selected = (key: string) =>
    screen.getByTestId(`tab-${key}`).props.accessibilityState?.selected === true;

  it('only the tab shown can be reached; the tab bar says which one is selected', async () => {
    const app = await openHome(ref);
    await waitSettled();
    expect([selected('packages'), selected('binnacle')]).toEqual([true, false]);
    expect(screen.queryByTestId('cut-button')).toBeNull();
    // The summary stays mounted while its tab is hidden: the plain query does not find the button,
    // the one that includes hidden elements does. This is also why a typed search can survive a
    // change of tab.
    expect(screen.getByTestId('cut-button', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByText(HOME_TEXTS.binnacleTab));
    expect([selected('packages'), selected('binnacle')]).toEqual([false, true]);
    expect(screen.getByTestId('cut-button')).toBeOnTheScreen();
    expect(screen.queryByTestId('packages-list')).toBeNull();
    app.unmount();
  });

  /** The phone's pager: a finger's swipe comes to rest on page `position`. */
  const swipeEnds = (position: number) =>
    fireEvent(screen.UNSAFE_getByType(PagerView), 'pageSelected', { nativeEvent: { position } });
  /** A swipe still on its way, `offset` of a page past `position`. */
  const swipeMoves = (position: number, offset: number) =>
    fireEvent(screen.UNSAFE_getByType(PagerView), 'pageScroll', {
      nativeEvent: { position, offset },
    });

  // Typed in lower case although the tracking number is CLB2600001, so the one matching row also
  // shows that the search ignores case.
  it('a typed search survives a visit to the summary; the tabs are ≥ 48 high', async () => {
    const app = await openHome(ref);
    await waitSettled();
    chooseFromMenu(MENU_TEXTS.search);
    fireEvent.changeText(screen.getByPlaceholderText(LIST_TEXTS.searchPlaceholder), 'clb2600001');
    fireEvent.press(screen.getByRole('tab', { name: HOME_TEXTS.binnacleTab }));
    expect(screen.queryByPlaceholderText(LIST_TEXTS.searchPlaceholder)).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: HOME_TEXTS.packagesTab }));
    expect(selected('packages')).toBe(true);
    expect(screen.getByPlaceholderText(LIST_TEXTS.searchPlaceholder).props.value).toBe(
      'clb2600001',
    );
    // The list follows the field once its frame is drawn.
    await frames();
    expect(screen.getAllByTestId(/^package-row-/)).toHaveLength(1);
    for (const key of ['packages', 'binnacle']) {
      // Checked on each tab, as a minimum height and not a fixed one.
      expect(screen.getByTestId(`tab-${key}`)).toHaveStyle({ minHeight: 48 });
    }
    app.unmount();
  });

  it('a swipe that comes to rest on the other page selects it; one between pages does not', async () => {
    const app = await openHome(ref);
    await waitSettled();
    // Half way between the pages: a scroll event alone must leave the first tab selected. Only the
    // event for a page at rest moves the selection, in either direction.
    swipeMoves(0, 0.5);
    expect(selected('packages')).toBe(true);
    swipeEnds(1);
    expect([selected('packages'), selected('binnacle')]).toEqual([false, true]);
    expect(screen.getByTestId('cut-button')).toBeOnTheScreen();
    expect(screen.queryByTestId('packages-list')).toBeNull();
    swipeEnds(0);
    expect(selected('packages')).toBe(true);
    expect(screen.getByTestId('packages-list')).toBeOnTheScreen();
    app.unmount();
  });

  // The menu sends only route parameters, so this follows them through: true selects the list and
  // opens the bar, a second true leaves the typed text alone, and false selects the list and
  // closes the bar.
  it('"Buscar envíos" on the summary brings the list forward with its search bar; "Inicio" closes it', async () => {
    const app = await openHome(ref);
    await waitSettled();
    fireEvent.press(screen.getByText(HOME_TEXTS.binnacleTab));
    expect(selected('binnacle')).toBe(true);

    chooseFromMenu(MENU_TEXTS.search);
    expect(selected('packages')).toBe(true);
    const field = screen.getByPlaceholderText(LIST_TEXTS.searchPlaceholder);
    // The text is there to be lost: if the second "search" press opened the bar afresh, the field
    // would be empty.
    fireEvent.changeText(field, 'clb2600001');
    await frames();
    expect(screen.getAllByTestId(/^package-row-/)).toHaveLength(1);

    // Pressed again while the bar is open: nothing changes.
    chooseFromMenu(MENU_TEXTS.search);
    expect(screen.getByPlaceholderText(LIST_TEXTS.searchPlaceholder).props.value).toBe(
      'clb2600001',
    );

    fireEvent.press(screen.getByText(HOME_TEXTS.binnacleTab));
    chooseFromMenu(MENU_TEXTS.home);
    expect(selected('packages')).toBe(true);
    expect(screen.queryByPlaceholderText(LIST_TEXTS.searchPlaceholder)).toBeNull();
    // More than one row shows that closing the bar also dropped the filter, not just the field.
    expect(screen.getAllByTestId(/^package-row-/).length).toBeGreaterThan(1);
    app.unmount();
  });

  it('the X closes the search, shows every row again and resets the route parameter', async () => {
    const app = await openHome(ref);
    await waitSettled();
    chooseFromMenu(MENU_TEXTS.search);
    // Matches no shipment, which makes the empty-list text appear and the return of the rows worth
    // checking.
    fireEvent.changeText(screen.getByPlaceholderText(LIST_TEXTS.searchPlaceholder), 'nadie');
    await frames();
    expect(screen.getByText(LIST_TEXTS.empty)).toBeOnTheScreen();
    press('packages-search-close');
    expect(screen.queryByPlaceholderText(LIST_TEXTS.searchPlaceholder)).toBeNull();
    // The X has to write false back to the route. With the parameter left at true, the menu's next
    // true would be no change and the bar would stay closed.
    expect(currentParams()).toMatchObject({ searchPackages: false });
    // Again a change, so the menu opens it again.
    chooseFromMenu(MENU_TEXTS.search);
    expect(screen.getByPlaceholderText(LIST_TEXTS.searchPlaceholder).props.value).toBe('');
    app.unmount();
  });

  it('switching to the summary closes the keyboard; a reload keeps the search applied', async () => {
    const app = await openHome(ref);
    await waitSettled();
    chooseFromMenu(MENU_TEXTS.search);
    fireEvent.changeText(screen.getByPlaceholderText(LIST_TEXTS.searchPlaceholder), 'clb2600001');
    // Loaded twice, first as the very same array and then as a copy, so that both an unchanged and
    // a new identity are tried; neither may empty the field.
    act(() => app.store.dispatch({ type: 'SHIPMENTS_LOADED', payload: shipmentsOf(app.store) }));
    act(() =>
      app.store.dispatch({ type: 'SHIPMENTS_LOADED', payload: [...shipmentsOf(app.store)] }),
    );
    expect(screen.getByPlaceholderText(LIST_TEXTS.searchPlaceholder).props.value).toBe(
      'clb2600001',
    );
    // The filter stays applied to the reloaded list.
    const matching = shipmentsOf(app.store).filter((s) =>
      s.tracking_number.toLowerCase().includes('clb2600001'),
    );
    // Guards the next check: if each shipment matched, the row count would be right even with no
    // filter applied.
    expect(matching.length).toBeLessThan(shipmentsOf(app.store).length);
    expect(screen.getAllByTestId(/^package-row-/)).toHaveLength(matching.length);

    // Opened by hand, as the fake stands in for the phone's keyboard; pressing the other tab must
    // then close it.
    keyboardFake.show();
    fireEvent.press(screen.getByText(HOME_TEXTS.binnacleTab));
    expect(keyboardFake.isOpen()).toBe(false);
    app.unmount();
  });
});
