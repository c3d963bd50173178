/**
 * Uploads, the offline queue and data deletion, over a store, a poster and a clock handed in,
 * so that the races between them can be played out without a browser.
 */

import { QUEUE_KEY, REFUSED_KEY } from '../lib/device-keys.ts';
import { isRecord } from '../lib/guards.ts';
import { isRefused, tokenMark } from '../lib/login.ts';
import type { Profile } from './player.ts';
import type { KeyStore, RunReply, RunResult, Timers } from './types.ts';
import {
  appendQueue,
  buildUpload,
  classify,
  mergeQueue,
  newRunId,
  type Outcome,
  type QueueEntry,
  readQueue,
} from './upload.ts';

export const RUN_PATH = '/api/public/games/run';
export const FORGET_PATH = '/api/public/games/forget';
/** The first flush waits this long after the runtime starts, so the page's own work goes first. */
export const FLUSH_DELAY = 1500;

/** What came back from one request: `status` 0 when nothing did; `body` the JSON of a success, else undefined. */
export interface Reply {
  status: number;
  body: unknown;
}

/** Sends one JSON request, with the token as a bearer header when there is one; never rejects. */
export type Poster = (path: string, body: unknown, token: string | null) => Promise<Reply>;

export interface UploaderDeps {
  store: KeyStore;
  post: Poster;
  clock: Timers;
  player: Profile;
  /** The student login's token, fixed for the page's life; null when there is none. */
  token: string | null;
  /** Every key a deletion removes from the device. */
  deviceKeys: readonly string[];
  /** Makes the id of a reported run; a random UUID when not given. */
  newId?: () => string;
}

export interface Uploader {
  /** Arranges the first flush, FLUSH_DELAY from now. */
  start(): void;
  /** Uploads one run; a failure that may pass queues it. Gives the reply when accepted, else false. */
  send(game: string, result: RunResult | undefined): Promise<RunReply | false>;
  /** Sends the stored queue once, strictly one body after another. */
  flush(): Promise<void>;
  /** The page is being left (pagehide). */
  hidden(): void;
  /** The page is shown again (pageshow, also back from the page cache). */
  shown(): void;
  /** Deletes the player's data on the server and on the device; the number deleted, or false. */
  forget(): Promise<number | false>;
}

export function createUploader(deps: UploaderDeps): Uploader {
  const { store, post, player, token } = deps;

  let flushing = false;
  /** Bumped by a successful deletion: nothing begun before it writes to the device afterwards. */
  let generation = 0;
  /** While a flush runs: puts its unsent and set-aside entries back, for when the page goes away. */
  let handBack: (() => void) | null = null;
  /** Set while the page is being left: a flush begun then would only strand the queue in memory. */
  let leaving = false;

  const enqueue = (e: QueueEntry) => store.write(QUEUE_KEY, appendQueue(store.read(QUEUE_KEY), e));
  const putBack = (entries: QueueEntry[]) => store.write(QUEUE_KEY, mergeQueue(entries, store.read(QUEUE_KEY)));

  /** Keeps the note of a refused login true: set on a refusal, gone once that token is accepted. */
  function noteLogin(t: string, out: Outcome): void {
    if (out === 'denied') store.write(REFUSED_KEY, { mark: tokenMark(t) });
    else if (out && out !== 'retry' && isRefused(store.read(REFUSED_KEY), t)) store.remove(REFUSED_KEY);
  }

  async function upload(e: QueueEntry, gen: number): Promise<Outcome> {
    let reply: Reply;
    try {
      reply = await post(RUN_PATH, e.body, e.token);
    } catch {
      reply = { status: 0, body: undefined };
    }
    const out = classify(reply.status, reply.body);
    if (e.token && gen === generation) noteLogin(e.token, out);
    return out;
  }

  async function flush(): Promise<void> {
    if (flushing || leaving) return;
    const queued = readQueue(store.read(QUEUE_KEY));
    if (!queued.length) return;
    flushing = true;
    const gen = generation;
    // Emptied before the first send, so that another page flushing meanwhile finds nothing.
    store.write(QUEUE_KEY, []);
    const rest = queued.slice();
    const aside: QueueEntry[] = [];
    let abandoned = false;
    let wire: QueueEntry | null = null;
    // The entries live only in memory until the flush ends; a page that is closed or reloaded
    // meanwhile hands them back so the next page sends them. The one on the wire goes back too
    // when it carries a run id, since the server stores an id once; without one it is left out:
    // its keep-alive request goes on, and sending it again could store it twice.
    handBack = () => {
      abandoned = true;
      const back = [...aside, ...(wire?.body.id ? [wire] : []), ...rest];
      if (gen === generation && back.length) putBack(back);
    };
    try {
      while (rest.length) {
        if (gen !== generation || abandoned) return;
        const e = rest.shift() as QueueEntry;
        wire = e;
        const out = await upload(e, gen);
        wire = null;
        if (out === 'retry') aside.push(e);
      }
      if (!abandoned && aside.length && gen === generation) putBack(aside);
    } finally {
      flushing = false;
      handBack = null;
    }
  }

  return {
    start() {
      deps.clock.later(() => void flush(), FLUSH_DELAY);
    },

    async send(game, result) {
      const p = player.current();
      if (!p.consent && !token) return false;
      // The token is the login of this page, the one the run was played under; it stays with
      // the run if it has to wait in the queue, and so does the run's id.
      const entry: QueueEntry = { body: buildUpload(p, game, result, (deps.newId ?? newRunId)()), token };
      const gen = generation;
      const out = await upload(entry, gen);
      if (out === 'retry') {
        // A run of a player deleted while its upload was under way is not kept for later.
        if (gen === generation) enqueue(entry);
        return false;
      }
      return out === 'denied' ? false : out;
    },

    flush,

    hidden() {
      leaving = true;
      handBack?.();
    },

    shown() {
      leaving = false;
    },

    async forget() {
      let reply: Reply;
      try {
        reply = await post(FORGET_PATH, { pid: player.current().pid }, null);
      } catch {
        return false;
      }
      const body = reply.body;
      if (reply.status < 200 || reply.status > 299 || !isRecord(body) || body.ok !== true) return false;
      generation++;
      for (const k of deps.deviceKeys) store.remove(k);
      player.renew();
      const deleted = Number(body.deleted);
      return Number.isFinite(deleted) ? deleted : 0;
    },
  };
}
