// A write the local database could not keep is never passed over: the write's promise rejects
// (every store operation does), and a screen that has no message of its own for the failure wraps
// the write in `reportSaveFailure`, so the user sees "could not save" as an error message (once
// per failure) instead of the screen carrying on as if it had been saved:
//
//     await reportSaveFailure(CreateOrUpdateLocalBooking(row));

import { rt } from '../../platform/runtime';

export const COULD_NOT_SAVE = 'could not save';
const MESSAGE_KEY = 'LocalStore.CouldNotSave';
const THAI = 'บันทึกไม่สำเร็จ';

const reported = new WeakSet<object>();
let registered = false;

/** Shows "could not save" for `error` unless it was shown for it already. */
export function showSaveFailure(error: unknown): void {
  if (typeof error === 'object' && error !== null) {
    if (reported.has(error)) return;
    reported.add(error);
  }
  try {
    const r = rt();
    if (!registered) {
      r.i18n.register('th-TH', { [MESSAGE_KEY]: THAI });
      registered = true;
    }
    r.feedback.show(r.i18n.t(MESSAGE_KEY, COULD_NOT_SAVE), 'error');
  } catch {
    // no runtime to show it in (a test of the store alone): the rejection still tells the caller
  }
}

/** `write`, with "could not save" shown when it fails; it rejects as `write` does. */
export function reportSaveFailure<T>(write: Promise<T>): Promise<T> {
  return write.catch((e: unknown) => {
    showSaveFailure(e);
    throw e;
  });
}
