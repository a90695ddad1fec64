/*
 * Runs the loaders of shipments, delivery types and company configuration through the real store,
 * mostly against a reference server that is started once and told to misbehave per test. A test
 * dispatches an action, waits until the state's slice is no longer the value it held before, and
 * then compares the slice, the alert, the logged warnings and the rows in the local store. Waiting
 * goes by reference, so the old value has to be read before the dispatch. The superseding tests
 * also wait for the late answer to arrive, since checking earlier would prove nothing.
 */
import fs from 'node:fs';

import type { FaultAction, FaultSpec } from '../../../server/testing';
import { Controller, SESSION_KEY } from '../../data/Controller';
import type { AppConfigRecord, ShipmentRecord } from '../../data/records';
import { replaceAppConfig } from '../../data/stores/appConfigStore';
import { readAllDeliveryTypes } from '../../data/stores/deliveryTypesStore';
import { readAllShipments } from '../../data/stores/shipmentsStore';
import { shipmentFixture } from '../../../testing/data/fixtures';
import {
  freshWorld,
  runFullDownload,
  signIn,
  startReferenceServer,
  storesIdle,
  waitForState,
  type ReferenceServer,
  type World,
} from '../../../testing/data/harness';
import { databaseFiles } from '../../platform/database';
import { loggerRecorder } from '../../platform/logger';
import { keyValueStorage } from '../../platform/storage';
import { setApp_Config, setDeliveryTypes, setShipments } from '../actions';
import { CONSTANTS } from '../constants';
import { REQUEST_ALERT, SYNC_ALERT } from '../loaders/steps';
import type { AppState } from '../types';

let ref: ReferenceServer;
let world: World;

beforeAll(async () => {
  ref = await startReferenceServer();
});
afterAll(() => ref.close());
// The server is shared by the tests, so it is reset before the sign-in, which already sends
// requests to it.
beforeEach(async () => {
  await ref.control.reset();
  world = freshWorld(ref.company);
  await signIn(world.host);
});
// The order matters: pending store work ends first, under the conditions its test set up. Then the
// statement hook is cleared, because `databaseFiles` is shared and a hook left in place would make
// the next test's DELETE statements throw.
afterEach(async () => {
  await storesIdle();
  databaseFiles.beforeStatement(null);
  world.stop();
});

/**
 * Looks only at the array itself, not its entries. That is enough to tell a downloaded list from
 * 'LOADING' and from the `{ message }` records.
 */
const isList = (v: unknown): v is ShipmentRecord[] => Array.isArray(v);
const alertOf = (message: string) => ({ type: 'error', title: 'ERROR', message, showModal: true });

/** Runs a full download and gives the value it settled on. */
async function fullDownload(): Promise<AppState['Shipments']> {
  // The first value seen must be 'LOADING'; the settled one is then read from the store, so
  // callers get the very reference the state holds and can compare with it later.
  const [first] = await runFullDownload(world);
  expect(first).toBe('LOADING');
  return world.store.getState().Shipments;
}

describe('shipments', () => {
  it('answers "LOADING", then the downloaded list, stored with "0" for 0 and synced true', async () => {
    const result = await fullDownload();
    // A value that is not a list becomes `false` here and fails the comparison. The length matters
    // as well: `every` below would pass on an empty list.
    expect(isList(result) && result.length).toBeGreaterThan(0);
    const list = result as ShipmentRecord[];
    expect(list.every((s) => s.synced === true && typeof s.type_delivery_id === 'string')).toBe(
      true,
    );
    // The check above only proves that the ids are texts; this one proves that the list really
    // contains the zero case.
    expect(list.some((s) => s.type_delivery_id === '0')).toBe(true);
    expect(await readAllShipments()).toEqual(list);

    // The offline load builds a new array from the stored rows, so the wait compares references
    // and the check after it compares contents.
    world.store.dispatch(setShipments(false));
    await waitForState(world.store, (s) => s.Shipments !== list);
    expect(world.store.getState().Shipments).toEqual(list);
  });

  // The first five cases fail at the request or at the form of its answer and raise REQUEST_ALERT.
  // The last two get past that, with `success` and `shipments` true, and fail on the data, which
  // raises SYNC_ALERT. In the very last one only 'b' is wrong, with a number as its zip, yet 'a'
  // must not be stored either: the list is taken whole or not at all.
  it.each([
    {
      name: 'status 500',
      fault: { kind: 'status', status: 500 },
      alert: REQUEST_ALERT,
      tag: '[GET SHIPMENTS | PETICIÓN] NOT 200: ',
    },
    {
      name: 'a body that is not JSON',
      fault: { kind: 'nonJson' },
      alert: REQUEST_ALERT,
      tag: '[GET SHIPMENTS | PETICIÓN] TryCatch Error: ',
    },
    {
      name: 'no answer',
      fault: { kind: 'drop' },
      alert: REQUEST_ALERT,
      tag: '[GET SHIPMENTS | PETICIÓN] TryCatch Error: ',
    },
    {
      name: 'success false with another message',
      fault: { kind: 'successFalse', message: 'Mantenimiento' },
      alert: REQUEST_ALERT,
      tag: '[GET SHIPMENTS | PETICIÓN] UNHANDLED RESPONSE: ',
    },
    {
      name: 'a JSON list instead of a record',
      fault: { kind: 'body', body: [1, 2] },
      alert: REQUEST_ALERT,
      tag: '[GET SHIPMENTS | PETICIÓN] UNHANDLED RESPONSE: ',
    },
    {
      name: 'data that is not a list',
      fault: { kind: 'body', body: { success: true, shipments: true, data: 'x' } },
      alert: SYNC_ALERT,
      tag: '[GET SHIPMENTS | REALM DB] Error Catch: ',
    },
    {
      name: 'one shipment the store refuses',
      fault: {
        kind: 'body',
        body: {
          success: true,
          shipments: true,
          data: [shipmentFixture('a'), shipmentFixture('b', { zip: 3100 })],
        },
      },
      alert: SYNC_ALERT,
      tag: '[GET SHIPMENTS | REALM DB] Error Catch: ',
    },
  ] satisfies { name: string; fault: FaultAction; alert: string; tag: string }[])(
    'after $name: the alert, the tagged warning, SHIPMENTS_ERROR, and the stored shipments kept',
    async ({ fault, alert, tag }) => {
      // A good download comes first so that there is something to keep. The fault is set only
      // after it, and the recorder is cleared so that the single warning expected below belongs to
      // the failed download.
      const previous = await fullDownload();
      loggerRecorder.clear();
      await ref.control.fault({ endpoint: 'myShipment', ...fault } as FaultSpec);
      const result = await fullDownload();
      expect(result).toEqual({ message: expect.any(String) });
      // These two messages are outcomes of their own, so a failure must not be mistaken for
      // either.
      expect((result as { message: string }).message).not.toMatch(/^(NO SHIPMENTS|WRONG HASH)$/);
      expect(world.store.getState().AlertData).toEqual(alertOf(alert));
      const warnings = loggerRecorder.lines('warn');
      expect(warnings).toHaveLength(1);
      expect(warnings[0]!.startsWith(tag)).toBe(true);
      expect(await readAllShipments()).toEqual(previous);
    },
  );

  it('gives "WRONG HASH" without a session, and leaves the store as it was', async () => {
    const previous = await fullDownload();
    await keyValueStorage.removeItem(SESSION_KEY);
    await expect(fullDownload()).resolves.toEqual({ message: 'WRONG HASH' });
    // A missing session raises no alert, unlike the failures above.
    expect(world.store.getState().AlertData).toEqual({});
    expect(await readAllShipments()).toEqual(previous);
  });

  it('gives "NO SHIPMENTS" and empties the store of everything already uploaded', async () => {
    const [first] = (await fullDownload()) as ShipmentRecord[];
    // Saving an outcome marks this shipment as not synced. It is the one row that must survive the
    // emptying, as its outcome has not been uploaded yet.
    await new Controller(world.host).saveShipmentToDB(first!, {
      type_delivery: '3',
      comment: 'Cerrado',
      user_location: '{}',
    });
    await ref.control.fault({
      endpoint: 'myShipment',
      kind: 'body',
      body: { success: true, shipments: false },
    });
    await expect(fullDownload()).resolves.toEqual({ message: 'NO SHIPMENTS' });
    // The answer can reach the state before the rows are deleted, so the store is read only once
    // its work has ended.
    await storesIdle();
    expect((await readAllShipments()).map((s) => [s.id, s.synced])).toEqual([[first!.id, false]]);
  });

  it('gives "NO SHIPMENTS" even when the emptying fails afterwards, then the sync alert', async () => {
    await fullDownload();
    const initialAlert = world.store.getState().AlertData;
    // The numbers 1 and 0 must lead to the same result as true and false in the test above.
    await ref.control.fault({
      endpoint: 'myShipment',
      kind: 'body',
      body: { success: 1, shipments: 0 },
    });
    // Only statements that begin with DELETE fail; reads and inserts go on working, so the error
    // comes from the emptying alone.
    databaseFiles.beforeStatement((sql) => {
      if (sql.startsWith('DELETE')) throw new Error('disk I/O error');
    });
    await expect(fullDownload()).resolves.toEqual({ message: 'NO SHIPMENTS' });
    // The alert comes after the answer, so it needs a wait of its own. The last check of this test
    // then shows that the failure did not replace 'NO SHIPMENTS'.
    await waitForState(world.store, (s) => s.AlertData !== initialAlert);
    expect(world.store.getState().AlertData).toEqual(alertOf(SYNC_ALERT));
    expect(loggerRecorder.lines('warn').at(-1)).toMatch(
      /^\[GET SHIPMENTS \| REALM DB\] Error Catch: .*disk I\/O/,
    );
    expect(world.store.getState().Shipments).toEqual({ message: 'NO SHIPMENTS' });
  });

  it('lets a superseded download neither answer nor touch the local store', async () => {
    const stale = shipmentFixture('stale');
    // Both faults last for one request, and the first one uses them up: it answers 150 ms late
    // with the 'stale' list, while the second gets the server's usual list at once.
    await ref.control.fault({ endpoint: 'myShipment', kind: 'latency', ms: 150, times: 1 });
    await ref.control.fault({
      endpoint: 'myShipment',
      kind: 'body',
      body: { success: true, shipments: true, data: [stale] },
      times: 1,
    });
    world.store.dispatch({ type: CONSTANTS.SET_SHIPMENTS_FULL_SYNC });
    world.store.dispatch({ type: CONSTANTS.SET_SHIPMENTS_FULL_SYNC });
    // 'LOADING' is also a change of state, so the wait asks for a list with entries.
    const state = await waitForState(
      world.store,
      (s) => isList(s.Shipments) && s.Shipments.length > 0,
    );
    const fresh = state.Shipments as ShipmentRecord[];
    expect(fresh.map((s) => s.id)).not.toContain('stale');
    // The first request's answer still arrives, after the second one's was stored.
    await waitForAnswers('myShipment', 2);
    // The server having answered does not mean the app has handled the answer. One more round trip
    // gives it time to, and `storesIdle` then lets any write it caused finish.
    await new Controller(world.host).remoteMethod_POST('verify_url', {});
    await storesIdle();
    expect(await readAllShipments()).toEqual(fresh);
    // `toBe` rather than `toEqual`: even an equal list set again would show that the old download
    // had answered. The count below also rules out a list that appeared and was replaced.
    expect(world.store.getState().Shipments).toBe(fresh);
    expect(world.shipmentsSeen.filter(isList)).toHaveLength(1);
    // Offline, the app reloads what the newer download stored.
    world.store.dispatch(setShipments(false));
    const reloaded = await waitForState(world.store, (s) => s.Shipments !== fresh);
    expect(reloaded.Shipments).toEqual(fresh);
  });
});

/** Waits until the server has answered `count` requests to `endpoint`. */
async function waitForAnswers(endpoint: string, count: number): Promise<void> {
  // There is no pause but the round trip itself, and no limit: if the answers never come, the
  // test's timeout ends the wait.
  for (;;) {
    const { requests } = await ref.control.received();
    // A request still being handled has a null status. Earlier requests of the same test count
    // too, so callers pass the total and not the number of new ones.
    const answered = requests.filter((r) => r.endpoint === endpoint && r.status !== null);
    if (answered.length >= count) return;
  }
}

describe('delivery types', () => {
  it('downloads, stores and reads back the types; offline it reads the store', async () => {
    const initial = world.store.getState().DeliveryTypes;
    world.store.dispatch(setDeliveryTypes(false));
    const offline = await waitForState(world.store, (s) => s.DeliveryTypes !== initial);
    // With nothing stored yet, an offline read gives an empty list and not an error.
    expect(offline.DeliveryTypes).toEqual([]);

    const start = world.store.getState().DeliveryTypes;
    world.store.dispatch(setDeliveryTypes(true));
    const { DeliveryTypes } = await waitForState(world.store, (s) => s.DeliveryTypes !== start);
    expect(DeliveryTypes).toEqual(expect.arrayContaining([expect.objectContaining({ id: '1' })]));
    // Compares the names and their order, so an extra field that came with the download would fail
    // here.
    expect(Object.keys((DeliveryTypes as object[])[0]!)).toEqual(['description', 'id', 'name']);
    expect(await readAllDeliveryTypes()).toEqual(DeliveryTypes);
  });

  // The split differs from that of the shipments: only the wrong status raises REQUEST_ALERT,
  // while `success` false and a body that is not JSON raise SYNC_ALERT.
  it.each([
    {
      name: 'status 500',
      fault: { kind: 'status', status: 500 },
      alert: REQUEST_ALERT,
      tag: '[GET DELIVERIES | PETICIÓN] NOT 200: ',
    },
    {
      name: 'success false',
      fault: { kind: 'successFalse', message: 'Hash incorrecta' },
      alert: SYNC_ALERT,
      tag: '[GET DELIVERIES | PETICIÓN] NOT SUCCESS: ',
    },
    {
      name: 'a body that is not JSON',
      fault: { kind: 'nonJson' },
      alert: SYNC_ALERT,
      tag: '[GET DELIVERIES | PETICIÓN] TryCatch Error: ',
    },
    {
      name: 'a type with a number for its id',
      fault: {
        kind: 'body',
        body: { success: true, data: [{ description: '', id: 1, name: 'Entregado' }] },
      },
      alert: SYNC_ALERT,
      tag: '[GET DELIVERIES | REALM DB] Catch Error: ',
    },
  ] satisfies { name: string; fault: FaultAction; alert: string; tag: string }[])(
    'after $name: the alert, the tagged warning and DELIVERIES_ERROR',
    async ({ fault, alert, tag }) => {
      await ref.control.fault({ endpoint: 'GetTypeDelivery', ...fault } as FaultSpec);
      const start = world.store.getState().DeliveryTypes;
      world.store.dispatch(setDeliveryTypes(true));
      // Slice and alert are taken from the same state, so the alert has to be set no later than
      // the error value.
      const { DeliveryTypes, AlertData } = await waitForState(
        world.store,
        (s) => s.DeliveryTypes !== start,
      );
      expect(DeliveryTypes).toEqual({ message: expect.any(String) });
      expect(AlertData).toEqual(alertOf(alert));
      expect(loggerRecorder.lines('warn').at(-1)!.startsWith(tag)).toBe(true);
    },
  );

  // Well formed, with a text as its id, so the store would accept it: only the superseding can
  // keep it out.
  const staleTypes = [{ description: 'vieja', id: '99', name: 'Lista superada' }];

  it.each([
    { name: 'a newer download', newer: true },
    { name: 'a newer offline read', newer: false },
  ])(
    'lets a download superseded by $name neither answer nor write the store',
    async ({ newer }) => {
      // Records each new value of the slice, so a stale list that showed up briefly is caught even
      // if a later value replaced it.
      const seen: unknown[] = [];
      const unsubscribe = world.store.subscribe(() => {
        const value = world.store.getState().DeliveryTypes;
        if (value !== seen.at(-1)) seen.push(value);
      });
      try {
        // The newer offline read has something to find: a first download stored it.
        const start = world.store.getState().DeliveryTypes;
        world.store.dispatch(setDeliveryTypes(true));
        const first = (await waitForState(world.store, (s) => s.DeliveryTypes !== start))
          .DeliveryTypes;
        expect(Array.isArray(first) && first.length).toBeGreaterThan(0);

        await ref.control.fault({
          endpoint: 'GetTypeDelivery',
          kind: 'latency',
          ms: 150,
          times: 1,
        });
        await ref.control.fault({
          endpoint: 'GetTypeDelivery',
          kind: 'body',
          body: { success: true, message: '', data: staleTypes },
          times: 1,
        });
        // The two dispatches follow each other without a wait, so the first request is still under
        // way when the second action supersedes it. With `newer` false the second one reads the
        // local store and sends no request, which is why the server's total below is 2 instead of
        // 3.
        world.store.dispatch(setDeliveryTypes(true));
        world.store.dispatch(setDeliveryTypes(newer));
        const settled = (await waitForState(world.store, (s) => s.DeliveryTypes !== first))
          .DeliveryTypes;
        expect(settled).toEqual(first);
        // The superseded request's answer still arrives, after the newer one settled.
        await waitForAnswers('GetTypeDelivery', newer ? 3 : 2);
        await new Controller(world.host).remoteMethod_POST('verify_url', {});
        await storesIdle();
        expect(await readAllDeliveryTypes()).toEqual(first);
        expect(world.store.getState().DeliveryTypes).toBe(settled);
        expect(seen).not.toContainEqual(staleTypes);
      } finally {
        // Runs after a failed check too, so the listener does not outlive the test.
        unsubscribe();
      }
    },
  );
});

describe('company configuration', () => {
  const company = (name: string): AppConfigRecord => ({ ...ref.company, name });

  // Works only if the result differs from the current value. Texts compare by value, so a second
  // load that gave 'NO APP CONFIG' again would never end the wait.
  async function load(): Promise<AppState['AppConfig']> {
    const start = world.store.getState().AppConfig;
    world.store.dispatch(setApp_Config());
    return (await waitForState(world.store, (s) => s.AppConfig !== start)).AppConfig;
  }

  it('gives "NO APP CONFIG" for an empty store and the stored record otherwise', async () => {
    await expect(load()).resolves.toBe('NO APP CONFIG');
    await replaceAppConfig(company('Primera'));
    await expect(load()).resolves.toEqual(company('Primera'));
  });

  it('fails with the sync alert when the store cannot be opened', async () => {
    // Plain text in place of the database file makes opening it fail, which must be reported as an
    // error and not taken for an empty store.
    fs.writeFileSync(databaseFiles.pathOf('default'), 'dañado '.repeat(100));
    await expect(load()).resolves.toEqual({
      message: expect.stringContaining('the store "default" cannot be opened'),
    });
    expect(world.store.getState().AlertData).toEqual(alertOf(SYNC_ALERT));
    expect(loggerRecorder.lines('warn').at(-1)).toMatch(
      /^\[GET APP CONFIG \| REALM DB\] Catch Error: /,
    );
  });
});
