/*
 * Drives the onboarding screens from the scan page through the camera to the login, with a fake
 * camera feeding in codes and a shared reference server answering the requests. A typical test
 * opens the camera, shows a code, waits for a route or an alert, then checks the store, the
 * phone's saved companies and the endpoints asked. Those endpoints are compared as a whole ordered
 * list, which shows both that a code was not sent twice and that a later step never began. This
 * depends on the server and the device being reset before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { AppConfigRecord } from '../../../data/records';
import { readAppConfigs } from '../../../data/stores/appConfigStore';
import { cameraFake } from '../../../platform/camera';
import { keyboardFake } from '../../../platform/keyboard';
import { loggerRecorder } from '../../../platform/logger';
import { DEMO } from '../../../../server/testing';
import { APP_CONFIG_TEXTS, QR_TEXTS } from '../texts';
import {
  ROUTES,
  currentRoute,
  endpointsAsked,
  freshDevice,
  loadCompany,
  navigationRef,
  renderApp,
  sharedReferenceServer,
  storeSession,
  testStore,
  waitForRoute,
} from '../../../../testing/screens/onboarding/world';

const ref = sharedReferenceServer();

beforeEach(async () => {
  freshDevice();
  keyboardFake.reset();
  await ref.control.reset();
  // The same string the store holds after a company is dropped, so each test begins with no
  // company set.
  loadCompany('NO APP CONFIG');
});

/**
 * Returns only once the camera route is current, so a code shown right after it has a screen to
 * read it.
 */
async function openCamera(): Promise<void> {
  renderApp();
  await waitForRoute(ROUTES.QRPage);
  fireEvent.press(screen.getByText(QR_TEXTS.scan));
  await waitForRoute(ROUTES.QRCamera);
}

const showCode = (value: string) => act(() => cameraFake.showCodes([{ value, type: 'qr' }]));

const alertMessage = () => (testStore().getState().AlertData as { message?: string }).message;

describe('company onboarding', () => {
  it('reads the company QR once, stores and verifies the company, and goes on to sign in', async () => {
    await openCamera();
    // Five frames of one code, as a camera reports it while it stays in view. The single get-info
    // in the list below shows that only the first frame counted.
    for (let frame = 0; frame < 5; frame++) showCode(DEMO.code);
    await waitFor(() => expect(currentRoute()).not.toBe(ROUTES.QRCamera));
    // No session yet: straight to the login, with no download that must fail and no alert.
    await waitForRoute(ROUTES.Login);

    expect(await endpointsAsked(ref)).toEqual(['get-info', 'verify_url']);
    expect(testStore().getState().AlertData).toEqual({});
    expect(await readAppConfigs()).toEqual([ref.company]);
    expect(testStore().getState().AppConfig).toEqual(ref.company);
    expect(loggerRecorder.lines('plain')).toContain(
      `Barcode value is: ${DEMO.code} Barcode type is: qr`,
    );
  });

  it('with a session already stored, a verified company goes on to the download', async () => {
    // Stored before the app is rendered. It is what adds the third request, myShipment, that the
    // first test does not have.
    await storeSession({ hash: 'h-stale', id: '11' });
    await openCamera();
    showCode(DEMO.code);
    // The stored hash is not the server's: the download is refused and the login follows.
    await waitForRoute(ROUTES.Login);
    expect(await endpointsAsked(ref)).toEqual(['get-info', 'verify_url', 'myShipment']);
  });

  it("an unknown code: the courier is told it is no company's and stays on the camera", async () => {
    // Accents, spaces and an ampersand are what encoding must protect: sent raw, the & would end
    // the value after "Código Ñ " and start another field.
    const code = 'Código Ñ & 1';
    await openCamera();
    showCode(code);
    await waitFor(() => expect(alertMessage()).toBe(QR_TEXTS.notACompany));
    expect(currentRoute()).toBe(ROUTES.QRCamera);
    expect(await readAppConfigs()).toEqual([]);
    // The code reached the directory whole, percent-encoded on the way.
    const { requests } = await ref.control.received();
    expect(requests[0]?.fields).toEqual([{ name: 'hash', value: code }]);
    expect(screen.getByTestId('scan-again-code')).toHaveTextContent(code);

    // Closed, the alert stays closed while the same code is in view: one code, one answer.
    fireEvent.press(screen.getByText('ACEPTAR'));
    for (let frame = 0; frame < 3; frame++) showCode(code);
    // Real time for an unwanted request or alert to turn up; without it the two absence checks
    // below would pass before anything could happen.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.queryByText(QR_TEXTS.notACompany)).toBeNull();
    expect(await endpointsAsked(ref)).toEqual(['get-info']);

    // Asked to, the camera reads it again; another code is read at once.
    fireEvent.press(screen.getByText(QR_TEXTS.scanAgain));
    showCode(code);
    await waitFor(async () => expect(await endpointsAsked(ref)).toEqual(['get-info', 'get-info']));
    // The second alert has to appear and be closed first, because the camera reads nothing while
    // an alert covers it.
    fireEvent.press(await screen.findByText('ACEPTAR'));
    showCode(DEMO.code);
    await waitForRoute(ROUTES.Login);
  });

  // Each row replaces the get-info answer, and its reason is the part of the logged warning that
  // tells which check refused it. The bodies are functions because the table is built before any
  // test runs, while the company is read from the server object inside the test.
  it.each([
    {
      name: 'a record instead of a list',
      body: () => ({ success: true }),
      reason: 'expected a list',
    },
    { name: 'null', body: () => null, reason: 'expected a list' },
    { name: 'a list of texts', body: () => ['empresa'], reason: 'expected a record' },
    {
      name: 'a company without its url',
      // JSON has no undefined, so the url key is missing from the answer altogether.
      body: (company: AppConfigRecord) => [{ ...company, url: undefined }],
      reason: 'company 0.url: expected text',
    },
    {
      name: 'a company whose id is a number',
      // The 0 in the reason is the company's position in the list: entry 0 has an id of 1 where
      // the text "1" would pass.
      body: (company: AppConfigRecord) => [{ ...company, id: 1 }],
      reason: 'company 0.id: expected text, got number',
    },
  ])(
    'a directory answer with $name stores nothing, tells the courier and goes back to the camera',
    async ({ body, reason }) => {
      await ref.control.fault({ endpoint: 'get-info', kind: 'body', body: body(ref.company) });
      await openCamera();
      showCode(DEMO.code);
      await waitFor(() => expect(alertMessage()).toBe(APP_CONFIG_TEXTS.saveFailed));
      await waitForRoute(ROUTES.QRCamera);
      expect(screen.getByTestId('scan-again-code')).toHaveTextContent(DEMO.code);
      expect(await readAppConfigs()).toEqual([]);
      expect(loggerRecorder.lines('warn').join('\n')).toContain(reason);
      // No verify_url here: a refused answer ends the chain before the company is verified.
      expect(await endpointsAsked(ref)).toEqual(['get-info']);
    },
  );

  it('the next screen is handed the checked company only, never the answer as it came', async () => {
    let deep: unknown = 'fondo';
    // Wraps the text 500 times: one pass gives { deep: 'fondo' }, two give { deep: { deep: 'fondo'
    // } }. This extra field and the second list entry must both be gone from what the next screen
    // receives.
    for (let i = 0; i < 500; i++) deep = { deep };
    await ref.control.fault({
      endpoint: 'get-info',
      kind: 'body',
      body: [{ ...ref.company, extra: deep }, 'otra cosa'],
    });
    await openCamera();
    // The screen is left as soon as the company is verified: its parameters are caught on the way.
    const handed: unknown[] = [];
    // Added before the code is shown, since the company route may come and go before a wait could
    // notice it.
    const unsubscribe = navigationRef.addListener('state', () => {
      const route = navigationRef.getCurrentRoute();
      if (route?.name === ROUTES.AppConfig) handed.push(route.params);
    });
    showCode(DEMO.code);
    await waitForRoute(ROUTES.Login);
    unsubscribe();
    expect(handed[0]).toEqual({ AppConfig: { company: ref.company } });
    expect(await readAppConfigs()).toEqual([ref.company]);
  });

  it('a second, different code while the first request runs starts a second request', async () => {
    // Only the first request is slowed, so the demo code is still waiting for its answer when the
    // second code is shown.
    await ref.control.fault({ endpoint: 'get-info', kind: 'latency', ms: 300, times: 1 });
    await openCamera();
    showCode(DEMO.code);
    showCode('SEGUNDO');
    // A repeat of the code just read: three calls, but two requests expected.
    showCode('SEGUNDO');
    await waitFor(async () => {
      const { requests } = await ref.control.received();
      // Entries whose status is still null are left out, so the wait lasts until two requests have
      // an outcome.
      expect(requests.filter((r) => r.endpoint === 'get-info' && r.status !== null)).toHaveLength(
        2,
      );
    });
    // Both answered: the other one that it is no company's, the slow one with the demo
    // company, which is stored and verified.
    await waitFor(() => expect(alertMessage()).toBe(QR_TEXTS.notACompany));
    await waitForRoute(ROUTES.Login);
  });

  it('a directory failure keeps the courier on the camera and ignores the same code after', async () => {
    // Limited to one use, so the scan at the end of this test gets a normal answer without a
    // server reset.
    await ref.control.fault({ endpoint: 'get-info', kind: 'status', status: 500, times: 1 });
    await openCamera();
    showCode(DEMO.code);
    await waitFor(() => expect(alertMessage()).toBe(QR_TEXTS.companyInfoFailed));
    expect(loggerRecorder.lines('warn')[0]).toMatch(/^\[COMPANY GET INFO \| PETICIÓN\] NOT 200: /);
    // The camera under the alert reads nothing; once it is closed, the same code is ignored.
    fireEvent.press(screen.getByText('ACEPTAR'));
    showCode(DEMO.code);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(currentRoute()).toBe(ROUTES.QRCamera);
    expect(await endpointsAsked(ref)).toEqual(['get-info']);

    // Opening the camera anew from the start reads it again.
    fireEvent.press(screen.getByLabelText('Regresar'));
    await waitForRoute(ROUTES.QRPage);
    fireEvent.press(screen.getByText(QR_TEXTS.scan));
    await waitForRoute(ROUTES.QRCamera);
    showCode(DEMO.code);
    await waitForRoute(ROUTES.Login);
  });

  it('a company the server does not confirm is forgotten and the courier is back at the start', async () => {
    await ref.control.fault({ endpoint: 'verify_url', kind: 'successFalse' });
    await openCamera();
    showCode(DEMO.code);
    // Back to the scan page, unlike a malformed directory answer, which leads back to the camera.
    await waitForRoute(ROUTES.QRPage);
    expect(alertMessage()).toBe(APP_CONFIG_TEXTS.verifyFailed);
    expect(await readAppConfigs()).toEqual([]);
    expect(loggerRecorder.lines('warn')[0]).toMatch(
      /^\[VERIFY COMPANY \| PETICIÓN\] INVALID COMPANY: \{"success":false/,
    );
  });

  it('the torch button lights the torch; the help dialog opens and closes', async () => {
    await openCamera();
    expect(cameraFake.torch()).toBe(false);
    fireEvent.press(screen.getByTestId('torch-button'));
    expect(cameraFake.torch()).toBe(true);
    expect(screen.getByText(QR_TEXTS.aim)).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Regresar'));
    await waitForRoute(ROUTES.QRPage);
    // The count may already have grown on the way here, so the check is for a rise above this
    // value, not for a fixed number.
    const dismissed = keyboardFake.dismissCount();
    fireEvent.press(screen.getByText(QR_TEXTS.help));
    expect(screen.getByTestId('help-dialog')).toBeOnTheScreen();
    // getByTestId throws when a guide is missing, so the lookups themselves are the check; the
    // length merely follows from the three names.
    expect(['1', '2', '3'].map((n) => screen.getByTestId(`help-guide-${n}`))).toHaveLength(3);
    expect(keyboardFake.dismissCount()).toBeGreaterThan(dismissed);
    fireEvent.press(screen.getByLabelText('Cerrar ayuda'));
    expect(screen.queryByTestId('help-dialog')).toBeNull();
  });
});
