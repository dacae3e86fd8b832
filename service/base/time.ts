// Server time: the service keeps its date-times as wall-clock text of UTC+7, the zone in which the
// phone reads "server time" (the phone's clock plus 7 hours).
import { formatAt, SERVER_OFFSET_MINUTES } from '../../src/platform/time/clock';

/** "yyyy-MM-dd HH:mm:ss" of the instant in server time. */
export function serverText(instant: Date): string {
  return formatAt(instant.getTime(), SERVER_OFFSET_MINUTES);
}

/** "yyyy-MM-dd HH:mm:ss" of the instant in UTC. */
export function utcText(instant: Date): string {
  return formatAt(instant.getTime(), 0);
}

export function addMinutes(d: Date, minutes: number): Date {
  return new Date(d.getTime() + minutes * 60_000);
}
