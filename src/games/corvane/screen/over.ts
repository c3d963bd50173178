/** The end of a run: the record, the run result for the runtime, the game-over screen and the slow replay. */
import { need } from '../../../kit/screen/elements.ts';
import { createOverSheet, type GameOver, type OverHandlers } from '../../../kit/screen/over-sheet.ts';
import { countRun } from '../../../kit/settings.ts';
import { h, setText } from '../../../lib/dom.ts';
import type { Sequence } from '../../../lib/speech.ts';
import { CATS } from '../content.ts';
import { overTexts, runResult, slowReplay } from '../rules/result.ts';
import { GAME_ID, MODES, TIMING } from '../tables.ts';
import { type Ctx, save } from './context.ts';

export type Over = GameOver;

export interface OverDeps extends OverHandlers {
  readonly ctx: Ctx;
  readonly sequence: Sequence;
}

export function createOver(d: OverDeps): Over {
  const { ctx, timers } = d;
  const sheet = createOverSheet({ timers, isDead: () => ctx.state === 'dead', start: d.start, showStart: d.showStart });

  function paint(): void {
    const round = ctx.cur;
    if (!round) return;
    const t = overTexts(MODES[ctx.run.mode], CATS, ctx.run, round.item, ctx.newRecord);
    setText(need('oMode'), t.mode);
    setText(need('oScore'), String(ctx.run.score));
    setText(need('oLevel'), t.level);
    const chosen =
      ctx.run.chosen === null
        ? h('p', { class: 'm-chosen', text: t.chosen })
        : h('p', { class: 'm-chosen' }, 'Bạn chọn: ', h('span', { lang: 'en', text: ctx.run.chosen }));
    need('oMiss').replaceChildren(
      h('p', { class: 'm-label', text: t.caption }),
      h('p', { class: 'm-heard' }, h('strong', { lang: 'en', text: t.target })),
      chosen,
      h('p', { class: 'm-tip', text: t.tip }),
    );
    if (t.newRecord) need('oMiss').append(h('p', { class: 'm-record', text: 'Kỷ lục mới!' }));
  }

  function showOver(): void {
    paint();
    sheet.show();
  }

  need('btnSlow').addEventListener('click', () => {
    const round = ctx.cur;
    if (!round || ctx.state !== 'dead') return;
    const steps = slowReplay(round.item, ctx.run.chosen);
    d.sequence.play(
      steps.map((s) => s.text),
      TIMING.slowRate,
      { gap: TIMING.slowGap, voice: round.voice },
    );
  });

  return {
    endRun() {
      const round = ctx.cur;
      const done = countRun(ctx.store, ctx.run.mode, ctx.run.score);
      ctx.store = done.settings;
      ctx.newRecord = done.newRecord;
      save(ctx);
      if (round) ctx.port.report(GAME_ID, runResult(CATS, ctx.store.stats, ctx.run, round.item, ctx.clock.wall()));
      sheet.later(TIMING.overAfterDeath, showOver);
    },
  };
}
