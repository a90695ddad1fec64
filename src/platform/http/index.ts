// Node variant over node:http. The test environment replaces the global fetch with
// React Native's, which cannot send byte bodies, so this one talks to the socket itself.
import http from 'node:http';
import https from 'node:https';

import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse } from './types';

export type { HttpClient, HttpFailureKind, HttpRequest, HttpResponse } from './types';
export { HttpFailure } from './types';

/**
 * Every outcome goes through this one promise, and only the first `resolve` or `reject` counts, so
 * a late error event after an answer or a failure has no effect. Redirects are not followed by
 * node:http, so a 3xx is delivered as an answer.
 */
function send(request: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(request.url);
    } catch {
      reject(new HttpFailure('bad-url', 'address cannot be formed'));
      return;
    }
    const transport =
      target.protocol === 'https:' ? https : target.protocol === 'http:' ? http : null;
    if (!transport) {
      reject(new HttpFailure('bad-url', `unsupported protocol ${target.protocol}`));
      return;
    }
    // A signal that is already aborted fires no further event, so the listener below would never
    // run and the request would go out.
    if (request.signal.aborted) {
      reject(new HttpFailure('aborted', 'request aborted'));
      return;
    }
    // The byte case is a view on the caller's memory, not a copy. Offset and length matter:
    // without them an array that covers part of a larger buffer would send all of it.
    const body =
      request.body === undefined
        ? undefined
        : typeof request.body === 'string'
          ? Buffer.from(request.body, 'utf8')
          : Buffer.from(request.body.buffer, request.body.byteOffset, request.body.byteLength);
    const headers: Record<string, string | number> = { ...request.headers };
    if (body) headers['Content-Length'] = body.length;

    const req = transport.request(target, { method: request.method, headers }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        // Checked before the chunk is kept, so `chunks` never holds more than the limit. The
        // failure given to `destroy` comes back through an error event and reaches `reject`
        // unchanged.
        if (size > request.maxResponseBytes) {
          req.destroy(
            new HttpFailure('too-large', `response over ${request.maxResponseBytes} bytes`),
          );
          return;
        }
        chunks.push(chunk);
      });
      res.on('end', () => {
        // Decoded only once joined, because a UTF-8 character may be split between two chunks.
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks).toString('utf8'),
          headers: headerRecord(res.headers),
        });
      });
      res.on('error', (error) => reject(toFailure(error, request.signal)));
    });
    const onAbort = () => req.destroy(new HttpFailure('aborted', 'request aborted'));
    request.signal.addEventListener('abort', onAbort, { once: true });
    // Without this, a signal that outlives the request would keep its listener, and the request
    // with it.
    req.on('close', () => request.signal.removeEventListener('abort', onAbort));
    req.on('error', (error) => reject(toFailure(error, request.signal)));
    req.end(body);
  });
}

function headerRecord(headers: http.IncomingHttpHeaders): Record<string, string> {
  const record: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    // Node gives some headers, such as set-cookie, as a list; the record holds a single string per
    // name.
    if (value !== undefined) record[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return record;
}

function toFailure(error: Error, signal: AbortSignal): HttpFailure {
  // Comes first so that a failure already classified, such as 'too-large', keeps its kind even if
  // the signal has been aborted since.
  if (error instanceof HttpFailure) return error;
  if (signal.aborted) return new HttpFailure('aborted', 'request aborted');
  return new HttpFailure('network', error.message);
}

export const httpClient: HttpClient = { send };
