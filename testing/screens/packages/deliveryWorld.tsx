// Test support for the delivery screens: the whole app, signed in against the
// reference server with its shipments downloaded, then opened straight on one screen.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../../../src/App/navigation/AppNavigator';
import { isDelivery, type OutcomeRecord } from '../../../src/data/outcome';
import type { ShipmentRecord } from '../../../src/data/records';
import { signIn } from '../../data/harness';
import { replaceAppConfig } from '../../../src/data/stores/appConfigStore';
import { readAllShipments, readShipmentMedia } from '../../../src/data/stores/shipmentsStore';
import { imageResizerFake } from '../../../src/platform/imageResizer';
import { keyboardFake } from '../../../src/platform/keyboard';
import type { AlertRequest } from '../../../src/store/types';
import {
  ROUTES,
  freshDevice,
  homeSettled,
  loadCompany,
  renderApp,
  testStore,
  waitForRoute,
  type ReferenceServer,
} from '../onboarding/world';

export {
  ROUTES,
  currentRoute,
  holdUploads,
  homeSettled,
  sharedReferenceServer,
  startReferenceServer,
  testStore,
} from '../onboarding/world';
export type { ReferenceServer };

/** A fresh phone signed in as the first courier, on the home screen after the download. */
export async function signedInOnHome(ref: ReferenceServer) {
  freshDevice();
  keyboardFake.reset();
  imageResizerFake.reset();
  await ref.control.reset();
  await replaceAppConfig(ref.company);
  loadCompany(ref.company);
  await signIn(testStore());
  const app = renderApp();
  await waitForRoute(ROUTES.Home);
  await waitFor(() => expect(Array.isArray(testStore().getState().DeliveryTypes)).toBe(true));
  // Home's first synchronisation ends before the test acts, so nothing of it lands later.
  await homeSettled();
  return app;
}

export function shipments(): ShipmentRecord[] {
  const value = testStore().getState().Shipments;
  if (!Array.isArray(value)) throw new Error('no shipments in the store');
  return value;
}

/** The first shipment whose `needs_evidence` is as asked. */
export function shipmentNeedingEvidence(needs: '0' | '1'): ShipmentRecord {
  const found = shipments().find((s) => s.needs_evidence === needs && s.type_delivery_id === '0');
  if (!found) throw new Error(`no open shipment with needs_evidence ${needs}`);
  return found;
}

export function openFinishDelivery(packageData: ShipmentRecord): void {
  act(() =>
    navigationRef.navigate(ROUTES.AppBase, {
      screen: ROUTES.FinishDelivery,
      params: { packageData },
    }),
  );
}

export function openPackageProof(bodyToSend: OutcomeRecord, packageData: ShipmentRecord): void {
  if (!isDelivery(bodyToSend)) throw new Error('the photo screen takes a delivered outcome');
  act(() =>
    navigationRef.navigate(ROUTES.AppBase, {
      screen: ROUTES.PackageProof,
      params: { bodyToSend, packageData },
    }),
  );
}

export const alert = (): AlertRequest => testStore().getState().AlertData as AlertRequest;

/** Counts the alert requests dispatched from now on. */
export function countAlerts(): { count: () => number; stop: () => void } {
  let count = 0;
  let last = testStore().getState().AlertData;
  const stop = testStore().subscribe(() => {
    const next = testStore().getState().AlertData;
    if (next !== last && (next as AlertRequest).showModal) count += 1;
    last = next;
  });
  return { count: () => count, stop };
}

/** Strokes drawn on the mounted pad, in layout units. */
export function drawOnPad(
  strokes: [number, number][][] = [
    [
      [20, 20],
      [80, 60],
      [140, 30],
    ],
  ],
) {
  const pad = screen.getByTestId('signature-pad');
  fireEvent(pad, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 160 } } });
  for (const stroke of strokes) {
    const [first, ...rest] = stroke;
    const at = ([x, y]: [number, number]) => ({ nativeEvent: { locationX: x, locationY: y } });
    fireEvent(pad, 'responderGrant', at(first!));
    for (const point of rest) fireEvent(pad, 'responderMove', at(point));
    fireEvent(pad, 'responderRelease', at(rest[rest.length - 1] ?? first!));
  }
}

/** The stored shipment and its media, as the upload would read them. */
export async function stored(id: string) {
  const record = (await readAllShipments()).find((s) => s.id === id);
  return { record, media: await readShipmentMedia(id) };
}

export const homeParams = () =>
  navigationRef.getCurrentRoute()?.params as { needsSync?: { needsSync: boolean } } | undefined;
