// Browser: the page's own geolocation. Its error codes already match ours
// (1 denied, 2 position unavailable — the service is off —, 3 time-out).
import { distanceFilter } from './distance';
import { LOCATION_ERROR, locationError } from './errors';
import type { LocationError, LocationService, Position } from './types';
import { positionWithin } from './within';

export type {
  LocationError,
  LocationService,
  PermissionAnswer,
  PermissionRationale,
  Position,
} from './types';
export { LOCATION_SERVICES_DISABLED } from './types';
export { positionWithin } from './within';

function toPosition(position: GeolocationPosition): Position {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    altitude: position.coords.altitude,
    timestamp: position.timestamp,
  };
}

function toError(error: GeolocationPositionError): LocationError {
  return { code: error.code, message: error.message };
}

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

function unavailable(): LocationError {
  return locationError(LOCATION_ERROR.SERVICES_DISABLED, 'geolocation is not available');
}

/**
 * Chromium answers no one-shot request while a watch of the same page runs unless the
 * request accepts a cached fix, and a watch reports only when the position changes. The
 * browser keeps the newest fix it has in that cache, so while a watch runs without a
 * failure, the cached fix, however old, is where the phone still is: a courier standing
 * still. Without a running watch a one-shot accepts a fix only this recent.
 */
export const ONE_SHOT_MAX_AGE_MS = 30_000;
/** The longest a one-shot fix may take. */
export const ONE_SHOT_TIMEOUT_MS = 10_000;

interface RunningWatch {
  /** No failure since the last fix (or since it started). */
  healthy: boolean;
}
const watches = new Set<RunningWatch>();

const watching = (): boolean => [...watches].some((watch) => watch.healthy);

export const location: LocationService = {
  permissionSettings: 'browser',
  async requestPermission() {
    // The browser asks itself; a refusal there is remembered, as "never ask again" is.
    const service = geolocation();
    if (!service) return 'denied';
    return new Promise((resolve) => {
      service.getCurrentPosition(
        () => resolve('granted'),
        (error) =>
          resolve(error.code === LOCATION_ERROR.PERMISSION_DENIED ? 'never_ask_again' : 'granted'),
        // Any answer tells the permission: a cached fix will do.
        { maximumAge: Infinity, timeout: ONE_SHOT_TIMEOUT_MS },
      );
    });
  },
  // A browser has no dialog that switches the location on: the settings page tells how.
  async enableServices() {
    throw locationError(LOCATION_ERROR.OTHER, 'the browser cannot switch the location on');
  },
  getCurrentPosition() {
    const service = geolocation();
    if (!service) return Promise.reject(unavailable());
    const maximumAge = watching() ? Infinity : ONE_SHOT_MAX_AGE_MS;
    // The app's one time-out for a one-shot, whatever the browser does with the request
    // (a watch runs, no fix yet): it always settles.
    return positionWithin(ONE_SHOT_TIMEOUT_MS, {
      getCurrentPosition: () =>
        new Promise<Position>((resolve, reject) => {
          service.getCurrentPosition(
            (position) => resolve(toPosition(position)),
            (error) => reject(toError(error)),
            { maximumAge },
          );
        }),
    });
  },
  watchPosition({ distanceFilter: filter }, onPosition, onError) {
    const service = geolocation();
    if (!service) {
      onError(unavailable());
      return { remove() {} };
    }
    const watch: RunningWatch = { healthy: true };
    watches.add(watch);
    const report = distanceFilter(filter, onPosition);
    const id = service.watchPosition(
      (position) => {
        watch.healthy = true;
        report(toPosition(position));
      },
      (error) => {
        // After a failure the browser's last fix no longer says where the phone is.
        watch.healthy = false;
        onError(toError(error));
      },
    );
    return {
      remove() {
        watches.delete(watch);
        service.clearWatch(id);
      },
    };
  },
};
