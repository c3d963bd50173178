// Every game page, rendered at build time from its registry row and the parts its folder gives
// (stage, options, start-screen blocks, game-over sheet). The frame and the kit's element ids
// are written here once; the addresses of the centre's site and speaking product come from the
// build settings.
import { esc, type GamePage, modeChipsHtml, modeDescHtml, type PageLinks } from '../src/kit/page.ts';

export interface SiteSettings {
  /** The centre's site origin. */
  readonly site: string;
  /** The speaking product's address. */
  readonly speak: string;
}

/** The game-over links of a game, marked with its campaign. */
export function pageLinks(row: { readonly id: string }, settings: SiteSettings): PageLinks {
  const query = `utm_source=${encodeURIComponent(row.id)}&utm_medium=game&utm_campaign=gameover`;
  return {
    course: `${settings.site}/learn/pronunciation/pronunciation-buoi01-education?${query}`,
    speak: `${settings.speak}?${query}`,
  };
}

function reportHtml(report: NonNullable<GamePage['report']>): string {
  return `
<div class="overlay" id="ovReport" hidden role="dialog" aria-modal="true" aria-labelledby="rTitle">
  <div class="sheet report">
    <h2 class="r-title" id="rTitle">${esc(report.title)}</h2>
    <p class="r-summary" id="rSummary"></p>
    <div class="r-wrap">
      <table class="r-table">
        <thead><tr><th scope="col" id="rHead">${esc(report.firstHeader)}</th><th scope="col">Đúng</th><th scope="col">Tỷ lệ</th><th></th></tr></thead>
        <tbody id="rBody"></tbody>
      </table>
    </div>
    <p class="note">Dữ liệu chỉ lưu trên trình duyệt này. Bấm “Sao chép kết quả” rồi gửi cho giáo viên.</p>
    <textarea class="r-text" id="rText" readonly hidden rows="9" aria-label="Văn bản báo cáo"></textarea>
    <div class="actions two">
      <button type="button" class="btn primary" id="btnCopy">Sao chép kết quả</button>
      <button type="button" class="btn ghost" id="btnClose">Đóng</button>
    </div>
    <p class="copy-msg" id="copyMsg" role="status" aria-live="polite"></p>
  </div>
</div>
`;
}

/** The whole page of one game. */
export function renderGamePage(row: { readonly id: string }, page: GamePage, settings: SiteSettings): string {
  const s = page.start;
  const kicker = s.kicker ? `\n    <p class="kicker">${esc(s.kicker)}</p>` : '';
  const report = s.report ? '\n      <button type="button" class="btn ghost" id="btnReport">Xem báo cáo</button>' : '';
  const over = page.over(pageLinks(row, settings));
  return `<!doctype html>
<html lang="vi">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${esc(page.headTitle)}</title>
<meta name="description" content="${esc(page.description)}">
<meta name="theme-color" content="${esc(page.themeColor)}">
<link rel="icon" href="../../assets/crest.svg" type="image/svg+xml">
${page.styles.trim()}
</head>
<body class="${esc(page.bodyClass)}" data-state="idle">

<div class="app" id="app">
  <header class="hud">
    <p class="brand"><span class="brand-name">${esc(page.title)}</span><span class="brand-by" lang="en">by KESTRO</span></p>
    <dl class="figs">
      <div class="fig"><dt>Điểm</dt><dd id="sScore">0</dd></div>
      <div class="fig"><dt>Kỷ lục</dt><dd id="sBest">0</dd></div>
      <div class="fig"><dt>Thời gian</dt><dd id="sWin">${esc(page.hud.win)}</dd></div>
      <div class="fig"><dt>Mạng</dt><dd id="sLives" class="lives">${esc(page.hud.lives)}</dd></div>
    </dl>
  </header>
  <main class="play">
${page.play.trim()}
  </main>
  <p class="foot">${esc(page.foot)}</p>
</div>

<div class="overlay" id="ovStart" role="dialog" aria-modal="true" aria-labelledby="startTitle">
  <div class="sheet start">
    <h1 class="title" id="startTitle">${esc(page.title)}</h1>${kicker}
    <p class="intro">${s.intro}</p>

    <div class="block">
      <label class="label" for="name">Tên người chơi (để giáo viên ghi nhận kết quả)</label>
      <input class="text" id="name" type="text" maxlength="40" autocomplete="off" spellcheck="false" placeholder="${esc(s.namePlaceholder)}">
      <label class="check"><input id="consent" type="checkbox" checked><span>Gửi kết quả cho KESTRO để giáo viên theo dõi tiến bộ</span></label>
      <p class="note" id="consentNote">Chỉ gửi tên bạn nhập và điểm từng lượt. Bỏ chọn nếu không muốn gửi.</p>
    </div>

    <div class="block">
      <p class="label" id="modeLabel">Độ khó</p>
      <fieldset class="chips" id="modeRow" aria-labelledby="modeLabel">${modeChipsHtml(s.modes, s.mode)}</fieldset>
      ${modeDescHtml(s.modes, s.mode)}
    </div>
${s.blocks}
    <div class="actions">
      <button type="button" class="btn primary big" id="btnStart">BẮT ĐẦU</button>${report}
    </div>
    <p class="links"><a href="../">← Tất cả trò chơi</a><a href="../privacy/">Chính sách quyền riêng tư</a></p>
    <p class="note small">${s.keys}</p>${s.tail ?? ''}
  </div>
</div>

<div class="overlay" id="ovOver" hidden role="dialog" aria-modal="true" aria-labelledby="oMode">
  <div class="sheet over">
    <div class="o-body" id="oBody">
    ${over.body.trim()}
    </div>
    <div class="o-foot">
      ${over.foot.trim()}
    </div>
  </div>
</div>
${page.report ? reportHtml(page.report) : ''}
<script src="../ks-games.js" defer></script>
<script src="${esc(row.id)}.js" defer></script>${page.siteScript ? '\n<script src="/js/live-hit" async></script>' : ''}
</body>
</html>
`;
}
