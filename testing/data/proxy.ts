// Test support: a company server's link as real networks make it, between the app and
// the reference server on 127.0.0.1. It can slow the answers to a given rate, keep
// what each upload carried (its Idempotency-Key among it), hold an answer back, and
// stand for a company server that tells outcome items apart only by their
// Idempotency-Key, never by their content. Only tests import this.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ProxiedUpload {
  /** The request's path below the company's base. */
  path: string;
  idempotencyKey: string | null;
  /** The form's or the multipart body's text, as it arrived. */
  body: string;
}

export interface ProxyOptions {
  /** Bytes of each answer let through per second; every answer at once when absent. */
  bytesPerSecond?: number;
  /**
   * Keeps outcome items by their Idempotency-Key: an item that comes again with a key
   * already stored is answered as the first time, and not passed on. Items without a
   * key are passed on as they come.
   */
  dedupeByKey?: boolean;
  /**
   * Refuses an upload whose declared body is longer than `bytes` with a 413 and this
   * answer (JSON, or a page when text), before reading the body, and closes.
   */
  refuseOver?: { bytes: number; answer: unknown };
}

export interface HeldAnswer {
  /** Resolves once the held request was passed on and the server answered it. */
  passed: Promise<void>;
  /** Lets the held answer go to the app at last. */
  release(): void;
}

export interface Proxy {
  /** The same address as `target`, through the proxy. */
  url(target: string): string;
  /** Every setTrackingShipment request that came through, in order. */
  uploads: ProxiedUpload[];
  /** The next upload is passed on (and stored by the server) but its answer is held. */
  holdNextAnswer(): HeldAnswer;
  /**
   * The next `count` uploads the server accepts lose their answer on the way back: the
   * item is kept (by its key, with `dedupeByKey`), the app hears nothing.
   */
  loseAnswers(count: number): void;
  /** How many answers were lost so. */
  answersLost(): number;
  /** Forgets every upload, kept item and lost answer, as a new server would. */
  reset(): void;
  /** Outcome items kept by key (with `dedupeByKey`), and how many came again. */
  stored: Map<string, { body: string; repeats: number }>;
  close(): Promise<void>;
}

/** Answers paced to `bytesPerSecond` in slices of a tenth of a second each. */
function pace(
  res: http.ServerResponse,
  body: Buffer,
  bytesPerSecond: number | undefined,
  done: () => void,
) {
  if (!bytesPerSecond) {
    res.end(body, done);
    return;
  }
  const slice = Math.max(1, Math.floor(bytesPerSecond / 10));
  let at = 0;
  const next = () => {
    if (res.destroyed) return done();
    const end = Math.min(body.length, at + slice);
    res.write(body.subarray(at, end));
    at = end;
    if (at >= body.length) {
      res.end(done);
      return;
    }
    setTimeout(next, 100);
  };
  next();
}

export async function startProxy(target: string, options: ProxyOptions = {}): Promise<Proxy> {
  const origin = new URL(target).origin;
  const uploads: ProxiedUpload[] = [];
  const stored = new Map<string, { body: string; repeats: number }>();
  const answers = new Map<
    string,
    { status: number; headers: http.IncomingHttpHeaders; body: Buffer }
  >();
  let hold: { passed: () => void; released: Promise<void> } | null = null;
  let toLose = 0;
  let lost = 0;

  const server = http.createServer((req, res) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (options.refuseOver && declared > options.refuseOver.bytes) {
      const { answer } = options.refuseOver;
      const page = typeof answer === 'string';
      res.writeHead(413, {
        'Content-Type': page ? 'text/html' : 'application/json',
        Connection: 'close',
      });
      res.end(page ? answer : JSON.stringify(answer), () => req.socket.destroy());
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const upload = req.url?.endsWith('setTrackingShipment') === true;
      const keyHeader = req.headers['idempotency-key'];
      const key = typeof keyHeader === 'string' ? keyHeader : null;
      if (upload)
        uploads.push({ path: req.url ?? '', idempotencyKey: key, body: body.toString('latin1') });
      const repeated = upload && options.dedupeByKey && key !== null ? answers.get(key) : undefined;
      if (repeated) {
        stored.get(key!)!.repeats++;
        res.writeHead(repeated.status, repeated.headers);
        res.end(repeated.body);
        return;
      }
      const held = upload ? hold : null;
      if (held) hold = null;
      const headers = { ...req.headers };
      delete headers.host;
      const forward = http.request(
        `${origin}${req.url ?? '/'}`,
        { method: req.method, headers },
        (answer) => {
          const parts: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => parts.push(chunk));
          answer.on('end', () => {
            const answerBody = Buffer.concat(parts);
            const answerHeaders = { ...answer.headers };
            delete answerHeaders['content-length'];
            delete answerHeaders['transfer-encoding'];
            if (upload && options.dedupeByKey && key !== null && answer.statusCode === 200) {
              let success = false;
              try {
                success = Boolean(
                  (JSON.parse(answerBody.toString('utf8')) as { success?: unknown }).success,
                );
              } catch {
                // Not the protocol's answer: nothing was kept.
              }
              if (success) {
                answers.set(key, { status: 200, headers: answerHeaders, body: answerBody });
                stored.set(key, { body: body.toString('latin1'), repeats: 0 });
                if (toLose > 0) {
                  toLose--;
                  lost++;
                  res.destroy();
                  return;
                }
              }
            }
            const send = () => {
              res.writeHead(answer.statusCode ?? 502, {
                ...answerHeaders,
                'content-length': String(answerBody.length),
              });
              pace(res, answerBody, options.bytesPerSecond, () => undefined);
            };
            if (!held) return send();
            // The server has it; the app hears back only when released.
            held.passed();
            void held.released.then(send);
          });
          answer.on('error', () => res.destroy());
        },
      );
      forward.on('error', () => res.destroy());
      forward.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;
  return {
    url: (address) => address.replace(origin, base),
    uploads,
    stored,
    loseAnswers: (count) => {
      toLose = count;
    },
    answersLost: () => lost,
    reset: () => {
      uploads.length = 0;
      stored.clear();
      answers.clear();
      toLose = 0;
      lost = 0;
    },
    holdNextAnswer: () => {
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      let passed = () => {};
      const whenPassed = new Promise<void>((resolve) => (passed = resolve));
      hold = { passed, released };
      return { passed: whenPassed, release };
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
