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
}

const SILENT = 0.0001;

export function createTones(getAudioContextCtor: () => AudioContextCtor | undefined): Tones {
  let ctx: AudioContextLike | null = null;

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

  return { blip, unlock };
}

/** The page's audio context class, including Safari's older prefixed name. */
export function webAudioContextCtor(): AudioContextCtor | undefined {
  const g = globalThis as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  return g.AudioContext ?? g.webkitAudioContext;
}
