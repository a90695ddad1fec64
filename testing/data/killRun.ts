// The kill tests' machinery: a child process saves outcomes or applies full downloads
// on the shipments store and is killed at a random moment (opening, inside a
// transaction, at commit, while closing and checkpointing), again and again on the same
// file. After every kill the file must be sound, the last download wholly applied or
// not at all, and every outcome the child had saved still there.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import path from 'node:path';

import { databaseFiles } from '../../src/platform/database';
import { definitionHash, withDatabase } from '../../src/data/stores/database';
import {
  readAllShipments,
  replaceShipments,
  shipmentsDefinition,
} from '../../src/data/stores/shipmentsStore';
import fs from 'node:fs';

import {
  KILL_MOMENTS,
  KILL_PACKAGES,
  KILL_SHIPMENTS,
  generation,
  shipmentsVariant,
  type KillMoment,
} from './killWorkload';

// The file holds one definition wholly: the one its mark names, and nothing half moved.
const DEFINITIONS = new Map([
  [definitionHash(shipmentsDefinition), false],
  [definitionHash(shipmentsVariant), true],
]);

const ROOT = path.resolve(__dirname, '../..');
export const KILLS = 50;
export const KILL_SEED = Number(process.env.RUTAVO_RELIABILITY_SEED ?? 20261223);

let state = KILL_SEED >>> 0 || 1;
function random(): number {
  state ^= state << 13;
  state ^= state >>> 17;
  state ^= state << 5;
  return (state >>> 0) / 0x1_0000_0000;
}

let killCurrent: () => void = () => {};

/** Kills the child still running, if any; for the test's clean-up. */
export const stopChild = (): void => killCurrent();

/**
 * Starts the child and kills it `delayMs` after it is ready, while it works; the lines
 * it wrote before dying.
 */
async function runAndKill(mode: string, base: number, delayMs: number): Promise<string[]> {
  const child = spawn(
    process.execPath,
    [
      // tsx as a loader, so the script runs in this very process and the kill reaches it.
      '--import',
      'tsx',
      path.join(ROOT, 'testing/data/killChild.ts'),
      databaseFiles.directory(),
      mode,
      String(base),
    ],
    // Its own process group: the kill takes the helpers tsx starts too (esbuild), which
    // would otherwise keep our end of its output open after it died.
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  const kill = () => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  };
  // Never leave the child behind, whatever fails below.
  killCurrent = kill;
  let output = '';
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // Once its output is closed too: every line it wrote has been read.
  const exited = new Promise<NodeJS.Signals | null>((resolve) =>
    child.on('close', (_code, signal) => resolve(signal)),
  );
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    const ready = () => {
      if (output.includes('READY')) {
        child.stdout.off('data', ready);
        resolve();
      }
    };
    child.stdout.on('data', ready);
    child.on('exit', () => reject(new Error(`the child ended by itself: ${output} ${errors}`)));
  });
  // The kill's moment is what is random here; the child never waits for it.
  const timer = setTimeout(kill, delayMs);
  const signal = await exited;
  clearTimeout(timer);
  if (signal !== 'SIGKILL') throw new Error(`the child ended by itself: ${errors}`);
  return output.split('\n').filter(Boolean);
}

interface Check {
  sound: boolean;
  halfApplied: boolean;
  missing: string[];
}

/** Reads the file as it was left: soundness, one whole generation, every saved outcome. */
function check(saved: Map<string, string>, lastApplied: number): Check {
  const file = new Database(databaseFiles.pathOf('Shipments'));
  try {
    const sound = file.pragma('integrity_check', { simple: true }) === 'ok';
    const rows = file.prepare('SELECT id, receiver_name, synced FROM Shipments').all() as {
      id: string;
      receiver_name: string;
      synced: number;
    }[];
    const packages = (file.prepare('SELECT COUNT(*) AS n FROM Packages').get() as { n: number }).n;
    const generations = new Set(
      rows.filter((r) => r.synced === 1).map((r) => Number(r.receiver_name.slice(4))),
    );
    const [gen] = [...generations];
    const halfApplied =
      rows.length !== KILL_SHIPMENTS ||
      new Set(rows.map((r) => r.id)).size !== KILL_SHIPMENTS ||
      packages !== KILL_SHIPMENTS * KILL_PACKAGES ||
      generations.size > 1 ||
      (gen !== undefined && gen < lastApplied) ||
      !wholeDefinition(file);
    const stored = new Set(
      (
        file.prepare('SELECT owner_id, comment FROM IncidenceDeliveries').all() as {
          owner_id: string;
          comment: string;
        }[]
      ).map((r) => `${r.owner_id} ${r.comment}`),
    );
    const missing = [...saved].filter(([comment, id]) => !stored.has(`${id} ${comment}`));
    return { sound, halfApplied, missing: missing.map(([comment]) => comment) };
  } finally {
    file.close();
  }
}

function wholeDefinition(file: Database.Database): boolean {
  const mark = file.prepare("SELECT value FROM _meta WHERE key = 'schema'").pluck().get();
  const tables = file
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all();
  const columns = file.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('Shipments');
  return (
    DEFINITIONS.get(mark as string) === columns.includes('route_note') &&
    tables.join() === 'IncidenceDeliveries,Packages,ShipmentMedia,Shipments,_meta'
  );
}

export interface KillFigures {
  kills: number;
  /** Saves and downloads the child reported finished before its kills. */
  finished: number;
  unsound: number;
  halfApplied: number;
  lost: string[];
  saved: number;
  /** Whether the app could open and read the store after every kill. */
  readable: boolean;
  /** Where the kills landed. */
  moments: Record<KillMoment, number>;
}

/**
 * Kills a child doing `mode` work `KILLS` times, each at a moment drawn from
 * [0, window) ms after it is ready, on one store in the current directory.
 */
export async function killRepeatedly(
  mode: 'outcomes' | 'download' | 'migrate',
  window: number,
): Promise<KillFigures> {
  await withDatabase(shipmentsDefinition, (store) => replaceShipments(store, generation(0)), {
    replacesUncarried: true,
  });
  const saved = new Map<string, string>();
  let lastApplied = 0;
  const figures: KillFigures = {
    kills: 0,
    finished: 0,
    unsound: 0,
    halfApplied: 0,
    lost: [],
    saved: 0,
    readable: true,
    moments: Object.fromEntries(KILL_MOMENTS.map((m) => [m, 0])) as Record<KillMoment, number>,
  };
  const lost = new Set<string>();
  for (let kill = 1; kill <= KILLS; kill++) {
    const lines = await runAndKill(mode, kill, Math.floor(random() * window));
    figures.kills++;
    // Nothing written yet: killed before its first opening.
    figures.moments[readMoment() ?? 'between']++;
    for (const line of lines) {
      const [word, a, b] = line.split(' ');
      if (word === 'SAVED') saved.set(b!, a!);
      if (word === 'APPLIED') lastApplied = Number(a);
      if (word === 'SAVED' || word === 'APPLIED') figures.finished++;
    }
    const result = check(saved, lastApplied);
    if (!result.sound) figures.unsound++;
    if (result.halfApplied) figures.halfApplied++;
    for (const comment of result.missing) lost.add(comment);
    // The app opens the store the child left and reads every shipment.
    if ((await readAllShipments()).length !== KILL_SHIPMENTS) figures.readable = false;
  }
  figures.lost = [...lost];
  figures.saved = saved.size;
  return figures;
}

/** The moment the child last wrote down before it died. */
function readMoment(): KillMoment | undefined {
  const file = path.join(databaseFiles.directory(), 'moment');
  if (!fs.existsSync(file)) return undefined;
  const text = fs.readFileSync(file, 'utf8').trim();
  return KILL_MOMENTS.find((m) => m === text);
}

export const figuresLine = (mode: string, f: KillFigures): string =>
  `[reliability] kills (${mode}): seed ${KILL_SEED}, ${f.kills} kills ` +
  `(${KILL_MOMENTS.map((m) => `${m} ${f.moments[m]}`).join(', ')}), ${f.finished} operations finished before them, ` +
  `unsound files ${f.unsound}, half-applied states ${f.halfApplied}, lost outcomes ${f.lost.length} of ${f.saved}\n`;
