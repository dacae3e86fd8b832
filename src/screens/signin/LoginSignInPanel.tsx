// The sign-in screen's sign-in panel: address, password, SIGN IN, and the ways to the other panels
// and to the privacy policy.

import { Card, type Ctl, FormError, PanelForm, PasswordField, SubmitButton, TextField } from './LoginFields';
import { T, t } from './translations';

/**
 * The address is the Email signal shared with the forgotten-password and sign-up panels, so it
 * survives a switch between them, while the password has a signal of its own. Enter walks through
 * the form: in the address it moves the focus to the password, found by the element id
 * Input_PasswordVal, so that id must stay the same in both places; in the password it runs
 * SignIn_Submit, as the button does. PanelForm cancels the browser's own submit, and the plain
 * buttons are of type "button" so that a click on them submits nothing. Messages about the sign-in
 * as a whole show just above the main button, under the field name SignInForm.
 */
export function SignInPanel({ ctl }: { ctl: Ctl }) {
  return (
    <Card panel="IsLogin">
      <h2 class="signin-title">{t(T.Heading)}</h2>
      <p class="signin-subtitle">{t(T.SubHeading)}</p>
      <p class="signin-text">{t(T.SignInHere)}</p>
      <PanelForm>
        <TextField
          ctl={ctl}
          id="Input_UsernameVal"
          type="email"
          label={t(T.EmailAddress)}
          value={ctl.Email.value}
          onInput={ctl.setEmail}
          maxLength={50}
          autoComplete="username"
          enterKeyHint="next"
          onEnter={() => document.getElementById('Input_PasswordVal')?.focus()}
        />
        <PasswordField
          ctl={ctl}
          id="Input_PasswordVal"
          label={t(T.Password)}
          value={ctl.Password.value}
          onInput={ctl.setPassword}
          maxLength={50}
          autoComplete="current-password"
          enterKeyHint="go"
          onEnter={() => void ctl.SignIn_Submit()}
        />
        <div class="signin-row-end">
          <button type="button" class="signin-link" data-link="ForgotPassword" onClick={ctl.ForgotPassword}>
            {t(T.ForgotPassword)}
          </button>
        </div>
        <FormError ctl={ctl} field="SignInForm" />
        <SubmitButton name="SIGN_IN" onClick={ctl.SignIn_Submit}>
          {t(T.SignInButton)}
        </SubmitButton>
      </PanelForm>
      <hr class="signin-separator" />
      <p class="signin-text">{t(T.NoAccount)}</p>
      <button
        type="button"
        class="btn btn-secondary btn-block signin-secondary"
        data-button="SIGN_UP_OPEN"
        onClick={ctl.Popup_OpenSignUp}
      >
        {t(T.SignUpButton)}
      </button>
      <div class="signin-row-center">
        <button
          type="button"
          class="signin-link"
          data-link="PrivacyPolicy"
          onClick={ctl.PrivacyPolicy_OnClick}
        >
          {t(T.PrivacyPolicy)}
        </button>
      </div>
    </Card>
  );
}
