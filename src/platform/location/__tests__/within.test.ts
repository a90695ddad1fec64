/*
 * Checks on fake timers how positionWithin settles a position request against a time limit.
 * service makes a source that answers, fails or stays silent, and settledAfter attaches to the
 * promise, moves the clock and tells what came of it. Several cases also count the timers left,
 * since the limit must not go on running once the wait is over.
 */
import type { Position } from '../types';
import { positionWithin } from '../within';

const HERE: Position = {
  latitude: 1.5,
  longitude: -2.25,
  accuracy: 3,
  altitude: null,
  timestamp: 7,
};

/** A service whose one-shot answers after `after` ms (never when null) with `answer`. */
function service(after: number | null, answer: { position: Position } | { error: unknown }) {
  return {
    getCurrentPosition: () =>
      new Promise<Position>((resolve, reject) => {
        // Sets no timer either, so a timer still counted belongs to positionWithin.
        if (after === null) return;
        setTimeout(
          () => ('position' in answer ? resolve(answer.position) : reject(answer.error)),
          after,
        );
      }),
  };
}

/** What the promise settled with once `ms` have passed, or 'pending'. */
async function settledAfter(promise: Promise<Position>, ms: number) {
  let outcome: unknown = 'pending';
  // Attached before the clock moves, so a rejection is handled, and a promise that never settles
  // reads as 'pending' instead of hanging the test.
  promise.then(
    (position) => (outcome = { position }),
    (error: unknown) => (outcome = { error }),
  );
  // The async form also runs promise callbacks between timers, so outcome is up to date on return.
  await jest.advanceTimersByTimeAsync(ms);
  return outcome;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it.each([
  {
    name: 'a position in time',
    after: 999,
    answer: { position: HERE },
    expected: { position: HERE },
  },
  {
    name: 'a failure in time, passed on as it came',
    after: 10,
    answer: { error: { code: 2, message: 'off' } },
    expected: { error: { code: 2, message: 'off' } },
  },
  {
    name: 'no answer: the time-out code',
    after: null,
    answer: { position: HERE },
    expected: { error: { code: 3, message: 'no position within 1000 ms' } },
  },
  {
    name: 'an answer after the time-out is not taken',
    after: 1500,
    answer: { position: HERE },
    expected: { error: { code: 3, message: 'no position within 1000 ms' } },
  },
])('$name', async ({ after, answer, expected }) => {
  // 2000 ms lies past the limit and the late answer at 1500, so the service's own timer has fired
  // too and the count can be 0.
  expect(await settledAfter(positionWithin(1000, service(after, answer)), 2000)).toEqual(expected);
  expect(jest.getTimerCount()).toBe(0);
});

it('is still waiting just before the time-out', async () => {
  expect(await settledAfter(positionWithin(1000, service(null, { position: HERE })), 999)).toBe(
    'pending',
  );
});

it('a service that throws at once fails like one that rejects', async () => {
  const throwing = {
    getCurrentPosition: (): Promise<Position> => {
      throw new Error('no service');
    },
  };
  // Moving by 0 ms only lets pending promise callbacks run; the limit is still 1000 ms away, so
  // the outcome must come from the throw.
  const outcome = await settledAfter(positionWithin(1000, throwing), 0);
  expect(outcome).toEqual({ error: new Error('no service') });
  expect(jest.getTimerCount()).toBe(0);
});

it('an abort settles nothing and leaves no timer behind', async () => {
  const wait = new AbortController();
  const promise = positionWithin(1000, service(null, { position: HERE }), wait.signal);
  wait.abort();
  // Counted before the clock moves, so it is the abort that cleared the timer, not its expiry.
  expect(jest.getTimerCount()).toBe(0);
  expect(await settledAfter(promise, 2000)).toBe('pending');
});
