// Back pressed while an outcome is being saved: nothing happens, the save ends on its
// screen, and the courier sees its result; the outcome is recorded once.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { backButtonFake } from '../../../platform/backButton';
import { imageResizerFake } from '../../../platform/imageResizer';
import { locationFake } from '../../../platform/location';
import { FINISH_TEXTS, PROOF_TEXTS } from '../deliveryTexts';
import {
  ROUTES,
  alert,
  countAlerts,
  currentRoute,
  drawOnPad,
  homeParams,
  openFinishDelivery,
  shipmentNeedingEvidence,
  signedInOnHome,
  sharedReferenceServer,
} from '../../../../testing/screens/packages/deliveryWorld';
import { waitSettled } from '../../../../testing/screens/home/homeWorld';

const ref = sharedReferenceServer();
let app: Awaited<ReturnType<typeof signedInOnHome>>;
beforeEach(async () => {
  app = await signedInOnHome(ref);
});
afterEach(() => {
  jest.useRealTimers();
  app.unmount();
});

/** The fix and the resize take this long: Back lands while the save runs. */
const SAVE_MS = 300;

const BACKS = {
  'the back button': () => act(() => void backButtonFake.press()),
  "the header's arrow": () => fireEvent.press(screen.getByLabelText('Regresar')),
};

const cases = [0, 50, 100].flatMap((ms) =>
  (Object.keys(BACKS) as (keyof typeof BACKS)[]).map((way) => ({ ms, way })),
);

function fakeClock(): void {
  jest.useFakeTimers({
    doNotFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setImmediate', 'nextTick'],
  });
}

/** Presses Back `ms` after the step that starts the save, checks it stayed, lets the save end. */
async function backWhileSaving(way: keyof typeof BACKS, ms: number, screenId: string) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
  BACKS[way]();
  expect(screen.getByTestId(screenId)).toBeTruthy();
  await act(() => jest.advanceTimersByTimeAsync(SAVE_MS));
  jest.useRealTimers();
  await waitFor(() => expect(currentRoute()).toBe(ROUTES.Home));
  expect(homeParams()?.needsSync).toEqual({ needsSync: true });
}

/** Once the home screen's upload has settled, the server holds the delivery once. */
async function deliveredOnce(tracking: string): Promise<void> {
  await waitSettled();
  const { deliveries } = await ref.control.received();
  const these = deliveries.filter((d) => d.tracking_number === tracking);
  expect(these).toHaveLength(1);
  expect(these[0]?.repeats).toBe(0);
}

describe('finish delivery', () => {
  it.each(cases)('Back by $way $ms ms after "SI" does nothing; the save ends', async (c) => {
    const shipment = shipmentNeedingEvidence('0');
    openFinishDelivery(shipment);
    fireEvent.press(screen.getByTestId('delivery-type-field'));
    fireEvent.press(within(screen.getByTestId('delivery-types-list')).getByText('Entregado'));
    drawOnPad();
    fireEvent.press(screen.getByTestId('finish-send'));
    locationFake.fixTakes(SAVE_MS);
    const alerts = countAlerts();
    fakeClock();
    fireEvent.press(screen.getByTestId('finish-yes'));
    await backWhileSaving(c.way, c.ms, 'screen-FinishDelivery');
    expect(alert()).toMatchObject({ type: 'success', message: FINISH_TEXTS.saved });
    expect(alerts.count()).toBe(1);
    alerts.stop();
    expect(app.history.filter((r) => r === ROUTES.FinishDelivery)).toHaveLength(1);
    await deliveredOnce(shipment.tracking_number);
  });

  it('after a failure Back works again', async () => {
    openFinishDelivery(shipmentNeedingEvidence('0'));
    fireEvent.press(screen.getByTestId('delivery-type-field'));
    fireEvent.press(within(screen.getByTestId('delivery-types-list')).getByText('Entregado'));
    fireEvent.press(screen.getByTestId('finish-send'));
    // Nothing drawn: the recording ends at once on this screen.
    fireEvent.press(screen.getByTestId('finish-yes'));
    await waitFor(() => expect(alert().message).toBe(FINISH_TEXTS.noSignature));
    // The first press closes the alert, the next one leaves.
    act(() => void backButtonFake.press());
    act(() => void backButtonFake.press());
    await waitFor(() => expect(currentRoute()).toBe(ROUTES.Home));
  });
});

describe('photo proof', () => {
  it.each(cases)('Back by $way $ms ms after the confirm does nothing; the save ends', async (c) => {
    const shipment = shipmentNeedingEvidence('1');
    openFinishDelivery(shipment);
    fireEvent.press(screen.getByTestId('delivery-type-field'));
    fireEvent.press(within(screen.getByTestId('delivery-types-list')).getByText('Entregado'));
    drawOnPad();
    fireEvent.press(screen.getByTestId('finish-send'));
    fireEvent.press(screen.getByTestId('finish-yes'));
    await waitFor(() => expect(currentRoute()).toBe(ROUTES.PackageProof));
    fireEvent.press(await screen.findByTestId('proof-shutter'));
    await waitFor(() => expect(screen.getByTestId('proof-confirm')).toBeTruthy());
    imageResizerFake.resizeTakes(SAVE_MS);
    fakeClock();
    fireEvent.press(screen.getByTestId('proof-confirm'));
    await backWhileSaving(c.way, c.ms, 'screen-PackageProof');
    expect(alert()).toMatchObject({ type: 'success', message: PROOF_TEXTS.saved });
    // Finish delivery was never shown again on the way home.
    expect(app.history.filter((r) => r === ROUTES.FinishDelivery)).toHaveLength(1);
    await deliveredOnce(shipment.tracking_number);
  });
});
