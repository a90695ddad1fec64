import * as fc from 'fast-check';

import { logger, loggerRecorder } from '..';
import {
  describeBody,
  forgetSecrets,
  LOGGED_BODY_CHARS,
  MAX_LINE_CHARS,
  redactText,
  registerSecret,
} from '../redact';

const SECRET = 'c4n4ry-s3cr3t-0123456789abcdef';

/** A value nested `depth` levels deep, built without recursion. */
function nested(depth: number, leaf: unknown = { hash: SECRET }): unknown {
  let value = leaf;
  for (let i = 0; i < depth; i++) value = { a: [value] };
  return value;
}

afterEach(() => {
  forgetSecrets();
  loggerRecorder.clear();
});

describe('redactText', () => {
  const cases = [
    { name: 'a JSON string field', text: `{"success":false,"hash":"${SECRET}"}` },
    { name: 'spaces around the colon', text: `{"password" :  "${SECRET}"}` },
    { name: 'a quote escaped inside the value', text: `{"hash":"ab\\"${SECRET}"}` },
    { name: 'JSON inside a JSON string', text: JSON.stringify({ body: `{"hash":"${SECRET}"}` }) },
    {
      name: 'JSON two levels deep in strings',
      text: JSON.stringify(JSON.stringify({ body: `{"signature":"x\\"${SECRET}"}` })),
    },
    { name: 'a number value', text: `{"hash":${SECRET.length}${SECRET.replace(/\D/g, '')}}` },
    { name: 'form text', text: `user=ana&password=${SECRET}&x=1` },
    { name: 'a form field first', text: `hash=${SECRET}` },
    { name: 'a query', text: `GET /x?imageProof=${SECRET}` },
    { name: 'the database key', text: `{"databaseKey":"${SECRET}"}` },
    { name: 'an unterminated value', text: `{"image":"${SECRET}` },
  ];

  it.each(cases)('masks $name', ({ text }) => {
    const out = redactText(text);
    expect(out).not.toContain(SECRET);
    expect(out).not.toContain(SECRET.replace(/\D/g, ''));
    expect(out).toContain('[redacted]');
  });

  it('keeps what is not secret, including look-alike field names', () => {
    const text = '{"success":false,"message":"Hash incorrecta","hashes":"a","user":"ana"}&page=2';
    expect(redactText(text)).toBe(text);
  });

  it('keeps the text after a masked value', () => {
    expect(redactText(`{"hash":"${SECRET}","message":"Hola"}`)).toBe(
      '{"hash":"[redacted]","message":"Hola"}',
    );
    expect(redactText(`user=ana&password=${SECRET}&next=1`)).toBe(
      'user=ana&password=[redacted]&next=1',
    );
  });

  it('masks a registered secret under any name, and ignores short ones', () => {
    registerSecret(SECRET);
    registerSecret('abc');
    expect(redactText(`{"token":"${SECRET}"} abc`)).toBe('{"token":"[redacted]"} abc');
  });
});

describe('describeBody', () => {
  it.each([
    ['a record', { success: false, hash: SECRET, user: { password: SECRET } }],
    ['a record in a list', [{ signature: SECRET }]],
    ['JSON text', `{"hash":"${SECRET}"}`],
    ['a secret past the length budget', { message: 'x'.repeat(2000), hash: SECRET }],
  ])('masks the secrets of %s', (_name, body) => {
    expect(describeBody(body)).not.toContain(SECRET);
  });

  it('bounds a deeply nested answer and does not throw', () => {
    const deep = nested(20_000);
    expect(() => JSON.stringify(deep)).toThrow();
    const text = describeBody(deep);
    expect(text.length).toBeLessThanOrEqual(LOGGED_BODY_CHARS + 40);
    expect(text).toContain('{…}');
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
      get() {
        throw new Error('no');
      },
    });
    expect(describeBody(cyclic)).toBe('{"name":"a","self":[cycle]}');
    expect(describeBody(hostile)).toBe('{"boom":"[unreadable]"}');
    expect(describeBody({ n: 1n, f: () => 1 })).toBe('{"n":1n,"f":[function]}');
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
    logger.log(`token ${SECRET}`, nested(20_000), 'x'.repeat(10_000));
    const lines = loggerRecorder.lines();
    expect(lines).toHaveLength(2);
    for (const line of lines) {
      expect(line).not.toContain(SECRET);
      expect(line.length).toBeLessThanOrEqual(MAX_LINE_CHARS + 40);
    }
  });
});
