/*
 * Checks that the registry resets each state by its own rule, in the order states and seeds came,
 * and that no other server source keeps a table keyed by the server context. The registry tests
 * give the create and reset functions an owner with a log or a counter to write to, so the calls
 * made can be read back from it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { StateRegistry, type StateKind } from './stateRegistry';

interface Owner {
  log: string[];
  made: number;
}

/**
 * The registry finds a state by the kind object itself, not by its name, so a test must hold on to
 * the result: a second call with the same name would make a second state.
 */
const kind = <T>(name: string, create: (owner: Owner) => T, reset: StateKind<Owner, T>['reset']) => ({
  name,
  create,
  reset,
});

describe('StateRegistry', () => {
  it('resets each state as its kind says: in place, anew, or not at all', () => {
    const owner: Owner = { log: [], made: 0 };
    const registry = new StateRegistry(owner);
    const inPlace = kind(
      'in-place',
      () => ({ items: [] as number[] }),
      (state) => {
        state.items.length = 0;
      },
    );
    // The serial counts creations: 1 on the first get, 2 once the reset has made the state anew.
    const renewed = kind('renewed', (o) => ({ serial: (o.made += 1), items: [] as number[] }), 'renew');
    const wiring = kind('wiring', () => new Set<string>(), 'keep');

    const held = registry.get(inPlace);
    held.items.push(1);
    registry.get(renewed).items.push(2);
    registry.get(wiring).add('listener');
    registry.reset();

    // Compares identity, since a holder of the old reference must still see the live state after
    // an in-place reset.
    expect(registry.get(inPlace)).toBe(held);
    expect(held.items).toEqual([]);
    expect(registry.get(renewed)).toEqual({ serial: 2, items: [] });
    expect([...registry.get(wiring)]).toEqual(['listener']);
    expect(registry.names()).toEqual(['in-place', 'renewed', 'wiring']);
  });

  it('runs the resets and seeds in the order they came, each state made once', () => {
    const owner: Owner = { log: [], made: 0 };
    const registry = new StateRegistry(owner);
    const first = kind(
      'first',
      (o) => o.log.push('make first'),
      (_s, o) => o.log.push('reset first'),
    );
    const late = kind(
      'late',
      (o) => o.log.push('make late'),
      (_s, o) => o.log.push('reset late'),
    );
    registry.get(first);
    // The seed reads a state first made on the reset: it is fresh, and not reset on top.
    let seeded = 0;
    registry.seed(() => {
      owner.log.push('seed');
      // The hook runs once when registered (1) and again on the first reset (2), so `late` is
      // first made in the middle of that reset.
      if ((seeded += 1) === 2) registry.get(late);
    });
    owner.log.length = 0;

    registry.reset();
    expect(owner.log).toEqual(['reset first', 'seed', 'make late']);
    owner.log.length = 0;
    registry.reset();
    expect(owner.log).toEqual(['reset first', 'seed', 'reset late']);
  });
});

describe('the stand-in areas', () => {
  it('keep no backend state of their own beside the registry', () => {
    // Two folders up from this file is `src`, so the scan covers every area and not just `core`.
    const root = dirname(dirname(fileURLToPath(import.meta.url)));
    const files = (folder: string): string[] =>
      readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory() ? files(join(folder, entry.name)) : [join(folder, entry.name)],
      );
    const sideTables = files(root)
      .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
      .filter((file) => /(WeakMap|Map)<ServerContext\b/.test(readFileSync(file, 'utf8')))
      .map((file) => relative(root, file));
    expect(sideTables).toEqual([]);
  });
});
