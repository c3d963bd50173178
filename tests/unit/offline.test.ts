import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeOffline } from '../../scripts/offline.mjs';
import { lookupKey, type PrecacheEntry, readEntries, reusable } from '../../src/offline/precache.ts';

describe('the address a request is answered from', () => {
  it.each([
    ['https://kestro.edu.vn/games/', 'https://kestro.edu.vn/games/index.html'],
    ['https://kestro.edu.vn/games/tindra/?groups=lr,th&mode=hard', 'https://kestro.edu.vn/games/tindra/index.html'],
    ['https://kestro.edu.vn/games/hub.js?v=2#x', 'https://kestro.edu.vn/games/hub.js'],
    ['https://kestro.edu.vn/games/tindra', 'https://kestro.edu.vn/games/tindra'],
    ['http://127.0.0.1:8080/fonts/a.woff2', 'http://127.0.0.1:8080/fonts/a.woff2'],
  ])('%s -> %s', (href, key) => {
    expect(lookupKey(href)).toBe(key);
  });
});

describe('what a new build takes over from the copy in use', () => {
  const previous: PrecacheEntry[] = [
    { url: 'hub.js', revision: 'aaa' },
    { url: 'index.html', revision: 'bbb' },
    { url: 'odd.js', revision: null },
  ];
  it('keeps only files of the same address and revision', () => {
    const next: PrecacheEntry[] = [
      { url: 'hub.js', revision: 'aaa' },
      { url: 'index.html', revision: 'ccc' },
      { url: 'odd.js', revision: null },
      { url: 'new.js', revision: 'ddd' },
    ];
    expect([...reusable(previous, next)]).toEqual(['hub.js']);
  });
  it('reads a stored list that is damaged as far as it is sound', () => {
    expect(readEntries(null)).toEqual([]);
    expect(readEntries({ url: 'a' })).toEqual([]);
    expect(
      readEntries([{ url: 'a', revision: 'r' }, { url: 1 }, null, { url: 'b' }, { url: 'c', revision: null }]),
    ).toEqual([
      { url: 'a', revision: 'r' },
      { url: 'c', revision: null },
    ]);
  });
});

describe('the build of the offline copy', () => {
  const root = mkdtempSync(join(tmpdir(), 'kestro-offline-build-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const page = (sheets: string[]) =>
    `<!doctype html><html lang="vi"><head><title>t</title>${sheets.map((s) => `<link rel="stylesheet" href="${s}">`).join('')}</head><body></body></html>`;
  const SITE: Record<string, string> = {
    'index.html': page([]),
    'root.js': ';',
    'assets/crest.svg': '<svg/>',
    'fonts/fonts.css': '@font-face{src:url(./text.woff2) format("woff2")}',
    'fonts/text.woff2': 'font',
    'fonts/quiz.css': '@font-face{src:url("./quiz.woff2")}',
    'fonts/quiz.woff2': 'quiz font',
    'fonts/OFL.txt': 'licence',
    'games/index.html': page(['../fonts/fonts.css', 'hub.css']),
    'games/hub.css': 'body{}',
    'games/hub.js': 'var a=1;',
    'games/hub.js.br': 'compressed',
    'games/manifest.webmanifest': '{}',
    'games/icons/crest-192.png': 'png',
    'games/tindra/index.html': page(['../../fonts/fonts.css']),
    'games/tindra/tindra.js': 'var t=1;',
    'games/morvenna/index.html': page(['../../fonts/quiz.css']),
    'games/morvenna/morvenna.js': 'var q=1;',
  };
  const write = (dir: string, files: Record<string, string>) => {
    for (const [f, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, f)), { recursive: true });
      writeFileSync(join(dir, f), text);
    }
  };

  it('lists every file of the games and only those, links the manifest from their pages, and names the build', async () => {
    const out = join(root, 'a');
    write(out, SITE);
    const first = await writeOffline(out);
    expect(first.entries.map((e) => e.url).sort()).toEqual([
      '../assets/crest.svg',
      '../fonts/fonts.css',
      '../fonts/text.woff2',
      'hub.css',
      'hub.js',
      'icons/crest-192.png',
      'index.html',
      'manifest.webmanifest',
      'tindra/index.html',
      'tindra/tindra.js',
    ]);
    expect(first.entries.every((e) => /^[0-9a-f]{12}$/.test(e.revision ?? ''))).toBe(true);
    const html = (f: string) => readFileSync(join(out, f), 'utf8');
    expect(html('games/index.html')).toContain('<link rel="manifest" href="manifest.webmanifest">');
    expect(html('games/tindra/index.html')).toContain('<link rel="manifest" href="../manifest.webmanifest">');
    expect(html('games/morvenna/index.html')).not.toContain('manifest');
    expect(html('index.html')).not.toContain('manifest');
    expect(html('games/sw.js')).toContain(first.version);

    // A second run over the same site changes nothing; a changed script changes its revision alone.
    const again = await writeOffline(out);
    expect(again).toEqual(first);
    expect(html('games/index.html').match(/rel="manifest"/g)).toHaveLength(1);
    writeFileSync(join(out, 'games/hub.js'), 'var a=2;');
    const next = await writeOffline(out);
    expect(next.version).not.toBe(first.version);
    const changed = next.entries.filter((e, i) => e.revision !== first.entries[i].revision).map((e) => e.url);
    expect(changed).toEqual(['hub.js']);
  });
});

describe('the install manifest', () => {
  const file = join(process.cwd(), 'public/games/manifest.webmanifest');
  const manifest = JSON.parse(readFileSync(file, 'utf8')) as {
    name: string;
    short_name: string;
    lang: string;
    start_url: string;
    scope: string;
    display: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };

  it('opens the hub as an app of its own, in Vietnamese', () => {
    expect(manifest).toMatchObject({ lang: 'vi', start_url: '/games/', scope: '/games/', display: 'standalone' });
    expect(manifest.name).toContain('Trò chơi KESTRO');
    expect(manifest.short_name).toBe('Trò chơi KESTRO');
  });

  it('names crest icons that exist at the sizes it gives, one of them maskable', () => {
    const sizes = manifest.icons.map((icon) => {
      const png = readFileSync(join(dirname(file), icon.src));
      // The PNG header: signature, then the IHDR chunk with width and height.
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      return [`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.sizes, icon.purpose];
    });
    expect(sizes).toEqual([
      ['192x192', '192x192', 'any'],
      ['512x512', '512x512', 'any'],
      ['512x512', '512x512', 'maskable'],
    ]);
  });
});
