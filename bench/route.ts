// The driving order's search against published optima (TSPLIB, closed tours with the
// rounded Euclidean distance) and on 1,000 random points. Exits 1 when a goal is missed.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { readPoints, solveTour, type Point } from '../tools/route/tsplib';

const DATA = path.join(__dirname, 'data', 'tsplib');
// Published optimal tour lengths of the instances kept in the data folder.
const OPTIMA: Record<string, number> = { berlin52: 7542, eil76: 538, kroB100: 22141 };
const GOALS = { meanGap: 0.02, worstGap: 0.04, instanceMs: 100, thousandMs: 1000 };

/** The slowest of three runs (the first one also pays for the JIT's warm-up). */
function timedSolve(points: Point[]): { length: number; ms: number } {
  const runs: number[] = [];
  let length = 0;
  for (let i = 0; i < 3; i++) {
    const start = performance.now();
    // Each run solves the same points again and overwrites the length, so the length returned is
    // the last run's while the time is the slowest's.
    length = solveTour(points).length;
    runs.push(performance.now() - start);
  }
  return { length, ms: Math.max(...runs) };
}

function randomPoints(count: number, seed: number): Point[] {
  let state = seed;
  const next = () => {
    // The product stays far below 2^53, so the arithmetic is exact and a seed gives the same
    // points on every run. The seed must not be 0, which would put every point at 0,0. From 2027
    // the first state is 34067789, about 0.01586 of the modulus, so the first x is 159.
    state = (state * 16807) % 2147483647;
    return state / 2147483647;
  };
  return Array.from({ length: count }, (_, i) => ({
    index: i + 1,
    x: Math.round(next() * 10_000),
    y: Math.round(next() * 10_000),
  }));
}

function main(): void {
  const dataDir = process.env.RUTAVO_TSPLIB_DIR ?? DATA;
  const files = readdirSync(dataDir).filter((f) => f.endsWith('.coords'));
  let missed = false;
  const gaps: number[] = [];
  for (const file of files.sort()) {
    const name = file.replace(/\.coords$/, '');
    const optimum = OPTIMA[name];
    // An instance without a listed optimum has nothing to be compared with: it is skipped without
    // counting as a miss.
    if (optimum === undefined) continue;
    const points = readPoints(readFileSync(path.join(dataDir, file), 'utf8'));
    const { length, ms } = timedSolve(points);
    // A tour of 7700 on berlin52 gives 7700 / 7542 - 1, about 2.1 %: within the 4 % allowed to one
    // instance, yet above the 2 % allowed to the mean.
    const gap = length / optimum - 1;
    gaps.push(gap);
    const ok = gap <= GOALS.worstGap && ms <= GOALS.instanceMs;
    missed ||= !ok;
    console.log(
      `R1 route ${name} (${points.length} points): length ${length} vs optimum ${optimum} → gap ${(gap * 100).toFixed(2)} % (goal ≤ ${GOALS.worstGap * 100} %), ${ms.toFixed(1)} ms (goal ≤ ${GOALS.instanceMs} ms)${ok ? '' : '  MISSED'}`,
    );
  }
  // With no gaps the mean would be 0 / 0, so a folder without a known instance is reported as a
  // miss of its own.
  if (gaps.length === 0) {
    console.log(`R1 route: no TSPLIB instance found in ${dataDir}  MISSED`);
    missed = true;
  } else {
    const mean = gaps.reduce((a, b) => a + b, 0) / gaps.length;
    const ok = mean <= GOALS.meanGap;
    missed ||= !ok;
    console.log(
      `R1 route mean gap over ${gaps.length} instances: ${(mean * 100).toFixed(2)} % (goal ≤ ${GOALS.meanGap * 100} %)${ok ? '' : '  MISSED'}`,
    );
  }
  // Random points have no known optimum, so only the time is judged and the length is just
  // printed.
  const twoHundred = timedSolve(randomPoints(200, 2027));
  const twoOk = twoHundred.ms <= GOALS.instanceMs;
  missed ||= !twoOk;
  console.log(
    `R2 route 200 random points: ${twoHundred.ms.toFixed(1)} ms (goal ≤ ${GOALS.instanceMs} ms), length ${twoHundred.length}${twoOk ? '' : '  MISSED'}`,
  );
  const thousand = timedSolve(randomPoints(1000, 20270103));
  const ok = thousand.ms <= GOALS.thousandMs;
  missed ||= !ok;
  console.log(
    `R2 route 1,000 random points: ${thousand.ms.toFixed(0)} ms (goal ≤ ${GOALS.thousandMs} ms), length ${thousand.length}${ok ? '' : '  MISSED'}`,
  );
  // Setting the exit code instead of exiting lets pending output be written first.
  if (missed) process.exitCode = 1;
}

main();
