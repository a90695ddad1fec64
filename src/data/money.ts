// Amounts of money as exact decimals: `units` × 10^−`scale`. Doubles would turn
// 0.1 + 0.2 into 0.30000000000000004, on screen and in the cash cut.

export interface Money {
  readonly units: bigint;
  readonly scale: number;
}

export const ZERO_MONEY: Money = { units: 0n, scale: 0 };

const DECIMAL_PREFIX = /^\s*([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?/;

// Past this an exponent stands for no amount anybody collects; it also keeps 10^n small.
const MAX_EXPONENT = 400;

/**
 * The amount a text stands for: its longest beginning that is a decimal number
 * ("150.50" → 150.50, "99 pesos" → 99, "-3.5e2" → −350). A text that does not start with a
 * number, or one beyond the range of a double, gives null.
 */
export function parseMoney(text: string | null | undefined): Money | null {
  if (typeof text !== 'string') return null;
  const match = DECIMAL_PREFIX.exec(text);
  if (!match) return null;
  const [, sign = '', whole = '', fraction = '', exponentText] = match;
  if (whole === '' && fraction === '') return null;
  // The exponent counts only when it has digits ("7e" is 7); the regex takes it only then.
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  if (!Number.isFinite(Number(`${whole || '0'}.${fraction || '0'}e${exponent}`))) return null;
  const digits = BigInt(`${whole}${fraction}` || '0');
  if (digits === 0n || exponent < -MAX_EXPONENT) return ZERO_MONEY;
  const units = sign === '-' ? -digits : digits;
  const scale = fraction.length - exponent;
  return scale >= 0 ? { units, scale } : { units: units * 10n ** BigInt(-scale), scale: 0 };
}

export function addMoney(a: Money, b: Money): Money {
  if (a.scale === b.scale) return { units: a.units + b.units, scale: a.scale };
  if (a.scale > b.scale) {
    return { units: a.units + b.units * 10n ** BigInt(a.scale - b.scale), scale: a.scale };
  }
  return { units: a.units * 10n ** BigInt(b.scale - a.scale) + b.units, scale: b.scale };
}

/**
 * The shortest plain decimal text of an amount: no thousands separator, no exponent, no
 * trailing zeros (150.50 → "150.5", 0.1 + 0.2 → "0.3", zero → "0").
 */
export function moneyText(money: Money): string {
  const negative = money.units < 0n;
  let digits = (negative ? -money.units : money.units).toString();
  let scale = money.scale;
  while (scale > 0 && digits.endsWith('0')) {
    digits = digits.slice(0, -1);
    scale--;
  }
  if (digits === '0' || digits === '') return '0';
  let text = digits;
  if (scale > 0) {
    const padded = digits.padStart(scale + 1, '0');
    text = `${padded.slice(0, -scale)}.${padded.slice(-scale)}`;
  }
  return negative ? `-${text}` : text;
}
