// Screen addresses: "/RORORORAREDigitalKey/<Screen>" with the inputs as named parameters.

import { isModulePath, MODULE_ROOT } from '../platform/ui/navigation';
import { rt, type Transition } from '../platform/runtime';

export { MODULE_ROOT };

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
  if (!isModulePath(url.pathname)) return undefined;
  const rest = url.pathname.slice(MODULE_ROOT.length);
  if (rest.includes('/')) return undefined;
  const inputs: Record<string, string> = {};
  for (const [k, v] of url.searchParams) inputs[k] = v;
  try {
    return { screen: decodeURIComponent(rest), inputs };
  } catch {
    return undefined; // a broken escape such as "%E0%A4%A" names no screen
  }
}

/** Opens a screen address of the module; the module's root for anything else. */
export function navigateToAddress(address: string, transition: Transition): void {
  const parsed = parseAddress(address) ?? { screen: '', inputs: {} };
  rt().navigation.navigate(parsed.screen, parsed.inputs, transition);
}
