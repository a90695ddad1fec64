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
} from '../testing/harness';
import { SIGNATURE_PNG, fakeJpeg, sha256, shipmentFixture } from '../testing/fixtures';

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
beforeEach(async () => {
  await ref.control.reset();
  world = freshWorld(ref.company);
  controller = new Controller(world.host);
  await signIn(world.host);
  shipments = await download();
  loggerRecorder.clear();
});
afterEach(async () => {
  await storesIdle();
  world.stop();
});

const download = () => downloadShipments(world);

const delivered = (photo?: Buffer): OutcomeRecord => ({
  type_delivery: '1',
  receiver_name: 'Ana Peña',
  relationship: 'Hermana',
  user_location: '{"latitude":19.4,"longitude":-99.1}',
  signature: PNG.toString('base64'),
  ...(photo ? { imageProof: photo.toString('base64') } : {}),
});
const incidence = (type: string, comment: string): OutcomeRecord => ({
  type_delivery: type,
  comment,
  user_location: '{"latitude":19.4}',
});

async function deliverFirst(n: number): Promise<ShipmentRecord[]> {
  const chosen = shipments.slice(0, n);
  for (const shipment of chosen) await controller.saveShipmentToDB(shipment, delivered());
  return chosen;
}

/** Runs receiveSignalSync and reports whether it asked for a download. */
async function sync(): Promise<{ result: unknown; downloadAsked: boolean }> {
  const before = world.shipmentsSeen.length;
  const result = await new PackageSync(world.host).receiveSignalSync();
  return { result, downloadAsked: world.shipmentsSeen.slice(before).includes('LOADING') };
}

const pendingIds = async () => (await readAllShipments()).filter((s) => !s.synced).map((s) => s.id);

describe('batches', () => {
  it.each([
    { pending: 0, result: 'ALL SYNCED', downloadAsked: false, requests: 0 },
    { pending: 3, result: 'SUCCESS', downloadAsked: true, requests: 3 },
    // The second, empty batch decides: nothing left, so no download follows.
    { pending: 5, result: 'ALL SYNCED', downloadAsked: false, requests: 5 },
    { pending: 7, result: 'SUCCESS', downloadAsked: true, requests: 7 },
  ])('$pending accepted deliveries: $result, download asked: $downloadAsked', async (row) => {
    await deliverFirst(row.pending);
    await ref.control.fault({ endpoint: 'setTrackingShipment', kind: 'latency', ms: 20 });
    await expect(sync()).resolves.toEqual({ result: row.result, downloadAsked: row.downloadAsked });
    await storesIdle();
    const { deliveries } = await ref.control.received();
    expect(deliveries).toHaveLength(row.requests);
    expect((await ref.control.stats()).setTrackingShipment?.maxInFlight ?? 0).toBeLessThanOrEqual(
      5,
    );
    expect(await pendingIds()).toEqual([]);
  });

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
      await ref.control.fault({ endpoint: 'setTrackingShipment', ...fault } as FaultSpec);
      await expect(sync()).resolves.toEqual({ result, downloadAsked: true });
      const { requests } = await ref.control.received();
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
    const first = new PackageSync(world.host).syncPackages();
    // Recorded while the first run is in flight, then asked for twice.
    await controller.saveShipmentToDB(shipments[7]!, delivered());
    const [a, b, c] = await Promise.all([
      first,
      new PackageSync(world.host).syncPackages(),
      new PackageSync(world.host).syncPackages(),
    ]);
    expect(a).toBe('SUCCESS');
    expect(b).toBe(c);
    const { requests, deliveries } = await ref.control.received();
    expect(requests.filter((r) => r.endpoint === 'setTrackingShipment')).toHaveLength(8);
    expect(deliveries).toHaveLength(8);
    expect((await ref.control.stats()).setTrackingShipment?.maxInFlight).toBeLessThanOrEqual(5);
    expect(await pendingIds()).toEqual([]);
  });

  it('sends nothing and fails the batch when the session cannot be read', async () => {
    await deliverFirst(1);
    keyValueStorageFake.failWith(new Error('keystore locked'));
    const store = await openShipmentsStore();
    const batch = await snapshotUnsynced(store, 5);
    await expect(new PackageSync(world.host).saveUnSynced_Shipment(batch, store)).resolves.toBe(
      FETCH_ERROR,
    );
    await store.close();
    keyValueStorageFake.reset();
    const { requests } = await ref.control.received();
    expect(requests.filter((r) => r.endpoint === 'setTrackingShipment')).toHaveLength(0);
  });
});

describe('one shipment', () => {
  it('sends incidences as forms, then the delivery with the decoded signature and photo', async () => {
    const target = shipments.find((s) => s.needs_evidence === '1') ?? shipments[0]!;
    await controller.saveShipmentToDB(target, incidence('2', 'No había nadie'));
    await controller.saveShipmentToDB(target, delivered(JPEG));
    await expect(new PackageSync(world.host).syncPackages()).resolves.toBe('SUCCESS');

    const { requests, incidences, deliveries } = await ref.control.received();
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
    batch[0]!.shipment.needs_evidence = '1';
    await expect(new PackageSync(world.host).saveUnSynced_Shipment(batch, store)).resolves.toEqual([
      { id: target.id, success: true },
    ]);
    await store.close();
    const { requests } = await ref.control.received();
    expect(requests.at(-1)!.fields.map((f) => f.name)).not.toContain('imageProof');
  });

  it('sends both of two incidences, keeps the refused one pending, and resends only it', async () => {
    const target = shipments[0]!;
    await controller.saveShipmentToDB(target, incidence('2', 'primera'));
    await controller.saveShipmentToDB(target, incidence('3', 'segunda'));
    await ref.control.fault({ endpoint: 'setTrackingShipment', kind: 'successFalse', times: 1 });
    const store = await openShipmentsStore();
    const batch = await snapshotUnsynced(store, 5);
    await expect(new PackageSync(world.host).saveUnSynced_Shipment(batch, store)).resolves.toEqual([
      { id: target.id, success: true },
    ]);
    await store.close();
    expect(await pendingIds()).toEqual([target.id]);
    await expect(new PackageSync(world.host).syncPackages()).resolves.toBe('SUCCESS');
    const { requests, incidences } = await ref.control.received();
    expect(requests.filter((r) => r.endpoint === 'setTrackingShipment')).toHaveLength(3);
    expect(incidences.map((i) => i.comment).sort()).toEqual(['primera', 'segunda']);
    expect(await pendingIds()).toEqual([]);
  });

  it('keeps a shipment whose incidence went through but whose delivery was refused', async () => {
    const target = shipments[0]!;
    await controller.saveShipmentToDB(target, incidence('2', 'ausente'));
    await controller.saveShipmentToDB(target, delivered());
    await ref.control.fault({
      endpoint: 'setTrackingShipment',
      encoding: 'multipart',
      kind: 'successFalse',
    });
    await expect(new PackageSync(world.host).syncPackages()).resolves.toBe('SUCCESS');
    expect(await pendingIds()).toEqual([target.id]);
  });
});

describe('refused outcomes', () => {
  it('never sends an accepted delivery again while an incidence of its shipment is refused', async () => {
    const target = shipments[0]!;
    await controller.saveShipmentToDB(target, incidence('2', 'ausente'));
    await controller.saveShipmentToDB(target, delivered());
    await ref.control.fault({
      endpoint: 'setTrackingShipment',
      encoding: 'form',
      kind: 'successFalse',
      message: 'Incidencia fuera de horario',
    });
    // The delivery is accepted in the first run; later runs carry only the refused incidence.
    for (const result of ['SUCCESS', undefined, undefined]) {
      await expect(sync()).resolves.toEqual({ result, downloadAsked: true });
      await storesIdle();
    }
    expect(await pendingIds()).toEqual([target.id]);
    expect((await readAllShipments())[0]!.uploadRefusal).toEqual({
      status: 200,
      message: 'Incidencia fuera de horario',
    });

    await ref.control.clearFaults();
    await expect(sync()).resolves.toEqual({ result: 'SUCCESS', downloadAsked: true });
    await storesIdle();
    const { requests, deliveries, incidences } = await ref.control.received();
    expect(deliveries).toHaveLength(1);
    expect(incidences).toHaveLength(1);
    expect(
      requests.filter((r) => r.encoding === 'form' && r.endpoint === 'setTrackingShipment'),
    ).toHaveLength(4);
    expect(await pendingIds()).toEqual([]);
  });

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
    for (const shipment of list.slice(0, 7))
      await controller.saveShipmentToDB(shipment, delivered());

    await expect(sync()).resolves.toEqual({ result: 'SUCCESS', downloadAsked: true });
    await storesIdle();
    expect(await pendingIds()).toEqual(foreign.map((s) => s.id));
    const sent = async () =>
      (await ref.control.received()).requests
        .filter((r) => r.endpoint === 'setTrackingShipment')
        .map((r) => r.fields.find((f) => f.name === 'tracking_number')?.value);
    expect((await sent()).sort()).toEqual(
      list
        .slice(0, 7)
        .map((s) => s.tracking_number)
        .sort(),
    );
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
    expect(received.deliveries.map((d) => d.tracking_number)).toEqual([a!.tracking_number]);
    expect(received.deliveries[0]!.files.map((f) => f.sha256)).toEqual([sha(PNG), sha(JPEG)]);
    expect(received.incidences.map((i) => i.tracking_number)).toEqual([b!.tracking_number]);
    expect(await pendingIds()).toEqual([]);
  });
});

describe('lost acknowledgements', () => {
  it('has every outcome stored once at the server when answers are lost after storing', async () => {
    const [a, b, c, d] = shipments;
    await controller.saveShipmentToDB(a!, incidence('2', 'Cerrado'));
    await controller.saveShipmentToDB(b!, incidence('2', 'Primera visita'));
    await controller.saveShipmentToDB(b!, incidence('3', 'Segunda visita'));
    await controller.saveShipmentToDB(c!, incidence('2', 'Ausente'));
    await controller.saveShipmentToDB(c!, delivered());
    await controller.saveShipmentToDB(d!, delivered());
    const LOST = 4;
    await ref.control.fault({
      endpoint: 'setTrackingShipment',
      kind: 'drop',
      afterHandling: true,
      times: LOST,
    });
    for (let run = 0; run < 5 && (await pendingIds()).length > 0; run++) {
      await sync();
      await storesIdle();
    }
    expect(await pendingIds()).toEqual([]);

    const { incidences, deliveries } = await ref.control.received();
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
    expect(repeats).toBe(LOST);
    // Whatever order the retries took, the shipment delivered in the street stays delivered.
    const onServer = (await download()).find((s) => s.id === c!.id);
    expect(onServer?.type_delivery_id).toBe('1');
  });
});

/** The shipment as the server sends it, from the record in the store. */
async function rawServerCopy(shipment: ShipmentRecord): Promise<Record<string, unknown>> {
  const { synced: _synced, incidenceDeliveries: _incidences, ...rest } = shipment;
  return rest;
}
