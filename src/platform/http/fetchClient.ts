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
async function readBody(
  response: FetchLikeResponse,
  limit: number,
  onProgress: (() => void) | undefined,
): Promise<string> {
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
    onProgress?.();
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

export interface FetchClientOptions {
  /**
   * Headers a peer may refuse without the request being wrong: in the browser each
   * makes the request a preflighted one, and a company server whose CORS answer does
   * not allow it would never receive it. To such a server (by origin) the request is
   * sent without them, and that is remembered for every later request.
   */
  optionalHeaders?: readonly string[];
  /**
   * Whether the server at `url` answers at all, asked without any of those headers,
   * when a request that carries them got no answer.
   */
  reachable?: (url: string, signal: AbortSignal) => Promise<boolean>;
}

/** The request a reachability probe sends: no header of ours, no body, no cookie. */
type ProbeFetch = (
  url: string,
  init: { method: 'GET'; mode: 'no-cors'; credentials: 'omit'; signal: AbortSignal },
) => Promise<unknown>;

/**
 * The options of a browser's client. An Idempotency-Key makes each upload a preflighted
 * request: a company server whose CORS answer does not allow it still receives every
 * upload, without it. An opaque answer to the probe is an answer: the server is there,
 * only its CORS refused.
 */
export function browserOptions(fetchImpl: ProbeFetch): FetchClientOptions {
  return {
    optionalHeaders: ['Idempotency-Key'],
    reachable: (url, signal) =>
      fetchImpl(url, { method: 'GET', mode: 'no-cors', credentials: 'omit', signal }).then(
        () => true,
      ),
  };
}

/** An HttpClient over a fetch implementation that can send byte bodies. */
export function fetchHttpClient(
  fetchImpl: FetchLike,
  options: FetchClientOptions = {},
): HttpClient {
  const optional = new Set((options.optionalHeaders ?? []).map((name) => name.toLowerCase()));
  /** Origins known to take the optional headers, and origins known to refuse them. */
  const takes = new Set<string>();
  const refuses = new Set<string>();

  const without = (request: HttpRequest): HttpRequest => ({
    ...request,
    headers: Object.fromEntries(
      Object.entries(request.headers).filter(([name]) => !optional.has(name.toLowerCase())),
    ),
  });

  async function send(request: HttpRequest): Promise<HttpResponse> {
    const carries = Object.keys(request.headers).some((name) => optional.has(name.toLowerCase()));
    if (!carries || !options.reachable) return sendOnce(fetchImpl, request);
    const origin = originOf(request.url);
    if (origin === null) return sendOnce(fetchImpl, request);
    if (refuses.has(origin)) return sendOnce(fetchImpl, without(request));
    const carrying = async () => {
      const response = await sendOnce(fetchImpl, request);
      takes.add(origin);
      return response;
    };
    try {
      return await carrying();
    } catch (error) {
      if (!(error instanceof HttpFailure) || error.kind !== 'network' || takes.has(origin)) {
        throw error;
      }
      // Refused before it left (a preflight that does not allow the header looks like
      // no connection): only a server that answers without the header tells them apart.
      if (!(await options.reachable(request.url, request.signal).catch(() => false))) throw error;
      // A connection that was lost and came back for the probe looks the same: the
      // request goes once more as it was, and only a second failure is a refusal.
      try {
        return await carrying();
      } catch (again) {
        if (!(again instanceof HttpFailure) || again.kind !== 'network') throw again;
      }
      refuses.add(origin);
      return sendOnce(fetchImpl, without(request));
    }
  }

  return { send };
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

async function sendOnce(fetchImpl: FetchLike, request: HttpRequest): Promise<HttpResponse> {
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
  request.onProgress?.();
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > request.maxResponseBytes) {
    throw new HttpFailure('too-large', `response of ${declared} bytes`);
  }
  let body: string;
  try {
    body = await readBody(response, request.maxResponseBytes, request.onProgress);
  } catch (error) {
    if (error instanceof HttpFailure) throw error;
    if (request.signal.aborted) throw new HttpFailure('aborted', 'request aborted');
    throw new HttpFailure('network', error instanceof Error ? error.message : String(error));
  }
  const headers: Record<string, string> = {};
  response.headers.forEach?.((value, name) => (headers[name.toLowerCase()] = value));
  return { status: response.status, body, headers };
}
