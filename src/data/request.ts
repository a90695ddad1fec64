import { clock } from '../platform/clock';
import {
  HttpFailure,
  httpClient,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http';
import { describeBody } from '../platform/logger';

// Kept beside the answer's description, where the data objects and screens look for it.
export { describeError } from '../platform/logger';

export type { HttpResponse } from '../platform/http';

/** Bodies beyond this are refused; a full download of a long route stays far below it. */
export const MAX_RESPONSE_BYTES = 64 * 1024 * 1024;

export class RequestTimeout extends Error {
  readonly kind = 'timeout';
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = 'RequestTimeout';
  }
}

export type RequestFailure = HttpFailure | RequestTimeout;

export function isRequestFailure(error: unknown): error is RequestFailure {
  return error instanceof HttpFailure || error instanceof RequestTimeout;
}

/**
 * Sends one request and fails when no complete answer has arrived in `timeoutMs`.
 * AbortSignal.timeout is missing on React Native, hence the timer, on the clock that keeps
 * running in the background; an answer that comes after the time-out is dropped even if
 * the transport ignores the abort.
 */
export function sendRequest(
  request: Omit<HttpRequest, 'signal' | 'maxResponseBytes'>,
  timeoutMs: number,
  http: HttpClient = httpClient,
): Promise<HttpResponse> {
  const abort = new AbortController();
  return new Promise<HttpResponse>((resolve, reject) => {
    let done = false;
    const alarm = clock.after(timeoutMs, () => {
      if (done) return;
      done = true;
      abort.abort();
      reject(new RequestTimeout(timeoutMs));
    });
    http.send({ ...request, signal: abort.signal, maxResponseBytes: MAX_RESPONSE_BYTES }).then(
      (response) => {
        if (done) return;
        done = true;
        alarm.cancel();
        resolve(response);
      },
      (error: unknown) => {
        if (done) return;
        done = true;
        alarm.cancel();
        reject(error);
      },
    );
  });
}

/** Parses an answer's body; fails when it is not JSON. */
export function parseBody(response: HttpResponse): unknown {
  return JSON.parse(response.body);
}

/**
 * A response in text form for a log line: every call site that logs an answer goes
 * through here, so the body is bounded, its secrets masked, and describing it cannot fail.
 */
export function describeResponse(response: HttpResponse): string {
  return `status ${String(response.status)} body ${describeBody(response.body)}`;
}
