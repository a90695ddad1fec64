/*
 * Tests the summary tab and the cash cut against a reference server, with the whole home screen
 * mounted. `openSummary` lets the first synchronisation end, puts a fixed day in the store and
 * opens the tab; each test then presses, waits for the alert in the store and reads what the
 * server received. The sums and the request body are compared exactly, so a change in rounding,
 * field order or item ids shows up here.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { FaultSpec } from '../../../../server/testing';
import { loggerRecorder } from '../../../platform/logger';
import { networkFake } from '../../../platform/network';
import { CONSTANTS, type AppStore } from '../../../store';
import { shipment } from '../../../../testing/screens/home/records';
import { HOME_TEXTS, SUMMARY_TEXTS } from '../texts';
import {
  openHome,
  shipmentsOf,
  sharedReferenceServer,
  waitSettled,
} from '../../../../testing/screens/home/homeWorld';

/**
 * One server for the tests of this file; `ref.control` plants faults in it and reports the
 * requests it received.
 */
const ref = sharedReferenceServer();

const COD = 'Pago al entregar';

/** A day with fractional cash, an incidence and a total that carries words. */
const DAY = [
  shipment('A', { type_delivery_id: '1', payment_type: COD, total: '0.1' }, ['Paquete', 'Sobre']),
  shipment('B', { type_delivery_id: '1', payment_type: COD, total: '0.2' }, []),
  shipment('C', { type_delivery_id: '3', payment_type: COD, total: '99 pesos' }, ['Sobre']),
  shipment('D', { type_delivery_id: '0', payment_type: 'Prepagado', total: '500' }, ['Paquete']),
];

/**
 * The first wait matters: a download still on its way would replace `DAY` after it was dispatched,
 * and the counts would be those of the server's shipments.
 */
async function openSummary(store?: (s: AppStore) => void) {
  const app = await openHome(ref);
  await waitSettled();
  act(() => {
    app.store.dispatch({ type: CONSTANTS.SHIPMENTS_LOADED, payload: DAY });
    store?.(app.store);
  });
  fireEvent.press(screen.getByText(HOME_TEXTS.binnacleTab));
  // The new day is counted from the local stores and drawn before the test goes on.
  await waitSettled();
  return app;
}

/**
 * A function rather than a stored element, so each use looks at the tree as it is drawn at that
 * moment.
 */
const cutButton = () => screen.getByTestId('cut-button');
const alert = (store: AppStore) =>
  store.getState().AlertData as { type?: string; message?: string };

/**
 * Returns once the request has been started, not answered; callers wait for the alert message to
 * know the outcome.
 */
async function confirmCut(): Promise<void> {
  fireEvent.press(cutButton());
  fireEvent.press(screen.getByText(SUMMARY_TEXTS.yes));
}

it('shows the counts and the exact sums of the day', async () => {
  const app = await openSummary();
  // Reads the raw children, which are numbers, so the expected arrays hold numbers and not
  // strings.
  const row = (id: string) =>
    [0, 1, 2, 3].map((i) => screen.getByTestId(`${id}-${i}`).props.children);
  // Column 1 holds A, with one package and one envelope; column 2 holds C's envelope; D's package
  // shows in columns 0 and 3. B has no items and adds to no count, though its money is summed.
  expect(row('summary-packages')).toEqual([1, 1, 0, 1]);
  expect(row('summary-envelopes')).toEqual([0, 1, 1, 0]);
  // A and B give 0.1 + 0.2, which plain floating point makes 0.30000000000000004; the screen must
  // say 0.3. C's "99 pesos" is read as 99, and D's prepaid 500 enters neither sum.
  expect(screen.getByText('$0.3')).toBeOnTheScreen();
  expect(screen.getByText('$99')).toBeOnTheScreen();
  app.unmount();
});

it('sends the cut as the server expects it, then downloads the shipments again', async () => {
  const app = await openSummary();
  // The question says what is being cut: the amounts that go in the request.
  fireEvent.press(cutButton());
  expect(screen.getByTestId('cut-amounts')).toHaveTextContent(
    SUMMARY_TEXTS.confirmAmounts('0.3', '99'),
  );
  fireEvent.press(screen.getByText(SUMMARY_TEXTS.yes));
  await waitFor(() => expect(alert(app.store).message).toBe(SUMMARY_TEXTS.cutDone));
  expect(alert(app.store).type).toBe('success');
  // The cut asked for a fresh download at once: it has answered before anything else is read.
  await waitSettled();

  const { requests, cuts } = await ref.control.received();
  const cut = requests.find((r) => r.endpoint === 'Cut_Box');
  // `toEqual` on the array fixes the order of the fields, and `data` is compared as text, so even
  // its key order counts. Items are listed one by one as shipment id and index: A gives A-0 and
  // A-1, B gives nothing, and D goes too although its status is 0.
  expect(cut?.fields).toEqual([
    { name: 'hash', value: '[session repartidor1]' },
    {
      name: 'data',
      value:
        '[{"id":"A-0","status":"1","value":"250.00"},{"id":"A-1","status":"1","value":"250.00"},' +
        '{"id":"C-0","status":"3","value":"250.00"},{"id":"D-0","status":"0","value":"250.00"}]',
    },
    { name: 'money_delivered', value: '0.3' },
    { name: 'missing_money', value: '99' },
  ]);
  expect(cuts).toHaveLength(1);

  // The fresh download replaces the day, and both tabs follow it.
  expect(shipmentsOf(app.store).map((s) => s.id)).toContain('10001');
  expect(cutButton()).toBeEnabled();
  app.unmount();
});

it('the dialog closes on "NO" and on the backdrop without sending anything', async () => {
  const app = await openSummary();
  fireEvent.press(cutButton());
  // `fireEvent.press` climbs to the nearest ancestor with a press handler. A press on the dialog's
  // own surface must not reach the backdrop, so the question has to be still open afterwards.
  fireEvent.press(screen.getByTestId('cut-dialog'));
  expect(screen.getByText(SUMMARY_TEXTS.confirmTitle)).toBeOnTheScreen();
  fireEvent.press(screen.getByText(SUMMARY_TEXTS.no));
  expect(screen.queryByText(SUMMARY_TEXTS.confirmTitle)).toBeNull();
  fireEvent.press(cutButton());
  fireEvent.press(screen.getByTestId('cut-backdrop'));
  expect(screen.queryByText(SUMMARY_TEXTS.confirmTitle)).toBeNull();
  const { requests } = await ref.control.received();
  expect(requests.some((r) => r.endpoint === 'Cut_Box')).toBe(false);
  app.unmount();
});

describe('a failed cut shows the failure alert and lets the courier try again', () => {
  // A null `log` means the log is not checked for that case, not that it must be empty. The other
  // patterns tell an answer with a bad status from a request or a parse that threw.
  const cases: { name: string; fault: FaultSpec; log: RegExp | null }[] = [
    { name: 'success false', fault: { endpoint: 'Cut_Box', kind: 'successFalse' }, log: null },
    {
      name: 'status 500',
      fault: { endpoint: 'Cut_Box', kind: 'status', status: 500 },
      log: /^\[CORTE \| PETICIÓN\] NOT 200: /,
    },
    {
      name: 'a dropped connection',
      fault: { endpoint: 'Cut_Box', kind: 'drop' },
      log: /^\[CORTE \| PETICIÓN\] TryCatch Error: /,
    },
    {
      name: 'an answer that is not JSON',
      fault: { endpoint: 'Cut_Box', kind: 'nonJson' },
      log: /^\[CORTE \| PETICIÓN\] TryCatch Error: /,
    },
  ];
  it.each(cases)('$name', async ({ fault, log }) => {
    const app = await openSummary();
    await ref.control.fault(fault);
    // Kept for an identity check: a download would put another array in the store even if its
    // contents were equal.
    const before = shipmentsOf(app.store);
    await confirmCut();
    await waitFor(() => expect(alert(app.store).message).toBe(SUMMARY_TEXTS.cutFailed));
    expect(alert(app.store)).toMatchObject({ type: 'error', title: 'ERROR' });
    // Waited for separately, because the button may become usable a moment after the message is
    // set.
    await waitFor(() => expect(cutButton()).toBeEnabled());
    if (log) expect(loggerRecorder.lines('warn')).toContainEqual(expect.stringMatching(log));
    // Nothing downloaded, the numbers stay.
    expect(app.store.getState().Shipments).toBe(before);
    expect(screen.getByText('$99')).toBeOnTheScreen();
    app.unmount();
  });
});

it('is disabled offline, while loading and with no shipments; "LOADING" keeps the numbers', async () => {
  const app = await openSummary();
  expect(cutButton()).toBeEnabled();
  // The store holds a string while loading. The button is disabled, but the last amounts stay on
  // screen instead of dropping to zero.
  act(() => app.store.dispatch({ type: CONSTANTS.SHIPMENTS_LOADED, payload: 'LOADING' }));
  expect(cutButton()).toBeDisabled();
  expect(screen.getByText('$99')).toBeOnTheScreen();
  // An object with a message stands for no shipments: both sums become $0 and the button is
  // disabled. An empty array, tried next, also has nothing in it but leaves the button enabled.
  act(() =>
    app.store.dispatch({ type: CONSTANTS.SHIPMENTS_LOADED, payload: { message: 'NO SHIPMENTS' } }),
  );
  expect(cutButton()).toBeDisabled();
  expect(screen.getAllByText('$0')).toHaveLength(2);
  act(() => app.store.dispatch({ type: CONSTANTS.SHIPMENTS_LOADED, payload: [] }));
  expect(cutButton()).toBeEnabled();
  act(() => networkFake.offline());
  expect(cutButton()).toBeDisabled();
  // Going offline makes Home reload the local shipments; that work has to end before the screen is
  // unmounted.
  await waitSettled();
  app.unmount();
});
