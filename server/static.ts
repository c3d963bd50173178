/**
 * How the built pages are served: the brotli or gzip copy the build wrote, when the client
 * accepts it, and validators on every file so that a return visit costs 304s.
 *
 * File names are stable (other sites and the phone app link to them), so a page and its
 * scripts must change together: everything but fonts and images is revalidated on every use
 * (`no-cache`), which a 304 makes cheap. Fonts and images never change under the same name in
 * practice, and an old one shown for a day breaks nothing, so they may be kept for a day.
 */
import { createHash } from 'node:crypto';
import type { Stats } from 'node:fs';
import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import type { Readable } from 'node:stream';
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const LONG_LIVED = new Set(['.woff2', '.woff', '.svg', '.png', '.jpg', '.jpeg', '.webp', '.ico']);

/** The served file's own extension, under its .br or .gz suffix. */
function kindOf(path: string): string {
  const ext = extname(path).toLowerCase();
  return ext === '.br' || ext === '.gz' ? extname(path.slice(0, -ext.length)).toLowerCase() : ext;
}

export function cacheHeaders(res: { setHeader(name: string, value: string): unknown }, path: string): void {
  res.setHeader('Cache-Control', LONG_LIVED.has(kindOf(path)) ? 'public, max-age=86400' : 'no-cache');
}

/**
 * Validators from the bytes, not from the file's date: every build writes every file anew, and a
 * date-based ETag or Last-Modified would send a returning visitor the whole site again after each
 * rebuild and restart although nothing changed. The digest of a served file is kept until the
 * file's size or date moves.
 */
export function contentTags(): (path: string, stat: Pick<Stats, 'size' | 'mtimeMs'>) => string {
  const known = new Map<string, { size: number; mtimeMs: number; tag: string }>();
  return (path, stat) => {
    const hit = known.get(path);
    if (hit && hit.size === stat.size && hit.mtimeMs === stat.mtimeMs) return hit.tag;
    const tag = `"${createHash('sha256').update(readFileSync(path)).digest('base64url').slice(0, 27)}"`;
    known.set(path, { size: stat.size, mtimeMs: stat.mtimeMs, tag });
    return tag;
  };
}

/** Whether an If-None-Match header names this entity tag (weak comparison, as GET allows). */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(tag));
}

function staticOptions(root: string, tagOf: ReturnType<typeof contentTags>): FastifyStaticOptions {
  return {
    root,
    index: ['index.html'],
    redirect: true,
    preCompressed: true,
    // Cache-Control and the validator are ours (above); the file's date is no validator.
    cacheControl: false,
    etag: false,
    lastModified: false,
    setHeaders: (res, path, stat) => {
      cacheHeaders(res, path);
      res.setHeader('ETag', tagOf(path, stat));
    },
  };
}

/** The built site at the root of the server, in a scope of its own so that its hook stays its own. */
export async function registerStatic(app: FastifyInstance, root: string): Promise<void> {
  await app.register(async (site) => {
    // The same address answers differently by Accept-Encoding, so a shared cache must key on it.
    // Added to the reply's own Vary (the CORS hook's Origin), which would replace a raw header.
    site.addHook('onSend', async (_req, reply, payload) => {
      const vary = reply.getHeader('vary');
      const list = vary === undefined ? [] : String(vary).split(/\s*,\s*/);
      if (!list.some((v) => v.toLowerCase() === 'accept-encoding')) {
        reply.header('vary', [...list, 'Accept-Encoding'].join(', '));
      }
      return payload;
    });
    // A conditional request whose tag still matches gets a 304 and no body.
    site.addHook('onSend', async (req, reply, payload) => {
      const tag = reply.getHeader('etag');
      if (reply.statusCode !== 200 || typeof tag !== 'string' || !matchesTag(req.headers['if-none-match'], tag)) {
        return payload;
      }
      (payload as Readable | null)?.destroy?.();
      reply.code(304);
      for (const h of ['content-length', 'content-type', 'content-encoding']) reply.removeHeader(h);
      return null;
    });
    // On the web the hub is the front page: one redirect instead of a page that replaces itself.
    // The root page stays in the site for the phone app, which opens it from its own files.
    site.get('/', async (req, reply) => {
      const query = req.url.indexOf('?');
      return reply.redirect(`/games/${query < 0 ? '' : req.url.slice(query)}`, 302);
    });
    await site.register(fastifyStatic, staticOptions(root, contentTags()));
  });
}
