// TSPLIB coordinate files and their closed tours, for the route command and the bench.
import { roundedEuclidean } from '../../src/data/route/distance';
import { denseMatrix, shortTour, tourLength } from '../../src/data/route/tour';

export interface Point {
  index: number;
  x: number;
  y: number;
}

/** `index x y` a line; blank lines are ignored, anything else is an error naming its line. */
export function readPoints(text: string): Point[] {
  const points: Point[] = [];
  const seen = new Set<number>();
  text.split(/\r?\n/).forEach((line, at) => {
    const fields = line.trim().split(/\s+/);
    if (fields.length === 1 && fields[0] === '') return;
    const [index, x, y] = fields.map(Number);
    if (
      fields.length !== 3 ||
      !Number.isInteger(index) ||
      !Number.isFinite(x) ||
      !Number.isFinite(y)
    ) {
      throw new Error(`line ${at + 1}: expected "index x y", found "${line.trim()}"`);
    }
    if (seen.has(index!)) throw new Error(`line ${at + 1}: index ${index} given twice`);
    seen.add(index!);
    points.push({ index: index!, x: x!, y: y! });
  });
  if (points.length === 0) throw new Error('no points');
  return points;
}

/** A short closed tour: the points' own indices in visiting order, and its length. */
export function solveTour(points: readonly Point[]): { indices: number[]; length: number } {
  const matrix = denseMatrix(points.length, (i, j) => roundedEuclidean(points[i]!, points[j]!));
  const order = shortTour(matrix);
  return { indices: order.map((i) => points[i]!.index), length: tourLength(matrix, order) };
}
