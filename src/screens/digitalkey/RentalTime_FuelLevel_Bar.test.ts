// The rental-time countdown and the energy bar, and the time rule of the check-out row: a fake
// clock, a fake service and timers moved by hand.

import { beforeEach, describe, expect, it } from 'vitest';
import { formatAt } from '../../platform/time/clock';
import { CommunicationException } from '../../platform/errors';
import { NULL_DATETIME } from '../../platform/data/scheme';
import { createTestRuntime, type TestRuntime } from '../../platform/testing';
import { registerModuleTranslations } from '../../core/translations';
import { checkoutRowShown } from './layout';
import {
  energyShownTime,
  RentalTime_FuelLevel_BarController,
  type RentalTimeInputs,
  TICK_MS,
} from './RentalTime_FuelLevel_Bar';
import { manualTimers, until } from './testing.test-support';
import './translations';

let t: TestRuntime;
const RETURN = '2024-03-05 14:00:00';

beforeEach(() => {
  t = createTestRuntime();
  registerModuleTranslations(t.i18n);
  t.setOnline(false);
});

function bar(inputs: Partial<RentalTimeInputs> = {}) {
  const timers = manualTimers();
  const c = new RentalTime_FuelLevel_BarController(
    { ReturnTime: RETURN, EnergyLevel: 50, EnergyLastUpdate: NULL_DATETIME, IsEV: false, ...inputs },
    timers,
  );
  c.OnReady();
  return { c, timers };
}

/** The phone's wall clock `seconds` from the return time. */
const at = (seconds: number) => {
  const base = Date.parse('2024-03-05T14:00:00+07:00');
  t.clock.set(base + seconds * 1000);
};

describe('the countdown', () => {
  it.each([
    // seconds from the return time, boxes, label
    [-(2 * 86_400 + 3 * 3600 + 4 * 60), ['2d', '3h', '4m'], 'Usage Remaining'],
    [-1500 * 60, ['1d', '1h', '0m'], 'Usage Remaining'],
    [-1440 * 60, ['1d', '0h', '0m'], 'Usage Remaining'],
    [-1439 * 60, ['0d', '23h', '59m'], 'Usage Remaining'],
    [-89 * 60, ['0d', '1h', '29m'], 'Usage Remaining'],
    [-60 * 60, ['0d', '1h', '0m'], 'Usage Remaining'],
    [-59 * 60, ['0d', '0h', '59m'], 'Usage Remaining'],
    [-61, ['0d', '0h', '1m'], 'Usage Remaining'],
    [-59, ['0d', '0h', '0m'], 'Usage Remaining'],
    [0, ['0d', '0h', '0m'], 'Usage Remaining'],
    [1, ['0d', '0h', '0m'], 'Over Rental Time'],
    [59, ['0d', '0h', '0m'], 'Over Rental Time'],
    [60, ['0d', '0h', '1m'], 'Over Rental Time'],
    [25 * 3600, ['1d', '1h', '0m'], 'Over Rental Time'],
  ])('%i s from the return time: %j, "%s"', (seconds, boxes, label) => {
    at(seconds);
    const { c } = bar();
    expect(c.boxes()).toEqual(boxes);
    expect(c.labelText()).toBe(label);
    expect(c.IsOverTime.value).toBe(label === 'Over Rental Time');
  });

  it('each tick reads the clock again: a phone that slept shows the right time at the next tick', () => {
    at(-3600);
    const { c, timers } = bar();
    expect(c.boxes()).toEqual(['0d', '1h', '0m']);
    // a second passes per tick...
    t.clock.advance(60_000);
    timers.advance(TICK_MS);
    expect(c.boxes()).toEqual(['0d', '0h', '59m']);
    // ...and after a long sleep the first tick catches up
    t.clock.advance(2 * 3600_000);
    timers.advance(TICK_MS);
    expect(c.boxes()).toEqual(['0d', '1h', '1m']);
    expect(c.labelText()).toBe('Over Rental Time');
  });

  it('no return time is no limit, never "over"', () => {
    at(0);
    const { c } = bar({ ReturnTime: NULL_DATETIME });
    expect(c.hasLimit()).toBe(false);
    expect(c.labelText()).toBe('Usage Remaining');
  });

  it('online it counts on the service clock; a service out of reach leaves the phone clock', async () => {
    t.setOnline(true);
    at(-3600);
    // the service's clock (its own wall clock, UTC+7) runs 5 minutes ahead of the phone's
    t.server.answer('ServerDateTime', { Current: formatAt(t.clock.now() + 5 * 60_000, 7 * 60) });
    const { c } = bar();
    await new Promise((r) => setTimeout(r, 0));
    await c.OnSelectDateTimeSource();
    expect(c.boxes()).toEqual(['0d', '0h', '55m']);

    t.server.answer('ServerDateTime', new CommunicationException('unreachable'));
    const down = bar();
    await down.c.OnSelectDateTimeSource();
    expect(down.c.boxes()).toEqual(['0d', '1h', '0m']);
  });

  it("online it counts on the service's wall clock, also on a phone set to another time zone", async () => {
    t.setOnline(true);
    t.clock.setOffset(0);
    // an hour before the return time (the service's wall clock); the phone's own wall clock reads 7 hours less
    at(-3600);
    t.server.answer('ServerDateTime', { Current: formatAt(t.clock.now(), 7 * 60) });
    const { c } = bar();
    await c.OnSelectDateTimeSource();
    expect(c.CurrentDateTime.value).toBe('2024-03-05 13:00:00');
    expect(c.boxes()).toEqual(['0d', '1h', '0m']);
  });

  it("offline on a phone in another zone it counts on the service's wall clock; the network back, on the service's time", async () => {
    t.clock.setOffset(0);
    at(-3600);
    // the phone's own wall clock reads 06:00; the bar does not take it for the service's
    const { c } = bar();
    expect(c.CurrentDateTime.value).toBe('2024-03-05 13:00:00');
    expect(c.boxes()).toEqual(['0d', '1h', '0m']);
    // the service's clock runs 5 minutes ahead of the phone's
    t.server.answer('ServerDateTime', { Current: formatAt(t.clock.now() + 5 * 60_000, 7 * 60) });
    t.setOnline(true);
    await until(() => c.boxes()[2] === '55m');
    c.OnDestroy();
  });

  it('leaving stops the ticker', () => {
    at(-3600);
    const { c, timers } = bar();
    expect(timers.pending()).toEqual([TICK_MS]);
    c.OnDestroy();
    expect(timers.pending()).toEqual([]);
  });

  it('Davo units and labels', () => {
    t.i18n.setLocale('th-TH');
    at(60);
    const { c } = bar();
    expect(c.boxes()).toEqual(['0วัน', '0ชม.', '1น.']);
    expect(c.labelText()).toBe('เกินเวลาเช่า');
  });
});

describe('the energy bar', () => {
  it.each([
    [true, 100, '100%', '100%', 'Batterry Level', 'ระดับแบตเตอรี่'],
    [false, 0, '0%', '0%', 'Fuel Level', 'ระดับน้ำมัน'],
    [true, 150, '150%', '150%', 'Batterry Level', 'ระดับแบตเตอรี่'],
    [false, 37, '37%', '37%', 'Fuel Level', 'ระดับน้ำมัน'],
  ])('EV %s at %i: "%s", bar %s, "%s"', (IsEV, EnergyLevel, text, width, english, davo) => {
    const { c } = bar({ IsEV, EnergyLevel });
    expect(c.energyText()).toBe(text);
    // the track hides what lies beyond it: over 100 % looks full
    expect(c.barWidth()).toBe(width);
    expect(c.energyLabel()).toBe(english);
    t.i18n.setLocale('th-TH');
    expect(c.energyLabel()).toBe(davo);
  });

  it('the reading time is shown 7 hours earlier than stored; none shows "-"', () => {
    expect(energyShownTime('2024-03-05 16:30:00')).toBe('2024-03-05 09:30:00');
    expect(energyShownTime('2024-03-05 03:10:00')).toBe('2024-03-04 20:10:00');
    expect(bar({ EnergyLastUpdate: energyShownTime('2024-03-05 16:30:00') }).c.energyTimeText()).toBe(
      '05-03-2024 09:30',
    );
    for (const none of [NULL_DATETIME, '']) {
      expect(energyShownTime(none)).toBe(NULL_DATETIME);
      expect(bar({ EnergyLastUpdate: energyShownTime(none) }).c.energyTimeText()).toBe('-');
    }
  });
});

describe('the check-out row', () => {
  it.each([
    // the phone's wall clock and its zone (minutes east of UTC), the return time, shown
    ['2024-01-15 09:00:00', 420, '2024-02-14 08:00:00', true],
    ['2024-01-15 09:00:00', 420, '2024-02-15 08:00:00', false],
    ['2024-01-15 09:00:00', 420, '2024-01-15 10:00:00', true],
    ['2024-01-15 09:00:00', 420, '2023-12-01 10:00:00', true],
    // a phone on UTC: after 17:00 the service's day (its clock plus 7 hours) is the next one
    ['2024-01-15 18:00:00', 0, '2024-02-15 08:00:00', true],
    ['2024-01-15 16:59:00', 0, '2024-02-15 08:00:00', false],
  ])('at %s (zone %i) with the return at %s: %s', (phone, zone, returnTime, shown) => {
    t.clock.setOffset(zone);
    t.clock.setPhone(phone);
    expect(checkoutRowShown(returnTime, t.clock)).toBe(shown);
  });
});
