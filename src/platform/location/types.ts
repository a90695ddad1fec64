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

export interface LocationService {
  requestPermission(rationale: PermissionRationale): Promise<PermissionAnswer>;
  /** One position with the service's default accuracy; rejects with a LocationError. */
  getCurrentPosition(): Promise<Position>;
  watchPosition(
    options: { distanceFilter: number },
    onPosition: (position: Position) => void,
    onError: (error: LocationError) => void,
  ): { remove(): void };
}
