/** The end of a run: records, the run result for the runtime, the game-over screen and hear-all. */

import { overModeLine } from '../../kit/modes.ts';
import { need } from '../../kit/screen/elements.ts';
import { withEnglish } from '../../kit/screen/english.ts';
import { createOverSheet, type GameOver, type OverHandlers } from '../../kit/screen/over-sheet.ts';
import { h, setText } from '../../lib/dom.ts';
import type { Sequence } from '../../lib/speech.ts';
import { type MixedLine, missBox, overLevelLine, REST_SEPARATOR, runResult } from '../result.ts';
import { hearAllTexts, type Round, rowOptions } from '../rounds.ts';
import { finishRun } from '../run.ts';
import { type Ctx, save } from './context.ts';

/** From the last miss to the game-over screen. */
const OVER_DELAY_MS = 650;
const HEAR_RATE = 0.8;

export type Over = GameOver;

export interface OverDeps extends OverHandlers {
  readonly ctx: Ctx;
  readonly sequence: Sequence;
  readonly openReport: () => void;
}

/** A muted line: its Vietnamese lead, then each English item marked as English. */
function mixedLine(line: MixedLine): HTMLParagraphElement {
  const parts: (Node | string)[] = [line.lead];
  line.items.forEach((item, i) => {
    if (i) parts.push(REST_SEPARATOR);
    parts.push(h('span', { lang: 'en', text: item }));
  });
  return h('p', { class: 'muted' }, ...parts);
}

/** The English words a group's tip may use: its items, their spoken words (Figlo), and the game's own list. */
function tipWords(ctx: Ctx, round: Round): string[] {
  const opts = round.g.pairs.flatMap(rowOptions);
  const spoken = ctx.cfg.phoneticReading ? [] : opts.flatMap((o) => o.sound.split(/[\s,]+/));
  return [...opts.map((o) => o.w), ...spoken, ...(ctx.cfg.texts.tipEnglish ?? [])];
}

function report(ctx: Ctx): void {
  if (!ctx.cur) return;
  ctx.port.report(ctx.cfg.id, runResult(ctx.cfg, ctx.store, ctx.run, ctx.cur, ctx.clock.wall()));
}

export function createOver(d: OverDeps): Over {
  const { ctx, timers } = d;
  const sheet = createOverSheet({ timers, isDead: () => ctx.state === 'dead', start: d.start, showStart: d.showStart });

  function paintMiss(): void {
    const round = ctx.cur;
    const box = need('oMiss');
    if (!round) {
      box.replaceChildren();
      return;
    }
    const m = missBox(ctx.cfg, round, ctx.run.lastChosen, ctx.newRecord);
    const readingClass = ctx.cfg.phoneticReading ? 'ipa' : 'rd';
    const lines = [
      h('p', { class: 'm-label', text: m.label }),
      h(
        'p',
        { class: 'm-heard', lang: 'en' },
        h('strong', { text: m.heard.item }),
        ' ',
        h('span', { class: readingClass, text: m.heard.reading }),
      ),
      mixedLine(m.chosen),
      m.rest ? mixedLine(m.rest) : null,
      h(
        'p',
        { class: 'm-contrast' },
        m.contrast.tag ? h('span', { lang: 'en', text: m.contrast.tag }) : null,
        ...withEnglish(m.contrast.text, tipWords(ctx, round)),
      ),
      m.record ? h('p', { class: 'm-record', text: m.record }) : null,
    ];
    box.replaceChildren(...lines.filter((l): l is HTMLParagraphElement => l !== null));
  }

  function showOver(): void {
    setText(need('oScore'), String(ctx.run.score));
    setText(need('oMode'), overModeLine(ctx.cfg.modes, ctx.run.mode));
    setText(need('oLevel'), overLevelLine(ctx.cfg, ctx.run.ok));
    paintMiss();
    sheet.show();
    need('oBody').scrollTop = 0;
  }

  need('btnHear').addEventListener('click', () => {
    if (ctx.cur) d.sequence.play(hearAllTexts(ctx.cfg, ctx.cur), HEAR_RATE);
  });
  need('btnReport2').addEventListener('click', () => d.openReport());

  return {
    endRun() {
      const done = finishRun(ctx.store, ctx.run);
      ctx.store = done.settings;
      ctx.newRecord = done.newRecord;
      save(ctx);
      report(ctx);
      sheet.later(OVER_DELAY_MS, showOver);
    },
  };
}
