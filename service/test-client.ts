// Test helpers: a started service in a temp folder and a cookie-keeping client for it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type JsonValue, parseJson, stringifyJson } from '../src/platform/json';
import { digestOf, encrypt, keyFromPassword } from './envelope';
import { type CreateServerOptions, createServer, type RunningService } from './server';

/**
 * Given to the service and used again by seal(), so both sides derive the same key.
 */
export const PASS_PHRASE = 'test-Envelope-Phrase-23';
export const RENTER = { email: 'renter@example.test', password: 'Renter#Pass1', demo: false };
export const DEMO = { email: 'demo@example.test', password: 'Demo#Pass12', demo: true };

export interface TestService extends RunningService {
  /**
   * The service reads `ms` each time it asks for the time, so a change here moves its clock at
   * once.
   */
  clock: { ms: number; advance(minutes: number): void };
  dispose(): Promise<void>;
}

/**
 * Starts a service on a temp folder and a clock of its own, so that tests share no data. `opts` is
 * spread last and can replace each setting made here, the clock and the accounts included.
 */
export async function startService(opts: Partial<CreateServerOptions> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'vdk-service-'));
  const clock = {
    ms: Date.UTC(2026, 4, 1, 3, 0, 0),
    // Works on `this`, so it has to be called as clock.advance(). Fractions are fine: 1.1 minutes
    // are 66,000 ms.
    advance(minutes: number) {
      this.ms += minutes * 60_000;
    },
  };
  // Port 0 lets the system choose a free port, so several services can run at once. The dist
  // folder named here is never made.
  const running = await createServer({
    dataDir: dir,
    port: 0,
    passPhrase: PASS_PHRASE,
    testMode: true,
    now: () => new Date(clock.ms),
    demoAccounts: [RENTER, DEMO],
    distDir: join(dir, 'no-dist'),
    ...opts,
  });
  // Adds to the running service's own object rather than to a copy, so its members stay in place.
  return Object.assign(running, {
    clock,
    // The service has to be closed before its files are deleted. Only the folder made above is
    // removed; a dataDir passed in `opts` stays with the caller.
    dispose: async () => {
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    },
  });
}

export interface Answer {
  status: number;
  body: { data?: Record<string, JsonValue>; exception?: { kind: string; name: string; message: string } };
}

/**
 * Holds one cookie and sends it with each request, so each Client has its own session and signing
 * in on one leaves the others signed out.
 */
export class Client {
  cookie = '';
  constructor(readonly base: string) {}

  /**
   * A 4xx or 5xx answer is returned, not thrown; only a failed connection rejects. Redirects are
   * not followed, so a test can see the 3xx itself and the cookie set with it.
   */
  async raw(
    path: string,
    init: { method?: string; body?: string } = {},
  ): Promise<{ status: number; text: string; headers: Headers }> {
    const r = await fetch(this.base + path, {
      method: init.method ?? 'GET',
      body: init.body,
      headers: this.cookie ? { cookie: this.cookie } : {},
      redirect: 'manual',
    });
    // Gives each Set-Cookie header on its own, where headers.get() would join them into one text.
    const set = r.headers.getSetCookie();
    for (const c of set) {
      const pair = c.split(';')[0];
      // "sid=abc; Path=/; HttpOnly" is kept as "sid=abc", and "sid=; Max-Age=0" clears the cookie.
      // With several cookies in one answer the last one stays.
      this.cookie = pair.endsWith('=') ? '' : pair;
    }
    return { status: r.status, text: await r.text(), headers: r.headers };
  }

  /**
   * A bare name is completed to an action's address, "Lock" becoming
   * /screenservices/RORORORAREDigitalKey/ActionLock; a path that starts with a slash is used as
   * given.
   */
  async call(path: string, stamp: string, inputs: Record<string, unknown> = {}): Promise<Answer> {
    const full = path.startsWith('/') ? path : `/screenservices/RORORORAREDigitalKey/Action${path}`;
    const r = await this.raw(full, {
      method: 'POST',
      body: stringifyJson({ versionInfo: { apiVersion: stamp }, inputParameters: inputs }),
    });
    return { status: r.status, body: parseJson(r.text) as Answer['body'] };
  }

  /**
   * The session cookie is kept by raw(), so later calls on the same Client are made as this user.
   */
  async login(email: string, password: string) {
    const r = await this.raw('/moduleservices/auth/login', {
      method: 'POST',
      body: JSON.stringify({ username: email, password }),
    });
    return { status: r.status, body: parseJson(r.text) as Record<string, JsonValue> };
  }
}

/** Seals a request the way the app does it (through the same key derivation). */
export function seal(payload: unknown): { token: string; iv: string } {
  // The field `iv` carries the digest of the finished token, so the token has to be made first.
  const token = encrypt(JSON.stringify(payload), keyFromPassword(PASS_PHRASE));
  return { token, iv: digestOf(token) };
}

/**
 * The version stamp each action expects as apiVersion. It has to equal the stamp in the action's
 * definition, as getIsDemoRole does with the one in settings.ts, so the two are changed together.
 */
export const STAMPS = {
  register_FirstRegister: 'V0eSveHDyBhwqCXR8Rmm_g',
  register_OTPVerify: '1lMaf8C9tiIDUVrmBSvPOQ',
  resetPasswordFlow: 'cFvM5FgFbJ8M0FAbi9Y_lw',
  AES_KeyFromPassword: 'J1RorypbhTvbaz46cS_Lzw',
  AES_Encrypt: '0fKM6FDj15fob+KL6y3OyQ',
  AES_Decrypt: '6CiYiqauCMwsJ1wKnT0oqg',
  ComputeHash: 'COBR1a0r0s1hXXXG0hcLPQ',
  Check_EmailRegisterDuplicate: '0yAp9EF497xZi4fk8b9ytw',
  CheckPasswordPolicyCustomer: '80e_E1olI5vXL7MOl0vkqA',
  EncryptPassword: 'FaA1s9Buk39yXv5_ExYtVg',
  Create_OrUpdateUser: 'H49mJcfdC8+mEX6IXxcziA',
  CustomerCreateOrUpdate: 'wpmJ_X6of9JDzLawNrBVfg',
  GrantRORORORARE_Customer: 'ZsoisC879YOmAiS2ByzZ8A',
  GrantRororOrareCustomerAfterLogin: 'XqHguEmgYGBhYAff39+92Q',
  sendSignUpCompleteEmail: 't8+ZqxrYGTycGjY89DkQiQ',
  getIsDemoRole: 'YFllqF7KFWLwUp+QPLPH9X',
  GetRequestDomain: 'qhbCd8JDC2mq8xzO4LF_0g',
  SyncBookingReserves: 'Pfsj2hw7Rlw9JLWxmDn5sw',
  SyncBookingReservesById: 'fGVqR_fIlZ4Nj0VPgg0oxA',
  SyncCustomers: 'o8Nqyhjz4oXMV7S9EK8GkQ',
  GetVazOruvuKeyByBookingReserveId: 'Cd4I6HlSWU8beB+1hmw_oA',
  GenerateBookingKey: 'bve0VrsvVdr4MyUMBYQ1hg',
  GenerateReceiveKey: '+h6fgc4BUmdPrhsMaZ5+jg',
  GenerateReturnKey: 'KfzfXwBj4yMUx1Z_3wiIMQ',
  GenerateVehicleAPKey: 'eHXAT5NhtyQaBF1WJwrD+Q',
  GetDistances: 'fs+JNgD7OGLSKeCl5OCUrw',
  Lock: 'P897abM5hzByvw8rPA8RAg',
  Unlock: 'cOyew6f3HynkGbsQTH3DHQ',
  CheckProgressReceive: 'BZPFMiyBG_XRMCXyc2d_Pw',
  GetVehicleUsageByBookingId: 'RZLEQFGkaX4TqX8nykCglA',
  LINENoti_IT: 'P0fVNvQMUOSpBOu4oudWHv',
};
