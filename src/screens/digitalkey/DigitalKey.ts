// The digital-key screen's controller. It holds the screen's state (`DigitalKey.screen.ts`) and
// composes the parts that act on it by concern:
//   DigitalKey.opening.ts     the key plugin's registration, the at-start fetches, the booking check,
//                             resume and exit
//   DigitalKey.connection.ts  the Bluetooth link and the key plugin's connection events
//   DigitalKey.commands.ts    lock and unlock over Bluetooth or through the server, device errors,
//                             the internet-mode offer and the popups that follow them
//   DigitalKey.checkout.ts    the check-out checks and the wait for the doors' lock state
// Here the screen's variables and actions stand under their own names for the view, the key
// plugin's event block is bound, what one part needs of another is wired, and the screen ends.
// The view only renders these signals and forwards taps and the key plugin's events here.

import { runFlow } from '../../core';
import { Disconnect, type KeyPluginEvents } from '../../keydevice';
import type { LocalBooking } from '../../model/tables';
import { rt } from '../../platform/runtime';
import { realTimers, type Timers } from '../../platform/time/timers';
import { DigitalKeyCheckout } from './DigitalKey.checkout';
import { DigitalKeyCommands } from './DigitalKey.commands';
import { DigitalKeyConnection } from './DigitalKey.connection';
import { DigitalKeyOpening } from './DigitalKey.opening';
import { DigitalKeyPart, DigitalKeyScreen, FLOW, SCOPE } from './DigitalKey.screen';

export {
  CONNECTING_LIMIT_MS,
  type ConnectionState,
  FLOW,
  LOCK_STATE_WAIT_MS,
  type LogLine,
  minutesUntil,
  NOTICES,
  type NoticeName,
  type NoticeState,
  type PopupState,
  REGISTER_WAIT_MS,
  SCOPE,
  t,
  TEXT,
  type TextKey,
  type VehicleState,
} from './DigitalKey.screen';

export interface DigitalKeyInputs {
  BookingReserveId: bigint;
}

export class DigitalKeyController extends DigitalKeyPart {
  constructor(inputs: DigitalKeyInputs, timers: Timers = realTimers) {
    super(new DigitalKeyScreen(inputs.BookingReserveId ?? 0n, timers));
  }

  // ----- the parts -----
  private readonly connection = new DigitalKeyConnection(this.s);
  private readonly opening = new DigitalKeyOpening(this.s, {
    firstConnect: () => this.connection.BT_OnFirstConnect(),
    attempting: () => this.connection.attempting(),
  });
  private readonly checkout = new DigitalKeyCheckout(this.s);
  private readonly commands = new DigitalKeyCommands(this.s, {
    reconnect: (IsSetFirstConnect) => this.connection.BT_ReConnect(IsSetFirstConnect),
    endCheckingOut: () => this.checkout.endCheckingOut(),
  });

  readonly BookingReserveId = this.s.BookingReserveId;
  /** The service's wall clock: the rental check at connect and the rental-time bar read it. */
  readonly clock = this.s.clock;

  // ----- the screen's variables -----
  readonly Connection = this.s.Connection;
  readonly Popup = this.s.Popup;
  readonly Vehicle = this.s.Vehicle;
  readonly Logs = this.s.Logs;
  readonly logInfo = this.s.logInfo;
  readonly IsPluginRegistered = this.s.IsPluginRegistered;
  readonly IsAllowResume = this.s.IsAllowResume;
  readonly RemainingTime = this.s.RemainingTime;
  readonly IsCheckingOut = this.s.IsCheckingOut;
  readonly WarningMessage = this.s.WarningMessage;
  readonly IsIgnoreAction = this.s.IsIgnoreAction;

  // ----- data sources -----
  readonly GetLocalBookingById = this.s.GetLocalBookingById;
  readonly getCallcenterNo = this.s.getCallcenterNo;
  readonly GetConst = this.s.GetConst;
  readonly GetLatestVehicleEvent = this.s.GetLatestVehicleEvent;

  // ----- the view's own state -----
  readonly Notices = this.s.Notices;
  /** The key plugin did not register in time: the screen offers the way home. */
  readonly IsPluginMissing = this.s.IsPluginMissing;

  /** The booking row: the first row the local read returned. */
  row(): LocalBooking | undefined {
    return this.s.row();
  }

  // ----- life cycle and the connection -----
  readonly OnInitialize = this.opening.OnInitialize;
  readonly E_OnRegisterEvent = this.opening.E_OnRegisterEvent;
  readonly GetLocalBookingById_OnAfterFetch = this.opening.GetLocalBookingById_OnAfterFetch;
  readonly GetLatestVehicleEvent_OnAfterFetch = this.opening.GetLatestVehicleEvent_OnAfterFetch;
  readonly LocalStorage_SyncWithoutAction = this.s.LocalStorage_SyncWithoutAction;
  readonly OnResume = this.opening.OnResume;
  readonly OnExit = this.opening.OnExit;
  readonly BT_OnFirstConnect = this.connection.BT_OnFirstConnect;
  readonly BT_Connect = this.connection.BT_Connect;
  readonly E_OnSaveAuthKeyEvent = this.connection.E_OnSaveAuthKeyEvent;
  readonly BT_ReConnect = this.connection.BT_ReConnect;
  readonly E_OnConnectEvent = this.connection.E_OnConnectEvent;
  readonly E_OnSignalUpdateEvent = this.connection.E_OnSignalUpdateEvent;
  readonly E_OnGetIgnitionStateEvent = this.connection.E_OnGetIgnitionStateEvent;
  readonly E_OnGetStatsEvent = this.connection.E_OnGetStatsEvent;
  readonly E_OnLogEvent = this.connection.E_OnLogEvent;

  // ----- vehicle commands, device errors and the internet mode -----
  readonly BT_ExecuteAction = this.commands.BT_ExecuteAction;
  readonly E_OnActionExecuted = this.commands.E_OnActionExecuted;
  readonly AP_ExecuteAction = this.commands.AP_ExecuteAction;
  readonly E_OnErrorEvent = this.commands.E_OnErrorEvent;
  readonly Popup_SwitchAP_OnClick = this.commands.Popup_SwitchAP_OnClick;
  readonly Popup_LocationDisabled_OnClick = this.commands.Popup_LocationDisabled_OnClick;
  readonly Popup_BluetoothDisabled_OnClick = this.commands.Popup_BluetoothDisabled_OnClick;
  readonly Popup_ReturnTimeRemain_OnClick = this.commands.Popup_ReturnTimeRemain_OnClick;
  readonly Popup_ReturnTimeover_OnClick = this.commands.Popup_ReturnTimeover_OnClick;

  // ----- check-out -----
  readonly Popup_Checkout_OnClick = this.checkout.Popup_Checkout_OnClick;
  readonly E_OnGetLockStateEvent = this.checkout.E_OnGetLockStateEvent;
  readonly Popup_Checkout_IsNoGeoLocation = this.checkout.Popup_Checkout_IsNoGeoLocation;
  readonly Popup_Checkout_NotNow = this.checkout.Popup_Checkout_NotNow;
  readonly Popup_Checkout_Bypass = this.checkout.Popup_Checkout_Bypass;

  // ----- door notices -----
  readonly Popup_alwayShow = this.s.Popup_alwayShow;
  readonly Popup_PopupFadeOut = this.s.Popup_PopupFadeOut;
  readonly Popup_PopupFadeOut5Sec = this.s.Popup_PopupFadeOut5Sec;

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
    OnFailure: (e) => runFlow(FLOW, () => Promise.reject(e), this.s.busy),
  };

  /** The screen is gone: the link is dropped and nothing of it fires any more. */
  OnDestroy = (): void => {
    const s = this.s;
    if (s.destroyed) return;
    s.destroyed = true;
    this.opening.dispose();
    this.connection.dispose();
    this.checkout.dispose();
    s.clearNoticeTimers();
    // the opening's wait for the plugin, a booking read or a check-out may still hold the flag
    s.busy.release();
    void Disconnect().catch((e: unknown) => rt().log.error(`${FLOW}.OnDestroy`, e));
  };

  // ----- what the view shows -----

  /** The status row's state: the first that holds wins. */
  status(): 'connecting' | 'connected' | 'notFound' | 'internet' | 'disconnected' {
    const c = this.s.Connection.value;
    if (c.IsConnecting) return 'connecting';
    if (c.IsConnected) return 'connected';
    if (c.IsNotFound && !c.IsAPMode) return 'notFound';
    if (c.IsAPMode) return 'internet';
    return 'disconnected';
  }

  /** "CHECKOUT & RETURN" takes taps while no Bluetooth command is in flight and no connection is being made. */
  checkoutEnabled(): boolean {
    const c = this.s.Connection.value;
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
    return this.BT_ReConnect(s === 'notFound' ? false : this.s.Connection.value.IsAPMode);
  };
}
