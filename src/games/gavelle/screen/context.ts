/** Page-wide state of the Gavelle page: the settings record, the run and the round on screen. */
import type { Clock } from '../../../kit/screen/clock.ts';
import type { RuntimePort } from '../../../kit/screen/port.ts';
import { readJson, writeJson } from '../../../lib/store.ts';
import { rowOf } from '../../registry.ts';
import { type Round, type RunState, startRun } from '../rules/round.ts';
import { type GavelleRecord, loadRecord } from '../rules/settings.ts';

export const GAME_ID = 'gavelle';
export const STORAGE_KEY = rowOf(GAME_ID).storageKey;

export type State = 'idle' | 'deciding' | 'review' | 'dead';

export interface Ctx {
  record: GavelleRecord;
  state: State;
  run: RunState;
  round: Round | null;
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
  const record = loadRecord(readJson(STORAGE_KEY), search);
  return {
    record,
    state: 'idle',
    run: startRun(record.mode, clock.wall()),
    round: null,
    deadline: 0,
    recent: [],
    newRecord: false,
    clock,
    port,
  };
}

/** The whole record, as it stands in memory; a failed write leaves the page as it is. */
export function save(ctx: Ctx): void {
  writeJson(STORAGE_KEY, ctx.record);
}
