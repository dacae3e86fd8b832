/*
 * Runs generated server answers through the reading code and expects five fault counters to stay
 * at zero while six named outcomes each occur. A second group breaks one scheme reader per test
 * and expects the matching counter to rise, which gives the zeros of the first group their weight.
 * The broken readers sit on shared type objects, so the originals must be back before the next
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fuzzCount, fuzzSeeds } from '../platform/data/fuzz.test-support';
import { type DataType, Types } from '../platform/data/scheme';
import { type AnswerFuzzReport, describeAnswerReport, runAnswerFuzz } from './answerFuzz.test-support';

const counts = (r: AnswerFuzzReport) => ({
  uncaught: r.uncaught,
  wronglyAccepted: r.wronglyAccepted,
  wrongTyped: r.wrongTyped,
  wrongValues: r.wrongValues,
  wrongKinds: r.wrongKinds,
});
const NONE = { uncaught: 0, wronglyAccepted: 0, wrongTyped: 0, wrongValues: 0, wrongKinds: 0 };

// Planted faults replace one reader of the scheme for one run; the originals come back after it.
const saved: [DataType<unknown>, DataType<unknown>['fromJson']][] = [];
/**
 * Saves the current reader before overwriting it. Plant a type only once per test: the restore
 * runs in saving order, so a second entry would put the first broken reader back.
 */
function plant<T>(type: DataType<T>, broken: DataType<T>['fromJson']): void {
  saved.push([type as DataType<unknown>, type.fromJson as DataType<unknown>['fromJson']]);
  (type as { fromJson: DataType<T>['fromJson'] }).fromJson = broken;
}
afterEach(() => {
  for (const [type, fromJson] of saved.splice(0)) (type as { fromJson: unknown }).fromJson = fromJson;
});

describe('fuzzing the server-answer path', () => {
  // fixed seeds, so that every run gives the same verdict; the last four drew no user exception in a
  // short run while each outcome was left to chance
  const seeds = fuzzSeeds([20270101, 1437783275, 901547223, 895961170, 271153953]);
  it.each(seeds)(
    'every answer reads as the rule says, or fails with its documented kind (seed %i)',
    async (seed) => {
      const report = await runAnswerFuzz({ seed, count: fuzzCount(5_000, 600) });
      console.log(describeAnswerReport(report));
      expect(counts(report), `seed ${seed}`).toEqual(NONE);
      for (const outcome of [
        'result',
        'ServerException',
        'CommunicationException',
        'UserException',
        'MissingRoleException',
        'InvalidLoginException',
      ])
        expect(report.outcomes[outcome], outcome).toBeGreaterThan(0);
    },
  );

  // The setup is a function so that the fault is planted inside its test, not while the tests are
  // collected. The first fault loses digits above 2^53: 9007199254740993 comes out as
  // 9007199254740992.
  const planted: [string, () => void, keyof ReturnType<typeof counts>][] = [
    [
      'a LongInteger read through a double',
      () =>
        plant(Types.LongInteger, (v) =>
          v === undefined || v === null || typeof v === 'object' ? 0n : BigInt(Math.round(Number(v))),
        ),
      'wrongValues',
    ],
    [
      'a date-time whose zone mark is cut off',
      () => {
        // Taken before planting, or the broken reader would call itself. For example,
        // '2027-01-01T10:00:00Z' is passed on as '2027-01-01 10:00:00'.
        const orig = Types.DateTime.fromJson;
        plant(Types.DateTime, (v, p) =>
          typeof v === 'string' && v.length > 19 ? orig(v.slice(0, 19).replace('T', ' '), p) : orig(v, p),
        );
      },
      'wrongValues',
    ],
    [
      'Base64 decoded without a check',
      () => {
        const orig = Types.BinaryData.fromJson;
        plant(Types.BinaryData, (v, p) => {
          if (typeof v !== 'string') return orig(v, p);
          try {
            return Uint8Array.from(atob(v.trim()), (c) => c.charCodeAt(0));
          } catch {
            // atob throws on malformed text; returning empty bytes hides that, so a bad answer
            // counts as accepted.
            return new Uint8Array(0);
          }
        });
      },
      'wronglyAccepted',
    ],
  ];
  it.each(planted)('finds a planted fault: %s', async (_n, setUp, counter) => {
    setUp();
    const report = await runAnswerFuzz({ seed: 20270101, count: 600 });
    expect(counts(report)[counter]).toBeGreaterThan(0);
  });
});
