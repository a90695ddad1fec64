/*
 * Checks the two directions in which the listener links the store and the root component. Changes
 * of the session flag travel from the store to the setSession callback, while permission answers
 * and reachability are written into the store. Each test builds its own store, so the starting
 * value is known.
 */
import { createAppStore, setActive_Session } from '../../store';
import { SessionListener } from '../SessionListener';

describe('SessionListener', () => {
  it('forwards each flip of SessionActive once, and nothing after destroy', () => {
    const { store } = createAppStore();
    const setSession = jest.fn();
    const listener = new SessionListener(store, setSession);
    expect(setSession).not.toHaveBeenCalled();

    store.dispatch(setActive_Session(false));
    expect(setSession).not.toHaveBeenCalled();
    store.dispatch(setActive_Session(true));
    store.dispatch(setActive_Session(true));
    // Comparing the whole call list checks count, order and arguments at once: two true dispatches
    // leave a single [true].
    expect(setSession.mock.calls).toEqual([[true]]);
    store.dispatch(setActive_Session(false));
    expect(setSession.mock.calls).toEqual([[true], [false]]);

    listener.destroy();
    // Destroying twice must do no harm, and the later dispatch must leave the count at two.
    listener.destroy();
    store.dispatch(setActive_Session(true));
    expect(setSession).toHaveBeenCalledTimes(2);
  });

  it('starts from the value the store holds when it is created', () => {
    const { store } = createAppStore();
    // Dispatched before the listener exists, so true is its starting point and the repeat below is
    // no flip.
    store.dispatch(setActive_Session(true));
    const setSession = jest.fn();
    new SessionListener(store, setSession);
    store.dispatch(setActive_Session(true));
    expect(setSession).not.toHaveBeenCalled();
  });

  it('puts every permission answer and reachability into the store', () => {
    const { store } = createAppStore();
    const listener = new SessionListener(store, jest.fn());
    const answer = { granted: 'NEVER' as const };
    listener.changePermissionStatus(answer);
    const first = store.getState().permissionGranted;
    listener.changePermissionStatus({ granted: 'NEVER' });
    expect(store.getState().permissionGranted).toEqual(answer);
    expect(store.getState().permissionGranted).not.toBe(first);
    listener.setNetworkStatus(null);
    expect(store.getState().isUserConnected).toBeNull();
  });
});
