/** What a form field may carry; an absent value is sent as the empty text. */
export type FormValue = string | number | null | undefined;
export type FormFields = Readonly<Record<string, FormValue>>;

/**
 * Indexed by a four-bit value, 0 to 15; the digits are upper case, so every escape is too.
 */
const HEX = '0123456789ABCDEF';

/**
 * The same set that encodeURIComponent leaves bare. A space is not in it, so it goes out as %20
 * and not as a plus sign.
 */
function isUnreserved(code: number): boolean {
  return (
    (code >= 0x41 && code <= 0x5a) || // A-Z
    (code >= 0x61 && code <= 0x7a) || // a-z
    (code >= 0x30 && code <= 0x39) || // 0-9
    code === 0x2d || // -
    code === 0x5f || // _
    code === 0x2e || // .
    code === 0x21 || // !
    code === 0x7e || // ~
    code === 0x2a || // *
    code === 0x27 || // '
    code === 0x28 || // (
    code === 0x29 // )
  );
}

/**
 * Expects 0 to 255: the high four bits pick the first digit and the low four the second, so 0xE9
 * gives %E9.
 */
function pushByte(out: string[], byte: number): void {
  out.push('%', HEX[byte >> 4]!, HEX[byte & 0x0f]!);
}

/** Percent-encodes the UTF-8 bytes of a text; a lone surrogate becomes U+FFFD. */
export function percentEncode(text: string): string {
  const out: string[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code < 0x80) {
      if (isUnreserved(code)) out.push(text[i]!);
      else pushByte(out, code);
      continue;
    }
    if (code >= 0xd800 && code <= 0xdbff) {
      // Past the end of the text this is NaN, which fails both comparisons, so a high surrogate in
      // last place counts as lone.
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        // Each surrogate carries ten bits: D83D DE00 gives 0x10000 + 0xF400 + 0x200 = 0x1F600. The
        // low half is consumed here, hence the extra step of the index.
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        code = 0xfffd;
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      code = 0xfffd;
    }
    // The branches write all bytes but the last, which every length shares: é (0xE9) gives C3 here
    // and A9 below.
    if (code < 0x800) {
      pushByte(out, 0xc0 | (code >> 6));
    } else if (code < 0x10000) {
      pushByte(out, 0xe0 | (code >> 12));
      pushByte(out, 0x80 | ((code >> 6) & 0x3f));
    } else {
      pushByte(out, 0xf0 | (code >> 18));
      pushByte(out, 0x80 | ((code >> 12) & 0x3f));
      pushByte(out, 0x80 | ((code >> 6) & 0x3f));
    }
    pushByte(out, 0x80 | (code & 0x3f));
  }
  return out.join('');
}

/**
 * The shortest digits that read back as the same number, written positionally:
 * 1e21 becomes "1000000000000000000000", 1e-7 becomes "0.0000001", -0 becomes "0".
 */
export function numberText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (value === 0) return '0';
  const shortest = String(value);
  // Only exponent notation matches, which String uses from 1e21 up and below 1e-6; other numbers
  // are already positional.
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!match) return shortest;
  const [, sign, lead, rest = '', exp] = match;
  const digits = lead! + rest;
  // How many digits stand before the decimal point; zero or less means zeros follow it first. For
  // 1.5e-7 the digits are "15" and this is -6, giving 0.00000015.
  const point = 1 + Number(exp);
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * Only null and undefined become empty; the number 0 is still sent as "0".
 */
function valueText(value: FormValue): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'number' ? numberText(value) : value;
}

/** application/x-www-form-urlencoded text of the fields, in their insertion order. */
export function encodeForm(fields: FormFields): string {
  return Object.keys(fields)
    .map((name) => `${percentEncode(name)}=${percentEncode(valueText(fields[name]))}`)
    .join('&');
}
