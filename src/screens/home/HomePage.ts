// The home page: the current booking with the banner that leads to it, the planned-maintenance
// warning, the first-open set-up, the version check (with the new-version notice) and the
// banner's one run by itself after a sign-in or a key screen that sent the user back.

import { effect, signal } from '@preact/signals';
import {
  CheckAppVersionForUpdate,
  GetDevice,
  GetVersionInteger,
  SetAcknowledgeNewAppVersion,
  SetBuildVersion,
  SetCallCenter,
  SetCurrentOS,
  SetDevice,
  SetEnv,
  setDemoAccount,
} from '../../actions';
import { createActivityLog } from '../../booking/activityLog';
import { RequestDigitalKeyPermission } from '../../booking/permission';
import { ClientVariables, dataActionContext, runFlow, runRefresh } from '../../core';
import { BookingStatus } from '../../model';
import { deviceLog, makeDeviceLog, makeDevices } from '../../model/activityLog';
import { shortMonthName } from '../../platform/locale/formats';
import { stringifyJson } from '../../platform/data/json';
import { rt } from '../../platform/runtime';
import { callHomeData } from '../../server/screens/home';
import { isMaintenanceWarningDue, type MaintenanceWindow } from '../popups';
import { AcknowledgeVehicleUsage, DigitalKeyEntry, RoutingState } from './routing';

export const HOME_FLOW = 'MainFlow';
const CRLF = '\r\n';

/** The brand's web site (a build setting), opened for a demo account's banner tap (with "/showback=1"). */
export const BRAND_SITE: string = import.meta.env?.VITE_BRAND_SITE || 'https://www.velora.example';

export const noWindow = (): MaintenanceWindow => ({
  start: '1900-01-01 00:00:00',
  end: '1900-01-01 00:00:00',
  showWarningAt: '1900-01-01 00:00:00',
  isMA: false,
});

/** What the current-booking card shows. */
export interface BookingCard {
  car: string;
  plate: string;
  status: 'OnGoing' | 'Upcoming' | 'Waiting';
  statusText: string;
  pickup: string;
  pickupPlace: string;
  returnAt: string;
  returnPlace: string;
}

/** "14 Jan 2025, 06:00" (Thai month names under the Davo locale); empty for the null or a bad time. */
export function cardTime(dateTime: string, th: boolean): string {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(dateTime);
  if (!m || m[1] === '1900') return '';
  const month = shortMonthName(Number(m[2]), th);
  return `${Number(m[3])} ${month} ${m[1]}, ${m[4]}:${m[5]}`;
}

export class HomePageController extends RoutingState {
  readonly IsNewVersionPopup = signal(false);
  /** The last check said the update is enforced; such a notice shows after an earlier acknowledgement too. */
  readonly IsOutdate = signal(false);
  readonly IsRecommendUpdate = signal(false);
  readonly isServiceMAwarning = signal(false);
  readonly MAdateTime = signal<MaintenanceWindow>(noWindow());

  /** The card of the current booking; undefined with none. */
  CurrentBookingCard(): BookingCard | undefined {
    const b = this.FirstUpcoming.value;
    if (!b) return undefined;
    const r = rt();
    const th = r.i18n.locale() === 'th-TH';
    const t = r.i18n.t;
    const status = b.IsOnGoing
      ? 'OnGoing'
      : b.BookingStatus === BookingStatus.booked()
        ? 'Upcoming'
        : 'Waiting';
    const statusText = {
      OnGoing: t('HomePage.OnGoing', 'On-going'),
      Upcoming: t('HomePage.Upcoming', 'Upcoming'),
      Waiting: t('HomePage.Waiting', 'Awaiting confirmation'),
    }[status];
    return {
      car: [b.MakeName, b.ModelName].filter((x) => x !== '').join(' '),
      plate: b.PlateNumber,
      status,
      statusText,
      pickup: cardTime(b.PickupTime, th),
      pickupPlace: th ? b.PickupLocationTH || b.PickupLocationEN : b.PickupLocationEN || b.PickupLocationTH,
      returnAt: cardTime(b.ReturnTime, th) || t('HomePage.NoReturn', 'Open-ended'),
      returnPlace: th ? b.ReturnLocationTH || b.ReturnLocationEN : b.ReturnLocationEN || b.ReturnLocationTH,
    };
  }

  /** The installed version and the newest, as the last check saw them. */
  readonly Installed = signal(0);
  readonly Latest = signal(0);

  /**
   * The new-version notice's show flag: due by the version test and there is something to get
   * (a flag of the server, or a newest version above the installed one: a phone that does not
   * know its version, or already has the newest, is not told to update); an enforced update shows
   * even after an earlier acknowledgement.
   */
  showNewVersion(): boolean {
    const newer = this.Installed.value > 0 && this.Installed.value < this.Latest.value;
    const something = this.IsOutdate.value || this.IsRecommendUpdate.value || newer;
    return (this.IsNewVersionPopup.value && something) || this.IsOutdate.value;
  }

  /** The notice's `IsRecommend`: LATER only for an update that is recommended and not enforced. */
  newVersionIsRecommend(): boolean {
    return this.IsRecommendUpdate.value && !this.IsOutdate.value;
  }

  private refreshWindow = async (): Promise<MaintenanceWindow> => {
    const w = await callHomeData('HomePage_MAdateTime', dataActionContext());
    this.MAdateTime.value = { start: w.start, end: w.end, showWarningAt: w.showWarningAt, isMA: w.isMA };
    return this.MAdateTime.value;
  };

  /**
   * While the sign-in's sync is owed (a reload cut it short), the page cannot tell that there is
   * no booking: it says the bookings could not be loaded yet.
   */
  bookingsNotLoaded(): boolean {
    return rt().session.syncOwed();
  }

  /**
   * The banner's line while no booking shows, and its action line: what a tap on the banner does in
   * that state (the login notice signed out, a new look for the bookings otherwise).
   */
  bannerTexts(signedIn: boolean): { text: string; action: string } {
    const t = rt().i18n.t;
    if (!signedIn)
      return {
        text: t('HomePage.SignedOut', 'Sign in to see your bookings and open your car with your phone.'),
        action: t('HomePage.SignInAction', 'Tap to sign in or register'),
      };
    if (this.bookingsNotLoaded())
      return {
        text: t('HomePage.NotLoaded', 'Your bookings could not be loaded yet.'),
        action: t('HomePage.RetryAction', 'Tap to try again'),
      };
    return {
      text: t('HomePage.NoBooking', 'No upcoming booking yet'),
      action: t('HomePage.CheckAction', 'Tap to check again'),
    };
  }

  private stopWatching: (() => void) | undefined;

  constructor() {
    super();
    const leave = this.OnDestroy;
    this.OnDestroy = () => {
      this.stopWatching?.();
      leave();
    };
  }

  /** The screen's start fetches, side by side; a failed one leaves its defaults. */
  OnStart = async (): Promise<void> => {
    // an owed sign-in's sync that finishes while the page shows brings the booking: read it again
    let owed = rt().session.syncOwed();
    this.stopWatching?.();
    this.stopWatching = effect(() => {
      const now = rt().session.syncOwed();
      if (owed && !now) void this.refreshFirstUpcoming().catch(() => undefined);
      owed = now;
    });
    await Promise.all([
      this.refreshFirstUpcoming().catch(() => undefined),
      this.refreshWindow().catch(() => undefined),
      callHomeData('HomePage_isDemo', dataActionContext())
        .then((r) => {
          this.isDemo.value = r.Out;
        })
        .catch(() => undefined),
    ]);
  };

  /** `logInfo` of this screen's activity-log rows, as JSON text. */
  private async logInfo(): Promise<string> {
    const { Value: device } = await GetDevice();
    const info = makeDeviceLog(
      this.FirstUpcoming.value?.BookingNo ?? '',
      makeDevices({
        version: ClientVariables.getVersion(),
        build: ClientVariables.getBuild(),
        userId: rt().session.userId(),
        device,
        os: ClientVariables.getOS(),
      }),
    );
    return deviceLog.writeText(info);
  }

  /** A visit's steps; offline, a failed fetch is only traced (the network-status bar says so). */
  OnReady = (): Promise<void> =>
    runRefresh(
      HOME_FLOW,
      async () => {
        // A1, A2: the planned-maintenance warning
        const w = await this.refreshWindow();
        if (isMaintenanceWarningDue(w, ClientVariables.getisAcknowledge_servicesMAwarning()))
          this.isServiceMAwarning.value = true;
        // A3: first-open set-up
        if (ClientVariables.getIsOpenApp()) {
          ClientVariables.setIsOpenApp(false);
          await SetCurrentOS();
          await SetBuildVersion();
          await SetEnv();
          await SetCallCenter();
          await RequestDigitalKeyPermission();
          // the service tells the demo flag of a signed-in user only (a signed-out phone would be
          // sent to the no-permission screen); the sign-in stores it after a sign-in
          if (rt().session.userId() !== 0) await setDemoAccount();
          else ClientVariables.setisDemo(false);
          await SetDevice();
        }
        // A4, A5: version check
        const { Value: installed } = await GetVersionInteger();
        const check = await CheckAppVersionForUpdate(ClientVariables.getOS(), installed);
        ClientVariables.setLatestVersion(check.LatestVersion);
        this.IsRecommendUpdate.value = check.IsRecommendedUpdate;
        this.IsOutdate.value = check.IsOutdate;
        this.Installed.value = installed;
        this.Latest.value = check.LatestVersion;
        this.IsNewVersionPopup.value =
          !ClientVariables.getisAcknowledgeNewAppAvailable() &&
          (check.LatestVersion > ClientVariables.getLastestVersion_checking() ||
            check.IsOutdate ||
            check.IsRecommendedUpdate);
        // A6: the version row
        if (this.IsNewVersionPopup.value) {
          const type = check.IsRecommendedUpdate ? 'Recommend' : check.IsOutdate ? 'Enforce' : '-';
          const figures = [
            `"installed":${stringifyJson(String(installed))}`,
            `"lastestVersionRecord":${stringifyJson(String(ClientVariables.getLastestVersion_checking()))}`,
            `"Type":${stringifyJson(type)}`,
          ].join(`,${CRLF}`);
          await createActivityLog('Banner Tap', `${await this.logInfo()},${CRLF}{${figures}}`);
        }
        // A7: the banner's run by itself, once per request
        if (ClientVariables.getIsBannerAutoClick()) {
          ClientVariables.setIsBannerAutoClick(false);
          await this.runBanner();
        }
      },
      this.busy,
    ).then(() => undefined);

  private runBanner = async (): Promise<void> => {
    await createActivityLog('Banner Tap', await this.logInfo());
    await DigitalKeyEntry(this, {
      banner: true,
      fetchWindow: this.refreshWindow,
      demoPage: `${BRAND_SITE}/showback=1`,
    });
  };

  Banner_OnClick = (): Promise<void> => runFlow(HOME_FLOW, this.runBanner, this.busy).then(() => undefined);

  Acknowledge_OnClick = (): Promise<void> =>
    runFlow(HOME_FLOW, () => AcknowledgeVehicleUsage(this, 'SlideFromBottom'), this.busy).then(
      () => undefined,
    );

  NoBooking_OnClick = (): void => {
    this.IsNoBookingPopup.value = false;
  };

  servicesMAWarning_PopupClose = (isHiddenNextTime: boolean): void => {
    this.isServiceMAwarning.value = false;
    ClientVariables.setisAcknowledge_servicesMAwarning(isHiddenNextTime);
  };

  NewVersion_PopupClose = (): void => {
    this.IsNewVersionPopup.value = false;
    this.IsOutdate.value = false;
    SetAcknowledgeNewAppVersion(true);
  };
}
