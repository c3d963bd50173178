/** The page-wide state of a listening game: settings, the run, the round on screen and the state word. */
import type { Clock } from '../../kit/screen/clock.ts';
import type { RuntimePort } from '../../kit/screen/port.ts';
import { setState } from '../../kit/screen/round.ts';
import { readJson, writeJson } from '../../lib/store.ts';
import type { ListeningConfig } from '../config.ts';
import type { Round } from '../rounds.ts';
import { type RunState, startRun } from '../run.ts';
import { applyDeepLink, loadSettings, type Settings } from '../settings.ts';

export type StateWord = 'idle' | 'listening' | 'deciding' | 'between' | 'missed' | 'dead';

export interface Ctx {
  readonly cfg: ListeningConfig;
  store: Settings;
  run: RunState;
  /** The round on screen; kept after the run for the game-over screen and hear-all. */
  cur: Round | null;
  state: StateWord;
  /** The last run beat its mode's best. */
  newRecord: boolean;
  readonly clock: Clock;
  readonly port: RuntimePort;
}

/** Loads the settings (with the legacy record and the deep link) and sets up an idle page. */
export function createCtx(cfg: ListeningConfig, search: string, clock: Clock, port: RuntimePort): Ctx {
  const loaded = loadSettings(cfg, readJson(cfg.storageKey), readJson(cfg.legacyKey));
  const settings = applyDeepLink(cfg, loaded, search);
  // Before the first run the HUD shows one life and a 2.4 s window, whatever the mode.
  const run: RunState = { ...startRun(cfg, settings.mode, clock.wall()), lives: 1, win: 2400 };
  const ctx: Ctx = { cfg, store: settings, run, cur: null, state: 'idle', newRecord: false, clock, port };
  setState(ctx, 'idle');
  return ctx;
}

/** Writes the whole settings record; a failed write leaves the record in memory. */
export function save(ctx: Ctx): void {
  writeJson(ctx.cfg.storageKey, ctx.store);
}

export { setState };
