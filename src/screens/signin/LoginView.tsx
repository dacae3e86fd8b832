// The sign-in screen's view: one of five panels in the main frame, drawn from the controller's
// signals; every event goes to the controller.

import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { flowErrorHandler } from '../../core';
import { ActionButton, type ActionButtonProps } from '../../platform/ui/Popup';
import { SearchableDropdown } from '../../platform/ui/SearchableDropdown';
import { Header_Right, MainLayout, useClientVar } from '../../shell';
import { MainLayoutFooter } from '../home';
import { FLOW, type FieldName, LoginController, type LoginInputs, T, t } from './Login';
import logo from './img/VeloraLogo_sm.svg';
import './signin.css';

type Ctl = LoginController;

/** An error inside a block of the screen goes to the handler of the screen's flow. */
const onBlockError = flowErrorHandler(FLOW);

function errorOf(ctl: Ctl, field: FieldName): string | undefined {
  return ctl.fieldError(field);
}

function FormError(props: { ctl: Ctl; field: FieldName }) {
  const text = errorOf(props.ctl, props.field);
  if (!text) return null;
  return (
    <p
      class={`signin-form-error signin-form-${props.ctl.fieldKind(props.field)}`}
      role="alert"
      data-error={props.field}
      data-kind={props.ctl.fieldKind(props.field)}
    >
      {text}
    </p>
  );
}

/** A panel's form: the fields and buttons submit nothing by themselves; the buttons run the steps. */
function PanelForm(props: { children: ComponentChildren }) {
  return (
    <form class="signin-form" noValidate onSubmit={(e) => e.preventDefault()}>
      {props.children}
    </form>
  );
}

/** A panel's main button. */
function SubmitButton(props: Omit<ActionButtonProps, 'class'>) {
  return <ActionButton {...props} class="btn btn-primary btn-block signin-primary" />;
}

interface FieldProps {
  ctl: Ctl;
  id: FieldName;
  label: string;
  value: string;
  onInput: (v: string) => void;
  type?: 'email' | 'text';
  maxLength?: number;
  autoComplete?: string;
  enterKeyHint?: 'go' | 'next' | 'done';
  onEnter?: () => void;
}

/** The field's frame: its label, the input (drawn by the caller) and the error under it. */
function FieldFrame(props: {
  field: FieldProps;
  error: string | undefined;
  invalid: boolean;
  children: ComponentChildren;
}) {
  const { field, error } = props;
  return (
    <div class={`signin-field${props.invalid ? ' is-invalid' : ''}`}>
      <label for={field.id}>{field.label}</label>
      {props.children}
      {error && (
        <p class="signin-field-error" id={`${field.id}-error`} data-error={field.id}>
          {error}
        </p>
      )}
    </div>
  );
}

/** What the text and password inputs share: name, limits, prompt, value, error links, typing and Enter. */
function inputProps(props: FieldProps, error: string | undefined, invalid: boolean) {
  return {
    id: props.id,
    name: props.id,
    autoComplete: props.autoComplete,
    autoCapitalize: 'off' as const,
    spellcheck: false,
    maxLength: props.maxLength,
    placeholder: props.label,
    enterKeyHint: props.enterKeyHint,
    value: props.value,
    'aria-invalid': invalid ? ('true' as const) : undefined,
    'aria-describedby': error ? `${props.id}-error` : undefined,
    onInput: (e: Event) => props.onInput((e.currentTarget as HTMLInputElement).value),
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'Enter' && props.onEnter) {
        e.preventDefault();
        props.onEnter();
      }
    },
  };
}

function TextField(props: FieldProps) {
  const error = errorOf(props.ctl, props.id);
  const invalid = !!error || props.ctl.InvalidFields.value.includes(props.id);
  return (
    <FieldFrame field={props} error={error} invalid={invalid}>
      {/* an e-mail field keeps what was typed, blanks included (an input of type "email" would
          trim them): a text input with the e-mail keyboard */}
      <input
        {...inputProps(props, error, invalid)}
        type="text"
        inputMode={props.type === 'email' ? 'email' : 'text'}
        autoCorrect={props.type === 'email' ? 'off' : undefined}
      />
    </FieldFrame>
  );
}

function PasswordField(props: FieldProps) {
  const [shown, setShown] = useState(false);
  const error = errorOf(props.ctl, props.id);
  const invalid = !!error || props.ctl.InvalidFields.value.includes(props.id);
  return (
    <FieldFrame field={props} error={error} invalid={invalid}>
      <div class="signin-password">
        <input {...inputProps(props, error, invalid)} type={(shown ? 'text' : 'password') as 'text'} />
        <button
          type="button"
          class="signin-reveal"
          data-button={`reveal-${props.id}`}
          aria-pressed={shown ? 'true' : 'false'}
          aria-controls={props.id}
          aria-label={shown ? t(T.HidePassword) : t(T.ShowPassword)}
          onClick={() => setShown(!shown)}
        >
          <EyeIcon crossed={shown} />
        </button>
      </div>
    </FieldFrame>
  );
}

function EyeIcon(props: { crossed: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
      <path
        d="M12 5C6.5 5 2.7 9.2 1.5 12c1.2 2.8 5 7 10.5 7s9.3-4.2 10.5-7C21.3 9.2 17.5 5 12 5zm0 11.5A4.5 4.5 0 1 1 12 7.5a4.5 4.5 0 0 1 0 9zm0-7a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z"
        fill="currentColor"
      />
      {props.crossed && <path d="M3 3l18 18" stroke="currentColor" stroke-width="2" stroke-linecap="round" />}
    </svg>
  );
}

/** Six boxes for the one-time password: typing moves on, Backspace moves back, a paste or autofill fills them all. */
function OtpBoxes(props: { ctl: Ctl; onEnter: () => void }) {
  const { ctl } = props;
  const code = ctl.OTP.value;
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  const error = errorOf(ctl, 'Input_verificationCode');
  const focusBox = (i: number) => boxes.current[Math.max(0, Math.min(5, i))]?.focus();
  const put = (at: number, digits: string) => {
    const now = ctl.OTP.peek();
    const start = Math.min(at, now.length);
    const next = (now.slice(0, start) + digits + now.slice(start + digits.length)).slice(0, 6);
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
              if (i > filled) focusBox(filled);
              else (e.currentTarget as HTMLInputElement).select();
            }}
            onInput={(e) => {
              const el = e.currentTarget as HTMLInputElement;
              const digits = el.value.replace(/\D/g, '');
              if (digits === '') {
                // a cleared box removes its digit; anything but digits is dropped
                el.value = '';
                if (code[i]) ctl.setOTP(code.slice(0, i) + code.slice(i + 1));
                return;
              }
              put(i, digits.slice(0, 6 - Math.min(i, code.length)));
            }}
            onKeyDown={(e) => {
              if (e.key === 'Backspace' && (code[i] ?? '') === '' && i > 0) {
                e.preventDefault();
                ctl.setOTP(code.slice(0, i - 1));
                focusBox(i - 1);
              } else if (e.key === 'Enter') {
                e.preventDefault();
                props.onEnter();
              } else if (e.key === 'ArrowLeft') {
                focusBox(i - 1);
              } else if (e.key === 'ArrowRight' && i < code.length) {
                focusBox(i + 1);
              }
            }}
            onPaste={(e) => {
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

function Card(props: { panel: string; children: ComponentChildren }) {
  return (
    <section class="signin-card" data-panel={props.panel}>
      {props.children}
    </section>
  );
}

function SignInPanel({ ctl }: { ctl: Ctl }) {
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

function ForgotPanel({ ctl }: { ctl: Ctl }) {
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

function SignUpEmailPanel({ ctl }: { ctl: Ctl }) {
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

function OtpPanel({ ctl }: { ctl: Ctl }) {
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

function ConfirmPanel({ ctl }: { ctl: Ctl }) {
  const pv = ctl.PasswordValid.value;
  const cp = ctl.CreatePassword.value;
  const list = ctl.Nationalities_List.value;
  const fetching = ctl.NationalitiesFetching.value;
  const natError = errorOf(ctl, 'Nationality');
  const chosenId = ctl.NationalityId.value;
  const options = useMemo(() => list.map((n) => ({ Value: String(n.Id), Label: n.Name })), [list]);
  const selected = useMemo(() => {
    if (chosenId === 0n) return [];
    const value = String(chosenId);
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

export function Login(inputs: LoginInputs) {
  const ctl = useMemo(() => {
    const c = new LoginController(inputs);
    c.OnInitialize();
    return c;
  }, []);
  useEffect(() => () => ctl.OnDestroy(), [ctl]);
  // the texts follow the language switch
  useClientVar('CurrentLocale', '');
  const focus = ctl.FocusRequest.value;
  useEffect(() => {
    if (!focus) return;
    const el = document.getElementById(focus.field);
    const target =
      focus.field === 'Input_verificationCode'
        ? (el?.querySelectorAll<HTMLInputElement>('input')[Math.min(ctl.OTP.value.length, 5)] ?? null)
        : el;
    target?.focus();
  }, [focus]);
  const tv = ctl.ToggleVar.value;
  return (
    <MainLayout
      HeaderLeft={
        <div class="Rovan-header-icon">
          <img class="brand-logo" src={logo} height={20} alt="Velora" />
        </div>
      }
      HeaderRight={<Header_Right />}
      Bottom={<MainLayoutFooter Menu="Account" flow={FLOW} />}
    >
      <div class="signin-content" data-screen="Login">
        {tv.IsLogin && <SignInPanel ctl={ctl} />}
        {tv.IsForget && <ForgotPanel ctl={ctl} />}
        {tv.IsRegister && <SignUpEmailPanel ctl={ctl} />}
        {tv.IsOTP && <OtpPanel ctl={ctl} />}
        {tv.IsConfirmPass && <ConfirmPanel ctl={ctl} />}
      </div>
    </MainLayout>
  );
}
