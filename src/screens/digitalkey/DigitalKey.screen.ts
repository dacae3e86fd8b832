// The key screen's state, shared by the controller and its parts (connection, commands, check-out):
// the screen's variables as signals, the booking row, the busy flag the screen raises, the timers,
// the door notices and the few helpers every part uses. No part reaches another part through here;
// the controller wires what one part needs of another.
//
// The booking's Bluetooth auth key lives in the booking row and in `Connection.AuthKey` only: it
// goes to the key plugin and nowhere else (no log row, message, request or view).

import { signal } from '@preact/signals';
import { bookingStore } from '../../booking/bookingTable';
import { SyncLocalBookingById } from '../../booking/sync';
import { ClientVariables, BusyOwner, runFlow } from '../../core';
import type { DazizVehicleStats } from '../../keydevice';
import { makeDevices, makeVKeyLog, type vKeyLog, vKeyLog as VKeyLogType } from '../../model/activityLog';
import { BookingStatus } from '../../model/enums';
import type { LocalBooking } from '../../model/tables';
import { wallMs } from '../../platform/time/clock';
import { catchAll } from '../../platform/errors';
import { rt } from '../../platform/runtime';
import { NULL_DATETIME } from '../../platform/data/scheme';
import type { Timers } from '../../platform/time/timers';
import type { LatestVehicleEventData } from '../../server/screens/digitalkey';
import { ServiceClock } from './serviceClock';

export const FLOW = 'DigitalKey';
export const SCOPE = 'DigitalKey';

/** How long the screen waits for the key plugin to register before it offers the way back. */
export const REGISTER_WAIT_MS = 15_000;
/** How long a check-out waits for the doors' lock state before it gives up. */
export const LOCK_STATE_WAIT_MS = 15_000;
/** How long "Connecting" may stand before the attempt is given up and the status row takes taps again. */
export const CONNECTING_LIMIT_MS = 30_000;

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

/** How a position is asked for: on the first connection, and on a reconnect. */
export interface PositionFix {
  timeoutMs: number;
  maximumAgeMs: number;
  highAccuracy: boolean;
}
export const FIRST_CONNECT_FIX: PositionFix = { timeoutMs: 10_000, maximumAgeMs: 3_000, highAccuracy: true };
export const RECONNECT_FIX: PositionFix = { timeoutMs: 5_000, maximumAgeMs: 3_000, highAccuracy: true };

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
export function withCallCenter(key: TextKey): string {
  return `${t(key)}${ClientVariables.getCallCenter()}.`;
}

export function closeFeedback(): void {
  const f = rt().feedback;
  for (const m of f.list()) f.close(m.id);
}

export const isOver = (row: LocalBooking | undefined) =>
  !!row && (row.BookingStatus === BookingStatus.finished() || row.BookingStatus === BookingStatus.canceled());

/**
 * Whole minutes from `nowText` to `returnTime`, rounded down: negative from the first second past
 * the return time, exactly when the rental-time bar shows the time as over. Null for no return time.
 */
export function minutesUntil(returnTime: string, nowText: string): number | null {
  if (!returnTime || returnTime === NULL_DATETIME) return null;
  const to = wallMs(returnTime);
  const now = wallMs(nowText);
  if (Number.isNaN(to) || Number.isNaN(now)) return null;
  return Math.floor((to - now) / 60_000);
}

/**
 * Thrown by a wait that ended after its screen (or its connection attempt) was gone: the flow
 * stops there, and nothing after the wait runs. The screen's handlers end on it without a trace.
 */
export class StepAbandoned extends Error {
  constructor() {
    super('The key screen left this step behind');
  }
}

export class DigitalKeyScreen {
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

  /** The screen is gone: nothing of it fires any more. */
  destroyed = false;
  /** The service's wall clock, shared by the rental check at connect and the rental-time bar. */
  readonly clock: ServiceClock;
  /** The busy flag as this screen raises it; released when the screen is gone. */
  readonly busy = new BusyOwner();
  private readonly noticeTimers = new Map<NoticeName, Set<unknown>>();

  constructor(
    readonly BookingReserveId: bigint,
    readonly timers: Timers,
  ) {
    this.clock = new ServiceClock(BookingReserveId);
  }

  /**
   * Waits for `work`; when the wait ends (answered or failed) with the screen gone, or with
   * `live` false, throws `StepAbandoned` instead, so that nothing after the wait runs.
   */
  async alive<T>(work: PromiseLike<T> | T, live: () => boolean = () => true): Promise<T> {
    let value: T;
    try {
      value = await work;
    } catch (e) {
      if (this.destroyed || !live()) throw new StepAbandoned();
      throw e;
    }
    if (this.destroyed || !live()) throw new StepAbandoned();
    return value;
  }

  /** The booking row: the first row the local read returned. */
  row(): LocalBooking | undefined {
    return this.GetLocalBookingById.value.List[0];
  }

  setConnection(patch: Partial<ConnectionState>): void {
    this.Connection.value = { ...this.Connection.value, ...patch };
  }

  setPopup(patch: Partial<PopupState>): void {
    this.Popup.value = { ...this.Popup.value, ...patch };
  }

  setVehicle(patch: Partial<VehicleState>): void {
    this.Vehicle.value = { ...this.Vehicle.value, ...patch };
  }

  setRow(patch: Partial<LocalBooking>): LocalBooking | undefined {
    const current = this.row();
    if (!current) return undefined;
    const next = { ...current, ...patch };
    const [, ...rest] = this.GetLocalBookingById.value.List;
    this.GetLocalBookingById.value = { ...this.GetLocalBookingById.value, List: [next, ...rest] };
    return next;
  }

  /** Writes the booking row as the screen holds it (not for the null id). */
  async saveRow(): Promise<void> {
    const row = this.row();
    if (row && row.Id !== 0n) await bookingStore().CreateOrUpdateLocalBooking(row);
  }

  /** Runs a handler as a step of the screen's flow: an escaped failure goes to the flow's handler. */
  run<A extends unknown[]>(fn: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
    return async (...args: A) => {
      if (this.destroyed) return;
      await runFlow(
        FLOW,
        async () => {
          try {
            await fn(...args);
          } catch (e) {
            if (!(e instanceof StepAbandoned)) throw e;
          }
        },
        this.busy,
      );
    };
  }

  // ----- the activity-log detail -----

  /** Fills `logInfo` with the booking, the phone and `terminalId`, and gives its JSON text. */
  fillLogInfo(terminalId: string): string {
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

  // ----- the booking row -----

  async readBooking(maxRecords: number): Promise<void> {
    const List = await this.alive(bookingStore().GetLocalBookingById(this.BookingReserveId, maxRecords));
    this.GetLocalBookingById.value = { List, IsDataFetched: true };
  }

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

  // ----- the phone's radios -----

  async bluetoothOn(): Promise<boolean> {
    try {
      return await rt().plugins.bluetooth.isEnabled();
    } catch (e) {
      catchAll(e);
      return false;
    }
  }

  async positionReadable(fix: PositionFix): Promise<boolean> {
    try {
      await rt().plugins.location.getPosition({ ...fix });
      return true;
    } catch (e) {
      catchAll(e);
      return false;
    }
  }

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
  fadeNow(Target: NoticeName): void {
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

  /** Clears the notices' fade timers (the screen is gone). */
  clearNoticeTimers(): void {
    for (const set of this.noticeTimers.values()) for (const h of set) this.timers.clearTimeout(h);
    this.noticeTimers.clear();
  }
}

/** A part of the screen: a plain module of handlers over the screen's shared state. */
export abstract class DigitalKeyPart {
  constructor(protected readonly s: DigitalKeyScreen) {}
}
