// The module's translations: "th-TH" tables of message keys to Thai texts, one for the module's
// client actions and one per screen or block that has texts of its own. The English text is given
// at each place of use; a key without a Thai text shows the English one.

import type { Translations } from '../platform/runtime';

export const TRANSLATION_LOCALE = 'th-TH';

const tables = new Map<string, Record<string, string>>();
const runtimes = new Set<Translations>();

/**
 * Adds the Thai table of one scope ("RORORORAREDigitalKey", a screen's or a block's name). A table
 * registered after start-up reaches the running translations at once.
 */
export function registerTranslations(scope: string, table: Record<string, string>): void {
  tables.set(scope, { ...(tables.get(scope) ?? {}), ...table });
  for (const i18n of runtimes) i18n.register(TRANSLATION_LOCALE, table);
}

/** Hands every table registered so far to a runtime's translations, and later ones as they come. */
export function registerModuleTranslations(i18n: Translations): void {
  runtimes.add(i18n);
  for (const table of tables.values()) i18n.register(TRANSLATION_LOCALE, table);
}
