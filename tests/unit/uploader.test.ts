import { describe, expect, it } from 'vitest';
import type { RunUpload } from '../../src/contract.ts';
import { PLAYER_KEY, QUEUE_KEY, REFUSED_KEY } from '../../src/lib/device-keys.ts';
import { tokenMark } from '../../src/lib/login.ts';
import { createProfile } from '../../src/runtime/player.ts';
import type { KeyStore } from '../../src/runtime/types.ts';
import {
  createUploader,
  FLUSH_DELAY,
  FORGET_PATH,
  type Reply,
  RUN_PATH,
  type Uploader,
} from '../../src/runtime/uploader.ts';

// ---------- a device, a server and a clock ----------

/** A store that keeps JSON text, as the browser's does, and reads null/false/0/"" as absent. */
function memoryStore(init: Record<string, unknown> = {}): KeyStore & { peek(k: string): unknown } {
  const data = new Map(Object.entries(init).map(([k, v]) => [k, JSON.stringify(v)]));
  const read = (k: string) => {
    const t = data.get(k);
    const v = t === undefined ? undefined : JSON.parse(t);
    return v === null || v === false || v === 0 || v === '' ? undefined : v;
  };
  return {
    read,
    write: (k, v) => data.set(k, JSON.stringify(v)),
    remove: (k) => data.delete(k),
    peek: (k) => (data.has(k) ? JSON.parse(data.get(k) as string) : null),
  };
}

interface Call {
  path: string;
  body: RunUpload & { pid: string };
  token: string | null;
}

const OK: Reply = { status: 200, body: { ok: true } };
const BUSY: Reply = { status: 503, body: undefined };
const at = (status: number, body?: unknown): Reply => ({ status, body });

function deferred() {
  let release!: () => void;
  const open = new Promise<void>((r) => (release = r));
  return { open, release };
}

/**
 * A server that answers each upload by its score (default OK) and each deletion with ok; an
 * upload whose score is `hold` waits until `release()`.
 */
function fakeServer(o: { replies?: Record<number, Reply>; hold?: number; forget?: Reply } = {}) {
  const calls: Call[] = [];
  const gate = deferred();
  let held = false;
  const post = async (path: string, body: unknown, token: string | null): Promise<Reply> => {
    const call = { path, body: JSON.parse(JSON.stringify(body)), token };
    calls.push(call);
    if (path === FORGET_PATH) return o.forget ?? { status: 200, body: { ok: true, deleted: 0 } };
    if (call.body.score === o.hold && !held) {
      held = true;
      await gate.open;
    }
    return o.replies?.[call.body.score] ?? OK;
  };
  const uploads = () => calls.filter((c) => c.path === RUN_PATH);
  return {
    post,
    calls,
    release: gate.release,
    sent: () => uploads().map((c) => c.body.score),
    tokens: () => uploads().map((c) => c.token),
  };
}

/** Lets every promise that can settle do so. */
const settle = () => new Promise((r) => setTimeout(r, 0));

const PID = 'playerone1';
const run = (score: number, pid = PID): RunUpload => ({
  pid,
  game: 'tindra',
  mode: 'normal',
  score,
  correct: score,
  total: score + 2,
  level: 1,
  seconds: 30,
  name: null,
  detail: null,
});

interface Page {
  up: Uploader;
  timers: { fn: () => void; ms: number }[];
}

/** One page's runtime over a shared store and server. */
function openPage(
  store: KeyStore,
  server: ReturnType<typeof fakeServer>,
  o: { token?: string | null; consent?: boolean } = {},
): Page {
  const timers: Page['timers'] = [];
  if (o.consent !== undefined) store.write(PLAYER_KEY, { pid: PID, consent: o.consent, name: 'Lan' });
  let ids = 0;
  const up = createUploader({
    store,
    post: server.post,
    clock: { later: (fn, ms) => timers.push({ fn, ms }) },
    player: createProfile(store, () => `fresh${++ids}`.padEnd(20, 'x')),
    token: o.token ?? null,
    deviceKeys: ['tindra.v2', 'kestro.games.v1', QUEUE_KEY, REFUSED_KEY, PLAYER_KEY],
  });
  return { up, timers };
}

const scores = (stored: unknown) =>
  (stored as (RunUpload | { body: RunUpload })[]).map((e) => ('body' in e ? e.body : e).score);

// ---------- the tables ----------

interface Race {
  name: string;
  queue: number[];
  replies?: Record<number, Reply>;
  /** The upload of this score waits while `during` runs. */
  hold: number;
  during(page: Page, store: ReturnType<typeof memoryStore>): Promise<void> | void;
  sent: number[];
  /** The stored queue once everything has settled. */
  left: number[];
}

const RACES: Race[] = [
  {
    name: 'a retry is set aside, in order, ahead of a run queued meanwhile',
    queue: [1, 2, 3],
    replies: { 2: BUSY, 9: BUSY },
    hold: 1,
    during: async ({ up }, store) => {
      expect(await up.send('tindra', { score: 9 })).toBe(false);
      expect(scores(store.peek(QUEUE_KEY))).toEqual([9]);
    },
    sent: [1, 9, 2, 3],
    left: [2, 9],
  },
  {
    name: 'a second flush and a network-back event while one is under way send nothing of their own',
    queue: [1, 2],
    hold: 1,
    during: async ({ up }) => {
      await Promise.all([up.flush(), up.flush()]);
    },
    sent: [1, 2],
    left: [],
  },
  {
    name: 'a deletion under way puts nothing back; the new player’s own run is all that waits',
    queue: [1, 2, 3],
    replies: { 1: BUSY, 2: BUSY, 3: BUSY, 7: BUSY },
    hold: 1,
    during: async ({ up }, store) => {
      expect(await up.forget()).toBe(0);
      expect(store.peek(QUEUE_KEY)).toBeNull();
      expect(await up.send('tindra', { score: 7 })).toBe(false);
    },
    sent: [1, 7],
    left: [7],
  },
  {
    name: 'the page hidden mid-flush hands back the set-aside and the unsent, not the one on the wire',
    queue: [2, 1, 3, 4],
    replies: { 2: BUSY },
    hold: 1,
    during: async ({ up }, store) => {
      up.hidden();
      expect(scores(store.peek(QUEUE_KEY))).toEqual([2, 3, 4]);
      // Hidden, the page starts no flush of its own.
      await up.flush();
    },
    sent: [2, 1],
    left: [2, 3, 4],
  },
  {
    name: 'the page hidden while the last body is on the wire hands the set-aside one back once',
    queue: [2, 1],
    replies: { 2: BUSY },
    hold: 1,
    during: ({ up }) => up.hidden(),
    sent: [2, 1],
    left: [2],
  },
  {
    name: 'newer runs queued by another page during a flush stay behind the set-aside ones',
    queue: [1, 2],
    replies: { 1: BUSY },
    hold: 1,
    during: (_page, store) => {
      store.write(QUEUE_KEY, [run(5), run(6)]);
    },
    sent: [1, 2],
    left: [1, 5, 6],
  },
];

describe('queue races', () => {
  it.each(RACES)('$name', async (race) => {
    const store = memoryStore({ [QUEUE_KEY]: race.queue.map((n) => run(n)) });
    const server = fakeServer({ replies: race.replies, hold: race.hold });
    const page = openPage(store, server, { consent: true });
    const flushing = page.up.flush();
    await settle();
    // The queue is emptied in the store before the first body goes.
    expect(store.peek(QUEUE_KEY)).toEqual([]);
    await race.during(page, store);
    server.release();
    await flushing;
    await settle();
    expect(server.sent()).toEqual(race.sent);
    expect(scores(store.peek(QUEUE_KEY) ?? [])).toEqual(race.left);
  });

  it('the first flush comes 1500 ms after start; a page being left begins none until it is shown again', async () => {
    const store = memoryStore({ [QUEUE_KEY]: [run(5)] });
    const server = fakeServer();
    const { up, timers } = openPage(store, server, { consent: true });
    up.start();
    expect(timers.map((t) => t.ms)).toEqual([FLUSH_DELAY]);
    up.hidden();
    timers[0].fn();
    await up.flush();
    expect(server.sent()).toEqual([]);
    expect(scores(store.peek(QUEUE_KEY))).toEqual([5]);
    up.shown();
    await up.flush();
    expect(server.sent()).toEqual([5]);
    expect(store.peek(QUEUE_KEY)).toEqual([]);
  });

  it('a stored queue of 120 sends the newest 50, one after another, and leaves nothing', async () => {
    const store = memoryStore({ [QUEUE_KEY]: Array.from({ length: 120 }, (_, i) => run(i)) });
    const server = fakeServer();
    await openPage(store, server, { consent: true }).up.flush();
    expect(server.sent()).toEqual(Array.from({ length: 50 }, (_, i) => i + 70));
    expect(store.peek(QUEUE_KEY)).toEqual([]);
  });
});

describe('a run id', () => {
  it('is made once at the report and goes with the run through every retry until it is taken', async () => {
    const store = memoryStore();
    const ids = () => server.calls.map((c) => c.body.id);
    let server = fakeServer({ replies: { 4: BUSY } });
    const page = openPage(store, server, { consent: true });
    expect(await page.up.send('tindra', { score: 4 })).toBe(false);
    const [queued] = store.peek(QUEUE_KEY) as RunUpload[];
    expect(queued.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await page.up.flush();
    expect(ids()).toEqual([queued.id, queued.id]);
    expect(store.peek(QUEUE_KEY)).toEqual([queued]);
    server = fakeServer();
    await openPage(store, server).up.flush();
    expect(ids()).toEqual([queued.id]);
    expect(store.peek(QUEUE_KEY)).toEqual([]);
    // the next run is another run
    expect(await openPage(store, server, { consent: true }).up.send('tindra', { score: 5 })).toEqual({ ok: true });
    expect(new Set(ids()).size).toBe(2);
  });

  it('lets the page that is left hand back the run on the wire, which the server stores once', async () => {
    const withId = { ...run(1), id: '3f0c1a52-7d4e-4b8a-9c61-0e5b2d7f4a19' };
    const store = memoryStore({ [QUEUE_KEY]: [withId, run(2)] });
    const server = fakeServer({ hold: 1 });
    const page = openPage(store, server, { consent: true });
    const flushing = page.up.flush();
    await settle();
    page.up.hidden();
    expect(store.peek(QUEUE_KEY)).toEqual([withId, run(2)]);
    server.release();
    await flushing;
    expect(server.sent()).toEqual([1]);
  });
});

describe('the login a run was reported under', () => {
  it('each queued run goes with its own token or none, whoever is logged in on the page that sends it', async () => {
    const store = memoryStore();
    const down = fakeServer({ replies: { 1: BUSY, 2: BUSY, 3: BUSY } });
    // Student A, consent off; then an anonymous player with consent; both uploads fail.
    expect(await openPage(store, down, { token: 'tokA', consent: false }).up.send('corvane', { score: 1 })).toBe(false);
    expect(await openPage(store, down, { token: null, consent: true }).up.send('corvane', { score: 2 })).toBe(false);
    const [a, anon] = store.peek(QUEUE_KEY) as Record<string, unknown>[];
    expect(a).toMatchObject({ body: { score: 1, name: null }, token: 'tokA' });
    // A run without a login is stored as its bare body, the form older pages read too.
    expect(anon).toMatchObject({ score: 2, name: 'Lan' });
    expect(anon).not.toHaveProperty('token');
    // An older page's bare body waits too.
    store.write(QUEUE_KEY, [...(store.peek(QUEUE_KEY) as unknown[]), run(3)]);
    const up = fakeServer();
    await openPage(store, up, { token: 'tokB', consent: true }).up.flush();
    expect(up.sent()).toEqual([1, 2, 3]);
    expect(up.tokens()).toEqual(['tokA', null, null]);
    // The body on the wire is the upload itself, with no trace of the token.
    expect(Object.keys(up.calls[0].body)).not.toContain('token');
  });

  it.each([
    { name: 'consent off and no login: nothing is sent', token: null, consent: false, reply: OK, out: false, calls: 0 },
    {
      name: 'consent off with a login: sent with the token and no name',
      token: 'tokA',
      consent: false,
      reply: OK,
      out: { ok: true },
      calls: 1,
    },
    { name: 'a 400 is dropped, not queued', token: null, consent: true, reply: at(400), out: false, calls: 1 },
    {
      name: 'a refused token is dropped, not queued',
      token: 'tokA',
      consent: true,
      reply: at(401, undefined),
      out: false,
      calls: 1,
    },
  ])('$name', async (c) => {
    const store = memoryStore();
    const server = fakeServer({ replies: { 4: c.reply } });
    const out = await openPage(store, server, { token: c.token, consent: c.consent }).up.send('figlo', { score: 4 });
    expect(out).toEqual(c.out);
    expect(server.calls).toHaveLength(c.calls);
    if (c.calls) expect(server.calls[0]).toMatchObject({ token: c.token, body: { name: c.consent ? 'Lan' : null } });
    expect(store.peek(QUEUE_KEY)).toBeNull();
  });
});

describe('a token the server refuses', () => {
  const refusedMark = (store: ReturnType<typeof memoryStore>) => store.peek(REFUSED_KEY);

  it('is noted on a refusal, from a report or from the queue, and the note goes when that token is accepted', async () => {
    const store = memoryStore({ [QUEUE_KEY]: [{ body: run(1), token: 'tokA' }] });
    const server = fakeServer({ replies: { 1: at(401), 2: at(403) } });
    const a = openPage(store, server, { token: 'tokA', consent: false });
    await a.up.flush();
    expect(refusedMark(store)).toEqual({ mark: tokenMark('tokA') });
    expect(store.peek(QUEUE_KEY)).toEqual([]);
    expect(await a.up.send('tindra', { score: 2 })).toBe(false);
    expect(refusedMark(store)).toEqual({ mark: tokenMark('tokA') });
    // Another login's acceptance says nothing about A's token.
    await openPage(store, server, { token: 'tokB', consent: false }).up.send('tindra', { score: 3 });
    expect(refusedMark(store)).toEqual({ mark: tokenMark('tokA') });
    // Neither does a failure that may pass, nor a refused body.
    const again = fakeServer({ replies: { 5: BUSY, 6: at(400) } });
    const a2 = openPage(store, again, { token: 'tokA', consent: false });
    await a2.up.send('tindra', { score: 5 });
    await a2.up.send('tindra', { score: 6 });
    expect(refusedMark(store)).toEqual({ mark: tokenMark('tokA') });
    await a2.up.send('tindra', { score: 7 });
    expect(refusedMark(store)).toBeNull();
  });

  it('keeps no copy of the token in the note', async () => {
    const store = memoryStore();
    const token = 'Zm9yZ2VkLXRva2VuLWZvcmdlZC10b2tlbi1mb3JnZWQ';
    await openPage(store, fakeServer({ replies: { 1: at(401) } }), { token, consent: false }).up.send('tindra', {
      score: 1,
    });
    expect(JSON.stringify(refusedMark(store))).not.toContain(token.slice(0, 8));
    expect(tokenMark(token)).not.toBe(tokenMark(`${token}x`));
  });
});

describe('forgetting the player', () => {
  const keys = ['tindra.v2', 'kestro.games.v1', QUEUE_KEY, REFUSED_KEY];

  it.each([
    { name: 'a success removes every key and starts a new player', reply: at(200, { ok: true, deleted: 7 }), out: 7 },
    { name: 'a success without a count gives 0', reply: at(200, { ok: true }), out: 0 },
    { name: 'a 500 changes nothing', reply: at(500), out: false },
    { name: 'a success without a true ok changes nothing', reply: at(200, { ok: false, deleted: 2 }), out: false },
    { name: 'no network changes nothing', reply: at(0), out: false },
  ])('$name', async (c) => {
    const init = Object.fromEntries(keys.map((k) => [k, { seeded: k }]));
    const store = memoryStore(init);
    const server = fakeServer({ forget: c.reply });
    const { up } = openPage(store, server, { consent: false });
    expect(await up.forget()).toBe(c.out);
    expect(server.calls).toEqual([{ path: FORGET_PATH, body: { pid: PID }, token: null }]);
    const player = store.peek(PLAYER_KEY) as { pid: string };
    if (c.out === false) {
      expect(keys.map((k) => store.peek(k))).toEqual(keys.map((k) => init[k]));
      expect(player).toEqual({ pid: PID, consent: false, name: 'Lan' });
    } else {
      expect(keys.map((k) => store.peek(k))).toEqual(keys.map(() => null));
      expect(player).toEqual({ pid: 'fresh1xxxxxxxxxxxxxx', consent: true, name: '' });
    }
  });

  it('a run whose upload was under way when the deletion succeeded is not queued', async () => {
    const store = memoryStore();
    const server = fakeServer({ replies: { 6: BUSY }, hold: 6 });
    const { up } = openPage(store, server, { consent: true });
    const pending = up.send('tindra', { score: 6 });
    await settle();
    expect(await up.forget()).toBe(0);
    server.release();
    expect(await pending).toBe(false);
    expect(store.peek(QUEUE_KEY)).toBeNull();
  });
});
