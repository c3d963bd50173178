// Draws the crest as the install icons of the games (run by hand when the crest changes; the
// PNGs are committed): 192 and 512 px on a clear ground, and a maskable 512 px whose crest sits
// inside the middle 80 % circle that every launcher mask keeps, on the hub's ground colour.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const crest = readFileSync(join(root, 'public/assets/crest.svg'), 'utf8');
const GROUND = '#100f1f';

const ICONS = [
  { file: 'crest-192.png', size: 192, crest: 1, ground: 'transparent' },
  { file: 'crest-512.png', size: 512, crest: 1, ground: 'transparent' },
  // The crest's corners stay inside the safe circle (radius 40 % of the icon) at 60 % of its size.
  { file: 'crest-maskable-512.png', size: 512, crest: 0.6, ground: GROUND },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const side = Math.round(icon.size * icon.crest);
    const svg = crest.replace(/width="64" height="64"/, `width="${side}" height="${side}"`);
    await page.setContent(
      `<body style="margin:0;width:${icon.size}px;height:${icon.size}px;display:grid;place-items:center;background:${icon.ground}">${svg}</body>`,
    );
    await page.screenshot({
      path: join(root, 'public/games/icons', icon.file),
      omitBackground: icon.ground === 'transparent',
    });
    await page.close();
  }
} finally {
  await browser.close();
}
