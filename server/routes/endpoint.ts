import { Readable } from 'node:stream';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Endpoint, LoggedField, LoggedRequest } from '../control-types';
import type { Context } from '../context';
import { FormFields } from '../forms';
import type { Company, Courier } from '../store';
import { refusal } from '../refusal';
import { COMPANY_NOT_FOUND, FAULT_REFUSAL } from '../texts';
import { DEFAULT_OVERSIZE_BYTES } from '../faults';

/**
 * Extends Fastify's route config type so that a route can carry its endpoint name in `config`; it
 * has no effect at run time.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    endpoint?: Endpoint;
  }
}

export interface Answer {
  status?: number;
  headers?: Record<string, string>;
  body: unknown;
}

export interface Call {
  req: FastifyRequest;
  company: Company;
  /** The decoded form; empty for a multipart body, which the handler reads itself. */
  form: FormFields;
  /**
   * The entry already recorded by the monitor; its status stays null until the response has
   * finished.
   */
  log: LoggedRequest;
}

export type Handler = (call: Call) => Promise<Answer> | Answer;

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code = 'BAD_REQUEST',
  ) {
    super(message);
  }
}

/**
 * The content type decides before the method does. It is lowercased because media types ignore
 * case, and matched by prefix because parameters such as a multipart boundary may follow.
 */
export function encodingOf(req: FastifyRequest): LoggedRequest['encoding'] {
  const type = req.headers['content-type']?.toLowerCase() ?? '';
  if (type.startsWith('multipart/form-data')) return 'multipart';
  if (type.startsWith('application/x-www-form-urlencoded')) return 'form';
  if (req.method === 'GET') return 'query';
  return 'none';
}

/** What the request log says of any request to an endpoint, before its body is read. */
export function requestHead(
  req: FastifyRequest,
  name: Endpoint,
): Pick<
  LoggedRequest,
  'company' | 'endpoint' | 'method' | 'contentType' | 'encoding' | 'idempotencyKey'
> {
  const key = req.headers['idempotency-key'];
  return {
    company: (req.params as { slug?: string } | undefined)?.slug ?? null,
    endpoint: name,
    method: req.method,
    contentType: req.headers['content-type'] ?? null,
    encoding: encodingOf(req),
    // Bounded: the header is only checked later, by the endpoint that reads it.
    ...(typeof key === 'string' && key !== '' && { idempotencyKey: key.slice(0, 300) }),
  };
}

/**
 * The item's Idempotency-Key: null when the client sent none. A Structured Field string
 * ("…") or a bare token of visible ASCII (no quote or backslash), at most 255 characters; anything else is refused.
 */
export function idempotencyKeyOf(req: FastifyRequest): string | null {
  const raw = req.headers['idempotency-key'];
  if (raw === undefined || raw === '') return null;
  const text = Array.isArray(raw) ? raw.join(',') : raw;
  const quoted = /^"([^"\\]*)"$/.exec(text);
  const key = quoted ? quoted[1]! : text;
  if (!/^[\x21\x23-\x5b\x5d-\x7e]{1,255}$/.test(key)) {
    throw new HttpError(400, 'La cabecera Idempotency-Key no es válida', 'BAD_IDEMPOTENCY_KEY');
  }
  return key;
}

/** Each request's session lookups, so the log's redaction and the handler share one query. */
const sessionLookups = new WeakMap<FastifyRequest, Map<string, Promise<Courier | undefined>>>();

/** The courier whose session `token` is, in any company; looked up once per request. */
export function sessionOf(
  ctx: Context,
  req: FastifyRequest,
  token: string,
): Promise<Courier | undefined> {
  let lookups = sessionLookups.get(req);
  if (!lookups) sessionLookups.set(req, (lookups = new Map()));
  let found = lookups.get(token);
  if (!found) lookups.set(token, (found = ctx.store.couriers.bySession(token)));
  return found;
}

/** Values that must never leave the server as they came: passwords and session hashes. */
export async function redact(
  ctx: Context,
  req: FastifyRequest,
  name: string,
  value: string,
): Promise<string> {
  if (name === 'password') return '[redacted]';
  if (name === 'hash' && value !== '') {
    const owner = await sessionOf(ctx, req, value);
    return owner ? `[session ${owner.username}]` : '[unknown session]';
  }
  return value;
}

/**
 * Hijacking first tells Fastify that it must not send a reply itself; destroying the socket then
 * makes the client see a broken connection instead of an HTTP status.
 */
function drop(req: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.hijack();
  req.raw.socket.destroy();
  return reply;
}

/**
 * Wraps one company-server endpoint: finds the company, checks the body's
 * encoding, writes the request log and applies the faults injected in test mode.
 */
export function endpoint(
  ctx: Context,
  name: Endpoint,
  handler: Handler,
  options: {
    multipart?: boolean;
    company?: 'slug' | 'none';
    /**
     * Reads the body before any fault applies, as a server reads what has arrived
     * before it works on it: the log then shows every request whole, and the latency
     * is spent waiting, not in front of the parsing.
     */
    readBody?: (call: Call) => Promise<void>;
  } = {},
) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const head = requestHead(req, name);
    const { encoding } = head;
    const { slug } = req.params as { slug?: string };
    const company = slug === undefined ? undefined : await ctx.store.companies.bySlug(slug);
    const form = req.body instanceof FormFields ? req.body : new FormFields([]);
    const fields: LoggedField[] = [];
    for (const [n, v] of form.pairs) fields.push({ name: n, value: await redact(ctx, req, n, v) });
    if (encoding === 'query') {
      for (const [n, v] of Object.entries(req.query as Record<string, unknown>)) {
        fields.push({ name: n, value: String(v) });
      }
    }
    const plan = ctx.faults.take(name, slug ?? null, encoding);
    const log = ctx.monitor.record({ ...head, fields, status: null, faults: plan.ids }, req.raw);
    reply.raw.once('finish', () => {
      log.status = reply.statusCode;
    });

    if (options.company !== 'none' && !company) {
      return reply.code(404).send(refusal('COMPANY_NOT_FOUND', COMPANY_NOT_FOUND));
    }
    if (encoding === 'multipart' && !options.multipart) {
      throw new HttpError(
        415,
        'Este servicio recibe un formulario, no multipart',
        'UNSUPPORTED_MEDIA_TYPE',
      );
    }

    const call: Call = { req, company: company as Company, form, log };
    if (options.readBody) await options.readBody(call);

    if (plan.delayMs > 0 && !(await ctx.delays.wait(plan.delayMs))) return drop(req, reply);
    const fault = plan.action;
    switch (fault?.kind) {
      case 'status':
        if (fault.location !== undefined) reply.header('location', fault.location);
        return reply
          .code(fault.status)
          .send(fault.body ?? { success: false, message: FAULT_REFUSAL, status: fault.status });
      case 'nonJson':
        return reply
          .code(200)
          .type('text/html; charset=utf-8')
          .send(fault.body ?? '<html><body>502 Bad Gateway</body></html>');
      case 'successFalse':
        return reply.code(200).send({ success: false, message: fault.message ?? FAULT_REFUSAL });
      case 'body':
        return reply.code(200).send(fault.body);
      case 'oversize':
        return reply
          .code(200)
          .type('application/json; charset=utf-8')
          .send(oversizeBody(fault.bytes ?? DEFAULT_OVERSIZE_BYTES));
      case 'drop':
        if (!fault.afterHandling) return drop(req, reply);
        break;
      case undefined:
        break;
    }

    const answer = await handler(call);
    if (fault?.kind === 'drop') return drop(req, reply);
    if (answer.headers) reply.headers(answer.headers);
    return reply.code(answer.status ?? 200).send(answer.body);
  };
}

/** `{"success":true,"padding":"xxx…"}` of exactly `bytes` bytes (at least its frame), in pieces. */
function oversizeBody(bytes: number): Readable {
  const head = '{"success":true,"padding":"';
  const tail = '"}';
  // The frame takes 27 + 2 = 29 bytes and is plain ASCII, so length equals bytes: 100 asked for
  // leaves 71 of padding, while 10 leaves 0 and sends the bare 29.
  let left = Math.max(0, Math.floor(bytes) - head.length - tail.length);
  const piece = 'x'.repeat(64 * 1024);
  let started = false;
  // Each read pushes one piece, so a huge body is produced at the client's pace and never held
  // whole. For 100000 bytes the padding of 99971 goes out as 65536 and then 34435.
  return new Readable({
    read() {
      if (!started) {
        started = true;
        this.push(head);
        return;
      }
      if (left === 0) {
        this.push(tail);
        this.push(null);
        return;
      }
      const size = Math.min(left, piece.length);
      left -= size;
      this.push(size === piece.length ? piece : piece.slice(0, size));
    },
  });
}
