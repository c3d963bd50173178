/** The page-wide state of Corvane: the record, the run, the round on screen and the state word. */
import type { Clock } from '../../../kit/screen/clock.ts';
import type { RuntimePort } from '../../../kit/screen/port.ts';
import { setState } from '../../../kit/screen/round.ts';
import type { Voice } from '../../../lib/speech.ts';
import { readJson, writeJson } from '../../../lib/store.ts';
import { CATS } from '../content.ts';
import { type RunState, startRun } from '../rules/run.ts';
import { applyDeepLink, type CorvaneSettings, loadSettings } from '../rules/settings.ts';
import { STORAGE_KEY } from '../tables.ts';
import type { Item } from '../types.ts';

export type StateWord = 'idle' | 'listening' | 'deciding' | 'between' | 'missed' | 'tip' | 'dead';

/** One round on screen; a continuation belongs to it only while `ctx.cur` is this very object. */
export interface Round {
  readonly item: Item;
  /** The item's options in display order. */
  readonly opts: readonly string[];
  /** The voice chosen at the start of the round (null: the synthesizer's default). */
  readonly voice: Voice | null;
  /** Span of the running answer clock, ms. */
  span: number;
  /** Monotonic ms at which the answer clock runs out. */
  deadline: number;
  replays: number;
}

export interface Ctx {
  store: CorvaneSettings;
  run: RunState;
  cur: Round | null;
  state: StateWord;
  /** Ids of the last items played, oldest first; kept across runs for the page's life. */
  recent: readonly string[];
  /** The last run beat its mode's best. */
  newRecord: boolean;
  readonly clock: Clock;
  readonly port: RuntimePort;
}

/** Loads the record, applies the page query in memory and sets up an idle page. */
export function createCtx(search: string, clock: Clock, port: RuntimePort): Ctx {
  const store = applyDeepLink(CATS, loadSettings(CATS, readJson(STORAGE_KEY)), search);
  const ctx: Ctx = {
    store,
    run: startRun(store.mode, clock.wall()),
    cur: null,
    state: 'idle',
    recent: [],
    newRecord: false,
    clock,
    port,
  };
  setState(ctx, 'idle');
  return ctx;
}

/** Writes the whole record; a failed write leaves it in memory. */
export function save(ctx: Ctx): void {
  writeJson(STORAGE_KEY, ctx.store);
}

export { setState };
