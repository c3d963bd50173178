/** Short synthesized feedback tones; a page without working audio simply stays quiet. */

export interface ParamLike {
  value: number;
  setValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
}

export interface OscillatorLike {
  type: OscillatorType;
  readonly frequency: ParamLike;
  connect(node: unknown): unknown;
  start(when: number): void;
  stop(when: number): void;
}

export interface GainLike {
  readonly gain: ParamLike;
  connect(node: unknown): unknown;
}

export interface AudioContextLike {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: unknown;
  resume(): Promise<void>;
  createOscillator(): OscillatorLike;
  createGain(): GainLike;
}

export type AudioContextCtor = new () => AudioContextLike;

export type Blip = (freq: number, dur: number, type?: OscillatorType, vol?: number) => void;

export interface Tones {
  /** One tone of `dur` seconds whose volume falls away exponentially; never throws. */
  blip: Blip;
  /** Resumes a suspended context from inside a user gesture; makes none. Never throws. */
  unlock(): void;
  /**
   * Gets the platform's audio output going ahead of the first tone, without making a
   * context; the first tone then costs a few milliseconds instead of a frozen frame.
   * Once per page; never throws.
   */
  prepare(): void;
}

/** Starts the platform's audio output in the background; may do nothing. */
export type AudioWarmer = () => unknown;

const SILENT = 0.0001;

export function createTones(
  getAudioContextCtor: () => AudioContextCtor | undefined,
  warm: AudioWarmer = () => {},
): Tones {
  let ctx: AudioContextLike | null = null;
  let warmed = false;

  function resume(ac: AudioContextLike): void {
    if (ac.state !== 'suspended') return;
    // Browsers start the context suspended until a user gesture; a refusal just means no sound.
    try {
      ac.resume().catch(() => {});
    } catch {
      /* no sound */
    }
  }

  function context(): AudioContextLike | null {
    if (!ctx) {
      const Ctor = getAudioContextCtor();
      if (!Ctor) return null;
      ctx = new Ctor();
    }
    resume(ctx);
    return ctx;
  }

  function unlock(): void {
    try {
      if (ctx) resume(ctx);
    } catch {
      /* no sound */
    }
  }

  function blip(freq: number, dur: number, type: OscillatorType = 'square', vol = 0.05): void {
    try {
      const ac = context();
      if (!ac) return;
      const t = ac.currentTime;
      const osc = ac.createOscillator();
      const gain = ac.createGain();
      osc.type = type;
      osc.frequency.value = freq;
      gain.gain.setValueAtTime(vol, t);
      gain.gain.exponentialRampToValueAtTime(SILENT, t + dur);
      osc.connect(gain);
      gain.connect(ac.destination);
      osc.start(t);
      osc.stop(t + dur);
    } catch {
      /* no audio support: no sound, no message */
    }
  }

  function prepare(): void {
    if (warmed || ctx) return;
    warmed = true;
    try {
      const pending = warm();
      if (pending instanceof Promise) pending.catch(() => {});
    } catch {
      /* the first tone just takes longer */
    }
  }

  return { blip, unlock, prepare };
}

/**
 * In Chromium the first audio context of a process waits on the audio service to start,
 * which freezes the page for 50 to 70 ms on a slow phone. Listing the media devices starts
 * that service asynchronously. The list itself is not used, and it asks for no permission.
 */
export function warmWebAudioOutput(): unknown {
  const media = (globalThis.navigator as Navigator | undefined)?.mediaDevices;
  return typeof media?.enumerateDevices === 'function' ? media.enumerateDevices() : undefined;
}

/** The page's audio context class, including Safari's older prefixed name. */
export function webAudioContextCtor(): AudioContextCtor | undefined {
  const g = globalThis as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  return g.AudioContext ?? g.webkitAudioContext;
}
