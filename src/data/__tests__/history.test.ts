// The courier's history on the phone: kept apart from the shipments a download replaces,
// each courier's own, seven days long; against the reference server and real SQLite.
import { keyValueStorage } from '../../platform/storage';
import { Controller, SESSION_KEY } from '../Controller';
import { courierHistory, keepSentCut } from '../history';
import type { OutcomeRecord } from '../outcome';
import { PackageSync } from '../PackageSync';
import { oldestKeptDay, readHistory } from '../stores/historyStore';
import { SIGNATURE_PNG } from '../../../testing/data/fixtures';
import {
  downloadShipments,
  freshWorld,
  signIn,
  startReferenceServer,
  storesIdle,
  type ReferenceServer,
  waitForState,
  type World,
} from '../../../testing/data/harness';

let ref: ReferenceServer;
let world: World;
let controller: Controller;

beforeAll(async () => {
  ref = await startReferenceServer();
});
afterAll(() => ref.close());
beforeEach(async () => {
  await ref.control.reset();
  world = freshWorld(ref.company);
  controller = new Controller(world.host);
});
afterEach(async () => {
  // Real timers come back first, even after a failed test: a wait in `storesIdle` could otherwise
  // hang on a clock that nobody moves.
  jest.useRealTimers();
  await storesIdle();
  world.stop();
});

const SIGNATURE = SIGNATURE_PNG.toString('base64');
const delivered: OutcomeRecord = {
  type_delivery: '1',
  receiver_name: 'Ana Peña',
  relationship: 'Hermana',
  user_location: '{"latitude":19.4,"longitude":-99.1}',
  signature: SIGNATURE,
};
const incidence: OutcomeRecord = {
  type_delivery: '3',
  comment: 'Nadie en casa',
  user_location: '{"latitude":19.4}',
};

async function signInAs(user: string) {
  await keyValueStorage.removeItem(SESSION_KEY);
  await signIn(world.host, user);
  return downloadShipments(world);
}

/**
 * Reads the session at the moment of the call, so the answer changes with each sign-in; a test
 * that needs an earlier courier's key must save it before the next one signs in.
 */
const courier = async () => (await controller.getSessionCourier())?.courier;
const upload = () => new PackageSync(world.host).receiveSignalSync();

it('keeps what was recorded through a download, with the server’s answer', async () => {
  const [first, second] = await signInAs('repartidor1');
  await controller.saveShipmentToDB(first!, incidence);
  await controller.saveShipmentToDB(second!, delivered);
  let { outcomes } = await courierHistory(await courier(), Date.now());
  // Newest first: the second shipment was recorded last and leads the list.
  expect(outcomes.map((o) => [o.tracking_number, o.answer])).toEqual([
    [second!.tracking_number, 'waiting'],
    [first!.tracking_number, 'waiting'],
  ]);
  // Two different people: `addressee` is the receiver named on the shipment, `received_by` the one
  // the courier wrote down at the door.
  expect(outcomes[0]).toMatchObject({
    addressee: second!.receiver_name,
    type_delivery: '1',
    received_by: 'Ana Peña',
    relationship: 'Hermana',
    signature: SIGNATURE,
    comment: null,
  });
  expect(outcomes[1]).toMatchObject({ type_delivery: '3', comment: 'Nadie en casa' });

  expect(await upload()).toBe('SUCCESS');
  // The full download the upload asks for replaces the day's shipments; the history stays.
  await waitForState(world.store, (state) => Array.isArray(state.Shipments));
  await storesIdle();
  expect(world.store.getState().Shipments).toEqual(
    expect.arrayContaining([expect.objectContaining({ id: second!.id, synced: true })]),
  );
  // The first result is a snapshot and has to be read again. The outer parentheses are needed
  // because a statement that starts with a brace would be parsed as a block.
  ({ outcomes } = await courierHistory(await courier(), Date.now()));
  expect(outcomes.map((o) => o.answer)).toEqual(['accepted', 'accepted']);
});

it('keeps a refusal and its words when a new outcome replaces it', async () => {
  const [shipment] = await signInAs('repartidor1');
  await controller.saveShipmentToDB(shipment!, { ...delivered, receiver_name: 'Firma mala' });
  await ref.control.fault({
    endpoint: 'setTrackingShipment',
    encoding: 'multipart',
    kind: 'successFalse',
    message: 'Firma ilegible',
    times: 1,
  });
  await upload();
  await storesIdle();
  await controller.saveShipmentToDB(shipment!, delivered);
  expect(await upload()).toBe('SUCCESS');
  const { outcomes } = await courierHistory(await courier(), Date.now());
  // One shipment, two rows. In the shipments table the new outcome replaces the refused one, but
  // here each attempt keeps its own answer, and the later acceptance must not touch the earlier
  // refusal.
  expect(outcomes.map((o) => [o.received_by, o.answer, o.answer_message])).toEqual([
    ['Ana Peña', 'accepted', null],
    ['Firma mala', 'refused', 'Firma ilegible'],
  ]);
});

it('shows each courier only their own, cuts included', async () => {
  const [shipment] = await signInAs('repartidor1');
  await controller.saveShipmentToDB(shipment!, incidence);
  const one = await courier();
  // The cut is filed under the key passed in, and the cash amounts are text, so '450.5' must come
  // back exactly as written.
  await keepSentCut(one, {
    made_at: Date.now(),
    shipments: 3,
    packages: 5,
    cash_delivered: '450.5',
    cash_missing: '0',
  });
  await signInAs('repartidor2');
  const two = await courier();
  expect(two).not.toBe(one);
  expect(await courierHistory(two, Date.now())).toEqual({ outcomes: [], cuts: [] });
  // Read while courier 2 is signed in: `readHistory` goes by the key it is given, not by the
  // session.
  const mine = await readHistory(one, Date.now());
  expect(mine.outcomes).toHaveLength(1);
  expect(mine.cuts).toMatchObject([{ shipments: 3, packages: 5, cash_delivered: '450.5' }]);
});

it('keeps seven days: on the eighth the first is gone', async () => {
  const day1 = new Date(2027, 0, 4, 18, 0).getTime();
  // Fixes the clock so that the outcome is dated 4 January. The three functions left real let
  // promises and the traffic with the server go on while time stands still.
  jest.useFakeTimers({ now: day1, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const [shipment] = await signInAs('repartidor1');
  const me = await courier();
  await controller.saveShipmentToDB(shipment!, incidence);
  const day7 = new Date(2027, 0, 10, 9, 0).getTime();
  // The current day counts as one of the seven: 10 January back to 4 January, both included.
  expect(oldestKeptDay(day7)).toBe('2027-01-04');
  expect((await readHistory(me, day7)).outcomes).toHaveLength(1);
  // Five minutes into 11 January, little more than six days after 18:00 on the 4th, yet the row is
  // out: calendar days are counted, not spans of 24 hours.
  const day8 = new Date(2027, 0, 11, 0, 5).getTime();
  expect((await readHistory(me, day8)).outcomes).toHaveLength(0);
  // What is written on day 8 removes the rows of day 1 for good.
  await keepSentCut(me, {
    made_at: day8,
    shipments: 1,
    packages: 1,
    cash_delivered: '0',
    cash_missing: '0',
  });
  // Asks as if it were day 1 again, when the row would be within the seven days. An empty answer
  // therefore means it was deleted, not just hidden. The test never moves the clock on, so day 8
  // is known to the store only through `made_at`.
  expect((await readHistory(me, day1)).outcomes).toHaveLength(0);
});
