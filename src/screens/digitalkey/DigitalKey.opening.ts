// The key screen's opening: the key plugin's registration (and the wait for it), the at-start
// fetches, the booking check after each read, the latest vehicle event, resume and exit. The
// Bluetooth link itself is the connection part's: the opening asks it for the first connection.

import { ClientVariables, dataActionContext, IsOffline } from '../../core';
import { Disconnect } from '../../keydevice';
import { BookingStatus } from '../../model/enums';
import { CommunicationException, catchAll } from '../../platform/errors';
import { rt } from '../../platform/runtime';
import { NULL_DATETIME } from '../../platform/data/scheme';
import { SyncLocalBookingById } from '../../booking/sync';
import { callDigitalKeyData, type LatestVehicleEventData } from '../../server/screens/digitalkey';
import {
  DigitalKeyPart,
  type DigitalKeyScreen,
  FLOW,
  isOver,
  REGISTER_WAIT_MS,
  StepAbandoned,
  t,
} from './DigitalKey.screen';

/** What the opening needs of the connection part, wired by the controller. */
export interface OpeningLinks {
  /** The first connection of a visit (`BT_OnFirstConnect`). */
  firstConnect(): Promise<void>;
  /** True while a connection attempt runs. */
  attempting(): boolean;
}

export class DigitalKeyOpening extends DigitalKeyPart {
  private registerTimer: unknown;

  constructor(
    s: DigitalKeyScreen,
    private readonly links: OpeningLinks,
  ) {
    super(s);
  }

  // ----- life cycle -----

  OnInitialize = (): void => {
    this.s.setConnection({ FailedCount: 0, IsConnecting: true });
    this.s.busy.StartLoading();
    this.registerTimer = this.s.timers.setTimeout(() => this.onRegisterTimeout(), REGISTER_WAIT_MS);
    void this.fetchAtStart();
  };

  /** The at-start fetches: nothing waits for them, and a failure leaves their defaults. */
  private async fetchAtStart(): Promise<void> {
    const traced = (what: string) => (e: unknown) => {
      catchAll(e);
      rt().log.error(`${FLOW}.${what}`, e);
    };
    void callDigitalKeyData('getCallcenterNo', [], dataActionContext()).then((out) => {
      if (!this.s.destroyed) this.s.getCallcenterNo.value = { Out1: out.Out1, IsDataFetched: true };
    }, traced('getCallcenterNo'));
    void callDigitalKeyData('GetConst', [], dataActionContext()).then((out) => {
      if (!this.s.destroyed) this.s.GetConst.value = { ...out, IsDataFetched: true };
    }, traced('GetConst'));
  }

  private onRegisterTimeout(): void {
    this.registerTimer = undefined;
    if (this.s.destroyed || this.s.IsPluginRegistered.value) return;
    this.s.busy.StopLoading();
    this.s.IsPluginMissing.value = true;
  }

  E_OnRegisterEvent = this.s.run(async () => {
    this.s.timers.clearTimeout(this.registerTimer);
    this.registerTimer = undefined;
    this.s.IsPluginRegistered.value = true;
    this.s.IsPluginMissing.value = false;
    this.s.busy.StopLoading();
    await this.s.readBooking(50);
    await this.GetLocalBookingById_OnAfterFetch();
  });

  /** The booking check after a read: only a booked, on-going booking without check-out is used. */
  GetLocalBookingById_OnAfterFetch = async (): Promise<void> => {
    if (this.s.destroyed) return;
    const row = this.s.row();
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
    this.s.IsAllowResume.value = true;
    const online = !IsOffline().Result;
    // online, the busy flag covers the fetch and the first connection it leads to, retry included
    if (online) this.s.busy.StartLoading();
    try {
      try {
        if (!online) {
          await this.links.firstConnect();
          return;
        }
        const answer = await this.s.alive(
          callDigitalKeyData('GetLatestVehicleEvent', [this.s.BookingReserveId], dataActionContext()),
        );
        await this.GetLatestVehicleEvent_OnAfterFetch(answer);
      } catch (e) {
        if (e instanceof StepAbandoned) throw e;
        if (!(e instanceof CommunicationException)) {
          // no attempt follows: the status row offers the reconnect instead of "Connecting"
          if (!this.links.attempting()) this.s.setConnection({ IsConnecting: false });
          throw e;
        }
        rt().log.error(`${FLOW}.GetLocalBookingById_OnAfterFetch`, e);
        if (!this.s.destroyed) await this.links.firstConnect();
      }
    } finally {
      if (online) this.s.busy.StopLoading();
    }
  };

  GetLatestVehicleEvent_OnAfterFetch = async (answer: {
    Data: LatestVehicleEventData;
    IsShowFindMyVehicle: boolean;
  }): Promise<void> => {
    if (this.s.destroyed) return;
    this.s.GetLatestVehicleEvent.value = {
      Data: answer.Data,
      IsShowFindMyVehicle: answer.IsShowFindMyVehicle,
      IsDataFetched: true,
    };
    const d = answer.Data;
    this.s.setRow({
      EnergyLevel: d.isEV ? d.Battery_Left : d.Fuel_Left,
      EnergyLevelTimestamp: d.LastEnergyUpdate,
    });
    await this.s.alive(this.s.saveRow());
    await this.links.firstConnect();
  };

  OnResume = this.s.run(async () => {
    // refused while an attempt is under way or before a booking check allows it; the resume block
    // is armed again, so that the next return to the foreground is judged afresh (a first
    // connection that stopped short is over: its `IsFirstConnect` no longer holds a resume back)
    if (this.links.attempting() || this.s.Connection.value.IsConnecting || !this.s.IsAllowResume.value) {
      ClientVariables.setIsResume(false);
      return;
    }
    this.s.IsAllowResume.value = false;
    this.s.setConnection({ Timestamp: NULL_DATETIME, FailedCount: 0 });
    await this.s.alive(Disconnect());
    this.s.setConnection({
      IsConnecting: false,
      IsConnected: false,
      IsNotFound: false,
      IsFirstConnect: false,
    });
    await this.s.alive(SyncLocalBookingById(this.s.BookingReserveId));
    await this.s.readBooking(1);
    await this.GetLocalBookingById_OnAfterFetch();
    if (isOver(this.s.row()) && !this.s.destroyed) {
      this.s.WarningMessage.value = t('UnlockFinished');
      this.s.Popup_alwayShow('bookingComplete-popup');
    }
  });

  OnExit = this.s.run(async () => {
    await this.s.alive(Disconnect());
    rt().navigation.navigate('HomePage', {}, 'SlideFromBottom');
  });

  /** The screen is gone: the wait for the plugin stops. */
  dispose(): void {
    this.s.timers.clearTimeout(this.registerTimer);
  }
}
