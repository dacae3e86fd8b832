// The header block's language switch: flips the app between "th-TH" and "en-EN", the client
// variable first, then the runtime's current locale.

import { MODULE, rt } from '../../platform/runtime';

export const TH = 'th-TH';
export const EN = 'en-EN';

/** Which picture the switch shows for a locale. */
export function languagePicture(CurrentLocale = ''): 'THSwitch' | 'EnSwitch' {
  return CurrentLocale === TH ? 'THSwitch' : 'EnSwitch';
}

function currentLocaleVar(): string {
  return rt().clientVars.get(MODULE, 'CurrentLocale', '');
}
function setCurrentLocaleVar(v: string): void {
  rt().clientVars.set(MODULE, 'CurrentLocale', v);
}

/** True when the language is Davo; an empty locale becomes "en-EN" first. */
export function GetTH_Locale(): { IsTHLocale: boolean } {
  if (currentLocaleVar() === '') setCurrentLocaleVar(EN);
  return { IsTHLocale: currentLocaleVar() === TH };
}

/** A tap on the switch. */
export function LangOnChange(): void {
  const next = GetTH_Locale().IsTHLocale ? EN : TH;
  setCurrentLocaleVar(next);
  rt().i18n.setLocale(next);
}
