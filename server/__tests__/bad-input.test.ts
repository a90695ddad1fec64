/*
 * Sends one shared test server a table of malformed, oversized or misdirected requests and checks
 * that they are refused in JSON. Each row holds a function that sends its request when called, so
 * the table can be built before the server and the login exist. A second test picks some rows by
 * name, sends them again and reads the reason from the server's request log. Input that fetch
 * cannot produce goes through a plain socket. The stored counts are taken before the first refusal
 * and compared in the last test, so that test has to stay at the end.
 */
import net from 'node:net';

import {
  deliveryForm,
  LOCATION,
  proofJpeg,
  signaturePng,
  startTestServer,
  type TestServer,
} from '../test-support';

let t: TestServer;
/**
 * Set in beforeAll, after the table below has been built. Whatever uses it must read it inside a
 * function; a body built while the file loads would contain "undefined".
 */
let hash: string;

beforeAll(async () => {
  t = await startTestServer();
  hash = await t.login();
});
afterAll(() => t.close());

const endpointUrl = (name: string, slug = 'demo') =>
  `${t.server.companyUrl(slug)}app/mobile/${name}`;

/**
 * The header and the hand-written body must use the same boundary, and it must not occur inside
 * the data of a part.
 */
const BOUNDARY = 'rutavoLimite';

/** A multipart body written by hand, so it can be broken on purpose. */
function rawMultipart(
  parts: { name: string; filename?: string; type?: string; data: Buffer | string }[],
) {
  // Each part is a delimiter line, its headers, an empty line, the data and a line break. The
  // pieces stay buffers until the end because image bytes would not survive being joined as a
  // string.
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    chunks.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n` +
          (p.type ? `Content-Type: ${p.type}\r\n` : '') +
          '\r\n',
      ),
      Buffer.from(p.data),
      Buffer.from('\r\n'),
    );
  }
  // The two extra dashes after the boundary mark the end of the whole body. Without this line a
  // parser sees an upload that was cut short.
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

/**
 * The text fields the multipart rows share. It is a function so that the hash is read when a
 * request is sent, and each call returns a new array that a row can spread and extend.
 */
const textParts = (tracking = 'CLB2600001') => [
  { name: 'hash', data: hash },
  { name: 'receiver_name', data: 'Marta' },
  { name: 'relationship', data: 'Hermana' },
  { name: 'tracking_number', data: tracking },
  { name: 'type_delivery', data: '1' },
];

/**
 * The content type can be replaced separately from the body, which lets a row send well-formed
 * parts under a header that names no boundary.
 */
const multipart = (body: Buffer, type = `multipart/form-data; boundary=${BOUNDARY}`) =>
  fetch(endpointUrl('setTrackingShipment'), {
    method: 'POST',
    headers: { 'Content-Type': type },
    body: new Uint8Array(body),
  });

const form = (name: string, body: string) =>
  fetch(endpointUrl(name), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });

/**
 * 15 MiB plus 1 KiB, that is 15,729,664 bytes: just over the limit, so a limit that is slightly
 * too generous is noticed too.
 */
const oversize = 15 * 1024 * 1024 + 1024;

/**
 * The message is given only where the exact text matters; the other rows just need some string
 * there.
 */
interface Case {
  name: string;
  send: () => Promise<Response>;
  status: number;
  message?: string;
}

// Rows as [name, send, status, message?], turned into records below.
type Row = [string, () => Promise<Response>, number, string?];

/**
 * The status is the HTTP status expected. The unknown hash is the one row that expects 200: that
 * refusal is told by success being false and by its message.
 */
const rows: Row[] = [
  ['a broken percent escape', () => form('myShipment', `hash=${hash}&x=%E0%A4%A`), 400],
  ['a field without a name', () => form('myShipment', `=abc&hash=${hash}`), 400],
  [
    'a JSON body',
    () =>
      fetch(endpointUrl('login'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"user":"repartidor1","password":"x"}',
      }),
    415,
  ],
  [
    'a plain text body',
    () =>
      fetch(endpointUrl('setTrackingShipment'), {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain' },
        body: 'hola',
      }),
    415,
  ],
  [
    'multipart where a form is expected',
    () => fetch(endpointUrl('login'), { method: 'POST', body: new FormData() }),
    415,
  ],
  [
    'multipart without a boundary',
    () => multipart(rawMultipart(textParts()), 'multipart/form-data'),
    400,
  ],
  ['a body that is not multipart at all', () => multipart(Buffer.from('no es multipart')), 400],
  [
    'a multipart body cut off inside the signature',
    () => {
      // The signature is followed by the location part and the closing delimiter. Their framing
      // takes 94 bytes, counting the line break after the image, plus the length of LOCATION. The
      // cut of 200 bytes therefore ends inside the image only while LOCATION is shorter than 106
      // bytes.
      const whole = rawMultipart([
        ...textParts(),
        { name: 'image', filename: 'firma.png', type: 'image/png', data: signaturePng(200, 200) },
        { name: 'user_location', data: LOCATION },
      ]);
      return multipart(whole.subarray(0, whole.length - 200));
    },
    400,
  ],
  [
    'a signature that is not a PNG',
    () =>
      multipart(
        rawMultipart([
          ...textParts(),
          { name: 'image', filename: 'firma.png', type: 'image/png', data: proofJpeg() },
          { name: 'user_location', data: LOCATION },
        ]),
      ),
    400,
  ],
  [
    'a photo that is not a JPEG',
    () =>
      multipart(
        rawMultipart([
          ...textParts(),
          { name: 'image', filename: 'firma.png', type: 'image/png', data: signaturePng() },
          { name: 'user_location', data: LOCATION },
          {
            name: 'imageProof',
            filename: 'imagenPrueba.jpeg',
            type: 'image/jpeg',
            data: signaturePng(),
          },
        ]),
      ),
    400,
  ],
  [
    'a delivery without its signature',
    () => multipart(rawMultipart([...textParts(), { name: 'user_location', data: LOCATION }])),
    400,
  ],
  [
    'two signatures',
    () =>
      multipart(
        rawMultipart([
          ...textParts(),
          { name: 'image', filename: 'firma.png', type: 'image/png', data: signaturePng() },
          { name: 'image', filename: 'firma.png', type: 'image/png', data: signaturePng() },
          { name: 'user_location', data: LOCATION },
        ]),
      ),
    400,
  ],
  [
    'a delivery with an unknown hash',
    () =>
      fetch(endpointUrl('setTrackingShipment'), {
        method: 'POST',
        body: deliveryForm({ hash: 'f'.repeat(64), tracking: 'CLB2600001' }),
      }),
    200,
    'Hash incorrecta',
  ],
  [
    'a text part over 1 MiB',
    () =>
      fetch(endpointUrl('setTrackingShipment'), {
        method: 'POST',
        body: deliveryForm({ hash, tracking: 'CLB2600001', receiver: 'M'.repeat(2 << 20) }),
      }),
    413,
  ],
  [
    'more text parts than a delivery can have',
    () =>
      multipart(
        rawMultipart([
          ...textParts(),
          ...Array.from({ length: 40 }, (_, i) => ({ name: `extra${i}`, data: 'a' })),
          { name: 'image', filename: 'firma.png', type: 'image/png', data: signaturePng() },
          { name: 'user_location', data: LOCATION },
        ]),
      ),
    413,
  ],
  [
    'more files than a delivery can have',
    () =>
      multipart(
        rawMultipart([
          ...textParts(),
          ...Array.from({ length: 5 }, (_, i) => ({
            name: `foto${i}`,
            filename: 'x.jpeg',
            type: 'image/jpeg',
            data: proofJpeg(),
          })),
          { name: 'image', filename: 'firma.png', type: 'image/png', data: signaturePng() },
          { name: 'user_location', data: LOCATION },
        ]),
      ),
    413,
  ],
  ['a form over 15 MB', () => form('sendLocation', `hash=${hash}&x=${'a'.repeat(oversize)}`), 413],
  [
    'a photo over 15 MB',
    () =>
      fetch(endpointUrl('setTrackingShipment'), {
        method: 'POST',
        body: deliveryForm({ hash, tracking: 'CLB2600001', proof: proofJpeg(oversize) }),
      }),
    413,
  ],
  [
    'a streamed photo over 15 MB, without a declared length',
    () => {
      // The body is built by hand because its raw bytes are needed: the stream below hands them
      // out in pieces.
      const whole = rawMultipart([
        ...textParts(),
        { name: 'image', filename: 'firma.png', type: 'image/png', data: signaturePng() },
        { name: 'user_location', data: LOCATION },
        {
          name: 'imageProof',
          filename: 'imagenPrueba.jpeg',
          type: 'image/jpeg',
          data: proofJpeg(oversize),
        },
      ]);
      // A stream has no known length, so fetch sends no Content-Length and the server can find the
      // excess only by counting what arrives.
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          // Pieces of 1 MiB; the last one is shorter because subarray stops at the end of the
          // buffer. A body of 2,500,000 bytes would go out as 1,048,576, 1,048,576 and 402,848.
          for (let i = 0; i < whole.length; i += 1 << 20)
            controller.enqueue(whole.subarray(i, i + (1 << 20)));
          controller.close();
        },
      });
      // Node's fetch refuses a stream as body unless duplex is "half".
      return fetch(endpointUrl('setTrackingShipment'), {
        method: 'POST',
        headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
        body: stream,
        duplex: 'half',
      } as RequestInit);
    },
    413,
  ],
  [
    'a delivery sent as a form',
    () =>
      form(
        'setTrackingShipment',
        `hash=${hash}&tracking_number=CLB2600001&type_delivery=1&comment=&user_location=x`,
      ),
    400,
  ],
  [
    'an unknown incidence type',
    () =>
      form(
        'setTrackingShipment',
        `hash=${hash}&tracking_number=CLB2600001&type_delivery=99&comment=&user_location=x`,
      ),
    400,
  ],
  [
    'an incidence without its comment field',
    () => form('setTrackingShipment', `hash=${hash}&tracking_number=CLB2600001&type_delivery=2`),
    400,
  ],
  [
    'a cash cut whose data is not JSON',
    () => form('Cut_Box', `hash=${hash}&data=%5Bno&money_delivered=1&missing_money=0`),
    400,
  ],
  [
    'a cash cut whose data is not a list',
    () => form('Cut_Box', `hash=${hash}&data=%7B%7D&money_delivered=1&missing_money=0`),
    400,
  ],
  [
    'a cash cut with an amount that is not a number',
    () => form('Cut_Box', `hash=${hash}&data=%5B%5D&money_delivered=mucho&missing_money=0`),
    400,
  ],
  [
    'a position that is not a number',
    () => form('sendLocation', `hash=${hash}&lat=norte&lng=-99.1`),
    400,
  ],
  ['a position off the globe', () => form('sendLocation', `hash=${hash}&lat=91&lng=0`), 400],
  ['a scan without its code', () => form('getPackage', `hash=${hash}`), 400],
  ['an unknown company', () => fetch(endpointUrl('verify_url', 'nadie'), { method: 'POST' }), 404],
  ['an unknown endpoint', () => fetch(endpointUrl('borrarTodo'), { method: 'POST' }), 404],
  [
    'a directory request without a code',
    () => fetch(`${t.server.directoryUrl}companies/get-info`),
    400,
  ],
];

/**
 * Records let the test title use $name. The message key is left out, not set to undefined, for
 * rows that have none.
 */
const cases: Case[] = rows.map(([name, send, status, message]) => ({
  name,
  send,
  status,
  ...(message !== undefined && { message }),
}));

describe('bad input', () => {
  let before: Record<string, number>;

  beforeAll(async () => {
    // Runs after the outer beforeAll, so whatever the login stored is already part of the
    // baseline.
    before = await t.control.counts();
  });

  // The checks hold for every row whatever its status: JSON content type, success exactly false
  // and a message in text.
  it.each(cases)('answers $name with a JSON refusal', async ({ send, status, message }) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await res.json()) as { success: unknown; error: unknown; message: unknown };
    expect(body.success).toBe(false);
    expect(typeof body.message).toBe('string');
    // The error code is required only with an HTTP error status; a refusal sent with 200 is not
    // checked for one.
    if (status !== 200) expect(typeof body.error).toBe('string');
    if (message) expect(body.message).toBe(message);
  });

  // Each name must match a row of the table exactly, since the request is looked up by it. The
  // patterns fix only the code at the start of the reason and leave the wording after it free.
  it.each([
    { name: 'a broken percent escape', endpoint: 'myShipment', reason: /^MALFORMED_FORM: / },
    { name: 'a field without a name', endpoint: 'myShipment', reason: /^MALFORMED_FORM: / },
    { name: 'a JSON body', endpoint: 'login', reason: /^FST_ERR_CTP_INVALID_MEDIA_TYPE: / },
    {
      name: 'a plain text body',
      endpoint: 'setTrackingShipment',
      reason: /^FST_ERR_CTP_INVALID_MEDIA_TYPE: /,
    },
    { name: 'a form over 15 MB', endpoint: 'sendLocation', reason: /^BODY_TOO_LARGE: / },
    {
      name: 'a multipart body cut off inside the signature',
      endpoint: 'setTrackingShipment',
      reason: /^BAD_MULTIPART: /,
    },
    {
      name: 'an unknown incidence type',
      endpoint: 'setTrackingShipment',
      reason: /^UNKNOWN_TYPE: /,
    },
  ])('lists $name in the request log, with the reason', async ({ name, endpoint, reason }) => {
    const res = await cases.find((c) => c.name === name)!.send();
    // Reading the answer to its end makes sure the exchange is over before the log is read.
    await res.text();
    // The newest entry is the request just sent, because the tests of a file run one after another
    // and nothing else uses this server.
    const last = (await t.control.received()).requests.at(-1);
    expect(last).toMatchObject({ endpoint, company: 'demo', status: res.status });
    expect(last?.reason).toMatch(reason);
  });

  // Writes text straight to a socket, for input that fetch would refuse to send. It resolves with
  // all that was received once the server ends the connection; a server that kept it open would
  // leave the test waiting until its time-out.
  const rawRequest = (text: string) =>
    new Promise<string>((resolve, reject) => {
      const { port } = new URL(t.server.url);
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(text));
      let data = '';
      socket.on('data', (d) => (data += d.toString()));
      socket.on('end', () => resolve(data));
      socket.on('error', reject);
    });

  // The second text carries a header value of 20,000 characters, above Node's default limit of
  // 16,384 bytes for all headers together.
  it.each([
    { name: 'garbage that is not HTTP', text: 'HOLA\r\n\r\n', status: 400 },
    {
      name: 'headers over the size limit',
      text: `GET /api/ HTTP/1.1\r\nHost: x\r\nX-Grande: ${'a'.repeat(20_000)}\r\n\r\n`,
      status: 431,
    },
  ])('answers $name with a $status JSON refusal', async ({ text, status }) => {
    const reply = await rawRequest(text);
    expect(reply.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    expect(reply).toMatch(/\r\nContent-Type: application\/json/);
    // The body starts four characters after the position found, past the empty line that ends the
    // headers. This needs a body that is not chunked, as chunk sizes would stand in front of the
    // JSON.
    const body = JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)) as Record<string, unknown>;
    // toEqual also rejects extra keys, so the reply has exactly these three.
    expect(body).toEqual({
      success: false,
      error: expect.any(String),
      message: expect.any(String),
    });
  });

  // Must stay the last test, since it judges the effect of all the requests above. The final call
  // also shows that the login made at the start still works.
  it('leaves the data as it was and keeps serving', async () => {
    expect(await t.control.counts()).toEqual(before);
    const { deliveries, incidences } = await t.control.received();
    expect([deliveries, incidences]).toEqual([[], []]);
    const res = await form('myShipment', `hash=${hash}`);
    const body = (await res.json()) as { data: { type_delivery_id: unknown }[] };
    expect(body.data.every((s) => s.type_delivery_id === 0)).toBe(true);
  });
});
