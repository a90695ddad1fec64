// Test support for the package screens: the whole app on the reference server, opened
// straight at a package route above the home screen. Only tests import this.
import { CommonActions } from '@react-navigation/native';
import { act, waitFor } from '@testing-library/react-native';

import type { ShipmentRecord } from '../../../src/data/records';
import { shipmentsDefinition, replaceShipments } from '../../../src/data/stores/shipmentsStore';
import { withDatabase } from '../../../src/data/stores/database';
import { replaceAppConfig } from '../../../src/data/stores/appConfigStore';
import { signIn, waitForState } from '../../data/harness';
import { toDownloadedShipments } from '../../../src/data/validate';
import { ROUTES, type AppBaseParamList } from '../../../src/navigation';
import { bootFlag } from '../../../src/screens/onboarding/bootFlag';
import { configLoaded, setShipments, shipmentsLoaded } from '../../../src/store';
import {
  freshDevice,
  homeSettled,
  navigationRef,
  renderApp,
  testStore,
  waitForRoute,
  type ReferenceServer,
} from '../../appWorld';

export * from '../../appWorld';

/** A fresh phone with the demo company, courier 1 signed in and its shipments downloaded. */
export async function signedInDevice(ref: ReferenceServer): Promise<ShipmentRecord[]> {
  const store = freshDevice();
  await ref.control.reset();
  await replaceAppConfig(ref.company);
  store.dispatch(configLoaded(ref.company));
  await signIn(store);
  store.dispatch(setShipments(true));
  const state = await waitForState(store, (s) => Array.isArray(s.Shipments));
  return state.Shipments as ShipmentRecord[];
}

/** Puts shipments on the phone: in the local store, and `listed` of them in the store key. */
export async function keepShipments(
  wire: Record<string, unknown>[],
  listed: (record: ShipmentRecord) => boolean = () => true,
): Promise<ShipmentRecord[]> {
  const records = toDownloadedShipments(wire);
  await withDatabase(shipmentsDefinition, (db) => replaceShipments(db, records));
  testStore().dispatch(shipmentsLoaded(records.filter(listed)));
  return records;
}

type PackageRoute = 'AddPackage' | 'PackageDetails';

/** The app, reset to the home screen with `name` above it. */
export async function openRoute<K extends PackageRoute>(name: K, params: AppBaseParamList[K]) {
  // The app has booted in this process: the boot screen goes home at once and leaves the
  // store's list as the test put it (a boot would read the phone's own list first).
  bootFlag.set();
  const app = renderApp();
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => {
    navigationRef.dispatch(
      CommonActions.reset({
        index: 0,
        routes: [
          {
            name: ROUTES.AppBase,
            state: {
              index: 1,
              routes: [{ name: ROUTES.HomeDrawer }, { name, params }],
            },
          },
        ],
      }),
    );
  });
  await waitForRoute(name);
  // Home, beneath the route, synchronises once when it mounts: that run ends first.
  await homeSettled();
  return app;
}

/** The leaf route names of the working area's stack, bottom to top. */
export function appBaseStack(): string[] {
  const root = navigationRef.getRootState();
  const appBase = root?.routes[root.index];
  const stack = appBase?.state;
  if (!stack) return [];
  return stack.routes.map((r) => r.name);
}

export const alertData = () =>
  testStore().getState().AlertData as { type?: string; title?: string; message?: string };
