// Run by `npm run bench` through Jest (bench/jest.bench.config.js): how many rows the
// list draws again when one shipment changes in a reload that copies every record.
import { act, render } from '@testing-library/react-native';

import type { ShipmentRecord } from '../src/data/records';
import { storeDay } from './homeRecords';
import { PackagesTab, type PackagesTabProps } from '../src/screens/home/PackagesTab';

const COUNT = 2000;

function report(line: string): void {
  process.stdout.write(`${line}\n`);
}

// Without route positions the list is in outcome order, so a delivered shipment moves
// to the end and every row after its old place moves up by one: out of the drawn
// window, so the row drawn is the one that moves into it.
it.each([
  ['with route positions', (s: ShipmentRecord) => s, true],
  ['without route positions', (s: ShipmentRecord) => ({ ...s, optimizedDelivery: null }), false],
])('rows drawn again after one change, %s', (label, shape, staysInView) => {
  const day = storeDay(COUNT).map(shape);
  const drawn: string[] = [];
  const props: PackagesTabProps = {
    Shipments: day,
    AppConfig: {},
    callScreen: () => undefined,
    searchPackages: false,
    setSearchPackages: () => undefined,
    focusingScreen: true,
    shipmentsSynced: 'SUCCESS',
    onRowDraw: (id) => drawn.push(id),
  };
  const view = render(<PackagesTab {...props} />);
  const first = drawn.length;

  // A reload after one delivery: every record is new, one has a new outcome.
  const reloaded: ShipmentRecord[] = day.map((s) => ({ ...s, package: [...s.package] }));
  reloaded[1] = { ...reloaded[1]!, type_delivery_id: '1', synced: false };
  drawn.length = 0;
  act(() => view.rerender(<PackagesTab {...props} Shipments={reloaded} />));
  const afterChange = [...drawn];

  drawn.length = 0;
  act(() =>
    view.rerender(<PackagesTab {...props} Shipments={reloaded} shipmentsSynced="PENDING" />),
  );
  const afterStatus = drawn.length;

  const shown = afterChange.length <= 5 ? ` (${afterChange.join(', ')})` : '';
  report(
    `P3b list: rows drawn again when one of ${COUNT} shipments changes in a reload, ${label}: ${afterChange.length}${shown} (goal ≤ 2; ${first} rows drawn at first)`,
  );
  report(`  rows drawn again when the synchronisation status changes: ${afterStatus}`);
  // A missed goal fails the run, so `npm run bench` exits non-zero.
  expect(afterChange.length).toBeLessThanOrEqual(2);
  if (staysInView) expect(afterChange).toContain(day[1]!.id);
  else expect(afterChange).not.toContain(day[1]!.id);
  view.unmount();
});
