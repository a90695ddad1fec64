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

export type PermissionAnswer = 'granted' | 'never_ask_again' | 'denied';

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
  /** One position with the service's default accuracy; rejects with a LocationError. */
  getCurrentPosition(): Promise<Position>;
  watchPosition(
    options: { distanceFilter: number },
    onPosition: (position: Position) => void,
    onError: (error: LocationError) => void,
  ): { remove(): void };
}
