// A request's time-out on Android, in front and behind another app. Jest's fake timers
// stand for React Native's: advanced, the activity is in front; left alone, it is paused
// and they do not fire. The native clock is a fake of modules/background-clock whose time
// the test lets pass; expo/fetch is a connection that never answers.
import type { HttpResponse } from '../../platform/http';

import { installNativeClock, nativeTimePasses, sleepers } from '../../../testing/nativeClock';

const signals: AbortSignal[] = [];
jest.mock('expo/fetch', () => ({
  fetch: (_url: string, init: { signal: AbortSignal }) => {
    signals.push(init.signal);
    return new Promise((_resolve, reject) => {
      init.signal.addEventListener('abort', () => reject(new Error('aborted')));
    });
  },
}));

installNativeClock();

/* eslint-disable @typescript-eslint/no-require-imports -- after the native clock is in place */
const { sendRequest, RequestTimeout } = require('../request') as typeof import('../request');
/* eslint-enable @typescript-eslint/no-require-imports */

const request = { url: 'https://empresa.example/app/mobile/login', method: 'POST', headers: {} };

beforeEach(() => {
  jest.useFakeTimers();
  sleepers.length = 0;
  signals.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a request on a dead connection, on Android', () => {
  it('ends at its limit with the app in front, and leaves no native alarm behind', async () => {
    const answer: Promise<HttpResponse> = sendRequest(request, 10_000);
    const outcome = answer.catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(9_999);
    expect(signals[0]?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBeInstanceOf(RequestTimeout);
    expect(signals[0]?.aborted).toBe(true);
    expect(sleepers).toHaveLength(0);
  });

  it('ends at its limit behind another app, where React Native timers stand still', async () => {
    const outcome = sendRequest(request, 10_000).catch((error: unknown) => error);
    await Promise.resolve();
    expect(sleepers.map((s) => s.ms)).toEqual([10_000]);
    nativeTimePasses(9_999);
    expect(signals[0]?.aborted).toBe(false);
    nativeTimePasses(10_000);
    await expect(outcome).resolves.toBeInstanceOf(RequestTimeout);
    expect(signals[0]?.aborted).toBe(true);
    // The JavaScript timer beside it, when the activity comes back, does nothing more.
    await jest.advanceTimersByTimeAsync(60_000);
  });
});
