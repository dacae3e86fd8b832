// The check-out checklist in the key screen's popup: its "Go check out" gets the one-time return
// key, builds the return page's address, drops the key's link and opens the in-app browser on it.

import {
  PrepareBookingToInAppBrowser,
  BookingKeyNotIssuedException,
  GenerateReturnKey,
} from '../../booking/webFlow';
import { CheckSkipCheckoutStep1 } from '../../booking/progress';
import { BusyOwner, ClientVariables, GetTH_Locale, runFlow } from '../../core';
import { Disconnect } from '../../keydevice';
import { Process } from '../../model/enums';
import { catchAll } from '../../platform/errors';
import { rt } from '../../platform/runtime';
import { type EventHandler, raiseEvent } from '../../shell';
import { FLOW } from './DigitalKey';

export interface CheckOutPopupInputs {
  BookingReserveId: bigint;
}

export interface CheckOutPopupEvents {
  IsNoGeoLocation?: EventHandler<[]>;
}

const FIX = { timeoutMs: 10_000, maximumAgeMs: 3_000, highAccuracy: true };

export class CheckOut_PopupController {
  /** The busy flag as this block raises it; released when the block (or its key screen) is gone. */
  private readonly busy = new BusyOwner();

  constructor(
    private inputs: CheckOutPopupInputs,
    private events: CheckOutPopupEvents = {},
  ) {}

  bind(inputs: CheckOutPopupInputs, events: CheckOutPopupEvents): void {
    this.inputs = inputs;
    this.events = events;
  }

  /** The block is gone: a busy flag it raised goes with it, and its flow still under way opens nothing. */
  OnDestroy = (): void => {
    this.busy.release();
  };

  GoCheckOutOnClick = async (): Promise<void> => {
    await runFlow(
      FLOW,
      async () => {
        const id = this.inputs.BookingReserveId;
        this.busy.StartLoading();
        const { IsSkip } = await CheckSkipCheckoutStep1(id);
        if (!IsSkip) {
          let located = true;
          try {
            await rt().plugins.location.getPosition({ ...FIX });
          } catch (e) {
            catchAll(e);
            located = false;
          }
          this.busy.StopLoading();
          if (this.busy.gone) return;
          if (!located) {
            await raiseEvent(this.events.IsNoGeoLocation);
            return;
          }
        }
        let Key: string;
        try {
          ({ Key } = await GenerateReturnKey(id));
        } catch (e) {
          // no return key: the warning has been shown, and no page opens without one
          if (!(e instanceof BookingKeyNotIssuedException)) throw e;
          this.busy.StopLoading();
          return;
        }
        // a language never chosen is English (the page would otherwise get an empty one)
        GetTH_Locale();
        const { Url, Domain } = await PrepareBookingToInAppBrowser(
          Key,
          ClientVariables.getCurrentLocale(),
          Process.returning(),
          false,
          false,
        );
        // the checklist was closed or the key screen left meanwhile: the key stays connected
        if (this.busy.gone) return;
        await Disconnect();
        this.busy.StopLoading();
        // the key screen was left while the return page was prepared: nothing opens from here
        if (this.busy.gone) return;
        rt().navigation.navigate(
          'InAppBrowser_Booking',
          { Domain, Url, BookingReserveId: id },
          'SlideFromBottom',
        );
      },
      this.busy,
    );
  };
}
