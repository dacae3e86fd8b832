// A write the local database could not keep is never passed over: the write's promise rejects
// (every store operation does), and a screen that has no message of its own for the failure wraps
// the write in `reportSaveFailure`, so the user is told, as an error message (once per failure),
// that it was not saved (naming the phone's storage when that refused it) instead of the screen
// carrying on as if it had been saved:
//
//     await reportSaveFailure(CreateOrUpdateLocalBooking(row));

import { DatabaseError } from '../../platform/localdb';
import { userMessage } from '../../platform/locale/errorTexts';
import { rt } from '../../platform/runtime';

const reported = new WeakSet<object>();

/** Tells the user that `error` kept a write from being saved, unless they were told for it already. */
export function showSaveFailure(error: unknown): void {
  if (typeof error === 'object' && error !== null) {
    if (reported.has(error)) return;
    reported.add(error);
  }
  try {
    const r = rt();
    const failure =
      error instanceof DatabaseError ? error : new DatabaseError(String(error), { cause: error });
    r.feedback.show(userMessage(failure), 'error');
  } catch {
    // no runtime to show it in (a test of the store alone): the rejection still tells the caller
  }
}

/** `write`, with the failure shown when it fails; it rejects as `write` does. */
export function reportSaveFailure<T>(write: Promise<T>): Promise<T> {
  return write.catch((e: unknown) => {
    showSaveFailure(e);
    throw e;
  });
}
