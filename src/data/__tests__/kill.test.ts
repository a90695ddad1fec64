/*
 * Checks that replacing the stored shipments is all or nothing even when the process dies. The
 * test fills the database and records an outcome, then a child process starts its own download on
 * the same directory and is killed once it reports being halfway. The file must then pass SQLite's
 * integrity check and read exactly as before.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import path from 'node:path';

import { databaseFiles } from '../../platform/database';
import { Controller } from '../Controller';
import { withDatabase } from '../stores/database';
import {
  readAllShipments,
  readShipmentMedia,
  replaceShipments,
  shipmentsDefinition,
} from '../stores/shipmentsStore';
import { shipmentFixture } from '../testing/fixtures';
import { freshWorld } from '../testing/harness';
import { toDownloadedShipments } from '../validate';

const ROOT = path.resolve(__dirname, '../../..');

/**
 * Does nothing until the child exists, so the hook can run even if the test fails earlier.
 */
let afterCleanup: () => void = () => {};
afterEach(() => afterCleanup());

it('a process killed in the middle of a full download leaves the previous shipments and a sound file', async () => {
  const world = freshWorld();
  await withDatabase(shipmentsDefinition, (store) =>
    replaceShipments(
      store,
      toDownloadedShipments(['a', 'b', 'c'].map((id) => shipmentFixture(id, {}, 2))),
    ),
  );
  await new Controller(world.host).saveShipmentToDB(
    { id: 'b' },
    {
      type_delivery: '1',
      receiver_name: 'Ana',
      relationship: 'Hermana',
      user_location: '{}',
      signature: 'c2ln',
    },
  );
  const before = await readAllShipments();

  const child = spawn(
    process.execPath,
    [
      // tsx as a loader, so the script runs in this very process and the kill reaches it.
      '--import',
      'tsx',
      path.join(ROOT, 'src/data/testing/killChild.ts'),
      databaseFiles.directory(),
      '4000',
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Never leave the child behind, whatever fails below.
  afterCleanup = () => child.kill('SIGKILL');
  let output = '';
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // Listening starts before the kill, so the exit signal cannot be missed.
  const exited = new Promise<NodeJS.Signals | null>((resolve) =>
    child.on('exit', (_code, signal) => resolve(signal)),
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      // Output is gathered because the marker may arrive split over two chunks. An early exit
      // rejects at once instead of waiting for the time-out; after the marker, that rejection has
      // no effect.
      output += chunk.toString();
      if (output.includes('MID')) resolve();
    });
    child.on('exit', () => reject(new Error(`child ended before the middle: ${output} ${errors}`)));
  });
  child.kill('SIGKILL');
  expect(await exited).toBe('SIGKILL');
  // Without this check, a child that finished before the kill could go unnoticed.
  expect(output).not.toContain('DONE');

  const file = new Database(databaseFiles.pathOf('Shipments'));
  expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
  file.close();
  expect(await readAllShipments()).toEqual(before);
  expect(await readShipmentMedia('b')).toEqual({ signatureImage: 'c2ln', imageProofImage: null });
  world.stop();
}, 30_000);
