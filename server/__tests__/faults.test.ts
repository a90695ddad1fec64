/*
 * Drives one running test server through its control client: a test registers a fault, sends an
 * ordinary courier request, then checks both what the client saw and what the server stored,
 * logged or counted. Most tests share that server, and a reset followed by a new login before each
 * test keeps faults, outcomes and sessions from leaking between them. A fault has to be registered
 * before the request it should hit, and one without a times limit stays until it is cleared or the
 * server is reset. The tests of the control routes outside test mode and over the network start
 * servers of their own and close them.
 */
import os from 'node:os';

import { Delays, DEFAULT_STALL_MS } from '../faults';
import { startServer } from '../index';
import { deliveryForm, LOCATION, startTestServer, type TestServer } from '../test-support';
import { controlClient, portalSignIn, type FaultSpec } from '../testing';

let t: TestServer;
/**
 * Replaced before each test. The request helpers read it when they are called, so they send the
 * current session's hash.
 */
let hash: string;

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
// The order matters: the login follows the reset, so the hash belongs to the state the test starts
// from.
beforeEach(async () => {
  await t.control.reset();
  hash = await t.login();
});

/**
 * The caller's init is spread last and shallowly. It can add a signal, but passing headers or a
 * body would replace these whole.
 */
const myShipment = (init: RequestInit = {}) =>
  fetch(`${t.server.companyUrl('demo')}app/mobile/myShipment`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `hash=${hash}`,
    ...init,
  });

/**
 * Sends the outcome as plain form fields. The server tells this apart from the multipart upload of
 * delivery(), though both go to setTrackingShipment.
 */
const incidence = (tracking = 'CLB2600001') =>
  t.post('setTrackingShipment', [
    ['hash', hash],
    ['tracking_number', tracking],
    ['type_delivery', '2'],
    ['comment', 'Cerrado'],
    ['user_location', LOCATION],
  ]);

/**
 * Sends the outcome as multipart with one file. The default tracking number differs from that of
 * incidence(), so the two helpers do not touch the same shipment unless told to.
 */
const delivery = (tracking = 'CLB2600002') =>
  fetch(`${t.server.companyUrl('demo')}app/mobile/setTrackingShipment`, {
    method: 'POST',
    body: deliveryForm({ hash, tracking }),
  });

describe('injected faults', () => {
  // Each row holds a name, the fault, the status expected and a check on the body. The check gets
  // the raw text, because one row needs the parsing itself to fail.
  it.each<[string, FaultSpec, number, (body: string) => void]>([
    [
      'a given status',
      { endpoint: 'myShipment', kind: 'status', status: 503 },
      503,
      (body) => expect(JSON.parse(body)).toMatchObject({ success: false }),
    ],
    [
      'a given status and body',
      { endpoint: 'myShipment', kind: 'status', status: 500, body: { error: 'x' } },
      500,
      (body) => expect(JSON.parse(body)).toEqual({ error: 'x' }),
    ],
    [
      'a body that is not JSON',
      { endpoint: 'myShipment', kind: 'nonJson' },
      200,
      (body) => expect(() => JSON.parse(body)).toThrow(),
    ],
    [
      'success false',
      { endpoint: 'myShipment', kind: 'successFalse', message: 'Servicio en mantenimiento' },
      200,
      (body) =>
        expect(JSON.parse(body)).toEqual({ success: false, message: 'Servicio en mantenimiento' }),
    ],
    [
      'an exact JSON body',
      { endpoint: 'myShipment', kind: 'body', body: { success: true, shipments: true, data: 7 } },
      200,
      (body) => expect(JSON.parse(body)).toEqual({ success: true, shipments: true, data: 7 }),
    ],
    [
      'a JSON body of a given size',
      { endpoint: 'myShipment', kind: 'oversize', bytes: 100_000 },
      200,
      (body) => {
        // The size is measured in bytes, not characters. The body must also still parse, so the
        // padding has to sit inside valid JSON.
        expect(Buffer.byteLength(body)).toBe(100_000);
        expect(JSON.parse(body)).toMatchObject({ success: true });
      },
    ],
  ])('answers with %s', async (_case, spec, status, check) => {
    await t.control.fault(spec);
    const res = await myShipment();
    expect(res.status).toBe(status);
    check(await res.text());
  });

  it('drops the connection without an answer', async () => {
    // Without afterHandling the connection is cut before the request is handled, so the list of
    // incidences stays empty.
    await t.control.fault({ endpoint: 'setTrackingShipment', kind: 'drop' });
    await expect(incidence()).rejects.toThrow();
    expect((await t.control.received()).incidences).toEqual([]);
  });

  it('can store the outcome and lose only the answer', async () => {
    // With afterHandling the outcome is stored first and the connection cut afterwards. The client
    // sees the same failure as in a plain drop and cannot tell which of the two happened.
    await t.control.fault({ endpoint: 'setTrackingShipment', kind: 'drop', afterHandling: true });
    await expect(delivery()).rejects.toThrow();
    const { deliveries, requests } = await t.control.received();
    expect(deliveries.map((d) => d.tracking_number)).toEqual(['CLB2600002']);
    // A null status in the log marks a request that was handled but never answered.
    expect(requests.at(-1)).toMatchObject({ endpoint: 'setTrackingShipment', status: null });
  });

  it('keeps one delivery when a retry repeats it, counts the repeat, and shows it', async () => {
    // One time only: the first send is stored and loses its answer, and the two identical sends
    // after it are answered normally.
    await t.control.fault({
      endpoint: 'setTrackingShipment',
      kind: 'drop',
      afterHandling: true,
      times: 1,
    });
    await expect(delivery()).rejects.toThrow();
    const retry = await delivery();
    expect(await retry.json()).toEqual({ success: true, message: 'Entrega registrada' });
    expect((await delivery()).status).toBe(200);
    const { deliveries } = await t.control.received();
    // Three sends of the same content give one delivery with repeats at 2, and its single file is
    // not stored again.
    expect(deliveries.map((d) => [d.tracking_number, d.repeats, d.files.length])).toEqual([
      ['CLB2600002', 2, 1],
    ]);
    expect(await t.control.counts()).toMatchObject({ outcomes: 1, files: 1 });
    const portal = await (
      await fetch(`${t.server.url}/portal/demo`, {
        headers: { cookie: await portalSignIn(t.server.url) },
      })
    ).text();
    expect(portal).toContain('Reenviada 2 veces, guardada una');

    // Other content for the same shipment is another outcome.
    const other = await fetch(`${t.server.companyUrl('demo')}app/mobile/setTrackingShipment`, {
      method: 'POST',
      body: deliveryForm({ hash, tracking: 'CLB2600002', receiver: 'Otra persona' }),
    });
    // A changed receiver makes the content different, so it is stored beside the first with its
    // own count: the repeats read 2 and 0.
    expect(other.status).toBe(200);
    expect((await t.control.received()).deliveries.map((d) => d.repeats)).toEqual([2, 0]);
  });

  it('stores nothing for a refused upload', async () => {
    // A status fault answers in place of the handler, so neither the outcome nor its file reaches
    // the store.
    await t.control.fault({ endpoint: 'setTrackingShipment', kind: 'status', status: 500 });
    expect((await delivery()).status).toBe(500);
    expect(await t.control.counts()).toMatchObject({ outcomes: 0, files: 0 });
  });

  it('delays by the latency asked for, then answers normally', async () => {
    await t.control.fault({ endpoint: 'myShipment', kind: 'latency', ms: 250 });
    const started = performance.now();
    const res = await myShipment();
    // The bound is 10 ms under the 250 asked for, so a timer that fires slightly early does not
    // fail the test.
    expect(performance.now() - started).toBeGreaterThanOrEqual(240);
    expect(await res.json()).toMatchObject({ success: true, shipments: true });
  });

  it('holds a stalled request past a client time-out', async () => {
    await t.control.fault({ endpoint: 'myShipment', kind: 'stall', ms: 600 });
    // The client gives up at 150 ms, well inside the 600 ms stall, so the rejection comes from its
    // own signal and not from the server.
    await expect(myShipment({ signal: AbortSignal.timeout(150) })).rejects.toThrow(
      /abort|timeout/i,
    );
    // The stall has no times limit and would hold the next request too. With it cleared, the 200
    // shows that the abandoned request did not stop the server from serving.
    await t.control.clearFaults();
    expect((await myShipment()).status).toBe(200);
  });

  it('limits a fault to the next N requests', async () => {
    await t.control.fault({ endpoint: 'myShipment', kind: 'status', status: 500, times: 2 });
    const statuses = [];
    // Sent one after another, because the order of the statuses is what shows that the first two
    // requests used the fault up.
    for (let i = 0; i < 4; i++) statuses.push((await myShipment()).status);
    expect(statuses).toEqual([500, 500, 200, 200]);
    // A fault that has run out is removed from the list, not kept with a count of zero.
    expect(await t.control.faults()).toEqual([]);
  });

  it('tells the two encodings of setTrackingShipment apart', async () => {
    await t.control.fault({
      endpoint: 'setTrackingShipment',
      encoding: 'multipart',
      kind: 'successFalse',
    });
    expect(await (await incidence()).json()).toMatchObject({ success: true });
    expect(await (await delivery()).json()).toMatchObject({ success: false });
  });

  it('applies to one company only when asked', async () => {
    // The wildcard covers every endpoint, but only for the company named, so the same server still
    // answers demo normally.
    await t.control.fault({ endpoint: '*', company: 'norte', kind: 'status', status: 502 });
    expect((await myShipment()).status).toBe(200);
    const norte = await t.post('verify_url', undefined, 'norte');
    expect(norte.status).toBe(502);
  });

  it('reaches the directory and the version request too', async () => {
    await t.control.fault({ endpoint: 'get-info', kind: 'nonJson' });
    await t.control.fault({ endpoint: 'version', kind: 'body', body: { otra: 'cosa' } });
    const dir = await fetch(`${t.server.directoryUrl}companies/get-info?hash=RUTAVO-DEMO-2026`);
    expect(dir.status).toBe(200);
    // The nonJson fault keeps status 200 and sends a body that opens with an angle bracket, so a
    // client cannot rely on the status alone.
    expect(await dir.text()).toMatch(/^</);
    const version = await fetch(`${t.server.companyUrl('demo')}mobile/delivery/version`);
    expect(await version.json()).toEqual({ otra: 'cosa' });
  });

  it('combines a latency with a fault that decides the answer', async () => {
    await t.control.fault({ endpoint: 'myShipment', kind: 'latency', ms: 120 });
    // Both faults match the same request: the latency holds it for 120 ms, then the status fault
    // decides the answer.
    await t.control.fault({ endpoint: 'myShipment', kind: 'status', status: 504 });
    const started = performance.now();
    expect((await myShipment()).status).toBe(504);
    expect(performance.now() - started).toBeGreaterThanOrEqual(110);
  });

  it('is cleared by clearFaults and by a reset', async () => {
    await t.control.fault({ endpoint: '*', kind: 'status', status: 500 });
    await t.control.clearFaults();
    expect((await myShipment()).status).toBe(200);
    await t.control.fault({ endpoint: '*', kind: 'status', status: 500 });
    await t.control.reset();
    // verify_url is sent without a hash, so this check does not depend on the session opened
    // before the reset.
    expect((await t.post('verify_url')).status).toBe(200);
  });

  it.each<[string, unknown]>([
    ['an unknown endpoint', { endpoint: 'nope', kind: 'drop' }],
    ['an unknown kind', { endpoint: 'login', kind: 'explode' }],
    ['a negative latency', { endpoint: 'login', kind: 'latency', ms: -1 }],
    ['a status outside HTTP', { endpoint: 'login', kind: 'status', status: 99 }],
    ['times of zero', { endpoint: 'login', kind: 'drop', times: 0 }],
    ['a negative size', { endpoint: 'login', kind: 'oversize', bytes: -1 }],
  ])('refuses a fault with %s', async (_case, spec) => {
    // The cast lets specs through that the type would reject, so it is the server's own validation
    // that answers 400.
    await expect(t.control.fault(spec as FaultSpec)).rejects.toMatchObject({ status: 400 });
    // A refused fault must leave nothing registered, or it would act on later requests.
    expect(await t.control.faults()).toEqual([]);
  });
});

describe('the default stall', () => {
  beforeEach(() => {
    // Timeouts are faked so the stall can be moved by hand, while the three kept real let network
    // I/O and promises go on. The file's reset and login have already run by now, on real timers,
    // because outer hooks come first.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => jest.useRealTimers());

  it('outlasts the 10 s time-out of the app', async () => {
    await t.control.fault({ endpoint: 'myShipment', kind: 'stall' });
    let answered = false;
    const pending = myShipment().then((r) => {
      answered = true;
      return r;
    });
    // Let the request reach the server and start its stall: it is logged just before.
    const logged = async () =>
      (await t.control.received()).requests.some((r) => r.endpoint === 'myShipment');
    // The stall's timer must exist before the clock moves, or it would start late and outlast the
    // advances below. Each turn of setImmediate lets real I/O proceed, and 200 turns bound the
    // wait.
    for (let i = 0; i < 200 && !(await logged()); i++) {
      await new Promise((r) => setImmediate(r));
    }
    // The first advance stops at 10.5 s, past the app's time-out, with no answer yet. The second
    // reaches 15.5 s, by which time the stall must have ended.
    await jest.advanceTimersByTimeAsync(10_500);
    expect(answered).toBe(false);
    await jest.advanceTimersByTimeAsync(5_000);
    expect((await pending).status).toBe(200);
  });
});

describe('delays of a closed server', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A request may still be on its way to its stall (a query on PostgreSQL) when the server
  // closes: its wait must be cut too, not keep the process alive for the stall's 15 s.
  it('cuts the waits begun before and after close()', async () => {
    const delays = new Delays();
    const before = delays.wait(DEFAULT_STALL_MS);
    delays.close();
    const after = delays.wait(DEFAULT_STALL_MS);
    // No timer is left: close() cleared the one already running, and the wait asked for afterwards
    // set none.
    expect(jest.getTimerCount()).toBe(0);
    // A wait that is cut resolves to false and does not reject, so a caller can tell it from a
    // completed one without catching an error.
    await expect(Promise.all([before, after])).resolves.toEqual([false, false]);
  });
});

describe('in-flight statistics', () => {
  it('counts the most requests in flight per endpoint, and can be reset', async () => {
    // The 200 ms latency keeps the five requests open together. Without it they could finish one
    // by one and the maximum would depend on timing.
    await t.control.fault({ endpoint: 'setTrackingShipment', kind: 'latency', ms: 200 });
    await t.control.resetStats();
    const answers = await Promise.all(
      ['CLB2600001', 'CLB2600002', 'CLB2600003', 'CLB2600004', 'CLB2600005'].map((n) =>
        incidence(n),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    const stats = await t.control.stats();
    // The current count has fallen back to 0 once all are answered, while the maximum keeps its
    // peak of 5.
    expect(stats.setTrackingShipment).toEqual({ inFlight: 0, maxInFlight: 5, total: 5 });
    await t.control.resetStats();
    expect((await t.control.stats()).setTrackingShipment).toEqual({
      inFlight: 0,
      maxInFlight: 0,
      total: 0,
    });
  });

  it('counts a dropped request as finished', async () => {
    await t.control.fault({ endpoint: 'myShipment', kind: 'drop' });
    await expect(myShipment()).rejects.toThrow();
    await t.control.clearFaults();
    await myShipment();
    // If the dropped request were not counted as finished, this would stay at 1 after the second
    // request had ended.
    expect((await t.control.stats()).myShipment?.inFlight).toBe(0);
  });
});

describe('control routes', () => {
  it('do not exist outside test mode', async () => {
    // Started without testMode, on a free port that the system picks.
    const plain = await startServer({ port: 0 });
    try {
      const res = await fetch(`${plain.url}/__test/received`);
      expect(res.status).toBe(404);
      await expect(controlClient(plain.url).reset()).rejects.toMatchObject({ status: 404 });
    } finally {
      await plain.close();
    }
  });

  // Looked up while the tests are being collected, because the choice between it and it.skip is
  // made then. A machine with only loopback has no such address and skips the test.
  const lanAddress = Object.values(os.networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

  (lanAddress ? it : it.skip)('answer loopback clients only', async () => {
    // Listening on every interface lets the same server be reached by both addresses. A request to
    // the network address also comes from it, so the server sees a client that is not loopback.
    const open = await startServer({ port: 0, host: '0.0.0.0', testMode: true });
    try {
      const port = new URL(open.url).port;
      expect((await fetch(`http://127.0.0.1:${port}/__test/stats`)).status).toBe(200);
      // The answer is the same 404 as outside test mode, so it does not reveal that the routes
      // exist.
      expect((await fetch(`http://${lanAddress}:${port}/__test/stats`)).status).toBe(404);
      // The protocol itself is served to everyone.
      const dir = await fetch(`http://${lanAddress}:${port}/api/companies/get-info?hash=x`);
      expect(await dir.json()).toEqual([]);
    } finally {
      await open.close();
    }
  });

  it('refuse an unknown scenario', async () => {
    await expect(t.control.reset('nope' as 'default')).rejects.toMatchObject({ status: 400 });
  });
});
