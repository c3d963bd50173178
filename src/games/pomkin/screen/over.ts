/** The end of a run: the record, the run result for the runtime, the game-over screen and the report. */
import { overModeLine } from '../../../kit/modes.ts';
import { practiceTargets, reportRows, reportSummary, reportText, rowLine } from '../../../kit/report.ts';
import { need } from '../../../kit/screen/elements.ts';
import { withEnglish } from '../../../kit/screen/english.ts';
import { createOverSheet, type GameOver, type OverHandlers } from '../../../kit/screen/over-sheet.ts';
import { createReportOverlay, type ReportOverlay } from '../../../kit/screen/report-overlay.ts';
import { countRun } from '../../../kit/settings.ts';
import { h, setText, show } from '../../../lib/dom.ts';
import { GAME_ID, MODES, REPORT_WORDS, TEXTS } from '../config.ts';
import { GROUPS } from '../content.ts';
import { missExplanation, overLevelLine, runResult } from '../rules/result.ts';
import { type Ctx, save } from './context.ts';
import { markedNodes } from './marked.ts';

/** From the last miss to the game-over screen. */
const OVER_DELAY_MS = 750;

export interface Over extends GameOver {
  openReport(): void;
}

export interface OverDeps extends OverHandlers {
  readonly ctx: Ctx;
}

const tag = (g: { ipa: string }) => g.ipa;

export function createOver(d: OverDeps): Over {
  const { ctx, timers } = d;
  const sheet = createOverSheet({ timers, isDead: () => ctx.state === 'dead', start: d.start, showStart: d.showStart });
  const { ov, btnAgain } = sheet;

  const report: ReportOverlay = createReportOverlay({
    firstHeader: TEXTS.firstHeader,
    rows: () => reportRows(GROUPS, ctx.store.stats, tag),
    summary() {
      const rows = reportRows(GROUPS, ctx.store.stats, tag);
      return reportSummary(MODES, ctx.store, rows, practiceTargets(rows, tag));
    },
    // Every group tag is English: a suffix, an ordinal, "IELTS", "n / v".
    english: () => GROUPS.map(tag),
    tag: (r) => ({ text: r.first, phonetic: true, lang: 'en' }),
    text() {
      const rows = reportRows(GROUPS, ctx.store.stats, tag);
      const lines = rows.map((r) => rowLine(r.first, r));
      return reportText(REPORT_WORDS, MODES, ctx.store, lines, ctx.clock.today());
    },
    closed() {
      if (ctx.state !== 'dead') return null;
      // After a run, closing the report leads back to its game-over screen, wherever it was
      // opened; from the start screen, that screen gives way. The focus lands on "CHƠI LẠI", as
      // the screen says Space plays again: on the report's button, Space would open it anew.
      if (ov.hidden) {
        show(need('ovStart'), false);
        show(ov);
      }
      return btnAgain;
    },
  });

  function paintMiss(): void {
    const box = need('oMiss');
    const round = ctx.cur;
    if (!round) {
      box.replaceChildren();
      return;
    }
    const m = missExplanation(round, ctx.run.lastChosen);
    const lines = [
      h('p', { class: 'm-label', text: m.label }),
      h(
        'p',
        { class: 'm-heard' },
        h('strong', { lang: 'en' }, ...markedNodes(round.syl, round.stress)),
        m.pos ? h('span', { class: 'muted', text: `  ${m.pos}` }) : null,
      ),
      h('p', { class: 'muted', text: m.choice }),
      // The group line begins with its English tag ("1st", "-tion"), and its tip quotes the group's words.
      h(
        'p',
        { class: 'm-contrast' },
        h('span', { lang: 'en', text: round.g.ipa }),
        ...withEnglish(
          m.group.slice(round.g.ipa.length),
          round.g.pairs.map((w) => w[0]),
        ),
      ),
      ctx.newRecord ? h('p', { class: 'm-record', text: 'Kỷ lục mới!' }) : null,
    ];
    box.replaceChildren(...lines.filter((l): l is HTMLParagraphElement => l !== null));
  }

  function showOver(): void {
    setText(need('oMode'), overModeLine(MODES, ctx.run.mode));
    setText(need('oScore'), String(ctx.run.score));
    setText(need('oLevel'), overLevelLine(ctx.run.ok));
    paintMiss();
    sheet.show();
  }

  need('btnReport2').addEventListener('click', () => report.open());

  return {
    endRun() {
      // Counted to the last miss: the pause before the game-over screen is no playing time.
      const endedAt = ctx.clock.wall();
      const done = countRun(ctx.store, ctx.run.mode, ctx.run.score);
      ctx.store = done.settings;
      ctx.newRecord = done.newRecord;
      save(ctx);
      if (ctx.cur) ctx.port.report(GAME_ID, runResult(GROUPS, ctx.store, ctx.run, ctx.cur, endedAt));
      sheet.later(OVER_DELAY_MS, showOver);
    },
    openReport: () => report.open(),
  };
}
