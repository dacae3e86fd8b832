// The feature's screen list, apart from its blocks: the app's screen list imports only this.

import type { ScreenDefinition } from '../../platform/ui/Router';

export const homeScreens: ScreenDefinition[] = [
  { name: 'HomePage', load: () => import('./HomePageView') },
  { name: 'chatbot', load: () => import('./ChatbotView') },
];
