// Screen addresses: "/RORORORAREDigitalKey/<Screen>" with the inputs as named parameters.

import { MODULE, rt, type Transition } from '../../platform/runtime';

export const MODULE_ROOT = `/${MODULE}/`;

export interface ParsedAddress {
  /** The screen's name; "" for the module's root (its default screen). */
  screen: string;
  inputs: Record<string, string>;
}

/**
 * Reads a screen address of the module (absolute, or with an origin in front). Anything that is
 * not an address of this module answers undefined, so an address from outside can never send the
 * app elsewhere.
 */
export function parseAddress(address: string): ParsedAddress | undefined {
  let url: URL;
  try {
    url = new URL(address, 'http://app.invalid');
  } catch {
    return undefined;
  }
  const prefix = MODULE_ROOT;
  if (url.pathname !== MODULE_ROOT.slice(0, -1) && !url.pathname.startsWith(prefix)) return undefined;
  const rest = url.pathname.slice(prefix.length);
  if (rest.includes('/')) return undefined;
  const inputs: Record<string, string> = {};
  for (const [k, v] of url.searchParams) inputs[k] = v;
  return { screen: decodeURIComponent(rest), inputs };
}

/** Opens a screen address of the module; the module's root for anything else. */
export function navigateToAddress(address: string, transition: Transition): void {
  const parsed = parseAddress(address) ?? { screen: '', inputs: {} };
  rt().navigation.navigate(parsed.screen, parsed.inputs, transition);
}
