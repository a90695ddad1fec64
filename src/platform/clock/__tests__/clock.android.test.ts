// The clock on Android: Jest's fake timers stand for React Native's; the native clock is a
// fake of modules/background-clock whose time the test lets pass.
import { installNativeClock, nativeTimePasses, sleepers } from '../../../../testing/nativeClock';

installNativeClock();

/* eslint-disable @typescript-eslint/no-require-imports -- after the native clock is in place */
const { clock } = require('..') as typeof import('..');
/* eslint-enable @typescript-eslint/no-require-imports */

beforeEach(() => {
  jest.useFakeTimers();
  sleepers.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the clock on Android', () => {
  it('runs a callback once, whichever timer comes first, and never after a cancel', async () => {
    const fired = jest.fn();
    clock.after(1_000, fired);
    nativeTimePasses(1_000);
    await Promise.resolve();
    await jest.advanceTimersByTimeAsync(1_000);
    expect(fired).toHaveBeenCalledTimes(1);

    const cancelled = jest.fn();
    clock.after(1_000, cancelled).cancel();
    expect(sleepers).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
