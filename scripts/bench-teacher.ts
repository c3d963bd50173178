// The teachers' API with 50,000 runs of 2,000 players: the players' list and a player's page,
// on SQLite and, when PostgreSQL's programs are here, on a throwaway PostgreSQL cluster.
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { type Location, withStore } from '../server/store/index.ts';
import type { NewRun } from '../server/store/runs.ts';
import { addStudent } from '../server/store/students.ts';
import { addTeacher } from '../server/store/teacher.ts';
import { GAMES } from '../src/games/registry.ts';
import { seeded } from '../src/lib/random.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
type Report = (name: string, value: string, budget: string, ok: boolean) => void;

const RUNS = 50_000;
const PLAYERS = 2_000;
const STUDENTS = 500;
const BUDGET_MS = 50;

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const addr = probe.address();
      probe.close(() => done(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

/** PostgreSQL's server programs, or null: the newest Debian install, or the path. */
function pgBin(): string | null {
  if (process.env.KS_PG_BIN) return existsSync(join(process.env.KS_PG_BIN, 'pg_ctl')) ? process.env.KS_PG_BIN : null;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const v = readdirSync(debian)
      .filter((d) => existsSync(join(debian, d, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a));
    if (v.length) return join(debian, v[0], 'bin');
  }
  const r = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' });
  return r.status === 0 ? dirname(r.stdout.trim()) : null;
}

/** A cluster in a temporary folder; PostgreSQL will not run as root, so there it runs as `postgres`. */
async function cluster(bin: string): Promise<{ url: string; remove(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'ks-bench-pg-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chmodSync(dir, 0o777);
  const as = (prog: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, prog), ...args], { stdio: 'pipe' })
      : execFileSync(join(bin, prog), args, { stdio: 'pipe' });
  const data = join(dir, 'data');
  as('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync']);
  const port = await freePort();
  as('pg_ctl', [
    '-D',
    data,
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`,
    '-l',
    join(dir, 'log'),
    '-w',
    'start',
  ]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    remove() {
      try {
        as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } catch {
        // already stopped
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * 50,000 runs of 2,000 players (a quarter of them students) over the last 90 days, each with
 * a detail of three groups as the games send it; a teacher's token; the players' keys.
 */
export async function seed(at: Location): Promise<{ token: string; keys: string[] }> {
  return withStore(at, async (store) => {
    const rng = seeded(20260320);
    const students: number[] = [];
    for (let i = 0; i < STUDENTS; i++) students.push((await addStudent(store, `Học viên ${i + 1}`)).id);
    const games = GAMES.map((g) => g.id);
    const modes = ['easy', 'normal', 'hard'];
    const now = Date.now();
    const keys = [
      ...students.map((id) => `s${id}`),
      ...Array.from({ length: PLAYERS - STUDENTS }, (_, i) => `abenchpid${String(i).padStart(5, '0')}`),
    ];
    let batch: (NewRun & { created: string })[] = [];
    for (let i = 0; i < RUNS; i++) {
      const p = i % PLAYERS;
      const student = p < STUDENTS ? students[p] : null;
      const game = games[Math.floor(rng() * games.length)];
      const score = Math.floor(rng() * 80);
      const groups: Record<string, [number, number, string]> = {};
      for (let g = 0; g < 3; g++) {
        const n = 2 + Math.floor(rng() * 6);
        groups[`g${Math.floor(rng() * 12)}`] = [Math.floor(rng() * (n + 1)), n, `Nhóm ${g}`];
      }
      batch.push({
        pid: student === null ? keys[p].slice(1) : `benchdev${p}`,
        game,
        mode: modes[Math.floor(rng() * 3)],
        score,
        correct: score,
        total: score + 1,
        level: 1 + Math.min(7, Math.floor(score / 5)),
        seconds: 60 + score,
        name: student === null ? `Bạn ${p}` : null,
        detail: JSON.stringify({ groups, miss: { target: 'ship', chosen: 'sheep', group: 'g1' } }),
        student_id: student,
        created: new Date(now - Math.floor(rng() * 90 * 86_400_000)).toISOString(),
      });
      if (batch.length === 500) {
        await store.db.insertInto('runs').values(batch).execute();
        batch = [];
      }
    }
    if (batch.length) await store.db.insertInto('runs').values(batch).execute();
    // PostgreSQL plans from its statistics; a centre's database has them, a fresh bulk load not yet.
    if (store.engine === 'postgres') await sql`ANALYZE`.execute(store.db);
    return { token: (await addTeacher(store, 'Bench')).token, keys };
  });
}

// The teachers' routes alone on the store, as the server mounts them.
const SERVER = `import Fastify from 'fastify';
import { openStore } from '${join(root, 'server/store/index.ts')}';
import { registerTeacher } from '${join(root, 'server/teacher/routes.ts')}';
import { settingsFromEnv } from '${join(root, 'server/settings.ts')}';
const settings = settingsFromEnv();
const store = await openStore(settings.dbUrl ? { url: settings.dbUrl } : { file: settings.db });
const app = Fastify({ logger: false });
registerTeacher(app, store, settings);
await app.listen({ host: '127.0.0.1', port: settings.port });
console.log('teachers API at http://127.0.0.1:' + settings.port + '/');
`;

async function serve(env: Record<string, string>): Promise<{ port: number; child: ChildProcess }> {
  const script = join(root, '.bench', 'teacher-server.ts');
  mkdirSync(dirname(script), { recursive: true });
  writeFileSync(script, SERVER);
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: root,
    env: { ...process.env, PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((ok, fail) => {
    child.stdout?.on('data', (d) => String(d).includes('http://') && ok());
    child.on('exit', () => fail(new Error('the teachers API did not start')));
  });
  return { port, child };
}

function get(agent: Agent, port: number, path: string, token: string): Promise<{ status: number; ms: number }> {
  const t0 = performance.now();
  return new Promise((ok, fail) => {
    const req = request(
      { host: '127.0.0.1', port, path, agent, headers: { authorization: `Bearer ${token}` } },
      (res) => {
        res.resume();
        res.on('end', () => ok({ status: res.statusCode ?? 0, ms: performance.now() - t0 }));
      },
    );
    req.on('error', fail);
    req.end();
  });
}

/** p50 and p99 of `n` requests one after another, after a warm-up; every one must answer 200. */
async function timed(n: number, one: (i: number) => Promise<{ status: number; ms: number }>) {
  for (let i = 0; i < 20; i++) await one(i);
  const ms: number[] = [];
  let bad = 0;
  for (let i = 0; i < n; i++) {
    const r = await one(i);
    if (r.status !== 200) bad++;
    ms.push(r.ms);
  }
  ms.sort((a, b) => a - b);
  return { p50: ms[ms.length >> 1], p99: ms[Math.floor(ms.length * 0.99)], bad };
}

async function measure(engine: string, at: Location, env: Record<string, string>, report: Report) {
  const t0 = performance.now();
  const { token, keys } = await seed(at);
  console.log(
    `  ${engine}: ${RUNS} runs of ${PLAYERS} players stored in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  const { port, child } = await serve(env);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const list = await timed(200, () => get(agent, port, '/api/teacher/players', token));
    const filtered = await timed(200, () => get(agent, port, '/api/teacher/players?game=tindra&days=7', token));
    // Ordered by the last days' runs, every player's count of them is needed, not the page's only.
    const byWeek = await timed(200, () => get(agent, port, '/api/teacher/players?sort=runs7', token));
    const rng = seeded(7);
    // A player's page is two calls: the charts with the weak groups, and the first page of runs.
    const page = await timed(200, async () => {
      const key = keys[Math.floor(rng() * keys.length)];
      const a = await get(agent, port, `/api/teacher/players/${key}`, token);
      const b = await get(agent, port, `/api/teacher/players/${key}/runs`, token);
      return { status: a.status === 200 && b.status === 200 ? 200 : 0, ms: a.ms + b.ms };
    });
    const line = (f: Awaited<ReturnType<typeof timed>>) =>
      `p50 ${f.p50.toFixed(2)} ms, p99 ${f.p99.toFixed(2)} ms, ${f.bad} failed`;
    console.log(`  ${engine}: players' list ${line(list)}`);
    console.log(`  ${engine}: players' list of one game and 7 days ${line(filtered)}`);
    console.log(`  ${engine}: players' list by runs of the last 7 days ${line(byWeek)}`);
    console.log(`  ${engine}: a player's page (both calls) ${line(page)}`);
    const budget = `≤ ${BUDGET_MS} ms, none failed`;
    report(
      `teachers: players' list p99 (${engine})`,
      `${list.p99.toFixed(2)} ms`,
      budget,
      list.p99 <= BUDGET_MS && !list.bad,
    );
    report(
      `teachers: filtered players' list p99 (${engine})`,
      `${filtered.p99.toFixed(2)} ms`,
      budget,
      filtered.p99 <= BUDGET_MS && !filtered.bad,
    );
    report(
      `teachers: players' list by 7-day runs p99 (${engine})`,
      `${byWeek.p99.toFixed(2)} ms`,
      budget,
      byWeek.p99 <= BUDGET_MS && !byWeek.bad,
    );
    report(
      `teachers: a player's page p99 (${engine})`,
      `${page.p99.toFixed(2)} ms`,
      budget,
      page.p99 <= BUDGET_MS && !page.bad,
    );
  } finally {
    agent.destroy();
    child.kill();
  }
}

export async function teacherBench(report: Report): Promise<void> {
  console.log(`\nThe teachers' API with ${RUNS} runs of ${PLAYERS} players (requests one after another):`);
  const dir = mkdtempSync(join(tmpdir(), 'ks-bench-teacher-'));
  try {
    const file = join(dir, 'bench.sqlite');
    await measure('SQLite', { file }, { KS_DB: file }, report);
    const bin = pgBin();
    if (!bin) {
      console.log('  PostgreSQL: skipped, pg_ctl not found (set KS_PG_BIN)');
      return;
    }
    const pg = await cluster(bin);
    try {
      await measure('PostgreSQL', { url: pg.url }, { KS_DB_URL: pg.url }, report);
    } finally {
      pg.remove();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
    rmSync(join(root, '.bench', 'teacher-server.ts'), { force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const rows: string[] = [];
  await teacherBench((name, value, budget, ok) => rows.push(`${ok ? '✓' : '✗'} ${name}: ${value} (${budget})`));
  console.log(rows.join('\n'));
}
