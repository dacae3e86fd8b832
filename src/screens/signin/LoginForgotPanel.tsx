// The sign-in screen's forgotten-password panel: the address and Sent Request, then its sent state.

import { ActionButton } from '../../platform/ui/Popup';
import { Card, type Ctl, FormError, PanelForm, SubmitButton, TextField } from './LoginFields';
import { T, t } from './translations';

/**
 * The same card in two states: the request form, and the confirmation that takes its place once
 * isExeForgotPassword turns true. Both carry the panel name IsForget, so ToggleVar does not change
 * between them. The flag is a signal read while drawing, so setting it is enough to swap the
 * state.
 */
export function ForgotPanel({ ctl }: { ctl: Ctl }) {
  // The sent state leaves the form out altogether: no second request can be sent from it, and its
  // one control is the link back to sign-in.
  if (ctl.isExeForgotPassword.value) {
    return (
      <Card panel="IsForget">
        <h2 class="signin-title">{t(T.ForgotHeading)}</h2>
        <div class="signin-sent-icon" aria-hidden="true">
          <svg viewBox="0 0 24 24" width="96" height="96" aria-hidden="true" focusable="false">
            <circle cx="12" cy="12" r="11" fill="currentColor" />
            <path
              d="M7 12.5l3.2 3.2L17.5 8.5"
              fill="none"
              stroke="#fff"
              stroke-width="2.2"
              stroke-linecap="round"
              stroke-linejoin="round"
            />
          </svg>
        </div>
        <p class="signin-text signin-center" data-text="ForgotSent" role="status">
          {t(T.CheckEmail)}
        </p>
        <div class="signin-space" />
        <div class="signin-row-center">
          <ActionButton name="BackToLogin" class="signin-link" onClick={ctl.Popup_BackToLogin}>
            {t(T.SignInLink)}
          </ActionButton>
        </div>
      </Card>
    );
  }
  // The field is bound to the Email signal that the sign-in and sign-up panels also use, so an
  // address typed there is already filled in here. Its id differs from theirs, because messages,
  // invalid marks and focus requests are looked up by field id. Enter and the button run the same
  // ForgetPassword_Submit.
  return (
    <Card panel="IsForget">
      <h2 class="signin-title">{t(T.ForgotHeading)}</h2>
      <p class="signin-text">
        {t(T.ForgotIntro1)}
        <br />
        {t(T.ForgotIntro2)}
      </p>
      <PanelForm>
        <TextField
          ctl={ctl}
          id="Input_UsernameVal2"
          type="email"
          label={t(T.Email)}
          value={ctl.Email.value}
          onInput={ctl.setEmail}
          maxLength={50}
          autoComplete="username"
          enterKeyHint="go"
          onEnter={() => void ctl.ForgetPassword_Submit()}
        />
        <FormError ctl={ctl} field="ForgotForm" />
        <SubmitButton name="SentRequest" onClick={ctl.ForgetPassword_Submit}>
          {t(T.SentRequest)}
        </SubmitButton>
      </PanelForm>
      <p class="signin-text signin-center">
        {t(T.AnotherAccount)}
        <br />
        <ActionButton name="BackToLogin" class="signin-link" onClick={ctl.Popup_BackToLogin}>
          {t(T.SignInLink)}
        </ActionButton>
      </p>
    </Card>
  );
}
