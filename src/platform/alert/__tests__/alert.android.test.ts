/*
 * Checks that the alert reaches the system dialog only while the app is active, and that otherwise
 * a warning with its title is logged. Each case sets the app state before calling show, which
 * reads it at that moment.
 */
import { Alert, AppState, type AppStateStatus } from 'react-native';

import { systemAlert } from '..';

/**
 * `configurable` lets the next case define the property again; restoreAllMocks does not undo it,
 * so each case must set its own state.
 */
function appIs(state: AppStateStatus): void {
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
}

afterEach(() => jest.restoreAllMocks());

describe('the system alert on Android', () => {
  it.each([
    { state: 'active', shown: true },
    // Behind another app, or the background task's runtime, which has no activity.
    { state: 'background', shown: false },
    { state: 'unknown', shown: false },
  ] satisfies { state: AppStateStatus; shown: boolean }[])(
    'with the app $state: shown $shown',
    ({ state, shown }) => {
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      appIs(state);
      systemAlert.show('ERROR', 'No fue posible actualizar tu ubicación');
      expect(alert).toHaveBeenCalledTimes(shown ? 1 : 0);
      if (!shown) {
        expect(warn).toHaveBeenCalledWith(
          expect.stringContaining('[SYSTEM ALERT] Not shown, the app is not in front: ERROR'),
        );
      }
    },
  );
});
