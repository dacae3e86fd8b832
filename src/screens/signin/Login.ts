// The sign-in screen: sign-in, the sign-up with e-mail, one-time password, password and nationality,
// and the forgotten-password request, one panel at a time. The controller holds the screen's
// variables and runs its actions; the view only draws them.
//
// Secrets: the typed passwords live only in this controller's signals while the screen is open;
// they never reach a log line, an alert, the activity log or the local store. The envelope pass
// phrase and the key the server derives from it live only inside the running step.

import { computed, effect, signal } from '@preact/signals';
import { BusyOwner, ClientVariables, CUSTOMER_ROLE, dataActionContext, runFlow } from '../../core';
import { LINENoti_IT } from '../../actions/alerts';
import {
  CheckEmailRegisterDuplicate,
  CheckPasswordPolicyCustomer,
  CreateOrUpdateUser,
  CustomerCreateOrUpdate,
  EncryptPassword,
  GrantRORORORARE_Customer,
  GrantRororOrareCustomerAfterLogin,
  SendEmail_SignUpComplete,
} from '../../actions/account';
import { type EnvelopeReply, envelopePassPhrase, Register_FirstRegister, Register_OTPVerify, ResetPassword } from '../../actions/envelope';
import { OfflineDataSyncConfiguration, SyncAfterLogin } from '../../booking/offlineSync';
import { CreatePassword, type NationalityOption, showPanel, ToggleVar, type ToggleVarPanel } from '../../model/screenState';
import { otpFailedCount, otpVerifyResponse, register_firstRegisterResponse } from '../../model/signup';
import { phoneNow } from '../../platform/time/clock';
import { catchAll, errorMessage, InvalidLoginException, UserException } from '../../platform/errors';
import { userMessage } from '../../platform/locale/errorTexts';
import { parseJson } from '../../platform/data/json';
import { rt } from '../../platform/runtime';
import type { RecordType } from '../../platform/data/scheme';
import { Customer, PasswordValid, screenServerAction } from '../../server';
import { callLoginScreen, LOGIN_SCREEN } from '../../server/screens/signin';
// the screen's texts (and their "th-TH" table) come with its code
import { T, t } from './translations';

export { T, t };

/** The flow whose handler takes what the screen's actions do not catch. */
export const FLOW = 'Common';

/** The over-limit warning's Davo prefix, blanks at both ends included. */
export const OVER_LIMIT_TH = ' ดูเหมือนว่าคุณจะพยายามลงทะเบียนบัญชีหลายครั้งเกินไป คุณสามารถลองอีกครั้งในเวลา ';

/** The page script of `Popup_BackToLogin`: hides the warning messages (it runs on the server's side only). */
export const HIDE_WARNINGS_SCRIPT = "$('.Feedback_Message_Warning').hide();";

/** The brand's web site, home of the privacy-policy pages (a setting of the build). */
export const BRAND_SITE: string = import.meta.env?.VITE_BRAND_SITE || 'https://www.velora.example';

/** The fields (and whole forms) a message can stand next to. */
export type FieldName =
  | 'Input_UsernameVal'
  | 'Input_PasswordVal'
  | 'Input_UsernameVal2'
  | 'Input_UsernameVal3'
  | 'Input_verificationCode'
  | 'Input_NewPassword'
  | 'Input_ConfirmPassword'
  | 'Nationality'
  | 'SignInForm'
  | 'ForgotForm'
  | 'SignUpForm'
  | 'OtpForm'
  | 'ConfirmForm';

/** A message next to a field: a text, or one worked out in the language of the moment. */
export type FieldMessage = string | (() => string);
export type FieldErrors = Partial<Record<FieldName, FieldMessage>>;

export interface LoginInputs {
  IsFromHome?: boolean;
}

/** The platform's e-mail address test: one "@", no blanks, a dotted domain of letters, digits and hyphens. */
export function EmailAddressValidate(email: string): boolean {
  return /^[^\s@"(),:;<>[\\\]]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/.test(
    email,
  );
}

const noPasswordRules = (): PasswordValid => PasswordValid.create();

const screenComputeHash = screenServerAction(LOGIN_SCREEN, 'ComputeHash');
const screenKeyFromPassword = screenServerAction(LOGIN_SCREEN, 'AES_KeyFromPassword');
const screenPasswordPolicy = screenServerAction(LOGIN_SCREEN, 'CheckPasswordPolicyCustomer');
const screenReport = screenServerAction(LOGIN_SCREEN, 'LINENoti_Report');

const CRLF = '\r\n';

export class LoginController {
  readonly IsFromHome: boolean;

  // ---- screen variables ----
  readonly Email = signal('');
  readonly Password = signal('');
  readonly ToggleVar = signal<ToggleVar>(ToggleVar.create());
  readonly OTP = signal('');
  readonly RefCode = signal('');
  readonly consequenceOTPFailed = signal(0);
  readonly CreatePassword = signal<CreatePassword>(CreatePassword.create());
  readonly PasswordValid = signal<PasswordValid>(noPasswordRules());
  readonly IsValidPassword = signal(false);
  readonly NationalityId = signal<bigint>(0n);
  readonly isExeForgotPassword = signal(false);
  /** Output of the data action Get_Nationalities, and whether its fetch is still running. */
  readonly Nationalities_List = signal<readonly NationalityOption[]>([]);
  readonly NationalitiesFetching = signal(false);
  /** Output of the data action getRef, which nothing fetches. */
  readonly Out1 = signal('');

  // ---- view state ----
  /** Messages next to the field or form they concern; cleared when that field changes. */
  readonly FieldErrors = signal<FieldErrors>({});
  /** The kind of each message next to a field. */
  readonly FieldKinds = signal<Partial<Record<FieldName, 'warning' | 'error'>>>({});
  /** Fields the last check marked invalid (the two password fields on a mismatch). */
  readonly InvalidFields = signal<readonly FieldName[]>([]);
  /** Asks the view to move the focus to a field; the number changes with every request. */
  readonly FocusRequest = signal<{ field: FieldName; n: number } | undefined>(undefined);

  /** Line 6 of the checklist: the address differs from the new password. */
  readonly EmailDiffers = computed(() => this.Email.value !== this.CreatePassword.value.NewPassword);
  /** Line 7: the two passwords match and the confirmation is not empty. */
  readonly PasswordsMatch = computed(
    () =>
      this.CreatePassword.value.ConfirmNewPassword !== '' &&
      this.CreatePassword.value.NewPassword === this.CreatePassword.value.ConfirmNewPassword,
  );
  /** SIGN UP of the confirm-information panel is enabled. */
  readonly CanSignUp = computed(() => this.IsValidPassword.value && this.PasswordsMatch.value);

  private signingIn = false;
  private policyAsked = 0;
  private destroyed = false;
  private stopWatchingSession: (() => void) | undefined;
  /** The busy flag as this screen raises it; released when the screen is gone. */
  private readonly busy = new BusyOwner();

  constructor(inputs: LoginInputs = {}) {
    this.IsFromHome = inputs.IsFromHome === true;
  }

  // ---------- life cycle ----------

  /** Before the first display: the sign-in panel, the checklist cleared; then the nationality fetch starts. */
  OnInitialize = (): void => {
    this.PasswordValid.value = noPasswordRules();
    this.ToggleVar.value = showPanel('IsLogin');
    this.leaveWhenSignedIn();
    void this.fetchNationalities();
  };

  /**
   * A renter already signed in (the page reloaded in the middle of a sign-in, say, or the service's
   * answer at start-up came after the screen opened) has nothing to do here: the home page, in
   * place of this screen, as after a sign-in of its own. A sign-in of the screen's own leaves by
   * its own steps; a user without the renter's role (sent here by the no-access screen) may sign
   * in as somebody else.
   */
  private leaveWhenSignedIn(): void {
    const renter = () => rt().session.hasRole(CUSTOMER_ROLE);
    this.stopWatchingSession = effect(() => {
      if (!renter()) return;
      // after the screen's first drawing, never in the middle of it
      queueMicrotask(() => {
        if (this.destroyed || this.signingIn || !renter()) return;
        this.stopWatchingSession?.();
        rt().navigation.replace('HomePage', {}, 'Fade');
      });
    });
  }

  /** The screen is left: a busy flag it raised goes with it, and its flows still under way show and open nothing. */
  OnDestroy = (): void => {
    this.destroyed = true;
    this.stopWatchingSession?.();
    this.busy.release();
  };

  private async fetchNationalities(): Promise<void> {
    this.NationalitiesFetching.value = true;
    try {
      const { Nationalities_List } = await callLoginScreen('Get_Nationalities', [], dataActionContext());
      if (!this.destroyed) this.Nationalities_List.value = Nationalities_List;
    } catch (e) {
      // a failed fetch leaves the list empty; the drop-down says there is nothing to choose
      rt().log.trace('Login.Get_Nationalities', errorMessage(e));
    } finally {
      this.NationalitiesFetching.value = false;
    }
  }

  // ---------- fields ----------

  private clearError(...fields: FieldName[]): void {
    const current = this.FieldErrors.value;
    if (!fields.some((f) => current[f] !== undefined) && !fields.some((f) => this.InvalidFields.value.includes(f)))
      return;
    const next = { ...current };
    for (const f of fields) delete next[f];
    this.FieldErrors.value = next;
    this.InvalidFields.value = this.InvalidFields.value.filter((f) => !fields.includes(f));
  }

  /**
   * Tells the renter next to `field` (or its form), of kind `kind`: the one place this failure
   * is told, so no feedback message repeats it; a screen text given by key follows the language
   * switch there. A failure that leaves the screen is told by a feedback message instead.
   */
  private say(field: FieldName, text: string | readonly [string, string] | (() => string), kind: 'warning' | 'error' = 'warning'): void {
    if (this.busy.gone) return;
    const message: FieldMessage = typeof text === 'string' || typeof text === 'function' ? text : () => t(text);
    this.FieldErrors.value = { ...this.FieldErrors.value, [field]: message };
    this.FieldKinds.value = { ...this.FieldKinds.value, [field]: kind };
  }

  /** The kind of the message next to a field ("warning" unless it was an error). */
  fieldKind(field: FieldName): 'warning' | 'error' {
    return this.FieldKinds.value[field] ?? 'warning';
  }

  /** The message next to a field, in the current language; undefined when there is none. */
  fieldError(field: FieldName): string | undefined {
    const m = this.FieldErrors.value[field];
    return typeof m === 'function' ? m() : m;
  }

  private focus(field: FieldName): void {
    this.FocusRequest.value = { field, n: (this.FocusRequest.value?.n ?? 0) + 1 };
  }

  private show(panel: ToggleVarPanel): void {
    this.ToggleVar.value = showPanel(panel);
    this.FieldErrors.value = {};
    this.InvalidFields.value = [];
  }

  setEmail = (value: string): void => {
    this.Email.value = value.slice(0, 50);
    this.clearError('Input_UsernameVal', 'Input_UsernameVal2', 'Input_UsernameVal3', 'SignInForm', 'SignUpForm', 'ForgotForm');
  };

  setPassword = (value: string): void => {
    this.Password.value = value.slice(0, 50);
    this.clearError('Input_PasswordVal', 'SignInForm');
  };

  /** The code as typed: digits only (the field is numeric), leading zeros kept. */
  setOTP = (value: string): void => {
    this.OTP.value = value.replace(/\D/g, '');
    this.clearError('Input_verificationCode', 'OtpForm');
  };

  /**
   * A paste into the code box `at`: the code's digits (blanks dropped) from that box on, the box
   * to focus next returned. More than six digits, or anything but digits, is no code: the
   * six-digit warning shows and nothing is filled.
   */
  pasteOTP = (text: string, at: number): number | undefined => {
    const digits = text.replace(/\s/g, '');
    if (digits === '') return undefined;
    if (!/^\d{1,6}$/.test(digits)) {
      this.say('Input_verificationCode', T.EnterSixDigits);
      return undefined;
    }
    if (digits.length === 6) {
      this.setOTP(digits);
      return 5;
    }
    const now = this.OTP.value;
    const start = Math.min(at, now.length);
    this.setOTP((now.slice(0, start) + digits + now.slice(start + digits.length)).slice(0, 6));
    return start + digits.length;
  };

  setNewPassword = (value: string): void => {
    this.CreatePassword.value = { ...this.CreatePassword.value, NewPassword: value };
    this.clearError('Input_NewPassword', 'Input_ConfirmPassword', 'ConfirmForm');
    void this.SignUp_OnNewPasswordChanged();
  };

  setConfirmNewPassword = (value: string): void => {
    this.CreatePassword.value = { ...this.CreatePassword.value, ConfirmNewPassword: value };
    this.clearError('Input_NewPassword', 'Input_ConfirmPassword', 'ConfirmForm');
    void this.SignUp_OnNewPasswordChanged();
  };

  // ---------- panel switches ----------

  ForgotPassword = (): void => {
    this.show('IsForget');
  };

  Popup_OpenSignUp = (): void => {
    this.show('IsRegister');
  };

  /** One server call (the page script), then the sign-in panel; a failed call leaves the panel as it is. */
  Popup_BackToLogin = (): Promise<void> =>
    runFlow(FLOW, async () => {
      await callLoginScreen('RunPageScript', [HIDE_WARNINGS_SCRIPT]);
      this.show('IsLogin');
    }, this.busy).then(() => undefined);

  PrivacyPolicy_OnClick = (): void => {
    const browser = rt().plugins.browser;
    if (!browser.isAvailable()) {
      rt().feedback.show(t(T.NoBrowser), 'error');
      return;
    }
    // GetTH_Locale: an empty locale becomes "en-EN" first
    if (ClientVariables.getCurrentLocale() === '') ClientVariables.setCurrentLocale('en-EN');
    const page =
      ClientVariables.getCurrentLocale() === 'th-TH'
        ? '/PrivacyPolicyTH_digitalKey?showback=1'
        : '/PrivacyPolicyEng_digitalKey?showback=1';
    browser.open(BRAND_SITE.replace(/\/+$/, '') + page, '_blank');
  };

  // ---------- sign-in ----------

  /**
   * SIGN IN. A tap while a sign-in runs is ignored. Signs in at the server, grants the customer
   * role, runs the after-login sync and the settings steps, and leaves the screen. Wrong
   * credentials give the warning; a failure after the server accepted the sign-in signs the user
   * out again and shows the error; any other failure is reported to the operators.
   */
  SignIn_Submit = async (): Promise<void> => {
    if (this.signingIn) return;
    this.signingIn = true;
    try {
      await runFlow(FLOW, () => this.signIn(), this.busy);
    } finally {
      this.signingIn = false;
    }
  };

  /** Whether a sign-in is running (the view greys SIGN IN out meanwhile). */
  isSigningIn(): boolean {
    return this.signingIn;
  }

  private async signIn(): Promise<void> {
    let accepted = false;
    try {
      this.busy.StartLoading();
      await callLoginScreen('DoLogin', [this.Email.value, this.Password.value, true]);
      accepted = true;
      // the phone's session learns who signed in (and, after the grant, the customer role)
      await rt().session.refresh({ afterSignIn: true });
      ClientVariables.setEmail(this.Email.value);
      // an earlier warning or error goes; a sign-up's success message stays
      if (!this.busy.gone)
        for (const m of rt().feedback.list()) if (m.kind === 'warning' || m.kind === 'error') rt().feedback.close(m.id);
      this.clearError('SignInForm', 'Input_PasswordVal', 'Input_UsernameVal');
      await GrantRororOrareCustomerAfterLogin();
      await rt().session.refresh({ afterSignIn: true });
      if (OfflineDataSyncConfiguration().SyncOnLogin) {
        const synced = await this.SyncOnLogin();
        if (synced === 'signOutFailed') return;
      }
      this.leave();
    } catch (e) {
      catchAll(e);
      rt().log.error('Login.SignIn_Submit', e);
      if (e instanceof InvalidLoginException) {
        this.say('SignInForm', T.InvalidLogin);
        this.busy.StopLoading();
        return;
      }
      // the service's word to the renter (a locked-out address, …): told next to the form, and
      // nothing for the operators, since nothing went wrong
      if (e instanceof UserException && !accepted) {
        this.say('SignInForm', e.message);
        this.busy.StopLoading();
        return;
      }
      await LINENoti_IT('Sign-in submit error.', 2011, 446, errorMessage(e));
      if (!accepted) {
        // the service out of reach, failing or answering what cannot be read: the operators are
        // told, the renter is not; the panel stays as it was, to be tapped again
        this.busy.StopLoading();
        return;
      }
      // the server took the sign-in but a later step failed: nobody may stay half signed in
      const out = await this.signOutAfter(e);
      if (out === 'signOutFailed') return;
      this.leave();
    }
  }

  /** Step 7 of the sign-in: to the home page (banner set to run) or back where the user came from. */
  private leave(): void {
    // the screen was left while the sign-in ran: the user is signed in, the screen showing now stays
    if (this.busy.gone) return;
    if (this.IsFromHome) {
      ClientVariables.setIsBannerAutoClick(true);
      this.busy.StopLoading();
      rt().navigation.navigate('HomePage', {}, 'Fade');
    } else {
      this.busy.StopLoading();
      rt().navigation.back('SlideFromLeft');
    }
  }

  /**
   * Signs out on the server and on the phone after a failed step, and shows that step's error.
   * When the server cannot be told, the phone forgets the user all the same, the failure is
   * reported, and the screen stays on the sign-in panel.
   */
  private async signOutAfter(failure: unknown): Promise<'signedOut' | 'signOutFailed'> {
    // the page is going (a reload, a closed tab) and cut the steps off: the renter stays signed
    // in on both sides, and the next start resumes the sign-in's sync, whose note still stands
    if (rt().lifecycle.leaving?.()) {
      this.busy.StopLoading();
      return 'signOutFailed';
    }
    let outcome: 'signedOut' | 'signOutFailed' = 'signedOut';
    try {
      await callLoginScreen('DoLogout', []);
    } catch (e) {
      catchAll(e);
      rt().log.error('Login.SyncOnLogin', e);
      await LINENoti_IT('Sign-in submit error.', 2011, 446, errorMessage(e));
      outcome = 'signOutFailed';
    }
    // a sign-out the server did not take is owed to it: the session finishes it before it
    // believes the server's sign-in again
    rt().session.setSignedOut(outcome === 'signOutFailed');
    ClientVariables.setEmail('');
    this.busy.StopLoading();
    // signed out, the screen leaves: the message goes along; otherwise it stays by the form
    if (outcome === 'signedOut') {
      if (!this.busy.gone) rt().feedback.show(userMessage(failure), 'error');
    } else this.say('SignInForm', userMessage(failure), 'error');
    return outcome;
  }

  /**
   * The after-login sync and the settings steps (their note, written with the sign-in, goes once
   * they have run); a failure signs the user out and shows its text.
   */
  SyncOnLogin = async (): Promise<'synced' | 'signedOut' | 'signOutFailed'> => {
    try {
      await SyncAfterLogin(this.busy);
      return 'synced';
    } catch (e) {
      catchAll(e);
      rt().log.error('Login.SyncOnLogin', e);
      return this.signOutAfter(e);
    }
  };

  // ---------- forgotten password ----------

  /** Sent Request: the reset request in the envelope; once taken, the panel shows its sent state. */
  ForgetPassword_Submit = (): Promise<void> =>
    runFlow(FLOW, async () => {
      try {
        await ResetPassword(this.Email.value);
      } catch (e) {
        if (!(e instanceof UserException)) throw e;
        // the service's refusal (an address that cannot be one) is told next to the form, in the
        // renter's language when it is the screen's own text
        this.say('ForgotForm', e.message === T.EmailInvalid[1] ? T.EmailInvalid : e.message);
        return;
      }
      this.isExeForgotPassword.value = true;
    }, this.busy).then(() => undefined);

  // ---------- sign-up: e-mail and one-time password ----------

  /** Checks and opens a reply on the screen; undefined when it is empty or its digest differs. */
  private async openReply<V>(reply: EnvelopeReply, type: RecordType<V>): Promise<V | undefined> {
    if (reply.resultToken === '' || reply.resultIV === '') return undefined;
    const { Hash_Base64 } = await screenComputeHash(reply.resultToken, 'SHA256');
    if (reply.resultIV !== Hash_Base64) return undefined;
    const { Key } = await screenKeyFromPassword(envelopePassPhrase());
    const { Plaintext } = await callLoginScreen('AES_Decrypt', [reply.resultToken, Key]);
    return type.fromJson(parseJson(Plaintext));
  }

  private report(APIName: string, lines: readonly string[]): Promise<unknown> {
    return screenReport(APIName, 6, lines.join(CRLF), 0, 0);
  }

  /** SIGN UP of the e-mail panel: asks for a code for the address. */
  SignUp_SendOTP = (): Promise<void> =>
    runFlow(FLOW, async () => {
      this.busy.StartLoading();
      const email = this.Email.value;
      if (email === '') {
        this.say('Input_UsernameVal3', T.SpecifyEmail);
        this.busy.StopLoading();
        return;
      }
      if (email.trim() === '' || !EmailAddressValidate(email)) {
        this.say('Input_UsernameVal3', T.EmailInvalid);
        this.busy.StopLoading();
        return;
      }
      const reply = await this.openReply(await Register_FirstRegister(email), register_firstRegisterResponse);
      if (reply?.IsSuccess) {
        this.RefCode.value = reply.OTPRef;
        this.show('IsOTP');
        this.busy.StopLoading();
        return;
      }
      if (reply?.is_overRequestLimit) {
        const at = reply.releaseDatetimeUTC.slice(11, 16);
        this.say('SignUpForm', () =>
          (ClientVariables.getCurrentLocale() === 'th-TH' ? OVER_LIMIT_TH : T.OverLimit[1]) + at,
        );
        this.busy.StopLoading();
        return;
      }
      if (reply?.IsDuplicate) {
        // the duplicate case takes its reference from getRef, which is never fetched
        this.RefCode.value = this.Out1.value;
        this.show('IsOTP');
        this.busy.StopLoading();
        return;
      }
      this.say('SignUpForm', T.ErrorOccured, 'error');
      this.busy.StopLoading();
    }, this.busy).then(() => undefined);

  /** VERIFY: checks the code; the server's verdict alone decides. */
  SignUp_ConfirmOTP = (): Promise<void> =>
    runFlow(FLOW, async () => {
      const code = this.OTP.value;
      if (code === '') {
        this.focus('Input_verificationCode');
        this.say('Input_verificationCode', T.EnterCode);
        return;
      }
      if (code.length !== 6) {
        this.focus('Input_verificationCode');
        this.say('Input_verificationCode', T.EnterSixDigits);
        return;
      }
      this.busy.StartLoading();
      const reply = await this.openReply(
        await Register_OTPVerify(this.Email.value, code, this.RefCode.value),
        otpVerifyResponse,
      );
      if (!reply) {
        this.say('Input_verificationCode', T.OtpInvalid);
        this.busy.StopLoading();
        return;
      }
      const email = this.Email.value;
      const ref = this.RefCode.value;
      if (reply.refCode !== ref) {
        await this.report('RefCode mismatch', [`User:${email}`, `RefCode:${reply.refCode} | ${ref}`]);
        this.show('IsRegister');
        this.say('SignUpForm', T.RefUpdated);
        this.busy.StopLoading();
        return;
      }
      const count = otpFailedCount(reply.value);
      if (count !== undefined) {
        this.consequenceOTPFailed.value = count;
        if (count > 2) {
          await this.report('OTP failed over 6 Time', [
            `User:${email}`,
            `Consequence:${count}`,
            `RefCode:${reply.refCode} | ${ref}`,
          ]);
        }
      }
      const failed = this.consequenceOTPFailed.value;
      if (!reply.isCorrect && failed <= 5) {
        await this.report('Customer input invalid OTP', [`User:${email}`, `RefCode:${ref}`]);
        this.say('Input_verificationCode', T.OtpInvalid);
        this.busy.StopLoading();
        return;
      }
      if (!reply.isCorrect) {
        this.show('IsRegister');
        this.say('SignUpForm', T.SixFailures);
        this.busy.StopLoading();
        return;
      }
      if (reply.isExpired) {
        this.show('IsRegister');
        this.say('SignUpForm', T.OtpExpired);
        this.busy.StopLoading();
        return;
      }
      this.show('IsConfirmPass');
      this.busy.StopLoading();
    }, this.busy).then(() => undefined);

  // ---------- sign-up: password and account ----------

  /** The live checklist: the server judges the new password; only the latest answer counts. */
  SignUp_OnNewPasswordChanged = (): Promise<void> =>
    runFlow(FLOW, async () => {
      const asked = ++this.policyAsked;
      const out = await screenPasswordPolicy(this.CreatePassword.value.NewPassword, 0);
      if (asked !== this.policyAsked) return;
      this.PasswordValid.value = out.PasswordValid;
      this.IsValidPassword.value = out.Valid;
    }, this.busy).then(() => undefined);

  NationalitiesSearchOnChanged = (SelectedOptionList: readonly { value: string; label: string }[]): void => {
    const first = SelectedOptionList[0];
    let id = 0n;
    if (first && /^-?\d+$/.test(first.value.trim())) id = BigInt(first.value.trim());
    this.NationalityId.value = id;
    this.clearError('Nationality');
  };

  /** SIGN UP of the confirm-information panel: checks, creates the account, then signs in. */
  SignUp_Submit = (): Promise<void> =>
    runFlow(FLOW, async () => {
      this.busy.StartLoading();
      if (this.NationalityId.value === 0n) {
        this.say('Nationality', T.PleaseSelectNationality);
        this.busy.StopLoading();
        return;
      }
      const { NewPassword, ConfirmNewPassword } = this.CreatePassword.value;
      if (NewPassword !== ConfirmNewPassword) {
        this.say('Input_ConfirmPassword', T.PasswordMismatch);
        this.InvalidFields.value = ['Input_NewPassword', 'Input_ConfirmPassword'];
        this.busy.StopLoading();
        return;
      }
      const email = this.Email.value;
      try {
        const { IsDuplicate } = await CheckEmailRegisterDuplicate(email);
        if (IsDuplicate) {
          this.say('ConfirmForm', T.EmailUsed);
          this.busy.StopLoading();
          return;
        }
        const policy = await CheckPasswordPolicyCustomer(NewPassword, 0);
        this.policyAsked++; // an earlier live answer must not overwrite this one
        this.PasswordValid.value = policy.PasswordValid;
        this.IsValidPassword.value = policy.Valid;
        if (!policy.Valid) {
          this.busy.StopLoading();
          return;
        }
        const { EncryptedPassword } = await EncryptPassword(email, NewPassword);
        const now = phoneNow(rt().clock);
        const { Id } = await CreateOrUpdateUser({
          User: {
            Id: 0,
            Username: email,
            Password: EncryptedPassword,
            Email: email,
            Creation_Date: now,
            Last_Login: now,
            Is_Active: true,
          },
        });
        await CustomerCreateOrUpdate(
          Customer.create({
            Id: 0n,
            UserId: Id,
            NationalityId: this.NationalityId.value,
            Username: email,
            Email: email,
            Creation_Date: now,
            Last_Login: now,
            Is_Active: true,
          }),
        );
        await GrantRORORORARE_Customer(Id);
        await SendEmail_SignUpComplete(email);
      } catch (e) {
        catchAll(e);
        rt().log.error('Login.SignUp_Submit', e);
        this.say('ConfirmForm', userMessage(e), 'error');
        this.busy.StopLoading();
        return;
      }
      // the screen was left while the account was made: no message, and no sign-in from here
      if (this.busy.gone) return;
      rt().feedback.show(t(T.SignUpSuccess), 'success');
      this.Password.value = NewPassword;
      this.busy.StopLoading();
      await this.SignIn_Submit();
    }, this.busy).then(() => undefined);
}
