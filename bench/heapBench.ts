// Run in a process of its own with --expose-gc (bench/run.ts starts it): the JS heap the
// app's store holds after loading a day of shipments, against the size of their JSON.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { withDatabase } from '../src/data/stores/database';
import {
  readShipments,
  replaceShipments,
  shipmentsDefinition,
} from '../src/data/stores/shipmentsStore';
import { toDownloadedShipments } from '../src/data/validate';
import { databaseFiles } from '../src/platform/database';
import { finish, judged, missedPart } from './goals';
import { wireDay } from './homeRecords';

const COUNT = 2000;

function heapUsed(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  for (let i = 0; i < 3; i++) gc();
  return process.memoryUsage().heapUsed;
}

async function main(): Promise<void> {
  databaseFiles.useDirectory(fs.mkdtempSync(path.join(os.tmpdir(), 'rutavo-heap-')));
  const json = JSON.stringify({ success: true, data: wireDay(COUNT) });
  const bytes = Buffer.byteLength(json);
  await withDatabase(
    shipmentsDefinition,
    (store) => replaceShipments(store, toDownloadedShipments(JSON.parse(json).data)),
    { replacesUncarried: true },
  );
  // What the store keeps: the list read back from the local store.
  const before = heapUsed();
  const held = await withDatabase(shipmentsDefinition, readShipments);
  const after = heapUsed();
  const retained = after - before;
  judged(
    `P6 list: JS heap held by ${held.length} shipments × 3 packages: ${(retained / 1e6).toFixed(2)} MB vs their JSON ${(bytes / 1e6).toFixed(2)} MB → ${(retained / bytes).toFixed(2)}× (goal ≤ 2×)`,
    retained / bytes <= 2,
  );
}

main()
  .catch((error: unknown) => {
    console.error(error);
    missedPart('P6 (stopped by an error)');
  })
  .finally(finish);
