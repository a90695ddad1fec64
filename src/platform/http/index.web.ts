/*
 * Builds the browser's client on the global fetch, which serves both the requests and the
 * reachability probe.
 */
import { browserOptions, fetchHttpClient } from './fetchClient';

export type { HttpClient, HttpFailureKind, HttpRequest, HttpResponse } from './types';
export { HttpFailure } from './types';

export const httpClient = fetchHttpClient(
  (url, init) => globalThis.fetch(url, init),
  browserOptions((url, init) => globalThis.fetch(url, init)),
);
