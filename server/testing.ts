// A small typed client for the reference server's test-mode control routes,
// for integration, browser and benchmark code. It talks plain HTTP through
// node:http (test environments such as jest-expo replace the global fetch), so
// it can be imported anywhere in Node without pulling in the server itself.
import http from 'node:http';

import type { ActiveFault, FaultSpec, Received, ScenarioName, Stats } from './control-types';
import {
  DEFAULT_SEED_PASSWORD,
  DEFAULT_SUPERVISOR_PASSWORD,
  DEMO_COMPANY,
  SEED_COURIERS,
  SEED_SUPERVISORS,
} from './demo-data';

export type {
  ActiveFault,
  CutItem,
  Endpoint,
  EndpointStats,
  FaultAction,
  FaultSpec,
  LoggedField,
  LoggedRequest,
  Received,
  ReceivedCut,
  ReceivedDelivery,
  ReceivedFile,
  ReceivedIncidence,
  ReceivedPosition,
  ScenarioName,
  Stats,
} from './control-types';

export { ENDPOINTS, SCENARIOS } from './control-types';
export {
  DEFAULT_SEED_PASSWORD,
  DEFAULT_SUPERVISOR_PASSWORD,
  DELIVERY_TYPES,
  DEMO_COMPANY,
  NORTE_COMPANY,
  SEED_COURIERS,
} from './demo-data';

/** The seeded demo company and its couriers, as tests refer to them. */
export const DEMO = {
  slug: DEMO_COMPANY.slug,
  /** Directory code: the content of the company's QR code. */
  code: DEMO_COMPANY.code,
  name: DEMO_COMPANY.name,
  couriers: SEED_COURIERS.filter((c) => c.companyId === DEMO_COMPANY.id),
  /** Seed password unless RUTAVO_SEED_PASSWORD (or `seedPassword`) says otherwise. */
  password: DEFAULT_SEED_PASSWORD,
  /** The portal's account, with the loopback default password. */
  supervisor: {
    username: SEED_SUPERVISORS.find((s) => s.companyId === DEMO_COMPANY.id)?.username ?? '',
    password: DEFAULT_SUPERVISOR_PASSWORD,
  },
} as const;

/**
 * Signs in to a company's portal and gives the Cookie header to send with later
 * requests. `baseUrl` is the server's root, e.g. http://127.0.0.1:3000.
 */
export function portalSignIn(
  baseUrl: string,
  slug: string = DEMO.slug,
  password: string = DEMO.supervisor.password,
  username: string = DEMO.supervisor.username,
): Promise<string> {
  const root = baseUrl.replace(/\/+$/, '');
  const body = `user=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`;
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${root}/portal/${encodeURIComponent(slug)}/entrar`,
      { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (res) => {
        res.resume();
        const cookie = res.headers['set-cookie']?.[0]?.split(';')[0];
        if (res.statusCode === 303 && cookie) resolve(cookie);
        else reject(new ControlError(res.statusCode ?? 0, 'portal sign-in refused'));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export interface ControlClient {
  /** Seeds the scenario afresh and clears faults, the request log and statistics. */
  reset(scenario?: ScenarioName): Promise<void>;
  /** The text (or number) a company publishes at mobile/delivery/version. */
  setVersion(version: string | number, company?: string): Promise<void>;
  fault(spec: FaultSpec): Promise<ActiveFault>;
  faults(): Promise<ActiveFault[]>;
  clearFaults(): Promise<void>;
  /** What the server has received, oldest first; one company's only when given. */
  received(company?: string): Promise<Received>;
  /** Rows per table, to check that refused input left nothing behind. */
  counts(): Promise<Record<string, number>>;
  stats(): Promise<Stats>;
  resetStats(): Promise<void>;
}

export class ControlError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`control route answered ${status}: ${body}`);
  }
}

type Transport = (
  method: string,
  url: string,
  body?: string,
) => Promise<{ status: number; text: string }>;

const nodeTransport: Transport = (method, url, body) =>
  new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });

const fetchTransport =
  (fetchImpl: typeof fetch): Transport =>
  async (method, url, body) => {
    const res = await fetchImpl(url, {
      method,
      ...(body !== undefined && { headers: { 'content-type': 'application/json' }, body }),
    });
    return { status: res.status, text: await res.text() };
  };

/**
 * `baseUrl` is the server's loopback root (startServer's `localUrl`), e.g.
 * http://127.0.0.1:3000. Pass `fetchImpl` to send through a fetch instead.
 */
export function controlClient(baseUrl: string, fetchImpl?: typeof fetch): ControlClient {
  const root = baseUrl.replace(/\/+$/, '');
  const send = fetchImpl ? fetchTransport(fetchImpl) : nodeTransport;

  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await send(
      method,
      `${root}/__test/${path}`,
      body === undefined ? undefined : JSON.stringify(body),
    );
    if (res.status < 200 || res.status > 299) throw new ControlError(res.status, res.text);
    return JSON.parse(res.text) as T;
  }

  const query = (company?: string) =>
    company === undefined ? '' : `?company=${encodeURIComponent(company)}`;

  return {
    reset: async (scenario = 'default') => {
      await call('POST', 'reset', { scenario });
    },
    setVersion: async (version, company = DEMO.slug) => {
      await call('POST', 'version', { version, company });
    },
    fault: async (spec) => (await call<{ fault: ActiveFault }>('POST', 'faults', spec)).fault,
    faults: async () => (await call<{ faults: ActiveFault[] }>('GET', 'faults')).faults,
    clearFaults: async () => {
      await call('DELETE', 'faults');
    },
    received: (company) => call<Received>('GET', `received${query(company)}`),
    counts: () => call<Record<string, number>>('GET', 'counts'),
    stats: () => call<Stats>('GET', 'stats'),
    resetStats: async () => {
      await call('POST', 'stats/reset');
    },
  };
}
