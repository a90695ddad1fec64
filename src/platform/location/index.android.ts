// Android: the permission through PermissionsAndroid (our explanation first), positions
// through expo-location.
import * as Location from 'expo-location';
import { Alert, PermissionsAndroid, type Permission, type PermissionStatus } from 'react-native';

import { distanceFilter } from './distance';
import { LOCATION_ERROR, locationError } from './errors';
import type {
  LocationError,
  LocationService,
  PermissionAnswer,
  PermissionRationale,
  Position,
} from './types';

export type {
  LocationError,
  LocationService,
  PermissionAnswer,
  PermissionRationale,
  Position,
} from './types';
export { LOCATION_SERVICES_DISABLED } from './types';
export { positionWithin } from './within';

function toPosition(object: Location.LocationObject): Position {
  return {
    latitude: object.coords.latitude,
    longitude: object.coords.longitude,
    accuracy: object.coords.accuracy,
    altitude: object.coords.altitude,
    timestamp: object.timestamp,
  };
}

/** expo-location names its failures by text; the switched-off service must come out as 2. */
async function classify(cause: unknown): Promise<LocationError> {
  // A cause can be any thrown value, null included. A missing or non-string code becomes '', which
  // matches neither pattern below, so such a failure is settled by asking the service itself.
  const code = (cause as { code?: unknown } | null)?.code;
  const name = typeof code === 'string' ? code : '';
  // The patterns are unanchored, so a code matches with whatever prefix it carries:
  // ERR_LOCATION_SETTINGS_UNSATISFIED comes out as 2.
  if (/SETTINGS_UNSATISFIED|SERVICES_DISABLED|LOCATION_IS_UNAVAILABLE/.test(name)) {
    return locationError(LOCATION_ERROR.SERVICES_DISABLED, cause);
  }
  if (/PERMISSION|UNAUTHORIZED/.test(name)) {
    return locationError(LOCATION_ERROR.PERMISSION_DENIED, cause);
  }
  // The text decided nothing, so the present state of the service does: off gives 2, on gives 5. A
  // query that itself fails counts as on, so 2 is not reported without evidence.
  const enabled = await Location.hasServicesEnabledAsync().catch(() => true);
  return locationError(enabled ? LOCATION_ERROR.OTHER : LOCATION_ERROR.SERVICES_DISABLED, cause);
}

const FINE = PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION;
const COARSE = PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION;
const { GRANTED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;

/**
 * The system's own "turn on location" dialog (Google Play services) is never raised by a
 * report or a delivery: it would cover the app's alert every minute. A switched-off
 * service fails with code 2 instead, and the courier's own press calls `enableServices`.
 */
const QUIET: Location.LocationOptions = { mayShowUserSettingsDialog: false };

/** Our explanation; the request waits until it has been read. */
function explain(rationale: PermissionRationale): Promise<void> {
  return new Promise((resolve) => {
    Alert.alert(
      rationale.title,
      rationale.message,
      [{ text: rationale.buttonPositive, onPress: () => resolve() }],
      { cancelable: false },
    );
  });
}

/**
 * From Android 12 the fine location must be asked together with the coarse one (a fine
 * request alone is dropped on some releases, and then reads as "never ask again"); the
 * courier may then keep only the approximate one, which is not a refusal.
 */
function answerOf(results: Partial<Record<Permission, PermissionStatus>>): PermissionAnswer {
  if (results[FINE] === GRANTED) return 'granted';
  if (results[COARSE] === GRANTED) return 'approximate';
  if (results[FINE] === NEVER_ASK_AGAIN || results[COARSE] === NEVER_ASK_AGAIN) {
    return 'never_ask_again';
  }
  return 'denied';
}

export const location: LocationService = {
  permissionSettings: 'phone',
  async requestPermission(rationale) {
    if (await PermissionsAndroid.check(FINE)) return 'granted';
    // React Native explains only inside its one-permission request, which Android 12
    // drops for the fine location alone: the explanation comes first, before every ask.
    await explain(rationale);
    return answerOf(await PermissionsAndroid.requestMultiple([FINE, COARSE]));
  },
  async enableServices() {
    await Location.enableNetworkProviderAsync();
  },
  async getCurrentPosition() {
    try {
      return toPosition(await Location.getCurrentPositionAsync(QUIET));
    } catch (cause) {
      throw await classify(cause);
    }
  },
  watchPosition({ distanceFilter: filter }, onPosition, onError) {
    let subscription: Location.LocationSubscription | null = null;
    let removed = false;
    // expo-location filters too; ours keeps the rule the same on every runtime.
    const report = distanceFilter(filter, onPosition);
    Location.watchPositionAsync(
      { ...QUIET, distanceInterval: filter },
      (object) => {
        if (!removed) report(toPosition(object));
      },
      (reason) => {
        if (!removed) void classify(reason).then(onError);
      },
    ).then(
      (started) => {
        // The watch may have been stopped while it was starting.
        if (removed) started.remove();
        else subscription = started;
      },
      (cause: unknown) => {
        if (!removed) void classify(cause).then(onError);
      },
    );
    return {
      remove() {
        removed = true;
        subscription?.remove();
        subscription = null;
      },
    };
  },
};
