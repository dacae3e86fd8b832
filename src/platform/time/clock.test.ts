/*
 * Checks the clock helpers on fixed instants, so results do not depend on the machine's own time
 * or zone. The first group reads a fake clock through its own offset and through the service's
 * fixed one; the second works on DateTime text alone.
 */
import { describe, expect, it } from 'vitest';
import { addDays, addSeconds, createFakeClock, diffSeconds, phoneNow, serverNow } from './clock';

describe('phone time and service time', () => {
  // one instant: 2024-03-05 07:05:09 UTC
  const instant = Date.UTC(2024, 2, 5, 7, 5, 9);
  // Offsets are minutes east of UTC: at -480, 07:05:09 becomes 23:05:09 the day before. `server`
  // is the same in each row because `serverNow` ignores the phone's offset.
  const cases = [
    {
      zone: 'UTC+7 (the service zone)',
      offset: 420,
      phone: '2024-03-05 14:05:09',
      server: '2024-03-05 14:05:09',
    },
    { zone: 'UTC', offset: 0, phone: '2024-03-05 07:05:09', server: '2024-03-05 14:05:09' },
    { zone: 'UTC-8', offset: -480, phone: '2024-03-04 23:05:09', server: '2024-03-05 14:05:09' },
    { zone: 'UTC+9', offset: 540, phone: '2024-03-05 16:05:09', server: '2024-03-05 14:05:09' },
    { zone: 'UTC+5:30', offset: 330, phone: '2024-03-05 12:35:09', server: '2024-03-05 14:05:09' },
  ];
  it.each(cases)('$zone', ({ offset, phone, server }) => {
    const clock = createFakeClock(instant, offset);
    expect(phoneNow(clock)).toBe(phone);
    expect(serverNow(clock)).toBe(server);
  });

  it('sets and moves the fake clock by the phone wall clock', () => {
    const clock = createFakeClock('2024-12-31 23:59:30', 0);
    clock.advance(45_000);
    expect(phoneNow(clock)).toBe('2025-01-01 00:00:15');
    // Changing the offset keeps the instant, so only the phone's reading moves, by seven hours.
    clock.setOffset(420);
    expect(phoneNow(clock)).toBe('2025-01-01 07:00:15');
    clock.setPhone('2024-02-29 10:00:00');
    // `setPhone` read the text at offset 420, which equals the service's; at offset 0 this would
    // give 17:00:00.
    expect(serverNow(clock)).toBe('2024-02-29 10:00:00');
  });
});

describe('date-time arithmetic', () => {
  const cases = [
    { from: '2024-02-28 23:00:00', add: 3600, to: '2024-02-29 00:00:00' },
    { from: '2023-02-28 23:00:00', add: 3600, to: '2023-03-01 00:00:00' },
    { from: '2024-01-01 00:00:00', add: -1, to: '2023-12-31 23:59:59' },
    { from: '1900-01-01 00:00:00', add: 60, to: '1900-01-01 00:00:00' },
    { from: 'not a date', add: 60, to: 'not a date' },
  ];
  it.each(cases)('$from + $add s', ({ from, add, to }) => {
    expect(addSeconds(from, add)).toBe(to);
  });

  it('counts whole seconds between two date-times', () => {
    expect(diffSeconds('2024-03-05 14:00:00', addDays('2024-03-05 14:00:00', 1))).toBe(86400);
    // 30 February fits the pattern but rolls over to 1 March, so `wallMs` gives NaN, which the
    // subtraction carries through.
    expect(Number.isNaN(diffSeconds('2024-02-30 00:00:00', '2024-03-01 00:00:00'))).toBe(true);
  });
});
