import { roundDown } from '../kit/card.ts';
import {
  AGAIN_HTML,
  ANNOUNCE_HTML,
  accentBlockHtml,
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
  VOICE_WARN,
} from '../kit/page.ts';
import { type ListeningConfig, rowCounts } from './config.ts';
import { defaults, groupSummary } from './settings.ts';
import { groupChipsHtml } from './start-html.ts';

/** What a game's page says before its script runs, beyond its configuration. */
export interface PageHead {
  /** The page title and description. */
  readonly headTitle: string;
  readonly description: string;
  readonly themeColor: string;
  /** Whether the page loads the site-wide script after its own. */
  readonly siteScript: boolean;
}

/** The parts of a listening game's page, from its configuration and its head. */
export function listeningPage(cfg: ListeningConfig, head: PageHead): GamePage {
  const t = cfg.texts;
  const first = defaults(cfg);
  let intro = esc(t.intro);
  for (const phrase of t.introEnglish ?? [])
    intro = intro.replace(esc(phrase), `<span lang="en">${esc(phrase)}</span>`);
  // The page holds the pair count rounded down ("hơn 560") until the script fills in the exact one.
  const counts = rowCounts(cfg.groups);
  intro = intro
    .replace('{cPairs}', `<b id="cPairs">${roundDown(counts.pairRows)}</b>`)
    .replace('{cSets}', `<b id="cSets">${counts.setRows}</b>`);
  const ctaText = t.ctaParts
    .map((p) => {
      const lang = p.lang ? ` lang="${p.lang}"` : '';
      if (p.strong) return `<strong${lang}>${esc(p.text)}</strong>`;
      return lang ? `<span${lang}>${esc(p.text)}</span>` : esc(p.text);
    })
    .join('');
  return {
    headTitle: head.headTitle,
    description: head.description,
    themeColor: head.themeColor,
    styles: [
      '<link rel="stylesheet" href="../../fonts/fonts.css">',
      '<link rel="stylesheet" href="../ks-games.css">',
      '<link rel="stylesheet" href="../ks-practice.css">',
      '<link rel="stylesheet" href="../listening.css">',
      `<link rel="stylesheet" href="${cfg.id}.css">`,
      fontPreloads(KIT_FONTS),
    ].join('\n'),
    bodyClass: cfg.id,
    title: t.title,
    hud: { win: '2.4s', lives: '♥' },
    play: `
    <section class="stage" id="stage" aria-label="Sân nghe">
      <canvas id="scope" aria-hidden="true" data-worker="../listening-scope.js"></canvas>
      <p class="prompt" id="prompt"></p>
      <p class="flash" id="flash"></p>
      ${ANNOUNCE_HTML}
      ${TIMER_HTML}
    </section>
    <fieldset class="gates" id="gates" data-n="2" aria-label="Các lựa chọn"></fieldset>`,
    foot: t.foot,
    start: {
      kicker: 'Trò chơi luyện nghe của KESTRO',
      intro,
      namePlaceholder: 'Ví dụ: Minh Anh – lớp IELTS 5.5',
      modes: cfg.modes,
      mode: first.mode,
      blocks: `${accentBlockHtml(first.accent)}
    <details class="groups" id="groupsBox">
      <summary id="gSummary">${esc(groupSummary(cfg, first.groups))}</summary>
      <div class="presets">
        <button type="button" class="mini" id="pCore">Phổ biến</button>
        <button type="button" class="mini" id="pAll">Tất cả</button>
        <button type="button" class="mini" id="pHard">${esc(t.setsPreset)}</button>
        <button type="button" class="mini" id="pNone">Bỏ chọn</button>
      </div>
      <div class="group-body" id="groupBody">${groupChipsHtml(cfg, first.groups)}</div>
    </details>`,
      report: true,
      keys: 'Bật âm thanh và tắt chế độ im lặng. Bàn phím: phím 1–4 chọn đáp án (với 2 lựa chọn còn có ← → hoặc F J), <span lang="en">Space</span> để chơi lại. Âm thanh dùng giọng đọc có sẵn của trình duyệt, nên chất lượng khác nhau tùy máy.',
      tail: VOICE_WARN,
    },
    over: (links) => ({
      body: `
      ${overHeadHtml()}
      ${missBoxHtml()}
      ${ctaBlockHtml({
        label: t.ctaLabel,
        ids: true,
        text: ctaText,
        links: [
          { id: 'ctaCourse', href: links.course, cls: 'accent', label: COURSE_LABEL },
          { id: 'ctaSpeak', href: links.speak, cls: 'ghost', label: SPEAK_LABEL },
        ],
      })}`,
      foot: `
      <div class="actions two again">
        ${AGAIN_HTML}
        <button type="button" class="btn" id="btnHear">${esc(t.hearAll)}</button>
      </div>
      <div class="actions two">
        <button type="button" class="btn ghost" id="btnReport2">Báo cáo luyện nghe</button>
        ${MENU_HTML}
      </div>`,
    }),
    report: { title: 'Báo cáo luyện nghe', firstHeader: t.firstHeader },
    siteScript: head.siteScript,
  };
}
