/*
 * Runs the whole app to test the side menu and the ways a session ends: the exit entry and a
 * refused location permission. Every test but one starts from `openHome`, waits until the app
 * settles, then acts through the drawer or by dispatching to the store, and reads the result from
 * the route, the store and the recorders. Both ways out must end in the state `expectSignedOut`
 * describes, while a storage failure must leave the courier at home. Each test unmounts its app at
 * the end, since the navigation ref and the fakes are shared.
 */
import { version as packageVersion } from '../../../../package.json';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { replaceAppConfig } from '../../../data/stores/appConfigStore';
import { signIn } from '../../../../testing/data/harness';
import { systemAlertRecorder } from '../../../platform/alert';
import { locationFake } from '../../../platform/location';
import { loggerRecorder } from '../../../platform/logger';
import { keyValueStorageFake } from '../../../platform/storage';
import { toastRecorder } from '../../../platform/toast';
import { CONSTANTS, type AppStore } from '../../../store';
import { bootFlag } from '../../onboarding/bootFlag';
import { MENU_TEXTS } from '../texts';
import {
  ROUTES,
  SESSION_KEY,
  currentParams,
  currentRoute,
  drawerOpen,
  freshDevice,
  navigationRef,
  openHome,
  press,
  renderApp,
  sharedReferenceServer,
  waitForRoute,
  waitSettled,
} from '../../../../testing/screens/home/homeWorld';

const ref = sharedReferenceServer();

/** Signed out for good: what both ways out must leave. */
function expectSignedOut(store: AppStore): void {
  expect(keyValueStorageFake.peek(SESSION_KEY)).toBeUndefined();
  expect(store.getState().SessionActive).toBe(false);
  expect(bootFlag.__deliveryBootCompleted).toBe(false);
  // The whole root is compared, not just the current route: with the home screen still beneath
  // "Login", going back would return to it.
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual([ROUTES.Login]);
}

/**
 * The refusal enters as a store action, so no permission dialog takes part. `act` lets the app
 * react to it before the next line runs.
 */
const refuse = (store: AppStore, granted: 'NEGATIVE' | 'NEVER') =>
  act(() => {
    store.dispatch({ type: CONSTANTS.SET_PERMISSION_GRANTED, status: { granted } });
  });

/**
 * Entries can be found by role only while the drawer is open, so press 'header-menu' before
 * calling this; otherwise it throws.
 */
const entry = (text: string) => screen.getByRole('menuitem', { name: text });
const highlighted = (text: string) => entry(text).props.accessibilityState?.selected === true;

describe('sign-out', () => {
  it('closes the drawer at once, then leaves no session and only "Login" in the root', async () => {
    const app = await openHome(ref);
    await waitSettled();
    // Set by hand so that the false expected after sign-out shows that the flag was cleared, not
    // that it was never set.
    bootFlag.set();
    press('header-menu');
    expect(drawerOpen()).toBe(true);
    fireEvent.press(entry(MENU_TEXTS.exit));
    // Checked with no `await` after the press: the drawer must not stay open while the sign-out is
    // still running.
    expect(drawerOpen()).toBe(false);
    await waitForRoute(ROUTES.Login);
    expectSignedOut(app.store);
    app.unmount();
  });

  it('a storage failure shows the long notice at the bottom and stays home', async () => {
    const app = await openHome(ref);
    await waitSettled();
    // Storage starts failing only once home is loaded, so the failure hits the sign-out and not
    // the start of the app.
    keyValueStorageFake.failWith(new Error('keystore locked'));
    press('header-menu');
    fireEvent.press(entry(MENU_TEXTS.exit));
    // What waits on the phone cannot be counted either: the courier is asked all the same.
    await waitFor(() => expect(systemAlertRecorder.last()?.message).toBe(MENU_TEXTS.exitUnknown));
    act(() => systemAlertRecorder.press(MENU_TEXTS.exitConfirm));
    await waitFor(() => expect(toastRecorder.shown()).toEqual([MENU_TEXTS.signOutFailed]));
    expect(toastRecorder.notices()[0]).toMatchObject({
      duration: 'long',
      position: 'bottom',
      offset: { x: 25, y: 50 },
    });
    // A failed sign-out must not be half done: the session stays active in the store and the route
    // stays home.
    expect(app.store.getState().SessionActive).toBe(true);
    expect(currentRoute()).toBe(ROUTES.Home);
    app.unmount();
  });
});

describe('a refused location permission', () => {
  // 'NEVER' appears twice because its message also depends on where the permission settings are,
  // in the phone or in the browser.
  it.each([
    {
      granted: 'NEGATIVE' as const,
      title: MENU_TEXTS.deniedTitle,
      message: MENU_TEXTS.deniedMessage,
      settings: 'phone' as const,
    },
    {
      granted: 'NEVER' as const,
      title: MENU_TEXTS.neverTitle,
      message: MENU_TEXTS.neverMessage,
      settings: 'phone' as const,
    },
    {
      granted: 'NEVER' as const,
      title: MENU_TEXTS.neverTitle,
      message: MENU_TEXTS.neverMessageBrowser,
      settings: 'browser' as const,
    },
  ])('$granted ends the session once, under an alert only "OK" closes ($message)', async (c) => {
    const app = await openHome(ref);
    // In a browser the permission is given back in the site's settings, not the phone's.
    locationFake.settingsIn(c.settings);
    await waitSettled();
    refuse(app.store, c.granted);
    // A second refusal while the first is being handled does nothing.
    refuse(app.store, c.granted);
    await waitForRoute(ROUTES.Login);
    expectSignedOut(app.store);
    // Filtered by title, so that other alerts do not disturb the count. Two refusals must give one
    // alert.
    const alerts = systemAlertRecorder.shown().filter((a) => a.title === c.title);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({ message: c.message, options: { cancelable: false } });
    expect(alerts[0]?.buttons.map((b) => b.text)).toEqual([MENU_TEXTS.ok]);
    // "Login" was reached before this press, so the alert does not hold up the end of the session;
    // the answer is only logged.
    systemAlertRecorder.press(MENU_TEXTS.ok, alerts[0]);
    expect(loggerRecorder.lines('plain')).toContain('OK Pressed');
    app.unmount();
  });

  it.each([
    { answer: 'denied' as const, title: MENU_TEXTS.deniedTitle },
    { answer: 'never_ask_again' as const, title: MENU_TEXTS.neverTitle },
  ])(
    'a refusal ($answer) that comes before the home screen exists ends the session too',
    async ({ answer, title }) => {
      // Sets up by hand what `openHome` would do, because the refusal has to arrive before there
      // is a home screen to open.
      const store = freshDevice();
      await ref.control.reset();
      await replaceAppConfig(ref.company);
      store.dispatch({ type: CONSTANTS.CONFIG_LOADED, payload: ref.company });
      await signIn(store);
      // The browser answers at once, while the download still runs.
      locationFake.answerPermission(answer);
      // Must be in place before `renderApp`: the 400 ms keep the shipment download running while
      // the permission answer comes in.
      await ref.control.fault({ endpoint: 'myShipment', kind: 'latency', ms: 400 });
      const app = renderApp();
      await waitForRoute(ROUTES.Login);
      // The final route alone could not show this; the history proves that home was not even
      // passed through on the way to "Login".
      expect(app.history).not.toContain(ROUTES.Home);
      expectSignedOut(store);
      expect(systemAlertRecorder.shown().map((a) => a.title)).toEqual([title]);
      app.unmount();
    },
  );

  it('a failure shows the error alert and re-arms the guard for the next refusal', async () => {
    const app = await openHome(ref);
    await waitSettled();
    keyValueStorageFake.failWith(new Error('keystore locked'));
    refuse(app.store, 'NEGATIVE');
    await waitFor(() =>
      expect((app.store.getState().AlertData as { message?: string }).message).toBe(
        MENU_TEXTS.sessionEndFailed,
      ),
    );
    expect(loggerRecorder.lines('warn')).toContainEqual(
      expect.stringMatching(
        /^\[KILL SESSION \(NOT GPS PERMISSION\) \| FUNCTION\] TryCatch Error: /,
      ),
    );
    expect(currentRoute()).toBe(ROUTES.Home);

    // With storage working again, a second refusal must go through. If the guard were still set
    // from the failed attempt, this one would be ignored like the repeated refusal above, and the
    // wait for "Login" would time out.
    keyValueStorageFake.reset();
    refuse(app.store, 'NEVER');
    await waitForRoute(ROUTES.Login);
    expectSignedOut(app.store);
    app.unmount();
  });
});

describe('the menu', () => {
  it('is out of reach while the drawer is closed, and in reach once it opens', async () => {
    const app = await openHome(ref);
    await waitSettled();
    expect(screen.queryByRole('menuitem', { name: MENU_TEXTS.exit })).toBeNull();
    // The entry is mounted all the time and merely hidden, which is why it is found only when
    // hidden elements are included.
    expect(screen.getByTestId('menu-entry-3', { includeHiddenElements: true })).toBeTruthy();
    press('header-menu');
    expect(entry(MENU_TEXTS.exit)).toBeOnTheScreen();
    app.unmount();
  });

  it('shows the company, the version and the network; OFFLINE explains, ONLINE does nothing', async () => {
    const app = await openHome(ref);
    await waitSettled();
    press('header-menu');
    expect(screen.getByText(ref.company.name)).toBeOnTheScreen();
    expect(screen.getByText(MENU_TEXTS.company)).toBeOnTheScreen();
    expect(screen.getByText(`v${packageVersion}`)).toBeOnTheScreen();

    const before = app.store.getState().AlertData;
    fireEvent.press(screen.getByTestId('menu-online'));
    // Compares by identity, so even replacing the alert data with an equal object would fail.
    expect(app.store.getState().AlertData).toBe(before);

    // The network status in the store decides which of the two buttons is drawn, so 'menu-offline'
    // exists only after this dispatch.
    act(() => app.store.dispatch({ type: CONSTANTS.SET_NETWORK_STATUS, status: false }));
    fireEvent.press(screen.getByTestId('menu-offline'));
    expect(app.store.getState().AlertData).toEqual({
      type: 'offline_informative',
      showModal: true,
    });
    app.unmount();
  });

  it('highlights the entry chosen last, none before', async () => {
    const app = await openHome(ref);
    await waitSettled();
    press('header-menu');
    // Nothing is highlighted although home is the current screen: the highlight follows the
    // presses in the menu, not the route.
    expect([MENU_TEXTS.home, MENU_TEXTS.search, MENU_TEXTS.exit].some(highlighted)).toBe(false);
    fireEvent.press(entry(MENU_TEXTS.search));
    // Opened again after every choice, because `highlighted` has to find the entry and can do so
    // only in an open drawer.
    press('header-menu');
    expect(highlighted(MENU_TEXTS.search)).toBe(true);
    fireEvent.press(entry(MENU_TEXTS.home));
    press('header-menu');
    expect(highlighted(MENU_TEXTS.home)).toBe(true);
    expect(highlighted(MENU_TEXTS.search)).toBe(false);
    app.unmount();
  });

  it('"SINCRONIZAR" passes a fresh request each press and closes the drawer', async () => {
    const app = await openHome(ref);
    await waitSettled();
    press('header-menu');
    press('menu-sync');
    expect(drawerOpen()).toBe(false);
    // Kept before the second press replaces the params, so that the two requests can be compared.
    const first = currentParams()?.needsSync;
    await waitSettled();
    press('header-menu');
    press('menu-sync');
    const second = currentParams()?.needsSync;
    expect(first).toEqual({ needsSync: true });
    expect(second).toEqual({ needsSync: true });
    // Equal content but a new object. With the same object passed again, the params would hold
    // nothing that tells the second press from the first.
    expect(second).not.toBe(first);
    await waitSettled();
    app.unmount();
  });
});
