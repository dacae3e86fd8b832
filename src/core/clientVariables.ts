// The module's twenty client variables: names, types and defaults in declaration order, one getter
// and one setter per variable (named get/set followed by the variable's name unchanged), and
// `serialize`, the record that travels with every data request of the module's screens and blocks.

import type { JsonValue } from '../platform/data/json';
import { MODULE, rt } from '../platform/runtime';

type VarType = 'Text' | 'Integer' | 'Boolean';

/** Declaration order is the order of the serialised record's fields. */
export const CLIENT_VARIABLES = [
  ['Version', 'Text'],
  ['LastestVersion_checking', 'Integer'],
  ['isDemo', 'Boolean'],
  ['CallCenter', 'Text'],
  ['IsResume', 'Boolean'],
  ['isAcknowledge_servicesMAwarning', 'Boolean'],
  ['isAcknowledgeNewAppAvailable', 'Boolean'],
  ['PersonalInfo_IsOpened', 'Boolean'],
  ['OS', 'Text'],
  ['IsLoading', 'Boolean'],
  ['Env', 'Text'],
  ['Build', 'Text'],
  ['ChatBotTokenUrl', 'Text'],
  ['CurrentLocale', 'Text'],
  ['OfflineSync_IsGetAll', 'Boolean'],
  ['device', 'Text'],
  ['Email', 'Text'],
  ['LatestVersion', 'Integer'],
  ['IsBannerAutoClick', 'Boolean'],
  ['IsOpenApp', 'Boolean'],
] as const satisfies readonly (readonly [string, VarType])[];

type Decl = (typeof CLIENT_VARIABLES)[number];
export type ClientVariableName = Decl[0];
type ValueOfType<K extends VarType> = K extends 'Text' ? string : K extends 'Integer' ? number : boolean;

/** The serialised record: every variable under its own name. */
export type ClientVariablesRecord = { [D in Decl as D[0]]: ValueOfType<D[1]> };

export type ClientVariableAccessors = {
  [D in Decl as `get${D[0]}`]: () => ValueOfType<D[1]>;
} & {
  [D in Decl as `set${D[0]}`]: (value: ValueOfType<D[1]>) => void;
} & {
  serialize(): ClientVariablesRecord;
};

const DEFAULTS: Record<VarType, string | number | boolean> = { Text: '', Integer: 0, Boolean: false };

function build(): ClientVariableAccessors {
  const acc: Record<string, unknown> = {};
  for (const [name, type] of CLIENT_VARIABLES) {
    const def = DEFAULTS[type];
    // the store is looked up at each access, so a replaced runtime (tests) is always the one used
    acc[`get${name}`] = () => rt().clientVars.get(MODULE, name, def);
    acc[`set${name}`] = (value: string | number | boolean) => rt().clientVars.set(MODULE, name, value);
  }
  acc.serialize = () => {
    const out: Record<string, string | number | boolean> = {};
    for (const [name, type] of CLIENT_VARIABLES)
      out[name] = rt().clientVars.get(MODULE, name, DEFAULTS[type]);
    return out;
  };
  return acc as ClientVariableAccessors;
}

/** The module's client-variable accessor. */
export const ClientVariables: ClientVariableAccessors = build();

/** The call context of a screen's or block's data action: it carries the client variables. */
export function dataActionContext(timeoutMs?: number): {
  clientVariables: Record<string, JsonValue>;
  timeoutMs?: number;
} {
  const ctx: { clientVariables: Record<string, JsonValue>; timeoutMs?: number } = {
    clientVariables: ClientVariables.serialize(),
  };
  if (timeoutMs !== undefined) ctx.timeoutMs = timeoutMs;
  return ctx;
}
