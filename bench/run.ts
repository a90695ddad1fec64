// Benchmarks, each printed as a ratio against a baseline run in this same process.
// npm run bench
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { decode as decodeJpeg } from 'jpeg-js';
import { PNG } from 'pngjs';

import { controlClient, DEMO } from '../server/testing';
import { decodeBase64 } from '../src/data/base64';
import { Controller, SESSION_KEY } from '../src/data/Controller';
import { encodeMultipart } from '../src/data/multipart';
import type { DeliveryOutcome } from '../src/data/outcome';
import { PackageSync } from '../src/data/PackageSync';
import type { ShipmentRecord } from '../src/data/records';
import { PACKAGE_FIELDS, SHIPMENT_COLUMNS } from '../src/data/schema';
import { withDatabase } from '../src/data/stores/database';
import {
  readAllShipments,
  readShipments,
  replaceShipments,
  shipmentsDefinition,
} from '../src/data/stores/shipmentsStore';
import { fakeJpeg, shipmentFixture } from '../testing/data/fixtures';
import { nodeFetch } from '../testing/data/harness';
import { toDownloadedRows, toDownloadedShipments } from '../src/data/validate';
import { applyCipher, databaseFiles, type NodeCipher } from '../src/platform/database';
import { flatePng, rasterise } from '../src/platform/signaturePad/png';
import { httpClient } from '../src/platform/http';
import { imageResizer } from '../src/platform/imageResizer';
import { keyValueStorage } from '../src/platform/storage';
import {
  CAPTURE_DATA_URL_PREFIX,
  PROOF_MAX_HEIGHT,
  PROOF_MAX_WIDTH,
  PROOF_QUALITY,
  saveWithProof,
} from '../src/screens/packages/proof';
import { configLoaded, createAppStore, storeLink } from '../src/store';
import { finish, judged, missedPart } from './goals';
import { benchListKeystrokes } from './listBench';
import { startServerProcess } from './serverProcess';
import { cameraPhoto, PHOTOS, proofLine, proofMeets } from './photos';

const SHIPMENTS = 2000;
const PACKAGES = 3;
/**
 * An odd count, so the median is one of the measured times: index 7 of 15 sorted values.
 */
const RUNS = 15;

/**
 * Sorts a copy, leaving the caller's list in run order. With an even count it takes the upper of
 * the two middle values: [1, 2, 3, 4] gives 3. The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Awaiting the result lets synchronous and asynchronous work share one timer. If the work throws,
 * the error passes through and no time is returned, so a failed run can't enter a median.
 */
async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Changes state shared by the whole process: database files are looked for in the new directory
 * from here on. Callers that only want an empty store ignore the returned path.
 */
function freshDirectory(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rutavo-bench-'));
  databaseFiles.useDirectory(dir);
  return dir;
}

/** A time against its baseline; `goal` is the highest ratio met, or null where none is set. */
function line(
  name: string,
  ms: number,
  base: string,
  baseMs: number,
  goal: number | null,
  note = '',
) {
  const ratio = ms / baseMs;
  const text = `${name}: ${ms.toFixed(1)} ms vs ${base} ${baseMs.toFixed(1)} ms → ${ratio.toFixed(2)}×`;
  if (goal === null) console.log(`${text} (${note || 'none set'})`);
  else judged(`${text} (goal ≤ ${goal}×)`, ratio <= goal);
}

type Wire = Record<string, unknown>[];

/** The server's answer for `count` shipments, as the download receives it. */
const wireOf = (count: number): Wire =>
  Array.from({ length: count }, (_, i) => shipmentFixture(String(i + 1), {}, PACKAGES));

/** What the app does with a download's data: check it and replace the store in one transaction. */
async function appDownload(wire: Wire): Promise<void> {
  const rows = toDownloadedRows(wire);
  await withDatabase(shipmentsDefinition, (store) => replaceShipments(store, rows), {
    replacesUncarried: true,
  });
}

/** The read-back that hands the new list to the app's store. */
const appReadBack = (): Promise<ShipmentRecord[]> =>
  withDatabase(shipmentsDefinition, (store) => readShipments(store));

/** How a baseline opens its file: plain SQLite, or the phone's cipher. */
type Opener = (file: string) => Database.Database;
const openPlain: Opener = (file) => new Database(file);

/** The least a read of the same rows does: every column of every row, as arrays. */
function rawReadBack(file: string): void {
  const db = new Database(file, { readonly: true });
  db.prepare('SELECT * FROM Shipments ORDER BY rowid').raw().all();
  db.prepare('SELECT * FROM Packages ORDER BY owner_id, position').raw().all();
  db.close();
}

/**
 * How the raw baseline binds a row: as arguments from one array kept for its statement
 * (the least a raw insert does), or, as the earlier baseline did, as a new array for each
 * row passed whole (better-sqlite3 then reads it element by element: some 15% slower).
 */
type Binding = 'arguments' | 'arrays';

/** The same rows written with better-sqlite3 directly: one transaction, prepared statements. */
function rawDownload(
  file: string,
  wire: Wire,
  open: Opener = openPlain,
  binding: Binding = 'arguments',
): void {
  const db = open(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  for (const statement of shipmentsDefinition.schema) {
    db.exec(statement.replace(/^CREATE TABLE /, 'CREATE TABLE IF NOT EXISTS '));
  }
  const columns: readonly string[] = [...SHIPMENT_COLUMNS];
  const fields: readonly string[] = [...PACKAGE_FIELDS];
  const shipment = db.prepare(
    `INSERT INTO Shipments (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  const pkg = db.prepare(
    `INSERT INTO Packages (owner_id, position, ${fields.join(', ')}) VALUES (${['?', '?', ...fields.map(() => '?')].join(', ')})`,
  );
  const valueOf = (raw: Wire[number], c: string) =>
    c === 'synced'
      ? 1
      : c === 'type_delivery_id' || c === 'shipping_value_status'
        ? '0'
        : ((raw[c] as string | undefined) ?? null);
  const shipmentValues = new Array<string | number | null>(columns.length);
  const packageValues = new Array<string | number>(fields.length + 2);
  db.transaction(() => {
    db.exec('DELETE FROM Packages; DELETE FROM Shipments;');
    for (const raw of wire) {
      const packages = raw.package as Record<string, string>[];
      if (binding === 'arrays') {
        shipment.run(columns.map((c) => valueOf(raw, c)));
        packages.forEach((p, position) =>
          pkg.run([raw.id as string, position, ...fields.map((f) => p[f]!)]),
        );
        continue;
      }
      for (let i = 0; i < columns.length; i++) shipmentValues[i] = valueOf(raw, columns[i]!);
      shipment.run(...shipmentValues);
      for (let position = 0; position < packages.length; position++) {
        const p = packages[position]!;
        packageValues[0] = raw.id as string;
        packageValues[1] = position;
        for (let i = 0; i < fields.length; i++) packageValues[i + 2] = p[fields[i]!]!;
        pkg.run(...packageValues);
      }
    }
  })();
  db.close();
}

/** The download sizes measured: a small day, a usual one, a big one. */
const DOWNLOAD_SIZES = [300, SHIPMENTS, 10_000];

/** The key of the cipher's bench files: a constant of this benchmark, not the app's. */
const BENCH_CIPHER_KEY = '3c9e1f0a7b2d4e6f8a0b1c2d3e4f5a6b7c8d9e0f1a2b3c4d5e6f7a8b9c0d1e2f';
const CIPHER_PACKAGE = 'better-sqlite3-multiple-ciphers';

/** The phone's cipher for Node: an optional package, which a machine may have failed to build. */
async function loadCipher(): Promise<NodeCipher | string> {
  try {
    // A name held in a variable: the type check must not need the optional package.
    const name = CIPHER_PACKAGE;
    const loaded = (await import(name)) as { default: typeof Database };
    const driver = loaded.default;
    new driver(':memory:').close();
    return { driver, key: BENCH_CIPHER_KEY };
  } catch (error) {
    return error instanceof Error ? error.message.split('\n')[0]! : String(error);
  }
}

/** Whether the file is encrypted: a plain SQLite file starts with its format's name. */
function encrypted(file: string): boolean {
  const head = Buffer.alloc(16);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, 16, 0);
  } finally {
    fs.closeSync(fd);
  }
  return head.toString('latin1') !== 'SQLite format 3\0';
}

interface DownloadFigures {
  app: number;
  raw: number;
  /** The earlier raw baseline, its rows bound as new arrays. */
  rawArrays: number;
  appRead: number;
  rawRead: number;
  files: string[];
}

/**
 * Runs of a download size: a small day's takes a few milliseconds, where a moment of the
 * machine's other work moves a median of fifteen; it gets as many runs as it takes for
 * about as much time sampled as the usual day's fifteen.
 */
const runsFor = (count: number) => Math.max(RUNS, Math.round((RUNS * SHIPMENTS) / count));

/** Medians of the app's download and the raw one, interleaved, each into a file of its own. */
async function measureDownload(wire: Wire, open: Opener, reads: boolean): Promise<DownloadFigures> {
  const rawFile = path.join(freshDirectory(), 'raw.db');
  freshDirectory();
  await appDownload(wire);
  rawDownload(rawFile, wire, open);
  const app: number[] = [];
  const raw: number[] = [];
  const rawArrays: number[] = [];
  const appRead: number[] = [];
  const rawRead: number[] = [];
  for (let i = 0; i < runsFor(wire.length); i++) {
    raw.push(await timed(() => rawDownload(rawFile, wire, open)));
    app.push(await timed(() => appDownload(wire)));
    rawArrays.push(await timed(() => rawDownload(rawFile, wire, open, 'arrays')));
    if (!reads) continue;
    rawRead.push(await timed(() => rawReadBack(rawFile)));
    appRead.push(await timed(appReadBack));
  }
  return {
    app: median(app),
    raw: median(raw),
    rawArrays: median(rawArrays),
    appRead: reads ? median(appRead) : NaN,
    rawRead: reads ? median(rawRead) : NaN,
    files: [databaseFiles.pathOf(shipmentsDefinition.name), rawFile],
  };
}

async function benchDownload(): Promise<void> {
  const cipher = await loadCipher();
  const P1C = "P1c Node: the same download on the phone's cipher (SQLCipher 4 settings, raw key)";
  if (typeof cipher === 'string') {
    console.log(
      `${P1C}: not measured, ${CIPHER_PACKAGE} is not installed or not built (${cipher})  ✗ MISSED`,
    );
    missedPart(`${P1C}: not measured`);
  }
  for (const count of DOWNLOAD_SIZES) {
    const wire = wireOf(count);
    const plain = await measureDownload(wire, openPlain, true);
    line(
      `P1 Node: full download, ${count} shipments × ${PACKAGES} packages (check + replace in one transaction; median of ${runsFor(count)})`,
      plain.app,
      'raw better-sqlite3 insert with prepared statements kept, values bound as arguments',
      plain.raw,
      1.15,
    );
    line(
      `  the same against the earlier raw baseline`,
      plain.app,
      'raw insert binding a new array per row',
      plain.rawArrays,
      null,
      'none set: the earlier figure, kept for comparison',
    );
    line(
      `  reading the ${count} back as plain records`,
      plain.appRead,
      'raw better-sqlite3 SELECT * as arrays',
      plain.rawRead,
      null,
      'none set: what building records adds',
    );
    if (typeof cipher === 'string') continue;
    databaseFiles.useCipher(cipher);
    let ciphered: DownloadFigures;
    try {
      ciphered = await measureDownload(
        wire,
        (file) => {
          const db = new cipher.driver(file);
          applyCipher(db, cipher.key);
          return db;
        },
        false,
      );
    } finally {
      databaseFiles.useCipher(null);
    }
    // A figure of plain files would stand for the cipher's without saying so.
    const plainFiles = ciphered.files.filter((file) => !encrypted(file));
    if (plainFiles.length > 0) {
      console.log(`${P1C}, ${count}: not encrypted (${plainFiles.join(', ')})  ✗ MISSED`);
      missedPart(`${P1C}, ${count}: the files were not encrypted`);
      continue;
    }
    line(
      `${P1C}, ${count} shipments (median of ${runsFor(count)})`,
      ciphered.app,
      'raw better-sqlite3 insert on the same cipher, values bound as arguments',
      ciphered.raw,
      1.15,
    );
    line(
      `  the cipher vs plain SQLite: the app's download`,
      ciphered.app,
      'plain',
      plain.app,
      null,
      'none set: what encrypting the pages adds',
    );
    line(
      `  the cipher vs plain SQLite: the raw insert`,
      ciphered.raw,
      'plain',
      plain.raw,
      null,
      'none set',
    );
  }
}

function filler(bytes: number): string {
  return Buffer.alloc(Math.ceil((bytes * 3) / 4), 0x37).toString('base64');
}

/**
 * A signature as a courier's receiver draws it: three strokes on the pad, rasterised and
 * compressed as the pad does (its pen of 3 units, 2 pixels a unit: SignaturePad.tsx, which
 * Node cannot load).
 */
async function drawnSignature(): Promise<string> {
  const wave = (y: number, amplitude: number, turns: number) =>
    Array.from({ length: 120 }, (_, i) => ({
      x: 20 + i * 2.4,
      y: y + amplitude * Math.sin((i / 120) * turns * 2 * Math.PI),
    }));
  const picture = rasterise([wave(70, 30, 3), wave(110, 18, 5), wave(150, 6, 1)], {
    width: 330,
    height: 200,
    scale: 2,
    penWidth: 3,
    penColour: [0, 0, 0],
  });
  return flatePng(picture);
}

interface Media {
  signature: string;
  photo: string;
}

/** Download time with `pending` unsynchronised deliveries holding `media` each. */
async function downloadWithPending(pending: number, media: Media): Promise<number> {
  const wire = wireOf(SHIPMENTS);
  freshDirectory();
  await appDownload(wire);
  const controller = new Controller(storeLink(createAppStore().store));
  for (let i = 1; i <= pending; i++) {
    await controller.saveShipmentToDB(
      { id: String(i) },
      {
        type_delivery: '1',
        receiver_name: 'Ana',
        relationship: 'Hermana',
        user_location: '{}',
        signature: media.signature,
        imageProof: media.photo,
      },
    );
  }
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await timed(() => appDownload(wire)));
  return median(runs);
}

async function benchDownloadWithMedia(): Promise<void> {
  const pending = 150;
  const kb = (base64: string) => `${((base64.length * 3) / 4 / 1024).toFixed(0)} kB`;
  const light = await downloadWithPending(pending, { signature: filler(100), photo: filler(900) });
  // What a day leaves: each receiver's signature drawn on the pad, each proof at its bound.
  const real = { signature: await drawnSignature(), photo: fakeJpeg(250_000).toString('base64') };
  const day = await downloadWithPending(pending, real);
  line(
    `P2 full download with ${pending} pending deliveries, each with a drawn signature (${kb(real.signature)} PNG) and a proof photo (${kb(real.photo)} JPEG)`,
    day,
    'the same with 1 kB of media each',
    light,
    1.1,
  );
  const heavy = await downloadWithPending(pending, {
    signature: filler(100_000),
    photo: filler(900_000),
  });
  line(
    `P2 worst case: the same deliveries holding 1 MB of media each (150 MB)`,
    heavy,
    'the same with 1 kB of media each',
    light,
    1.1,
  );
}

/**
 * Filling every channel with 255, alpha included, gives an opaque white image. Unlike the filler
 * from signatureBase64, this is a real PNG that can be decoded.
 */
function smallPng(): string {
  const png = new PNG({ width: 120, height: 60 });
  png.data.fill(255);
  return PNG.sync.write(png).toString('base64');
}

/** The same uploads sent by a bare client in batches of five: what HTTP and the server cost. */
async function bareUploads(
  companyUrl: string,
  hash: string,
  trackingNumbers: string[],
  signature: Uint8Array,
): Promise<number> {
  const base = `${companyUrl}app/mobile/setTrackingShipment`;
  return timed(async () => {
    // A batch starts only when all five uploads of the previous one have finished, so 100 tracking
    // numbers make 20 batches and one slow upload delays the next four or five.
    for (let i = 0; i < trackingNumbers.length; i += 5) {
      await Promise.all(
        trackingNumbers.slice(i, i + 5).map(async (tracking) => {
          // The body is encoded within the timed work, so the bare figure includes building the
          // multipart form.
          const { contentType, body } = encodeMultipart([
            { name: 'hash', value: hash },
            { name: 'receiver_name', value: 'Ana' },
            { name: 'relationship', value: 'Hermana' },
            { name: 'tracking_number', value: tracking },
            { name: 'type_delivery', value: '1' },
            { name: 'image', filename: 'firma.png', contentType: 'image/png', data: signature },
            { name: 'user_location', value: '{"latitude":19.4,"longitude":-99.1}' },
          ]);
          const response = await httpClient.send({
            url: base,
            method: 'POST',
            headers: { 'Content-Type': contentType },
            body,
            signal: new AbortController().signal,
            maxResponseBytes: 1_000_000,
          });
          // Without this check, quickly refused uploads would pass for a fast run. The error
          // rejects the batch and ends the benchmark.
          if (response.status !== 200) throw new Error(`bare upload: ${response.status}`);
        }),
      );
    }
  });
}

/**
 * With batches of five, 100 outcomes at 50 ms each can't take less than 20 × 50 = 1000 ms. That is
 * the baseline benchUpload prints, so its goal of 1.2× means 1200 ms.
 */
const LATENCY = 50;
const OUTCOMES = 100;
const UPLOAD_RUNS = 7;

/**
 * The two times are in milliseconds. The received count and the peak in flight are read before the
 * bare client starts, so they describe the app's upload alone.
 */
interface UploadRun {
  app: number;
  bare: number;
  verdict: unknown;
  received: number;
  maxInFlight: number;
}

/** One measured upload of OUTCOMES deliveries, then the bare client on as many others. */
async function uploadOnce(server: { url: string; companyUrl: string }): Promise<UploadRun> {
  const control = controlClient(server.url, nodeFetch);
  // Every run shares one server process, so its data is reset before anything is read from it. The
  // new local directory below does the same for the app's side.
  await control.reset('large');
  freshDirectory();
  const { store, rootTask } = createAppStore();
  // The store learns the company's address before the controller makes its first request.
  store.dispatch(
    configLoaded({
      logo: '',
      url: server.companyUrl,
      primary_color: '#000000',
      secondary_color: '#ffffff',
      name: DEMO.name,
      hash: DEMO.code,
      id: '1',
    }),
  );
  const controller = new Controller(storeLink(store));
  const login = await controller.remoteMethod_POST('login', {
    user: 'repartidor1',
    password: DEMO.password,
  });
  // The login answer is saved as the session before the sync runs. The bare client gets the hash
  // from the same answer, so both upload as the same user.
  await keyValueStorage.setItem(SESSION_KEY, login.body);
  const hash = (JSON.parse(login.body) as { hash: string }).hash;
  const body = JSON.parse((await controller.remoteMethod_POST('myShipment', { hash })).body) as {
    data: unknown[];
  };
  await withDatabase(shipmentsDefinition, (s) =>
    replaceShipments(s, toDownloadedShipments(body.data)),
  );
  const signature = smallPng();
  // The first 100 shipments go to the app and the next 100 to the bare client, so no shipment is
  // sent by both.
  const shipments = (await readAllShipments()).slice(0, OUTCOMES + OUTCOMES);
  for (const shipment of shipments.slice(0, OUTCOMES)) {
    await controller.saveShipmentToDB(shipment, {
      type_delivery: '1',
      receiver_name: 'Ana',
      relationship: 'Hermana',
      user_location: '{"latitude":19.4,"longitude":-99.1}',
      signature,
    });
  }
  // The delay is switched on only after login, download and saving, and the counters are cleared
  // last. The figures read afterwards then cover the sync and nothing before it.
  await control.fault({ endpoint: 'setTrackingShipment', kind: 'latency', ms: LATENCY });
  await control.resetStats();
  let verdict: unknown;
  const app = await timed(async () => {
    verdict = await new PackageSync(storeLink(store)).syncPackages();
  });
  // Has to be read before bareUploads, which posts to the same endpoint and would add to these
  // numbers.
  const stats = (await control.stats()).setTrackingShipment;
  const received = (await control.received()).deliveries.length;
  const bare = await bareUploads(
    server.companyUrl,
    hash,
    shipments.slice(OUTCOMES).map((s) => s.tracking_number),
    decodeBase64(signature),
  );
  // Stops this run's sagas, since the next run creates a store of its own.
  rootTask.cancel();
  // No entry for the endpoint means no upload was counted, reported as a peak of 0.
  return { app, bare, verdict, received, maxInFlight: stats?.maxInFlight ?? 0 };
}

async function benchUpload(): Promise<void> {
  const server = await startServerProcess();
  try {
    const runs: UploadRun[] = [];
    for (let i = 0; i < UPLOAD_RUNS; i++) runs.push(await uploadOnce(server));
    const app = median(runs.map((r) => r.app));
    const bare = median(runs.map((r) => r.bare));
    const last = runs.at(-1)!;
    line(
      `upload of ${OUTCOMES} outcomes with ${LATENCY} ms latency (${last.received} received, verdict ${String(last.verdict)}; median of ${UPLOAD_RUNS})`,
      app,
      `${OUTCOMES / 5} sequential batches × ${LATENCY} ms`,
      (OUTCOMES / 5) * LATENCY,
      1.2,
    );
    const inFlight = Math.max(...runs.map((r) => r.maxInFlight));
    judged(`most delivery uploads in flight at once: ${inFlight} (goal ≤ 5)`, inFlight <= 5);
    line(
      "  the app's upload",
      app,
      'a bare client sending the same in batches of five',
      bare,
      null,
      'none set: what the app adds to HTTP and the server',
    );
    line(
      '  a bare client sending them',
      bare,
      `${OUTCOMES / 5} sequential batches × ${LATENCY} ms`,
      (OUTCOMES / 5) * LATENCY,
      null,
      'none set: what HTTP and the server cost',
    );
  } finally {
    server.stop();
  }
}

async function benchPhotoProof(): Promise<void> {
  freshDirectory();
  await appDownload(wireOf(SHIPMENTS));
  const controller = new Controller(storeLink(createAppStore().store));
  const photo = cameraPhoto();
  const outcome: DeliveryOutcome = {
    hash: 'h',
    receiver_name: 'Ana',
    relationship: 'Personalmente',
    tracking_number: 'TRK1',
    type_delivery: '1',
    user_location: '{"longitude":-99.1,"latitude":19.4,"distributorAgreement":false}',
    signature: smallPng(),
  };
  const runs = 5;
  const whole: number[] = [];
  const resizeOnly: number[] = [];
  for (let i = 0; i < runs; i++) {
    resizeOnly.push(
      await timed(async () => {
        const { path: file } = await imageResizer.resize({
          source: CAPTURE_DATA_URL_PREFIX + photo,
          maxWidth: PROOF_MAX_WIDTH,
          maxHeight: PROOF_MAX_HEIGHT,
          format: 'JPEG',
          quality: PROOF_QUALITY,
        });
        await imageResizer.remove(file);
      }),
    );
    whole.push(
      await timed(() =>
        saveWithProof(controller, outcome, { id: String(i + 1) }, CAPTURE_DATA_URL_PREFIX + photo),
      ),
    );
  }
  // What is stored, read back from the store, for each kind of photo.
  for (const [id, kind, make] of PHOTOS) {
    const taken = id === '1' ? photo : make();
    if (id !== '1')
      await saveWithProof(controller, outcome, { id }, CAPTURE_DATA_URL_PREFIX + taken);
    const [row] = await withDatabase(shipmentsDefinition, (store) =>
      store.read((db) =>
        db.all<{ proof: string }>(
          'SELECT imageProofImage AS proof FROM ShipmentMedia WHERE shipment_id = ?',
          [id],
        ),
      ),
    );
    const stored = row?.proof ?? '';
    const { width, height } = decodeJpeg(Buffer.from(stored, 'base64'));
    const proof = { chars: stored.length, width, height };
    judged(
      proofLine('Node stand-in encoder jpeg-js, not shipped', kind, taken, proof),
      proofMeets(proof),
    );
  }
  line(
    'check mark to saved outcome (resize, read back, save)',
    median(whole),
    'the resize alone',
    median(resizeOnly),
    null,
    'none set: what reading and saving add',
  );
}

/** Runs a benchmark in a process of its own and lets it print. */
/** A child that exits non-zero missed a goal it printed (or could not measure); the run goes on. */
function runChild(command: string, args: string[], name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: path.join(__dirname, '..'), stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) missedPart(`${name} (exited with ${code})`);
      resolve();
    });
  });
}

async function benchHomeList(): Promise<void> {
  benchListKeystrokes();
  // The heap is measured alone, with the collector at hand.
  await runChild(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', path.join(__dirname, 'heapBench.ts')],
    'the heap benchmark',
  );
  // Row redraws need React Native's renderer, which runs under Jest.
  await runChild(
    'npx',
    [
      'jest',
      '--config',
      path.join(__dirname, 'jest.bench.config.js'),
      '--silent',
      '--reporters',
      'summary',
    ],
    'the row redraw benchmark',
  );
}

/**
 * `npm run bench -- upload` runs only the benchmarks named (`web`: all of bench/web.ts;
 * `server`: bench/server.ts).
 */
const BENCHES: Record<string, () => Promise<void>> = {
  proof: benchPhotoProof,
  home: benchHomeList,
  download: benchDownload,
  media: benchDownloadWithMedia,
  upload: benchUpload,
};

async function main(): Promise<void> {
  const chosen = process.argv.slice(2);
  for (const [name, bench] of Object.entries(BENCHES)) {
    if (chosen.length === 0 || chosen.includes(name)) await bench();
  }
  // The driving order against published optima.
  if (chosen.length === 0 || chosen.includes('route')) {
    await runChild('npx', ['tsx', path.join(__dirname, 'route.ts')], 'the route benchmark');
  }
  // The start-up, the browser's download, the canvas's proof and the bundle's size.
  if (chosen.length === 0 || chosen.includes('web')) {
    await runChild('npx', ['tsx', path.join(__dirname, 'web.ts')], 'the browser benchmarks');
  }
  // The reference server under a large company's day, on SQLite and on PostgreSQL.
  if (chosen.length === 0 || chosen.includes('server')) {
    await runChild('npx', ['tsx', path.join(__dirname, 'server.ts')], 'the server benchmark');
  }
}

main()
  .catch((error: unknown) => {
    console.error(error);
    missedPart('the Node benchmarks (stopped by an error)');
  })
  .finally(finish);
