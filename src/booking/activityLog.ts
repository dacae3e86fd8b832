// The phone's activity log: one appended row per key or routing step, stamped with the service's
// clock (the phone's clock as UTC+7). Header and detail are cut to 100 and 2500 characters.

import { LocalLog } from '../model/tables';
import { serverNow } from '../platform/time/clock';
import { rt } from '../platform/runtime';
import { bookingStore } from './bookingTable';

export const LOG_HEADER_MAX = 100;
export const LOG_DETAIL_MAX = 2500;

/** The first `max` characters of `text`; a character outside the basic plane is never split. */
function firstChars(text: string, max: number): string {
  if (text.length <= max) return text;
  let out = '';
  let n = 0;
  for (const ch of text) {
    if (n === max) break;
    out += ch;
    n++;
  }
  return out;
}

/** Appends one row to the activity log; a failure of the store reaches the caller. */
export async function createActivityLog(header = '', activity = ''): Promise<void> {
  await bookingStore().CreateLocalLog(
    LocalLog.create({
      Id: 0n,
      logHeader: firstChars(header ?? '', LOG_HEADER_MAX),
      logDetail: firstChars(activity ?? '', LOG_DETAIL_MAX),
      createOn: serverNow(rt().clock),
    }),
  );
}
