import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seeded } from '../../src/lib/random.ts';
import {
  createSequence,
  createSpeaker,
  englishVoices,
  guardMs,
  nextVoiceStatus,
  pickVoice,
  type Say,
  type Sequence,
  type Speaker,
  type SpeakerEnv,
  type SpeechEnd,
  type Synth,
  type Utterance,
  VOICE_WAIT_MS,
  type Voice,
  type VoiceStatus,
  voiceWarningShown,
} from '../../src/lib/speech.ts';

class FakeUtterance implements Utterance {
  lang = '';
  voice: Voice | null = null;
  rate = 1;
  pitch = 1;
  onstart: ((ev: never) => unknown) | null = null;
  onend: ((ev: never) => unknown) | null = null;
  onerror: ((ev: never) => unknown) | null = null;
  constructor(public text: string) {}
}

function emit(handler: ((ev: never) => unknown) | null): void {
  (handler as (() => unknown) | null)?.();
}

/** Records what is spoken; each test decides how the synthesizer answers. */
class FakeSynth implements Synth {
  speaking = false;
  pending = false;
  voices: Voice[] = [];
  spoken: FakeUtterance[] = [];
  cancels = 0;
  onSpeak: (u: FakeUtterance) => void = () => {};
  onCancel: () => void = () => {};
  getVoices(): readonly Voice[] {
    return this.voices;
  }
  speak(u: Utterance): void {
    this.spoken.push(u as FakeUtterance);
    this.speaking = true;
    this.onSpeak(u as FakeUtterance);
  }
  cancel(): void {
    this.cancels++;
    this.onCancel();
  }
  get last(): FakeUtterance {
    return this.spoken[this.spoken.length - 1];
  }
}

/** The phone app's stand-in: no busy flags, and a cancelled utterance never reports anything. */
class AppSynth implements Synth {
  spoken: FakeUtterance[] = [];
  cancels = 0;
  getVoices(): readonly Voice[] {
    return [];
  }
  speak(u: Utterance): void {
    this.spoken.push(u as FakeUtterance);
  }
  cancel(): void {
    this.cancels++;
  }
}

function envWith(synth: Synth | undefined, accent = 'mix', rng = seeded(1)): SpeakerEnv {
  return {
    synth: () => synth,
    utterance: () => FakeUtterance,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    rng,
    accent: () => accent,
  };
}

/** Calls of one `say`, stamped with the fake clock. */
function recorder(label = '') {
  const log: string[] = [];
  const at: Record<string, number[]> = { start: [], end: [] };
  return {
    log,
    at,
    opts: {
      onstart: () => {
        log.push(`${label}start`);
        at.start.push(Date.now());
      },
      onend: () => {
        log.push(`${label}end`);
        at.end.push(Date.now());
      },
    },
  };
}

const v = (name: string, lang: string): Voice => ({ name, lang });

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('guardMs', () => {
  it.each([
    ['word', 0.92, 3652],
    ['word', 0.8, 3750],
    ['word', 0.4, 4200],
    ['word', 0.5, 4200],
    ['', 1, 3000],
  ])('%j at rate %d gives %d ms', (text, rate, ms) => {
    expect(guardMs(text, rate)).toBe(ms);
  });
});

describe('say', () => {
  it.each([
    ['no synthesizer', undefined, true],
    ['no utterance maker', new FakeSynth(), false],
  ])('with %s reports start then end at once', (_name, synth, hasCtor) => {
    const env = envWith(synth);
    if (!hasCtor) env.utterance = () => undefined;
    const r = recorder();
    createSpeaker(env).say('ship', r.opts);
    expect(r.log).toEqual(['start', 'end']);
    vi.advanceTimersByTime(10_000);
    expect(r.log).toEqual(['start', 'end']);
  });

  it.each([
    [undefined, 3652],
    [0.8, 3750],
    [0.4, 4200],
  ])('a silent synthesizer at rate %s: start at 1600 ms, end at %d ms, once each', (rate, endAt) => {
    const synth = new FakeSynth();
    const r = recorder();
    createSpeaker(envWith(synth)).say('ship', { ...r.opts, rate });
    expect(synth.last.rate).toBe(rate ?? 0.92);
    vi.advanceTimersByTime(1599);
    expect(r.log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(r.log).toEqual(['start']);
    vi.advanceTimersByTime(endAt - 1600 - 1);
    expect(r.log).toEqual(['start']);
    vi.advanceTimersByTime(1);
    expect(r.at).toEqual({ start: [1600], end: [endAt] });
    // Events that straggle in after the guard change nothing.
    emit(synth.last.onstart);
    emit(synth.last.onend);
    emit(synth.last.onerror);
    vi.advanceTimersByTime(10_000);
    expect(r.log).toEqual(['start', 'end']);
  });

  it('follows the synthesizer when it reports start and end', () => {
    const synth = new FakeSynth();
    synth.onSpeak = (u) => {
      setTimeout(() => emit(u.onstart), 200);
      setTimeout(() => emit(u.onend), 900);
    };
    const r = recorder();
    createSpeaker(envWith(synth)).say('sheep', r.opts);
    vi.advanceTimersByTime(10_000);
    expect(r.at).toEqual({ start: [200], end: [900] });
  });

  it.each([
    ['inside speak()', (u: FakeUtterance) => emit(u.onerror)],
    ['on the next task', (u: FakeUtterance) => setTimeout(() => emit(u.onerror), 0)],
  ])('an error %s gives start then end at once and nothing later', (_when, fail) => {
    const synth = new FakeSynth();
    synth.onSpeak = fail;
    const r = recorder();
    createSpeaker(envWith(synth)).say('ship', r.opts);
    vi.advanceTimersByTime(0);
    expect(r.log).toEqual(['start', 'end']);
    vi.advanceTimersByTime(10_000);
    expect(r.log).toEqual(['start', 'end']);
  });

  it('a speak() that throws counts as an error', () => {
    const synth = new FakeSynth();
    synth.onSpeak = () => {
      throw new Error('synthesis-failed');
    };
    const r = recorder();
    createSpeaker(envWith(synth)).say('ship', r.opts);
    expect(r.log).toEqual(['start', 'end']);
    vi.advanceTimersByTime(10_000);
    expect(r.log).toEqual(['start', 'end']);
  });

  it('cancels speech under way, and the cancelled utterance still ends once when its end comes late', () => {
    const synth = new FakeSynth();
    synth.onCancel = () => {
      const old = synth.last;
      synth.speaking = false;
      setTimeout(() => emit(old.onerror), 50);
    };
    synth.onSpeak = (u) => setTimeout(() => emit(u.onend), 400);
    const speaker = createSpeaker(envWith(synth));
    const a = recorder('a:');
    const b = recorder('b:');
    speaker.say('ship', a.opts);
    vi.advanceTimersByTime(100);
    speaker.say('sheep', b.opts);
    expect(synth.cancels).toBe(1);
    vi.advanceTimersByTime(10_000);
    expect(a.at).toEqual({ start: [150], end: [150] });
    expect(b.at).toEqual({ start: [500], end: [500] });
    expect([...a.log, ...b.log]).toEqual(['a:start', 'a:end', 'b:start', 'b:end']);
  });

  it('leaves a synthesizer alone that is neither speaking nor pending', () => {
    const synth = new FakeSynth();
    synth.onSpeak = (u) => {
      emit(u.onend);
      synth.speaking = false;
    };
    const speaker = createSpeaker(envWith(synth));
    speaker.say('ship');
    speaker.say('sheep');
    speaker.cancel();
    expect(synth.cancels).toBe(0);
    synth.pending = true;
    speaker.say('sheep');
    expect(synth.cancels).toBe(1);
  });

  it("with the phone app's synthesizer: always cancels, and a dropped utterance ends by its guard", () => {
    const synth = new AppSynth();
    const speaker = createSpeaker(envWith(synth));
    const a = recorder();
    speaker.say('ship', a.opts);
    vi.advanceTimersByTime(1000);
    speaker.say('sheep');
    expect(synth.cancels).toBe(2);
    vi.advanceTimersByTime(10_000);
    expect(a.at).toEqual({ start: [1600], end: [3652] });
  });

  it('reads the synthesizer afresh on every call', () => {
    let synth: FakeSynth | undefined;
    const env = envWith(undefined);
    env.synth = () => synth;
    const speaker = createSpeaker(env);
    speaker.say('ship');
    synth = new FakeSynth();
    speaker.say('sheep');
    expect(synth.spoken.map((u) => u.text)).toEqual(['sheep']);
  });

  it('gives each utterance a freshly chosen voice with its own language tag', () => {
    const synth = new FakeSynth();
    synth.voices = [v('Daniel', 'en_GB'), v('Kate', 'en-GB'), v('Amélie', 'fr-FR')];
    const draws = [0.1, 0.9];
    const env = envWith(synth, 'en-GB', () => draws.shift() ?? 0);
    env.pitch = 1;
    const speaker = createSpeaker(env);
    speaker.refreshVoices();
    speaker.say('ship');
    speaker.say('sheep');
    expect(synth.spoken.map((u) => [u.voice?.name, u.lang, u.pitch])).toEqual([
      ['Daniel', 'en_GB', 1],
      ['Kate', 'en-GB', 1],
    ]);
  });

  it('falls back to the default voice in en-US when there is no English voice', () => {
    const synth = new FakeSynth();
    synth.voices = [v('Amélie', 'fr-FR')];
    const speaker = createSpeaker(envWith(synth));
    speaker.refreshVoices();
    speaker.say('ship');
    expect([synth.last.voice, synth.last.lang]).toEqual([null, 'en-US']);
  });

  it('takes a fixed voice when the call gives one', () => {
    const synth = new FakeSynth();
    synth.voices = [v('Samantha', 'en-US'), v('Alex', 'en-US')];
    const speaker = createSpeaker(envWith(synth));
    speaker.refreshVoices();
    const alex = synth.voices[1];
    speaker.say('ship', { voice: alex });
    speaker.say('sheep', { voice: null });
    expect(synth.spoken.map((u) => [u.voice?.name, u.lang])).toEqual([
      ['Alex', 'en-US'],
      [undefined, 'en-US'],
    ]);
  });
});

describe('voice list and warning', () => {
  it('keeps English voices of either separator and any case, in order', () => {
    const all = [v('A', 'en-US'), v('B', 'fr-FR'), v('C', 'EN_gb'), v('D', 'eng'), v('E', 'en-AU'), v('F', '')];
    expect(englishVoices(all).map((x) => x.name)).toEqual(['A', 'C', 'E']);
  });

  it.each([
    ['no synthesizer', false, [], true],
    ['a list not loaded yet', true, [], false],
    ['only non-English voices', true, [v('Amélie', 'fr-FR'), v('Linh', 'vi-VN')], true],
    ['an English voice among others', true, [v('Linh', 'vi-VN'), v('Karen', 'en-AU')], false],
  ])('with %s the warning shows: %s', (_name, hasSynth, all, shown) => {
    expect(voiceWarningShown(hasSynth, all)).toBe(shown);
  });

  it('refreshVoices rebuilds the English list from what the synthesizer lists now', () => {
    const synth = new FakeSynth();
    const speaker: Speaker = createSpeaker(envWith(synth));
    expect(speaker.refreshVoices()).toBe(false);
    synth.voices = [v('Linh', 'vi-VN')];
    expect(speaker.refreshVoices()).toBe(true);
    synth.voices = [v('Linh', 'vi-VN'), v('Karen', 'en-AU')];
    expect(speaker.refreshVoices()).toBe(false);
    expect(speaker.voices().map((x) => x.name)).toEqual(['Karen']);
    expect(createSpeaker(envWith(undefined)).refreshVoices()).toBe(true);
  });
});

describe('pickVoice', () => {
  /** Every voice that some draw of the generator can give from the device's list. */
  function reachable(accent: string, voices: Voice[]): string[] {
    const english = englishVoices(voices);
    const names = new Set<string>();
    for (let i = 0; i < 100; i++) names.add(pickVoice(accent, english, () => i / 100)?.name ?? '(none)');
    return [...names].sort();
  }

  const us = [v('Alex', 'en-US'), v('Samantha', 'en-US'), v('Google US English', 'en-US')];

  it.each([
    [
      'en-GB with only en-US voices takes an en-US voice',
      'en-GB',
      [v('Alex', 'en-US'), v('Hortense', 'fr-FR')],
      ['Alex'],
    ],
    ['mix with one quality voice draws from the whole pool', 'mix', us, ['Alex', 'Google US English', 'Samantha']],
    [
      'mix with two quality voices draws from those only',
      'mix',
      [...us, v('Microsoft Aria Online (Natural)', 'en-US')],
      ['Google US English', 'Microsoft Aria Online (Natural)'],
    ],
    [
      'en-GB takes the en_gb tag form and further subtags',
      'en-GB',
      [v('Alex', 'en-US'), v('Daniel', 'en_gb'), v('Rjs', 'en-GB-x-rjs-local')],
      ['Daniel', 'Rjs'],
    ],
    ['en-US leaves en-GB out', 'en-US', [v('Alex', 'en-US'), v('Daniel', 'en-GB')], ['Alex']],
    ['mix leaves other English accents out', 'mix', [v('Karen', 'en-AU'), v('Daniel', 'en_GB')], ['Daniel']],
    ['mix falls back to any English voice', 'mix', [v('Karen', 'en-AU'), v('Veena', 'en-IN')], ['Karen', 'Veena']],
    [
      'quality words in any case',
      'en-US',
      [v('ENHANCED Zoe', 'en-US'), v('zoe premium', 'en-US'), v('Fred', 'en-US')],
      ['ENHANCED Zoe', 'zoe premium'],
    ],
    ['no English voice gives none', 'mix', [], ['(none)']],
  ])('%s', (_name, accent, voices, names) => {
    expect(reachable(accent, voices)).toEqual(names);
  });

  it('draws uniformly', () => {
    const rng = seeded(7);
    const counts = new Map<string, number>();
    for (let i = 0; i < 3000; i++) {
      const name = pickVoice('mix', us, rng)?.name ?? '';
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    for (const n of counts.values()) expect(n).toBeGreaterThan(900);
  });
});

describe('createSequence', () => {
  /** A `say` that ends each text 200 ms after it begins. */
  function fakeSay() {
    const spoken: Array<{ text: string; rate?: number; at: number }> = [];
    const say: Say = (text, o = {}) => {
      spoken.push({ text, rate: o.rate, at: Date.now() });
      o.onstart?.();
      setTimeout(() => o.onend?.('spoken'), 200);
    };
    return { say, spoken };
  }

  const seq = (say: Say) =>
    createSequence(
      say,
      (fn, ms) => setTimeout(fn, ms),
      (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    );

  it('speaks a 4-option round’s list in order at rate 0.8, 350 ms after each end', () => {
    const { say, spoken } = fakeSay();
    seq(say).play(['ship', 'sheep', 'shape', 'shop', 'ship']);
    vi.advanceTimersByTime(60_000);
    expect(spoken.map((s) => s.text)).toEqual(['ship', 'sheep', 'shape', 'shop', 'ship']);
    expect(spoken.map((s) => s.at)).toEqual([0, 550, 1100, 1650, 2200]);
    expect(spoken.every((s) => s.rate === 0.8)).toBe(true);
  });

  it('takes its own gap and one fixed voice for every text when asked', () => {
    const spoken: Array<{ text: string; voice: Voice | null | undefined; at: number }> = [];
    const say: Say = (text, o = {}) => {
      spoken.push({ text, voice: o.voice, at: Date.now() });
      setTimeout(() => o.onend?.('spoken'), 200);
    };
    const gb = { name: 'GB', lang: 'en-GB' };
    seq(say).play(['check it out', 'check that out', 'check it out'], 0.7, { gap: 400, voice: gb });
    vi.advanceTimersByTime(60_000);
    expect(spoken.map((x) => [x.at, x.voice])).toEqual([
      [0, gb],
      [600, gb],
      [1200, gb],
    ]);
    seq(say).play(['one'], 0.7, { voice: null });
    expect(spoken.at(-1)?.voice).toBeNull();
  });

  it('a new sequence during a gap drops the rest of the old one', () => {
    const { say, spoken } = fakeSay();
    const s = seq(say);
    s.play(['ship', 'sheep', 'shape']);
    vi.advanceTimersByTime(300);
    s.play(['bat', 'bet'], 1);
    vi.advanceTimersByTime(60_000);
    expect(spoken.map((x) => `${x.text}@${x.rate}`)).toEqual(['ship@0.8', 'bat@1', 'bet@1']);
  });

  it('stop() drops the remaining steps', () => {
    const { say, spoken } = fakeSay();
    const s = seq(say);
    s.play(['ship', 'sheep', 'shape']);
    vi.advanceTimersByTime(600);
    s.stop();
    vi.advanceTimersByTime(60_000);
    expect(spoken.map((x) => x.text)).toEqual(['ship', 'sheep']);
  });

  it.each([
    ['hear-all pressed again', (s: Sequence) => s.play(['bat', 'bet']), ['ship', 'bat', 'bet']],
    [
      'a new run started',
      (s: Sequence, sp: Speaker) => {
        sp.say('bat');
        s.stop();
      },
      ['ship', 'bat'],
    ],
  ])('with a real speaker, %s mid-word: the old list never resumes', (_name, interrupt, texts) => {
    const synth = new FakeSynth();
    synth.onSpeak = (u) => setTimeout(() => emit(u.onend), 300);
    // Chrome reports the cancelled utterance's end from inside cancel().
    synth.onCancel = () => {
      synth.speaking = false;
      emit(synth.last.onerror);
    };
    const speaker = createSpeaker(envWith(synth));
    const s = seq(speaker.say);
    s.play(['ship', 'sheep', 'shape']);
    vi.advanceTimersByTime(100);
    interrupt(s, speaker);
    vi.advanceTimersByTime(60_000);
    expect(synth.spoken.map((u) => u.text)).toEqual(texts);
  });
});

describe('a device without voices', () => {
  /** How the synthesizer answers one utterance, and how `say` reports that end. */
  const answers: [string, (u: FakeUtterance) => void, SpeechEnd][] = [
    ['an end event', (u) => setTimeout(() => emit(u.onend), 500), 'spoken'],
    [
      'synthesis-failed (Chromium without voices)',
      (u) => setTimeout(() => (u.onerror as (e: unknown) => void)({ error: 'synthesis-failed' }), 7),
      'failed',
    ],
    ['an error without a code', (u) => setTimeout(() => emit(u.onerror), 7), 'failed'],
    [
      'a cancel by later speech',
      (u) => setTimeout(() => (u.onerror as (e: unknown) => void)({ error: 'interrupted' }), 7),
      'cancelled',
    ],
    ['nothing at all', () => {}, 'silent'],
    ['a start and then nothing', (u) => setTimeout(() => emit(u.onstart), 5), 'spoken'],
  ];
  it.each(answers)('%s ends the call as %s', (_name, answer, how) => {
    const synth = new FakeSynth();
    synth.onSpeak = answer;
    const ends: SpeechEnd[] = [];
    createSpeaker(envWith(synth)).say('ship', { onend: (h) => ends.push(h) });
    vi.advanceTimersByTime(10_000);
    expect(ends).toEqual([how]);
  });

  it('without a synthesizer the call ends at once as none', () => {
    const ends: SpeechEnd[] = [];
    createSpeaker(envWith(undefined)).say('ship', { onend: (h) => ends.push(h) });
    expect(ends).toEqual(['none']);
  });

  it.each([
    ['loading', { kind: 'listed', count: 3 }, 'ok'],
    ['none', { kind: 'listed', count: 1 }, 'ok'],
    ['loading', { kind: 'listed', count: 0 }, 'loading'],
    ['loading', { kind: 'waited' }, 'none'],
    ['ok', { kind: 'waited' }, 'ok'],
    ['loading', { kind: 'ended', how: 'failed', listed: 0 }, 'none'],
    ['loading', { kind: 'ended', how: 'silent', listed: 0 }, 'none'],
    ['loading', { kind: 'ended', how: 'failed', listed: 2 }, 'loading'],
    ['loading', { kind: 'ended', how: 'cancelled', listed: 0 }, 'loading'],
    ['none', { kind: 'ended', how: 'spoken', listed: 0 }, 'ok'],
  ] as const)('from %s, %j gives %s', (from, ev, to) => {
    expect(nextVoiceStatus(from, ev)).toBe(to);
  });

  it('a failed utterance with an empty list means no voice, and voices that arrive later mend it', () => {
    const synth = new FakeSynth();
    synth.onSpeak = (u) => setTimeout(() => (u.onerror as (e: unknown) => void)({ error: 'synthesis-failed' }), 7);
    const speaker = createSpeaker(envWith(synth));
    const seen: VoiceStatus[] = [];
    speaker.onStatus((s) => seen.push(s));
    expect(speaker.refreshVoices()).toBe(false);
    let statusAtEnd: VoiceStatus | null = null;
    speaker.say('ship', { onend: () => (statusAtEnd = speaker.status()) });
    vi.advanceTimersByTime(10);
    // The caller's end already sees the new status, so a round can keep its options closed.
    expect(statusAtEnd).toBe('none');
    expect(speaker.refreshVoices()).toBe(true);
    synth.voices = [v('Karen', 'en-AU')];
    expect(speaker.refreshVoices()).toBe(false);
    expect(seen).toEqual(['none', 'ok']);
  });

  it('a list still empty after the wait counts as none; a list that filled by then, or no synthesizer, does not', () => {
    const empty = createSpeaker(envWith(new FakeSynth()));
    empty.awaitVoices(VOICE_WAIT_MS);
    vi.advanceTimersByTime(VOICE_WAIT_MS - 1);
    expect(empty.status()).toBe('loading');
    vi.advanceTimersByTime(1);
    expect(empty.status()).toBe('none');

    const late = new FakeSynth();
    const filled = createSpeaker(envWith(late));
    filled.awaitVoices(VOICE_WAIT_MS);
    // A list that fills without a change notice is read again when the wait ends.
    late.voices = [v('Samantha', 'en-US')];
    vi.advanceTimersByTime(VOICE_WAIT_MS);
    expect(filled.status()).toBe('ok');

    const none = createSpeaker(envWith(undefined));
    none.awaitVoices(VOICE_WAIT_MS);
    vi.advanceTimersByTime(VOICE_WAIT_MS);
    expect(none.status()).toBe('loading');
  });

  it('speech heard with an empty list is a voice: a device that lists nothing but speaks plays on', () => {
    const synth = new FakeSynth();
    synth.onSpeak = (u) => setTimeout(() => emit(u.onend), 300);
    const speaker = createSpeaker(envWith(synth));
    speaker.awaitVoices(VOICE_WAIT_MS);
    vi.advanceTimersByTime(VOICE_WAIT_MS);
    expect(speaker.status()).toBe('none');
    speaker.say('ship');
    vi.advanceTimersByTime(300);
    expect(speaker.status()).toBe('ok');
    expect(speaker.refreshVoices()).toBe(false);
  });
});
