// The module's error handling for flows. Each flow ("DigitalKey", "Webblock", "Account", …) has a
// handler that traces the flow's name with the error and passes it to the Common flow's handler,
// the last one of the module: it clears the busy flag (an escaped error must never leave the busy
// overlay on) and shows the error's message as an error message. A missing role opens the
// invalid-permissions screen instead of a message; a failure of the local database says that the
// flow did not keep what it was doing (naming the phone's storage when that refused the write),
// never the engine's own words; a service that could not be reached or answered something
// unreadable gets the runtime's text for it in the renter's language (the detail is in the
// trace), and a user exception its own message.

import { CommunicationException, MissingRoleException } from '../platform/errors';
import { userMessage } from '../platform/locale/errorTexts';
import { rt } from '../platform/runtime';
import { type BusyOwner, IsOffline, StopLoading } from './actions';

/** What a screen shows for an error that no action of its own caught. */
export function Common_handleError(error: unknown): void {
  try {
    StopLoading();
  } catch {
    // the busy flag lives in the client variables; nothing more to do when they are gone
  }
  const r = rt();
  if (error instanceof MissingRoleException) {
    r.navigation.navigate('InvalidPermissions');
    return;
  }
  r.feedback.show(userMessage(error), 'error');
}

/**
 * The error handler of one flow: traces `flow`, then hands the error to the Common flow's handler.
 * With the screen's busy `owner`, an error that arrives after the screen is gone is only traced.
 */
export function flowErrorHandler(flow: string, owner?: BusyOwner): (error: unknown) => void {
  return (error: unknown) => {
    rt().log.error(flow, error);
    if (!owner?.gone) Common_handleError(error);
  };
}

/**
 * Runs a screen's handler as a flow step: a failure that escapes it goes to the flow's handler
 * instead of becoming an unhandled rejection. Returns the handler's own promise result. With the
 * screen's busy `owner`, a failure that arrives after the screen is gone is only traced: the
 * screen showing now gets no message, no busy change and no navigation from it.
 */
export async function runFlow<T>(
  flow: string,
  step: () => T | Promise<T>,
  owner?: BusyOwner,
): Promise<T | undefined> {
  try {
    return await step();
  } catch (e) {
    flowErrorHandler(flow, owner)(e);
    return undefined;
  }
}

/**
 * Runs a step that only refreshes what a screen shows (a visit's fetches, a timer's reload): like
 * `runFlow`, except that a connection failure while the phone is offline is only traced. The
 * network-status bar already says the phone is offline; a new error on every visit or tick would
 * tell nothing more.
 */
export function runRefresh<T>(
  flow: string,
  step: () => T | Promise<T>,
  owner?: BusyOwner,
): Promise<T | undefined> {
  return runFlow(
    flow,
    async () => {
      try {
        return await step();
      } catch (e) {
        if (!(e instanceof CommunicationException && offlineNow())) throw e;
        rt().log.error(flow, e);
        try {
          if (owner) owner.StopLoading();
          else StopLoading();
        } catch {
          // no client variables: nothing to clear
        }
        return undefined;
      }
    },
    owner,
  );
}

function offlineNow(): boolean {
  try {
    return IsOffline().Result;
  } catch {
    return false;
  }
}
