import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';

const PORT = Number(process.env.KS_E2E_PORT || 8181);
// A throw-away database per test run; workers inherit the path from the runner.
if (!process.env.KS_E2E_DB) {
  process.env.KS_E2E_DB = join(tmpdir(), `kestro-e2e-${process.pid}.sqlite`);
  for (const suffix of ['', '-wal', '-shm']) rmSync(process.env.KS_E2E_DB + suffix, { force: true });
}

export default defineConfig({
  testDir: 'tests/e2e',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.CI ? 6 : 8,
  timeout: 30_000,
  reporter: [['list'], ['json']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    trace: 'off',
    timezoneId: 'Asia/Ho_Chi_Minh',
    locale: 'vi-VN',
    // A service worker answers the games' files itself, where page.route would not see them, and
    // a worker left by one test would serve the next: the tests of the offline copy allow it.
    serviceWorkers: 'block',
  },
  projects: [
    {
      name: 'chromium',
      use: {
        ...devices['Desktop Chrome'],
        launchOptions: {
          executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
          args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
        },
      },
    },
  ],
  webServer: {
    command: 'node --import tsx server/main.ts',
    url: `http://127.0.0.1:${PORT}/games/index.html`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      HOST: '127.0.0.1',
      PORT: String(PORT),
      KS_DB: process.env.KS_E2E_DB,
      // The browser tests answer and claim as fast as a page can, all from one address: the
      // quiz's reading floor and voucher caps (tested on the server itself) are opened for them.
      KS_QUIZ_READ_PER_SECOND: '1000000',
      KS_QUIZ_VOUCHERS_PER_DAY: '1000000',
      KS_QUIZ_BURST_MAX: '1000000',
    },
  },
});
