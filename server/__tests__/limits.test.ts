// What keeps the server standing and its doors shut: stalled bodies cut, connection caps,
// wrong sign-ins slowed, an oversize body refused readably, control routes and the portal's
// sign-in closed to other sites and other names, no company named to someone who has not
// signed in.
import http from 'node:http';
import net from 'node:net';

import { LOGIN_FAILED } from '../texts';
import { deliveryForm, startTestServer, type TestServer } from '../test-support';
import { DEMO } from '../testing';

/** A raw connection, to send what no well-behaved client would. */
function connect(port: number): Promise<{ socket: net.Socket; closed: Promise<string> }> {
  // Resolves once connected. The inner promise gathers everything received and resolves when the
  // socket closes, so an empty string means the server closed without sending a byte.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
    socket.once('connect', () => resolve({ socket, closed }));
    // The listener outlives the connecting. A later error then finds a handler, the reject has no
    // effect on a settled promise, and closed still resolves.
    socket.once('error', reject);
  });
}

/**
 * Builds only the head, with a declared length, so a test can hold the body back or send less than
 * promised. Connection: close makes the server end the socket after its answer, which the closed
 * promise waits for.
 */
const head = (length: number) =>
  'POST /c/demo/app/mobile/login HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n' +
  `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;

describe('connections', () => {
  let t: TestServer;
  beforeAll(async () => {
    // Both tests share these limits. The first waits for its socket to close, which leaves all
    // three places free for the second.
    t = await startTestServer({ requestTimeoutMs: 300, maxConnections: 3 });
  });
  afterAll(() => t.close());

  it('answers 408 to a body that stalls, and closes its connection', async () => {
    const { socket, closed } = await connect(t.server.port);
    // Declares 100 bytes and sends 16, so the server waits for 84 that never come until its 300 ms
    // run out.
    socket.write(head(100) + 'user=repartidor1');
    const answer = await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toContain('"error":"REQUEST_TIMEOUT"');
  });

  it('refuses connections past the cap, and still serves those it holds', async () => {
    const held = await Promise.all([1, 2, 3].map(() => connect(t.server.port)));
    const body = 'user=ana&password=mal';
    // The three heads announce a 21-byte body and stop there, which keeps the requests open and
    // the places taken. The body below has to follow within the 300 ms time-out.
    for (const { socket } of held) socket.write(head(body.length));
    const extra = await connect(t.server.port);
    extra.socket.write(head(0));
    // A connection past the cap is closed without any HTTP answer, even though it sent a complete
    // request.
    expect(await extra.closed).toBe('');

    const [first, ...rest] = held;
    // Finishing one held request shows that the refusal did not disturb the connections already
    // accepted.
    first!.socket.write(body);
    expect(await first!.closed).toMatch(/^HTTP\/1\.1 200 [^]*"success":false/);
    // The other two never send their bodies, so they are dropped here and not left for the server
    // to time out.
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
    // Four times the limit, 1 MiB, so most of the body is still to be sent when the server already
    // knows from the declared length that it will refuse it.
    const size = 4 * LIMIT;
    const { socket, closed } = await connect(t.server.port);
    let failure: Error | undefined;
    // A connection reset would show up here. It is what a sender gets when the server closes on
    // unread data, and it can destroy the answer before it is read.
    socket.on('error', (e) => (failure = e));
    // Listened for before the first write, because the server may end its side while the body is
    // still going out.
    const ended = new Promise<void>((done) => socket.once('end', () => done()));
    socket.write(
      'POST /c/demo/app/mobile/setTrackingShipment HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Origin: http://localhost:8081\r\n' +
        `Content-Type: multipart/form-data; boundary=x\r\nContent-Length: ${size}\r\n\r\n`,
    );
    // As a phone on a slow link: the body in pieces, still going when the answer is ready.
    const piece = Buffer.alloc(16 * 1024, 0x61);
    // Sends 64 pieces of 16 KiB. It waits for drain whenever the socket's buffer is full, and
    // pauses 5 ms at every eighth piece, beginning with the first.
    for (let sent = 0; sent < size; sent += piece.length) {
      if (!socket.write(piece)) await new Promise((r) => socket.once('drain', r));
      if (sent % (8 * piece.length) === 0) await new Promise((r) => setTimeout(r, 5));
    }
    await ended;
    const answer = await closed;
    // No error on the socket means the whole body was accepted and the connection ended in order.
    expect(failure).toBeUndefined();
    // The pattern ignores case because header names may arrive in any, and [^]* also crosses line
    // breaks, from the status line through the headers to the body.
    expect(answer).toMatch(/^HTTP\/1\.1 413 [^]*connection: close[^]*"error":"BODY_TOO_LARGE"/i);
    // A page reads it too.
    expect(answer).toMatch(/access-control-allow-origin: http:\/\/localhost:8081/i);
    // The refusal is logged like any other request, with a reason that starts with the same code
    // the sender got.
    const logged = (await t.control.received()).requests.at(-1);
    expect(logged).toMatchObject({ status: 413, reason: expect.stringMatching(/^BODY_TOO_LARGE/) });
    // And the server goes on serving.
    expect((await t.post('verify_url')).status).toBe(200);
  });
});

/** A plain HTTP request from a given loopback address and with a given Host header. */
function send(
  port: number,
  path: string,
  options: { body?: string; host?: string; from?: string; origin?: string; type?: string } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  return new Promise((resolve, reject) => {
    // Uses http.request because it can set the Host header and the local address, so one machine
    // can play several clients. With no agent each request opens a connection of its own, and none
    // is reused from another address.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.body === undefined ? 'GET' : 'POST',
        localAddress: options.from ?? '127.0.0.1',
        headers: {
          host: options.host ?? `127.0.0.1:${port}`,
          ...(options.origin !== undefined && { origin: options.origin }),
          ...(options.body !== undefined && {
            'content-type': options.type ?? 'application/x-www-form-urlencoded',
          }),
        },
        agent: false,
      },
      (res) => {
        let text = '';
        // Decoding on the stream keeps an accented letter whole when its bytes fall in two chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        // Any status resolves, refusals included; only a failed connection rejects.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    // The method follows from whether a body was given, so an empty string still makes a POST,
    // while undefined makes a GET.
    req.end(options.body);
  });
}

describe('wrong sign-ins', () => {
  const WINDOW_MS = 60_000;
  let t: TestServer;
  beforeAll(async () => {
    // Small limits keep the tests short: three wrong guesses for an account and eight for an
    // address are free of delay.
    t = await startTestServer({
      signInLimits: { perAccount: 3, perAddress: 8, windowMs: WINDOW_MS },
    });
  });
  afterAll(() => t.close());
  beforeEach(async () => {
    // The tests count on this reset to begin with no wrong sign-ins on record, since the same
    // accounts and addresses come back from one test to the next.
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
  // The real clock has to be back before the next test's reset.
  afterEach(() => jest.useRealTimers());
  // Moves the date without firing any timer, so only code that compares dates notices the jump.
  const later = (ms: number) => jest.setSystemTime(Date.now() + ms);

  /** What a sign-in answered, the same for every door: in, refused, or told to wait. */
  interface Outcome {
    signedIn: boolean;
    message: string;
    /**
     * The Retry-After header as text, left out when the answer has none. Comparing with wrong
     * therefore also checks that a plain refusal carries no such header.
     */
    retryAfter?: string;
  }
  /** A courier sign-in as the app sends it. */
  const courier = async (user: string, password: string, from?: string): Promise<Outcome> => {
    const res = await send(t.server.port, '/c/demo/app/mobile/login', {
      body: new URLSearchParams({ user, password }).toString(),
      ...(from !== undefined && { from }),
    });
    // The courier protocol answers 200 even to a refused sign-in, and success in the body tells
    // them apart.
    expect(res.status).toBe(200);
    const body = JSON.parse(res.text) as { success: boolean; message: string };
    return {
      signedIn: body.success,
      message: body.success ? '' : body.message,
      ...(res.headers['retry-after'] !== undefined && { retryAfter: res.headers['retry-after'] }),
    };
  };
  /** A supervisor sign-in as the portal's form sends it; the message is the page's alert. */
  const supervisor = async (
    user: string,
    password: string,
    form = '/portal/demo/entrar',
    from?: string,
  ): Promise<Outcome> => {
    // The company goes in both forms, though only the front door needs it: the other form has it
    // in its path.
    const res = await send(t.server.port, form, {
      body: new URLSearchParams({ company: 'demo', user, password }).toString(),
      ...(from !== undefined && { from }),
    });
    // Takes the alert's text out of the page, or an empty string when there is none, as after a
    // redirect.
    const alert = /role="alert">([^<]*)</.exec(res.text)?.[1] ?? '';
    // The status must agree with the page: a redirect is 303, the alert for a wrong password goes
    // with 401, and any other alert must come with 429.
    expect(res.status).toBe(res.status === 303 ? 303 : alert === LOGIN_FAILED ? 401 : 429);
    // The page escapes apostrophes. They are turned back so that the portal's messages compare
    // equal to the plain ones of the courier login.
    return {
      signedIn: res.status === 303,
      message: alert.replace(/&#39;/g, "'"),
      ...(res.headers['retry-after'] !== undefined && { retryAfter: res.headers['retry-after'] }),
    };
  };

  const wrong: Outcome = { signedIn: false, message: LOGIN_FAILED };
  // Builds the expected answer for a wait, for example "Espera 1 segundo" with a Retry-After of 1,
  // or "Espera 2 segundos" with 2.
  const waiting = (seconds: number): Outcome => ({
    signedIn: false,
    message: `Demasiados intentos fallidos. Espera ${seconds} ${seconds === 1 ? 'segundo' : 'segundos'} y vuelve a intentarlo.`,
    retryAfter: String(seconds),
  });

  // The same tests run on each door. The alias is another way to write the same account: the
  // e-mail for a courier, capitals and outer spaces for the portal, and simply the same name at
  // the front door.
  const doors = [
    {
      name: 'courier login',
      attempt: (u: string, p: string, from?: string) => courier(u, p, from),
      user: DEMO.couriers[0]!.username,
      alias: DEMO.couriers[0]!.email,
      password: DEMO.password,
    },
    {
      name: 'portal sign-in',
      // Passing undefined keeps the default form, the one under the company's own path.
      attempt: (u: string, p: string, from?: string) => supervisor(u, p, undefined, from),
      user: DEMO.supervisor.username,
      alias: ` ${DEMO.supervisor.username.toUpperCase()} `,
      password: DEMO.supervisor.password,
    },
    {
      name: 'portal front door',
      attempt: (u: string, p: string, from?: string) => supervisor(u, p, '/portal/entrar', from),
      user: DEMO.supervisor.username,
      alias: DEMO.supervisor.username,
      password: DEMO.supervisor.password,
    },
  ];

  it.each(doors)(
    '$name: past the free wrong guesses each attempt waits a delay that doubles, and says so',
    async ({ attempt, user, alias, password }) => {
      expect(await attempt(user, 'no-es-la-clave')).toEqual(wrong);
      // The user name and the e-mail (or any spelling) count as one account.
      expect(await attempt(alias, 'tampoco')).toEqual(wrong);
      // The third wrong guess is still judged, but it uses up the account's free ones and starts a
      // wait of 1 s.
      expect(await attempt(user, 'tampoco')).toEqual(wrong);
      // Too soon: answered at once with the wait, the password not even judged.
      expect(await attempt(user, password)).toEqual(waiting(1));
      // The early attempt did not extend the wait: 1 s after the third guess the next one is
      // judged, and being wrong it doubles the delay to 2 s.
      later(1000);
      expect(await attempt(user, 'otra')).toEqual(wrong);
      expect(await attempt(user, password)).toEqual(waiting(2));
      // With 1.5 s of the 2 s gone, 0.5 s is left, which is rounded up to a whole second in the
      // answer.
      later(1500);
      expect(await attempt(user, password)).toEqual(waiting(1));
      later(500);
      // Never locked: once the wait is over, the right password gets in.
      expect((await attempt(user, password)).signedIn).toBe(true);
    },
  );

  it.each(doors)(
    '$name: a guesser at another address does not slow the owner down',
    async ({ attempt, user, password }) => {
      // Three of these are judged and the fourth is told to wait, so that address is being delayed
      // by the time the owner signs in.
      for (let i = 0; i < 4; i++) await attempt(user, 'mal', '127.0.0.2');
      // Even the right password has to wait from the guesser's address, while the same account
      // gets in from the default one.
      expect(await attempt(user, password, '127.0.0.2')).toMatchObject({ signedIn: false });
      expect((await attempt(user, password)).signedIn).toBe(true);
    },
  );

  it('judges no more guesses sent all at once than one after another', async () => {
    // Sent together, so the attempts have to be counted without waiting for earlier password
    // checks to finish, or more than three could slip through.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => courier(DEMO.couriers[0]!.username, 'mal')),
    );
    // Of the twelve, three are judged wrong and the other nine are told to wait, just as if they
    // had come in turn.
    expect(answers.filter((a) => a.message === LOGIN_FAILED)).toHaveLength(3);
    expect(answers.filter((a) => a.message.startsWith('Demasiados intentos'))).toHaveLength(9);
  });

  it('courier login: a right password clears the count; another account keeps its own', async () => {
    const [first, second] = DEMO.couriers;
    // Two rounds of two wrong guesses make four, over the limit of three. The second round gets in
    // only because the first right password cleared the count.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 2; i++) await courier(first!.username, 'mal');
      expect((await courier(first!.username, DEMO.password)).signedIn).toBe(true);
    }
    // Three in a row without a success in between bring the wait back for this courier.
    for (let i = 0; i < 3; i++) await courier(first!.username, 'mal');
    expect(await courier(first!.username, DEMO.password)).toEqual(waiting(1));
    // Seven wrong from this address, under its eight.
    expect((await courier(second!.username, DEMO.password)).signedIn).toBe(true);
  });

  it('past the free guesses of an address, every account from it waits', async () => {
    // Guesses spread over names, two under the limit of each, from one address.
    for (const name of ['ana', 'beto', 'carla', 'dora']) {
      // Four names with two guesses each make eight, which uses up the address's free guesses
      // while each account is still under its three.
      for (let i = 0; i < 2; i++) await courier(name, 'mal');
    }
    expect(await courier(DEMO.couriers[0]!.username, DEMO.password)).toEqual(waiting(1));
    // The portal waits as well, although the guesses were made at the courier login: both doors
    // count against the same address.
    expect(await supervisor(DEMO.supervisor.username, DEMO.supervisor.password)).toEqual(
      waiting(1),
    );
    // Another address is not slowed.
    expect((await courier(DEMO.couriers[0]!.username, DEMO.password, '127.0.0.3')).signedIn).toBe(
      true,
    );
    // The address's wait is also 1 s at first, and once it is over the right password gets in.
    later(1000);
    expect((await courier(DEMO.couriers[0]!.username, DEMO.password)).signedIn).toBe(true);
  });

  it('forgets wrong sign-ins once the window has passed', async () => {
    for (let i = 0; i < 3; i++) await courier('ana', 'mal');
    expect((await courier('ana', 'mal')).message).toMatch(/^Demasiados intentos/);
    // Moves to 60,001 ms, one past the window, after which a wrong guess is judged again and not
    // held back.
    later(WINDOW_MS + 1);
    expect(await courier('ana', 'mal')).toEqual(wrong);
  });
});

describe('names the server answers to', () => {
  let t: TestServer;
  beforeAll(async () => {
    // Written in mixed case here, while the table asks for it in lower case and in capitals with a
    // final dot, so neither case nor that dot may matter.
    t = await startTestServer({ allowedHosts: ['Rutavo.Example'] });
  });
  afterAll(() => t.close());

  const signIn = (host: string) =>
    send(t.server.port, '/portal/demo/entrar', {
      host,
      body: new URLSearchParams({
        user: DEMO.supervisor.username,
        password: DEMO.supervisor.password,
      }).toString(),
    });
  // Sent as JSON without an Origin header, so the Host name is the only thing that can get it
  // refused.
  const reset = (host: string) =>
    send(t.server.port, '/__test/reset', { host, body: '{}', type: 'application/json' });

  // A name that merely begins with localhost is refused, so the match has to be on the whole name.
  // Numeric addresses pass without being listed, including one from a private network.
  it.each([
    { host: 'evil.example', allowed: false },
    { host: 'localhost.evil.example', allowed: false },
    { host: '127.0.0.1', allowed: true },
    { host: 'localhost', allowed: true },
    { host: '[::1]', allowed: true },
    { host: '192.168.1.20', allowed: true },
    { host: 'rutavo.example', allowed: true },
    { host: 'RUTAVO.EXAMPLE.', allowed: true },
  ])('$host: sign-in and control routes allowed $allowed', async ({ host, allowed }) => {
    // The connection goes to loopback in each row; only the Host header changes. The port is added
    // as a browser would, and the check has to ignore it.
    const named = `${host}:${t.server.port}`;
    const answers = await Promise.all([signIn(named), reset(named)]);
    if (allowed) {
      // The sign-in redirects with 303 and the reset answers 200, in the order they were sent.
      expect(answers.map((a) => a.status)).toEqual([303, 200]);
      return;
    }
    // A page of a foreign name made to resolve here cannot sign in nor reset the data.
    for (const answer of answers) {
      expect(answer.status).toBe(403);
      expect(JSON.parse(answer.text)).toMatchObject({ error: 'FOREIGN_HOST' });
    }
  });
});

describe('connections per address', () => {
  let t: TestServer;
  beforeAll(async () => {
    // The total cap is far above the few sockets opened here, so a refusal can only come from the
    // cap per address.
    t = await startTestServer({ maxConnectionsPerAddress: 2, maxConnections: 10 });
  });
  afterAll(() => t.close());

  it('closes an address past its own cap at once, while others are still served', async () => {
    const held = await Promise.all([1, 2].map(() => connect(t.server.port)));
    const body = 'user=ana&password=mal';
    // Heads without bodies keep both requests open, which holds the two places of this address.
    for (const { socket } of held) socket.write(head(body.length));
    const extra = await connect(t.server.port);
    extra.socket.write(head(0));
    expect(await extra.closed).toBe('');
    // Another client, at another address, is not kept out.
    const other = await send(t.server.port, '/c/demo/app/mobile/verify_url', {
      from: '127.0.0.2',
      body: '',
    });
    expect(other.status).toBe(200);

    const [first, second] = held;
    first!.socket.write(body);
    expect(await first!.closed).toMatch(/^HTTP\/1\.1 200 [^]*"success":false/);
    // The server learns of a destroyed socket only a moment later, so the test pauses before it
    // connects again.
    second!.socket.destroy();
    // A place freed is a place again.
    await new Promise((r) => setTimeout(r, 50));
    const again = await connect(t.server.port);
    // The head and body go in one write, so this request is complete at once and is answered like
    // any other.
    again.socket.write(head(body.length) + body);
    expect(await again.closed).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('test-mode control routes', () => {
  let t: TestServer;
  beforeAll(async () => {
    // The asterisk opens the protocol to any page but must not open the control routes; the origin
    // listed by name does get in.
    t = await startTestServer({ corsOrigins: ['*', 'https://pruebas.example'] });
  });
  afterAll(() => t.close());

  // Without an origin no header is set, as for a client that is not a web page.
  const control = (path: string, method: string, origin?: string) =>
    fetch(`${t.server.localUrl}/__test/${path}`, {
      method,
      ...(origin !== undefined && { headers: { origin } }),
    });

  // The text null is what browsers send for a page with no origin of its own, such as a sandboxed
  // frame, so it must not be taken for a missing header.
  it.each([
    { origin: 'https://evil.example', allowed: false },
    { origin: 'null', allowed: false },
    { origin: 'http://localhost.evil.example', allowed: false },
    { origin: undefined, allowed: true },
    { origin: 'http://localhost:8081', allowed: true },
    { origin: 'https://pruebas.example', allowed: true },
  ])('answers a page of origin $origin: allowed $allowed', async ({ origin, allowed }) => {
    await t.control.reset();
    // A delivery is stored first so that the reset leaves a visible trace: none remains if it was
    // let through, one if it was refused.
    const hash = await t.login();
    await fetch(`${t.server.companyUrl('demo')}app/mobile/setTrackingShipment`, {
      method: 'POST',
      body: deliveryForm({ hash, tracking: 'CLB2600003' }),
    });
    // A simple POST: no preflight, so only the server can stop it.
    const reset = await control('reset', 'POST', origin);
    const read = await control('received', 'GET', origin);
    expect([reset.status, read.status]).toEqual(allowed ? [200, 200] : [403, 403]);
    // Read through the test's own control client, which is let in whatever the row's origin was.
    expect((await t.control.received()).deliveries).toHaveLength(allowed ? 0 : 1);
  });

  it('accepts a page of the server itself', async () => {
    // The origin is the server's own address, which is allowed without being listed in
    // corsOrigins.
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
      // Both names and short names are looked for, so neither the text nor a link can give a
      // company away.
      for (const company of ['Paquetería Colibrí', 'Envíos del Norte', '/portal/demo', 'norte']) {
        expect(page).not.toContain(company);
      }
      // The form posts to the common front door, where the visitor has to type the company.
      expect(page).toContain('action="/portal/entrar"');
    },
  );

  // Capitals in the company do not matter. The three failing rows must get the same answer, so a
  // visitor cannot learn from it whether a company exists.
  it.each([
    { name: 'the right company', company: 'Demo', password: DEMO.supervisor.password, ok: true },
    { name: 'a wrong password', company: 'demo', password: 'mal', ok: false },
    { name: 'an unknown company', company: 'nadie', password: DEMO.supervisor.password, ok: false },
    { name: 'no company', company: '', password: DEMO.supervisor.password, ok: false },
  ])('signs in with $name: to its portal, or as for a wrong password', async (row) => {
    // The redirect is not followed, because its status, location and cookie are what the test
    // reads.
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
    // Keeps only the name and value of the cookie; the attributes after the first semicolon are
    // not sent back.
    const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0] as string;
    const portal = await fetch(t.server.portalUrl('demo'), { headers: { cookie } });
    expect(await portal.text()).toContain('Paquetería Colibrí');
  });
});
