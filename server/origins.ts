// Which origins may call the server from a browser.
import type { FastifyRequest } from 'fastify';

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

/** The origins CORS lets read the company endpoints' answers. */
export function originAllowed(origin: string, allowed: readonly string[]): boolean {
  return LOOPBACK_ORIGIN.test(origin) || allowed.includes('*') || allowed.includes(origin);
}

/** Whether the request came from a page of this same server (or from no page at all). */
export function sameOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

/**
 * Whether a page may drive the test-mode control routes: none at all, one of this server,
 * one on loopback, or one named in the settings. "*" does not count: a cross-site simple
 * POST must never reset the data or set faults.
 */
export function controlOriginAllowed(req: FastifyRequest, listed: readonly string[]): boolean {
  const origin = req.headers.origin;
  if (origin === undefined || sameOrigin(req)) return true;
  return LOOPBACK_ORIGIN.test(origin) || listed.includes(origin);
}
