/*
 * Runs the recheck against a reference server over real sockets while the clock is fake. Tests
 * advance the clock to fire the minute timer, then poll until the reply has been handled, since
 * advancing time does not wait for the network. The outcome is read from the requests the server
 * logged, the owed flag in the store and the verdicts passed to the refusal callback. One server
 * serves all the tests and is reset before each.
 */
import { Controller } from '../../data/Controller';
import {
  freshWorld,
  startReferenceServer,
  type ReferenceServer,
  type World,
} from '../../../testing/data/harness';
import { loggerRecorder } from '../../platform/logger';
import { setNetworkStatus, setVersionCheck_Owed } from '../../store';
import { VERSION_RECHECK_MS, VersionRecheck } from '../VersionRecheck';

let ref: ReferenceServer;
let world: World;
let recheck: VersionRecheck | null = null;
/**
 * One entry per refusal, true for a downgrade; an empty list means the app was never blocked.
 */
const refused: boolean[] = [];

beforeAll(async () => {
  ref = await startReferenceServer();
});
afterAll(() => ref.close());
beforeEach(async () => {
  await ref.control.reset();
  world = freshWorld(ref.company);
  refused.length = 0;
  // Timers are fake; the sockets' callbacks are not.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  recheck = new VersionRecheck(world.store, new Controller(world.host), (downgrade) =>
    refused.push(downgrade),
  );
});
afterEach(() => {
  // Disposed while the clock is still fake, so a pending timer is cleared by the same clock that
  // set it.
  recheck?.dispose();
  jest.useRealTimers();
  world.stop();
});

const versionAsks = async () =>
  (await ref.control.received()).requests.filter((r) => r.endpoint === 'version').length;

/** Resolves once `done` holds, letting the sockets' callbacks run between looks. */
async function until(done: () => boolean | Promise<boolean>): Promise<void> {
  // Bounded by a number of looks, because a time limit would never run out on a stopped clock.
  for (let i = 0; i < 5000; i++) {
    if (await done()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('the condition never held');
}

const owed = () => world.store.getState().versionCheckOwed;

it('asks nothing while no check is owed', async () => {
  await jest.advanceTimersByTimeAsync(VERSION_RECHECK_MS * 3);
  // Going offline and back would trigger an immediate ask, but the owed flag is checked first and
  // ends it.
  world.store.dispatch(setNetworkStatus(false));
  world.store.dispatch(setNetworkStatus(true));
  expect(await versionAsks()).toBe(0);
});

it('asks once a minute while the server is down, and stops at an accepted version', async () => {
  await ref.control.fault({ endpoint: 'version', kind: 'status', status: 502 });
  world.store.dispatch(setVersionCheck_Owed(true));
  // The dispatch above armed the timer: at 59,999 ms nothing is sent, and the one millisecond that
  // follows fires it.
  await jest.advanceTimersByTimeAsync(VERSION_RECHECK_MS - 1);
  expect(await versionAsks()).toBe(0);
  await jest.advanceTimersByTimeAsync(1);
  const failed = () =>
    loggerRecorder.lines('warn').some((l) => l.startsWith('[CHECK VERSION | PETICIÓN] NOT 200: '));
  // The warning is logged in the same synchronous stretch that arms the next timer, so once it is
  // seen, advancing another minute is sure to meet a timer.
  await until(failed);
  expect(owed()).toBe(true);

  // The server is back (its log of requests starts again).
  await ref.control.reset();
  await jest.advanceTimersByTimeAsync(VERSION_RECHECK_MS);
  await until(() => !owed());
  expect(await versionAsks()).toBe(1);
  expect(refused).toEqual([]);
  // Nothing more is asked once the verdict is in.
  await jest.advanceTimersByTimeAsync(VERSION_RECHECK_MS * 2);
  expect(await versionAsks()).toBe(1);
});

it.each([
  { version: '2.10+', downgrade: false },
  { version: '1.0-2.0', downgrade: true },
])('the internet coming back asks at once; $version blocks', async ({ version, downgrade }) => {
  await ref.control.setVersion(version);
  // Offline is recorded first, so the later true counts as a return. The timer armed meanwhile
  // fires, finds no internet and just arms itself again.
  world.store.dispatch(setNetworkStatus(false));
  world.store.dispatch(setVersionCheck_Owed(true));
  // Offline, the minute passes without a request.
  await jest.advanceTimersByTimeAsync(VERSION_RECHECK_MS);
  expect(await versionAsks()).toBe(0);
  world.store.dispatch(setNetworkStatus(true));
  // No time is advanced here: the return itself starts the ask. The owed flag is cleared before
  // the callback runs, so it is already false once an entry appears.
  await until(() => refused.length > 0);
  expect(await versionAsks()).toBe(1);
  expect(refused).toEqual([downgrade]);
  expect(owed()).toBe(false);
});
