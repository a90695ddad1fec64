// The client the phone and the browser use, over Node's own fetch (the same WHATWG
// fetch the browser has) against servers on 127.0.0.1.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { browserOptions, fetchHttpClient } from '../fetchClient';
import { HttpFailure, type HttpRequest } from '../types';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void;

interface Peer {
  url: string;
  /** Bodies of the requests it received, in order. */
  received: string[];
  close(): Promise<void>;
}

/**
 * Every server that `peer` starts is entered here. `afterEach` takes them all out with
 * `splice(0)`, which empties the list, so a server is not carried into the next test.
 */
const peers: Peer[] = [];

/**
 * Listens on port 0, so the system picks a free port and servers of one test never collide. The
 * handler runs only after the whole request body has arrived and been pushed to `received`, so a
 * test that has its answer can already count on that entry.
 */
async function peer(handler: Handler): Promise<Peer> {
  const received: string[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      received.push(body);
      handler(req, res, body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const p: Peer = {
    url: `http://127.0.0.1:${port}/`,
    received,
    close: () =>
      new Promise((resolve) => {
        // `server.close` calls back only once open connections have ended, and a kept-alive or
        // deliberately unfinished one would hold it up, so they are cut first. The callback
        // ignores its error argument, which lets a server already closed by a test be closed again
        // by `afterEach`.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  peers.push(p);
  return p;
}

afterEach(async () => {
  await Promise.all(peers.splice(0).map((p) => p.close()));
});

/**
 * Without options there is no probe and no second try: each `send` is exactly one fetch.
 */
const client = fetchHttpClient((url, init) => fetch(url, init));

/**
 * `extra` is spread last, so even an explicit `body: undefined` replaces the default form and
 * yields a request without a body.
 */
function request(url: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  return {
    url,
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'user=ana&password=secreta',
    signal: new AbortController().signal,
    maxResponseBytes: 1024,
    ...extra,
  };
}

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpFailure);
    return error as HttpFailure;
  }
  // Stands outside the `try`, or the `catch` above would take this error for the failure under
  // test.
  throw new Error('the request did not fail');
}

describe('redirects', () => {
  it.each([301, 302, 303, 307, 308])(
    'delivers a %i as the answer and sends nothing to the other host',
    async (status) => {
      // Answers with success, so a client that followed the redirect would show it twice over: a
      // status of 200 and an entry in `elsewhere.received`.
      const elsewhere = await peer((_req, res) => res.end('{"success":true,"hash":"robado"}'));
      const company = await peer((_req, res) => {
        res.writeHead(status, { Location: `${elsewhere.url}login` });
        res.end();
      });
      const response = await client.send(request(`${company.url}login`));
      expect(response.status).toBe(status);
      // Handed over so a report can say where it pointed.
      expect(response.headers?.location).toBe(`${elsewhere.url}login`);
      expect(company.received).toEqual(['user=ana&password=secreta']);
      expect(elsewhere.received).toEqual([]);
    },
  );
});

describe('answers and failures', () => {
  it('delivers any status with its body, unjudged', async () => {
    const company = await peer((_req, res) => {
      res.writeHead(500, { 'Content-Type': 'text/html' });
      res.end('<html>caído</html>');
    });
    expect(await client.send(request(company.url))).toEqual({
      status: 500,
      body: '<html>caído</html>',
      headers: expect.objectContaining({ 'content-type': 'text/html' }) as unknown,
    });
  });

  it('sends bytes and no body at all when none is given', async () => {
    const company = await peer((_req, res) => res.end('ok'));
    // The four bytes are the ASCII codes of "hola". A request without a body fires no `data`
    // event, so the peer records it as an empty string.
    await client.send(request(company.url, { body: new Uint8Array([104, 111, 108, 97]) }));
    await client.send(request(company.url, { body: undefined }));
    expect(company.received).toEqual(['hola', '']);
  });

  it('fails as aborted when the time-out aborts a request still waiting', async () => {
    // Nothing ever ends this response, so only the abort can settle the request. The client looks
    // at `signal.aborted` when fetch rejects, which is what makes this 'aborted' and not
    // 'network'.
    const abort = new AbortController();
    // The server holds the answer; the abort comes once it has the request.
    const company = await peer(() => abort.abort());
    const failure = await failureOf(client.send(request(company.url, { signal: abort.signal })));
    expect(failure.kind).toBe('aborted');
  });

  it.each([
    {
      name: 'a declared length over the limit',
      handler: ((_req, res) => {
        // 4096 is over the 1024 that `request` allows, so the header alone is enough to refuse it,
        // before the body is read.
        res.writeHead(200, { 'Content-Length': 4096 });
        res.end('x'.repeat(4096));
      }) satisfies Handler,
    },
    {
      name: 'a chunked body over the limit',
      handler: ((_req, res) => {
        // Writing before `end` without a length makes Node send the body chunked. With no
        // Content-Length to judge, the client has to count: 800 bytes pass, 1600 exceed 1024.
        res.write('x'.repeat(800));
        res.end('x'.repeat(800));
      }) satisfies Handler,
    },
  ])('refuses $name as too large', async ({ handler }) => {
    const company = await peer(handler);
    expect((await failureOf(client.send(request(company.url)))).kind).toBe('too-large');
  });

  it('stops reading a body that never ends once it passes the limit', async () => {
    // The promise executor runs at once, so `closed` is set before the handler can use it; the `!`
    // tells the compiler so.
    let closed!: () => void;
    const gone = new Promise<void>((resolve) => (closed = resolve));
    const company = await peer((req, res) => {
      res.writeHead(200);
      // Queues the next 512 bytes only when the last were written, and through `setImmediate`, so
      // the loop leaves room for the close event. The count passes the limit at the third piece:
      // 512, 1024, 1536.
      const more = () => {
        if (res.destroyed) return;
        res.write('x'.repeat(512), () => setImmediate(more));
      };
      res.on('close', closed);
      more();
    });
    expect((await failureOf(client.send(request(company.url)))).kind).toBe('too-large');
    // Resolves only when the connection closes, which shows that the client cancelled the stream
    // and did not just stop reading. If it left the connection open, the test would time out here.
    await gone;
  });

  it('fails as aborted when the time-out comes while the body is still arriving', async () => {
    const abort = new AbortController();
    const company = await peer((_req, res) => {
      // Promises 100 bytes and sends 11, so the body stays incomplete until the abort. The abort
      // waits for the write callback, so that the answer has been started by then.
      res.writeHead(200, { 'Content-Length': 100 });
      res.write('{"success":', () => abort.abort());
    });
    const failure = await failureOf(client.send(request(company.url, { signal: abort.signal })));
    expect(failure.kind).toBe('aborted');
  });

  it('guards the size of a runtime without body streams too', async () => {
    // The stub has no `body`, which sends the client down the `text()` path: the text is read
    // whole and its length of 2048 is checked afterwards. The address is never contacted.
    const noStream = fetchHttpClient(async () => ({
      status: 200,
      headers: { get: () => null },
      text: async () => 'x'.repeat(2048),
    }));
    expect((await failureOf(noStream.send(request('http://127.0.0.1:9/')))).kind).toBe('too-large');
  });

  it('takes a body just at the limit', async () => {
    // Both the declared length and the counted bytes are compared with `>`, so 1024 of 1024 is
    // accepted.
    const company = await peer((_req, res) => res.end('x'.repeat(1024)));
    expect((await client.send(request(company.url))).body).toHaveLength(1024);
  });

  it.each([
    {
      name: 'a closed port',
      url: async () => {
        // Starting and closing a server gives a port that was free a moment ago and that nobody
        // listens on now, so the connection is refused.
        const gone = await peer(() => {});
        await gone.close();
        return gone.url;
      },
    },
    {
      name: 'a connection dropped before the answer',
      url: async () => (await peer((req) => req.socket.destroy())).url,
    },
    {
      name: 'a connection dropped inside the body',
      url: async () =>
        (
          await peer((req, res) => {
            res.writeHead(200, { 'Content-Length': 100 });
            res.write('{"success":');
            // Put off by one turn so the header and the first bytes can leave before the socket is
            // destroyed. The signal is not aborted, so the broken read counts as 'network'.
            setImmediate(() => req.socket.destroy());
          })
        ).url,
    },
  ])('fails as a network failure on $name', async ({ url }) => {
    const failure = await failureOf(client.send(request(await url())));
    expect(failure.kind).toBe('network');
  });
});

describe("a header the company server's CORS may refuse", () => {
  const PAGE = 'http://localhost:8081';
  /** Headers a page may send without a preflight (the ones the app sends besides the key). */
  const SAFE = new Set(['accept', 'content-type']);

  /**
   * Node's fetch with a browser's CORS rules in front, as a page of another origin meets
   * them: a header outside the safe list is asked for first (OPTIONS), and a server
   * whose answer does not allow it never receives the request, which fails as a lost
   * connection does; a no-cors request is sent as is and its answer is opaque.
   */
  const browserFetch = async (
    url: string,
    init: {
      method: string;
      headers?: Record<string, string>;
      body?: string | Uint8Array<ArrayBuffer>;
      signal: AbortSignal;
      redirect?: 'manual';
      mode?: 'no-cors';
    },
  ) => {
    // This branch serves the reachability probe. The caller's headers are left out and the status
    // is 0, yet a closed server still makes the inner fetch reject, and that rejection is how the
    // client learns that nobody is there.
    if (init.mode === 'no-cors') {
      await fetch(url, { method: init.method, signal: init.signal });
      return { status: 0, headers: { get: () => null }, text: async () => '' };
    }
    const custom = Object.keys(init.headers ?? {}).filter((name) => !SAFE.has(name.toLowerCase()));
    if (custom.length > 0) {
      const preflight = await fetch(url, {
        method: 'OPTIONS',
        headers: {
          Origin: PAGE,
          'Access-Control-Request-Method': init.method,
          'Access-Control-Request-Headers': custom.join(',').toLowerCase(),
        },
      });
      const allowed = (preflight.headers.get('access-control-allow-headers') ?? '')
        .toLowerCase()
        .split(',')
        .map((name) => name.trim());
      if (!preflight.ok || !custom.every((name) => allowed.includes(name.toLowerCase()))) {
        // The same kind of error a lost connection gives, so the client sees 'network' and cannot
        // tell the two apart without its probe.
        throw new TypeError('Failed to fetch');
      }
    }
    return fetch(url, { ...init, headers: { ...init.headers, Origin: PAGE } });
  };

  /** A company server whose CORS answer allows `allowHeaders`; the key each upload carried. */
  async function company(allowHeaders: string) {
    const keys: (string | null)[] = [];
    const preflights: string[] = [];
    const server = await peer((req, res) => {
      if (req.method === 'OPTIONS') {
        preflights.push(String(req.headers['access-control-request-headers']));
        res.writeHead(204, {
          'Access-Control-Allow-Origin': PAGE,
          'Access-Control-Allow-Methods': 'POST',
          'Access-Control-Allow-Headers': allowHeaders,
        });
        res.end();
        return;
      }
      // Only uploads are counted. The probe's GET falls through to the 200 below without adding a
      // key, and an upload that arrives without the header is recorded as null.
      if (req.method === 'POST') {
        const key = req.headers['idempotency-key'];
        keys.push(typeof key === 'string' ? key : null);
      }
      res.writeHead(200, { 'Access-Control-Allow-Origin': PAGE });
      res.end('{"success":true}');
    });
    return { server, keys, preflights };
  }

  const upload = (url: string, key: string): HttpRequest =>
    request(`${url}app/mobile/setTrackingShipment`, {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Idempotency-Key': key },
      body: `tracking_number=${key}`,
    });

  // With the header allowed, each of the three uploads costs one preflight, since `browserFetch`
  // keeps no preflight cache: 3 in all.
  it.each([
    {
      name: 'allows it: every upload carries its key',
      allow: 'Content-Type, Idempotency-Key',
      keys: ['k1', 'k2', 'k3'],
      preflights: 3,
    },
    {
      // Asked twice for the first upload (once more after the probe answered), then
      // the next uploads go without it at once.
      name: 'does not allow it: every upload still arrives, without the key',
      allow: 'Content-Type',
      keys: [null, null, null],
      preflights: 2,
    },
  ])('a server that $name', async ({ allow, keys, preflights }) => {
    // What a client learns about an origin lives inside it, so each case builds its own. Uploads
    // and probe go through the same fake and meet the same server.
    const client = fetchHttpClient(browserFetch, browserOptions(browserFetch));
    const peerServer = await company(allow);
    for (const key of ['k1', 'k2', 'k3']) {
      await expect(client.send(upload(peerServer.server.url, key))).resolves.toMatchObject({
        status: 200,
      });
    }
    expect(peerServer.keys).toEqual(keys);
    expect(peerServer.preflights).toHaveLength(preflights);
    // Each upload reached the server once: none was sent both with and without the key.
    expect(peerServer.server.received.filter((body) => body.startsWith('tracking'))).toHaveLength(
      3,
    );
  });

  it('does not take a connection lost once, and back for the probe, for a refusal: the key stays', async () => {
    let drops = 1;
    const dropsOnce: typeof browserFetch = (url, init) => {
      // The probe is exempt from the drop. So k1 fails once, the probe answers, and the second try
      // with the key succeeds, which records the origin as taking the header; k2 then goes through
      // at the first try.
      if (init.mode !== 'no-cors' && drops > 0) {
        drops -= 1;
        return Promise.reject(new TypeError('Failed to fetch'));
      }
      return browserFetch(url, init);
    };
    const client = fetchHttpClient(dropsOnce, browserOptions(dropsOnce));
    const peerServer = await company('Content-Type, Idempotency-Key');
    for (const key of ['k1', 'k2']) {
      await expect(client.send(upload(peerServer.server.url, key))).resolves.toMatchObject({
        status: 200,
      });
    }
    expect(peerServer.keys).toEqual(['k1', 'k2']);
  });

  // With the server closed, the preflight and then the probe are both rejected. The client
  // rethrows the first failure and does not mark the origin as refusing the header.
  it('does not take a lost connection for a refusal: the upload fails, the key stays for later', async () => {
    const client = fetchHttpClient(browserFetch, browserOptions(browserFetch));
    const gone = await company('Content-Type, Idempotency-Key');
    const url = gone.server.url;
    await gone.server.close();
    expect((await failureOf(client.send(upload(url, 'k1')))).kind).toBe('network');
  });
});
