/** Settings of the seasonal quiz's server side, from the environment, with their defaults. */
export interface QuizSettings {
  /** Answers are taken for this long after the start of a play. */
  tokenMinutes: number;
  /** A finished play may be claimed for this long after its start. */
  claimHours: number;
  /** Window of the rate limits, per client address. */
  limitMinutes: number;
  /** Starts allowed per address in one window: a class of 40 behind one address must fit. */
  startMax: number;
  /** Claims (accepted or refused) allowed per address in one window. */
  claimMax: number;
}

export const QUIZ_DEFAULTS: QuizSettings = {
  tokenMinutes: 15,
  claimHours: 24,
  limitMinutes: 10,
  startMax: 200,
  claimMax: 60,
};

function positive(value: string | undefined, dflt: number): number {
  if (value === undefined || value.trim() === '') return dflt;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : dflt;
}

export function quizSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): QuizSettings {
  return {
    tokenMinutes: positive(env.KS_QUIZ_TOKEN_MINUTES, QUIZ_DEFAULTS.tokenMinutes),
    claimHours: positive(env.KS_QUIZ_CLAIM_HOURS, QUIZ_DEFAULTS.claimHours),
    limitMinutes: positive(env.KS_QUIZ_LIMIT_MINUTES, QUIZ_DEFAULTS.limitMinutes),
    startMax: Math.floor(positive(env.KS_QUIZ_START_MAX, QUIZ_DEFAULTS.startMax)),
    claimMax: Math.floor(positive(env.KS_QUIZ_CLAIM_MAX, QUIZ_DEFAULTS.claimMax)),
  };
}
