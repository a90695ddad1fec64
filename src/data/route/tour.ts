// A short closed tour through every point of a distance matrix: a greedy start, 2-opt and
// Or-opt over each point's nearest neighbours, then an iterated local search that kicks
// the tour with local double bridges and keeps what is shorter. Everything is seeded, so
// the same matrix always gives the same tour.

/** A symmetric distance matrix: `at(i, j)` for points 0..size-1. */
export interface DistanceMatrix {
  readonly size: number;
  at(i: number, j: number): number;
}

export interface TourOptions {
  /** Kicks of the iterated local search; the default grows with the size and then shrinks. */
  kicks?: number;
  /** Neighbours each point looks at. */
  neighbours?: number;
  seed?: number;
}

/** A dense matrix built once, so the search reads a typed array instead of calling back. */
export function denseMatrix(
  size: number,
  distance: (i: number, j: number) => number,
): DistanceMatrix {
  const cells = new Float64Array(size * size);
  for (let i = 0; i < size; i++) {
    for (let j = i + 1; j < size; j++) {
      const d = distance(i, j);
      cells[i * size + j] = d;
      cells[j * size + i] = d;
    }
  }
  return { size, at: (i, j) => cells[i * size + j]! };
}

/** The length of the closed tour `order` (a list of point indices). */
export function tourLength(matrix: DistanceMatrix, order: readonly number[]): number {
  let length = 0;
  for (let i = 0; i < order.length; i++) {
    length += matrix.at(order[i]!, order[(i + 1) % order.length]!);
  }
  return length;
}

/** Small, fast and seedable: the search needs repeatable kicks, not strong randomness. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Gains smaller than this are rounding noise, not shorter tours.
const EPSILON = 1e-7;

function defaultKicks(size: number): number {
  if (size < 8) return 0;
  // Tours of up to a few hundred points settle within a few kicks a point; larger ones
  // cost more a kick (a kept kick copies the tour), so the count falls past 500 points.
  return Math.round(Math.min(10 * size, 2_500_000 / size));
}

/** Each point's nearest others, nearest first. */
function neighbourLists(matrix: DistanceMatrix, count: number): Int32Array[] {
  const { size } = matrix;
  const lists: Int32Array[] = [];
  const others = new Array<number>(size - 1);
  for (let i = 0; i < size; i++) {
    let k = 0;
    for (let j = 0; j < size; j++) if (j !== i) others[k++] = j;
    others.sort((a, b) => matrix.at(i, a) - matrix.at(i, b) || a - b);
    lists.push(Int32Array.from(others.slice(0, count)));
  }
  return lists;
}

/** Greedy edge matching: the shortest edges first, no point of degree three, no early cycle. */
function greedyTour(matrix: DistanceMatrix, neighbours: Int32Array[]): number[] {
  const { size } = matrix;
  const edges: [number, number, number][] = [];
  for (let i = 0; i < size; i++) {
    for (const j of neighbours[i]!) if (i < j) edges.push([matrix.at(i, j), i, j]);
  }
  edges.sort((a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2]);
  const degree = new Uint8Array(size);
  const links: number[][] = Array.from({ length: size }, () => []);
  // Union-find over the fragments, so an edge that would close a cycle is skipped.
  const parent = Int32Array.from({ length: size }, (_, i) => i);
  const root = (x: number): number => {
    while (parent[x] !== x) {
      parent[x] = parent[parent[x]!]!;
      x = parent[x]!;
    }
    return x;
  };
  let joined = 0;
  for (const [, i, j] of edges) {
    if (joined === size - 1) break;
    if (degree[i]! >= 2 || degree[j]! >= 2) continue;
    const ri = root(i);
    const rj = root(j);
    if (ri === rj) continue;
    parent[ri] = rj;
    degree[i]!++;
    degree[j]!++;
    links[i]!.push(j);
    links[j]!.push(i);
    joined++;
  }
  // Fragments left apart (the neighbour lists were too short to join them) are joined
  // end to end, nearest end first.
  const ends = [];
  for (let i = 0; i < size; i++) if (degree[i]! < 2) ends.push(i);
  while (joined < size - 1) {
    let best: [number, number] | null = null;
    let bestLength = Infinity;
    for (const i of ends) {
      if (degree[i]! >= 2) continue;
      for (const j of ends) {
        if (j === i || degree[j]! >= 2 || root(i) === root(j)) continue;
        const d = matrix.at(i, j);
        if (d < bestLength) {
          bestLength = d;
          best = [i, j];
        }
      }
    }
    const [i, j] = best!;
    parent[root(i)] = root(j);
    degree[i]!++;
    degree[j]!++;
    links[i]!.push(j);
    links[j]!.push(i);
    joined++;
  }
  // Walk the path from one of its ends.
  let start = 0;
  for (let i = 0; i < size; i++) {
    if (degree[i]! < 2) {
      start = i;
      break;
    }
  }
  const order = [start];
  let previous = -1;
  let current = start;
  while (order.length < size) {
    const next = links[current]![0] !== previous ? links[current]![0]! : links[current]![1]!;
    order.push(next);
    previous = current;
    current = next;
  }
  return order;
}

/** A tour as an array with each point's position, edited in place by the local search. */
class Tour {
  readonly order: Int32Array;
  readonly place: Int32Array;
  length = 0;

  constructor(
    readonly matrix: DistanceMatrix,
    start: readonly number[],
  ) {
    this.order = Int32Array.from(start);
    this.place = new Int32Array(start.length);
    for (let i = 0; i < start.length; i++) this.place[start[i]!] = i;
    this.length = tourLength(matrix, start);
  }

  get size(): number {
    return this.order.length;
  }

  next(point: number): number {
    const at = this.place[point]! + 1;
    return this.order[at === this.size ? 0 : at]!;
  }

  previous(point: number): number {
    const at = this.place[point]!;
    return this.order[at === 0 ? this.size - 1 : at - 1]!;
  }

  /** Reverses the stretch from `from` to `to`, walking forward; the shorter side moves. */
  reverse(from: number, to: number): void {
    const n = this.size;
    let i = this.place[from]!;
    let j = this.place[to]!;
    let span = j - i;
    if (span < 0) span += n;
    span += 1;
    if (span * 2 > n) {
      // Reversing the rest of the cycle gives the same tour.
      const newI = j + 1;
      j = i - 1;
      i = newI;
      if (i === n) i = 0;
      if (j < 0) j = n - 1;
      span = n - span;
    }
    for (let k = 0; k < span >> 1; k++) {
      const a = this.order[i]!;
      const b = this.order[j]!;
      this.order[i] = b;
      this.place[b] = i;
      this.order[j] = a;
      this.place[a] = j;
      i = i + 1 === n ? 0 : i + 1;
      j = j === 0 ? n - 1 : j - 1;
    }
  }

  copyFrom(other: Tour): void {
    this.order.set(other.order);
    this.place.set(other.place);
    this.length = other.length;
  }
}

class Search {
  private readonly queue: number[] = [];
  private readonly queued: Uint8Array;

  constructor(
    private readonly matrix: DistanceMatrix,
    private readonly neighbours: Int32Array[],
    private readonly tour: Tour,
  ) {
    this.queued = new Uint8Array(matrix.size);
  }

  wake(point: number): void {
    if (!this.queued[point]) {
      this.queued[point] = 1;
      this.queue.push(point);
    }
  }

  wakeAll(): void {
    for (let i = 0; i < this.tour.size; i++) this.wake(this.tour.order[i]!);
  }

  /** Improves until no point in the queue finds a shorter tour. */
  run(): void {
    while (this.queue.length > 0) {
      const a = this.queue.pop()!;
      this.queued[a] = 0;
      if (this.twoOpt(a) || this.orOpt(a)) this.wake(a);
    }
  }

  private twoOpt(a: number): boolean {
    const { matrix, tour } = this;
    for (const forward of [true, false]) {
      const b = forward ? tour.next(a) : tour.previous(a);
      const ab = matrix.at(a, b);
      for (const c of this.neighbours[a]!) {
        const ac = matrix.at(a, c);
        if (ac >= ab) break;
        const d = forward ? tour.next(c) : tour.previous(c);
        if (c === b || d === a) continue;
        const gain = ab + matrix.at(c, d) - ac - matrix.at(b, d);
        if (gain > EPSILON) {
          if (forward) tour.reverse(b, c);
          else tour.reverse(c, b);
          tour.length -= gain;
          this.wake(b);
          this.wake(c);
          this.wake(d);
          return true;
        }
      }
    }
    return false;
  }

  /** Moves a run of one to three points starting at `a` between two neighbours elsewhere. */
  private orOpt(a: number): boolean {
    const { matrix, tour } = this;
    const n = tour.size;
    if (n < 8) return false;
    for (let runLength = 1; runLength <= 3; runLength++) {
      for (const forward of [true, false]) {
        // The run goes from `first` to `last`, in the tour's direction when `forward`.
        const first = a;
        let last = a;
        for (let k = 1; k < runLength; k++) last = forward ? tour.next(last) : tour.previous(last);
        const before = forward ? tour.previous(first) : tour.next(first);
        const after = forward ? tour.next(last) : tour.previous(last);
        if (after === before) continue;
        const removed =
          matrix.at(before, first) + matrix.at(last, after) - matrix.at(before, after);
        if (removed <= EPSILON) continue;
        for (const end of [first, last]) {
          for (const c of this.neighbours[end]!) {
            const reach = matrix.at(end, c);
            if (reach >= removed) break;
            if (this.inRun(c, first, runLength, forward)) continue;
            // Insert between c and one of its two tour neighbours, the run turned so that
            // `end` meets c.
            for (const cForward of [true, false]) {
              const e = cForward ? tour.next(c) : tour.previous(c);
              if (this.inRun(e, first, runLength, forward)) continue;
              const other = end === first ? last : first;
              const added = reach + matrix.at(other, e) - matrix.at(c, e);
              const gain = removed - added;
              if (gain > EPSILON) {
                this.moveRun(first, runLength, forward, c, e, end);
                tour.length -= gain;
                this.wake(before);
                this.wake(after);
                this.wake(c);
                this.wake(e);
                this.wake(first);
                this.wake(last);
                return true;
              }
            }
          }
        }
      }
    }
    return false;
  }

  private inRun(point: number, first: number, runLength: number, forward: boolean): boolean {
    let p = first;
    for (let k = 0; k < runLength; k++) {
      if (p === point) return true;
      p = forward ? this.tour.next(p) : this.tour.previous(p);
    }
    return false;
  }

  /** Rebuilds the order with the run taken out and put between c and e, `end` next to c. */
  private moveRun(
    first: number,
    runLength: number,
    forward: boolean,
    c: number,
    e: number,
    end: number,
  ): void {
    const { tour } = this;
    const run: number[] = [];
    let p = first;
    for (let k = 0; k < runLength; k++) {
      run.push(p);
      p = forward ? tour.next(p) : tour.previous(p);
    }
    // `run` is in walking order from `first`; orient it so it reads c → run → e forward.
    const cBeforeE = tour.next(c) === e;
    const leftPoint = cBeforeE ? c : e;
    const leftEnd = cBeforeE ? end : end === first ? run[run.length - 1]! : first;
    if (run[0] !== leftEnd) run.reverse();
    const inRun = new Set(run);
    const rest: number[] = [];
    for (let i = 0; i < tour.size; i++) {
      const point = tour.order[i]!;
      if (inRun.has(point)) continue;
      rest.push(point);
      if (point === leftPoint) rest.push(...run);
    }
    for (let i = 0; i < rest.length; i++) {
      tour.order[i] = rest[i]!;
      tour.place[rest[i]!] = i;
    }
  }
}

/** A short closed tour visiting every point once: the points' indices in visiting order. */
export function shortTour(matrix: DistanceMatrix, options: TourOptions = {}): number[] {
  const { size } = matrix;
  if (size <= 3) return Array.from({ length: size }, (_, i) => i);
  const neighbours = neighbourLists(matrix, Math.min(options.neighbours ?? 10, size - 1));
  const current = new Tour(matrix, greedyTour(matrix, neighbours));
  const search = new Search(matrix, neighbours, current);
  search.wakeAll();
  search.run();

  const best = new Tour(matrix, Array.from(current.order));
  const random = mulberry32(options.seed ?? 0x5eed);
  const kicks = options.kicks ?? defaultKicks(size);
  for (let kick = 0; kick < kicks; kick++) {
    doubleBridge(current, random, search);
    search.run();
    if (current.length < best.length - EPSILON) best.copyFrom(current);
    else current.copyFrom(best);
  }
  return Array.from(best.order);
}

/**
 * Cuts three nearby edges and reconnects the four stretches as A C B D: a change 2-opt
 * and Or-opt cannot undo, kept close together so the search repairs it quickly.
 */
function doubleBridge(tour: Tour, random: () => number, search: Search): void {
  const n = tour.size;
  const window = Math.min(n - 1, 50);
  const start = Math.floor(random() * n);
  const cuts = [0, 0, 0].map(() => 1 + Math.floor(random() * (window - 1)));
  cuts.sort((x, y) => x - y);
  const [p, q, r] = cuts as [number, number, number];
  if (p === q || q === r) return;
  const at = (offset: number) => tour.order[(start + offset) % n]!;
  // Stretches by offset from start: A = [r+1 .. n-1] ∪ [0 .. p], B = (p .. q], C = (q .. r].
  const b: number[] = [];
  const c: number[] = [];
  for (let k = p + 1; k <= q; k++) b.push(at(k));
  for (let k = q + 1; k <= r; k++) c.push(at(k));
  const touched = [at(p), at(p + 1), at(q), at(q + 1), at(r), at((r + 1) % n)];
  const removed =
    tourEdge(tour, at(p), at(p + 1)) +
    tourEdge(tour, at(q), at(q + 1)) +
    tourEdge(tour, at(r), at(r + 1));
  const moved = [...c, ...b];
  for (let k = 0; k < moved.length; k++) {
    const index = (start + p + 1 + k) % n;
    tour.order[index] = moved[k]!;
    tour.place[moved[k]!] = index;
  }
  const added =
    tourEdge(tour, at(p), at(p + 1)) +
    tourEdge(tour, at(p + c.length), at(p + c.length + 1)) +
    tourEdge(tour, at(r), at(r + 1));
  tour.length += added - removed;
  for (const point of touched) search.wake(point);
}

function tourEdge(tour: Tour, a: number, b: number): number {
  return tour.matrix.at(a, b);
}
