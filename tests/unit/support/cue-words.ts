/**
 * The wording by which a test-wise player guesses a true-or-false statement without knowing
 * anything about it: hedges ("probably", "usually") are taken to mark true statements and
 * absolutes ("only", "always") false ones. The bank must leave both readings at chance.
 */

export const HEDGES = [
  'probably',
  'likely',
  'possibly',
  'perhaps',
  'related',
  'linked',
  'traced',
  'may',
  'might',
  'can',
  'could',
  'believed',
  'thought',
  'said',
  'often',
  'usually',
  'sometimes',
  'generally',
] as const;

export const ABSOLUTES = [
  'only',
  'directly',
  'always',
  'never',
  'all',
  'every',
  'any',
  'whole',
  'entirely',
  'solely',
  'none',
  'no',
  'established',
  'agree',
  'agreed',
  'certainly',
  'definitely',
  'undoubtedly',
  'proven',
] as const;

/** The month and the names of the feasts carry these words without their sense. */
const NAMES = /\b\d+ May\b|\bAll[- ](?:Saints|Hallows|Souls)\b/g;

/** The cue words of a statement, lower case, the names above left out. */
export function cueWordsOf(text: string): Set<string> {
  const plain = text.replace(NAMES, ' ');
  const words = new Set(plain.toLowerCase().match(/\p{L}+/gu) ?? []);
  return new Set([...HEDGES, ...ABSOLUTES].filter((w) => words.has(w)));
}

export interface Cues {
  hedge: boolean;
  absolute: boolean;
}

export function cuesOf(text: string): Cues {
  const found = cueWordsOf(text);
  return {
    hedge: HEDGES.some((w) => found.has(w)),
    absolute: ABSOLUTES.some((w) => found.has(w)),
  };
}
