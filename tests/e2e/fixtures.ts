import { test as base, expect, type Page } from '@playwright/test';
import { type Store, withStore } from '../../server/store/index.ts';
import { insertRun } from '../../server/store/runs.ts';
import { addStudent } from '../../server/store/students.ts';
import type { RunUpload } from '../../src/contract.ts';
import { gameStorageKeys } from '../../src/games/registry.ts';

export type { Page };
export { expect };

/**
 * Every key the games keep on the device, the player record last: each game's from its registry
 * row, the runtime's own written out here rather than taken from the runtime, so that a key the
 * runtime forgets to delete fails the tests.
 */
export const DEVICE_KEYS = [
  ...gameStorageKeys(),
  'kestro.games.v1',
  'kestro.games.queue',
  'kestro.games.refused',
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

/** Runs one piece of work on the reference server's store of this test run. */
export function withTestStore<T>(work: (store: Store) => Promise<T>): Promise<T> {
  const file = process.env.KS_E2E_DB;
  if (!file) throw new Error('KS_E2E_DB is not set (run through playwright.config.ts)');
  return withStore({ file }, work);
}

export interface SeedRun {
  pid: string;
  game: string;
  mode: string | null;
  score: number;
  studentName?: string;
}

/** Stores runs as if uploaded; student runs get an account of their own. */
export function seedRuns(runs: SeedRun[]): Promise<void> {
  return withTestStore(async (store) => {
    for (const r of runs) {
      const student = r.studentName ? (await addStudent(store, r.studentName)).id : null;
      await insertRun(store.db, {
        pid: r.pid,
        game: r.game,
        mode: r.mode,
        score: r.score,
        correct: 0,
        total: 0,
        level: 1,
        seconds: 10,
        name: null,
        detail: null,
        student_id: student,
      });
    }
  });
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
  /** Ms after the page's start before the list holds its voices (empty until then, then a change notice). */
  voicesAfter?: number;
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
  let listed = !(o.voicesAfter && o.voicesAfter > 0);
  const listeners: ((e: unknown) => void)[] = [];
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
    onvoiceschanged: null as ((e: unknown) => void) | null,
    getVoices: () => (listed ? voices.slice() : []),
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
    addEventListener(type: string, fn: (e: unknown) => void) {
      if (type === 'voiceschanged') listeners.push(fn);
    },
    removeEventListener() {},
  };
  if (!listed) {
    setTimeout(() => {
      listed = true;
      for (const fn of listeners) fn({ type: 'voiceschanged' });
      synth.onvoiceschanged?.({ type: 'voiceschanged' });
    }, o.voicesAfter);
  }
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

let pidCount = 0;
/** A player id no other test uses (the server takes 8 to 40 letters and digits), so rows can be counted per test. */
export function uniquePid(prefix: string): string {
  pidCount += 1;
  const id = `${prefix}${process.pid}x${pidCount}x${Math.random().toString(36).slice(2, 10)}`;
  return id.replace(/[^a-z0-9]/gi, '').slice(0, 40);
}

/** An upload body as the runtime sends it: a finished normal-mode run without name or detail. */
export function runBody(pid: string, over: Partial<RunUpload> = {}): RunUpload {
  return {
    pid,
    game: 'tindra',
    mode: 'normal',
    score: 5,
    correct: 5,
    total: 7,
    level: 2,
    seconds: 30,
    name: null,
    detail: null,
    ...over,
  };
}

// ---------- the phone bridge ----------

export interface FakeBridge {
  native: boolean;
  insets?: { top?: number; bottom?: number };
  spyReads?: boolean;
}

const PLUGIN_VOICES = [
  { name: 'Samantha', voiceURI: 'com.apple.samantha', lang: 'en_US', localService: true, default: true },
  { name: 'Daniel', voiceURI: 'com.apple.daniel', lang: 'en_GB', localService: true, default: false },
  { lang: 'en-AU', localService: false, default: false },
  { voiceURI: 'urn:moira', localService: false, default: false },
];

/**
 * A phone bridge in the shape the app's shell injects, recording what the
 * runtime asks of the speech plugin. The plugin finishes speaking 300 ms
 * after it is asked (text "fail" fails) and lists its voices after 50 ms.
 */
export async function installBridge(page: Page, opts: FakeBridge): Promise<void> {
  await page.addInitScript(
    ({ native, insets, spyReads, voices }) => {
      const log = { speak: [] as unknown[], stop: 0, listed: 0, reads: [] as string[] };
      (window as unknown as { __bridge: typeof log }).__bridge = log;
      if (spyReads) {
        const getItem = Storage.prototype.getItem;
        Storage.prototype.getItem = function (this: Storage, key: string) {
          log.reads.push(String(key));
          return getItem.call(this, key);
        };
      }
      (window as unknown as { Capacitor: unknown }).Capacitor = {
        isNativePlatform: () => native,
        insets,
        Plugins: {
          TextToSpeech: {
            speak(req: { text: string }) {
              log.speak.push(req);
              return new Promise((resolve, reject) =>
                setTimeout(() => (req.text === 'fail' ? reject(new Error('tts failed')) : resolve(undefined)), 300),
              );
            },
            stop() {
              log.stop += 1;
              return Promise.resolve();
            },
            getSupportedVoices() {
              log.listed += 1;
              return new Promise((resolve) => setTimeout(() => resolve({ voices }), 50));
            },
          },
        },
      };
    },
    { native: opts.native, insets: opts.insets, spyReads: !!opts.spyReads, voices: PLUGIN_VOICES },
  );
}

export const bridgeLog = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __bridge: { speak: unknown[]; stop: number; listed: number; reads: string[] } }).__bridge,
  );

// ---------- opening a game and answering it ----------

export type Step = 'tap' | 'key' | 'tap-wrong' | 'key-wrong' | 'timeout';

export interface OpenGame {
  /** The page's clock starts here and stands still after the load. */
  now: Date;
  /** Ms the fake synthesizer takes per utterance. */
  say: number;
  store?: Record<string, unknown>;
  speech?: FakeSpeechOptions;
}

/** Opens a game page with the fake synthesizer and a paused clock, after seeding storage. */
export async function openGame(page: Page, speech: SpeechFake, path: string, o: OpenGame): Promise<void> {
  await speech.install({ delay: o.say, ...o.speech });
  await page.clock.install({ time: o.now });
  if (o.store) await seedStorage(page, o.store);
  await page.goto(path);
  // From here on time moves only when a test says so.
  await page.clock.pauseAt(o.now.getTime() + 10_000);
}

export interface Answer {
  say: number;
  /** Ms for the frame after a tap that paints the HUD and the flash line. */
  frame: number;
  /** The key of gate i of n; by default F/J with two gates, else the digit. */
  key?: (i: number, n: number) => string;
}

/**
 * Lets the round's item be said, then answers it. The right gate is the one whose item or
 * reading is what was spoken (Tindra speaks the word, Figlo the number's reading).
 * Returns the heard item and the chosen one (null: none).
 */
export async function answerRound(
  page: Page,
  speech: SpeechFake,
  step: Step,
  o: Answer,
): Promise<{ heard: string; chosen: string | null }> {
  await page.clock.runFor(o.say);
  await expect(page.locator('body')).toHaveAttribute('data-state', 'deciding');
  const spoken = await speech.last();
  const gates = await page
    .locator('#gates button')
    .evaluateAll((bs) => bs.map((b) => [b.getAttribute('data-w') ?? '', b.querySelector('.rd')?.textContent ?? '']));
  const right = gates.findIndex(([w, rd]) => w === spoken || rd === spoken);
  expect(right, `a gate holds "${spoken}"`).toBeGreaterThanOrEqual(0);
  const heard = gates[right][0];
  if (step === 'timeout') {
    const span = Number.parseFloat((await page.locator('#sWin').textContent()) ?? '0') * 1000;
    // The HUD rounds the window to a tenth of a second; the next frame after the deadline times it out.
    await page.clock.runFor(span + 100);
    return { heard, chosen: null };
  }
  const i = step.endsWith('wrong') ? (right + 1) % gates.length : right;
  const key = o.key ?? ((k: number, n: number) => (n === 2 ? ['F', 'J'][k] : String(k + 1)));
  if (step.startsWith('tap')) await page.locator('#gates button').nth(i).click();
  else await page.keyboard.press(key(i, gates.length));
  // The HUD and the flash line follow the marked gates a frame later.
  await page.clock.runFor(o.frame);
  return { heard, chosen: gates[i][0] };
}
