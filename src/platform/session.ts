// The signed-in user: id (0 while nobody is signed in), user name and roles, kept in step with the
// service's session (an HTTP-only cookie the page never sees). Role checks go against the module's
// role table, which the module controller registers at start-up.

import { signal } from '@preact/signals';
import { MissingRoleException, ServerException } from './errors';
import type { JsonValue } from './json';
import type { Session } from './runtime';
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

export interface SessionImpl extends Session {
  readonly state: { readonly value: SessionState };
  registerRoles(table: RoleTable): void;
}

export function createSession(transport?: SessionTransport, roles: RoleTable = {}): SessionImpl {
  const state = signal<SessionState>(SIGNED_OUT);
  let table: RoleTable = roles;
  // each change of the signed-in user counts; an answer asked for before a change is stale
  let changes = 0;
  const put = (next: SessionState) => {
    changes++;
    state.value = next;
  };
  const need = (): SessionTransport => {
    if (!transport) throw new ServerException('No session service in this runtime');
    return transport;
  };
  const self: SessionImpl = {
    state,
    registerRoles(t) {
      table = { ...table, ...t };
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
      put({ userId, username, roles: [...r] });
    },
    setSignedOut() {
      put(SIGNED_OUT);
    },
    async login(username, password) {
      put(await need().login(username, password));
    },
    async logout() {
      try {
        await need().logout();
      } finally {
        // the phone forgets the user even when the service could not be told
        put(SIGNED_OUT);
      }
    },
    async refresh() {
      const asked = changes;
      const current = await need().current();
      // a sign-in or sign-out while the answer was on its way wins over it
      if (asked === changes) put(current);
    },
  };
  return self;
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
