import { GAMES } from '../games/registry.ts';
import { byId, h, setText, show } from '../lib/dom.ts';
import { call, type Reply, token, WHY_TEXT } from './api.ts';
import { scoreChart, weakBars } from './chart.ts';
import {
  bestText,
  dayKey,
  type GameWeak,
  gameTitle,
  modeLabel,
  type Player,
  playerName,
  type Series,
  type SortKey,
  when,
} from './rules.ts';

interface Run {
  id: number;
  game: string;
  mode: string | null;
  score: number;
  correct: number;
  total: number;
  level: number | null;
  seconds: number;
  created: string;
}

const el = <T extends HTMLElement = HTMLElement>(id: string) => byId<T>(id) as T;

const state = {
  bearer: null as string | null,
  players: [] as Player[],
  total: 0,
  page: 1,
  sort: 'last' as SortKey,
  descending: true,
  /** Bumped by every new list or player request, so that a late answer of an old one is dropped. */
  seq: 0,
  more: null as number | null,
  playerKey: '',
};

function view(which: 'vSignIn' | 'vList' | 'vPlayer'): void {
  for (const id of ['vSignIn', 'vList', 'vPlayer']) show(el(id), id === which);
  show(el('btnOut'), which !== 'vSignIn');
}

/** A refused token ends the session; any other failure is told where it happened. */
function failed(r: Exclude<Reply<unknown>, { ok: true }>, where: string): void {
  if (r.why === 'token' || r.why === 'limit') {
    signOut(WHY_TEXT[r.why]);
    return;
  }
  setText(el(where), WHY_TEXT[r.why]);
}

function signOut(message = ''): void {
  token.clear();
  state.bearer = null;
  state.players = [];
  el('rPlayers').replaceChildren();
  setText(el('tName'), '');
  view('vSignIn');
  setText(el('mSignIn'), message);
  if (location.hash) history.replaceState(null, '', location.pathname);
  el('fToken').focus();
}

async function signIn(bearer: string): Promise<void> {
  const r = await call<{ teacher: { name: string } }>('me', bearer);
  if (!r.ok) {
    if (r.why === 'token' || r.why === 'limit') token.clear();
    view('vSignIn');
    setText(el('mSignIn'), WHY_TEXT[r.why]);
    return;
  }
  state.bearer = bearer;
  token.set(bearer);
  setText(el('tName'), r.body.teacher.name);
  setText(el('mSignIn'), '');
  void route();
  void loadCentre();
}

function paintPlayers(): void {
  const rows = state.players.map((p) => {
    const open = h('a', { href: `#p=${encodeURIComponent(p.key)}`, text: playerName(p) });
    return h(
      'tr',
      { 'data-key': p.key },
      h('th', { scope: 'row' }, open, ' ', h('span', { class: 'kind', text: p.student ? 'Học viên' : 'Ẩn danh' })),
      h('td', { text: when(p.last) }),
      h('td', { class: 'num', text: String(p.runs7) }),
      h('td', { class: 'num', text: String(p.runs30) }),
      h('td', { class: 'num', text: String(p.runs) }),
      h('td', { class: 'best', text: bestText(p.best) }),
    );
  });
  el('rPlayers').replaceChildren(...rows);
  for (const th of Array.from(el('tPlayers').querySelectorAll('th[aria-sort]'))) {
    const key = th.querySelector('button')?.dataset.sort;
    th.setAttribute('aria-sort', key === state.sort ? (state.descending ? 'descending' : 'ascending') : 'none');
  }
}

const PAGE_SIZE = 100;

async function loadPlayers(): Promise<void> {
  if (!state.bearer) return;
  const q = new URLSearchParams();
  const game = el<HTMLSelectElement>('fGame').value;
  const days = el<HTMLSelectElement>('fDays').value;
  const search = el<HTMLInputElement>('fSearch').value.trim();
  if (game) q.set('game', game);
  if (days) q.set('days', days);
  if (el<HTMLInputElement>('fStudents').checked) q.set('students', '1');
  if (search) q.set('q', search.slice(0, 60));
  q.set('sort', state.sort);
  q.set('dir', state.descending ? 'desc' : 'asc');
  q.set('page', String(state.page));
  const seq = ++state.seq;
  setText(el('mList'), 'Đang tải…');
  const r = await call<{ players: Player[]; total: number }>(`players?${q}`, state.bearer);
  if (seq !== state.seq) return;
  if (!r.ok) return failed(r, 'mList');
  state.players = r.body.players;
  state.total = r.body.total;
  paintPlayers();
  const pages = Math.max(1, Math.ceil(state.total / PAGE_SIZE));
  setText(el('oPage'), `Trang ${state.page}/${pages}`);
  el<HTMLButtonElement>('btnPrev').disabled = state.page <= 1;
  el<HTMLButtonElement>('btnNext').disabled = state.page >= pages;
  show(el('pager'), pages > 1);
  setText(el('mList'), state.total ? `${state.total} người chơi` : 'Chưa có người chơi nào.');
}

/** A new filter or order starts again from the first page. */
function reload(): void {
  state.page = 1;
  void loadPlayers();
}

async function loadCentre(): Promise<void> {
  if (!state.bearer) return;
  const r = await call<{ weak: GameWeak[] }>('weak?days=30', state.bearer);
  if (r.ok) el('rCentre').replaceChildren(weakBars(r.body.weak));
}

function runRow(r: Run): HTMLElement {
  const secs = `${Math.floor(r.seconds / 60)}:${String(r.seconds % 60).padStart(2, '0')}`;
  return h(
    'tr',
    {},
    h('td', { text: when(r.created, true) }),
    h('td', { text: gameTitle(r.game) }),
    h('td', { text: modeLabel(r.game, r.mode) }),
    h('td', { class: 'num', text: String(r.score) }),
    h('td', { class: 'num', text: `${r.correct}/${r.total}` }),
    h('td', { class: 'num', text: r.level === null ? '–' : String(r.level) }),
    h('td', { class: 'num', text: secs }),
  );
}

async function loadRuns(key: string, before: number | null): Promise<void> {
  if (!state.bearer) return;
  const seq = state.seq;
  const r = await call<{ runs: Run[]; next: number | null }>(
    `players/${encodeURIComponent(key)}/runs?limit=20${before ? `&before=${before}` : ''}`,
    state.bearer,
  );
  if (seq !== state.seq) return;
  if (!r.ok) return failed(r, 'mPlayer');
  const rows = r.body.runs.map(runRow);
  if (before) el('rRuns').append(...rows);
  else el('rRuns').replaceChildren(...rows);
  state.more = r.body.next;
  show(el('btnMore'), r.body.next !== null);
}

async function openPlayer(key: string): Promise<void> {
  if (!state.bearer) return;
  view('vPlayer');
  const seq = ++state.seq;
  state.playerKey = key;
  setText(el('hPlayer'), 'Đang tải…');
  setText(el('oKind'), '');
  setText(el('mPlayer'), '');
  el('rCharts').replaceChildren();
  el('rWeak').replaceChildren();
  el('rRuns').replaceChildren();
  show(el('btnMore'), false);
  const r = await call<{ player: Player; series: Series[]; weak: GameWeak[] }>(
    `players/${encodeURIComponent(key)}`,
    state.bearer,
  );
  if (seq !== state.seq) return;
  if (!r.ok) {
    setText(el('hPlayer'), 'Người chơi');
    return failed(r, 'mPlayer');
  }
  const { player, series, weak } = r.body;
  setText(el('hPlayer'), playerName(player));
  setText(el('oKind'), player.student ? 'Học viên (tên theo tài khoản)' : 'Người chơi ẩn danh (tên tự đặt gần nhất)');
  const games = [...new Set(series.map((s) => s.game))];
  el('rCharts').replaceChildren(
    ...games.map((g) =>
      scoreChart(
        g,
        series.filter((s) => s.game === g),
      ),
    ),
  );
  el('rWeak').replaceChildren(weakBars(weak));
  el('hPlayer').focus();
  await loadRuns(key, null);
}

/** The address's hash names the open player, so that the browser's back button returns to the list. */
async function route(): Promise<void> {
  if (!state.bearer) return;
  const m = /^#p=(.+)$/.exec(location.hash);
  if (m) {
    await openPlayer(decodeURIComponent(m[1]));
    return;
  }
  view('vList');
  if (!state.players.length) await loadPlayers();
}

async function exportCsv(ev: Event): Promise<void> {
  ev.preventDefault();
  if (!state.bearer) return;
  const from = el<HTMLInputElement>('fFrom').value;
  const to = el<HTMLInputElement>('fTo').value;
  if (!from || !to || to < from) {
    setText(el('mExport'), 'Chọn ngày bắt đầu và ngày kết thúc (không trước ngày bắt đầu).');
    return;
  }
  setText(el('mExport'), 'Đang xuất…');
  const r = await call<Blob>(`export.csv?from=${from}&to=${to}`, state.bearer, true);
  if (!r.ok) return failed(r, 'mExport');
  const url = URL.createObjectURL(r.body);
  const a = h('a', { href: url, download: `kestro-${from}-${to}.csv` });
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  setText(el('mExport'), `Đã tải tệp kestro-${from}-${to}.csv.`);
}

function wire(): void {
  const games = el<HTMLSelectElement>('fGame');
  for (const g of GAMES) games.append(h('option', { value: g.id, text: g.title }));
  const today = new Date();
  el<HTMLInputElement>('fTo').value = dayKey(today);
  el<HTMLInputElement>('fFrom').value = dayKey(new Date(today.getTime() - 29 * 86_400_000));

  el('fSignIn').addEventListener('submit', (ev) => {
    ev.preventDefault();
    const v = el<HTMLInputElement>('fToken').value.trim();
    el<HTMLInputElement>('fToken').value = '';
    if (v) void signIn(v);
  });
  el('btnOut').addEventListener('click', () => signOut());
  el('fFilter').addEventListener('change', reload);
  let typing = 0;
  el('fSearch').addEventListener('input', () => {
    clearTimeout(typing);
    typing = window.setTimeout(reload, 300);
  });
  el('btnPrev').addEventListener('click', () => {
    state.page = Math.max(1, state.page - 1);
    void loadPlayers();
  });
  el('btnNext').addEventListener('click', () => {
    state.page += 1;
    void loadPlayers();
  });
  el('fFilter').addEventListener('submit', (ev) => ev.preventDefault());
  for (const b of Array.from(el('tPlayers').querySelectorAll<HTMLButtonElement>('button[data-sort]'))) {
    b.addEventListener('click', () => {
      const key = b.dataset.sort as SortKey;
      // A new column starts with names A to Z and figures largest first; a second press turns it.
      state.descending = key === state.sort ? !state.descending : key !== 'name';
      state.sort = key;
      reload();
    });
  }
  el('btnBack').addEventListener('click', () => {
    location.hash = '';
  });
  el('btnMore').addEventListener('click', () => {
    if (state.more !== null) void loadRuns(state.playerKey, state.more);
  });
  el('fExport').addEventListener('submit', (ev) => void exportCsv(ev));
  window.addEventListener('hashchange', () => void route());
  el('hPlayer').setAttribute('tabindex', '-1');

  const kept = token.get();
  if (kept) void signIn(kept);
  else view('vSignIn');
}

wire();
