// Run by the kill tests in a child process, which the parent kills at a random moment.
// It works on the shipments store in `directory` for good, saying on stdout what it
// has finished: "SAVED <id> <comment>" once an outcome is committed, "APPLIED <gen>"
// once a full download of generation <gen> is committed and the store closed.
//   outcomes: records incidences, one store opening each, as the finish screen does;
//   download: replaces the store with a new generation, with an outcome between two;
//   migrate: opens the store with another version's definition, then records an
//     outcome with today's, so that every opening moves the store to a new definition.
// It also keeps, in the file "moment" of `directory`, where in the store's life it is
// (opening, inside a write transaction, committing, closing with its checkpoint, or
// between two), so the parent can tell where each kill landed.
import fs from 'node:fs';
import path from 'node:path';

import { databaseFiles, sqlDriver } from '../../src/platform/database';
import { withDatabase } from '../../src/data/stores/database';
import {
  recordOutcome,
  replaceShipments,
  shipmentsDefinition,
} from '../../src/data/stores/shipmentsStore';
import { KILL_SHIPMENTS, generation, shipmentsVariant, type KillMoment } from './killWorkload';

const [directory, mode, base = '0'] = process.argv.slice(2);
if (!directory || !['outcomes', 'download', 'migrate'].includes(mode ?? '')) {
  throw new Error('usage: killChild <directory> outcomes|download|migrate [base]');
}
databaseFiles.useDirectory(directory);

const momentFile = fs.openSync(path.join(directory, 'moment'), 'w');
let current = '';
function moment(next: KillMoment): void {
  if (next === current) return;
  current = next;
  fs.writeSync(momentFile, next.padEnd(12), 0);
}

// The first transaction after an opening checks the definition; the later ones write.
let transactions = 0;
const open = sqlDriver.open;
sqlDriver.open = async (name) => {
  moment('open');
  transactions = 0;
  const connection = await open(name);
  return {
    ...connection,
    close: async () => {
      moment('close');
      await connection.close();
      moment('between');
    },
  };
};
databaseFiles.beforeStatement((sql) => {
  if (sql === 'BEGIN IMMEDIATE' && ++transactions > 1) moment('transaction');
  else if (sql === 'COMMIT' && transactions > 1) moment('commit');
});

const say = (line: string) => process.stdout.write(`${line}\n`);

async function save(n: number): Promise<void> {
  const id = `s${(n * 7919) % KILL_SHIPMENTS}`;
  const comment = `o-${base}-${n}`;
  await recordOutcome(id, { type_delivery: '3', comment, user_location: '{}' });
  say(`SAVED ${id} ${comment}`);
}

async function main(): Promise<void> {
  say('READY');
  for (let n = 0; ; n++) {
    if (mode === 'outcomes') {
      await save(n);
      continue;
    }
    if (mode === 'migrate') {
      await withDatabase(shipmentsVariant, async () => undefined);
      await save(n);
      continue;
    }
    const gen = Number(base) * 10_000 + n;
    await withDatabase(shipmentsDefinition, (store) => replaceShipments(store, generation(gen)), {
      replacesUncarried: true,
    });
    say(`APPLIED ${gen}`);
    await save(n);
  }
}

void main();
