// The module's small client actions that nearly every screen calls: the busy flag, the online test
// and the locale test.

import { rt } from '../platform/runtime';
import { ClientVariables } from './clientVariables';

export const TH_LOCALE = 'th-TH';
export const EN_LOCALE = 'en-EN';

/** Raises the one busy flag. A flag, not a counter. */
export function StartLoading(): void {
  ClientVariables.setIsLoading(true);
}

/** Lowers the busy flag, however many StartLoading came before. */
export function StopLoading(): void {
  ClientVariables.setIsLoading(false);
}

/** True when the phone reports no network connection; asked anew at every call. */
export function IsOffline(): { Result: boolean } {
  return { Result: !rt().network.isOnline() };
}

/**
 * Whether the user's language is Thai. An empty `CurrentLocale` becomes "en-EN" first; only the
 * exact text "th-TH" counts, and any other value is left as it is.
 */
export function GetTH_Locale(): { IsTHLocale: boolean } {
  if (ClientVariables.getCurrentLocale() === '') ClientVariables.setCurrentLocale(EN_LOCALE);
  return { IsTHLocale: ClientVariables.getCurrentLocale() === TH_LOCALE };
}
