/** The page-wide state of Pomkin: the settings record, the run, the word on screen and the state word. */
import type { Clock } from '../../../kit/screen/clock.ts';
import type { RuntimePort } from '../../../kit/screen/port.ts';
import { setState } from '../../../kit/screen/round.ts';
import { applyDeepLink, loadSettings, type Settings } from '../../../kit/settings.ts';
import { readJson, writeJson } from '../../../lib/store.ts';
import { LEGACY_KEY, SELECTION, STORAGE_KEY } from '../config.ts';
import type { Round } from '../rules/rounds.ts';
import { type RunState, startRun } from '../rules/run.ts';

export type StateWord = 'idle' | 'deciding' | 'between' | 'missed' | 'dead';

export interface Ctx {
  store: Settings;
  run: RunState;
  /** The word on screen; kept after the run for the game-over explanation. */
  cur: Round | null;
  state: StateWord;
  /** The last run beat its mode's best. */
  newRecord: boolean;
  readonly clock: Clock;
  readonly port: RuntimePort;
}

/** Loads the record (or the legacy one), applies the deep link in memory and sets up an idle page. */
export function createCtx(search: string, clock: Clock, port: RuntimePort): Ctx {
  const loaded = loadSettings(SELECTION, readJson(STORAGE_KEY), readJson(LEGACY_KEY));
  const settings = applyDeepLink(SELECTION, loaded, search);
  const ctx: Ctx = {
    store: settings,
    run: startRun(settings.mode, clock.wall()),
    cur: null,
    state: 'idle',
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
