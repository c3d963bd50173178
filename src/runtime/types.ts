import type { NewRecord, RunReply, RunResult, RunUpload, WeakSpot } from '../contract.ts';

export type { NewRecord, RunReply, RunResult, RunUpload, WeakSpot };

/** The device's key-value store as the runtime uses it: JSON values, reads and writes never throw. */
export interface KeyStore {
  /** The parsed value under key, or undefined when absent or unreadable. */
  read(key: string): unknown;
  write(key: string, value: unknown): void;
  remove(key: string): void;
}

/** The page's timers, as far as the runtime needs them. */
export interface Timers {
  later(fn: () => void, ms: number): void;
}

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

export type { StudentLogin } from '../lib/login.ts';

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
