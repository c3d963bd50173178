import { chromium } from '@playwright/test';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
for (const js of [false, true]) {
  const ctx = await b.newContext({ viewport: { width: 360, height: 780 }, javaScriptEnabled: js, serviceWorkers: 'block' });
  const page = await ctx.newPage();
  const fonts: string[] = [];
  page.on('request', (r) => { if (r.resourceType() === 'font') fonts.push(r.url().replace(/.*\/fonts\//, '')); });
  await page.goto('http://127.0.0.1:8320/games/tindra/');
  await page.waitForTimeout(1000);
  console.log(js, fonts.filter((f) => f.includes('phon')));
  await ctx.close();
}
await b.close();
