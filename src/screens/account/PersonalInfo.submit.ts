// The personal-information screen's submit and its refresh: the one-time password for a changed
// phone number (send, resend, check), the submit for approval, and the reload after it. The OTP
// popup stays closed when the send answered an error or no reference; a submit the service took
// shows as under review even when the reload after it fails.

import { runFlow } from '../../core';
import { Customer_VerifyStatus, type LocalCustomer } from '../../model';
import { userMessage } from '../../platform/locale/errorTexts';
import { rt } from '../../platform/runtime';
import { callAccount } from '../../server/screens/account';
import { UpdateLocalCustomer } from '../../store';
import {
  FLOW,
  PersonalInfoPart,
  type PersonalInfoScreen,
  PhoneNumberTrim,
  type PictureRow,
  phoneText,
  t,
} from './PersonalInfo.screen';

/** What the submit needs of the screen's other parts, wired by the controller. */
export interface SubmitLinks {
  /** The load again (loading): false when it failed. */
  reload(): Promise<boolean>;
}

export class PersonalInfoSubmit extends PersonalInfoPart {
  constructor(
    s: PersonalInfoScreen,
    private readonly links: SubmitLinks,
  ) {
    super(s);
  }

  /** The phone number the code goes to, as the popup shows it after its "+". */
  otpPhone(): string {
    const c = this.s.Customer.value;
    return `${c.PhoneCode}${PhoneNumberTrim(c.PhoneNumber).result}`;
  }

  // ----- the one-time password -----

  /** Sends a code to the form's phone; the popup opens only with a reference to check it against. */
  OTP_OnInitialize = (): Promise<void> =>
    this.sendCode('OTPGenerate', () => {
      this.s.Popup.value = { ...this.s.Popup.value, IsOTP: true };
    });

  /**
   * Asks the service (`action`) for a code to the form's phone, under the busy flag; with a
   * reference to check it against, the input starts empty and `sent` runs, otherwise the error shows.
   */
  private async sendCode(action: 'OTPGenerate' | 'OTPResend', sent?: () => void): Promise<void> {
    const s = this.s;
    s.busy.StartLoading();
    try {
      const c = s.Customer.value;
      const r = await callAccount(action, [phoneText(c.PhoneCode, c.PhoneNumber)]);
      if (r.Error || !r.Ref) {
        s.say(
          r.Error || t('PersonalInfo.OtpNotSent', 'The code could not be sent. Please try again.'),
          'error',
        );
        return;
      }
      s.OTP.value = { Input: '', Ref: r.Ref };
      sent?.();
    } finally {
      s.busy.StopLoading();
    }
  }

  OTP_OnInputChange = (text: string): void => {
    this.s.OTP.value = { ...this.s.OTP.value, Input: text.slice(0, 6) };
  };

  OTP_OnResubmit = (): Promise<void> =>
    runFlow(FLOW, () => this.sendCode('OTPResend'), this.s.busy).then(() => undefined);

  OTP_OnSubmit = async (): Promise<void> => {
    const s = this.s;
    s.busy.StartLoading();
    const { Input, Ref } = s.OTP.value;
    if (Input.length !== 6) {
      s.say(t('PersonalInfo.Otp6', 'Please enter OTP 6 digits.'), 'warning');
      s.busy.StopLoading();
      return;
    }
    let fail: boolean;
    try {
      fail = (await callAccount('OTPActivate_GetFCM', [Input, Ref])).ActivateFail;
    } catch (e) {
      rt().log.error(FLOW, e);
      s.say(userMessage(e), 'error');
      s.busy.StopLoading();
      return;
    }
    if (fail) {
      s.say(t('PersonalInfo.OtpWrong', 'OTP not correct.'), 'error');
      s.busy.StopLoading();
      return;
    }
    await this.OnSubmit();
    s.Popup.value = { ...s.Popup.value, IsOTP: false };
  };

  // ----- the submit -----

  OnSubmit = async (): Promise<void> => {
    const s = this.s;
    s.busy.StartLoading();
    const sent = {
      Customer: { ...s.Customer.value },
      Verification: s.Verification.value,
      Identification: s.Identification.value,
    };
    try {
      await callAccount('SubmitPersonalInfomation', [
        sent.Customer,
        sent.Verification.Image,
        sent.Identification.Image,
      ]);
    } catch (e) {
      rt().log.error(FLOW, e);
      s.say(userMessage(e), 'error');
      s.busy.StopLoading();
      return;
    }
    if ((await this.links.reload()) || s.busy.gone) return;
    await this.showSubmitted(sent);
  };

  /**
   * The reload after a submit the service took has failed: the form shows the profile as the
   * service now holds it, under review (an approved picture sent back unchanged stays approved),
   * the phone keeps that state for the next opening, and the renter is told the screen is not fresh.
   */
  private async showSubmitted(sent: {
    Customer: LocalCustomer;
    Verification: PictureRow;
    Identification: PictureRow;
  }) {
    const s = this.s;
    const verifying = Customer_VerifyStatus.verifying() as number;
    const reviewed = (p: PictureRow): PictureRow =>
      s.is(p.VerifyStatus, 'approved') ? p : { ...p, VerifyStatus: verifying };
    s.Customer.value = { ...sent.Customer, VerifyStatus: verifying };
    s.Verification.value = reviewed(sent.Verification);
    s.Identification.value = reviewed(sent.Identification);
    s.IsEdit.value = false;
    s.Marks.value = {};
    try {
      if (s.Customer.value.Id !== 0n) await UpdateLocalCustomer(s.Customer.value);
    } catch (e) {
      // the next sync brings the service's state all the same
      rt().log.error(FLOW, e);
    }
    s.say(
      t(
        'PersonalInfo.SentNotRefreshed',
        'Your profile has been sent for verification, but this screen could not be refreshed.',
      ),
      'warning',
    );
  }
}
