/*
 * Checks the route code from closed tours over a distance matrix up to stops put in driving order.
 * Tours over small sets of points are measured against a brute-force optimum, and larger ones are
 * checked for visiting each point once and for giving the same result again. The stop tests use
 * streets and rings around one origin, where the right order is known beforehand or must not
 * depend on the input order. Pseudo-random points come from fixed seeds, so each run sees the same
 * data.
 */
import { greatCircleMetres, roundedEuclidean } from '../distance';
import { orderStops, type Stop } from '../stops';
import { denseMatrix, shortTour, tourLength } from '../tour';

/** Points from a fixed seed, so a failure can be replayed. */
function scatter(count: number, seed: number): { x: number; y: number }[] {
  let state = seed;
  const next = () => {
    // The product stays far below 2^53, so the arithmetic is exact and repeats everywhere. A seed
    // of 0 would stay 0 for good and put every point at the origin. Seed 1 gives 16807, then
    // 282475249, so its first point is (0, 132).
    state = (state * 16807) % 2147483647;
    return state / 2147483647;
  };
  return Array.from({ length: count }, () => ({
    x: Math.round(next() * 1000),
    y: Math.round(next() * 1000),
  }));
}

function plane(points: { x: number; y: number }[]) {
  return denseMatrix(points.length, (i, j) => roundedEuclidean(points[i]!, points[j]!));
}

/** The shortest closed tour by trying every order (point 0 fixed). */
function optimum(points: { x: number; y: number }[]): number {
  // Fixing point 0 loses nothing, because a closed tour can start anywhere. Nine points leave 8! =
  // 40320 orders to measure; each further point multiplies that, so keep the sets small.
  const matrix = plane(points);
  const rest = points.map((_, i) => i).slice(1);
  let best = Infinity;
  const walk = (order: number[], left: number[]) => {
    if (left.length === 0) {
      best = Math.min(best, tourLength(matrix, order));
      return;
    }
    // Each branch gets fresh copies of both lists, so trying one point leaves its siblings' lists
    // untouched.
    left.forEach((point, i) =>
      walk([...order, point], [...left.slice(0, i), ...left.slice(i + 1)]),
    );
  };
  walk([0], rest);
  return best;
}

describe('closed tours', () => {
  it.each([1, 2, 3, 4, 5, 9, 40, 333])('visits each of %i points once', (count) => {
    const tour = shortTour(plane(scatter(count, count)));
    // Sorted, the tour must be exactly 0 to count - 1, which rules out both a skipped and a
    // repeated point. The comparator is needed because the default sort of a plain array puts 10
    // before 2.
    expect([...tour].sort((a, b) => a - b)).toEqual(Array.from({ length: count }, (_, i) => i));
  });

  it.each([1, 2, 3, 4])('finds the shortest tour of 9 scattered points (seed %i)', (seed) => {
    const points = scatter(9, seed);
    // Lengths are compared, not tours, since the same loop driven backwards is just as short.
    expect(tourLength(plane(points), shortTour(plane(points)))).toBe(optimum(points));
  });

  it('gives the same tour every time, and for points all in one place', () => {
    const points = scatter(120, 7);
    expect(shortTour(plane(points))).toEqual(shortTour(plane(points)));
    // With every distance 0 no move can shorten the tour, so the search has to end without any
    // gain to guide it.
    const same = Array.from({ length: 12 }, () => ({ x: 5, y: 5 }));
    expect(tourLength(plane(same), shortTour(plane(same)))).toBe(0);
  });
});

describe('the stops in driving order', () => {
  const origin = { lat: 19.4326, lng: -99.1332 };
  // Stops along a street going north, about 110 m apart, given out of order.
  const street = (count: number): Stop[] =>
    Array.from({ length: count }, (_, i) => ({
      id: `S${String(i).padStart(2, '0')}`,
      lat: origin.lat + 0.001 * (i + 1),
      lng: origin.lng,
    })).reverse();

  it.each([
    { case: 'no stops', stops: [] as Stop[], expected: [] as string[] },
    { case: 'one stop', stops: street(1), expected: ['S00'] },
    {
      case: 'a short street (tried in every order)',
      stops: street(6),
      expected: ['S00', 'S01', 'S02', 'S03', 'S04', 'S05'],
    },
    {
      case: 'a long street (searched)',
      stops: street(30),
      expected: street(30)
        .map((s) => s.id)
        .reverse(),
    },
  ])('$case: from the nearest outwards', ({ stops, expected }) => {
    expect(orderStops(origin, stops)).toEqual(expected);
  });

  it('starts at the end of the street nearest a courier far away', () => {
    // The street reaches only 0.012 degrees north, so its far end, S11, is the nearest to this
    // courier. street() already lists its stops from S11 down, hence the expected order is the
    // input order.
    const far = { lat: origin.lat + 1, lng: origin.lng }; // about 110 km north
    expect(orderStops(far, street(12))).toEqual(street(12).map((s) => s.id));
  });

  it('ties and the order the stops come in change nothing', () => {
    // Four stops at the same distance from the courier, two of them in the same place.
    const ring: Stop[] = [
      { id: 'N', lat: origin.lat + 0.01, lng: origin.lng },
      { id: 'S', lat: origin.lat - 0.01, lng: origin.lng },
      { id: 'S2', lat: origin.lat - 0.01, lng: origin.lng },
      { id: 'E', lat: origin.lat, lng: origin.lng + 0.01 },
    ];
    const once = orderStops(origin, ring);
    // The copy matters: reverse() works in place and would otherwise reorder ring itself.
    expect(orderStops(origin, [...ring].reverse())).toEqual(once);
    // S and S2 share one place, yet both must be kept as separate stops.
    expect(once).toHaveLength(4);
    const many = Array.from({ length: 40 }, (_, i) => ({
      id: `R${i}`,
      lat: origin.lat + 0.01 * Math.sin(i),
      lng: origin.lng + 0.01 * Math.cos(i),
    }));
    expect(orderStops(origin, [...many].reverse())).toEqual(orderStops(origin, many));
  });

  it('measures great circles', () => {
    // One degree of latitude is about 111.2 km anywhere.
    expect(greatCircleMetres({ lat: 0, lng: 0 }, { lat: 1, lng: 0 })).toBeCloseTo(111_195, -1);
    // These points lie 0.2 degrees apart across the 180th meridian, about 22 km at this latitude.
    // Taking the plain difference of 359.8 degrees as the way between them would give a distance
    // almost around the globe.
    expect(greatCircleMetres({ lat: 10, lng: 179.9 }, { lat: 10, lng: -179.9 })).toBeLessThan(
      25_000,
    );
  });
});
