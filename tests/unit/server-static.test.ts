import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressTree } from '../../scripts/compress.mjs';
import { type App, buildServer } from '../../server/app.ts';
import { settingsFromEnv } from '../../server/settings.ts';

const TMP = mkdtempSync(join(tmpdir(), 'kestro-static-'));
const DIST = join(TMP, 'dist');

// Text that compresses well, like the real bundles and pages.
const SCRIPT = `${Array.from({ length: 200 }, (_, i) => `function f${i}(a){return a+${i}}`).join(';')}\n`;
const PAGE = `<!doctype html><html lang="vi"><title>Trò chơi</title>${'<p>Chơi 1 phút. Nghe tiếng Anh rõ hơn.</p>'.repeat(60)}</html>\n`;
const FONT = Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 7919) % 251));

let server: App;
beforeAll(async () => {
  mkdirSync(join(DIST, 'games', 'fonts'), { recursive: true });
  writeFileSync(join(DIST, 'games', 'index.html'), PAGE);
  writeFileSync(join(DIST, 'games', 'hub.js'), SCRIPT);
  writeFileSync(join(DIST, 'games', 'tiny.js'), ';');
  writeFileSync(join(DIST, 'games', 'fonts', 'face.woff2'), FONT);
  compressTree(DIST);
  server = await buildServer({ ...settingsFromEnv({}), db: join(TMP, 'static.sqlite'), dist: DIST });
});
afterAll(async () => {
  await server.app.close();
  rmSync(TMP, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('the build', () => {
  it('writes brotli and gzip copies of text files only, and only when they are smaller', () => {
    expect(existsSync(join(DIST, 'games', 'hub.js.br'))).toBe(true);
    expect(existsSync(join(DIST, 'games', 'index.html.gz'))).toBe(true);
    expect(existsSync(join(DIST, 'games', 'fonts', 'face.woff2.br'))).toBe(false);
    expect(existsSync(join(DIST, 'games', 'tiny.js.br'))).toBe(false);
    expect(existsSync(join(DIST, 'games', 'tiny.js.gz'))).toBe(false);
  });
});

describe('a text file', () => {
  const cases: { accept: string | undefined; encoding: string | undefined }[] = [
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'br;q=0.5, gzip', encoding: 'gzip' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
    { accept: undefined, encoding: undefined },
  ];
  for (const { accept, encoding } of cases) {
    it(`is sent ${encoding ?? 'plain'} to a client that accepts ${accept ?? 'nothing said'}`, async () => {
      for (const [url, text, type] of [
        ['/games/hub.js', SCRIPT, 'javascript'],
        ['/games/', PAGE, 'text/html'],
      ]) {
        const res = await get(url, accept === undefined ? {} : { 'accept-encoding': accept });
        expect(res.statusCode, url).toBe(200);
        expect(res.headers['content-encoding'], url).toBe(encoding);
        expect(res.headers['content-type'], url).toContain(type);
        expect(res.headers.vary, url).toContain('Accept-Encoding');
        expect(decoded(res.rawPayload, encoding), url).toBe(text);
        if (encoding) expect(res.rawPayload.length, url).toBeLessThan(Buffer.byteLength(text) / 3);
      }
    });
  }

  it('that has no smaller copy is sent plain to a client that accepts brotli', async () => {
    const res = await get('/games/tiny.js', { 'accept-encoding': 'br, gzip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(';');
  });
});

describe('a return visit', () => {
  it('gets 304 with the validator of the copy it holds, and the whole file once it changed', async () => {
    for (const accept of ['br', 'gzip', '']) {
      const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
      const first = await get('/games/', headers);
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^(W\/)?"/);
      const again = await get('/games/', { ...headers, 'if-none-match': etag });
      expect(again.statusCode, accept).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      const since = await get('/games/', { ...headers, 'if-modified-since': String(first.headers['last-modified']) });
      expect(since.statusCode, accept).toBe(304);
      const stale = await get('/games/', { ...headers, 'if-none-match': 'W/"0-0"' });
      expect(stale.statusCode, accept).toBe(200);
    }
  });

  it('revalidates pages and scripts every time, and may keep fonts for a day', async () => {
    for (const url of ['/games/', '/games/index.html', '/games/hub.js']) {
      expect((await get(url, { 'accept-encoding': 'br' })).headers['cache-control'], url).toBe('no-cache');
    }
    const font = await get('/games/fonts/face.woff2', { 'accept-encoding': 'br, gzip' });
    expect(font.statusCode).toBe(200);
    expect(font.headers['content-encoding']).toBeUndefined();
    expect(font.headers['cache-control']).toBe('public, max-age=86400');
    expect(font.rawPayload.equals(FONT)).toBe(true);
  });

  it('keeps the security headers on files and on 304s', async () => {
    const first = await get('/games/hub.js', { 'accept-encoding': 'br' });
    const again = await get('/games/hub.js', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    for (const res of [first, again]) expect(res.headers['content-security-policy']).toContain("script-src 'self'");
  });
});
