import { whole } from '../settings.ts';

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
  /** Answers allowed per address in one window: the same class, each playing several times. */
  answerMax: number;
  /** Claims (accepted or refused) allowed per address in one window. */
  claimMax: number;
  /** The fast reading pace, in characters a second, below which an answer comes too soon. */
  readPerSecond: number;
  /** Seconds an answer may come after the question's 30, for the network, before it counts as a time-out. */
  slackSeconds: number;
  /**
   * Seconds allowed for reading the explanation of one answer before the next question: the
   * server sees when it sent a verdict, not when the player moved on.
   */
  reviewSeconds: number;
  /** Days a player's shown statements are remembered, so that the next plays draw others. */
  seenDays: number;
  /** Vouchers given with a code per address in 24 hours; more are held for the centre's review. */
  voucherDayMax: number;
  /** Vouchers from one address to numbers of one block (all but the last four digits) in the burst window before more are held. */
  burstMax: number;
  /** The burst window, in minutes. */
  burstMinutes: number;
}

export const QUIZ_DEFAULTS: QuizSettings = {
  tokenMinutes: 15,
  claimHours: 24,
  limitMinutes: 10,
  startMax: 200,
  answerMax: 2000,
  claimMax: 60,
  readPerSecond: 25,
  slackSeconds: 5,
  reviewSeconds: 120,
  seenDays: 30,
  voucherDayMax: 10,
  burstMax: 3,
  burstMinutes: 10,
};

const KEYS: Record<keyof QuizSettings, string> = {
  tokenMinutes: 'KS_QUIZ_TOKEN_MINUTES',
  claimHours: 'KS_QUIZ_CLAIM_HOURS',
  limitMinutes: 'KS_QUIZ_LIMIT_MINUTES',
  startMax: 'KS_QUIZ_START_MAX',
  answerMax: 'KS_QUIZ_ANSWER_MAX',
  claimMax: 'KS_QUIZ_CLAIM_MAX',
  readPerSecond: 'KS_QUIZ_READ_PER_SECOND',
  slackSeconds: 'KS_QUIZ_SLACK_SECONDS',
  reviewSeconds: 'KS_QUIZ_REVIEW_SECONDS',
  seenDays: 'KS_QUIZ_SEEN_DAYS',
  voucherDayMax: 'KS_QUIZ_VOUCHERS_PER_DAY',
  burstMax: 'KS_QUIZ_BURST_MAX',
  burstMinutes: 'KS_QUIZ_BURST_MINUTES',
};

/** Every setting is a whole number of at least 1; a bad one stops the server with its name. */
export function quizSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): QuizSettings {
  const out = { ...QUIZ_DEFAULTS };
  for (const k of Object.keys(KEYS) as (keyof QuizSettings)[]) out[k] = whole(env, KEYS[k], QUIZ_DEFAULTS[k], 1);
  return out;
}

export const QUIZ_SETTING_NAMES = KEYS;
