/*
 * Checks the watcher that sends the app home when navigation falls back to the boot route and
 * stays there. Tests feed it navigation states through visit, which first moves a hand-driven
 * clock, and then count the calls to resetToHome. A reset needs an earlier visit to AppBase, 1500
 * ms of uninterrupted AuthLoading, a pass through login since the last reset and 6000 ms since
 * that reset.
 */
import { createNavigationWatcher, focusedRouteName } from '../navigation/stallRecovery';

const on = (name: string) => ({ index: 0, routes: [{ name }] });

function setup(ready = true) {
  let now = 1_000_000;
  const resetToHome = jest.fn();
  const watcher = createNavigationWatcher({ now: () => now, isReady: () => ready, resetToHome });
  const visit = (name: string, after = 0) => {
    // Time moves before the state is reported, so `after` is the gap between the previous visit
    // and this one.
    now += after;
    watcher.watchNavigationState(on(name));
  };
  return { watcher, visit, resetToHome };
}

describe('focusedRouteName', () => {
  // A missing state, index or route list gives UNKNOWN instead of throwing, and so does an index
  // of 3 in a list of one.
  it.each([
    {
      name: 'focused route',
      state: { index: 1, routes: [{ name: 'A' }, { name: 'B' }] },
      expected: 'B',
    },
    { name: 'no route list', state: { index: 0 }, expected: 'UNKNOWN' },
    { name: 'no index', state: { routes: [{ name: 'A' }] }, expected: 'UNKNOWN' },
    {
      name: 'index past the end',
      state: { index: 3, routes: [{ name: 'A' }] },
      expected: 'UNKNOWN',
    },
    { name: 'no state', state: undefined, expected: 'UNKNOWN' },
  ])('$name', ({ state, expected }) => {
    expect(focusedRouteName(state)).toBe(expected);
  });
});

describe('watchNavigationState', () => {
  it('never resets before the home route was reached', () => {
    const { visit, resetToHome } = setup();
    visit('AuthLoading');
    visit('AuthLoading', 60_000);
    visit('AuthLoading', 60_000);
    expect(resetToHome).not.toHaveBeenCalled();
  });

  it('resets once after a fall back to the boot route that lasts 1500 ms', () => {
    const { visit, resetToHome, watcher } = setup();
    visit('AppBase');
    // The window opens at this first report, so the 10 seconds before it do not count: 1499 ms
    // later is too early, and 1 ms more makes 1500.
    visit('AuthLoading', 10_000);
    visit('AuthLoading', 1499);
    expect(resetToHome).not.toHaveBeenCalled();
    visit('AuthLoading', 1);
    expect(resetToHome).toHaveBeenCalledTimes(1);
    expect(watcher.memory.recoveryCount).toBe(1);
    // A second fall back without passing the login routes gets nothing.
    visit('AppBase', 10);
    // This ends 20,010 ms after the reset, well past the 6000 ms limit, so it is the missing login
    // that blocks a second one.
    visit('AuthLoading', 10_000);
    visit('AuthLoading', 10_000);
    expect(resetToHome).toHaveBeenCalledTimes(1);
  });

  it('starts the window again when another route is focused in between', () => {
    const { visit, resetToHome } = setup();
    visit('AppBase');
    visit('AuthLoading', 10_000);
    visit('Syncer', 1000);
    // The window reopens here: the next report is 1000 ms in, and the one after it reaches 1500.
    // Counted from the first fall back, the reset would have come too soon.
    visit('AuthLoading', 1000);
    visit('AuthLoading', 1000);
    expect(resetToHome).not.toHaveBeenCalled();
    visit('AuthLoading', 500);
    expect(resetToHome).toHaveBeenCalledTimes(1);
  });

  it('treats a state without routes as any other route', () => {
    const { watcher, visit, resetToHome } = setup();
    visit('AppBase');
    visit('AuthLoading', 10_000);
    // If this state were ignored, the last report would be 2000 ms into the window and would
    // reset; since it interrupts, only 1000 ms have passed.
    watcher.watchNavigationState({ index: 0 });
    visit('AuthLoading', 1000);
    visit('AuthLoading', 1000);
    expect(resetToHome).not.toHaveBeenCalled();
  });

  it('allows a new recovery after login, but not within 6000 ms of the last', () => {
    const { visit, resetToHome } = setup();
    visit('AppBase');
    visit('AuthLoading', 10_000);
    visit('AuthLoading', 1500);
    expect(resetToHome).toHaveBeenCalledTimes(1);
    visit('Login', 100);
    visit('AppBase', 100);
    visit('AuthLoading', 100);
    visit('AuthLoading', 1500);
    expect(resetToHome).toHaveBeenCalledTimes(1); // 1800 ms after the last reset
    // 1800 + 4199 = 5999 ms since the last reset, still refused; the next millisecond reaches 6000
    // and is allowed.
    visit('AuthLoading', 4199);
    expect(resetToHome).toHaveBeenCalledTimes(1);
    visit('AuthLoading', 1);
    expect(resetToHome).toHaveBeenCalledTimes(2);
  });

  it('updates its memory but sends nothing while the container is not ready', () => {
    const { visit, resetToHome, watcher } = setup(false);
    visit('AppBase');
    visit('AuthLoading', 10_000);
    visit('AuthLoading', 2000);
    expect(resetToHome).not.toHaveBeenCalled();
    // The recovery is counted and marked pending although nothing was sent, so readiness holds
    // back only the reset itself.
    expect(watcher.memory.recoveryPending).toBe(true);
    expect(watcher.memory.recoveryCount).toBe(1);
  });
});
