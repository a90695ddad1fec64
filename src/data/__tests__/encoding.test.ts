/*
 * Pins the exact output of the request encoders and the Base64 decoder, using plain function calls
 * with no server or store. Form fields become percent-encoded text, multipart parts become a byte
 * array with a matching content type, and Base64 text becomes the raw bytes that a file part can
 * carry. The expected values are written out in full, so a change of a single byte on the wire
 * shows up here.
 */
import { decodeBase64 } from '../base64';
import { encodeForm, numberText, type FormValue } from '../formEncoding';
import { encodeMultipart } from '../multipart';

describe('form encoding', () => {
  // Text is escaped as UTF-8 bytes, leaving the same characters bare as encodeURIComponent. That
  // function throws on a lone surrogate, whereas here it must become U+FFFD. Undefined, null and
  // empty text all keep the name with nothing after the equals sign, so a field is not dropped.
  it.each([
    { name: 'space and ampersand', value: 'a b&c', expected: 'v=a%20b%26c' },
    { name: 'plus and equals', value: '1+1=2', expected: 'v=1%2B1%3D2' },
    { name: 'accented letters', value: 'Peña José', expected: 'v=Pe%C3%B1a%20Jos%C3%A9' },
    { name: 'emoji (4 UTF-8 bytes)', value: '📦', expected: 'v=%F0%9F%93%A6' },
    {
      name: 'the unreserved set stays as is',
      value: "AZaz09-_.!~*'()",
      expected: "v=AZaz09-_.!~*'()",
    },
    {
      name: 'reserved characters',
      value: '/?#[]@$,;:"<>%',
      expected: 'v=%2F%3F%23%5B%5D%40%24%2C%3B%3A%22%3C%3E%25',
    },
    { name: 'line break', value: 'a\r\nb', expected: 'v=a%0D%0Ab' },
    { name: 'a lone surrogate becomes U+FFFD', value: 'x\ud800', expected: 'v=x%EF%BF%BD' },
    { name: 'number 0', value: 0, expected: 'v=0' },
    { name: 'number -0', value: -0, expected: 'v=0' },
    { name: 'number 1.5', value: 1.5, expected: 'v=1.5' },
    { name: 'whole number', value: 42, expected: 'v=42' },
    { name: 'number 1e21 written out', value: 1e21, expected: 'v=1000000000000000000000' },
    { name: 'small number written out', value: 1.5e-7, expected: 'v=0.00000015' },
    { name: 'negative decimal', value: -19.41952, expected: 'v=-19.41952' },
    { name: 'absent value', value: undefined, expected: 'v=' },
    { name: 'null value', value: null, expected: 'v=' },
    { name: 'empty text', value: '', expected: 'v=' },
  ] satisfies { name: string; value: FormValue; expected: string }[])(
    '$name',
    ({ value, expected }) => {
      expect(encodeForm({ v: value })).toBe(expected);
    },
  );

  it('keeps the insertion order, encodes names, and adds nothing around the pairs', () => {
    expect(encodeForm({ hash: 'h', lng: -99.1, lat: 19.4, 'mi campo': 'ñ' })).toBe(
      'hash=h&lng=-99.1&lat=19.4&mi%20campo=%C3%B1',
    );
    expect(encodeForm({ hash: 'h', lat: 19.4, lng: -99.1 })).toBe('hash=h&lat=19.4&lng=-99.1');
    expect(encodeForm({})).toBe('');
  });

  it('writes every number so that it reads back the same', () => {
    // JavaScript prints numbers from 1e21 up, and those below 1e-6, with an exponent. The list
    // therefore includes the largest and smallest positive doubles, which must be written in plain
    // digits without losing precision.
    for (const n of [1e21, 1.7976931348623157e308, 5e-324, 123456789.123, 2 ** 53, 0.1 + 0.2]) {
      expect(Number(numberText(n))).toBe(n);
      expect(numberText(n)).not.toMatch(/e/i);
    }
  });
});

describe('multipart body', () => {
  // Latin-1 maps each byte to one character, so bytes that are not valid UTF-8 survive the
  // comparison.
  const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

  it('lays out text and file parts as RFC 7578 says, file parts carrying raw bytes', () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0x0d, 0x0a]);
    const { contentType, body } = encodeMultipart(
      [
        { name: 'hash', value: 'Peña' },
        { name: 'image', filename: 'firma.png', contentType: 'image/png', data: bytes },
      ],
      'XyZ',
    );
    expect(contentType).toBe('multipart/form-data; boundary=XyZ');
    expect(text(body)).toBe(
      '--XyZ\r\nContent-Disposition: form-data; name="hash"\r\n\r\n' +
        Buffer.from('Peña', 'utf8').toString('latin1') +
        '\r\n--XyZ\r\nContent-Disposition: form-data; name="image"; filename="firma.png"\r\n' +
        'Content-Type: image/png\r\n\r\n' +
        text(bytes) +
        '\r\n--XyZ--\r\n',
    );
  });

  it('picks another boundary when the content holds the chosen one', () => {
    const { contentType, body } = encodeMultipart([{ name: 'a', value: 'x--XyZ' }], 'XyZ');
    const boundary = contentType.split('boundary=')[1]!;
    expect(boundary).not.toBe('XyZ');
    // The delimiter occurs twice, before the only part and at the end, which splits the body into
    // three pieces. A boundary also found in the content would give more.
    expect(text(body).split(`--${boundary}`)).toHaveLength(3);
  });
});

describe('Base64', () => {
  it.each([
    { name: 'padded', input: 'iVBORw==', expected: [0x89, 0x50, 0x4e, 0x47] },
    { name: 'unpadded', input: 'iVBORw', expected: [0x89, 0x50, 0x4e, 0x47] },
    { name: 'with line breaks', input: 'iVBO\nRw==\n', expected: [0x89, 0x50, 0x4e, 0x47] },
    {
      name: 'data URI',
      input: 'data:image/png;base64,iVBORw==',
      expected: [0x89, 0x50, 0x4e, 0x47],
    },
    { name: 'empty', input: '', expected: [] },
  ] satisfies { name: string; input: string; expected: number[] }[])(
    '$name',
    ({ input, expected }) => {
      expect(Array.from(decodeBase64(input))).toEqual(expected);
    },
  );

  it('matches Node on a longer random buffer', () => {
    // The bytes are the same on each run. Since 7919 is odd, each 256 steps cover all byte values,
    // and a length of 1000 leaves one byte over after groups of three, so padding is exercised
    // too.
    const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 7919) & 0xff));
    expect(Buffer.from(decodeBase64(bytes.toString('base64'))).equals(bytes)).toBe(true);
  });

  // In turn: a character outside the alphabet, text after the padding, a data URI not marked as
  // base64, and a single character, whose 6 bits cannot fill a byte.
  it.each(['iVB*Rw==', 'iVBORw==xx', 'data:image/png,iVBORw==', 'i'])('refuses %p', (input) => {
    expect(() => decodeBase64(input)).toThrow();
  });
});
