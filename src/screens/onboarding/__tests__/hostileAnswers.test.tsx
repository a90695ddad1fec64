// Generated answers from a broken or hostile directory and company server, for every
// endpoint the onboarding and session screens read: each takes the screen's failure
// path (alert), no exception escapes, nothing counts as success and no data is kept.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { AppConfigs } from '../../../data/AppConfigs';
import { SESSION_KEY } from '../../../data/Controller';
import type { AppConfigRecord } from '../../../data/records';
import { readAppConfigs, replaceAppConfig } from '../../../data/stores/appConfigStore';
import { systemAlertRecorder } from '../../../platform/alert';
import { cameraFake } from '../../../platform/camera';
import { networkFake } from '../../../platform/network';
import { keyValueStorage } from '../../../platform/storage';
import {
  deepList,
  deepRecord,
  escapedRejectionsOfFile,
  expectFailurePaths,
  failingAnswers,
  hostileCompany,
  hostileServer,
  malformedSuccess,
  type Answer,
  type HostileServer,
} from '../../../../testing/hostile';
import { bootFlag } from '../bootFlag';
import { setVersionCheck_Owed } from '../../../store';
import { APP_CONFIG_TEXTS, LOGIN_TEXTS, QR_TEXTS } from '../texts';
import {
  ROUTES,
  currentRoute,
  freshDevice,
  loadCompany,
  navigationRef,
  renderApp,
  testStore,
  waitForRoute,
} from '../../../../testing/screens/onboarding/world';

/** The session hash a refused login carries: never to be logged. */
const ANSWER_HASH = 'beef'.repeat(16);

let hostile: HostileServer;
const escapedRejections = escapedRejectionsOfFile();

beforeAll(async () => {
  hostile = await hostileServer();
  (AppConfigs as { DBUrl: string }).DBUrl = `${hostile.url}api/`;
});
afterAll(async () => {
  await hostile.close();
});

const company = (): AppConfigRecord => hostileCompany(hostile);

const alert = () => testStore().getState().AlertData as { type?: string; message?: string };

/** What the phone keeps that an answer could change. */
async function localData(): Promise<string> {
  return JSON.stringify({
    configs: await readAppConfigs(),
    session: await keyValueStorage.getItem(SESSION_KEY),
  });
}

/**
 * Runs `RUNS` generated answers; `attempt` takes one through the screen and gives true
 * when the failure path was taken. Counts escaped exceptions and changed data.
 */
async function hostileRun(
  endpoint: string,
  answers: fc.Arbitrary<Answer>,
  attempt: (answer: Answer) => Promise<boolean>,
): Promise<void> {
  const errors = jest.spyOn(console, 'error');
  try {
    await expectFailurePaths({
      hostile,
      endpoint,
      answers,
      attempt,
      localData,
      secrets: [ANSWER_HASH],
      rejections: escapedRejections,
      otherEscapes: () => errors.mock.calls.length,
    });
  } finally {
    errors.mockRestore();
  }
}

/** Waits for a new alert request (a new record in the store) and gives it. */
async function nextAlert(previous: unknown) {
  await waitFor(() => expect(alert()).not.toBe(previous), { interval: 2 });
  return alert();
}

beforeEach(() => {
  freshDevice();
});

it('the login', async () => {
  await replaceAppConfig(company());
  loadCompany(company());
  // Offline at boot: straight to the login, no version check.
  networkFake.offline();
  renderApp();
  await waitForRoute(ROUTES.Login);
  fireEvent.changeText(screen.getByPlaceholderText(LOGIN_TEXTS.user), 'repartidor1');
  fireEvent.changeText(screen.getByPlaceholderText(LOGIN_TEXTS.password), 'contraseña');
  const before = await localData();
  await hostileRun(
    'login',
    failingAnswers(JSON.stringify({ success: true, hash: ANSWER_HASH, id: '11', user: {} })),
    async () => {
      const previous = alert();
      fireEvent.press(screen.getByTestId('login-button'));
      const shown = await nextAlert(previous);
      await waitFor(() => expect(screen.getByTestId('login-button')).toBeEnabled());
      return shown.type === 'error' && currentRoute() === ROUTES.Login;
    },
  );
  expect(await localData()).toBe(before);
}, 120_000);

it('the company verification', async () => {
  renderApp();
  await waitForRoute(ROUTES.QRPage);
  await hostileRun(
    'verify_url',
    failingAnswers('{"success":true,"message":"Servidor verificado"}'),
    async () => {
      const previous = alert();
      const asked = hostile.paths.length;
      act(() =>
        navigationRef.navigate('QRLogin', {
          screen: 'AppConfig',
          params: { AppConfig: { company: company() } },
        }),
      );
      const shown = await nextAlert(previous);
      // The company the server did not confirm is forgotten, back at the start.
      await waitForRoute(ROUTES.QRPage);
      return (
        shown.message === APP_CONFIG_TEXTS.verifyFailed &&
        hostile.paths.slice(asked).join() === '/app/mobile/verify_url'
      );
    },
  );
}, 120_000);

it('the company directory', async () => {
  renderApp();
  await waitForRoute(ROUTES.QRPage);
  fireEvent.press(screen.getByText(QR_TEXTS.scan));
  await waitForRoute(ROUTES.QRCamera);
  let scans = 0;
  const companyJson = JSON.stringify(company());
  await hostileRun(
    'companies/get-info',
    failingAnswers(`[${companyJson}]`, [
      malformedSuccess(
        (data) => data,
        [
          '{}',
          '[]',
          '[null]',
          '[[]]',
          deepList(),
          `[${deepRecord()}]`,
          JSON.stringify([{ ...company(), url: 5 }]),
          JSON.stringify([{ ...company(), name: null }]),
          JSON.stringify([{ logo: 'x' }]),
          JSON.stringify({ ...company() }),
        ],
      ),
    ]),
    async () => {
      const previous = alert();
      const asked = hostile.paths.length;
      act(() => cameraFake.showCodes([{ value: `HOSTIL-${++scans}`, type: 'qr' }]));
      const shown = await nextAlert(previous);
      const failed =
        shown.type === 'error' &&
        [QR_TEXTS.companyInfoFailed, QR_TEXTS.notACompany, APP_CONFIG_TEXTS.saveFailed].some(
          (m) => m === shown.message,
        ) &&
        // Nothing went on to verify a company.
        hostile.paths.slice(asked).join() === '/api/companies/get-info' &&
        cameraFake.previewCount() === 1;
      // The courier closes the alert: the camera under it reads nothing until then.
      const accept = screen.queryByText('ACEPTAR');
      if (accept) fireEvent.press(accept);
      if (currentRoute() !== ROUTES.QRCamera) {
        // Back from the company screen to the camera below it.
        act(() => navigationRef.goBack());
        await waitForRoute(ROUTES.QRCamera);
      }
      return failed;
    },
  );
}, 120_000);

it('the version', async () => {
  await replaceAppConfig(company());
  await hostileRun(
    'mobile/delivery/version',
    failingAnswers('{"version":"2.01+"}', [
      malformedSuccess(
        (version) => `{"version":${version}}`,
        ['null', '{}', '[]', 'true', '["2.01+"]', deepList(), deepRecord()],
      ),
    ]),
    async () => {
      // The gate runs once per start: every answer is a new start. No verdict in the
      // answer: the boot goes on (here to the login) and the version is owed.
      bootFlag.clear();
      systemAlertRecorder.clear();
      testStore().dispatch(setVersionCheck_Owed(false));
      loadCompany(company());
      const app = renderApp();
      try {
        await waitFor(() => expect(currentRoute()).toBe(ROUTES.Login), { interval: 2 });
        return testStore().getState().versionCheckOwed && systemAlertRecorder.last() === undefined;
      } finally {
        app.unmount();
      }
    },
  );
}, 180_000);
