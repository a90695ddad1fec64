/*
 * Runs the shipment, delivery type and company stores against SQLite files and checks what is left
 * in them after downloads, recorded outcomes, uploads and changes of definition. Before each test
 * a new world is made and three shipments are downloaded, the first with two packages. Outcomes
 * then go in through the controller, and results are read back through the store functions or
 * straight from the file. The migration tests edit a closed file to look older, and the next
 * opening through the app's code has to move it or leave it untouched.
 */
import fs from 'node:fs';

import { databaseFiles, sqlDriver } from '../../platform/database';
import { loggerRecorder } from '../../platform/logger';
import { Controller } from '../Controller';
import type { DeliveryOutcome, OutcomeRecord } from '../outcome';
import { countAppConfigs, readAppConfigs, replaceAppConfig } from '../stores/appConfigStore';
import {
  readStored,
  StoreOpenFailed,
  withDatabase,
  type DatabaseDefinition,
} from '../stores/database';
import { readAllDeliveryTypes, replaceDeliveryTypes } from '../stores/deliveryTypesStore';
import {
  openShipmentsStore,
  readAllShipments,
  readShipmentMedia,
  replaceShipments,
  restoreCompanyOutcomes,
  setAsideCompanyOutcomes,
  shipmentsDefinition,
} from '../stores/shipmentsStore';
import {
  markSynced,
  markTried,
  nextUploadRound,
  settleShipment,
  snapshotUnsynced,
} from '../stores/uploadQueue';
import { shipmentFixture } from '../../../testing/data/fixtures';
import { freshWorld } from '../../../testing/data/harness';
import type { ShipmentRecord } from '../records';
import { toDownloadedRows, toDownloadedShipments, type DownloadedRows } from '../validate';
import Database from 'better-sqlite3';

/**
 * Hash and tracking number are the same for every shipment, because the tests pick the shipment by
 * the id given to saveShipmentToDB. There is no imageProof by default, so a test that needs a
 * photo adds one.
 */
const delivery = (overrides: Partial<DeliveryOutcome> = {}): DeliveryOutcome => ({
  hash: 'h',
  tracking_number: 'T',
  type_delivery: '1',
  receiver_name: 'Luis Gómez',
  relationship: 'Vecino',
  user_location: '{"latitude":1}',
  signature: 'c2lnbmF0dXJl',
  ...overrides,
});
/**
 * The location is built from the type, so type '3' gives {"t":"3"}. Each stored incidence can then
 * be matched to the call that recorded it.
 */
const incidence = (type: string, comment: string): OutcomeRecord => ({
  hash: 'h',
  tracking_number: 'T',
  type_delivery: type,
  comment,
  user_location: `{"t":"${type}"}`,
});

/** A download as the app stores it: checked straight into rows. */
async function download(
  records: Record<string, unknown>[],
  check: (data: unknown) => DownloadedRows | ShipmentRecord[] = toDownloadedRows,
) {
  // The check runs inside the callback, before replaceShipments is called, so a download it
  // refuses throws before any row is replaced. The replacesUncarried option matters when an older
  // store is opened: if not all its rows fit the new definition, only those the download does not
  // replace have to be moved.
  await withDatabase(shipmentsDefinition, (store) => replaceShipments(store, check(records)), {
    replacesUncarried: true,
  });
}

let controller: Controller;
let stop: () => void;
beforeEach(async () => {
  const world = freshWorld();
  stop = world.stop;
  controller = new Controller(world.host);
  // Gives four packages in all: two for shipment 1 and one each for 2 and 3. Later expectations on
  // package lists and migration counts rest on these numbers.
  await download([shipmentFixture('1', {}, 2), shipmentFixture('2'), shipmentFixture('3')]);
});

afterEach(() => stop());

describe('a download', () => {
  it('stores every field, "0" for the number 0, synced true, in order, without media bodies', async () => {
    const stored = await readAllShipments();
    expect(stored.map((s) => s.id)).toEqual(['1', '2', '3']);
    const [first] = stored;
    expect(first).toMatchObject({
      type_delivery_id: '0',
      shipping_value_status: '0',
      synced: true,
      address: null,
    });
    expect(first!.package.map((p) => p.id)).toEqual(['1-0', '1-1']);
    expect(Object.keys(first!)).toEqual(
      expect.arrayContaining(['package', 'incidenceDeliveries', 'user_location', 'lat', 'lng']),
    );
    // The list read leaves the images out altogether instead of returning them as null;
    // readShipmentMedia fetches them for one shipment at a time.
    expect(first).not.toHaveProperty('signatureImage');
    // Checks the order of the keys too: package has to come directly after shipping_value_status,
    // which toMatchObject would not notice.
    expect(Object.keys(first!).indexOf('package')).toBe(
      Object.keys(first!).indexOf('shipping_value_status') + 1,
    );
  });

  it.each([
    { name: 'two records with one id', records: [shipmentFixture('9'), shipmentFixture('9')] },
    {
      name: 'a number in a text field',
      records: [shipmentFixture('9'), shipmentFixture('8', { total: 150.5 })],
    },
    {
      name: 'a missing required field',
      records: [shipmentFixture('9', { tracking_number: undefined })],
    },
    { name: 'a bad package', records: [shipmentFixture('9', { package: [{ id: 1 }] })] },
    {
      name: 'a type_delivery_id other than 0 as a number',
      records: [shipmentFixture('9', { type_delivery_id: 1 })],
    },
  ])('refused whole for $name; the previous shipments stay', async ({ records }) => {
    // In the second case a valid shipment 9 comes before the bad shipment 8. If rows were stored
    // as they were checked, 9 would show up in the list below.
    await expect(download(records)).rejects.toThrow();
    expect((await readAllShipments()).map((s) => s.id)).toEqual(['1', '2', '3']);
  });

  it('keeps unsynchronised shipments as recorded, and replaces the others', async () => {
    await controller.saveShipmentToDB({ id: '2' }, incidence('4', 'Cerrado'));
    // The download brings 2 and 4. Shipment 2 is pending, so its server copy is ignored; 1 and 3
    // are synchronised and not in the download, so they go.
    await download([shipmentFixture('2', { receiver_name: 'server copy' }), shipmentFixture('4')]);
    const stored = await readAllShipments();
    expect(stored.map((s) => [s.id, s.synced])).toEqual([
      ['2', false],
      ['4', true],
    ]);
    expect(stored[0]).toMatchObject({ receiver_name: 'Destinatario 2', type_delivery_id: '4' });
    expect(stored[0]!.incidenceDeliveries).toHaveLength(1);
  });

  it('stores the same from records as from the checked rows, lists and media included', async () => {
    await controller.saveShipmentToDB({ id: '3' }, delivery({ signature: 'ZmlybWE=' }));
    const answer = [
      shipmentFixture('5', { signatureImage: 'c2ln', imageProofImage: null }, 3),
      shipmentFixture('3', { receiver_name: 'server copy' }),
      shipmentFixture('6', {
        package: [],
        incidenceDeliveries: [
          { type_delivery: '4', comment: 'Cerrado', user_location: '{}' },
          { type_delivery: '5', comment: 'Otra vez', user_location: '{}' },
        ],
      }),
      shipmentFixture('7', { imageProofImage: 'Zm90bw==' }, 2),
    ];
    // Reads the list and the media together, since the list alone would not show a difference in
    // the images.
    const stored = async () => ({
      list: await readAllShipments(),
      media: await Promise.all(['3', '5', '6', '7'].map(readShipmentMedia)),
    });
    await download(answer, toDownloadedShipments);
    const fromRecords = await stored();
    // Clears 5, 6 and 7 between the two runs, while the pending 3 stays. The second run therefore
    // has to store everything again and cannot pass on rows left by the first.
    await download([shipmentFixture('1')]);
    await download(answer);
    expect(await stored()).toEqual(fromRecords);
    expect(fromRecords.list.map((s) => [s.id, s.synced, s.package.length])).toEqual([
      ['3', false, 1],
      ['5', true, 3],
      ['6', true, 0],
      ['7', true, 2],
    ]);
    expect(fromRecords.list[2]!.incidenceDeliveries.map((r) => r.comment)).toEqual([
      'Cerrado',
      'Otra vez',
    ]);
    // Shipment 3 keeps the signature recorded on the device. Shipment 6 has neither image and
    // gives null as a whole, whereas a shipment with one image gives an object with null for the
    // other.
    expect(fromRecords.media).toEqual([
      { signatureImage: 'ZmlybWE=', imageProofImage: null },
      { signatureImage: 'c2ln', imageProofImage: null },
      null,
      { signatureImage: null, imageProofImage: 'Zm90bw==' },
    ]);
  });
});

describe('saveShipmentToDB', () => {
  it('keeps the addressee for "Personalmente" and takes the typed name otherwise', async () => {
    // The typed name 'X' must be dropped here: with this relationship the stored addressee is the
    // receiver. The second save uses 'Vecino', where the typed name replaces the addressee.
    await controller.saveShipmentToDB(
      { id: '1' },
      delivery({ relationship: 'Personalmente', receiver_name: 'X' }),
    );
    await controller.saveShipmentToDB({ id: '2' }, delivery());
    const [one, two] = await readAllShipments();
    expect(one).toMatchObject({
      receiver_name: 'Destinatario 1',
      relationship: 'Personalmente',
      synced: false,
    });
    expect(two).toMatchObject({
      receiver_name: 'Luis Gómez',
      relationship: 'Vecino',
      type_delivery_id: '1',
    });
  });

  it('leaves an earlier photo when a delivery comes without one', async () => {
    await controller.saveShipmentToDB({ id: '1' }, delivery({ imageProof: 'cGhvdG8=' }));
    // This outcome has no imageProof at all. The new signature replaces the old one, but a missing
    // photo does not clear the stored one.
    await controller.saveShipmentToDB({ id: '1' }, delivery({ signature: 'bmV3' }));
    expect(await readShipmentMedia('1')).toEqual({
      signatureImage: 'bmV3',
      imageProofImage: 'cGhvdG8=',
    });
  });

  it('appends incidences in order, and a later delivery keeps them', async () => {
    await controller.saveShipmentToDB({ id: '1' }, incidence('3', 'No estaba'));
    await controller.saveShipmentToDB({ id: '1' }, incidence('5', 'Dirección errónea'));
    expect((await readAllShipments())[0]).toMatchObject({
      type_delivery_id: '5',
      incidenceDeliveries: [
        { type_delivery: '3', comment: 'No estaba', user_location: '{"t":"3"}' },
        { type_delivery: '5', comment: 'Dirección errónea', user_location: '{"t":"5"}' },
      ],
    });
    // The delivery sets the shipment's type to '1' but leaves the two incidences recorded before
    // it, so they can still be uploaded with it.
    await controller.saveShipmentToDB({ id: '1' }, delivery());
    const [one] = await readAllShipments();
    expect(one).toMatchObject({ type_delivery_id: '1', synced: false });
    expect(one!.incidenceDeliveries).toHaveLength(2);
  });

  it.each([
    { name: 'an id that is not stored', id: '99', outcome: delivery() },
    {
      name: 'a signature of the wrong kind',
      id: '1',
      outcome: delivery({ signature: 5 as unknown as string }),
    },
    {
      name: 'an incidence without comment',
      id: '1',
      outcome: { type_delivery: '3', user_location: 'x' } as unknown as OutcomeRecord,
    },
  ])('fails for $name and changes nothing', async ({ id, outcome }) => {
    // The whole list is compared, not just the shipment named, so a failed save may not touch any
    // other shipment either. The casts in the cases let badly shaped outcomes past the compiler to
    // reach the check at run time.
    const before = await readAllShipments();
    await expect(controller.saveShipmentToDB({ id }, outcome)).rejects.toThrow();
    expect(await readAllShipments()).toEqual(before);
  });
});

describe('outcomes set aside for another company', () => {
  // Reduces each shipment to id, receiver, synced flag, outcome type, number of packages and
  // number of incidences. The two counts reveal packages or incidences mixed up between companies
  // that share an id.
  const shown = async () =>
    (await readAllShipments(null)).map((s) => [
      s.id,
      s.receiver_name,
      s.synced,
      s.type_delivery_id,
      s.package.length,
      s.incidenceDeliveries.length,
    ]);

  it("let that company's shipments of the same ids be stored and listed, and come back whole", async () => {
    await controller.saveShipmentToDB({ id: '1' }, delivery({ imageProof: 'cGhvdG8=' }));
    await controller.saveShipmentToDB({ id: '2' }, incidence('3', 'No estaba'));
    // Two, not three: shipment 3 has no pending outcome, so there is nothing of it to set aside.
    expect(await setAsideCompanyOutcomes('norte')).toBe(2);

    // The next company's day brings shipments 1 and 2 of its own.
    await download([
      shipmentFixture('1', { receiver_name: 'Otra empresa 1' }),
      shipmentFixture('2', { receiver_name: 'Otra empresa 2' }),
    ]);
    // Shipment 1 shows one package, the new company's own. The two packages of the outcome set
    // aside under the same id must not be counted with it.
    expect(await shown()).toEqual([
      ['1', 'Otra empresa 1', true, '0', 1, 0],
      ['2', 'Otra empresa 2', true, '0', 1, 0],
    ]);
    // The photo and signature set aside for the first company must not appear under the second
    // company's shipment 1.
    expect(await readShipmentMedia('1')).toBeNull();

    // Back to the first company: the other's day goes, the outcomes come back whole.
    expect(await setAsideCompanyOutcomes('sur')).toBe(0);
    expect(await restoreCompanyOutcomes('norte')).toBe(2);
    expect(await shown()).toEqual([
      ['1', 'Luis Gómez', false, '1', 2, 0],
      ['2', 'Destinatario 2', false, '3', 1, 1],
    ]);
    expect(await readShipmentMedia('1')).toEqual({
      signatureImage: 'c2lnbmF0dXJl',
      imageProofImage: 'cGhvdG8=',
    });
  });

  it('set aside by an earlier version, under their own ids, no longer hide a download of those ids', async () => {
    await controller.saveShipmentToDB({ id: '2' }, incidence('3', 'No estaba'));
    // How an earlier version set an outcome aside: the owner only.
    await withDatabase(shipmentsDefinition, (store) =>
      store.write((db) =>
        db.run(`UPDATE Shipments SET owner = ? WHERE id = '2'`, ['parked:["norte",null]']),
      ),
    );
    // The row set aside the old way still holds id 2 when this download arrives. The download's
    // shipment 2 has to be stored and listed all the same.
    await download([shipmentFixture('2', { receiver_name: 'Otra empresa 2' })]);
    expect(await shown()).toEqual([['2', 'Otra empresa 2', true, '0', 1, 0]]);
    await setAsideCompanyOutcomes('sur');
    expect(await restoreCompanyOutcomes('norte')).toBe(1);
    expect(await shown()).toEqual([['2', 'Destinatario 2', false, '3', 1, 1]]);
  });

  it("come back over the server's copy of their shipment", async () => {
    await controller.saveShipmentToDB({ id: '1' }, delivery());
    await setAsideCompanyOutcomes('norte');
    // The same company's day came before its outcomes were given back.
    await download([shipmentFixture('1'), shipmentFixture('4')]);
    expect(await restoreCompanyOutcomes('norte')).toBe(1);
    expect(await shown()).toEqual([
      ['1', 'Luis Gómez', false, '1', 2, 0],
      ['4', 'Destinatario 4', true, '0', 1, 0],
    ]);
  });
});

describe('getPackages_FromDB', () => {
  it('lists every package in store order, and nothing from an empty store', async () => {
    expect((await controller.getPackages_FromDB()).map((p) => p.id)).toEqual([
      '1-0',
      '1-1',
      '2-0',
      '3-0',
    ]);
    // Starts a second world with empty stores. The controller made earlier now reads those, and
    // must give an empty list instead of failing.
    freshWorld();
    await expect(controller.getPackages_FromDB()).resolves.toEqual([]);
  });
});

describe('upload bookkeeping', () => {
  it('keeps a snapshot, and does not mark an outcome recorded after it', async () => {
    await controller.saveShipmentToDB({ id: '1' }, incidence('3', 'a'));
    await controller.saveShipmentToDB({ id: '2' }, incidence('3', 'b'));
    const store = await openShipmentsStore();
    const batch = await snapshotUnsynced(store, 5);
    // Recorded between the snapshot and the marking, as can happen while an upload is on its way.
    // The batch already read must still hold one incidence for each shipment.
    await controller.saveShipmentToDB({ id: '2' }, incidence('4', 'c'));
    expect(batch.map((p) => p.shipment.incidenceDeliveries.length)).toEqual([1, 1]);
    expect(await markSynced(store, batch[0]!)).toBe(true);
    // False because shipment 2 changed after its snapshot. Marking it synchronised would lose the
    // newer incidence, which was not in what the snapshot sent, so the shipment stays pending.
    expect(await markSynced(store, batch[1]!)).toBe(false);
    await store.close();
    expect((await readAllShipments()).map((s) => s.synced)).toEqual([true, false, true]);
  });
});

describe('upload order', () => {
  it('takes the untried first, then the least recently tried, the refused after the rest, and none twice in a round', async () => {
    await download(['1', '2', '3', '4', '5'].map((id) => shipmentFixture(id)));
    for (const id of ['1', '2', '3', '4', '5']) {
      await controller.saveShipmentToDB({ id }, incidence('3', id));
    }
    const store = await openShipmentsStore();
    // Without a round this lists every pending shipment in upload order; with one, it leaves out
    // those already tried in that round. The limit of 5 is enough for all the shipments here.
    const ids = async (round?: number) =>
      (await snapshotUnsynced(store, 5, round)).map((p) => p.shipment.id);
    const take = async (id: string) =>
      (await snapshotUnsynced(store, 5)).find((p) => p.shipment.id === id)!;
    const refusal = { status: 200, message: 'no' };
    // Round 1 tries 1 and 2 (1 refused, 2 unanswered); round 2 tries 3 (refused) and 4 (unanswered).
    const [one, two] = [await take('1'), await take('2')];
    await settleShipment(store, one, { deliveryAccepted: false, refusal });
    // Both are marked as tried, whether refused or unanswered. The refusal is recorded separately
    // by settleShipment, and it moves 1 behind the shipments that were not refused.
    await markTried(store, [one, two], await nextUploadRound(store));
    const [three, four] = [await take('3'), await take('4')];
    await settleShipment(store, three, { deliveryAccepted: false, refusal });
    const round = await nextUploadRound(store);
    await markTried(store, [three, four], round);
    expect(round).toBe(2);

    // 5 is untried, so it leads. 2 and 4 went unanswered in rounds 1 and 2, so the older try comes
    // first. 1 and 3 were refused in rounds 1 and 2 and follow in the same way.
    expect(await ids()).toEqual(['5', '2', '4', '1', '3']);
    // Round 2 does not take again what it tried.
    expect(await ids(round)).toEqual(['5', '2', '1']);
    // A new outcome makes a shipment untried, and clears its refusal.
    await controller.saveShipmentToDB({ id: '3' }, incidence('4', 'otra'));
    // Shipment 3 was tried in round 2, yet it is back in that round because its new outcome has
    // not been tried. It stands before 5, the other untried one, and no longer counts as refused.
    expect(await ids(round)).toEqual(['3', '5', '2', '1']);
    await store.close();
  });
});

describe('store definitions', () => {
  /** Every table's definition and rows, read straight from the file. */
  function dump(name: string) {
    // Opened read-only and outside the app's own opening code, so taking a dump cannot start a
    // migration or change what is being compared.
    const file = new Database(databaseFiles.pathOf(name), { readonly: true });
    try {
      const tables = file
        .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name")
        .all() as { name: string; sql: string }[];
      return tables.map(({ name: table, sql }) => ({
        sql,
        rows: file.prepare(`SELECT * FROM "${table}"`).all(),
      }));
    } finally {
      file.close();
    }
  }

  /** Rewrites a store's file as an older version of the app would have left it. */
  function writtenByOlderApp(name: string, sql: string) {
    const file = new Database(databaseFiles.pathOf(name));
    file.exec(sql);
    // The changed schema value is what makes the next opening see the store as out of date.
    // Altering the tables alone is not enough, so each simulated old store goes through here.
    file.prepare("UPDATE _meta SET value = 'older' WHERE key = 'schema'").run();
    file.close();
  }

  const migrationLines = () =>
    loggerRecorder.lines().filter((line) => line.startsWith('[LOCAL STORE | MIGRACIÓN] '));

  it('moves every shipment into a new definition when opened offline; a download keeps the pending ones', async () => {
    await controller.saveShipmentToDB({ id: '1' }, incidence('3', 'Cerrado'));
    await controller.saveShipmentToDB({ id: '1' }, delivery({ imageProof: 'cGhvdG8=' }));
    // Today's definition with one column gone and one the app no longer knows.
    writtenByOlderApp(
      'Shipments',
      "ALTER TABLE Shipments DROP COLUMN commentary; ALTER TABLE Shipments ADD COLUMN route_note TEXT; UPDATE Shipments SET route_note = 'x'",
    );

    // The first read after the edit opens the store and so performs the move; no separate
    // migration step is called.
    const stored = await readAllShipments();
    expect(stored.map((s) => [s.id, s.synced, s.receiver_name, s.commentary])).toEqual([
      ['1', false, 'Luis Gómez', null],
      ['2', true, 'Destinatario 2', null],
      ['3', true, 'Destinatario 3', null],
    ]);
    expect(stored[0]).toMatchObject({
      type_delivery_id: '1',
      incidenceDeliveries: [{ type_delivery: '3', comment: 'Cerrado' }],
      package: [expect.objectContaining({ id: '1-0' }), expect.objectContaining({ id: '1-1' })],
    });
    expect(stored[0]).not.toHaveProperty('route_note');
    // The counts follow from the setup: three shipments, 2 + 1 + 1 packages, one incidence, and
    // one media row for the delivery on shipment 1. A dropped column and a newly added one are
    // both named in the log line.
    expect(migrationLines()).toEqual([
      expect.stringMatching(
        /^\[LOCAL STORE \| MIGRACIÓN\] Shipments: .*Shipments 3, Packages 4, IncidenceDeliveries 1, ShipmentMedia 1.*quitado: Shipments\.route_note.*columnas nuevas: Shipments\.commentary$/,
      ),
    ]);

    // Migrated once: the store works as any other, and is not moved again.
    await controller.saveShipmentToDB({ id: '2' }, incidence('4', 'No estaba'));
    const store = await openShipmentsStore();
    const queued = await snapshotUnsynced(store, 5);
    await store.close();
    // Shipment 1 was saved twice before the move and keeps revision 2, so the move did not reset
    // it. Shipment 2 was saved once, after the move.
    expect(queued.map((p) => [p.shipment.id, p.revision])).toEqual([
      ['1', 2],
      ['2', 1],
    ]);
    expect(queued[0]!.shipment).toMatchObject({
      signatureImage: 'c2lnbmF0dXJl',
      imageProofImage: 'cGhvdG8=',
      relationship: 'Vecino',
    });
    expect(migrationLines()).toHaveLength(1);

    // Shipments 1 and 2 are pending and keep their own data over the server copies. 3 is
    // synchronised and not in this download, so it goes, and 4 is new.
    await download([
      shipmentFixture('1', { receiver_name: 'copia del servidor' }),
      shipmentFixture('2', { receiver_name: 'copia del servidor' }),
      shipmentFixture('4'),
    ]);
    expect((await readAllShipments()).map((s) => [s.id, s.synced, s.receiver_name])).toEqual([
      ['1', false, 'Luis Gómez'],
      ['2', false, 'Destinatario 2'],
      ['4', true, 'Destinatario 4'],
    ]);
    expect(await readShipmentMedia('1')).toEqual({
      signatureImage: 'c2lnbmF0dXJl',
      imageProofImage: 'cGhvdG8=',
    });
  });

  it('gives every pending item of an older store its key, and makes a refusal that was no answer a wait', async () => {
    for (const id of ['1', '2', '3']) {
      await controller.saveShipmentToDB({ id }, incidence('3', `Cerrado ${id}`));
      await controller.saveShipmentToDB({ id }, delivery());
    }
    // Before the keys, a 5xx was kept as a refusal like the server's own "no".
    writtenByOlderApp(
      'Shipments',
      [
        'ALTER TABLE Shipments DROP COLUMN delivery_key',
        'ALTER TABLE IncidenceDeliveries DROP COLUMN idempotency_key',
        `UPDATE Shipments SET upload_refusal = '{"status":503,"message":"Servicio no disponible"}' WHERE id = '1'`,
        `UPDATE Shipments SET upload_refusal = '{"status":200,"message":"Guía cerrada"}' WHERE id = '2'`,
        `UPDATE Shipments SET upload_refusal = '{"status":400,"message":"Tipo desconocido"}' WHERE id = '3'`,
      ].join(';'),
    );
    // Opens and closes the store on each call, so the first call runs the move and the later ones
    // show what was really written to the file.
    const queued = async () => {
      const store = await openShipmentsStore();
      try {
        return await snapshotUnsynced(store, 5);
      } finally {
        await store.close();
      }
    };
    const first = await queued();
    expect(first.map((p) => [p.shipment.id, p.shipment.incidenceDeliveries.length])).toEqual([
      ['1', 1],
      ['2', 1],
      ['3', 1],
    ]);
    const keys = first.flatMap((p) => [...p.incidenceKeys, p.deliveryKey]);
    // Three shipments with one incidence and one delivery each make six items, and each needs a
    // key of its own.
    expect(keys).toHaveLength(6);
    expect(new Set(keys).size).toBe(6);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
    // The 503 on shipment 1 is cleared, so it counts as waiting. The 200 and 400 are answers from
    // the server about the shipment itself and stay as refusals.
    expect((await readAllShipments()).map((s) => [s.id, s.uploadRefusal?.status ?? null])).toEqual([
      ['1', null],
      ['2', 200],
      ['3', 400],
    ]);
    // The keys are the items': read again, they are the same. A new delivery has a new
    // one, and the incidence that only waited is kept, not replaced.
    expect((await queued()).flatMap((p) => [...p.incidenceKeys, p.deliveryKey])).toEqual(keys);
    // A second delivery replaces the first and is a different item to upload, so it gets a new
    // key. The incidence was not recorded again, so its key has to stay.
    await controller.saveShipmentToDB({ id: '1' }, delivery());
    const again = (await queued()).find((p) => p.shipment.id === '1')!;
    expect(again.incidenceKeys).toEqual(first[0]!.incidenceKeys);
    expect(again.deliveryKey).not.toBe(first[0]!.deliveryKey);
  });

  const company = {
    logo: 'https://empresa.example/logo.png',
    url: 'https://empresa.example/',
    primary_color: '#1f4e79',
    secondary_color: '#f2a900',
    name: 'Paquetería Colibrí',
    hash: 'c0d1g0',
    id: '1',
  };
  const types = [
    { description: 'Entregado', id: '1', name: 'Entrega' },
    { description: 'Cerrado', id: '3', name: 'Incidencia' },
  ];

  it.each([
    {
      store: 'DeliveryTypes',
      table: 'DeliveryTypes',
      seed: () => replaceDeliveryTypes(types),
      read: readAllDeliveryTypes,
      expected: types,
    },
    {
      store: 'default',
      table: 'AppConfig',
      seed: () => replaceAppConfig(company),
      read: readAppConfigs,
      expected: [company],
    },
  ])(
    'moves every row of $table into a new definition',
    async ({ store, table, seed, read, expected }) => {
      await seed();
      writtenByOlderApp(
        store,
        `ALTER TABLE ${table} ADD COLUMN legacy TEXT; UPDATE ${table} SET legacy = 'x'`,
      );
      // Reading is what triggers the move here. The added legacy column must not appear in the
      // records, although it held a value in each row.
      await expect(read()).resolves.toEqual(expected);
      expect(migrationLines()).toEqual([
        `[LOCAL STORE | MIGRACIÓN] ${store}: llevada a la nueva definición; filas: ${table} ${expected.length}; quitado: ${table}.legacy`,
      ]);
      // Writes again after the move, to show that the moved store takes new data under the current
      // definition.
      await seed();
      await expect(read()).resolves.toEqual(expected);
    },
  );

  it.each([
    {
      name: 'a new column without a default',
      older: 'ALTER TABLE Shipments DROP COLUMN tracking_number',
      error:
        /could not be moved to its new definition \(NOT NULL constraint failed: Shipments\.tracking_number\); its files are left as they were/,
    },
    {
      name: 'a renamed column the new definition requires',
      older: 'ALTER TABLE Packages RENAME COLUMN owner_id TO shipment',
      error: /NOT NULL constraint failed: Packages\.owner_id/,
    },
  ])(
    'keeps the old store as it was when its rows cannot be moved: $name',
    async ({ older, error }) => {
      // Marks shipment 1 as pending, so that a download has to carry it over as well. Its rows
      // lack the required column, which is why not even the narrower move can succeed.
      writtenByOlderApp('Shipments', `${older}; UPDATE Shipments SET synced = 0 WHERE id = '1'`);
      // Taken after the edit, so it records the old definition together with its rows. The
      // comparison at the end then covers table definitions as well as data.
      const before = dump('Shipments');
      await expect(readAllShipments()).rejects.toMatchObject({
        name: 'StoreOpenFailed',
        message: expect.stringMatching(error),
      });
      // Nor when the download opens it: the pending shipment does not fit either.
      await expect(download([shipmentFixture('9')])).rejects.toMatchObject({
        message: expect.stringMatching(error),
      });
      expect(dump('Shipments')).toEqual(before);
      expect(loggerRecorder.lines('error').at(-1)).toMatch(/^\[LOCAL STORE \| MIGRACIÓN\] Error: /);
    },
  );

  it('lets a download move only what it does not replace when the rest cannot be moved', async () => {
    writtenByOlderApp('Shipments', 'ALTER TABLE Packages DROP COLUMN guide_number');
    // Only the pending shipment must fit: it has no packages.
    const file = new Database(databaseFiles.pathOf('Shipments'));
    // Shipment 2 becomes pending and loses its packages, so none of its rows lacks guide_number.
    // The packages of 1 and 3 still do, which keeps the full move impossible.
    file.exec(
      "DELETE FROM Packages WHERE owner_id = '2'; UPDATE Shipments SET synced = 0 WHERE id = '2'",
    );
    file.close();
    // A plain read has nothing to replace the rows that do not fit, so it must fail and may not
    // drop them.
    await expect(readAllShipments()).rejects.toBeInstanceOf(StoreOpenFailed);

    await download([shipmentFixture('2', { receiver_name: 'copia' }), shipmentFixture('5')]);
    const stored = await readAllShipments();
    expect(stored.map((s) => [s.id, s.synced, s.receiver_name])).toEqual([
      ['2', false, 'Destinatario 2'],
      ['5', true, 'Destinatario 5'],
    ]);
    // The first line comes from the failed read. The other two come from the download, which finds
    // that not all rows fit and then moves shipment 2 alone: one shipment and no packages.
    expect(migrationLines()).toEqual([
      expect.stringMatching(/Error: .*NOT NULL constraint failed: Packages\.guide_number/),
      expect.stringMatching(
        /Shipments: no caben todas las filas .*se llevan solo las que la descarga no reemplaza$/,
      ),
      expect.stringMatching(
        /Shipments: llevada a la nueva definición; filas: Shipments 1, Packages 0,/,
      ),
    ]);
  });

  it('leaves a damaged file as it was and says which store failed', async () => {
    const path = databaseFiles.pathOf('Shipments');
    // The write-ahead log and its index are removed as well, so SQLite has only the damaged main
    // file to go by and cannot take intact pages from the log.
    fs.rmSync(`${path}-wal`, { force: true });
    fs.rmSync(`${path}-shm`, { force: true });
    fs.writeFileSync(path, 'esto no es una base de datos '.repeat(200));
    const before = fs.readFileSync(path);
    // The download is tried too: although it brings a whole new day, it must not overwrite a file
    // it cannot read, since pending outcomes could be in there.
    for (const open of [readAllShipments, () => download([shipmentFixture('9')])]) {
      await expect(open()).rejects.toMatchObject({
        name: 'StoreOpenFailed',
        message: expect.stringMatching(
          /^the store "Shipments" cannot be opened \(.+\); its files are left as they were$/,
        ),
      });
    }
    expect(fs.readFileSync(path).equals(before)).toBe(true);
  });

  it('leaves the old store whole whatever statement of the move fails', async () => {
    await controller.saveShipmentToDB({ id: '1' }, delivery());
    writtenByOlderApp('Shipments', 'ALTER TABLE Shipments ADD COLUMN route_note TEXT');
    const path = databaseFiles.pathOf('Shipments');
    // The raw bytes are kept to put the file back before each attempt; the dump is kept to compare
    // the contents after it.
    const original = fs.readFileSync(path);
    const before = dump('Shipments');
    const statements: string[] = [];
    // The first opening runs the move to its end and records each statement, which gives the
    // positions at which the loop below makes it fail.
    databaseFiles.beforeStatement((sql) => statements.push(sql));
    try {
      await openShipmentsStore().then((store) => store.close());
    } finally {
      databaseFiles.beforeStatement(null);
    }
    // Before the move, one read asks whether the store is current; its failure only
    // sends the opening to the move's closer look.
    const start = statements.indexOf('BEGIN IMMEDIATE');
    const move = statements.slice(start, statements.indexOf('COMMIT') + 1);
    // Guards the loop: had the recorded statements not held a real move, there would be few or no
    // failures to try and the test would pass without proving anything.
    expect(move.length).toBeGreaterThan(10);

    // failAt is a position in the whole recorded sequence, not within the move. With a start of 4
    // and a move of 12 statements, it would run from 4 to 15, so BEGIN IMMEDIATE and COMMIT are
    // made to fail as well.
    for (let failAt = start; failAt < start + move.length; failAt++) {
      // Each attempt starts from the same old file. The log files go too, or leftovers of the
      // previous attempt could be applied to the restored one.
      fs.writeFileSync(path, original);
      fs.rmSync(`${path}-wal`, { force: true });
      fs.rmSync(`${path}-shm`, { force: true });
      let seen = 0;
      databaseFiles.beforeStatement(() => {
        // Counts statements from 0 and fails exactly one. The counter has moved past failAt by the
        // next statement, so whatever the store runs to undo the move is let through.
        if (seen++ === failAt) throw new Error(`fallo en la sentencia ${failAt}`);
      });
      try {
        await expect(openShipmentsStore()).rejects.toBeInstanceOf(StoreOpenFailed);
      } finally {
        databaseFiles.beforeStatement(null);
      }
      expect(dump('Shipments')).toEqual(before);
    }
    // With no failure injected, the file that survived all the attempts still opens, and its three
    // shipments are moved.
    await expect(readAllShipments()).resolves.toHaveLength(3);
  });

  it('answers a company store nothing was written to without creating it; the first write does', async () => {
    await expect(readAppConfigs()).resolves.toEqual([]);
    await expect(countAppConfigs()).resolves.toBe(0);
    // No tables at all, not even _meta: the reads answered from the absence of the store and did
    // not set up its definition.
    expect(dump('default')).toEqual([]);

    const record = await replaceAppConfig(company);
    await expect(readAppConfigs()).resolves.toEqual([record]);
    await expect(countAppConfigs()).resolves.toBe(1);
    // The first write creates both the data table and _meta, where the store's schema value is
    // kept.
    expect(dump('default').map((table) => table.sql)).toEqual([
      expect.stringMatching(/^CREATE TABLE AppConfig /),
      expect.stringMatching(/^CREATE TABLE _meta /),
    ]);
  });

  describe('on a device where nothing was stored when the app started', () => {
    // Each case its own store: what this run has written is remembered for the run.
    const definition = (name: string): DatabaseDefinition => ({
      name,
      schema: ['CREATE TABLE T (v TEXT NOT NULL)'],
    });
    // The fallback 'absent' is not a list, so it cannot be confused with a table that exists and
    // has no rows.
    const readAll = (d: DatabaseDefinition) =>
      readStored<{ v: string }[] | 'absent'>(
        d,
        (db) => db.all<{ v: string }>('SELECT v FROM T'),
        'absent',
      );
    const write = (d: DatabaseDefinition) =>
      withDatabase(d, (store) => store.write((db) => db.run("INSERT INTO T VALUES ('x')")));
    let opened: string[];
    let answer: Promise<boolean>;
    beforeEach(() => {
      opened = [];
      answer = Promise.resolve(true);
      // The real function is saved before the spy replaces it; calling sqlDriver.open inside the
      // mock would call the mock again without end.
      const open = sqlDriver.open;
      jest.spyOn(sqlDriver, 'open').mockImplementation((name) => {
        opened.push(name);
        return open(name);
      });
      // The browser's storage manager, which Node has not.
      sqlDriver.storedNothingAtStart = () => answer;
    });
    afterEach(() => {
      // This property was assigned by hand, so restoring the mocks would not remove it, and later
      // tests would be told that nothing was stored.
      delete sqlDriver.storedNothingAtStart;
      jest.restoreAllMocks();
    });

    it('answers a read without opening the store, and reads the store once it is written', async () => {
      const d = definition('fresh-read');
      await expect(readAll(d)).resolves.toBe('absent');
      expect(opened).toEqual([]);
      // Neither opened nor created: the read was answered by the storage manager's reply alone.
      expect(fs.existsSync(databaseFiles.pathOf(d.name))).toBe(false);

      // From here on the reply from the start of the run is out of date. It still says that
      // nothing was stored, but the read must now go to the file.
      await write(d);
      await expect(readAll(d)).resolves.toEqual([{ v: 'x' }]);
    });

    it('reads the store when a write is asked for while the read waits for that answer', async () => {
      const d = definition('fresh-race');
      let tell!: (yes: boolean) => void;
      // The promise executor runs at once, so tell is set before it is used. The reply stays open
      // until the test gives it.
      answer = new Promise((resolve) => (tell = resolve));
      const read = readAll(d);
      await write(d);
      // The reply is true for the start of the run, but a row has been written since. The waiting
      // read has to notice the write and return the row, not 'absent'.
      tell(true);
      await expect(read).resolves.toEqual([{ v: 'x' }]);
    });
  });

  it('says which store failed when the company store is damaged, and leaves it as it was', async () => {
    const path = databaseFiles.pathOf('default');
    // The setup writes shipments only, so this puts a damaged file where the company store would
    // be. Both the read and the count must report it and not take it for an empty store.
    fs.writeFileSync(path, 'esto no es una base de datos '.repeat(200));
    for (const read of [readAppConfigs, countAppConfigs]) {
      await expect(read()).rejects.toMatchObject({
        name: 'StoreOpenFailed',
        message: expect.stringMatching(/^the store "default" cannot be opened/),
      });
    }
    expect(fs.readFileSync(path).toString()).toBe('esto no es una base de datos '.repeat(200));
  });

  it('keeps the three stores in separate files', async () => {
    await controller.getPackages_FromDB();
    const file = new Database(databaseFiles.pathOf('Shipments'), { readonly: true });
    // The result holds the five tables of the shipments store, bookkeeping included, and neither
    // DeliveryTypes nor AppConfig. pluck makes each row its bare name instead of an object, so the
    // list can be compared directly.
    const tables = file
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all();
    file.close();
    expect(tables).toEqual([
      'IncidenceDeliveries',
      'Packages',
      'ShipmentMedia',
      'Shipments',
      '_meta',
    ]);
  });
});
