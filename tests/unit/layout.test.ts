// The folder rules of the source tree, checked on the files themselves.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { GAMES } from '../../src/games/registry.ts';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

function walk(dir: string): string[] {
  return readdirSync(join(ROOT, dir)).flatMap((name) => {
    const rel = `${dir}/${name}`;
    if (statSync(join(ROOT, rel)).isDirectory()) return walk(rel);
    return rel.endsWith('.ts') ? [rel] : [];
  });
}

const SRC = walk('src');
const read = (file: string) => readFileSync(join(ROOT, file), 'utf8');

/** Import specifiers of a module, resolved to paths under the repository root. */
function imports(file: string): string[] {
  const dir = file.slice(0, file.lastIndexOf('/'));
  return [...read(file).matchAll(/^\s*(?:import|export)\b[^'"]*?from\s+'([^']+)'/gm)].map(([, spec]) =>
    spec.startsWith('.') ? relative(ROOT, join(ROOT, dir, spec)) : spec,
  );
}

/** Comments and string contents dropped, so a word in a comment or a text is no use of it. */
function code(file: string): string {
  return read(file)
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '')
    .replace(/'(?:[^'\\\n]|\\.)*'|`(?:[^`\\]|\\.)*`/g, "''");
}

/** Pure modules: rules, tables, the contract and the registry. */
const RULES = SRC.filter(
  (f) =>
    /^src\/(kit|listening)\/[^/]+\.ts$/.test(f) ||
    /^src\/games\/[^/]+\/rules\//.test(f) ||
    ['src/contract.ts', 'src/games/registry.ts', 'src/hub/rules.ts'].includes(f),
);

const BROWSER_LIBS = ['dom', 'store', 'clipboard', 'speech', 'tones', 'scope', 'scope-remote', 'scope-worker'].map(
  (m) => `src/lib/${m}.ts`,
);
const BROWSER_GLOBALS = /\b(document|window|localStorage|sessionStorage|navigator|requestAnimationFrame|setTimeout)\b/;
const TIME_AND_CHANCE = /\bDate\.now\(|\bperformance\.now\(|\bMath\.random\b|\bnew Date\(\s*\)/;

describe('rules modules', () => {
  it('are found', () => {
    expect(RULES).toEqual(expect.arrayContaining(['src/kit/settings.ts', 'src/listening/run.ts', 'src/contract.ts']));
  });

  it.each(RULES)('%s imports no DOM, storage, screen or runtime code', (file) => {
    const bad = imports(file).filter(
      (p) => BROWSER_LIBS.includes(p) || p.includes('/screen/') || p.startsWith('src/runtime/'),
    );
    expect(bad).toEqual([]);
    expect(code(file)).not.toMatch(BROWSER_GLOBALS);
  });

  it.each(RULES)('%s takes the time and chance it needs as arguments', (file) => {
    expect(code(file)).not.toMatch(TIME_AND_CHANCE);
  });
});

describe('import direction', () => {
  const KIT = SRC.filter((f) => f.startsWith('src/kit/'));
  it.each(KIT)('%s knows no listening engine and no game', (file) => {
    expect(imports(file).filter((p) => p.startsWith('src/listening/') || p.startsWith('src/games/'))).toEqual([]);
  });

  // Tindra and Figlo are the listening engine's two games; every other game stands on the kit.
  const LISTENING_GAMES = ['tindra', 'figlo'];
  const KIT_GAMES = SRC.filter((f) => {
    const id = /^src\/games\/([^/]+)\//.exec(f)?.[1];
    return id !== undefined && !LISTENING_GAMES.includes(id);
  });
  it.each(KIT_GAMES)('%s stands on the kit, not on the listening engine', (file) => {
    expect(imports(file).filter((p) => p.startsWith('src/listening/'))).toEqual([]);
  });

  it.each(SRC.filter((f) => /^src\/(hub|privacy|root)\//.test(f)))(
    '%s imports no runtime module, kit, listening engine or game folder',
    (file) => {
      expect(
        imports(file).filter((p) => /^src\/(runtime|kit|listening)\//.test(p) || /^src\/games\/[^/]+\//.test(p)),
      ).toEqual([]);
    },
  );

  it.each(SRC.filter((f) => f.startsWith('src/lib/')))('%s imports only the library and the contract', (file) => {
    expect(
      imports(file).filter((p) => p.startsWith('src/') && !p.startsWith('src/lib/') && p !== 'src/contract.ts'),
    ).toEqual([]);
  });

  it('game screens reach the clock, chance and runtime only through the seams they are handed', () => {
    const screens = SRC.filter((f) => /^src\/(kit|listening|games)\//.test(f));
    const seams = ['src/kit/screen/clock.ts', 'src/kit/screen/port.ts', 'src/listening/screen/main.ts'];
    const offenders = screens.filter(
      (f) => !seams.includes(f) && (TIME_AND_CHANCE.test(code(f)) || /\bKSGames\b/.test(code(f))),
    );
    expect(offenders).toEqual([]);
  });
});

describe('the list of games lives in the registry', () => {
  const names = GAMES.flatMap((g) => [g.id, g.storageKey, ...g.legacyKeys]);
  const outside = [...SRC.filter((f) => !f.startsWith('src/games/')), ...walk('server')];

  it.each(outside)("%s spells out no game's id or storage key", (file) => {
    const text = read(file);
    const found = names.filter((n) => new RegExp(`['"\`/]${n.replace('.', '\\.')}['"\`/.]`).test(text));
    expect(found).toEqual([]);
  });

  it('defines the upload body once', () => {
    const defs = [...SRC, ...walk('server'), ...walk('tests')].filter((f) =>
      /\b(interface|type)\s+\w+\s*=?\s*\{[^}]*\bpid: string;[^}]*\bseconds: number;[^}]*\bdetail: Record/.test(read(f)),
    );
    expect(defs).toEqual(['src/contract.ts']);
  });
});

describe('every game is laid out one way', () => {
  const ENGINES = ['tindra', 'figlo'];
  /** Where a game's rules and screens live: its own folders, or the listening engine's. */
  const homes = GAMES.map((g) =>
    ENGINES.includes(g.id)
      ? { id: g.id, rules: 'src/listening', screen: 'src/listening/screen' }
      : { id: g.id, rules: `src/games/${g.id}/rules`, screen: `src/games/${g.id}/screen` },
  );
  const RULE_FILES = ['run', 'result', 'rounds', 'pick', 'settings'];
  const SCREEN_FILES = ['context', 'game', 'stage', 'start', 'over', 'report', 'marked', 'main'];
  const exportsOf = (file: string) =>
    [...code(file).matchAll(/^export\s+(?:type\s+|interface\s+|function\s+|const\s+)?(\w+)/gm)].map(([, n]) => n);

  it.each(GAMES)('$id is wired in the main.ts its row names', (g) => {
    expect(g.page?.entry).toBe(`src/games/${g.id}/main.ts`);
    expect(SRC).toContain(`src/games/${g.id}/main.ts`);
  });

  it.each(homes)('$id keeps its run, result and screens under the common names', ({ rules, screen }) => {
    expect(exportsOf(`${rules}/run.ts`)).toEqual(expect.arrayContaining(['RunState', 'startRun', 'answer']));
    expect(exportsOf(`${rules}/result.ts`)).toContain('runResult');
    expect(exportsOf(`${screen}/context.ts`)).toEqual(
      expect.arrayContaining(['StateWord', 'Ctx', 'createCtx', 'save']),
    );
    expect(exportsOf(`${screen}/game.ts`)).toContain('createGame');
    expect(exportsOf(`${screen}/start.ts`)).toContain('createStartScreen');
    expect(exportsOf(`${screen}/over.ts`)).toContain('createOver');
    expect(read(`${screen}/context.ts`)).toMatch(/^\s+store: \w+;$/m);
  });

  it('names no rules or screen file outside the scheme', () => {
    const stray = SRC.filter((f) => {
      const m = /^src\/(?:listening|games\/[^/]+\/rules)\/([^/]+)\.ts$/.exec(f);
      const s = /^src\/(?:listening|games\/[^/]+)\/screen\/([^/]+)\.ts$/.exec(f);
      if (s) return !SCREEN_FILES.includes(s[1]);
      return m !== null && f.includes('/rules/') && !RULE_FILES.includes(m[1]);
    });
    expect(stray).toEqual([]);
  });
});
