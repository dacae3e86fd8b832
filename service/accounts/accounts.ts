// The accounts folder holds the renter's account on the service: users and their roles, signing in
// and out, the sign-up steps (signup.ts) and a sign-up taken up again after it stopped short
// (unfinished-accounts.ts), the password reset and its page, the account area's actions, the
// settings, the alerts the app sends, and the sign-in screen's data. It stands on the actions'
// registry, the mail, the guards and the hash gate; the HTTP edge registers its actions.
//
// This module: users and roles, looking an account up by any spelling of its mailbox, sign-in and
// sign-out, the crypto extension's actions, the reset request, and the sign-in screen's own actions.
import { Types as T } from '../../src/platform/data/scheme';
import { param as p } from '../../src/server/actions/descriptor';
import { type DB, int, type Row } from '../store/db';
import { computeHash, decrypt, encrypt, openEnvelope, sealReply, type Caller } from '../hashing';
import { ActionError, CUSTOMER_ROLE, DEMO_ROLE, loginError, userError } from '../base/errors';
import { plainAddress } from '../mail/addresses';
import { userOfMailbox } from '../mail/mailboxes';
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
import { serverText } from '../base/time';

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
export function callerOf(ctx: ActionContext<unknown>): Caller {
  return { client: ctx.ip, userId: ctx.session.userId };
}

/**
 * The account of an address, also when either was written in another spelling of the same mailbox
 * (a row not yet given its mailbox is found by its name).
 */
export function accountOf(db: DB, email: string): Row | undefined {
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

/** A text input, or "" for anything else. */
export function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The sign-in screen, which answers some module actions on its own paths as well. */
export const LOGIN = 'Common/Login';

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

export type EnvelopeInputs = { token: string; iv: string };

/** The request sealed in an envelope action's inputs, and the key its reply is sealed with. */
export async function openRequest(ctx: ActionContext<EnvelopeInputs>) {
  const key = ctx.svc.hashGate.ownKey;
  return { key, req: openEnvelope(ctx.in.token, ctx.in.iv, key) };
}

export function accountActions(): ActionDef[] {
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

    // The password reset's envelope action.
    moduleAction('resetPasswordFlow', 'none', resetPassword),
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
