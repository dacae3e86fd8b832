// Accounts: users and roles, sign-in and sign-out, and the sign-up steps with the checks the app
// leaves to the server: a user is only ever created (never updated), and only for an address whose
// one-time password this same session verified a few minutes ago; the customer record, the role
// grant and the welcome mail only for the user that sign-up just created.
import type { JsonValue } from '../src/platform/json';
import { type DB, int, type Row } from './db';
import { computeHash, decrypt, encrypt, keyFromPassword, openEnvelope, sealReply } from './envelope';
import { CUSTOMER_ROLE, DEMO_ROLE, loginError, userError } from './errors';
import type { OtpService } from './otp';
import { checkPasswordPolicy, DUMMY_HASH, hashPassword, isPasswordHash, verifyPassword } from './passwords';
import { type ActionContext, type ActionDef, member, type Service, screenPath } from './registry';
import type { Session } from './sessions';
import { serverText, utcText } from './time';

/** How long a verified one-time password lets the session create its account. */
export const SIGNUP_WINDOW_MS = 15 * 60_000;

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Does not trim, so callers trim first; an address with a trailing space fails here.
 */
export function isValidEmail(email: string): boolean {
  return email.length <= 250 && EMAIL_RE.test(email);
}

export function findUserByName(db: DB, username: string): Row | undefined {
  return db.prepare('SELECT * FROM users WHERE username = ? COLLATE NOCASE').get(username.trim()) as
    | Row
    | undefined;
}

/**
 * Sorted by name, so the same set of roles comes back in the same order; a user without roles
 * gives an empty array.
 */
export function rolesOf(db: DB, userId: number): string[] {
  return (db.prepare('SELECT role FROM user_roles WHERE user_id = ? ORDER BY role').all(userId) as Row[]).map(
    (r) => String(r.role),
  );
}

/**
 * OR IGNORE skips a row that would break a uniqueness rule of the table, so granting a role the
 * user already holds is no error.
 */
export function grantRole(db: DB, userId: number, role: string): void {
  db.prepare('INSERT OR IGNORE INTO user_roles (user_id, role) VALUES (?, ?)').run(userId, role);
}

/**
 * Stores the address as both username and email, which is why a lookup by username also answers
 * whether an address is taken. Takes a finished hash: the caller must have hashed the password and
 * ruled out a duplicate. The driver may report the new row id as a bigint, hence the conversion.
 */
export function createUser(db: DB, email: string, passwordHash: string, now: Date): number {
  const info = db
    .prepare('INSERT INTO users (username, email, password_hash, created_at) VALUES (?, ?, ?, ?)')
    .run(email, email, passwordHash, serverText(now));
  return Number(info.lastInsertRowid);
}

/** Signs the session in, or throws the invalid-login failure. */
export function signIn(svc: Service, session: Session, username: string, password: string): number {
  const user = username ? findUserByName(svc.db, username) : undefined;
  // Runs for an unknown name too, against DUMMY_HASH, so that a missing user costs a password
  // check just like an existing one.
  const ok = verifyPassword(password, user ? String(user.password_hash) : DUMMY_HASH);
  // An unknown name, a wrong password and an inactive account end in the same failure, so the
  // answer does not tell which it was. Nothing is written to the session or the database before
  // this point.
  if (!user || !ok || !int(user.is_active)) throw loginError();
  const userId = int(user.id);
  session.signIn(userId);
  svc.db.prepare('UPDATE users SET last_login = ? WHERE id = ?').run(serverText(svc.now()), userId);
  return userId;
}

/**
 * Reads the name and roles from the database at each call, so a role granted during the session
 * shows up without a new sign-in. Signed out gives user 0 with no roles; a user row that has gone
 * gives an empty name.
 */
export function sessionInfo(svc: Service, session: Session) {
  if (!session.signedIn) return { userId: 0, username: '', roles: [] as string[] };
  const row = svc.db.prepare('SELECT username FROM users WHERE id = ?').get(session.userId) as
    | Row
    | undefined;
  return {
    userId: session.userId,
    username: row ? String(row.username) : '',
    roles: rolesOf(svc.db, session.userId),
  };
}

/**
 * Request members can be missing or of another type; turning those into empty text lets the checks
 * that follow refuse them with their own message instead of a type error.
 */
function str(v: JsonValue | undefined): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Reads an id that may arrive as a bigint, a whole number or decimal text without losing digits of
 * large values. "12" gives 12n; 1.5, "abc" and a missing member give 0n, which callers treat as no
 * id.
 */
function bigOf(v: JsonValue | undefined): bigint {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isInteger(v)) return BigInt(v);
  if (typeof v === 'string' && /^-?\d{1,19}$/.test(v)) return BigInt(v);
  return 0n;
}

/** The session's sign-up, when its address was verified recently enough to create the account. */
function verifiedSignup(ctx: ActionContext) {
  const s = ctx.session.signup;
  // The limit itself still counts: with 15 minutes (900,000 ms), an address verified at
  // 12:00:00.000 is accepted up to 12:15:00.000 and refused one millisecond later. A sign-up that
  // was not verified fails on the first two tests.
  if (!s.email || !s.verifiedAt || ctx.now.getTime() - s.verifiedAt > SIGNUP_WINDOW_MS) {
    throw userError('Please verify your email address again before signing up.');
  }
  return s;
}

/**
 * Ties the steps after account creation to the user that Create_OrUpdateUser recorded in this
 * session. Testing for a recorded id first matters: without it, a request for user 0 would match a
 * sign-up that has no account yet.
 */
function createdUserOf(ctx: ActionContext, userId: number) {
  const s = ctx.session.signup;
  if (!s.userId || s.userId !== userId) throw userError('This account was not created in this sign-up.');
  return s;
}

const LOGIN = 'Common/Login';

/**
 * Builds the action list around one OtpService, so the enveloped register actions and their plain
 * counterparts issue and check codes through the same instance.
 */
export function accountActions(otp: OtpService): ActionDef[] {
  // Derived from the configured pass phrase at each call. A handler opens the request and seals
  // its reply with this same key, so the caller must derive its key from the same phrase.
  const envelopeKey = (ctx: ActionContext) => keyFromPassword(ctx.svc.settings.passPhrase);

  const keyFromPasswordAction = (ctx: ActionContext) => ({ Key: keyFromPassword(ctx.in.text('Password')) });
  const hashAction = (ctx: ActionContext) => {
    const h = computeHash(ctx.in.text('Data'), ctx.in.text('Algorithm'));
    return { Hash_Base64: h.base64, Hash_Hex: h.hex };
  };
  // Chooses the address that the password is checked against. It is the sign-up's address, unless
  // the request names the signed-in user, whose stored address is then used. Another user's id is
  // ignored, so the answer reveals nothing about that account.
  const policyAction = (ctx: ActionContext) => {
    const userId = ctx.in.int('UserId');
    let email = ctx.session.signup.email;
    if (userId && userId === ctx.session.userId) {
      const row = ctx.svc.db.prepare('SELECT email FROM users WHERE id = ?').get(userId) as Row | undefined;
      email = row ? String(row.email) : email;
    }
    return checkPasswordPolicy(ctx.in.text('Password'), email);
  };

  // First step of the enveloped sign-up: opens the request, then tests address format, existing
  // account and request limit in that order, and issues a code only when all three pass. Each of
  // these outcomes is a sealed reply, not an exception.
  const firstRegister = (ctx: ActionContext) => {
    const key = envelopeKey(ctx);
    const req = openEnvelope(ctx.in.text('token'), ctx.in.text('iv'), key);
    const email = str(req.email as JsonValue).trim();
    // Starts out as a plain refusal. A malformed address gets it unchanged; the other outcomes
    // copy it and override only the fields that differ, so the reply has the same shape each time.
    const reply = {
      IsDuplicate: false,
      OTPRef: '',
      IsSuccess: false,
      is_overRequestLimit: false,
      releaseDatetimeUTC: '1900-01-01 00:00:00',
    };
    if (!isValidEmail(email)) return sealReply(reply, key);
    // The owner of an existing account is told by mail and no code is issued, so this path cannot
    // lead to a verified sign-up.
    if (findUserByName(ctx.svc.db, email)) {
      ctx.svc.outbox.send(
        email,
        'Sign-up request',
        'Someone asked to sign up with this address, which already has a Velora account. You can sign in, or reset your password from the sign-in screen.',
      );
      return sealReply({ ...reply, IsDuplicate: true }, key);
    }
    const issued = otp.issue(email, ctx.now.getTime());
    // Over the limit, the OTP service names the moment in milliseconds when requests are accepted
    // again; the caller gets it as UTC text.
    if (!issued.ok) {
      return sealReply(
        { ...reply, is_overRequestLimit: true, releaseDatetimeUTC: utcText(new Date(issued.releaseAt)) },
        key,
      );
    }
    return sealReply({ ...reply, IsSuccess: true, OTPRef: issued.ref }, key);
  };

  // A correct code that has not expired starts the session's sign-up from scratch: user id and
  // password hash are cleared along with whatever an earlier sign-up left. EncryptPassword must
  // therefore run after the verification, or its hash is lost here. A failed code leaves the
  // session as it was.
  const applyVerified = (ctx: ActionContext, email: string, isCorrect: boolean, isExpired: boolean) => {
    if (isCorrect && !isExpired) {
      ctx.session.saveSignup({ email, verifiedAt: ctx.now.getTime(), userId: 0, passwordHash: '' });
    }
  };

  // Wrong and expired codes are ordinary sealed replies with their flags set. The session's
  // sign-up is updated before the reply is built, so a caller that sees success can go on to
  // create the account. The otp field goes back empty, not as an echo of the code.
  const otpVerify = (ctx: ActionContext) => {
    const key = envelopeKey(ctx);
    const req = openEnvelope(ctx.in.text('token'), ctx.in.text('iv'), key);
    const email = str(req.username as JsonValue).trim();
    const r = otp.verify(email, str(req.otp as JsonValue), str(req.RefCode as JsonValue), ctx.now.getTime());
    applyVerified(ctx, email, r.isCorrect, r.isExpired);
    return sealReply(
      { isCorrect: r.isCorrect, isExpired: r.isExpired, value: r.value, otp: '', refCode: r.refCode },
      key,
    );
  };

  // Only sends a mail that points to the call centre; neither the stored password nor the session
  // changes.
  const resetPassword = (ctx: ActionContext) => {
    const key = envelopeKey(ctx);
    const req = openEnvelope(ctx.in.text('token'), ctx.in.text('iv'), key);
    const email = str(req.email as JsonValue).trim();
    if (isValidEmail(email) && findUserByName(ctx.svc.db, email)) {
      ctx.svc.outbox.send(
        email,
        'Reset your password',
        'We received a request to reset the password of your Velora account. Please contact the call centre to finish the reset; if you did not ask for it, ignore this mail.',
      );
    }
    // The same answer whether or not the address has an account.
    return sealReply({ IsSuccess: true }, key);
  };

  return [
    // Crypto extension, on the module path and on the sign-in screen's path.
    { name: 'AES_KeyFromPassword', stamp: 'J1RorypbhTvbaz46cS_Lzw', handler: keyFromPasswordAction },
    {
      name: 'AES_KeyFromPassword',
      stamp: 'J1RorypbhTvbaz46cS_Lzw',
      path: screenPath(LOGIN, 'AES_KeyFromPassword'),
      handler: keyFromPasswordAction,
    },
    {
      name: 'AES_Encrypt',
      stamp: '0fKM6FDj15fob+KL6y3OyQ',
      // Works with the key given in the request, not with the envelope key from the settings;
      // AES_Decrypt below does the same.
      handler: (ctx) => ({ Ciphertext: encrypt(ctx.in.text('Plaintext'), ctx.in.bytes('Key')) }),
    },
    {
      name: 'AES_Decrypt',
      stamp: '6CiYiqauCMwsJ1wKnT0oqg',
      path: screenPath(LOGIN, 'AES_Decrypt'),
      handler: (ctx) => ({ Plaintext: decrypt(ctx.in.text('Ciphertext'), ctx.in.bytes('Key')) }),
    },
    { name: 'ComputeHash', stamp: 'COBR1a0r0s1hXXXG0hcLPQ', handler: hashAction },
    {
      name: 'ComputeHash',
      stamp: 'COBR1a0r0s1hXXXG0hcLPQ',
      path: screenPath(LOGIN, 'ComputeHash'),
      handler: hashAction,
    },

    // The envelope actions.
    { name: 'register_FirstRegister', stamp: 'V0eSveHDyBhwqCXR8Rmm_g', handler: firstRegister },
    { name: 'register_OTPVerify', stamp: '1lMaf8C9tiIDUVrmBSvPOQ', handler: otpVerify },
    { name: 'resetPasswordFlow', stamp: 'cFvM5FgFbJ8M0FAbi9Y_lw', handler: resetPassword },
    {
      name: 'Register_FirstRegister_original',
      stamp: 'Ad2a+Cbjfat1r6RBnAN_yg',
      // The unenveloped form of the first step, with the same three checks. It differs in two
      // ways: an existing account gets no mail, and a caller over the limit gets a bare failure
      // without the time of release.
      handler: (ctx) => {
        const email = ctx.in.text('Email').trim();
        if (!isValidEmail(email)) return { IsDuplicate: false, OTPRef: '', IsSuccess: false };
        if (findUserByName(ctx.svc.db, email)) return { IsDuplicate: true, OTPRef: '', IsSuccess: false };
        const issued = otp.issue(email, ctx.now.getTime());
        return issued.ok
          ? { IsDuplicate: false, OTPRef: issued.ref, IsSuccess: true }
          : { IsDuplicate: false, OTPRef: '', IsSuccess: false };
      },
    },
    {
      name: 'Register_OTPVerify_original',
      stamp: 'BLY2Dvm+d32782aolTqnKw',
      handler: (ctx) => {
        const email = ctx.in.text('Email').trim();
        // This request carries no reference, so the newest code for the address that has not been
        // superseded supplies it. With none on record an empty reference goes to the check.
        const current = ctx.svc.db
          .prepare('SELECT ref FROM otps WHERE email = ? AND superseded = 0 ORDER BY issued_at DESC LIMIT 1')
          .get(email) as Row | undefined;
        const r = otp.verify(
          email,
          ctx.in.text('OTP'),
          current ? String(current.ref) : '',
          ctx.now.getTime(),
        );
        applyVerified(ctx, email, r.isCorrect, r.isExpired);
        // Expiry is folded into IsCorrect here, whereas the enveloped reply passes on both flags
        // as the check returned them.
        return { IsCorrect: r.isCorrect && !r.isExpired, isExpired: r.isExpired };
      },
    },

    // Sign-up steps.
    {
      name: 'Check_EmailRegisterDuplicate',
      stamp: '0yAp9EF497xZi4fk8b9ytw',
      handler: (ctx) => ({ IsDuplicate: !!findUserByName(ctx.svc.db, ctx.in.text('Email')) }),
    },
    { name: 'CheckPasswordPolicyCustomer', stamp: '80e_E1olI5vXL7MOl0vkqA', handler: policyAction },
    {
      name: 'CheckPasswordPolicyCustomer',
      stamp: '80e_E1olI5vXL7MOl0vkqA',
      path: screenPath(LOGIN, 'CheckPasswordPolicyCustomer'),
      handler: policyAction,
    },
    {
      name: 'EncryptPassword',
      stamp: 'FaA1s9Buk39yXv5_ExYtVg',
      handler: (ctx) => {
        const username = ctx.in.text('Username').trim();
        const password = ctx.in.text('Password');
        // The policy has to be applied here, while the plain password is at hand:
        // Create_OrUpdateUser receives only the hash and could not judge it.
        const policy = checkPasswordPolicy(password, username);
        if (!policy.Valid) throw userError(policy.ErrorMessage);
        const hash = hashPassword(password);
        const s = ctx.session.signup;
        // The hash is remembered only for the address this session verified, and only while no
        // account exists. For any other username the hash is still returned, but account creation
        // will refuse it because the session does not hold it.
        if (s.email && s.email.toLowerCase() === username.toLowerCase() && !s.userId) {
          ctx.session.saveSignup({ ...s, passwordHash: hash });
        }
        return { EncryptedPassword: hash };
      },
    },
    {
      name: 'Create_OrUpdateUser',
      stamp: 'H49mJcfdC8+mEX6IXxcziA',
      handler: (ctx) => {
        const source = ctx.in.record('Source');
        const userRec = member(source, 'User_System', 'User');
        // A missing member, a list or a plain value becomes an empty record, which has no matching
        // address and so ends in a refusal with a message, not in a type error.
        const user =
          userRec && typeof userRec === 'object' && !Array.isArray(userRec)
            ? (userRec as Record<string, JsonValue>)
            : {};
        // An id other than zero asks for an update, and is turned away before anything else is
        // looked at.
        if (bigOf(member(user, 'Id')) !== 0n) throw userError('Existing users cannot be changed here.');
        const s = verifiedSignup(ctx);
        const email = str(member(user, 'Email')).trim();
        const username = str(member(user, 'Username')).trim();
        // Compares with the address kept in the session, ignoring case. The username may be left
        // blank; if given it must equal the email, because createUser stores one address for both.
        if (
          email.toLowerCase() !== s.email.toLowerCase() ||
          (username && username.toLowerCase() !== email.toLowerCase())
        ) {
          throw userError('The email address is not the one that was verified.');
        }
        // One verification yields at most one account. The lookup that follows covers an address
        // that was taken by someone else after the code had been issued.
        if (s.userId) throw userError('An account was already created in this sign-up.');
        if (findUserByName(ctx.svc.db, email)) throw userError('This email address has already been used.');
        const password = str(member(user, 'Password'));
        // Accepts only the very hash that EncryptPassword stored in this session, so a hash
        // computed elsewhere, or one from before a new verification, does not count.
        if (!isPasswordHash(password) || password !== s.passwordHash) {
          throw userError('The password was not prepared for this sign-up.');
        }
        const id = createUser(ctx.svc.db, s.email, password, ctx.now);
        // Recording the id opens the later steps (customer record, role, welcome mail) and blocks
        // a second creation. The hash has served its purpose and is dropped from the session.
        ctx.session.saveSignup({ ...s, userId: id, passwordHash: '' });
        return { Id: id };
      },
    },
    {
      name: 'CustomerCreateOrUpdate',
      stamp: 'wpmJ_X6of9JDzLawNrBVfg',
      handler: (ctx) => {
        const c = ctx.in.record('Customer');
        if (bigOf(member(c, 'Id')) !== 0n) throw userError('Existing customers cannot be changed here.');
        const userIdRaw = bigOf(member(c, 'UserId'));
        // From here on the id comes from the session's sign-up; the request's value only has to
        // agree with it.
        const s = createdUserOf(ctx, Number(userIdRaw));
        const db = ctx.svc.db;
        // A repeated call is refused instead of adding a second customer for the same user.
        if (db.prepare('SELECT 1 FROM customers WHERE user_id = ?').get(s.userId)) {
          throw userError('A customer already exists for this user.');
        }
        // Zero means that no nationality was given and is stored as it is; any other id has to
        // exist in the reference table.
        const nationalityId = bigOf(member(c, 'NationalityId'));
        if (
          nationalityId !== 0n &&
          !db.prepare('SELECT 1 FROM nationalities WHERE id = ?').get(nationalityId)
        ) {
          throw userError('Please select a nationality.');
        }
        // No await lies between picking the id and inserting the row, so no other request in this
        // process can pick the same id in between.
        const id = nextCustomerId(db);
        db.prepare(
          'INSERT INTO customers (id, user_id, email, nationality_id, created_at, last_login) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(id, s.userId, s.email, nationalityId, serverText(ctx.now), serverText(ctx.now));
        return { CustomerId: id };
      },
    },
    {
      name: 'GrantRORORORARE_Customer',
      stamp: 'ZsoisC879YOmAiS2ByzZ8A',
      // The role is fixed in the code; the request only names the user, who must be the one this
      // sign-up created.
      handler: (ctx) => {
        const s = createdUserOf(ctx, ctx.in.int('UserId'));
        grantRole(ctx.svc.db, s.userId, CUSTOMER_ROLE);
        return {};
      },
    },
    {
      name: 'GrantRororOrareCustomerAfterLogin',
      stamp: 'XqHguEmgYGBhYAff39+92Q',
      guard: 'signedIn',
      // Takes the user from the session, not from the request, so callers can grant the customer
      // role only to themselves.
      handler: (ctx) => {
        grantRole(ctx.svc.db, ctx.session.userId, CUSTOMER_ROLE);
        return {};
      },
    },
    {
      name: 'GetEnvironment',
      stamp: 'MicaSMKFzFB8CTVfDROEXQ',
      handler: (ctx) => ({ Environment: envName(ctx.svc) }),
    },
    {
      name: 'sendSignUpCompleteEmail',
      stamp: 't8+ZqxrYGTycGjY89DkQiQ',
      handler: (ctx) => {
        // Only to the address of the account this sign-up created: the action is no open relay.
        const s = ctx.session.signup;
        const to = ctx.in.text('To').trim();
        // Looks the address up in the users table by the sign-up's user id. Without an account
        // there is no row, and the request is refused like one with a foreign address.
        const row = s.userId
          ? (ctx.svc.db.prepare('SELECT email FROM users WHERE id = ?').get(s.userId) as Row | undefined)
          : undefined;
        if (!row || String(row.email).toLowerCase() !== to.toLowerCase()) {
          throw userError('The sign-up mail can only go to the new account.');
        }
        // The caller may choose the subject, cut to 200 characters and replaced by a default when
        // empty; the body text is fixed.
        const subject = ctx.in.text('Subject').slice(0, 200) || 'SignUp Complete';
        ctx.svc.outbox.send(
          String(row.email),
          subject,
          `Welcome to Velora. Your account ${String(row.email)} is ready.`,
        );
        return { result: { IsSuccess: true, Message: '' } };
      },
    },
    { name: 'GetIP', stamp: 'xR0wDPFB6cNvgt9fpRUo9Q', handler: (ctx) => ({ UserIP: ctx.ip }) },
    {
      name: 'Stamp_PopupPendingInfomation',
      stamp: 'woAVUX2LCWKud9irIJdMcw',
      guard: 'customer',
      // Records the moment on the caller's own customer row, found through the session's user id.
      // The stored time is what the account area later returns as PendingInfomation_PopOn.
      handler: (ctx) => {
        ctx.svc.db
          .prepare('UPDATE customers SET pending_popon = ? WHERE user_id = ?')
          .run(serverText(ctx.now), ctx.session.userId);
        return {};
      },
    },
    {
      name: 'Stamp_PopupApproved',
      stamp: 's_VbnSf34erVTm_LNy1g7g',
      guard: 'customer',
      // Counterpart for the approval message. Submitting personal information again puts this
      // column back to the null date.
      handler: (ctx) => {
        ctx.svc.db
          .prepare('UPDATE customers SET approve_popon = ? WHERE user_id = ?')
          .run(serverText(ctx.now), ctx.session.userId);
        return {};
      },
    },

    // The sign-in screen's own sign-in and sign-out.
    {
      name: 'DoLogin',
      stamp: 'h2Av296a8uiyCqJ3GG4paA',
      path: screenPath(LOGIN, 'DoLogin'),
      // A failed sign-in leaves as the exception that signIn throws, so the empty result already
      // means success.
      handler: (ctx) => {
        signIn(ctx.svc, ctx.session, ctx.in.text('Username'), ctx.in.text('Password'));
        return {};
      },
    },
    {
      name: 'DoLogout',
      stamp: '9CbU_cMw8itp7V+0nriAod',
      path: screenPath(LOGIN, 'DoLogout'),
      handler: (ctx) => {
        ctx.session.signOut();
        return {};
      },
    },
  ];
}

/**
 * Gives empty text when the constants table has no Environment row.
 */
export function envName(svc: Service): string {
  const row = svc.db.prepare("SELECT value FROM constants WHERE key = 'Environment'").get() as
    | Row
    | undefined;
  return row ? String(row.value) : '';
}

/**
 * Gives one more than the highest id, or the starting value for an empty table, where MAX yields
 * null. The start is 2^53 + 1, the first whole number a JavaScript number cannot hold exactly, so
 * ids have to stay bigint all the way: the first customer gets ...993, the second ...994, and
 * converting either to a number could change it.
 */
export function nextCustomerId(db: DB): bigint {
  const row = db.prepare('SELECT MAX(id) AS m FROM customers').get() as Row;
  const max = typeof row.m === 'bigint' ? row.m : 0n;
  return max > 0n ? max + 1n : 9_007_199_254_740_993n;
}

export const ROLES = { CUSTOMER_ROLE, DEMO_ROLE };
