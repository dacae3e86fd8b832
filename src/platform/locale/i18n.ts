// Translations: texts by message key, one table per locale, gathered from the tables that the
// module, its screens and its blocks register. The English text is given at each place of use and
// shown whenever the current locale has no text for the key.

import { signal } from '@preact/signals';
import type { KeyValueStorage } from '../clientvars';
import type { Translations } from '../runtime';
import { PLATFORM_TEXTS_TH } from './texts';

export const LOCALE_STORAGE_KEY = 'velora.locale';

export interface TranslationsImpl extends Translations {
  /** The current locale as a signal, so that views redraw when it changes. */
  readonly current: { readonly value: string };
}

export function createTranslations(storage?: KeyValueStorage): TranslationsImpl {
  const tables = new Map<string, Map<string, string>>([
    ['th-TH', new Map(Object.entries(PLATFORM_TEXTS_TH))],
  ]);
  let initial = '';
  try {
    initial = storage?.getItem(LOCALE_STORAGE_KEY) ?? '';
  } catch {
    initial = '';
  }
  const current = signal(initial);
  // the page's language follows the app's at once (screen readers, fonts, hyphenation)
  const markPage = (locale: string) => {
    if (typeof document === 'undefined' || !document.documentElement) return;
    document.documentElement.lang = locale.toLowerCase().startsWith('th') ? 'th' : 'en';
  };
  markPage(initial);
  return {
    current,
    locale: () => current.value,
    setLocale(locale) {
      current.value = locale;
      markPage(locale);
      try {
        storage?.setItem(LOCALE_STORAGE_KEY, locale);
      } catch {
        // the locale is kept for this run
      }
    },
    t(key, english) {
      const text = tables.get(current.value)?.get(key);
      return text === undefined || text === '' ? english : text;
    },
    register(locale, table) {
      let t = tables.get(locale);
      if (!t) {
        t = new Map();
        tables.set(locale, t);
      }
      for (const [k, v] of Object.entries(table)) t.set(k, v);
    },
  };
}
