/** Page-wide state of the Gavelle page: the settings record, the run and the round on screen. */
import type { Clock } from '../../../kit/screen/clock.ts';
import type { RuntimePort } from '../../../kit/screen/port.ts';
import { readJson, writeJson } from '../../../lib/store.ts';
import { type Round, type RunState, startRun } from '../rules/run.ts';
import { type GavelleSettings, loadSettings } from '../rules/settings.ts';
import { STORAGE_KEY } from '../tables.ts';

export type StateWord = 'idle' | 'deciding' | 'review' | 'dead';

export interface Ctx {
  store: GavelleSettings;
  state: StateWord;
  run: RunState;
  cur: Round | null;
  /** Monotonic ms at which the round's clock runs out. */
  deadline: number;
  /** Recently played ids, kept across runs for the page's life. */
  recent: string[];
  /** Whether the run that just ended raised its mode's best. */
  newRecord: boolean;
  readonly clock: Clock;
  readonly port: RuntimePort;
}

export function createCtx(search: string, clock: Clock, port: RuntimePort): Ctx {
  const store = loadSettings(readJson(STORAGE_KEY), search);
  return {
    store,
    state: 'idle',
    run: startRun(store.mode, clock.wall()),
    cur: null,
    deadline: 0,
    recent: [],
    newRecord: false,
    clock,
    port,
  };
}

/** The whole record, as it stands in memory; a failed write leaves the page as it is. */
export function save(ctx: Ctx): void {
  writeJson(STORAGE_KEY, ctx.store);
}
