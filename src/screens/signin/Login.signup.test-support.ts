// What the sign-up's tests over the stand-in service share: a fresh address per test, every text
// the screen tells, the service's alerts for an action, the screen brought to the code panel or to
// the confirm-information panel, and the codes the service mailed. `of` gives the file's service and
// the harness of the test under way.

import { expect } from 'vitest';
import type { TestService } from '../../../service/testing/test-client';
import { type FieldName, LoginController } from './Login';
import type { LoginHarness } from './testHarness.test-support';

export function signupHelpers(of: () => { service: TestService; h: LoginHarness }) {
  let n = 0;
  /** A fresh address per test: limits and codes are kept per address. */
  const newAddress = () => `new.renter${++n}.${Date.now()}@example.test`;

  /** Every text the screen tells: its feedback messages, then the texts next to its fields. */
  const told = (ctl: LoginController) => [
    ...of()
      .h.t.feedback.list()
      .map((m) => m.text),
    ...(Object.keys(ctl.FieldErrors.value) as FieldName[]).map((f) => ctl.fieldError(f)),
  ];
  const reports = (api: string, user?: string) =>
    of()
      .service.alerts()
      .filter((a) => a.apiName === api && (user === undefined || a.msg.startsWith(`User:${user}\r\n`)));

  async function onOtpPanel(email = newAddress()): Promise<LoginController> {
    const ctl = new LoginController({});
    ctl.OnInitialize();
    ctl.Popup_OpenSignUp();
    ctl.setEmail(email);
    await ctl.SignUp_SendOTP();
    expect(ctl.ToggleVar.value.IsOTP).toBe(true);
    return ctl;
  }

  function codeOf(email: string): string {
    const mail = of().service.outbox.latestCode(email);
    if (!mail) throw new Error(`no code for ${email}`);
    return mail.code;
  }

  /** A wrong six-digit code for the address's current one. */
  const wrongCode = (email: string) => (codeOf(email) === '000000' ? '000001' : '000000');

  async function onConfirmPanel(email = newAddress()): Promise<LoginController> {
    const ctl = await onOtpPanel(email);
    ctl.setOTP(codeOf(email));
    await ctl.SignUp_ConfirmOTP();
    expect(ctl.ToggleVar.value.IsConfirmPass).toBe(true);
    return ctl;
  }

  return { newAddress, told, reports, onOtpPanel, codeOf, wrongCode, onConfirmPanel };
}
