// How the app reads an answer, in the words of a report row: the answer's kind (no
// answer, another status, not JSON) and the warnings about answers that work.
import { HttpFailure } from '../../src/platform/http';
import { redactText } from '../../src/platform/logger/redact';
import { MAX_RESPONSE_BYTES, RequestTimeout } from '../../src/data/request';
import type { Verdict } from './report';

/** A request as it went over the wire. */
export interface SentRequest {
  method: string;
  url: string;
  headers: Readonly<Record<string, string>>;
  body?: string | Uint8Array;
}

/** What one request got: an answer of any status, or none. */
export type Exchange = { request?: SentRequest; ms: number } & (
  | { status: number; headers?: Readonly<Record<string, string>>; body: string }
  | { status: null; error: unknown }
);

export interface Judgement {
  verdict: Verdict;
  app: string;
  courierSees?: string;
  reason?: string;
  warnings?: string[];
}

const MIB = 1024 * 1024;

/** No usable answer arrived: why, in the report's words. */
export function noAnswer(error: unknown, timeoutMs: number): { verdict: Verdict; reason: string } {
  // The app's client aborts a request only when its time-out comes.
  if (
    error instanceof RequestTimeout ||
    (error instanceof HttpFailure && error.kind === 'aborted')
  ) {
    return {
      verdict: 'unreadable',
      reason: `slower than the app's time-out: no complete answer within ${timeoutMs} ms, the app gives up`,
    };
  }
  if (error instanceof HttpFailure) {
    switch (error.kind) {
      case 'too-large':
        return {
          verdict: 'unreadable',
          reason: `body over the app's size limit of ${MAX_RESPONSE_BYTES / MIB} MiB (${error.message})`,
        };
      case 'bad-url':
        return { verdict: 'unreadable', reason: `the address cannot be formed (${error.message})` };
      case 'network':
        return { verdict: 'failure', reason: `no answer: ${error.message}` };
    }
  }
  return {
    verdict: 'failure',
    reason: `no answer: ${error instanceof Error ? error.message : String(error)}`,
  };
}

/** A server's text quoted in a report: bounded, on one line, its secrets masked. */
export function quoted(text: string, max = 200): string {
  const line = redactText(text.replace(/\s+/g, ' ').trim());
  return JSON.stringify(line.length > max ? `${line.slice(0, max)}…` : line);
}

/** A status other than 200: a redirect, which the app never follows, or a refusal. */
export function otherStatus(
  status: number,
  headers: Readonly<Record<string, string>> = {},
): { verdict: Verdict; reason: string } {
  if (status >= 300 && status < 400) {
    const location = headers.location;
    const to = location ? ` to ${quoted(location)}` : ', no Location';
    return {
      verdict: 'unreadable',
      reason: `redirect (status ${status}${to}): the app never follows a redirect, it would re-send the form elsewhere`,
    };
  }
  return { verdict: 'failure', reason: `status ${status}, the app needs 200` };
}

/** Why an answer that says no is not a success, with the server's own words when it gave some. */
export function notTrue(body: unknown): string {
  const message =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>).message
      : undefined;
  return typeof message === 'string' && message.trim() !== ''
    ? `"success" is not true; the server says ${quoted(message)}`
    : '"success" is not true';
}

/**
 * Flags of the answer sent as anything but true or false. The app reads a flag by its
 * truth value, so the text "false" counts as true: a refusal taken for a success.
 */
export function mistypedFlags(body: unknown, flags: readonly string[]): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const fields = body as Record<string, unknown>;
  const odd = flags.filter((flag) => flag in fields && typeof fields[flag] !== 'boolean');
  if (odd.length === 0) return null;
  const shown = odd.map((flag) => {
    const value = fields[flag];
    const kind =
      typeof value === 'string' ? 'the text' : value === null ? '' : `the ${typeof value}`;
    const text =
      typeof value === 'string' ? quoted(value, 40) : String(JSON.stringify(value) ?? value);
    return `"${flag}" is ${kind ? `${kind} ` : ''}${text}`;
  });
  return `mistyped field: ${shown.join(', ')}, not true or false: the app reads it by its truth value (any text but "" is true, so "false" reads as true)`;
}

/** The body as JSON, or why it is not. */
export function parsed(body: string): { ok: true; value: unknown } | { ok: false; reason: string } {
  try {
    return { ok: true, value: JSON.parse(body) };
  } catch {
    const start = body.slice(0, 60).replace(/\s+/g, ' ');
    return {
      ok: false,
      reason: `not JSON (${body.length} characters, starting "${start}${body.length > 60 ? '…' : ''}")`,
    };
  }
}

/** Judges the answer's kind; `read` judges a 200 with a JSON body. */
export function judgeAnswer(
  exchange: Exchange,
  timeoutMs: number,
  onFailure: { app: string; courierSees?: string },
  read: (body: unknown, text: string) => Judgement,
): Judgement {
  let judgement: Judgement;
  if (exchange.status === null) {
    judgement = { ...onFailure, ...noAnswer(exchange.error, timeoutMs) };
  } else if (exchange.status !== 200) {
    judgement = { ...onFailure, ...otherStatus(exchange.status, exchange.headers) };
  } else {
    const body = parsed(exchange.body);
    judgement = body.ok
      ? read(body.value, exchange.body)
      : { ...onFailure, verdict: 'unreadable', reason: body.reason };
  }
  const slow = slowWarning(exchange.ms, timeoutMs);
  return slow ? { ...judgement, warnings: [...(judgement.warnings ?? []), slow] } : judgement;
}

/** Past half the time-out an answer works here and fails on a slower network. */
export function slowWarning(ms: number, timeoutMs: number): string | null {
  return ms > timeoutMs / 2 && ms <= timeoutMs
    ? `slow answer: ${ms} ms, the app gives up at ${timeoutMs} ms`
    : null;
}

export function plainHttpWarning(url: string, what: string): string | null {
  return url.toLowerCase().startsWith('http://')
    ? `plain HTTP: ${what} travels unencrypted, and release builds of the app refuse cleartext HTTP`
    : null;
}

/** Fields of a record the app does not read. */
export function ignoredFields(record: unknown, known: readonly string[]): string[] {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return [];
  return Object.keys(record).filter((name) => !known.includes(name));
}

/** One warning naming the fields a set of records carries that the app ignores. */
export function ignoredWarning(
  records: readonly unknown[],
  known: readonly string[],
  what: string,
): string | null {
  const names = new Set<string>();
  for (const record of records) for (const name of ignoredFields(record, known)) names.add(name);
  if (names.size === 0) return null;
  const list = [...names];
  const shown = list.slice(0, 12).join(', ') + (list.length > 12 ? `, … (${list.length})` : '');
  return `fields the app ignores in ${what}: ${shown}`;
}

const DATE_FIELDS = ['date', 'delivery_date', 'promise_date', 'cust_created'] as const;
const DATE_FORM =
  /^\d{4}-\d{2}-\d{2}(?:[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** Dates in a form other than "YYYY-MM-DD", "YYYY-MM-DD HH:MM:SS" or ISO 8601. */
export function dateWarning(shipments: readonly unknown[]): string | null {
  const odd: string[] = [];
  for (const shipment of shipments) {
    if (typeof shipment !== 'object' || shipment === null) continue;
    const fields = shipment as Record<string, unknown>;
    for (const name of DATE_FIELDS) {
      const value = fields[name];
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string' || !DATE_FORM.test(value)) {
        odd.push(`${name} ${JSON.stringify(value)}`);
      }
    }
  }
  if (odd.length === 0) return null;
  const shown = odd.slice(0, 5).join(', ') + (odd.length > 5 ? `, … (${odd.length})` : '');
  return `dates in unexpected forms (the app expects "YYYY-MM-DD", "YYYY-MM-DD HH:MM:SS" or ISO 8601): ${shown}`;
}
