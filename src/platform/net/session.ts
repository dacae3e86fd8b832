// The signed-in user: id (0 while nobody is signed in), user name and roles, kept in step with the
// service's session (an HTTP-only cookie the page never sees). Role checks go against the module's
// role table, which the module controller registers at start-up.
//
// The phone remembers the signed-in user in its local database (`SessionMemory`), so that a start
// without the service still knows who is signed in: `restore()` at start takes the remembered
// user until the service answers. The service's answer wins whenever it comes: signed out there
// means signed out here, and signing out forgets the remembered user together with the user's
// local data in one transaction. A role refusal by the service while the user is only remembered
// asks the service again, and ends the remembered sign-in unless the service confirms a user.
//
// A sign-out the service could not be told of is owed to it: the phone notes it with the sign-out
// (in the same transaction) and tells the service first at the next refresh, before it takes the
// service's answer, so a renter shown as signed out is not signed in again by the session the
// service kept. A sign-in at the service makes the note void.
//
// A sign-in the phone records also notes that the after-sign-in sync is owed (in the same
// transaction): the user's local data is not there yet. The note stands until that sync has
// finished (`syncDone`), so that a reload or a restart in between resumes it at the next start;
// signing out removes it with the user's data.

import { signal } from '@preact/signals';
import { MissingRoleException, ServerException } from '../errors';
import type { JsonValue } from '../data/json';
import type { LocalDatabase, SqlExecutor } from '../localdb';
import type { ServerCallFacility, Session } from '../runtime';
import { DEFAULT_TIMEOUT_SECONDS, type HttpOptions, requestJson } from './serverCall';

export interface RoleEntry {
  exceptionName: string;
  message: string;
}

export type RoleTable = Readonly<Record<string, RoleEntry>>;

export interface SessionState {
  userId: number;
  username: string;
  roles: readonly string[];
}

const SIGNED_OUT: SessionState = { userId: 0, username: '', roles: [] };

/** How the session reaches the service's session endpoints. */
export interface SessionTransport {
  login(username: string, password: string): Promise<SessionState>;
  logout(): Promise<void>;
  current(): Promise<SessionState>;
}

/** Where the phone keeps the signed-in user between starts. */
export interface SessionMemory {
  load(): Promise<SessionState | undefined>;
  /** Keeps `state`; `syncOwed` notes in the same transaction that the after-sign-in sync is owed. */
  save(state: SessionState, syncOwed?: boolean): Promise<void>;
  /**
   * Forgets the remembered user and the user's local data, in one transaction; `owed` notes in it
   * that the service still has to be told of the sign-out (false clears that note).
   */
  forget(owed?: boolean): Promise<void>;
  /** Whether a sign-out is still owed to the service. */
  owesSignOut?(): Promise<boolean>;
  /** Clears the note of an owed sign-out (the service has been told, or a sign-in made it void). */
  settled?(): Promise<void>;
  /** Whether the after-sign-in sync is still owed to the remembered user. */
  owesSync?(): Promise<boolean>;
  /** Clears the note of the owed after-sign-in sync (it has finished). */
  synced?(): Promise<void>;
}

export interface SessionImpl extends Session {
  readonly state: { readonly value: SessionState };
  /** True while the signed-in user is the remembered one, not yet confirmed by the service. */
  readonly fromMemory: { readonly value: boolean };
  registerRoles(table: RoleTable): void;
  /** Keeps the signed-in user in `memory` from now on; `onError` hears of failures nobody awaits. */
  remember(memory: SessionMemory, onError?: (e: unknown) => void): void;
  /** Takes the remembered user, unless the session changed meanwhile; true when there was one. */
  restore(): Promise<boolean>;
  setSignedIn(userId: number, username: string, roles: readonly string[]): Promise<void>;
  /** `serviceNotTold`: the service could not be told; it is told at the next refresh. */
  setSignedOut(serviceNotTold?: boolean): Promise<void>;
  /** Whether a sign-out is owed to the service (it kept the session the phone ended). */
  readonly owesSignOut: () => boolean;
  /** Hears a server call's failure: a role refusal while the user is only remembered asks the service. */
  serverRefused(error: unknown): Promise<void>;
}

function sameUser(a: SessionState, b: SessionState): boolean {
  return (
    a.userId === b.userId &&
    a.username === b.username &&
    a.roles.length === b.roles.length &&
    a.roles.every((r, i) => r === b.roles[i])
  );
}

export function createSession(transport?: SessionTransport, roles: RoleTable = {}): SessionImpl {
  const state = signal<SessionState>(SIGNED_OUT);
  const fromMemory = signal(false);
  const syncOwed = signal(false);
  let table: RoleTable = roles;
  let memory: SessionMemory | undefined;
  let onMemoryError: (e: unknown) => void = () => {};
  // the phone signed out but the service was not told: it still holds the session
  let owed = false;
  // each change of the signed-in user counts; an answer asked for before a change is stale
  let changes = 0;
  const put = (next: SessionState) => {
    changes++;
    fromMemory.value = false;
    state.value = next;
  };
  /**
   * Makes `next` the signed-in user (as the service or a sign-in said) and keeps it in memory;
   * `owesSync` notes with it that the after-sign-in sync is owed.
   */
  const signIn = async (next: SessionState, owesSync = false): Promise<void> => {
    if (next.userId === 0) return signOut();
    const before = state.value;
    put(next);
    if (owesSync) syncOwed.value = true;
    else if (before.userId !== next.userId) syncOwed.value = false;
    // a sign-in at the service replaced the session a sign-out was owed to (`save` clears the note)
    owed = false;
    if (!memory) return;
    // another user's local data never stays behind for this one
    if (before.userId !== 0 && before.userId !== next.userId) await memory.forget();
    await memory.save(next, owesSync);
  };
  const signOut = async (serviceNotTold = false): Promise<void> => {
    put(SIGNED_OUT);
    owed = serviceNotTold;
    syncOwed.value = false;
    await memory?.forget(serviceNotTold);
  };
  /** Tells the service of an owed sign-out; a failure leaves it owed. */
  const settle = async (): Promise<void> => {
    await need().logout();
    owed = false;
    await memory?.settled?.();
  };
  const background = (p: Promise<void>): Promise<void> => {
    p.catch((e: unknown) => onMemoryError(e));
    return p;
  };
  const need = (): SessionTransport => {
    if (!transport) throw new ServerException('No session service in this runtime');
    return transport;
  };
  const self: SessionImpl = {
    state,
    fromMemory,
    registerRoles(t) {
      table = { ...table, ...t };
    },
    remember(m, onError) {
      memory = m;
      if (onError) onMemoryError = onError;
    },
    async restore() {
      if (!memory) return false;
      const asked = changes;
      const kept = await memory.load();
      const owes = (await memory.owesSignOut?.()) === true;
      const owesSync = (await memory.owesSync?.()) === true;
      if (asked !== changes) return false;
      if (owes) owed = true;
      if (!kept || kept.userId === 0) return false;
      put(kept);
      fromMemory.value = true;
      syncOwed.value = owesSync;
      return true;
    },
    userId: () => state.value.userId,
    username: () => state.value.username,
    roles: () => state.value.roles,
    hasRole: (role) => state.value.userId !== 0 && state.value.roles.includes(role),
    checkRole(role) {
      if (self.hasRole(role)) return;
      const entry = table[role];
      throw new MissingRoleException(
        entry?.exceptionName ?? `Not${role}`,
        entry?.message ?? `${role} role required`,
      );
    },
    setSignedIn(userId, username, r) {
      return background(signIn({ userId, username, roles: [...r] }));
    },
    setSignedOut(serviceNotTold = false) {
      return background(signOut(serviceNotTold));
    },
    owesSignOut: () => owed,
    // (a signal: a view or an effect that reads it follows the note)
    syncOwed: () => syncOwed.value,
    async syncDone() {
      // a sign-out or another sign-in meanwhile decides the note itself
      const asked = changes;
      await memory?.synced?.();
      if (asked === changes) syncOwed.value = false;
    },
    async login(username, password) {
      await signIn(await need().login(username, password), true);
    },
    async logout() {
      try {
        await need().logout();
      } catch (e) {
        // the phone forgets the user even when the service could not be told, and tells it later
        await signOut(true);
        throw e;
      }
      await signOut();
    },
    async refresh(opts = {}) {
      if (opts.afterSignIn && owed) {
        // the sign-in replaced the session the sign-out was owed to
        owed = false;
        await memory?.settled?.();
      }
      const asked = changes;
      // the service is told of an owed sign-out before its answer is taken; while it cannot be
      // told, the phone stays signed out
      if (owed) {
        await settle();
        if (asked !== changes) return;
      }
      const current = await need().current();
      // a sign-in or sign-out while the answer was on its way wins over it
      if (asked !== changes) return;
      if (current.userId === 0) {
        if (state.value.userId !== 0) await signOut();
        else put(SIGNED_OUT);
      } else if (!sameUser(current, state.value) || fromMemory.value) {
        // a sign-in, or a user whose local data the phone does not hold (the service took a
        // sign-in the phone never recorded): the after-sign-in sync is owed
        await signIn(current, opts.afterSignIn === true || current.userId !== state.value.userId);
      }
    },
    async serverRefused(error) {
      if (!(error instanceof MissingRoleException) || !fromMemory.value) return;
      const asked = changes;
      try {
        await self.refresh();
      } catch {
        // the service refused the remembered user and cannot say who is signed in: it ends here
        if (asked === changes) await signOut();
        return;
      }
      if (fromMemory.value && asked === changes) await signOut();
    },
  };
  return self;
}

/** `server`, with every call's failure told to the session first (the caller still gets it). */
export function watchServerRefusals<S extends ServerCallFacility>(server: S, session: SessionImpl): S {
  return Object.assign(Object.create(server) as S, {
    async call(...args: Parameters<ServerCallFacility['call']>) {
      try {
        return await server.call(...args);
      } catch (e) {
        await session.serverRefused(e).catch(() => undefined);
        throw e;
      }
    },
  });
}

export const SESSION_TABLE = 'VDK_SESSION';
const SESSION_KEY = 'user';
/** Present while a sign-out is owed to the service. */
const OWED_KEY = 'signOutOwed';
/** Present while the after-sign-in sync is owed to the remembered user. */
const SYNC_KEY = 'syncOwed';

/**
 * The session memory in the local database: the user's id, name and roles in a table of its own,
 * kept as the rest of the local data is. `clearUserData` deletes the user's local data; it runs
 * `alsoForget` in the same transaction.
 */
export function createLocalSessionMemory(
  db: LocalDatabase,
  clearUserData?: (alsoForget: (tx: SqlExecutor) => Promise<void>) => Promise<void>,
): SessionMemory {
  const ensure = (tx: SqlExecutor) =>
    tx.run(
      `CREATE TABLE IF NOT EXISTS "${SESSION_TABLE}" ("Key" TEXT PRIMARY KEY NOT NULL, "Value" TEXT NOT NULL)`,
    );
  const forgetIn = (owed: boolean) => async (tx: SqlExecutor) => {
    await ensure(tx);
    await tx.run(`DELETE FROM "${SESSION_TABLE}" WHERE "Key" IN (?, ?, ?)`, [
      SESSION_KEY,
      OWED_KEY,
      SYNC_KEY,
    ]);
    if (owed) await tx.run(`INSERT INTO "${SESSION_TABLE}" ("Key", "Value") VALUES (?, '1')`, [OWED_KEY]);
  };
  const dropIn = (key: string) => async (tx: SqlExecutor) => {
    await ensure(tx);
    await tx.run(`DELETE FROM "${SESSION_TABLE}" WHERE "Key" = ?`, [key]);
  };
  const has = async (key: string) => {
    const rows = await db.transaction(async (tx) => {
      await ensure(tx);
      return tx.all(`SELECT "Value" FROM "${SESSION_TABLE}" WHERE "Key" = ?`, [key]);
    });
    return rows.length > 0;
  };
  return {
    async load() {
      const rows = await db.transaction(async (tx) => {
        await ensure(tx);
        return tx.all(`SELECT "Value" FROM "${SESSION_TABLE}" WHERE "Key" = ?`, [SESSION_KEY]);
      });
      if (rows.length === 0) return undefined;
      try {
        return readSessionAnswer(JSON.parse(String(rows[0].Value)) as JsonValue);
      } catch {
        // an unreadable entry remembers nobody
        return undefined;
      }
    },
    save(s, syncOwed = false) {
      return db.transaction(async (tx) => {
        await ensure(tx);
        await tx.run(`INSERT OR REPLACE INTO "${SESSION_TABLE}" ("Key", "Value") VALUES (?, ?)`, [
          SESSION_KEY,
          JSON.stringify({ userId: s.userId, username: s.username, roles: s.roles }),
        ]);
        // a user the service confirmed: no sign-out is owed any more
        await tx.run(`DELETE FROM "${SESSION_TABLE}" WHERE "Key" = ?`, [OWED_KEY]);
        if (syncOwed)
          await tx.run(`INSERT OR REPLACE INTO "${SESSION_TABLE}" ("Key", "Value") VALUES (?, '1')`, [
            SYNC_KEY,
          ]);
      });
    },
    forget(owed = false) {
      const run = forgetIn(owed);
      return clearUserData ? clearUserData(run) : db.transaction(run);
    },
    owesSignOut: () => has(OWED_KEY),
    settled() {
      return db.transaction(dropIn(OWED_KEY));
    },
    owesSync: () => has(SYNC_KEY),
    synced() {
      return db.transaction(dropIn(SYNC_KEY));
    },
  };
}

/** Reads a session answer {"userId","username","roles"}; anything else is a server error. */
export function readSessionAnswer(v: JsonValue): SessionState {
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new ServerException('Unreadable session answer');
  const { userId, username, roles } = v;
  const id = typeof userId === 'bigint' ? Number(userId) : userId;
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 0)
    throw new ServerException('Unreadable session answer');
  if (id === 0) return SIGNED_OUT;
  const names = Array.isArray(roles) ? roles.filter((r): r is string => typeof r === 'string') : [];
  return { userId: id, username: typeof username === 'string' ? username : '', roles: names };
}

export const SESSION_PATHS = {
  login: '/moduleservices/auth/login',
  logout: '/moduleservices/auth/logout',
  current: '/moduleservices/auth/session',
} as const;

/** The session endpoints over HTTP. */
export function createHttpSessionTransport(opts: HttpOptions = {}): SessionTransport {
  const timeout = () => opts.timeoutMs?.() ?? DEFAULT_TIMEOUT_SECONDS * 1000;
  return {
    async login(username, password) {
      return readSessionAnswer(
        await requestJson(opts, 'POST', SESSION_PATHS.login, { username, password }, timeout()),
      );
    },
    async logout() {
      await requestJson(opts, 'POST', SESSION_PATHS.logout, {}, timeout());
    },
    async current() {
      return readSessionAnswer(await requestJson(opts, 'GET', SESSION_PATHS.current, undefined, timeout()));
    },
  };
}
