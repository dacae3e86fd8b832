/*
 * Puts the same subscription rules to the memory store, to the durable store over a working
 * storage and to the durable store over a storage that throws on each write. Every test builds its
 * own store through the factory in the table, so neither values nor subscribers pass from one test
 * to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryClientVars, createMemoryStorage, createStorageClientVars } from './clientvars';
import type { ClientVarStore } from './runtime';

/**
 * Only setItem is replaced, so reads still work and every set goes through the store's catch.
 */
const refusing = () => ({
  ...createMemoryStorage(),
  setItem: () => {
    throw new Error('quota');
  },
});

describe.each([
  ['memory store', () => createMemoryClientVars()],
  ['durable store', () => createStorageClientVars(createMemoryStorage())],
  ['durable store whose storage refuses writes', () => createStorageClientVars(refusing())],
] as [string, () => ClientVarStore][])('subscribe on the %s', (_, make) => {
  it('tells each subscriber of every write, once the value reads back', () => {
    const vars = make();
    const seen: [string, string, unknown][] = [];
    // Reading the value inside the callback would record '' if the store notified before it kept
    // the value.
    vars.subscribe((m, n) => seen.push([m, n, vars.get(m, n, '')]));
    vars.set('M', 'Email', 'a@x.test');
    vars.set('M', 'Email', 'a@x.test');
    vars.set('Other', 'Email', 'b@x.test');
    expect(seen).toEqual([
      ['M', 'Email', 'a@x.test'],
      ['M', 'Email', 'a@x.test'],
      ['Other', 'Email', 'b@x.test'],
    ]);
  });

  it('ends one subscription without ending another of the same function', () => {
    const vars = make();
    const cb = vi.fn();
    const first = vars.subscribe(cb);
    vars.subscribe(cb);
    first();
    first();
    vars.set('M', 'IsLoading', true);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('a failing subscriber keeps neither the write nor the other subscribers from happening', () => {
    const vars = make();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    // Registered first, so the later subscriber is reached only if notify catches this error.
    vars.subscribe(() => {
      throw new Error('broken view');
    });
    vars.subscribe(after);
    vars.set('M', 'Version', '2.0');
    expect(vars.get('M', 'Version', '')).toBe('2.0');
    expect(after).toHaveBeenCalledWith('M', 'Version');
    quiet.mockRestore();
  });
});
