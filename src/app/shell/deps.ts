// What the shell's views need from the client variables of the module.

import { MODULE, rt } from '../../platform/runtime';

/** The twenty client variables in declaration order, with the defaults of their types. */
const DECLARED: readonly [string, string | number | boolean][] = [
  ['Version', ''],
  ['LastestVersion_checking', 0],
  ['isDemo', false],
  ['CallCenter', ''],
  ['IsResume', false],
  ['isAcknowledge_servicesMAwarning', false],
  ['isAcknowledgeNewAppAvailable', false],
  ['PersonalInfo_IsOpened', false],
  ['OS', ''],
  ['IsLoading', false],
  ['Env', ''],
  ['Build', ''],
  ['ChatBotTokenUrl', ''],
  ['CurrentLocale', ''],
  ['OfflineSync_IsGetAll', false],
  ['device', ''],
  ['Email', ''],
  ['LatestVersion', 0],
  ['IsBannerAutoClick', false],
  ['IsOpenApp', false],
];

/** The record of client variables sent with a block's data action. */
export function clientVariablesRecord(): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {};
  for (const [name, def] of DECLARED) out[name] = rt().clientVars.get(MODULE, name, def);
  return out;
}
