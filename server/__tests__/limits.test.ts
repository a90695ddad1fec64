// What keeps the server standing and its doors shut: stalled bodies cut, a connection cap,
// throttled wrong sign-ins, control routes closed to other sites, no company named to
// someone who has not signed in.
import net from 'node:net';

import { LOGIN_FAILED } from '../texts';
import { deliveryForm, startTestServer, type TestServer } from '../test-support';
import { DEMO } from '../testing';

/** A raw connection, to send what no well-behaved client would. */
function connect(port: number): Promise<{ socket: net.Socket; closed: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

const head = (length: number) =>
  'POST /c/demo/app/mobile/login HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n' +
  `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;

describe('connections', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ requestTimeoutMs: 300, maxConnections: 3 });
  });
  afterAll(() => t.close());

  it('answers 408 to a body that stalls, and closes its connection', async () => {
    const { socket, closed } = await connect(t.server.port);
    socket.write(head(100) + 'user=repartidor1');
    const answer = await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toContain('"error":"REQUEST_TIMEOUT"');
  });

  it('refuses connections past the cap, and still serves those it holds', async () => {
    const held = await Promise.all([1, 2, 3].map(() => connect(t.server.port)));
    const body = 'user=ana&password=mal';
    for (const { socket } of held) socket.write(head(body.length));
    const extra = await connect(t.server.port);
    extra.socket.write(head(0));
    expect(await extra.closed).toBe('');

    const [first, ...rest] = held;
    first!.socket.write(body);
    expect(await first!.closed).toMatch(/^HTTP\/1\.1 200 [^]*"success":false/);
    for (const { socket } of rest) socket.destroy();
  });
});

describe('a body declared over the limit', () => {
  const LIMIT = 256 * 1024;
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ bodyLimitBytes: LIMIT });
  });
  afterAll(() => t.close());

  it('is answered 413 that the sender reads after sending it all, then closed cleanly', async () => {
    const size = 4 * LIMIT;
    const { socket, closed } = await connect(t.server.port);
    let failure: Error | undefined;
    socket.on('error', (e) => (failure = e));
    const ended = new Promise<void>((done) => socket.once('end', () => done()));
    socket.write(
      'POST /c/demo/app/mobile/setTrackingShipment HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        `Content-Type: multipart/form-data; boundary=x\r\nContent-Length: ${size}\r\n\r\n`,
    );
    // As a phone on a slow link: the body in pieces, still going when the answer is ready.
    const piece = Buffer.alloc(16 * 1024, 0x61);
    for (let sent = 0; sent < size; sent += piece.length) {
      if (!socket.write(piece)) await new Promise((r) => socket.once('drain', r));
      if (sent % (8 * piece.length) === 0) await new Promise((r) => setTimeout(r, 5));
    }
    await ended;
    const answer = await closed;
    expect(failure).toBeUndefined();
    expect(answer).toMatch(/^HTTP\/1\.1 413 [^]*connection: close[^]*"error":"BODY_TOO_LARGE"/i);
    const logged = (await t.control.received()).requests.at(-1);
    expect(logged).toMatchObject({ status: 413, reason: expect.stringMatching(/^BODY_TOO_LARGE/) });
    // And the server goes on serving.
    expect((await t.post('verify_url')).status).toBe(200);
  });
});

describe('wrong sign-ins', () => {
  const WINDOW_MS = 60_000;
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({
      signInLimits: { perAccount: 3, perAddress: 8, windowMs: WINDOW_MS },
    });
  });
  afterAll(() => t.close());
  beforeEach(async () => {
    await t.control.reset();
    // Only the clock moves by hand; the server's own timers and I/O run as ever.
    jest.useFakeTimers({
      now: Date.now(),
      doNotFake: [
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'setTimeout',
        'clearTimeout',
      ],
    });
  });
  afterEach(() => jest.useRealTimers());

  /** A courier sign-in as the app sends it: status and body. */
  const courier = async (user: string, password: string) => {
    const res = await t.post('login', [
      ['user', user],
      ['password', password],
    ]);
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  /** A supervisor sign-in as the portal's form sends it: status and what the page says. */
  const supervisor = async (user: string, password: string, form = '/portal/demo/entrar') => {
    const res = await fetch(`${t.server.url}${form}`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ company: 'demo', user, password }).toString(),
    });
    const text = await res.text();
    return {
      status: res.status,
      body: { refused: text.includes(LOGIN_FAILED), cookie: res.headers.has('set-cookie') },
    };
  };

  const doors = [
    {
      name: 'courier login',
      attempt: courier,
      user: DEMO.couriers[0]!.username,
      alias: DEMO.couriers[0]!.email,
      password: DEMO.password,
      other: DEMO.couriers[1]!.username,
    },
    {
      name: 'portal sign-in',
      attempt: (u: string, p: string) => supervisor(u, p),
      user: DEMO.supervisor.username,
      alias: ` ${DEMO.supervisor.username.toUpperCase()} `,
      password: DEMO.supervisor.password,
      other: DEMO.supervisor.username,
    },
    {
      name: 'portal front door',
      attempt: (u: string, p: string) => supervisor(u, p, '/portal/entrar'),
      user: DEMO.supervisor.username,
      alias: DEMO.supervisor.username,
      password: DEMO.supervisor.password,
      other: DEMO.supervisor.username,
    },
  ];

  it.each(doors)(
    '$name: past the limit of an account, the right password is answered as a wrong one',
    async ({ attempt, user, alias, password }) => {
      const wrong = await attempt(user, 'no-es-la-clave');
      expect(wrong.status).not.toBe(303);
      // The user name and the e-mail (or any spelling) count as one account.
      await attempt(alias, 'tampoco');
      await attempt(user, 'tampoco');
      expect(await attempt(user, password)).toEqual(wrong);

      jest.setSystemTime(Date.now() + WINDOW_MS + 1);
      const right = await attempt(user, password);
      expect(right).not.toEqual(wrong);
      expect(right.status).toBe(right.body.cookie === true ? 303 : 200);
    },
  );

  it('courier login: a right password clears the count; another account keeps its own', async () => {
    const [first, second] = DEMO.couriers;
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 2; i++) await courier(first!.username, 'mal');
      expect((await courier(first!.username, DEMO.password)).body.success).toBe(true);
    }
    for (let i = 0; i < 3; i++) await courier(first!.username, 'mal');
    expect((await courier(first!.username, DEMO.password)).body.success).toBe(false);
    // Seven wrong from this address, under its limit of eight.
    expect((await courier(second!.username, DEMO.password)).body.success).toBe(true);
  });

  it('past the limit of an address, every account is answered as a wrong password', async () => {
    // Guesses spread over names, two under the limit of each, from one address.
    for (const name of ['ana', 'beto', 'carla', 'dora']) {
      for (let i = 0; i < 2; i++) await courier(name, 'mal');
    }
    expect((await courier(DEMO.couriers[0]!.username, DEMO.password)).body).toEqual({
      success: false,
      message: LOGIN_FAILED,
    });
    expect((await supervisor(DEMO.supervisor.username, DEMO.supervisor.password)).status).toBe(401);
    jest.setSystemTime(Date.now() + WINDOW_MS + 1);
    expect((await courier(DEMO.couriers[0]!.username, DEMO.password)).body.success).toBe(true);
  });
});

describe('test-mode control routes', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ corsOrigins: ['*', 'https://pruebas.example'] });
  });
  afterAll(() => t.close());

  const control = (path: string, method: string, origin?: string) =>
    fetch(`${t.server.localUrl}/__test/${path}`, {
      method,
      ...(origin !== undefined && { headers: { origin } }),
    });

  it.each([
    { origin: 'https://evil.example', allowed: false },
    { origin: 'null', allowed: false },
    { origin: 'http://localhost.evil.example', allowed: false },
    { origin: undefined, allowed: true },
    { origin: 'http://localhost:8081', allowed: true },
    { origin: 'https://pruebas.example', allowed: true },
  ])('answers a page of origin $origin: allowed $allowed', async ({ origin, allowed }) => {
    await t.control.reset();
    const hash = await t.login();
    await fetch(`${t.server.companyUrl('demo')}app/mobile/setTrackingShipment`, {
      method: 'POST',
      body: deliveryForm({ hash, tracking: 'CLB2600003' }),
    });
    // A simple POST: no preflight, so only the server can stop it.
    const reset = await control('reset', 'POST', origin);
    const read = await control('received', 'GET', origin);
    expect([reset.status, read.status]).toEqual(allowed ? [200, 200] : [403, 403]);
    expect((await t.control.received()).deliveries).toHaveLength(allowed ? 0 : 1);
  });

  it('accepts a page of the server itself', async () => {
    const res = await control('scenarios', 'GET', t.server.localUrl);
    expect(res.status).toBe(200);
  });
});

describe('front page', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  it.each(['/', '/portal', '/portal/entrar'])(
    '%s names no company and links to none',
    async (path) => {
      const res = await fetch(`${t.server.url}${path}`);
      expect(res.status).toBe(200);
      const page = await res.text();
      for (const company of ['Paquetería Colibrí', 'Envíos del Norte', '/portal/demo', 'norte']) {
        expect(page).not.toContain(company);
      }
      expect(page).toContain('action="/portal/entrar"');
    },
  );

  it.each([
    { name: 'the right company', company: 'Demo', password: DEMO.supervisor.password, ok: true },
    { name: 'a wrong password', company: 'demo', password: 'mal', ok: false },
    { name: 'an unknown company', company: 'nadie', password: DEMO.supervisor.password, ok: false },
    { name: 'no company', company: '', password: DEMO.supervisor.password, ok: false },
  ])('signs in with $name: to its portal, or as for a wrong password', async (row) => {
    const res = await fetch(`${t.server.url}/portal/entrar`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        company: row.company,
        user: DEMO.supervisor.username,
        password: row.password,
      }).toString(),
    });
    if (!row.ok) {
      expect(res.status).toBe(401);
      expect(await res.text()).toContain(LOGIN_FAILED);
      return;
    }
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe('/portal/demo');
    const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0] as string;
    const portal = await fetch(t.server.portalUrl('demo'), { headers: { cookie } });
    expect(await portal.text()).toContain('Paquetería Colibrí');
  });
});
