/**
 * The games runtime: a classic script that every page but the seasonal quiz
 * loads before its own script. It runs synchronously, in a fixed order, and
 * ends by installing `window.KSGames`.
 */
import { CONFIG } from '../config.ts';
import { gameStorageKeys } from '../games/registry.ts';
import { localDate } from '../lib/dates.ts';
import { readJson, readRaw, readRecord, remove, writeJson } from '../lib/store.ts';
import { bridge, installAppSpeech, markApp, rewriteLinks, whenBuilt } from './app.ts';
import { showNotice } from './notice.ts';
import { cleanName, generatePid, repairPlayer } from './player.ts';
import { detectStudent } from './student.ts';
import { updateSummary } from './summary.ts';
import type { HubSummary, KSGamesApi, PlayerRecord, RunReply, RunResult, RunUpload, StudentLogin } from './types.ts';
import { appendQueue, buildUpload, classify, mergeQueue, type Outcome, recordText } from './upload.ts';

const K_PLAYER = 'kestro.player.v1';
const K_HUB = 'kestro.games.v1';
const K_QUEUE = 'kestro.games.queue';
const FLUSH_DELAY = 1500;

// 1. Settings and where requests go.
const site = CONFIG.site;
const app = bridge();
const isApp = app.isNative();
const apiBase = isApp ? site : '';

// 2. The phone's speech, in place before the page's own script looks for it.
if (isApp) installAppSpeech(app);

// 3. The player record, repaired and written back even when unchanged.
function newId(): string {
  const c = globalThis.crypto;
  return generatePid(
    c && typeof c.getRandomValues === 'function' ? (b) => c.getRandomValues(b) : undefined,
    Math.random,
  );
}
let player: PlayerRecord = repairPlayer(readJson(K_PLAYER), newId);
const savePlayer = () => writeJson(K_PLAYER, player);
savePlayer();

// 4. The LMS student, on the web only; the app has no LMS login.
const student: StudentLogin | null = isApp ? null : detectStudent(readRaw('ks_token'), readRaw('ks_user'));

// Uploads.
async function post(body: RunUpload): Promise<Outcome> {
  try {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (student) headers.Authorization = `Bearer ${student.token}`;
    const res = await fetch(`${apiBase}/api/public/games/run`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      keepalive: true,
    });
    let parsed: unknown;
    if (res.ok) {
      try {
        parsed = await res.json();
      } catch {
        parsed = undefined;
      }
    }
    return classify(res.status, parsed);
  } catch {
    return 'retry';
  }
}

function enqueue(body: RunUpload): void {
  writeJson(K_QUEUE, appendQueue(readJson(K_QUEUE), body));
}

let flushing = false;
/** Bumped by a successful `forget`, so a flush under way puts nothing back. */
let generation = 0;
/** While a flush runs: puts its unsent and set-aside bodies back, for when the page goes away. */
let handBack: (() => void) | null = null;

/** Set while the page is being left: a flush begun then would only strand the queue in memory. */
let leaving = false;

async function flush(): Promise<void> {
  if (flushing || leaving) return;
  const queued = readJson(K_QUEUE);
  if (!Array.isArray(queued) || !queued.length) return;
  flushing = true;
  const gen = generation;
  writeJson(K_QUEUE, []);
  const rest = (queued as RunUpload[]).slice();
  const aside: RunUpload[] = [];
  let abandoned = false;
  // The bodies live only in memory until the flush ends; a page that is closed or reloaded
  // meanwhile hands them back so the next page sends them. The one on the wire is left out:
  // its keep-alive request goes on, and sending it again could store it twice.
  handBack = () => {
    abandoned = true;
    if (gen === generation && (aside.length || rest.length)) {
      writeJson(K_QUEUE, mergeQueue([...aside, ...rest], readJson(K_QUEUE)));
    }
  };
  try {
    while (rest.length) {
      if (gen !== generation || abandoned) return;
      const body = rest.shift() as RunUpload;
      if ((await post(body)) === 'retry') aside.push(body);
    }
    if (!abandoned && aside.length && gen === generation) {
      writeJson(K_QUEUE, mergeQueue(aside, readJson(K_QUEUE)));
    }
  } finally {
    flushing = false;
    handBack = null;
  }
}

async function send(game: string, result: RunResult | undefined): Promise<RunReply | false> {
  if (!player.consent && !student) return false;
  const body = buildUpload(player, game, result);
  const gen = generation;
  const out = await post(body);
  if (out === 'retry') {
    // A run of a player deleted while its upload was under way is not kept for later.
    if (gen === generation) enqueue(body);
    return false;
  }
  return out;
}

function recordToast(record: unknown): void {
  try {
    const text = recordText(record);
    if (text) showNotice(text);
  } catch {
    /* a notice that cannot be shown changes nothing */
  }
}

// 5. The queue goes out 1500 ms after start and whenever the network returns.
setTimeout(() => void flush(), FLUSH_DELAY);
try {
  addEventListener('online', () => void flush());
  addEventListener('pagehide', () => {
    leaving = true;
    handBack?.();
  });
  addEventListener('pageshow', () => {
    leaving = false;
  });
} catch {
  /* no window events: nothing to watch */
}

// 6. In the app: the marker, the safe-area padding and the link rewriting.
if (isApp) {
  markApp(app);
  whenBuilt(() => rewriteLinks(document, site));
}

async function forget(): Promise<number | false> {
  try {
    const res = await fetch(`${apiBase}/api/public/games/forget`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ pid: player.pid }),
    });
    if (!res.ok) return false;
    const body: unknown = await res.json();
    if (typeof body !== 'object' || body === null || (body as { ok?: unknown }).ok !== true) return false;
    generation++;
    for (const k of [...gameStorageKeys(), K_HUB, K_QUEUE, K_PLAYER]) remove(k);
    player = { pid: newId(), consent: true, name: '' };
    savePlayer();
    const deleted = Number((body as { deleted?: unknown }).deleted);
    return Number.isFinite(deleted) ? deleted : 0;
  } catch {
    return false;
  }
}

const STUDENT_NOTE = 'Bạn đang đăng nhập tài khoản học viên. Kết quả sẽ tự lưu vào hồ sơ học tập của bạn.';

// 7. The page-wide object.
const api: KSGamesApi = {
  isApp,
  site,
  player: () => ({
    pid: player.pid,
    name: student ? student.name : player.name,
    consent: player.consent,
    student: !!student,
  }),
  setName(n) {
    player = { ...player, name: cleanName(n) };
    savePlayer();
  },
  setConsent(v) {
    player = { ...player, consent: !!v };
    savePlayer();
  },
  hub: () => (readRecord(K_HUB) ?? {}) as HubSummary,
  async report(game, result) {
    try {
      writeJson(K_HUB, updateSummary(readJson(K_HUB), String(game), result, localDate(new Date())));
    } catch {
      /* the hub misses this run; the upload still goes */
    }
    try {
      const out = await send(String(game), result);
      if (out) recordToast(out.record);
      return out;
    } catch {
      return false;
    }
  },
  forget,
  bindForm(name, consent, note) {
    if (student) {
      if (name) {
        name.value = student.name;
        name.disabled = true;
      }
      if (consent) {
        consent.checked = true;
        consent.disabled = true;
      }
      if (note) note.textContent = STUDENT_NOTE;
      return;
    }
    if (name) {
      name.value = player.name;
      name.addEventListener('change', () => api.setName(name.value));
    }
    if (consent) {
      consent.checked = player.consent;
      consent.addEventListener('change', () => api.setConsent(consent.checked));
    }
  },
};

window.KSGames = api;
