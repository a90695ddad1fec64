/*
 * Lets the app find a company by its code and learn its address, colours and logo. The route has
 * no slug, so it tells endpoint not to require a company and does the lookup itself.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import type { Company } from '../store';
import { endpoint, HttpError } from './endpoint';

/** A directory record, in the order the app reads its fields; all text. */
export function directoryRecord(ctx: Context, company: Company): Record<string, string> {
  // `hash` here is the company's code, not a courier's session hash as in the mobile endpoints.
  return {
    logo: `${ctx.publicUrl}/c/${company.slug}/logo.png`,
    url: ctx.companyUrl(company.slug),
    primary_color: company.primary_color,
    secondary_color: company.secondary_color,
    name: company.name,
    hash: company.code,
    id: company.id,
  };
}

export function directoryRoutes(ctx: Context) {
  return async function register(app: FastifyInstance): Promise<void> {
    app.get(
      '/api/companies/get-info',
      { config: { endpoint: 'get-info' } },
      endpoint(
        ctx,
        'get-info',
        async ({ req }) => {
          const raw = (req.query as Record<string, unknown>).hash;
          // A repeated parameter arrives as a list and its first value counts: `?hash=a&hash=b`
          // looks up "a".
          const code = Array.isArray(raw) ? raw[0] : raw;
          if (typeof code !== 'string') {
            throw new HttpError(400, 'Falta el parámetro hash', 'MISSING_FIELD');
          }
          const company = await ctx.store.companies.byCode(code.trim());
          // An unknown code is a 200 with an empty list, not a 404.
          return { body: company ? [directoryRecord(ctx, company)] : [] };
        },
        { company: 'none' },
      ),
    );
  };
}
