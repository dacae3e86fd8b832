// Server time: the service keeps its date-times as wall-clock text of UTC+7, the zone in which the
// phone reads "server time" (the phone's clock plus 7 hours).
export const SERVER_OFFSET_MINUTES = 7 * 60;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

function wallText(d: Date): string {
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** "yyyy-MM-dd HH:mm:ss" of the instant in server time. */
export function serverText(instant: Date): string {
  return wallText(new Date(instant.getTime() + SERVER_OFFSET_MINUTES * 60_000));
}

/** "yyyy-MM-dd HH:mm:ss" of the instant in UTC. */
export function utcText(instant: Date): string {
  return wallText(instant);
}

/** Reads server-time text back into an instant; null for the null date-time or bad text. */
export function parseServerText(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m || text.startsWith('1900-01-01')) return null;
  const utc = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
  return new Date(utc - SERVER_OFFSET_MINUTES * 60_000);
}

export function addMinutes(d: Date, minutes: number): Date {
  return new Date(d.getTime() + minutes * 60_000);
}
