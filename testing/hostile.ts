// Test support: a company server on 127.0.0.1 that answers whatever a test tells it
// to, and fast-check generators of the answers a broken or hostile server gives.
// Only tests import this.
import * as fc from 'fast-check';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { AppConfigRecord } from '../src/data/records';
import { loggerRecorder } from '../src/platform/logger';

export interface Answer {
  status: number;
  body: string;
  headers?: Record<string, string>;
  /** What the answer is, for a failure message. */
  kind: string;
}

export interface HostileServer {
  /** Base address, with a trailing "/": the company configuration's `url`. */
  url: string;
  /** The answer every following request gets. */
  answer(next: Answer): void;
  /** Requests received, by path. */
  paths: string[];
  /** Requests that reached the other host a redirect points to: must stay 0. */
  redirectsFollowed(): number;
  close(): Promise<void>;
}

/** The configuration of a company whose server is `hostile`. */
export const hostileCompany = (hostile: HostileServer): AppConfigRecord => ({
  logo: `${hostile.url}logo.png`,
  url: hostile.url,
  primary_color: '#1f4e79',
  secondary_color: '#f2a900',
  name: 'Paquetería Hostil',
  hash: 'HOSTIL',
  id: '9',
});

async function listen(
  handler: http.RequestListener,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export async function hostileServer(): Promise<HostileServer> {
  let current: Answer = { status: 500, body: '', kind: 'unset' };
  let followed = 0;
  const paths: string[] = [];
  const elsewhere = await listen((req, res) => {
    followed++;
    req.resume();
    res.end('{"success":true}');
  });
  const company = await listen((req, res) => {
    paths.push((req.url ?? '').split('?')[0] ?? '');
    req.resume();
    req.on('end', () => {
      const { status, body, headers } = current;
      const location = status >= 300 && status < 400 ? { Location: `${elsewhere.url}x` } : {};
      res.writeHead(status, { 'Content-Type': 'application/json', ...location, ...headers });
      res.end(status === 204 || status === 304 ? undefined : body);
    });
  });
  return {
    url: company.url,
    answer: (next) => {
      current = next;
    },
    paths,
    redirectsFollowed: () => followed,
    close: async () => {
      await company.close();
      await elsewhere.close();
    },
  };
}

const NOT_200 = [
  201, 204, 301, 302, 303, 307, 308, 400, 401, 403, 404, 413, 429, 500, 502, 503, 504,
];

const DEPTH = 20_000;
export const deepList = (depth = DEPTH): string => '['.repeat(depth) + ']'.repeat(depth);
export const deepRecord = (depth = DEPTH): string =>
  '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

const HUGE = 'x'.repeat(2 * 1024 * 1024);

const HTML_PAGES = [
  '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>',
  '<!DOCTYPE html><html><body>Mantenimiento programado</body></html>',
  '<?xml version="1.0"?><error>denied</error>',
];

/** A value of the wrong kind, wherever a field is read. */
export const junkValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string({ maxLength: 30 }),
  fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 }),
);

/** A falsy success flag, by every spelling the truth-value rule reads as false. */
const falsy = fc.constantFrom<unknown>(false, 0, '', null, undefined);

/** Extra fields a server may add; never ones the app reads. */
const extras = fc.dictionary(
  fc
    .string({ minLength: 1, maxLength: 10 })
    .filter((k) => !/^(success|message|data|shipments|version|hash)$/.test(k)),
  fc.jsonValue({ maxDepth: 2 }),
  { maxKeys: 4 },
);

/** JSON text of `record` with `success` set to a falsy value (or left out). */
function withFalsySuccess(record: fc.Arbitrary<Record<string, unknown>>): fc.Arbitrary<string> {
  return fc
    .tuple(falsy, record, extras)
    .map(([success, fields, extra]) =>
      JSON.stringify({ ...extra, ...fields, ...(success === undefined ? {} : { success }) }),
    );
}

/**
 * Answers that must all take the failure path: any status but 200 (even with a
 * success body), bodies that are not JSON or are cut short, HTML pages, empty bodies,
 * a falsy `success` with junk, huge strings and deep nesting, and `extra` (answers
 * that look successful but whose records are malformed, per endpoint).
 */
export function failingAnswers(
  successBody: string,
  extra: fc.Arbitrary<Answer>[] = [],
): fc.Arbitrary<Answer> {
  const notJson = fc.oneof(
    fc.constant(''),
    fc.constantFrom(...HTML_PAGES),
    fc.integer({ min: 1, max: successBody.length - 1 }).map((n) => successBody.slice(0, n)),
    fc.string({ maxLength: 40 }).filter((s) => {
      try {
        JSON.parse(s);
        return false;
      } catch {
        return true;
      }
    }),
    fc.constant('{"success":true'),
  );
  return fc.oneof(
    fc
      .tuple(fc.constantFrom(...NOT_200), fc.oneof(fc.constant(successBody), notJson))
      .map(([status, body]): Answer => ({
        status,
        body,
        kind: `status ${Math.floor(status / 100)}xx`,
      })),
    notJson.map((body): Answer => ({ status: 200, body, kind: 'not JSON' })),
    fc
      .constantFrom('null', '[]', '0', '"texto"', 'true', '[{"success":true}]')
      .map((body): Answer => ({ status: 200, body, kind: 'JSON that is not a record' })),
    withFalsySuccess(fc.record({ message: junkValue, data: junkValue }, { requiredKeys: [] })).map(
      (body): Answer => ({ status: 200, body, kind: 'success falsy' }),
    ),
    fc
      .constantFrom(
        `{"success":false,"message":${deepList()}}`,
        `{"success":0,"data":${deepRecord()}}`,
        `{"message":"${HUGE}"}`,
        deepList(),
      )
      .map((body): Answer => ({ status: 200, body, kind: 'deep or huge' })),
    ...extra,
  );
}

/** 200 answers whose `success` holds but whose records are malformed. */
export function malformedSuccess(
  fields: (data: string) => string,
  badData: string[],
): fc.Arbitrary<Answer> {
  return fc
    .constantFrom(...badData)
    .map((data): Answer => ({ status: 200, body: fields(data), kind: 'malformed records' }));
}

/** Figures of one endpoint's run, printed as one line. */
export class Figures {
  tried = 0;
  escaped = 0;
  changed = 0;
  /** Log lines that carried a session hash. */
  secretsLogged = 0;
  readonly kinds = new Map<string, number>();

  constructor(readonly endpoint: string) {}

  count(answer: Answer): void {
    this.tried++;
    this.kinds.set(answer.kind, (this.kinds.get(answer.kind) ?? 0) + 1);
  }

  /** Counts log lines holding any of `secrets`. */
  checkLog(lines: readonly string[], secrets: readonly string[]): void {
    if (lines.some((line) => secrets.some((secret) => line.includes(secret)))) this.secretsLogged++;
  }

  print(): void {
    process.stdout.write(
      `hostile answers ${this.endpoint}: tried ${this.tried}, escaped exceptions ${this.escaped}, ` +
        `data changed ${this.changed}, hashes logged ${this.secretsLogged} (${[...this.kinds].map(([k, n]) => `${k} ${n}`).join(', ')})\n`,
    );
  }
}

export const RUNS = 200;

/** The promise rejections nobody handled while the file's tests ran. */
export function escapedRejectionsOfFile(): unknown[] {
  const escaped: unknown[] = [];
  const onRejection = (reason: unknown) => escaped.push(reason);
  beforeAll(() => {
    process.on('unhandledRejection', onRejection);
  });
  afterAll(() => {
    process.off('unhandledRejection', onRejection);
  });
  return escaped;
}

export interface HostileRun {
  hostile: HostileServer;
  endpoint: string;
  answers: fc.Arbitrary<Answer>;
  /** Takes one answer through the app: true when its failure path was taken. */
  attempt(answer: Answer): Promise<boolean>;
  /** What the phone keeps that an answer could change, as text to compare. */
  localData(): Promise<string>;
  /** Secrets no log line may carry. */
  secrets: string[];
  /** The file's escaped rejections (`escapedRejectionsOfFile`). */
  rejections: unknown[];
  /** Before each answer. */
  reset?(): void;
  /** Errors that escaped by another way so far, such as React's console errors. */
  otherEscapes?(): number;
}

/**
 * Runs `RUNS` generated answers through `attempt`; each must take the failure path with
 * nothing escaping, no data changed and no secret logged. Prints the figures.
 */
export async function expectFailurePaths(run: HostileRun): Promise<void> {
  const { hostile, rejections } = run;
  const figures = new Figures(run.endpoint);
  const before = await run.localData();
  try {
    await fc.assert(
      fc.asyncProperty(run.answers, async (answer) => {
        figures.count(answer);
        hostile.answer(answer);
        loggerRecorder.clear();
        run.reset?.();
        const rejected = rejections.length;
        const others = run.otherEscapes?.() ?? 0;
        let failed: boolean;
        try {
          failed = await run.attempt(answer);
        } catch (error) {
          figures.escaped++;
          throw error;
        }
        if (rejections.length !== rejected || (run.otherEscapes?.() ?? 0) !== others) {
          figures.escaped++;
        }
        const after = await run.localData();
        if (after !== before) figures.changed++;
        figures.checkLog(loggerRecorder.lines(), run.secrets);
        expect({ kind: answer.kind, failed, changed: after !== before }).toEqual({
          kind: answer.kind,
          failed: true,
          changed: false,
        });
      }),
      { numRuns: RUNS },
    );
  } finally {
    figures.print();
  }
  expect(figures).toMatchObject({ escaped: 0, changed: 0, secretsLogged: 0 });
  expect(hostile.redirectsFollowed()).toBe(0);
}
