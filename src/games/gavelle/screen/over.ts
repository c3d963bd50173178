/** A run's end: the record and the report, then the game-over screen with its review list. */
import { need } from '../../../kit/screen/elements.ts';
import { createOverSheet, type OverHandlers } from '../../../kit/screen/over-sheet.ts';
import { countRun } from '../../../kit/settings.ts';
import { h, setText, show } from '../../../lib/dom.ts';
import { overLines, reviewList, runResult } from '../rules/result.ts';
import { GAME_ID } from '../tables.ts';
import { type Ctx, save } from './context.ts';
import { FOCUS_MS } from './game.ts';

export interface Over {
  /** The last life is gone: count the run, keep the best, write the record, report. */
  endRun(): void;
  /** "XEM KẾT QUẢ →": the game-over screen. */
  show(): void;
}

export interface OverDeps extends OverHandlers {
  readonly ctx: Ctx;
}

export function createOver(d: OverDeps): Over {
  const { ctx, timers } = d;
  const sheet = createOverSheet({ timers, isDead: () => ctx.state === 'dead', start: d.start, showStart: d.showStart });
  const btnNext = need<HTMLButtonElement>('btnNext');

  function endRun(): void {
    const counted = countRun(ctx.store, ctx.run.mode, ctx.run.score);
    ctx.store = counted.settings;
    ctx.newRecord = counted.newRecord;
    save(ctx);
    ctx.port.report(GAME_ID, runResult(ctx.run, ctx.store.stats, ctx.clock.wall()));
    setText(btnNext, 'XEM KẾT QUẢ →');
    show(btnNext);
    timers.later('focus', FOCUS_MS, () => btnNext.focus());
  }

  function showOver(): void {
    const lines = overLines(ctx.run);
    setText(need('oMode'), lines.mode);
    setText(need('oScore'), String(ctx.run.score));
    setText(need('oLevel'), lines.level);
    const review = reviewList(ctx.run.missed);
    need('oMiss').replaceChildren(
      h('p', { class: 'miss-cap', text: 'Các tình huống bạn cần xem lại' }),
      ...review.map((r) =>
        h(
          'div',
          { class: 'miss-item' },
          h('p', { class: 'miss-head' }, h('b', {}, `${r.label} · `, h('span', { lang: 'en', text: r.sit }))),
          h('p', { class: 'miss-advice' }, 'Nên chọn: ', h('span', { lang: 'en', text: r.option }), ` (${r.why})`),
        ),
      ),
      ...(ctx.newRecord ? [h('p', { class: 'record', text: 'Kỷ lục mới!' })] : []),
    );
    // The sheet opens at its top, with "CHƠI LẠI" in view below the part that scrolls.
    sheet.show();
  }

  return { endRun, show: showOver };
}
