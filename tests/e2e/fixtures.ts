import { test as base, expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';

export type { Page };
export { expect };

/**
 * Every key the games keep on the device, the player record last. Written out here rather
 * than taken from the runtime, so that a key the runtime forgets to delete fails the tests.
 */
export const DEVICE_KEYS = [
  'tindra.v1',
  'tindra.v2',
  'corvane.v1',
  'gavelle.v1',
  'figlo.v0',
  'figlo.v1',
  'pomkin.v0',
  'pomkin.v1',
  'kestro.games.v1',
  'kestro.games.queue',
  'kestro.player.v1',
] as const;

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

/** One utterance as the fake synthesizer received it. */
export interface Spoken {
  text: string;
  rate: number;
  /** Name of the voice set on the utterance, null for the default voice. */
  voice: string | null;
  lang: string;
}

export interface FakeSpeechOptions {
  /** Ms from speak() to the utterance's end (its start comes on the next timer turn); default 400. */
  delay?: number;
  /** False: the page has no speech synthesizer at all. */
  synth?: boolean;
  /** The voice list; default one en-US and one en-GB voice. */
  voices?: { name: string; lang: string }[];
}

export interface SpeechFake {
  /** Installs the fake before the next page load; call it before `goto`. */
  install(options?: FakeSpeechOptions): Promise<void>;
  /** Everything spoken so far on the current page. */
  log(): Promise<Spoken[]>;
  /** The text of the last utterance. */
  last(): Promise<string>;
}

/**
 * A speech synthesizer that records each utterance and reports its start and
 * end through setTimeout, so that `page.clock` decides when a word has been
 * heard. cancel() ends the utterance under way with an error, as Chrome does.
 */
function fakeSynth(o: FakeSpeechOptions): void {
  type U = {
    text: string;
    lang: string;
    voice: { name: string } | null;
    rate: number;
    pitch: number;
    done?: boolean;
    onstart: ((e: unknown) => void) | null;
    onend: ((e: unknown) => void) | null;
    onerror: ((e: unknown) => void) | null;
  };
  const state = { log: [] as unknown[], delay: o.delay ?? 400 };
  (window as unknown as { __speech: typeof state }).__speech = state;
  const define = (name: string, value: unknown) =>
    Object.defineProperty(window, name, { configurable: true, get: () => value });
  if (o.synth === false) {
    define('speechSynthesis', undefined);
    define('SpeechSynthesisUtterance', undefined);
    return;
  }
  // Fields set in the constructor: this function runs as its source text in the page.
  class FakeUtterance {
    constructor(text: string) {
      Object.assign(this, { text: String(text), lang: '', voice: null, rate: 1, pitch: 1, volume: 1 });
      Object.assign(this, { onstart: null, onend: null, onerror: null });
    }
  }
  const voices = (
    o.voices ?? [
      { name: 'Fake US', lang: 'en-US' },
      { name: 'Fake GB', lang: 'en-GB' },
    ]
  ).map((v) => ({ ...v, default: false, localService: true, voiceURI: v.name }));
  let current: U | null = null;
  const finish = (u: U, kind: 'end' | 'error') => {
    if (u.done) return;
    u.done = true;
    if (current === u) current = null;
    synth.speaking = current !== null;
    (kind === 'end' ? u.onend : u.onerror)?.({ type: kind, utterance: u, error: 'interrupted' });
  };
  const synth = {
    speaking: false,
    pending: false,
    paused: false,
    onvoiceschanged: null,
    getVoices: () => voices.slice(),
    speak(u: U) {
      state.log.push({ text: u.text, rate: u.rate, voice: u.voice?.name ?? null, lang: u.lang });
      current = u;
      synth.speaking = true;
      setTimeout(() => {
        if (!u.done) u.onstart?.({ type: 'start', utterance: u });
      }, 0);
      setTimeout(() => finish(u, 'end'), state.delay);
    },
    cancel() {
      if (current) finish(current, 'error');
    },
    pause() {},
    resume() {},
    addEventListener() {},
    removeEventListener() {},
  };
  define('speechSynthesis', synth);
  define('SpeechSynthesisUtterance', FakeUtterance);
}

interface Fixtures {
  /** Uncaught page errors; every test fails when one happens. */
  pageErrors: string[];
  /** The fake speech synthesizer; tests install it before opening a page. */
  speech: SpeechFake;
}

export const test = base.extend<Fixtures>({
  speech: async ({ page }, use) => {
    const log = () => page.evaluate(() => (window as unknown as { __speech?: { log: Spoken[] } }).__speech?.log ?? []);
    await use({
      install: async (options = {}) => {
        await page.addInitScript(fakeSynth, options);
      },
      log,
      last: async () => (await log()).at(-1)?.text ?? '',
    });
  },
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
