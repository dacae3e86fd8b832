// The in-app booking browser's own server actions, shared by the app (which calls them) and the
// stand-in service (which answers them): the period of the position reports, and one position
// report. A report carries the two coordinates only; the service files it under the signed-in
// customer.

import type { CallContext } from '../../platform/runtime';
import { Types as T } from '../../platform/scheme';
import { type ActionDescriptor, action, param as p, screenActionPath } from '../actions/descriptor';
import { invoke } from '../actions/proxies';

export const IN_APP_BROWSER_BOOKING_SCREEN = 'InAppBrowser/InAppBrowser_Booking';

function screenAction<
  const N extends string,
  const I extends readonly ReturnType<typeof p>[],
  const O extends readonly ReturnType<typeof p>[],
>(flowAndScreen: string, name: N, stamp: string, inputs: I, outputs: O): ActionDescriptor<N, I, O> {
  return { ...action(name, stamp, null, inputs, outputs), path: screenActionPath(flowAndScreen, name) };
}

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
