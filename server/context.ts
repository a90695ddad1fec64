import type { ScenarioName } from './control-types';
import type { Database } from './db';
import { Delays, FaultRegistry } from './faults';
import { Monitor } from './monitor';
import { knownHostNames } from './origins';
import { seedScenario } from './seed';
import { Store } from './store';
import { PortalSessions } from './supervisors';
import { SignInThrottle, type SignInLimits } from './throttle';

export const BODY_LIMIT_BYTES = 15 * 1024 * 1024;

/**
 * Longest a request may take to arrive whole. Longer than the app's upload time-out, so
 * an upload the app still waits for is never cut; a stalled body is.
 */
export const REQUEST_TIMEOUT_MS = 90_000;

/** Connections open at once; the rest are refused until some close. */
export const MAX_CONNECTIONS = 512;

/** Connections open at once from one address: one client cannot take every place. */
export const MAX_CONNECTIONS_PER_ADDRESS = 256;

export interface Settings {
  testMode: boolean;
  logging: boolean;
  seedPassword: string;
  /** Password of every company's portal supervisor. */
  supervisorPassword: string;
  /** Origins allowed besides loopback ones; "*" allows every origin. */
  corsOrigins: string[];
  bodyLimitBytes: number;
  requestTimeoutMs: number;
  maxConnections: number;
  /** Connections open at once from one client address. */
  maxConnectionsPerAddress: number;
  /** Names besides the public address's that the portal and control routes answer to. */
  allowedHosts: string[];
  /** `null`: wrong sign-ins are never slowed. */
  signInLimits: SignInLimits | null;
}

/** Everything the routes share: the data, the test-mode machinery and the settings. */
export class Context {
  readonly store: Store;
  readonly faults = new FaultRegistry();
  readonly delays = new Delays();
  readonly monitor = new Monitor();
  readonly portalSessions: PortalSessions;
  readonly signIns: SignInThrottle;
  /** Base address the directory hands out; known once the server listens. */
  publicUrl = '';
  private hosts: { url: string; names: Set<string> } | undefined;

  constructor(
    readonly db: Database,
    readonly settings: Settings,
  ) {
    this.store = new Store(db);
    this.portalSessions = new PortalSessions(db);
    this.signIns = new SignInThrottle(db, settings.signInLimits);
  }

  /** The names this server is known by: its public address's and the ones listed. */
  knownHosts(): ReadonlySet<string> {
    if (this.hosts?.url !== this.publicUrl) {
      this.hosts = {
        url: this.publicUrl,
        names: knownHostNames([this.publicUrl], this.settings.allowedHosts),
      };
    }
    return this.hosts.names;
  }

  companyUrl(slug: string): string {
    return `${this.publicUrl}/c/${slug}/`;
  }

  /**
   * Back to a named scenario: data (portal sessions and wrong sign-ins with it), faults,
   * request log and statistics.
   */
  async reset(scenario: ScenarioName): Promise<void> {
    // Requests held by a stall belong to the test that is ending: drop them.
    this.delays.cancelAll();
    this.faults.clear();
    this.monitor.clearLog();
    this.monitor.resetStats();
    await seedScenario(this.db, scenario, this.settings.seedPassword);
  }
}
