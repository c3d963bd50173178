import { describe, expect, it } from 'vitest';
import { type AudioContextCtor, type AudioContextLike, createTones, type GainLike } from '../../src/lib/tones.ts';

type Call = [string, ...unknown[]];

function param(calls: Call[], name: string) {
  return {
    value: 0,
    setValueAtTime: (value: number, time: number) => calls.push([`${name}.set`, value, time]),
    exponentialRampToValueAtTime: (value: number, time: number) => calls.push([`${name}.ramp`, value, time]),
  };
}

/** An audio context class that records every node it makes and what is done to them. */
function fakeAudio(state = 'running', resume: () => Promise<void> = () => Promise.resolve()) {
  const calls: Call[] = [];
  const made: FakeContext[] = [];
  class FakeContext implements AudioContextLike {
    state = state;
    currentTime = 2.5;
    destination = 'speakers';
    constructor() {
      made.push(this);
    }
    resume(): Promise<void> {
      calls.push(['resume']);
      return resume();
    }
    createOscillator() {
      const frequency = param(calls, 'freq');
      const osc = {
        type: 'sine' as OscillatorType,
        frequency,
        connect: (n: unknown) => calls.push(['osc.connect', n === gainNode ? 'gain' : n]),
        start: (t: number) => calls.push(['osc.start', t, osc.type, frequency.value]),
        stop: (t: number) => calls.push(['osc.stop', t]),
      };
      return osc;
    }
    createGain(): GainLike {
      gainNode = { gain: param(calls, 'gain'), connect: (n: unknown) => calls.push(['gain.connect', n]) };
      return gainNode;
    }
  }
  let gainNode: GainLike | undefined;
  return { Ctor: FakeContext as AudioContextCtor, calls, made };
}

describe('blip', () => {
  it('plays one falling tone through a gain stage to the output', () => {
    const audio = fakeAudio();
    createTones(() => audio.Ctor).blip(880, 0.08, 'triangle', 0.06);
    expect(audio.calls).toEqual([
      ['gain.set', 0.06, 2.5],
      ['gain.ramp', 0.0001, 2.58],
      ['osc.connect', 'gain'],
      ['gain.connect', 'speakers'],
      ['osc.start', 2.5, 'triangle', 880],
      ['osc.stop', 2.58],
    ]);
  });

  it('defaults to a square wave at volume 0.05', () => {
    const audio = fakeAudio();
    createTones(() => audio.Ctor).blip(440, 0.1);
    expect(audio.calls).toContainEqual(['gain.set', 0.05, 2.5]);
    expect(audio.calls).toContainEqual(['osc.start', 2.5, 'square', 440]);
  });

  it('makes the context at the first tone and keeps it for every later one', () => {
    const audio = fakeAudio();
    let asked = 0;
    const tones = createTones(() => {
      asked++;
      return audio.Ctor;
    });
    expect(asked).toBe(0);
    tones.blip(440, 0.1);
    tones.blip(660, 0.1);
    expect(audio.made).toHaveLength(1);
    expect(audio.calls.filter((c) => c[0] === 'osc.start')).toHaveLength(2);
  });

  it('resumes a suspended context, and a refused resume goes unnoticed', async () => {
    const audio = fakeAudio('suspended', () => Promise.reject(new Error('not allowed')));
    createTones(() => audio.Ctor).blip(440, 0.1);
    await new Promise((r) => setTimeout(r, 0));
    expect(audio.calls[0]).toEqual(['resume']);
    expect(audio.calls).toContainEqual(['osc.stop', 2.6]);
  });

  it.each<[string, () => AudioContextCtor | undefined]>([
    ['no audio support', () => undefined],
    [
      'a context that cannot be made',
      () =>
        class {
          constructor() {
            throw new Error('too many contexts');
          }
        } as unknown as AudioContextCtor,
    ],
    [
      'a context that refuses nodes',
      () => {
        const { Ctor } = fakeAudio();
        return class extends (Ctor as new () => AudioContextLike) {
          override createOscillator(): never {
            throw new Error('closed');
          }
        } as AudioContextCtor;
      },
    ],
    [
      'a resume that throws',
      () =>
        fakeAudio('suspended', () => {
          throw new Error('closed');
        }).Ctor,
    ],
  ])('fails silently with %s', (_name, getCtor) => {
    const tones = createTones(getCtor);
    expect(() => {
      tones.blip(440, 0.1);
      tones.blip(220, 0.2, 'sawtooth', 0.08);
    }).not.toThrow();
  });

  it('tries again at the next tone when the context could not be made', () => {
    const audio = fakeAudio();
    let ready = false;
    const tones = createTones(() => (ready ? audio.Ctor : undefined));
    tones.blip(440, 0.1);
    ready = true;
    tones.blip(440, 0.1);
    expect(audio.made).toHaveLength(1);
  });
});

describe('unlock', () => {
  it('makes no context of its own and resumes one that is suspended', () => {
    const audio = fakeAudio('suspended');
    const tones = createTones(() => audio.Ctor);
    tones.unlock();
    expect(audio.made).toHaveLength(0);
    tones.blip(440, 0.1);
    const resumes = () => audio.calls.filter((c) => c[0] === 'resume').length;
    expect(resumes()).toBe(1);
    tones.unlock();
    expect(resumes()).toBe(2);
    expect(audio.made).toHaveLength(1);
  });
});

describe('prepare', () => {
  it('warms the audio output once, makes no context, and is not needed once one exists', () => {
    const audio = fakeAudio();
    let warms = 0;
    const tones = createTones(
      () => audio.Ctor,
      () => {
        warms++;
      },
    );
    tones.prepare();
    tones.prepare();
    expect(warms).toBe(1);
    expect(audio.made).toHaveLength(0);

    const late = createTones(
      () => audio.Ctor,
      () => {
        warms++;
      },
    );
    late.blip(440, 0.1);
    late.prepare();
    expect(warms).toBe(1);
  });

  it.each<[string, () => unknown]>([
    [
      'throws',
      () => {
        throw new Error('no media devices');
      },
    ],
    ['rejects', () => Promise.reject(new Error('not allowed'))],
  ])('keeps quiet when the warm-up %s, and tones still play', async (_name, warm) => {
    const audio = fakeAudio();
    const tones = createTones(() => audio.Ctor, warm);
    expect(() => tones.prepare()).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
    tones.blip(440, 0.1);
    expect(audio.calls).toContainEqual(['osc.start', 2.5, 'square', 440]);
  });
});
