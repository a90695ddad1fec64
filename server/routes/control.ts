/*
 * Lets a tester steer the server and see what it received: reset it to a scenario, change a
 * company's app version, inject faults, and read stored results, logged requests and statistics.
 * One hook runs ahead of all these routes and checks the caller's address, then the host, then the
 * origin; the first check that fails answers the request. Handlers validate their input before
 * they change anything, and the state they work on lives in `ctx`, shared with the routes that
 * serve the phones.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { SCENARIOS, type Received, type ScenarioName } from '../control-types';
import type { Context } from '../context';
import { parseFaultSpec } from '../faults';
import { controlOriginAllowed, hostAllowed } from '../origins';
import { refusal } from '../refusal';
import { FOREIGN_HOST } from '../texts';
import { HttpError } from './endpoint';

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}

/**
 * Turns the `company` query slug into an id, or undefined when it is absent. An unknown slug is a
 * 404, so a typing mistake is not mistaken for an empty result.
 */
async function companyFilter(ctx: Context, req: FastifyRequest): Promise<string | undefined> {
  const { company } = req.query as { company?: string };
  if (company === undefined) return undefined;
  const found = await ctx.store.companies.bySlug(company);
  if (!found) throw new HttpError(404, `Empresa desconocida: ${company}`, 'UNKNOWN_COMPANY');
  return found.id;
}

/** Test-mode control routes under /__test/; registered only in test mode. */
export function controlRoutes(ctx: Context) {
  return async function register(app: FastifyInstance): Promise<void> {
    // Loopback only, whatever address the server listens on; to anyone else
    // these routes do not exist.
    app.addHook('onRequest', async (req, reply) => {
      // Uses the socket's own address, because `req.ip` can come from a forwarded header when
      // Fastify is set to trust a proxy.
      if (!isLoopback(req.socket.remoteAddress)) {
        return reply.code(404).send({ success: false, message: 'Not found' });
      }
      // A page of a foreign name that resolves to loopback (DNS rebinding) is refused too.
      if (!hostAllowed(req, ctx.knownHosts())) {
        return reply.code(403).send(refusal('FOREIGN_HOST', FOREIGN_HOST));
      }
      // A page of another site in the tester's browser can send a simple POST here.
      if (!controlOriginAllowed(req, ctx.settings.corsOrigins)) {
        return reply.code(403).send(refusal('FOREIGN_ORIGIN', 'Origen no permitido'));
      }
    });
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
      try {
        // An empty body counts as {}, so a POST with a JSON content type and nothing in it can
        // still use the defaults.
        done(null, body === '' ? {} : (JSON.parse(body as string) as unknown));
      } catch {
        done(new HttpError(400, 'body is not JSON', 'BAD_JSON'), undefined);
      }
    });

    // A request without a body gives {} as well, so handlers can read fields without a null check.
    const body = (req: FastifyRequest): Record<string, unknown> =>
      typeof req.body === 'object' && req.body !== null
        ? (req.body as Record<string, unknown>)
        : {};

    app.get('/__test/scenarios', async () => ({ scenarios: SCENARIOS }));

    app.post('/__test/reset', async (req) => {
      const scenario = body(req).scenario ?? 'default';
      // Checked before the reset, so a misspelt scenario leaves the current state untouched.
      if (!SCENARIOS.includes(scenario as ScenarioName)) {
        throw new HttpError(400, `scenario must be one of ${SCENARIOS.join(', ')}`, 'BAD_SCENARIO');
      }
      await ctx.reset(scenario as ScenarioName);
      return { ok: true, scenario };
    });

    app.post('/__test/version', async (req) => {
      // The default applies only when `company` is absent; null or a number finds no company and
      // ends in the 404 below.
      const { version, company = 'demo' } = body(req);
      if (typeof version !== 'string' && typeof version !== 'number') {
        throw new HttpError(400, 'version must be text or a number', 'BAD_VERSION');
      }
      const found =
        typeof company === 'string' ? await ctx.store.companies.bySlug(company) : undefined;
      if (!found)
        throw new HttpError(404, `Empresa desconocida: ${String(company)}`, 'UNKNOWN_COMPANY');
      // The version keeps the type it was sent with: 5 and "5" are passed on as different values.
      await ctx.store.companies.setVersion(found.id, version);
      return { ok: true, company, version };
    });

    app.get('/__test/faults', async () => ({ faults: ctx.faults.list() }));

    app.post('/__test/faults', async (req) => ({
      ok: true,
      fault: ctx.faults.add(parseFaultSpec(req.body)),
    }));

    app.delete('/__test/faults', async () => {
      ctx.faults.clear();
      return { ok: true };
    });

    app.get('/__test/received', async (req): Promise<Received> => {
      // Resolved before the lists are read, so an unknown company fails at once.
      const companyId = await companyFilter(ctx, req);
      const { company } = req.query as { company?: string };
      // The store is filtered by company id but the request log by slug, since the log records the
      // slug from the URL.
      return {
        deliveries: await ctx.store.received.deliveries(companyId),
        incidences: await ctx.store.received.incidences(companyId),
        positions: await ctx.store.received.positions(companyId),
        cuts: await ctx.store.received.cuts(companyId),
        requests: ctx.monitor.requests(company),
      };
    });

    app.get('/__test/counts', async () => ctx.store.received.counts());

    app.get('/__test/stats', async () => ctx.monitor.snapshot());

    app.post('/__test/stats/reset', async () => {
      ctx.monitor.resetStats();
      return { ok: true };
    });
  };
}
