/*
 * Checks how recorded delivery outcomes travel from the local shipments store to the server
 * through PackageSync, and what remains in the store when an upload fails. A typical test saves
 * outcomes with the controller, sets a fault on the reference server, runs a sync, then compares
 * the server's received requests with the shipments still pending locally. The hooks give each
 * test a reset server, a signed-in world and a downloaded list in `shipments`. A sync can leave a
 * download running, so tests wait for `storesIdle` before they read state that the download may
 * change.
 */
import type { FaultAction, FaultSpec } from '../../../server/testing';
import { FAULT_REFUSAL, NOT_YOUR_SHIPMENT } from '../../../server/texts';
import { loggerRecorder } from '../../platform/logger';
import { keyValueStorageFake } from '../../platform/storage';
import { Controller, sessionHash } from '../Controller';
import { FETCH_ERROR, PackageSync } from '../PackageSync';
import type { OutcomeRecord } from '../outcome';
import type { ShipmentRecord } from '../records';
import {
  openShipmentsStore,
  readAllShipments,
  readShipmentMedia,
  snapshotUnsynced,
} from '../stores/shipmentsStore';
import {
  downloadShipments,
  freshWorld,
  signIn,
  startReferenceServer,
  storesIdle,
  type ReferenceServer,
  type World,
} from '../../../testing/data/harness';
import { SIGNATURE_PNG, fakeJpeg, sha256, shipmentFixture } from '../../../testing/data/fixtures';

const PNG = SIGNATURE_PNG;
const JPEG = fakeJpeg(5000);
const sha = sha256;

let ref: ReferenceServer;
let world: World;
let controller: Controller;
let shipments: ShipmentRecord[];

beforeAll(async () => {
  ref = await startReferenceServer();
});
afterAll(() => ref.close());
// Each step needs the one before it: the download requires a session, and the session requires a
// world built on the reset server. The log is cleared last, so assertions on log lines see nothing
// from this setup.
beforeEach(async () => {
  await ref.control.reset();
  world = freshWorld(ref.company);
  controller = new Controller(world.host);
  await signIn(world.host);
  shipments = await download();
  loggerRecorder.clear();
});
afterEach(async () => {
  // Waits for store work still in progress before stopping the world, so a late download cannot
  // write into the next test.
  await storesIdle();
  world.stop();
});

const download = () => downloadShipments(world);

/**
 * Builds a delivery, type '1'. Without a photo the `imageProof` key is left out altogether instead
 * of being set to `undefined`. A given `signature` is used as it stands, which lets a test supply
 * one that the server will refuse.
 */
const delivered = (photo?: Buffer, receiver = 'Ana Peña', signature?: string): OutcomeRecord => ({
  type_delivery: '1',
  receiver_name: receiver,
  relationship: 'Hermana',
  user_location: '{"latitude":19.4,"longitude":-99.1}',
  signature: signature ?? PNG.toString('base64'),
  ...(photo ? { imageProof: photo.toString('base64') } : {}),
});
const incidence = (type: string, comment: string): OutcomeRecord => ({
  type_delivery: type,
  comment,
  user_location: '{"latitude":19.4}',
});

/**
 * Saves one after another, so the outcomes are recorded in list order. With `n` of 0 nothing is
 * saved and the sync meets an empty queue.
 */
async function deliverFirst(n: number): Promise<ShipmentRecord[]> {
  const chosen = shipments.slice(0, n);
  for (const shipment of chosen) await controller.saveShipmentToDB(shipment, delivered());
  return chosen;
}

/** Runs receiveSignalSync and reports whether it asked for a download. */
async function sync(): Promise<{ result: unknown; downloadAsked: boolean }> {
  // `shipmentsSeen` keeps growing through a test and already holds entries from the setup
  // download, so only what was added after this point tells whether this run asked for one.
  const before = world.shipmentsSeen.length;
  const result = await new PackageSync(world.host).receiveSignalSync();
  return { result, downloadAsked: world.shipmentsSeen.slice(before).includes('LOADING') };
}

const pendingIds = async () => (await readAllShipments()).filter((s) => !s.synced).map((s) => s.id);

describe('batches', () => {
  // Uploads go in batches of five. Seven pending make a batch of five and one of two, and the
  // short last batch ends in 'SUCCESS'.
  it.each([
    { pending: 0, result: 'ALL SYNCED', downloadAsked: false, requests: 0 },
    { pending: 3, result: 'SUCCESS', downloadAsked: true, requests: 3 },
    // The second, empty batch decides: nothing left, so no download follows.
    { pending: 5, result: 'ALL SYNCED', downloadAsked: false, requests: 5 },
    { pending: 7, result: 'SUCCESS', downloadAsked: true, requests: 7 },
  ])('$pending accepted deliveries: $result, download asked: $downloadAsked', async (row) => {
    await deliverFirst(row.pending);
    // The delay makes uploads overlap; with instant answers the limit on simultaneous requests
    // could pass without being tested.
    await ref.control.fault({ endpoint: 'setTrackingShipment', kind: 'latency', ms: 20 });
    await expect(sync()).resolves.toEqual({ result: row.result, downloadAsked: row.downloadAsked });
    await storesIdle();
    const { deliveries } = await ref.control.received();
    expect(deliveries).toHaveLength(row.requests);
    // With nothing pending the endpoint is never called and has no statistics, hence the fallback
    // to 0.
    expect((await ref.control.stats()).setTrackingShipment?.maxInFlight ?? 0).toBeLessThanOrEqual(
      5,
    );
    expect(await pendingIds()).toEqual([]);
  });

  // The rows separate two kinds of failure. When the server refuses, the verdict is `undefined`
  // and its status and message are kept, with an empty message if the body is a page. When no
  // usable answer arrives, because the connection dropped or a 200 cannot be parsed, the verdict
  // is 'ERROR' and the refusal stays null.
  it.each([
    {
      name: 'every upload answered 500',
      fault: { kind: 'status', status: 500 },
      result: undefined,
      refusal: { status: 500, message: FAULT_REFUSAL },
    },
    {
      name: 'every upload refused',
      fault: { kind: 'successFalse', message: 'Guía cerrada' },
      result: undefined,
      refusal: { status: 200, message: 'Guía cerrada' },
    },
    {
      name: 'a 502 whose body is a page',
      fault: { kind: 'status', status: 502, body: '<html>Bad Gateway</html>' },
      result: undefined,
      refusal: { status: 502, message: '' },
    },
    { name: 'no connection', fault: { kind: 'drop' }, result: 'ERROR', refusal: null },
    { name: 'a 200 that is not JSON', fault: { kind: 'nonJson' }, result: 'ERROR', refusal: null },
  ] satisfies { name: string; fault: FaultAction; result: unknown; refusal: unknown }[])(
    '$name: one batch, verdict $result, nothing marked, the download still asked',
    async ({ fault, result, refusal }) => {
      const chosen = await deliverFirst(5);
      // No `times` is given, so the fault holds for all five uploads.
      await ref.control.fault({ endpoint: 'setTrackingShipment', ...fault } as FaultSpec);
      await expect(sync()).resolves.toEqual({ result, downloadAsked: true });
      const { requests } = await ref.control.received();
      // Five requests for five shipments: a failed upload is not tried again within the same run.
      expect(requests.filter((r) => r.endpoint === 'setTrackingShipment')).toHaveLength(5);
      await storesIdle();
      // The download that followed kept every refused outcome, media included.
      expect(await pendingIds()).toEqual(chosen.map((s) => s.id));
      expect((await readShipmentMedia(chosen[0]!.id))?.signatureImage).toBe(PNG.toString('base64'));
      // What the server answered stays with each refused outcome, for the courier to see.
      const state = world.store.getState().Shipments as ShipmentRecord[];
      expect(state.filter((s) => !s.synced).map((s) => s.uploadRefusal)).toEqual(
        chosen.map(() => refusal),
      );
    },
  );

  it('never runs twice at once: a run asked for meanwhile follows the one in flight', async () => {
    await deliverFirst(7);
    await ref.control.fault({ endpoint: 'setTrackingShipment', kind: 'latency', ms: 20 });
    // Left without `await` on purpose, so the run is still in flight while the next outcome is
    // saved and two more runs are requested.
    const first = new PackageSync(world.host).syncPackages();
    // Recorded while the first run is in flight, then asked for twice.
    await controller.saveShipmentToDB(shipments[7]!, delivered());
    const [a, b, c] = await Promise.all([
      first,
      new PackageSync(world.host).syncPackages(),
      new PackageSync(world.host).syncPackages(),
    ]);
    expect(a).toBe('SUCCESS');
    // Only equality is asserted, because the test accepts the eighth outcome going up in either
    // the first run or the one that follows. The counts below hold in both cases: eight requests
    // for eight shipments, so nothing is sent twice.
    expect(b).toBe(c);
    const { requests, deliveries } = await ref.control.received();
    expect(requests.filter((r) => r.endpoint === 'setTrackingShipment')).toHaveLength(8);
    expect(deliveries).toHaveLength(8);
    expect((await ref.control.stats()).setTrackingShipment?.maxInFlight).toBeLessThanOrEqual(5);
    expect(await pendingIds()).toEqual([]);
  });

  it('sends nothing and fails the batch when the session cannot be read', async () => {
    await deliverFirst(1);
    // Only the key-value storage with the session fails here. The shipments store still opens and
    // gives a batch, so the missing session alone stops the upload.
    keyValueStorageFake.failWith(new Error('keystore locked'));
    const store = await openShipmentsStore();
    const batch = await snapshotUnsynced(store, 5);
    // The method is called directly with a batch and an open store, bypassing the run loop, to see
    // the result of a single batch.
    await expect(new PackageSync(world.host).saveUnSynced_Shipment(batch, store)).resolves.toBe(
      FETCH_ERROR,
    );
    // The test opened this store itself, so it also has to close it; otherwise the handle would
    // outlive the test.
    await store.close();
    keyValueStorageFake.reset();
    const { requests } = await ref.control.received();
    expect(requests.filter((r) => r.endpoint === 'setTrackingShipment')).toHaveLength(0);
  });
});

describe('one shipment', () => {
  it('sends incidences as forms, then the delivery with the decoded signature and photo', async () => {
    // Prefers a shipment that needs evidence, since the photo is uploaded only for those. The
    // expectation on the files covers both cases: with '1' the photo follows the signature,
    // otherwise the signature goes alone even though a photo was recorded.
    const target = shipments.find((s) => s.needs_evidence === '1') ?? shipments[0]!;
    await controller.saveShipmentToDB(target, incidence('2', 'No había nadie'));
    await controller.saveShipmentToDB(target, delivered(JPEG));
    await expect(new PackageSync(world.host).syncPackages()).resolves.toBe('SUCCESS');

    const { requests, incidences, deliveries } = await ref.control.received();
    // Both items belong to one shipment and go up in the same run, the incidence as a plain form
    // before the multipart delivery.
    expect(
      requests.filter((r) => r.endpoint === 'setTrackingShipment').map((r) => r.encoding),
    ).toEqual(['form', 'multipart']);
    expect(incidences).toMatchObject([
      { tracking_number: target.tracking_number, type_delivery: '2', comment: 'No había nadie' },
    ]);
    expect(deliveries).toHaveLength(1);
    const files = deliveries[0]!.files.map((f) => [f.part, f.sha256]);
    expect(files[0]).toEqual(['image', sha(PNG)]);
    expect(files.slice(1)).toEqual(
      target.needs_evidence === '1' ? [['imageProof', sha(JPEG)]] : [],
    );
    expect(loggerRecorder.lines('plain')).toContain(`Enviando sync ${target.tracking_number}`);
  });

  it('uploads a delivery that needs evidence but has no photo without the imageProof part', async () => {
    const target = { ...shipments[0]!, needs_evidence: '1' };
    await controller.saveShipmentToDB(target, delivered());
    const store = await openShipmentsStore();
    const batch = await snapshotUnsynced(store, 5);
    // The flag is set on the snapshot too, because that is what the upload is given. The case then
    // holds whatever the downloaded list said about this shipment.
    batch[0]!.shipment.needs_evidence = '1';
    await expect(new PackageSync(world.host).saveUnSynced_Shipment(batch, store)).resolves.toEqual([
      { id: target.id, success: true },
    ]);
    await store.close();
    const { requests } = await ref.control.received();
    // The last request is the upload, since calling the batch method directly starts no download
    // after it.
    expect(requests.at(-1)!.fields.map((f) => f.name)).not.toContain('imageProof');
  });
});

describe('order within a shipment', () => {
  type Item = { kind: 'incidence'; comment: string } | { kind: 'delivery'; receiver: string };
  // These constants are shared on purpose: a later test picks out the refused item with `===`, so
  // copies of them would not match.
  const A = { kind: 'incidence', comment: 'Primera visita' } as const;
  const B = { kind: 'incidence', comment: 'Segunda visita' } as const;
  const D = { kind: 'delivery', receiver: 'Ana Peña' } as const;
  // Gives an item the same label that `wire` builds from a request, so expected and received
  // sequences can be compared as text.
  const name = (item: Item) => (item.kind === 'delivery' ? 'entrega' : item.comment);
  /** An item the server refuses whenever it comes: an unknown type, a signature not a PNG. */
  const BAD_TYPE = '9';
  const NOT_PNG = Buffer.from('no es una imagen').toString('base64');

  // A bad delivery gets the wrong signature and a bad incidence the unknown type. For a good
  // delivery the signature is passed as `undefined`, which makes `delivered` fall back to the real
  // PNG.
  const record = (shipment: ShipmentRecord, item: Item, bad = false) =>
    controller.saveShipmentToDB(
      shipment,
      item.kind === 'delivery'
        ? delivered(undefined, item.receiver, bad ? NOT_PNG : undefined)
        : incidence(bad ? BAD_TYPE : '2', item.comment),
    );

  /** The target's items in the order they reached the server, with the answer each got. */
  async function wire(shipment: ShipmentRecord): Promise<string[]> {
    // The server's record covers the whole test, not just the last run, so callers slice off what
    // they have already checked.
    const { requests } = await ref.control.received();
    return requests
      .filter(
        (r) =>
          r.endpoint === 'setTrackingShipment' &&
          r.fields.some(
            (f) => f.name === 'tracking_number' && f.value === shipment.tracking_number,
          ),
      )
      .map((r) => {
        // Deliveries are recognised by their multipart encoding, incidences by their comment. An
        // accepted first visit reads 'Primera visita 200'.
        const comment = r.fields.find((f) => f.name === 'comment')?.value;
        return `${r.encoding === 'multipart' ? 'entrega' : comment} ${r.status}`;
      });
  }

  // Calls `syncPackages` directly and so gets only the upload verdict; tests that want the
  // server's copy call `download` themselves.
  const run = () => new PackageSync(world.host).syncPackages();

  // `first` lists what the first run sends and `then` what the second adds. In the first row the
  // delivery is missing from `first` because its incidence was refused. In the third only the
  // delivery is sent again, as its incidence had been accepted.
  it.each([
    {
      name: 'the incidence refused once, then its delivery',
      items: [A, D],
      refuse: 'form' as const,
      first: ['Primera visita 200'],
      then: ['Primera visita 200', 'entrega 200'],
    },
    {
      name: 'the first of two incidences refused once',
      items: [A, B],
      refuse: 'form' as const,
      first: ['Primera visita 200'],
      then: ['Primera visita 200', 'Segunda visita 200'],
    },
    {
      name: 'the delivery after an incidence refused once',
      items: [A, D],
      refuse: 'multipart' as const,
      first: ['Primera visita 200', 'entrega 200'],
      then: ['entrega 200'],
    },
  ])('$name: what follows a refused item waits for it', async ({ items, refuse, first, then }) => {
    const target = shipments[0]!;
    for (const item of items) await record(target, item);
    // The encoding narrows the fault to incidences or to deliveries, and `times: 1` lets the
    // second run through.
    await ref.control.fault({
      endpoint: 'setTrackingShipment',
      encoding: refuse,
      kind: 'successFalse',
      times: 1,
    });
    const firstRun = await run();
    // The refusal is answered with a 200 whose `success` is false.
    expect(await wire(target)).toEqual(first);
    // One accepted item is enough for 'SUCCESS', even if the shipment stays pending. Two requests
    // mean the first was accepted and the second refused; a single request means it was refused,
    // which gives `undefined`.
    expect(firstRun).toBe(first.length > 1 ? 'SUCCESS' : undefined);
    expect(await pendingIds()).toEqual([target.id]);

    await expect(run()).resolves.toBe('SUCCESS');
    expect((await wire(target)).slice(first.length)).toEqual(then);
    expect(await pendingIds()).toEqual([]);
    const onServer = (await download()).find((s) => s.id === target.id);
    // The server's copy shows the last accepted outcome: '1' when a delivery closed the sequence,
    // '2' when there were only incidences.
    expect(onServer?.type_delivery_id).toBe(
      items.some((item) => item.kind === 'delivery') ? '1' : '2',
    );
  });

  it('keeps a delivery back while its incidence is refused, run after run', async () => {
    const target = shipments[0]!;
    await record(target, A);
    await record(target, D);
    await ref.control.fault({
      endpoint: 'setTrackingShipment',
      encoding: 'form',
      kind: 'successFalse',
      message: 'Incidencia fuera de horario',
    });
    // The fault has no `times`, so it refuses the incidence in each of the three runs, and each
    // run is followed by a download. Waiting for the stores lets the next run start from what that
    // download wrote.
    for (let n = 0; n < 3; n++) {
      await expect(sync()).resolves.toEqual({ result: undefined, downloadAsked: true });
      await storesIdle();
    }
    expect(await wire(target)).toEqual(Array(3).fill('Primera visita 200'));
    expect((await readAllShipments()).find((s) => s.id === target.id)?.uploadRefusal).toEqual({
      status: 200,
      message: 'Incidencia fuera de horario',
    });

    // With the fault gone, one run sends both items: the delivery held back needs no extra run
    // once its incidence is accepted.
    await ref.control.clearFaults();
    await expect(sync()).resolves.toEqual({ result: 'SUCCESS', downloadAsked: true });
    await storesIdle();
    const { deliveries, incidences } = await ref.control.received();
    expect([incidences.length, deliveries.length]).toEqual([1, 1]);
    expect((await download()).find((s) => s.id === target.id)?.type_delivery_id).toBe('1');
  });

  // `accepted` goes up before the refused item and `waiting` stays behind it. With B refused, two
  // runs put 'Primera visita 200', 'Segunda visita 400' and 'Segunda visita 400' on the wire: A is
  // sent once, B twice, D not at all.
  it.each([
    { label: 'the first incidence', refused: A, accepted: [], waiting: [B, D] },
    { label: 'the second incidence', refused: B, accepted: [A], waiting: [D] },
    { label: 'the delivery', refused: D, accepted: [A, B], waiting: [] },
  ] satisfies { label: string; refused: Item; accepted: Item[]; waiting: Item[] }[])(
    'two incidences and a delivery, $label refused for good: nothing behind it goes up until it is recorded again',
    async ({ refused, accepted, waiting }) => {
      const target = shipments[0]!;
      for (const item of [A, B, D]) await record(target, item, item === refused);
      const ok = accepted.map((item) => `${name(item)} 200`);
      // The 400 is the server's own answer to the bad type or signature; no fault is set in this
      // test, so repeating the run cannot help.
      const no = `${name(refused)} 400`;
      await run();
      await run();
      // Accepted items are not sent again; the refused one is, and nothing behind it.
      expect(await wire(target)).toEqual([...ok, no, no]);
      expect(await pendingIds()).toEqual([target.id]);
      expect((await readAllShipments())[0]!.uploadRefusal).toMatchObject({ status: 400 });

      // The courier records the delivery again: it replaces what the server refused.
      await record(target, { kind: 'delivery', receiver: 'Luis Peña' });
      // Recording again clears the stored refusal at once, before anything has been uploaded.
      expect((await readAllShipments())[0]!.uploadRefusal).toBeNull();
      await expect(run()).resolves.toBe('SUCCESS');
      // Skips the accepted items and the two refused attempts. With A refused, what remains is
      // 'Segunda visita 200' and 'entrega 200': the refused A is gone, B still goes first, and the
      // new delivery takes the place of the old one.
      expect((await wire(target)).slice(ok.length + 2)).toEqual([
        ...waiting.filter((item) => item.kind === 'incidence').map((item) => `${name(item)} 200`),
        'entrega 200',
      ]);
      expect(await pendingIds()).toEqual([]);
      const { deliveries } = await ref.control.received();
      // Only the replacement reached the server's records, so the earlier delivery by 'Ana Peña'
      // was neither stored nor sent along with it.
      expect(deliveries.map((d) => d.receiver_name)).toEqual(['Luis Peña']);
      expect((await download()).find((s) => s.id === target.id)?.type_delivery_id).toBe('1');
    },
  );
});

describe('a poor network with refused shipments at the head', () => {
  it.each([5, 7, 10])(
    '%i refused for good ahead of 10 deliveries, lost connections among their requests: every delivery up within three runs',
    async (head) => {
      // Shipments the server does not know hold the first places in the store.
      const foreign = Array.from({ length: head }, (_, i) => shipmentFixture(`x${i + 1}`));
      // The altered list is served for one download. Later downloads get the server's real list,
      // without the foreign shipments, so their pending outcomes must survive being absent from
      // it.
      await ref.control.fault({
        endpoint: 'myShipment',
        kind: 'body',
        times: 1,
        body: {
          success: true,
          shipments: true,
          data: [...foreign, ...(await Promise.all(shipments.map(rawServerCopy)))],
        },
      });
      const list = await download();
      // The foreign shipments get incidences and the real ones deliveries, so the encoding alone
      // tells the two groups apart in the counts below.
      for (const shipment of list.slice(0, head)) {
        await controller.saveShipmentToDB(shipment, incidence('2', `Visita a ${shipment.id}`));
      }
      const real = list.filter((s) => !s.id.startsWith('x')).slice(0, 10);
      for (const shipment of real) await controller.saveShipmentToDB(shipment, delivered());
      // Confirms the precondition: the foreign shipments come first in the store. Without that,
      // the deliveries would not be waiting behind them and the test would prove nothing.
      expect((await readAllShipments()).slice(0, head).map((s) => s.id)).toEqual(
        foreign.map((s) => s.id),
      );

      // A set of tracking numbers counts shipments rather than requests, so a delivery sent twice
      // would not end the loop early.
      const upOnServer = async () =>
        new Set((await ref.control.received()).deliveries.map((d) => d.tracking_number));
      const formsSent = async () =>
        (await ref.control.received()).requests.filter(
          (r) => r.endpoint === 'setTrackingShipment' && r.encoding === 'form',
        ).length;
      let runs = 0;
      // Stops as soon as the ten deliveries are up, or after three runs. If three were not enough,
      // the comparison after the loop fails instead of the loop running on.
      while (runs < 3 && (await upOnServer()).size < real.length) {
        // Every run loses the connection of two of their requests; the rest are refused.
        await ref.control.fault({
          endpoint: 'setTrackingShipment',
          encoding: 'form',
          kind: 'drop',
          times: 2,
        });
        const before = await formsSent();
        await sync();
        await storesIdle();
        await ref.control.clearFaults();
        runs++;
        // The run reached each of them once, whatever their answers.
        expect((await formsSent()) - before).toBe(head);
      }
      expect([...(await upOnServer())].sort()).toEqual(real.map((s) => s.tracking_number).sort());
      expect(runs).toBeLessThanOrEqual(3);
      // What is left pending is exactly the refused group; no delivery stays behind with it.
      expect((await pendingIds()).sort()).toEqual(foreign.map((s) => s.id).sort());

      // A delivery recorded now goes ahead of them in the next run.
      const late = list.filter((s) => !s.id.startsWith('x'))[10]!;
      await controller.saveShipmentToDB(late, delivered());
      // Marks where the next run begins in the server's record, so the slice below leaves out
      // earlier uploads.
      const from = (await ref.control.received()).requests.length;
      await sync();
      const next = (await ref.control.received()).requests
        .slice(from)
        .filter((r) => r.endpoint === 'setTrackingShipment');
      // Five requests make up the first batch. Finding the multipart upload among them shows that
      // the refused forms did not fill that batch, although they stand earlier in the store.
      expect(next.slice(0, 5).map((r) => r.encoding)).toContain('multipart');
      expect(next.filter((r) => r.encoding === 'multipart')).toHaveLength(1);
    },
  );
});

describe('refused outcomes', () => {
  it('reaches the shipments behind five that the server always refuses, each once a run', async () => {
    // Five shipments the server does not know hold the lowest places in the store.
    const foreign = ['x1', 'x2', 'x3', 'x4', 'x5'].map((id) => shipmentFixture(id));
    await ref.control.fault({
      endpoint: 'myShipment',
      kind: 'body',
      times: 1,
      body: {
        success: true,
        shipments: true,
        data: [...foreign, ...(await Promise.all(shipments.map(rawServerCopy)))],
      },
    });
    const list = await download();
    // Seven outcomes are recorded: the five foreign shipments and the first two that the server
    // knows. They exceed one batch of five, so a run that stopped after a refused batch would not
    // reach the last two.
    for (const shipment of list.slice(0, 7))
      await controller.saveShipmentToDB(shipment, delivered());

    // Two of the seven are accepted, which is enough for 'SUCCESS' despite five refusals.
    await expect(sync()).resolves.toEqual({ result: 'SUCCESS', downloadAsked: true });
    await storesIdle();
    expect(await pendingIds()).toEqual(foreign.map((s) => s.id));
    const sent = async () =>
      (await ref.control.received()).requests
        .filter((r) => r.endpoint === 'setTrackingShipment')
        .map((r) => r.fields.find((f) => f.name === 'tracking_number')?.value);
    // Both lists are sorted, since parallel uploads may arrive in any order. The comparison still
    // catches a duplicate, which would make the received list longer.
    expect((await sent()).sort()).toEqual(
      list
        .slice(0, 7)
        .map((s) => s.tracking_number)
        .sort(),
    );
    // The refusal comes with status 200, so the status alone does not show it. The state keeps the
    // server's text beside the unsynchronised shipment.
    expect(world.store.getState().Shipments).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          id: 'x1',
          synced: false,
          uploadRefusal: { status: 200, message: NOT_YOUR_SHIPMENT },
        }),
      ]),
    );

    // A later run sends the refused five again, once each, and nothing else.
    await expect(sync()).resolves.toEqual({ result: undefined, downloadAsked: true });
    // The first seven entries belong to the earlier run; the two accepted shipments do not appear
    // among the rest.
    const again = (await sent()).slice(7);
    expect(again.sort()).toEqual(foreign.map((s) => s.tracking_number).sort());
  });
});

describe('no outcome is lost', () => {
  it('keeps every unsynchronised outcome through every kind of full download, then uploads it', async () => {
    const a = shipments.find((s) => s.needs_evidence === '1');
    const [b, c] = shipments.filter((s) => s !== a);
    await controller.saveShipmentToDB(a!, delivered(JPEG));
    await controller.saveShipmentToDB(b!, incidence('2', 'Cerrado'));
    // Called after each kind of download. It checks that the same two shipments are pending, that
    // the delivery keeps its receiver, that the incidence is still attached, and that the
    // signature and photo read back as the same base64 text.
    const expectPending = async () => {
      const stored = await readAllShipments();
      expect(
        stored
          .filter((s) => !s.synced)
          .map((s) => s.id)
          .sort(),
      ).toEqual([a!.id, b!.id].sort());
      expect(stored.find((s) => s.id === a!.id)).toMatchObject({
        type_delivery_id: '1',
        receiver_name: 'Ana Peña',
      });
      expect(stored.find((s) => s.id === b!.id)!.incidenceDeliveries).toHaveLength(1);
      expect(await readShipmentMedia(a!.id)).toEqual({
        signatureImage: PNG.toString('base64'),
        imageProofImage: JPEG.toString('base64'),
      });
    };

    // The initial download after a restart.
    await download();
    await expectPending();

    // After a cash cut.
    const cut = await controller.remoteMethod_POST('Cut_Box', {
      hash: sessionHash(await controller.getUserSession(['hash'])),
      data: '[]',
      money_delivered: 0,
      missing_money: 0,
    });
    expect(cut.status).toBe(200);
    await download();
    await expectPending();

    // After a package was added: the server's list now differs, its copies of a and b too.
    const { requests } = await ref.control.received();
    expect(requests.length).toBeGreaterThan(0);
    // This list tests two risks at once: `a` comes back with another receiver name, which must not
    // overwrite the local one, and `b` is missing, which must not remove it.
    await ref.control.fault({
      endpoint: 'myShipment',
      kind: 'body',
      times: 1,
      body: {
        success: true,
        shipments: true,
        data: [
          { ...(await rawServerCopy(a!)), receiver_name: 'copia del servidor' },
          await rawServerCopy(c!),
        ],
      },
    });
    await download();
    await expectPending();

    // After an upload the server refused.
    await ref.control.fault({
      endpoint: 'setTrackingShipment',
      kind: 'status',
      status: 503,
      times: 2,
    });
    await expect(sync()).resolves.toEqual({ result: undefined, downloadAsked: true });
    await storesIdle();
    await expectPending();

    // A later run uploads both, and the next download replaces them with the server's copies.
    await expect(sync()).resolves.toEqual({ result: 'SUCCESS', downloadAsked: true });
    await storesIdle();
    const received = await ref.control.received();
    // Earlier attempts were refused, so the server holds one delivery and one incidence, not one
    // for each attempt. The photo goes up as well because `a` needs evidence.
    expect(received.deliveries.map((d) => d.tracking_number)).toEqual([a!.tracking_number]);
    expect(received.deliveries[0]!.files.map((f) => f.sha256)).toEqual([sha(PNG), sha(JPEG)]);
    expect(received.incidences.map((i) => i.tracking_number)).toEqual([b!.tracking_number]);
    expect(await pendingIds()).toEqual([]);
  });
});

describe('lost acknowledgements', () => {
  it('has every outcome stored once at the server when answers are lost after storing', async () => {
    // Four shipments carry six outcomes: one each for `a` and `d`, two each for `b` and `c`. This
    // covers a lone item, two incidences in order, and an incidence followed by its delivery.
    const [a, b, c, d] = shipments;
    await controller.saveShipmentToDB(a!, incidence('2', 'Cerrado'));
    await controller.saveShipmentToDB(b!, incidence('2', 'Primera visita'));
    await controller.saveShipmentToDB(b!, incidence('3', 'Segunda visita'));
    await controller.saveShipmentToDB(c!, incidence('2', 'Ausente'));
    await controller.saveShipmentToDB(c!, delivered());
    await controller.saveShipmentToDB(d!, delivered());
    const LOST = 4;
    // With `afterHandling` the server stores the item and then drops the connection. The phone
    // cannot tell this from a request that never arrived, so it has to send the item again.
    await ref.control.fault({
      endpoint: 'setTrackingShipment',
      kind: 'drop',
      afterHandling: true,
      times: LOST,
    });
    // The number of runs depends on where the lost answers fall, so the loop ends once nothing is
    // pending. Five runs are the limit, and the check after it fails if they were not enough.
    for (let run = 0; run < 5 && (await pendingIds()).length > 0; run++) {
      await sync();
      await storesIdle();
    }
    expect(await pendingIds()).toEqual([]);

    const { incidences, deliveries } = await ref.control.received();
    // Whole sorted lists are compared, so an incidence stored twice would fail here just as a
    // missing one would.
    expect(incidences.map((i) => `${i.tracking_number} ${i.comment}`).sort()).toEqual(
      [
        `${a!.tracking_number} Cerrado`,
        `${b!.tracking_number} Primera visita`,
        `${b!.tracking_number} Segunda visita`,
        `${c!.tracking_number} Ausente`,
      ].sort(),
    );
    expect(deliveries.map((x) => x.tracking_number).sort()).toEqual(
      [c!.tracking_number, d!.tracking_number].sort(),
    );
    // Each lost answer made the phone send its item once more; the server counted it.
    const repeats = [...incidences, ...deliveries].reduce((n, x) => n + x.repeats, 0);
    // Six stored outcomes and four repeats make ten sends in all: no item was sent again without a
    // lost answer to cause it.
    expect(repeats).toBe(LOST);
    // Whatever order the retries took, the shipment delivered in the street stays delivered.
    const onServer = (await download()).find((s) => s.id === c!.id);
    expect(onServer?.type_delivery_id).toBe('1');
  });
});

/** The shipment as the server sends it, from the record in the store. */
async function rawServerCopy(shipment: ShipmentRecord): Promise<Record<string, unknown>> {
  // Removes the two fields that a list from the server would not carry: the synchronised flag and
  // the recorded incidences. The remaining fields are copied as they are, so callers can override
  // one with a spread, as the receiver name is above.
  const { synced: _synced, incidenceDeliveries: _incidences, ...rest } = shipment;
  return rest;
}
