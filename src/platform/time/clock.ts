// Two readings of one clock. The phone's time is its local wall clock in its own zone: what local
// queries and displays use. The service's time is the phone's UTC time plus 7 hours, the zone the
// service keeps its times in; on a phone in that zone the two agree.

import { NULL_DATETIME } from '../data/scheme';
import type { Clock } from '../runtime';

export const SERVER_OFFSET_MINUTES = 7 * 60;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The wall-clock DateTime text of an instant seen `offsetMinutes` east of UTC. */
export function formatAt(ms: number, offsetMinutes: number): string {
  const d = new Date(ms + offsetMinutes * 60_000);
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** The phone's local wall clock as DateTime text. */
export function phoneNow(clock: Clock): string {
  const ms = clock.now();
  return formatAt(ms, clock.offsetMinutes(ms));
}

/** The service's wall clock (UTC+7) as DateTime text. */
export function serverNow(clock: Clock): string {
  return formatAt(clock.now(), SERVER_OFFSET_MINUTES);
}

/**
 * The phone's wall-clock DateTime text of a time the service gave in its own zone (UTC+7): the
 * same instant on the phone's clock. The null DateTime and bad text stay as they are.
 */
export function serverToPhone(clock: Clock, dateTime: string): string {
  if (dateTime === NULL_DATETIME) return dateTime;
  const ms = instantOf(dateTime, SERVER_OFFSET_MINUTES);
  if (Number.isNaN(ms)) return dateTime;
  return formatAt(ms, clock.offsetMinutes(ms));
}

/** The phone's local date as "yyyy-MM-dd". */
export function phoneToday(clock: Clock): string {
  return phoneNow(clock).slice(0, 10);
}

/** The service's date (UTC+7) as "yyyy-MM-dd". */
export function serverToday(clock: Clock): string {
  return serverNow(clock).slice(0, 10);
}

const DT_RE = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/;

/** Reads wall-clock DateTime (or Date) text as if it were UTC; NaN when it is not one. */
export function wallMs(text: string): number {
  const m = DT_RE.exec(text);
  if (!m) return Number.NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const ms = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  const back = new Date(ms);
  // reject 2024-02-30 and the like
  if (back.getUTCMonth() !== Number(mo) - 1 || back.getUTCDate() !== Number(d)) return Number.NaN;
  return ms;
}

/** Adds seconds to wall-clock DateTime text; the null DateTime and bad text stay as they are. */
export function addSeconds(dateTime: string, seconds: number): string {
  if (dateTime === NULL_DATETIME) return dateTime;
  const ms = wallMs(dateTime);
  if (Number.isNaN(ms)) return dateTime;
  return formatAt(ms + seconds * 1000, 0);
}

export const addMinutes = (dateTime: string, minutes: number) => addSeconds(dateTime, minutes * 60);
export const addHours = (dateTime: string, hours: number) => addSeconds(dateTime, hours * 3600);
export const addDays = (dateTime: string, days: number) => addSeconds(dateTime, days * 86400);

/** Whole seconds from `from` to `to` (both wall-clock DateTime texts); NaN when either is bad. */
export function diffSeconds(from: string, to: string): number {
  return Math.trunc((wallMs(to) - wallMs(from)) / 1000);
}

/** The instant a wall-clock DateTime names in a zone `offsetMinutes` east of UTC. */
export function instantOf(dateTime: string, offsetMinutes: number): number {
  return wallMs(dateTime) - offsetMinutes * 60_000;
}

/** The phone's clock: the system time and the phone zone's offset (east of UTC positive). */
export const systemClock: Clock = {
  now: () => Date.now(),
  offsetMinutes: (atMs) => -new Date(atMs).getTimezoneOffset(),
};

/** A clock for tests: time stands still until moved, in a fixed zone (UTC+7 unless told). */
export interface FakeClock extends Clock {
  set(ms: number): void;
  /** Sets the time from the phone's wall-clock DateTime text. */
  setPhone(dateTime: string): void;
  advance(ms: number): void;
  setOffset(minutes: number): void;
}

export function createFakeClock(
  start: number | string = '2024-01-15 09:00:00',
  offsetMinutes = 420,
): FakeClock {
  let offset = offsetMinutes;
  let ms = typeof start === 'number' ? start : instantOf(start, offset);
  if (Number.isNaN(ms)) throw new Error(`Not a DateTime: ${String(start)}`);
  return {
    now: () => ms,
    offsetMinutes: () => offset,
    set(v) {
      ms = v;
    },
    setPhone(dateTime) {
      const v = instantOf(dateTime, offset);
      if (Number.isNaN(v)) throw new Error(`Not a DateTime: ${dateTime}`);
      ms = v;
    },
    advance(d) {
      ms += d;
    },
    setOffset(m) {
      offset = m;
    },
  };
}
