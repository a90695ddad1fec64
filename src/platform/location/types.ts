export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  altitude: number | null;
  timestamp: number;
}

/** Location failures carry a numeric code; 2 means the phone's location service is switched off. */
export interface LocationError {
  code: number;
  message: string;
}

export const LOCATION_SERVICES_DISABLED = 2;

/**
 * `approximate`: the courier kept only the approximate location (Android 12 and later
 * offer the choice); positions still come, a few kilometres wide.
 */
export type PermissionAnswer = 'granted' | 'approximate' | 'never_ask_again' | 'denied';

export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
}

/** Where a permission refused for good is given back: the phone's settings, or the browser's for the site. */
export type PermissionSettings = 'phone' | 'browser';

export interface LocationService {
  readonly permissionSettings: PermissionSettings;
  requestPermission(rationale: PermissionRationale): Promise<PermissionAnswer>;
  /**
   * One position with the service's default accuracy; rejects with a LocationError. It
   * never raises the system's "turn on location" dialog: a switched-off service fails
   * with code 2, and only `enableServices`, on the courier's own action, asks.
   */
  getCurrentPosition(): Promise<Position>;
  /** Asks the system to switch the location service on (its own dialog, where it has one). */
  enableServices(): Promise<void>;
  watchPosition(
    options: { distanceFilter: number },
    onPosition: (position: Position) => void,
    onError: (error: LocationError) => void,
  ): { remove(): void };
}
