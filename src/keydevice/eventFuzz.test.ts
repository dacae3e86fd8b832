import { afterEach, describe, expect, it } from 'vitest';
import { fuzzCount, fuzzSeeds } from '../platform/data/fuzz.test-support';
import {
  type BlockMaker,
  describeEventReport,
  type EventFuzzReport,
  runEventFuzz,
} from './eventFuzz.test-support';
import { bridgeObject } from './bridge';
import { VazOruvuDazizPlugin_EventRegister } from './eventBlock';

const PLAIN_EVENTS: Record<string, string> = {
  connect: 'OnConnect',
  lock: 'OnLock',
  unlock: 'OnUnlock',
  register: 'OnRegistered',
  horn: 'OnHorn',
};

afterEach(() => {
  delete (globalThis as { plugins?: unknown }).plugins;
});

const clean = (r: EventFuzzReport) => ({
  uncaught: r.uncaught,
  wronglyAccepted: r.wronglyAccepted,
  badValues: r.badValues,
  mismatches: r.mismatches,
  undocumented: r.undocumented,
});
const NONE = { uncaught: 0, wronglyAccepted: 0, badValues: 0, mismatches: 0, undocumented: 0 };

describe('fuzzing the key plugin event path', () => {
  // fixed seeds, so that every run gives the same verdict
  it.each(fuzzSeeds([20270101, 1437783275, 271153953]))(
    'every text ends as its documented events, through the real bridge and event block (seed %i)',
    async (seed) => {
      const report = await runEventFuzz({ seed, count: fuzzCount(10_000, 1_500) });
      console.log(describeEventReport(report));
      expect(clean(report), `seed ${seed}`).toEqual(NONE);
      // every run reaches every way a text can end
      for (const outcome of ['OnConnect', 'OnGetVehicleStats', 'OnError', 'failure', 'nothing'])
        expect(report.outcomes[outcome], outcome).toBeGreaterThan(0);
    },
  );

  // Readers with the faults the checker must find, planted on top of the real block.
  type Raising = { raise(event: string, ...args: unknown[]): void };
  const planted: [string, BlockMaker, keyof ReturnType<typeof clean>][] = [
    [
      'an event read with String(v), so ["connect"] connects',
      (h, m) =>
        new (class extends VazOruvuDazizPlugin_EventRegister {
          override TriggerOnError(Input = ''): void {
            let event: unknown;
            try {
              event = (JSON.parse(Input) as { event?: unknown }).event;
            } catch {}
            const word = Array.isArray(event) ? String(event) : '';
            if (Object.hasOwn(PLAIN_EVENTS, word)) (this as unknown as Raising).raise(PLAIN_EVENTS[word]);
            else super.TriggerOnError(Input);
          }
        })(h, m),
      'wronglyAccepted',
    ],
    [
      'an odometer read with Number(), so 400 digits give Infinity',
      (h, m) =>
        new (class extends VazOruvuDazizPlugin_EventRegister {
          override TriggerOnGetVehicleStats(Input = ''): void {
            let odometer = '';
            try {
              const data = JSON.parse((JSON.parse(Input) as { data: string }).data) as { odometer?: unknown };
              odometer = typeof data.odometer === 'string' ? data.odometer : '';
            } catch {}
            if (/^\d{300,}$/.test(odometer))
              (this as unknown as Raising).raise('OnGetVehicleStats', { Odometer: Number(odometer) });
            else super.TriggerOnGetVehicleStats(Input);
          }
        })(h, m),
      'badValues',
    ],
    [
      'callbacks that turn the message into text outside their guard',
      (h, m) =>
        new (class extends VazOruvuDazizPlugin_EventRegister {
          override async OnReady(): Promise<void> {
            const self = this as unknown as { onEventText(m: unknown): void; onErrorText(m: unknown): void };
            bridgeObject()?.register(
              (msg) => {
                if (String(msg).length > 10_000) throw new RangeError('Maximum call stack size exceeded');
                self.onEventText(msg);
              },
              (msg) => self.onErrorText(msg),
            );
          }
        })(h, m),
      'uncaught',
    ],
  ];
  it.each(planted)('finds a planted fault: %s', async (_n, make, counter) => {
    // a fixed seed whose short run holds texts of every kind
    const report = await runEventFuzz({ seed: 20270101, count: 1_500, make });
    expect(clean(report)[counter]).toBeGreaterThan(0);
  });
});
