/*
 * Starts the whole app against a reference server and checks where the boot leads: onboarding,
 * login, download, home or the block screen. Each test first arranges the stored company, the
 * session, the network and any server fault, then renders, waits for a route and looks at the
 * store, the requests and the recorders. The device fakes and the server are reset before each
 * test, but the first test depends on its place, as later ones load a company into the store.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { replaceAppConfig } from '../../../data/stores/appConfigStore';
import { systemAlertRecorder } from '../../../platform/alert';
import { backButtonFake } from '../../../platform/backButton';
import { localDataLoss } from '../../../platform/database';
import { loggerRecorder } from '../../../platform/logger';
import { networkFake } from '../../../platform/network';
import { keyValueStorageFake } from '../../../platform/storage';
import type { FaultAction } from '../../../../server/testing';
import { bootFlag } from '../bootFlag';
import { BLOCK_TEXTS, BOOT_TEXTS } from '../texts';
import {
  ROUTES,
  currentRoute,
  endpointsAsked,
  freshDevice,
  homeSettled,
  loadCompany,
  renderApp,
  sharedReferenceServer,
  testStore,
  storeSession,
  waitForRoute,
} from '../../../../testing/screens/onboarding/world';

/**
 * One server serves the whole file, so a fault or a published version would leak into the next
 * test without the reset below.
 */
const ref = sharedReferenceServer();

beforeEach(async () => {
  freshDevice();
  await ref.control.reset();
});

/**
 * Puts the company in both places, the phone's storage and the running store. Tests that need only
 * one of them make that call directly.
 */
async function configureCompany(): Promise<void> {
  await replaceAppConfig(ref.company);
  loadCompany(ref.company);
}

describe('boot screen', () => {
  // First: the process's store still holds no configuration.
  it('asks the loader for the stored configuration on a fresh start', async () => {
    // Only the stored copy is written; loadCompany is left out on purpose, so a company found in
    // the store at the end must have come from the loader.
    await replaceAppConfig(ref.company);
    networkFake.offline();
    renderApp();
    await waitForRoute(ROUTES.Login);
    // The loader put the stored company into the store on the boot's request.
    expect(testStore().getState().AppConfig).toEqual(ref.company);
  });

  it('sends a phone without a company to onboarding, asking no server', async () => {
    loadCompany('NO APP CONFIG');
    const app = renderApp();
    await waitForRoute(ROUTES.QRPage);
    // The exact history also proves that no other screen flashed by in between.
    expect(app.history).toEqual([ROUTES.Auth, ROUTES.QRPage]);
    expect(await endpointsAsked(ref)).toEqual([]);
  });

  it('tells the courier when the stores had to start empty, then onboards', async () => {
    // What the Android driver raises after moving aside files it could not read.
    localDataLoss.raise();
    loadCompany('NO APP CONFIG');
    renderApp();
    await waitForRoute(ROUTES.QRPage);
    expect(testStore().getState().AlertData).toMatchObject({
      type: 'error',
      title: 'ERROR',
      message: BOOT_TEXTS.localDataLost,
      showModal: true,
    });
    // The mark is already used up by the boot, so the same loss is not announced twice.
    expect(localDataLoss.take()).toBe(false);
  });

  it('checks the version and sends a courier without a session to the login', async () => {
    await configureCompany();
    renderApp();
    await waitForRoute(ROUTES.Login);
    // The network is up here, so the version request is the one thing the boot sends before the
    // login.
    expect(await endpointsAsked(ref)).toEqual(['version']);
    expect(testStore().getState().SessionActive).toBe(false);
  });

  it('goes on to the download offline, without a version check, when a session is stored', async () => {
    await configureCompany();
    await storeSession();
    networkFake.offline();
    const app = renderApp();
    // The history is searched, not the current route, because the download may already have moved
    // on to home.
    await waitFor(() => expect(app.history).toContain(ROUTES.Syncer));
    expect(testStore().getState().SessionActive).toBe(true);
    expect(bootFlag.__deliveryBootCompleted).toBe(true);
    // The download goes on to home, which ends with its own synchronisation.
    await waitForRoute(ROUTES.Home);
    await homeSettled();
    // Asked once the app is still: the server's answer must not race the screens.
    expect(await endpointsAsked(ref)).not.toContain('version');
  });

  it('a second boot in the same process goes straight home', async () => {
    await configureCompany();
    await storeSession();
    // Stands in for an earlier boot in this process. The network is not switched off, so the empty
    // request list below comes from the flag.
    bootFlag.set();
    const app = renderApp();
    await waitForRoute(ROUTES.Home);
    await homeSettled();
    expect(app.history).not.toContain(ROUTES.Syncer);
    expect(await endpointsAsked(ref)).toEqual([]);
  });

  // The two ranges lie on either side of the app's own version: the first starts above it and asks
  // for an upgrade, the second ends below it and asks for a downgrade.
  it.each([
    { version: '2.10+', title: BLOCK_TEXTS.upgradeTitle, message: BLOCK_TEXTS.upgradeMessage },
    {
      version: '1.0-2.0',
      title: BLOCK_TEXTS.downgradeTitle,
      message: BLOCK_TEXTS.downgradeMessage,
    },
  ])('blocks the app when the company publishes $version', async ({ version, title, message }) => {
    await configureCompany();
    // With a session stored, SessionActive staying false at the end shows that the block comes
    // before the session is taken up.
    await storeSession();
    await ref.control.setVersion(version);
    renderApp();
    await waitForRoute(ROUTES.BlockScreen);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
    // The back button is swallowed: nothing changes, the app is not left.
    act(() => {
      // True means the press was handled by the app, so the system does not close it.
      expect(backButtonFake.press()).toBe(true);
    });
    expect(currentRoute()).toBe(ROUTES.BlockScreen);
    expect(backButtonFake.exits()).toBe(0);
    expect(testStore().getState().SessionActive).toBe(false);
  });

  it.each([
    { name: 'status 500', fault: { kind: 'status', status: 500 } },
    { name: 'status 404', fault: { kind: 'status', status: 404 } },
    { name: 'a body without version', fault: { kind: 'body', body: { success: true } } },
    { name: 'a body that is not JSON', fault: { kind: 'nonJson' } },
    { name: 'no answer', fault: { kind: 'drop' } },
  ] satisfies { name: string; fault: FaultAction }[])(
    'goes on by the stored session after $name from the version request, owing the check',
    async ({ fault }) => {
      await configureCompany();
      // Only the version request fails. No session is stored, so going on means reaching the
      // login.
      await ref.control.fault({ endpoint: 'version', ...fault });
      renderApp();
      await waitForRoute(ROUTES.Login);
      // The debt is kept in the store, and the courier sees no system alert about it.
      expect(testStore().getState().versionCheckOwed).toBe(true);
      expect(systemAlertRecorder.shown()).toEqual([]);
    },
  );

  it('shows an error alert when the session cannot be read', async () => {
    await configureCompany();
    // Offline there is no version check, which leaves the session read as the step that fails.
    networkFake.offline();
    keyValueStorageFake.failWith(new Error('keystore locked'));
    renderApp();
    await waitFor(() =>
      expect(testStore().getState().AlertData).toMatchObject({
        type: 'error',
        title: 'ERROR',
        message: BOOT_TEXTS.sessionUnreadable,
        showModal: true,
      }),
    );
    // An unreadable session is not treated as a missing one, which would have led to the login.
    expect(currentRoute()).toBe(ROUTES.Auth);
    expect(loggerRecorder.lines('warn')).toContain(
      '[VERIFY USER SESSION | ASYNC STORAGE] TryCatch Error: Error: keystore locked',
    );
  });
});
