/*
 * Runs the root component against the reference server and checks the order in which each source's
 * coordinates arrive. Signing in opens the watch and arms the one-minute chain; the test then
 * moves the courier and lets the minute pass. The app runs on faked timers while the requests take
 * real time, so waiting for the server has to use a clock that stays real.
 */
import { act, render } from '@testing-library/react-native';

import {
  signIn,
  startReferenceServer,
  type ReferenceServer,
} from '../../../../testing/data/harness';
import { locationFake } from '../../../platform/location';
import { networkFake } from '../../../platform/network';
import { keyValueStorageFake } from '../../../platform/storage';
import { configLoaded, setActive_Session } from '../../../store';
import { freshStore } from '../../../../testing/appWorld';
import type { ReceivedPosition } from '../../../../server/testing';
import { App } from '../../App';

/**
 * Taken from the actual module, so the polling pause still elapses while the global setTimeout is
 * faked.
 */
const realTimers = jest.requireActual<typeof import('timers')>('timers');

let ref: ReferenceServer;

beforeAll(async () => {
  ref = await startReferenceServer();
});

afterAll(async () => {
  await ref.close();
});

/** Waits on real time for the server to have stored `count` positions. */
async function positionsReceived(count: number): Promise<ReceivedPosition[]> {
  // At most 200 tries with 10 ms pauses: about two seconds, plus the time of the requests.
  for (let i = 0; i < 200; i++) {
    const { positions } = await ref.control.received();
    if (positions.length >= count) return positions;
    await new Promise((resolve) => realTimers.setTimeout(resolve, 10));
  }
  throw new Error(`the server did not receive ${count} positions`);
}

it('the watch sends lng before lat, the minute report lat before lng', async () => {
  // Only the reporter's minute is faked here; the screens' animations keep real frames.
  jest.useFakeTimers({
    doNotFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setImmediate', 'nextTick'],
  });
  const store = freshStore();
  try {
    locationFake.reset();
    networkFake.reset();
    keyValueStorageFake.reset();
    await ref.control.reset();
    store.dispatch(configLoaded(ref.company));
    await signIn(store);
    render(<App store={store} />);
    act(() => store.dispatch(setActive_Session(true)));
    await act(() => jest.advanceTimersByTimeAsync(0));
    await positionsReceived(1);

    // The move is far beyond the watch's 10 m filter, so the watch reports it; the tick at 60 s
    // then reports the same place in the other order. With the first position that makes three.
    locationFake.moveTo(19.4321, -99.1333);
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    const positions = await positionsReceived(3);
    expect(positions.map(({ order, lat, lng, courier }) => ({ order, lat, lng, courier }))).toEqual(
      [
        { order: 'lng,lat', lat: '19.41952', lng: '-99.16171', courier: 'repartidor1' },
        { order: 'lng,lat', lat: '19.4321', lng: '-99.1333', courier: 'repartidor1' },
        { order: 'lat,lng', lat: '19.4321', lng: '-99.1333', courier: 'repartidor1' },
      ],
    );
  } finally {
    act(() => store.dispatch(setActive_Session(false)));
    jest.useRealTimers();
  }
});
