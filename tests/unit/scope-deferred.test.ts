import { describe, expect, it } from 'vitest';
import type { Scope } from '../../src/lib/scope.ts';
import { deferScope } from '../../src/lib/scope-deferred.ts';

function recorder() {
  const calls: string[] = [];
  const scope: Scope = {
    resize: () => calls.push('resize'),
    setTarget: (g) => calls.push(`target ${g}`),
    start: () => calls.push('start'),
    setDead: (d) => calls.push(`dead ${d}`),
  };
  return { calls, scope };
}

describe('a scope made after the first layout', () => {
  it('is not made (nothing measured) until then, and then gets the last of what it was asked', () => {
    const real = recorder();
    let made = 0;
    let fire = () => {};
    const scope = deferScope(
      () => {
        made++;
        return real.scope;
      },
      (fn) => {
        fire = fn;
      },
    );
    scope.setTarget(0.9);
    scope.setTarget(0.08);
    scope.start();
    scope.start();
    scope.resize();
    expect(made).toBe(0);
    fire();
    expect(made).toBe(1);
    expect(real.calls).toEqual(['target 0.08', 'resize', 'start']);
    scope.setDead(true);
    scope.setTarget(0.02);
    scope.resize();
    fire();
    expect(made).toBe(1);
    expect(real.calls.slice(3)).toEqual(['dead true', 'target 0.02', 'resize']);
  });

  it('keeps a dead run dead when the run ended before it was made', () => {
    const real = recorder();
    let fire = () => {};
    const scope = deferScope(
      () => real.scope,
      (fn) => {
        fire = fn;
      },
    );
    scope.setDead(true);
    scope.start();
    fire();
    expect(real.calls).toEqual(['dead true', 'resize', 'start']);
  });
});
