import {
  ENDPOINTS,
  type ActiveFault,
  type Endpoint,
  type FaultAction,
  type FaultSpec,
} from './control-types';

/** Longer than the app's 10 s request time-out. */
export const DEFAULT_STALL_MS = 15_000;

/** Past the 64 MiB the app reads of an answer. */
export const DEFAULT_OVERSIZE_BYTES = 64 * 1024 * 1024 + 1024;

/**
 * A delay and an action can occur together. With no match the plan has a delay of 0, no action and
 * no ids, meaning a normal answer.
 */
export interface FaultPlan {
  delayMs: number;
  /** The fault that replaces the normal answer, if any. */
  action?: Exclude<FaultAction, { kind: 'latency' } | { kind: 'stall' }>;
  /**
   * Only faults that were used, in the order they were added; a matching one that lost to an
   * earlier action is not listed.
   */
  ids: number[];
}

export class FaultRegistry {
  /**
   * Kept in order of adding, which decides which action wins.
   */
  private faults: ActiveFault[] = [];
  /**
   * Not reset by `clear`, so an id is never reused within one registry and an id noted earlier
   * stays unambiguous.
   */
  private nextId = 1;

  /**
   * Returns the stored object itself, so its `applied` count keeps rising as requests use the
   * fault; `list` gives copies instead.
   */
  add(spec: FaultSpec): ActiveFault {
    const fault: ActiveFault = { ...spec, id: this.nextId++, applied: 0 };
    this.faults.push(fault);
    return fault;
  }

  clear(): void {
    this.faults = [];
  }

  list(): ActiveFault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  /**
   * Picks the faults for one request: every matching delay adds up, the first
   * matching other fault decides the answer. Each fault used counts one
   * application, and one limited to N requests goes away after the Nth.
   */
  take(endpoint: Endpoint, company: string | null, encoding: string): FaultPlan {
    // With a 200 ms latency, a stall without `ms`, a `status` and a `drop` all matching, the plan
    // waits 15200 ms and answers with the status. The drop is neither counted nor listed, so its
    // `times` stays unspent for a later request.
    const plan: FaultPlan = { delayMs: 0, ids: [] };
    for (const fault of this.faults) {
      if (fault.endpoint !== '*' && fault.endpoint !== endpoint) continue;
      // A request with a null company matches only faults that name no company.
      if (fault.company !== undefined && fault.company !== company) continue;
      if (fault.encoding !== undefined && fault.encoding !== encoding) continue;
      if (fault.kind === 'latency') plan.delayMs += fault.ms;
      else if (fault.kind === 'stall') plan.delayMs += fault.ms ?? DEFAULT_STALL_MS;
      else if (plan.action) continue;
      else plan.action = fault;
      // Reached only by faults that contribute to the plan; the `continue` for a second action
      // skips it.
      fault.applied++;
      plan.ids.push(fault.id);
    }
    // Done after the loop so that the array is not changed while being walked. With `times` 2, the
    // first use leaves 1 < 2 and the fault stays; the second makes 2 < 2 false and it goes.
    this.faults = this.faults.filter((f) => f.times === undefined || f.applied < f.times);
    return plan;
  }
}

/**
 * Timers that a reset or a closing server can cut short, so a stall never
 * holds up close(). `wait` tells whether the time ran out (true) or was cut (false).
 */
export class Delays {
  private pending = new Set<{
    timer: ReturnType<typeof setTimeout>;
    resolve: (done: boolean) => void;
  }>();
  private closed = false;

  wait(ms: number): Promise<boolean> {
    // A request that was still on its way to its stall when the server closed must not
    // start a timer nobody cuts any more.
    if (this.closed) return Promise.resolve(false);
    if (ms <= 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this.pending.delete(entry);
          resolve(true);
        }, ms),
        resolve,
      };
      this.pending.add(entry);
    });
  }

  /**
   * Resolving a promise runs its waiters later, not inside this loop, so no new wait can slip into
   * the set before it is emptied. The object can be used again afterwards.
   */
  cancelAll(): void {
    for (const entry of this.pending) {
      clearTimeout(entry.timer);
      entry.resolve(false);
    }
    this.pending.clear();
  }

  /** Cuts every wait, those begun later too. */
  close(): void {
    this.closed = true;
    this.cancelAll();
  }
}

/**
 * The app's error handler reads `statusCode` and `code`: without the first, a bad fault would be
 * answered as a 500 with a generic text instead of a 400 with this message.
 */
export class FaultSpecError extends Error {
  readonly statusCode = 400;
  readonly code = 'BAD_FAULT';
}

/**
 * Null and arrays also have the type `object`, hence the two further tests.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function nonNegative(value: unknown, name: string): number {
  // Zero and fractions pass, numeric text does not. The finite test matters even for JSON, where
  // `1e999` parses to Infinity.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new FaultSpecError(`${name} must be a non-negative number`);
  }
  return value;
}

function textField(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new FaultSpecError(`${name} must be text`);
  return value;
}

/** Checks a fault sent to the control route. */
export function parseFaultSpec(input: unknown): FaultSpec {
  if (!isRecord(input)) throw new FaultSpecError('a fault is a JSON object');
  const { endpoint, company, encoding, times, kind } = input;
  if (endpoint !== '*' && !ENDPOINTS.includes(endpoint as Endpoint)) {
    throw new FaultSpecError(`endpoint must be "*" or one of ${ENDPOINTS.join(', ')}`);
  }
  if (company !== undefined && typeof company !== 'string') {
    throw new FaultSpecError('company must be a company slug');
  }
  if (encoding !== undefined && encoding !== 'form' && encoding !== 'multipart') {
    throw new FaultSpecError('encoding must be "form" or "multipart"');
  }
  // A `times` of 0 could still be used once, because `take` compares the count only after applying
  // the fault.
  if (times !== undefined && (!Number.isInteger(times) || (times as number) < 1)) {
    throw new FaultSpecError('times must be a whole number of at least 1');
  }
  // The result is built field by field, so unknown keys in the input are dropped. Optional keys
  // are set only when given, and `take` treats a missing one as matching everything.
  const base: Omit<FaultSpec, keyof FaultAction> = { endpoint: endpoint as Endpoint | '*' };
  if (company !== undefined) base.company = company;
  if (encoding !== undefined) base.encoding = encoding;
  if (times !== undefined) base.times = times as number;
  switch (kind) {
    case 'latency':
      return { ...base, kind, ms: nonNegative(input.ms, 'ms') };
    case 'stall':
      // An omitted `ms` stays omitted; `take` fills in the default when the fault is used.
      return input.ms === undefined
        ? { ...base, kind }
        : { ...base, kind, ms: nonNegative(input.ms, 'ms') };
    case 'status': {
      const status = input.status;
      // Informational 1xx codes are refused, as they cannot be a final answer.
      if (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599) {
        throw new FaultSpecError('status must be an HTTP status between 200 and 599');
      }
      return {
        ...base,
        kind,
        status: status as number,
        ...('body' in input && { body: input.body }),
        ...(input.location !== undefined && { location: textField(input.location, 'location') }),
      };
    }
    case 'nonJson':
      if (input.body !== undefined && typeof input.body !== 'string') {
        throw new FaultSpecError('body must be text');
      }
      return { ...base, kind, ...(input.body !== undefined && { body: input.body }) };
    case 'drop':
      // Only a literal `true` switches this on; the text "true" counts as false.
      return { ...base, kind, afterHandling: input.afterHandling === true };
    case 'successFalse':
      if (input.message !== undefined && typeof input.message !== 'string') {
        throw new FaultSpecError('message must be text');
      }
      return { ...base, kind, ...(input.message !== undefined && { message: input.message }) };
    case 'body':
      // Tests for the key rather than its value, so a body of null is accepted.
      if (!('body' in input)) throw new FaultSpecError('body is required');
      return { ...base, kind, body: input.body };
    case 'oversize':
      return input.bytes === undefined
        ? { ...base, kind }
        : { ...base, kind, bytes: nonNegative(input.bytes, 'bytes') };
    default:
      throw new FaultSpecError(
        'kind must be latency, stall, status, nonJson, drop, successFalse, body or oversize',
      );
  }
}
