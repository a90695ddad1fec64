// `npm run route -- --tour FILE`: a short closed tour through the points of a file of
// `index x y` lines (TSPLIB coordinates). Prints the indices in visiting order on one line
// and the tour's length (TSPLIB's rounded Euclidean distance) on standard error.
import { readFileSync } from 'node:fs';

import { readPoints, solveTour } from './tsplib';

const USAGE = 'usage: npm run route -- --tour FILE';

function main(argv: string[]): number {
  const at = argv.indexOf('--tour');
  const file = at >= 0 ? argv[at + 1] : undefined;
  if (!file || argv.length !== 2) {
    console.error(USAGE);
    return 2;
  }
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    console.error(`route: cannot read ${file}: ${(error as Error).message}`);
    return 1;
  }
  let points;
  try {
    points = readPoints(text);
  } catch (error) {
    console.error(`route: ${file}: ${(error as Error).message}`);
    return 1;
  }
  const { indices, length } = solveTour(points);
  process.stdout.write(`${indices.join(' ')}\n`);
  process.stderr.write(`${length}\n`);
  return 0;
}

process.exitCode = main(process.argv.slice(2));
