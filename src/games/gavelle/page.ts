import { hearts } from '../../kit/modes.ts';
import {
  AGAIN_HTML,
  ANNOUNCE_HTML,
  COURSE_LABEL,
  chipHtml,
  ctaBlockHtml,
  esc,
  fontPreloads,
  type GamePage,
  MENU_HTML,
  missBoxHtml,
  overHeadHtml,
  SPEAK_LABEL,
  TIMER_HTML,
} from '../../kit/page.ts';
import { CATS, ITEMS } from './content.ts';
import { levelLine, windowLabel } from './rules/run.ts';
import { loadSettings } from './rules/settings.ts';
import { MODES } from './tables.ts';

const first = loadSettings(undefined, '');
const firstMode = MODES[first.mode];

const catChips = CATS.map(
  (c) =>
    `\n        ${chipHtml('data-cat', c.id, c.label, first.cats.includes(c.id), `${esc(c.label)} (${ITEMS.filter((i) => i.cat === c.id).length})`)}`,
).join('');

export const PAGE: GamePage = {
  headTitle: 'Gavelle | Trò chơi tiếng Anh KESTRO',
  description: `Gavelle: chọn câu nói đúng giọng điệu cho từng tình huống tiếng Anh – với sếp, khách hàng, bạn bè, và hiểu đúng khi ai đó mỉa mai. ${ITEMS.length} tình huống. Miễn phí, của KESTRO.`,
  themeColor: '#f6efe2',
  styles: `<link rel="stylesheet" href="../../fonts/gavelle.css">
<link rel="stylesheet" href="../ks-games.css">
<link rel="stylesheet" href="gavelle.css">
${fontPreloads(['playfair-display-latin-700.woff2', 'be-vietnam-pro-latin-400.woff2', 'be-vietnam-pro-vietnamese-400.woff2', 'be-vietnam-pro-latin-600.woff2', 'be-vietnam-pro-vietnamese-600.woff2'])}`,
  bodyClass: 'gavelle flat',
  title: 'GAVELLE',
  hud: { win: windowLabel(firstMode, firstMode.w0), lives: hearts(firstMode.lives, firstMode.lives) },
  play: `
    <section class="card" id="card" aria-label="Tình huống" tabindex="-1">
      <div class="card-top"><p class="lvl" id="lvl">${esc(levelLine(0, 0))}</p><p class="cat" id="cat"></p></div>
      <p class="sit" id="sit" lang="en"></p>
      <p class="vi" id="vi"></p>
      <p class="line" id="line" lang="en" hidden></p>
      <button type="button" class="btn mini speak" id="btnSpeak" hidden>Nghe câu này</button>
      <p class="q" id="q"></p>
      <p class="flash" id="flash"></p>
      ${ANNOUNCE_HTML}
      ${TIMER_HTML}
    </section>
    <fieldset class="gates" id="gates" aria-label="Các lựa chọn"></fieldset>
    <p class="next-row"><button type="button" class="btn primary" id="btnNext" hidden>TIẾP TỤC →</button></p>`,
  foot: 'Không có câu nào “sai ngữ pháp”. Chỉ có câu hợp hay không hợp hoàn cảnh.',
  start: {
    intro:
      'Mỗi tình huống có 3 cách nói. Chọn cách hợp nhất: đủ lịch sự với sếp, đủ thân thiện với bạn bè, đủ khéo khi từ chối hay góp ý. Một số câu yêu cầu bạn đoán người nói <b>thật sự</b> muốn nói gì, kể cả khi họ đang mỉa mai. Sau mỗi câu đều có giải thích tiếng Việt.',
    namePlaceholder: 'Ví dụ: Thu Hà – lớp IELTS 5.5',
    modes: MODES,
    mode: first.mode,
    blocks: `
    <div class="block">
      <p class="label" id="catLabel">Loại tình huống</p>
      <fieldset class="chips" id="catRow" aria-labelledby="catLabel">${catChips}
      </fieldset>
    </div>
`,
    report: false,
    keys: 'Bàn phím: phím 1, 2, 3 để chọn, Space hoặc Enter để sang câu tiếp.',
  },
  over: (links) => ({
    body: `
    ${overHeadHtml('h2')}
    ${missBoxHtml('o-miss')}
    ${ctaBlockHtml({
      label: 'Nói đúng giọng điệu là một kỹ năng luyện được',
      ids: false,
      text: 'Dùng <strong>Orlena</strong> để ghi âm câu trả lời của bạn trong các tình huống thật và nhận nhận xét song ngữ. Khóa <strong lang="en">Pronunciation</strong> giúp ngữ điệu câu tự nhiên hơn, để lời lịch sự nghe đúng là lịch sự.',
      links: [
        { id: 'ctaSpeak', href: links.speak, cls: 'accent', label: SPEAK_LABEL },
        { id: 'ctaCourse', href: links.course, cls: 'ghost', label: COURSE_LABEL },
      ],
    })}`,
    foot: `
      <div class="actions two">
        ${AGAIN_HTML}
        ${MENU_HTML}
      </div>
      <p class="links"><a href="../">← Tất cả trò chơi</a></p>`,
  }),
  siteScript: true,
};
