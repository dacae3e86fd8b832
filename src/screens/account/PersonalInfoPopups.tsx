// The personal-information screen's two popups: the entry status notice and the one-time-password
// popup for a changed phone. The controller owns both show flags; each button goes back to the
// controller's handler.

import { rt } from '../../platform/runtime';
import { ActionButton, Popup } from '../../platform/ui/Popup';
import type { PersonalInfoController } from './PersonalInfo';
import { StatusNotice } from './StatusNotices';

/**
 * Each entry is a translation key followed by an English text, and "as const" keeps it a
 * two-string tuple that t can spread. The sent line is cut in two around the number: with
 * otpPhone() giving 6681 it reads "... your mobile phone +6681 for verification.", so the closing
 * "+" and the leading space have to stay.
 */
const T = {
  otpHeading: ['PersonalInfo.OtpHeading', 'Please verify your mobile phone number'],
  otpSent: ['PersonalInfo.OtpSent', 'We have sent a OTP to your mobile phone +'],
  otpFor: ['PersonalInfo.OtpFor', ' for verification.'],
  otpPlaceholder: ['PersonalInfo.OtpPlaceholder', 'Enter OTP Code'],
  ref: ['PersonalInfo.Ref', 'Ref: '],
  resend: ['PersonalInfo.Resend', '[Resend OTP]'],
  otpHelp: [
    'PersonalInfo.OtpHelp',
    'Please ensure your mobile phone registered for SMS OTP is current and valid. If you do not receive your OTP within 60 seconds, you may check your mobile number before request for another OTP by clicking on the "Resend OTP"',
  ],
  otpSubmit: ['PersonalInfo.OtpSubmit', 'SUBMIT'],
} as const;

export function Popups(props: { c: PersonalInfoController }) {
  const { c } = props;
  const t = (k: readonly [string, string]) => rt().i18n.t(...k);
  // Without a notice the first popup stays closed even if the controller asks for it, and
  // StatusNotice is not rendered, so it is not given an empty name.
  const notice = c.statusNotice();
  // Undefined while there is no customer record or no approval info; both reject texts then go to
  // the notice as empty strings.
  const info = c.CustomerDB.value?.Customer_ApprovalInfo;
  return (
    <>
      <Popup show={c.showsStatusPopup() && !!notice} name="FirstEnterPopup">
        {notice && (
          <StatusNotice
            name={notice}
            Reason_EN={info?.RejectTextEN ?? ''}
            Reason_Local={info?.RejectTextLocal ?? ''}
            Close={c.FirstEnterPopup_OnClick}
          />
        )}
      </Popup>
      <Popup show={c.Popup.value.IsOTP} name="OTPPopup">
        <div class="otp-popup" data-block="OTPPopup">
          <h2 class="status-notice-title">{t(T.otpHeading)}</h2>
          <p class="otp-line" data-text="otp-sent">
            {t(T.otpSent)}
            {c.otpPhone()}
            {t(T.otpFor)}
          </p>
          <input
            class="form-control otp-input"
            data-input="otp"
            type="text"
            inputMode="numeric"
            pattern="[0-9]*"
            autocomplete="one-time-code"
            placeholder={t(T.otpPlaceholder)}
            aria-label={t(T.otpPlaceholder)}
            value={c.OTP.value.Input}
            onInput={(e) => {
              c.OTP_OnInputChange(e.currentTarget.value);
              // Writes the controller's value back after the handler has run. If the controller
              // turns the typing down and keeps its old value, there may be no new render to
              // correct the box, which would go on showing text that OTP.value.Input does not
              // hold.
              e.currentTarget.value = c.OTP.value.Input;
            }}
          />
          <div class="otp-ref-row">
            <span data-text="ref">
              {t(T.ref)}
              {c.OTP.value.Ref}
            </span>
            <ActionButton class="account-link" name="ResendOTP" onClick={c.OTP_OnResubmit}>
              {t(T.resend)}
            </ActionButton>
          </div>
          <p class="status-notice-body">{t(T.otpHelp)}</p>
          <ActionButton
            class="btn btn-primary btn-block status-notice-button"
            name="OTP_SUBMIT"
            onClick={c.OTP_OnSubmit}
          >
            {t(T.otpSubmit)}
          </ActionButton>
        </div>
      </Popup>
    </>
  );
}
