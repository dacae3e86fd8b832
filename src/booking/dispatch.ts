// Where a tapped booking leads: the digital-key screen, a web page of the service in the in-app
// booking browser, the vehicle-usage notice, the permission refusal, or nowhere. The booking is
// refreshed from the server, read once from the local store, and routed by its state; the caller
// navigates by the answer's `Target`.

import { ClientVariables, IsOffline } from '../core';
import { GetDevice } from '../actions';
import { deviceLog, makeDeviceLog, makeDevices } from '../model/activityLog';
import { BookingStatus, Process } from '../model/enums';
import { LocalBooking } from '../model/tables';
import { catchAll } from '../platform/errors';
import { rt } from '../platform/runtime';
import { createActivityLog } from './activityLog';
import { bookingStore } from './bookingTable';
import { RequestDigitalKeyPermission } from './permission';
import { CheckBookingProgressReturn, CheckBookingReceiveProgress } from './progress';
import { SyncLocalBookingById } from './sync';
import { GetVehicleUsageByBookingId } from './vehicleUsage';
import {
  BookingKeyNotIssuedException,
  GenerateBookingKey,
  GenerateReceiveKey,
  GenerateReturnKey,
  PrepareBookingToInAppBrowser,
} from './webFlow';

export type DispatchTarget =
  | ''
  | 'in_app_browser'
  | 'vehicle_usage_popup'
  | 'digital_key'
  | 'no_permission'
  | 'key_not_issued'
  | 'error_shown';

export interface DispatchResult {
  /** Where the booking leads; empty when it leads nowhere. */
  Target: DispatchTarget;
  /** The web page's address ("in_app_browser"). */
  Url: string;
  /** The service's host of that address ("in_app_browser"). */
  Domain: string;
  /** The car's mileage as the server wrote it ("vehicle_usage_popup"). */
  Milege: string;
  /** Battery (electric car) or fuel level in percent ("vehicle_usage_popup"). */
  Battery: number;
  IsEV: boolean;
  /** The routed booking's id; zero when `Target` is empty or "error_shown". */
  Out_BookingReserveId: bigint;
}

const nothing = (): DispatchResult => ({
  Target: '',
  Url: '',
  Domain: '',
  Milege: '',
  Battery: 0,
  IsEV: false,
  Out_BookingReserveId: 0n,
});

const MSG_ERROR = 'Error occured. Please try again.';
const MSG_OFFLINE = 'Please connect to the Internet before proceeding.';
export const NO_PERMISSION_WARNING =
  'Please allow all permissions, you can setup in Setting > Apps > search "Velora Digital Key" > ' +
  'Permissions > at the Not allowed section give a Permission for "Location" and "Nearby devices".';

const ACTION = 'SwitchScreenByBookingReserveId';

function show(key: string, english: string, kind: 'error' | 'warning'): void {
  const r = rt();
  r.feedback.show(r.i18n.t(`${ACTION}.${key}`, english), kind);
}

const inAppBrowser = (booking: LocalBooking, page: { Url: string; Domain: string }): DispatchResult => ({
  ...nothing(),
  Target: 'in_app_browser',
  Url: page.Url,
  Domain: page.Domain,
  Out_BookingReserveId: booking.Id,
});

async function route(BookingReserveId: bigint, seen: { id: bigint }): Promise<DispatchResult> {
  await SyncLocalBookingById(BookingReserveId);
  const [row] = await bookingStore().GetLocalBookingById(BookingReserveId, 1);
  const booking = row ?? LocalBooking.create();
  seen.id = booking.Id;
  const offline = IsOffline().Result;
  const lang = rt().i18n.locale();
  const status = booking.BookingStatus;
  const is = (...names: ('waitingCustomer' | 'pendingPayment' | 'booked' | 'finished')[]) =>
    status !== 0 && names.some((n) => status === BookingStatus[n]());

  if (is('waitingCustomer', 'pendingPayment')) {
    if (offline) return offlineRefusal();
    const { Key } = await GenerateBookingKey(booking.Id);
    return inAppBrowser(
      booking,
      await PrepareBookingToInAppBrowser(Key, lang, Process.booking(), false, false),
    );
  }

  if (is('booked') && !booking.IsOnGoing) {
    if (offline) return offlineRefusal();
    const { IsProgress } = await CheckBookingReceiveProgress(booking.Id);
    if (IsProgress) {
      const usage = await GetVehicleUsageByBookingId(booking.Id);
      if (usage.IsUsed) {
        return {
          ...nothing(),
          Target: 'vehicle_usage_popup',
          Milege: usage.Milege,
          Battery: usage.Battery,
          IsEV: usage.IsEV,
          Out_BookingReserveId: booking.Id,
        };
      }
    }
    const { Key } = await GenerateReceiveKey(booking.Id);
    return inAppBrowser(
      booking,
      await PrepareBookingToInAppBrowser(Key, lang, Process.receiving(), IsProgress, false),
    );
  }

  if (is('booked')) {
    if (!offline) {
      const { IsProgress } = await CheckBookingProgressReturn(booking.Id);
      if (IsProgress) {
        const { Key } = await GenerateReturnKey(BookingReserveId);
        return inAppBrowser(
          booking,
          await PrepareBookingToInAppBrowser(Key, lang, Process.returning(), false, false),
        );
      }
    }
    const { HasPermissions } = await RequestDigitalKeyPermission();
    if (HasPermissions) return { ...nothing(), Target: 'digital_key', Out_BookingReserveId: booking.Id };
    show('NoPermission', NO_PERMISSION_WARNING, 'warning');
    return { ...nothing(), Target: 'no_permission', Out_BookingReserveId: booking.Id };
  }

  if (is('finished')) {
    if (offline) return offlineRefusal();
    try {
      // the key does not enter the detail page's address; an empty one has shown its warning
      await GenerateBookingKey(booking.Id);
    } catch (e) {
      if (!(e instanceof BookingKeyNotIssuedException)) throw e;
    }
    return inAppBrowser(booking, await PrepareBookingToInAppBrowser(booking.BookingNo, lang, 0, false, true));
  }

  // not routed: any other state, or no booking
  const { Value: device } = await GetDevice();
  const logInfo = makeDeviceLog(
    booking.BookingNo,
    makeDevices({
      version: ClientVariables.getVersion(),
      build: ClientVariables.getBuild(),
      userId: rt().session.userId(),
      device,
      os: ClientVariables.getOS(),
    }),
  );
  await createActivityLog('digitalKey Tap', deviceLog.writeText(logInfo));
  return nothing();
}

/** The answer after "Error occured. Please try again." was shown. */
const errorShown = (): DispatchResult => ({ ...nothing(), Target: 'error_shown' });

function offlineRefusal(): DispatchResult {
  show('Offline', MSG_OFFLINE, 'error');
  return nothing();
}

/**
 * Refreshes the booking and decides where it leads. Raises nothing for a failing step: the error
 * is logged, "Error occured. Please try again." is shown and the answer says so ("error_shown",
 * `Out_BookingReserveId` 0), so that a caller neither reports the booking as not found nor
 * re-syncs and retries against a service that just failed. Only the runtime's system errors reach
 * the caller.
 *
 * Answers in which the user has already been told why nothing opens, so that the caller shows
 * nothing further (no "booking not found" notice, no retry), carry the booking's id:
 * - "no_permission": the permission warning was shown;
 * - "key_not_issued": the server issued no one-time key for the booking's web page and the key
 *   action's warning ("Cannot generate booking key. Need help? Please call …") was shown; `Url`
 *   and `Domain` are empty.
 */
export async function SwitchScreenByBookingReserveId(BookingReserveId: bigint): Promise<DispatchResult> {
  const browser = rt().plugins.browser;
  if (!browser?.isAvailable()) {
    show('Error', MSG_ERROR, 'error');
    return errorShown();
  }
  const seen = { id: 0n };
  try {
    return await route(BookingReserveId ?? 0n, seen);
  } catch (e) {
    catchAll(e);
    rt().log.error(ACTION, e);
    if (e instanceof BookingKeyNotIssuedException && seen.id !== 0n) {
      return { ...nothing(), Target: 'key_not_issued', Out_BookingReserveId: seen.id };
    }
    show('Error', MSG_ERROR, 'error');
    return errorShown();
  }
}
