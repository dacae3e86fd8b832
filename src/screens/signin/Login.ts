// The sign-in screen's controller: sign-in, the sign-up with e-mail, one-time password, password and
// nationality, and the forgotten-password request, one panel at a time. It holds the screen's state
// (`Login.screen.ts`) and composes the parts that act on it, one per panel:
//   Login.signin.ts   SIGN IN and the steps after it, the way back to the sign-in panel, the
//                     privacy-policy link
//   Login.forgot.ts   the forgotten-password panel and its reset request
//   Login.signup.ts   the sign-up's address and code, then its password, nationality and SIGN UP
// Here the screen's variables and actions stand under their own names for the view, the life cycle
// runs, and what one part needs of another is wired. The view only draws the signals.

import { effect } from '@preact/signals';
import { CUSTOMER_ROLE } from '../../core';
import { showPanel } from '../../model/screenState';
import { rt } from '../../platform/runtime';
import { LoginForgotPassword } from './Login.forgot';
import { type FieldName, type LoginInputs, LoginPart, LoginScreen, noPasswordRules } from './Login.screen';
import { LoginSignIn } from './Login.signin';
import { LoginSignUp } from './Login.signup';

export { FLOW, type FieldErrors, type FieldMessage, type FieldName, type LoginInputs } from './Login.screen';
export { BRAND_SITE, HIDE_WARNINGS_SCRIPT } from './Login.signin';
export { EmailAddressValidate, OVER_LIMIT_TH } from './Login.signup';
// the screen's texts (and their "th-TH" table) come with its code
export { T, t } from './translations';

export class LoginController extends LoginPart {
  constructor(inputs: LoginInputs = {}) {
    super(new LoginScreen(inputs));
  }

  // ---- the parts ----
  private readonly signin = new LoginSignIn(this.s);
  private readonly forgot = new LoginForgotPassword(this.s);
  private readonly signup = new LoginSignUp(this.s, {
    signIn: () => this.signin.SignIn_Submit(),
  });

  private stopWatchingSession: (() => void) | undefined;

  readonly IsFromHome = this.s.IsFromHome;

  // ---- screen variables ----
  readonly Email = this.s.Email;
  readonly Password = this.s.Password;
  readonly ToggleVar = this.s.ToggleVar;
  readonly OTP = this.s.OTP;
  readonly RefCode = this.s.RefCode;
  readonly consequenceOTPFailed = this.s.consequenceOTPFailed;
  readonly CreatePassword = this.s.CreatePassword;
  readonly PasswordValid = this.s.PasswordValid;
  readonly IsValidPassword = this.s.IsValidPassword;
  readonly NationalityId = this.s.NationalityId;
  readonly isExeForgotPassword = this.s.isExeForgotPassword;
  /** Output of the data action Get_Nationalities, and whether its fetch is still running. */
  readonly Nationalities_List = this.s.Nationalities_List;
  readonly NationalitiesFetching = this.s.NationalitiesFetching;
  /** Output of the data action getRef, which nothing fetches. */
  readonly Out1 = this.s.Out1;

  // ---- view state ----
  /** Messages next to the field or form they concern; cleared when that field changes. */
  readonly FieldErrors = this.s.FieldErrors;
  /** The kind of each message next to a field. */
  readonly FieldKinds = this.s.FieldKinds;
  /** Fields the last check marked invalid (the two password fields on a mismatch). */
  readonly InvalidFields = this.s.InvalidFields;
  /** Asks the view to move the focus to a field; the number changes with every request. */
  readonly FocusRequest = this.s.FocusRequest;

  /** Line 6 of the checklist: the address differs from the new password. */
  readonly EmailDiffers = this.signup.EmailDiffers;
  /** Line 7: the two passwords match and the confirmation is not empty. */
  readonly PasswordsMatch = this.signup.PasswordsMatch;
  /** SIGN UP of the confirm-information panel is enabled. */
  readonly CanSignUp = this.signup.CanSignUp;

  // ---------- life cycle ----------

  /** Before the first display: the sign-in panel, the checklist cleared; then the nationality fetch starts. */
  OnInitialize = (): void => {
    this.s.PasswordValid.value = noPasswordRules();
    this.s.ToggleVar.value = showPanel('IsLogin');
    this.leaveWhenSignedIn();
    void this.signup.fetchNationalities();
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
        if (this.s.destroyed || this.s.signingIn || !renter()) return;
        this.stopWatchingSession?.();
        rt().navigation.replace('HomePage', {}, 'Fade');
      });
    });
  }

  /** The screen is left: a busy flag it raised goes with it, and its flows still under way show and open nothing. */
  OnDestroy = (): void => {
    this.s.destroyed = true;
    this.stopWatchingSession?.();
    this.s.busy.release();
  };

  // ---------- fields ----------

  /** The kind of the message next to a field ("warning" unless it was an error). */
  fieldKind(field: FieldName): 'warning' | 'error' {
    return this.s.fieldKind(field);
  }

  /** The message next to a field, in the current language; undefined when there is none. */
  fieldError(field: FieldName): string | undefined {
    return this.s.fieldError(field);
  }

  readonly setEmail = this.s.setEmail;
  readonly setPassword = this.signin.setPassword;
  readonly setOTP = this.signup.setOTP;
  readonly pasteOTP = this.signup.pasteOTP;
  readonly setNewPassword = this.signup.setNewPassword;
  readonly setConfirmNewPassword = this.signup.setConfirmNewPassword;

  // ---------- panel switches and links ----------

  readonly ForgotPassword = this.forgot.ForgotPassword;
  readonly Popup_OpenSignUp = this.signup.Popup_OpenSignUp;
  readonly Popup_BackToLogin = this.signin.Popup_BackToLogin;
  readonly PrivacyPolicy_OnClick = this.signin.PrivacyPolicy_OnClick;

  // ---------- sign-in ----------

  readonly SignIn_Submit = this.signin.SignIn_Submit;
  readonly SyncOnLogin = this.signin.SyncOnLogin;

  /** Whether a sign-in is running (the view greys SIGN IN out meanwhile). */
  isSigningIn(): boolean {
    return this.signin.isSigningIn();
  }

  // ---------- forgotten password ----------

  readonly ForgetPassword_Submit = this.forgot.ForgetPassword_Submit;

  // ---------- sign-up ----------

  readonly SignUp_SendOTP = this.signup.SignUp_SendOTP;
  readonly SignUp_ConfirmOTP = this.signup.SignUp_ConfirmOTP;
  readonly SignUp_OnNewPasswordChanged = this.signup.SignUp_OnNewPasswordChanged;
  readonly NationalitiesSearchOnChanged = this.signup.NationalitiesSearchOnChanged;
  readonly SignUp_Submit = this.signup.SignUp_Submit;
}
