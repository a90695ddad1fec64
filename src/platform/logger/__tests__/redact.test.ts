import * as fc from 'fast-check';

import { logger, loggerRecorder } from '..';
import {
  describeBody,
  forgetSecrets,
  formatLogLine,
  LOGGED_BODY_CHARS,
  MAX_LINE_CHARS,
  redactText,
  registerSecret,
} from '../redact';

const SECRET = 'c4n4ry-s3cr3t-0123456789abcdef';
// Base64url of bytes that need its two own letters, - and _.
const URL64 = Buffer.concat([Buffer.from([0xfb, 0xff, 0xfe]), Buffer.from(SECRET)]).toString(
  'base64url',
);

/** A value nested `depth` levels deep, built without recursion. */
function nested(depth: number, leaf: unknown = { hash: SECRET }): unknown {
  // Each round adds an object and an array, so 20_000 rounds put 40_000 containers around the
  // leaf.
  let value = leaf;
  for (let i = 0; i < depth; i++) value = { a: [value] };
  return value;
}

afterEach(() => {
  forgetSecrets();
  loggerRecorder.clear();
});

interface Shape {
  name: string;
  text?: string;
  /** The parts of one logger call instead of a text. */
  parts?: unknown[];
  /** Also must not appear: the secret in another encoding. */
  hidden?: string;
}

describe('redactText', () => {
  const json = (key: string) => `{"success":false,"${key}":"${SECRET}","message":"x"}`;
  // Every shape a secret has reached a log line in: keys of any case and spelling, JSON at
  // any level of escaping, form and query text, prose.
  const cases: Shape[] = [
    { name: 'a JSON string field', text: json('hash') },
    { name: 'a capitalised key', text: json('Hash') },
    { name: 'an upper-case key', text: json('HASH') },
    { name: 'a password', text: json('password') },
    { name: 'a capitalised password', text: json('Password') },
    { name: 'a token', text: json('token') },
    { name: 'a token under a longer name', text: json('access_token') },
    { name: 'a session', text: json('session') },
    { name: 'a session under a longer name', text: json('userSession') },
    { name: 'a signature', text: json('signatureImage') },
    { name: 'a proof photo', text: json('imageProof') },
    { name: 'the database key', text: json('databaseKey') },
    { name: 'spaces around the colon', text: `{"password" :  "${SECRET}"}` },
    { name: 'a quote escaped inside the value', text: `{"hash":"ab\\"${SECRET}"}` },
    { name: 'a key written with \\u escapes', text: `{"h\\u0061sh":"${SECRET}"}` },
    { name: 'JSON inside a JSON string', text: JSON.stringify({ body: json('Hash') }) },
    {
      name: 'an escaped \\u key inside a JSON string',
      text: JSON.stringify({ body: `{"t\\u006fken":"${SECRET}"}` }),
    },
    {
      name: 'JSON two levels deep in strings',
      text: JSON.stringify(JSON.stringify({ body: `{"signature":"x\\"${SECRET}"}` })),
    },
    { name: 'a number value', text: `{"hash":${SECRET.length}${SECRET.replace(/\D/g, '')}}` },
    { name: 'an unterminated value', text: `{"image":"${SECRET}` },
    { name: 'form text', text: `user=ana&password=${SECRET}&x=1` },
    { name: 'a form field first', text: `hash=${SECRET}` },
    { name: 'an upper-case form field', text: `user=ana&PASSWORD=${SECRET}` },
    { name: 'a percent-encoded field name', text: `user=ana&%68ash=${SECRET}` },
    { name: 'a query', text: `GET /x?imageProof=${SECRET}&page=2` },
    { name: 'form text inside JSON', text: JSON.stringify({ body: `user=a&Token=${SECRET}` }) },
    { name: 'a name and a colon in prose', text: `refused, session: ${SECRET} (expired)` },
    { name: 'a quoted value in prose', text: `Error: bad hash='${SECRET} x' here` },
    {
      name: 'a picture quoted as a data URL',
      text: `Error: cannot decode data:image/png;base64,${Buffer.from(SECRET).toString('base64')} (bad)`,
      hidden: Buffer.from(SECRET).toString('base64'),
    },
    // The shapes an independent probe found leaking.
    { name: 'a bearer token in text', text: `sent Authorization: Bearer ${SECRET} (401)` },
    { name: 'a bare token after Authorization', text: `Authorization: ${SECRET} rechazado` },
    { name: 'a value that is an object', text: `{"hash": { "v": "${SECRET}" }, "n": 1}` },
    { name: 'a value that is a list', text: `{"hash":["a", "${SECRET}"],"n":1}` },
    {
      name: 'a picture as a base64url data URL',
      text: `data:image/png;base64,${URL64} ok`,
      hidden: URL64.slice(4),
    },
    { name: 'the password of a URL', text: `GET https://ana:${SECRET}@empresa.example/app/` },
    { name: 'spaces around an equals sign', text: `hash = ${SECRET}` },
    {
      name: 'form text percent-encoded twice',
      text: `body=user%253Dana%2526hash%253D${SECRET}%2526x%253D1`,
    },
    { name: 'a Spanish key', text: `user=ana&clave=${SECRET}` },
    { name: 'a short password key', text: `{"pwd":"${SECRET}"}` },
    { name: 'a Spanish password key', text: `{"contraseña":"${SECRET}","contrasena":"${SECRET}"}` },
    { name: 'a PHP session cookie', text: `Cookie: lang=es; PHPSESSID=${SECRET}` },
    { name: 'a session id', text: `sid=${SECRET}&page=2` },
    { name: 'a Node session cookie', text: `set connect.sid=s%3A${SECRET}; Path=/` },
    {
      name: 'a raw multipart body',
      text:
        `--b\r\nContent-Disposition: form-data; name="tracking_number"\r\n\r\nCLB1\r\n` +
        `--b\r\nContent-Disposition: form-data; name="hash"\r\n\r\n${SECRET}\r\n` +
        `--b\r\nContent-Disposition: form-data; name="x"; filename="firma.png"\r\n` +
        `Content-Type: image/png\r\n\r\n\uFFFDPNG\r\n\x1a\n${SECRET}\r\n--b--\r\n`,
    },
    { name: 'name and value pairs', text: `[["user","ana"],["hash","${SECRET}"]]` },
    {
      name: 'a raw signature after firma=',
      text: `firma=${Buffer.from(SECRET).toString('base64')}&x=1`,
      hidden: Buffer.from(SECRET).toString('base64'),
    },
    { name: 'a signature as bare Base64', text: `got iVBORw0KGgoAAAANSUhEUg${SECRET} from pad` },
    { name: 'a secret as a separate logger argument', parts: ['[SIGN IN] hash', SECRET] },
  ];

  it.each(cases)('masks $name', ({ text, parts, hidden }: Shape) => {
    const out = parts ? formatLogLine(parts) : redactText(text ?? '');
    expect(out).not.toContain(SECRET);
    if (hidden) expect(out).not.toContain(hidden);
    expect(out).not.toContain(SECRET.replace(/\D/g, ''));
    expect(out).toContain('[redacted]');
  });

  it.each([
    ['a refusal text', '{"success":false,"message":"Hash incorrecta","user":"ana"}'],
    ['look-alike names', '{"hashes":"a","SessionActive":true,"imagery":"b"}'],
    ['the fields of an outcome', 'tracking_number=CLB2600001&user_location=%7B%7D&type_delivery=2'],
    ['a log tag', '[CONTROLLER | GET USER SESSION] TryCatch Error: not JSON'],
    ['a data URL prefix alone', 'the pad answers with data:image/png;base64, and a picture'],
    ['an equals sign in prose', 'total = 120.50, missing_money = 0'],
    ['an address without a password', 'POST https://empresa.example:8443/app/mobile/login'],
    ['an encoded position', 'user_location=%7B%22lat%22%3A19.43%2C%22lng%22%3A-99.13%7D'],
    [
      'the text parts of a multipart body',
      '--b\r\nContent-Disposition: form-data; name="receiver_name"\r\n\r\nAna\r\n--b--',
    ],
    ['a word that is no credential after Bearer', 'Bearer [redacted] ya enmascarado'],
  ])('keeps %s', (_name, text) => {
    expect(redactText(text)).toBe(text);
  });

  it('keeps the text after a masked value', () => {
    expect(redactText(`{"Hash":"${SECRET}","message":"Hola"}`)).toBe(
      '{"Hash":"[redacted]","message":"Hola"}',
    );
    expect(redactText(`user=ana&password=${SECRET}&next=1`)).toBe(
      'user=ana&password=[redacted]&next=1',
    );
    // The form value stops at the quote closing the JSON string, so the field after it survives.
    expect(redactText(JSON.stringify({ body: `a=1&hash=${SECRET}`, n: 2 }))).toBe(
      '{"body":"a=1&hash=[redacted]","n":2}',
    );
  });

  it.each([
    ['under a name nobody expected', SECRET, `{"acceso":"${SECRET}"}`, '{"acceso":"[redacted]"}'],
    [
      'inside a message',
      SECRET,
      `{"message":"Hash incorrecta: ${SECRET}"}`,
      '{"message":"Hash incorrecta: [redacted]"}',
    ],
    ['of eight characters', 'q7zK2m9x', 'sesión q7zK2m9x rechazada', 'sesión [redacted] rechazada'],
  ])('masks a registered secret %s', (_name, secret, text, expected) => {
    registerSecret(secret);
    expect(redactText(text)).toBe(expected);
  });

  it('masks a short registered value by its key only: a hostile one-letter hash spares every "e"', () => {
    registerSecret('e');
    registerSecret('q7zK2m9');
    const prose = 'Hubo un error de red; sesión q7zK2m9 rechazada';
    expect(redactText(prose)).toBe(prose);
    expect(redactText('{"hash":"e","message":"se acepta"} hash=q7zK2m9&next=1')).toBe(
      '{"hash":"[redacted]","message":"se acepta"} hash=[redacted]&next=1',
    );
  });

  it('masks a registered secret whole when a shorter one is part of it, and spares the mask', () => {
    registerSecret('abcdefgh');
    registerSecret('xxabcdefghxx');
    registerSecret('redacted');
    expect(redactText('1 xxabcdefghxx 2 abcdefgh 3')).toBe('1 [redacted] 2 [redacted] 3');
    expect(redactText('{"hash":"zz"} redacted')).toBe('{"hash":"[redacted]"} [redacted]');
  });

  // An empty alternative in the search pattern would match between all characters and scatter
  // masks through the text.
  it('ignores an empty text as a secret', () => {
    registerSecret('');
    expect(redactText('nada que ocultar')).toBe('nada que ocultar');
  });
});

describe('describeBody', () => {
  it.each([
    ['a record', { success: false, hash: SECRET, user: { password: SECRET } }],
    ['a record in a list', [{ signature: SECRET }]],
    [
      'keys of any case and spelling',
      { Hash: SECRET, accessToken: SECRET, signatureImage: SECRET },
    ],
    ['JSON text', `{"hash":"${SECRET}"}`],
    ['a secret past the length budget', { message: 'x'.repeat(2000), hash: SECRET }],
  ])('masks the secrets of %s', (_name, body) => {
    expect(describeBody(body)).not.toContain(SECRET);
  });

  it('bounds a deeply nested answer and does not throw', () => {
    const deep = nested(20_000);
    // Shows that the input really defeats plain recursion; describeBody survives it because it
    // stops at depth 6, where the fourth nested object becomes {…}.
    expect(() => JSON.stringify(deep)).toThrow();
    const text = describeBody(deep);
    // The 40 extra characters leave room for the length note added after the cut.
    expect(text.length).toBeLessThanOrEqual(LOGGED_BODY_CHARS + 40);
    expect(text).toContain('{…}');
  });

  it('leaves no head of a registered secret that the length cut split', () => {
    registerSecret(SECRET);
    // The masked photo shrinks the text, so what lay past the cut moves into the line.
    const text = `{"image":"${'x'.repeat(LOGGED_BODY_CHARS * 4 - 20)}"} ${SECRET}`;
    // The head kept for redaction is 2000 characters: 10 open the field, 1980 are the photo and 3
    // close it, which leaves the first 7 of the secret. Those 7 match no full secret, so they must
    // be dropped before masking.
    expect(describeBody(text)).not.toContain(SECRET.slice(0, 7));
  });

  it('bounds a long text, telling its length', () => {
    const text = describeBody('a'.repeat(100_000));
    expect(text.length).toBeLessThan(LOGGED_BODY_CHARS + 40);
    expect(text).toMatch(/… \(100000 chars\)$/);
  });

  it('describes cycles, throwing getters, bigints and functions without failing', () => {
    const cyclic: Record<string, unknown> = { name: 'a' };
    cyclic.self = cyclic;
    const hostile = Object.defineProperty({}, 'boom', {
      enumerable: true,
      // The property is enumerable so that the walk lists it and actually triggers the getter.
      get() {
        throw new Error('no');
      },
    });
    expect(describeBody(cyclic)).toBe('{"name":"a","self":[cycle]}');
    expect(describeBody(hostile)).toBe('{"boom":"[unreadable]"}');
    expect(describeBody({ n: 1n, f: () => 1 })).toBe('{"n":1n,"f":[function]}');
  });

  it.each([
    ['an unclosed object', '{"hash":{'],
    ['unclosed pairs', '[["hash",['],
    ['escapes of escapes', '\\\\"hash\\\\":'],
    ['encoded separators', '%26hash%253D%25'],
    ['part headers', 'Content-Disposition: form-data; name="hash"\r\n'],
    ['addresses', 'https://a:b'],
    ['picture signatures', '\uFFFDPNG\r\n\x1a\niVBORw0KGgo'],
  ])('describes a line of repeated %s, bounded', (_name, piece) => {
    // Each shape's search must stay linear: a line this long would stall a backtracking one.
    const line = piece.repeat(Math.ceil((MAX_LINE_CHARS * 4) / piece.length));
    expect(describeBody(line).length).toBeLessThanOrEqual(LOGGED_BODY_CHARS + 40);
    expect(formatLogLine(['hash', line, line]).length).toBeLessThanOrEqual(MAX_LINE_CHARS + 40);
  });

  it('never throws and stays bounded, whatever it is given', () => {
    fc.assert(
      fc.property(fc.anything({ maxDepth: 8 }), (value) => {
        const text = describeBody(value);
        expect(typeof text).toBe('string');
        expect(text.length).toBeLessThanOrEqual(LOGGED_BODY_CHARS + 40);
      }),
      { numRuns: 300 },
    );
  });
});

describe('the logger', () => {
  it('redacts and bounds every line it is given', () => {
    registerSecret(SECRET);
    logger.warn('[SIGN IN | PETICIÓN] NOT 200:', { status: 500, body: `{"hash":"${SECRET}"}` });
    // No colon or equals sign follows "token", so only registration masks this one. The 10_000
    // characters push the line past its limit.
    logger.log(`token ${SECRET}`, nested(20_000), 'x'.repeat(10_000));
    const lines = loggerRecorder.lines();
    expect(lines).toHaveLength(2);
    for (const line of lines) {
      expect(line).not.toContain(SECRET);
      expect(line.length).toBeLessThanOrEqual(MAX_LINE_CHARS + 40);
    }
  });
});
