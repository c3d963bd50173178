import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { type DB, openDb } from './db.ts';
import { registerRuns } from './runs.ts';
import type { ServerSettings } from './settings.ts';
import { registerStatic } from './static.ts';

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
  db: DB;
}

export async function buildServer(settings: ServerSettings, opts: { logger?: boolean } = {}): Promise<App> {
  const db = openDb(settings.db);
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 16 * 1024,
    // Strict bodies: no coercion of "12" into 12, no silent dropping of unknown fields.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });

  app.addHook('onSend', async (_req, reply, payload) => {
    for (const [k, v] of Object.entries(HEADERS)) reply.header(k, v);
    return payload;
  });

  // Refusals are 4xx with an `error` text; nothing reaches the player as a 5xx.
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    const error = err.validation ? `invalid request: ${err.message}` : status === 500 ? 'internal error' : err.message;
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

  app.get('/api/public/center', async () => settings.center);

  app.get('/api/public/games/records', async () => {
    const rows = db
      .prepare(
        `SELECT game, mode, MAX(score) AS score FROM runs
         WHERE student_id IS NOT NULL AND mode IS NOT NULL
         GROUP BY game, mode ORDER BY game, mode`,
      )
      .all();
    return { records: rows };
  });

  registerRuns(app, db);

  // The site's live-hit script lies outside the games; locally it is a no-op.
  app.get('/js/live-hit', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send('/* live-hit */\n'));

  await registerStatic(app, settings.dist);

  app.addHook('onClose', async () => db.close());
  return { app, db };
}
