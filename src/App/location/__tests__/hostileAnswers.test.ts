// Generated answers from a broken or hostile company server to the position reports:
// each is only logged (or, unreadable, shown as a failed report); nothing escapes.
import { waitFor } from '@testing-library/react-native';

import { Controller } from '../../../data/Controller';
import { hostileRun, hostileWorld, withHostileServer } from '../../../../testing/data/hostileWorld';
import { systemAlertRecorder } from '../../../platform/alert';
import { locationFake } from '../../../platform/location';
import { loggerRecorder } from '../../../platform/logger';
import { failingAnswers } from '../../../../testing/hostile';
import { LocationReporter, type LocationViewState } from '../LocationReporter';

withHostileServer();

it('the position reports', async () => {
  const state: LocationViewState = {
    gps_deactivated: false,
    sessionActive: true,
    isUserConnected: true,
  };
  const host = {
    getState: () => state,
    setState: (patch: Partial<LocationViewState>, then?: () => void) => {
      Object.assign(state, patch);
      then?.();
    },
  };
  const reported = () =>
    loggerRecorder.lines('warn').some((l) => /^ERROR GPS NOT (200|SUCCESS)$/.test(l)) ||
    systemAlertRecorder.last() !== undefined;
  await hostileRun(
    'sendLocation',
    failingAnswers('{"success":true,"message":"Ubicación registrada"}'),
    async () => {
      locationFake.reset();
      systemAlertRecorder.clear();
      const reporter = new LocationReporter(host, new Controller(hostileWorld.world().host));
      const asked = hostileWorld.server().paths.length;
      reporter.sendLocationToServer();
      try {
        // The answer is only logged; an unreadable one is shown as a failed report.
        await waitFor(() => expect(reported()).toBe(true), { interval: 1 });
      } finally {
        reporter.dispose();
      }
      return hostileWorld.server().paths.length === asked + 1;
    },
  );
}, 120_000);
