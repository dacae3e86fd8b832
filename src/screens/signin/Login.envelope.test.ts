// The envelope actions of the Login screen against the stand-in service over HTTP, with the
// service's real cryptography: sealed on the server, checked and opened on the screen.

import { beforeEach, describe, expect, it } from 'vitest';
import { decrypt, keyFromPassword } from '../../../service/hashing';
import { cookieFetch, PASS_PHRASE, RENTER, type TestService } from '../../../service/testing/test-client';
import { Register_FirstRegister, Register_OTPVerify, ResetPassword } from '../../actions/envelope';
import { ClientVariables } from '../../core';
import { otpVerifyResponse } from '../../model/signup';
import { parseJson } from '../../platform/data/json';
import { LoginController } from './Login';
import { signupHelpers } from './Login.signup.test-support';
import { type LoginHarness, loginHarness, loginServiceSuite } from './testHarness.test-support';

/**
 * Both variables are still unset while the file is being read: the suite's callback fills
 * `service`, and `beforeEach` gives every test its own `h`. Read them inside tests or callbacks,
 * not at the top level.
 */
let service: TestService;
let h: LoginHarness;

loginServiceSuite((started) => {
  service = started;
});
// Faults are cleared first so that one set by an earlier test cannot disturb this one, and the new
// cookie jar starts the phone without a session. Rows in the alerts table are not removed here,
// which is why the tests that provoke alerts delete them themselves.
beforeEach(async () => {
  service.faults.clear();
  h = await loginHarness(service, cookieFetch());
});
/**
 * The helpers take a function, not the two values, because `service` and `h` have no value yet
 * when this line runs.
 */
const { newAddress, reports, onOtpPanel, codeOf } = signupHelpers(() => ({ service, h }));

/**
 * Flips the case of the first character that has two cases and leaves the rest alone: "12aB"
 * becomes "12AB". The input needs at least one such letter; without one the index is -1, `c` is
 * undefined and the call throws.
 */
function swapCase(s: string): string {
  const i = [...s].findIndex((c) => c.toLowerCase() !== c.toUpperCase());
  const c = s[i] as string;
  return s.slice(0, i) + (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase()) + s.slice(i + 1);
}

describe('the envelope', () => {
  it('a sent code: sealed on the server, the reply checked and opened on the screen', async () => {
    const email = newAddress();
    const ctl = await onOtpPanel(email);
    // The reference reaches the screen only inside the sealed reply, so its match with the mailed
    // one shows that the reply was opened and read correctly.
    expect(ctl.RefCode.value).toBe(service.outbox.latestCode(email)?.ref);
    expect(ClientVariables.getIsLoading()).toBe(false);
    // sealing took key, encrypt and hash before the request; the screen opened it with hash, key, decrypt
    expect(h.requests('Action/AES_KeyFromPassword'.replace('/', ''))).toBeGreaterThanOrEqual(1);
    expect(h.requests('Common/Login/ActionAES_Decrypt')).toBe(1);
    // the pass phrase travels only as the key derivation's input; the code never comes back
    for (const body of h.sent('ActionAES_KeyFromPassword'))
      expect(body).toMatchObject({ inputParameters: { Password: PASS_PHRASE } });
    expect(JSON.stringify(h.t.log.traces)).not.toContain(PASS_PHRASE);
    expect(JSON.stringify(service.alerts())).not.toContain(codeOf(email));
  });

  // The first change always yields a different digest, since a leading "A" becomes "B" and
  // anything else becomes "A". The second alters letter case alone, so it would slip through a
  // comparison that ignores case.
  it.each([
    ['one character changed', (iv: string) => (iv[0] === 'A' ? 'B' : 'A') + iv.slice(1)],
    ['only the letter case changed', (iv: string) => swapCase(iv)],
  ])(
    'a first-register reply whose digest differs (%s) is rejected with one alert and no token',
    async (_l, change) => {
      let seen = { token: '', iv: '' };
      // Only the digest is altered and the token stays as the service sealed it, so the rejection
      // can come from nothing but the digest check. The values are noted in `seen` because the
      // action's blank result no longer shows them.
      h.tamper('Actionregister_FirstRegister', (a) => {
        const data = a.data as { resultToken: string; resultIV: string };
        seen = { token: data.resultToken, iv: change(data.resultIV) };
        return { ...a, data: { ...data, resultIV: seen.iv } };
      });
      const out = await Register_FirstRegister(newAddress());
      expect(out).toEqual({ resultToken: '', resultIV: '' });
      const alerts = reports('registerFirstRegister');
      expect(alerts).toHaveLength(1);
      expect(alerts[0]?.msg).toBe(
        `No action from Register_FirstRegisterACTION\r\niv:${seen.iv}\r\nIP:127.0.0.1`,
      );
      expect(alerts[0]?.msg).not.toContain(seen.token);
      // The next row expects exactly one report, so this row takes its own away.
      service.db.prepare('DELETE FROM alerts').run();
    },
  );

  it('an empty reply token is rejected without a hash call; the screen says an error occurred', async () => {
    // The digest is a recognisable "abc", so the alert below can be tied to this reply.
    h.tamper('Actionregister_FirstRegister', (a) => ({ ...a, data: { resultToken: '', resultIV: 'abc' } }));
    const ctl = new LoginController({});
    ctl.OnInitialize();
    ctl.setEmail(newAddress());
    // Counted as a difference, so that hashes made before the sending do not matter.
    const hashesBefore = h.requests('/ActionComputeHash');
    await ctl.SignUp_SendOTP();
    // one hash while sealing, none for the reply
    expect(h.requests('/ActionComputeHash') - hashesBefore).toBe(1);
    expect(reports('registerFirstRegister').at(-1)?.msg).toContain('\r\niv:abc\r\n');
    // told once, next to the form
    expect(h.t.feedback.list()).toEqual([]);
    expect([ctl.fieldKind('SignUpForm'), ctl.fieldError('SignUpForm')]).toEqual([
      'error',
      'Error occured. Please try again.',
    ]);
    expect(ctl.ToggleVar.value.IsRegister).toBe(false);
    expect(ClientVariables.getIsLoading()).toBe(false);
    service.db.prepare('DELETE FROM alerts').run();
  });

  // The last column is the expected `value`: "No Data." followed by the code as given, so "123456"
  // gives "No Data.123456" and an empty code leaves the bare prefix.
  it.each([
    ['an empty address', '', '123456', 'No Data.123456'],
    ['an empty code', 'someone@example.test', '', 'No Data.'],
  ])(
    'the code check with %s answers locally, in a pair that opens like a server reply',
    async (_l, email, code, value) => {
      const before = h.requests('Actionregister_OTPVerify');
      const out = await Register_OTPVerify(email, code, 'REF123');
      expect(h.requests('Actionregister_OTPVerify')).toBe(before);
      // Opened with the same key and parser as a real reply, so a caller needs no separate path
      // for the local answer.
      const reply = otpVerifyResponse.fromJson(
        parseJson(decrypt(out.resultToken, keyFromPassword(PASS_PHRASE))),
      );
      expect(reply).toEqual({ isCorrect: false, isExpired: true, value, otp: '', refCode: '' });
    },
  );

  it('a code with a leading zero is sent as typed', async () => {
    const email = newAddress();
    const ctl = await onOtpPanel(email);
    // The code need not be the mailed one, as only the payload sent is checked. Turned into a
    // number anywhere on the way, "012345" would arrive as 12345.
    ctl.setOTP('012345');
    await ctl.SignUp_ConfirmOTP();
    const [body] = h.sent('Actionregister_OTPVerify');
    const token = (body as { inputParameters: { token: string } }).inputParameters.token;
    const payload = JSON.parse(decrypt(token, keyFromPassword(PASS_PHRASE)));
    expect(payload).toEqual({ username: email, otp: '012345', RefCode: ctl.RefCode.value });
  });

  it('the reset request returns normally whatever the service answers', async () => {
    // A blank pair still resolves. `ForgetPassword_Submit` depends on this: it shows the sent
    // state whenever the request does not throw.
    h.tamper('ActionresetPasswordFlow', (a) => ({ ...a, data: { resultToken: '', resultIV: '' } }));
    await expect(ResetPassword(RENTER.email)).resolves.toBeUndefined();
  });
});
