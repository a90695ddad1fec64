/*
 * Checks the upload that runs without screens against a reference server and the real local
 * stores. Each test starts with the server reset, a stored company, a signed-in courier and that
 * courier's downloaded shipments; `record` then saves outcomes locally and a run is started
 * through the scheduler's task, a move to the background or a direct call. The checks compare what
 * the server received with what is still unsynced locally and with the count of background
 * changes. The lease tests add separate Node processes on the same database directory, or a lease
 * taken by hand, to stand for a second runtime.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { Controller, SESSION_KEY } from '../../../data/Controller';
import { LEASE_POLL_MS, PackageSync } from '../../../data/PackageSync';
import type { ShipmentRecord } from '../../../data/records';
import { clearAppConfig, replaceAppConfig } from '../../../data/stores/appConfigStore';
import { readAllShipments, readShipmentMedia } from '../../../data/stores/shipmentsStore';
import { backgroundChanges, LEASE_MS, takeUploadLease } from '../../../data/stores/uploadRuns';
import { SIGNATURE_PNG } from '../../../../testing/data/fixtures';
import {
  downloadShipments,
  freshWorld,
  signIn,
  startReferenceServer,
  storesIdle,
  waitForState,
  type ReferenceServer,
  type World,
} from '../../../../testing/data/harness';
import { appLifecycleFake } from '../../../platform/appLifecycle';
import { backgroundTasksFake } from '../../../platform/backgroundTask';
import { databaseFiles } from '../../../platform/database';
import { keyValueStorage } from '../../../platform/storage';
import {
  createAppStore,
  initialState,
  setNetworkStatus,
  setShipments,
  type AppStore,
} from '../../../store';
import {
  installBackgroundUpload,
  runBackgroundUpload,
  UPLOAD_INTERVAL_MINUTES,
  UPLOAD_TASK,
} from '../backgroundUpload';

// Starting child processes and waiting on delayed answers can outlast Jest's default of five
// seconds.
jest.setTimeout(30_000);

/**
 * Four levels up from this folder is the one that holds `src`. The child runs with it as working
 * directory, so `tsx` resolves from there.
 */
const ROOT = path.resolve(__dirname, '../../../..');
const CHILD = path.join(ROOT, 'testing/App/upload/uploadChild.ts');

let ref: ReferenceServer;
let world: World;
let shipments: ShipmentRecord[];
/**
 * Filled by the helpers and tests. `afterEach` empties it with `splice(0)`, so no entry is run
 * again after a later test.
 */
const cleanups: (() => void)[] = [];

beforeAll(async () => {
  ref = await startReferenceServer();
});
afterAll(() => ref.close());
beforeEach(async () => {
  await ref.control.reset();
  world = freshWorld(ref.company);
  appLifecycleFake.reset();
  backgroundTasksFake.reset();
  await replaceAppConfig(ref.company);
  await signIn(world.host);
  shipments = await downloadShipments(world);
});
// Real timers come back first, because the two lease tests that fake them never restore them.
// Runtimes and listeners are then stopped before the wait for the stores, so that they start no
// new work during it.
afterEach(async () => {
  jest.useRealTimers();
  for (const cleanup of cleanups.splice(0)) cleanup();
  await storesIdle();
  world.stop();
});

/** A store as a runtime that the system started only for the task has it: empty. */
function bareStore(): AppStore {
  // No company is in this store, so a run that gets as far as needing one has to read it from the
  // local stores. Its root task would outlive the test if it were not cancelled.
  const { store, rootTask } = createAppStore();
  cleanups.push(() => rootTask.cancel());
  return store;
}

/** Records `delivered` deliveries and then `incidences` incidences on the route's first shipments. */
async function record(delivered: number, incidences = 0): Promise<ShipmentRecord[]> {
  const controller = new Controller(world.host);
  // With `record(3, 1)`, positions 0 to 2 become deliveries and position 3 an incidence. They are
  // saved one after another, in the order the returned list has.
  const chosen = shipments.slice(0, delivered + incidences);
  for (const [n, shipment] of chosen.entries()) {
    await controller.saveShipmentToDB(
      shipment,
      n < delivered
        ? {
            type_delivery: '1',
            receiver_name: 'Ana Peña',
            relationship: 'Hermana',
            user_location: '{"latitude":19.4,"longitude":-99.1}',
            signature: SIGNATURE_PNG.toString('base64'),
          }
        : { type_delivery: '2', comment: `Nadie en casa ${n}`, user_location: '{}' },
    );
  }
  return chosen;
}

/**
 * Not filtered by courier, so outcomes of a courier who is no longer signed in still show up here.
 */
const pendingIds = async () => (await readAllShipments()).filter((s) => !s.synced).map((s) => s.id);
/**
 * Counts requests rather than stored outcomes, so an item sent twice is counted twice.
 */
const uploadsReceived = async () =>
  (await ref.control.received()).requests.filter((r) => r.endpoint === 'setTrackingShipment');

/** Runs the background upload in another Node process on the same local stores. */
function startChild(): { child: ChildProcess; result: Promise<string> } {
  // The child gets the database directory and the session as arguments. `sessionText` is read at
  // this moment, so it has to be filled before the call.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', CHILD, databaseFiles.directory(), sessionText],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  cleanups.push(() => child.kill('SIGKILL'));
  let output = '';
  let errors = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const result = new Promise<string>((resolve, reject) =>
    child.on('exit', (code, signal) => {
      // A line "RESULT SUCCESS" resolves to "SUCCESS". A killed process has no exit code, so the
      // rejection then names the signal, which the takeover test matches.
      const line = output.split('\n').find((l) => l.startsWith('RESULT '));
      if (line) resolve(line.slice('RESULT '.length));
      else reject(new Error(`the child ended (${code ?? signal}) without a result: ${errors}`));
    }),
  );
  return { child, result };
}
let sessionText = '';

describe('the task, with no screen', () => {
  it('is registered once, uploads what waits with a bare store and asks for no download', async () => {
    const chosen = await record(3, 1);
    const store = bareStore();
    const installed = installBackgroundUpload(store);
    cleanups.push(installed.stop);
    expect(backgroundTasksFake.registered()).toEqual({ [UPLOAD_TASK]: UPLOAD_INTERVAL_MINUTES });
    // Taken before the run, so that slicing from here leaves only the requests of the run itself.
    const asked = (await ref.control.received()).requests.length;

    // The task answers true for every result except "FAILED", so this alone does not prove an
    // upload; the server's records below do.
    await expect(backgroundTasksFake.run(UPLOAD_TASK)).resolves.toBe(true);

    const received = await ref.control.received();
    expect(received.deliveries.map((d) => d.tracking_number)).toEqual(
      chosen.slice(0, 3).map((s) => s.tracking_number),
    );
    expect(received.incidences.map((i) => i.tracking_number)).toEqual([chosen[3]!.tracking_number]);
    // The upload alone: no download, nothing else asked of the server.
    expect(new Set(received.requests.slice(asked).map((r) => r.endpoint))).toEqual(
      new Set(['setTrackingShipment']),
    );
    expect(await pendingIds()).toEqual([]);
    // The company came from the local store, as a runtime without screens has it only there.
    expect(store.getState().AppConfig).toEqual(ref.company);
    // Any verdict other than "ALL SYNCED" adds one to the count.
    expect(await backgroundChanges()).toBe(1);
  });

  // Each case breaks one condition that `runBackgroundUpload` checks before it uploads. Apart from
  // the first, two outcomes are waiting, so the broken condition is what stops the run.
  it.each([
    { name: 'nothing waits', result: 'NOTHING PENDING', outcomes: 0, prepare: async () => {} },
    {
      name: 'no session is stored',
      result: 'NO SESSION',
      outcomes: 2,
      prepare: () => keyValueStorage.removeItem(SESSION_KEY),
    },
    {
      name: "only another courier's outcomes wait",
      result: 'NOTHING PENDING',
      outcomes: 2,
      // The waiting check looks only at the signed-in courier's outcomes, so the two saved before
      // this sign-in do not count for the run, though `pendingIds` still lists them.
      prepare: () => signIn(world.host, 'repartidor2'),
    },
    { name: 'no company is stored', result: 'NO COMPANY', outcomes: 2, prepare: clearAppConfig },
    {
      name: 'the app knows it is offline',
      result: 'OFFLINE',
      outcomes: 2,
      prepare: (store: AppStore) => void store.dispatch(setNetworkStatus(false)),
    },
  ])('sends nothing when $name', async ({ result, outcomes, prepare }) => {
    const chosen = await record(outcomes);
    const store = bareStore();
    await prepare(store);
    // Counted after `prepare`, since a case may itself talk to the server by signing in.
    const asked = (await ref.control.received()).requests.length;
    await expect(runBackgroundUpload(store)).resolves.toBe(result);
    expect((await ref.control.received()).requests).toHaveLength(asked);
    expect(await pendingIds()).toEqual(chosen.map((s) => s.id));
    expect(await backgroundChanges()).toBe(0);
  });
});

describe('going to the background', () => {
  it('runs the queue once when outcomes wait, and sends nothing when none do', async () => {
    const installed = installBackgroundUpload(world.store);
    cleanups.push(installed.stop);
    await record(2);

    appLifecycleFake.set('background');
    // `settled` gives null until a move to the background has started a run, so this also proves
    // that the listener fired.
    await expect(installed.settled()).resolves.toBe('SUCCESS');
    expect(await uploadsReceived()).toHaveLength(2);

    appLifecycleFake.set('active');
    appLifecycleFake.set('background');
    await expect(installed.settled()).resolves.toBe('NOTHING PENDING');
    expect(await uploadsReceived()).toHaveLength(2);
  });
});

describe('one run at a time across runtimes', () => {
  beforeEach(async () => {
    sessionText = (await keyValueStorage.getItem(SESSION_KEY))!;
  });

  it('two runtimes started together upload each item once', async () => {
    await record(5, 2);
    // Slow answers, so that two runs without the lease would overlap.
    await ref.control.fault({ endpoint: 'setTrackingShipment', kind: 'latency', ms: 300 });

    const results = await Promise.all([startChild().result, startChild().result]);

    // Either process may win, hence the sort. The other must find items waiting before the winner
    // finishes them, or it would end with "NOTHING PENDING"; it then waits for the lease and has
    // nothing left to send.
    expect(results.sort()).toEqual(['ALL SYNCED', 'SUCCESS']);
    const received = await ref.control.received();
    expect(received.requests.filter((r) => r.endpoint === 'setTrackingShipment')).toHaveLength(7);
    expect(received.deliveries.map((d) => d.repeats)).toEqual([0, 0, 0, 0, 0]);
    expect(received.incidences).toHaveLength(2);
    expect(await pendingIds()).toEqual([]);
  });

  it('a runtime killed while holding the lease is taken over once the lease expires', async () => {
    const chosen = await record(3);
    // The killed run's requests never get their answers.
    await ref.control.fault({
      endpoint: 'setTrackingShipment',
      kind: 'stall',
      ms: 600_000,
      times: 3,
    });
    const { child, result } = startChild();
    // Killing the child earlier could leave some of the three stalls unused, and they would then
    // hold up the run that takes over.
    for (;;) {
      if ((await ref.control.stats()).setTrackingShipment?.inFlight === 3) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    child.kill('SIGKILL');
    await expect(result).rejects.toThrow(/SIGKILL/);
    expect(await pendingIds()).toEqual(chosen.map((s) => s.id));
    expect(await takeUploadLease('someone else')).toBeNull();

    // The three functions left real let database and network work go on while the test moves the
    // clock. `Date` is faked too, starting from the present.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    let settled = false;
    const run = runBackgroundUpload(bareStore()).finally(() => (settled = true));
    // A few seconds were spent since the child took the lease: still well inside it.
    await jest.advanceTimersByTimeAsync(LEASE_MS - 15_000);
    expect(settled).toBe(false);
    expect((await ref.control.stats()).setTrackingShipment?.total).toBe(3);

    // The clock has now moved by `LEASE_MS + LEASE_POLL_MS` in all, so at least one poll falls
    // after the expiry.
    await jest.advanceTimersByTimeAsync(15_000 + LEASE_POLL_MS);
    await expect(run).resolves.toBe('SUCCESS');
    // Three requests from the killed child and three from this run.
    expect((await ref.control.stats()).setTrackingShipment?.total).toBe(6);
    expect(await pendingIds()).toEqual([]);
    // The run gave its lease back.
    const next = await takeUploadLease('someone else');
    expect(next).not.toBeNull();
    await next!.release();
  });

  it('a foreground run waits for the lease of a background run in another runtime', async () => {
    await record(2);
    // Taken by the other runtime, which then neither renews nor gives it back.
    const other = await takeUploadLease('the other runtime');
    expect(other).not.toBeNull();
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    let settled = false;
    const run = new PackageSync(world.host).syncPackages().finally(() => (settled = true));
    // Stops one poll short of the expiry; the next step goes one poll beyond it.
    await jest.advanceTimersByTimeAsync(LEASE_MS - LEASE_POLL_MS);
    expect(settled).toBe(false);
    expect(await uploadsReceived()).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(2 * LEASE_POLL_MS);
    await expect(run).resolves.toBe('SUCCESS');
    expect(await uploadsReceived()).toHaveLength(2);
    // Its lease was taken over: giving it back now only closes its store.
    await other!.release();
  });
});

describe('a session the server refuses', () => {
  it('deletes nothing in the background; the foreground meets it when opened', async () => {
    const chosen = await record(2, 1);
    const session = JSON.parse((await keyValueStorage.getItem(SESSION_KEY))!) as {
      hash: string;
    };
    // Only the hash changes, so the run still passes its own session and waiting checks and the
    // refusal comes from the server.
    const refused = JSON.stringify({ ...session, hash: 'revocada' });
    await keyValueStorage.setItem(SESSION_KEY, refused);
    const store = bareStore();

    await expect(runBackgroundUpload(store)).resolves.toBe('NO VERDICT');

    expect(await keyValueStorage.getItem(SESSION_KEY)).toBe(refused);
    const after = await readAllShipments();
    expect(after.map((s) => s.id)).toEqual(shipments.map((s) => s.id));
    expect(after.filter((s) => !s.synced).map((s) => s.id)).toEqual(chosen.map((s) => s.id));
    expect((await readShipmentMedia(chosen[0]!.id))?.signatureImage).toBe(
      SIGNATURE_PNG.toString('base64'),
    );
    // No download was asked, so nothing the download would replace was touched.
    expect(store.getState().Shipments).toEqual(initialState.Shipments);
    expect(store.getState().AlertData).toEqual({});
    // A run without a verdict counts as a change too, since only "ALL SYNCED" is left out.
    expect(await backgroundChanges()).toBe(1);

    // Opened again, the foreground's download learns that the session was refused.
    world.store.dispatch(setShipments(true));
    // The state stops being `true` or a list only when the download ends in an error object.
    const state = await waitForState(
      world.store,
      (s) => typeof s.Shipments === 'object' && !Array.isArray(s.Shipments),
    );
    expect(state.Shipments).toEqual({ message: 'WRONG HASH' });
    expect(await pendingIds()).toEqual(chosen.map((s) => s.id));

    // Signed in again, the same outcomes go up.
    await signIn(world.host);
    await expect(runBackgroundUpload(store)).resolves.toBe('SUCCESS');
    expect(await pendingIds()).toEqual([]);
  });
});
