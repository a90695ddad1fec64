// Run by the kill test in a child process: starts a full replacement of the shipments
// store, says "MID" part-way through the transaction, and freezes until it is killed.
import { databaseFiles } from '../../platform/database';
import { withDatabase } from '../stores/database';
import { replaceShipments, shipmentsDefinition } from '../stores/shipmentsStore';
import { toDownloadedShipments } from '../validate';
import { shipmentFixture } from './fixtures';

const [directory, count = '2000'] = process.argv.slice(2);
if (!directory) throw new Error('usage: killChild <directory> [count]');
databaseFiles.useDirectory(directory);

let inserted = 0;
databaseFiles.beforeStatement((sql) => {
  if (!sql.startsWith('INSERT INTO Shipments')) return;
  inserted += 1;
  if (inserted === Math.floor(Number(count) / 2)) {
    process.stdout.write('MID\n');
    // Block the thread for good: the parent kills this process now.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
  }
});

const records = toDownloadedShipments(
  Array.from({ length: Number(count) }, (_, i) => shipmentFixture(`new-${i}`, {}, 3)),
);
void withDatabase(shipmentsDefinition, (store) => replaceShipments(store, records), {
  discardOnMismatch: true,
}).then(() => process.stdout.write('DONE\n'));
