// Types of the test-mode control routes, shared by the server and by the
// client in testing.ts. No runtime imports, so app tests can use them freely.

export const ENDPOINTS = [
  'login',
  'myShipment',
  'GetTypeDelivery',
  'sendLocation',
  'setTrackingShipment',
  'getPackage',
  'Cut_Box',
  'verify_url',
  'version',
  'get-info',
] as const;

export type Endpoint = (typeof ENDPOINTS)[number];

export const SCENARIOS = [
  'default',
  'empty',
  'version-blocked',
  'version-downgrade',
  'large',
  'fleet',
] as const;

export type ScenarioName = (typeof SCENARIOS)[number];

/** What the server does instead of (or before) answering normally. */
export type FaultAction =
  /** Wait this long, then answer normally. */
  | { kind: 'latency'; ms: number }
  /** Hold the request past the app's 10 s time-out (15 s unless given), then answer normally. */
  | { kind: 'stall'; ms?: number }
  /**
   * Answer with this status and a JSON body (a small error record unless given), and a
   * `Location` header when given (a redirect elsewhere).
   */
  | { kind: 'status'; status: number; body?: unknown; location?: string }
  /** Answer 200 with a body that is not JSON. */
  | { kind: 'nonJson'; body?: string }
  /**
   * Close the connection without an answer. With `afterHandling` the request
   * is processed and stored first, so only the answer is lost.
   */
  | { kind: 'drop'; afterHandling?: boolean }
  /** Answer 200 with `success` false and this message, storing nothing. */
  | { kind: 'successFalse'; message?: string }
  /** Answer 200 with exactly this JSON body, storing nothing. */
  | { kind: 'body'; body: unknown }
  /**
   * Answer 200 with a JSON body of `bytes` bytes (64 MiB and 1 KiB unless given: past
   * the app's limit), streamed, storing nothing.
   */
  | { kind: 'oversize'; bytes?: number };

export type FaultSpec = FaultAction & {
  endpoint: Endpoint | '*';
  /** Company slug; any company when absent. */
  company?: string;
  /** Only requests of this encoding (setTrackingShipment carries both). */
  encoding?: 'form' | 'multipart';
  /** Apply to the next N matching requests only; every request when absent. */
  times?: number;
};

export type ActiveFault = FaultSpec & { id: number; applied: number };

export interface ReceivedFile {
  part: string;
  filename: string;
  contentType: string;
  size: number;
  sha256: string;
  /** Path on this server where the bytes can be fetched. */
  href: string;
}

export interface ReceivedDelivery {
  id: number;
  company: string;
  courier: string;
  tracking_number: string;
  type_delivery: string;
  receiver_name: string;
  relationship: string;
  user_location: string;
  receivedAt: string;
  files: ReceivedFile[];
  /** How many times the same delivery arrived again after it was stored. */
  repeats: number;
  /** The `Idempotency-Key` it came with; null from a client that sends none. */
  idempotencyKey: string | null;
}

export interface ReceivedIncidence {
  id: number;
  company: string;
  courier: string;
  tracking_number: string;
  type_delivery: string;
  comment: string;
  user_location: string;
  receivedAt: string;
  /** How many times the same incidence arrived again after it was stored. */
  repeats: number;
  /** The `Idempotency-Key` it came with; null from a client that sends none. */
  idempotencyKey: string | null;
  /** False when it arrived after the shipment's delivery: history, the shipment stays delivered. */
  applied: boolean;
}

export interface ReceivedPosition {
  company: string;
  courier: string;
  lat: string;
  lng: string;
  /** The order the two coordinates arrived in. */
  order: 'lat,lng' | 'lng,lat';
  receivedAt: string;
}

export interface CutItem {
  id: string;
  status: string;
  value: string;
}

export interface ReceivedCut {
  company: string;
  courier: string;
  data: CutItem[];
  money_delivered: string;
  missing_money: string;
  receivedAt: string;
}

/** One field of a request, in the order it arrived. */
export interface LoggedField {
  name: string;
  /**
   * Text value. Passwords are replaced by "[redacted]"; a session hash by
   * "[session <user name>]" or "[unknown session]" (an empty one stays empty).
   */
  value?: string;
  file?: { filename: string; contentType: string; size: number; sha256: string };
}

export interface LoggedRequest {
  seq: number;
  at: string;
  company: string | null;
  endpoint: Endpoint;
  method: string;
  contentType: string | null;
  encoding: 'form' | 'multipart' | 'query' | 'none';
  fields: LoggedField[];
  /** Status sent; null while in flight or when the connection was dropped. */
  status: number | null;
  faults: number[];
  /** Why the request was refused with an error (its code and message), when it was. */
  reason?: string;
  /** The request's `Idempotency-Key` header, when it had one. */
  idempotencyKey?: string;
}

export interface Received {
  deliveries: ReceivedDelivery[];
  incidences: ReceivedIncidence[];
  positions: ReceivedPosition[];
  cuts: ReceivedCut[];
  requests: LoggedRequest[];
}

export interface EndpointStats {
  inFlight: number;
  maxInFlight: number;
  total: number;
}

export type Stats = Partial<Record<Endpoint, EndpointStats>>;
