import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse } from './types';

/** The part of a fetch Response this client reads. */
interface FetchLikeResponse {
  status: number;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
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
        body = await response.text();
      } catch (error) {
        throw new HttpFailure('network', error instanceof Error ? error.message : String(error));
      }
      // Length in UTF-16 units bounds the byte count from below; close enough for a guard.
      if (body.length > request.maxResponseBytes) {
        throw new HttpFailure('too-large', `response of ${body.length} characters`);
      }
      return { status: response.status, body };
    },
  };
}
