import type { Socket } from 'node:net';
import type { Writable } from 'node:stream';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, LogController } from 'fastify';
import { clientKey } from './client-key.ts';
import { limitStore } from './limits.ts';
import { type QuizOptions, registerQuiz } from './morvenna/routes.ts';
import { registerRuns } from './runs.ts';
import type { ServerSettings } from './settings.ts';
import { registerStatic } from './static.ts';
import { isStorageFault, openStore, StorageError, type Store } from './store/index.ts';
import { publicRecords } from './store/records.ts';
import { registerTeacher } from './teacher/routes.ts';

/** Security headers for every reply; the pages hold no inline script or handler. */
const HEADERS: Record<string, string> = {
  'Content-Security-Policy':
    "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; font-src 'self'; connect-src 'self'; media-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Permissions-Policy': 'camera=(), microphone=(), geolocation=()',
};

export interface App {
  app: FastifyInstance;
  store: Store;
}

export interface BuildOptions {
  /** Where the log goes; standard output when not given. */
  logStream?: Writable;
  /** The seasonal quiz's settings and clock; its defaults when not given. */
  quiz?: QuizOptions;
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large'],
};

/**
 * Node's own refusals of a request it cannot parse or that came too slowly. The reply says
 * that the connection closes, and the socket is ended rather than destroyed, so that a pooled
 * keep-alive client drops it instead of sending its next request into a reset.
 */
function clientError(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Bad Request'];
  this.log.debug({ code: err.code }, 'client error');
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ error: text.toLowerCase() });
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Cache-Control: no-store\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  // Whatever the client still sends is read and dropped until it closes its side.
  socket.resume();
  setTimeout(() => socket.destroy(), 2000).unref();
}

/**
 * The setting as Fastify takes it. A hop count becomes a function: Fastify trusts nothing for a
 * bare number, since a client that reaches the port directly could then forge its address.
 * Counting hops is for a server that only the proxies can reach.
 */
function proxyTrust(trust: ServerSettings['trustProxy']): false | string[] | ((addr: string, hop: number) => boolean) {
  if (trust === false) return false;
  if (typeof trust === 'number') return (_addr, hop) => hop < trust;
  return [...trust];
}

export async function buildServer(settings: ServerSettings, opts: BuildOptions = {}): Promise<App> {
  const store = await openStore(settings.dbUrl ? { url: settings.dbUrl } : { file: settings.db }, { background: true });
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(opts.logStream ? { stream: opts.logStream } : {}),
    },
    // No line per request: at upload rates they would drown the faults. What is logged carries
    // method, path and address at most, never a header (tokens) or a body (names).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 16 * 1024,
    requestTimeout: settings.requestTimeout,
    keepAliveTimeout: settings.keepAliveTimeout,
    // Node checks the two timeouts on this beat; its default of 30 s would let short ones overrun.
    http: {
      headersTimeout: Math.min(settings.headersTimeout, settings.requestTimeout),
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(settings.requestTimeout / 4))),
    },
    clientErrorHandler: clientError,
    trustProxy: proxyTrust(settings.trustProxy),
    // Strict bodies: no coercion of "12" into 12, no silent dropping of unknown fields.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });

  app.addHook('onSend', async (req, reply, payload) => {
    for (const [k, v] of Object.entries(HEADERS)) reply.header(k, v);
    // Replies of the API are about this moment; no cache may keep or replay them.
    if (req.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  // Refusals are 4xx with an `error` text. A fault is a 5xx, logged, and never answered as stored.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const storage = isStorageFault(err);
    const status =
      !storage && err.statusCode && err.statusCode >= 400 && err.statusCode < 500
        ? err.statusCode
        : storage
          ? 503
          : 500;
    if (status >= 500) req.log.error({ err }, storage ? 'storage failed' : 'request failed');
    const error = err.validation
      ? `invalid request: ${err.message}`
      : status === 503
        ? 'storage unavailable'
        : status === 500
          ? 'internal error'
          : err.message;
    reply.code(status).send({ error });
  });
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) reply.code(404).send({ error: 'not found' });
    else reply.code(404).type('text/plain; charset=utf-8').send('Không tìm thấy trang.');
  });

  // The phone app serves the pages from its own local origin and calls the centre's API
  // across origins; only those origins (a setting) may, and only the public API.
  await app.register(fastifyCors, {
    origin: (origin, cb) => cb(null, origin !== undefined && settings.appOrigins.includes(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
    hook: 'onRequest',
  });

  // Limits per client address, set on the routes that write; shared by every process when a
  // Redis is set.
  const limits = await limitStore(settings.redisUrl, app.log);
  app.addHook('onClose', () => limits.close());
  await app.register(fastifyRateLimit, {
    ...limits.options('api'),
    global: false,
    keyGenerator: clientKey,
    // An accepted request carries no counts: no page reads them, and each costs a header.
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    errorResponseBuilder: (_req, ctx) => ({
      statusCode: ctx.statusCode,
      message: `too many requests from this address: at most ${ctx.max} in ${ctx.after}`,
    }),
  });

  app.get('/api/public/center', async () => settings.center);

  app.get('/api/public/games/records', async () => ({ records: await publicRecords(store) }));

  // For the centre's monitoring: 200 when a write is taken now, 503 and the reason when not.
  app.get(
    '/api/health',
    { config: { rateLimit: { max: settings.forgetLimit, timeWindow: settings.rateWindow } } },
    async (req, reply) => {
      const why = await store.probe();
      if (why === null) return { ok: true };
      req.log.error({ why }, 'health: the database takes no write');
      return reply.code(503).send({ ok: false, error: why });
    },
  );

  registerRuns(app, store, settings);
  registerTeacher(app, store, settings);
  await registerQuiz(app, store, { ...opts.quiz, limits: limits.options('quiz') });

  // The site's live-hit script lies outside the games; locally it is a no-op.
  app.get('/js/live-hit', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send('/* live-hit */\n'));

  await registerStatic(app, settings.dist);

  app.addHook('onClose', () => store.close());
  return { app, store };
}
