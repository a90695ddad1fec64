/*
 * Draws the packages tab with made-up shipments and checks what the courier sees: badges, address
 * lines, the empty box, the spinner, the search filter and the order of the stops. The tests go
 * through `tab`, which renders, waits for the rows' frames and hands back `update` for sending new
 * props to the same mounted tab. Rows follow a change only after further frames, so a test awaits
 * `frames` before reading them, except where the delay itself is under test. The distance tests
 * also share a storage fake and a location fake, which are reset before each of them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ShipmentRecord } from '../../../data/records';
import { locationFake } from '../../../platform/location';
import { loggerRecorder } from '../../../platform/logger';
import { keyValueStorageFake } from '../../../platform/storage';
import { toastRecorder } from '../../../platform/toast';
import { frames } from '../../../../testing/frames';
import type { ShipmentsValue } from '../../../store/types';
import { PackagesTab, type PackagesTabProps } from '../PackagesTab';
import { shipment } from '../../../../testing/screens/home/records';
import { LIST_TEXTS } from '../texts';

/** The tab drawn, once the list has laid its rows out (it does so over its first frames). */
async function tab(Shipments: ShipmentsValue, more: Partial<PackagesTabProps> = {}) {
  // `more` is spread last, so it can override any default. `setSearchPackages` does nothing here,
  // so the `searchPackages` prop keeps the value the test passed, whatever is pressed.
  const props: PackagesTabProps = {
    Shipments,
    AppConfig: {},
    callScreen: () => undefined,
    searchPackages: false,
    setSearchPackages: () => undefined,
    focusingScreen: true,
    shipmentsSynced: 'SUCCESS',
    ...more,
  };
  const view = render(<PackagesTab {...props} />);
  await frames();
  return {
    view,
    // Merges `next` into the props of the first render, not into those of the last update. A prop
    // changed in one update falls back to its first value in the next unless it is passed again.
    update: async (next: Partial<PackagesTabProps>) => {
      act(() => view.rerender(<PackagesTab {...props} {...next} />));
      await frames();
    },
  };
}

/**
 * The result follows the order of this array, not the order on screen, so expected lists must be
 * written as unsynced, delivered, incidence.
 */
const badges = (id: string) =>
  ['unsynced', 'delivered', 'incidence'].filter(
    (kind) => screen.queryByTestId(`badge-${kind}-${id}`) !== null,
  );

// The unsynced badge depends on `synced` alone and can stand beside an outcome badge. '12' begins
// with '1' but must count as an incidence, so the code has to be compared whole: unsynced '12'
// gives unsynced and incidence, never delivered.
it.each([
  { outcome: '0', synced: true, shown: [] },
  { outcome: '0', synced: false, shown: ['unsynced'] },
  { outcome: '1', synced: true, shown: ['delivered'] },
  { outcome: '1', synced: false, shown: ['unsynced', 'delivered'] },
  { outcome: '3', synced: true, shown: ['incidence'] },
  { outcome: '12', synced: false, shown: ['unsynced', 'incidence'] },
])('outcome $outcome, synced $synced: badges $shown', async ({ outcome, synced, shown }) => {
  await tab([shipment('7', { type_delivery_id: outcome, synced })]);
  expect(badges('7')).toEqual(shown);
});

it('writes absent address parts as nothing', async () => {
  await tab([
    shipment('7', { street: 'Calle Puebla', num_ext: null, city: undefined, state: 'CDMX' }),
  ]);
  expect(screen.getByText('Calle Puebla ')).toBeOnTheScreen();
  expect(screen.getByText(' CDMX MX')).toBeOnTheScreen();
  // One part is null and another undefined because a template string would print either as a word;
  // this looks for both words anywhere on the screen.
  expect(screen.queryByText(/undefined|null/)).toBeNull();
});

it.each([
  { name: 'an empty list', value: [] },
  { name: '"NO SHIPMENTS"', value: { message: 'NO SHIPMENTS' } },
  { name: '"WRONG HASH"', value: { message: 'WRONG HASH' } },
  { name: 'a failed load', value: { message: 'Error: socket hang up' } },
] as { name: string; value: ShipmentsValue }[])(
  '$name shows the empty box and logs it',
  async ({ value }) => {
    // The check below compares the whole list of plain lines, so a line left by an earlier row of
    // the table would fail it.
    loggerRecorder.clear();
    await tab(value);
    expect(screen.getByText(LIST_TEXTS.empty)).toBeOnTheScreen();
    // Exactly one line is allowed, however often the tab renders. For the empty list it reads `No
    // prop shipments! []`.
    expect(loggerRecorder.lines('plain')).toEqual([`No prop shipments! ${JSON.stringify(value)}`]);
  },
);

it('"LOADING" shows the spinner until the next list replaces the rows', async () => {
  const first = [shipment('1'), shipment('2')];
  const t = await tab(first);
  expect(screen.getAllByTestId(/^package-row-/)).toHaveLength(2);
  // 'LOADING' arrives in the same prop as the list, so the two old rows have to give way to the
  // spinner rather than stay under it.
  await t.update({ Shipments: 'LOADING' });
  expect(screen.getByTestId('packages-loading')).toBeOnTheScreen();
  expect(screen.queryByTestId(/^package-row-/)).toBeNull();
  await t.update({ Shipments: [shipment('3')] });
  expect(screen.queryByTestId('packages-loading')).toBeNull();
  // Comparing the full list of ids also proves that rows 1 and 2 did not come back with the new
  // list.
  expect(screen.getAllByTestId(/^package-row-/).map((r) => r.props.testID)).toEqual([
    'package-row-3',
  ]);
});

it('a reload while searching keeps the typed filter applied to the new list', async () => {
  const t = await tab(
    [shipment('1', { receiver_name: 'José Núñez' }), shipment('2', { receiver_name: 'Ana Ruiz' })],
    { searchPackages: true },
  );
  // The field names what it searches: the receiver, never the sender.
  expect(screen.getByTestId('packages-search').props.placeholder).toMatch(/destinatario/);
  // Lower case and without accents, this must still find "José Núñez" and leave out "Ana Ruiz".
  fireEvent.changeText(screen.getByTestId('packages-search'), ' nunez');
  await frames();
  // A function, so that each call reads the current screen. The `queryAll` form gives an empty
  // list when no row is left, where `getAll` would throw.
  const rows = () => screen.queryAllByTestId(/^package-row-/).map((r) => r.props.testID);
  expect(rows()).toEqual(['package-row-1']);
  await t.update({
    Shipments: [
      shipment('1', { receiver_name: 'José Núñez' }),
      shipment('2', { receiver_name: 'Ana Ruiz' }),
      shipment('3', { receiver_name: 'Luis Núñez' }),
    ],
    searchPackages: true,
  });
  // The field keeps the text exactly as typed, leading space included; any folding of case or
  // accents is for the comparison only.
  expect(screen.getByTestId('packages-search').props.value).toBe(' nunez');
  expect(rows()).toEqual(['package-row-1', 'package-row-3']);
});

it('the list follows the field once its frame is drawn, with the last text typed', async () => {
  // The tracking numbers are chosen for the '0000' search below: CLB2600001 and CLB2600002 contain
  // four zeros in a row, CLB2600013 only three.
  const day = [
    shipment('1', { receiver_name: 'José Núñez', tracking_number: 'CLB2600001' }),
    shipment('2', { receiver_name: 'Ana Ruiz', tracking_number: 'CLB2600002' }),
    shipment('3', { receiver_name: 'Luis Núñez', tracking_number: 'CLB2600013' }),
  ];
  await tab(day, { searchPackages: true });
  const field = () => screen.getByTestId('packages-search');
  const rows = () => screen.queryAllByTestId(/^package-row-/).map((r) => r.props.testID);
  const all = ['package-row-1', 'package-row-2', 'package-row-3'];

  // Typed faster than frames come: the field shows each keystroke, the list the last text.
  for (const text of ['n', 'nu', 'nuñ']) fireEvent.changeText(field(), text);
  expect(field().props.value).toBe('nuñ');
  // Read before any frame is awaited. An `await` between the typing and this line would let the
  // list catch up, and the delay would no longer be tested.
  expect(rows()).toEqual(all);
  await frames();
  expect(rows()).toEqual(['package-row-1', 'package-row-3']);

  // A keystroke that finds the same shipments leaves the list as it is.
  fireEvent.changeText(field(), 'nuñe');
  await frames();
  expect(rows()).toEqual(['package-row-1', 'package-row-3']);

  // Digits search the tracking number as well as the name, so rows 1 and 2 stay and row 3 goes.
  fireEvent.changeText(field(), '0000');
  await frames();
  expect(rows()).toEqual(['package-row-1', 'package-row-2']);
  // A filter that matches nothing shows the same empty box as a day without shipments.
  fireEvent.changeText(field(), 'nadie');
  await frames();
  expect(screen.getByText(LIST_TEXTS.empty)).toBeOnTheScreen();

  // Cleared, the whole list is back.
  fireEvent.changeText(field(), '');
  await frames();
  expect(rows()).toEqual(all);

  // Closed before the list followed: the filter typed last does not come back.
  fireEvent.changeText(field(), 'ruiz');
  // No frame passes between typing and closing, so the 'ruiz' filter is still pending. If closing
  // did not drop it, only row 2 would remain. The field goes away although the `searchPackages`
  // prop is still true.
  fireEvent.press(screen.getByTestId('packages-search-close'));
  await frames();
  expect(screen.queryByTestId('packages-search')).toBeNull();
  expect(rows()).toEqual(all);
});

it('rows show their stop on the route, and the header how many are done', async () => {
  await tab([
    shipment('a', { optimizedDelivery: '2', type_delivery_id: '1' }),
    shipment('b', { optimizedDelivery: '1', type_delivery_id: '0' }),
    shipment('c', { optimizedDelivery: '3', type_delivery_id: '4' }),
    shipment('d', { optimizedDelivery: null, type_delivery_id: '0' }),
  ]);
  expect(screen.getByTestId('package-stop-b')).toHaveTextContent('Parada 1');
  expect(screen.getByTestId('package-stop-c')).toHaveTextContent('Parada 3');
  expect(screen.queryByTestId('package-stop-d')).toBeNull();
  // Done means any outcome other than '0' in these four: 'a' with '1' and 'c' with '4' count, 'b'
  // and 'd' do not, hence 2 of 4.
  expect(screen.getByTestId('packages-progress')).toHaveTextContent('2 de 4 envíos terminados');
});

it('a reload with a new route position redraws the row', async () => {
  const t = await tab([shipment('a', { optimizedDelivery: '2' })]);
  // Only the route position differs, the id is the same. A row that decided whether to redraw by
  // its id alone would go on showing stop 2.
  await t.update({ Shipments: [shipment('a', { optimizedDelivery: '5' })] });
  expect(screen.getByTestId('package-stop-a')).toHaveTextContent('Parada 5');
});

// Stops differ from the phone's position in latitude only, so the metres given are their distance:
// 100 metres puts 'near' at about 19.42042.
describe('ordering the stops by distance', () => {
  // The fake phone stands at 19.41952, -99.16171; these stops lie north of it.
  const stop = (id: string, metres: number, more: Partial<ShipmentRecord> = {}) =>
    shipment(id, {
      lat: String(19.41952 + metres / 111_195),
      lng: '-99.16171',
      optimizedDelivery: '',
      ...more,
    });
  const shown = () =>
    screen
      .getAllByTestId(/^package-row-/)
      .map((row) => row.props.testID.replace('package-row-', ''));
  // Neither sorted by distance nor grouped, so the usual order and the distance order cannot be
  // mistaken for each other.
  const list = [
    stop('far', 900),
    shipment('nowhere', { lat: null, lng: null, optimizedDelivery: '' }),
    stop('near', 100),
    stop('mid', 400),
  ];

  // The chosen order outlives the tab in storage, and `switchOff` outlives the test that calls it;
  // either would change the starting point of the next test.
  beforeEach(() => {
    keyValueStorageFake.reset();
    locationFake.reset();
  });
  // Runs even when the test with the faked calendar fails midway, so its date does not reach later
  // tests.
  afterEach(() => jest.useRealTimers());

  async function orderByDistance() {
    fireEvent.press(screen.getByTestId('route-order-distance'));
    await frames();
  }

  it('puts the pending stops in driving order, numbered, the rest after them', async () => {
    await tab(list);
    expect(screen.getByTestId('route-order-label')).toHaveTextContent('Orden de la lista');
    expect(shown()).toEqual(['far', 'nowhere', 'near', 'mid']);
    await orderByDistance();
    // By distance: 100, 400, then 900 metres. 'nowhere' has no coordinates to measure from, so it
    // comes last and gets no stop number.
    expect(shown()).toEqual(['near', 'mid', 'far', 'nowhere']);
    expect(screen.getByTestId('package-stop-near')).toHaveTextContent('Parada 1');
    expect(screen.getByTestId('package-stop-far')).toHaveTextContent('Parada 3');
    expect(screen.queryByTestId('package-stop-nowhere')).toBeNull();
    expect(screen.getByTestId('route-order-label')).toHaveTextContent(
      /^Orden por cercanía desde donde estabas a las \d\d:\d\d$/,
    );
    fireEvent.press(screen.getByTestId('route-order-usual'));
    await frames();
    expect(shown()).toEqual(['far', 'nowhere', 'near', 'mid']);
  });

  it("keeps the company's route as the default and says whose order is shown", async () => {
    await tab([
      stop('a', 900, { optimizedDelivery: '1' }),
      stop('b', 100, { optimizedDelivery: '2' }),
    ]);
    expect(screen.getByTestId('route-order-label')).toHaveTextContent(
      'Orden de la ruta de la empresa',
    );
    expect(screen.getByTestId('package-stop-a')).toHaveTextContent('Parada 1');
    // The number is now the place in the new order: 'b' is stop 2 on the company's route but 100
    // metres away against 900, so it becomes stop 1.
    await orderByDistance();
    expect(shown()).toEqual(['b', 'a']);
    expect(screen.getByTestId('package-stop-b')).toHaveTextContent('Parada 1');
  });

  it('lasts the day: a restart keeps it, the next day the list is back in its order', async () => {
    // Only the calendar is faked: the list's frames and the storage run as usual.
    jest.useFakeTimers({
      now: new Date(2027, 0, 4, 9, 30),
      doNotFake: [
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'setImmediate',
        'clearImmediate',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'queueMicrotask',
        'nextTick',
        'hrtime',
        'performance',
        'requestIdleCallback',
        'cancelIdleCallback',
      ],
    });
    const settle = () => frames();
    await tab(list);
    await orderByDistance();
    await settle();
    expect(shown()).toEqual(['near', 'mid', 'far', 'nowhere']);
    // Unmounting and drawing again stands for a restart. The storage fake is not reset in between,
    // so the stored choice is there for the new tab.
    screen.unmount();
    await tab(list);
    await settle();
    expect(shown()).toEqual(['near', 'mid', 'far', 'nowhere']);
    screen.unmount();
    // Only 20.5 hours after the first moment, so the choice must end with the calendar day and not
    // after 24 hours.
    jest.setSystemTime(new Date(2027, 0, 5, 6, 0));
    await tab(list);
    await settle();
    expect(shown()).toEqual(['far', 'nowhere', 'near', 'mid']);
    // The outdated choice is removed from storage, not merely ignored.
    expect(keyValueStorageFake.peek('RouteChoice')).toBeUndefined();
  });

  it('says what to do when there is no position, and keeps the order', async () => {
    locationFake.switchOff();
    await tab(list);
    await orderByDistance();
    // Looks at the latest toast only, because the setup here does not clear the recorder.
    expect(toastRecorder.shown().at(-1)).toBe(
      'No fue posible obtener tu ubicación. Revisa que la ubicación esté activada e inténtalo de nuevo.',
    );
    expect(shown()).toEqual(['far', 'nowhere', 'near', 'mid']);
  });
});
