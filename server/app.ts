import cors from '@fastify/cors';
import type { Socket } from 'node:net';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import type { Context } from './context';
import { companyRoutes } from './routes/company';
import { controlRoutes } from './routes/control';
import { originAllowed } from './origins';
import { directoryRoutes } from './routes/directory';
import { requestHead } from './routes/endpoint';
import { portalRoutes } from './routes/portal';
import { rawRefusal, refusal } from './refusal';
import { NOT_FOUND } from './texts';

const CLIENT_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de contenido no admitido',
  FST_ERR_CTP_BODY_TOO_LARGE: 'La petición excede el tamaño máximo',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Longitud de contenido inválida',
};

/**
 * Puts the reason for an error answer into the request log. A request refused before its
 * endpoint ran (a body that does not parse, too large, of another type) is listed too.
 */
function logRefusal(ctx: Context, req: FastifyRequest, status: number, reason: string): void {
  const logged = ctx.monitor.entryOf(req.raw);
  if (logged) {
    logged.reason = reason;
    return;
  }
  const endpoint = req.routeOptions.config.endpoint;
  if (endpoint === undefined) return;
  ctx.monitor.record(
    { ...requestHead(req, endpoint), fields: [], status, faults: [], reason },
    req.raw,
  );
}

/**
 * One client holding many half-sent requests must not take every place under the global
 * cap: past its own cap, an address's new connections are closed at once.
 */
function capConnectionsPerAddress(app: FastifyInstance, cap: number): void {
  const open = new Map<string, number>();
  // Before Node's own listener, so a refused connection never reaches the HTTP parser.
  app.server.prependListener('connection', (socket: Socket) => {
    const address = (socket.remoteAddress ?? '').replace(/^::ffff:/, '');
    const count = open.get(address) ?? 0;
    if (count >= cap) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** The most of a refused body read (and dropped) so that its sender gets to read the 413. */
const DRAIN_LIMIT_BYTES = 64 * 1024 * 1024;

/**
 * Answers 413 to a body declared over the limit, and keeps reading what the client still
 * sends before closing: a phone sends its whole upload before it reads the answer, and a
 * connection closed on unread bytes is reset, which throws the answer away with it. What
 * goes past the declared length, past the drain limit or past half the request time-out is
 * cut.
 */
function refuseWhileDraining(
  ctx: Context,
  req: FastifyRequest,
  reply: FastifyReply,
  declared: number,
): void {
  const message = CLIENT_MESSAGES.FST_ERR_CTP_BODY_TOO_LARGE as string;
  logRefusal(ctx, req, 413, `BODY_TOO_LARGE: ${message}`);
  const body = JSON.stringify(refusal('BODY_TOO_LARGE', message));
  reply.hijack();
  const res = reply.raw;
  // What the hooks before this one set, CORS among them: a page must read the refusal too.
  const earlier = Object.entries(reply.getHeaders()).filter(
    (entry): entry is [string, string | number | string[]] => entry[1] !== undefined,
  );
  res.writeHead(413, {
    ...Object.fromEntries(earlier),
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  });
  res.write(body);
  const cap = Math.min(declared, DRAIN_LIMIT_BYTES);
  let read = 0;
  const finish = (cut: boolean) => {
    clearTimeout(timer);
    if (!res.writableEnded) res.end();
    if (cut) req.raw.socket?.destroy();
  };
  const timer = setTimeout(
    () => finish(true),
    Math.max(1, Math.floor(ctx.settings.requestTimeoutMs / 2)),
  );
  req.raw.on('data', (chunk: Buffer) => {
    read += chunk.length;
    if (read > cap) finish(true);
  });
  req.raw.once('end', () => finish(false));
  req.raw.once('close', () => finish(false));
}

export async function buildApp(ctx: Context): Promise<FastifyInstance> {
  const { settings } = ctx;
  const requestTimeout = settings.requestTimeoutMs;
  const app = Fastify({
    logger: false,
    bodyLimit: settings.bodyLimitBytes,
    forceCloseConnections: true,
    // A request that does not arrive whole in time is answered 408 and its connection
    // closed: a stalled body must not hold a connection for ever.
    requestTimeout,
    http: {
      requestTimeout,
      headersTimeout: Math.min(60_000, requestTimeout),
      // How often Node looks for overdue requests: a cut comes at most a quarter late.
      connectionsCheckingInterval: Math.min(30_000, Math.max(10, Math.floor(requestTimeout / 4))),
    },
    // What Node's HTTP parser refuses answers in the JSON shape of every other refusal.
    clientErrorHandler: (error: Error & { code?: string }, socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const answer =
        error.code === 'HPE_HEADER_OVERFLOW'
          ? rawRefusal(431, 'HEADERS_TOO_LARGE', 'Las cabeceras exceden el tamaño máximo')
          : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? rawRefusal(408, 'REQUEST_TIMEOUT', 'La petición tardó demasiado')
            : rawRefusal(400, 'BAD_REQUEST', 'Petición HTTP mal formada');
      if (socket.writable) socket.write(answer);
      socket.destroy();
    },
  });

  // Past the cap Node closes new connections at once, until some close.
  app.server.maxConnections = settings.maxConnections;
  capConnectionsPerAddress(app, settings.maxConnectionsPerAddress);

  // Only the body types the protocol uses: forms and multipart for the
  // company server, JSON for the control routes, each in its own scope.
  app.removeAllContentTypeParsers();

  await app.register(cors, {
    origin: (origin, cb) =>
      cb(null, origin === undefined || originAllowed(origin, settings.corsOrigins)),
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    maxAge: 600,
  });

  // Requests in flight per endpoint, from arrival until the connection has
  // its answer or is gone.
  app.addHook('onRequest', async (req, reply) => {
    const name = req.routeOptions.config.endpoint;
    if (name === undefined) return;
    ctx.monitor.enter(name);
    reply.raw.once('close', () => ctx.monitor.leave(name));
  });

  // Multipart bodies bypass the body limit, so a declared length is checked up front.
  app.addHook('onRequest', async (req, reply) => {
    const length = Number(req.headers['content-length'] ?? 0);
    if (length > settings.bodyLimitBytes) {
      refuseWhileDraining(ctx, req, reply, length);
      return reply;
    }
  });

  if (settings.logging) {
    app.addHook('onResponse', async (req, reply) => {
      // The path only: queries and bodies may carry codes and credentials.
      const path = req.url.split('?')[0];
      console.log(`${req.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }

  app.setErrorHandler((error: FastifyError, req, reply) => {
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    logRefusal(
      ctx,
      req,
      status,
      `${error.code ?? (status >= 500 ? 'INTERNAL' : 'BAD_REQUEST')}: ${error.message}`,
    );
    if (status >= 500) {
      console.error(`[server] ${req.method} ${req.url.split('?')[0]} failed:`, error.message);
      return reply.code(status).send(refusal('INTERNAL', 'Error interno'));
    }
    return reply
      .code(status)
      .send(refusal(error.code ?? 'BAD_REQUEST', CLIENT_MESSAGES[error.code] ?? error.message));
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(refusal('NOT_FOUND', NOT_FOUND)));

  await app.register(directoryRoutes(ctx));
  await app.register(companyRoutes(ctx));
  await app.register(portalRoutes(ctx));
  if (settings.testMode) await app.register(controlRoutes(ctx));

  app.addHook('onClose', async () => ctx.delays.close());
  return app;
}
