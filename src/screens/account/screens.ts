// The account area's screen list, apart from its blocks: the app's screen list imports only this.

import { CUSTOMER_ROLE } from '../../core';
import { Types } from '../../platform/data/scheme';
import type { ScreenDefinition } from '../../platform/ui/Router';

export const accountScreens: ScreenDefinition[] = [
  { name: 'Account', load: () => import('./AccountView'), title: () => 'Account' },
  {
    name: 'closeAccount',
    load: () => import('./closeAccountView'),
    role: CUSTOMER_ROLE,
    title: () => 'closeAccount',
  },
  { name: 'Inbox_Store', load: () => import('./Inbox_StoreView'), title: () => 'Inbox_Store' },
  {
    name: 'PersonalInfo',
    load: () => import('./PersonalInfoView'),
    inputs: { IsByPass_Popup: Types.Boolean },
    role: CUSTOMER_ROLE,
    title: () => 'PersonalInfo',
  },
];
