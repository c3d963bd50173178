import { CONFIG, hostOf } from '../config.ts';
import { localDate } from '../lib/dates.ts';
import { HUB_KEY, LMS_TOKEN_KEY, LMS_USER_KEY, REFUSED_KEY } from '../lib/device-keys.ts';
import { byId, h, setText, show } from '../lib/dom.ts';
import { detectStudent, isRefused } from '../lib/login.ts';
import { readJson, readRaw, readRecord } from '../lib/store.ts';
import { bestRows, CARDS, chips, gamesOf, goal, publicLine, publicRecords, streak, week } from './rules.ts';
import { share } from './share.ts';

const now = new Date();
const summary = readRecord(HUB_KEY) ?? {};
const isApp = window.KSGames?.isApp === true;
/** The day the progress tiles show. */
let shownDay = localDate(now);

function paintProgress(stored: Record<string, unknown>, at: Date): void {
  const s = streak(stored, at);
  setText(byId('streak'), String(s.count));
  setText(byId('streakNote'), s.note);
  byId('week')?.replaceChildren(
    ...week(stored, at).map((c) =>
      h(
        'li',
        {
          class: `day${c.lit ? ' lit' : ''}${c.today ? ' today' : ''}`,
          'aria-label': `${c.label} ${c.date}: ${c.lit ? 'đã chơi' : 'chưa chơi'}`,
        },
        h('span', { text: c.label, 'aria-hidden': 'true' }),
      ),
    ),
  );
  const g = goal(stored, at);
  setText(byId('goalN'), g.text);
  setText(byId('goalNote'), g.note);
  const dots = byId('dots');
  dots?.replaceChildren(...[0, 1, 2].map((i) => h('span', { class: `dot${i < g.shown ? ' lit' : ''}` })));
  dots?.setAttribute('aria-label', `${g.shown} trên 3 lượt`);
}

function paintCards(): void {
  const games = gamesOf(summary);
  for (const card of CARDS) {
    const rows = bestRows(card, games[card.id]);
    if (!rows) continue;
    const box = byId(`best-${card.id}`);
    box?.replaceChildren(
      ...rows.map((r) =>
        h('span', { class: 'best-pair' }, h('b', { text: String(r.score) }), h('small', { text: r.label })),
      ),
    );
    show(box);
    setText(byId(`cta-${card.id}`), 'CHƠI TIẾP →');
  }
  const list = chips(games);
  if (!list.length) return;
  byId('weakChips')?.replaceChildren(
    ...list.map((c) =>
      h(
        'a',
        { class: 'chip', href: c.href },
        c.ipa ? h('span', { class: 'ipa', lang: 'en', text: c.ipa }) : null,
        c.name ? h('span', { class: 'chip-name', text: c.name }) : null,
        h('small', { text: c.caption }),
      ),
    ),
  );
  show(byId('weak'));
}

function paintStudent(): void {
  const line = byId('student');
  if (isApp) {
    show(line, false);
    show(byId('androidApp'), false);
    return;
  }
  if (!line) return;
  const login = detectStudent(readRaw(LMS_TOKEN_KEY), readRaw(LMS_USER_KEY));
  if (login && isRefused(readJson(REFUSED_KEY), login.token)) {
    // The server refused this login's last upload: saying that results are saved would be untrue.
    line.replaceChildren(
      `Đang đăng nhập: ${login.name || 'học viên'}. Máy chủ KESTRO từ chối tài khoản này nên kết quả chưa được lưu vào hồ sơ học tập. `,
      h('a', { href: `${CONFIG.lms}/app`, text: 'Đăng nhập lại LMS' }),
      ' hoặc báo giáo viên.',
    );
    return;
  }
  if (login) {
    line.textContent = `Đang đăng nhập: ${login.name || 'học viên'}. Kết quả các trò chơi tự lưu vào hồ sơ học tập của bạn.`;
    return;
  }
  line.replaceChildren(
    'Học viên KESTRO: ',
    h('a', { href: `${CONFIG.lms}/app`, text: 'đăng nhập LMS' }),
    ' rồi chơi tại ',
    h('a', { href: `${CONFIG.lms}/games/`, text: `${hostOf(CONFIG.lms)}/games` }),
    ' để kết quả vào thẳng hồ sơ học tập.',
  );
}

async function paintPublic(): Promise<void> {
  try {
    const res = await fetch('/api/public/games/records');
    if (!res.ok) return;
    const kept = publicRecords(await res.json());
    for (const card of CARDS) {
      const rec = kept.get(card.id);
      const cta = byId(`cta-${card.id}`);
      if (!rec || !(rec.score > 0) || !cta) continue;
      cta.before(h('span', { class: 'public', text: publicLine(rec) }));
    }
  } catch {
    /* no public lines */
  }
}

function wire(): void {
  byId('btnShare')?.addEventListener('click', () => void share(byId('shareMsg')));
  for (const a of Array.from(document.querySelectorAll<HTMLAnchorElement>('a[data-speak]'))) {
    a.setAttribute('href', `${CONFIG.speak}${a.dataset.speak ?? ''}`);
  }
}

/** Each part of the page paints on its own, so that one bad stored value never keeps the others away. */
function step(paint: () => void): void {
  try {
    paint();
  } catch {
    /* that part stays as the page's markup has it */
  }
}

/** A hub left open past midnight shows the new day once it is looked at again. */
function repaintOnNewDay(): void {
  if (document.visibilityState === 'hidden') return;
  const at = new Date();
  if (localDate(at) === shownDay) return;
  shownDay = localDate(at);
  step(() => paintProgress(readRecord(HUB_KEY) ?? {}, at));
}

step(() => paintProgress(summary, now));
step(paintCards);
step(paintStudent);
step(wire);
document.addEventListener('visibilitychange', repaintOnNewDay);
addEventListener('pageshow', repaintOnNewDay);
void paintPublic();
