/*
 * Follows one outcome that has not been uploaded through a change of company: set aside when the
 * courier's company is dropped, withheld while another company is in use, given back when the
 * first is scanned again, and uploaded after sign-in. Each test starts with that outcome saved and
 * the session removed. The outcome is checked from three sides: the shipment rows on the phone,
 * the queue as the courier's upload would read it, and the requests that reach the server. A
 * second test makes storage fail during the change and expects company and outcome to be as
 * before.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Controller, SESSION_KEY } from '../../../data/Controller';
import { readAppConfigs } from '../../../data/stores/appConfigStore';
import { readAllDeliveryTypes } from '../../../data/stores/deliveryTypesStore';
import { openShipmentsStore, readAllShipments } from '../../../data/stores/shipmentsStore';
import { countOutcomes, snapshotUnsynced } from '../../../data/stores/uploadQueue';
import { systemAlertRecorder } from '../../../platform/alert';
import { cameraFake } from '../../../platform/camera';
import { keyValueStorage, keyValueStorageFake } from '../../../platform/storage';
import { storeLink } from '../../../store/link';
import { NORTE_COMPANY } from '../../../../server/demo-data';
import { DEMO } from '../../../../server/testing';
import { signedInDevice } from '../../../../testing/screens/packages/world';
import { LOGIN_TEXTS } from '../texts';
import { resetRootAction } from '../../../navigation';
import {
  ROUTES,
  currentRoute,
  endpointsAsked,
  homeSettled,
  navigationRef,
  renderApp,
  sharedReferenceServer,
  testStore,
  waitForRoute,
} from '../../../../testing/screens/onboarding/world';

const ref = sharedReferenceServer();

/**
 * Both the queue snapshot and the outcome count are asked for this key. The checks that expect 1
 * also guard it, since a key that matched nothing would make every zero pass.
 */
const COURIER = 'id:11';

/** What waits for the demo courier, as the upload would see it. */
async function waitingForCourier(): Promise<number> {
  const store = await openShipmentsStore();
  try {
    return (await snapshotUnsynced(store, 100, Number.MAX_SAFE_INTEGER, COURIER)).length;
  } finally {
    // Closed even when the snapshot throws, so a failed read leaves no handle open for the steps
    // that follow.
    await store.close();
  }
}

function type(user: string, password: string): void {
  fireEvent.changeText(screen.getByPlaceholderText(LOGIN_TEXTS.user), user);
  fireEvent.changeText(screen.getByPlaceholderText(LOGIN_TEXTS.password), password);
}

const scanCompany = (code: string) =>
  act(() => cameraFake.showCodes([{ value: code, type: 'qr' }]));

describe('changing company from the login screen', () => {
  beforeEach(async () => {
    // A day with the demo company: one incidence waits, then the courier signed out.
    const shipments = await signedInDevice(ref);
    const [first] = shipments;
    await new Controller(storeLink(testStore())).saveShipmentToDB(first!, {
      type_delivery: '2',
      comment: 'Nadie en casa',
      user_location: '{"longitude":-99.1,"latitude":19.4,"distributorAgreement":false}',
    });
    // Removed only after the save, so the outcome is recorded while the courier is still signed
    // in.
    await keyValueStorage.removeItem(SESSION_KEY);
    // The tests count alerts and read the last one, so any shown during this setup must not be
    // among them.
    systemAlertRecorder.clear();
  });

  it('asks first, keeps what waits with its company and courier, and gives it back on return', async () => {
    renderApp();
    await waitForRoute(ROUTES.Login);
    expect(screen.getByTestId('login-company')).toHaveTextContent(LOGIN_TEXTS.companyOf(DEMO.name));

    // Asked first, and told what stays: cancelling changes nothing.
    fireEvent.press(screen.getByText(LOGIN_TEXTS.changeCompany));
    await waitFor(() => expect(systemAlertRecorder.last()?.title).toBe(LOGIN_TEXTS.changeTitle));
    // The 1 is the incidence saved in the setup; with nothing waiting, the dialog uses the other
    // text, checked further down.
    expect(systemAlertRecorder.last()?.message).toBe(LOGIN_TEXTS.changePending(DEMO.name, 1));
    act(() => systemAlertRecorder.press(LOGIN_TEXTS.changeCancel));
    expect(await readAppConfigs()).toHaveLength(1);

    fireEvent.press(screen.getByText(LOGIN_TEXTS.changeCompany));
    // Waits for a count of two, because the cancelled dialog had the same title and a check on the
    // title would pass at once.
    await waitFor(() => expect(systemAlertRecorder.shown()).toHaveLength(2));
    act(() => systemAlertRecorder.press(LOGIN_TEXTS.changeConfirm));
    await waitForRoute(ROUTES.QRPage);
    expect(await readAppConfigs()).toEqual([]);
    expect(await readAllDeliveryTypes()).toEqual([]);
    expect(testStore().getState().AppConfig).toBe('NO APP CONFIG');
    // The outcome is kept on the phone, out of every courier's reach meanwhile; what was
    // uploaded already is gone.
    const kept = await readAllShipments();
    // One row is left, still unsynced and with the type '2' it was saved with. The zeros below
    // therefore mean that the row is out of the courier's reach, not that it was deleted.
    expect(kept.map((s) => [s.type_delivery_id, s.synced])).toEqual([['2', false]]);
    expect(await waitingForCourier()).toBe(0);
    expect(await countOutcomes(COURIER)).toEqual({ waiting: 0, refused: 0 });

    // Another company's courier signs in: nothing of the first company reaches its server.
    fireEvent.press(screen.getByText('ESCANEAR'));
    await waitForRoute(ROUTES.QRCamera);
    scanCompany(NORTE_COMPANY.code);
    await waitForRoute(ROUTES.Login);
    expect(screen.getByTestId('login-company')).toHaveTextContent(
      LOGIN_TEXTS.companyOf(NORTE_COMPANY.name),
    );
    type('norte1', DEMO.password);
    fireEvent.press(screen.getByText(LOGIN_TEXTS.signIn));
    await waitForRoute(ROUTES.Home);
    await homeSettled();
    // Proof that requests made after the sign-in have arrived. Without waiting for one, the check
    // that no outcome was sent could pass simply by running too early.
    await waitFor(async () => expect(await endpointsAsked(ref)).toContain('GetTypeDelivery'));
    expect(await endpointsAsked(ref)).not.toContain('setTrackingShipment');
    expect(await waitingForCourier()).toBe(0);

    // Back to the first company (its courier signs out of the second first): the outcome is
    // that courier's again, and goes up once they sign in.
    await keyValueStorage.removeItem(SESSION_KEY);
    act(() => navigationRef.dispatch(resetRootAction(ROUTES.Login)));
    await waitForRoute(ROUTES.Login);
    // The first change left an alert with this same title; if it stayed, the wait below would be
    // met before the new dialog is up.
    systemAlertRecorder.clear();
    fireEvent.press(screen.getByText(LOGIN_TEXTS.changeCompany));
    await waitFor(() => expect(systemAlertRecorder.last()?.title).toBe(LOGIN_TEXTS.changeTitle));
    // Nothing of the second company waits: the first company's outcome is not counted.
    expect(systemAlertRecorder.last()?.message).toBe(LOGIN_TEXTS.changeMessage(NORTE_COMPANY.name));
    act(() => systemAlertRecorder.press(LOGIN_TEXTS.changeConfirm));
    await waitForRoute(ROUTES.QRPage);
    fireEvent.press(screen.getByText('ESCANEAR'));
    await waitForRoute(ROUTES.QRCamera);
    scanCompany(DEMO.code);
    await waitForRoute(ROUTES.Login);
    // Back from 0 to 1 on scanning the company alone, before anyone signs in.
    expect(await waitingForCourier()).toBe(1);
    // Empties the server's record of requests, so the setTrackingShipment found below can only
    // come from this sign-in.
    await ref.control.reset();
    type(DEMO.couriers[0]!.username, DEMO.password);
    fireEvent.press(screen.getByText(LOGIN_TEXTS.signIn));
    await waitForRoute(ROUTES.Home);
    await homeSettled();
    expect(await endpointsAsked(ref)).toContain('setTrackingShipment');
    expect(await waitingForCourier()).toBe(0);
  });

  it('a change that fails half-way keeps the company and gives its outcomes back', async () => {
    renderApp();
    await waitForRoute(ROUTES.Login);
    fireEvent.press(screen.getByText(LOGIN_TEXTS.changeCompany));
    await waitFor(() => expect(systemAlertRecorder.last()?.title).toBe(LOGIN_TEXTS.changeTitle));
    // Set only once the dialog is up, so start and question run normally and the failure falls
    // within the confirmed change.
    keyValueStorageFake.failWith(new Error('keystore locked'));
    act(() => systemAlertRecorder.press(LOGIN_TEXTS.changeConfirm));
    await waitFor(() =>
      expect((testStore().getState().AlertData as { message?: string }).message).toBe(
        LOGIN_TEXTS.changeFailed,
      ),
    );
    expect(currentRoute()).toBe(ROUTES.Login);
    expect(await readAppConfigs()).toHaveLength(1);
    // Still 1, as before the attempt: the outcome is within the courier's reach and would go up at
    // the next sign-in.
    expect(await waitingForCourier()).toBe(1);
    // The button must work again after the failure, so that the change can be retried.
    expect(screen.getByTestId('login-change-company')).toBeEnabled();
  });
});
