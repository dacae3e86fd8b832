// The testing folder holds the tests' kit for the service: a started service in a temp folder, a
// cookie-keeping client, the seal of a request's envelope, what the tests that attack the service
// share, and the tests that span several folders. Only tests use it.
//
// Test helpers: a started service in a temp folder and a cookie-keeping client for it.
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequestRaw } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type JsonValue, parseJson, stringifyJson } from '../../src/platform/data/json';
import { type ActionName, actions } from '../../src/server';
import { loginScreenActions } from '../accounts/accounts';
import { digestOf, encrypt, keyFromPassword } from '../hashing';
import { type CreateServerOptions, createServer, type RunningService } from '../http/server';

export const PASS_PHRASE = 'test-Envelope-Phrase-23';
export const RENTER = { email: 'renter@example.test', password: 'Renter#Pass1', demo: false };
export const DEMO = { email: 'demo@example.test', password: 'Demo#Pass12', demo: true };

/**
 * Hash budgets for tests of the app's own flows: such a file signs in before each of its cases, all
 * in one instant of the service's clock, where a renter signs in a few times a day. The service's
 * own tests keep the configured budgets.
 */
export const FLOW_LIMITS = { hashesPerClient: 100_000, hashesPerUser: 100_000 } as const;

export interface TestService extends RunningService {
  clock: { ms: number; advance(minutes: number): void };
  dispose(): Promise<void>;
}

export async function startService(opts: Partial<CreateServerOptions> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'vdk-service-'));
  const clock = {
    ms: Date.UTC(2026, 4, 1, 3, 0, 0),
    advance(minutes: number) {
      this.ms += minutes * 60_000;
    },
  };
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
  return Object.assign(running, {
    clock,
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

/** Where a client's requests come from and what they name: another loopback address is another client. */
export interface ClientOrigin {
  /** The local address the connection is made from ("127.0.0.2"). */
  localAddress?: string;
  /** The Host header sent instead of the address's own. */
  host?: string;
}

/** One request over node:http (which, unlike fetch, takes a local address and any Host header). */
function httpRequest(
  url: string,
  init: { method: string; body?: string; headers: Record<string, string> },
  from: ClientOrigin,
): Promise<{ status: number; text: string; headers: Headers }> {
  return new Promise((resolvePromise, reject) => {
    const u = new URL(url);
    const headers: Record<string, string> = { ...init.headers };
    if (from.host) headers.host = from.host;
    const req = httpRequestRaw(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname + u.search,
        method: init.method,
        headers,
        localAddress: from.localAddress,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () => {
          const h = new Headers();
          for (const [k, v] of Object.entries(res.headers)) {
            for (const one of Array.isArray(v) ? v : v === undefined ? [] : [v]) h.append(k, one);
          }
          resolvePromise({
            status: res.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
            headers: h,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

export class Client {
  /** The cookies the service set, by name. */
  private readonly jar = new Map<string, string>();
  constructor(
    readonly base: string,
    readonly from?: ClientOrigin,
  ) {}

  /** The Cookie header this client sends ("" for none); setting it replaces every cookie. */
  get cookie(): string {
    return [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
  }
  set cookie(header: string) {
    this.jar.clear();
    for (const part of header.split(';')) {
      const eq = part.indexOf('=');
      if (eq > 0) this.jar.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
    }
  }

  /** A request as the app's page sends it: a body goes as JSON unless `contentType` says otherwise. */
  async raw(
    path: string,
    init: { method?: string; body?: string; contentType?: string; headers?: Record<string, string> } = {},
  ): Promise<{ status: number; text: string; headers: Headers }> {
    const headers: Record<string, string> = { ...init.headers };
    if (this.cookie) headers.cookie = this.cookie;
    if (init.body !== undefined) headers['content-type'] = init.contentType ?? 'application/json';
    const method = init.method ?? 'GET';
    const r = this.from
      ? await httpRequest(this.base + path, { method, body: init.body, headers }, this.from)
      : await fetch(this.base + path, { method, body: init.body, headers, redirect: 'manual' }).then(
          async (f) => ({ status: f.status, text: await f.text(), headers: f.headers }),
        );
    const set = r.headers.getSetCookie();
    for (const c of set) {
      const pair = c.split(';')[0];
      const eq = pair.indexOf('=');
      if (eq <= 0) continue;
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      if (value) this.jar.set(name, value);
      else this.jar.delete(name);
    }
    return r;
  }

  async call(path: string, stamp: string, inputs: Record<string, unknown> = {}): Promise<Answer> {
    const full = path.startsWith('/') ? path : `/screenservices/RORORORAREDigitalKey/Action${path}`;
    const r = await this.raw(full, {
      method: 'POST',
      body: stringifyJson({ versionInfo: { apiVersion: stamp }, inputParameters: inputs }),
    });
    return { status: r.status, body: parseJson(r.text) as Answer['body'] };
  }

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
  const token = encrypt(JSON.stringify(payload), keyFromPassword(PASS_PHRASE));
  return { token, iv: digestOf(token) };
}

/** Version stamps by action name: every module action's from the contract table, and the sign-in screen's own. */
export const STAMPS = {
  ...(Object.fromEntries(actions.map((d) => [d.name, d.stamp])) as Record<ActionName, string>),
  AES_Decrypt: loginScreenActions.AES_Decrypt.stamp,
  DoLogout: loginScreenActions.DoLogout.stamp,
  DoLogin: loginScreenActions.DoLogin.stamp,
};

/** A fetch that keeps the service's session cookies between calls, as the web view does. */
export interface CookieFetch {
  (url: string, init: RequestInit): Promise<Response>;
  /** Forgets every cookie: the next call goes out signed out. */
  clear(): void;
}

export function cookieFetch(): CookieFetch {
  const jar = new Map<string, string>();
  const send = async (url: string, init: RequestInit) => {
    const headers = new Headers(init.headers);
    if (jar.size) headers.set('cookie', [...jar].map(([k, v]) => `${k}=${v}`).join('; '));
    const res = await fetch(url, { ...init, headers });
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const eq = pair.indexOf('=');
      if (eq > 0) jar.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
    }
    return res;
  };
  return Object.assign(send, { clear: () => jar.clear() });
}

/** Signs an account in through the runtime's login endpoint over `send`; gives the raw answer. */
export function signInOver(
  send: (url: string, init: RequestInit) => Promise<Response>,
  baseUrl: string,
  account: { email: string; password: string },
): Promise<Response> {
  return send(`${baseUrl}/moduleservices/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: account.email, password: account.password }),
  });
}
