import type { Position } from './types';

const EARTH_RADIUS_M = 6_371_000;

/** Great-circle distance in metres between two positions. */
export function distanceMetres(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Passes on a position only when it lies `filter` metres or more from the last one passed. */
export function distanceFilter(
  filter: number,
  onPosition: (position: Position) => void,
): (position: Position) => void {
  let last: Position | null = null;
  return (position) => {
    if (last && distanceMetres(last, position) < filter) return;
    last = position;
    onPosition(position);
  };
}
