import { hearts, secondsLabel } from '../../kit/modes.ts';
import {
  AGAIN_HTML,
  ANNOUNCE_HTML,
  accentBlockHtml,
  COURSE_LABEL,
  chipHtml,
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
  VOICE_WARN,
} from '../../kit/page.ts';
import { CATS, ITEMS } from './content.ts';
import { levelText, winNow } from './rules/run.ts';
import { defaultSettings } from './rules/settings.ts';
import { MODES } from './tables.ts';

const first = defaultSettings(CATS);
const firstMode = MODES[first.mode];

/** A category chip: its label (its English part marked) and its item count. */
function catChip(c: (typeof CATS)[number]): string {
  const label = esc(c.label).replace('can / can’t…', '<span lang="en">can / can’t…</span>');
  const n = ITEMS.filter((i) => i.cat === c.id).length;
  return chipHtml('data-cat', c.id, c.label, first.cats.includes(c.id), `${label} (${n})`);
}

export const PAGE: GamePage = {
  headTitle: 'Corvane | Trò chơi luyện nghe KESTRO',
  description: `Corvane: trò chơi luyện nghe nối âm, nuốt âm, rút gọn trong tiếng Anh nói nhanh. ${ITEMS.length} câu, 3 độ khó. Miễn phí, của KESTRO.`,
  themeColor: '#10261a',
  styles: `<link rel="stylesheet" href="../../fonts/fonts.css">
<link rel="stylesheet" href="../../fonts/baloo-2.css">
<link rel="stylesheet" href="../ks-games.css">
<link rel="stylesheet" href="corvane.css">
${fontPreloads(['baloo-2-latin-700.woff2', 'baloo-2-vietnamese-700.woff2', ...KIT_FONTS.filter((f) => f.startsWith('ibm-plex-sans'))])}`,
  bodyClass: 'corvane flat',
  title: 'CORVANE',
  hud: { win: secondsLabel(winNow(firstMode, firstMode.w0)), lives: hearts(firstMode.lives, firstMode.lives) },
  play: `
    <section class="stage" id="stage" aria-label="Sân nghe" tabindex="-1">
      <canvas id="scope" aria-hidden="true" data-worker="../listening-scope.js"></canvas>
      <p class="prompt" id="prompt"><span class="p-head">${esc(levelText(0))}</span><span class="p-text">Nghe rồi chọn câu bạn nghe thấy</span></p>
      <p class="flash" id="flash"></p>
      ${ANNOUNCE_HTML}
      <button type="button" class="btn mini replay" id="btnReplay" hidden>Nghe lại (1)</button>
      ${TIMER_HTML}
    </section>
    <div class="tip" id="tipBox" hidden>
      <p class="tip-text" id="tipText"></p>
      <button type="button" class="btn primary" id="btnNext" aria-describedby="tipText">TIẾP TỤC</button>
    </div>
    <fieldset class="opts" id="gates" aria-label="Các câu để chọn"></fieldset>`,
  foot: 'Người bản xứ nói liền một hơi. Nghe cả cụm, đừng chờ từng từ.',
  start: {
    intro:
      'Bạn nghe một câu nói nhanh. Ba câu gần giống nhau hiện ra. Chọn đúng câu vừa nghe trước khi hết giờ. Luyện 5 hiện tượng khiến người Việt “nghe không ra” dù biết hết từ: nối âm, rút gọn, nuốt âm, biến âm và dạng yếu (như <span lang="en">can / can’t</span>).',
    namePlaceholder: 'Ví dụ: Minh Anh – lớp IELTS 5.5',
    modes: MODES,
    mode: first.mode,
    blocks: `${accentBlockHtml(first.accent)}
    <div class="block">
      <p class="label" id="catLabel">Hiện tượng luyện tập</p>
      <fieldset class="chips" id="catRow" aria-labelledby="catLabel">${CATS.map(catChip).join('')}</fieldset>
    </div>`,
    report: false,
    keys: 'Bật âm thanh và tắt chế độ im lặng. Bàn phím: phím 1, 2, 3 để chọn, R để nghe lại (chế độ Làm quen), Space để tiếp tục. Âm thanh dùng giọng đọc có sẵn của trình duyệt nên mức độ nối âm khác nhau tùy máy.',
    tail: VOICE_WARN,
  },
  over: (links) => ({
    body: `
    ${overHeadHtml()}
    ${missBoxHtml()}
    ${ctaBlockHtml({
      label: 'Nghe ra rồi thì nói cho giống',
      ids: false,
      text: 'Khóa <strong lang="en">Pronunciation</strong> của KESTRO luyện nối âm và trọng âm câu theo giọng Mỹ. Dùng <strong>Orlena</strong> để ghi âm phần nói và nhận phản hồi trong vài chục giây.',
      links: [
        { id: 'ctaCourse', href: links.course, cls: 'accent', label: COURSE_LABEL },
        { id: 'ctaSpeak', href: links.speak, cls: 'ghost', label: SPEAK_LABEL },
      ],
    })}`,
    foot: `
      <div class="actions two">
        ${AGAIN_HTML}
        <button type="button" class="btn" id="btnSlow">Nghe chậm câu này</button>
      </div>
      <div class="actions two">
        ${MENU_HTML}
        <a class="btn ghost" href="../">Tất cả trò chơi</a>
      </div>`,
  }),
  siteScript: true,
};
