// Generated bad requests across every route: broken and oversize bodies, wrong content
// types, traversal in every path parameter, very long fields, and a burst in parallel.
// None may get a 5xx, take the server down or leave anything stored.
import * as fc from 'fast-check';
import net from 'node:net';

import { portalSignIn } from '../testing';
import { LOCATION, signaturePng, startTestServer, type TestServer } from '../test-support';

let t: TestServer;
/**
 * The generators below are built when the module loads, before beforeAll has signed in. They may
 * therefore read `hash` and `cookie` only inside a map callback, which runs when a value is drawn;
 * read any earlier, both would still be undefined.
 */
let hash: string;
let cookie: string;

beforeAll(async () => {
  t = await startTestServer();
  hash = await t.login();
  cookie = await portalSignIn(t.server.url);
});
afterAll(() => t.close());

/**
 * The values go into URLs unencoded. `fetch` resolves plain dot segments itself, so
 * `/c/../logo.png` leaves as `/logo.png`, while forms such as `..%2F` arrive as written; the raw
 * socket request further down puts literal `..` on the wire. `%E0%A4%A` ends in a broken escape,
 * on which `decodeURIComponent` throws, and `%252e` needs two decodings to become a dot.
 */
const TRAVERSALS = [
  '..',
  '../..',
  '..%2F..%2Fetc%2Fpasswd',
  '%2e%2e%2f%2e%2e%2f',
  '..%5c..%5cwindows',
  '....//....//',
  '%00',
  'demo%00.png',
  '%252e%252e%252f',
  '%c0%ae%c0%ae%2f',
  'demo/../norte',
  'x'.repeat(8000),
  '%E0%A4%A',
  '<script>',
  "' OR '1'='1",
];

const ENDPOINTS = [
  'login',
  'myShipment',
  'GetTypeDelivery',
  'sendLocation',
  'setTrackingShipment',
  'getPackage',
  'Cut_Box',
  'verify_url',
];

/** Paths with a hostile value in one parameter. */
const hostilePath = fc.oneof(
  fc
    .tuple(fc.constantFrom(...TRAVERSALS), fc.constantFrom(...ENDPOINTS))
    .map(([slug, e]) => `/c/${slug}/app/mobile/${e}`),
  fc.constantFrom(...TRAVERSALS).map((e) => `/c/demo/app/mobile/${e}`),
  fc.constantFrom(...TRAVERSALS).map((slug) => `/c/${slug}/mobile/delivery/version`),
  fc.constantFrom(...TRAVERSALS).map((slug) => `/c/${slug}/logo.png`),
  fc.constantFrom(...TRAVERSALS).map((code) => `/api/companies/get-info?hash=${code}`),
  fc
    .tuple(fc.constantFrom(...TRAVERSALS), fc.constantFrom('', '/etiquetas', '/qr.png', '/entrar'))
    .map(([slug, rest]) => `/portal/${slug}${rest}`),
  fc.constantFrom(...TRAVERSALS).map((guide) => `/portal/demo/labels/${guide}.png`),
  fc.constantFrom(...TRAVERSALS).map((id) => `/portal/demo/files/${id}`),
  fc.constantFrom(...TRAVERSALS).map((p) => `/__test/${p}`),
  fc.constantFrom(...TRAVERSALS).map((p) => `/${p}`),
);

const BOUNDARY = 'fuzzLimite';
/**
 * Builds one multipart part: the delimiter, its headers, a blank line, the data and the CRLF that
 * belongs to the next delimiter. Data given as a Buffer stays binary, so an image is not mangled
 * by text encoding.
 */
const part = (name: string, data: string | Buffer, file?: string, type?: string) =>
  Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"` +
        (file ? `; filename="${file}"` : '') +
        (type ? `\r\nContent-Type: ${type}` : '') +
        '\r\n\r\n',
    ),
    Buffer.from(data),
    Buffer.from('\r\n'),
  ]);
/**
 * Only `hash`, `receiver_name` and `image` can be overridden; another key in `over` changes
 * nothing. `cut` counts bytes off the end, where the closing delimiter and its CRLF take 16: a cut
 * of 3 leaves `--fuzzLimite-`, no longer a closing delimiter, and a cut above 16 also eats into
 * the parts before it.
 */
const delivery = (over: Record<string, string | Buffer> = {}, cut = 0) => {
  const fields: [string, string | Buffer, string?, string?][] = [
    ['hash', over.hash ?? hash],
    ['receiver_name', over.receiver_name ?? 'Marta'],
    ['relationship', 'Hermana'],
    ['tracking_number', 'CLB2600001'],
    ['type_delivery', '1'],
    ['image', over.image ?? signaturePng(), 'firma.png', 'image/png'],
    ['user_location', LOCATION],
  ];
  const body = Buffer.concat([
    ...fields.map(([n, d, f, ty]) => part(n, d, f, ty)),
    Buffer.from(`--${BOUNDARY}--\r\n`),
  ]);
  return cut > 0 ? body.subarray(0, body.length - cut) : body;
};

interface BadRequest {
  /**
   * Labels the case in a failure message; it is never sent.
   */
  kind: string;
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/**
 * The boundary must be the one `part` and `delivery` write, or the intact fields would not be
 * found and each upload case would turn into the wrong-boundary case.
 */
const MULTIPART = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** Bodies that carry the courier's real session, so only the body can refuse them. */
const brokenUpload: fc.Arbitrary<BadRequest> = fc.oneof(
  // Cutting only the CRLF after the closing delimiter leaves a complete body.
  fc.integer({ min: 3, max: 400 }).map((cut) => ({
    kind: 'multipart cut short',
    method: 'POST',
    path: '/c/demo/app/mobile/setTrackingShipment',
    headers: MULTIPART,
    body: delivery({}, cut),
  })),
  fc.constantFrom('receiver_name', 'hash').map((name) => ({
    kind: 'oversize text part',
    method: 'POST',
    path: '/c/demo/app/mobile/setTrackingShipment',
    headers: MULTIPART,
    body: delivery({ [name]: 'M'.repeat((1 << 20) + 1) }),
  })),
  fc.constantFrom('image/png', 'text/plain').map((type) => ({
    kind: 'signature that is not a PNG',
    method: 'POST',
    path: '/c/demo/app/mobile/setTrackingShipment',
    headers: MULTIPART,
    body: delivery({ image: Buffer.from(`no soy ${type}`) }),
  })),
  fc.constantFrom('', 'boundary=', `boundary=${BOUNDARY}x`).map((param) => ({
    kind: 'multipart with a wrong boundary',
    method: 'POST',
    path: '/c/demo/app/mobile/setTrackingShipment',
    headers: { 'content-type': `multipart/form-data; ${param}` },
    body: delivery(),
  })),
  fc
    .constantFrom(
      'hash=HASH&lat=%ZZ&lng=1',
      `hash=HASH&lat=${'9'.repeat(100_000)}&lng=1`,
      'hash=HASH&=1',
      'hash=HASH&tracking_number=CLB2600001&type_delivery=1&comment=&user_location=x',
      `hash=HASH&data=${'%5B'.repeat(5000)}&money_delivered=1&missing_money=0`,
    )
    .map((template): BadRequest => ({
      kind: 'broken form with a real session',
      method: 'POST',
      path: template.includes('tracking')
        ? '/c/demo/app/mobile/setTrackingShipment'
        : template.includes('data=')
          ? '/c/demo/app/mobile/Cut_Box'
          : '/c/demo/app/mobile/sendLocation',
      headers: FORM,
      body: template.replace('HASH', hash),
    })),
);

/**
 * `oneof` picks its six branches with equal weight, so 300 runs give each about 50, and the cases
 * in `brokenUpload` share one such portion. Bodies are built inside map, so a large one, such as
 * the run of 15 MiB plus 10 characters, exists only once its case is drawn.
 */
const badRequest: fc.Arbitrary<BadRequest> = fc.oneof(
  fc
    .tuple(fc.constantFrom('GET', 'POST', 'DELETE', 'PUT', 'PATCH'), hostilePath)
    .map(([method, path]) => ({ kind: 'traversal', method, path })),
  fc
    .tuple(
      fc.constantFrom(...ENDPOINTS),
      fc.constantFrom(
        'application/json',
        'text/plain',
        'application/xml',
        'image/png',
        'application/x-www-form-urlencoded; charset=utf-16',
        'multipart/mixed',
        '',
      ),
      fc.string({ maxLength: 200 }),
    )
    .map(([e, type, body]): BadRequest => ({
      kind: 'wrong content type',
      method: 'POST',
      path: `/c/demo/app/mobile/${e}`,
      headers: type ? { 'content-type': type } : {},
      body,
    })),
  fc
    .tuple(fc.constantFrom(...ENDPOINTS), fc.integer({ min: 10_000, max: 200_000 }))
    .map(([e, n]) => ({
      kind: 'very long field',
      method: 'POST',
      path: `/c/demo/app/mobile/${e}`,
      headers: FORM,
      body: `hash=${'f'.repeat(n)}&user=${'u'.repeat(n)}&guide_number=${'G'.repeat(n)}`,
    })),
  fc.constantFrom(...ENDPOINTS).map((e) => ({
    kind: 'body over the limit',
    method: 'POST',
    path: `/c/demo/app/mobile/${e}`,
    headers: FORM,
    body: `hash=x&pad=${'a'.repeat(15 * 1024 * 1024 + 10)}`,
  })),
  fc.constantFrom('/portal/demo/entrar', '/portal/demo/salir').map((path) => ({
    kind: 'portal form from another site',
    method: 'POST',
    path,
    headers: { ...FORM, origin: 'http://evil.example', cookie },
    body: 'user=supervisor&password=x',
  })),
  brokenUpload,
);

/**
 * Sends one generated request and reduces the answer to what the checks need. Redirects are not
 * followed, so a 303 is recorded as such and not as the status of the page it points to. A body is
 * left out for GET because `fetch` throws on one.
 */
async function send(request: BadRequest): Promise<{ status: number; type: string }> {
  const res = await fetch(`${t.server.url}${request.path}`, {
    method: request.method,
    redirect: 'manual',
    headers: request.headers ?? {},
    ...(request.body !== undefined && request.method !== 'GET'
      ? { body: typeof request.body === 'string' ? request.body : new Uint8Array(request.body) }
      : {}),
  });
  // Reads the body to its end so that the connection is released; hundreds of unread answers would
  // hold theirs open.
  await res.arrayBuffer();
  // A missing content type becomes an empty string, which fails the JSON check when the status is
  // 400 or more.
  return { status: res.status, type: res.headers.get('content-type') ?? '' };
}

/** Requests Node's HTTP parser itself refuses, over a raw socket. */
const RAW = [
  'HOLA\r\n\r\n',
  `GET /api/ HTTP/1.1\r\nHost: x\r\nX-Larga: ${'a'.repeat(20_000)}\r\n\r\n`,
  'POST /c/demo/app/mobile/login HTTP/1.1\r\nHost: x\r\nContent-Length: -5\r\n\r\n',
  'POST /c/demo/app/mobile/login HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
  'GET /../../etc/passwd HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
  'GET / HTTP/9.9\r\nConnection: close\r\n\r\n',
];

/**
 * Resolves with the status once the server ends the connection, so a text added to RAW must make
 * it do that, by a parse error or `Connection: close`. An answer with no status line gives 0,
 * which the caller's lower bound of 400 rejects.
 */
function raw(text: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const { port } = new URL(t.server.url);
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(text));
    let data = '';
    socket.on('data', (d) => (data += d.toString()));
    socket.on('end', () => resolve(Number(/^HTTP\/1\.[01] (\d{3})/.exec(data)?.[1] ?? 0)));
    socket.on('error', reject);
    // This is an idle limit: five seconds without traffic destroy the socket with an error, which
    // reaches `reject` through the error handler.
    socket.setTimeout(5000, () => socket.destroy(new Error('no answer')));
  });
}

describe('server fuzz', () => {
  // The steps run in a fixed order: count what is stored, send the generated requests one by one,
  // then the raw ones, then the burst, and count again. The two-minute limit replaces Jest's
  // default of five seconds.
  it('answers every bad request without a 5xx, in the JSON refusal shape, storing nothing', async () => {
    // Taken after the sign-ins of beforeAll, so those are already part of the baseline.
    const before = await t.control.counts();
    const statuses = new Map<number, number>();
    let tried = 0;
    // No seed is set, so each run draws other requests; on a failure fast-check shrinks the case
    // and reports the seed that repeats it.
    await fc.assert(
      fc.asyncProperty(badRequest, async (request) => {
        tried++;
        const { status, type } = await send(request);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        // Comparing objects instead of the bare status puts the kind and path into the failure
        // output. The path is cut to 80 characters because one traversal value alone is 8000 long.
        expect({ kind: request.kind, path: request.path.slice(0, 80), fine: status < 500 }).toEqual(
          { kind: request.kind, path: request.path.slice(0, 80), fine: true },
        );
        // Refusals may be HTML pages or JSON, nothing else; answers below 400 are not checked for
        // type.
        if (status >= 400 && !type.startsWith('text/html'))
          expect(type).toMatch(/^application\/json/);
      }),
      { numRuns: 300 },
    );
    for (const text of RAW) {
      const status = await raw(text);
      tried++;
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      expect(status).toBeGreaterThanOrEqual(400);
      expect(status).toBeLessThan(500);
    }

    // 200 at once: reads, refusals and traversals mixed.
    const burst = fc.sample(badRequest, { numRuns: 150, seed: 7 });
    // These carry the real session, so genuine reads compete with the bad requests. Their type
    // stays empty because the burst is judged by status alone.
    const reads = Array.from({ length: 50 }, () =>
      t.post('myShipment', [['hash', hash]]).then(async (r) => {
        await r.arrayBuffer();
        return { status: r.status, type: '' };
      }),
    );
    // 150 sampled requests and 50 reads make the 200. One dropped connection rejects the whole
    // `Promise.all`, so it fails the test too.
    const answers = await Promise.all([...burst.map(send), ...reads]);
    tried += answers.length;
    const burstErrors = answers.filter((a) => a.status >= 500).length;
    expect(burstErrors).toBe(0);

    const after = await t.control.counts();
    // Any difference counts, a loss as well as a gain; only the `sessions` count may change.
    const stored = Object.keys(after).filter((k) => after[k] !== before[k] && k !== 'sessions');
    // Written before the last checks, so the totals appear even when something was stored. The
    // list per status covers the generated and raw requests; the burst adds only to the total and
    // the 5xx figure.
    process.stdout.write(
      `server fuzz: ${tried} bad requests (200 at once), 5xx ${
        [...statuses].filter(([s]) => s >= 500).length + burstErrors
      }, stored ${stored.length} (${[...statuses]
        .sort(([a], [b]) => a - b)
        .map(([s, n]) => `${s}×${n}`)
        .join(' ')})\n`,
    );
    expect(stored).toEqual([]);
    // Still serving.
    const version = await fetch(`${t.server.companyUrl('demo')}mobile/delivery/version`);
    expect(version.status).toBe(200);
  }, 120_000);
});
