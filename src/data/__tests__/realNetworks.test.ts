// What real networks and real company servers do to the upload and the download: a
// server that hiccups, a session it no longer takes, a login answer that names no
// courier, a slow link, a second runtime that takes the turn, a kill in mid-upload,
// a body too large. Against the reference server (through a proxy where the link
// matters) and real SQLite.
import { spawn } from 'node:child_process';
import path from 'node:path';

import type { FaultAction, FaultSpec } from '../../../server/testing';
import { databaseFiles } from '../../platform/database';
import { keyValueStorage } from '../../platform/storage';
import { Controller, SESSION_KEY } from '../Controller';
import { PackageSync } from '../PackageSync';
import type { OutcomeRecord } from '../outcome';
import type { ShipmentRecord } from '../records';
import { storeSession } from '../session';
import { readAllShipments } from '../stores/shipmentsStore';
import { TOO_LARGE_MESSAGE } from '../uploadAnswer';
import { SIGNATURE_PNG, fakeJpeg, shipmentFixture } from '../../../testing/data/fixtures';
import {
  downloadShipments,
  freshWorld,
  signIn,
  startReferenceServer,
  storesIdle,
  type ReferenceServer,
  type World,
} from '../../../testing/data/harness';
import { startProxy, type Proxy } from '../../../testing/data/proxy';

const ROOT = path.resolve(__dirname, '../../..');

let ref: ReferenceServer;
let world: World;
let controller: Controller;
let shipments: ShipmentRecord[];
let proxy: Proxy | null = null;

beforeAll(async () => {
  ref = await startReferenceServer();
});
afterAll(() => ref.close());
afterEach(async () => {
  jest.useRealTimers();
  await storesIdle();
  world.stop();
  await proxy?.close();
  proxy = null;
});

/** A phone signed in to the company, through `via` when given, with the route downloaded. */
async function phone(via?: Proxy): Promise<void> {
  await ref.control.reset();
  world = freshWorld(via ? { ...ref.company, url: via.url(ref.company.url) } : ref.company);
  controller = new Controller(world.host);
  await signIn(world.host);
  shipments = await downloadShipments(world);
}

const delivered = (receiver = 'Ana Peña', photo?: Buffer): OutcomeRecord => ({
  type_delivery: '1',
  receiver_name: receiver,
  relationship: 'Hermana',
  user_location: '{"latitude":19.4,"longitude":-99.1}',
  signature: SIGNATURE_PNG.toString('base64'),
  ...(photo ? { imageProof: photo.toString('base64') } : {}),
});
const incidence = (comment: string): OutcomeRecord => ({
  type_delivery: '2',
  comment,
  user_location: '{"latitude":19.4}',
});

const run = () => new PackageSync(world.host).syncPackages();
const pendingIds = async () => (await readAllShipments()).filter((s) => !s.synced).map((s) => s.id);

/** The shipment's items in the order they reached the server, with the status each got. */
async function wire(shipment: ShipmentRecord): Promise<string[]> {
  const { requests } = await ref.control.received();
  return requests
    .filter(
      (r) =>
        r.endpoint === 'setTrackingShipment' &&
        r.fields.some((f) => f.name === 'tracking_number' && f.value === shipment.tracking_number),
    )
    .map((r) => {
      const comment = r.fields.find((f) => f.name === 'comment')?.value;
      return `${r.encoding === 'multipart' ? 'entrega' : comment} ${r.status}`;
    });
}

describe('an answer with no word on the item', () => {
  it.each([
    { name: 'a 500', fault: { kind: 'status', status: 500 }, status: 500 },
    { name: 'a 503', fault: { kind: 'status', status: 503 }, status: 503 },
    {
      name: 'a 302 to a sign-in page',
      fault: { kind: 'status', status: 302, location: 'https://sso.example/login' },
      status: 302,
    },
    {
      name: 'a 200 that is an HTML page',
      fault: { kind: 'nonJson', body: '<html><body>Mantenimiento</body></html>' },
      status: 200,
    },
    {
      name: 'a 502 page from a gateway',
      fault: { kind: 'status', status: 502, body: '<html>Bad Gateway</html>' },
      status: 502,
    },
  ] satisfies { name: string; fault: FaultAction; status: number }[])(
    '$name on an incidence, then a delivery of the same shipment: both reach the server, in order',
    async ({ fault, status }) => {
      await phone();
      const target = shipments[0]!;
      await controller.saveShipmentToDB(target, incidence('Nadie en casa'));
      await ref.control.fault({ endpoint: 'setTrackingShipment', times: 1, ...fault } as FaultSpec);
      await expect(run()).resolves.toBe('ERROR');
      // Waiting, not refused: the courier is not asked to record it again.
      expect((await readAllShipments()).find((s) => s.id === target.id)?.uploadRefusal).toBeNull();
      await expect(controller.getOutcomeCounts()).resolves.toEqual({ waiting: 1, refused: 0 });

      // The courier comes back and delivers: the incidence is kept, and goes up first.
      await controller.saveShipmentToDB(target, delivered());
      await expect(run()).resolves.toBe('SUCCESS');
      expect(await wire(target)).toEqual([
        `Nadie en casa ${status}`,
        'Nadie en casa 200',
        'entrega 200',
      ]);
      const { incidences, deliveries } = await ref.control.received();
      expect([incidences.length, deliveries.length]).toEqual([1, 1]);
      expect(await pendingIds()).toEqual([]);
    },
  );
});

describe('a session the company server no longer takes', () => {
  it('stops the run at the first "Hash incorrecta", keeps every outcome, and sends them after the next sign-in', async () => {
    await phone();
    const target = shipments[0]!;
    await controller.saveShipmentToDB(target, incidence('Nadie en casa'));
    await controller.saveShipmentToDB(target, delivered());
    await ref.control.fault({
      endpoint: 'setTrackingShipment',
      kind: 'successFalse',
      message: 'Hash incorrecta',
      times: 1,
    });
    const before = world.shipmentsSeen.length;
    await expect(new PackageSync(world.host).receiveSignalSync()).resolves.toBe('SESSION REFUSED');
    // Nothing more went with that session, and no download was asked for with it.
    expect(await wire(target)).toEqual(['Nadie en casa 200']);
    expect(world.shipmentsSeen.slice(before)).toEqual([]);
    const [kept] = (await readAllShipments()).filter((s) => s.id === target.id);
    expect(kept).toMatchObject({ synced: false, uploadRefusal: null, type_delivery_id: '1' });
    expect(kept!.incidenceDeliveries).toHaveLength(1);

    await signIn(world.host);
    await expect(run()).resolves.toBe('SUCCESS');
    expect((await wire(target)).slice(1)).toEqual(['Nadie en casa 200', 'entrega 200']);
  });
});

describe('a login answer that names no courier', () => {
  /** Signs in as the login screen does, the answer stripped to what the protocol promises. */
  async function signInBare(user: string): Promise<ShipmentRecord[]> {
    await keyValueStorage.removeItem(SESSION_KEY);
    const hash = await signIn(world.host, user);
    await storeSession(
      JSON.stringify({ success: true, message: 'Bienvenido', hash }),
      ref.company.url,
      // As typed: the same courier whatever the case and the spaces around.
      user === 'repartidor1' ? ' Repartidor1 ' : user,
    );
    return downloadShipments(world);
  }

  it('keeps each courier to their own outcomes: shown, counted and sent', async () => {
    await ref.control.reset();
    world = freshWorld(ref.company);
    controller = new Controller(world.host);
    const first = await signInBare('repartidor1');
    await controller.saveShipmentToDB(first[0]!, incidence('Visita de uno'));

    const second = await signInBare('repartidor2');
    expect(second.some((s) => s.incidenceDeliveries.length > 0)).toBe(false);
    await expect(controller.getOutcomeCounts()).resolves.toEqual({ waiting: 0, refused: 0 });
    await expect(run()).resolves.toBe('ALL SYNCED');
    expect((await ref.control.received()).incidences).toEqual([]);

    const again = await signInBare('repartidor1');
    expect(again.find((s) => s.id === first[0]!.id)?.incidenceDeliveries).toHaveLength(1);
    await expect(run()).resolves.toBe('SUCCESS');
    const { incidences } = await ref.control.received();
    expect(incidences.map((i) => [i.courier, i.comment])).toEqual([
      ['repartidor1', 'Visita de uno'],
    ]);
  });
});

/** Lets real I/O and fake time both move until `work` settles. */
async function drive<T>(work: Promise<T>, stepMs = 50): Promise<T> {
  let settled = false;
  const watched = work.finally(() => {
    settled = true;
  });
  // Its failure is the caller's to judge, once returned.
  watched.catch(() => undefined);
  while (!settled) {
    await new Promise((resolve) => setImmediate(resolve));
    jest.advanceTimersByTime(stepMs);
  }
  return watched;
}

describe('a long route over a slow link', () => {
  it('downloads a 400 KB route whole at 32 kB/s: the time-out counts silence, not length', async () => {
    proxy = await startProxy(ref.server.url, { bytesPerSecond: 32_000 });
    await phone(proxy);
    const route = Array.from({ length: 300 }, (_, i) =>
      shipmentFixture(`r${i}`, { receiver_name: `Destinatario ${i} `.padEnd(120, 'x') }, 2),
    );
    const body = { success: true, shipments: true, data: route };
    expect(JSON.stringify(body).length).toBeGreaterThan(400_000);
    await ref.control.fault({ endpoint: 'myShipment', kind: 'body', times: 1, body });

    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const started = Date.now();
    const list = await drive(downloadShipments(world));
    // Well past the 10 s that a whole answer once had to arrive in.
    expect(Date.now() - started).toBeGreaterThan(12_000);
    expect(list.map((s) => s.id)).toEqual(route.map((s) => s.id));
  });

  it('still fails a server that sends nothing for 10 s', async () => {
    await phone();
    await ref.control.fault({ endpoint: 'myShipment', kind: 'stall', ms: 11_000, times: 1 });
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    await expect(
      drive(controller.remoteMethod_POST('myShipment', { hash: 'x' }), 200),
    ).rejects.toThrow('nothing arrived for 10000 ms');
  });
});

/** Runs one upload in a child process: another runtime on the same phone. */
function childUpload(url: string, session: string) {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(ROOT, 'testing/data/uploadChild.ts'),
      databaseFiles.directory(),
      url,
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
      env: { ...process.env, RUTAVO_CHILD_SESSION: session },
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const ended = new Promise<string>((resolve) => child.on('close', () => resolve(output)));
  return {
    ended,
    kill: () => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    },
  };
}

describe('one item, one key', () => {
  it('sends the same Idempotency-Key after a kill in mid-upload, and a new one for a new outcome', async () => {
    proxy = await startProxy(ref.server.url, { dedupeByKey: true });
    await phone(proxy);
    const target = shipments[0]!;
    await controller.saveShipmentToDB(target, incidence('Primera visita'));
    await controller.saveShipmentToDB(target, delivered());

    // Another process sends the incidence; the server stores it, the answer never comes.
    const held = proxy.holdNextAnswer();
    const child = childUpload(
      proxy.url(ref.company.url),
      (await keyValueStorage.getItem(SESSION_KEY))!,
    );
    await held.passed;
    child.kill();
    await child.ended;

    // Opened again once the dead run's lease has run out.
    jest.useFakeTimers({
      now: Date.now() + 31_000,
      doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'],
    });
    await expect(drive(run())).resolves.toBe('SUCCESS');
    const [sentByChild, again, delivery] = proxy.uploads;
    expect(proxy.uploads).toHaveLength(3);
    expect(sentByChild!.idempotencyKey).toMatch(/^[0-9a-f]{32}$/);
    expect(again!.idempotencyKey).toBe(sentByChild!.idempotencyKey);
    expect(delivery!.idempotencyKey).toMatch(/^[0-9a-f]{32}$/);
    expect(delivery!.idempotencyKey).not.toBe(sentByChild!.idempotencyKey);
    // A server that tells items apart by their key alone stored each once.
    expect([...proxy.stored.values()].map((s) => s.repeats)).toEqual([1, 0]);

    // A second visit with the same words is a new item, with a key of its own.
    await controller.saveShipmentToDB(target, incidence('Primera visita'));
    await drive(run());
    const keys = proxy.uploads.map((u) => u.idempotencyKey);
    expect(new Set(keys).size).toBe(3);
  }, 60_000);

  it('stops a run whose lease ran out while it was frozen, before its next request', async () => {
    proxy = await startProxy(ref.server.url, { dedupeByKey: true });
    await phone(proxy);
    const target = shipments[0]!;
    await controller.saveShipmentToDB(target, incidence('Primera visita'));
    await controller.saveShipmentToDB(target, incidence('Segunda visita'));
    await controller.saveShipmentToDB(target, delivered());

    // This runtime's clock runs a minute behind: its lease has long expired for the other.
    jest.useFakeTimers({
      now: Date.now() - 60_000,
      doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'],
    });
    const held = proxy.holdNextAnswer();
    const frozen = run();
    await drive(held.passed, 1);

    // The other runtime takes the turn and sends everything.
    const other = childUpload(
      proxy.url(ref.company.url),
      (await keyValueStorage.getItem(SESSION_KEY))!,
    );
    expect(await drive(other.ended, 1)).toContain('DONE SUCCESS');
    // The frozen run thaws 36 s later, its answer in, and would go on with the next item.
    jest.setSystemTime(Date.now() + 36_000);
    held.release();
    await expect(drive(frozen, 1)).resolves.toBe('ERROR');

    const sent = proxy.uploads.map((u) => u.idempotencyKey);
    // The frozen run's one item, then the other's three.
    expect(sent).toHaveLength(4);
    expect(sent[1]).toBe(sent[0]);
    expect([...proxy.stored.values()].every((s) => s.repeats <= 1)).toBe(true);
    const { incidences, deliveries } = await ref.control.received();
    expect([incidences.length, deliveries.length]).toEqual([2, 1]);
  }, 60_000);
});

describe('a body too large for the company server', () => {
  it('is told by the reference server itself: its 413 is read, kept and shown', async () => {
    await phone();
    const target = shipments.find((s) => s.needs_evidence === '1')!;
    await controller.saveShipmentToDB(target, delivered('Ana Peña', fakeJpeg(16 * 1024 * 1024)));
    await expect(run()).resolves.toBeUndefined();
    const [kept] = (await readAllShipments()).filter((s) => s.id === target.id);
    expect(kept?.uploadRefusal).toEqual({
      status: 413,
      message: 'La petición excede el tamaño máximo',
    });
  }, 60_000);

  it.each([
    {
      name: 'with its own words',
      answer: { success: false, message: 'Archivo demasiado grande (máximo 15 MB)' },
      shown: 'Archivo demasiado grande (máximo 15 MB)',
    },
    {
      name: 'with a page',
      answer: '<html>413 Request Entity Too Large</html>',
      shown: TOO_LARGE_MESSAGE,
    },
  ])(
    'answered 413 before the body is read, $name: the refusal is kept and shown',
    async ({ answer, shown }) => {
      proxy = await startProxy(ref.server.url, {
        refuseOver: { bytes: 15 * 1024 * 1024, answer },
      });
      await phone(proxy);
      const target = shipments.find((s) => s.needs_evidence === '1') ?? shipments[0]!;
      await controller.saveShipmentToDB(target, delivered('Ana Peña', fakeJpeg(16 * 1024 * 1024)));
      await expect(run()).resolves.toBeUndefined();
      const [kept] = (await readAllShipments()).filter((s) => s.id === target.id);
      expect(kept?.uploadRefusal).toEqual({ status: 413, message: shown });
      await expect(controller.getOutcomeCounts()).resolves.toEqual({ waiting: 0, refused: 1 });
    },
    60_000,
  );
});
