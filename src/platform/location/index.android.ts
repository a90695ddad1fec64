// Android: the permission through PermissionsAndroid (it shows our explanation first),
// positions through expo-location.
import * as Location from 'expo-location';
import { PermissionsAndroid } from 'react-native';

import { distanceFilter } from './distance';
import { LOCATION_ERROR, locationError } from './errors';
import type { LocationError, LocationService, PermissionAnswer, Position } from './types';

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
  const code = (cause as { code?: unknown } | null)?.code;
  const name = typeof code === 'string' ? code : '';
  if (/SETTINGS_UNSATISFIED|SERVICES_DISABLED|LOCATION_IS_UNAVAILABLE/.test(name)) {
    return locationError(LOCATION_ERROR.SERVICES_DISABLED, cause);
  }
  if (/PERMISSION|UNAUTHORIZED/.test(name)) {
    return locationError(LOCATION_ERROR.PERMISSION_DENIED, cause);
  }
  const enabled = await Location.hasServicesEnabledAsync().catch(() => true);
  return locationError(enabled ? LOCATION_ERROR.OTHER : LOCATION_ERROR.SERVICES_DISABLED, cause);
}

export const location: LocationService = {
  permissionSettings: 'phone',
  async requestPermission(rationale) {
    const result = await PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
      rationale,
    );
    if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
    if (result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'never_ask_again';
    return 'denied' satisfies PermissionAnswer;
  },
  async getCurrentPosition() {
    try {
      return toPosition(await Location.getCurrentPositionAsync({}));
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
      { distanceInterval: filter },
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
