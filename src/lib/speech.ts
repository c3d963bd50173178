/**
 * Speaking with the device's synthesizer: the English voice list, the voice
 * choice by accent, and `say`, which reports one start and one end for every
 * call whatever the synthesizer does (stays silent, fails, drops a cancelled
 * utterance without a word, as the phone app's synthesizer does).
 */
import { pick, type Rng } from './random.ts';

export type Accent = 'mix' | 'en-US' | 'en-GB';

/** A voice as the synthesizer lists it. */
export interface Voice {
  readonly name: string;
  readonly lang: string;
}

/** The parts of an utterance that `say` sets. */
export interface Utterance {
  text: string;
  lang: string;
  voice: Voice | null;
  rate: number;
  pitch: number;
  onstart: ((ev: never) => unknown) | null;
  onend: ((ev: never) => unknown) | null;
  onerror: ((ev: never) => unknown) | null;
}

/** The web view's `speechSynthesis`, or the phone app's stand-in for it. */
export interface Synth {
  /** Absent on the phone app's synthesizer, which then counts as possibly busy. */
  readonly speaking?: boolean;
  readonly pending?: boolean;
  getVoices(): readonly Voice[];
  speak(utterance: Utterance): void;
  cancel(): void;
}

export type UtteranceCtor = new (text: string) => Utterance;

export interface SpeakerEnv {
  /** Read on every call: the phone app installs its synthesizer before the page's script runs. */
  synth(): Synth | undefined;
  utterance(): UtteranceCtor | undefined;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  rng: Rng;
  accent(): string;
  /** Rate when a call gives none; 0.92 unless a game speaks at another. */
  defaultRate?: number;
  /** Pitch set on every utterance; null leaves the synthesizer's own. */
  pitch?: number | null;
}

export interface SayOptions {
  rate?: number;
  /** A fixed voice for this utterance (null: the default voice); absent: a fresh `pickVoice`. */
  voice?: Voice | null;
  onstart?: () => void;
  onend?: () => void;
}

export type Say = (text: string, options?: SayOptions) => void;

export interface Speaker {
  say: Say;
  /** Stops whatever is being spoken. */
  cancel(): void;
  /** Rebuilds the English voice list; returns whether the voice warning should show. */
  refreshVoices(): boolean;
  /** The English voice list as last rebuilt. */
  voices(): readonly Voice[];
}

/** Wait before a start is assumed for a synthesizer that never reports one. */
export const START_FALLBACK_MS = 1600;

const ENGLISH = /^en[-_]/i;
const US_OR_GB = /^en[-_](us|gb)/i;
const QUALITY = /natural|online|neural|premium|enhanced|google/i;

export function englishVoices<V extends Voice>(voices: readonly V[]): V[] {
  return voices.filter((v) => ENGLISH.test(v.lang ?? ''));
}

/**
 * The warning shows without a synthesizer, and when it lists voices but none
 * is English; an empty list means the voices have not loaded yet.
 */
export function voiceWarningShown(hasSynth: boolean, allVoices: readonly Voice[]): boolean {
  if (!hasSynth) return true;
  return allVoices.length > 0 && englishVoices(allVoices).length === 0;
}

function inAccent(v: Voice, accent: string): boolean {
  const lang = v.lang ?? '';
  if (accent === 'mix') return US_OR_GB.test(lang);
  return lang.replace('_', '-').toUpperCase().startsWith(accent.toUpperCase());
}

/**
 * A voice of the accent, else any English voice; among quality voices only
 * when there are at least two of them, so that one good voice does not end up
 * speaking every word.
 */
export function pickVoice<V extends Voice>(accent: string, english: readonly V[], rng: Rng): V | undefined {
  let pool = english.filter((v) => inAccent(v, accent));
  if (!pool.length) pool = english.slice();
  const quality = pool.filter((v) => QUALITY.test(v.name ?? ''));
  return pick(quality.length >= 2 ? quality : pool, rng);
}

/** The longest a call of `say` may take before its end is reported anyway. */
export function guardMs(text: string, rate: number): number {
  return Math.round(3000 + (text.length * 150) / Math.max(0.5, rate));
}

/** Whether the synthesizer may hold speech; one that cannot tell is assumed to. */
function busy(s: Synth): boolean {
  return s.speaking !== false || s.pending !== false;
}

export function createSpeaker(env: SpeakerEnv): Speaker {
  let english: Voice[] = [];
  const defaultRate = env.defaultRate ?? 0.92;
  const pitch = env.pitch === undefined ? 1 : env.pitch;

  function cancel(): void {
    const s = env.synth();
    // Chrome sometimes drops an utterance spoken right after a cancel() that had nothing to stop.
    if (!s || !busy(s)) return;
    try {
      s.cancel();
    } catch {
      /* nothing to stop */
    }
  }

  function say(text: string, options: SayOptions = {}): void {
    const rate = options.rate ?? defaultRate;
    let started = false;
    let ended = false;
    let guard: unknown;
    const start = (): void => {
      if (started) return;
      started = true;
      options.onstart?.();
    };
    const end = (): void => {
      if (ended) return;
      ended = true;
      if (guard !== undefined) env.clearTimeout(guard);
      start();
      options.onend?.();
    };

    const synth = env.synth();
    const Ctor = env.utterance();
    if (!synth || !Ctor) {
      start();
      end();
      return;
    }
    // The cancelled utterance's own end may run from inside this call.
    cancel();

    let u: Utterance;
    try {
      u = new Ctor(text);
      const voice = options.voice !== undefined ? options.voice : pickVoice(env.accent(), english, env.rng);
      if (voice) {
        u.voice = voice;
        u.lang = voice.lang;
      } else {
        u.lang = 'en-US';
      }
      u.rate = rate;
      if (pitch !== null) u.pitch = pitch;
      u.onstart = () => start();
      u.onend = end;
      u.onerror = end;
    } catch {
      end();
      return;
    }

    guard = env.setTimeout(end, guardMs(text, rate));
    try {
      synth.speak(u);
    } catch {
      end();
    }
    env.setTimeout(start, START_FALLBACK_MS);
  }

  function refreshVoices(): boolean {
    const s = env.synth();
    if (!s) return voiceWarningShown(false, []);
    let all: readonly Voice[] = [];
    try {
      all = s.getVoices() ?? [];
    } catch {
      /* a synthesizer that cannot list voices lists none */
    }
    english = englishVoices(all);
    return voiceWarningShown(true, all);
  }

  return { say, cancel, refreshVoices, voices: () => english };
}

/** The page's own synthesizer and timers, read afresh on every use. */
export function webSpeakerEnv(accent: () => string, rng: Rng = Math.random): SpeakerEnv {
  const g = globalThis as { speechSynthesis?: Synth; SpeechSynthesisUtterance?: UtteranceCtor };
  return {
    synth: () => g.speechSynthesis ?? undefined,
    utterance: () => g.SpeechSynthesisUtterance ?? undefined,
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (id) => globalThis.clearTimeout(id as number),
    rng,
    accent,
  };
}

export interface SequenceOptions {
  /** Ms between the end of one text and the next; `SEQUENCE_GAP_MS` unless given. */
  gap?: number;
  /** One voice for every text (null: the default voice); absent: a fresh voice each time. */
  voice?: Voice | null;
}

export interface Sequence {
  /** Speaks the texts one after another, replacing a sequence in progress. */
  play(texts: readonly string[], rate?: number, options?: SequenceOptions): void;
  /** Drops the remaining steps; what is being spoken is left to the next speech to cancel. */
  stop(): void;
}

export const SEQUENCE_GAP_MS = 350;

export function createSequence(
  say: Say,
  setTimeout: (fn: () => void, ms: number) => unknown,
  clearTimeout: (id: unknown) => void,
): Sequence {
  let generation = 0;
  let timer: unknown;

  function stop(): void {
    generation++;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  function play(texts: readonly string[], rate = 0.8, options: SequenceOptions = {}): void {
    stop();
    const mine = generation;
    const gap = options.gap ?? SEQUENCE_GAP_MS;
    const step = (i: number): void => {
      say(texts[i], {
        rate,
        ...(options.voice !== undefined ? { voice: options.voice } : {}),
        onend: () => {
          // A replaced sequence's end arrives when the new speech cancels it.
          if (mine !== generation || i + 1 >= texts.length) return;
          timer = setTimeout(() => {
            timer = undefined;
            step(i + 1);
          }, gap);
        },
      });
    };
    if (texts.length) step(0);
  }

  return { play, stop };
}
