/** The quiz's sound: a low drone and three cues, off at every visit until the sound button is pressed. */

export type Cue = 'success' | 'failure' | 'beat';

interface ToneShape {
  wave: OscillatorType;
  f0: number;
  f1?: number;
  delay: number;
  dur: number;
  level: number;
}

const CUES: Record<Cue, ToneShape[]> = {
  success: [523.25, 659.25, 783.99, 1046.5].map((f0, k) => ({
    wave: 'sine' as const,
    f0,
    delay: k * 0.07,
    dur: 0.8,
    level: 0.12,
  })),
  failure: [{ wave: 'triangle', f0: 110, f1: 32, delay: 0, dur: 0.6, level: 0.26 }],
  beat: [{ wave: 'sine', f0: 60, f1: 38, delay: 0, dur: 0.14, level: 0.16 }],
};

const DRONE_LEVEL = 0.03;

export interface Sound {
  readonly muted: boolean;
  /** The sound button: makes or resumes the engine and flips muted. */
  toggle(): void;
  /** Resumes a suspended engine (the start button, while the sound is on). */
  wake(): void;
  cue(name: Cue): void;
}

type MakeContext = () => AudioContext;

const pageContext: MakeContext = () => {
  const w = window as unknown as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
  const Ctor = w.AudioContext ?? w.webkitAudioContext;
  if (!Ctor) throw new Error('no audio');
  return new Ctor();
};

export function createSound(make: MakeContext = pageContext): Sound {
  let ctx: AudioContext | null = null;
  let drone: GainNode | null = null;
  let tried = false;
  let muted = true;

  const resume = () => {
    try {
      if (ctx && ctx.state === 'suspended') void ctx.resume().catch(() => {});
    } catch {
      /* stays suspended: silent */
    }
  };

  // One context per visit, made on the first press of the sound button and never before.
  const engine = () => {
    if (tried) return;
    tried = true;
    try {
      const c = make();
      const osc = c.createOscillator();
      const filter = c.createBiquadFilter();
      const gain = c.createGain();
      osc.type = 'sawtooth';
      osc.frequency.value = 55;
      filter.type = 'lowpass';
      filter.frequency.value = 135;
      gain.gain.value = 0;
      osc.connect(filter);
      filter.connect(gain);
      gain.connect(c.destination);
      osc.start();
      ctx = c;
      drone = gain;
    } catch {
      ctx = null;
      drone = null;
    }
  };

  const tone = (c: AudioContext, s: ToneShape) => {
    const t0 = c.currentTime + s.delay;
    const osc = c.createOscillator();
    const gain = c.createGain();
    osc.type = s.wave;
    osc.frequency.setValueAtTime(s.f0, t0);
    if (s.f1) osc.frequency.exponentialRampToValueAtTime(s.f1, t0 + s.dur);
    gain.gain.setValueAtTime(s.level, t0);
    gain.gain.exponentialRampToValueAtTime(0.001, t0 + s.dur);
    osc.connect(gain);
    gain.connect(c.destination);
    osc.start(t0);
    osc.stop(t0 + s.dur);
  };

  return {
    get muted() {
      return muted;
    },
    toggle() {
      engine();
      resume();
      muted = !muted;
      try {
        if (drone && ctx) drone.gain.setValueAtTime(muted ? 0 : DRONE_LEVEL, ctx.currentTime);
      } catch {
        /* silent */
      }
    },
    wake() {
      if (!muted) resume();
    },
    cue(name) {
      if (muted || !ctx) return;
      const c = ctx;
      try {
        for (const s of CUES[name]) tone(c, s);
      } catch {
        /* a cue that cannot play is skipped */
      }
    },
  };
}
