// The sign-in screen's forgotten-password panel: the way to it and the reset request, whose sent
// state stands for the rest of the screen's life.

import { ResetPassword } from '../../actions/envelope';
import { runFlow } from '../../core';
import { UserException } from '../../platform/errors';
import { FLOW, LoginPart } from './Login.screen';
import { T } from './translations';

export class LoginForgotPassword extends LoginPart {
  // ---------- panel switch ----------

  ForgotPassword = (): void => {
    this.s.show('IsForget');
  };

  // ---------- the request ----------

  /** Sent Request: the reset request in the envelope; once taken, the panel shows its sent state. */
  ForgetPassword_Submit = (): Promise<void> =>
    runFlow(
      FLOW,
      async () => {
        try {
          await ResetPassword(this.s.Email.value);
        } catch (e) {
          if (!(e instanceof UserException)) throw e;
          // the service's refusal (an address that cannot be one) is told next to the form, in the
          // renter's language when it is the screen's own text
          this.s.say('ForgotForm', e.message === T.EmailInvalid[1] ? T.EmailInvalid : e.message);
          return;
        }
        this.s.isExeForgotPassword.value = true;
      },
      this.s.busy,
    ).then(() => undefined);
}
