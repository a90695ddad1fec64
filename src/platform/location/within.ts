import { LOCATION_ERROR, locationError } from './errors';
import type { LocationService, Position } from './types';

/**
 * One position from `service`, or a LocationError with the time-out code when none came
 * within `ms`: a location service that never answers must not leave anyone waiting. An
 * abort (the asker went away) clears the timer and settles nothing.
 */
export function positionWithin(
  ms: number,
  service: Pick<LocationService, 'getCurrentPosition'>,
  signal?: AbortSignal,
): Promise<Position> {
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const done = () => {
      if (timer === null) return false;
      clearTimeout(timer);
      timer = null;
      signal?.removeEventListener('abort', abandon);
      return true;
    };
    const abandon = () => void done();
    if (signal?.aborted) return;
    timer = setTimeout(() => {
      if (done()) reject(locationError(LOCATION_ERROR.TIMEOUT, `no position within ${ms} ms`));
    }, ms);
    signal?.addEventListener('abort', abandon);
    // A service that throws at once fails like one that rejects.
    new Promise<Position>((settle) => settle(service.getCurrentPosition())).then(
      (position) => {
        if (done()) resolve(position);
      },
      (error: unknown) => {
        if (done()) reject(error);
      },
    );
  });
}
