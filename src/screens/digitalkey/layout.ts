// Layout rules of the key screen that depend on the time.

import { serverToday, wallMs } from '../../platform/time/clock';
import type { Clock } from '../../platform/runtime';

/** Calendar days from the service's date (the phone's clock plus 7 hours) to the date of `returnTime`. */
export function daysToReturn(returnTime: string, clock: Clock): number {
  const today = wallMs(serverToday(clock));
  const day = wallMs((returnTime ?? '').slice(0, 10));
  if (Number.isNaN(today) || Number.isNaN(day)) return Number.NEGATIVE_INFINITY;
  return Math.round((day - today) / 86_400_000);
}

/** The check-out row shows from 30 calendar days before the return time on, and after it. */
export function checkoutRowShown(returnTime: string, clock: Clock): boolean {
  return daysToReturn(returnTime, clock) <= 30;
}
