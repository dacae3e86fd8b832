// The sign-up steps, with the checks the app leaves to the server: a user is only ever created
// (never updated, but for the password of one its own sign-up left without a customer and takes up
// again: unfinished-accounts.ts), and only for an address whose one-time password this same session
// verified a few minutes ago; the customer record, the role grant and the welcome mail only for the
// user that sign-up created.
import { NULL_DATETIME } from '../../src/platform/data/scheme';
import type { Row } from '../store/db';
import { sealReply, isPasswordHash, checkPasswordPolicy } from '../hashing';
import { CUSTOMER_ROLE, userError } from '../base/errors';
import { addressKey, type OtpService } from '../mail/otp';
import { clientKey } from '../base/clients';
import { type ActionContext, type ActionDef, moduleAction } from '../actions/registry';
import { utcText, serverText } from '../base/time';
import {
  accountOf,
  callerOf,
  createUser,
  type EnvelopeInputs,
  envName,
  grantRole,
  isValidEmail,
  LOGIN,
  nextCustomerId,
  openRequest,
  str,
} from './accounts';
import { completeAccount, isUnfinishedSignup } from './unfinished-accounts';

/** How long a verified one-time password lets the session create its account. */
export const SIGNUP_WINDOW_MS = 15 * 60_000;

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

/** The sign-up's actions: the address and its code, the password, the user, the customer and its role, the welcome mail. */
export function signupActions(otp: OtpService): ActionDef[] {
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

  return [
    // The envelope actions.
    moduleAction('register_FirstRegister', 'none', firstRegister),
    moduleAction('register_OTPVerify', 'none', otpVerify),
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
  ];
}
