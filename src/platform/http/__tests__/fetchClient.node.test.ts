// The client the phone and the browser use, over Node's own fetch (the same WHATWG
// fetch the browser has) against servers on 127.0.0.1.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { fetchHttpClient } from '../fetchClient';
import { HttpFailure, type HttpRequest } from '../types';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void;

interface Peer {
  url: string;
  /** Bodies of the requests it received, in order. */
  received: string[];
  close(): Promise<void>;
}

const peers: Peer[] = [];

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

const client = fetchHttpClient((url, init) => fetch(url, init));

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
  throw new Error('the request did not fail');
}

describe('redirects', () => {
  it.each([301, 302, 303, 307, 308])(
    'delivers a %i as the answer and sends nothing to the other host',
    async (status) => {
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
    await client.send(request(company.url, { body: new Uint8Array([104, 111, 108, 97]) }));
    await client.send(request(company.url, { body: undefined }));
    expect(company.received).toEqual(['hola', '']);
  });

  it('fails as aborted when the time-out aborts a request still waiting', async () => {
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
        res.writeHead(200, { 'Content-Length': 4096 });
        res.end('x'.repeat(4096));
      }) satisfies Handler,
    },
    {
      name: 'a chunked body over the limit',
      handler: ((_req, res) => {
        res.write('x'.repeat(800));
        res.end('x'.repeat(800));
      }) satisfies Handler,
    },
  ])('refuses $name as too large', async ({ handler }) => {
    const company = await peer(handler);
    expect((await failureOf(client.send(request(company.url)))).kind).toBe('too-large');
  });

  it('stops reading a body that never ends once it passes the limit', async () => {
    let closed!: () => void;
    const gone = new Promise<void>((resolve) => (closed = resolve));
    const company = await peer((req, res) => {
      res.writeHead(200);
      const more = () => {
        if (res.destroyed) return;
        res.write('x'.repeat(512), () => setImmediate(more));
      };
      res.on('close', closed);
      more();
    });
    expect((await failureOf(client.send(request(company.url)))).kind).toBe('too-large');
    await gone;
  });

  it('fails as aborted when the time-out comes while the body is still arriving', async () => {
    const abort = new AbortController();
    const company = await peer((_req, res) => {
      res.writeHead(200, { 'Content-Length': 100 });
      res.write('{"success":', () => abort.abort());
    });
    const failure = await failureOf(client.send(request(company.url, { signal: abort.signal })));
    expect(failure.kind).toBe('aborted');
  });

  it('guards the size of a runtime without body streams too', async () => {
    const noStream = fetchHttpClient(async () => ({
      status: 200,
      headers: { get: () => null },
      text: async () => 'x'.repeat(2048),
    }));
    expect((await failureOf(noStream.send(request('http://127.0.0.1:9/')))).kind).toBe('too-large');
  });

  it('takes a body just at the limit', async () => {
    const company = await peer((_req, res) => res.end('x'.repeat(1024)));
    expect((await client.send(request(company.url))).body).toHaveLength(1024);
  });

  it.each([
    {
      name: 'a closed port',
      url: async () => {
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
            setImmediate(() => req.socket.destroy());
          })
        ).url,
    },
  ])('fails as a network failure on $name', async ({ url }) => {
    const failure = await failureOf(client.send(request(await url())));
    expect(failure.kind).toBe('network');
  });
});
