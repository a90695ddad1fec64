import { Controller, sessionHash } from '../../data/Controller';
import { parseBody } from '../../data/request';
import { isRecord, toSuccessAnswer } from '../../data/validate';
import { systemAlert } from '../../platform/alert';
import {
  LOCATION_SERVICES_DISABLED,
  location,
  type LocationError,
  type Position,
} from '../../platform/location';
import { linking } from '../../platform/linking';
import { logger } from '../../platform/logger';
import type { PermissionRecord, Reachability } from '../../store/types';
import { APPROXIMATE_ONLY, LOCATION_PERMISSION, LOCATION_REPORT_FAILED } from './texts';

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

export const WATCH_DISTANCE_METRES = 10;
export const LOOP_INTERVAL_MS = 60_000;

/** The server's form takes the coordinates in the order each source has always sent them. */
type FieldOrder = 'lng,lat' | 'lat,lng';

type ReportOutcome = 'done' | 'failed';

function isLocationError(value: unknown): value is LocationError {
  return isRecord(value) && typeof value.code === 'number';
}

/** Reports the courier's position while a session is active. */
export class LocationReporter {
  readonly CONTROLLER: Controller;
  private watch: { remove(): void } | null = null;
  /** A tick is armed or running: the one chain exists. */
  private chainRunning = false;
  private chainTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    protected readonly host: LocationHost,
    controller: Controller,
  ) {
    this.CONTROLLER = controller;
  }

  AndroidRequestLocationPermission(): void {
    location
      .requestPermission(LOCATION_PERMISSION)
      .then((answer) => {
        if (this.disposed) return;
        if (answer === 'granted' || answer === 'approximate') {
          // Approximate positions still locate the courier: the session goes on, and the
          // courier is told how to give the precise one that a delivery's position needs.
          this.host.setState({ permission_Granted: { granted: 'POSITIVE' } });
          if (answer === 'approximate') this.showApproximateOnly();
          // The courier may have signed out while the dialog was open.
          if (!this.host.getState().sessionActive) return;
          this.sendLocationToServer();
          this.sendLocationLoop();
        } else if (answer === 'never_ask_again') {
          this.host.setState({ permission_Granted: { granted: 'NEVER' } });
        } else {
          this.host.setState({ permission_Granted: { granted: 'NEGATIVE' } });
        }
      })
      .catch((error: unknown) => {
        logger.warn('[LOCATION PERMISSION] Request Error: ', error);
      });
  }

  sendLocationToServer(): void {
    // One watch at a time, whoever asks.
    this.watch?.remove();
    this.watch = location.watchPosition(
      { distanceFilter: WATCH_DISTANCE_METRES },
      (position) => {
        void this.report(position, 'lng,lat').then((outcome) => {
          if (outcome === 'failed') this.showReportFailure();
        });
      },
      (error) => this.onPositionError(error),
    );
  }

  sendLocationLoop(): void {
    if (this.chainRunning || this.disposed) return;
    this.chainRunning = true;
    if (this.host.getState().locationLoop_enabled !== true) {
      this.host.setState({ locationLoop_enabled: true });
    }
    this.armTick();
  }

  stopLocationService(): void {
    // The chain ends by itself at its next tick, once the session is over.
    this.watch?.remove();
    this.watch = null;
  }

  /** The root component has closed: nothing may report for it any more. */
  dispose(): void {
    this.disposed = true;
    this.stopLocationService();
    if (this.chainTimer) clearTimeout(this.chainTimer);
    this.chainTimer = null;
    this.chainRunning = false;
  }

  private armTick(): void {
    this.chainTimer = setTimeout(() => {
      this.chainTimer = null;
      void this.tick();
    }, LOOP_INTERVAL_MS);
  }

  private endChain(loopEnabled?: false): void {
    this.chainRunning = false;
    if (loopEnabled === false) this.host.setState({ locationLoop_enabled: false });
  }

  private async tick(): Promise<void> {
    let position: Position;
    try {
      position = await location.getCurrentPosition();
    } catch (error) {
      if (this.disposed) return;
      this.onPositionError(isLocationError(error) ? error : { code: -1, message: String(error) });
      // Ended with the session, the flag stays true: a reachability report starts nothing.
      if (this.host.getState().sessionActive) this.armTick();
      else this.endChain();
      return;
    }
    if (this.disposed) return;
    if (this.host.getState().isUserConnected !== true) {
      this.clearGpsDeactivated();
      // The network listener starts a new chain once the internet is back.
      this.endChain(false);
      return;
    }
    const outcome = await this.report(position, 'lat,lng');
    if (this.disposed) return;
    if (outcome === 'failed') this.showReportFailure();
    if (this.host.getState().sessionActive) this.armTick();
    else this.endChain(false);
  }

  /** Sends one position when online and a session hash is stored. */
  private async report(position: Position, order: FieldOrder): Promise<ReportOutcome> {
    this.clearGpsDeactivated();
    if (this.host.getState().isUserConnected !== true) return 'done';
    try {
      const hash = sessionHash(await this.CONTROLLER.getUserSession(['hash']));
      if (!hash) return 'done';
      const lat = position.latitude;
      const lng = position.longitude;
      const response = await this.CONTROLLER.remoteMethod_POST(
        'sendLocation',
        order === 'lng,lat' ? { hash, lng, lat } : { hash, lat, lng },
      );
      if (response.status !== 200) {
        logger.warn('ERROR GPS NOT 200');
        return 'done';
      }
      if (!toSuccessAnswer(parseBody(response)).success) logger.warn('ERROR GPS NOT SUCCESS');
      return 'done';
    } catch {
      return 'failed';
    }
  }

  private onPositionError(error: LocationError): void {
    if (error.code === LOCATION_SERVICES_DISABLED) this.host.setState({ gps_deactivated: true });
    logger.warn(`ERROR LOCATION: ${error.code} ${error.message}`);
  }

  private clearGpsDeactivated(): void {
    if (this.host.getState().gps_deactivated) this.host.setState({ gps_deactivated: false });
  }

  private showApproximateOnly(): void {
    systemAlert.show(APPROXIMATE_ONLY.title, APPROXIMATE_ONLY.message, [
      { text: APPROXIMATE_ONLY.later, style: 'cancel' },
      {
        text: APPROXIMATE_ONLY.openSettings,
        onPress: () => {
          linking.openSettings().catch(() => undefined);
        },
      },
    ]);
  }

  private showReportFailure(): void {
    systemAlert.show(LOCATION_REPORT_FAILED.title, LOCATION_REPORT_FAILED.message);
  }
}
