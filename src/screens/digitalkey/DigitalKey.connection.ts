// The key screen's connection: the Bluetooth link to the booked car (key, terminal, auth key,
// connect and reconnect), the key plugin's connection events and the rental-time warning after the
// first connection. The opening (`DigitalKey.opening.ts`) asks for the first connection.
//
// Every wait of an attempt (the Bluetooth test, the position fix, the key fetch, each plugin call,
// each log write) goes through its `Attempt`: when the wait ends with the screen gone, or with the
// attempt given up, nothing after it runs; only a key the service handed out is still stored. One attempt runs at a time; a reconnect asked for
// meanwhile runs when that attempt ends without a link. "Connecting" stands at most
// `CONNECTING_LIMIT_MS`; then the attempt is given up and the status row takes taps again.

import { ActivityLogRows } from './logRows';
import { createActivityLog } from '../../booking/activityLog';
import { GetDazizErrorLabel } from '../../booking/errorLabels';
import { Booking_LogVazOruvuKey, GetVazOruvuKeyByBookingReserveId } from '../../booking/keyFetch';
import { ClientVariables, IsOffline } from '../../core';
import {
  Connect,
  CreateTerminal,
  type DazizVehicleStats,
  Disconnect,
  GetIgnitionState,
  GetVehicleStats,
  IgnitionState,
  isFailedStatus,
  NULL_ID,
  SaveAuthKey,
  SignalStrength,
} from '../../keydevice';
import { withErrorObject } from '../../model/activityLog';
import type { LocalBooking } from '../../model/tables';
import { phoneNow } from '../../platform/time/clock';
import { CommunicationException } from '../../platform/errors';
import { rt } from '../../platform/runtime';
import { NULL_DATETIME } from '../../platform/data/scheme';
import {
  closeFeedback,
  CONNECTING_LIMIT_MS,
  DigitalKeyPart,
  FIRST_CONNECT_FIX,
  FLOW,
  minutesUntil,
  RECONNECT_FIX,
  StepAbandoned,
  t,
  withCallCenter,
} from './DigitalKey.screen';

/** The plugin's log lines the screen keeps (the newest). */
const MAX_LOG_LINES = 200;

function keyMissing(row: LocalBooking | undefined): boolean {
  return !row || row.BT_TerminalId === '' || row.BT_AuthKey === '';
}

/** One connection attempt's steps: each wait ends the attempt when it is no longer the running one. */
interface Attempt {
  wait<T>(work: PromiseLike<T> | T): Promise<T>;
}

export class DigitalKeyConnection extends DigitalKeyPart {
  /** The attempt whose steps are running; while one runs, no other starts. */
  private attempt: Attempt | undefined;
  /** A reconnect asked for while an attempt ran (its `IsSetFirstConnect`), run when that attempt ends. */
  private askedReconnect: boolean | undefined;
  /** The bound on "Connecting", while it stands. */
  private connectingTimer: unknown;
  /** Waits outside an attempt: they end only with the screen. */
  private readonly screenStep: Attempt = { wait: (work) => this.s.alive(work) };
  private readonly unwatch = [
    this.s.Connection.subscribe(() => this.watch()),
    this.s.IsPluginRegistered.subscribe(() => this.watch()),
  ];

  /** True while an attempt runs. */
  attempting(): boolean {
    return this.attempt !== undefined;
  }

  /** Starts an attempt; undefined while another one runs (or the screen is gone). */
  private begin(): Attempt | undefined {
    if (this.attempt || this.s.destroyed) return undefined;
    const a: Attempt = { wait: (work) => this.s.alive(work, () => this.attempt === a) };
    this.attempt = a;
    return a;
  }

  private end(a: Attempt): void {
    if (this.attempt !== a) return;
    this.attempt = undefined;
    this.watch();
  }

  /** After each change of the link's state: the bound on "Connecting", and a reconnect asked for meanwhile. */
  private watch(): void {
    if (this.s.destroyed) return;
    const c = this.s.Connection.value;
    // "Connecting" shows once the plugin has registered (before, the screen shows nothing)
    const shown = c.IsConnecting && this.s.IsPluginRegistered.value;
    if (shown && this.connectingTimer === undefined) {
      this.connectingTimer = this.s.timers.setTimeout(() => this.connectingTooLong(), CONNECTING_LIMIT_MS);
    } else if (!shown && this.connectingTimer !== undefined) {
      this.s.timers.clearTimeout(this.connectingTimer);
      this.connectingTimer = undefined;
    }
    if (this.askedReconnect === undefined || this.attempt) return;
    // the attempt that ran connected: the reconnect asked for meanwhile is not needed
    if (c.IsConnected) this.askedReconnect = undefined;
    // it ended without a link (not while it still waits for the plugin's answer)
    else if (!c.IsConnecting) {
      const first = this.askedReconnect;
      this.askedReconnect = undefined;
      void Promise.resolve().then(() => this.BT_ReConnect(first));
    }
  }

  /** "Connecting" stood too long: the attempt is given up, and the status row takes taps again. */
  private connectingTooLong(): void {
    this.connectingTimer = undefined;
    if (this.s.destroyed || !this.s.Connection.value.IsConnecting) return;
    // steps still waiting are left behind: whatever they get later changes nothing
    this.attempt = undefined;
    this.s.busy.StopLoading();
    this.s.setConnection({ IsConnecting: false, IsFirstConnect: false });
    rt().feedback.show(t('TapToReconnect'), 'warning');
  }

  // ----- the Bluetooth connection -----

  /**
   * Fetches the booking's key, reports and stores it, and copies it into the booking row. False,
   * with the warning and its log row, when the server gives none.
   */
  private async fetchKey(a: Attempt, detail: string): Promise<boolean> {
    const stored = await a.wait(this.fetchAndKeepKey());
    if (stored) return true;
    rt().feedback.show(
      ClientVariables.getEnv() === 'dev' ? t('NoTerminal') : withCallCenter('ConnectFailed'),
      'warning',
    );
    await a.wait(createActivityLog(ActivityLogRows.GenKeyError, detail));
    return false;
  }

  /**
   * The key fetch and its keeping, which the attempt's end does not stop: the booking row is the
   * phone's only record of the key, so a key the service hands out after the screen was left (or
   * the attempt given up) is reported and stored all the same, for a renter who reaches the car
   * without a signal. True when a key was stored.
   */
  private async fetchAndKeepKey(): Promise<boolean> {
    const { IsSuccess, Response } = await GetVazOruvuKeyByBookingReserveId(this.s.BookingReserveId);
    const authKey = Response.Data.Bluetooth_key;
    const terminal = Response.Data.Vehicle.Terminal_id;
    // an answer without key material counts as no answer: nothing empty goes to the plugin
    if (!IsSuccess || authKey === '' || terminal === 0n) return false;
    const row = this.s.row();
    const terminalId = terminal.toString();
    await Booking_LogVazOruvuKey(row?.Id ?? 0n, row?.BookingIdToken ?? '', terminalId, authKey);
    // the screen's copy of the row too, so that its own later writes keep the key
    if (!this.s.destroyed) this.s.setRow({ BT_TerminalId: terminalId, BT_AuthKey: authKey });
    return true;
  }

  /** The first connection of a visit (and of each resume): key, terminal, auth key, connect. */
  BT_OnFirstConnect = async (): Promise<void> => {
    const a = this.begin();
    if (!a) return;
    let connected = false;
    try {
      connected = await this.firstConnectSteps(a);
    } catch (e) {
      // an attempt that failed is not under way any more (one left behind touches nothing)
      if (!(e instanceof StepAbandoned)) this.s.setConnection({ IsConnecting: false });
      throw e;
    } finally {
      this.end(a);
    }
    if (connected) await this.rentalTimeWarning();
  };

  /** True when the attempt got as far as the rental-time warning. */
  private async firstConnectSteps(a: Attempt): Promise<boolean> {
    this.s.setConnection({ IsConnecting: true });
    closeFeedback();
    if (this.s.row()?.BT_IsUseAP === true) {
      this.s.setConnection({ IsAPMode: true, IsConnecting: false });
      return true;
    }
    const detail = this.s.fillLogInfo(this.s.Connection.value.TerminalId);
    const stop = () => {
      this.s.setConnection({ IsConnecting: false });
      return false;
    };
    if (!(await a.wait(this.s.bluetoothOn()))) {
      this.s.setPopup({ IsBluetoothDisabled: true });
      await a.wait(createActivityLog(ActivityLogRows.BtDisabled, detail));
      return stop();
    }
    if (
      ClientVariables.getOS() === 'android' &&
      !(await a.wait(this.s.positionReadable(FIRST_CONNECT_FIX)))
    ) {
      this.s.setPopup({ IsLocationDisabled: true, IsLocationDisabled_IsConnect: true });
      await a.wait(createActivityLog(ActivityLogRows.NoLocation, detail));
      return stop();
    }
    if (keyMissing(this.s.row())) {
      if (IsOffline().Result) {
        rt().feedback.show(t('NoInternet'), 'error');
        await a.wait(createActivityLog(ActivityLogRows.NoKeyOffline, detail));
        return stop();
      }
      if (!(await this.fetchKey(a, detail))) return stop();
    }
    const row = this.s.row();
    this.s.setConnection({ TerminalId: row?.BT_TerminalId ?? '', AuthKey: row?.BT_AuthKey ?? '' });
    await a.wait(createActivityLog(ActivityLogRows.BtConnecting, detail));
    await this.connectSteps(a, true);
    return true;
  }

  /** The return-soon or time-over popup, on the clock the rental-time bar counts on. */
  private async rentalTimeWarning(): Promise<void> {
    const row = this.s.row();
    if (!row?.ReturnTime || row.ReturnTime === NULL_DATETIME) return;
    // online, the service's time first, as the bar asks it (one question for both)
    if (!IsOffline().Result) await this.s.alive(this.s.clock.ask());
    const minutes = minutesUntil(row.ReturnTime, this.s.clock.now());
    if (minutes === null) return;
    this.s.RemainingTime.value = minutes;
    if (minutes > 0 && minutes < 30) {
      this.s.setPopup({ IsRemainReturn: true });
      await this.s.alive(
        createActivityLog(ActivityLogRows.ReturnSoon, this.s.fillLogInfo(this.s.Connection.value.TerminalId)),
      );
    } else if (minutes < 0) {
      this.s.setPopup({ IsRemainTimeover: true });
      await this.s.alive(
        createActivityLog(
          ActivityLogRows.ReturnOverdue,
          this.s.fillLogInfo(this.s.Connection.value.TerminalId),
        ),
      );
    }
  }

  /** Creates the terminal and saves the key; the saveAuthKey event goes on with the connect. */
  BT_Connect = (IsFirstConnect: boolean): Promise<void> => this.connectSteps(this.screenStep, IsFirstConnect);

  private async connectSteps(a: Attempt, IsFirstConnect: boolean): Promise<void> {
    this.s.setConnection({ IsConnecting: true, IsConnected: false, IsFirstConnect });
    const c = this.s.Connection.value;
    const created = await a.wait(CreateTerminal(c.TerminalId));
    const detail = this.s.fillLogInfo(c.TerminalId);
    await a.wait(createActivityLog(ActivityLogRows.CreateTerminal, detail));
    if (isFailedStatus(created.Status)) {
      await this.refused(a, created, ActivityLogRows.CannotCreateTerminal, c.TerminalId);
      return;
    }
    const saved = await a.wait(SaveAuthKey(this.s.Connection.value.AuthKey));
    await a.wait(createActivityLog(ActivityLogRows.SaveAuthKey, detail));
    if (isFailedStatus(saved.Status)) {
      await this.refused(a, saved, ActivityLogRows.CannotSaveKey, c.TerminalId);
    }
  }

  /** A plugin step that refused: the warning, the log row with the error's label, no attempt. */
  private async refused(
    a: Attempt,
    result: { Status: number; Error: number },
    header: string,
    terminalId: string,
  ) {
    // a missing plugin has said so itself; a refusal of the plugin gets the warning
    if (result.Status !== NULL_ID) rt().feedback.show(withCallCenter('ConnectFailed'), 'warning');
    const { Label } = await a.wait(GetDazizErrorLabel(result.Error));
    this.s.setConnection({ IsConnecting: false });
    await a.wait(createActivityLog(header, withErrorObject(this.s.fillLogInfo(terminalId), Label)));
  }

  E_OnSaveAuthKeyEvent = this.s.run(async () => {
    const reply = await this.s.alive(Connect(10));
    if (!isFailedStatus(reply.Status)) return;
    if (reply.Status !== NULL_ID) rt().feedback.show(withCallCenter('ConnectFailed'), 'warning');
    this.s.setConnection({ IsConnecting: false });
    const { Label } = await this.s.alive(GetDazizErrorLabel(reply.Error));
    await this.s.alive(
      createActivityLog(
        ActivityLogRows.ConnectError,
        withErrorObject(this.s.fillLogInfo(this.s.row()?.BT_TerminalId ?? ''), Label),
      ),
    );
  });

  /**
   * A new attempt: from the status row, after some device errors and after the location notice.
   * Asked for while another attempt runs, it runs when that one ends, unless that one connected.
   */
  BT_ReConnect = this.s.run(async (IsSetFirstConnect: boolean) => {
    const a = this.begin();
    if (!a) {
      if (!this.s.destroyed) this.askedReconnect = IsSetFirstConnect === true;
      return;
    }
    // this attempt is the one asked for
    this.askedReconnect = undefined;
    try {
      await this.reconnectSteps(a, IsSetFirstConnect === true);
    } catch (e) {
      if (!(e instanceof StepAbandoned)) this.s.setConnection({ IsConnecting: false });
      throw e;
    } finally {
      this.end(a);
    }
  });

  private async reconnectSteps(a: Attempt, setFirst: boolean): Promise<void> {
    this.s.setConnection(setFirst ? { IsConnecting: true, IsFirstConnect: true } : { IsConnecting: true });
    await a.wait(Disconnect());
    closeFeedback();
    const detail = this.s.fillLogInfo(this.s.row()?.BT_TerminalId ?? '');
    const stop = () => this.s.setConnection({ IsConnecting: false });
    const advise = () => {
      if (!this.s.Connection.value.IsFirstConnect)
        rt().feedback.show(withCallCenter('StillNotConnected'), 'warning');
    };
    if (!(await a.wait(this.s.bluetoothOn()))) {
      this.s.setPopup({ IsBluetoothDisabled: true });
      await a.wait(createActivityLog(ActivityLogRows.BtDisabled, detail));
      return stop();
    }
    if (ClientVariables.getOS() === 'android' && !(await a.wait(this.s.positionReadable(RECONNECT_FIX)))) {
      await a.wait(createActivityLog(ActivityLogRows.NoLocation, detail));
      this.s.setPopup({ IsLocationDisabled: true, IsLocationDisabled_IsConnect: true });
      return stop();
    }
    const noStoredKey = async () => {
      rt().feedback.show(t('NoInternet'), 'error');
      await a.wait(createActivityLog(ActivityLogRows.NoKeyOffline, detail));
      stop();
    };
    // without a stored key there is nothing to try: the one message is the ruled error, not
    // the advice to connect followed by it
    if (IsOffline().Result) {
      if (keyMissing(this.s.row())) return noStoredKey();
      advise();
    } else {
      try {
        if (!(await this.fetchKey(a, detail))) return stop();
      } catch (e) {
        if (!(e instanceof CommunicationException)) throw e;
        rt().log.error(`${FLOW}.BT_ReConnect`, e);
        if (keyMissing(this.s.row())) return noStoredKey();
        advise();
        this.useRowKey();
        await this.connectSteps(a, false);
        return;
      }
    }
    this.useRowKey();
    await this.connectSteps(a, false);
    await a.wait(createActivityLog(ActivityLogRows.BtConnecting, detail));
  }

  private useRowKey(): void {
    const row = this.s.row();
    this.s.setConnection({ TerminalId: row?.BT_TerminalId ?? '', AuthKey: row?.BT_AuthKey ?? '' });
  }

  E_OnConnectEvent = this.s.run(async (ConnectedState: boolean) => {
    // a disconnect answering a reconnect's own Disconnect leaves that attempt connecting
    const stillConnecting = !ConnectedState && this.attempt !== undefined;
    this.s.setConnection({
      IsConnecting: stillConnecting ? this.s.Connection.value.IsConnecting : false,
      IsConnected: ConnectedState,
      IsFirstConnect: stillConnecting ? this.s.Connection.value.IsFirstConnect : false,
    });
    if (ConnectedState) {
      // the choice of Bluetooth is stored first: a screen left right after the connect keeps it
      this.s.setConnection({ FailedCount: 0, IsAPMode: false });
      this.s.setRow({ BT_IsUseAP: false });
      await this.s.alive(this.s.saveRow());
      await this.s.alive(GetIgnitionState());
      await this.s.alive(GetVehicleStats());
      return;
    }
    if (ClientVariables.getEnv() === 'dev') rt().feedback.show(t('Disconnected'), 'info');
    this.s.setConnection({ SignalRssi: 0, SignalStrength: SignalStrength('unknown') });
  });

  E_OnSignalUpdateEvent = (Strength: number, Rssi: number): void => {
    this.s.setConnection({ Timestamp: phoneNow(rt().clock), SignalStrength: Strength, SignalRssi: Rssi });
  };

  E_OnGetIgnitionStateEvent = (State: number): void => {
    this.s.setVehicle({ IsEngineStarted: State === IgnitionState('on') });
  };

  E_OnGetStatsEvent = (Input: DazizVehicleStats): void => {
    this.s.setVehicle({ Stats: { ...Input } });
  };

  E_OnLogEvent = (Text: string): void => {
    const now = phoneNow(rt().clock);
    this.s.setConnection({ Timestamp: now });
    this.s.Logs.value = [...this.s.Logs.value, { Text, Timestamp: now }].slice(-MAX_LOG_LINES);
  };

  /** The screen is gone: its timers stop, and no reconnect asked for runs. */
  dispose(): void {
    this.s.timers.clearTimeout(this.connectingTimer);
    this.connectingTimer = undefined;
    this.askedReconnect = undefined;
    for (const off of this.unwatch) off();
  }
}
