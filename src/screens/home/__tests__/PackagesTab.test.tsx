import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { loggerRecorder } from '../../../platform/logger';
import { frames } from '../../../../testing/frames';
import type { ShipmentsValue } from '../../../store/types';
import { PackagesTab, type PackagesTabProps } from '../PackagesTab';
import { shipment } from '../../../../testing/screens/home/records';
import { LIST_TEXTS } from '../texts';

/** The tab drawn, once the list has laid its rows out (it does so over its first frames). */
async function tab(Shipments: ShipmentsValue, more: Partial<PackagesTabProps> = {}) {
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
    update: async (next: Partial<PackagesTabProps>) => {
      act(() => view.rerender(<PackagesTab {...props} {...next} />));
      await frames();
    },
  };
}

const badges = (id: string) =>
  ['unsynced', 'delivered', 'incidence'].filter(
    (kind) => screen.queryByTestId(`badge-${kind}-${id}`) !== null,
  );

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
    loggerRecorder.clear();
    await tab(value);
    expect(screen.getByText(LIST_TEXTS.empty)).toBeOnTheScreen();
    expect(loggerRecorder.lines('plain')).toEqual([`No prop shipments! ${JSON.stringify(value)}`]);
  },
);

it('"LOADING" shows the spinner until the next list replaces the rows', async () => {
  const first = [shipment('1'), shipment('2')];
  const t = await tab(first);
  expect(screen.getAllByTestId(/^package-row-/)).toHaveLength(2);
  await t.update({ Shipments: 'LOADING' });
  expect(screen.getByTestId('packages-loading')).toBeOnTheScreen();
  expect(screen.queryByTestId(/^package-row-/)).toBeNull();
  await t.update({ Shipments: [shipment('3')] });
  expect(screen.queryByTestId('packages-loading')).toBeNull();
  expect(screen.getAllByTestId(/^package-row-/).map((r) => r.props.testID)).toEqual([
    'package-row-3',
  ]);
});

it('a reload while searching keeps the typed filter applied to the new list', async () => {
  const t = await tab(
    [shipment('1', { receiver_name: 'José Núñez' }), shipment('2', { receiver_name: 'Ana Ruiz' })],
    { searchPackages: true },
  );
  fireEvent.changeText(screen.getByTestId('packages-search'), ' nunez');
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
  expect(screen.getByTestId('packages-search').props.value).toBe(' nunez');
  expect(rows()).toEqual(['package-row-1', 'package-row-3']);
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
  expect(screen.getByTestId('packages-progress')).toHaveTextContent('2 de 4 envíos terminados');
});

it('a reload with a new route position redraws the row', async () => {
  const t = await tab([shipment('a', { optimizedDelivery: '2' })]);
  await t.update({ Shipments: [shipment('a', { optimizedDelivery: '5' })] });
  expect(screen.getByTestId('package-stop-a')).toHaveTextContent('Parada 5');
});
