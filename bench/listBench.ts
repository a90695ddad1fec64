// The shipments list's work per keystroke: the delivery order and the search over it.
import { performance } from 'node:perf_hooks';

import type { ShipmentRecord } from '../src/data/records';
import { deliveryOrder, filterShipments } from '../src/screens/home/deliveryOrder';
import { judged } from './goals';
import { storeDay } from './homeRecords';

const COUNT = 5000;
const ROUNDS = 12;
/** What a courier types: a name, then a tracking number. */
const TYPED = ['vázquez peña', 'CLB2604321'];

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

/** The store's order is not the delivery order: a seeded shuffle, the same every run. */
function shuffled<T>(list: readonly T[], seed: number): T[] {
  const out = [...list];
  let state = seed;
  for (let i = out.length - 1; i > 0; i--) {
    state = (Math.imul(state, 1103515245) + 12345) & 0x7fffffff;
    const j = state % (i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** What a reload hands the tab: every record new, as the local store reads them. */
const freshLoad = (day: readonly ShipmentRecord[]): ShipmentRecord[] =>
  day.map((s) => ({ ...s, package: [...s.package] }));

function measure(label: string, day: readonly ShipmentRecord[]): void {
  const keystrokes = TYPED.flatMap((text) =>
    Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1)),
  );
  // Warm the engine up on other records, as the app has by the time the list shows.
  const warm = freshLoad(day);
  for (let i = 0; i < 20; i++) filterShipments(deliveryOrder(warm), keystrokes[i % 5]!);
  const both: number[] = [];
  const first: number[] = [];
  const search: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const records = freshLoad(day);
    keystrokes.forEach((text, i) => {
      let start = performance.now();
      const ordered = deliveryOrder(records);
      filterShipments(ordered, text);
      const took = performance.now() - start;
      both.push(took);
      if (i === 0) first.push(took);
      start = performance.now();
      filterShipments(ordered, text);
      search.push(performance.now() - start);
    });
  }
  const p95 = percentile(both, 95);
  judged(
    `P3 list, ${label}: delivery order + search over ${COUNT} shipments per keystroke, fresh loads: p95 ${p95.toFixed(2)} ms, median ${percentile(both, 50).toFixed(2)} ms, first keystroke after a load up to ${Math.max(...first).toFixed(2)} ms (goal p95 ≤ 4 ms)`,
    p95 <= 4,
  );
  console.log(
    `  the search alone (what a keystroke runs; the order is kept until the list changes): p95 ${percentile(search, 95).toFixed(2)} ms`,
  );
}

/** Part of the day done: deliveries and incidences spread through the list. */
const outcomeOf = (i: number) => (i % 3 === 0 ? '1' : i % 7 === 0 ? '4' : '0');

export function benchListKeystrokes(): void {
  const day = shuffled(
    storeDay(COUNT).map((s, i) => ({ ...s, type_delivery_id: outcomeOf(i) })),
    20260301,
  );
  measure('shuffled, with route positions', day);
  measure(
    'shuffled, without route positions',
    day.map((s) => ({ ...s, optimizedDelivery: null })),
  );
}

if (require.main === module) benchListKeystrokes();
