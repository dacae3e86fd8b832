// The sign-in screen's sign-up panels: the address, the six boxes of the verification code, and the
// confirm-information panel with the password checklist and the nationality.

import { useMemo, useRef } from 'preact/hooks';
import { flowErrorHandler } from '../../core';
import { ActionButton } from '../../platform/ui/Popup';
import { SearchableDropdown } from '../../platform/ui/SearchableDropdown';
import { FLOW } from './Login';
import {
  Card,
  type Ctl,
  errorOf,
  FormError,
  PanelForm,
  PasswordField,
  SubmitButton,
  TextField,
} from './LoginFields';
import { T, t } from './translations';

/** An error inside a block of the screen goes to the handler of the screen's flow. */
const onBlockError = flowErrorHandler(FLOW);

/** Six boxes for the one-time password: typing moves on, Backspace moves back, a paste or autofill fills them all. */
function OtpBoxes(props: { ctl: Ctl; onEnter: () => void }) {
  const { ctl } = props;
  // The code as of this drawing, which also subscribes the boxes to its changes. It is one string
  // without gaps: box i shows character i, and the first empty box is at code.length.
  const code = ctl.OTP.value;
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  const error = errorOf(ctl, 'Input_verificationCode');
  // The index is held to 0..5, so callers may step past either end: after the sixth digit, 6
  // becomes 5, and ArrowLeft in the first box gives -1, which becomes 0.
  const focusBox = (i: number) => boxes.current[Math.max(0, Math.min(5, i))]?.focus();
  // Writes digits over the code from a given box on. The start is held to the code's length so
  // that no gap arises: with "12", a 7 put at box 4 gives "127" and the focus goes to box 3.
  // Digits already there are replaced, not pushed along: 9 at box 1 of "123456" gives "193456".
  const put = (at: number, digits: string) => {
    const now = ctl.OTP.peek();
    const start = Math.min(at, now.length);
    const next = (now.slice(0, start) + digits + now.slice(start + digits.length)).slice(0, 6);
    // The code is set before the focus moves, because onFocus sends the focus back from a box
    // beyond the code's length. With "12" and a 3 typed, focusing box 3 first would bounce back to
    // box 2.
    ctl.setOTP(next);
    focusBox(start + digits.length);
  };
  return (
    <fieldset
      class={`signin-field signin-otp-field${error ? ' is-invalid' : ''}`}
      id="Input_verificationCode"
      aria-describedby={error ? 'Input_verificationCode-error' : undefined}
      data-field="Input_verificationCode"
    >
      <legend class="signin-label">{t(T.VerificationCode)}</legend>
      <div class="signin-otp">
        {[0, 1, 2, 3, 4, 5].map((i) => (
          <input
            key={i}
            ref={(el) => {
              boxes.current[i] = el;
            }}
            class="signin-otp-box"
            data-otp-box={i}
            type="text"
            inputMode="numeric"
            pattern="[0-9]*"
            autoComplete={i === 0 ? 'one-time-code' : 'off'}
            enterKeyHint={i === 5 ? 'go' : 'next'}
            aria-label={`${t(T.VerificationCode)} ${i + 1}`}
            aria-invalid={error ? 'true' : undefined}
            value={code[i] ?? ''}
            onFocus={(e) => {
              // the code as it is now: a digit just typed has moved the focus on before the boxes redraw
              const filled = ctl.OTP.peek().length;
              // Entry has to go on at the first empty box: with two digits present, a click on box
              // 5 lands in box 2. A box within reach has its content selected, so the next digit
              // typed replaces the old one.
              if (i > filled) focusBox(filled);
              else (e.currentTarget as HTMLInputElement).select();
            }}
            onInput={(e) => {
              const el = e.currentTarget as HTMLInputElement;
              const digits = el.value.replace(/\D/g, '');
              if (digits === '') {
                // a cleared box removes its digit; anything but digits is dropped
                el.value = '';
                // The later digits close up: clearing box 2 of "123456" leaves "12456". An empty
                // box that received a letter has no digit to remove, so the code stays as it is,
                // and the box had to be blanked by hand because no signal change would redraw it.
                if (code[i]) ctl.setOTP(code.slice(0, i) + code.slice(i + 1));
                return;
              }
              // An autofill may deliver several digits into one box, so they are cut to the room
              // left from there. With "12" in place and "98765" arriving in box 2, four fit and
              // the code becomes "129876".
              put(i, digits.slice(0, 6 - Math.min(i, code.length)));
            }}
            onKeyDown={(e) => {
              // Backspace in a filled box is left to the browser and ends in onInput. In an empty
              // box there is nothing to delete, so it takes the digit before it: with "123" and
              // the focus in box 3, the code becomes "12" and the focus goes to box 2.
              if (e.key === 'Backspace' && (code[i] ?? '') === '' && i > 0) {
                e.preventDefault();
                ctl.setOTP(code.slice(0, i - 1));
                focusBox(i - 1);
              } else if (e.key === 'Enter') {
                // Keeps Enter from also triggering the form's implicit submit; the step runs
                // through onEnter, from whichever box has the focus.
                e.preventDefault();
                props.onEnter();
              } else if (e.key === 'ArrowLeft') {
                focusBox(i - 1);
              } else if (e.key === 'ArrowRight' && i < code.length) {
                // To the right the focus goes no further than the first empty box.
                focusBox(i + 1);
              }
            }}
            onPaste={(e) => {
              // The browser's own insertion is cancelled, otherwise the text would reach onInput
              // as well. pasteOTP gets the text and the box it was pasted into, and answers with
              // the box to focus; undefined leaves the focus where it is.
              e.preventDefault();
              const next = ctl.pasteOTP(e.clipboardData?.getData('text') ?? '', i);
              if (next !== undefined) focusBox(next);
            }}
          />
        ))}
      </div>
      {error && (
        <p class="signin-field-error" id="Input_verificationCode-error" data-error="Input_verificationCode">
          {error}
        </p>
      )}
    </fieldset>
  );
}

/**
 * Works on the same Email signal as the sign-in panel, so an address typed there is carried over.
 * Enter and the button both run SignUp_SendOTP.
 */
export function SignUpEmailPanel({ ctl }: { ctl: Ctl }) {
  return (
    <Card panel="IsRegister">
      <h2 class="signin-title">{t(T.SignUpTitle)}</h2>
      <p class="signin-text">{t(T.SignUpHere)}</p>
      <FormError ctl={ctl} field="SignUpForm" />
      <PanelForm>
        <TextField
          ctl={ctl}
          id="Input_UsernameVal3"
          type="email"
          label={t(T.EmailAddress)}
          value={ctl.Email.value}
          onInput={ctl.setEmail}
          maxLength={50}
          autoComplete="email"
          enterKeyHint="go"
          onEnter={() => void ctl.SignUp_SendOTP()}
        />
        <SubmitButton name="SIGN_UP_SEND" onClick={ctl.SignUp_SendOTP}>
          {t(T.SignUpButton)}
        </SubmitButton>
      </PanelForm>
      <hr class="signin-separator" />
      <p class="signin-text signin-center">
        {t(T.HaveAccount)}
        <ActionButton name="BackToLogin" class="signin-link" onClick={ctl.Popup_BackToLogin}>
          {t(T.SignInUpper)}
        </ActionButton>
      </p>
    </Card>
  );
}

/**
 * Messages about the code itself show under the boxes, those about the step as a whole under
 * OtpForm, above the button.
 */
export function OtpPanel({ ctl }: { ctl: Ctl }) {
  return (
    <Card panel="IsOTP">
      <h2 class="signin-title">{t(T.OtpTitle)}</h2>
      <p class="signin-text signin-strong">{t(T.VerifyEmail)}</p>
      <p class="signin-text">{t(T.OtpSent)}</p>
      <p class="signin-text signin-ref" data-text="RefCode">
        {t(T.Ref)}
        {ctl.RefCode.value}
      </p>
      <PanelForm>
        <OtpBoxes ctl={ctl} onEnter={() => void ctl.SignUp_ConfirmOTP()} />
        <FormError ctl={ctl} field="OtpForm" />
        <SubmitButton name="VERIFY" onClick={ctl.SignUp_ConfirmOTP}>
          {t(T.Verify)}
        </SubmitButton>
      </PanelForm>
    </Card>
  );
}

function Rule(props: { ok: boolean; text: string; n: number }) {
  return (
    <li class={props.ok ? 'rule-ok' : 'rule-fail'} data-rule={props.n} data-ok={props.ok ? 'true' : 'false'}>
      <span class="rule-mark" aria-hidden="true">
        {props.ok ? '✓' : '✗'}
      </span>
      <span data-text={`rule-${props.n}`}>{props.text}</span>
    </li>
  );
}

/**
 * Enter in the password fields only moves the focus on, from password to confirmation to
 * nationality, by element id. Signing up goes through the button, which stays disabled until
 * CanSignUp is true.
 */
export function ConfirmPanel({ ctl }: { ctl: Ctl }) {
  const pv = ctl.PasswordValid.value;
  const cp = ctl.CreatePassword.value;
  const list = ctl.Nationalities_List.value;
  const fetching = ctl.NationalitiesFetching.value;
  const natError = errorOf(ctl, 'Nationality');
  const chosenId = ctl.NationalityId.value;
  // The dropdown works with string values, so ids are converted here and compared as strings
  // below. The memo depends on the list's identity: a new list must be assigned to the signal, as
  // a change inside the old one would not show.
  const options = useMemo(() => list.map((n) => ({ Value: String(n.Id), Label: n.Name })), [list]);
  const selected = useMemo(() => {
    // An id of 0n stands for no choice, so the dropdown shows its placeholder.
    if (chosenId === 0n) return [];
    const value = String(chosenId);
    // The label is empty while the chosen id is not among the options; the memo also depends on
    // options, so the name appears once the list holds it.
    return [{ Value: value, Label: options.find((o) => o.Value === value)?.Label ?? '' }];
  }, [chosenId, options]);
  return (
    <Card panel="IsConfirmPass">
      <h2 class="signin-title">{t(T.ConfirmTitle)}</h2>
      <PanelForm>
        <PasswordField
          ctl={ctl}
          id="Input_NewPassword"
          label={t(T.Password)}
          value={cp.NewPassword}
          onInput={ctl.setNewPassword}
          autoComplete="new-password"
          enterKeyHint="next"
          onEnter={() => document.getElementById('Input_ConfirmPassword')?.focus()}
        />
        <PasswordField
          ctl={ctl}
          id="Input_ConfirmPassword"
          label={t(T.ConfirmPassword)}
          value={cp.ConfirmNewPassword}
          onInput={ctl.setConfirmNewPassword}
          autoComplete="new-password"
          enterKeyHint="next"
          onEnter={() => document.getElementById('Nationality')?.focus()}
        />
        <div class={`signin-field${natError ? ' is-invalid' : ''}`}>
          <label for="Nationality">{t(T.Nationality)}</label>
          <SearchableDropdown
            id="Nationality"
            name="Nationality"
            label={t(T.Nationality)}
            options={options}
            selected={selected}
            disabled={fetching}
            invalid={!!natError}
            searchPrompt={t(T.SelectNationality)}
            placeholder={fetching ? t(T.LoadingOptions) : t(T.SelectNationality)}
            emptyText={t(T.NoOptions)}
            onChange={(chosen) =>
              ctl.NationalitiesSearchOnChanged(chosen.map((o) => ({ value: o.Value, label: o.Label })))
            }
            onError={onBlockError}
          />
          {natError && (
            <p class="signin-field-error" id="Nationality-error" data-error="Nationality">
              {natError}
            </p>
          )}
        </div>
        <ul class="signin-rules" data-block="ValidPassword" aria-live="polite">
          <Rule n={1} ok={pv.charactersLength} text={t(T.Rule1)} />
          <Rule n={2} ok={pv.lowercaseletter} text={t(T.Rule2)} />
          <Rule n={3} ok={pv.Capitalletter} text={t(T.Rule3)} />
          <Rule n={4} ok={pv.numericdigit} text={t(T.Rule4)} />
          <Rule n={5} ok={pv.specialcharacter} text={t(T.Rule5)} />
          <Rule n={6} ok={ctl.EmailDiffers.value} text={t(T.Rule6)} />
          <Rule n={7} ok={ctl.PasswordsMatch.value} text={t(T.Rule7)} />
        </ul>
        <FormError ctl={ctl} field="ConfirmForm" />
        <SubmitButton name="SIGN_UP_SUBMIT" disabled={!ctl.CanSignUp.value} onClick={ctl.SignUp_Submit}>
          {t(T.SignUpButton)}
        </SubmitButton>
      </PanelForm>
    </Card>
  );
}
