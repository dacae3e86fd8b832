// What the booking actions use of the app shell: the busy flag, the online test and the client
// variables they read. Kept in this one place so that the actions read the same variables under the
// same names as the shell does.

import { MODULE, rt } from '../platform/runtime';

/** True when the network status says that the phone is not online; asked anew on every call. */
export function IsOffline(): boolean {
  return !rt().network.isOnline();
}

/** Sets the one busy flag `IsLoading`. */
export function StartLoading(): void {
  rt().clientVars.set(MODULE, 'IsLoading', true);
}

/** Clears the busy flag, however many StartLoading came before. */
export function StopLoading(): void {
  rt().clientVars.set(MODULE, 'IsLoading', false);
}

/** The client variables these actions read, at the moment of the call. */
export const clientVar = {
  OS: () => rt().clientVars.get(MODULE, 'OS', ''),
  CallCenter: () => rt().clientVars.get(MODULE, 'CallCenter', ''),
  IsLoading: () => rt().clientVars.get(MODULE, 'IsLoading', false),
};
