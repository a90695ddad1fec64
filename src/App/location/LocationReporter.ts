import type { PermissionRecord, Reachability } from '../../store/types';

/** The root component's view state that position reporting reads and writes. */
export interface LocationViewState {
  permission_Granted?: PermissionRecord;
  gps_deactivated: boolean;
  sessionActive: boolean;
  isUserConnected: Reachability;
  locationLoop_enabled?: boolean;
}

/** How the reporter reaches the root component's state; `then` runs once the state holds. */
export interface LocationHost {
  getState(): LocationViewState;
  setState(patch: Partial<LocationViewState>, then?: () => void): void;
}

/** Reports the courier's position while a session is active. */
export class LocationReporter {
  constructor(protected readonly host: LocationHost) {}

  AndroidRequestLocationPermission(): void {}

  sendLocationToServer(): void {}

  sendLocationLoop(): void {}

  stopLocationService(): void {}
}
