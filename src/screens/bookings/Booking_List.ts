// The bookings list ("MY BOOKING"): the renter's bookings from the local store in an Upcoming and
// a Completed tab, the tap routing of a booking (digital key, a web page of the service in the
// in-app booking browser, the vehicle-usage notice, or a message after at most one full re-sync and
// retry), and the list's following of the app-wide offline sync.

import { type Signal, signal } from '@preact/signals';
import { BusyOwner, ClientVariables, IsOffline, runFlow } from '../../core';
import { type DispatchResult, SwitchScreenByBookingReserveId } from '../../booking/dispatch';
import { RequestDigitalKeyPermission } from '../../booking/permission';
import { SyncLocalBookings } from '../../booking/sync';
import { UpdateBookingStatusOnUsedVehicle } from '../../booking/vehicleUsage';
import { CanLocateBeforeWebPage } from '../../booking/webFlow';
import { VehicleUsedPopup } from '../../model/screenState';
import { LocalBooking } from '../../model/tables';
import { CommunicationException } from '../../platform/errors';
import { userMessage } from '../../platform/locale/errorTexts';
import { rt } from '../../platform/runtime';
import { GetCompleteLocalBookings, GetLocalBookingById, GetUpcomingLocalBookings } from '../../store';

export const FLOW = 'Booking';

export const MSG = {
  offline: ['Booking_List.Offline', 'Please connect to the Internet before proceeding.'],
  androidPermission: [
    'Booking_List.AndroidPermission',
    'Please allow all permissions, you can setup in Setting > Apps > search "Velora Digital Key" > Permissions > at the Not allowed section give a Permission for "Location" and "Nearby devices".',
  ],
  otherPermission: [
    'Booking_List.OtherPermission',
    'Please allow all permissions, open Settings > search and tap on "Velora Digital Key" > Allow Velora Digital Key to access Bluetooth.',
  ],
} as const;

/** Shown in English under both languages: it has no translation. */
export const NOT_FOUND = 'Booking not found. Try to refresh the page.';

export interface Booking_ListInputs {
  IsRefresh?: boolean;
  IsUpcoming?: boolean;
}

const ROUTED = new Set([
  'digital_key',
  'in_app_browser',
  'vehicle_usage_popup',
  'no_permission',
  'key_not_issued',
]);

/**
 * Whether an answer outside the known targets still tells that the user has been told already:
 * a target word the list does not know, or no target with the booking kept. The list adds
 * nothing then ("key_not_issued" and "no_permission" are handled by name).
 */
export function isAlreadyTold(r: DispatchResult): boolean {
  const target = r.Target as string;
  if (target === '') return r.Out_BookingReserveId !== 0n;
  return !ROUTED.has(target);
}

export class Booking_ListController {
  readonly IsRefresh: boolean;
  readonly IsUpcoming: Signal<boolean>;
  readonly SelectedBookingReserveId = signal(0n);
  readonly VehicleUsedPopup = signal<VehicleUsedPopup>(VehicleUsedPopup.create());
  readonly IsLocationDisabledPopup = signal(false);

  /** The rows of `GetUpcomingLocalBookings` and `GetCompleteLocalBookings`. */
  readonly UpcomingBookings = signal<LocalBooking[]>([]);
  readonly CompleteBookings = signal<LocalBooking[]>([]);
  /** Whether the lists have been read once. */
  readonly IsLoaded = signal(false);
  /**
   * How many times the lists have been read: after a sync the list ran or heard of, its cards
   * read their rows again with it.
   */
  readonly Refreshed = signal(0);

  /** The busy flag as this screen raises it; released when the screen is gone. */
  private readonly busy = new BusyOwner();

  constructor(inputs: Booking_ListInputs = {}) {
    this.IsRefresh = inputs.IsRefresh ?? false;
    this.IsUpcoming = signal(inputs.IsUpcoming ?? true);
  }

  /** Opening: both queries run. */
  OnInitialize = (): Promise<void> =>
    runFlow(FLOW, () => this.refreshLists(), this.busy).then(() => undefined);

  OnReady = (): Promise<void> =>
    runFlow(
      FLOW,
      async () => {
        if (this.IsRefresh && !IsOffline().Result) await this.TriggerSync(true);
      },
      this.busy,
    ).then(() => undefined);

  /** The screen is left: a busy flag it raised goes with it, and its flows still under way change nothing. */
  OnDestroy = (): void => {
    this.busy.release();
  };

  /** The completed list first, then the upcoming one. */
  private async refreshLists(): Promise<void> {
    const complete = await GetCompleteLocalBookings(50);
    this.CompleteBookings.value = complete.map((r) => r.LocalBooking);
    const upcoming = await GetUpcomingLocalBookings({ maxRecords: 50 });
    this.UpcomingBookings.value = upcoming.map((r) => r.LocalBooking);
    this.IsLoaded.value = true;
    this.Refreshed.value++;
  }

  /** Full re-sync of the user's bookings from the server. */
  TriggerSync = async (IsUseLoadingPopup: boolean): Promise<void> => {
    if (IsUseLoadingPopup) this.busy.StartLoading();
    const failure = await SyncLocalBookings(true);
    await this.OnSync('');
    // the list shows what the phone had: with the phone online, the renter is told why it is not
    // fresh (offline, the network bar says it already)
    if (failure instanceof CommunicationException && !IsOffline().Result && !this.busy.gone)
      rt().feedback.show(userMessage(failure), 'error');
  };

  /** The end of a sync the screen sees: refresh and select Upcoming, or show the sync's error. */
  OnSync = async (ErrorMessage = ''): Promise<void> => {
    try {
      if (ErrorMessage === '') {
        await this.refreshLists();
        this.IsUpcoming.value = true;
      } else if (!this.busy.gone) {
        rt().feedback.show(ErrorMessage, 'error');
      }
    } finally {
      this.busy.StopLoading();
    }
  };

  /** The frame's sync events. */
  OnSyncComplete = (): Promise<void> => runFlow(FLOW, () => this.OnSync(''), this.busy).then(() => undefined);
  OnSyncError = (_SyncUnit: string, ErrorMessage: string): Promise<void> =>
    runFlow(FLOW, () => this.OnSync(ErrorMessage ?? ''), this.busy).then(() => undefined);

  Upcoming_OnClick = (): void => {
    this.IsUpcoming.value = !this.IsUpcoming.value;
  };

  LocationDisabled_PopupClose = (): void => {
    this.IsLocationDisabledPopup.value = false;
  };

  /** A tap on the first upcoming card or on a completed card. */
  BookingCard_OnClick = (BookingReserveId: bigint, IsFromUpcoming: boolean): Promise<void> =>
    runFlow(FLOW, () => this.route(BookingReserveId, IsFromUpcoming), this.busy).then(() => undefined);

  private async route(BookingReserveId: bigint, IsFromUpcoming: boolean): Promise<void> {
    const r = rt();
    let IsSecondTry = false;
    this.busy.StartLoading();
    let result = await SwitchScreenByBookingReserveId(BookingReserveId);
    for (;;) {
      await this.refreshLists();
      // the list was left while the booking was looked at: nothing opens from here
      if (this.busy.gone) return;
      this.busy.StopLoading();
      switch (result.Target) {
        case 'digital_key':
          r.navigation.navigate(
            'DigitalKey',
            { BookingReserveId: result.Out_BookingReserveId },
            'SlideFromBottom',
          );
          return;
        case 'in_app_browser':
          if (this.IsUpcoming.value) {
            if (!(await CanLocateBeforeWebPage(this.busy))) {
              this.IsLocationDisabledPopup.value = true;
              return;
            }
            if (this.busy.gone) return;
          }
          r.navigation.navigate(
            'InAppBrowser_Booking',
            { Domain: result.Domain, BookingReserveId: result.Out_BookingReserveId, Url: result.Url },
            'SlideFromBottom',
          );
          return;
        case 'vehicle_usage_popup':
          this.VehicleUsedPopup.value = {
            ...this.VehicleUsedPopup.value,
            Battery: result.Battery,
            IsEV: result.IsEV,
            Mileage: result.Milege,
            IsOpen: true,
          };
          this.SelectedBookingReserveId.value = result.Out_BookingReserveId;
          return;
        case 'no_permission':
        case 'key_not_issued':
          // the dispatcher has shown why nothing opens
          return;
      }
      // an answer the dispatcher has explained already: nothing more, no re-sync and no retry
      if (isAlreadyTold(result)) return;
      if (IsOffline().Result) {
        // where the dispatcher stopped for being offline it shows the same text: not twice
        const text = r.i18n.t(...MSG.offline);
        if (!r.feedback.list().some((m) => m.text === text || m.text === MSG.offline[1]))
          r.feedback.show(text, 'error');
        return;
      }
      if (!IsFromUpcoming || IsSecondTry) break;
      IsSecondTry = true;
      await this.TriggerSync(true);
      this.busy.StartLoading();
      const first = this.UpcomingBookings.value[0]?.Id ?? 0n;
      result = await SwitchScreenByBookingReserveId(first);
    }
    if (this.busy.gone) return;
    if (result.Out_BookingReserveId === 0n) r.feedback.show(NOT_FOUND, 'error');
  }

  /** Close of the vehicle-usage notice: confirm the used car, then the key permissions and the key. */
  Acknowledge_OnClick = (): Promise<void> =>
    runFlow(
      FLOW,
      async () => {
        const r = rt();
        const rows = await GetLocalBookingById('Booking_List', this.SelectedBookingReserveId.value);
        const booking = rows[0]?.LocalBooking ?? LocalBooking.create();
        this.VehicleUsedPopup.value = {
          ...this.VehicleUsedPopup.value,
          IsOpen: false,
          Battery: 0,
          Mileage: '',
          IsEV: false,
        };
        if (booking.Id === 0n) {
          // the booking left the phone's store meanwhile: nothing to confirm or to open
          r.feedback.show(NOT_FOUND, 'error');
          return;
        }
        await UpdateBookingStatusOnUsedVehicle(booking.BookingNo, this.busy);
        const { HasPermissions } = await RequestDigitalKeyPermission();
        if (this.busy.gone) return;
        if (HasPermissions) {
          r.navigation.navigate('DigitalKey', { BookingReserveId: booking.Id }, 'SlideFromBottom');
          return;
        }
        const [key, english] =
          ClientVariables.getOS() === 'android' ? MSG.androidPermission : MSG.otherPermission;
        r.feedback.show(r.i18n.t(key, english), 'warning');
      },
      this.busy,
    ).then(() => undefined);
}
