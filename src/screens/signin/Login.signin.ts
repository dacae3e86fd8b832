// The sign-in screen's sign-in panel: the password field, SIGN IN and the steps after it (the
// customer role, the after-login sync, the way out of the screen, the sign-out after a failed
// step), the way back to this panel from the others and the privacy-policy link.

import { ClientVariables, runFlow } from '../../core';
import { LINENoti_IT } from '../../actions/alerts';
import { GrantRororOrareCustomerAfterLogin } from '../../actions/account';
import { OfflineDataSyncConfiguration, SyncAfterLogin } from '../../booking/offlineSync';
import { catchAll, errorMessage, InvalidLoginException, UserException } from '../../platform/errors';
import { userMessage } from '../../platform/locale/errorTexts';
import { rt } from '../../platform/runtime';
import { callLoginScreen } from '../../server/screens/signin';
import { FLOW, LoginPart } from './Login.screen';
import { T, t } from './translations';

/** The page script of `Popup_BackToLogin`: hides the warning messages (it runs on the server's side only). */
export const HIDE_WARNINGS_SCRIPT = "$('.Feedback_Message_Warning').hide();";

/** The brand's web site, home of the privacy-policy pages (a setting of the build). */
export const BRAND_SITE: string = import.meta.env?.VITE_BRAND_SITE || 'https://www.velora.example';

export class LoginSignIn extends LoginPart {
  // ---------- fields ----------

  setPassword = (value: string): void => {
    this.s.Password.value = value.slice(0, 50);
    this.s.clearError('Input_PasswordVal', 'SignInForm');
  };

  // ---------- panel switches and links ----------

  /** One server call (the page script), then the sign-in panel; a failed call leaves the panel as it is. */
  Popup_BackToLogin = (): Promise<void> =>
    runFlow(
      FLOW,
      async () => {
        await callLoginScreen('RunPageScript', [HIDE_WARNINGS_SCRIPT]);
        this.s.show('IsLogin');
      },
      this.s.busy,
    ).then(() => undefined);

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
    if (this.s.signingIn) return;
    this.s.signingIn = true;
    try {
      await runFlow(FLOW, () => this.signIn(), this.s.busy);
    } finally {
      this.s.signingIn = false;
    }
  };

  /** Whether a sign-in is running (the view greys SIGN IN out meanwhile). */
  isSigningIn(): boolean {
    return this.s.signingIn;
  }

  private async signIn(): Promise<void> {
    let accepted = false;
    try {
      this.s.busy.StartLoading();
      await callLoginScreen('DoLogin', [this.s.Email.value, this.s.Password.value, true]);
      accepted = true;
      // the phone's session learns who signed in (and, after the grant, the customer role)
      await rt().session.refresh({ afterSignIn: true });
      ClientVariables.setEmail(this.s.Email.value);
      // an earlier warning or error goes; a sign-up's success message stays
      if (!this.s.busy.gone)
        for (const m of rt().feedback.list())
          if (m.kind === 'warning' || m.kind === 'error') rt().feedback.close(m.id);
      this.s.clearError('SignInForm', 'Input_PasswordVal', 'Input_UsernameVal');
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
        this.s.say('SignInForm', T.InvalidLogin);
        this.s.busy.StopLoading();
        return;
      }
      // the service's word to the renter (a locked-out address, …): told next to the form, and
      // nothing for the operators, since nothing went wrong
      if (e instanceof UserException && !accepted) {
        this.s.say('SignInForm', e.message);
        this.s.busy.StopLoading();
        return;
      }
      await LINENoti_IT('Sign-in submit error.', 2011, 446, errorMessage(e));
      if (!accepted) {
        // the service out of reach, failing or answering what cannot be read: the operators are
        // told, the renter is not; the panel stays as it was, to be tapped again
        this.s.busy.StopLoading();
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
    if (this.s.busy.gone) return;
    if (this.s.IsFromHome) {
      ClientVariables.setIsBannerAutoClick(true);
      this.s.busy.StopLoading();
      rt().navigation.navigate('HomePage', {}, 'Fade');
    } else {
      this.s.busy.StopLoading();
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
      this.s.busy.StopLoading();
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
    this.s.busy.StopLoading();
    // signed out, the screen leaves: the message goes along; otherwise it stays by the form
    if (outcome === 'signedOut') {
      if (!this.s.busy.gone) rt().feedback.show(userMessage(failure), 'error');
    } else this.s.say('SignInForm', userMessage(failure), 'error');
    return outcome;
  }

  /**
   * The after-login sync and the settings steps (their note, written with the sign-in, goes once
   * they have run); a failure signs the user out and shows its text.
   */
  SyncOnLogin = async (): Promise<'synced' | 'signedOut' | 'signOutFailed'> => {
    try {
      await SyncAfterLogin(this.s.busy);
      return 'synced';
    } catch (e) {
      catchAll(e);
      rt().log.error('Login.SyncOnLogin', e);
      return this.signOutAfter(e);
    }
  };
}
