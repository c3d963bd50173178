import { describe, expect, it } from 'vitest';
import { renderGamePage } from '../../scripts/game-page.ts';
import { DEFAULT_CONFIG } from '../../src/config.ts';
import { groupSummary, MODES, REPORT_WORDS, SELECTION } from '../../src/games/pomkin/config.ts';
import { GROUPS } from '../../src/games/pomkin/content.ts';
import { PAGE } from '../../src/games/pomkin/page.ts';
import { overLevelLine } from '../../src/games/pomkin/rules/result.ts';
import { answer, promptHead, startRun } from '../../src/games/pomkin/rules/run.ts';
import { practiceTargets, reportRows, reportSummary, reportText, rowLine } from '../../src/kit/report.ts';
import { defaults, type Settings } from '../../src/kit/settings.ts';

const page = renderGamePage({ id: 'pomkin' }, PAGE, DEFAULT_CONFIG);
const ids = (html: string) => [...html.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]);

describe('the page as built', () => {
  it('fills every slot and holds each id the screens look up, once', () => {
    expect(page).not.toMatch(/\{\{|\}\}|undefined/);
    const all = ids(page);
    expect(new Set(all).size).toBe(all.length);
    for (const id of [
      'sScore',
      'sBest',
      'sWin',
      'sLives',
      'prompt',
      'wordText',
      'wordPos',
      'flash',
      'timer',
      'gates',
      'ovStart',
      'cPairs',
      'cGroups',
      'name',
      'consent',
      'consentNote',
      'modeRow',
      'modeDesc',
      'gSummary',
      'pCore',
      'pAll',
      'pNone',
      'groupBody',
      'btnStart',
      'btnReport',
      'ovOver',
      'oMode',
      'oScore',
      'oLevel',
      'oMiss',
      'btnAgain',
      'btnReport2',
      'btnMenu',
      'ovReport',
      'rSummary',
      'rHead',
      'rBody',
      'rText',
      'btnCopy',
      'btnClose',
      'copyMsg',
    ]) {
      expect(all, id).toContain(id);
    }
  });

  it('shows the counts, the default mode and the core selection before any script runs', () => {
    expect(page).toContain('Có <b id="cPairs">272</b> từ trong <b id="cGroups">10</b> nhóm quy tắc');
    expect(page).toContain(
      '<button type="button" class="chip" data-mode="normal" aria-pressed="true">Thử thách</button>',
    );
    expect(page).toContain('data-mode="hard" aria-pressed="false">Cao thủ</button>');
    const pressed = [...page.matchAll(/data-g="(\w+)" aria-pressed="true"/g)].map((m) => m[1]);
    expect(pressed.sort()).toEqual([...SELECTION.core].sort());
    expect(page).toContain(
      '<button type="button" class="chip g-chip" data-g="ity" aria-pressed="true"><span class="ipa" lang="en">-ity</span> Đuôi -ity (25)</button>',
    );
    expect(page).toContain(`<summary id="gSummary">${groupSummary(SELECTION.core)}</summary>`);
    expect(groupSummary(SELECTION.core)).toBe('Nhóm từ luyện tập: 7 nhóm · 212 từ');
    // The normal mode's first two-syllable window and its one life.
    expect(page).toContain('<dd id="sWin">4.2s</dd>');
    expect(page).toContain('<dd id="sLives" class="lives">♥</dd>');
  });

  it('sends the game-over links to the course and the speaking product with the game as source', () => {
    const q = 'utm_source=pomkin&amp;utm_medium=game&amp;utm_campaign=gameover';
    expect(page).toContain(`/learn/pronunciation/pronunciation-buoi01-education?${q}" target="_top"`);
    expect(page).toMatch(new RegExp(`id="ctaSpeak" href="[^"]+\\?${q}" target="_blank" rel="noopener"`));
  });

  it('speaks nothing and loads no speech helper', () => {
    expect(page).not.toMatch(/accentRow|voiceWarn|btnHear|<canvas/);
  });
});

describe('texts of a run', () => {
  it.each([
    [0, 0, 'Cấp 1 · Khởi động'],
    [7, 2, 'Cấp 2 · Nhấn đúng'],
    [12, 3, 'Cấp 3 · Nhịp ổn · combo ×3'],
    [40, 40, 'Cấp 8 · Huyền thoại · combo ×40'],
  ])('after %i right answers with a combo of %i the prompt reads "%s"', (ok, combo, text) => {
    expect(promptHead({ ok, combo })).toBe(text);
  });

  it('counts right words on the game-over level line', () => {
    expect(overLevelLine(0)).toBe('Cấp 1 · Khởi động · 0 từ đúng');
    expect(overLevelLine(36)).toBe('Cấp 8 · Huyền thoại · 36 từ đúng');
  });
});

describe('practice report', () => {
  const nv = GROUPS[0];
  const record = nv.pairs.find((w) => w[0] === 'record' && w[3] === 'v');
  if (!record) throw new Error('no verb row of record');
  const round = { g: nv, w: record, syl: record[1].split('·'), stress: record[2] };
  const tag = (g: { ipa: string }) => g.ipa;

  /** Two wrong taps on the verb "record" and one time-out, played through the rules. */
  function played(): Settings {
    let s: Settings = { ...defaults(SELECTION), name: 'Lan', runs: 4, best: { easy: 3, normal: 7, hard: 1 } };
    for (const i of [0, 0, -1]) s = answer(s, startRun('easy', 0), round, i)?.settings ?? s;
    return { ...s, stats: { ...s.stats, ity: { n: 4, c: 3 }, fst: { n: 2, c: 2 } } };
  }

  it('orders the table by accuracy and names the weak tags in the summary, "Cao thủ" for the hard mode', () => {
    const s = played();
    const rows = reportRows(GROUPS, s.stats, tag);
    expect(rows.map((r) => [r.first, r.c, r.n, r.pct])).toEqual([
      ['n / v', 0, 3, 0],
      ['-ity', 3, 4, 75],
      ['1st', 2, 2, 100],
    ]);
    expect(reportSummary(MODES, s, rows.length, practiceTargets(rows, tag))).toBe(
      'Kỷ lục: Làm quen 3 · Thử thách 7 · Cao thủ 1. 4 lượt chơi. Cần luyện thêm: n / v, -ity.',
    );
    expect(reportSummary(MODES, defaults(SELECTION), 0, [])).toBe('Chưa có dữ liệu. Chơi vài lượt rồi quay lại đây.');
  });

  it('writes the copied text with the word, its part of speech and the chosen syllable or the time-out', () => {
    const s = played();
    const lines = reportRows(GROUPS, s.stats, tag).map((r) => rowLine(r.first, r));
    const text = reportText(REPORT_WORDS, MODES, s, lines, new Date(2026, 11, 23, 12));
    expect(text.split('\n')).toEqual([
      'POMKIN – kết quả luyện trọng âm',
      'Người chơi: Lan',
      'Ngày: 23/12/2026',
      'Kỷ lục: Làm quen 3 | Thử thách 7 | Cao thủ 1 | Số lượt: 4',
      'Theo nhóm từ (đúng/tổng):',
      '  n / v Danh từ nhấn âm 1, động từ nhấn âm 2: 0/3 (0%)',
      '  -ity Đuôi -ity: 3/4 (75%)',
      '  1st Từ thông dụng nhấn âm đầu: 2/2 (100%)',
      'Nhầm nhiều nhất (từ → âm tiết chọn nhầm):',
      '  record (v) → re ×2',
      '  record (v) → (hết giờ) ×1',
    ]);
    const empty = reportText(REPORT_WORDS, MODES, defaults(SELECTION), [], new Date(2026, 0, 5, 12));
    expect(empty.split('\n')).toHaveLength(5);
  });
});
