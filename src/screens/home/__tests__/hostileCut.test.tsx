// Generated answers from a broken or hostile company server to the cash cut: each one
// shows the cut failure, never the success, starts no download, leaves the day's
// records as they were, and lets the courier try again.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SESSION_KEY } from '../../../data/Controller';
import type { AppConfigRecord } from '../../../data/records';
import { readAllShipments } from '../../../data/stores/shipmentsStore';
import { keyValueStorage } from '../../../platform/storage';
import { CONSTANTS } from '../../../store';
import {
  escapedRejectionsOfFile,
  expectFailurePaths,
  failingAnswers,
  hostileServer,
  type HostileServer,
} from '../../../../testing/hostile';
import { HOME_TEXTS, SUMMARY_TEXTS } from '../texts';
import {
  openHome,
  startReferenceServer,
  waitSettled,
  type ReferenceServer,
} from '../../../../testing/screens/home/homeWorld';

let ref: ReferenceServer;
let hostile: HostileServer;
const escapedRejections = escapedRejectionsOfFile();

beforeAll(async () => {
  ref = await startReferenceServer();
  hostile = await hostileServer();
});
afterAll(async () => {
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
  // A download the cut started would replace the store's list.
  const localData = async () =>
    JSON.stringify({
      shipments: await readAllShipments(),
      session: await keyValueStorage.getItem(SESSION_KEY),
      listReplaced: app.store.getState().Shipments !== shipmentsBefore,
    });
  const { hash } = JSON.parse((await keyValueStorage.getItem(SESSION_KEY)) ?? '{}') as {
    hash: string;
  };
  try {
    await expectFailurePaths({
      hostile,
      endpoint: 'Cut_Box',
      answers: failingAnswers('{"success":true,"message":"Corte de caja registrado"}'),
      attempt: async () => {
        const previous = app.store.getState().AlertData;
        const asked = hostile.paths.length;
        fireEvent.press(screen.getByTestId('cut-button'));
        fireEvent.press(screen.getByText(SUMMARY_TEXTS.yes));
        await waitFor(() => expect(app.store.getState().AlertData).not.toBe(previous), {
          interval: 2,
        });
        const shown = app.store.getState().AlertData as { type?: string; message?: string };
        await waitFor(() => expect(screen.getByTestId('cut-button')).toBeEnabled());
        return (
          shown.type === 'error' &&
          shown.message === SUMMARY_TEXTS.cutFailed &&
          hostile.paths.slice(asked).join() === '/app/mobile/Cut_Box'
        );
      },
      localData,
      secrets: [hash],
      rejections: escapedRejections,
    });
  } finally {
    app.unmount();
  }
}, 120_000);
