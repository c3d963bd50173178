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

describe('the front page', () => {
  it('sends / to the hub at once, with its query', async () => {
    for (const [url, to] of [
      ['/', '/games/'],
      ['/?utm_source=share&utm_medium=hub', '/games/?utm_source=share&utm_medium=hub'],
    ]) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(302);
      expect(res.headers.location, url).toBe(to);
    }
  });
});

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
  const FILES = ['/games/', '/games/hub.js', '/games/tiny.js', '/games/fonts/face.woff2'];
  const tags = async (accept: string) =>
    Promise.all(FILES.map(async (url) => String((await get(url, { 'accept-encoding': accept })).headers.etag)));

  it('gets a 304 for every file it holds, also after a rebuild that wrote the same bytes anew', async () => {
    for (const accept of ['br', 'gzip', '']) {
      const held = await tags(accept);
      // The build writes every file again: same bytes, new dates.
      await new Promise((ok) => setTimeout(ok, 15));
      writeFileSync(join(DIST, 'games', 'index.html'), PAGE);
      writeFileSync(join(DIST, 'games', 'hub.js'), SCRIPT);
      writeFileSync(join(DIST, 'games', 'fonts', 'face.woff2'), FONT);
      compressTree(DIST);
      for (const [i, url] of FILES.entries()) {
        expect(held[i], url).toMatch(/^"[\w-]{20,}"$/);
        const again = await get(url, { 'accept-encoding': accept, 'if-none-match': held[i] });
        expect(again.statusCode, `${url} ${accept}`).toBe(304);
        expect(again.rawPayload.length).toBe(0);
        expect(again.headers.etag).toBe(held[i]);
        expect(again.headers['last-modified'], 'a date is no validator here').toBeUndefined();
      }
    }
  });

  it('tells the copies apart and sends the whole file once its bytes changed', async () => {
    const [br, gz, plain] = await Promise.all(['br', 'gzip', ''].map(async (a) => (await tags(a))[1]));
    expect(new Set([br, gz, plain]).size).toBe(3);
    expect((await get('/games/hub.js', { 'accept-encoding': 'gzip', 'if-none-match': br })).statusCode).toBe(200);
    const list = await get('/games/hub.js', { 'accept-encoding': 'br', 'if-none-match': `"x", W/${br}` });
    expect(list.statusCode).toBe(304);
    writeFileSync(join(DIST, 'games', 'hub.js'), `${SCRIPT};f0(1)`);
    const changed = await get('/games/hub.js', { 'if-none-match': plain });
    expect(changed.statusCode).toBe(200);
    expect(changed.body).toBe(`${SCRIPT};f0(1)`);
    expect(changed.headers.etag).not.toBe(plain);
    writeFileSync(join(DIST, 'games', 'hub.js'), SCRIPT);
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
