// The browser variant against a geolocation that behaves as Chromium's does: a one-shot
// that does not accept its cached fix never answers while a watch of the page runs, and
// a watch reports only a change of position.
import { location } from '../index.web';

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

function fix(latitude: number, longitude: number, timestamp: number): GeolocationPosition {
  return {
    coords: { latitude, longitude, accuracy: 5, altitude: null } as GeolocationCoordinates,
    timestamp,
  } as GeolocationPosition;
}

function chromiumLike() {
  const watchers = new Map<number, { ok: Success; fail: Failure }>();
  let cached: GeolocationPosition | null = null;
  let next = 1;
  const oneShots: (PositionOptions | undefined)[] = [];
  const geo = {
    getCurrentPosition(ok: Success, _fail: Failure, options?: PositionOptions) {
      oneShots.push(options);
      const age = cached ? Date.now() - cached.timestamp : Infinity;
      if (cached && (options?.maximumAge ?? 0) >= age) ok(cached);
      // Otherwise silence while a watch runs, as measured in Chromium.
      else if (watchers.size === 0 && cached) ok(cached);
    },
    watchPosition(ok: Success, fail: Failure) {
      watchers.set(next, { ok, fail });
      return next++;
    },
    clearWatch(id: number) {
      watchers.delete(id);
    },
  };
  return {
    geo,
    oneShots,
    move(latitude: number, longitude: number, at = Date.now()) {
      cached = fix(latitude, longitude, at);
      for (const w of watchers.values()) w.ok(cached);
    },
    failWatches(code: number) {
      for (const w of watchers.values())
        w.fail({ code, message: 'lost' } as GeolocationPositionError);
    },
  };
}

let browser: ReturnType<typeof chromiumLike>;
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterAll(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});
beforeEach(() => {
  browser = chromiumLike();
  // The test environment has no navigator of a browser: this one is the page's.
  Object.defineProperty(globalThis, 'navigator', {
    value: { geolocation: browser.geo },
    configurable: true,
  });
});

describe('a one-shot position in the browser', () => {
  const noop = () => undefined;

  it('answers from the browser’s last fix while a watch runs, also long after the courier stopped', async () => {
    browser.move(19.43, -99.13, Date.now() - 5 * 60_000);
    const watch = location.watchPosition({ distanceFilter: 10 }, noop, noop);
    await expect(location.getCurrentPosition()).resolves.toMatchObject({
      latitude: 19.43,
      longitude: -99.13,
    });
    // A move the watch saw is what the next one-shot gives.
    browser.move(19.44, -99.14);
    await expect(location.getCurrentPosition()).resolves.toMatchObject({ latitude: 19.44 });
    watch.remove();
  });

  it.each([
    { name: 'no watch runs', arrange: () => null },
    {
      name: 'the running watch failed since its last fix',
      arrange: () => {
        const watch = location.watchPosition({ distanceFilter: 10 }, noop, noop);
        browser.failWatches(2);
        return watch;
      },
    },
  ])('accepts only a recent cached fix when $name', async ({ arrange }) => {
    browser.move(19.5, -99.2, Date.now() - 1000);
    const watch = arrange();
    await expect(location.getCurrentPosition()).resolves.toMatchObject({ latitude: 19.5 });
    expect(browser.oneShots.at(-1)).toEqual({ maximumAge: 30_000 });
    watch?.remove();
  });

  it('fails with the time-out code when the browser has no fix to give within 10 s', async () => {
    jest.useFakeTimers();
    try {
      // A watch runs and has seen nothing yet: the browser keeps the one-shot unanswered.
      const watch = location.watchPosition({ distanceFilter: 10 }, noop, noop);
      let outcome: unknown = 'pending';
      location.getCurrentPosition().then(
        () => (outcome = 'answered'),
        (error: unknown) => (outcome = error),
      );
      await jest.advanceTimersByTimeAsync(9_999);
      expect(outcome).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual({ code: 3, message: 'no position within 10000 ms' });
      expect(jest.getTimerCount()).toBe(0);
      watch.remove();
    } finally {
      jest.useRealTimers();
    }
  });

  it('stops counting a removed watch', async () => {
    const watch = location.watchPosition({ distanceFilter: 10 }, noop, noop);
    watch.remove();
    browser.move(19.6, -99.3);
    await location.getCurrentPosition();
    expect(browser.oneShots.at(-1)?.maximumAge).toBe(30_000);
  });
});
