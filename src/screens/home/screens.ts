// The feature's screen list, apart from its blocks: the app's screen list imports only this.

import { isNative } from '../../platform/native/shell';
import type { ScreenDefinition } from '../../platform/ui/Router';

export const homeScreens: ScreenDefinition[] = [
  { name: 'HomePage', load: () => import('./HomePageView'), title: () => 'HomePage' },
  { name: 'chatbot', load: () => import('./ChatbotView'), title: () => 'chatbot' },
  // the footers side by side, at "/RORORORAREDigitalKey/DevFooters", only outside a native shell
  ...(isNative()
    ? []
    : [{ name: 'DevFooters', load: () => import('./DevFootersView'), title: () => 'Footers' }]),
];
