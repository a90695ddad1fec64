/*
 * Serves the supervisor's web portal: sign-in and sign-out, the dashboard and label pages, barcode
 * images and received files. A path with a company slug is first resolved to its company;
 * `supervised` then runs the guarded handlers when the session belongs to that same company. Both
 * sign-in forms end in `signIn`, which refuses foreign requests, consults the throttle, checks the
 * password and replaces the session. The session token travels in a cookie limited to the
 * company's path, so setting and clearing it must agree on that path.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { code39Png, isCode39Text, qrPng } from '../barcodes';
import type { Context } from '../context';
import { FormFields, parseForm } from '../forms';
import { isJpeg, isPng } from '../images';
import { hostAllowed, sameOrigin } from '../origins';
import { cookieValue, PORTAL_COOKIE, PORTAL_SESSION_MS, supervisorSignIn } from '../supervisors';
import type { Company } from '../store';
import { refusal } from '../refusal';
import { COMPANY_NOT_FOUND, FOREIGN_HOST, LOGIN_FAILED, NOT_FOUND, signInDelayed } from '../texts';
import { waitSeconds } from '../throttle';
import { dashboardData, dashboardPage, labelsPage } from '../portal/dashboard';
import { PORTAL_SCRIPT, sendPage } from '../portal/html';
import { frontSignInPage, signInPage } from '../portal/signin';

export function portalRoutes(ctx: Context) {
  return async function register(app: FastifyInstance): Promise<void> {
    // Fastify has no parser of its own for HTML form posts. A body over 16 KiB is refused, and an
    // error thrown by `parseForm` goes to `done`, so in both cases the route handler does not run.
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_req, body, done) => {
        try {
          done(null, parseForm(body as string));
        } catch (error) {
          done(error as Error, undefined);
        }
      },
    );

    const cookiePath = (company: Company) => `/portal/${company.slug}`;

    /**
     * What refuses a sign-in or sign-out that does not come from this server: a page of
     * another site, or a name this server is not known by (a foreign name made to resolve
     * here, to sign in with the demo password from a visitor's browser).
     */
    const foreignRequest = (req: FastifyRequest) => {
      // The host is tested first, so a request that fails both tests is answered FOREIGN_HOST. The
      // result is a function that sends the refusal; undefined lets the request go on.
      if (!hostAllowed(req, ctx.knownHosts())) {
        return (reply: FastifyReply) => reply.code(403).send(refusal('FOREIGN_HOST', FOREIGN_HOST));
      }
      if (!sameOrigin(req)) {
        return (reply: FastifyReply) =>
          reply.code(403).send(refusal('FOREIGN_ORIGIN', 'Origen no permitido'));
      }
      return undefined;
    };
    const sessionToken = (req: FastifyRequest) => cookieValue(req.headers.cookie, PORTAL_COOKIE);
    // Comparing with `company.id` keeps a session of one company from opening another's portal.
    const signedIn = async (req: FastifyRequest, company: Company) =>
      (await ctx.portalSessions.companyOf(sessionToken(req))) === company.id;

    type Handle = (
      company: Company,
      params: Record<string, string>,
      reply: FastifyReply,
      req: FastifyRequest,
    ) => unknown;

    // For an unknown slug the 404 is already sent here, so a caller that gets undefined must
    // return `reply` and send nothing more.
    const findCompany = async (
      req: FastifyRequest,
      reply: FastifyReply,
    ): Promise<Company | undefined> => {
      const params = req.params as Record<string, string>;
      const company = await ctx.store.companies.bySlug(params.slug ?? '');
      if (!company) reply.code(404).send(refusal('COMPANY_NOT_FOUND', COMPANY_NOT_FOUND));
      return company;
    };

    /** Only for the company's signed-in supervisor; pages send others to the sign-in. */
    const supervised =
      (handle: Handle, kind: 'page' | 'data' = 'data') =>
      async (req: FastifyRequest, reply: FastifyReply) => {
        const company = await findCompany(req, reply);
        if (!company) return reply;
        if (!(await signedIn(req, company))) {
          if (kind === 'page') return reply.redirect(`/portal/${company.slug}/entrar`, 303);
          return reply
            .code(401)
            .send(refusal('SIGN_IN_REQUIRED', 'Inicia sesión en el portal del supervisor'));
        }
        return handle(company, req.params as Record<string, string>, reply, req);
      };

    /**
     * Signs a supervisor in to `company` (undefined: no such company, answered as a wrong
     * password) and sends them to its portal; `failedPage` is the form again, with the reason
     * of a refusal.
     */
    const signIn = async (
      req: FastifyRequest,
      reply: FastifyReply,
      company: Company | undefined,
      companyKey: string,
      failedPage: (nonce: string, error: string) => string,
    ) => {
      const foreign = foreignRequest(req);
      if (foreign) return foreign(reply);
      // A body that is not a parsed form, or no body, counts as a form without fields.
      const form = req.body instanceof FormFields ? req.body : new FormFields([]);
      const user = form.get('user') ?? '';
      // For company key 1, " Ana " and "ana" both give `supervisor:1:ana`, so a change of case or
      // outer spaces does not start a separate count.
      const keys = {
        account: `supervisor:${companyKey}:${user.trim().toLowerCase()}`,
        address: req.ip,
      };
      // The wait is applied before the password is looked at: during a delay even the right
      // password gets a 429.
      const attempt = await ctx.signIns.begin(keys);
      if (attempt.waitMs > 0) {
        const seconds = waitSeconds(attempt.waitMs);
        reply.header('retry-after', String(seconds));
        return sendPage(reply, (nonce) => failedPage(nonce, signInDelayed(seconds)), 429);
      }
      const ok = await supervisorSignIn(
        company?.id ?? '',
        user,
        form.get('password') ?? '',
        ctx.settings.supervisorPassword,
      );
      // The password check also runs when there is no such company, so `ok` alone must not count
      // as success.
      await attempt.settle(company !== undefined && ok);
      if (!company || !ok) {
        return sendPage(reply, (nonce) => failedPage(nonce, LOGIN_FAILED), 401);
      }
      // Ended before the cookie is overwritten; afterwards the browser no longer holds the old
      // token with which to end that session.
      await ctx.portalSessions.end(sessionToken(req));
      const token = await ctx.portalSessions.create(company.id);
      const secure = ctx.publicUrl.startsWith('https:') ? '; Secure' : '';
      // With the path `/portal/demo` the browser returns the cookie for that path and those below
      // it, not for another company's portal. Max-Age is in seconds, hence the division. `Secure`
      // depends on the public URL because browsers generally drop such a cookie when it comes over
      // plain http.
      return reply
        .header(
          'set-cookie',
          `${PORTAL_COOKIE}=${token}; Path=${cookiePath(company)}; HttpOnly; SameSite=Strict; ` +
            `Max-Age=${PORTAL_SESSION_MS / 1000}${secure}`,
        )
        .redirect(cookiePath(company), 303);
    };

    const frontDoor = async (_req: FastifyRequest, reply: FastifyReply) =>
      sendPage(reply, (nonce) => frontSignInPage(nonce));
    app.get('/', frontDoor);
    app.get('/portal', frontDoor);
    app.get('/portal/entrar', frontDoor);
    app.post('/portal/entrar', async (req, reply) => {
      const form = req.body instanceof FormFields ? req.body : new FormFields([]);
      const slug = (form.get('company') ?? '').trim().toLowerCase();
      const company = slug === '' ? undefined : await ctx.store.companies.bySlug(slug);
      // An unknown slug "acme" is throttled as `?acme`, while a known one uses the company's id,
      // the same key as the company's own form, so both forms share one count.
      return signIn(req, reply, company, company?.id ?? `?${slug}`, (nonce, error) =>
        frontSignInPage(nonce, error, slug),
      );
    });
    app.get('/assets/portal.js', async (_req, reply) =>
      reply
        .type('text/javascript; charset=utf-8')
        .header('x-content-type-options', 'nosniff')
        .send(PORTAL_SCRIPT),
    );

    app.get('/portal/:slug/entrar', async (req, reply) => {
      const company = await findCompany(req, reply);
      if (!company) return reply;
      if (await signedIn(req, company)) return reply.redirect(cookiePath(company), 303);
      return sendPage(reply, (nonce) => signInPage(company, nonce));
    });

    app.post('/portal/:slug/entrar', async (req, reply) => {
      const company = await findCompany(req, reply);
      if (!company) return reply;
      return signIn(req, reply, company, company.id, (nonce, error) =>
        signInPage(company, nonce, error),
      );
    });

    app.post('/portal/:slug/salir', async (req, reply) => {
      const company = await findCompany(req, reply);
      if (!company) return reply;
      const foreign = foreignRequest(req);
      if (foreign) return foreign(reply);
      await ctx.portalSessions.end(sessionToken(req));
      // A browser removes a cookie only if name and path match those it was set with; Max-Age=0
      // then expires it at once.
      return reply
        .header(
          'set-cookie',
          `${PORTAL_COOKIE}=; Path=${cookiePath(company)}; HttpOnly; SameSite=Strict; Max-Age=0`,
        )
        .redirect(`/portal/${company.slug}/entrar`, 303);
    });

    app.get(
      '/portal/:slug',
      supervised(async (company, _p, reply) => {
        const data = await dashboardData(ctx, company);
        return sendPage(reply, (nonce) => dashboardPage(data, nonce));
      }, 'page'),
    );
    app.get(
      '/portal/:slug/etiquetas',
      supervised(async (company, _p, reply) => {
        const packages = await ctx.store.shipments.unassignedPackages(company.id);
        return sendPage(reply, (nonce) => labelsPage(company, packages, nonce));
      }, 'page'),
    );
    app.get(
      '/portal/:slug/qr.png',
      supervised(async (company, _p, reply) =>
        reply.type('image/png').send(await qrPng(company.code)),
      ),
    );
    app.get(
      '/portal/:slug/labels/:guide.png',
      supervised(async (company, params, reply) => {
        const guide = params.guide ?? '';
        // Text that Code 39 cannot carry is turned away before the database is asked. The lookup
        // includes the company, so another company's guide number gives the same 404 as one that
        // does not exist.
        if (
          !isCode39Text(guide) ||
          !(await ctx.store.shipments.packageByGuide(company.id, guide))
        ) {
          return reply.code(404).send(refusal('NOT_FOUND', NOT_FOUND));
        }
        return reply.type('image/png').send(await code39Png(guide));
      }),
    );
    app.get(
      '/portal/:slug/files/:id',
      supervised(async (company, params, reply) => {
        const id = Number(params.id);
        // An id such as "abc" becomes NaN and "1.5" is no integer; both skip the query and end in
        // the 404 below.
        const file = Number.isInteger(id)
          ? await ctx.store.received.file(company.id, id)
          : undefined;
        if (!file) return reply.code(404).send(refusal('NOT_FOUND', NOT_FOUND));
        // Served by what the bytes are, not by what the upload claimed.
        const type = isPng(file.data) ? 'image/png' : isJpeg(file.data) ? 'image/jpeg' : null;
        if (!type) return reply.code(404).send(refusal('NOT_FOUND', NOT_FOUND));
        return reply
          .type(type)
          .header('x-content-type-options', 'nosniff')
          .header('cache-control', 'private, no-store')
          .send(file.data);
      }),
    );
  };
}
