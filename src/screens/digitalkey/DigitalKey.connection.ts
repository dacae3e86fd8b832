// The digital-key screen's controller: the link to the booked car over the key plugin, lock and
// unlock over Bluetooth or through the server, device errors and the internet-mode offer, the
// check-out checks, the door notices and the screen's life cycle. The view only renders these
// signals and forwards taps and the key plugin's events here.
//
// The booking's Bluetooth auth key lives in the booking row and in `Connection.AuthKey` only: it
// goes to the key plugin and nowhere else (no log row, message, request or view).

import { signal } from '@preact/signals';
import { LINENoti_IT } from '../../actions';
import { ActivityLogRows } from './logRows';
import { createActivityLog } from '../../booking/activityLog';
import { bookingStore } from '../../booking/bookingTable';
import { GetDazizErrorLabel } from '../../booking/errorLabels';
import { SendInternetModeCommand } from '../../booking/internetMode';
import { Booking_LogVazOruvuKey, GetVazOruvuKeyByBookingReserveId } from '../../booking/keyFetch';
import { CheckSkipCheckoutStep1 } from '../../booking/progress';
import { SyncLocalBookingById } from '../../booking/sync';
import { ClientVariables, dataActionContext, IsOffline, BusyOwner, runFlow } from '../../core';
import {
  Connect,
  CreateTerminal,
  type DazizVehicleStats,
  Disconnect,
  type ErrorResponse,
  GetIgnitionState,
  GetLockState,
  GetVehicleStats,
  Headlight,
  Horn,
  IgnitionState,
  isFailedStatus,
  type KeyPluginEvents,
  Lock,
  LockState,
  NULL_ID,
  ResponseError,
  ResponseEvent,
  ResponseStatus,
  SaveAuthKey,
  SignalStrength,
  Unlock,
} from '../../keydevice';
import {
  makeDevices,
  makeVKeyLog,
  type vKeyLog,
  vKeyLog as VKeyLogType,
  withErrorLabelObject,
  withErrorObject,
} from '../../model/activityLog';
import { BookingStatus } from '../../model/enums';
import type { LocalBooking } from '../../model/tables';
import { phoneNow, wallMs } from '../../platform/time/clock';
import { CommunicationException, catchAll } from '../../platform/errors';
import { rt } from '../../platform/runtime';
import { NULL_DATETIME } from '../../platform/data/scheme';
import { realTimers, type Timers } from '../../platform/time/timers';
import { screenServerAction } from '../../server';
import { callDigitalKeyData, type LatestVehicleEventData } from '../../server/screens/digitalkey';

export const FLOW = 'DigitalKey';
export const SCOPE = 'DigitalKey';

/** How long the screen waits for the key plugin to register before it offers the way back. */
export const REGISTER_WAIT_MS = 15_000;
/** How long a check-out waits for the doors' lock state before it gives up. */
export const LOCK_STATE_WAIT_MS = 15_000;

/** The notices of the screen, by their style class, in the order they stand. */
export const NOTICES = [
  'lockUnlockIssue-popup',
  'unlock-popup',
  'lock-popup',
  'bookingComplete-popup',
  'lockreturn-popup',
  'lockunlockAPI-popup',
] as const;
export type NoticeName = (typeof NOTICES)[number];
export type NoticeState = 'hide-class' | 'show' | 'fade-out';

export interface ConnectionState {
  AuthKey: string;
  TerminalId: string;
  Timestamp: string;
  IsAPMode: boolean;
  IsConnected: boolean;
  IsConnecting: boolean;
  IsFirstConnect: boolean;
  IsNotFound: boolean;
  FailedCount: number;
  SignalRssi: number;
  /** A `DazizResponseEvent` id; null while no Bluetooth command is in flight. */
  ExecutingAction: number | null;
  SignalStrength: number | null;
}

export interface PopupState {
  IsBluetoothDisabled: boolean;
  IsCheckout: boolean;
  IsLocationDisabled: boolean;
  IsLocationDisabled_IsConnect: boolean;
  IsRemainReturn: boolean;
  IsRemainTimeover: boolean;
  IsSwitchAP: boolean;
}

export interface VehicleState {
  IsEngineStarted: boolean;
  IsLocked: boolean;
  Stats: DazizVehicleStats | undefined;
}

export interface LogLine {
  Text: string;
  Timestamp: string;
}

const CONNECTION: ConnectionState = {
  AuthKey: '',
  TerminalId: '',
  Timestamp: NULL_DATETIME,
  IsAPMode: false,
  IsConnected: false,
  IsConnecting: false,
  IsFirstConnect: false,
  IsNotFound: false,
  FailedCount: 0,
  SignalRssi: 0,
  ExecutingAction: null,
  SignalStrength: null,
};

const POPUP: PopupState = {
  IsBluetoothDisabled: false,
  IsCheckout: false,
  IsLocationDisabled: false,
  IsLocationDisabled_IsConnect: false,
  IsRemainReturn: false,
  IsRemainTimeover: false,
  IsSwitchAP: false,
};

/** The plugin's log lines the screen keeps (the newest). */
const MAX_LOG_LINES = 200;

const FIRST_CONNECT_FIX = { timeoutMs: 10_000, maximumAgeMs: 3_000, highAccuracy: true };
const RECONNECT_FIX = { timeoutMs: 5_000, maximumAgeMs: 3_000, highAccuracy: true };

const partnerStep1 = screenServerAction('DigitalKey/DigitalKey', 'getPartner_Step1');

export const TEXT = {
  NoInternet: 'Please connect to the Internet before proceeding.',
  NoTerminal: 'No terminal is associated with this vehicle.',
  ConnectFailed: 'Bluetooth connection failed. Need help? Please call ',
  StillNotConnected: 'If still not able to connect, please connect to the Internet. Need help? Please call ',
  Disconnected: 'Disconnected.',
  WaitConnecting: 'Please wait, the bluetooth on connecting.',
  TapToReconnect: 'Please tap on the bluetooth icon above for re-connecting.',
  LockFinished: 'Cannot lock the door. Your booking was finished trip.',
  UnlockFinished: 'Cannot unlock the door. Your booking was finished trip.',
  EngineOn: 'Please turn off the engine before checkout.',
  CheckoutFinished: 'Your booking was finished, please tap close for return to home.',
  ConnectVehicle: 'Please connect to the vehicle before proceeding.',
  UnlockBeforeCheckout: 'Please unlock the vehicle before checkout.',
  CannotProceed: 'Cannot proceed, please try again.',
  PluginMissing: 'Cannot register VazOruvu Daziz plugin.',
} as const;
export type TextKey = keyof typeof TEXT;

export function t(key: TextKey): string {
  return rt().i18n.t(`${SCOPE}.${key}`, TEXT[key]);
}

/** A message ending with the call-centre number, unchanged. */
function withCallCenter(key: TextKey): string {
  return `${t(key)}${ClientVariables.getCallCenter()}.`;
}

function closeFeedback(): void {
  const f = rt().feedback;
  for (const m of f.list()) f.close(m.id);
}

const isOver = (row: LocalBooking | undefined) =>
  !!row && (row.BookingStatus === BookingStatus.finished() || row.BookingStatus === BookingStatus.canceled());

/** Whole minutes from the phone's clock to `returnTime` (negative once it has passed); null for none. */
export function minutesUntil(returnTime: string, nowText: string): number | null {
  if (!returnTime || returnTime === NULL_DATETIME) return null;
  const to = wallMs(returnTime);
  const now = wallMs(nowText);
  if (Number.isNaN(to) || Number.isNaN(now)) return null;
  return Math.trunc((to - now) / 60_000);
}

export interface DigitalKeyInputs {
  BookingReserveId: bigint;
}

export class DigitalKeyController {
  readonly BookingReserveId: bigint;

  // ----- the screen's variables -----
  readonly Connection = signal<ConnectionState>({ ...CONNECTION });
  readonly Popup = signal<PopupState>({ ...POPUP });
  readonly Vehicle = signal<VehicleState>({ IsEngineStarted: false, IsLocked: false, Stats: undefined });
  readonly Logs = signal<LogLine[]>([]);
  readonly logInfo = signal<vKeyLog>(VKeyLogType.create());
  readonly IsPluginRegistered = signal(false);
  readonly IsAllowResume = signal(false);
  readonly RemainingTime = signal(0);
  readonly IsCheckingOut = signal(false);
  readonly WarningMessage = signal('');
  readonly IsIgnoreAction = signal(false);

  // ----- data sources -----
  readonly GetLocalBookingById = signal<{ List: LocalBooking[]; IsDataFetched: boolean }>({
    List: [],
    IsDataFetched: false,
  });
  readonly getCallcenterNo = signal({ Out1: '', IsDataFetched: false });
  readonly GetConst = signal({ IsRequest_CheckLocation: false, MaxAllowDistance: 0, IsDataFetched: false });
  readonly GetLatestVehicleEvent = signal<{
    Data: LatestVehicleEventData | undefined;
    IsShowFindMyVehicle: boolean;
    IsDataFetched: boolean;
  }>({ Data: undefined, IsShowFindMyVehicle: false, IsDataFetched: false });

  // ----- the view's own state -----
  readonly Notices = signal<Record<NoticeName, NoticeState>>(
    Object.fromEntries(NOTICES.map((n) => [n, 'hide-class'])) as Record<NoticeName, NoticeState>,
  );
  /** The key plugin did not register in time: the screen offers the way home. */
  readonly IsPluginMissing = signal(false);

  private readonly timers: Timers;
  private destroyed = false;
  /** The busy flag as this screen raises it; released when the screen is gone. */
  private readonly busy = new BusyOwner();
  private registerTimer: unknown;
  private lockStateTimer: unknown;
  private readonly noticeTimers = new Map<NoticeName, Set<unknown>>();
  /** A connection attempt's steps are running; a second one waits its turn by not starting. */
  private attemptRunning = false;

  constructor(inputs: DigitalKeyInputs, timers: Timers = realTimers) {
    this.BookingReserveId = inputs.BookingReserveId ?? 0n;
    this.timers = timers;
  }

  /** The booking row: the first row the local read returned. */
  row(): LocalBooking | undefined {
    return this.GetLocalBookingById.value.List[0];
  }

  private setConnection(patch: Partial<ConnectionState>): void {
    this.Connection.value = { ...this.Connection.value, ...patch };
  }

  private setPopup(patch: Partial<PopupState>): void {
    this.Popup.value = { ...this.Popup.value, ...patch };
  }

  private setVehicle(patch: Partial<VehicleState>): void {
    this.Vehicle.value = { ...this.Vehicle.value, ...patch };
  }

  private setRow(patch: Partial<LocalBooking>): LocalBooking | undefined {
    const current = this.row();
    if (!current) return undefined;
    const next = { ...current, ...patch };
    const [, ...rest] = this.GetLocalBookingById.value.List;
    this.GetLocalBookingById.value = { ...this.GetLocalBookingById.value, List: [next, ...rest] };
    return next;
  }

  /** Writes the booking row as the screen holds it (not for the null id). */
  private async saveRow(): Promise<void> {
    const row = this.row();
    if (row && row.Id !== 0n) await bookingStore().CreateOrUpdateLocalBooking(row);
  }

  /** Runs a handler as a step of the screen's flow: an escaped failure goes to the flow's handler. */
  private run<A extends unknown[]>(fn: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
    return async (...args: A) => {
      if (this.destroyed) return;
      await runFlow(FLOW, () => fn(...args), this.busy);
    };
  }

  // ----- the activity-log detail -----

  /** Fills `logInfo` with the booking, the phone and `terminalId`, and gives its JSON text. */
  private fillLogInfo(terminalId: string): string {
    const info = makeVKeyLog(
      this.row()?.BookingNo ?? '',
      makeDevices({
        version: ClientVariables.getVersion(),
        build: ClientVariables.getBuild(),
        userId: rt().session.userId(),
        device: ClientVariables.getdevice(),
        os: ClientVariables.getOS(),
      }),
      terminalId,
    );
    this.logInfo.value = info;
    return VKeyLogType.writeText(info);
  }

  // ----- the key plugin's event block, bound as the screen binds it -----

  readonly pluginEvents: KeyPluginEvents = {
    OnRegistered: () => this.E_OnRegisterEvent(),
    OnSaveAuthKey: () => this.E_OnSaveAuthKeyEvent(),
    OnConnect: () => this.E_OnConnectEvent(true),
    OnDisconnect: () => this.E_OnConnectEvent(false),
    OnGetIgnitionState: (IgnitionState) => this.E_OnGetIgnitionStateEvent(IgnitionState),
    OnGetVehicleStats: (Stats) => this.E_OnGetStatsEvent(Stats),
    OnSignalUpdate: (Strength, Rssi) => this.E_OnSignalUpdateEvent(Strength, Rssi),
    OnLog: (Log) => this.E_OnLogEvent(Log),
    OnLock: () => this.E_OnActionExecuted(),
    OnUnlock: () => this.E_OnActionExecuted(),
    OnHorn: () => this.E_OnActionExecuted(),
    OnHeadlight: () => this.E_OnActionExecuted(),
    OnError: (Response) => this.E_OnErrorEvent(Response),
    OnGetLockState: (LockState) => this.E_OnGetLockStateEvent(LockState),
    // OnUnlockNoKey is not bound: the event has no effect on this screen
    OnFailure: (e) => runFlow(FLOW, () => Promise.reject(e), this.busy),
  };

  // ----- life cycle -----

  OnInitialize = (): void => {
    this.setConnection({ FailedCount: 0, IsConnecting: true });
    this.busy.StartLoading();
    this.registerTimer = this.timers.setTimeout(() => this.onRegisterTimeout(), REGISTER_WAIT_MS);
    void this.fetchAtStart();
  };

  /** The at-start fetches: nothing waits for them, and a failure leaves their defaults. */
  private async fetchAtStart(): Promise<void> {
    const traced = (what: string) => (e: unknown) => {
      catchAll(e);
      rt().log.error(`${FLOW}.${what}`, e);
    };
    void callDigitalKeyData('getCallcenterNo', [], dataActionContext()).then((out) => {
      if (!this.destroyed) this.getCallcenterNo.value = { Out1: out.Out1, IsDataFetched: true };
    }, traced('getCallcenterNo'));
    void callDigitalKeyData('GetConst', [], dataActionContext()).then((out) => {
      if (!this.destroyed) this.GetConst.value = { ...out, IsDataFetched: true };
    }, traced('GetConst'));
  }

  private onRegisterTimeout(): void {
    this.registerTimer = undefined;
    if (this.destroyed || this.IsPluginRegistered.value) return;
    this.busy.StopLoading();
    this.IsPluginMissing.value = true;
  }

  E_OnRegisterEvent = this.run(async () => {
    this.timers.clearTimeout(this.registerTimer);
    this.registerTimer = undefined;
    this.IsPluginRegistered.value = true;
    this.IsPluginMissing.value = false;
    this.busy.StopLoading();
    await this.readBooking(50);
    await this.GetLocalBookingById_OnAfterFetch();
  });

  private async readBooking(maxRecords: number): Promise<void> {
    const List = await bookingStore().GetLocalBookingById(this.BookingReserveId, maxRecords);
    if (!this.destroyed) this.GetLocalBookingById.value = { List, IsDataFetched: true };
  }

  /** The booking check after a read: only a booked, on-going booking without check-out is used. */
  GetLocalBookingById_OnAfterFetch = async (): Promise<void> => {
    if (this.destroyed) return;
    const row = this.row();
    const accepted =
      !!row &&
      (row.CheckOutOn === NULL_DATETIME || row.CheckOutOn === '') &&
      row.BookingStatus === BookingStatus.booked() &&
      row.IsOnGoing === true;
    if (!accepted) {
      ClientVariables.setIsBannerAutoClick(true);
      rt().navigation.navigate('HomePage', {}, 'SlideFromBottom');
      return;
    }
    ClientVariables.setIsResume(false);
    this.IsAllowResume.value = true;
    const online = !IsOffline().Result;
    // online, the busy flag covers the fetch and the first connection it leads to, retry included
    if (online) this.busy.StartLoading();
    try {
      try {
        if (!online) {
          await this.BT_OnFirstConnect();
          return;
        }
        const answer = await callDigitalKeyData(
          'GetLatestVehicleEvent',
          [this.BookingReserveId],
          dataActionContext(),
        );
        await this.GetLatestVehicleEvent_OnAfterFetch(answer);
      } catch (e) {
        if (!(e instanceof CommunicationException)) {
          // no attempt follows: the status row offers the reconnect instead of "Connecting"
          if (!this.attemptRunning) this.setConnection({ IsConnecting: false });
          throw e;
        }
        rt().log.error(`${FLOW}.GetLocalBookingById_OnAfterFetch`, e);
        if (!this.destroyed) await this.BT_OnFirstConnect();
      }
    } finally {
      if (online) this.busy.StopLoading();
    }
  };

  GetLatestVehicleEvent_OnAfterFetch = async (answer: {
    Data: LatestVehicleEventData;
    IsShowFindMyVehicle: boolean;
  }): Promise<void> => {
    if (this.destroyed) return;
    this.GetLatestVehicleEvent.value = {
      Data: answer.Data,
      IsShowFindMyVehicle: answer.IsShowFindMyVehicle,
      IsDataFetched: true,
    };
    const d = answer.Data;
    this.setRow({
      EnergyLevel: d.isEV ? d.Battery_Left : d.Fuel_Left,
      EnergyLevelTimestamp: d.LastEnergyUpdate,
    });
    await this.saveRow();
    await this.BT_OnFirstConnect();
  };

  /** Re-reads the booking (from the server when online) without the booking check. */
  LocalStorage_SyncWithoutAction = async (): Promise<void> => {
    this.IsIgnoreAction.value = true;
    try {
      await SyncLocalBookingById(this.BookingReserveId);
      await this.readBooking(50);
    } finally {
      // the flag belongs to this read alone
      this.IsIgnoreAction.value = false;
    }
  };

  OnResume = this.run(async () => {
    const c = this.Connection.value;
    if (c.IsFirstConnect || c.IsConnecting) return;
    if (!this.IsAllowResume.value) return;
    this.IsAllowResume.value = false;
    this.setConnection({ Timestamp: NULL_DATETIME, FailedCount: 0 });
    await Disconnect();
    this.setConnection({ IsConnecting: false, IsConnected: false, IsNotFound: false, IsFirstConnect: false });
    await SyncLocalBookingById(this.BookingReserveId);
    await this.readBooking(1);
    await this.GetLocalBookingById_OnAfterFetch();
    if (isOver(this.row()) && !this.destroyed) {
      this.WarningMessage.value = t('UnlockFinished');
      this.Popup_alwayShow('bookingComplete-popup');
    }
  });

  OnExit = this.run(async () => {
    await Disconnect();
    rt().navigation.navigate('HomePage', {}, 'SlideFromBottom');
  });

  /** The screen is gone: the link is dropped and nothing of it fires any more. */
  OnDestroy = (): void => {
    if (this.destroyed) return;
    this.destroyed = true;
    this.timers.clearTimeout(this.registerTimer);
    this.timers.clearTimeout(this.lockStateTimer);
    for (const set of this.noticeTimers.values()) for (const h of set) this.timers.clearTimeout(h);
    this.noticeTimers.clear();
    // the opening's wait for the plugin, a booking read or a check-out may still hold the flag
    this.busy.release();
    void Disconnect().catch((e: unknown) => rt().log.error(`${FLOW}.OnDestroy`, e));
  };

  Popup_Checkout_NotNow = (): void => {
    this.setPopup({ IsCheckout: false });
  };

  Popup_Checkout_Bypass = (): void => {
    this.setPopup({ IsCheckout: true });
  };

  // ----- the Bluetooth connection -----

  private async bluetoothOn(): Promise<boolean> {
    try {
      return await rt().plugins.bluetooth.isEnabled();
    } catch (e) {
      catchAll(e);
      return false;
    }
  }

  private async positionReadable(fix: typeof FIRST_CONNECT_FIX): Promise<boolean> {
    try {
      await rt().plugins.location.getPosition({ ...fix });
      return true;
    } catch (e) {
      catchAll(e);
      return false;
    }
  }

  private static keyMissing(row: LocalBooking | undefined): boolean {
    return !row || row.BT_TerminalId === '' || row.BT_AuthKey === '';
  }

  /**
   * Fetches the booking's key, reports and stores it, and copies it into the booking row. False,
   * with the warning and its log row, when the server gives none.
   */
  private async fetchKey(detail: string): Promise<boolean> {
    const { IsSuccess, Response } = await GetVazOruvuKeyByBookingReserveId(this.BookingReserveId);
    const authKey = Response.Data.Bluetooth_key;
    const terminal = Response.Data.Vehicle.Terminal_id;
    // an answer without key material counts as no answer: nothing empty goes to the plugin
    if (IsSuccess && authKey !== '' && terminal !== 0n) {
      const row = this.row();
      const terminalId = terminal.toString();
      await Booking_LogVazOruvuKey(row?.Id ?? 0n, row?.BookingIdToken ?? '', terminalId, authKey);
      this.setRow({ BT_TerminalId: terminalId, BT_AuthKey: authKey });
      return true;
    }
    rt().feedback.show(
      ClientVariables.getEnv() === 'dev' ? t('NoTerminal') : withCallCenter('ConnectFailed'),
      'warning',
    );
    await createActivityLog(ActivityLogRows.GenKeyError, detail);
    return false;
  }

  /** The first connection of a visit (and of each resume): key, terminal, auth key, connect. */
  BT_OnFirstConnect = async (): Promise<void> => {
    if (this.attemptRunning || this.destroyed) return;
    this.attemptRunning = true;
    let connected = false;
    try {
      connected = await this.firstConnectSteps();
    } catch (e) {
      // an attempt that failed is not under way any more
      this.setConnection({ IsConnecting: false });
      throw e;
    } finally {
      this.attemptRunning = false;
    }
    if (connected) await this.rentalTimeWarning();
  };

  /** True when the attempt got as far as the rental-time warning. */
  private async firstConnectSteps(): Promise<boolean> {
    this.setConnection({ IsConnecting: true });
    closeFeedback();
    if (this.row()?.BT_IsUseAP === true) {
      this.setConnection({ IsAPMode: true, IsConnecting: false });
      return true;
    }
    const detail = this.fillLogInfo(this.Connection.value.TerminalId);
    const stop = () => {
      this.setConnection({ IsConnecting: false });
      return false;
    };
    if (!(await this.bluetoothOn())) {
      this.setPopup({ IsBluetoothDisabled: true });
      await createActivityLog(ActivityLogRows.BtDisabled, detail);
      return stop();
    }
    if (ClientVariables.getOS() === 'android' && !(await this.positionReadable(FIRST_CONNECT_FIX))) {
      this.setPopup({ IsLocationDisabled: true, IsLocationDisabled_IsConnect: true });
      await createActivityLog(ActivityLogRows.NoLocation, detail);
      return stop();
    }
    if (DigitalKeyController.keyMissing(this.row())) {
      if (IsOffline().Result) {
        rt().feedback.show(t('NoInternet'), 'error');
        await createActivityLog(ActivityLogRows.NoKeyOffline, detail);
        return stop();
      }
      if (!(await this.fetchKey(detail))) return stop();
    }
    const row = this.row();
    this.setConnection({ TerminalId: row?.BT_TerminalId ?? '', AuthKey: row?.BT_AuthKey ?? '' });
    await createActivityLog(ActivityLogRows.BtConnecting, detail);
    await this.BT_Connect(true);
    return true;
  }

  private async rentalTimeWarning(): Promise<void> {
    const row = this.row();
    const minutes = minutesUntil(row?.ReturnTime ?? '', phoneNow(rt().clock));
    if (minutes === null) return;
    this.RemainingTime.value = minutes;
    if (minutes > 0 && minutes < 30) {
      this.setPopup({ IsRemainReturn: true });
      await createActivityLog(ActivityLogRows.ReturnSoon, this.fillLogInfo(this.Connection.value.TerminalId));
    } else if (minutes < 0) {
      this.setPopup({ IsRemainTimeover: true });
      await createActivityLog(
        ActivityLogRows.ReturnOverdue,
        this.fillLogInfo(this.Connection.value.TerminalId),
      );
    }
  }

  /** Creates the terminal and saves the key; the saveAuthKey event goes on with the connect. */
  BT_Connect = async (IsFirstConnect: boolean): Promise<void> => {
    this.setConnection({ IsConnecting: true, IsConnected: false, IsFirstConnect });
    const c = this.Connection.value;
    const created = await CreateTerminal(c.TerminalId);
    const detail = this.fillLogInfo(c.TerminalId);
    await createActivityLog(ActivityLogRows.CreateTerminal, detail);
    if (isFailedStatus(created.Status)) {
      await this.refused(created, ActivityLogRows.CannotCreateTerminal, c.TerminalId);
      return;
    }
    const saved = await SaveAuthKey(this.Connection.value.AuthKey);
    await createActivityLog(ActivityLogRows.SaveAuthKey, detail);
    if (isFailedStatus(saved.Status)) {
      await this.refused(saved, ActivityLogRows.CannotSaveKey, c.TerminalId);
    }
  };

  /** A plugin step that refused: the warning, the log row with the error's label, no attempt. */
  private async refused(result: { Status: number; Error: number }, header: string, terminalId: string) {
    // a missing plugin has said so itself; a refusal of the plugin gets the warning
    if (result.Status !== NULL_ID) rt().feedback.show(withCallCenter('ConnectFailed'), 'warning');
    const { Label } = await GetDazizErrorLabel(result.Error);
    this.setConnection({ IsConnecting: false });
    await createActivityLog(header, withErrorObject(this.fillLogInfo(terminalId), Label));
  }

  E_OnSaveAuthKeyEvent = this.run(async () => {
    const reply = await Connect(10);
    if (!isFailedStatus(reply.Status)) return;
    if (reply.Status !== NULL_ID) rt().feedback.show(withCallCenter('ConnectFailed'), 'warning');
    this.setConnection({ IsConnecting: false });
    const { Label } = await GetDazizErrorLabel(reply.Error);
    await createActivityLog(
      ActivityLogRows.ConnectError,
      withErrorObject(this.fillLogInfo(this.row()?.BT_TerminalId ?? ''), Label),
    );
  });

  /** A new attempt: from the status row, after some device errors and after the location notice. */
  BT_ReConnect = this.run(async (IsSetFirstConnect: boolean) => {
    if (this.attemptRunning) return;
    this.attemptRunning = true;
    try {
      await this.reconnectSteps(IsSetFirstConnect === true);
    } catch (e) {
      this.setConnection({ IsConnecting: false });
      throw e;
    } finally {
      this.attemptRunning = false;
    }
  });

  private async reconnectSteps(setFirst: boolean): Promise<void> {
    this.setConnection(setFirst ? { IsConnecting: true, IsFirstConnect: true } : { IsConnecting: true });
    await Disconnect();
    closeFeedback();
    const detail = this.fillLogInfo(this.row()?.BT_TerminalId ?? '');
    const stop = () => this.setConnection({ IsConnecting: false });
    const advise = () => {
      if (!this.Connection.value.IsFirstConnect)
        rt().feedback.show(withCallCenter('StillNotConnected'), 'warning');
    };
    if (!(await this.bluetoothOn())) {
      this.setPopup({ IsBluetoothDisabled: true });
      await createActivityLog(ActivityLogRows.BtDisabled, detail);
      return stop();
    }
    if (ClientVariables.getOS() === 'android' && !(await this.positionReadable(RECONNECT_FIX))) {
      await createActivityLog(ActivityLogRows.NoLocation, detail);
      this.setPopup({ IsLocationDisabled: true, IsLocationDisabled_IsConnect: true });
      return stop();
    }
    const noStoredKey = async () => {
      rt().feedback.show(t('NoInternet'), 'error');
      await createActivityLog(ActivityLogRows.NoKeyOffline, detail);
      stop();
    };
    // without a stored key there is nothing to try: the one message is the ruled error, not
    // the advice to connect followed by it
    if (IsOffline().Result) {
      if (DigitalKeyController.keyMissing(this.row())) return noStoredKey();
      advise();
    } else {
      try {
        if (!(await this.fetchKey(detail))) return stop();
      } catch (e) {
        if (!(e instanceof CommunicationException)) throw e;
        rt().log.error(`${FLOW}.BT_ReConnect`, e);
        if (DigitalKeyController.keyMissing(this.row())) return noStoredKey();
        advise();
        this.useRowKey();
        await this.BT_Connect(false);
        return;
      }
    }
    this.useRowKey();
    await this.BT_Connect(false);
    await createActivityLog(ActivityLogRows.BtConnecting, detail);
  }

  private useRowKey(): void {
    const row = this.row();
    this.setConnection({ TerminalId: row?.BT_TerminalId ?? '', AuthKey: row?.BT_AuthKey ?? '' });
  }

  E_OnConnectEvent = this.run(async (ConnectedState: boolean) => {
    // a disconnect answering a reconnect's own Disconnect leaves that attempt connecting
    const stillConnecting = !ConnectedState && this.attemptRunning;
    this.setConnection({
      IsConnecting: stillConnecting ? this.Connection.value.IsConnecting : false,
      IsConnected: ConnectedState,
      IsFirstConnect: stillConnecting ? this.Connection.value.IsFirstConnect : false,
    });
    if (ConnectedState) {
      // the choice of Bluetooth is stored first: a screen left right after the connect keeps it
      this.setConnection({ FailedCount: 0, IsAPMode: false });
      this.setRow({ BT_IsUseAP: false });
      await this.saveRow();
      await GetIgnitionState();
      await GetVehicleStats();
      return;
    }
    if (ClientVariables.getEnv() === 'dev') rt().feedback.show(t('Disconnected'), 'info');
    this.setConnection({ SignalRssi: 0, SignalStrength: SignalStrength('unknown') });
  });

  E_OnSignalUpdateEvent = (Strength: number, Rssi: number): void => {
    this.setConnection({ Timestamp: phoneNow(rt().clock), SignalStrength: Strength, SignalRssi: Rssi });
  };

  E_OnGetIgnitionStateEvent = (State: number): void => {
    this.setVehicle({ IsEngineStarted: State === IgnitionState('on') });
  };

  E_OnGetStatsEvent = (Input: DazizVehicleStats): void => {
    this.setVehicle({ Stats: { ...Input } });
  };

  E_OnLogEvent = (Text: string): void => {
    const now = phoneNow(rt().clock);
    this.setConnection({ Timestamp: now });
    this.Logs.value = [...this.Logs.value, { Text, Timestamp: now }].slice(-MAX_LOG_LINES);
  };

  // ----- vehicle commands -----

  /** LOCK and UNLOCK over Bluetooth (`Action` a `DazizResponseEvent` id). */
  BT_ExecuteAction = this.run(async (Action: number) => {
    closeFeedback();
    const c = this.Connection.value;
    if (!c.IsConnected) {
      if (!(await this.bluetoothOn())) this.setPopup({ IsBluetoothDisabled: true });
      else rt().feedback.show(t(c.IsConnecting ? 'WaitConnecting' : 'TapToReconnect'), 'warning');
      return;
    }
    const detail = this.fillLogInfo(this.row()?.BT_TerminalId ?? '');
    const lock = ResponseEvent('lock');
    const unlock = ResponseEvent('unlock');
    if (Action === ResponseEvent('horn') || Action === ResponseEvent('headlight')) {
      this.setConnection({ ExecutingAction: Action });
      const r = Action === ResponseEvent('horn') ? await Horn() : await Headlight();
      if (isFailedStatus(r.Status)) this.setConnection({ ExecutingAction: null });
      return;
    }
    if (Action !== lock && Action !== unlock) {
      if (ClientVariables.getEnv() === 'dev') rt().feedback.show(`Unknown Action [${Action}]`, 'warning');
      return;
    }
    await this.LocalStorage_SyncWithoutAction();
    if (isOver(this.row())) {
      this.WarningMessage.value = t(Action === lock ? 'LockFinished' : 'UnlockFinished');
      this.Popup_alwayShow('bookingComplete-popup');
      return;
    }
    // marked before the call: the car's answer may come before the call returns
    this.setConnection({ ExecutingAction: Action });
    const r = Action === lock ? await Lock() : await Unlock();
    const failed = isFailedStatus(r.Status);
    if (failed) {
      // the plugin took no command: nothing is in flight, and the door notice would be untrue
      if (this.Connection.value.ExecutingAction === Action) this.setConnection({ ExecutingAction: null });
      this.Popup_PopupFadeOut('lockUnlockIssue-popup');
    }
    if (Action === lock) {
      await createActivityLog(ActivityLogRows.BtLock, detail);
      if (!failed) this.Popup_PopupFadeOut('lock-popup');
    } else {
      if (!failed) this.Popup_PopupFadeOut('unlock-popup');
      await createActivityLog(ActivityLogRows.BtUnlock, detail);
    }
  });

  /** The car's answer to a Bluetooth command. */
  E_OnActionExecuted = (): void => {
    this.setConnection({ ExecutingAction: null });
  };

  /** LOCK and UNLOCK through the server (`action` the decimal id of a `DazizResponseEvent` value). */
  AP_ExecuteAction = this.run(async (action: string) => {
    const detail = this.fillLogInfo(this.row()?.BT_TerminalId ?? '');
    closeFeedback();
    if (IsOffline().Result) {
      rt().feedback.show(t('NoInternet'), 'error');
      await createActivityLog(ActivityLogRows.NoInternet, detail);
      return;
    }
    const lock = String(ResponseEvent('lock'));
    const unlock = String(ResponseEvent('unlock'));
    const horn = String(ResponseEvent('horn'));
    const row = this.row();
    if (isOver(row)) {
      this.WarningMessage.value = t(action === lock ? 'LockFinished' : 'UnlockFinished');
      this.Popup_alwayShow('bookingComplete-popup');
      await createActivityLog(ActivityLogRows.FinishTrip, detail);
      return;
    }
    const command =
      action === lock ? 'lock' : action === unlock ? 'unlock' : action === horn ? 'horn' : undefined;
    if (!command || !row) return;
    // the car's position from its latest event; asked for now when the start could not
    if (!this.GetLatestVehicleEvent.value.IsDataFetched) {
      const answer = await callDigitalKeyData(
        'GetLatestVehicleEvent',
        [this.BookingReserveId],
        dataActionContext(),
      );
      this.GetLatestVehicleEvent.value = {
        Data: answer.Data,
        IsShowFindMyVehicle: answer.IsShowFindMyVehicle,
        IsDataFetched: true,
      };
    }
    const car = this.GetLatestVehicleEvent.value.Data;
    const rule = this.GetConst.value;
    const outcome = await SendInternetModeCommand({
      command,
      VehicleDetailId: row.VehicleDetailId,
      carLatitude: car?.Latitude ?? 0,
      carLongitude: car?.Longitude ?? 0,
      MaxAllowDistance: rule.MaxAllowDistance,
      IsRequest_CheckLocation: rule.IsRequest_CheckLocation,
    });
    if (outcome === 'tooFar') {
      this.Popup_PopupFadeOut5Sec('lockunlockAPI-popup');
      return;
    }
    if (outcome === 'noPosition') {
      this.setPopup({ IsLocationDisabled: true, IsLocationDisabled_IsConnect: false });
      return;
    }
    if (command === 'lock') {
      await createActivityLog(ActivityLogRows.ApLock, detail);
      this.Popup_PopupFadeOut('lock-popup');
    } else if (command === 'unlock') {
      await createActivityLog(ActivityLogRows.ApUnlock, detail);
      this.Popup_PopupFadeOut('unlock-popup');
    }
  });

  // ----- device errors and the internet mode -----

  E_OnErrorEvent = this.run(async (Response: ErrorResponse) => {
    const error = Response.Error;
    const c = this.Connection.value;
    const is = (...kinds: Parameters<typeof ResponseError>[0][]) =>
      kinds.some((k) => error === ResponseError(k));
    if (is('unknownError') && c.IsFirstConnect) {
      if (!c.IsConnected) await this.BT_ReConnect(false);
      return;
    }
    const { Label } = await GetDazizErrorLabel(error);
    this.setConnection({ IsNotFound: is('terminalNotFound', 'unknownError'), IsConnecting: false });
    await createActivityLog(
      ActivityLogRows.DeviceError,
      withErrorLabelObject(this.fillLogInfo(this.row()?.BT_TerminalId ?? ''), Label, error),
    );
    const inFlight = this.Connection.value.ExecutingAction;
    if (inFlight === ResponseEvent('lock') || inFlight === ResponseEvent('unlock')) {
      // "LOCKING" / "UNLOCKING" is no longer true, and standing later it would hide the problem
      this.fadeNow('lock-popup');
      this.fadeNow('unlock-popup');
      this.Popup_PopupFadeOut('lockUnlockIssue-popup');
    }
    this.setConnection({ ExecutingAction: null });
    if (this.IsCheckingOut.value) this.endCheckingOut();

    if (is('keyInvalid', 'keyNotFound', 'saveAuthKeyFailed')) {
      if (this.Connection.value.IsFirstConnect) await this.BT_ReConnect(false);
      else rt().feedback.show(withCallCenter('StillNotConnected'), 'warning');
      return;
    }
    if (is('notConnected')) {
      this.setConnection({ IsConnected: false });
      await Disconnect();
      await this.BT_ReConnect(false);
      return;
    }
    if (is('bluetoothDisabled')) {
      if (ClientVariables.getEnv() === 'dev') rt().feedback.show(`ErrorEvent: ${Label}`, 'error');
      return;
    }
    const FailedCount = this.Connection.value.FailedCount + 1;
    this.setConnection({ FailedCount });
    if (FailedCount > 2 && !this.Connection.value.IsAPMode) this.setPopup({ IsSwitchAP: true });
  });

  Popup_SwitchAP_OnClick = this.run(async (IsAPMode: boolean) => {
    this.setPopup({ IsSwitchAP: false });
    this.setConnection({ IsAPMode });
    this.setRow({ BT_IsUseAP: IsAPMode });
    await this.saveRow();
  });

  Popup_LocationDisabled_OnClick = this.run(async (IsConnect: boolean) => {
    this.setPopup({ IsLocationDisabled: false, IsLocationDisabled_IsConnect: false });
    if (!IsConnect) return;
    if ((await this.positionReadable(FIRST_CONNECT_FIX)) && !this.Connection.value.IsConnecting)
      await this.BT_ReConnect(false);
  });

  Popup_BluetoothDisabled_OnClick = (): void => this.setPopup({ IsBluetoothDisabled: false });
  Popup_ReturnTimeRemain_OnClick = (): void => this.setPopup({ IsRemainReturn: false });
  Popup_ReturnTimeover_OnClick = (): void => this.setPopup({ IsRemainTimeover: false });

  // ----- check-out -----

  /** "CHECKOUT & RETURN": the checks, then the lock state from the car (Bluetooth mode). */
  Popup_Checkout_OnClick = this.run(async () => {
    await this.LocalStorage_SyncWithoutAction();
    await GetIgnitionState();
    const c = this.Connection.value;
    if (!c.IsAPMode && this.Vehicle.value.IsEngineStarted) {
      rt().feedback.show(t('EngineOn'), 'warning');
      return;
    }
    const row = this.row();
    if (isOver(row)) {
      this.WarningMessage.value = t('CheckoutFinished');
      this.Popup_alwayShow('bookingComplete-popup');
      return;
    }
    if (IsOffline().Result) {
      rt().feedback.show(t('NoInternet'), 'warning');
      return;
    }
    const { IsSkip } = await CheckSkipCheckoutStep1(this.BookingReserveId);
    const now = this.Connection.value;
    if (!IsSkip && !now.IsConnected) {
      rt().feedback.show(t('ConnectVehicle'), 'warning');
      return;
    }
    if (IsSkip && now.IsAPMode) this.setPopup({ IsCheckout: true });
    if (!IsOffline().Result) {
      await LINENoti_IT(
        'Mobile: Tap on Checkout button',
        0,
        0,
        `booking No:${row?.BookingNo ?? ''}\r\nPlateNo:${row?.PlateNumber ?? ''}`,
      );
    }
    this.busy.StartLoading();
    if (this.Connection.value.IsAPMode) {
      this.busy.StopLoading();
      return;
    }
    this.IsCheckingOut.value = true;
    this.timers.clearTimeout(this.lockStateTimer);
    this.lockStateTimer = this.timers.setTimeout(() => {
      this.lockStateTimer = undefined;
      if (this.destroyed || !this.IsCheckingOut.value) return;
      this.endCheckingOut();
      rt().feedback.show(t('CannotProceed'), 'warning');
    }, LOCK_STATE_WAIT_MS);
    const reply = await GetLockState();
    if (reply.Status === ResponseStatus('error') || isFailedStatus(reply.Status)) {
      if (this.IsCheckingOut.value) this.endCheckingOut();
    }
  });

  private endCheckingOut(): void {
    this.IsCheckingOut.value = false;
    this.timers.clearTimeout(this.lockStateTimer);
    this.lockStateTimer = undefined;
    this.busy.StopLoading();
  }

  E_OnGetLockStateEvent = this.run(async (State: number) => {
    const IsLocked = State === LockState('locked');
    this.setVehicle({ IsLocked });
    if (!this.IsCheckingOut.value) return;
    try {
      const { Out } = await partnerStep1(this.BookingReserveId);
      if (IsLocked && !Out) {
        rt().feedback.show(t('UnlockBeforeCheckout'), 'warning');
        this.setPopup({ IsCheckout: false });
      } else if (!IsLocked && Out) {
        this.setPopup({ IsCheckout: false });
        this.Popup_PopupFadeOut5Sec('lockreturn-popup');
      } else {
        this.setPopup({ IsCheckout: true });
      }
    } finally {
      this.endCheckingOut();
    }
  });

  Popup_Checkout_IsNoGeoLocation = (): void => {
    this.setPopup({ IsCheckout: false, IsLocationDisabled: true, IsLocationDisabled_IsConnect: false });
  };

  // ----- door notices -----

  private showNotice(Target: string): Target is NoticeName {
    if (this.destroyed || !(NOTICES as readonly string[]).includes(Target)) return false;
    this.Notices.value = { ...this.Notices.value, [Target]: 'show' };
    return true;
  }

  private fadeLater(Target: NoticeName, ms: number): void {
    const set = this.noticeTimers.get(Target) ?? new Set<unknown>();
    this.noticeTimers.set(Target, set);
    const handle = this.timers.setTimeout(() => {
      set.delete(handle);
      if (this.destroyed) return;
      this.Notices.value = { ...this.Notices.value, [Target]: 'fade-out' };
    }, ms);
    set.add(handle);
  }

  /** A notice on show starts its fade now (its own timer, when it fires, changes nothing). */
  private fadeNow(Target: NoticeName): void {
    if (this.destroyed || this.Notices.value[Target] !== 'show') return;
    this.Notices.value = { ...this.Notices.value, [Target]: 'fade-out' };
  }

  /** Shows the notices of class `Target` until the screen is left. */
  Popup_alwayShow = (Target: string): void => {
    this.showNotice(Target);
  };

  /** Shows them and starts their fade 3000 ms later. */
  Popup_PopupFadeOut = (Target: string): void => {
    if (this.showNotice(Target)) this.fadeLater(Target, 3000);
  };

  /** Shows them and starts their fade 5000 ms later. */
  Popup_PopupFadeOut5Sec = (Target: string): void => {
    if (this.showNotice(Target)) this.fadeLater(Target, 5000);
  };

  // ----- what the view shows -----

  /** The status row's state: the first that holds wins. */
  status(): 'connecting' | 'connected' | 'notFound' | 'internet' | 'disconnected' {
    const c = this.Connection.value;
    if (c.IsConnecting) return 'connecting';
    if (c.IsConnected) return 'connected';
    if (c.IsNotFound && !c.IsAPMode) return 'notFound';
    if (c.IsAPMode) return 'internet';
    return 'disconnected';
  }

  /** "CHECKOUT & RETURN" takes taps while no Bluetooth command is in flight and no connection is being made. */
  checkoutEnabled(): boolean {
    const c = this.Connection.value;
    return c.ExecutingAction === null && !c.IsConnecting;
  }

  /** The status row's lines, in the language of the moment. */
  statusLines(): string[] {
    switch (this.status()) {
      case 'connecting':
        return [rt().i18n.t(`${SCOPE}.Connecting`, 'Connecting')];
      case 'connected':
        return [rt().i18n.t(`${SCOPE}.Connected`, 'Connected')];
      case 'notFound':
        return [rt().i18n.t(`${SCOPE}.NotFound`, 'No vehicle detect, Re-connect tap here.')];
      case 'internet':
        return [
          rt().i18n.t(`${SCOPE}.InternetConnected`, 'Internet connected,'),
          rt().i18n.t(`${SCOPE}.SwitchToBluetooth`, 'Tap here for switch to Bluetooth connection.'),
        ];
      default:
        return [rt().i18n.t(`${SCOPE}.DisconnectedRow`, 'Disconnected, Re-connect tab here.')];
    }
  }

  /** A tap on the status row (states 3 to 5). */
  StatusOnClick = (): Promise<void> => {
    const s = this.status();
    if (s === 'connecting' || s === 'connected') return Promise.resolve();
    return this.BT_ReConnect(s === 'notFound' ? false : this.Connection.value.IsAPMode);
  };
}
