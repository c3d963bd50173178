/** The marked form of a word as nodes: what the flash and the game-over screen show. */
import { h } from '../../../lib/dom.ts';

/**
 * The syllables joined by "·", the stressed one in capitals and in a style of its own, so that
 * a word's own capital (I·TAL·ian) does not read as the stress. A line may break only after a
 * dot, never inside a syllable. The text is the marked form exactly.
 */
export function markedNodes(syl: readonly string[], stress: number): (HTMLElement | string)[] {
  return syl.flatMap((s, i) => [
    ...(i > 0 ? ['·', h('wbr')] : []),
    i === stress ? h('span', { class: 'syl stress', text: s.toUpperCase() }) : h('span', { class: 'syl', text: s }),
  ]);
}
