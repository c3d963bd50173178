// One entry for `npm start`, `npm test` and `npm run bench` on a fresh machine:
// installs what is missing (node_modules, Chromium for the browser tests, PostgreSQL and Redis
// for the tests of the store on a second engine and of shared limits), then runs.
// Uses nothing but Node itself, since it runs before the dependencies exist.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const task = process.argv[2];

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  return r.status ?? 1;
}

function ensureDeps() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
  if (!stale) return;
  console.log('Installing dependencies (npm ci)…');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    console.error('npm ci failed.');
    process.exit(1);
  }
}

function which(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

/** Chromium for Playwright: CHROMIUM_PATH, or Debian's package, installed when we may. */
function ensureChromium() {
  const set = process.env.CHROMIUM_PATH;
  if (set) {
    if (existsSync(set)) return set;
    console.error(`CHROMIUM_PATH is set to ${set}, which does not exist.`);
    process.exit(1);
  }
  const found = which('chromium') || (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : '');
  if (found) return found;
  const root_ = process.getuid?.() === 0;
  if (root_ && which('apt-get')) {
    console.log('Installing Chromium from Debian (apt-get install chromium)…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-q'], { env });
    if (run('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'chromium'], { env }) === 0) {
      const now = which('chromium') || '/usr/bin/chromium';
      if (existsSync(now)) return now;
    }
  }
  console.error(
    'Chromium was not found and could not be installed. Install Chromium (Debian: apt-get install chromium)\n' +
      'or set CHROMIUM_PATH to the full path of a Chromium or Chrome binary, then run npm test again.',
  );
  process.exit(1);
}

let aptUpdated = false;
/** Installs Debian packages when this runs as root on a machine with apt-get; whether it did. */
function aptInstall(packages, what) {
  if (process.getuid?.() !== 0 || !which('apt-get')) return false;
  console.log(`Installing ${what} from Debian (apt-get install ${packages.join(' ')})…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) {
    run('apt-get', ['update', '-q'], { env });
    aptUpdated = true;
  }
  return run('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...packages], { env }) === 0;
}

/** PostgreSQL's pg_ctl: KS_PG_BIN, a Debian install, or the path. */
function pgCtl() {
  if (process.env.KS_PG_BIN) return existsSync(join(process.env.KS_PG_BIN, 'pg_ctl'));
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian) && readdirSync(debian).some((v) => existsSync(join(debian, v, 'bin', 'pg_ctl')))) return true;
  return which('pg_ctl') !== '';
}

/**
 * The store's tests run on PostgreSQL too, and the shared limits on Redis, when these are here;
 * a run without them says so on a line of its own.
 */
function ensureServices() {
  if (!pgCtl() && !(aptInstall(['postgresql'], 'PostgreSQL') && pgCtl())) {
    console.log('PostgreSQL: skipped, pg_ctl not found and not installed; the store is tested on SQLite only');
  }
  if (!which('redis-server') && !(aptInstall(['redis-server'], 'Redis') && which('redis-server'))) {
    console.log('Redis: skipped, redis-server not found and not installed; shared rate limits are not tested');
  }
}

function build() {
  if (run(process.execPath, ['scripts/build.mjs']) !== 0) process.exit(1);
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function test() {
  const chromium = ensureChromium();
  ensureServices();
  const out = join(root, 'test-results');
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  build();
  let passed = 0;
  let failed = 0;
  const check = (label, status) => {
    if (status === 0) passed++;
    else {
      failed++;
      console.error(`✗ ${label} failed`);
    }
  };
  const npx = (args, env) => run(join(root, 'node_modules', '.bin', args[0]), args.slice(1), env ? { env } : {});

  console.log('\n▶ type check');
  check('type check', npx(['tsc', '--noEmit']));
  console.log('\n▶ lint');
  check('lint', npx(['biome', 'check', '.']));

  console.log('\n▶ unit tests');
  const vitestJson = join(out, 'vitest.json');
  npx(['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${vitestJson}`]);
  const v = readJson(vitestJson);
  if (v) {
    passed += v.numPassedTests ?? 0;
    failed += v.numFailedTests ?? 0;
    // A file that fails to load has no failed test of its own: count the file.
    if (v.success === false && !v.numFailedTests) failed += Math.max(1, v.numFailedTestSuites ?? 0);
  } else failed++;

  console.log('\n▶ browser tests');
  const pwJson = join(out, 'playwright.json');
  npx(['playwright', 'test'], { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson });
  const p = readJson(pwJson);
  if (p?.stats) {
    passed += (p.stats.expected ?? 0) + (p.stats.flaky ?? 0);
    failed += p.stats.unexpected ?? 0;
    if (p.errors?.length) failed += p.errors.length;
  } else failed++;

  console.log(`\n${passed} passed, ${failed} failed`);
  process.exit(failed ? 1 : 0);
}

ensureDeps();
if (task === 'start') {
  build();
  process.exit(run(process.execPath, ['--import', 'tsx', 'server/main.ts']));
} else if (task === 'test') {
  test();
} else if (task === 'bench') {
  const chromium = ensureChromium();
  build();
  process.exit(
    run(process.execPath, ['--import', 'tsx', 'scripts/bench.ts'], {
      env: { ...process.env, CHROMIUM_PATH: chromium },
    }),
  );
} else {
  console.error('usage: node scripts/bootstrap.mjs start|test|bench');
  process.exit(2);
}
