/**
 * Pomkin's page parts. Everything the page knows before its script runs is written in: the
 * counts, the chips pressed as for a first visit, the chooser's summary and the HUD of the
 * default mode. The sheet painted before the script is then its final layout.
 */
import { hearts, levelText, secondsLabel } from '../../kit/modes.ts';
import {
  AGAIN_HTML,
  ANNOUNCE_HTML,
  COURSE_LABEL,
  ctaBlockHtml,
  esc,
  fontPreloads,
  type GamePage,
  KIT_FONTS,
  MENU_HTML,
  missBoxHtml,
  overHeadHtml,
  SPEAK_LABEL,
  TIMER_HTML,
} from '../../kit/page.ts';
import { chipText, DEFAULT_MODE, groupSummary, LEVELS, MODES, SELECTION, TEXTS, wordCount } from './config.ts';
import { CATS, GROUPS } from './content.ts';
import { winNow } from './rules/run.ts';

/** One section per category that has groups; a chip is the tag, the name and the word count. */
export function groupChipsHtml(selected: readonly string[]): string {
  const on = new Set(selected);
  return CATS.map((cat) => {
    const chips = GROUPS.filter((g) => g.cat === cat.key).map(
      (g) =>
        `<button type="button" class="chip g-chip" data-g="${esc(g.id)}" aria-pressed="${on.has(g.id)}"><span class="ipa" lang="en">${esc(g.ipa)}</span>${esc(chipText(g))}</button>`,
    );
    if (!chips.length) return '';
    return `<section class="g-cat"><h3>${esc(cat.label)}</h3><div class="chips">${chips.join('')}</div></section>`;
  }).join('');
}

const m = MODES[DEFAULT_MODE];

export const PAGE: GamePage = {
  headTitle: TEXTS.headTitle,
  description: TEXTS.description,
  themeColor: '#0d1726',
  styles: `<link rel="stylesheet" href="../../fonts/fonts.css">
<link rel="stylesheet" href="../ks-games.css">
<link rel="stylesheet" href="../ks-practice.css">
<link rel="stylesheet" href="pomkin.css">
${fontPreloads(KIT_FONTS.filter((f) => f !== 'ibm-plex-sans-vietnamese-600.woff2'))}`,
  bodyClass: 'pomkin',
  title: TEXTS.title,
  hud: { win: secondsLabel(winNow(m, m.w0, 2)), lives: hearts(m.lives, m.lives) },
  play: `
    <section class="stage" id="stage" aria-label="Sân chơi" tabindex="-1">
      <p class="prompt" id="prompt"><span class="p-head">${esc(levelText(LEVELS, 0))}</span><span class="p-text">${esc(TEXTS.prompt)}</span></p>
      <div class="word">
        <p class="w-text" id="wordText" lang="en"></p>
        <p class="w-pos" id="wordPos"></p>
      </div>
      <p class="flash" id="flash"></p>
      ${ANNOUNCE_HTML}
      ${TIMER_HTML}
    </section>
    <fieldset class="gates sylls" id="gates" data-n="2" aria-label="Các âm tiết"></fieldset>`,
  foot: 'Chạm vào âm tiết cần nhấn mạnh.',
  start: {
    intro: esc(TEXTS.intro)
      .replace('{cPairs}', `<b id="cPairs">${wordCount(GROUPS)}</b>`)
      .replace('{cGroups}', `<b id="cGroups">${GROUPS.length}</b>`),
    namePlaceholder: 'Ví dụ: Minh Anh – lớp IELTS 5.5',
    modes: MODES,
    mode: DEFAULT_MODE,
    blocks: `
    <details class="groups" id="groupsBox">
      <summary id="gSummary">${esc(groupSummary(SELECTION.core))}</summary>
      <div class="presets">
        <button type="button" class="mini" id="pCore">Phổ biến</button>
        <button type="button" class="mini" id="pAll">Tất cả</button>
        <button type="button" class="mini" id="pNone">Bỏ chọn</button>
      </div>
      <div class="group-body" id="groupBody">${groupChipsHtml(SELECTION.core)}</div>
    </details>
`,
    report: true,
    keys: 'Bàn phím: phím 1–6 chọn âm tiết, <span lang="en">Space</span> để chơi lại. Game không đọc to từ vì giọng đọc của trình duyệt hay nhấn sai; hãy kiểm tra đáp án với từ điển Mỹ (Cambridge, Oxford, Merriam-Webster) khi cần.',
  },
  over: (links) => ({
    body: `
    ${overHeadHtml()}
    ${missBoxHtml()}
    ${ctaBlockHtml({
      label: TEXTS.ctaLabel,
      ids: true,
      text: 'Khóa <strong lang="en">Pronunciation</strong> của KESTRO luyện trọng âm từ và trọng âm câu theo giọng Mỹ. Sau đó dùng <strong>Orlena</strong> để ghi âm phần nói và nhận phản hồi phát âm trong vài chục giây.',
      links: [
        { id: 'ctaCourse', href: links.course, cls: 'accent', label: COURSE_LABEL },
        { id: 'ctaSpeak', href: links.speak, cls: 'ghost', label: SPEAK_LABEL },
      ],
    })}`,
    foot: `
      <div class="actions again">
        ${AGAIN_HTML}
      </div>
      <div class="actions two">
        <button type="button" class="btn ghost" id="btnReport2">Báo cáo luyện trọng âm</button>
        ${MENU_HTML}
      </div>`,
  }),
  report: { title: 'Báo cáo luyện trọng âm', firstHeader: TEXTS.firstHeader },
  siteScript: false,
};
