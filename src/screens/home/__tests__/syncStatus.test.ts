import type { SyncVerdict } from '../../../data/PackageSync';
import { HomeSync } from '../syncStatus';

const made: HomeSync[] = [];
// A run that ended without word from the server waits to try again: the screen would end
// that wait when it closes, so each test does too.
afterEach(() => made.splice(0).forEach((sync) => sync.dispose()));

/** A run whose uploads the test ends by hand. */
function harness(connected: boolean | null = true) {
  const uploads: { resolve(v: SyncVerdict): void; reject(e: Error): void }[] = [];
  const finished: string[] = [];
  let reloads = 0;
  const sync = new HomeSync({
    isUserConnected: () => connected,
    upload: () => new Promise((resolve, reject) => uploads.push({ resolve, reject })),
    reloadLocal: () => {
      reloads++;
    },
    finished: (status) => finished.push(status),
  });
  made.push(sync);
  const settle = () => new Promise((r) => setImmediate(r));
  return { sync, uploads, finished, reloads: () => reloads, settle };
}

it.each([
  { verdict: 'SUCCESS', status: 'SUCCESS' },
  { verdict: 'ALL SYNCED', status: 'SUCCESS' },
  { verdict: 'ERROR', status: 'ERROR' },
  { verdict: undefined, status: 'ERROR' },
] as { verdict: SyncVerdict; status: string }[])(
  'a run that ends with $verdict leaves $status',
  async ({ verdict, status }) => {
    const h = harness();
    h.sync.request();
    h.uploads[0]!.resolve(verdict);
    await h.settle();
    expect(h.finished).toEqual([status]);
  },
);

it('a synchroniser that fails leaves "ERROR"', async () => {
  const h = harness();
  h.sync.request();
  h.uploads[0]!.reject(new Error('database is locked'));
  await h.settle();
  expect(h.finished).toEqual(['ERROR']);
});

// Unknown reachability (null) is handled like offline, and a reload alone counts as success.
it.each([false, null])('with reachability %s it reloads the local store instead', async (c) => {
  const h = harness(c);
  h.sync.request();
  await h.settle();
  expect(h.uploads).toHaveLength(0);
  expect(h.reloads()).toBe(1);
  expect(h.finished).toEqual(['SUCCESS']);
});

it('requests during a run make one more run after it; the last run decides', async () => {
  const h = harness();
  h.sync.request();
  h.sync.request();
  h.sync.request();
  expect(h.uploads).toHaveLength(1);
  h.uploads[0]!.resolve('ERROR');
  await h.settle();
  // The first run's result is not shown: another run is due.
  expect(h.finished).toEqual([]);
  // Three requests make two runs, not three: the two made during the first run share one.
  expect(h.uploads).toHaveLength(2);
  h.uploads[1]!.resolve('SUCCESS');
  await h.settle();
  expect(h.finished).toEqual(['SUCCESS']);
  expect(h.sync.isRunning).toBe(false);
});

it('a disposed screen is not told about a run that ends after it closed', async () => {
  const h = harness();
  h.sync.request();
  h.sync.dispose();
  h.uploads[0]!.resolve('SUCCESS');
  await h.settle();
  expect(h.finished).toEqual([]);
  h.sync.request();
  // Still the one upload from before: a request after dispose starts nothing.
  expect(h.uploads).toHaveLength(1);
});

it('after a run that got no word from the server, tries again by itself, each wait longer', async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  try {
    const h = harness();
    h.sync.request();
    h.uploads[0]!.resolve('ERROR');
    await h.settle();
    // Waits of 30 s, then 60 s: nothing before each is up.
    for (const [n, wait] of [30_000, 60_000].entries()) {
      jest.advanceTimersByTime(wait - 1);
      expect(h.uploads).toHaveLength(n + 1);
      jest.advanceTimersByTime(1);
      expect(h.uploads).toHaveLength(n + 2);
      h.uploads[n + 1]!.resolve('ERROR');
      await h.settle();
    }
    // A run that goes through starts the waits over; a refusal is no reason to retry.
    h.sync.request();
    h.uploads[3]!.resolve('SUCCESS');
    await h.settle();
    h.sync.request();
    h.uploads[4]!.resolve(undefined);
    await h.settle();
    jest.advanceTimersByTime(600_000);
    expect(h.uploads).toHaveLength(5);
    // Closed, the screen tries nothing more.
    h.sync.request();
    h.uploads[5]!.resolve('ERROR');
    await h.settle();
    h.sync.dispose();
    jest.advanceTimersByTime(600_000);
    expect(h.uploads).toHaveLength(6);
  } finally {
    jest.useRealTimers();
  }
});
