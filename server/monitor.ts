import type { Endpoint, EndpointStats, LoggedRequest, Stats } from './control-types';

const MAX_LOGGED = 5000;

/** What the server saw: a bounded request log and requests in flight per endpoint. */
export class Monitor {
  private log: LoggedRequest[] = [];
  private seq = 0;
  private stats = new Map<Endpoint, EndpointStats>();
  /** Each logged request's entry by the request it came with, for the error handler. */
  private byRequest = new WeakMap<object, LoggedRequest>();

  record(entry: Omit<LoggedRequest, 'seq' | 'at'>, request?: object): LoggedRequest {
    const logged: LoggedRequest = { seq: ++this.seq, at: new Date().toISOString(), ...entry };
    this.log.push(logged);
    if (this.log.length > MAX_LOGGED) this.log.splice(0, this.log.length - MAX_LOGGED);
    if (request) this.byRequest.set(request, logged);
    return logged;
  }

  /** The entry logged for a request, if its endpoint got as far as logging it. */
  entryOf(request: object): LoggedRequest | undefined {
    return this.byRequest.get(request);
  }

  requests(company?: string): LoggedRequest[] {
    return this.log.filter((r) => company === undefined || r.company === company);
  }

  clearLog(): void {
    this.log = [];
  }

  enter(endpoint: Endpoint): void {
    const s = this.stats.get(endpoint) ?? { inFlight: 0, maxInFlight: 0, total: 0 };
    s.inFlight++;
    s.total++;
    s.maxInFlight = Math.max(s.maxInFlight, s.inFlight);
    this.stats.set(endpoint, s);
  }

  leave(endpoint: Endpoint): void {
    const s = this.stats.get(endpoint);
    if (s) s.inFlight = Math.max(0, s.inFlight - 1);
  }

  snapshot(): Stats {
    return Object.fromEntries([...this.stats].map(([k, v]) => [k, { ...v }]));
  }

  /** Starts the counts afresh; requests still in flight stay counted as such. */
  resetStats(): void {
    for (const s of this.stats.values()) {
      s.maxInFlight = s.inFlight;
      s.total = 0;
    }
  }
}
