import type { ScenarioName } from './control-types';
import type { DB } from './db';
import { Delays, FaultRegistry } from './faults';
import { Monitor } from './monitor';
import { seedScenario } from './seed';
import { Store } from './store';
import { PortalSessions } from './supervisors';

export const BODY_LIMIT_BYTES = 15 * 1024 * 1024;

export interface Settings {
  testMode: boolean;
  logging: boolean;
  seedPassword: string;
  /** Password of every company's portal supervisor. */
  supervisorPassword: string;
  /** Origins allowed besides loopback ones; "*" allows every origin. */
  corsOrigins: string[];
  bodyLimitBytes: number;
}

/** Everything the routes share: the data, the test-mode machinery and the settings. */
export class Context {
  readonly store: Store;
  readonly faults = new FaultRegistry();
  readonly delays = new Delays();
  readonly monitor = new Monitor();
  readonly portalSessions = new PortalSessions();
  /** Base address the directory hands out; known once the server listens. */
  publicUrl = '';

  constructor(
    readonly db: DB,
    readonly settings: Settings,
  ) {
    this.store = new Store(db);
  }

  companyUrl(slug: string): string {
    return `${this.publicUrl}/c/${slug}/`;
  }

  /** Back to a named scenario: data, faults, request log and statistics. */
  async reset(scenario: ScenarioName): Promise<void> {
    // Requests held by a stall belong to the test that is ending: drop them.
    this.delays.cancelAll();
    this.faults.clear();
    this.monitor.clearLog();
    this.monitor.resetStats();
    this.portalSessions.clear();
    await seedScenario(this.db, scenario, this.settings.seedPassword);
  }
}
