import type { Mode } from '../listening/types.ts';

export interface PlayerRecord {
  pid: string;
  consent: boolean;
  name: string;
}

export interface PlayerView {
  pid: string;
  name: string;
  consent: boolean;
  student: boolean;
}

export interface StudentLogin {
  token: string;
  name: string;
}

export interface WeakSpot {
  id: string;
  name: string;
  ipa: string;
  acc: number;
  n: number;
}

/** What a game hands to `report` at the end of a run; every field optional. */
export interface RunResult {
  mode?: Mode | string;
  score?: number;
  correct?: number;
  total?: number;
  level?: number | null;
  seconds?: number;
  weak?: WeakSpot[];
  detail?: Record<string, unknown>;
}

export interface GameSummary {
  best: Partial<Record<string, number>>;
  runs: number;
  last?: string;
  weak?: WeakSpot[];
  [extra: string]: unknown;
}

export interface HubSummary {
  days?: string[];
  today?: { date: string; n: number };
  games?: Record<string, GameSummary>;
  tindra?: unknown;
  [extra: string]: unknown;
}

export interface RunUpload {
  pid: string;
  game: string;
  mode: string | null;
  score: number;
  correct: number;
  total: number;
  level: number | null;
  seconds: number;
  name: string | null;
  detail: Record<string, unknown> | null;
}

export interface NewRecord {
  new?: boolean;
  name?: unknown;
  score?: unknown;
  previous?: unknown;
  center?: boolean;
}

export interface RunReply {
  ok: true;
  record?: NewRecord;
  [extra: string]: unknown;
}

/** The page-wide object installed by the runtime script; pages treat it as optional. */
export interface KSGamesApi {
  readonly isApp: boolean;
  readonly site: string;
  player(): PlayerView;
  setName(n?: unknown): void;
  setConsent(v?: unknown): void;
  hub(): HubSummary;
  report(game: string, result?: RunResult): Promise<RunReply | false>;
  forget(): Promise<number | false>;
  bindForm(name?: HTMLInputElement | null, consent?: HTMLInputElement | null, note?: HTMLElement | null): void;
}

declare global {
  interface Window {
    KSGames?: KSGamesApi;
  }
}
