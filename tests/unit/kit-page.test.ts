import { afterEach, describe, expect, it, vi } from 'vitest';
import { onVoicesChanged, prefersReducedMotion } from '../../src/kit/screen/page.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the motion preference', () => {
  it.each([
    ['asks for less motion', () => ({ matches: true }), true],
    ['asks for nothing', () => ({ matches: false }), false],
    [
      'throws on the query',
      () => {
        throw new Error('no media queries');
      },
      false,
    ],
  ])('is read from the browser that %s', (_name, matchMedia, want) => {
    vi.stubGlobal('window', { matchMedia });
    expect(prefersReducedMotion()).toBe(want);
  });

  it('counts as full motion where there is no window', () => {
    expect(prefersReducedMotion()).toBe(false);
  });
});

describe('voice-list changes', () => {
  const fn = () => {};

  it('are listened to through the event where the synthesizer has one', () => {
    const added: [string, unknown][] = [];
    const synth = { addEventListener: (type: string, f: unknown) => added.push([type, f]), onvoiceschanged: null };
    vi.stubGlobal('speechSynthesis', synth);
    onVoicesChanged(fn);
    expect(added).toEqual([['voiceschanged', fn]]);
    expect(synth.onvoiceschanged).toBeNull();
  });

  it("take the property on the phone app's synthesizer, which has no events", () => {
    const synth: { onvoiceschanged?: unknown } = {};
    vi.stubGlobal('speechSynthesis', synth);
    onVoicesChanged(fn);
    expect(synth.onvoiceschanged).toBe(fn);
  });

  it.each([
    ['there is no synthesizer', undefined],
    [
      'the synthesizer refuses the listener',
      {
        addEventListener: () => {
          throw new Error('refused');
        },
      },
    ],
  ])('leave the page running when %s', (_name, synth) => {
    vi.stubGlobal('speechSynthesis', synth);
    expect(() => onVoicesChanged(fn)).not.toThrow();
  });
});
