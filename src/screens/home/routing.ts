// The digital-key entry: one tap from any main screen to where the current booking stands. The
// footers' Digital Key item and the home page's banner run these steps on their own variables;
// their differences (busy flag placement, demo accounts, the maintenance check, the transition
// after the vehicle-usage notice) are options.
//
// The booking that the dispatch routed (`Out_BookingReserveId`) is the booking of every later
// step: its id goes to the screens, its status to the maintenance test and its number to the
// vehicle-usage confirmation, even when a re-read of the current booking would name another row.

import { type Signal, signal } from '@preact/signals';
import { type DispatchResult, SwitchScreenByBookingReserveId } from '../../booking/dispatch';
import { RequestDigitalKeyPermission } from '../../booking/permission';
import { SyncLocalBookings } from '../../booking/sync';
import { UpdateBookingStatusOnUsedVehicle } from '../../booking/vehicleUsage';
import { CanLocateBeforeWebPage } from '../../booking/webFlow';
import { BusyOwner, IsOffline } from '../../core';
import { LocalBooking } from '../../model';
import type { Transition } from '../../platform/runtime';
import { rt } from '../../platform/runtime';
import { GetFirstUpcomingLocalBooking, GetLocalBookingById } from '../../store';
import { isMaintenanceBlocking, type MaintenanceWindow } from '../popups';

export interface VehicleUsedPopup {
  Mileage: string;
  IsEV: boolean;
  IsOpen: boolean;
  Battery: number;
}

export const closedVehicleUsedPopup = (): VehicleUsedPopup => ({
  Mileage: '',
  IsEV: false,
  IsOpen: false,
  Battery: 0,
});

export const OFFLINE_MESSAGE = 'Please connect to the Internet before proceeding.';
export const PERMISSION_WARNING =
  'Please allow all permissions, you can setup in Setting > Apps > search "Velora Digital Key" > ' +
  'Permissions > at the Not allowed section give a Permission for "Location" and "Nearby devices".';

/** What a host (a footer or the home page) keeps for the routing: its flags and data sources. */
export class RoutingState {
  readonly IsNoBookingPopup = signal(false);
  readonly IsLoginPopup = signal(false);
  readonly VehicleUsedPopup = signal<VehicleUsedPopup>(closedVehicleUsedPopup());
  readonly IsLocationDisabledPopup = signal(false);
  readonly isServiceMA = signal(false);
  /** The `isDemo` data action's answer; False until it answers. */
  readonly isDemo = signal(false);
  /** The first row of the host's `GetFirstUpcomingLocalBooking`; undefined with no row. */
  readonly FirstUpcoming: Signal<LocalBooking | undefined> = signal(undefined);
  /** The booking the last routing was about (for the vehicle-usage confirmation). */
  routed: LocalBooking = LocalBooking.create();
  /** The busy flag as the host raises it; released when the host is gone. */
  readonly busy = new BusyOwner();

  /** The host is gone: a busy flag it raised goes with it, and its routing still under way changes nothing. */
  OnDestroy = (): void => {
    this.busy.release();
  };

  /** Refreshes `GetFirstUpcomingLocalBooking` (1 row). */
  refreshFirstUpcoming = async (): Promise<void> => {
    const [row] = await GetFirstUpcomingLocalBooking();
    this.FirstUpcoming.value = row?.LocalBooking;
  };

  CloseBookingNotFoundPopup = (): void => {
    this.IsNoBookingPopup.value = false;
  };
  LocationDisabled_PopupClose = (): void => {
    this.IsLocationDisabledPopup.value = false;
  };
  servicesMA_PopupClose = (): void => {
    this.isServiceMA.value = false;
  };
}

export interface RoutingOptions {
  /** The home banner (true) or a footer's Digital Key item (false). */
  banner: boolean;
  /** Fetches the maintenance window before a web page; left out, no maintenance check is made. */
  fetchWindow?: () => Promise<MaintenanceWindow>;
  /** The banner's demo page (the brand's web site + "/showback=1"); footers open the demo key screen. */
  demoPage?: string;
}

const t = (key: string, english: string) => rt().i18n.t(key, english);

async function routed(result: DispatchResult): Promise<LocalBooking> {
  if (result.Out_BookingReserveId === 0n) return LocalBooking.create();
  const [row] = await GetLocalBookingById('SwitchScreenByBookingReserveId', result.Out_BookingReserveId, 1);
  return row?.LocalBooking ?? LocalBooking.create({ Id: result.Out_BookingReserveId });
}

/** The Digital Key item's or the banner's routing, steps 1 to 16. */
export async function DigitalKeyEntry(s: RoutingState, o: RoutingOptions): Promise<void> {
  const r = rt();
  if (s.isDemo.value) {
    if (!o.banner) {
      r.navigation.navigate('DemoDigitalKey', {}, 'SlideFromBottom');
      return;
    }
    if (r.plugins.browser.isAvailable() && o.demoPage) {
      r.plugins.browser.open(o.demoPage, '_blank');
      return;
    }
  }
  if (r.session.userId() === 0) {
    s.IsLoginPopup.value = true;
    return;
  }

  let result: DispatchResult;
  if (!o.banner) s.busy.StartLoading();
  try {
    await SyncLocalBookings(false);
    await s.refreshFirstUpcoming();
    if (o.banner) s.busy.StartLoading();
    result = await SwitchScreenByBookingReserveId(s.FirstUpcoming.value?.Id ?? 0n);
    await s.refreshFirstUpcoming();
    s.routed = await routed(result);
  } finally {
    s.busy.StopLoading();
  }
  // the host was left while the booking was looked at: nothing opens or shows from here
  if (s.busy.gone) return;
  const booking = s.routed;

  switch (result.Target) {
    case 'digital_key':
      r.navigation.navigate('DigitalKey', { BookingReserveId: booking.Id }, 'SlideFromBottom');
      return;
    case 'in_app_browser': {
      if (o.fetchWindow) {
        const w = await o.fetchWindow();
        if (s.busy.gone) return;
        if (isMaintenanceBlocking(w, booking.BookingStatus)) {
          s.isServiceMA.value = true;
          return;
        }
      }
      // location off, refused, not there or too slow: the notice asks for it
      const located = await CanLocateBeforeWebPage(s.busy);
      if (s.busy.gone) return;
      if (!located) {
        s.IsLocationDisabledPopup.value = true;
        return;
      }
      r.navigation.navigate(
        'InAppBrowser_Booking',
        { Url: result.Url, BookingReserveId: booking.Id, Domain: result.Domain },
        'SlideFromBottom',
      );
      return;
    }
    case 'vehicle_usage_popup':
      s.VehicleUsedPopup.value = {
        Mileage: result.Milege,
        IsEV: result.IsEV,
        IsOpen: true,
        Battery: result.Battery,
      };
      return;
    case 'key_not_issued':
      // the dispatch has shown the key warning with the call-centre number
      return;
    case 'error_shown':
      // the dispatch has shown its error message: nothing more to say, no "not found" notice
      return;
    default:
      if (IsOffline().Result) {
        r.feedback.show(t('DigitalKeyEntry.Offline', OFFLINE_MESSAGE), 'error');
      } else if (result.Out_BookingReserveId === 0n) {
        s.IsNoBookingPopup.value = true;
      }
  }
}

/**
 * ACKNOWLEDGE of the vehicle-usage notice: closes it, tells the server that the user takes the car
 * as it is, then opens the key screen for that booking, or warns about the missing permissions.
 */
export async function AcknowledgeVehicleUsage(s: RoutingState, transition: Transition): Promise<void> {
  s.VehicleUsedPopup.value = closedVehicleUsedPopup();
  const booking = s.routed;
  await UpdateBookingStatusOnUsedVehicle(booking.BookingNo, s.busy);
  const { HasPermissions } = await RequestDigitalKeyPermission();
  if (s.busy.gone) return;
  if (HasPermissions) {
    rt().navigation.navigate('DigitalKey', { BookingReserveId: booking.Id }, transition);
    return;
  }
  rt().feedback.show(t('DigitalKeyEntry.Permissions', PERMISSION_WARNING), 'warning');
}
