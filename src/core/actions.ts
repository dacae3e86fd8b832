// The module's small client actions that nearly every screen calls: the busy flag, the online test
// and the locale test.

import { rt } from '../platform/runtime';
import { ClientVariables } from './clientVariables';

export const TH_LOCALE = 'th-TH';
export const EN_LOCALE = 'en-EN';

/**
 * Who raised the busy flag since it was last lowered: screens' owners (see BusyOwner), or
 * `anyone` for a raise without an owner.
 */
const raisers = new Set<object>();
const anyone = {};

/** Raises the one busy flag. A flag, not a counter. */
export function StartLoading(): void {
  raisers.add(anyone);
  ClientVariables.setIsLoading(true);
}

/** Lowers the busy flag, however many StartLoading came before. */
export function StopLoading(): void {
  raisers.clear();
  ClientVariables.setIsLoading(false);
}

/** Who raises and lowers the busy flag for a piece of work: the app itself, or a screen's owner. */
export interface Busy {
  StartLoading(): void;
  StopLoading(): void;
}

/** The busy flag raised by the app itself, with no screen to answer for it. */
export const APP_BUSY: Busy = {
  StartLoading: () => StartLoading(),
  StopLoading: () => StopLoading(),
};

/**
 * The busy flag as one screen raises it: the screen's controller makes one, raises and lowers the
 * flag through it, and releases it when the screen is destroyed. A raise of its own that nothing
 * lowered is lowered then (unless a raise of somebody else still stands), and from then on the
 * owner changes nothing: work of the screen that resolves after it is gone neither raises nor
 * lowers the flag that the screen now showing may hold.
 */
export class BusyOwner implements Busy {
  private released = false;

  /** Whether the owner's screen is gone. */
  get gone(): boolean {
    return this.released;
  }

  StartLoading = (): void => {
    if (this.released) return;
    raisers.add(this);
    ClientVariables.setIsLoading(true);
  };

  StopLoading = (): void => {
    if (this.released) return;
    StopLoading();
  };

  release = (): void => {
    if (this.released) return;
    this.released = true;
    if (raisers.delete(this) && raisers.size === 0) ClientVariables.setIsLoading(false);
  };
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
