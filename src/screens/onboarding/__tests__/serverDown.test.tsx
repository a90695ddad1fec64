// A company server that is down must not keep the courier from the shipments on the
// phone: the boot goes on to home, and the version is asked again once the server is back.
import { createServer } from 'node:net';

import { act, screen, waitFor } from '@testing-library/react-native';

import { Controller } from '../../../data/Controller';
import { RequestTimeout } from '../../../data/request';
import { systemAlertRecorder } from '../../../platform/alert';
import { loggerRecorder } from '../../../platform/logger';
import { networkFake } from '../../../platform/network';
import { configLoaded, shipmentsOf, storeLink } from '../../../store';
import type { FaultAction } from '../../../../server/testing';
import { signedInDevice } from '../../../../testing/screens/packages/world';
import { BLOCK_TEXTS } from '../texts';
import { checkAppVersion } from '../versionCheck';
import {
  ROUTES,
  homeSettled,
  renderApp,
  sharedReferenceServer,
  testStore,
  waitForRoute,
} from '../../../../testing/screens/onboarding/world';

const ref = sharedReferenceServer();

/** An address where nothing listens: every connection is refused. */
async function refusingUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}/`;
}

type Down = { name: string; fault: FaultAction } | { name: string; refuse: true };

const DOWN: Down[] = [
  { name: 'refusing connections', refuse: true },
  { name: 'dropping every connection', fault: { kind: 'drop' } },
  { name: 'answering 500', fault: { kind: 'status', status: 500 } },
  { name: 'answering 503 with a page', fault: { kind: 'nonJson', body: '<h1>Mantenimiento</h1>' } },
];

/** Courier 1's shipments on the phone from an earlier day, then a new start of the app. */
async function phoneWithShipments(down: Down): Promise<string[]> {
  const stored = await signedInDevice(ref);
  if ('refuse' in down) {
    testStore().dispatch(configLoaded({ ...ref.company, url: await refusingUrl() }));
  } else {
    await ref.control.fault({ endpoint: '*', ...down.fault });
  }
  return stored.map((s) => s.id).sort();
}

/** The company server works again. */
async function serverBack(down: Down): Promise<void> {
  if ('refuse' in down) act(() => testStore().dispatch(configLoaded(ref.company)));
  else await ref.control.reset();
}

const listed = () =>
  shipmentsOf(testStore().getState().Shipments)
    .map((s) => s.id)
    .sort();

describe.each(DOWN)('with the company server $name', (down) => {
  it('the boot goes on to home with the shipments on the phone, and the version is owed', async () => {
    const ids = await phoneWithShipments(down);
    expect(ids.length).toBeGreaterThan(0);
    renderApp();
    await waitForRoute(ROUTES.Home);
    // Home shows the stored list at once; the boot's checks against the server end behind it.
    await homeSettled();
    await waitFor(() => expect(listed()).toEqual(ids));
    expect(testStore().getState().versionCheckOwed).toBe(true);
    // No system alert about the version stopped the boot; the log says why it was not checked.
    expect(systemAlertRecorder.shown().filter((a) => /versi/i.test(a.message ?? ''))).toEqual([]);
    expect(
      loggerRecorder.lines('warn').some((l) => l.startsWith('[CHECK VERSION | PETICIÓN]')),
    ).toBe(true);
  });

  it('once the server is back, a verdict that refuses this version blocks the app', async () => {
    await phoneWithShipments(down);
    renderApp();
    await waitForRoute(ROUTES.Home);
    // The boot's checks end while the server is down: the version is asked again later.
    await homeSettled();
    await serverBack(down);
    await ref.control.setVersion('2.10+');
    // The internet coming back is when the version is asked again.
    act(() => networkFake.offline());
    act(() => networkFake.online());
    await waitForRoute(ROUTES.BlockScreen);
    expect(screen.getByText(BLOCK_TEXTS.upgradeTitle)).toBeOnTheScreen();
    expect(testStore().getState().versionCheckOwed).toBe(false);
  });
});

describe('the version request', () => {
  afterEach(() => jest.useRealTimers());

  it('with no answer in 10 000 ms gives no verdict', async () => {
    await signedInDevice(ref);
    await ref.control.fault({ endpoint: 'version', kind: 'stall', ms: 400 });
    jest.useFakeTimers();
    const pending = checkAppVersion(new Controller(storeLink(testStore())));
    await jest.advanceTimersByTimeAsync(10_000);
    const check = await pending;
    expect(check.verdict).toBeNull();
    expect(check).toMatchObject({
      logLine: expect.stringContaining(new RequestTimeout(10_000).message),
    });
  });
});
