// The header block's language switch: flips the app between "th-TH" and "en-EN", the client
// variable first, then the runtime's current locale.

import { rt } from '../platform/runtime';
import { ClientVariables, EN_LOCALE as EN, GetTH_Locale, TH_LOCALE as TH } from '../core';

export { EN, GetTH_Locale, TH };

/** Which picture the switch shows for a locale. */
export function languagePicture(CurrentLocale = ''): 'THSwitch' | 'EnSwitch' {
  return CurrentLocale === TH ? 'THSwitch' : 'EnSwitch';
}

/** A tap on the switch. */
export function LangOnChange(): void {
  const next = GetTH_Locale().IsTHLocale ? EN : TH;
  ClientVariables.setCurrentLocale(next);
  rt().i18n.setLocale(next);
}
