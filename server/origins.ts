// Which origins may call the server from a browser.
import net from 'node:net';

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

/** A Host header's name, lower case, without port, brackets or a final dot. */
function hostName(host: string | undefined): string | null {
  if (!host) return null;
  try {
    return new URL(`http://${host}`).hostname
      .toLowerCase()
      .replace(/^\[|\]$/g, '')
      .replace(/\.$/, '');
  } catch {
    return null;
  }
}

/**
 * Whether the request names this server as it is configured: an address (a page of a raw
 * address is of that address, so no name was turned to point here), `localhost`, the
 * public address's name, or one of the names listed in the settings. A page of a foreign
 * name that resolves here (DNS rebinding) is refused.
 */
export function hostAllowed(req: FastifyRequest, known: ReadonlySet<string>): boolean {
  const name = hostName(req.headers.host);
  if (name === null) return false;
  return net.isIP(name) !== 0 || name === 'localhost' || known.has(name);
}

/** The names of `known`, as `hostAllowed` compares them. */
export function knownHostNames(urls: readonly string[], names: readonly string[]): Set<string> {
  const out = new Set<string>();
  for (const url of urls) {
    try {
      const name = hostName(new URL(url).host);
      if (name) out.add(name);
    } catch {
      // Not an address: nothing to add.
    }
  }
  for (const n of names) {
    const name = hostName(n.trim());
    if (name) out.add(name);
  }
  return out;
}
