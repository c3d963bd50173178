/** The practice report of a listening game: the kit's overlay filled with its groups. */
import { createReportOverlay, type ReportOverlay } from '../../kit/screen/report-overlay.ts';
import { reportRows, reportSummary, reportText } from '../result.ts';
import type { Ctx } from './context.ts';

export function createReportScreen(ctx: Ctx): ReportOverlay {
  const { cfg } = ctx;
  return createReportOverlay({
    firstHeader: cfg.texts.firstHeader,
    summary: () => reportSummary(cfg, ctx.store),
    english: () => cfg.groups.filter((g) => g.kind !== 'set').map((g) => g.ipa),
    rows: () => reportRows(cfg, ctx.store.stats),
    // A pair group's tag is English (sounds, or numerals as they are read); a set's is Vietnamese.
    tag: (r) =>
      r.group.kind === 'set' ? { text: r.first, phonetic: false } : { text: r.first, phonetic: true, lang: 'en' },
    text: () => reportText(cfg, ctx.store, ctx.clock.today()),
  });
}
