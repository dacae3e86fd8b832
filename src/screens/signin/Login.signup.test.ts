// The sign-up panels of the Login screen against the stand-in service over HTTP, with the service's
// real cryptography: the address, the code, the confirm-information panel, and a sign-up cut after
// its account step.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../../../service/base/config';
import { OTP_TTL_MS } from '../../../service/mail/otp';
import { cookieFetch, RENTER, type TestService } from '../../../service/testing/test-client';
import { Register_FirstRegister } from '../../actions/envelope';
import { ClientVariables, CUSTOMER_ROLE } from '../../core';
import { formatAt } from '../../platform/time/clock';
import { LoginController } from './Login';
import { signupHelpers } from './Login.signup.test-support';
import { type LoginHarness, loginHarness, loginServiceSuite } from './testHarness.test-support';

/**
 * Drives the sign-up panels through LoginController and checks what comes out on both sides: the
 * texts told, the panel shown and the session on the phone, and the requests, database rows, mails
 * and alerts at the service. Each test walks the flow in its order, address, code, then password
 * and nationality, with the helpers bringing the screen to the panel it starts from. The service
 * keeps its codes, limits and clock between tests, so tests take a new address instead of
 * resetting it. The harness `h` is rebuilt before each test and may be replaced within one.
 */
let service: TestService;
let h: LoginHarness;

loginServiceSuite((started) => {
  service = started;
});
// A fault still armed by an earlier test would otherwise hit the next one's requests, and a new
// cookieFetch() keeps an earlier sign-in out of this test's session.
beforeEach(async () => {
  service.faults.clear();
  h = await loginHarness(service, cookieFetch());
});
/**
 * The helpers get a function, not the values: neither variable is set when this line runs, and `h`
 * changes per test. Passing the values themselves would freeze them as undefined.
 */
const { newAddress, told, reports, onOtpPanel, codeOf, wrongCode, onConfirmPanel } = signupHelpers(() => ({
  service,
  h,
}));

describe('the sign-up e-mail panel', () => {
  // SignUp_SendOTP compares with '' before it trims, so three blanks count as invalid, not as
  // missing. 'renter@nowhere' fails because the address test wants at least one dot in the domain.
  it.each([
    ['empty', '', 'Please specify email.'],
    ['blanks only', '   ', 'Email is invalid, please recheck again.'],
    ['not an address', 'renter@nowhere', 'Email is invalid, please recheck again.'],
  ])(
    'an address that is %s gets its warning next to the field and sends nothing',
    async (_l, email, text) => {
      const ctl = new LoginController({});
      ctl.OnInitialize();
      ctl.Popup_OpenSignUp();
      ctl.setEmail(email);
      await ctl.SignUp_SendOTP();
      expect(told(ctl)).toEqual([text]);
      expect(ctl.fieldError('Input_UsernameVal3')).toBe(text);
      expect(h.requests('Actionregister_FirstRegister')).toBe(0);
      expect(ClientVariables.getIsLoading()).toBe(false);
    },
  );

  // The time is appended straight to the prefix, so the blank at the end of each text matters, as
  // does the one that opens the Thai text.
  it.each([
    ['en-EN', "It seems like you've tried to sign up too many times. You can try again in "],
    ['th-TH', ' ดูเหมือนว่าคุณจะพยายามลงทะเบียนบัญชีหลายครั้งเกินไป คุณสามารถลองอีกครั้งในเวลา '],
  ])(
    "over the request limit (%s): the release time in the phone's time, the panel stays",
    async (locale, prefix) => {
      ClientVariables.setCurrentLocale(locale);
      h.t.clock.setOffset(60); // a phone one hour east of UTC
      const email = newAddress();
      // These calls go past the screen and use up the address's allowance, so the screen's own
      // request below is the fourth and the one refused.
      for (let i = 0; i < 3; i++) await Register_FirstRegister(email);
      const ctl = new LoginController({});
      ctl.OnInitialize();
      ctl.Popup_OpenSignUp();
      ctl.setEmail(email);
      await ctl.SignUp_SendOTP();
      const requests = service.db
        .prepare('SELECT requested_at FROM otp_requests WHERE email = ? ORDER BY requested_at')
        .all(email.toLowerCase()) as { requested_at: bigint | number }[];
      // The wait runs from the oldest request, hence the ascending order and the first row.
      // Number() is needed because the column may arrive as a bigint, which cannot be added to a
      // number.
      const release = Number(requests[0]?.requested_at) + 15 * 60_000;
      // Characters 11 to 15 are the hours and minutes. With the oldest request at 10:00 UTC,
      // release is 10:15 UTC and the phone, 60 minutes ahead, must show 11:15.
      expect(told(ctl)).toEqual([prefix + formatAt(release, 60).slice(11, 16)]);
      expect(ctl.ToggleVar.value.IsRegister).toBe(true);
      expect(ClientVariables.getIsLoading()).toBe(false);
    },
  );

  it('an address that already has an account goes on to code entry with an empty reference', async () => {
    const ctl = new LoginController({});
    ctl.OnInitialize();
    ctl.Popup_OpenSignUp();
    ctl.setEmail(RENTER.email);
    await ctl.SignUp_SendOTP();
    expect(ctl.ToggleVar.value.IsOTP).toBe(true);
    // A normal send also ends on the code panel, so the empty reference and the absence of a mail
    // are what tell this case apart.
    expect(ctl.RefCode.value).toBe('');
    expect(service.outbox.latestCode(RENTER.email)).toBeUndefined();
  });
});

describe('the verification panel', () => {
  it.each([
    ['', 'Please enter the Verification code.'],
    ['12345', 'Please enter the Verification code (6 digits).'],
  ])('a code "%s" is refused on the phone with the focus on the field', async (code, text) => {
    const ctl = await onOtpPanel();
    // Counted once the panel is open and compared afterwards, so the check covers just the VERIFY
    // press.
    const sent = h.requests('Actionregister_OTPVerify');
    ctl.setOTP(code);
    await ctl.SignUp_ConfirmOTP();
    expect(told(ctl)).toEqual([text]);
    expect(ctl.FocusRequest.value?.field).toBe('Input_verificationCode');
    expect(h.requests('Actionregister_OTPVerify')).toBe(sent);
  });

  // Columns: label, code already typed, pasted text, box pasted into, code afterwards, box to
  // focus next, texts told. Six digits replace the whole code whatever the box, so '123 456' into
  // box 2 gives '123456' and focus 5. Fewer are spliced in: '12' with '34' at 2 gives '1234' and
  // focus 4. A refused paste leaves the typed start alone, and blanks return before the digit
  // check, hence no text.
  it.each([
    ['six digits', '', '123456', 0, '123456', 5, []],
    ['six digits with blanks, into a later box', '12', '123 456', 2, '123456', 5, []],
    ['fewer digits, from the box pasted into', '12', '34', 2, '1234', 4, []],
    ['seven digits', '', '1234567', 0, '', undefined, ['Please enter the Verification code (6 digits).']],
    [
      'seven digits over a typed start',
      '12',
      '1234567',
      2,
      '12',
      undefined,
      ['Please enter the Verification code (6 digits).'],
    ],
    [
      'a text around the code',
      '',
      'Code: 123456',
      0,
      '',
      undefined,
      ['Please enter the Verification code (6 digits).'],
    ],
    ['blanks only', '1', '  ', 1, '1', undefined, []],
  ])('a paste of %s into the code boxes', (_l, before, pasted, at, after, focus, texts) => {
    const ctl = new LoginController({});
    ctl.OnInitialize();
    ctl.setOTP(before);
    expect(ctl.pasteOTP(pasted, at)).toBe(focus);
    expect(ctl.OTP.value).toBe(after);
    expect(told(ctl)).toEqual(texts);
  });

  it('a superseded reference: one report, the update warning, back to the e-mail panel', async () => {
    const email = newAddress();
    const ctl = await onOtpPanel(email);
    const oldRef = ctl.RefCode.value;
    await Register_FirstRegister(email); // a newer code supersedes the one on screen
    // The code is the newest and correct one; only the reference held by the screen is stale, so
    // the mismatch alone causes the refusal.
    ctl.setOTP(codeOf(email));
    await ctl.SignUp_ConfirmOTP();
    const mismatch = reports('RefCode mismatch', email);
    expect(mismatch).toHaveLength(1);
    // the service does not tell a stale reference the current one
    expect(mismatch[0]?.msg).toBe(`User:${email}\r\nRefCode: | ${oldRef}`);
    expect(told(ctl)).toEqual([
      'Your OTP reference code has been updated. Please kindly submit a new request for an OTP.',
    ]);
    expect(ctl.ToggleVar.value.IsRegister).toBe(true);
  });

  it('wrong codes count "failed:N", report from the third on, and lock out at the sixth', async () => {
    const email = newAddress();
    const ctl = await onOtpPanel(email);
    // Entered once: a failed check leaves the field as it is, so each further VERIFY sends the
    // same wrong code.
    ctl.setOTP(wrongCode(email));
    for (let i = 1; i <= 5; i++) {
      await ctl.SignUp_ConfirmOTP();
      expect(ctl.consequenceOTPFailed.value).toBe(i);
      expect(ctl.ToggleVar.value.IsOTP).toBe(true);
      expect(told(ctl).at(-1)).toBe('OTP is invalid.');
    }
    // Read before the sixth attempt, which would add 'Consequence:6'. The report starts when the
    // count exceeds 2, and its second line carries the count.
    expect(reports('OTP failed over 6 Time', email).map((r) => r.msg.split('\r\n')[1])).toEqual([
      'Consequence:3',
      'Consequence:4',
      'Consequence:5',
    ]);
    expect(reports('Customer input invalid OTP', email)).toHaveLength(5);
    // At a count of 6 the "failed <= 5" branch no longer applies, so the screen leaves the code
    // panel instead of asking again.
    await ctl.SignUp_ConfirmOTP();
    expect(ctl.consequenceOTPFailed.value).toBe(6);
    expect(told(ctl).at(-1)).toBe(
      '6 consecutive unsuccessful OTP verification attempts. Please kindly submit a new request for an OTP.',
    );
    expect(ctl.ToggleVar.value.IsRegister).toBe(true);
    // no report carries a code
    for (const r of service.alerts()) expect(r.msg).not.toMatch(/\b\d{6}\b/);
  });

  it('an expired code sends the user back for a new one', async () => {
    const email = newAddress();
    const ctl = await onOtpPanel(email);
    // The clock advances in minutes, so this lands one minute past the code's lifetime. The code
    // itself is still the right one, which matters because a wrong code is handled before expiry
    // is looked at.
    service.clock.advance(OTP_TTL_MS / 60_000 + 1);
    ctl.setOTP(codeOf(email));
    await ctl.SignUp_ConfirmOTP();
    expect(told(ctl)).toEqual(['OTP is Expired, please kindly submit a new request for an OTP.']);
    expect(ctl.ToggleVar.value.IsRegister).toBe(true);
  });
});

describe('the confirm-information panel', () => {
  it('starts with the policy lines red, line 6 green, line 7 red and SIGN UP greyed out', async () => {
    const ctl = await onConfirmPanel();
    expect(Object.values(ctl.PasswordValid.value).some(Boolean)).toBe(false);
    // An empty password already differs from the address, so this line is green from the start.
    // The two empty passwords are equal too, but PasswordsMatch also demands a non-empty
    // confirmation.
    expect(ctl.EmailDiffers.value).toBe(true);
    expect(ctl.PasswordsMatch.value).toBe(false);
    expect(ctl.CanSignUp.value).toBe(false);
    expect(ctl.Nationalities_List.value.length).toBeGreaterThan(0);
  });

  it('the checklist follows the server as the user types', async () => {
    const ctl = await onConfirmPanel();
    ctl.setNewPassword('abc');
    // setNewPassword has already started a check that nobody awaits. This explicit call takes a
    // later number, so the earlier answer is dropped and the values are settled when the
    // assertions run.
    await ctl.SignUp_OnNewPasswordChanged();
    expect(ctl.PasswordValid.value).toMatchObject({
      lowercaseletter: true,
      Capitalletter: false,
      charactersLength: false,
    });
    ctl.setNewPassword('Abcdefg#1');
    ctl.setConfirmNewPassword('Abcdefg#1');
    await ctl.SignUp_OnNewPasswordChanged();
    expect(ctl.IsValidPassword.value).toBe(true);
    expect(ctl.CanSignUp.value).toBe(true);
  });

  it.each([
    ['no nationality', 0n, 'Abcdefg#1', 'Abcdefg#1', 'Please select a nationality.', 'Nationality'],
    [
      'mismatched passwords',
      1n,
      'Abcdefg#1',
      'Abcdefg#2',
      "The password doesn't match.",
      'Input_ConfirmPassword',
    ],
  ] as const)(
    '%s: the warning next to its field, nothing created',
    async (_l, nat, pw, confirm, text, field) => {
      const ctl = await onConfirmPanel();
      // An empty selection sets the id to 0n, which SignUp_Submit takes as no nationality. That
      // check precedes the password comparison, so the second case needs a real choice to reach
      // its own warning.
      ctl.NationalitiesSearchOnChanged(nat ? [{ value: String(nat), label: 'Davo' }] : []);
      ctl.setNewPassword(pw);
      ctl.setConfirmNewPassword(confirm);
      await ctl.SignUp_Submit();
      expect(told(ctl)).toEqual([text]);
      expect(ctl.fieldError(field)).toBe(text);
      // The text sits on the confirmation alone, while both password fields are marked invalid.
      if (field === 'Input_ConfirmPassword')
        expect(ctl.InvalidFields.value).toEqual(['Input_NewPassword', 'Input_ConfirmPassword']);
      // Encrypting the password is the step right before the user is created, so no such request
      // means no account was attempted.
      expect(h.requests('ActionEncryptPassword')).toBe(0);
      expect(ClientVariables.getIsLoading()).toBe(false);
    },
  );

  it('an address registered by someone else meanwhile gives the duplicate warning', async () => {
    const email = newAddress();
    const ctl = await onConfirmPanel(email);
    // Inserted after the code was verified, so the duplicate can only surface in the check
    // SignUp_Submit makes itself.
    service.db
      .prepare('INSERT INTO users (username, email, password_hash, created_at) VALUES (?, ?, ?, ?)')
      .run(email, email, 'x', '2026-05-01 10:00:00');
    ctl.NationalitiesSearchOnChanged([{ value: '1', label: 'Davo' }]);
    ctl.setNewPassword('Abcdefg#1');
    ctl.setConfirmNewPassword('Abcdefg#1');
    await ctl.SignUp_Submit();
    expect(told(ctl)).toEqual(['This email address has already been used.']);
    expect(h.requests('ActionEncryptPassword')).toBe(0);
  });

  it('a password the server refuses at SIGN UP gives no message and the failing lines', async () => {
    const ctl = await onConfirmPanel();
    ctl.NationalitiesSearchOnChanged([{ value: '1', label: 'Davo' }]);
    // Both fields hold the same text, so the mismatch check passes and the policy answer is what
    // stops the submit. That branch returns without a text and leaves the checklist to show the
    // reason.
    ctl.setNewPassword('short');
    ctl.setConfirmNewPassword('short');
    await ctl.SignUp_Submit();
    expect(told(ctl)).toEqual([]);
    expect(ctl.PasswordValid.value.charactersLength).toBe(false);
    expect(ctl.CanSignUp.value).toBe(false);
    expect(h.requests('ActionEncryptPassword')).toBe(0);
  });

  it('a successful sign-up creates the account and ends signed in', async () => {
    const email = newAddress();
    const ctl = await onConfirmPanel(email);
    ctl.NationalitiesSearchOnChanged([{ value: '2', label: 'British' }]);
    ctl.setNewPassword('New#Renter1');
    ctl.setConfirmNewPassword('New#Renter1');
    await ctl.SignUp_Submit();
    // The sign-in that follows may tell texts of its own, so the message is looked for among them.
    expect(told(ctl)).toContain('Sign up successfully.');
    expect(h.t.session.userId()).toBeGreaterThan(0);
    expect(h.t.session.hasRole(CUSTOMER_ROLE)).toBe(true);
    expect(ClientVariables.getEmail()).toBe(email);
    expect(h.t.navigation.backs).toEqual(['SlideFromLeft']);
    expect(service.outbox.list(email).map((m) => m.subject)).toContain('SignUp Complete');
    const customer = service.db
      .prepare('SELECT nationality_id FROM customers WHERE email = ?')
      .get(email) as {
      nationality_id: bigint;
    };
    expect(customer.nationality_id).toBe(2n);
    // The password must not appear in the phone's traces or in the service's alerts.
    expect(JSON.stringify([h.t.log.traces, service.alerts()])).not.toContain('New#Renter1');
  });
});

describe('a sign-up cut after its account step', () => {
  // each case mails a code and more from the one client these tests are: the service's hour per
  // client passes after each, so that the tests after them have their mails
  afterEach(() => service.clock.advance(DEFAULT_LIMITS.mailWindowMinutes));
  // Undefined means no customer row exists, which the cases below use to tell a cut sign-up from a
  // completed one.
  const customerOf = (email: string) =>
    service.db.prepare('SELECT nationality_id FROM customers WHERE email = ?').get(email) as
      | { nationality_id: bigint }
      | undefined;

  it.each([
    ['SIGN UP again', 'signUpAgain'],
    ['a sign-in on the same phone', 'signIn'],
    ['a sign-in after the app was killed (a new session)', 'freshSignIn'],
  ] as const)('%s ends signed in with a customer and the role', async (_l, then) => {
    const email = newAddress();
    const ctl = await onConfirmPanel(email);
    ctl.NationalitiesSearchOnChanged([{ value: '2', label: 'British' }]);
    ctl.setNewPassword('New#Renter1');
    ctl.setConfirmNewPassword('New#Renter1');
    // the user is created; the customer step never reaches the service
    service.faults.set('CustomerCreateOrUpdate', { kind: 'communication', times: 1 });
    await ctl.SignUp_Submit();
    // The error stands on the form, nobody is signed in because the sign-in comes after the failed
    // step, and no customer was stored.
    expect([ctl.fieldKind('ConfirmForm'), h.t.session.userId(), customerOf(email)]).toEqual([
      'error',
      0,
      undefined,
    ]);
    expect(ClientVariables.getIsLoading()).toBe(false);

    if (then === 'signUpAgain') {
      // The whole submit runs again although the user row exists, so the duplicate check has to
      // let this address through and the customer step has to succeed this time.
      await ctl.SignUp_Submit();
      expect(told(ctl)).toContain('Sign up successfully.');
      expect(customerOf(email)?.nationality_id).toBe(2n);
      expect(service.outbox.list(email).map((m) => m.subject)).toContain('SignUp Complete');
    } else {
      // Replacing `h` makes the checks below, and the helpers, read the new session. The plain
      // sign-in case keeps the harness and only opens a new controller.
      if (then === 'freshSignIn') h = await loginHarness(service, cookieFetch());
      const signIn = new LoginController({});
      signIn.OnInitialize();
      signIn.setEmail(email);
      signIn.setPassword('New#Renter1');
      await signIn.SignIn_Submit();
      expect(signIn.FieldErrors.value).toEqual({});
      // Only the row's presence is checked here, since this sign-in passes an address and a
      // password but no nationality.
      expect(customerOf(email)).toBeDefined();
    }
    expect(h.t.session.userId()).toBeGreaterThan(0);
    expect(h.t.session.hasRole(CUSTOMER_ROLE)).toBe(true);
    expect(h.t.feedback.list().filter((m) => m.kind === 'error')).toEqual([]);
    expect(h.t.navigation.backs).toEqual(['SlideFromLeft']);
    const users = service.db.prepare('SELECT COUNT(*) AS n FROM users WHERE username = ?').get(email) as {
      n: bigint;
    };
    // Whichever way the sign-up was completed, it must reuse the user made by the first attempt
    // and not add a second. The count comes back as a bigint, hence 1n.
    expect(users.n).toBe(1n);
  });
});
