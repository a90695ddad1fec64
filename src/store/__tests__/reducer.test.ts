/*
 * Checks the reducer as a pure function: each action that carries a value replaces one key of the
 * state, and actions that merely request a load, or are unknown, return the same state object.
 * Identity is the main theme, since a new state object or value is what counts as a change to code
 * that compares with `!==`. The last block uses a real store to show that its subscribers are
 * called even when nothing changed.
 */
import type { Action } from 'redux';

import {
  CONSTANTS,
  createAppStore,
  initialState,
  reducer,
  setActive_Session,
  setApp_Config,
  setDeliveryTypes,
  setModal_Alert,
  setNetworkStatus,
  setPermission_Granted,
  setVersionCheck_Owed,
  setShipments,
} from '..';
import type { AppState } from '../types';

/**
 * An id is enough, since the reducer stores the payload without looking at its fields; the cast
 * quiets the type checker.
 */
const shipment = { id: '1' } as unknown as AppState['Shipments'];
const deliveryType = { id: '2', name: 'Entregado' };

describe('reducer', () => {
  it('starts from exactly the initial values', () => {
    // An undefined state makes the reducer fall back to its initial one, and the unknown type
    // changes nothing in it.
    const state = reducer(undefined, { type: '@@INIT' });
    expect(state).toEqual({
      Shipments: [],
      DeliveryTypes: [],
      SessionActive: false,
      AppConfig: {},
      permissionGranted: 'NOT DEFINED',
      AlertData: {},
      isUserConnected: true,
      versionCheckOwed: false,
    });
    // The permission starts as a bare string but is later a record such as { granted: 'NEVER' },
    // so readers must expect both forms.
    expect(typeof state.permissionGranted).toBe('string');
  });

  it('has fifteen action types, each equal to its name', () => {
    // Because each constant equals its name, the tests can write action types as plain strings.
    // Adding an action type means raising the count here.
    const entries = Object.entries(CONSTANTS);
    expect(entries).toHaveLength(15);
    for (const [name, value] of entries) expect(value).toBe(name);
  });

  // Each expected value is written out here, not taken from the action it came in.
  const changes = [
    {
      name: 'SHIPMENTS_LOADED',
      action: { type: 'SHIPMENTS_LOADED', payload: [shipment] },
      key: 'Shipments',
      expected: [{ id: '1' }],
    },
    {
      name: 'SHIPMENTS_ERROR',
      action: { type: 'SHIPMENTS_ERROR', payload: { message: 'x' } },
      key: 'Shipments',
      expected: { message: 'x' },
    },
    {
      name: 'DELIVERIES_LOADED',
      action: { type: 'DELIVERIES_LOADED', payload: [deliveryType] },
      key: 'DeliveryTypes',
      expected: [{ id: '2', name: 'Entregado' }],
    },
    {
      name: 'DELIVERIES_ERROR',
      action: { type: 'DELIVERIES_ERROR', payload: { message: 'y' } },
      key: 'DeliveryTypes',
      expected: { message: 'y' },
    },
    {
      name: 'SET_ACTIVE_SESSION',
      action: setActive_Session(true),
      key: 'SessionActive',
      expected: true,
    },
    {
      name: 'CONFIG_LOADED',
      action: { type: 'CONFIG_LOADED', payload: 'NO APP CONFIG' },
      key: 'AppConfig',
      expected: 'NO APP CONFIG',
    },
    {
      name: 'CONFIG_ERROR',
      action: { type: 'CONFIG_ERROR', payload: { message: 'z' } },
      key: 'AppConfig',
      expected: { message: 'z' },
    },
    {
      name: 'SET_PERMISSION_GRANTED positive',
      action: setPermission_Granted({ granted: 'POSITIVE' }),
      key: 'permissionGranted',
      expected: { granted: 'POSITIVE' },
    },
    {
      name: 'SET_PERMISSION_GRANTED never',
      action: setPermission_Granted({ granted: 'NEVER' }),
      key: 'permissionGranted',
      expected: { granted: 'NEVER' },
    },
    {
      name: 'SET_ALERT_MODAL',
      action: setModal_Alert({ type: 'error', showModal: true }),
      key: 'AlertData',
      expected: { type: 'error', showModal: true },
    },
    {
      name: 'SET_NETWORK_STATUS false',
      action: setNetworkStatus(false),
      key: 'isUserConnected',
      expected: false,
    },
    {
      name: 'SET_NETWORK_STATUS undetermined',
      action: setNetworkStatus(null),
      key: 'isUserConnected',
      expected: null,
    },
    {
      name: 'SET_VERSION_CHECK_OWED',
      action: setVersionCheck_Owed(true),
      key: 'versionCheckOwed',
      expected: true,
    },
  ] satisfies {
    name: string;
    action: { type: string; [field: string]: unknown };
    /**
     * Typed as a key of the state, so a misspelt or removed key fails to compile.
     */
    key: keyof AppState;
    expected: unknown;
  }[];

  it.each(changes)('$name puts its value into $key only', ({ action, key, expected }) => {
    const next = reducer(initialState, action);
    expect(next[key]).toEqual(expected);
    // The other keys must keep the very same values; an equal copy would look like a change to
    // code comparing by identity.
    for (const other of Object.keys(initialState) as (keyof AppState)[]) {
      if (other !== key) expect(next[other]).toBe(initialState[other]);
    }
  });

  // The first four ask for a load. The state moves later, when a *_LOADED or *_ERROR action brings
  // the result.
  it.each([
    { name: 'SET_SHIPMENTS', action: setShipments(true) },
    { name: 'SET_SHIPMENTS_FULL_SYNC', action: { type: 'SET_SHIPMENTS_FULL_SYNC' } },
    { name: 'SET_DELIVERIES', action: setDeliveryTypes(true) },
    { name: 'SET_APP_CONFIG', action: setApp_Config() },
    { name: 'an unknown type', action: { type: 'SOMETHING_ELSE', payload: 1 } },
  ])('$name leaves the state record itself', ({ action }) => {
    expect(reducer(initialState, action)).toBe(initialState);
  });

  // Booleans, strings and null compare by value, so setting one again returns the existing state
  // object and not a copy.
  it.each([
    { name: 'the same boolean', first: setActive_Session(true), again: setActive_Session(true) },
    {
      name: '"LOADING" twice',
      first: { type: 'SHIPMENTS_LOADED', payload: 'LOADING' },
      again: { type: 'SHIPMENTS_LOADED', payload: 'LOADING' },
    },
    { name: 'the same reachability', first: setNetworkStatus(null), again: setNetworkStatus(null) },
  ])('$name is no change', ({ first, again }) => {
    const once = reducer(initialState, first);
    expect(reducer(once, again)).toBe(once);
  });

  // Records compare by identity, so a second alert with the same text is still a new value.
  // `countAlerts` in the delivery test support relies on this: it counts an alert when AlertData
  // differs by `!==`.
  it('takes records equal in content as changes', () => {
    const request = { type: 'error', title: 'ERROR', message: 'm', showModal: true };
    const once = reducer(initialState, setModal_Alert(request));
    // The spread makes a separate object with equal fields, the case under test.
    const twice = reducer(once, setModal_Alert({ ...request }));
    expect(twice).not.toBe(once);
    const p1 = reducer(initialState, setPermission_Granted({ granted: 'NEVER' }));
    expect(reducer(p1, setPermission_Granted({ granted: 'NEVER' }))).not.toBe(p1);
  });

  it('replaces a failure with the next successful load', () => {
    const failed = reducer(initialState, {
      type: 'SHIPMENTS_ERROR',
      payload: { message: 'boom' },
    } as Action);
    // The key holds either the error record or the list, never a mix, so no message is left over
    // after the next load.
    expect(failed.Shipments).toEqual({ message: 'boom' });
    const loaded = reducer(failed, { type: 'SHIPMENTS_LOADED', payload: [shipment] } as Action);
    expect(loaded.Shipments).toEqual([shipment]);
  });
});

describe('store', () => {
  it('calls subscribers after every dispatch, also without a change', () => {
    const { store } = createAppStore();
    const listener = jest.fn();
    store.subscribe(listener);
    const before = store.getState();
    // The session is already false at the start, so this dispatch leaves the state as it was.
    store.dispatch(setActive_Session(false));
    expect(store.getState()).toBe(before);
    // One call for one dispatch: subscribing does not call the listener, and a listener that cares
    // about changes has to compare values itself.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
