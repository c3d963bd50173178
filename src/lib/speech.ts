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

/**
 * How a call of `say` ended: spoken (the synthesizer reported its end, or its start before the
 * guard ran out), failed (an error other than a cancel), silent (the guard ran out with no
 * start reported), cancelled (a later speech or a cancel stopped it), or none (no synthesizer).
 */
export type SpeechEnd = 'spoken' | 'failed' | 'silent' | 'cancelled' | 'none';

export interface SayOptions {
  rate?: number;
  /** A fixed voice for this utterance (null: the default voice); absent: a fresh `pickVoice`. */
  voice?: Voice | null;
  onstart?: () => void;
  onend?: (how: SpeechEnd) => void;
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
  /** Whether the device has no voice to speak with: see `nextVoiceStatus`. */
  status(): VoiceStatus;
  /** After `ms` (from the page's load), a voice list that is still empty counts as none. */
  awaitVoices(ms: number): void;
  /** Calls fn whenever `status` changes. */
  onStatus(fn: (status: VoiceStatus) => void): void;
}

/**
 * Whether the synthesizer has a voice: "ok" once it lists voices or has spoken, "loading" while
 * its list is empty, "none" when its list stays empty past the wait or an utterance fails or
 * never starts while the list is empty. Many phone web views list no voice and fail every
 * utterance until a text-to-speech engine is installed; an empty list alone may still be loading.
 */
export type VoiceStatus = 'ok' | 'loading' | 'none';

export type VoiceEvent =
  | { readonly kind: 'listed'; readonly count: number }
  | { readonly kind: 'waited' }
  | { readonly kind: 'ended'; readonly how: SpeechEnd; readonly listed: number };

/** Ms after the page's load at which a voice list that is still empty counts as none. */
export const VOICE_WAIT_MS = 2000;

export function nextVoiceStatus(status: VoiceStatus, ev: VoiceEvent): VoiceStatus {
  switch (ev.kind) {
    case 'listed':
      return ev.count > 0 ? 'ok' : status;
    case 'waited':
      return status === 'loading' ? 'none' : status;
    case 'ended':
      if (ev.how === 'spoken') return 'ok';
      if ((ev.how === 'failed' || ev.how === 'silent') && ev.listed === 0) return 'none';
      return status;
  }
}

/** The error of an utterance that a later speech or a cancel stopped: not a fault of the device. */
const CANCELLED = new Set(['interrupted', 'canceled', 'cancelled']);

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
  /** How many voices of any language the synthesizer listed when last asked. */
  let listed = 0;
  let status: VoiceStatus = 'loading';
  const watchers: ((s: VoiceStatus) => void)[] = [];

  function apply(ev: VoiceEvent): void {
    const next = nextVoiceStatus(status, ev);
    if (next === status) return;
    status = next;
    for (const fn of watchers) fn(status);
  }

  /** The list as the synthesizer gives it now; one that cannot list voices lists none. */
  function allVoices(s: Synth): readonly Voice[] {
    try {
      return s.getVoices() ?? [];
    } catch {
      return [];
    }
  }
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
    /** A start event came from the synthesizer itself, not from the fallback timer. */
    let heard = false;
    let ended = false;
    let guard: unknown;
    const start = (): void => {
      if (started) return;
      started = true;
      options.onstart?.();
    };
    const end = (how: SpeechEnd): void => {
      if (ended) return;
      ended = true;
      if (guard !== undefined) env.clearTimeout(guard);
      start();
      if (how !== 'none') {
        const s = env.synth();
        if (s) listed = allVoices(s).length;
        apply({ kind: 'ended', how, listed });
      }
      options.onend?.(how);
    };

    const synth = env.synth();
    const Ctor = env.utterance();
    if (!synth || !Ctor) {
      start();
      end('none');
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
      u.onstart = () => {
        heard = true;
        start();
      };
      u.onend = () => end('spoken');
      u.onerror = ((ev: { error?: unknown } | undefined) => {
        const code = typeof ev?.error === 'string' ? ev.error : '';
        end(CANCELLED.has(code) ? 'cancelled' : 'failed');
      }) as (ev: never) => unknown;
    } catch {
      end('failed');
      return;
    }

    guard = env.setTimeout(() => end(heard ? 'spoken' : 'silent'), guardMs(text, rate));
    try {
      synth.speak(u);
    } catch {
      end('failed');
    }
    env.setTimeout(start, START_FALLBACK_MS);
  }

  function refreshVoices(): boolean {
    const s = env.synth();
    if (!s) return voiceWarningShown(false, []);
    const all = allVoices(s);
    english = englishVoices(all);
    listed = all.length;
    apply({ kind: 'listed', count: listed });
    return voiceWarningShown(true, all) || status === 'none';
  }

  return {
    say,
    cancel,
    refreshVoices,
    voices: () => english,
    status: () => status,
    awaitVoices(ms) {
      env.setTimeout(() => {
        // Without a synthesizer the warning already shows and play goes on in silence.
        if (!env.synth()) return;
        // The list may have filled without a change notice (the phone app's synthesizer).
        refreshVoices();
        apply({ kind: 'waited' });
      }, ms);
    },
    onStatus: (fn) => watchers.push(fn),
  };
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
