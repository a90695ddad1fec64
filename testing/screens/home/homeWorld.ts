// Test support for the home screen: a signed-in courier of the demo company on the
// reference server, optionally with outcomes recorded on the phone and not yet uploaded.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Controller, SESSION_KEY } from '../../../src/data/Controller';
import type { ShipmentRecord } from '../../../src/data/records';
import { replaceAppConfig } from '../../../src/data/stores/appConfigStore';
import { withDatabase } from '../../../src/data/stores/database';
import { replaceShipments, shipmentsDefinition } from '../../../src/data/stores/shipmentsStore';
import { SIGNATURE_PNG } from '../../data/fixtures';
import { signIn } from '../../data/harness';
import { toDownloadedShipments } from '../../../src/data/validate';
import type { HomeDrawerParamList } from '../../../src/navigation';
import { CONSTANTS, storeLink, type AppStore } from '../../../src/store';
import {
  freshDevice,
  homeSettled,
  navigationRef,
  renderApp,
  ROUTES,
  waitForRoute,
  type ReferenceServer,
} from '../../appWorld';
import type { FaultSpec } from '../../../server/testing';
import { LIST_TEXTS } from '../../../src/screens/home/texts';

export * from '../../appWorld';

export interface HomeOptions {
  /** Delivered outcomes recorded on the phone for the first N shipments of the route. */
  pending?: number;
  /** Server faults in force from the start (the reset clears earlier ones). */
  faults?: FaultSpec[];
}

/** The demo courier's route on the phone (with `pending` outcomes), then the app up to home. */
export async function openHome(ref: ReferenceServer, options: HomeOptions = {}) {
  const store = freshDevice();
  await ref.control.reset();
  await replaceAppConfig(ref.company);
  store.dispatch({ type: CONSTANTS.CONFIG_LOADED, payload: ref.company });
  const hash = await signIn(store);
  if (options.pending) await recordPending(store, hash, options.pending);
  for (const fault of options.faults ?? []) await ref.control.fault(fault);
  const app = renderApp();
  await waitForRoute(ROUTES.Home);
  return app;
}

async function recordPending(store: AppStore, hash: string, count: number): Promise<void> {
  const controller = new Controller(storeLink(store));
  const answer = await controller.remoteMethod_POST('myShipment', { hash });
  const records = toDownloadedShipments((JSON.parse(answer.body) as { data: unknown }).data);
  await withDatabase(shipmentsDefinition, (s) => replaceShipments(s, records), {
    replacesUncarried: true,
  });
  for (const shipment of records.slice(0, count)) {
    await controller.saveShipmentToDB(shipment, {
      type_delivery: '1',
      receiver_name: 'Ana Pérez',
      relationship: 'Hermana',
      user_location: '{"latitude":19.4,"longitude":-99.1}',
      signature: SIGNATURE_PNG.toString('base64'),
    });
  }
}

export const syncing = () => screen.queryByText(LIST_TEXTS.syncing) !== null;
export const syncFailed = () => screen.queryByText(LIST_TEXTS.syncError) !== null;

/**
 * Waits until no run is pending (the banner is gone or shows the failure) and the
 * download it asked for has answered.
 */
export const waitSettled = homeSettled;

export function shipmentsOf(store: AppStore): ShipmentRecord[] {
  const value = store.getState().Shipments;
  if (!Array.isArray(value)) throw new Error(`Shipments is ${JSON.stringify(value)}`);
  return value;
}

/** Navigates to Home as the side menu and the delivery screens do. */
export function navigateHome(params: HomeDrawerParamList['Home']): void {
  act(() => {
    navigationRef.navigate(ROUTES.AppBase, {
      screen: ROUTES.HomeDrawer,
      params: { screen: ROUTES.Home, params },
    });
  });
}

export function press(testID: string): void {
  fireEvent.press(screen.getByTestId(testID));
}

export const currentParams = (): Record<string, unknown> | undefined =>
  navigationRef.getCurrentRoute()?.params as Record<string, unknown> | undefined;

/** Whether the home drawer is open, read from the navigation state. */
export function drawerOpen(): boolean {
  const root = navigationRef.getRootState();
  const appBase = root?.routes.find((r) => r.name === ROUTES.AppBase)?.state;
  const drawer = appBase?.routes.find((r) => r.name === ROUTES.HomeDrawer)?.state as
    { history?: { type: string; status?: string }[] } | undefined;
  return (drawer?.history ?? []).some((h) => h.type === 'drawer' && h.status !== 'closed');
}

export { SESSION_KEY };
