/** English words inside a Vietnamese text, marked so that a screen reader reads them in English. */
import { h } from '../../lib/dom.ts';

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * `text` as nodes, each of `phrases` that stands in it as a whole word (in any letter case:
 * "thirTEEN" shows where the stress falls) wrapped in a lang="en" span; neighbouring English
 * words share one span. Between curly quotes only a wholly English quote is marked: the tips
 * quote Vietnamese sounds there (“ng” trong “sang”), some spelt like English words.
 */
export function withEnglish(text: string, phrases: readonly string[]): (Node | string)[] {
  const list = [...new Set(phrases.filter((p) => /\p{L}/u.test(p)))].sort((a, b) => b.length - a.length);
  if (!list.length) return [text];
  const known = new Set(list.map((p) => p.toLowerCase()));
  const word = new RegExp(`(?<![\\p{L}\\p{N}'’-])(?:${list.map(escapeRe).join('|')})(?![\\p{L}\\p{N}'’-])`, 'giu');
  // Runs of text: [text, English?], merged as they come.
  const runs: [string, boolean][] = [];
  const push = (t: string, en: boolean) => {
    if (!t) return;
    const last = runs.at(-1);
    if (last && last[1] === en) last[0] += t;
    else runs.push([t, en]);
  };
  for (const part of text.split(/(“[^”]*”)/u)) {
    if (part.startsWith('“')) {
      const inner = part.slice(1, -1);
      const english = inner.split(/\s+/).every((w) => known.has(w.toLowerCase()));
      push('“', false);
      push(inner, english);
      push('”', false);
      continue;
    }
    let at = 0;
    for (const m of part.matchAll(word)) {
      const between = part.slice(at, m.index);
      // A blank between two English words stays inside their span.
      if (/^\s+$/.test(between) && runs.at(-1)?.[1]) push(between, true);
      else push(between, false);
      push(m[0], true);
      at = m.index + m[0].length;
    }
    push(part.slice(at), false);
  }
  return runs.map(([t, en]) => (en ? h('span', { lang: 'en', text: t }) : t));
}
