// Generated answers from a broken or hostile company server to the cash cut: each one
// shows the cut failure, never the success, starts no download, leaves the day's
// records as they were, and lets the courier try again.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { SESSION_KEY } from '../../../data/Controller';
import type { AppConfigRecord } from '../../../data/records';
import { readAllShipments } from '../../../data/stores/shipmentsStore';
import { loggerRecorder } from '../../../platform/logger';
import { keyValueStorage } from '../../../platform/storage';
import { CONSTANTS } from '../../../store';
import {
  Figures,
  failingAnswers,
  hostileServer,
  RUNS,
  type HostileServer,
} from '../../../testing/hostile';
import { HOME_TEXTS, SUMMARY_TEXTS } from '../texts';
import {
  openHome,
  startReferenceServer,
  waitSettled,
  type ReferenceServer,
} from '../testing/homeWorld';

let ref: ReferenceServer;
let hostile: HostileServer;
const escapedRejections: unknown[] = [];
const onRejection = (reason: unknown) => escapedRejections.push(reason);

beforeAll(async () => {
  ref = await startReferenceServer();
  hostile = await hostileServer();
  process.on('unhandledRejection', onRejection);
});
afterAll(async () => {
  process.off('unhandledRejection', onRejection);
  await hostile.close();
  await ref.close();
});

it('the cash cut', async () => {
  // Home as the courier left it after a download, then the company server turns hostile.
  const app = await openHome(ref);
  await waitSettled();
  const hostileCompany: AppConfigRecord = { ...ref.company, url: hostile.url };
  act(() => app.store.dispatch({ type: CONSTANTS.CONFIG_LOADED, payload: hostileCompany }));
  fireEvent.press(screen.getByText(HOME_TEXTS.binnacleTab));
  const shipmentsBefore = app.store.getState().Shipments;
  const local = async () =>
    JSON.stringify({
      shipments: await readAllShipments(),
      session: await keyValueStorage.getItem(SESSION_KEY),
    });
  const before = await local();
  const { hash } = JSON.parse((await keyValueStorage.getItem(SESSION_KEY)) ?? '{}') as {
    hash: string;
  };
  const figures = new Figures('Cut_Box');
  try {
    await fc.assert(
      fc.asyncProperty(
        failingAnswers('{"success":true,"message":"Corte de caja registrado"}'),
        async (answer) => {
          figures.count(answer);
          hostile.answer(answer);
          loggerRecorder.clear();
          const rejections = escapedRejections.length;
          const previous = app.store.getState().AlertData;
          const asked = hostile.paths.length;
          fireEvent.press(screen.getByTestId('cut-button'));
          fireEvent.press(screen.getByText(SUMMARY_TEXTS.yes));
          await waitFor(() => expect(app.store.getState().AlertData).not.toBe(previous), {
            timeout: 5000,
            interval: 2,
          });
          const shown = app.store.getState().AlertData as { type?: string; message?: string };
          await waitFor(() => expect(screen.getByTestId('cut-button')).toBeEnabled());
          if (escapedRejections.length !== rejections) figures.escaped++;
          const after = await local();
          const changed = after !== before || app.store.getState().Shipments !== shipmentsBefore;
          if (changed) figures.changed++;
          figures.checkLog(loggerRecorder.lines(), [hash]);
          const failed =
            shown.type === 'error' &&
            shown.message === SUMMARY_TEXTS.cutFailed &&
            hostile.paths.slice(asked).join() === '/app/mobile/Cut_Box';
          expect({ kind: answer.kind, failed, changed }).toEqual({
            kind: answer.kind,
            failed: true,
            changed: false,
          });
        },
      ),
      { numRuns: RUNS },
    );
  } finally {
    figures.print();
    app.unmount();
  }
  expect(figures).toMatchObject({ escaped: 0, changed: 0, secretsLogged: 0 });
  expect(hostile.redirectsFollowed()).toBe(0);
}, 120_000);
