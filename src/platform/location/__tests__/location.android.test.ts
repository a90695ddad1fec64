// The Android variant against React Native's permission module and expo-location's
// native module as their Jest mocks stand; only their answers are set here.
// expo-location's own native module, as jest-expo mocks it (one object per require).
import ExpoLocation from 'expo-location/build/ExpoLocation';
import { Alert, PermissionsAndroid, type Permission, type PermissionStatus } from 'react-native';

import { location } from '..';
import { LOCATION_SERVICES_DISABLED } from '../types';

const FINE = PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION;
const COARSE = PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION;
const { GRANTED, DENIED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;

const RATIONALE = { title: 'Ubicación', message: 'Para el portal', buttonPositive: 'OK' };

/**
 * Typed as bare mocks so that each test can set the native answers; the last one is optional
 * because the mocked module may lack it until a test adds it.
 */
const native = ExpoLocation as unknown as {
  getCurrentPositionAsync: jest.Mock;
  watchPositionImplAsync: jest.Mock;
  enableNetworkProviderAsync?: jest.Mock;
};

/** The courier reads the explanation at once. */
function readsExplanation() {
  // Presses the first button while the alert is still being raised, so the permission request goes
  // on without anyone there. An alert without buttons would press nothing and leave the request
  // waiting.
  return jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons) => {
    buttons?.[0]?.onPress?.();
  });
}

/**
 * The check answers false, which is what makes the variant go on to explain and ask. The results
 * may be partial, since a test that expects no request passes an empty record.
 */
function phoneAnswers(results: Partial<Record<Permission, PermissionStatus>>) {
  jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
  return jest
    .spyOn(PermissionsAndroid, 'requestMultiple')
    .mockResolvedValue(results as Record<Permission, PermissionStatus>);
}

// Puts the real Alert and PermissionsAndroid methods back, so that a check answering true in one
// test does not decide the next.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('the location permission on Android', () => {
  // The approximate answer follows from the coarse result alone when the fine one is not granted:
  // fine NEVER_ASK_AGAIN with coarse GRANTED must not come out as never_ask_again.
  it.each([
    { name: 'both granted', fine: GRANTED, coarse: GRANTED, answer: 'granted' },
    { name: 'approximate only', fine: DENIED, coarse: GRANTED, answer: 'approximate' },
    // What some releases answer for the fine one once the courier kept the approximate.
    {
      name: 'approximate, fine misread',
      fine: NEVER_ASK_AGAIN,
      coarse: GRANTED,
      answer: 'approximate',
    },
    { name: 'denied', fine: DENIED, coarse: DENIED, answer: 'denied' },
    {
      name: 'never ask again',
      fine: NEVER_ASK_AGAIN,
      coarse: NEVER_ASK_AGAIN,
      answer: 'never_ask_again',
    },
  ] as const)('$name: $answer', async ({ fine, coarse, answer }) => {
    const request = phoneAnswers({ [FINE]: fine, [COARSE]: coarse });
    readsExplanation();
    await expect(location.requestPermission(RATIONALE)).resolves.toBe(answer);
    // Fine and coarse in one request, as Android 12 and later require.
    expect(request).toHaveBeenCalledTimes(1);
    // The arrays are compared in order, so the fine permission has to come first.
    expect(request).toHaveBeenCalledWith([FINE, COARSE]);
  });

  it('asks nothing when the precise location is already allowed', async () => {
    const request = phoneAnswers({});
    const alert = readsExplanation();
    // Spying again on a method already spied returns the same mock, so this true replaces the
    // false set by phoneAnswers; it has to come after that call.
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
    await expect(location.requestPermission(RATIONALE)).resolves.toBe('granted');
    expect(request).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it('explains first, and asks once the explanation is read', async () => {
    const request = phoneAnswers({ [FINE]: GRANTED, [COARSE]: GRANTED });
    // This alert stays unread, which holds the answer pending until the button is pressed below.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const answer = location.requestPermission(RATIONALE);
    // Lets the pending promise steps, the permission check among them, finish so that the alert is
    // up before it is looked for.
    await new Promise((resolve) => setImmediate(resolve));
    expect(alert).toHaveBeenCalledWith(
      RATIONALE.title,
      RATIONALE.message,
      [expect.objectContaining({ text: 'OK' })],
      { cancelable: false },
    );
    expect(request).not.toHaveBeenCalled();
    // Takes the buttons from the recorded alert and presses the first by hand; only then may the
    // request go out.
    const buttons = alert.mock.calls[0]?.[2] ?? [];
    buttons[0]?.onPress?.();
    await expect(answer).resolves.toBe('granted');
    expect(request).toHaveBeenCalledTimes(1);
  });
});

describe('positions on Android', () => {
  // The native shape nests the position under coords, while the answer expected below has latitude
  // and longitude at the top level.
  const fix = {
    coords: { latitude: 19.4, longitude: -99.1, accuracy: 5, altitude: null },
    timestamp: 1_700_000_000_000,
  };

  it('a one-shot never raises the system\'s "turn on location" dialog', async () => {
    native.getCurrentPositionAsync.mockResolvedValueOnce(fix);
    await expect(location.getCurrentPosition()).resolves.toMatchObject({
      latitude: 19.4,
      longitude: -99.1,
    });
    expect(native.getCurrentPositionAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mayShowUserSettingsDialog: false }),
    );
  });

  it('the switched-off service fails with code 2 instead', async () => {
    // The prefix is E_ here and ERR_ in the table of failures; both spellings have to give the
    // code for switched-off services.
    native.getCurrentPositionAsync.mockRejectedValueOnce(
      Object.assign(new Error('Location request failed due to unsatisfied device settings'), {
        code: 'E_LOCATION_SETTINGS_UNSATISFIED',
      }),
    );
    await expect(location.getCurrentPosition()).rejects.toMatchObject({
      code: LOCATION_SERVICES_DISABLED,
    });
  });

  it('the watch does not raise the dialog either, and its filter is 10 m', async () => {
    native.watchPositionImplAsync.mockResolvedValueOnce(undefined);
    const watch = location.watchPosition({ distanceFilter: 10 }, jest.fn(), jest.fn());
    // watchPosition returns its handle at once and may reach the native module a few promise steps
    // later, so the test waits a turn before looking.
    await new Promise((resolve) => setImmediate(resolve));
    // The 10 given as distanceFilter has to arrive as distanceInterval; the first argument is an
    // id whose value does not matter here.
    expect(native.watchPositionImplAsync).toHaveBeenCalledWith(
      expect.any(Number),
      expect.objectContaining({ mayShowUserSettingsDialog: false, distanceInterval: 10 }),
    );
    watch.remove();
  });

  it("only the courier's own action asks the system to switch it on", async () => {
    // jest-expo's list of the module's functions predates this Android-only one.
    native.enableNetworkProviderAsync = jest.fn(async () => undefined);
    await location.enableServices();
    expect(native.enableNetworkProviderAsync).toHaveBeenCalledTimes(1);
  });
});
