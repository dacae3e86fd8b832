// The module's screens, as the router registers them. Each feature adds its screens here.

import type { ScreenDefinition } from '../platform/ui/Router';
import { signinScreens } from '../screens/signin';
import { shellScreens } from '../shell/screens';
import { popupsScreens } from '../screens/popups/screens';
import { bookingsScreens } from '../screens/bookings';
import { digitalkeyScreens } from '../screens/digitalkey';
import { homeScreens } from '../screens/home/screens';
import { accountScreens } from '../screens/account/screens';
import { screenTitle } from './titles';

/** The screen the module's root address opens. */
export const DEFAULT_SCREEN = 'HomePage';

function merge(...groups: readonly (readonly ScreenDefinition[])[]): ScreenDefinition[] {
  const byName = new Map<string, ScreenDefinition>();
  // later groups win: a real screen replaces the shell's stand-in of the same name
  for (const g of groups) for (const s of g) byName.set(s.name, s);
  return [...byName.values()].map((s) => (s.title ? s : { ...s, title: screenTitle(s.name) }));
}

export const screens: ScreenDefinition[] = merge(
  shellScreens,
  popupsScreens,
  signinScreens,
  bookingsScreens,
  homeScreens,
  digitalkeyScreens,
  accountScreens,
);
