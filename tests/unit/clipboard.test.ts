import { describe, expect, it } from 'vitest';
import { type ClipboardLike, type CopyArea, copyText } from '../../src/lib/clipboard.ts';

function area() {
  const log: string[] = [];
  const a: CopyArea & { log: string[] } = {
    value: '',
    hidden: true,
    log,
    focus: () => log.push(`focus hidden=${a.hidden}`),
    select: () => log.push(`select ${a.value}`),
  };
  return a;
}

describe('copyText', () => {
  it('resolves true and leaves the text area hidden when the clipboard takes the text', async () => {
    const written: string[] = [];
    const ta = area();
    const ok = await copyText('Báo cáo', ta, { writeText: async (t) => void written.push(t) });
    expect(ok).toBe(true);
    expect(written).toEqual(['Báo cáo']);
    expect(ta.hidden).toBe(true);
    expect(ta.log).toEqual([]);
  });

  it.each<[string, ClipboardLike | null]>([
    ['refused', { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
    [
      'throwing at once',
      {
        writeText: () => {
          throw new TypeError('no clipboard');
        },
      },
    ],
    ['missing', null],
  ])('with a clipboard %s: shows, focuses and selects the text, and resolves false', async (_name, clip) => {
    const ta = area();
    expect(await copyText('Báo cáo', ta, clip)).toBe(false);
    expect(ta.hidden).toBe(false);
    expect(ta.log).toEqual(['focus hidden=false', 'select Báo cáo']);
  });
});
