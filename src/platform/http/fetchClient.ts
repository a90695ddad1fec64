import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse } from './types';

/** The part of a fetch Response this client reads. */
interface FetchLikeResponse {
  status: number;
  headers: {
    get(name: string): string | null;
    forEach?(each: (value: string, name: string) => void): void;
  };
  /** Read piece by piece where the runtime has it, so a body too large is never held whole. */
  body?: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

/** The body as text; fails once more than `limit` bytes have arrived. */
async function readBody(response: FetchLikeResponse, limit: number): Promise<string> {
  const stream = response.body;
  if (!stream || typeof stream.getReader !== 'function') {
    const text = await response.text();
    // Length in UTF-16 units bounds the byte count from below; close enough for a guard.
    if (text.length > limit)
      throw new HttpFailure('too-large', `response of ${text.length} characters`);
    return text;
  }
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  let size = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    size += value.byteLength;
    if (size > limit) {
      void reader.cancel().catch(() => {});
      throw new HttpFailure('too-large', `response over ${limit} bytes`);
    }
    text += decoder.decode(value, { stream: true });
  }
}

type FetchLike = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: string | Uint8Array<ArrayBuffer>;
    signal: AbortSignal;
    redirect: 'manual';
  },
) => Promise<FetchLikeResponse>;

/** An HttpClient over a fetch implementation that can send byte bodies. */
export function fetchHttpClient(fetchImpl: FetchLike): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      let response: FetchLikeResponse;
      try {
        response = await fetchImpl(request.url, {
          method: request.method,
          headers: { ...request.headers },
          ...(request.body === undefined ? {} : { body: request.body }),
          signal: request.signal,
          // Following would re-send the form, password included, wherever Location points.
          // A 3xx is an answer like any other non-200 (a browser reports it as status 0).
          redirect: 'manual',
        });
      } catch (error) {
        if (request.signal.aborted) throw new HttpFailure('aborted', 'request aborted');
        throw new HttpFailure('network', error instanceof Error ? error.message : String(error));
      }
      const declared = Number(response.headers.get('content-length'));
      if (Number.isFinite(declared) && declared > request.maxResponseBytes) {
        throw new HttpFailure('too-large', `response of ${declared} bytes`);
      }
      let body: string;
      try {
        body = await readBody(response, request.maxResponseBytes);
      } catch (error) {
        if (error instanceof HttpFailure) throw error;
        if (request.signal.aborted) throw new HttpFailure('aborted', 'request aborted');
        throw new HttpFailure('network', error instanceof Error ? error.message : String(error));
      }
      const headers: Record<string, string> = {};
      response.headers.forEach?.((value, name) => (headers[name.toLowerCase()] = value));
      return { status: response.status, body, headers };
    },
  };
}
