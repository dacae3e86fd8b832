// The in-app booking browser's own server actions, shared by the app (which calls them) and the
// stand-in service (which answers them): the period of the position reports, and one position
// report. A report carries the two coordinates only; the service files it under the signed-in
// customer.

import type { CallContext } from '../../platform/runtime';
import { Types as T } from '../../platform/data/scheme';
import { param as p, screenAction } from '../actions/descriptor';
import { invoke } from '../actions/proxies';

export const IN_APP_BROWSER_BOOKING_SCREEN = 'InAppBrowser/InAppBrowser_Booking';

export const inAppBrowserBookingActions = {
  /** Minutes between two position reports. */
  GetLocationTimeout: screenAction(
    IN_APP_BROWSER_BOOKING_SCREEN,
    'GetLocationTimeout',
    'QnTM9SFsphNLbnVN8huMmg',
    [],
    [p('Timeout', T.Integer)],
  ),
  SetCurrentLocation: screenAction(
    IN_APP_BROWSER_BOOKING_SCREEN,
    'SetCurrentLocation',
    'sGDgJo_GtWyW3C4Pteo7PQ',
    [p('Latitude', T.Decimal), p('Longitude', T.Decimal)],
    [],
  ),
} as const;

/** The screen's calls, as the controller makes them. */
export const inAppBrowserBookingServer = {
  async GetLocationTimeout(ctx?: CallContext): Promise<{ Timeout: number }> {
    return (await invoke(inAppBrowserBookingActions.GetLocationTimeout, [], ctx)) as { Timeout: number };
  },
  async SetCurrentLocation(Latitude: number, Longitude: number, ctx?: CallContext): Promise<void> {
    await invoke(inAppBrowserBookingActions.SetCurrentLocation, [Latitude, Longitude], ctx);
  },
};
