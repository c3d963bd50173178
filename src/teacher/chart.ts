import { h } from '../lib/dom.ts';
import { type GameWeak, gameTitle, modeLabel, percent, plot, type Series, when } from './rules.ts';

const NS = 'http://www.w3.org/2000/svg';

function svg<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | number>,
  ...children: (SVGElement | string)[]
): SVGElementTagNameMap[K] {
  const el = document.createElementNS(NS, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  for (const c of children) el.append(c);
  return el;
}

const W = 640;
const H = 220;
const PAD = 28;
const MODE_CLASS: Record<string, string> = { easy: 'm-easy', normal: 'm-normal', hard: 'm-hard' };

/** One chart per game: a line and a point per run for each mode, with the mode names as legend. */
export function scoreChart(game: string, series: readonly Series[]): HTMLElement {
  const p = plot(series, W, H, PAD);
  const title = `Điểm ${gameTitle(game)} theo thời gian, từ ${when(p.first)} đến ${when(p.last)}`;
  const box = svg('svg', { viewBox: `0 0 ${W} ${H}`, role: 'img', 'aria-label': title, class: 'chart' });
  for (const t of p.ticks) {
    box.append(
      svg('line', { x1: PAD, x2: W - PAD, y1: t.y, y2: t.y, class: 'tick' }),
      svg('text', { x: PAD - 6, y: t.y + 4, class: 'tick-label', 'text-anchor': 'end' }, String(t.score)),
    );
  }
  for (const line of p.lines) {
    const cls = MODE_CLASS[line.mode ?? ''] ?? 'm-other';
    const g = svg('g', { class: `series ${cls}`, 'data-mode': line.mode ?? '' });
    if (line.points.length > 1) {
      g.append(svg('polyline', { points: line.points.map((q) => `${q.x},${q.y}`).join(' '), class: 'line' }));
    }
    for (const q of line.points) {
      g.append(
        svg(
          'circle',
          { cx: q.x, cy: q.y, r: 4, class: 'pt' },
          svg('title', {}, `${modeLabel(game, line.mode)}: ${q.score} điểm, ${when(q.at, true)}`),
        ),
      );
    }
    box.append(g);
  }
  const legend = h(
    'ul',
    { class: 'legend' },
    ...series.map((s) =>
      h('li', { class: MODE_CLASS[s.mode ?? ''] ?? 'm-other' }, `${modeLabel(game, s.mode)}: ${s.points.length} lượt`),
    ),
  );
  return h(
    'figure',
    { class: 'chart-box', 'data-game': game },
    h('figcaption', { text: gameTitle(game) }),
    box,
    legend,
  );
}

/** The weak groups of each game as bars of accuracy, the weakest first. */
export function weakBars(weak: readonly GameWeak[]): HTMLElement {
  if (!weak.length) return h('p', { class: 'hint', text: 'Chưa đủ lượt trả lời để biết nhóm nào yếu.' });
  return h(
    'div',
    { class: 'weak' },
    ...weak.map((g) =>
      h(
        'section',
        { class: 'weak-game', 'data-game': g.game },
        h('h3', { text: gameTitle(g.game) }),
        h(
          'ul',
          { class: 'bars' },
          ...g.groups.map((w) => {
            const bar = svg(
              'svg',
              { viewBox: '0 0 100 10', preserveAspectRatio: 'none', class: 'bar', 'aria-hidden': 'true' },
              svg('rect', { x: 0, y: 0, width: 100, height: 10, class: 'bar-bg' }),
              svg('rect', { x: 0, y: 0, width: Math.round(w.acc * 1000) / 10, height: 10, class: 'bar-fill' }),
            );
            return h(
              'li',
              { class: 'bar-row' },
              h('span', { class: 'bar-label', text: w.label }),
              bar,
              h('span', { class: 'bar-value', text: `${percent(w.acc)} đúng (${w.right}/${w.answered})` }),
            );
          }),
        ),
      ),
    ),
  );
}
