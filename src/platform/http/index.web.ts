import { fetchHttpClient } from './fetchClient';

export type { HttpClient, HttpFailureKind, HttpRequest, HttpResponse } from './types';
export { HttpFailure } from './types';

/**
 * A header outside CORS's safe list makes each request a preflighted one: a company
 * server whose CORS answer does not allow it still receives the request, without it.
 */
export const httpClient = fetchHttpClient((url, init) => globalThis.fetch(url, init), {
  optionalHeaders: ['Idempotency-Key'],
  // An opaque answer is an answer: the server is there, only its CORS refused.
  reachable: (url, signal) =>
    globalThis
      .fetch(url, { method: 'GET', mode: 'no-cors', credentials: 'omit', signal })
      .then(() => true),
});
