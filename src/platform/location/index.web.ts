// Browser: the page's own geolocation. Its error codes already match ours
// (1 denied, 2 position unavailable — the service is off —, 3 time-out).
import { distanceFilter } from './distance';
import { LOCATION_ERROR, locationError } from './errors';
import type { LocationError, LocationService, Position } from './types';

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

export const location: LocationService = {
  async requestPermission() {
    // The browser asks itself; a refusal there is remembered, as "never ask again" is.
    const service = geolocation();
    if (!service) return 'denied';
    return new Promise((resolve) => {
      service.getCurrentPosition(
        () => resolve('granted'),
        (error) =>
          resolve(error.code === LOCATION_ERROR.PERMISSION_DENIED ? 'never_ask_again' : 'granted'),
      );
    });
  },
  getCurrentPosition() {
    const service = geolocation();
    if (!service) return Promise.reject(unavailable());
    return new Promise((resolve, reject) => {
      service.getCurrentPosition(
        (position) => resolve(toPosition(position)),
        (error) => reject(toError(error)),
      );
    });
  },
  watchPosition({ distanceFilter: filter }, onPosition, onError) {
    const service = geolocation();
    if (!service) {
      onError(unavailable());
      return { remove() {} };
    }
    const report = distanceFilter(filter, onPosition);
    const id = service.watchPosition(
      (position) => report(toPosition(position)),
      (error) => onError(toError(error)),
    );
    return {
      remove() {
        service.clearWatch(id);
      },
    };
  },
};
