// Seeded random inputs for the fuzz tests of the readers of outside input. One seed gives the same
// inputs on every run, so the tests run on the fixed seeds written in them and give the same verdict
// every time. VELORA_FUZZ=full runs the full counts on a fresh seed instead (the benches always draw
// one); the seed is printed with every report, and VELORA_FUZZ_SEED=<seed> repeats a run.

export interface Random {
  /** A number in [0, 1). */
  next(): number;
  /** A whole number in [0, n). */
  int(n: number): number;
  pick<T>(items: readonly T[]): T;
  chance(p: number): boolean;
}

/** A small, fast seeded generator (mulberry32). */
export function seeded(seed: number): Random {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  return { next, int, pick: (items) => items[int(items.length)], chance: (p) => next() < p };
}

const env = (name: string): string | undefined =>
  (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env?.[name];

const givenSeed = (): number | undefined => {
  const given = Number(env('VELORA_FUZZ_SEED'));
  return Number.isInteger(given) && given > 0 ? given : undefined;
};

/** A fresh seed for a bench run: VELORA_FUZZ_SEED when set, else a new one. */
export function fuzzSeed(): number {
  return givenSeed() ?? 1 + Math.floor(Math.random() * 0x7ffffffe);
}

/**
 * The seeds a test runs on: the test's own fixed ones, or only VELORA_FUZZ_SEED when set, or one
 * fresh seed under VELORA_FUZZ=full.
 */
export function fuzzSeeds(fixed: readonly number[]): number[] {
  const given = givenSeed();
  if (given !== undefined) return [given];
  return env('VELORA_FUZZ') === 'full' ? [fuzzSeed()] : [...fixed];
}

/** The full count when VELORA_FUZZ=full, else the short one. */
export function fuzzCount(full: number, short: number): number {
  return env('VELORA_FUZZ') === 'full' ? full : short;
}
