/*
 * Checks the logic behind the home list and the day's summary by calling it directly on built
 * records, with no screen or server. Ordering is tested by cases and then against a slower model
 * of two sorts; text folding is likewise compared with its definition over a whole range of
 * characters. The summary tests go from reading one total, through counting shipments, to the
 * entries of the cash cut and the conditions that disable its button. Money is compared as written
 * text, so expected sums are exact decimals.
 */
import * as fc from 'fast-check';

import type { ShipmentRecord } from '../../../data/records';
import type { ShipmentsValue } from '../../../store/types';
import { addressLine, deliveryOrder, filterShipments, foldText } from '../deliveryOrder';
import {
  amountOf,
  countShipments,
  cutDisabled,
  cutEntries,
  moneyText,
  ZERO_COUNTS,
  type CutConditions,
  type SummaryCounts,
} from '../summary';
import { shipment } from '../../../../testing/screens/home/records';

/** Counts with the sums written as the app writes them. */
function readable(counts: SummaryCounts | null) {
  // Null, the result for a list that is not known yet, passes through unchanged. Otherwise the two
  // sums become text, so a case can expect "150.5" without knowing how sums are held.
  if (!counts) return counts;
  return {
    ...counts,
    entregasMoney: moneyText(counts.entregasMoney),
    pendienteMoney: moneyText(counts.pendienteMoney),
  };
}

const ids = (list: readonly ShipmentRecord[]) => list.map((s) => s.id);

describe('delivery order', () => {
  // Each case lists the store order and the order expected from it. Take the one with equal
  // positions: a, b, c have outcomes 1, 0, 0 and positions 3, 3, 1. By outcome they read b, c, a;
  // by position c moves to the front, and b stays ahead of a because the two tie on 3.
  const cases: {
    name: string;
    /**
     * The third item has three empty forms: undefined removes the field from the record, while
     * null and the empty text are stored as they are. All of them count as no position.
     */
    rows: [id: string, outcome: string, order?: string | null][];
    expected: string[];
  }[] = [
    {
      name: 'outcomes compared as text: 0, 1, 12, 5',
      rows: [
        ['a', '5', null],
        ['b', '0', null],
        ['c', '12', null],
        ['d', '1', null],
      ],
      expected: ['b', 'd', 'c', 'a'],
    },
    {
      name: 'route positions compared as numbers: 2, 9, 10',
      rows: [
        ['a', '0', '10'],
        ['b', '0', '9'],
        ['c', '0', '2'],
      ],
      expected: ['c', 'b', 'a'],
    },
    {
      name: 'numerically equal positions ("2", " 2.0") keep the by-outcome order',
      rows: [
        ['a', '3', '2'],
        ['b', '1', ' 2.0'],
        ['c', '0', '1.5'],
      ],
      expected: ['c', 'b', 'a'],
    },
    {
      name: 'positions that are not numbers go after numbers, compared as text',
      rows: [
        ['a', '0', 'B2'],
        ['b', '0', '10'],
        ['c', '0', 'A9'],
        ['d', '0', '9'],
      ],
      expected: ['d', 'b', 'c', 'a'],
    },
    {
      name: 'equal positions keep the by-outcome order',
      rows: [
        ['a', '1', '3'],
        ['b', '0', '3'],
        ['c', '0', '1'],
      ],
      expected: ['c', 'b', 'a'],
    },
    {
      name: 'equal outcomes keep the store order',
      rows: [
        ['x', '0', null],
        ['y', '2', null],
        ['z', '0', null],
        ['w', '2', null],
      ],
      expected: ['x', 'z', 'y', 'w'],
    },
    {
      name: 'first shipment without a position skips the second sort',
      rows: [
        ['a', '0', ''],
        ['b', '0', '2'],
        ['c', '0', '1'],
      ],
      expected: ['a', 'b', 'c'],
    },
    {
      name: 'first shipment with no position field at all skips it too',
      rows: [
        ['a', '1', undefined],
        ['b', '0', '2'],
      ],
      expected: ['b', 'a'],
    },
    {
      name: 'shipments without a position go after those with one, in by-outcome order',
      rows: [
        ['a', '0', '2'],
        ['b', '1', null],
        ['c', '0', ''],
        ['d', '0', '1'],
      ],
      expected: ['d', 'a', 'c', 'b'],
    },
  ];

  it.each(cases)('$name', ({ rows, expected }) => {
    const store = rows.map(([id, outcome, order]) => {
      const record = shipment(id, { type_delivery_id: outcome });
      // Deleting the field, rather than setting it to undefined, gives a record that truly lacks
      // it.
      if (order === undefined) delete record.optimizedDelivery;
      else record.optimizedDelivery = order;
      return record;
    });
    // Remembered because deliveryOrder must return a new order and leave the store's own array as
    // it was; an in-place sort would fail the last check.
    const before = ids(store);
    expect(ids(deliveryOrder(store))).toEqual(expected);
    expect(ids(store)).toEqual(before);
  });

  // The two stable sorts, written out as they are described, against the one sort: by
  // outcome as text, then by position as a number (the generated positions are digits).
  const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  // The reference the property test compares with. It relies on Array.sort being stable: rows that
  // tie in the second sort keep the order the first one gave them.
  const twoSorts = (store: ShipmentRecord[]) => {
    const byOutcome = [...store].sort((a, b) => compare(a.type_delivery_id, b.type_delivery_id));
    // The choice looks at the first row of the store, not the first by outcome. If that row has no
    // position the second sort is skipped, even when later rows do have one.
    if (!store[0]?.optimizedDelivery) return byOutcome;
    // Rows with a position get 0 and go before those without, which get 1. Two rows without one
    // then compare as 0 - 0, a tie, and so stay in by-outcome order.
    const rank = (s: ShipmentRecord) => (s.optimizedDelivery ? 0 : 1);
    return byOutcome.sort(
      (a, b) =>
        rank(a) - rank(b) || Number(a.optimizedDelivery || 0) - Number(b.optimizedDelivery || 0),
    );
  };
  it('gives the order of the two stable sorts for any store order', () => {
    // A small pool makes ties frequent, which is where stability matters, and "10", "12", "2" and
    // "9" sort differently as text and as numbers. The option below adds null to the positions.
    const text = fc.constantFrom('', '0', '1', '12', '2', '5', '10', '9');
    fc.assert(
      fc.property(fc.array(fc.tuple(text, fc.option(text)), { maxLength: 40 }), (rows) => {
        // The index serves as id, so each row is unique and a swap between two otherwise equal
        // rows shows up.
        const store = rows.map(([outcome, order], i) =>
          shipment(String(i), { type_delivery_id: outcome, optimizedDelivery: order }),
        );
        expect(ids(deliveryOrder(store))).toEqual(ids(twoSorts(store)));
      }),
    );
  });
});

it('a demo route of twenty stops reads 1, 2, … 20', () => {
  // Positions run against the ids: s1 gets "20" and s20 gets "1". All outcomes are equal, so
  // position alone decides.
  const store = Array.from({ length: 20 }, (_, i) =>
    shipment(`s${i + 1}`, { type_delivery_id: '0', optimizedDelivery: String(20 - i) }),
  );
  // Sorting ids as text mixes the input further: s1, s10, s11 … s19, s2, s20, s3. The result must
  // still count up as numbers, with 2 before 10.
  const sorted = deliveryOrder([...store].sort((a, b) => (a.id < b.id ? -1 : 1)));
  expect(sorted.map((s) => s.optimizedDelivery)).toEqual(
    Array.from({ length: 20 }, (_, i) => String(i + 1)),
  );
});

describe('search', () => {
  const list = [
    shipment('1', { tracking_number: 'CLB2600001', receiver_name: 'Valeria Domínguez López' }),
    shipment('2', { tracking_number: 'CLB2600002', receiver_name: 'JOSÉ Ángel Ruiz' }),
    shipment('3', { tracking_number: 'NTE2600010', receiver_name: 'María López Ruiz' }),
    // Decomposed accents (as some keyboards type them) fold the same way.
    shipment('4', { tracking_number: 'NTE2600011', receiver_name: 'Jose\u0301 Nu\u0303n\u0303ez' }),
  ];
  // Text is found in either the tracking number or the receiver's name, ignoring case and accents.
  // Outer spaces are dropped, so blank text lists everything, but inner ones count: "clb260000 2"
  // finds nothing. "0010" finds just 3, since NTE2600011 contains "0011" and not "0010".
  it.each([
    { text: 'clb26', expected: ['1', '2'] },
    { text: 'CLB2600002', expected: ['2'] },
    { text: 'lópez', expected: ['1', '3'] },
    { text: 'LÓPEZ', expected: ['1', '3'] },
    { text: 'josé', expected: ['2', '4'] },
    { text: 'nunez', expected: ['4'] },
    { text: 'NÚÑEZ', expected: ['4'] },
    { text: 'ruiz', expected: ['2', '3'] },
    { text: '0010', expected: ['3'] },
    { text: 'nadie', expected: [] },
    { text: '', expected: ['1', '2', '3', '4'] },
    { text: '   ', expected: ['1', '2', '3', '4'] },
    { text: 'jose', expected: ['2', '4'] },
    { text: 'angel', expected: ['2'] },
    { text: 'maria lopez', expected: ['3'] },
    { text: ' valeria ', expected: ['1'] },
    { text: 'Dominguez', expected: ['1'] },
    { text: 'clb260000 2', expected: [] },
  ])('"$text" finds $expected', ({ text, expected }) => {
    // The matches must also keep the order of the list.
    expect(ids(filterShipments(list, text))).toEqual(expected);
  });
});

// A missing part becomes empty text but its separating space stays, which leaves a trailing space
// after "Calle 5" and a leading one before "CDMX".
it.each([
  { parts: ['Calle 5', '12'], line: 'Calle 5 12' },
  { parts: ['Calle 5', null], line: 'Calle 5 ' },
  { parts: [undefined, 'CDMX', 'México'], line: ' CDMX México' },
])('address parts $parts are written as "$line"', ({ parts, line }) => {
  expect(addressLine(...parts)).toBe(line);
});

describe('the amount of a total', () => {
  // The number at the start of the text counts and the rest is ignored: "-3.5e2 MXN" is -350, and
  // "7e" is 7 because the exponent has no digits. Text that does not start with a number gives 0,
  // as do "Infinity" and "1e400", which is too large for a double.
  it.each([
    { total: '150.50', amount: '150.5' },
    { total: '99 pesos', amount: '99' },
    { total: '  42', amount: '42' },
    { total: '.5', amount: '0.5' },
    { total: '-3.5e2 MXN', amount: '-350' },
    { total: '1.25e-1', amount: '0.125' },
    { total: '7e', amount: '7' },
    { total: '1.', amount: '1' },
    { total: '007.10', amount: '7.1' },
    { total: '0.000', amount: '0' },
    { total: '1e-500', amount: '0' },
    { total: 'pesos 99', amount: '0' },
    { total: '', amount: '0' },
    { total: '.', amount: '0' },
    { total: '-', amount: '0' },
    { total: 'Infinity', amount: '0' },
    { total: '1e400', amount: '0' },
    { total: null, amount: '0' },
    { total: undefined, amount: '0' },
  ])('$total counts as $amount', ({ total, amount }) => {
    // Compared in written form, where closing zeros disappear: "150.50" reads "150.5" and "0.000"
    // reads "0".
    expect(moneyText(amountOf(total))).toBe(amount);
  });
});

describe('counting', () => {
  const cod = 'Pago al entregar';
  // Cases that name no total rely on the builder's default, which counts as 150.5. In the longest
  // sum, 150.10 and 20.20 are delivered and make 170.3, while 99.5 (outcome 0) and 150.00 (outcome
  // 4) are pending and make 249.5.
  const cases: {
    name: string;
    shipments: ShipmentRecord[];
    /**
     * A case names just the counters that should differ from zero.
     */
    expected: Partial<Record<keyof SummaryCounts, number | string>>;
  }[] = [
    {
      name: 'every type but "Paquete" is an envelope; En Ruta equals Por Entregar',
      shipments: [shipment('1', { type_delivery_id: '0' }, ['Paquete', 'Sobre', '', 'Caja'])],
      expected: {
        PACKAGE_onRouteNumber: 1,
        PACKAGE_toBeDeliveredNumber: 1,
        ENVELOPE_onRouteNumber: 3,
        ENVELOPE_toBeDeliveredNumber: 3,
        pendienteMoney: '150.5',
      },
    },
    {
      name: 'a cash shipment with three packages adds its total once',
      shipments: [
        shipment('1', { type_delivery_id: '1', payment_type: cod, total: '99 pesos' }, [
          'Paquete',
          'Paquete',
          'Paquete',
        ]),
      ],
      expected: { PACKAGE_deliveredNumber: 3, entregasMoney: '99' },
    },
    {
      name: 'a delivered prepaid shipment adds no cash',
      shipments: [shipment('1', { type_delivery_id: '1', payment_type: 'Prepagado' })],
      expected: { PACKAGE_deliveredNumber: 1 },
    },
    {
      name: "an incidence's cash goes to pending",
      shipments: [shipment('1', { type_delivery_id: '3', payment_type: cod }, ['Sobre'])],
      expected: { ENVELOPE_notDeliveredNumber: 1, pendienteMoney: '150.5' },
    },
    {
      name: 'sums are exact decimals: 0.1 + 0.2 is 0.3',
      shipments: [
        shipment('1', { type_delivery_id: '1', total: '0.1' }, []),
        shipment('2', { type_delivery_id: '1', total: '0.2' }, []),
      ],
      expected: { entregasMoney: '0.3' },
    },
    {
      name: 'sums are exact decimals: 150.10 + 20.20 is 170.3, 249.5 pending',
      shipments: [
        shipment('1', { type_delivery_id: '1', total: '150.10' }, []),
        shipment('2', { type_delivery_id: '1', total: '20.20' }, []),
        shipment('3', { type_delivery_id: '0', total: '99.5' }, []),
        shipment('4', { type_delivery_id: '4', total: '150.00' }, []),
      ],
      expected: { entregasMoney: '170.3', pendienteMoney: '249.5' },
    },
    {
      name: 'a total that is not a number, or none, adds nothing',
      shipments: [
        shipment('1', { type_delivery_id: '0', total: 'por confirmar' }, []),
        shipment('2', { type_delivery_id: '0', total: null }, []),
        shipment('3', { type_delivery_id: '0', total: '10' }, []),
      ],
      expected: { pendienteMoney: '10' },
    },
    { name: 'no shipments count zero', shipments: [], expected: {} },
  ];

  it.each(cases)('$name', ({ shipments, expected }) => {
    // The zero counts fill in whatever a case leaves out, so a counter that rises unexpectedly
    // fails the test too.
    expect(readable(countShipments(shipments))).toEqual({ ...readable(ZERO_COUNTS), ...expected });
  });

  // "NO SHIPMENTS" is a known empty day and counts zero. Loading and the other messages say
  // nothing about the day, so they give null rather than a false zero.
  it.each([
    { value: { message: 'NO SHIPMENTS' }, result: ZERO_COUNTS },
    { value: 'LOADING', result: null },
    { value: { message: 'WRONG HASH' }, result: null },
    { value: { message: 'Error: socket hang up' }, result: null },
  ] as { value: ShipmentsValue; result: unknown }[])('$value: $result', ({ value, result }) => {
    expect(countShipments(value)).toEqual(result);
  });
});

// Ids join the shipment id and the package's index from 0: shipment 9 with two packages gives 9-0
// and 9-1, shipment 2 with none gives no entry, and 4 gives 4-0. The list is deliberately not in
// id order, so sorting it would fail.
it('cut entries follow the store order, package by package, as texts', () => {
  const list = [
    shipment('9', { type_delivery_id: '1' }, ['Paquete', 'Sobre']),
    shipment('2', { type_delivery_id: '0' }, []),
    shipment('4', { type_delivery_id: '3' }, ['Sobre']),
  ];
  // Comparing the JSON text also fixes the order of the keys and that each value is a string,
  // which a comparison of objects would leave partly open.
  expect(JSON.stringify(cutEntries(list))).toBe(
    '[{"id":"9-0","status":"1","value":"250.00"},{"id":"9-1","status":"1","value":"250.00"},' +
      '{"id":"4-0","status":"3","value":"250.00"}]',
  );
  expect(cutEntries('LOADING')).toEqual([]);
});

describe('the cut button is disabled', () => {
  // A base in which nothing disables the button, so each case below changes one condition and
  // tests it alone.
  const enabled: CutConditions = {
    isUserConnected: true,
    loadingFetch: false,
    Shipments: [],
    shipmentsSynced: 'SUCCESS',
  };
  // An empty array and the "NO SHIPMENTS" message are different cases: the first leaves the button
  // enabled, the second disables it. Unknown reachability (null) is treated like offline.
  it.each([
    { name: 'never with an empty list, online and synchronised', change: {}, disabled: false },
    { name: 'offline', change: { isUserConnected: false }, disabled: true },
    { name: 'while reachability is unknown', change: { isUserConnected: null }, disabled: true },
    { name: 'while a cut is in flight', change: { loadingFetch: true }, disabled: true },
    {
      name: 'with no shipments assigned',
      change: { Shipments: { message: 'NO SHIPMENTS' } },
      disabled: true,
    },
    { name: 'while loading', change: { Shipments: 'LOADING' }, disabled: true },
    { name: 'while synchronising', change: { shipmentsSynced: 'PENDING' }, disabled: true },
    { name: 'after a failed run', change: { shipmentsSynced: 'ERROR' }, disabled: true },
    {
      name: 'not for a wrong hash',
      change: { Shipments: { message: 'WRONG HASH' } },
      disabled: false,
    },
  ] as { name: string; change: Partial<CutConditions>; disabled: boolean }[])(
    '$name: $disabled',
    ({ change, disabled }) => {
      expect(cutDisabled({ ...enabled, ...change })).toBe(disabled);
    },
  );
});

describe('foldText', () => {
  // What the fold means: decomposed, marks dropped, lower case.
  const meaning = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

  // Compares foldText with the plain definition for each code unit from 0 to ffff, so any shortcut
  // it takes for common letters must agree with full decomposition.
  it('folds every character of the basic plane as decomposing would', () => {
    const differ: string[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      // Surrogates are halves of a pair and not characters by themselves, so they are left out.
      if (code >= 0xd800 && code <= 0xdfff) continue;
      // The neighbours put the character in the middle of a word with a capital before and an
      // accented letter after, so combining marks have a base letter to attach to.
      const text = `Ab${String.fromCharCode(code)}ñ`;
      // Differences are collected as hex codes instead of failing at the first, so a failure lists
      // every character that disagrees.
      if (foldText(text) !== meaning(text)) differ.push(code.toString(16));
    }
    expect(differ).toEqual([]);
  });

  // Whole words, including what the loop above cannot reach: the truck lies outside the basic
  // plane. Letters such as ø and ł have no decomposition and keep their stroke, so "Łódź" folds to
  // "łodz".
  it.each([
    'Valeria Domínguez López',
    'JOSÉ ÁNGEL MUÑOZ',
    'Jose\u0301 Nu\u0303n\u0303ez',
    'İstanbul Straße ẞ',
    'Zoë Ærøskøbing Łódź',
    'Ωμέγα 東京 🚚',
    '',
  ])('folds "%s" as decomposing would', (text) => {
    expect(foldText(text)).toBe(meaning(text));
  });
});
