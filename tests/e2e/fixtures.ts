import { test as base, expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';

export type { Page };
export { expect };

/** Fills localStorage of the site's origin before the page under test loads. */
export async function seedStorage(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.goto('/js/live-hit');
  await page.evaluate((e) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, typeof v === 'string' ? v : JSON.stringify(v));
  }, entries);
}

export async function readStorage(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const t = localStorage.getItem(k);
    try {
      return t == null ? null : JSON.parse(t);
    } catch {
      return t;
    }
  }, key);
}

/** The reference server's database of this test run. */
export function openTestDb(): Database.Database {
  const file = process.env.KS_E2E_DB;
  if (!file) throw new Error('KS_E2E_DB is not set (run through playwright.config.ts)');
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  return db;
}

export interface SeedRun {
  pid: string;
  game: string;
  mode: string | null;
  score: number;
  studentName?: string;
}

/** Inserts runs straight into the server's database; student runs get an account. */
export function seedRuns(runs: SeedRun[]): void {
  const db = openTestDb();
  try {
    for (const r of runs) {
      let student: number | null = null;
      if (r.studentName) {
        const info = db
          .prepare('INSERT INTO students (name, token_hash) VALUES (?, ?)')
          .run(r.studentName, `seed-${Math.random().toString(36).slice(2)}-${Date.now()}`);
        student = Number(info.lastInsertRowid);
      }
      db.prepare(
        `INSERT INTO runs (pid, game, mode, score, correct, total, level, seconds, name, detail, student_id)
         VALUES (?, ?, ?, ?, 0, 0, 1, 10, NULL, NULL, ?)`,
      ).run(r.pid, r.game, r.mode, r.score, student);
    }
  } finally {
    db.close();
  }
}

interface Fixtures {
  /** Uncaught page errors; every test fails when one happens. */
  pageErrors: string[];
}

export const test = base.extend<Fixtures>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (err) => errors.push(err.message));
      await use(errors);
      expect(errors, 'uncaught page errors').toEqual([]);
    },
    { auto: true },
  ],
});

/** A local date text of the browser's timezone, `offset` days from `base`. */
export function dayText(base: Date, offset = 0): string {
  const d = new Date(base.getFullYear(), base.getMonth(), base.getDate() + offset, 12);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
