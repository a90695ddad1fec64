// The shipments list's work per keystroke: the delivery order and the search over it.
import { performance } from 'node:perf_hooks';

import { deliveryOrder, filterShipments } from '../src/screens/home/deliveryOrder';
import { storeDay } from './homeRecords';

const COUNT = 5000;
/** What a courier types: a name, then a tracking number. */
const TYPED = ['vázquez peña', 'CLB2604321'];

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

export function benchListKeystrokes(): void {
  const shipments = storeDay(COUNT);
  const keystrokes = TYPED.flatMap((text) =>
    Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1)),
  );
  // Warm the engine up, as the courier's first keystrokes would.
  for (let i = 0; i < 20; i++) filterShipments(deliveryOrder(shipments), keystrokes[i % 5]!);
  const both: number[] = [];
  const search: number[] = [];
  for (let round = 0; round < 10; round++) {
    for (const text of keystrokes) {
      let start = performance.now();
      const ordered = deliveryOrder(shipments);
      filterShipments(ordered, text);
      both.push(performance.now() - start);
      start = performance.now();
      filterShipments(ordered, text);
      search.push(performance.now() - start);
    }
  }
  console.log(
    `list: delivery order + search over ${COUNT} shipments per keystroke: p95 ${percentile(both, 95).toFixed(2)} ms, median ${percentile(both, 50).toFixed(2)} ms (goal p95 ≤ 4 ms)`,
  );
  console.log(
    `  the search alone (what a keystroke runs; the order is kept until the list changes): p95 ${percentile(search, 95).toFixed(2)} ms`,
  );
}

if (require.main === module) benchListKeystrokes();
