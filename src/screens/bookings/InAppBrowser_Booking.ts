// The in-app booking browser: runs one of the service's web flows (booking, pick-up, return,
// booking detail) in an in-app window over the app. While the booking is booked the phone's
// position goes to the server once before the window opens and then every few minutes, at the
// server's period. When the flow ends (hand-back address, window closed, a page that could not be
// loaded, no position) the booking is refreshed and the screen leads to the digital-key screen or
// to the bookings list; a refresh that could not reach the service is tried again once it can (see
// booking/pendingRefresh). A page the service answers with an error status is a page like any
// other: the window shows it.
//
// The page's address carries a one-time key: it is never written to a log.

import { BusyOwner, runFlow } from '../../core';
import { NO_PERMISSION_WARNING } from '../../booking/dispatch';
import { RequestDigitalKeyPermission } from '../../booking/permission';
import { pendingRefreshes } from '../../booking/pendingRefresh';
import { RefreshLocalBookingById } from '../../booking/sync';
import { BookingStatus } from '../../model/enums';
import { LocalBooking } from '../../model/tables';
import { catchAll } from '../../platform/errors';
import { rt } from '../../platform/runtime';
import { realTimers, type Timers } from '../../platform/time/timers';
import { inAppBrowserBookingServer } from '../../server/screens/bookings';
import { GetLocalBookingById } from '../../store';
import { signal } from '@preact/signals';
import { type InAppBrowserEvent, InAppBrowserWindowRef } from './InAppBrowserEvents';
import { closesOnLoadError, handBackAddress, IN_APP_BROWSER_OPTIONS } from './inAppBrowserOptions';

export const FLOW = 'InAppBrowser';
const SCOPE = 'InAppBrowser_Booking';

export const LOCATION_TIMEOUT_MS = 5000;
/** How long the home page tells that a booking learnt late is finished. */
export const LATE_FINISH_NOTICE_MS = 8000;
export const LOCATION_MAX_AGE_MS = 3000;

const T = {
  noLocation: ['InAppBrowser_Booking.NoLocation', 'Cannot get current location, Please try again.'],
  noPermission: ['InAppBrowser_Booking.NoPermission', NO_PERMISSION_WARNING],
  finished: ['InAppBrowser_Booking.Finished', 'Your booking is finished.'],
} as const;

export interface InAppBrowser_BookingInputs {
  Url?: string;
  Domain?: string;
  BookingReserveId?: bigint;
}

type Phase = 'opening' | 'browsing' | 'exiting' | 'left';

const isStatus = (status: number, name: 'booked' | 'finished') =>
  status !== 0 && status === BookingStatus[name]();

/**
 * The service answered, at last, the refresh that the end of a web flow could not get through:
 * a key screen that still shows the booking as under way, on the booking as the phone had it,
 * gives way to the home page, and the renter is told when the booking is finished.
 */
export async function afterLateRefresh(BookingReserveId: bigint): Promise<void> {
  const showing = () => {
    const here = rt().navigation.current();
    return here.screen === 'DigitalKey' && String(here.inputs.BookingReserveId) === String(BookingReserveId);
  };
  if (!showing()) return;
  const [row] = await GetLocalBookingById('InAppBrowser_Booking', BookingReserveId, 1);
  const now = row?.LocalBooking ?? LocalBooking.create();
  if ((isStatus(now.BookingStatus, 'booked') && now.IsOnGoing) || !showing()) return;
  // the key screen went from under the renter's hand: the reason stays a little longer than a note
  if (isStatus(now.BookingStatus, 'finished'))
    rt().feedback.show(rt().i18n.t(...T.finished), 'info', { timeoutMs: LATE_FINISH_NOTICE_MS });
  rt().navigation.navigate('HomePage', {}, 'SlideFromBottom');
}

export class InAppBrowser_BookingController {
  readonly Url: string;
  readonly Domain: string;
  readonly BookingReserveId: bigint;

  readonly PreviousBookingStatus = signal(0);
  readonly PreviousOnGoing = signal(false);
  readonly LocationIntervalId = signal(0);
  readonly IsOpenInApp = signal(false);

  /** The window the events block opens. */
  readonly windowRef = new InAppBrowserWindowRef();

  /** The first row of the read at the start (an empty record when there is none). */
  private booking: LocalBooking = LocalBooking.create();
  private phase: Phase = 'opening';
  private timer: unknown;
  private nextIntervalId = 0;
  /** The busy flag as this screen raises it; released when the screen is gone. */
  private readonly busy = new BusyOwner();
  /** Gives the phone's back button back (it closes the window while the window shows). */
  private releaseBack: (() => void) | undefined;

  constructor(
    inputs: InAppBrowser_BookingInputs,
    private readonly timers: Timers = realTimers,
  ) {
    this.Url = inputs.Url ?? '';
    this.Domain = inputs.Domain ?? '';
    this.BookingReserveId = inputs.BookingReserveId ?? 0n;
  }

  /** Where the web flow gives control back to the app. */
  get HandBackUrl(): string {
    return handBackAddress(this.Domain);
  }

  readonly options = IN_APP_BROWSER_OPTIONS;

  /** Busy flag on, window reference initialised. */
  OnInitialize = (): void => {
    this.busy.StartLoading();
    this.windowRef.init();
  };

  /** The screen's read of its booking, then the set-up of the reports and the window. */
  OnReady = (): Promise<void> =>
    this.flow(async () => {
      const rows = await GetLocalBookingById('InAppBrowser_Booking', this.BookingReserveId);
      this.booking = rows[0]?.LocalBooking ?? LocalBooking.create();
      await this.Booking_OnAfterFetch();
    }).then((ok) => {
      // an opening that failed on the server leaves no window to close: stop the busy flag, go back
      if (!ok && this.phase === 'opening' && !this.busy.gone) {
        this.phase = 'left';
        this.busy.StopLoading();
        rt().navigation.back('None');
      }
    });

  Booking_OnAfterFetch = async (): Promise<void> => {
    if (isStatus(this.booking.BookingStatus, 'booked')) {
      const { Timeout } = await inAppBrowserBookingServer.GetLocationTimeout();
      if (this.phase !== 'opening') return;
      if (!(await this.Booking_OnUpdateLocation())) return;
      if (this.phase !== 'opening') return;
      this.SetLocationInterval(Timeout);
    }
    if (this.phase !== 'opening') return;
    this.phase = 'browsing';
    this.IsOpenInApp.value = true;
    this.busy.StopLoading();
    // the phone's back closes the window (its exit leads on) instead of leaving it over the app
    this.releaseBack = rt().navigation.holdBack(this.InAppBrowser_OnBack);
  };

  /** The phone's back button while the window shows: as the window's own close. */
  InAppBrowser_OnBack = (): void => {
    this.releaseBack = undefined;
    if (this.windowRef.isOpen()) this.windowRef.close();
    else if (this.phase === 'browsing') {
      // the window has not opened yet: it never will, and the flow ends here
      this.IsOpenInApp.value = false;
      void this.InAppBrowser_OnExit();
    }
  };

  /** One position report. False when no position could be taken (the flow then ends). */
  Booking_OnUpdateLocation = async (): Promise<boolean> => {
    let position: { latitude: number; longitude: number } | undefined;
    try {
      position = await rt().plugins.location.getPosition({
        timeoutMs: LOCATION_TIMEOUT_MS,
        maximumAgeMs: LOCATION_MAX_AGE_MS,
        highAccuracy: true,
      });
    } catch {
      position = undefined;
    }
    if (this.phase === 'left') return false;
    if (!position || !Number.isFinite(position.latitude) || !Number.isFinite(position.longitude)) {
      rt().feedback.show(rt().i18n.t(...T.noLocation), 'error');
      this.endWebFlow();
      return false;
    }
    await inAppBrowserBookingServer.SetCurrentLocation(position.latitude, position.longitude);
    return true;
  };

  /** Ends the web flow after a failed report: at once before the window opened, else by closing it. */
  private endWebFlow(): void {
    if (this.phase === 'opening') void this.InAppBrowser_OnExit();
    else if (this.phase === 'browsing') this.windowRef.close();
  }

  /** Starts the repeating report every `Timeout` minutes (at least one minute). */
  private SetLocationInterval(Timeout: number): void {
    const period = Math.max(1, Number.isFinite(Timeout) ? Math.floor(Timeout) : 1) * 60_000;
    this.nextIntervalId += 1;
    const id = this.nextIntervalId;
    const tick = () => {
      if (this.LocationIntervalId.value !== id) return;
      this.timer = this.timers.setTimeout(tick, period);
      void runFlow(FLOW, this.Booking_OnUpdateLocation, this.busy);
    };
    this.LocationIntervalId.value = id;
    this.timer = this.timers.setTimeout(tick, period);
  }

  private ClearLocationInterval(): void {
    if (this.LocationIntervalId.value === 0) return;
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.LocationIntervalId.value = 0;
  }

  /** The address of a load start, load stop or before load. */
  InAppBrowser_HandleURL = (evt_url: string): void => {
    const url = evt_url ?? '';
    if (/^tel:/i.test(url)) {
      rt().navigation.openExternal(url);
      return;
    }
    if (url === this.HandBackUrl) this.windowRef.close();
  };

  /** A page that could not be loaded ends the web flow: the window closes, and its exit leads on. */
  InAppBrowser_OnLoadError = (evt_code: string): void => {
    if (closesOnLoadError(evt_code)) this.windowRef.close();
  };

  /** The in-app browser cannot be used: stop the busy flag and go back; nothing is shown. */
  InAppBrowser_PlugInError = (): void => {
    if (this.phase === 'left') return;
    this.phase = 'left';
    this.ClearLocationInterval();
    this.releaseBack?.();
    this.releaseBack = undefined;
    this.busy.StopLoading();
    rt().navigation.back('None');
  };

  /** The end of the web flow: refresh the booking and lead on. Runs once. */
  InAppBrowser_OnExit = (): Promise<void> =>
    this.flow(async () => {
      if (this.phase === 'exiting' || this.phase === 'left') return;
      this.phase = 'exiting';
      this.releaseBack?.();
      this.releaseBack = undefined;
      const nav = rt().navigation;
      try {
        if (this.BookingReserveId === 0n) {
          this.leave();
          nav.back('SlideFromBottom');
          return;
        }
        this.PreviousBookingStatus.value = this.booking.BookingStatus;
        this.PreviousOnGoing.value = this.booking.IsOnGoing;
        this.busy.StartLoading();
        // the web flow may have changed the booking though its answer never came: when the
        // service cannot be reached now, it is asked again until it answers
        if ((await RefreshLocalBookingById(this.BookingReserveId)) === 'unreachable') {
          pendingRefreshes.add(this.BookingReserveId, afterLateRefresh);
        }
        const [row] = await GetLocalBookingById('InAppBrowser_Booking', this.BookingReserveId, 1);
        const now = row?.LocalBooking ?? LocalBooking.create();
        // the screen was left meanwhile: the screen showing now is not this flow's to change
        if (this.busy.gone) return;
        this.busy.StopLoading();
        if (isStatus(now.BookingStatus, 'booked') && now.IsOnGoing) {
          const { HasPermissions } = await RequestDigitalKeyPermission();
          if (this.busy.gone) return;
          if (HasPermissions) {
            this.leave();
            nav.navigate('DigitalKey', { BookingReserveId: now.Id }, 'SlideFromBottom');
            return;
          }
          rt().feedback.show(rt().i18n.t(...T.noPermission), 'warning');
        }
        this.leave();
        nav.navigate(
          'Booking_List',
          {
            IsUpcoming: !isStatus(now.BookingStatus, 'finished'),
            IsRefresh:
              !isStatus(this.PreviousBookingStatus.value, 'finished') ||
              this.PreviousOnGoing.value !== now.IsOnGoing,
          },
          'SlideFromBottom',
        );
      } catch (e) {
        catchAll(e);
        rt().log.error(`${SCOPE}.InAppBrowser_OnExit`, e);
        if (this.busy.gone) return;
        this.leave();
        this.busy.StopLoading();
        nav.back('None');
      }
    }).then(() => undefined);

  /**
   * The screen is left (the phone's back while it opens, say): the position timer stops, a window
   * still open goes with it, and a busy flag the screen raised and did not lower is lowered.
   */
  OnDestroy = (): void => {
    this.leave();
    this.releaseBack?.();
    this.releaseBack = undefined;
    this.windowRef.close();
    this.busy.release();
  };

  private leave(): void {
    this.phase = 'left';
    this.ClearLocationInterval();
  }

  /** Runs a step in the flow; true when it ended without an error escaping. */
  private async flow(step: () => Promise<void>): Promise<boolean> {
    let ok = true;
    await runFlow(
      FLOW,
      async () => {
        try {
          await step();
        } catch (e) {
          ok = false;
          throw e;
        }
      },
      this.busy,
    );
    return ok;
  }

  // ---------- the events block's handlers ----------

  onLoadEvent = (e: InAppBrowserEvent): void => this.InAppBrowser_HandleURL(e.url);
  onLoadError = (e: InAppBrowserEvent): void => this.InAppBrowser_OnLoadError(e.code);
  onExit = (): Promise<void> => this.InAppBrowser_OnExit();
  onPlugInError = (): void => this.InAppBrowser_PlugInError();
}
