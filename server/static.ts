/**
 * How the built pages are served: the brotli or gzip copy the build wrote, when the client
 * accepts it, and validators on every file so that a return visit costs 304s.
 *
 * File names are stable (other sites and the phone app link to them), so a page and its
 * scripts must change together: everything but fonts and images is revalidated on every use
 * (`no-cache`), which a 304 makes cheap. Fonts and images never change under the same name in
 * practice, and an old one shown for a day breaks nothing, so they may be kept for a day.
 */
import { extname } from 'node:path';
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

function staticOptions(root: string): FastifyStaticOptions {
  return {
    root,
    index: ['index.html'],
    redirect: true,
    preCompressed: true,
    // Cache-Control is ours (above); ETag and Last-Modified come from the file.
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders: cacheHeaders,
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
    await site.register(fastifyStatic, staticOptions(root));
  });
}
