// The key screen's check-out: "CHECKOUT & RETURN" checks the engine, the booking, the connection
// and the step the booking may skip, then (Bluetooth mode) waits for the doors' lock state from the
// car, which decides whether the check-out popup opens.

import { LINENoti_IT } from '../../actions';
import { CheckSkipCheckoutStep1 } from '../../booking/progress';
import { IsOffline } from '../../core';
import { GetIgnitionState, GetLockState, isFailedStatus, LockState, ResponseStatus } from '../../keydevice';
import { rt } from '../../platform/runtime';
import { screenServerAction } from '../../server';
import { DigitalKeyPart, isOver, LOCK_STATE_WAIT_MS, t } from './DigitalKey.screen';

const partnerStep1 = screenServerAction('DigitalKey/DigitalKey', 'getPartner_Step1');

export class DigitalKeyCheckout extends DigitalKeyPart {
  private lockStateTimer: unknown;

  /** "CHECKOUT & RETURN": the checks, then the lock state from the car (Bluetooth mode). */
  Popup_Checkout_OnClick = this.s.run(async () => {
    const s = this.s;
    await s.LocalStorage_SyncWithoutAction();
    await GetIgnitionState();
    const c = s.Connection.value;
    if (!c.IsAPMode && s.Vehicle.value.IsEngineStarted) {
      rt().feedback.show(t('EngineOn'), 'warning');
      return;
    }
    const row = s.row();
    if (isOver(row)) {
      s.WarningMessage.value = t('CheckoutFinished');
      s.Popup_alwayShow('bookingComplete-popup');
      return;
    }
    if (IsOffline().Result) {
      rt().feedback.show(t('NoInternet'), 'warning');
      return;
    }
    const { IsSkip } = await CheckSkipCheckoutStep1(s.BookingReserveId);
    const now = s.Connection.value;
    if (!IsSkip && !now.IsConnected) {
      rt().feedback.show(t('ConnectVehicle'), 'warning');
      return;
    }
    if (IsSkip && now.IsAPMode) s.setPopup({ IsCheckout: true });
    if (!IsOffline().Result) {
      await LINENoti_IT(
        'Mobile: Tap on Checkout button',
        0,
        0,
        `booking No:${row?.BookingNo ?? ''}\r\nPlateNo:${row?.PlateNumber ?? ''}`,
      );
    }
    s.busy.StartLoading();
    if (s.Connection.value.IsAPMode) {
      s.busy.StopLoading();
      return;
    }
    s.IsCheckingOut.value = true;
    s.timers.clearTimeout(this.lockStateTimer);
    this.lockStateTimer = s.timers.setTimeout(() => {
      this.lockStateTimer = undefined;
      if (s.destroyed || !s.IsCheckingOut.value) return;
      this.endCheckingOut();
      rt().feedback.show(t('CannotProceed'), 'warning');
    }, LOCK_STATE_WAIT_MS);
    const reply = await GetLockState();
    if (reply.Status === ResponseStatus('error') || isFailedStatus(reply.Status)) {
      if (s.IsCheckingOut.value) this.endCheckingOut();
    }
  });

  /** The check-out's wait is over: its timer stops and the busy flag it raised goes. */
  endCheckingOut = (): void => {
    this.s.IsCheckingOut.value = false;
    this.s.timers.clearTimeout(this.lockStateTimer);
    this.lockStateTimer = undefined;
    this.s.busy.StopLoading();
  };

  E_OnGetLockStateEvent = this.s.run(async (State: number) => {
    const s = this.s;
    const IsLocked = State === LockState('locked');
    s.setVehicle({ IsLocked });
    if (!s.IsCheckingOut.value) return;
    try {
      const { Out } = await partnerStep1(s.BookingReserveId);
      if (IsLocked && !Out) {
        rt().feedback.show(t('UnlockBeforeCheckout'), 'warning');
        s.setPopup({ IsCheckout: false });
      } else if (!IsLocked && Out) {
        s.setPopup({ IsCheckout: false });
        s.Popup_PopupFadeOut5Sec('lockreturn-popup');
      } else {
        s.setPopup({ IsCheckout: true });
      }
    } finally {
      this.endCheckingOut();
    }
  });

  Popup_Checkout_IsNoGeoLocation = (): void => {
    this.s.setPopup({ IsCheckout: false, IsLocationDisabled: true, IsLocationDisabled_IsConnect: false });
  };

  Popup_Checkout_NotNow = (): void => {
    this.s.setPopup({ IsCheckout: false });
  };

  Popup_Checkout_Bypass = (): void => {
    this.s.setPopup({ IsCheckout: true });
  };

  /** The screen is gone: the wait for the lock state stops. */
  dispose(): void {
    this.s.timers.clearTimeout(this.lockStateTimer);
  }
}
