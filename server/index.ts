import type { AddressInfo } from 'node:net';

import { buildApp } from './app';
import type { ScenarioName } from './control-types';
import {
  BODY_LIMIT_BYTES,
  Context,
  MAX_CONNECTIONS,
  MAX_CONNECTIONS_PER_ADDRESS,
  REQUEST_TIMEOUT_MS,
} from './context';
import { openDatabase } from './db';
import crypto from 'node:crypto';

import { DEFAULT_SEED_PASSWORD, DEFAULT_SUPERVISOR_PASSWORD } from './seed';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from './throttle';

export interface ServerOptions {
  /** Address to listen on; 127.0.0.1 unless given. */
  host?: string;
  /** Port to listen on; 3000 unless given, 0 for any free port. */
  port?: number;
  /**
   * SQLite file, or a PostgreSQL database as a postgres:// address (several servers may
   * share one); an in-memory SQLite database unless given.
   */
  dbPath?: string;
  /** Enables the /__test/ control routes and fault injection. */
  testMode?: boolean;
  /**
   * Base address the directory hands out, as the app must reach it (for a
   * phone on the network, the machine's LAN address). Derived from host and
   * port unless given.
   */
  publicUrl?: string;
  /** Password of every seeded courier. */
  seedPassword?: string;
  /**
   * Password of every company's portal supervisor. Unless given, the demo one on
   * loopback, and a random one (see `generatedSupervisorPassword`) on any other address.
   */
  supervisorPassword?: string;
  /** One line per request on stdout; off unless given. */
  logging?: boolean;
  /** Origins allowed besides loopback ones; "*" allows any. */
  corsOrigins?: string[];
  /** Scenario to seed an empty database with (or every database, with `reseed`). */
  scenario?: ScenarioName;
  /** Seed even when the database already holds data. */
  reseed?: boolean;
  /** Largest request body; 15 MB unless given. */
  bodyLimitBytes?: number;
  /** Longest a request may take to arrive whole (a stalled body is cut); 90 s unless given. */
  requestTimeoutMs?: number;
  /** Connections open at once; 512 unless given. */
  maxConnections?: number;
  /** Connections open at once from one client address; 256 unless given. */
  maxConnectionsPerAddress?: number;
  /**
   * Names the portal's sign-in and the control routes answer to besides addresses,
   * `localhost` and the public address's name (a server behind several names).
   */
  allowedHosts?: string[];
  /**
   * Wrong sign-ins judged at once per account from one address and per address within a
   * window; past them each attempt waits a delay that doubles with every wrong one (1 s up to
   * 60 s); `false` never delays. 5 and 30 in 15 minutes unless given.
   */
  signInLimits?: SignInLimits | false;
}

export interface RunningServer {
  /** Public base address, without a trailing slash, e.g. http://127.0.0.1:3000 */
  url: string;
  /** The port it listens on (useful with port 0). */
  port: number;
  /** Where this machine reaches it over loopback: the address for the control routes. */
  localUrl: string;
  /** The company directory's base, e.g. http://127.0.0.1:3000/api/ */
  directoryUrl: string;
  /** A company server's base, e.g. http://127.0.0.1:3000/c/demo/ */
  companyUrl(slug: string): string;
  /** The supervisor portal of a company. */
  portalUrl(slug: string): string;
  /** The supervisors' password when none was given and the server is reachable off loopback. */
  generatedSupervisorPassword?: string;
  /** Where the data lives ("SQLite …" or "PostgreSQL …"), without any password. */
  database: string;
  close(): Promise<void>;
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

const LOOPBACK_HOST = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/;

/**
 * The supervisors' password: the one given; the demo one where only this machine
 * reaches the portal; elsewhere a random one, since a well-known password would open
 * every signature and position to the network.
 */
export function supervisorPasswordFor(
  host: string,
  given: string | undefined,
): { password: string; generated: boolean } {
  if (given !== undefined) return { password: given, generated: false };
  if (LOOPBACK_HOST.test(host)) return { password: DEFAULT_SUPERVISOR_PASSWORD, generated: false };
  return { password: crypto.randomBytes(12).toString('base64url'), generated: true };
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const supervisor = supervisorPasswordFor(host, options.supervisorPassword);
  const generatedSupervisorPassword = supervisor.generated ? supervisor.password : undefined;
  const db = await openDatabase(options.dbPath ?? ':memory:');
  const ctx = new Context(db, {
    testMode: options.testMode ?? false,
    logging: options.logging ?? false,
    seedPassword: options.seedPassword ?? DEFAULT_SEED_PASSWORD,
    supervisorPassword: supervisor.password,
    corsOrigins: options.corsOrigins ?? [],
    bodyLimitBytes: options.bodyLimitBytes ?? BODY_LIMIT_BYTES,
    requestTimeoutMs: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
    maxConnections: options.maxConnections ?? MAX_CONNECTIONS,
    maxConnectionsPerAddress: options.maxConnectionsPerAddress ?? MAX_CONNECTIONS_PER_ADDRESS,
    allowedHosts: options.allowedHosts ?? [],
    signInLimits:
      options.signInLimits === false ? null : (options.signInLimits ?? DEFAULT_SIGN_IN_LIMITS),
  });
  try {
    // Several processes may start at once on one database: one of them seeds it.
    await db.exclusively('rutavo seed', async () => {
      if (options.reseed || (await ctx.store.companies.all()).length === 0) {
        await ctx.reset(options.scenario ?? 'default');
      }
    });
    const app = await buildApp(ctx);
    await app.listen({ host, port: options.port ?? 3000 });
    const { port } = app.server.address() as AddressInfo;
    ctx.publicUrl = (options.publicUrl ?? `http://${urlHost(host)}:${port}`).replace(/\/+$/, '');
    return {
      url: ctx.publicUrl,
      port,
      localUrl: `http://${urlHost(host)}:${port}`,
      directoryUrl: `${ctx.publicUrl}/api/`,
      companyUrl: (slug) => ctx.companyUrl(slug),
      portalUrl: (slug) => `${ctx.publicUrl}/portal/${slug}`,
      ...(generatedSupervisorPassword !== undefined && { generatedSupervisorPassword }),
      database: db.description,
      close: async () => {
        await app.close();
        await db.close();
      },
    };
  } catch (err) {
    await db.close();
    throw err;
  }
}

export {
  DEFAULT_SEED_PASSWORD,
  DEFAULT_SUPERVISOR_PASSWORD,
  DEMO_COMPANY,
  SEED_COURIERS,
  SEED_SUPERVISORS,
} from './seed';
export type { ScenarioName } from './control-types';
export { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from './throttle';
