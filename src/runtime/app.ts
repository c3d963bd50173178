/**
 * The phone app's bridge contract, all in one place. The Android app is a
 * Capacitor shell: it injects `window.Capacitor` before any page script runs.
 * The pages never import Capacitor; tests inject a fake of the same shape.
 *
 * - `Capacitor.isNativePlatform()` is true inside the app.
 * - `Capacitor.Plugins.TextToSpeech` is @capacitor-community/text-to-speech:
 *   `speak({ text, lang, rate, pitch, volume, category, voice })` resolves when
 *   spoken and rejects when it cannot be; `stop()`; `getSupportedVoices()`
 *   resolves `{ voices: [{ name, voiceURI, lang, localService, default }] }`.
 * - `Capacitor.insets` holds the system bars' safe-area insets in CSS pixels,
 *   `{ top, bottom }`, set by the shell at document start.
 * - Web addresses (http, https) navigated to without a new-window request are
 *   opened by the shell in the phone's browser.
 */
import { addRules } from './notice.ts';

interface PluginVoice {
  name?: string;
  voiceURI?: string;
  lang?: string;
  localService?: boolean;
  default?: boolean;
}

export interface TtsPlugin {
  speak(req: Record<string, unknown>): Promise<unknown>;
  stop(): Promise<unknown>;
  getSupportedVoices(): Promise<{ voices?: PluginVoice[] } | undefined>;
}

interface CapacitorLike {
  isNativePlatform?: () => boolean;
  Plugins?: { TextToSpeech?: TtsPlugin };
  insets?: { top?: number; bottom?: number };
}

export interface Bridge {
  isNative(): boolean;
  tts(): TtsPlugin | undefined;
  insets(): { top: number; bottom: number };
}

export function bridge(win: Window & { Capacitor?: CapacitorLike } = window): Bridge {
  const cap = () => win.Capacitor;
  const px = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
  return {
    isNative() {
      try {
        return cap()?.isNativePlatform?.() === true;
      } catch {
        return false;
      }
    },
    tts: () => cap()?.Plugins?.TextToSpeech,
    insets: () => ({ top: px(cap()?.insets?.top), bottom: px(cap()?.insets?.bottom) }),
  };
}

export interface AppVoice {
  name: string;
  lang: string;
  voiceURI?: string;
  localService?: boolean;
  default?: boolean;
  _i: number;
}

/** The plugin's voices as the web view's voices look, in the plugin's order. */
export function toVoices(list: unknown): AppVoice[] {
  if (!Array.isArray(list)) return [];
  return list.map((v: PluginVoice, i) => ({
    name: v?.name || v?.voiceURI || `voice ${i}`,
    lang: v?.lang ? String(v.lang).replace('_', '-') : '',
    voiceURI: v?.voiceURI,
    localService: v?.localService,
    default: v?.default,
    _i: i,
  }));
}

export class AppUtterance {
  text: string;
  lang = '';
  rate = 1;
  pitch = 1;
  voice: AppVoice | null = null;
  onstart: ((e: unknown) => void) | null = null;
  onend: ((e: unknown) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  constructor(text?: string) {
    this.text = text == null ? '' : String(text);
  }
}

/** The request handed to the plugin for one utterance. */
export function ttsRequest(u: AppUtterance, listed: (v: unknown) => boolean): Record<string, unknown> {
  const voice = u.voice && listed(u.voice) ? u.voice : null;
  // Any voice's tag names the language; only a listed voice can be asked for by position.
  const voiceLang = typeof u.voice?.lang === 'string' ? u.voice.lang : '';
  const req: Record<string, unknown> = {
    text: u.text == null ? '' : String(u.text),
    lang: voiceLang || u.lang || 'en-US',
    rate: u.rate || 1,
    pitch: u.pitch || 1,
    volume: 1,
    category: 'playback',
  };
  if (voice) req.voice = voice._i;
  return req;
}

const START_DELAY = 120;

/** A speech synthesizer over the plugin, shaped like the web view's. */
export function appSynth(tts: TtsPlugin) {
  let voices: AppVoice[] = [];
  let current: { cancelled: boolean } | null = null;
  const synth = {
    onvoiceschanged: null as ((e: unknown) => void) | null,
    speaking: false,
    pending: false,
    paused: false,
    getVoices: () => voices.slice(),
    speak(u: AppUtterance) {
      const mark = { cancelled: false };
      current = mark;
      const req = ttsRequest(u, (v) => voices.includes(v as AppVoice));
      setTimeout(() => {
        if (!mark.cancelled) u.onstart?.({ type: 'start' });
      }, START_DELAY);
      // Handed over after the page's current work, never within speak().
      setTimeout(() => {
        let p: Promise<unknown>;
        try {
          p = Promise.resolve(tts.speak(req));
        } catch (err) {
          p = Promise.reject(err);
        }
        p.then(
          () => {
            if (!mark.cancelled) u.onend?.({ type: 'end' });
          },
          (err) => {
            if (!mark.cancelled) u.onerror?.({ type: 'error', error: err });
          },
        );
      }, 0);
    },
    cancel() {
      if (current) current.cancelled = true;
      current = null;
      try {
        Promise.resolve(tts.stop()).catch(() => {});
      } catch {
        /* ignored */
      }
    },
    pause() {},
    resume() {},
  };
  try {
    Promise.resolve(tts.getSupportedVoices()).then(
      (res) => {
        voices = toVoices(res?.voices);
        synth.onvoiceschanged?.({ type: 'voiceschanged' });
      },
      () => {},
    );
  } catch {
    /* the list stays empty */
  }
  return synth;
}

export function installAppSpeech(b: Bridge, win: Window = window): void {
  const tts = b.tts();
  if (!tts) return;
  const synth = appSynth(tts);
  for (const [prop, value] of [
    ['speechSynthesis', synth],
    ['SpeechSynthesisUtterance', AppUtterance],
  ] as const) {
    try {
      Object.defineProperty(win, prop, { configurable: true, writable: true, value });
    } catch {
      (win as unknown as Record<string, unknown>)[prop] = value;
    }
  }
}

/** The file name under which each folder's index page is stored in the app. */
export const INDEX_FILE = 'index.html';

/** One link address as the app needs it (the address itself when it stays as written). */
export function rewriteHref(href: string, site: string): string {
  if (href.startsWith('/') && !href.startsWith('/games/')) return site + href;
  if (/^[a-z][a-z0-9+.-]*:/i.test(href) || href.startsWith('/') || href.startsWith('#')) return href;
  const cut = href.search(/[?#]/);
  const path = cut < 0 ? href : href.slice(0, cut);
  if (!path.endsWith('/')) return href;
  return path + INDEX_FILE + (cut < 0 ? '' : href.slice(cut));
}

export function rewriteLinks(doc: Document, site: string): void {
  for (const a of Array.from(doc.querySelectorAll('a[href]'))) {
    const href = a.getAttribute('href') ?? '';
    const next = rewriteHref(href, site);
    if (next !== href) a.setAttribute('href', next);
    if (/^https?:/i.test(next)) a.removeAttribute('target');
  }
}

/**
 * Runs fn once the page's structure is complete, the part its own scripts build included (at
 * once when it already is). A deferred script runs before DOMContentLoaded while the document
 * already reads "interactive", and the page's own script, deferred after this one, has not run
 * yet: `deferred` says which case this is.
 */
export function whenBuilt(fn: () => void, doc: Document = document, deferred = false): void {
  const before = doc.readyState === 'loading' || (deferred && doc.readyState === 'interactive');
  if (before) doc.addEventListener('DOMContentLoaded', fn, { once: true });
  else fn();
}

export function markApp(b: Bridge, doc: Document = document): void {
  doc.documentElement.classList.add('ks-app');
  const { top, bottom } = b.insets();
  addRules(doc, [
    `.ks-app body{padding-top:${top}px;padding-bottom:${bottom}px;box-sizing:border-box}`,
    `.ks-app .overlay{padding-top:${24 + top}px;padding-bottom:${24 + bottom}px}`,
    `.ks-app .app{min-height:calc(100vh - ${top + bottom}px)}`,
  ]);
}
