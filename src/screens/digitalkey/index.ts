// The digital-key screens: the key screen of a booking under way and the demo account's screen.

import { CUSTOMER_ROLE } from '../../core';
import { Types } from '../../platform/data/scheme';
import type { ScreenDefinition } from '../../platform/ui/Router';

export const digitalkeyScreens: ScreenDefinition[] = [
  {
    name: 'DigitalKey',
    load: () => import('./DigitalKeyView').then((m) => m.DigitalKey),
    inputs: { BookingReserveId: Types.LongInteger },
    role: CUSTOMER_ROLE,
    title: () => 'DigitalKey',
  },
  {
    name: 'DemoDigitalKey',
    load: () => import('./DemoDigitalKeyView').then((m) => m.DemoDigitalKey),
  },
];
