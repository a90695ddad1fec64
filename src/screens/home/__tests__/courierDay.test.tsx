// A courier's day with the places where it used to get stuck: a phone shared by two
// couriers, a server that refuses every outcome, a download that fails mid-day.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Controller } from '../../../data/Controller';
import { systemAlertRecorder } from '../../../platform/alert';
import { networkFake } from '../../../platform/network';
import { storeLink } from '../../../store';
import { REQUEST_ALERT } from '../../../store/loaders/steps';
import { DEMO } from '../../../../server/testing';
import { LOGIN_TEXTS } from '../../onboarding/texts';
import { DETAILS_TEXTS, REFUSAL_TEXTS } from '../../packages/texts';
import { HOME_TEXTS, LIST_TEXTS, MENU_TEXTS } from '../texts';
import {
  ROUTES,
  SESSION_KEY,
  currentRoute,
  navigateHome,
  navigationRef,
  openHome,
  press,
  sharedReferenceServer,
  shipmentsOf,
  syncFailed,
  waitForRoute,
  waitSettled,
} from '../../../../testing/screens/home/homeWorld';
import { keyValueStorageFake } from '../../../platform/storage';

jest.setTimeout(30_000);

const ref = sharedReferenceServer();

/**
 * An outcome of type 2 that differs by its comment, which later tells the uploads apart on the
 * server. The location is JSON text, not an object.
 */
const incidence = (comment: string) => ({
  type_delivery: '2',
  comment,
  user_location: '{"latitude":19.4}',
});

/**
 * Ids in the order drawn. The prefix "package-row-" is 12 characters long, so "package-row-10001"
 * becomes "10001". With no rows on screen the query throws, which a surrounding waitFor takes as a
 * reason to try again.
 */
const rowIds = () =>
  screen.getAllByTestId(/^package-row-/).map((row) => String(row.props.testID).slice(12));

/**
 * The recorder keeps alerts already answered, so these counts grow through a test: one after the
 * first Salir, two after the second.
 */
const exitAlerts = () =>
  systemAlertRecorder.shown().filter((a) => a.title === MENU_TEXTS.exitTitle);
const waitAlerts = () =>
  systemAlertRecorder.shown().filter((a) => a.title === HOME_TEXTS.waitTitle);

/**
 * Opens the menu and picks the exit item, nothing more. What follows depends on the phone: an
 * alert when outcomes wait, a direct move to Login when none do, so callers wait for the one they
 * expect.
 */
function pressSalir(): void {
  press('header-menu');
  fireEvent.press(screen.getByRole('menuitem', { name: MENU_TEXTS.exit }));
}

/**
 * Expects the app to be on its way to Login already. It returns once Home has settled, so callers
 * can check at once what the new session shows and what it sent.
 */
async function signInThroughLogin(user: string): Promise<void> {
  await waitForRoute(ROUTES.Login);
  fireEvent.changeText(screen.getByPlaceholderText(LOGIN_TEXTS.user), user);
  fireEvent.changeText(screen.getByPlaceholderText(LOGIN_TEXTS.password), DEMO.password);
  fireEvent.press(screen.getByText(LOGIN_TEXTS.signIn));
  await waitForRoute(ROUTES.Home);
  await waitSettled();
}

describe('a phone shared by two couriers', () => {
  it("asks before Salir, hides and holds courier 1's outcomes from courier 2, and sends them at courier 1's return", async () => {
    const app = await openHome(ref);
    await waitSettled();
    // Going offline before the two saves keeps both outcomes on the phone; online, they might be
    // uploaded before Salir is pressed.
    act(() => networkFake.offline());
    await waitSettled();
    const controller = new Controller(storeLink(app.store));
    await controller.saveShipmentToDB({ id: '10001' }, incidence('Nadie en casa'));
    await controller.saveShipmentToDB({ id: '10002' }, incidence('Portón cerrado'));

    pressSalir();
    await waitFor(() => expect(exitAlerts()).toHaveLength(1));
    expect(exitAlerts()[0]).toMatchObject({ message: MENU_TEXTS.exitPending(2) });
    // Cancelling must change nothing: the courier stays on Home and the session is still stored.
    act(() => systemAlertRecorder.press(MENU_TEXTS.exitCancel));
    expect(currentRoute()).toBe(ROUTES.Home);
    expect(keyValueStorageFake.peek(SESSION_KEY)).toBeDefined();

    pressSalir();
    await waitFor(() => expect(exitAlerts()).toHaveLength(2));
    act(() => systemAlertRecorder.press(MENU_TEXTS.exitConfirm));
    // The network comes back after the exit is confirmed, so courier 2 signs in online while
    // courier 1's two outcomes are still held.
    act(() => networkFake.online());
    await signInThroughLogin('repartidor2');
    expect(syncFailed()).toBe(false);
    expect(rowIds()).not.toContain('10001');
    // Neither the list nor the server may show courier 1's work here: no row of courier 2 waits
    // for upload, and the server has received no incidence at all.
    expect(shipmentsOf(app.store).every((s) => s.synced)).toBe(true);
    expect((await ref.control.received()).incidences).toEqual([]);

    // Nothing of courier 2's waits: Salir asks nothing.
    pressSalir();
    await waitForRoute(ROUTES.Login);
    // Still the two alerts from before, so this exit raised none.
    expect(exitAlerts()).toHaveLength(2);

    await signInThroughLogin('repartidor1');
    expect(syncFailed()).toBe(false);
    const { incidences } = await ref.control.received();
    // Both outcomes arrive under courier 1, in the order they were recorded, although another
    // courier used the phone in between.
    expect(incidences.map((i) => [i.courier, i.comment])).toEqual([
      ['repartidor1', 'Nadie en casa'],
      ['repartidor1', 'Portón cerrado'],
    ]);
    app.unmount();
  });
});

describe('a run where the server refuses every outcome', () => {
  const REASON = 'Firma ilegible, repite la entrega';

  it('leaves rows open, counts the refusals, shows the reason and lets the courier finish again', async () => {
    // The fault carries no times limit, so it refuses all three pending outcomes and stays in
    // force until clearFaults.
    const app = await openHome(ref, {
      pending: 3,
      faults: [{ endpoint: 'setTrackingShipment', kind: 'successFalse', message: REASON }],
    });
    // The run has its own longer timeout, since waitFor gives up after about a second by default.
    await waitFor(() => expect(syncFailed()).toBe(true), { timeout: 8000 });
    // The download that follows the run lists them with the server's answer.
    await waitFor(() =>
      expect(
        within(screen.getByTestId('sync-banner-error')).getByText(LIST_TEXTS.refused(3)),
      ).toBeOnTheScreen(),
    );
    // A refusal is told apart from an outcome that never reached the server, so the "not sent"
    // text must not appear beside the refusal count.
    expect(screen.queryByText(LIST_TEXTS.notSent)).toBeNull();

    fireEvent.press(screen.getByTestId('package-row-10002'));
    // The failed run must not block the list: pressing a row opens its details instead of raising
    // the wait alert.
    expect(waitAlerts()).toHaveLength(0);
    expect(currentRoute()).toBe(ROUTES.PackageDetails);
    const notice = within(screen.getByTestId('details-upload-refusal'));
    expect(notice.getByText(REFUSAL_TEXTS.reason(REASON))).toBeOnTheScreen();
    const finish = screen.getByTestId('details-bottom-button');
    expect(finish).toHaveTextContent(DETAILS_TEXTS.finish);
    fireEvent.press(finish);
    await waitForRoute(ROUTES.FinishDelivery);
    // Two steps back: from FinishDelivery to the details, then from the details to Home. Nothing
    // was finished, so the three stored outcomes are unchanged for the retry.
    act(() => navigationRef.goBack());
    act(() => navigationRef.goBack());
    await waitForRoute(ROUTES.Home);

    // The server takes them now: "REINTENTAR" sends them and the banner goes.
    await ref.control.clearFaults();
    press('sync-banner-retry');
    await waitSettled();
    expect(screen.queryByTestId('sync-banner-error')).toBeNull();
    // Three outcomes were pending and exactly three deliveries arrive, so the refused attempts
    // left nothing behind on the server and the retry sent each once.
    expect((await ref.control.received()).deliveries).toHaveLength(3);
    app.unmount();
  });
});

describe('a download that fails mid-day', () => {
  it('keeps the stored shipments listed and open, says they were not refreshed, and recovers on retry', async () => {
    const app = await openHome(ref);
    await waitSettled();
    // Taken after the good download, as the list that must survive the failed one.
    const before = rowIds();
    await new Controller(storeLink(app.store)).saveShipmentToDB(
      { id: '10003' },
      incidence('Nadie en casa'),
    );
    // The wildcard drops requests to every endpoint, so the upload of 10003 fails as well as the
    // download.
    await ref.control.fault({ endpoint: '*', kind: 'drop' });

    navigateHome({ needsSync: { needsSync: true } });
    await waitFor(() => expect(screen.getByText(LIST_TEXTS.notRefreshed)).toBeOnTheScreen(), {
      timeout: 8000,
    });
    // Same ids in the same order: a failed download neither empties nor reorders the stored list.
    await waitFor(() => expect(rowIds()).toEqual(before));
    expect(syncFailed()).toBe(true);
    expect((app.store.getState().AlertData as { message?: string }).message).toBe(REQUEST_ALERT);
    // The outcome is still on the phone and marked as such, and its row can still be opened.
    expect(screen.getByTestId('badge-unsynced-10003')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('package-row-10003'));
    expect(currentRoute()).toBe(ROUTES.PackageDetails);
    act(() => navigationRef.goBack());
    // Home, shown again, has drawn its list before the server is asked.
    await waitSettled();

    await ref.control.clearFaults();
    press('sync-banner-retry');
    await waitSettled();
    await waitFor(() => expect(screen.queryByText(LIST_TEXTS.notRefreshed)).toBeNull());
    expect(syncFailed()).toBe(false);
    // One entry, not two: the failed attempt followed by the retry must not record the incidence
    // twice.
    expect((await ref.control.received()).incidences.map((i) => i.comment)).toEqual([
      'Nadie en casa',
    ]);
    app.unmount();
  });

  it('says so also when only the download fails after a good upload', async () => {
    const app = await openHome(ref);
    await waitSettled();
    // Only the download endpoint fails here, so the upload of 10004 goes through. That is why the
    // notice banner is expected below, where the fully dropped run counted as a failed
    // synchronisation.
    await ref.control.fault({ endpoint: 'myShipment', kind: 'status', status: 503 });
    await new Controller(storeLink(app.store)).saveShipmentToDB(
      { id: '10004' },
      incidence('Portón cerrado'),
    );
    navigateHome({ needsSync: { needsSync: true } });
    await waitFor(() => expect(screen.getByTestId('sync-banner-notice')).toBeOnTheScreen(), {
      timeout: 8000,
    });
    expect(within(screen.getByTestId('sync-banner-notice')).getByText(LIST_TEXTS.notRefreshed));
    await waitFor(() => expect(rowIds().length).toBeGreaterThan(0));
    fireEvent.press(screen.getByTestId('package-row-10001'));
    expect(currentRoute()).toBe(ROUTES.PackageDetails);
    act(() => navigationRef.goBack());
    await waitSettled();

    // Nothing is left to upload, yet "REINTENTAR" refreshes the list.
    await ref.control.clearFaults();
    press('sync-banner-retry');
    await waitSettled();
    await waitFor(() => expect(screen.queryByTestId('sync-banner-notice')).toBeNull());
    // The outcome sent before the failed download is still marked synced once the refreshed list
    // has replaced the old one.
    expect(shipmentsOf(app.store).find((s) => s.id === '10004')).toMatchObject({ synced: true });
    app.unmount();
  });
});

describe('what waits on the phone', () => {
  const REASON = 'Guía cancelada por el remitente';

  it('home counts outcomes to upload and refused ones; the refused list opens their details', async () => {
    const app = await openHome(ref, {
      pending: 2,
      faults: [{ endpoint: 'setTrackingShipment', kind: 'successFalse', message: REASON }],
    });
    await waitFor(() => expect(syncFailed()).toBe(true), { timeout: 8000 });
    const waiting = await screen.findByTestId('packages-waiting');
    // The pattern is anchored at the start: with nothing left to upload, the text begins with the
    // refused count and has no "por subir" part before it.
    await waitFor(() => expect(waiting).toHaveTextContent(/^2 rechazados/));

    // One more recorded offline waits to upload beside them.
    act(() => networkFake.offline());
    // Settling offline first makes sure that the save below cannot be followed by an upload, so
    // 10005 stays in the "to upload" group.
    await waitSettled();
    await new Controller(storeLink(app.store)).saveShipmentToDB(
      { id: '10005' },
      incidence('Nadie en casa'),
    );
    // The phone is still offline, so the new count has to come from stored data. The expected text
    // is one to upload and two refused.
    act(() => app.store.dispatch({ type: 'SET_SHIPMENTS', fullSync: false }));
    await waitFor(() =>
      expect(screen.getByTestId('packages-waiting')).toHaveTextContent(
        /1 envío por subir · 2 rechazados/,
      ),
    );

    // Every one that waits, item by item: the refused first, with their reason.
    fireEvent.press(screen.getByTestId('packages-waiting'));
    const list = within(await screen.findByTestId('waiting-dialog'));
    // The pattern also fits the dialog's own id, which is filtered out. Three rows remain: the two
    // refused and 10005.
    const rows = list
      .getAllByTestId(/^waiting-/)
      .filter((r) => r.props.testID !== 'waiting-dialog');
    expect(rows.map((r) => r.props.testID)).toHaveLength(3);
    // Last place for 10005 shows that the refused ones come first, so rows[0], pressed below, is a
    // refused one and its details must carry the refusal notice.
    expect(rows[2]!.props.testID).toBe('waiting-10005');
    expect(list.getAllByText(LIST_TEXTS.refusedReason(REASON))).toHaveLength(2);
    expect(list.getByText(LIST_TEXTS.toUpload)).toBeOnTheScreen();
    fireEvent.press(rows[0]!);
    await waitForRoute(ROUTES.PackageDetails);
    expect(screen.getByTestId('details-upload-refusal')).toBeOnTheScreen();
    app.unmount();
  });
});
