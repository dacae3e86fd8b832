// Accounts: users and roles, sign-in and sign-out, and the sign-up steps with the checks the app
// leaves to the server: a user is only ever created (never updated, but for the password of one
// its own sign-up left without a customer and takes up again: unfinished-accounts.ts), and only
// for an address whose one-time password this same session verified a few minutes ago; the
// customer record, the role grant and the welcome mail only for the user that sign-up created.
import { NULL_DATETIME, Types as T } from '../../src/platform/data/scheme';
import { param as p } from '../../src/server/actions/descriptor';
import { type DB, int, type Row } from '../store/db';
import {
  computeHash,
  decrypt,
  encrypt,
  openEnvelope,
  sealReply,
  type Caller,
  isPasswordHash,
  checkPasswordPolicy,
} from '../hashing';
import { ActionError, CUSTOMER_ROLE, DEMO_ROLE, loginError, userError } from '../base/errors';
import { plainAddress } from '../mail/addresses';
import { userOfMailbox } from '../mail/mailboxes';
import { addressKey, type OtpService } from '../mail/otp';
import { clientKey } from '../base/clients';
import {
  type ActionContext,
  type ActionDef,
  handle,
  moduleAction,
  type Service,
  screenOwnAction,
} from '../actions/registry';
import { issueResetToken, resetLink } from './reset-page';
import type { Session } from '../guards/sessions';
import { tooManySignIns } from '../guards/throttle';
import { serverText, utcText } from '../base/time';
import { completeAccount, isUnfinishedSignup } from './unfinished-accounts';

/** How long a verified one-time password lets the session create its account. */
export const SIGNUP_WINDOW_MS = 15 * 60_000;

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The refusal of a reset request for an address that is empty or malformed. */
export const INVALID_EMAIL = 'Email is invalid, please recheck again.';

export function isValidEmail(email: string): boolean {
  return email.length <= 250 && EMAIL_RE.test(email);
}

export function findUserByName(db: DB, username: string): Row | undefined {
  return db.prepare('SELECT * FROM users WHERE username = ? COLLATE NOCASE').get(username.trim()) as
    | Row
    | undefined;
}

export function rolesOf(db: DB, userId: number): string[] {
  return (db.prepare('SELECT role FROM user_roles WHERE user_id = ? ORDER BY role').all(userId) as Row[]).map(
    (r) => String(r.role),
  );
}

export function grantRole(db: DB, userId: number, role: string): void {
  db.prepare('INSERT OR IGNORE INTO user_roles (user_id, role) VALUES (?, ?)').run(userId, role);
}

/** Creates the user of an address (its mailbox taken: see mailboxes.ts); throws when the mailbox already has one. */
export function createUser(db: DB, email: string, passwordHash: string, now: Date): number {
  const info = db
    .prepare('INSERT INTO users (username, email, password_hash, created_at, mailbox) VALUES (?, ?, ?, ?, ?)')
    .run(email, email, passwordHash, serverText(now), plainAddress(email));
  return Number(info.lastInsertRowid);
}

/**
 * Signs the session in, or throws the invalid-login failure; while the address or the client
 * (`client`, the caller's network address) has failed too often, throws the 429 refusal instead
 * (for a phone that signed in to the account before: while that phone has).
 */
export async function signIn(
  svc: Service,
  session: Session,
  username: string,
  password: string,
  client: string,
): Promise<number> {
  const user = username ? findUserByName(svc.db, username) : undefined;
  // a phone that signed in to this account before has a limit of its own (see throttle.ts)
  const known = user && session.device && session.deviceUser() === int(user.id) ? session.device : undefined;
  const attempt = svc.signIns.begin(username, clientKey(client), svc.now().getTime(), known);
  let ok: boolean;
  try {
    // the client and the account are charged, whatever the answer (a known phone's too)
    ok = await svc.hashGate.verifyPassword(
      { client, userId: user ? int(user.id) : 0 },
      password,
      user ? String(user.password_hash) : undefined,
    );
  } catch (e) {
    // refused at the gate: no password was checked, so it counts as no failure
    svc.signIns.cancelled(attempt);
    if (e instanceof ActionError && e.status === 429) {
      throw tooManySignIns(Number(e.headers['retry-after']), 'all');
    }
    throw e;
  }
  if (!user || !ok || !int(user.is_active)) throw loginError();
  svc.signIns.succeeded(attempt);
  const userId = int(user.id);
  session.signIn(userId);
  session.rememberDevice(userId);
  svc.db.prepare('UPDATE users SET last_login = ? WHERE id = ?').run(serverText(svc.now()), userId);
  return userId;
}

/** A caller of an action as the hash gate charges it: its client, and the signed-in user (if any). */
function callerOf(ctx: ActionContext<unknown>): Caller {
  return { client: ctx.ip, userId: ctx.session.userId };
}

/**
 * The account of an address, also when either was written in another spelling of the same mailbox
 * (a row not yet given its mailbox is found by its name).
 */
function accountOf(db: DB, email: string): Row | undefined {
  return userOfMailbox(db, email) ?? findUserByName(db, email) ?? findUserByName(db, plainAddress(email));
}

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

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The session's sign-up, when its address was verified recently enough to create the account. */
function verifiedSignup(ctx: ActionContext<unknown>) {
  const s = ctx.session.signup;
  if (!s.email || !s.verifiedAt || ctx.now.getTime() - s.verifiedAt > SIGNUP_WINDOW_MS) {
    throw userError('Please verify your email address again before signing up.');
  }
  return s;
}

function createdUserOf(ctx: ActionContext<unknown>, userId: number) {
  const s = ctx.session.signup;
  if (!s.userId || s.userId !== userId) throw userError('This account was not created in this sign-up.');
  return s;
}

/** The sign-in screen, which answers some module actions on its own paths as well. */
const LOGIN = 'Common/Login';

/** The sign-in screen's own actions. */
export const loginScreenActions = {
  AES_Decrypt: screenOwnAction(
    LOGIN,
    'AES_Decrypt',
    '6CiYiqauCMwsJ1wKnT0oqg',
    [p('Ciphertext', T.Text), p('Key', T.BinaryData)],
    [p('Plaintext', T.Text)],
  ),
  DoLogin: screenOwnAction(
    LOGIN,
    'DoLogin',
    'h2Av296a8uiyCqJ3GG4paA',
    [p('Username', T.Text), p('Password', T.Text), p('RememberLogin', T.Boolean)],
    [],
  ),
  DoLogout: screenOwnAction(LOGIN, 'DoLogout', '9CbU_cMw8itp7V+0nriAod', [], []),
} as const;

/** The data action naming the signed-in user, which a screen declares on its own path. */
function userNameDataAction(flowAndScreen: string) {
  return {
    ...screenOwnAction(
      flowAndScreen,
      'GetUserNameFromServer',
      'Mq_ecfKHkdq6R6fO7fU5YD',
      [],
      [p('UserName', T.Text)],
    ),
    path: `screenservices/RORORORAREDigitalKey/${flowAndScreen}/DataActionGetUserNameFromServer`,
  };
}

/** The side menu's user block and the close-account screen ask for the signed-in user's name. */
export const userInfoDataActions = {
  GetUserNameFromServer: userNameDataAction('Common/UserInfo'),
  CloseAccountGetUserNameFromServer: userNameDataAction('Account/closeAccount'),
} as const;

type EnvelopeInputs = { token: string; iv: string };

export function accountActions(otp: OtpService): ActionDef[] {
  const openRequest = async (ctx: ActionContext<EnvelopeInputs>) => {
    const key = ctx.svc.hashGate.ownKey;
    return { key, req: openEnvelope(ctx.in.token, ctx.in.iv, key) };
  };

  const firstRegister = async (ctx: ActionContext<EnvelopeInputs>) => {
    const { key, req } = await openRequest(ctx);
    const email = str(req.email).trim();
    const reply = {
      IsDuplicate: false,
      OTPRef: '',
      IsSuccess: false,
      is_overRequestLimit: false,
      releaseDatetimeUTC: NULL_DATETIME,
    };
    if (!isValidEmail(email)) return sealReply(reply, key);
    if (accountOf(ctx.svc.db, email)) {
      // Limited like every mail; the answer is the same whether or not it went out.
      ctx.svc.outbox.send(
        email,
        'Sign-up request',
        'Someone asked to sign up with this address, which already has a Velora account. You can sign in, or reset your password from the sign-in screen.',
        { client: ctx.ip },
      );
      return sealReply({ ...reply, IsDuplicate: true }, key);
    }
    const issued = otp.issue(email, ctx.now.getTime(), ctx.ip);
    if (!issued.ok) {
      return sealReply(
        { ...reply, is_overRequestLimit: true, releaseDatetimeUTC: utcText(new Date(issued.releaseAt)) },
        key,
      );
    }
    return sealReply({ ...reply, IsSuccess: true, OTPRef: issued.ref }, key);
  };

  const applyVerified = (
    ctx: ActionContext<unknown>,
    email: string,
    isCorrect: boolean,
    isExpired: boolean,
  ) => {
    if (isCorrect && !isExpired) {
      ctx.session.saveSignup({ email, verifiedAt: ctx.now.getTime(), userId: 0, passwordHash: '' });
    }
  };

  const otpVerify = async (ctx: ActionContext<EnvelopeInputs>) => {
    const { key, req } = await openRequest(ctx);
    const email = str(req.username).trim();
    const r = otp.verify(email, str(req.otp), str(req.RefCode), ctx.now.getTime());
    applyVerified(ctx, email, r.isCorrect, r.isExpired);
    return sealReply(
      { isCorrect: r.isCorrect, isExpired: r.isExpired, value: r.value, otp: '', refCode: r.refCode },
      key,
    );
  };

  const resetPassword = async (ctx: ActionContext<EnvelopeInputs>) => {
    const { key, req } = await openRequest(ctx);
    const email = str(req.email).trim();
    // an address that cannot be one is refused in the sign-in screen's own words; any
    // well-formed one gets the same answer below, so the answer tells nobody who has an account
    if (!isValidEmail(email)) throw userError(INVALID_EMAIL);
    const user = findUserByName(ctx.svc.db, email);
    if (user && int(user.is_active)) {
      const token = issueResetToken(ctx.svc.db, int(user.id), ctx.now.getTime());
      ctx.svc.outbox.send(
        String(user.email),
        'Reset your password',
        `We received a request to reset the password of your Velora account.\r\nSet a new password here (the link works once, for 30 minutes):\r\n${resetLink(ctx.svc.publicAddress(), token)}\r\nIf you did not ask for it, ignore this mail.`,
        { client: ctx.ip },
      );
    }
    // The same answer whether or not the address has an account, and whether or not the
    // address has had its mails for the hour.
    return sealReply({ IsSuccess: true }, key);
  };

  const stampPopup = (sql: string) => (ctx: ActionContext<unknown>) => {
    ctx.svc.db.prepare(sql).run(serverText(ctx.now), ctx.session.userId);
    return {};
  };

  return [
    // Crypto extension; the sign-in screen answers the key and the hash on its own paths too.
    moduleAction(
      'AES_KeyFromPassword',
      'none',
      async (ctx) => {
        return { Key: await ctx.svc.hashGate.deriveKey(callerOf(ctx), ctx.in.Password) };
      },
      [LOGIN],
    ),
    moduleAction('AES_Encrypt', 'none', (ctx) => ({ Ciphertext: encrypt(ctx.in.Plaintext, ctx.in.Key) })),
    handle(loginScreenActions.AES_Decrypt, 'none', (ctx) => ({
      Plaintext: decrypt(ctx.in.Ciphertext, ctx.in.Key),
    })),
    moduleAction(
      'ComputeHash',
      'none',
      (ctx) => {
        const h = computeHash(ctx.in.Data, ctx.in.Algorithm);
        return { Hash_Base64: h.base64, Hash_Hex: h.hex };
      },
      [LOGIN],
    ),

    // The envelope actions.
    moduleAction('register_FirstRegister', 'none', firstRegister),
    moduleAction('register_OTPVerify', 'none', otpVerify),
    moduleAction('resetPasswordFlow', 'none', resetPassword),
    moduleAction('Register_FirstRegister_original', 'none', (ctx) => {
      const email = ctx.in.Email.trim();
      if (!isValidEmail(email)) return { IsDuplicate: false, OTPRef: '', IsSuccess: false };
      if (accountOf(ctx.svc.db, email)) return { IsDuplicate: true, OTPRef: '', IsSuccess: false };
      const issued = otp.issue(email, ctx.now.getTime(), ctx.ip);
      return issued.ok
        ? { IsDuplicate: false, OTPRef: issued.ref, IsSuccess: true }
        : { IsDuplicate: false, OTPRef: '', IsSuccess: false };
    }),
    moduleAction('Register_OTPVerify_original', 'none', (ctx) => {
      const email = ctx.in.Email.trim();
      const current = ctx.svc.db
        .prepare('SELECT ref FROM otps WHERE email = ? AND superseded = 0 ORDER BY issued_at DESC LIMIT 1')
        .get(addressKey(email)) as Row | undefined;
      const r = otp.verify(email, ctx.in.OTP, current ? String(current.ref) : '', ctx.now.getTime());
      applyVerified(ctx, email, r.isCorrect, r.isExpired);
      return { IsCorrect: r.isCorrect && !r.isExpired, isExpired: r.isExpired };
    }),

    // Sign-up steps.
    // Anyone may ask (sign-up asks before anybody is signed in), so each client has a limit.
    moduleAction('Check_EmailRegisterDuplicate', 'none', (ctx) => {
      ctx.svc.duplicateChecks.take(clientKey(ctx.ip), ctx.now.getTime());
      const account = accountOf(ctx.svc.db, ctx.in.Email);
      // the account this session's sign-up left without a customer is its to finish
      return { IsDuplicate: !!account && !isUnfinishedSignup(ctx.svc.db, ctx.session, account) };
    }),
    moduleAction(
      'CheckPasswordPolicyCustomer',
      'none',
      (ctx) => {
        const userId = ctx.in.UserId;
        let email = ctx.session.signup.email;
        if (userId && userId === ctx.session.userId) {
          const row = ctx.svc.db.prepare('SELECT email FROM users WHERE id = ?').get(userId) as
            | Row
            | undefined;
          email = row ? String(row.email) : email;
        }
        return checkPasswordPolicy(ctx.in.Password, email);
      },
      [LOGIN],
    ),
    moduleAction('EncryptPassword', 'none', async (ctx) => {
      const username = ctx.in.Username.trim();
      const password = ctx.in.Password;
      const policy = checkPasswordPolicy(password, username);
      if (!policy.Valid) throw userError(policy.ErrorMessage);
      const hash = await ctx.svc.hashGate.hashPassword(callerOf(ctx), password);
      const s = ctx.session.signup;
      const unfinished = () => isUnfinishedSignup(ctx.svc.db, ctx.session, accountOf(ctx.svc.db, username));
      if (s.email && s.email.toLowerCase() === username.toLowerCase() && (!s.userId || unfinished())) {
        ctx.session.saveSignup({ ...s, passwordHash: hash });
      }
      return { EncryptedPassword: hash };
    }),
    moduleAction('Create_OrUpdateUser', 'none', (ctx) => {
      const user = ctx.in.Source.User;
      if (user.Id !== 0) throw userError('Existing users cannot be changed here.');
      const s = verifiedSignup(ctx);
      const email = user.Email.trim();
      const username = user.Username.trim();
      if (
        email.toLowerCase() !== s.email.toLowerCase() ||
        (username && username.toLowerCase() !== email.toLowerCase())
      ) {
        throw userError('The email address is not the one that was verified.');
      }
      const account = accountOf(ctx.svc.db, email);
      const unfinished = isUnfinishedSignup(ctx.svc.db, ctx.session, account);
      if (s.userId && !unfinished) throw userError('An account was already created in this sign-up.');
      if (account && !unfinished) throw userError('This email address has already been used.');
      if (!isPasswordHash(user.Password) || user.Password !== s.passwordHash) {
        throw userError('The password was not prepared for this sign-up.');
      }
      if (unfinished) {
        // the same sign-up again, after it stopped short of the customer: its user, with the
        // password chosen now (the sign-in that ends the sign-up uses it)
        ctx.svc.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(user.Password, s.userId);
        ctx.session.saveSignup({ ...s, passwordHash: '' });
        return { Id: s.userId };
      }
      const id = createUser(ctx.svc.db, s.email, user.Password, ctx.now);
      ctx.session.saveSignup({ ...s, userId: id, passwordHash: '' });
      return { Id: id };
    }),
    moduleAction('CustomerCreateOrUpdate', 'none', (ctx) => {
      const c = ctx.in.Customer;
      if (c.Id !== 0n) throw userError('Existing customers cannot be changed here.');
      const s = createdUserOf(ctx, c.UserId);
      const db = ctx.svc.db;
      if (db.prepare('SELECT 1 FROM customers WHERE user_id = ?').get(s.userId)) {
        throw userError('A customer already exists for this user.');
      }
      if (
        c.NationalityId !== 0n &&
        !db.prepare('SELECT 1 FROM nationalities WHERE id = ?').get(c.NationalityId)
      ) {
        throw userError('Please select a nationality.');
      }
      const id = nextCustomerId(db);
      db.prepare(
        'INSERT INTO customers (id, user_id, email, nationality_id, created_at, last_login) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(id, s.userId, s.email, c.NationalityId, serverText(ctx.now), serverText(ctx.now));
      return { CustomerId: id };
    }),
    moduleAction('GrantRORORORARE_Customer', 'none', (ctx) => {
      const s = createdUserOf(ctx, ctx.in.UserId);
      grantRole(ctx.svc.db, s.userId, CUSTOMER_ROLE);
      return {};
    }),
    moduleAction('GrantRororOrareCustomerAfterLogin', 'signedIn', (ctx) => {
      // a user whose sign-up stopped before the customer record gets it here, with the role
      completeAccount(ctx.svc.db, ctx.session.userId, ctx.now, () => nextCustomerId(ctx.svc.db));
      return {};
    }),
    moduleAction('GetEnvironment', 'none', (ctx) => ({ Environment: envName(ctx.svc) })),
    moduleAction('sendSignUpCompleteEmail', 'none', (ctx) => {
      // Only to the address of the account this sign-up created: the action is no open relay.
      const s = ctx.session.signup;
      const to = ctx.in.To.trim();
      const row = s.userId
        ? (ctx.svc.db.prepare('SELECT email FROM users WHERE id = ?').get(s.userId) as Row | undefined)
        : undefined;
      if (!row || String(row.email).toLowerCase() !== to.toLowerCase()) {
        throw userError('The sign-up mail can only go to the new account.');
      }
      const subject = ctx.in.Subject.slice(0, 200) || 'SignUp Complete';
      ctx.svc.outbox.send(
        String(row.email),
        subject,
        `Welcome to Velora. Your account ${String(row.email)} is ready.`,
        { client: ctx.ip },
      );
      return { result: {} };
    }),
    moduleAction('GetIP', 'none', (ctx) => ({ UserIP: ctx.ip })),
    moduleAction(
      'Stamp_PopupPendingInfomation',
      'customer',
      stampPopup('UPDATE customers SET pending_popon = ? WHERE user_id = ?'),
    ),
    moduleAction(
      'Stamp_PopupApproved',
      'customer',
      stampPopup('UPDATE customers SET approve_popon = ? WHERE user_id = ?'),
    ),

    // The sign-in screen's own sign-in and sign-out.
    handle(loginScreenActions.DoLogin, 'none', async (ctx) => {
      await signIn(ctx.svc, ctx.session, ctx.in.Username, ctx.in.Password, ctx.ip);
      return {};
    }),
    // The user name of whoever is signed in ("" for nobody).
    ...[userInfoDataActions.GetUserNameFromServer, userInfoDataActions.CloseAccountGetUserNameFromServer].map(
      (d) =>
        handle(d, 'none', (ctx) => {
          if (!ctx.session.userId) return { UserName: '' };
          const row = ctx.svc.db.prepare('SELECT username FROM users WHERE id = ?').get(ctx.session.userId) as
            | Row
            | undefined;
          return { UserName: row ? String(row.username) : '' };
        }),
    ),
    // The user block of the side menu and the account screen sign out through the same action.
    handle(
      loginScreenActions.DoLogout,
      'none',
      (ctx) => {
        ctx.session.signOut();
        return {};
      },
      ['Common/UserInfo', 'Account/Account'],
    ),
  ];
}

export function envName(svc: Service): string {
  const row = svc.db.prepare("SELECT value FROM constants WHERE key = 'Environment'").get() as
    | Row
    | undefined;
  return row ? String(row.value) : '';
}

export function nextCustomerId(db: DB): bigint {
  const row = db.prepare('SELECT MAX(id) AS m FROM customers').get() as Row;
  const max = typeof row.m === 'bigint' ? row.m : 0n;
  return max > 0n ? max + 1n : 9_007_199_254_740_993n;
}

export const ROLES = { CUSTOMER_ROLE, DEMO_ROLE };
