// Reliability under faults: fifty recorded outcomes go up through rounds of uploads
// that the reference server answers with random faults, then through clean rounds.
// No outcome may be lost, no item sent again once its acceptance was recorded, and no
// run may leave a pending shipment untried, whatever the network did to the others.
import Database from 'better-sqlite3';

import type { FaultAction } from '../../../server/testing';
import { databaseFiles } from '../../platform/database';
import { Controller, UPLOAD_TIMEOUT_MS } from '../Controller';
import { PackageSync, type SyncVerdict } from '../PackageSync';
import type { OutcomeRecord } from '../outcome';
import type { ShipmentRecord } from '../records';
import { readAllShipments } from '../stores/shipmentsStore';
import { SIGNATURE_PNG, fakeJpeg, sha256, shipmentFixture } from '../../../testing/data/fixtures';
import {
  downloadShipments,
  freshWorld,
  signIn,
  startReferenceServer,
  storesIdle,
  waitForState,
  type ReferenceServer,
  type World,
} from '../../../testing/data/harness';

const MIN_FAULTS = 500;
const MAX_FAULT_ROUNDS = 400;
const MAX_CLEAN_ROUNDS = 10;
/** Fake time moved between two turns of the event loop. */
const STEP_MS = 20;
const SEED = Number(process.env.RUTAVO_RELIABILITY_SEED ?? 20261223);

const PHOTO = fakeJpeg(3000);
const SIGNATURE = SIGNATURE_PNG.toString('base64');

/** A small seeded generator, so a failing run can be replayed with its seed. */
function generator(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}
const random = generator(SEED);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;

const realMultipart = Controller.prototype.remoteMethod_multipart_POST;
const realPost = Controller.prototype.remoteMethod_POST;

const FAULTS: readonly FaultAction[] = [
  { kind: 'status', status: 500 },
  { kind: 'status', status: 503 },
  { kind: 'drop' },
  // The server stores the outcome and only the answer is lost.
  { kind: 'drop', afterHandling: true },
  // Past the upload's time-out, the longer of the two.
  { kind: 'stall', ms: UPLOAD_TIMEOUT_MS + 1_000 },
  { kind: 'successFalse' },
  { kind: 'nonJson' },
];

let ref: ReferenceServer;
let world: World;

beforeAll(async () => {
  ref = await startReferenceServer();
});
afterAll(() => ref.close());
afterEach(async () => {
  jest.useRealTimers();
  await storesIdle();
  world.stop();
});

/** Lets real I/O and fake time both move until `work` settles. */
async function drive<T>(work: Promise<T>): Promise<T> {
  let settled = false;
  const watched = work.finally(() => {
    settled = true;
  });
  while (!settled) {
    await new Promise((resolve) => setImmediate(resolve));
    jest.advanceTimersByTime(STEP_MS);
  }
  return watched;
}

const delivered = (): OutcomeRecord => ({
  type_delivery: '1',
  receiver_name: 'Ana Peña',
  relationship: 'Hermana',
  user_location: '{"latitude":19.4,"longitude":-99.1}',
  signature: SIGNATURE,
  imageProof: PHOTO.toString('base64'),
});
const incidence = (comment: string): OutcomeRecord => ({
  type_delivery: '2',
  comment,
  user_location: '{"latitude":19.4}',
});

/** One outcome item as the server and the phone both name it. */
const deliveryKey = (tracking: string) => `${tracking}|entrega`;
const incidenceKey = (tracking: string, comment: string) => `${tracking}|${comment}`;

/** Every outcome item the app put on the wire, in order: the real client, only watched. */
const sent: string[] = [];
jest.spyOn(Controller.prototype, 'remoteMethod_multipart_POST').mockImplementation(function (
  this: Controller,
  fields,
  photo,
) {
  sent.push(deliveryKey(fields.tracking_number));
  return realMultipart.call(this, fields, photo);
});
jest.spyOn(Controller.prototype, 'remoteMethod_POST').mockImplementation(function (
  this: Controller,
  endpoint,
  fields,
) {
  if (endpoint === 'setTrackingShipment') {
    sent.push(incidenceKey(String(fields?.tracking_number), String(fields?.comment)));
  }
  return realPost.call(this, endpoint, fields);
});

interface LocalState {
  pendingTracking: Set<string>;
  accepted: Set<string>;
}

/** What the phone has recorded as accepted, and which shipments wait, read from the file. */
function localState(items: Map<string, string[]>): LocalState {
  const file = new Database(databaseFiles.pathOf('Shipments'), { readonly: true });
  try {
    const shipments = file
      .prepare('SELECT id, tracking_number, synced, delivery_uploaded FROM Shipments')
      .all() as {
      id: string;
      tracking_number: string;
      synced: number;
      delivery_uploaded: number;
    }[];
    const incidences = file
      .prepare('SELECT owner_id, comment, uploaded FROM IncidenceDeliveries')
      .all() as { owner_id: string; comment: string; uploaded: number }[];
    const accepted = new Set<string>();
    const pendingTracking = new Set<string>();
    const trackingOf = new Map(shipments.map((s) => [s.id, s.tracking_number]));
    for (const s of shipments) {
      if (s.synced === 1) for (const key of items.get(s.tracking_number) ?? []) accepted.add(key);
      else pendingTracking.add(s.tracking_number);
      if (s.delivery_uploaded === 1) accepted.add(deliveryKey(s.tracking_number));
    }
    for (const i of incidences) {
      if (i.uploaded === 1) accepted.add(incidenceKey(trackingOf.get(i.owner_id)!, i.comment));
    }
    return { pendingTracking, accepted };
  } finally {
    file.close();
  }
}

it('loses no outcome, resends nothing accepted and blocks no run under 500 injected faults', async () => {
  await ref.control.reset();
  world = freshWorld(ref.company);
  await signIn(world.host);
  const controller = new Controller(world.host);

  // Six shipments the server does not know: it refuses their outcomes for good.
  const foreign = ['x1', 'x2', 'x3', 'x4', 'x5', 'x6'].map((id) => shipmentFixture(id));
  const real = await serverShipments(controller);
  await ref.control.fault({
    endpoint: 'myShipment',
    kind: 'body',
    times: 1,
    // Spread over the store's order, so the faults meet both kinds.
    body: {
      success: true,
      shipments: true,
      data: real.flatMap((shipment, i) =>
        i % 5 === 2 ? [foreign[(i - 2) / 5]!, shipment] : [shipment],
      ),
    },
  });
  const list = await download();

  // Fifty outcomes: deliveries with signature and photo, one or two incidences, or an
  // incidence and then a delivery on one shipment.
  const items = new Map<string, string[]>();
  const record = async (shipment: ShipmentRecord, pattern: number) => {
    const keys: string[] = [];
    const incidences = [0, 1, 2, 1][pattern]!;
    for (let n = 0; n < incidences; n++) {
      const comment = `Visita ${n + 1} a ${shipment.tracking_number}`;
      await controller.saveShipmentToDB(shipment, incidence(comment));
      keys.push(incidenceKey(shipment.tracking_number, comment));
    }
    if (pattern === 0 || pattern === 3) {
      await controller.saveShipmentToDB(shipment, delivered());
      keys.push(deliveryKey(shipment.tracking_number));
    }
    items.set(shipment.tracking_number, keys);
  };
  const known = list.filter((s) => !s.id.startsWith('x'));
  for (const [index, shipment] of known.entries()) await record(shipment, index % 4);
  for (const [index, shipment] of list.filter((s) => s.id.startsWith('x')).entries()) {
    await record(shipment, [0, 0, 3, 3, 1, 1][index]!);
  }
  const recorded = [...items.values()].flat();
  expect(recorded).toHaveLength(50);
  const refusedForGood = new Set(foreign.map((s) => s.tracking_number as string));

  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  let faults = 0;
  let resentAfterAcceptance = 0;
  let blocked = 0;
  let runs = 0;
  const accepted = new Set<string>();

  /** One run of the home screen's synchronisation, checked against the request log. */
  const round = async () => {
    const before = localState(items);
    for (const key of before.accepted) accepted.add(key);
    const firstSeq = ((await drive(ref.control.received())).requests.at(-1)?.seq ?? 0) + 1;
    const firstSent = sent.length;
    await drive(sync());
    runs++;
    const requests = (await drive(ref.control.received())).requests.filter(
      (r) => r.seq >= firstSeq && r.endpoint === 'setTrackingShipment',
    );
    faults += requests.filter((r) => r.faults.length > 0).length;
    const keys = sent.slice(firstSent);
    resentAfterAcceptance += keys.filter((key) => accepted.has(key)).length;
    // Whatever the answers, and whether or not some got none, the run tried every one.
    if (untried(before.pendingTracking, keys).length > 0) blocked++;
  };

  for (let n = 0; n < MAX_FAULT_ROUNDS && faults < MIN_FAULTS; n++) {
    const count = 3 + Math.floor(random() * 8);
    for (let i = 0; i < count; i++) {
      await drive(
        ref.control.fault({ endpoint: 'setTrackingShipment', times: 1, ...pick(FAULTS) }),
      );
    }
    await round();
    await drive(ref.control.clearFaults());
  }
  // Let every stalled request end before the clean rounds.
  await drive(new Promise((resolve) => setTimeout(resolve, 2 * UPLOAD_TIMEOUT_MS)));

  let cleanRounds = 0;
  while (cleanRounds < MAX_CLEAN_ROUNDS) {
    const { pendingTracking } = localState(items);
    if ([...pendingTracking].every((tracking) => refusedForGood.has(tracking))) break;
    await round();
    cleanRounds++;
  }
  jest.useRealTimers();

  // Every recorded item is on the server, or still waiting on the phone.
  const received = await ref.control.received();
  const onServer = new Set([
    ...received.deliveries.map((d) => deliveryKey(d.tracking_number)),
    ...received.incidences.map((i) => incidenceKey(i.tracking_number, i.comment)),
  ]);
  const stored = await readAllShipments();
  const stillPending = new Set(
    stored
      .filter((s) => !s.synced)
      .flatMap((s) => [
        ...s.incidenceDeliveries.map((i) => incidenceKey(s.tracking_number, i.comment)),
        ...(s.type_delivery_id === '1' ? [deliveryKey(s.tracking_number)] : []),
      ]),
  );
  const lost = recorded.filter((key) => !onServer.has(key) && !stillPending.has(key));
  // A delivery is kept once, with the bytes the phone recorded.
  const deliveriesTwice =
    received.deliveries.length - new Set(received.deliveries.map((d) => d.tracking_number)).size;
  const badFiles = received.deliveries.filter(
    (d) => d.files[0]?.sha256 !== sha256(SIGNATURE_PNG),
  ).length;
  const incidencesTwice =
    received.incidences.length -
    new Set(received.incidences.map((i) => incidenceKey(i.tracking_number, i.comment))).size;
  const repeats = [...received.deliveries, ...received.incidences].reduce(
    (n, x) => n + x.repeats,
    0,
  );
  // Whatever order the retries reached the server in, a shipment delivered in the street
  // stays delivered there.
  const deliveredOnServer = new Set(received.deliveries.map((d) => d.tracking_number));
  const undelivered = (await serverShipments(controller)).filter(
    (s) => deliveredOnServer.has(s.tracking_number as string) && s.type_delivery_id !== '1',
  ).length;

  process.stdout.write(
    `[reliability] faults: seed ${SEED}, ${faults} faults injected over ${runs} runs (${cleanRounds} clean), ` +
      `outcomes lost ${lost.length}, accepted items sent again after acceptance ${resentAfterAcceptance}, ` +
      `runs blocked ${blocked}, deliveries stored twice ${deliveriesTwice}, incidences stored twice ${incidencesTwice}, ` +
      `repeats the server absorbed ${repeats}, ` +
      `delivered shipments the server then shows as not delivered ${undelivered}\n`,
  );
  expect(faults).toBeGreaterThanOrEqual(MIN_FAULTS);
  expect(lost).toEqual([]);
  expect(resentAfterAcceptance).toBe(0);
  expect(blocked).toBe(0);
  expect(deliveriesTwice).toBe(0);
  expect(incidencesTwice).toBe(0);
  expect(undelivered).toBe(0);
  expect(badFiles).toBe(0);
  expect([...localState(items).pendingTracking].sort()).toEqual([...refusedForGood].sort());
  expect(stored.find((s) => s.id === 'x1')?.uploadRefusal).toEqual({
    status: expect.any(Number),
    message: expect.any(String),
  });
}, 180_000);

it('reaches the deliveries behind ten shipments refused for good whose requests meet faults', async () => {
  await ref.control.reset();
  world = freshWorld(ref.company);
  await signIn(world.host);
  const controller = new Controller(world.host);
  const HEAD = 10;
  const foreign = Array.from({ length: HEAD }, (_, i) => shipmentFixture(`x${i + 1}`));
  await ref.control.fault({
    endpoint: 'myShipment',
    kind: 'body',
    times: 1,
    body: {
      success: true,
      shipments: true,
      data: [...foreign, ...(await serverShipments(controller))],
    },
  });
  const list = await download();
  // Their incidences go up as forms, the deliveries behind them as multipart uploads.
  for (const shipment of list.slice(0, HEAD)) {
    await controller.saveShipmentToDB(shipment, incidence(`Visita a ${shipment.id}`));
  }
  const real = list.slice(HEAD, HEAD + 10);
  for (const shipment of real) await controller.saveShipmentToDB(shipment, delivered());
  const items = new Map(list.slice(0, HEAD + 10).map((s) => [s.tracking_number, [] as string[]]));

  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  const upAfterRun: number[] = [];
  let blocked = 0;
  for (let run = 0; run < 3; run++) {
    // Random faults, lost connections among them, on their requests only.
    const count = 3 + Math.floor(random() * 8);
    for (let i = 0; i < count; i++) {
      await drive(
        ref.control.fault({
          endpoint: 'setTrackingShipment',
          encoding: 'form',
          times: 1,
          ...pick(run === 0 ? [{ kind: 'drop' } as const] : FAULTS),
        }),
      );
    }
    const { pendingTracking } = localState(items);
    const firstSent = sent.length;
    await drive(sync());
    if (untried(pendingTracking, sent.slice(firstSent)).length > 0) blocked++;
    await drive(ref.control.clearFaults());
    await drive(new Promise((resolve) => setTimeout(resolve, 2 * UPLOAD_TIMEOUT_MS)));
    const { deliveries } = await drive(ref.control.received());
    upAfterRun.push(new Set(deliveries.map((d) => d.tracking_number)).size);
  }
  jest.useRealTimers();

  process.stdout.write(
    `[reliability] blocked head: seed ${SEED}, ${HEAD} refused for good ahead of ${real.length} deliveries, ` +
      `deliveries up after each run ${upAfterRun.join(', ')}, runs blocked ${blocked}\n`,
  );
  expect(upAfterRun.at(-1)).toBe(real.length);
  expect(blocked).toBe(0);
  expect([...localState(items).pendingTracking].sort()).toEqual(
    foreign.map((s) => s.tracking_number).sort(),
  );
}, 60_000);

/** Pending shipments (by tracking number) of which a run sent nothing. */
function untried(pending: Set<string>, sentKeys: readonly string[]): string[] {
  const tried = new Set(sentKeys.map((key) => key.split('|')[0]));
  return [...pending].filter((tracking) => !tried.has(tracking));
}

/** The courier's shipments as the server sends them. */
async function serverShipments(controller: Controller): Promise<Record<string, unknown>[]> {
  const session = (await controller.getUserSession(['hash'])) as string[];
  const response = await controller.remoteMethod_POST('myShipment', { hash: session[0]! });
  return (JSON.parse(response.body) as { data: Record<string, unknown>[] }).data;
}

const download = () => downloadShipments(world);

/** The home screen's synchronisation: upload, then the download it asks for. */
async function sync(): Promise<SyncVerdict> {
  const before = world.shipmentsSeen.length;
  const verdict = await new PackageSync(world.host).receiveSignalSync();
  if (verdict !== 'ALL SYNCED') {
    await waitForState(world.store, () => world.shipmentsSeen.length >= before + 2);
  }
  await storesIdle();
  return verdict;
}
