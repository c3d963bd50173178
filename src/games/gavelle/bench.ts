import type { BenchDriver } from '../../kit/bench.ts';
import { ITEMS } from './content.ts';

const BY_SIT = new Map(ITEMS.map((i) => [i.sit, i]));

/** The situation on the card names the item; its fitting option is found among the shown texts. */
export const BENCH: BenchDriver = {
  query: '?mode=easy',
  speaks: true,
  answering: 'deciding',
  async rightOption(page) {
    const shown = await page.evaluate(
      () => ({
        sit: document.getElementById('sit')?.textContent ?? '',
        opts: [...document.querySelectorAll('#gates .opt')].map((o) => o.textContent ?? ''),
      }),
      undefined,
    );
    const item = BY_SIT.get(shown.sit);
    if (!item) throw new Error(`bench: no item has the situation "${shown.sit}"`);
    return `#gates button[data-i="${shown.opts.indexOf(item.opts[item.ans])}"]`;
  },
  after: { state: 'review', press: '#btnNext' },
};
