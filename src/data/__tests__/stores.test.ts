import { databaseFiles } from '../../platform/database';
import { Controller } from '../Controller';
import type { OutcomeRecord } from '../outcome';
import { SHIPMENT_COLUMNS } from '../schema';
import {
  openDatabase,
  StoreDefinitionMismatch,
  withDatabase,
  type DatabaseDefinition,
} from '../stores/database';
import {
  markSynced,
  openShipmentsStore,
  readAllShipments,
  readShipmentMedia,
  replaceShipments,
  shipmentsDefinition,
  snapshotUnsynced,
} from '../stores/shipmentsStore';
import { shipmentFixture } from '../testing/fixtures';
import { freshWorld } from '../testing/harness';
import { toDownloadedShipments } from '../validate';
import Database from 'better-sqlite3';

const delivery = (overrides: Partial<OutcomeRecord> = {}): OutcomeRecord => ({
  hash: 'h',
  tracking_number: 'T',
  type_delivery: '1',
  receiver_name: 'Luis Gómez',
  relationship: 'Vecino',
  user_location: '{"latitude":1}',
  signature: 'c2lnbmF0dXJl',
  ...overrides,
});
const incidence = (type: string, comment: string): OutcomeRecord => ({
  hash: 'h',
  tracking_number: 'T',
  type_delivery: type,
  comment,
  user_location: `{"t":"${type}"}`,
});

async function download(records: Record<string, unknown>[]) {
  await withDatabase(
    shipmentsDefinition,
    (store) => replaceShipments(store, toDownloadedShipments(records)),
    {
      discardOnMismatch: true,
    },
  );
}

const controller = new Controller();
let stop: () => void;
beforeEach(async () => {
  stop = freshWorld().stop;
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
    expect(first).not.toHaveProperty('signatureImage');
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
    await expect(download(records)).rejects.toThrow();
    expect((await readAllShipments()).map((s) => s.id)).toEqual(['1', '2', '3']);
  });

  it('keeps unsynchronised shipments as recorded, and replaces the others', async () => {
    await controller.saveShipmentToDB({ id: '2' }, incidence('4', 'Cerrado'));
    await download([shipmentFixture('2', { receiver_name: 'server copy' }), shipmentFixture('4')]);
    const stored = await readAllShipments();
    expect(stored.map((s) => [s.id, s.synced])).toEqual([
      ['2', false],
      ['4', true],
    ]);
    expect(stored[0]).toMatchObject({ receiver_name: 'Destinatario 2', type_delivery_id: '4' });
    expect(stored[0]!.incidenceDeliveries).toHaveLength(1);
  });
});

describe('saveShipmentToDB', () => {
  it('keeps the addressee for "Personalmente" and takes the typed name otherwise', async () => {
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
      outcome: { type_delivery: '3', user_location: 'x' },
    },
  ])('fails for $name and changes nothing', async ({ id, outcome }) => {
    const before = await readAllShipments();
    await expect(controller.saveShipmentToDB({ id }, outcome)).rejects.toThrow();
    expect(await readAllShipments()).toEqual(before);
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
    await controller.saveShipmentToDB({ id: '2' }, incidence('4', 'c'));
    expect(batch.map((p) => p.shipment.incidenceDeliveries.length)).toEqual([1, 1]);
    expect(await markSynced(store, batch[0]!)).toBe(true);
    expect(await markSynced(store, batch[1]!)).toBe(false);
    await store.close();
    expect((await readAllShipments()).map((s) => s.synced)).toEqual([true, false, true]);
  });
});

describe('store definitions', () => {
  const other = { name: 'Shipments', schema: ['CREATE TABLE Shipments (id TEXT)'] };

  it('refuses a store written with another definition unless told to discard it', async () => {
    await expect(openDatabase(other)).rejects.toBeInstanceOf(StoreDefinitionMismatch);
    await expect(readAllShipments()).resolves.toHaveLength(3);
    await (await openDatabase(other, { discardOnMismatch: true })).close();
    await expect(readAllShipments()).rejects.toBeInstanceOf(StoreDefinitionMismatch);
  });

  it('carries every pending outcome, with its lists and media, into a new definition', async () => {
    // Today's definition with one column gone and one the app no longer knows.
    const older: DatabaseDefinition = {
      name: 'Shipments',
      schema: shipmentsDefinition.schema.map((statement) =>
        statement.startsWith('CREATE TABLE Shipments ')
          ? statement.replace(', commentary TEXT', '').replace(/\)$/, ', route_note TEXT)')
          : statement,
      ),
    };
    expect(older.schema[0]).not.toEqual(shipmentsDefinition.schema[0]);
    const columns = SHIPMENT_COLUMNS.filter((c) => c !== 'commentary');
    const [pending, done] = toDownloadedShipments([
      shipmentFixture('1', { type_delivery_id: '1', receiver_name: 'Ana', user_location: '{}' }),
      shipmentFixture('2'),
    ]);
    await withDatabase(
      older,
      (store) =>
        store.write(async (db) => {
          for (const [record, synced] of [
            [pending!, 0],
            [done!, 1],
          ] as const) {
            await db.run(
              `INSERT INTO Shipments (${columns.join(', ')}, revision, route_note) VALUES (${columns.map(() => '?').join(', ')}, 2, 'x')`,
              columns.map((c) =>
                c === 'synced' ? synced : ((record[c] as string | null) ?? null),
              ),
            );
            const p = record.package[0]!;
            await db.run(
              `INSERT INTO Packages (owner_id, position, ${Object.keys(p).join(', ')}) VALUES (?, 0, ${Object.keys(
                p,
              )
                .map(() => '?')
                .join(', ')})`,
              [record.id, ...Object.values(p)],
            );
          }
          await db.run(
            "INSERT INTO IncidenceDeliveries (owner_id, position, type_delivery, comment, user_location) VALUES ('1', 0, '3', 'Cerrado', '{}')",
          );
          await db.run(
            "INSERT INTO ShipmentMedia (shipment_id, signatureImage, imageProofImage) VALUES ('1', 'c2ln', 'cGhvdG8=')",
          );
        }),
      { discardOnMismatch: true },
    );

    await download([
      shipmentFixture('1', { receiver_name: 'copia del servidor' }),
      shipmentFixture('2', { receiver_name: 'Nuevo' }),
      shipmentFixture('4'),
    ]);
    const stored = await readAllShipments();
    expect(stored.map((s) => [s.id, s.synced, s.receiver_name])).toEqual([
      ['1', false, 'Ana'],
      ['2', true, 'Nuevo'],
      ['4', true, 'Destinatario 4'],
    ]);
    expect(stored[0]).toMatchObject({
      type_delivery_id: '1',
      commentary: null,
      incidenceDeliveries: [{ type_delivery: '3', comment: 'Cerrado', user_location: '{}' }],
      package: [expect.objectContaining({ id: '1-0' })],
    });
    expect(await readShipmentMedia('1')).toEqual({
      signatureImage: 'c2ln',
      imageProofImage: 'cGhvdG8=',
    });
    // The upload finds it whole, with the revision it was written at.
    const store = await openShipmentsStore();
    const [queued] = await snapshotUnsynced(store, 5);
    await store.close();
    expect(queued).toMatchObject({ revision: 2, deliveryUploaded: false });
    expect(queued!.shipment.signatureImage).toBe('c2ln');
  });

  it.each([
    {
      name: 'a new column without a default',
      schema: 'id TEXT, synced INTEGER, extra TEXT NOT NULL',
      error: /NOT NULL/,
    },
    {
      name: 'an old table without the column that says what is pending',
      old: 'id TEXT',
      error: /no such column/,
    },
  ])('keeps the old store as it was when pending rows cannot be carried: $name', async (row) => {
    const old: DatabaseDefinition = {
      name: 'Probe',
      schema: [`CREATE TABLE T (${row.old ?? 'id TEXT, synced INTEGER'})`],
    };
    const next: DatabaseDefinition = {
      name: 'Probe',
      schema: [`CREATE TABLE T (${row.schema ?? 'id TEXT, synced INTEGER, note TEXT'})`],
      carry: [{ table: 'T', where: 'synced = 0' }],
    };
    await withDatabase(old, (store) =>
      store.write((db) => db.run(`INSERT INTO T VALUES ('pendiente'${row.old ? '' : ', 0'})`)),
    );
    // The driver's errors may come from another realm than the test's Error.
    await expect(openDatabase(next, { discardOnMismatch: true })).rejects.toMatchObject({
      message: expect.stringMatching(row.error),
    });
    await expect(
      withDatabase(old, (store) => store.read((db) => db.all('SELECT id FROM T'))),
    ).resolves.toEqual([{ id: 'pendiente' }]);
  });

  it('keeps the three stores in separate files', async () => {
    await controller.getPackages_FromDB();
    const file = new Database(databaseFiles.pathOf('Shipments'), { readonly: true });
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
