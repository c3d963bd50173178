import { englishVoices, type Voice } from '../../lib/speech.ts';

/** Speech rate of a quoted line, a touch slower than the synthesizer's normal. */
export const LINE_RATE = 0.95;

/**
 * How a quoted line is spoken: the first English voice in the synthesizer's list, in its
 * own language, else the default voice in "en-US". The game has no accent setting, so the
 * choice is fixed rather than random.
 */
export function lineVoice<V extends Voice>(voices: readonly V[]): { voice: V | null; lang: string; rate: number } {
  const first = englishVoices(voices)[0];
  return first ? { voice: first, lang: first.lang, rate: LINE_RATE } : { voice: null, lang: 'en-US', rate: LINE_RATE };
}
