// The sign-in screen: sign-in, sign-up and the forgotten-password request.

import { Types } from '../../platform/scheme';
import type { ScreenDefinition } from '../../platform/ui/Router';
import { Login } from './LoginView';
import './translations';

export const signinScreens: ScreenDefinition[] = [
  { name: 'Login', component: Login, inputs: { IsFromHome: Types.Boolean } },
];
