// Node variant: a scripted fake. Tests set the permission answer, move the phone
// (by hand or along a timed track, which runs on Jest's fake timers) and switch
// the location service off and on.
import { distanceFilter } from './distance';
import {
  LOCATION_SERVICES_DISABLED,
  type LocationError,
  type LocationService,
  type PermissionAnswer,
  type PermissionRationale,
  type PermissionSettings,
  type Position,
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

interface Watcher {
  onPosition: (position: Position) => void;
  onError: (error: LocationError) => void;
}

export interface TrackPoint {
  /** Milliseconds after the track starts. */
  at: number;
  latitude: number;
  longitude: number;
}

const START: Position = {
  latitude: 19.41952,
  longitude: -99.16171,
  accuracy: 5,
  altitude: null,
  timestamp: 0,
};

let answer: PermissionAnswer | Error = 'granted';
let current: Position = START;
let failure: LocationError | null = null;
const watchers = new Set<Watcher>();
const rationales: PermissionRationale[] = [];
const trackTimers: ReturnType<typeof setTimeout>[] = [];
let oneShots = 0;
let enableRequests = 0;
let enableFailure: Error | null = null;
/** One-shots that never answer, like a phone with no fix and no time-out. */
let stalled = false;
/** How long a one-shot takes to get its fix, on the (fake) timers; 0 answers at once. */
let fixMs = 0;

/** Where this fake phone gives a refused permission back: tests play the browser too. */
let permissionSettings: PermissionSettings = 'phone';

export const location: LocationService = {
  get permissionSettings() {
    return permissionSettings;
  },
  async requestPermission(rationale) {
    rationales.push(rationale);
    if (answer instanceof Error) throw answer;
    return answer;
  },
  async getCurrentPosition() {
    oneShots += 1;
    if (stalled) return new Promise<Position>(() => undefined);
    if (fixMs > 0) await new Promise((resolve) => setTimeout(resolve, fixMs));
    if (failure) throw { ...failure };
    return { ...current, timestamp: Date.now() };
  },
  async enableServices() {
    enableRequests += 1;
    if (enableFailure) throw enableFailure;
  },
  watchPosition({ distanceFilter: filter }, onPosition, onError) {
    const watcher: Watcher = { onPosition: distanceFilter(filter, onPosition), onError };
    watchers.add(watcher);
    // A real watch reports the current position first.
    if (failure) onError({ ...failure });
    else watcher.onPosition({ ...current, timestamp: Date.now() });
    return {
      remove() {
        watchers.delete(watcher);
      },
    };
  },
};

export const locationFake = {
  /** What the next permission requests answer; an Error makes the request itself fail. */
  answerPermission(next: PermissionAnswer | Error): void {
    answer = next;
  },
  rationales: (): readonly PermissionRationale[] => rationales,
  /** Moves the phone; watches report it when it lies 10 m (their filter) from their last report. */
  moveTo(latitude: number, longitude: number): void {
    current = { ...current, latitude, longitude, timestamp: Date.now() };
    if (failure) return;
    for (const w of [...watchers]) w.onPosition({ ...current });
  },
  /** Moves the phone along timed points, driven by the (fake) timers. */
  playTrack(track: readonly TrackPoint[]): void {
    for (const point of track) {
      trackTimers.push(
        setTimeout(() => locationFake.moveTo(point.latitude, point.longitude), point.at),
      );
    }
  },
  /** Switches the location service off: one-shots fail and watches report the error. */
  switchOff(message = 'Location services are disabled'): void {
    locationFake.fail({ code: LOCATION_SERVICES_DISABLED, message });
  },
  /** Every later request fails with `error` (and watches report it) until `restore`. */
  fail(error: LocationError): void {
    failure = error;
    for (const w of [...watchers]) w.onError({ ...error });
  },
  restore(): void {
    failure = null;
    stalled = false;
  },
  /** One-shot requests from now on never answer, until `restore`. */
  stallOneShots(): void {
    stalled = true;
  },
  /** One-shots take `ms` to answer from now on, as a phone waits for its fix. */
  fixTakes(ms: number): void {
    fixMs = ms;
  },
  position: (): Position => ({ ...current }),
  watchCount: (): number => watchers.size,
  oneShotCount: (): number => oneShots,
  /** Plays a runtime whose refused permission is given back in `where`. */
  settingsIn(where: PermissionSettings): void {
    permissionSettings = where;
  },
  /** How often the system's "turn on location" dialog was asked for. */
  enableRequestCount: (): number => enableRequests,
  /** The system cannot switch the service on (no such dialog, or the courier declined it). */
  failEnableWith(error: Error | null): void {
    enableFailure = error;
  },
  reset(): void {
    permissionSettings = 'phone';
    answer = 'granted';
    current = START;
    failure = null;
    watchers.clear();
    rationales.length = 0;
    for (const timer of trackTimers) clearTimeout(timer);
    trackTimers.length = 0;
    oneShots = 0;
    enableRequests = 0;
    enableFailure = null;
    stalled = false;
    fixMs = 0;
  },
};
