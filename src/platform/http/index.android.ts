// React Native's global fetch cannot send a Uint8Array body; expo/fetch can.
import { fetch } from 'expo/fetch';

import { fetchHttpClient } from './fetchClient';

export type { HttpClient, HttpFailureKind, HttpRequest, HttpResponse } from './types';
export { HttpFailure } from './types';

export const httpClient = fetchHttpClient((url, init) => fetch(url, init));
