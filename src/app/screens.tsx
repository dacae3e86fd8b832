// The module's screens, as the router registers them. Each feature adds its screens here.

import type { ScreenDefinition } from '../platform/ui/Router';
import { shellScreens } from './shell';
import { PlaceholderScreen } from './placeholder';

/** The screen the module's root address opens. */
export const DEFAULT_SCREEN = 'HomePage';

/** Stand-ins until their own screens land; each says on screen that it is one. */
const placeholders: ScreenDefinition[] = [
  { name: 'HomePage', component: () => <PlaceholderScreen name="HomePage" /> },
  { name: 'Login', component: () => <PlaceholderScreen name="Login" /> },
];

function merge(...groups: readonly (readonly ScreenDefinition[])[]): ScreenDefinition[] {
  const byName = new Map<string, ScreenDefinition>();
  // later groups win: a real screen replaces its placeholder
  for (const g of groups) for (const s of g) byName.set(s.name, s);
  return [...byName.values()];
}

export const screens: ScreenDefinition[] = merge(placeholders, shellScreens);
