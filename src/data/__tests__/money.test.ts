/*
 * Checks that amounts are added exactly as decimals, without the rounding of doubles, where 0.1 +
 * 0.2 is not 0.3. Text is parsed, added and written back, first for fixed cases and then for
 * generated ones.
 */
import * as fc from 'fast-check';

import { addMoney, moneyText, parseMoney, ZERO_MONEY, type Money } from '../money';

/**
 * Text that cannot be parsed counts as zero, and an empty list gives '0'.
 */
const sum = (...texts: string[]): string =>
  moneyText(texts.map((t) => parseMoney(t) ?? ZERO_MONEY).reduce(addMoney, ZERO_MONEY));

describe('exact sums of amounts', () => {
  it.each([
    { totals: ['0.1', '0.2'], text: '0.3' },
    { totals: ['150.10', '20.20'], text: '170.3' },
    { totals: ['99.5', '150.00'], text: '249.5' },
    { totals: ['150.50'], text: '150.5' },
    { totals: [], text: '0' },
    { totals: ['1234567.25', '0.75'], text: '1234568' },
    { totals: ['0.01', '-0.01'], text: '0' },
    { totals: ['-0.5', '0.2'], text: '-0.3' },
    { totals: ['0.005'], text: '0.005' },
    { totals: ['1e3', '2.5E-1'], text: '1000.25' },
    // Beyond a double's 17 digits the sum is still exact.
    { totals: ['123456789012345678.01', '0.02'], text: '123456789012345678.03' },
  ])('$totals sum to $text', ({ totals, text }) => {
    expect(sum(...totals)).toBe(text);
  });

  it('a hundred random cent amounts sum like their integer cents', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 99_999_99 }), { minLength: 100, maxLength: 100 }),
        (cents) => {
          const texts = cents.map(
            (c) => `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`,
          );
          // The expected sum uses whole cents as BigInt, so it does not depend on the code under
          // test. A rest of 30 is written '.3', while 5 becomes '.05'.
          const exact = cents.reduce((a, c) => a + BigInt(c), 0n);
          const whole = exact / 100n;
          const rest = exact % 100n;
          const expected =
            rest === 0n
              ? String(whole)
              : `${whole}.${String(rest).padStart(2, '0').replace(/0$/, '')}`;
          expect(sum(...texts)).toBe(expected);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('an amount written back reads as the same amount', () => {
    fc.assert(
      fc.property(
        fc.bigInt({ min: -(10n ** 20n), max: 10n ** 20n }),
        fc.nat(12),
        (units, scale) => {
          const money: Money = { units, scale };
          const again = parseMoney(moneyText(money));
          // The texts are compared, not the units and scale, because one amount can have several
          // such pairs: 10 at scale 1 equals 1 at scale 0.
          expect(again && moneyText(again)).toBe(moneyText(money));
          expect(moneyText(money)).not.toMatch(/e|\.$|\.\d*0$/);
        },
      ),
    );
  });
});
