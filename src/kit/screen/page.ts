/**
 * What every game page asks of the browser before it mounts its screens: the motion preference,
 * the voice list's changes and the trace's canvas. One copy, so a fix for one browser's quirk
 * reaches every game.
 */
import { createScope, type Scope, type WaveTerm } from '../../lib/scope.ts';
import { canDrawRemotely, createRemoteScope } from '../../lib/scope-remote.ts';
import { type Speaker, type Synth, VOICE_WAIT_MS } from '../../lib/speech.ts';

export function prefersReducedMotion(): boolean {
  try {
    return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/** Calls fn whenever the synthesizer's voice list changes (the phone app's has only the property). */
export function onVoicesChanged(fn: () => void): void {
  const synth = (globalThis as { speechSynthesis?: Synth & Partial<EventTarget> & { onvoiceschanged?: unknown } })
    .speechSynthesis;
  if (!synth) return;
  try {
    if (typeof synth.addEventListener === 'function') synth.addEventListener('voiceschanged', fn);
    else synth.onvoiceschanged = fn;
  } catch {
    /* the list read at load stays */
  }
}

/** What the start screen's voice warning shows. */
export interface VoiceWarning {
  /** The warning itself. */
  readonly shown: boolean;
  /** The device has no voice at all: the warning adds how to install or enable one. */
  readonly voiceless: boolean;
}

/**
 * Keeps the voice warning up to date: at load, at each change of the voice list, when an
 * utterance shows that the device has no voice, and when the wait for a voice list is over.
 */
export function watchVoices(speaker: Speaker, paint: (w: VoiceWarning) => void): void {
  const refresh = () => {
    const shown = speaker.refreshVoices();
    paint({ shown, voiceless: speaker.status() === 'none' });
  };
  refresh();
  onVoicesChanged(refresh);
  speaker.onStatus(refresh);
  speaker.awaitVoices(VOICE_WAIT_MS);
}

/**
 * The trace, drawn by its worker where the page can hand the canvas over, else right here.
 * Without terms both draw the listening games' wave.
 */
export function mountScope(canvas: HTMLCanvasElement, reducedMotion: boolean, terms?: readonly WaveTerm[]): Scope {
  const pixelRatio = () => window.devicePixelRatio;
  const style = (c: HTMLCanvasElement) => getComputedStyle(c);
  const wave = terms ? { terms } : {};
  const local = (c: HTMLCanvasElement) =>
    createScope(c, { requestFrame: (cb) => requestAnimationFrame(cb), reducedMotion, pixelRatio, style, ...wave });
  const url = canvas.dataset.worker;
  if (!url || !canDrawRemotely(canvas)) return local(canvas);
  return createRemoteScope(canvas, {
    makeWorker: () => new Worker(url),
    reducedMotion,
    pixelRatio,
    style,
    local,
    ...wave,
    watchSize: (c, fn) => {
      if (typeof ResizeObserver === 'function') new ResizeObserver(fn).observe(c);
    },
  });
}
