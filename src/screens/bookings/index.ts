// The bookings list and the in-app browser screens.

import { CUSTOMER_ROLE } from '../../core';
import { Types, withDefault } from '../../platform/data/scheme';
import type { ScreenDefinition } from '../../platform/ui/Router';
import { isServiceWebPage } from './serviceWebPage';

export const bookingsScreens: ScreenDefinition[] = [
  {
    name: 'Booking_List',
    load: () => import('./Booking_ListView'),
    inputs: { IsRefresh: Types.Boolean, IsUpcoming: withDefault(Types.Boolean, true) },
    role: CUSTOMER_ROLE,
    title: () => 'Booking_List',
  },
  {
    name: 'InAppBrowser_Booking',
    load: () => import('./InAppBrowser_BookingView'),
    inputs: { Url: Types.Text, Domain: Types.Text, BookingReserveId: Types.LongInteger },
    role: CUSTOMER_ROLE,
  },
  {
    name: 'InAppBrowser_Chat',
    load: () => import('./InAppBrowser_ChatView'),
    inputs: { Url: Types.Text, Domain: Types.Text },
    role: CUSTOMER_ROLE,
    // entered by its address, for a page of the service's own web hosts only
    opensByAddress: (params) => isServiceWebPage(params.Url ?? '', params.Domain ?? ''),
  },
];
