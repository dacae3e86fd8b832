/*
 * Drives the sign-up through a running test service: sealed requests, mailed one-time codes, the
 * user, customer and role steps, and a sign-up that stopped halfway. The helpers build on each
 * other: a code is requested, read from the outbox and verified, and the user is then created on
 * the same Client, because the verification belongs to its session. Service, database, outbox and
 * clock are shared and never reset, so tests that need a code take an address no other test uses,
 * and clock advances add up. Refusals are read from the reply's exception kind, while code and
 * reset replies must first be opened with the pass phrase.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decrypt, digestOf, keyFromPassword } from '../hashing';
import { OTP_MAX_FAILURES, OTP_REQUEST_LIMIT } from '../mail/otp';
import {
  Client,
  PASS_PHRASE,
  RENTER,
  STAMPS,
  seal,
  startService,
  type TestService,
} from '../testing/test-client';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(async () => {
  await s.dispose();
});

const key = () => keyFromPassword(PASS_PHRASE);
/**
 * Checks the digest before decrypting, so every opened reply is also tested for a matching
 * resultIV. A reply without data fails at that check and never reaches the decryption.
 */
const open = (data: Record<string, unknown> | undefined) => {
  expect(digestOf(String(data?.resultToken))).toBe(data?.resultIV);
  return JSON.parse(decrypt(String(data?.resultToken), key()));
};

/**
 * Returns the opened reply, which holds the reference but not the code; callers read the code from
 * the outbox, as a person would from the mail.
 */
async function requestCode(c: Client, email: string) {
  const r = await c.call('register_FirstRegister', STAMPS.register_FirstRegister, seal({ email }));
  return open(r.body.data);
}

/**
 * Sends the address as username and returns the opened verdict. A wrong or stale code is an
 * ordinary reply with isCorrect false, so callers check the fields and not an exception.
 */
async function verify(c: Client, email: string, otp: string, RefCode: string) {
  const r = await c.call(
    'register_OTPVerify',
    STAMPS.register_OTPVerify,
    seal({ username: email, otp, RefCode }),
  );
  return open(r.body.data);
}

/**
 * Gives a six-digit code sure to differ from the real one: 000000 unless that is the real code,
 * then 111111.
 */
function wrong(code: string) {
  return code === '000000' ? '111111' : '000000';
}

describe('envelope', () => {
  // Each step feeds the next: the key from the pass phrase encrypts, the ciphertext is hashed, and
  // the same key decrypts it. The "ä" shows that text outside ASCII survives the round trip.
  it('round-trips through the crypto actions as the app chains them', async () => {
    const c = new Client(s.url);
    const k = (await c.call('AES_KeyFromPassword', STAMPS.AES_KeyFromPassword, { Password: PASS_PHRASE }))
      .body.data!.Key;
    const enc = await c.call('AES_Encrypt', STAMPS.AES_Encrypt, {
      Plaintext: '{"email":"ä@example.test"}',
      Key: k,
    });
    const h = await c.call('ComputeHash', STAMPS.ComputeHash, {
      Data: enc.body.data!.Ciphertext,
      Algorithm: 'SHA256',
    });
    // The action's Base64 hash must equal digestOf over the same ciphertext, since that digest is
    // what goes along as the iv of a sealed request.
    expect(h.body.data!.Hash_Base64).toBe(digestOf(String(enc.body.data!.Ciphertext)));
    // This call gives the full screen path where the others give the bare action name.
    const dec = await c.call(
      '/screenservices/RORORORAREDigitalKey/Common/Login/ActionAES_Decrypt',
      STAMPS.AES_Decrypt,
      {
        Ciphertext: enc.body.data!.Ciphertext,
        Key: k,
      },
    );
    expect(dec.body.data!.Plaintext).toBe('{"email":"ä@example.test"}');
  });

  // Each row changes a sealed request in one way. The second lower-cases the iv: Base64 is
  // case-sensitive, so that is a different digest and a comparison that ignores case would wrongly
  // accept it.
  it.each([
    [
      'an iv that is not the digest of the token',
      (t: { token: string; iv: string }) => ({ ...t, iv: digestOf(`${t.token}x`) }),
    ],
    [
      'an iv differing only in letter case',
      (t: { token: string; iv: string }) => ({ ...t, iv: t.iv.toLowerCase() }),
    ],
    ['a token sealed under another pass phrase', (t: { token: string; iv: string }) => t],
  ])('refuses a request with %s', async (label, tamper) => {
    const c = new Client(s.url);
    let sealed = seal({ email: 'x@example.test' });
    // The third row is recognised by its label, so the two texts must change together. Its iv is
    // the correct digest of the foreign token, which leaves the wrong key as the only reason to
    // refuse it.
    if (label.startsWith('a token sealed')) {
      const { encrypt } = await import('../hashing/envelope');
      const token = encrypt('{"email":"x@example.test"}', keyFromPassword('another-pass-phrase-123'));
      sealed = { token, iv: digestOf(token) };
    }
    const r = await c.call('register_FirstRegister', STAMPS.register_FirstRegister, tamper(sealed));
    expect(r.body.exception?.kind).toBe('user');
    // A refused request must stop before the mail step, not just answer with an error.
    expect(s.outbox.list('x@example.test')).toHaveLength(0);
  });
});

describe('one-time passwords', () => {
  it('mails a six-digit code that never appears in a reply, and verifies it once', async () => {
    const c = new Client(s.url);
    const email = 'otp-life@example.test';
    const reply = await requestCode(c, email);
    expect(reply).toMatchObject({ IsSuccess: true, IsDuplicate: false });
    const mail = s.outbox.latestCode(email)!;
    expect(mail.code).toMatch(/^\d{6}$/);
    expect(reply.OTPRef).toBe(mail.ref);
    expect(JSON.stringify(reply)).not.toContain(mail.code);
    const ok = await verify(c, email, mail.code, mail.ref);
    expect(ok).toMatchObject({ isCorrect: true, isExpired: false, refCode: mail.ref, otp: '' });
    // The same code and reference were right a moment ago; only their having been used makes them
    // fail now.
    const again = await verify(c, email, mail.code, mail.ref);
    expect(again.isCorrect).toBe(false);
  });

  it('supersedes an older reference with a newer one', async () => {
    const c = new Client(s.url);
    const email = 'otp-supersede@example.test';
    await requestCode(c, email);
    const first = s.outbox.latestCode(email)!;
    await requestCode(c, email);
    const second = s.outbox.latestCode(email)!;
    // The first code goes with its own reference, so the pair was valid until the second request
    // replaced it.
    const r = await verify(c, email, first.code, first.ref);
    // the stale reference is not answered with the current one
    expect(r).toMatchObject({ isCorrect: false, refCode: '' });
    expect(second.ref).not.toBe(first.ref);
  });

  it('counts consecutive failures and locks the code after the last allowed one', async () => {
    const c = new Client(s.url);
    const email = 'otp-fail@example.test';
    await requestCode(c, email);
    const { code, ref } = s.outbox.latestCode(email)!;
    // The count starts at 1 and is reported after each wrong try. The correct code that follows is
    // refused as well, which shows that the lock holds for the code and not just for wrong
    // guesses.
    for (let n = 1; n <= OTP_MAX_FAILURES; n++) {
      expect((await verify(c, email, wrong(code), ref)).value).toBe(`failed:${n}`);
    }
    expect((await verify(c, email, code, ref)).isCorrect).toBe(false);
  });

  it('reports an expired code as correct but expired, and does not verify it', async () => {
    const c = new Client(s.url);
    const email = 'otp-expire@example.test';
    await requestCode(c, email);
    const { code, ref } = s.outbox.latestCode(email)!;
    s.clock.advance(6);
    // isCorrect stays true for an expired code, so a caller must look at isExpired too before
    // treating the address as verified.
    expect(await verify(c, email, code, ref)).toMatchObject({ isCorrect: true, isExpired: true });
  });

  it('limits requests per address and names the release time', async () => {
    const c = new Client(s.url);
    const email = 'otp-limit@example.test';
    for (let i = 0; i < OTP_REQUEST_LIMIT; i++) expect((await requestCode(c, email)).IsSuccess).toBe(true);
    const over = await requestCode(c, email);
    expect(over).toMatchObject({ IsSuccess: false, is_overRequestLimit: true });
    expect(over.releaseDatetimeUTC).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // One mail for each allowed request: the refused one sent nothing.
    expect(s.outbox.list(email)).toHaveLength(OTP_REQUEST_LIMIT);
    // One minute past the 15-minute request window, so the earlier requests no longer count.
    s.clock.advance(16);
    expect((await requestCode(c, email)).IsSuccess).toBe(true);
  });

  it('treats addresses that differ only in letter case as one address', async () => {
    const c = new Client(s.url);
    const spellings = ['Otp-Case@Example.test', 'otp-case@example.test', 'OTP-CASE@EXAMPLE.TEST'];
    // Kept because the release time is reckoned from the first request, not from the last or the
    // refused one.
    const firstAt = s.clock.ms;
    // The spellings must number at least OTP_REQUEST_LIMIT, or the request after the loop would
    // not be over the limit. The minute between requests tells the first one's time apart from the
    // later ones'.
    for (const email of spellings.slice(0, OTP_REQUEST_LIMIT)) {
      expect((await requestCode(c, email)).IsSuccess).toBe(true);
      s.clock.advance(1);
    }
    const over = await requestCode(c, 'otp-CASE@example.TEST');
    expect(over).toMatchObject({ IsSuccess: false, is_overRequestLimit: true });
    // Fifteen minutes after the first request, in the reply's format: a first request at 10:00:00
    // gives a release at 10:15:00, whatever the later ones did. The slice drops milliseconds and
    // the zone letter; the time stays UTC.
    const release = new Date(firstAt + 15 * 60_000).toISOString().slice(0, 19).replace('T', ' ');
    expect(over.releaseDatetimeUTC).toBe(release);
    // Mails sent to all the spellings are found under the lower-case address.
    const mails = s.outbox.list('otp-case@example.test');
    const older = /Ref: ([A-Z0-9]+)/.exec(mails[0].body)![1];
    const { code, ref } = s.outbox.latestCode('otp-case@example.test')!;
    // The newest code with the oldest reference is refused, and the failed try does not spoil the
    // code: with its own reference it still verifies on the next line.
    expect(await verify(c, spellings[0], code, older)).toMatchObject({ isCorrect: false, refCode: '' });
    expect(await verify(c, spellings[0], code, ref)).toMatchObject({ isCorrect: true, isExpired: false });
  });

  it('answers an existing address as a duplicate without a code', async () => {
    const reply = await requestCode(new Client(s.url), RENTER.email);
    expect(reply).toMatchObject({ IsDuplicate: true, IsSuccess: false, OTPRef: '' });
    // Looks for a code and not for an empty outbox, since RENTER may get other mails.
    expect(s.outbox.latestCode(RENTER.email)).toBeUndefined();
  });
});

/**
 * Hashes the password, then creates the user with that hash; it neither verifies the address nor
 * creates the customer. When the policy or the session refuses, the exception is left in the
 * returned reply for the test to examine.
 */
async function signUpSteps(c: Client, email: string, password = 'Newuser#123') {
  const hash = await c.call('EncryptPassword', STAMPS.EncryptPassword, {
    Username: email,
    Password: password,
  });
  const created = await c.call('Create_OrUpdateUser', STAMPS.Create_OrUpdateUser, {
    Source: {
      User_System: {
        Id: 0,
        Username: email,
        Password: hash.body.data?.EncryptedPassword,
        Email: email,
        Creation_Date: '2026-05-01 10:00:00',
        Last_Login: '2026-05-01 10:00:00',
        Is_Active: true,
      },
    },
  });
  return { created, password };
}

/** The sign-up's customer step for the user `UserId`. */
function customerStep(c: Client, email: string, UserId: unknown) {
  return c.call('CustomerCreateOrUpdate', STAMPS.CustomerCreateOrUpdate, {
    Customer: { Id: 0, UserId, NationalityId: 1, Username: email, Email: email, Is_Active: true },
  });
}

/**
 * Goes straight to the database because a second user of the same name would not show in a reply.
 * The count arrives as a bigint and is turned into a number for toBe.
 */
const usersNamed = (email: string) =>
  Number((s.db.prepare('SELECT COUNT(*) AS n FROM users WHERE username = ?').get(email) as { n: bigint }).n);

/**
 * The returned Client must be used for the steps that follow: another one has no verified code in
 * its session and is refused.
 */
async function verifiedClient(email: string) {
  const c = new Client(s.url);
  await requestCode(c, email);
  const { code, ref } = s.outbox.latestCode(email)!;
  await verify(c, email, code, ref);
  return c;
}

describe('sign-up', () => {
  it('creates the user, customer and role for a verified address, then lets it sign in', async () => {
    const email = 'new-renter@example.test';
    const c = await verifiedClient(email);
    const { created, password } = await signUpSteps(c, email);
    const userId = created.body.data?.Id;
    // A real id must come back, since the customer and role steps below are tied to the user this
    // session created.
    expect(userId).toBeGreaterThan(0);
    const customer = await c.call('CustomerCreateOrUpdate', STAMPS.CustomerCreateOrUpdate, {
      Customer: { Id: 0, UserId: userId, NationalityId: 1, Username: email, Email: email, Is_Active: true },
    });
    expect(typeof customer.body.data?.CustomerId).toBe('bigint');
    expect(
      (await c.call('GrantRORORORARE_Customer', STAMPS.GrantRORORORARE_Customer, { UserId: userId })).status,
    ).toBe(200);
    const mail = await c.call('sendSignUpCompleteEmail', STAMPS.sendSignUpCompleteEmail, {
      To: email,
      Server: 'dev',
      Subject: 'SignUp Complete',
      Email: email,
    });
    expect(mail.status).toBe(200);
    expect(s.outbox.list(email).at(-1)?.subject).toBe('SignUp Complete');
    // Signs in on the same Client, so the customer list below is read as the new user and must
    // hold just their own record.
    const login = await c.login(email, password);
    expect(login.body.roles).toEqual(['RORORORARE_Customer']);
    expect((await c.call('SyncCustomers', STAMPS.SyncCustomers)).body.data?.LocalCustomers).toHaveLength(1);
  });

  // Gives each row an address of its own (refuse-1, refuse-2, refuse-3), so no code or user from
  // one row helps another.
  let refused = 0;
  // Each row holds a label, how the session is prepared, and which address the user is then
  // created for. Only the second row changes the address; the others fail because of the session.
  it.each([
    ['no verified code in this session', async (_email: string) => new Client(s.url), (e: string) => e],
    [
      'an address other than the verified one',
      async (email: string) => verifiedClient(email),
      (e: string) => `other-${e}`,
    ],
    [
      'a verification older than the sign-up window',
      async (email: string) => {
        const c = await verifiedClient(email);
        // One minute beyond the 15 minutes a verification may age; the code itself was verified in
        // time.
        s.clock.advance(16);
        return c;
      },
      (e: string) => e,
    ],
  ])('refuses to create a user with %s', async (_l, prepare, addressFor) => {
    const email = `refuse-${++refused}@example.test`;
    const c = await prepare(email);
    const { created } = await signUpSteps(c, addressFor(email));
    expect(created.body.exception?.kind).toBe('user');
  });

  it('never updates: a non-null id, a foreign password hash and a second create once the customer exists are refused', async () => {
    const email = 'once@example.test';
    const c = await verifiedClient(email);
    const update = await c.call('Create_OrUpdateUser', STAMPS.Create_OrUpdateUser, {
      Source: { User_System: { Id: 1, Username: email, Email: email, Password: 'x' } },
    });
    expect(update.body.exception?.kind).toBe('user');
    // The text has the shape of a scrypt hash but did not come from EncryptPassword in this
    // session. Accepting it would let a caller get round the password policy.
    const forged = await c.call('Create_OrUpdateUser', STAMPS.Create_OrUpdateUser, {
      Source: {
        User_System: { Id: 0, Username: email, Email: email, Password: 'scrypt$16384$8$1$AAAA$AAAA' },
      },
    });
    expect(forged.body.exception?.kind).toBe('user');
    // The two refusals above have not used up the verification: the same session can still create
    // its user.
    const first = await signUpSteps(c, email);
    expect(first.created.status).toBe(200);
    // stopped before the customer, the same sign-up takes up its own user: no second user
    expect((await signUpSteps(c, email)).created.body.data?.Id).toBe(first.created.body.data?.Id);
    // The customer record is what closes the sign-up. Before it, a repeated create returns the
    // same id; after it, the same call is refused.
    await customerStep(c, email, first.created.body.data?.Id);
    expect((await signUpSteps(c, email)).created.body.exception?.kind).toBe('user');
    expect(usersNamed(email)).toBe(1);
  });

  it('grants the role and creates the customer only for the user this sign-up created', async () => {
    const c = await verifiedClient('grant@example.test');
    await signUpSteps(c, 'grant@example.test');
    // Stands for a user this sign-up did not create; the session has one of its own, so only the
    // mismatch can cause the refusals.
    const renterId = 1;
    const grant = await c.call('GrantRORORORARE_Customer', STAMPS.GrantRORORORARE_Customer, {
      UserId: renterId,
    });
    expect(grant.body.exception?.kind).toBe('user');
    const cust = await c.call('CustomerCreateOrUpdate', STAMPS.CustomerCreateOrUpdate, {
      Customer: { Id: 0, UserId: renterId },
    });
    expect(cust.body.exception?.kind).toBe('user');
    // The completion mail is tied to the sign-up's own address as well, otherwise the action would
    // send mail to whomever the caller names.
    const relay = await c.call('sendSignUpCompleteEmail', STAMPS.sendSignUpCompleteEmail, {
      To: 'victim@example.test',
      Subject: 'x',
      Email: 'victim@example.test',
    });
    expect(relay.body.exception?.kind).toBe('user');
  });

  // Each password breaks one rule and keeps the other four: "Sh#1a" has a capital, a small letter,
  // a digit and a special character but only five characters. Just the flag of the broken rule is
  // compared.
  it.each([
    ['Sh#1a', { charactersLength: false }],
    ['longenough#1', { Capitalletter: false }],
    ['LONGENOUGH#1', { lowercaseletter: false }],
    ['Longenough#x', { numericdigit: false }],
    ['Longenough12', { specialcharacter: false }],
  ])('judges %s by the password policy', async (password, failing) => {
    const r = await new Client(s.url).call(
      'CheckPasswordPolicyCustomer',
      STAMPS.CheckPasswordPolicyCustomer,
      { Password: password, UserId: 0 },
    );
    expect(r.body.data?.Valid).toBe(false);
    expect(r.body.data?.PasswordValid).toMatchObject(failing);
    // The hashing action applies the policy again, so a client that skips the separate check gains
    // nothing.
    const enc = await new Client(s.url).call('EncryptPassword', STAMPS.EncryptPassword, {
      Username: 'a@example.test',
      Password: password,
    });
    expect(enc.body.exception?.kind).toBe('user');
  });

  it('grants the customer role after sign-in only to a signed-in user', async () => {
    const r = await new Client(s.url).call(
      'GrantRororOrareCustomerAfterLogin',
      STAMPS.GrantRororOrareCustomerAfterLogin,
    );
    // The kind is role here, not user: the call is turned away for lack of a sign-in, not for its
    // input.
    expect(r.body.exception?.kind).toBe('role');
  });

  it('answers a password reset the same way whether or not the address has an account', async () => {
    const c = new Client(s.url);
    const known = await c.call('resetPasswordFlow', STAMPS.resetPasswordFlow, seal({ email: RENTER.email }));
    const unknown = await c.call(
      'resetPasswordFlow',
      STAMPS.resetPasswordFlow,
      seal({ email: 'ghost@example.test' }),
    );
    expect(unknown.body.exception).toBeUndefined();
    expect(open(unknown.body.data)).toMatchObject({ IsSuccess: true });
    // Compares the opened contents, so a difference in any field that gave away whether the
    // account exists would fail here. Only the outbox tells the two apart.
    expect(open(known.body.data)).toEqual(open(unknown.body.data));
    expect(s.outbox.list(RENTER.email).at(-1)?.subject).toBe('Reset your password');
    expect(s.outbox.list('ghost@example.test')).toHaveLength(0);
  });

  it.each([
    ['an empty address', ''],
    ['blanks only', '   '],
    ['no "@"', 'abc'],
    ['nothing after the "@"', 'a@'],
  ])('refuses a password reset for %s with the sign-in screen text, and sends nothing', async (_, email) => {
    // Counts the whole outbox, because a malformed address gives nothing reliable to list mails
    // by.
    const sent = s.outbox.list().length;
    const r = await new Client(s.url).call('resetPasswordFlow', STAMPS.resetPasswordFlow, seal({ email }));
    expect(r.body.exception).toMatchObject({
      kind: 'user',
      message: 'Email is invalid, please recheck again.',
    });
    expect(r.body.data).toBeUndefined();
    expect(s.outbox.list()).toHaveLength(sent);
  });
});

describe('a sign-up that stopped after its user step', () => {
  let stopped = 0;
  /** A verified sign-up whose user exists, with no customer record (the customer step never came). */
  async function stoppedSignUp() {
    const email = `stopped-${++stopped}@example.test`;
    const c = await verifiedClient(email);
    const { created, password } = await signUpSteps(c, email, 'First#Try12');
    const userId = created.body.data?.Id;
    expect(userId).toBeGreaterThan(0);
    return { c, email, userId, password };
  }
  // The answer depends on who asks: the session that owns the stopped sign-up hears false, any
  // other hears true.
  const duplicate = async (c: Client, email: string) =>
    (await c.call('Check_EmailRegisterDuplicate', STAMPS.Check_EmailRegisterDuplicate, { Email: email })).body
      .data?.IsDuplicate;
  const customers = (c: Client) => c.call('SyncCustomers', STAMPS.SyncCustomers);

  // Each row carries on in its own way and returns the password that must work afterwards: the
  // second one after a repeated sign-up, the first one when the user simply signs in elsewhere.
  it.each([
    [
      'SIGN UP again in the same session, with another password',
      async ({ c, email, userId }: Awaited<ReturnType<typeof stoppedSignUp>>) => {
        expect(await duplicate(c, email)).toBe(false);
        const again = await signUpSteps(c, email, 'Second#Try34');
        // The same id means the stopped user was taken up, and its password is now the second one.
        expect(again.created.body.data?.Id).toBe(userId);
        expect((await customerStep(c, email, userId)).status).toBe(200);
        expect(
          (await c.call('GrantRORORORARE_Customer', STAMPS.GrantRORORORARE_Customer, { UserId: userId }))
            .status,
        ).toBe(200);
        return 'Second#Try34';
      },
    ],
    [
      'a sign-in from another phone',
      async ({ password }: Awaited<ReturnType<typeof stoppedSignUp>>) => password,
    ],
  ])('%s completes the account: a customer, the role, one user', async (_l, go) => {
    const stop = await stoppedSignUp();
    const password = await go(stop);
    // A new session for both rows. In the second row nothing has made the customer or the role
    // yet, so the action after sign-in has to supply both; in the first it must not add a second
    // customer.
    const phone = new Client(s.url);
    const login = await phone.login(stop.email, password);
    expect(login.status).toBe(200);
    const grant = await phone.call(
      'GrantRororOrareCustomerAfterLogin',
      STAMPS.GrantRororOrareCustomerAfterLogin,
    );
    expect(grant.status).toBe(200);
    // Signs in once more because the roles are read from the sign-in reply, and the first one came
    // before the grant.
    expect((await phone.login(stop.email, password)).body.roles).toEqual(['RORORORARE_Customer']);
    const list = (await customers(phone)).body.data?.LocalCustomers as { Email: string }[];
    expect(list.map((r) => r.Email)).toEqual([stop.email]);
    expect(usersNamed(stop.email)).toBe(1);
    // finished: the address counts as registered from now on, for this session too
    expect(await duplicate(stop.c, stop.email)).toBe(true);
    expect((await signUpSteps(stop.c, stop.email)).created.body.exception?.kind).toBe('user');
  });

  // Covers two strangers to the stopped sign-up: one with no verification, and one who has
  // verified the very same address in a session of its own.
  it('another session cannot take up the stopped user: its address stays registered there', async () => {
    const { email, password } = await stoppedSignUp();
    const other = new Client(s.url);
    expect(await duplicate(other, email)).toBe(true);
    // nor can it create a user for the address, nor set the stopped user's password
    const c = await verifiedClient(email);
    // Even a fresh verification does not open the existing user. The two sign-ins after it show
    // that the new password was not set and that the old one still works.
    expect((await signUpSteps(c, email, 'Taken#Over56')).created.body.exception?.kind).toBe('user');
    expect((await new Client(s.url).login(email, 'Taken#Over56')).status).not.toBe(200);
    expect((await new Client(s.url).login(email, password)).status).toBe(200);
  });

  it('a sign-in of a renter who has a customer record leaves it as it was', async () => {
    // A snapshot of the whole table, ordered by id so that row order cannot cause a difference; an
    // added or changed record for anyone would fail the comparison.
    const before = s.db.prepare('SELECT * FROM customers ORDER BY id').all();
    const phone = new Client(s.url);
    await phone.login(RENTER.email, RENTER.password);
    await phone.call('GrantRororOrareCustomerAfterLogin', STAMPS.GrantRororOrareCustomerAfterLogin);
    expect(s.db.prepare('SELECT * FROM customers ORDER BY id').all()).toEqual(before);
  });
});
