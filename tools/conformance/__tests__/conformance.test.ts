// The conformance check against the reference server: clean, and under one fault per
// operation; and the command itself, whose output must hold no secret.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../../../server';
import { controlClient, DEMO, type FaultSpec } from '../../../server/testing';
import { FAULT_REFUSAL } from '../../../server/texts';
import { LOCATION_REPORT_FAILED } from '../../../src/App/location/texts';
import { LIST_TEXTS, SUMMARY_TEXTS } from '../../../src/screens/home/texts';
import { APP_CONFIG_TEXTS, BLOCK_TEXTS, QR_TEXTS } from '../../../src/screens/onboarding/texts';
import { ADD_PACKAGE_TEXTS, REFUSAL_TEXTS } from '../../../src/screens/packages/texts';
import { ArgsError, checkWritable, parseArgs } from '../args';
import { dateWarning, slowWarning } from '../judge';
import { listWarningsOnce, summaryLine, type Report, type Row, type Verdict } from '../report';
import type { ConformanceOptions } from '../run';

// The app's code reads its directory's address when it loads: these come after the setting.
type Client = typeof import('../client');
type ControllerModule = typeof import('../../../src/data/Controller');
type RequestModule = typeof import('../../../src/data/request');
type LinkModule = typeof import('../../../src/store/link');

const ROOT = path.join(__dirname, '..', '..', '..');
const SAME_KEY = 'setTrackingShipment (delivery again, same Idempotency-Key)';
const NOT_HONOURED =
  /^the server does not honour the Idempotency-Key header: a delivery sent twice/;
const COURIER = DEMO.couriers[0]!.username;
const TRACKING = 'CLB2600001';

let server: RunningServer;
let control: ReturnType<typeof controlClient>;
let runConformance: (options: ConformanceOptions) => Promise<Report>;
let REPLAY_RELATIONSHIP: string;
let client: Client;
let Controller: ControllerModule['Controller'];
let sendRequest: RequestModule['sendRequest'];
let storeLink: LinkModule['storeLink'];
let guide: string;

/** A form POST over node:http (the test environment's fetch is React Native's). */
function post(url: string, fields: Record<string, string>): Promise<unknown> {
  // Resolves with the parsed body whatever the HTTP status is, so a caller sees a refusal only in
  // the fields of the answer. Only a connection error rejects.
  return new Promise((resolve, reject) => {
    const body = new URLSearchParams(fields).toString();
    const req = http.request(
      url,
      { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A courier's shipments, asked for as any client would. */
async function shipmentsOf(username: string): Promise<Record<string, unknown>[]> {
  // The path is appended without a separator, so the company URL has to end in a slash.
  const base = server.companyUrl(DEMO.slug) + 'app/mobile/';
  // Each call logs in afresh and uses the hash from that answer for the download. It therefore
  // adds a session, and calling it between two session counts would change their difference.
  const login = (await post(base + 'login', { user: username, password: DEMO.password })) as {
    hash: string;
  };
  const answer = (await post(base + 'myShipment', { hash: login.hash })) as {
    data: Record<string, unknown>[];
  };
  return answer.data;
}

beforeAll(async () => {
  server = await startServer({ port: 0, testMode: true });
  control = controlClient(server.localUrl);
  // The app reads its directory's address when its code loads, as a build does.
  process.env.EXPO_PUBLIC_DIRECTORY_URL = server.directoryUrl;
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded after the setting */
  ({ runConformance } = require('../run') as typeof import('../run'));
  ({ REPLAY_RELATIONSHIP } = require('../operations') as typeof import('../operations'));
  client = require('../client') as Client;
  ({ Controller } = require('../../../src/data/Controller') as ControllerModule);
  ({ sendRequest } = require('../../../src/data/request') as RequestModule);
  ({ storeLink } = require('../../../src/store/link') as LinkModule);
  /* eslint-enable @typescript-eslint/no-require-imports */
  const shipment = (await shipmentsOf(COURIER)).find((s) => s.tracking_number === TRACKING);
  guide = (shipment?.package as { guide_number: string }[])[0]!.guide_number;
});

afterAll(async () => {
  await server.close();
});

// The tests set faults, a version and outcomes on the shared server and do not undo them, so each
// one has to begin with a reset.
beforeEach(async () => {
  await control.reset();
});

/**
 * A function and not a constant: the server exists only once beforeAll has run, while the module's
 * top level runs before that.
 */
const viaDirectory = (): ConformanceOptions => ({
  directory: server.directoryUrl,
  code: DEMO.code,
  user: COURIER,
  password: DEMO.password,
});
/**
 * Adds the write part to the directory options. The guide is read at call time, as it is also
 * filled in by beforeAll.
 */
const withWrite = (): ConformanceOptions => ({
  ...viaDirectory(),
  write: { shipment: TRACKING, guide },
});

/**
 * Throws with the operation's name when the row is absent, so a renamed or dropped operation fails
 * clearly and not as a property read on undefined.
 */
const rowOf = (report: Report, operation: string): Row => {
  const row = report.rows.find((r) => r.operation === operation);
  if (!row) throw new Error(`no row ${operation}`);
  return row;
};
/**
 * Keeps failures, unreadable answers and blocked rows. Skipped rows are left out because an
 * operation that was not asked for does not count against the server.
 */
const notUsable = (report: Report) =>
  report.rows.filter((r) => r.verdict !== 'pass' && r.verdict !== 'skipped');

describe('against the reference server', () => {
  it('passes every operation read-only, by server address, and writes nothing', async () => {
    // Counted before the run, so the checks below compare differences and do not depend on what
    // the server already holds.
    const before = await control.counts();
    const report = await runConformance({
      server: server.companyUrl(DEMO.slug),
      user: COURIER,
      password: DEMO.password,
    });
    expect(notUsable(report)).toEqual([]);
    expect(report.usable).toBe(true);
    // The eight are the rows of the full run below without the directory lookup, which a server
    // address makes needless, and without the five from the incidence upload onwards, which need
    // the write option.
    expect(report.summary).toMatch(/^USABLE: 8 passed/);
    expect(rowOf(report, 'companies/get-info (directory)').verdict).toBe('skipped');
    expect(rowOf(report, 'Cut_Box').verdict).toBe('skipped');
    // The two counters that may move are put back to their earlier values before the comparison,
    // so a change in any other counter fails the test. The exact growth of those two is checked
    // separately.
    const after = await control.counts();
    // Only the two position reports were stored, and the login's session (the protocol
    // has no sign-out) kept.
    expect({ ...after, positions: before.positions, sessions: before.sessions }).toEqual(before);
    // A counter absent from the first answer is taken as 0: with no sessions before, the run must
    // leave exactly 1, and with no positions exactly 2.
    expect(after.sessions).toBe((before.sessions ?? 0) + 1);
    expect(after.positions).toBe((before.positions ?? 0) + 2);
  });

  it('passes every operation with --write, leaving only the test shipment changed', async () => {
    const others = DEMO.couriers.map((c) => c.username);
    const before = await Promise.all(others.map(shipmentsOf));
    const report = await runConformance(withWrite());
    expect(notUsable(report)).toEqual([]);
    expect(report.usable).toBe(true);
    expect(report.rows.map((r) => r.operation)).toEqual([
      'companies/get-info (directory)',
      'verify_url',
      'version',
      'myShipment (no session yet)',
      'login',
      'myShipment',
      'GetTypeDelivery',
      'sendLocation (position watch)',
      'sendLocation (minute report)',
      'setTrackingShipment (incidence)',
      'setTrackingShipment (delivery)',
      'myShipment (after the upload)',
      SAME_KEY,
      'getPackage',
      'Cut_Box',
    ]);
    expect(rowOf(report, 'getPackage').courierSees).toBe(ADD_PACKAGE_TEXTS.alreadyRegistered);

    const after = await Promise.all(others.map(shipmentsOf));
    const withoutTest = (list: Record<string, unknown>[]) =>
      list.filter((s) => s.tracking_number !== TRACKING);
    expect(after.map(withoutTest)).toEqual(before.map(withoutTest));
    const test = after[0]!.find((s) => s.tracking_number === TRACKING);
    expect(test).toMatchObject({ type_delivery_id: '1' });

    // What reached the server: the app's encodings, the photo included.
    const got = await control.received(DEMO.slug);
    expect(got.incidences).toHaveLength(1);
    const first = got.deliveries[0]!;
    expect(first.files.map((f) => f.contentType)).toEqual(['image/png', 'image/jpeg']);
    expect(got.cuts).toHaveLength(1);
    // Each row tells what went over the wire, byte counts included.
    const [png, jpeg] = first.files;
    expect(rowOf(report, 'setTrackingShipment (delivery)').sent).toMatch(
      new RegExp(
        `^POST ${escape(server.companyUrl(DEMO.slug))}app/mobile/setTrackingShipment ` +
          `\\[Idempotency-Key: [0-9a-f-]{36}\\] multipart: hash=\\[session\\]; ` +
          `receiver_name=.+; relationship=Personalmente; tracking_number=${TRACKING}; ` +
          `type_delivery=1; image=firma\\.png \\(image/png, ${png!.size} bytes\\); ` +
          `user_location=\\{.+\\}; imageProof=imagenPrueba\\.jpeg \\(image/jpeg, ${jpeg!.size} bytes\\)$`,
      ),
    );
    // The key check tells what the server stored, whichever way it treats the key.
    const sameKey = rowOf(report, SAME_KEY);
    if (sameKey.warnings.length === 0) {
      expect(got.deliveries).toHaveLength(1);
      expect(test).toMatchObject({ relationship: 'Personalmente' });
    } else {
      expect(sameKey.warnings).toEqual([expect.stringMatching(NOT_HONOURED)]);
      expect(got.deliveries.map((d) => d.relationship)).toEqual([
        'Personalmente',
        REPLAY_RELATIONSHIP,
      ]);
    }

    // A second run on the same test shipment passes again.
    expect(notUsable(await runConformance(withWrite()))).toEqual([]);
  });
});

describe('a courier without shipments', () => {
  it('passes read-only; with --write the outcomes are blocked; no local store is left', async () => {
    // Replaces the plain reset made by beforeEach with the scenario in which the courier has no
    // shipments.
    await control.reset('empty');
    // Taken before the first run, so folders left in the temporary directory by earlier runs are
    // older than this and are not counted at the end.
    const started = Date.now();
    const readOnly = await runConformance(viaDirectory());
    expect(notUsable(readOnly)).toEqual([]);
    expect(rowOf(readOnly, 'myShipment').app).toMatch(/^no shipments/);

    const report = await runConformance(withWrite());
    const reason = `shipment ${TRACKING} is not among the courier's downloaded shipments`;
    // Only the two uploads need a downloaded shipment to act on. The package scan and the cash cut
    // do not depend on one, so they must not appear in this list.
    expect(notUsable(report).map((r) => [r.operation, r.verdict, r.reason])).toEqual([
      ['setTrackingShipment (incidence)', 'blocked', reason],
      ['setTrackingShipment (delivery)', 'blocked', reason],
    ]);
    // Unassigned in this scenario: the scan gives it to the courier.
    expect(rowOf(report, 'getPackage').app).toBe(
      `the package is assigned: shipment ${TRACKING} opens`,
    );
    // The prefix also matches the folder made by the command test further down, which that test
    // removes itself.
    const left = fs
      .readdirSync(os.tmpdir())
      .filter((name) => name.startsWith('rutavo-conformance-'))
      .filter((name) => fs.statSync(path.join(os.tmpdir(), name)).mtimeMs >= started);
    expect(left).toEqual([]);
  });
});

/**
 * One row of the fault table. A case brings its trouble about either with a fault or with a
 * required version, and the optional expectations are checked only when they are given.
 */
interface FaultCase {
  name: string;
  fault?: FaultSpec;
  version?: string;
  /**
   * Needed for faults on setTrackingShipment, getPackage and Cut_Box: without the write option
   * those operations are skipped and the fault would never be met.
   */
  write?: boolean;
  /** The one row the fault shows on; every other row passes, is skipped or is blocked. */
  operation: string;
  /**
   * In the cases below, an error status or a refusal that the app can read is a failure. A
   * redirect, a non-JSON page, a missing field, a time-out or an oversized body is unreadable.
   */
  verdict: Verdict;
  reason?: RegExp;
  courierSees?: string;
  /** The tags of the app's own log lines on the way. */
  appLog?: string[];
  /**
   * How many other rows are blocked, 0 when left out. A failed directory lookup blocks the 8
   * remaining rows of a read-only run; a failed login blocks the 4 that come after it.
   */
  blocked?: number;
}

const FAULTS = [
  {
    name: 'directory answers 500',
    fault: { endpoint: 'get-info', kind: 'status', status: 500 },
    operation: 'companies/get-info (directory)',
    verdict: 'failure',
    reason: /status 500/,
    courierSees: QR_TEXTS.companyInfoFailed,
    blocked: 8,
  },
  {
    name: 'directory answers a company without its url',
    fault: {
      endpoint: 'get-info',
      kind: 'body',
      body: [
        { logo: '', primary_color: '#000', secondary_color: '#fff', name: 'X', hash: 'X', id: '1' },
      ],
    },
    operation: 'companies/get-info (directory)',
    verdict: 'unreadable',
    reason: /missing or mistyped field: company 0\.url/,
    courierSees: APP_CONFIG_TEXTS.saveFailed,
    blocked: 8,
  },
  {
    name: 'verify_url answers an HTML page',
    fault: { endpoint: 'verify_url', kind: 'nonJson' },
    operation: 'verify_url',
    verdict: 'unreadable',
    reason: /not JSON .*starting "<html>/,
    courierSees: APP_CONFIG_TEXTS.verifyFailed,
  },
  {
    name: 'version redirects elsewhere',
    fault: {
      endpoint: 'version',
      kind: 'status',
      status: 302,
      location: 'https://ana:clave-de-ana@elsewhere.example/login?hash=0123456789abcdef',
    },
    operation: 'version',
    verdict: 'unreadable',
    // Where it pointed, its credentials masked.
    reason: new RegExp(
      escape(
        'redirect (status 302 to "https://ana:[redacted]@elsewhere.example/login?hash=[redacted]")',
      ),
    ),
  },
  {
    name: 'version does not accept the app',
    version: '2.5+',
    operation: 'version',
    verdict: 'failure',
    courierSees: BLOCK_TEXTS.upgradeTitle,
  },
  {
    name: 'a download without a session is accepted',
    fault: {
      endpoint: 'myShipment',
      kind: 'body',
      body: { success: true, shipments: false, message: '', data: [] },
      times: 1,
    },
    operation: 'myShipment (no session yet)',
    verdict: 'failure',
    reason: /Hash incorrecta/,
  },
  {
    name: 'login says success false',
    fault: { endpoint: 'login', kind: 'successFalse', message: 'Usuario bloqueado' },
    operation: 'login',
    verdict: 'failure',
    reason: /^"success" is not true; the server says "Usuario bloqueado"$/,
    courierSees: 'Usuario bloqueado',
    blocked: 4,
  },
  {
    name: 'login refuses with success as the text "false"',
    fault: {
      endpoint: 'login',
      kind: 'body',
      body: { success: 'false', message: 'Contraseña incorrecta' },
    },
    operation: 'login',
    verdict: 'unreadable',
    reason: /^mistyped field: "success" is the text "false", not true or false: the app reads it/,
    blocked: 4,
  },
  {
    name: 'verify_url says success as the text "true"',
    fault: { endpoint: 'verify_url', kind: 'body', body: { success: 'true' } },
    operation: 'verify_url',
    verdict: 'unreadable',
    reason: /^mistyped field: "success" is the text "true", not true or false/,
  },
  {
    name: 'the download says shipments as the number 1',
    fault: {
      endpoint: 'myShipment',
      kind: 'body',
      body: { success: true, shipments: 1, message: '', data: [] },
      times: 1,
    },
    operation: 'myShipment (no session yet)',
    verdict: 'unreadable',
    reason:
      /^mistyped field: "shipments" is the number 1, not true or false.*; the server must answer success false/,
  },
  {
    name: 'delivery types miss a field',
    fault: {
      endpoint: 'GetTypeDelivery',
      kind: 'body',
      body: { success: true, message: '', data: [{ id: '1', name: 'Entregado' }] },
    },
    operation: 'GetTypeDelivery',
    verdict: 'unreadable',
    reason: /missing or mistyped field: delivery type 0\.description: expected text, got undefined/,
    courierSees: 'Hubo un error al completar la sincronización, por favor intentalo nuevamente',
    appLog: ['[GET DELIVERIES | REALM DB] Catch Error'],
  },
  {
    name: 'a position report stalls past the time-out',
    fault: { endpoint: 'sendLocation', kind: 'stall', ms: 12_000, times: 1 },
    operation: 'sendLocation (position watch)',
    verdict: 'unreadable',
    reason: /no complete answer within 10000 ms/,
    courierSees: LOCATION_REPORT_FAILED.message,
  },
  {
    name: 'an incidence gets 500',
    write: true,
    fault: { endpoint: 'setTrackingShipment', encoding: 'form', kind: 'status', status: 500 },
    operation: 'setTrackingShipment (incidence)',
    verdict: 'failure',
    reason: /status 500/,
    courierSees: `${REFUSAL_TEXTS.title}. ${REFUSAL_TEXTS.reason(FAULT_REFUSAL)}`,
  },
  {
    name: 'a delivery is answered with a body past the size limit',
    write: true,
    fault: { endpoint: 'setTrackingShipment', encoding: 'multipart', kind: 'oversize' },
    operation: 'setTrackingShipment (delivery)',
    verdict: 'unreadable',
    reason: /body over the app's size limit of 64 MiB/,
    courierSees: LIST_TEXTS.syncError,
  },
  {
    name: 'getPackage answers 503',
    write: true,
    fault: { endpoint: 'getPackage', kind: 'status', status: 503 },
    operation: 'getPackage',
    verdict: 'failure',
    reason: /status 503/,
    courierSees: ADD_PACKAGE_TEXTS.requestFailed,
  },
  {
    name: 'Cut_Box says success false',
    write: true,
    fault: { endpoint: 'Cut_Box', kind: 'successFalse', message: 'Corte ya enviado hoy' },
    operation: 'Cut_Box',
    verdict: 'failure',
    reason: /^"success" is not true; the server says "Corte ya enviado hoy"$/,
    courierSees: SUMMARY_TEXTS.cutFailed,
  },
] satisfies FaultCase[];

describe.each(FAULTS)('with a fault: $name', (c: FaultCase) => {
  it(`is reported on ${c.operation} alone`, async () => {
    if (c.fault) await control.fault(c.fault);
    if (c.version) await control.setVersion(c.version);
    const report = await runConformance(c.write ? withWrite() : viaDirectory());
    const row = rowOf(report, c.operation);
    expect(row.verdict).toBe(c.verdict);
    if (c.reason) expect(row.reason).toMatch(c.reason);
    if (c.courierSees) expect(row.courierSees).toBe(c.courierSees);
    if (c.appLog) expect(row.appLog).toEqual(c.appLog);
    const elsewhere = notUsable(report).filter((r) => r.operation !== c.operation);
    expect(elsewhere.map((r) => [r.operation, r.verdict])).toEqual(
      elsewhere.map((r) => [r.operation, 'blocked']),
    );
    expect(elsewhere).toHaveLength(c.blocked ?? 0);
    expect(report.usable).toBe(false);
    expect(report.summary).toMatch(
      new RegExp(`^NOT USABLE: .*not usable: .*${escape(c.operation)}`),
    );
  });
});

/**
 * Puts a backslash before each character that is special in a regular expression; $& stands for
 * the matched character. "login (x)" becomes "login \(x\)". Within this module it hides the old
 * global function of the same name.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

describe('warnings', () => {
  it('flags slow answers, fields the app ignores, extra companies and plain HTTP', async () => {
    await control.fault({ endpoint: 'GetTypeDelivery', kind: 'latency', ms: 5_200 });
    const company = {
      logo: '',
      url: server.companyUrl(DEMO.slug),
      primary_color: '#000000',
      secondary_color: '#ffffff',
      name: 'Prueba',
      hash: DEMO.code,
      id: '1',
      theme: 'dark',
    };
    await control.fault({ endpoint: 'get-info', kind: 'body', body: [company, company] });
    const report = await runConformance(viaDirectory());
    expect(notUsable(report)).toEqual([]);
    expect(rowOf(report, 'GetTypeDelivery').warnings).toContainEqual(
      expect.stringMatching(/^slow answer: \d+ ms, the app gives up at 10000 ms$/),
    );
    expect(rowOf(report, 'companies/get-info (directory)').warnings).toEqual([
      expect.stringMatching(/^plain HTTP: the company code/),
      'fields the app ignores in the company record: theme',
      '2 companies in the answer: the app uses the first',
    ]);
    expect(rowOf(report, 'login').warnings).toEqual([
      expect.stringMatching(/^plain HTTP: the password/),
    ]);
  });

  // The second column is null when no warning is due, else the date as the warning quotes it.
  // Year-first dates pass alone, with a full time, or with a zone; a day-first date, a bare number
  // and a time without seconds do not.
  it.each([
    ['2026-12-24', null],
    ['2026-12-24 07:30:00', null],
    ['2026-12-24T12:08:20.834Z', null],
    ['2026-12-24T12:08:20-06:00', null],
    ['24/12/2026', '"24/12/2026"'],
    [1766563200, '1766563200'],
    ['2026-12-24 7:30', '"2026-12-24 7:30"'],
  ])('a date %j warns %s', (date, shown) => {
    // The delivery date is null in every case, so the cases that expect no warning also show that
    // a null date raises none.
    const warning = dateWarning([{ date, delivery_date: null }]);
    if (shown === null) expect(warning).toBeNull();
    else expect(warning).toContain(`date ${shown}`);
  });

  it('lists a repeated warning once, naming the other rows that have it', () => {
    const row = (operation: string, warnings: string[]): Row => ({
      operation,
      sent: 'nothing',
      status: 200,
      ms: 1,
      verdict: 'pass',
      app: '',
      warnings,
    });
    const rows = listWarningsOnce([
      row('login', ['plain HTTP', 'no user', 'plain HTTP']),
      row('myShipment', ['plain HTTP', 'slow']),
      row('Cut_Box', ['plain HTTP']),
    ]);
    expect(rows.map((r) => r.warnings)).toEqual([
      ['plain HTTP (also: myShipment, Cut_Box)', 'no user'],
      ['slow'],
      [],
    ]);
    expect(summaryLine(rows)).toMatch(/, 3 warnings$/);
  });

  // The limit is exclusive: 5000 ms gives no warning and 5001 ms does. An answer at exactly 10000
  // ms still gets the slow warning.
  it.each([
    [5_000, null],
    [5_001, 'slow answer: 5001 ms, the app gives up at 10000 ms'],
    [10_000, 'slow answer: 10000 ms, the app gives up at 10000 ms'],
  ])('an answer in %i ms of a 10 s time-out warns %j', (ms, warning) => {
    expect(slowWarning(ms, 10_000)).toBe(warning);
  });
});

describe('what goes over the wire', () => {
  it('is recorded for any request of the client, a method the check never names included', async () => {
    const url = `${server.companyUrl(DEMO.slug)}app/mobile/verify_url`;
    // A request method added to the client later: the check needs no change to see it.
    class NewerController extends Controller {
      remoteMethod_probe() {
        return sendRequest(
          {
            url,
            method: 'POST',
            headers: {
              'Content-Type': 'application/x-www-form-urlencoded',
              'X-Rutavo-Probe': '1',
              Authorization: 'Bearer t0ken-de-prueba-123',
            },
            body: 'a=1&hash=abc',
          },
          10_000,
          this.http,
        );
      }
    }
    const transport = new client.RecordingTransport();
    const controller = new NewerController(storeLink(new client.ToolHost()), transport);
    const exchange = await transport.exchange(() => controller.remoteMethod_probe());
    expect(exchange).toMatchObject({
      status: 200,
      body: expect.stringContaining('"success":true') as unknown,
      headers: expect.objectContaining({
        'content-type': expect.stringContaining('application/json') as unknown,
      }) as unknown,
      request: {
        method: 'POST',
        url,
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          'X-Rutavo-Probe': '1',
          Authorization: 'Bearer t0ken-de-prueba-123',
        },
        body: 'a=1&hash=abc',
      },
    });
    expect(client.describeRequest(exchange.request!)).toBe(
      `POST ${url} [X-Rutavo-Probe: 1; Authorization: Bearer [redacted]] a=1&hash=[session]`,
    );
    // Nothing is left for the next one to take.
    await expect(transport.take()).rejects.toThrow('no request was sent');
  });

  it("keeps a key the app's client sends, unless told to replace it", async () => {
    const transport = new client.RecordingTransport();
    const url = `${server.companyUrl(DEMO.slug)}mobile/delivery/version`;
    const send = () =>
      sendRequest({ url, method: 'GET', headers: { 'idempotency-key': 'app' } }, 10_000, transport);
    const sentWith = async (replace: boolean) => {
      const header = { name: 'Idempotency-Key', value: 'check', replace };
      const exchange = await transport.withHeader(header, () => transport.exchange(send));
      return exchange.request?.headers;
    };
    expect(await sentWith(false)).toEqual({ 'idempotency-key': 'app' });
    expect(await sentWith(true)).toEqual({ 'Idempotency-Key': 'check' });
    // Only the requests inside are touched.
    expect((await transport.exchange(send)).request?.headers).toEqual({ 'idempotency-key': 'app' });
  });
});

/**
 * A company server in front of the reference one that either keeps one outcome per
 * Idempotency-Key (answering a repeated key as it answered the first) or ignores the
 * header (dropping it before the reference server sees it).
 */
interface KeyPeer {
  url: string;
  /** The key of each outcome upload, in order. */
  keys: (string | undefined)[];
  close(): Promise<void>;
}

async function keyPeer(mode: 'honours' | 'ignores'): Promise<KeyPeer> {
  const target = new URL(server.companyUrl(DEMO.slug));
  const answers = new Map<string, { status: number; type: string; body: Buffer }>();
  const keys: (string | undefined)[] = [];
  const peer = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const headers = { ...req.headers };
      delete headers.host;
      const upload = req.url?.endsWith('/setTrackingShipment') ?? false;
      const header = headers['idempotency-key'];
      const key = typeof header === 'string' ? header : undefined;
      if (upload) keys.push(key);
      const kept = key === undefined ? undefined : answers.get(key);
      if (upload && mode === 'honours' && kept) {
        res.writeHead(kept.status, { 'Content-Type': kept.type }).end(kept.body);
        return;
      }
      if (mode === 'ignores') delete headers['idempotency-key'];
      const forward = http.request(
        new URL(`${target.pathname}${(req.url ?? '/').slice(1)}`, target),
        { method: req.method, headers },
        (answer) => {
          const body: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => body.push(chunk));
          answer.on('end', () => {
            const type = answer.headers['content-type'] ?? 'application/json';
            if (upload && key !== undefined) {
              answers.set(key, { status: answer.statusCode ?? 0, type, body: Buffer.concat(body) });
            }
            res.writeHead(answer.statusCode ?? 502, { 'Content-Type': type });
            res.end(Buffer.concat(body));
          });
        },
      );
      forward.on('error', () => res.destroy());
      forward.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  const { port } = peer.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    keys,
    close: () =>
      new Promise((resolve) => {
        peer.closeAllConnections();
        peer.close(() => resolve());
      }),
  };
}

describe('the Idempotency-Key check', () => {
  it.each([
    ['keeps one outcome per key', 'honours', /^one delivery kept/, ['Personalmente']],
    [
      'ignores the key',
      'ignores',
      /^the delivery sent again under the same key was stored as a second one$/,
      ['Personalmente', 'Reenvío de prueba'],
    ],
  ] as const)('tells a server that %s, as a warning at most', async (_name, mode, app, stored) => {
    const peer = await keyPeer(mode);
    try {
      const report = await runConformance({
        server: peer.url,
        user: COURIER,
        password: DEMO.password,
        write: { shipment: TRACKING, guide },
      });
      expect(notUsable(report)).toEqual([]);
      expect(report.usable).toBe(true);
      const row = rowOf(report, SAME_KEY);
      expect(row.app).toMatch(app);
      expect(row.warnings).toEqual(mode === 'honours' ? [] : [expect.stringMatching(NOT_HONOURED)]);
      // Every outcome upload carried a key: the incidence its own, the delivery's sent twice.
      const [incidenceKey, deliveryKey, againKey] = peer.keys;
      expect(peer.keys).toHaveLength(3);
      expect(incidenceKey).toMatch(/^[0-9a-f-]{36}$/);
      expect(deliveryKey).toMatch(/^[0-9a-f-]{36}$/);
      expect(incidenceKey).not.toBe(deliveryKey);
      expect(againKey).toBe(deliveryKey);
      expect(row.sent).toContain(`[Idempotency-Key: ${deliveryKey}]`);
      expect(row.sent).toContain(`relationship=${REPLAY_RELATIONSHIP};`);
      expect(row.sent).toMatch(/; then POST .*myShipment hash=\[session\]$/);
      const got = await control.received(DEMO.slug);
      expect(got.deliveries.map((d) => d.relationship)).toEqual(stored);
    } finally {
      await peer.close();
    }
  });
});

describe('the command', () => {
  function runCommand(
    args: string[],
    env: Record<string, string> = {},
  ): Promise<{ code: number | null; out: string; err: string }> {
    // Never rejects on a non-zero exit: the code is part of the result, since the tests below
    // expect 1 and 2 as well as 0.
    return new Promise((resolve) => {
      // The script's path is relative, so it needs the working directory set here. The password
      // variable is blanked after the inherited environment and before the caller's values, so one
      // set on the developer's machine cannot leak in, while a test can still pass its own.
      // Standard input is closed off, so no password can be typed.
      const child = spawn(
        path.join(ROOT, 'node_modules', '.bin', 'tsx'),
        ['tools/conformance/main.ts', ...args],
        {
          cwd: ROOT,
          env: { ...process.env, RUTAVO_CONFORMANCE_PASSWORD: '', ...env },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let out = '';
      let err = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
      // The close event comes after the output streams have ended, so both texts are complete;
      // exit could fire while data is still on its way.
      child.on('close', (code) => resolve({ code, out, err }));
    });
  }

  it('runs with --write, exits 0 and prints and stores no secret', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rutavo-conformance-test-'));
    try {
      const json = path.join(dir, 'report.json');
      const { code, out, err } = await runCommand(
        [
          '--directory',
          server.directoryUrl,
          '--code',
          DEMO.code,
          '--user',
          COURIER,
          '--write',
          '--shipment',
          TRACKING,
          '--guide',
          guide,
          '--json',
          json,
        ],
        { RUTAVO_CONFORMANCE_PASSWORD: DEMO.password },
      );
      const written = fs.readFileSync(json, 'utf8');
      // Under the secrets check the output is kept to be searched too.
      const canaryDir = process.env.RUTAVO_CANARY_DIR;
      if (canaryDir) {
        fs.writeFileSync(path.join(canaryDir, `conformance-${process.pid}.out`), out + err);
        fs.writeFileSync(path.join(canaryDir, `conformance-${process.pid}.json`), written);
      }
      expect(code).toBe(0);
      expect(out).toMatch(/^USABLE: 15 passed/m);
      const report = JSON.parse(written) as Report;
      expect(report.usable).toBe(true);
      expect(report.rows).toHaveLength(15);
      expect(err).toBe('');
      for (const text of [out, written]) {
        expect(text).not.toContain(DEMO.password);
        // No session hash (256 bits as hex) anywhere.
        expect(text).not.toMatch(/[0-9a-f]{32}/);
      }
      expect(out).toContain('password=[redacted]');
      expect(out).toContain('hash=[session]');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);

  it('exits 1 when an operation is not usable, and 2 on a usage error', async () => {
    // The fault has no times limit, so it already hits the download before login. Login then fails
    // on its own, and the summary names the later download too.
    await control.fault({ endpoint: 'myShipment', kind: 'status', status: 500 });
    await control.fault({ endpoint: 'login', kind: 'successFalse' });
    const refused = await runCommand(
      ['--server', server.companyUrl(DEMO.slug), '--user', COURIER],
      { RUTAVO_CONFORMANCE_PASSWORD: DEMO.password },
    );
    expect(refused.code).toBe(1);
    expect(refused.out).toMatch(
      /^NOT USABLE: .*\(not usable: myShipment \(no session yet\), login, myShipment/m,
    );
    // A failed step is told by its row alone.
    expect(refused.err).toBe('');
    // Without a value from the test the password variable is the empty string, which counts as not
    // set: the run ends as a usage error.
    const noPassword = await runCommand([
      '--server',
      server.companyUrl(DEMO.slug),
      '--user',
      COURIER,
    ]);
    expect(noPassword.code).toBe(2);
    expect(noPassword.err).toContain('set RUTAVO_CONFORMANCE_PASSWORD');
  }, 30_000);

  it('refuses a --json path it cannot write before it sends anything', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rutavo-conformance-test-'));
    try {
      const sent = (await control.received()).requests.length;
      for (const json of [path.join(dir, 'missing', 'report.json'), dir]) {
        const { code, out, err } = await runCommand(
          ['--server', server.companyUrl(DEMO.slug), '--user', COURIER, '--json', json],
          { RUTAVO_CONFORMANCE_PASSWORD: DEMO.password },
        );
        expect(code).toBe(2);
        expect(err).toMatch(
          new RegExp(`^cannot write the report to ${escape(json)} \\(E[A-Z]+\\)`),
        );
        expect(out).toBe('');
      }
      expect((await control.received()).requests).toHaveLength(sent);
      // A file that is there stays as it was; one that was not is not left behind.
      const kept = path.join(dir, 'kept.json');
      fs.writeFileSync(kept, 'earlier report');
      checkWritable(kept);
      checkWritable(path.join(dir, 'new.json'));
      expect(fs.readdirSync(dir)).toEqual(['kept.json']);
      expect(fs.readFileSync(kept, 'utf8')).toBe('earlier report');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('arguments', () => {
  // Each line breaks a single rule and is otherwise valid, so the message shows which check
  // refused it.
  it.each([
    [['--server', 'http://x/', '--user', 'u', '--password', 'p'], /never an argument/],
    [['--server', 'http://x/', '--user', 'u', '--password=p'], /never an argument/],
    [
      ['--server', 'http://x/', '--directory', 'http://d/', '--code', 'C', '--user', 'u'],
      /not both/,
    ],
    [['--directory', 'http://d/', '--user', 'u'], /--directory URL and --code CODE/],
    [['--server', 'x.example', '--user', 'u'], /http:\/\/ or https:\/\//],
    [['--server', 'http://x/'], /--user/],
    [['--server', 'http://x/', '--user', 'u', '--write', '--shipment', 'S'], /go together/],
    [['--server', 'http://x/', '--user', 'u', '--guide', 'G'], /go together/],
    [['--server', 'http://x/', '--user', 'u', '--verbose'], /unknown argument --verbose/],
  ])('%j is refused', (argv, message) => {
    // Parsed twice because one toThrow checks the error's class and the other its text.
    expect(() => parseArgs(argv)).toThrow(ArgsError);
    expect(() => parseArgs(argv)).toThrow(message);
  });

  it('takes the write options together, with = or a space', () => {
    // Mixes both spellings in one call, so a value taken from the next argument must not upset the
    // options that follow it.
    expect(
      parseArgs(['--server=https://x/', '--user', 'u', '--write', '--shipment', 'S', '--guide=G']),
    ).toEqual({ server: 'https://x/', user: 'u', write: { shipment: 'S', guide: 'G' } });
  });
});
