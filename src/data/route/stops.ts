// The order in which to drive to the stops: an open path from where the courier stands
// through every stop, short by great-circle distance.
import { greatCircleMetres, type LatLng } from './distance';
import { denseMatrix, shortTour } from './tour';

export interface Stop extends LatLng {
  /** Breaks ties, so the same stops give the same order whatever order they come in. */
  id: string;
}

// Paths this short are tried in every order: exact, and still well under a millisecond.
const EXACT_UP_TO = 7;

/**
 * The stops' ids in driving order from `origin`: the path ends wherever is shortest.
 * The same origin and stops always give the same order.
 */
export function orderStops(origin: LatLng, stops: readonly Stop[]): string[] {
  const sorted = [...stops].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const points: LatLng[] = [origin, ...sorted];
  const distance = (i: number, j: number) => greatCircleMetres(points[i]!, points[j]!);
  const path =
    sorted.length <= EXACT_UP_TO
      ? exactPath(sorted.length, distance)
      : searchedPath(points, distance);
  return path.map((i) => sorted[i - 1]!.id);
}

/** Every order of the stops 1..count from point 0, the shortest kept (first found on ties). */
function exactPath(count: number, distance: (i: number, j: number) => number): number[] {
  let best: number[] = [];
  let bestLength = Infinity;
  const path: number[] = [];
  const used = new Uint8Array(count + 1);
  const visit = (from: number, length: number) => {
    if (length >= bestLength) return;
    if (path.length === count) {
      best = [...path];
      bestLength = length;
      return;
    }
    for (let next = 1; next <= count; next++) {
      if (used[next]) continue;
      used[next] = 1;
      path.push(next);
      visit(next, length + distance(from, next));
      path.pop();
      used[next] = 0;
    }
  };
  visit(0, 0);
  return best;
}

/**
 * An open path as a closed tour: one more point, at no distance from any stop and tied to
 * the origin by an edge so short that no good tour leaves it out. The tour read from the
 * origin away from that point is the path.
 */
function searchedPath(points: LatLng[], distance: (i: number, j: number) => number): number[] {
  const dummy = points.length;
  let longest = 0;
  for (let i = 1; i < points.length; i++) longest = Math.max(longest, distance(0, i));
  const tie = -(points.length + 1) * (2 * longest + 1);
  const matrix = denseMatrix(points.length + 1, (i, j) => {
    if (i === dummy || j === dummy) return i === 0 || j === 0 ? tie : 0;
    return distance(i, j);
  });
  const tour = shortTour(matrix);
  const n = tour.length;
  const at = tour.indexOf(0);
  const step = tour[(at + 1) % n] === dummy ? -1 : 1;
  const path: number[] = [];
  for (let k = 1; k < n; k++) {
    const point = tour[(at + step * k + n * n) % n]!;
    if (point === dummy) break;
    path.push(point);
  }
  return path;
}
