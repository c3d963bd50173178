import { describe, expect, it, vi } from 'vitest';
import { TINDRA } from '../../src/games/tindra/config.ts';
import { levelUpFlash } from '../../src/kit/modes.ts';
import { seeded } from '../../src/lib/random.ts';
import { winNow } from '../../src/listening/modes.ts';
import type { Round } from '../../src/listening/rounds.ts';
import {
  answer,
  finishRun,
  missPrompt,
  nextDelay,
  nextRound,
  promptHead,
  type RunState,
  startRun,
} from '../../src/listening/run.ts';
import { defaults, type Settings } from '../../src/listening/settings.ts';
import type { Group } from '../../src/listening/types.ts';

vi.mock('../../src/games/tindra/content.ts', () => import('./listening-fixture.ts'));

const cfg = TINDRA;
const ii = cfg.byId.get('ii') as Group;
const ship = { w: 'ship', sound: 'ʃɪp' };
const sheep = { w: 'sheep', sound: 'ʃiːp' };
const round: Round = { g: ii, opts: [sheep, ship], target: ship };

describe('answer', () => {
  const base = () => ({ settings: defaults(cfg), run: startRun(cfg, 'easy', 1000) });

  it('a right tap scores, shortens the window and counts the answer', () => {
    const { settings, run } = base();
    const res = answer(cfg, settings, run, round, 1);
    expect(res?.outcome).toBe('right');
    expect(res?.run).toMatchObject({ score: 1, ok: 1, combo: 1, lives: 3, win: 2940, runStats: { ii: [1, 1] } });
    expect(res?.settings.stats).toEqual({ ii: { n: 1, c: 1 } });
    expect(res?.settings.misses).toEqual({});
    expect(settings.stats).toEqual({}); // the input stays as it was
  });

  it.each([
    ['wrong tap', 0, 'wrong', 'ii:ship>sheep', sheep],
    ['time-out', -1, 'timeout', 'ii:ship>-', null],
  ] as const)('a %s costs a life and counts the confusion', (_, index, outcome, key, chosen) => {
    const { settings, run } = base();
    const res = answer(cfg, settings, { ...run, combo: 4 }, round, index);
    expect(res?.outcome).toBe(outcome);
    expect(res?.run).toMatchObject({ score: 0, ok: 0, combo: 0, lives: 2, win: 3000, lastChosen: chosen });
    expect(res?.settings.misses).toEqual({ [key]: 1 });
    expect(res?.settings.stats).toEqual({ ii: { n: 1, c: 0 } });
    expect(res?.dead).toBe(false);
    const again = answer(cfg, res?.settings as Settings, res?.run as RunState, round, index);
    expect(again?.settings.misses).toEqual({ [key]: 2 });
  });

  it('compares options by text, so an equal copy of the heard item is right', () => {
    const { settings, run } = base();
    expect(answer(cfg, settings, run, { ...round, opts: [sheep, { ...ship }] }, 1)?.outcome).toBe('right');
  });

  it.each([2, 7, -2, 0.5, Number.NaN])('ignores gate index %s', (i) => {
    const { settings, run } = base();
    expect(answer(cfg, settings, run, round, i)).toBeNull();
  });

  it('the last life lost ends the run', () => {
    const res = answer(cfg, defaults(cfg), startRun(cfg, 'normal', 0), round, 0);
    expect(res?.dead).toBe(true);
    expect(res?.run.lives).toBe(0);
  });
});

describe('a whole run', () => {
  it('normal, lost at round 13: 10 × 1 + 2 × 2 = 14 points', () => {
    const rng = seeded(13);
    let settings: Settings = { ...defaults(cfg), groups: ['ii', 'ae', 'tdh', 'lr'] };
    let run = startRun(cfg, 'normal', 0);
    const counts: number[] = [];
    for (let r = 1; r <= 13; r++) {
      const next = nextRound(cfg, settings, run, rng);
      run = next.run;
      counts.push(next.round.opts.length);
      const right = next.round.opts.findIndex((o) => o.w === next.round.target.w);
      const index = r < 13 ? right : (right + 1) % next.round.opts.length;
      const res = answer(cfg, settings, run, next.round, index);
      if (!res) throw new Error('answer refused');
      ({ settings, run } = res);
      expect(res.dead).toBe(r === 13);
      expect(res.levelUp).toBe(r === 5 || r === 10);
    }
    expect(counts).toEqual([2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 3, 3, 3]);
    expect(run).toMatchObject({ score: 14, ok: 12, combo: 0, lives: 0 });
    const total = Object.values(settings.stats).reduce((sum, s) => sum + s.n, 0);
    expect(total).toBe(13);
    expect(Object.values(settings.misses)).toEqual([1]);
  });

  it('hard scores 2 per right answer at first, 3 once at 4 options', () => {
    const rng = seeded(1);
    let settings = { ...defaults(cfg), groups: ['tdh', 'sv', 'sc'] };
    let run = startRun(cfg, 'hard', 0);
    for (let r = 0; r < 10; r++) {
      const next = nextRound(cfg, settings, run, rng);
      const res = answer(cfg, settings, next.run, next.round, next.round.opts.indexOf(next.round.target));
      if (!res) throw new Error('answer refused');
      ({ settings, run } = res);
    }
    expect(run.score).toBe(8 * 2 + 2 * 3);
    expect(winNow(cfg.modes.hard, run.win, 4)).toBe(1800 - 10 * 60 + 500);
  });
});

describe('screen texts and delays', () => {
  it.each([
    ['right', false, 'easy', 420],
    ['right', false, 'normal', 360],
    ['right', true, 'hard', 650],
    ['wrong', false, 'easy', 1300],
    ['timeout', false, 'normal', 1300],
  ] as const)('%s (level-up %s) in %s waits %i ms', (outcome, up, mode, ms) => {
    expect(nextDelay(cfg, mode, outcome, up)).toBe(ms);
  });

  it('shows the combo from 3 in a row', () => {
    expect(promptHead(cfg, { ok: 2, combo: 2 })).toBe('Cấp 1 · Khởi động');
    expect(promptHead(cfg, { ok: 12, combo: 3 })).toBe('Cấp 3 · Tai thính · combo ×3');
  });

  it.each([
    ['wrong', 1, 'Sai rồi. Còn 1 mạng'],
    ['timeout', 2, 'Hết giờ. Còn 2 mạng'],
    ['wrong', 0, 'Sai rồi'],
    ['timeout', 0, 'Hết giờ'],
  ] as const)('after a %s with %i lives: %s', (outcome, lives, text) => {
    expect(missPrompt(outcome, lives)).toBe(text);
  });

  it('the 40th right answer flashes level 8 again', () => {
    expect(levelUpFlash(cfg.levels, 35)).toBe('CẤP 8 · Huyền thoại');
    expect(levelUpFlash(cfg.levels, 40)).toBe('CẤP 8 · Huyền thoại');
    expect(levelUpFlash(cfg.levels, 5)).toBe('CẤP 2 · Tai tập sự');
  });
});

describe('finishRun', () => {
  const withBest = (normal: number): Settings => ({ ...defaults(cfg), runs: 4, best: { easy: 2, normal, hard: 0 } });
  const ended = (score: number): RunState => ({ ...startRun(cfg, 'normal', 0), score, lives: 0 });

  it.each([
    ['beats the best', 9, 12, 12, true],
    ['equals the best', 12, 12, 12, false],
    ['first run with 0', 0, 0, 0, false],
  ])('%s', (_, old, score, best, isNew) => {
    const res = finishRun(withBest(old), ended(score));
    expect(res.newRecord).toBe(isNew);
    expect(res.settings.best).toEqual({ easy: 2, normal: best, hard: 0 });
    expect(res.settings.runs).toBe(5);
  });
});
