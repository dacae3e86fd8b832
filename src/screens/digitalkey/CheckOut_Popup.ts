// The check-out checklist in the key screen's popup: its "Go check out" gets the one-time return
// key, builds the return page's address, drops the key's link and opens the in-app browser on it.

import {
  PrepareBookingToInAppBrowser,
  BookingKeyNotIssuedException,
  GenerateReturnKey,
} from '../../booking/webFlow';
import { CheckSkipCheckoutStep1 } from '../../booking/progress';
import { ClientVariables, GetTH_Locale, runFlow, StartLoading, StopLoading } from '../../core';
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
  constructor(
    private inputs: CheckOutPopupInputs,
    private events: CheckOutPopupEvents = {},
  ) {}

  bind(inputs: CheckOutPopupInputs, events: CheckOutPopupEvents): void {
    this.inputs = inputs;
    this.events = events;
  }

  GoCheckOutOnClick = async (): Promise<void> => {
    await runFlow(FLOW, async () => {
      const id = this.inputs.BookingReserveId;
      StartLoading();
      const { IsSkip } = await CheckSkipCheckoutStep1(id);
      if (!IsSkip) {
        let located = true;
        try {
          await rt().plugins.location.getPosition({ ...FIX });
        } catch (e) {
          catchAll(e);
          located = false;
        }
        StopLoading();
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
        StopLoading();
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
      await Disconnect();
      StopLoading();
      rt().navigation.navigate(
        'InAppBrowser_Booking',
        { Domain, Url, BookingReserveId: id },
        'SlideFromBottom',
      );
    });
  };
}
