// Outcomes on a shared phone belong to the courier who recorded them, and a refused
// outcome can be recorded again: against the reference server and real SQLite.
import Database from 'better-sqlite3';

import { databaseFiles } from '../../platform/database';
import { keyValueStorage } from '../../platform/storage';
import { Controller, SESSION_KEY } from '../Controller';
import { courierOf } from '../courier';
import { PackageSync } from '../PackageSync';
import type { OutcomeRecord } from '../outcome';
import { readAllShipments } from '../stores/shipmentsStore';
import { SIGNATURE_PNG } from '../../../testing/data/fixtures';
import {
  downloadShipments,
  freshWorld,
  signIn,
  startReferenceServer,
  storesIdle,
  type ReferenceServer,
  type World,
} from '../../../testing/data/harness';

let ref: ReferenceServer;
let world: World;
let controller: Controller;

beforeAll(async () => {
  ref = await startReferenceServer();
});
afterAll(() => ref.close());
// The server outlives each test, and the tests compare its received lists whole, so it is reset
// before a new world is built on it.
beforeEach(async () => {
  await ref.control.reset();
  world = freshWorld(ref.company);
  controller = new Controller(world.host);
});
// A successful upload is followed by a download that can outlast the test body, so the stores must
// come to rest before the world under them is stopped.
afterEach(async () => {
  await storesIdle();
  world.stop();
});

const delivered = (receiver = 'Ana Peña'): OutcomeRecord => ({
  type_delivery: '1',
  receiver_name: receiver,
  relationship: 'Hermana',
  user_location: '{"latitude":19.4,"longitude":-99.1}',
  signature: SIGNATURE_PNG.toString('base64'),
});
/**
 * `type` must be anything but '1', the delivery type: the checks below expect an entry in
 * `incidenceDeliveries` for every other type and none for '1'.
 */
const incidence = (type: string, comment: string): OutcomeRecord => ({
  type_delivery: type,
  comment,
  user_location: '{"latitude":19.4}',
});

/** Signs the courier in as the login screen does, after the previous one signed out. */
async function signInAs(user: string) {
  // Only the session goes. The shipments table is left as the previous courier left it, which is
  // what the tests with two couriers depend on.
  await keyValueStorage.removeItem(SESSION_KEY);
  await signIn(world.host, user);
  return downloadShipments(world);
}

/**
 * A new PackageSync for each upload, so nothing held in an instance can carry over from one
 * courier's run to the next.
 */
const upload = () => new PackageSync(world.host).receiveSignalSync();

describe('courierOf', () => {
  // The rows fix the order of preference: the record's own id, the user's id, the user name, the
  // e-mail. With ids 7 and 9 both present the result is 'id:7', and an empty id counts as none, so
  // the name is taken. The number 7 and the text '7' must give the same key, or one courier would
  // become two; the prefix keeps an id from matching a user name with the same characters.
  it.each([
    { name: 'the record id', record: { id: 7, user: { id: 9 } }, courier: 'id:7' },
    { name: 'a text id', record: { id: '7' }, courier: 'id:7' },
    { name: "the user's id", record: { user: { id: 9, username: 'x' } }, courier: 'id:9' },
    {
      name: 'the user name',
      record: { id: '', user: { username: 'lucia' } },
      courier: 'username:lucia',
    },
    { name: 'the e-mail', record: { user: { email: 'l@c.mx' } }, courier: 'email:l@c.mx' },
    { name: 'nothing that names one', record: { hash: 'abc', user: {} }, courier: null },
    { name: 'not a record', record: 'abc', courier: null },
  ])('takes $name', ({ record, courier }) => {
    expect(courierOf(record)).toBe(courier);
  });

  it('never takes the hash, which changes with each sign-in', () => {
    // Both sides come to 'id:3'. If the hash were part of the key, couriers would lose sight of
    // their own pending outcomes at the next sign-in.
    expect(courierOf({ hash: 'h1', id: 3 })).toBe(courierOf({ hash: 'h2', id: 3 }));
  });
});

describe('two couriers on one phone', () => {
  it("shows and sends each courier only their own outcomes; the first one's go up at their next sign-in", async () => {
    const first = await signInAs('repartidor1');
    const mine = first[0]!;
    await controller.saveShipmentToDB(mine, incidence('2', 'Domicilio cerrado'));
    expect(await controller.getOutcomeCounts()).toEqual({ waiting: 1, refused: 0 });

    // Courier 2 on the same phone: the list and the upload are theirs alone.
    const second = await signInAs('repartidor2');
    expect(second.map((s) => s.id)).not.toContain(mine.id);
    // The table still holds courier 1's pending row at this point, so a list with everything
    // synced shows that the row was filtered out, not that it was sent.
    expect(second.every((s) => s.synced)).toBe(true);
    expect(await controller.getOutcomeCounts()).toEqual({ waiting: 0, refused: 0 });
    await controller.saveShipmentToDB(second[0]!, delivered());
    expect(await upload()).toBe('SUCCESS');
    let received = await ref.control.received();
    // An entry here would mean courier 1's visit had gone up under courier 2's session.
    expect(received.incidences).toEqual([]);
    expect(received.deliveries.map((d) => [d.courier, d.tracking_number])).toEqual([
      ['repartidor2', second[0]!.tracking_number],
    ]);
    // The download that followed kept courier 1's outcome, out of courier 2's sight.
    await storesIdle();
    // `readAllShipments` reads the rows of every courier, unlike the list a download returns, so
    // the hidden row can be checked here.
    const kept = (await readAllShipments()).find((s) => s.id === mine.id);
    expect(kept).toMatchObject({
      synced: false,
      incidenceDeliveries: [{ comment: 'Domicilio cerrado' }],
    });
    // One pending row in the whole table: courier 2's delivery was marked as sent, and courier 1's
    // incidence was not.
    expect((await readAllShipments()).filter((s) => !s.synced)).toHaveLength(1);

    // Courier 1 again: the outcome is listed and goes up with their own session.
    const again = await signInAs('repartidor1');
    expect(again.find((s) => s.id === mine.id)).toMatchObject({ synced: false });
    expect(again.map((s) => s.id)).not.toContain(second[0]!.id);
    expect(await upload()).toBe('SUCCESS');
    received = await ref.control.received();
    // The server has not been reset since the test began, so this list covers the uploads of both
    // couriers: the incidence arrived once, and under the right name.
    expect(received.incidences.map((i) => [i.courier, i.tracking_number, i.comment])).toEqual([
      ['repartidor1', mine.tracking_number, 'Domicilio cerrado'],
    ]);
    expect(await controller.getOutcomeCounts()).toEqual({ waiting: 0, refused: 0 });
  });

  it('sends nothing without a session, and leaves no refusal on the outcomes', async () => {
    const [shipment] = await signInAs('repartidor1');
    await controller.saveShipmentToDB(shipment!, delivered());
    await keyValueStorage.removeItem(SESSION_KEY);
    // 'ALL SYNCED' comes back although a row is still pending: with no session there is no courier
    // whose outcomes could be sent.
    expect(await new PackageSync(world.host).syncPackages()).toBe('ALL SYNCED');
    // Looks at the raw requests rather than the deliveries, because a request the server turned
    // down would appear only here.
    expect((await ref.control.received()).requests.map((r) => r.endpoint)).not.toContain(
      'setTrackingShipment',
    );
    // When it was recorded is kept with it, to be shown back to the courier.
    expect((await readAllShipments())[0]).toMatchObject({
      synced: false,
      uploadRefusal: null,
      recordedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/),
    });
    // The counts are those of the courier signed in. With nobody signed in both are zero, even
    // though the row checked above is still waiting.
    expect(await controller.getOutcomeCounts()).toEqual({ waiting: 0, refused: 0 });
  });

  it('moves outcomes stored before couriers were told apart into the new definition, for the courier signed in', async () => {
    const [shipment] = await signInAs('repartidor1');
    await controller.saveShipmentToDB(shipment!, incidence('3', 'Destinatario ausente'));
    // The file as the previous version of the app left it: no owner column.
    const file = new Database(databaseFiles.pathOf('Shipments'));
    // With the column goes the only note of who recorded the outcome, so the move has to take the
    // owner from the current session.
    file.exec('ALTER TABLE Shipments DROP COLUMN owner');
    // The stored schema mark must differ from the current one, or the table would pass for up to
    // date and the missing column would go unnoticed.
    file.prepare("UPDATE _meta SET value = 'older' WHERE key = 'schema'").run();
    file.close();

    // No new sign-in in between: the same session claims the row, and the download must keep it
    // pending instead of replacing it with the server's copy.
    const list = await downloadShipments(world);
    expect(list.find((s) => s.id === shipment!.id)).toMatchObject({
      synced: false,
      incidenceDeliveries: [{ comment: 'Destinatario ausente' }],
    });
    expect(await upload()).toBe('SUCCESS');
    expect((await ref.control.received()).incidences.map((i) => i.comment)).toEqual([
      'Destinatario ausente',
    ]);
  });
});

describe('a refused outcome recorded again', () => {
  const REASON = 'Firma ilegible, repite la entrega';

  // Deliveries travel as multipart and incidences as form, so `encoding` aims the fault at the
  // request under test. `sent` picks the matching list on the server and the one field that tells
  // the refused outcome from the new one.
  it.each([
    {
      name: 'a delivery replaces a refused delivery',
      refused: delivered('Firma mala'),
      encoding: 'multipart' as const,
      again: delivered('Ana Peña'),
      sent: (r: Awaited<ReturnType<ReferenceServer['control']['received']>>) =>
        r.deliveries.map((d) => d.receiver_name),
      expected: ['Ana Peña'],
    },
    {
      name: 'an incidence replaces a refused incidence',
      refused: incidence('4', 'Dirección incorrecta'),
      encoding: 'form' as const,
      again: incidence('2', 'Domicilio cerrado'),
      sent: (r: Awaited<ReturnType<ReferenceServer['control']['received']>>) =>
        r.incidences.map((i) => i.comment),
      expected: ['Domicilio cerrado'],
    },
  ])('$name: only the new one goes up', async ({ refused, encoding, again, sent, expected }) => {
    const [shipment] = await signInAs('repartidor1');
    await controller.saveShipmentToDB(shipment!, refused);
    // `times: 1` uses the fault up on the first upload, so the second one meets a server that
    // accepts.
    await ref.control.fault({
      endpoint: 'setTrackingShipment',
      encoding,
      kind: 'successFalse',
      message: REASON,
      times: 1,
    });
    // A refusal gives no verdict at all: neither 'SUCCESS' nor 'ERROR'.
    expect(await upload()).toBeUndefined();
    await storesIdle();
    const [kept] = await readAllShipments();
    // The status is 200 because the refusal is in the body's `success: false`, not in the HTTP
    // status.
    expect(kept).toMatchObject({ synced: false, uploadRefusal: { status: 200, message: REASON } });
    expect(await controller.getOutcomeCounts()).toEqual({ waiting: 0, refused: 1 });

    await controller.saveShipmentToDB(shipment!, again);
    const [replaced] = await readAllShipments();
    expect(replaced).toMatchObject({ synced: false, uploadRefusal: null });
    // For the incidence the length is 1 and not 2: type '2' took the place of the refused type '4'
    // instead of being added after it.
    expect(replaced!.incidenceDeliveries).toHaveLength(again.type_delivery === '1' ? 0 : 1);
    expect(await controller.getOutcomeCounts()).toEqual({ waiting: 1, refused: 0 });

    expect(await upload()).toBe('SUCCESS');
    expect(sent(await ref.control.received())).toEqual(expected);
  });

  it('keeps an incidence the server accepted when the refused delivery is recorded again', async () => {
    const [shipment] = await signInAs('repartidor1');
    await controller.saveShipmentToDB(shipment!, incidence('3', 'Destinatario ausente'));
    await controller.saveShipmentToDB(shipment!, delivered('Firma mala'));
    // Limited to multipart, the fault lets the incidence through and hits only the delivery sent
    // after it.
    await ref.control.fault({
      endpoint: 'setTrackingShipment',
      encoding: 'multipart',
      kind: 'successFalse',
      message: REASON,
      times: 1,
    });
    await upload();
    await controller.saveShipmentToDB(shipment!, delivered('Ana Peña'));
    expect(await upload()).toBe('SUCCESS');
    const received = await ref.control.received();
    // The second upload must carry the delivery alone; an incidence sent again would be listed
    // twice here.
    expect(received.incidences.map((i) => i.comment)).toEqual(['Destinatario ausente']);
    expect(received.deliveries.map((d) => d.receiver_name)).toEqual(['Ana Peña']);
  });
});
