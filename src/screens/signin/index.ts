// The sign-in screen: sign-in, sign-up and the forgotten-password request.

import { Types } from '../../platform/data/scheme';
import type { ScreenDefinition } from '../../platform/ui/Router';

export const signinScreens: ScreenDefinition[] = [
  // the screen's code loads when it first opens (see src/screens/README.md, "Loading on demand")
  {
    name: 'Login',
    load: () => import('./LoginView').then((m) => m.Login),
    inputs: { IsFromHome: Types.Boolean },
    title: () => 'Login',
  },
];
