/*
 * Sends the home screen behind another app and back, against a server shared by the tests here.
 * Two parametrised cases strand two outcomes on the phone, let the installed background upload
 * deal with them, and check that the list catches up from local data. The other case has no
 * background run, so the return to the front must itself upload and then download. Both kinds
 * count the requests made before the return and judge what comes after against that count.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { installBackgroundUpload } from '../../../App/upload/backgroundUpload';
import { Controller } from '../../../data/Controller';
import { appLifecycleFake } from '../../../platform/appLifecycle';
import { storeLink } from '../../../store';
import {
  endpointsAsked,
  openHome,
  sharedReferenceServer,
  shipmentsOf,
  syncFailed,
  syncing,
  waitSettled,
} from '../../../../testing/screens/home/homeWorld';
import { LIST_TEXTS } from '../texts';

jest.setTimeout(20_000);

const ref = sharedReferenceServer();

const unsyncedBadges = () =>
  screen.queryAllByTestId(/^badge-unsynced-/).map((badge) => badge.props.testID as string);

describe('back in front after a background run', () => {
  it.each([
    { name: 'both accepted', refusedByServer: 0 },
    { name: 'one refused', refusedByServer: 1 },
  ])(
    '$name: the list, its badges and the refused count show it, with no download',
    async ({ refusedByServer }) => {
      // The home's own run cannot reach the server: two outcomes stay on the phone.
      const app = await openHome(ref, {
        pending: 2,
        faults: [{ endpoint: 'setTrackingShipment', kind: 'drop' }],
      });
      await waitSettled();
      expect(syncFailed()).toBe(true);
      await waitFor(() => expect(Array.isArray(app.store.getState().Shipments)).toBe(true));
      const waiting = shipmentsOf(app.store).filter((s) => !s.synced);
      expect(waiting).toHaveLength(2);
      expect(unsyncedBadges()).toEqual(waiting.map((s) => `badge-unsynced-${s.id}`));

      // The drop fault has to go first, or the background run would fail to reach the server just
      // as the home's own run did.
      await ref.control.clearFaults();
      // The refusal is limited by times: with refusedByServer at 1, one of the two waiting uploads
      // is refused and the other accepted, so one row stays unsynced.
      if (refusedByServer > 0) {
        await ref.control.fault({
          endpoint: 'setTrackingShipment',
          kind: 'successFalse',
          message: 'Firma ilegible',
          times: refusedByServer,
        });
      }
      const installed = installBackgroundUpload(app.store);
      act(() => appLifecycleFake.set('background'));
      await act(async () => {
        // A refused outcome still ends the run as SUCCESS, because the server answered; this holds
        // for both cases.
        await expect(installed.settled()).resolves.toBe('SUCCESS');
      });
      const asked = (await endpointsAsked(ref)).length;

      act(() => appLifecycleFake.set('active'));
      await waitFor(() =>
        expect(shipmentsOf(app.store).filter((s) => !s.synced)).toHaveLength(refusedByServer),
      );
      expect(unsyncedBadges()).toHaveLength(refusedByServer);
      // Asked for in both cases: the line must be present with one refusal and absent (null) with
      // none.
      const refusedLine = screen.queryByText(LIST_TEXTS.refused(1));
      expect(refusedLine !== null).toBe(refusedByServer > 0);
      expect(syncFailed()).toBe(false);
      expect(syncing()).toBe(false);
      // The list has drawn what it read back before the server is asked.
      await waitSettled();
      // Read back from the phone: the server was asked nothing more.
      expect(await endpointsAsked(ref)).toHaveLength(asked);
      installed.stop();
      app.unmount();
    },
  );

  it('with outcomes still waiting, a synchronisation uploads them and downloads', async () => {
    const app = await openHome(ref);
    await waitSettled();
    // Recorded while the app was behind another, and no background run came.
    await new Controller(storeLink(app.store)).saveShipmentToDB(
      { id: '10001' },
      { type_delivery: '2', comment: 'Nadie en casa', user_location: '{}' },
    );
    act(() => appLifecycleFake.set('background'));
    // Counted before the return, so the slice below drops the requests of the opening download.
    const asked = (await endpointsAsked(ref)).length;

    act(() => appLifecycleFake.set('active'));
    // The exact list fixes the order as well: the waiting outcome goes up before the shipments
    // come down.
    await waitFor(async () =>
      expect((await endpointsAsked(ref)).slice(asked)).toEqual([
        'setTrackingShipment',
        'myShipment',
      ]),
    );
    await waitSettled();
    expect(syncFailed()).toBe(false);
    app.unmount();
  });
});
