// The sign-in screen's sign-up panels: the address and its one-time code (both sealed in the
// envelope and opened on the screen), then the password with its live checklist, the nationality
// and SIGN UP, which creates the account and signs in with it.
//
// The envelope pass phrase and the key the server derives from it live only inside the running step.

import { computed } from '@preact/signals';
import { ClientVariables, dataActionContext, runFlow } from '../../core';
import {
  CheckEmailRegisterDuplicate,
  CheckPasswordPolicyCustomer,
  CreateOrUpdateUser,
  CustomerCreateOrUpdate,
  EncryptPassword,
  GrantRORORORARE_Customer,
  SendEmail_SignUpComplete,
} from '../../actions/account';
import {
  type EnvelopeReply,
  envelopePassPhrase,
  Register_FirstRegister,
  Register_OTPVerify,
} from '../../actions/envelope';
import { otpFailedCount, otpVerifyResponse, register_firstRegisterResponse } from '../../model/signup';
import { phoneNow } from '../../platform/time/clock';
import { catchAll, errorMessage } from '../../platform/errors';
import { userMessage } from '../../platform/locale/errorTexts';
import { parseJson } from '../../platform/data/json';
import { rt } from '../../platform/runtime';
import type { RecordType } from '../../platform/data/scheme';
import { Customer, screenServerAction } from '../../server';
import { callLoginScreen, LOGIN_SCREEN } from '../../server/screens/signin';
import { FLOW, LoginPart, type LoginScreen } from './Login.screen';
import { T, t } from './translations';

/** The over-limit warning's Davo prefix, blanks at both ends included. */
export const OVER_LIMIT_TH = ' ดูเหมือนว่าคุณจะพยายามลงทะเบียนบัญชีหลายครั้งเกินไป คุณสามารถลองอีกครั้งในเวลา ';

/** The platform's e-mail address test: one "@", no blanks, a dotted domain of letters, digits and hyphens. */
export function EmailAddressValidate(email: string): boolean {
  return /^[^\s@"(),:;<>[\\\]]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/.test(
    email,
  );
}

const screenComputeHash = screenServerAction(LOGIN_SCREEN, 'ComputeHash');
const screenKeyFromPassword = screenServerAction(LOGIN_SCREEN, 'AES_KeyFromPassword');
const screenPasswordPolicy = screenServerAction(LOGIN_SCREEN, 'CheckPasswordPolicyCustomer');
const screenReport = screenServerAction(LOGIN_SCREEN, 'LINENoti_Report');

const CRLF = '\r\n';

/** What the sign-up needs of the screen's other parts, wired by the controller. */
export interface SignUpLinks {
  /** SIGN IN with the address and the password now set (`SignIn_Submit`). */
  signIn(): Promise<void>;
}

export class LoginSignUp extends LoginPart {
  constructor(
    s: LoginScreen,
    private readonly links: SignUpLinks,
  ) {
    super(s);
  }

  /** Line 6 of the checklist: the address differs from the new password. */
  readonly EmailDiffers = computed(() => this.s.Email.value !== this.s.CreatePassword.value.NewPassword);
  /** Line 7: the two passwords match and the confirmation is not empty. */
  readonly PasswordsMatch = computed(
    () =>
      this.s.CreatePassword.value.ConfirmNewPassword !== '' &&
      this.s.CreatePassword.value.NewPassword === this.s.CreatePassword.value.ConfirmNewPassword,
  );
  /** SIGN UP of the confirm-information panel is enabled. */
  readonly CanSignUp = computed(() => this.s.IsValidPassword.value && this.PasswordsMatch.value);

  /** The live checklist's requests so far: only the latest answer counts. */
  private policyAsked = 0;

  // ---------- the nationalities ----------

  /** The drop-down's list, fetched once as the screen opens. */
  async fetchNationalities(): Promise<void> {
    this.s.NationalitiesFetching.value = true;
    try {
      const { Nationalities_List } = await callLoginScreen('Get_Nationalities', [], dataActionContext());
      if (!this.s.destroyed) this.s.Nationalities_List.value = Nationalities_List;
    } catch (e) {
      // a failed fetch leaves the list empty; the drop-down says there is nothing to choose
      rt().log.trace('Login.Get_Nationalities', errorMessage(e));
    } finally {
      this.s.NationalitiesFetching.value = false;
    }
  }

  // ---------- fields ----------

  /** The code as typed: digits only (the field is numeric), leading zeros kept. */
  setOTP = (value: string): void => {
    this.s.OTP.value = value.replace(/\D/g, '');
    this.s.clearError('Input_verificationCode', 'OtpForm');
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
      this.s.say('Input_verificationCode', T.EnterSixDigits);
      return undefined;
    }
    if (digits.length === 6) {
      this.setOTP(digits);
      return 5;
    }
    const now = this.s.OTP.value;
    const start = Math.min(at, now.length);
    this.setOTP((now.slice(0, start) + digits + now.slice(start + digits.length)).slice(0, 6));
    return start + digits.length;
  };

  setNewPassword = (value: string): void => {
    this.s.CreatePassword.value = { ...this.s.CreatePassword.value, NewPassword: value };
    this.s.clearError('Input_NewPassword', 'Input_ConfirmPassword', 'ConfirmForm');
    void this.SignUp_OnNewPasswordChanged();
  };

  setConfirmNewPassword = (value: string): void => {
    this.s.CreatePassword.value = { ...this.s.CreatePassword.value, ConfirmNewPassword: value };
    this.s.clearError('Input_NewPassword', 'Input_ConfirmPassword', 'ConfirmForm');
    void this.SignUp_OnNewPasswordChanged();
  };

  // ---------- panel switch ----------

  Popup_OpenSignUp = (): void => {
    this.s.show('IsRegister');
  };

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
    runFlow(
      FLOW,
      async () => {
        this.s.busy.StartLoading();
        const email = this.s.Email.value;
        if (email === '') {
          this.s.say('Input_UsernameVal3', T.SpecifyEmail);
          this.s.busy.StopLoading();
          return;
        }
        if (email.trim() === '' || !EmailAddressValidate(email)) {
          this.s.say('Input_UsernameVal3', T.EmailInvalid);
          this.s.busy.StopLoading();
          return;
        }
        const reply = await this.openReply(
          await Register_FirstRegister(email),
          register_firstRegisterResponse,
        );
        if (reply?.IsSuccess) {
          this.s.RefCode.value = reply.OTPRef;
          this.s.show('IsOTP');
          this.s.busy.StopLoading();
          return;
        }
        if (reply?.is_overRequestLimit) {
          const at = reply.releaseDatetimeUTC.slice(11, 16);
          this.s.say(
            'SignUpForm',
            () => (ClientVariables.getCurrentLocale() === 'th-TH' ? OVER_LIMIT_TH : T.OverLimit[1]) + at,
          );
          this.s.busy.StopLoading();
          return;
        }
        if (reply?.IsDuplicate) {
          // the duplicate case takes its reference from getRef, which is never fetched
          this.s.RefCode.value = this.s.Out1.value;
          this.s.show('IsOTP');
          this.s.busy.StopLoading();
          return;
        }
        this.s.say('SignUpForm', T.ErrorOccured, 'error');
        this.s.busy.StopLoading();
      },
      this.s.busy,
    ).then(() => undefined);

  /** VERIFY: checks the code; the server's verdict alone decides. */
  SignUp_ConfirmOTP = (): Promise<void> =>
    runFlow(
      FLOW,
      async () => {
        const code = this.s.OTP.value;
        if (code === '') {
          this.s.focus('Input_verificationCode');
          this.s.say('Input_verificationCode', T.EnterCode);
          return;
        }
        if (code.length !== 6) {
          this.s.focus('Input_verificationCode');
          this.s.say('Input_verificationCode', T.EnterSixDigits);
          return;
        }
        this.s.busy.StartLoading();
        const reply = await this.openReply(
          await Register_OTPVerify(this.s.Email.value, code, this.s.RefCode.value),
          otpVerifyResponse,
        );
        if (!reply) {
          this.s.say('Input_verificationCode', T.OtpInvalid);
          this.s.busy.StopLoading();
          return;
        }
        const email = this.s.Email.value;
        const ref = this.s.RefCode.value;
        if (reply.refCode !== ref) {
          await this.report('RefCode mismatch', [`User:${email}`, `RefCode:${reply.refCode} | ${ref}`]);
          this.s.show('IsRegister');
          this.s.say('SignUpForm', T.RefUpdated);
          this.s.busy.StopLoading();
          return;
        }
        const count = otpFailedCount(reply.value);
        if (count !== undefined) {
          this.s.consequenceOTPFailed.value = count;
          if (count > 2) {
            await this.report('OTP failed over 6 Time', [
              `User:${email}`,
              `Consequence:${count}`,
              `RefCode:${reply.refCode} | ${ref}`,
            ]);
          }
        }
        const failed = this.s.consequenceOTPFailed.value;
        if (!reply.isCorrect && failed <= 5) {
          await this.report('Customer input invalid OTP', [`User:${email}`, `RefCode:${ref}`]);
          this.s.say('Input_verificationCode', T.OtpInvalid);
          this.s.busy.StopLoading();
          return;
        }
        if (!reply.isCorrect) {
          this.s.show('IsRegister');
          this.s.say('SignUpForm', T.SixFailures);
          this.s.busy.StopLoading();
          return;
        }
        if (reply.isExpired) {
          this.s.show('IsRegister');
          this.s.say('SignUpForm', T.OtpExpired);
          this.s.busy.StopLoading();
          return;
        }
        this.s.show('IsConfirmPass');
        this.s.busy.StopLoading();
      },
      this.s.busy,
    ).then(() => undefined);

  // ---------- sign-up: password and account ----------

  /** The live checklist: the server judges the new password; only the latest answer counts. */
  SignUp_OnNewPasswordChanged = (): Promise<void> =>
    runFlow(
      FLOW,
      async () => {
        const asked = ++this.policyAsked;
        const out = await screenPasswordPolicy(this.s.CreatePassword.value.NewPassword, 0);
        if (asked !== this.policyAsked) return;
        this.s.PasswordValid.value = out.PasswordValid;
        this.s.IsValidPassword.value = out.Valid;
      },
      this.s.busy,
    ).then(() => undefined);

  NationalitiesSearchOnChanged = (SelectedOptionList: readonly { value: string; label: string }[]): void => {
    const first = SelectedOptionList[0];
    let id = 0n;
    if (first && /^-?\d+$/.test(first.value.trim())) id = BigInt(first.value.trim());
    this.s.NationalityId.value = id;
    this.s.clearError('Nationality');
  };

  /** SIGN UP of the confirm-information panel: checks, creates the account, then signs in. */
  SignUp_Submit = (): Promise<void> =>
    runFlow(
      FLOW,
      async () => {
        this.s.busy.StartLoading();
        if (this.s.NationalityId.value === 0n) {
          this.s.say('Nationality', T.PleaseSelectNationality);
          this.s.busy.StopLoading();
          return;
        }
        const { NewPassword, ConfirmNewPassword } = this.s.CreatePassword.value;
        if (NewPassword !== ConfirmNewPassword) {
          this.s.say('Input_ConfirmPassword', T.PasswordMismatch);
          this.s.InvalidFields.value = ['Input_NewPassword', 'Input_ConfirmPassword'];
          this.s.busy.StopLoading();
          return;
        }
        const email = this.s.Email.value;
        try {
          const { IsDuplicate } = await CheckEmailRegisterDuplicate(email);
          if (IsDuplicate) {
            this.s.say('ConfirmForm', T.EmailUsed);
            this.s.busy.StopLoading();
            return;
          }
          const policy = await CheckPasswordPolicyCustomer(NewPassword, 0);
          this.policyAsked++; // an earlier live answer must not overwrite this one
          this.s.PasswordValid.value = policy.PasswordValid;
          this.s.IsValidPassword.value = policy.Valid;
          if (!policy.Valid) {
            this.s.busy.StopLoading();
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
              NationalityId: this.s.NationalityId.value,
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
          this.s.say('ConfirmForm', userMessage(e), 'error');
          this.s.busy.StopLoading();
          return;
        }
        // the screen was left while the account was made: no message, and no sign-in from here
        if (this.s.busy.gone) return;
        rt().feedback.show(t(T.SignUpSuccess), 'success');
        this.s.Password.value = NewPassword;
        this.s.busy.StopLoading();
        await this.links.signIn();
      },
      this.s.busy,
    ).then(() => undefined);
}
