// The key screen's vehicle commands: lock, unlock, horn and headlight over Bluetooth, lock and
// unlock through the server (internet mode), the device errors the key plugin reports and the
// popups that follow them (the internet-mode offer, location, Bluetooth, the rental-time notices).

import { ActivityLogRows } from './logRows';
import { createActivityLog } from '../../booking/activityLog';
import { GetDazizErrorLabel } from '../../booking/errorLabels';
import { SendInternetModeCommand } from '../../booking/internetMode';
import { ClientVariables, dataActionContext, IsOffline } from '../../core';
import {
  Disconnect,
  type ErrorResponse,
  Headlight,
  Horn,
  isFailedStatus,
  Lock,
  ResponseError,
  ResponseEvent,
  Unlock,
} from '../../keydevice';
import { withErrorLabelObject } from '../../model/activityLog';
import { rt } from '../../platform/runtime';
import { callDigitalKeyData } from '../../server/screens/digitalkey';
import {
  closeFeedback,
  DigitalKeyPart,
  type DigitalKeyScreen,
  FIRST_CONNECT_FIX,
  isOver,
  t,
  withCallCenter,
} from './DigitalKey.screen';

/** What the commands need of the screen's other parts, wired by the controller. */
export interface CommandLinks {
  /** A new connection attempt (`BT_ReConnect`). */
  reconnect(IsSetFirstConnect: boolean): Promise<void>;
  /** Ends a check-out that waits for the doors' lock state. */
  endCheckingOut(): void;
}

export class DigitalKeyCommands extends DigitalKeyPart {
  constructor(
    s: DigitalKeyScreen,
    private readonly links: CommandLinks,
  ) {
    super(s);
  }

  // ----- vehicle commands -----

  /** LOCK and UNLOCK over Bluetooth (`Action` a `DazizResponseEvent` id). */
  BT_ExecuteAction = this.s.run(async (Action: number) => {
    const s = this.s;
    closeFeedback();
    const c = s.Connection.value;
    if (!c.IsConnected) {
      if (!(await s.bluetoothOn())) s.setPopup({ IsBluetoothDisabled: true });
      else rt().feedback.show(t(c.IsConnecting ? 'WaitConnecting' : 'TapToReconnect'), 'warning');
      return;
    }
    const detail = s.fillLogInfo(s.row()?.BT_TerminalId ?? '');
    const lock = ResponseEvent('lock');
    const unlock = ResponseEvent('unlock');
    if (Action === ResponseEvent('horn') || Action === ResponseEvent('headlight')) {
      s.setConnection({ ExecutingAction: Action });
      const r = Action === ResponseEvent('horn') ? await Horn() : await Headlight();
      if (isFailedStatus(r.Status)) s.setConnection({ ExecutingAction: null });
      return;
    }
    if (Action !== lock && Action !== unlock) {
      if (ClientVariables.getEnv() === 'dev') rt().feedback.show(`Unknown Action [${Action}]`, 'warning');
      return;
    }
    await s.LocalStorage_SyncWithoutAction();
    if (isOver(s.row())) {
      s.WarningMessage.value = t(Action === lock ? 'LockFinished' : 'UnlockFinished');
      s.Popup_alwayShow('bookingComplete-popup');
      return;
    }
    // marked before the call: the car's answer may come before the call returns
    s.setConnection({ ExecutingAction: Action });
    const r = Action === lock ? await Lock() : await Unlock();
    const failed = isFailedStatus(r.Status);
    if (failed) {
      // the plugin took no command: nothing is in flight, and the door notice would be untrue
      if (s.Connection.value.ExecutingAction === Action) s.setConnection({ ExecutingAction: null });
      s.Popup_PopupFadeOut('lockUnlockIssue-popup');
    }
    if (Action === lock) {
      await createActivityLog(ActivityLogRows.BtLock, detail);
      if (!failed) s.Popup_PopupFadeOut('lock-popup');
    } else {
      if (!failed) s.Popup_PopupFadeOut('unlock-popup');
      await createActivityLog(ActivityLogRows.BtUnlock, detail);
    }
  });

  /** The car's answer to a Bluetooth command. */
  E_OnActionExecuted = (): void => {
    this.s.setConnection({ ExecutingAction: null });
  };

  /** LOCK and UNLOCK through the server (`action` the decimal id of a `DazizResponseEvent` value). */
  AP_ExecuteAction = this.s.run(async (action: string) => {
    const s = this.s;
    const detail = s.fillLogInfo(s.row()?.BT_TerminalId ?? '');
    closeFeedback();
    if (IsOffline().Result) {
      rt().feedback.show(t('NoInternet'), 'error');
      await createActivityLog(ActivityLogRows.NoInternet, detail);
      return;
    }
    const lock = String(ResponseEvent('lock'));
    const unlock = String(ResponseEvent('unlock'));
    const horn = String(ResponseEvent('horn'));
    const row = s.row();
    if (isOver(row)) {
      s.WarningMessage.value = t(action === lock ? 'LockFinished' : 'UnlockFinished');
      s.Popup_alwayShow('bookingComplete-popup');
      await createActivityLog(ActivityLogRows.FinishTrip, detail);
      return;
    }
    const command =
      action === lock ? 'lock' : action === unlock ? 'unlock' : action === horn ? 'horn' : undefined;
    if (!command || !row) return;
    // the car's position from its latest event; asked for now when the start could not
    if (!s.GetLatestVehicleEvent.value.IsDataFetched) {
      const answer = await callDigitalKeyData(
        'GetLatestVehicleEvent',
        [s.BookingReserveId],
        dataActionContext(),
      );
      s.GetLatestVehicleEvent.value = {
        Data: answer.Data,
        IsShowFindMyVehicle: answer.IsShowFindMyVehicle,
        IsDataFetched: true,
      };
    }
    const car = s.GetLatestVehicleEvent.value.Data;
    const rule = s.GetConst.value;
    const outcome = await SendInternetModeCommand({
      command,
      VehicleDetailId: row.VehicleDetailId,
      carLatitude: car?.Latitude ?? 0,
      carLongitude: car?.Longitude ?? 0,
      MaxAllowDistance: rule.MaxAllowDistance,
      IsRequest_CheckLocation: rule.IsRequest_CheckLocation,
    });
    if (outcome === 'tooFar') {
      s.Popup_PopupFadeOut5Sec('lockunlockAPI-popup');
      return;
    }
    if (outcome === 'noPosition') {
      s.setPopup({ IsLocationDisabled: true, IsLocationDisabled_IsConnect: false });
      return;
    }
    if (command === 'lock') {
      await createActivityLog(ActivityLogRows.ApLock, detail);
      s.Popup_PopupFadeOut('lock-popup');
    } else if (command === 'unlock') {
      await createActivityLog(ActivityLogRows.ApUnlock, detail);
      s.Popup_PopupFadeOut('unlock-popup');
    }
  });

  // ----- device errors and the internet mode -----

  E_OnErrorEvent = this.s.run(async (Response: ErrorResponse) => {
    const s = this.s;
    const error = Response.Error;
    const c = s.Connection.value;
    const is = (...kinds: Parameters<typeof ResponseError>[0][]) =>
      kinds.some((k) => error === ResponseError(k));
    if (is('unknownError') && c.IsFirstConnect) {
      if (!c.IsConnected) await this.links.reconnect(false);
      return;
    }
    const { Label } = await GetDazizErrorLabel(error);
    s.setConnection({ IsNotFound: is('terminalNotFound', 'unknownError'), IsConnecting: false });
    await createActivityLog(
      ActivityLogRows.DeviceError,
      withErrorLabelObject(s.fillLogInfo(s.row()?.BT_TerminalId ?? ''), Label, error),
    );
    const inFlight = s.Connection.value.ExecutingAction;
    if (inFlight === ResponseEvent('lock') || inFlight === ResponseEvent('unlock')) {
      // "LOCKING" / "UNLOCKING" is no longer true, and standing later it would hide the problem
      s.fadeNow('lock-popup');
      s.fadeNow('unlock-popup');
      s.Popup_PopupFadeOut('lockUnlockIssue-popup');
    }
    s.setConnection({ ExecutingAction: null });
    if (s.IsCheckingOut.value) this.links.endCheckingOut();

    if (is('keyInvalid', 'keyNotFound', 'saveAuthKeyFailed')) {
      if (s.Connection.value.IsFirstConnect) await this.links.reconnect(false);
      else rt().feedback.show(withCallCenter('StillNotConnected'), 'warning');
      return;
    }
    if (is('notConnected')) {
      s.setConnection({ IsConnected: false });
      await Disconnect();
      await this.links.reconnect(false);
      return;
    }
    if (is('bluetoothDisabled')) {
      if (ClientVariables.getEnv() === 'dev') rt().feedback.show(`ErrorEvent: ${Label}`, 'error');
      return;
    }
    const FailedCount = s.Connection.value.FailedCount + 1;
    s.setConnection({ FailedCount });
    if (FailedCount > 2 && !s.Connection.value.IsAPMode) s.setPopup({ IsSwitchAP: true });
  });

  Popup_SwitchAP_OnClick = this.s.run(async (IsAPMode: boolean) => {
    this.s.setPopup({ IsSwitchAP: false });
    this.s.setConnection({ IsAPMode });
    this.s.setRow({ BT_IsUseAP: IsAPMode });
    await this.s.saveRow();
  });

  Popup_LocationDisabled_OnClick = this.s.run(async (IsConnect: boolean) => {
    this.s.setPopup({ IsLocationDisabled: false, IsLocationDisabled_IsConnect: false });
    if (!IsConnect) return;
    if ((await this.s.positionReadable(FIRST_CONNECT_FIX)) && !this.s.Connection.value.IsConnecting)
      await this.links.reconnect(false);
  });

  Popup_BluetoothDisabled_OnClick = (): void => this.s.setPopup({ IsBluetoothDisabled: false });
  Popup_ReturnTimeRemain_OnClick = (): void => this.s.setPopup({ IsRemainReturn: false });
  Popup_ReturnTimeover_OnClick = (): void => this.s.setPopup({ IsRemainTimeover: false });
}
