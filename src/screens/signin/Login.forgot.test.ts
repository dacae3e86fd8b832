// The forgotten-password panel of the Login screen against the stand-in service over HTTP: the
// reset request, its sent state, a refused address and a failed call.

import { beforeEach, describe, expect, it } from 'vitest';
import { cookieFetch, RENTER, type TestService } from '../../../service/testing/test-client';
import { type FieldName, LoginController } from './Login';
import { type LoginHarness, loginHarness, loginServiceSuite } from './testHarness.test-support';

let service: TestService;
let h: LoginHarness;

loginServiceSuite((started) => {
  service = started;
});
// The faults set by the failure tests would otherwise carry over; the new harness also starts with
// an empty feedback list, which `told` reads.
beforeEach(async () => {
  service.faults.clear();
  h = await loginHarness(service, cookieFetch());
});

/** Every text the screen tells: its feedback messages, then the texts next to its fields. */
const told = (ctl: LoginController) => [
  ...h.t.feedback.list().map((m) => m.text),
  ...(Object.keys(ctl.FieldErrors.value) as FieldName[]).map((f) => ctl.fieldError(f)),
];

describe('the forgotten-password panel', () => {
  // The last column is the number of mails expected. Everything the screen shows must be equal in
  // both rows, so that it does not reveal whether an address has an account.
  it.each([
    ['an address with an account', RENTER.email, 1],
    ['an address without one', 'nobody.here@example.test', 0],
  ])('%s: the same sent state; a mail only for the account', async (_l, email, mails) => {
    // Only the growth of the outbox is compared, since the renter's address may already have
    // received mail in another test.
    const before = service.outbox.list(email).length;
    const ctl = new LoginController({});
    ctl.OnInitialize();
    ctl.setEmail(email);
    ctl.ForgotPassword();
    await ctl.ForgetPassword_Submit();
    expect(ctl.isExeForgotPassword.value).toBe(true);
    expect(told(ctl)).toEqual([]);
    expect(service.outbox.list(email).length - before).toBe(mails);
    // the sent state stays for the rest of the screen's life
    await ctl.Popup_BackToLogin();
    // Opening the panel again only switches panels and does not reset the flag.
    ctl.ForgotPassword();
    expect(ctl.isExeForgotPassword.value).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['without "@"', 'abc'],
    ['without a domain', 'a@'],
  ])(
    'an address %s: the service refuses it, told next to the form in the renter language; no sent state',
    async (_l, email) => {
      const ctl = new LoginController({});
      ctl.OnInitialize();
      ctl.setEmail(email);
      ctl.ForgotPassword();
      // The refusal arrives as a `UserException`, which the submit method catches and places next
      // to the form; it returns before the sent flag is set.
      await ctl.ForgetPassword_Submit();
      expect(ctl.isExeForgotPassword.value).toBe(false);
      expect(told(ctl)).toEqual(['Email is invalid, please recheck again.']);
      // The error follows the language without a new request because the field keeps the
      // `T.EmailInvalid` entry, not a finished text. A refusal with any other message is kept as
      // the plain string it came with.
      h.t.i18n.setLocale('th-TH');
      expect(ctl.fieldError('ForgotForm')).toBe('อีเมลไม่ถูกต้อง กรุณาตรวจสอบอีกครั้ง');
      h.t.i18n.setLocale('en-EN');
      // a corrected address goes through
      ctl.setEmail(RENTER.email);
      // Changing the address is enough to clear the old error, before anything is sent again.
      expect(told(ctl)).toEqual([]);
      await ctl.ForgetPassword_Submit();
      expect(ctl.isExeForgotPassword.value).toBe(true);
    },
  );

  it('a failed request leaves the entry state and shows the error', async () => {
    // This failure is not a `UserException`, so the submit method rethrows it to `runFlow`; it
    // shows up in the general feedback instead of next to the form.
    service.faults.set('resetPasswordFlow', { kind: 'communication', message: 'No connection' });
    const ctl = new LoginController({});
    ctl.OnInitialize();
    ctl.ForgotPassword();
    await ctl.ForgetPassword_Submit();
    expect(ctl.isExeForgotPassword.value).toBe(false);
    expect(h.t.feedback.list().map((m) => m.kind)).toEqual(['error']);
  });

  it('"Sign In" without a network leaves the panel showing', async () => {
    service.faults.set('RunPageScript', { kind: 'communication' });
    const ctl = new LoginController({});
    ctl.OnInitialize();
    ctl.ForgotPassword();
    // Going back depends on a service call. When that call fails the promise still resolves, or
    // this await would fail the test, and `IsForget` stays set.
    await ctl.Popup_BackToLogin();
    expect(ctl.ToggleVar.value.IsForget).toBe(true);
  });
});
