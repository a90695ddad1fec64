import { render, screen } from '@testing-library/react-native';

import { NEEDS_TEXTS } from '../../../components/ShipmentNeeds';
import { shipmentFixture } from '../../../../testing/data/fixtures';
import { toDownloadedShipment } from '../../../data/validate';
import { PackageRow } from '../PackageRow';

/**
 * The 7 has to agree with the needs-cash-7 test id looked up below.
 */
const row = (overrides: Record<string, unknown>) =>
  toDownloadedShipment(shipmentFixture('7', overrides), 0);

describe('a row says what the door asks for', () => {
  // The payment wording must match exactly: a lower-case "pago" shows no cash even with a total of
  // 10. Amounts are shown as parsed, so "150.50" reads 150.5 and "99 pesos" reads 99.
  it.each([
    {
      name: 'a photo proof and cash',
      fields: { needs_evidence: '1', payment_type: 'Pago al entregar', total: '150.50' },
      photo: true,
      cash: NEEDS_TEXTS.cash('150.5'),
    },
    {
      name: 'cash only, an amount with words after it',
      fields: { payment_type: 'Pago al entregar', total: '99 pesos' },
      photo: false,
      cash: NEEDS_TEXTS.cash('99'),
    },
    {
      name: 'a photo, paid beforehand',
      fields: { needs_evidence: '1', payment_type: 'Prepagado' },
      photo: true,
      cash: null,
    },
    {
      name: 'cash on delivery with no amount',
      fields: { payment_type: 'Pago al entregar', total: null },
      photo: false,
      cash: null,
    },
    {
      name: 'another wording of the payment',
      fields: { payment_type: 'pago al entregar', total: '10' },
      photo: false,
      cash: null,
    },
  ])('$name', ({ fields, photo, cash }) => {
    render(<PackageRow shipment={row(fields)} onOpen={() => undefined} />);
    // queryByText gives null where getByText would throw, so one line covers both the present and
    // the absent photo text.
    expect(screen.queryByText(NEEDS_TEXTS.photo) !== null).toBe(photo);
    if (cash === null) expect(screen.queryByTestId('needs-cash-7')).toBeNull();
    else expect(screen.getByTestId('needs-cash-7')).toHaveTextContent(cash);
  });

  it('redraws when what the door asks for changes', () => {
    const view = render(<PackageRow shipment={row({})} onOpen={() => undefined} />);
    // Same mounted row, new record: a row that skipped this change when deciding whether to redraw
    // would still lack the photo text.
    view.rerender(<PackageRow shipment={row({ needs_evidence: '1' })} onOpen={() => undefined} />);
    expect(screen.getByText(NEEDS_TEXTS.photo)).toBeOnTheScreen();
  });
});
