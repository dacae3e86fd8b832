// A test runtime for the sign-in screen over the stand-in service: real HTTP calls with the
// service's session cookie, the session read from the service, a fresh local store, the screens'
// translations, and a count of the requests by path; `tamper` rewrites one action's answer before
// the phone reads it.

import { afterAll, beforeAll, beforeEach } from 'vitest';
import {
  FLOW_LIMITS,
  PASS_PHRASE,
  startService,
  type TestService,
} from '../../../service/testing/test-client';
import { setEnvelopePassPhrase } from '../../actions/envelope';
import { registerModuleTranslations } from '../../core/translations';
import { installRuntime } from '../../platform/runtime';
import { createHttpServerCall } from '../../platform/net/serverCall';
import { createHttpSessionTransport, createSession } from '../../platform/net/session';
import { createTestRuntime, type TestRuntime } from '../../platform/testing';
import { createMemoryStore } from '../../store/testing';
import type { LoginController } from './Login';

export interface LoginHarness {
  t: TestRuntime;
  /** How many requests went to a path ending in `suffix`. */
  requests(suffix: string): number;
  /** The bodies sent to paths ending in `suffix`, parsed. */
  sent(suffix: string): Record<string, unknown>[];
  /** Rewrites the JSON answer of paths ending in `suffix` (until cleared with undefined). */
  tamper(
    suffix: string,
    edit: ((answer: Record<string, unknown>) => Record<string, unknown>) | undefined,
  ): void;
}

type Send = (url: string, init: RequestInit) => Promise<Response>;

/**
 * `jar` is a fetch that keeps the service's cookies (the service's test client gives one);
 * `timeoutMs`, read at each server call, stands in for the module's 30 s time-out.
 */
export async function loginHarness(
  service: { url: string },
  jar: Send,
  opts: { timeoutMs?: () => number } = {},
): Promise<LoginHarness> {
  const paths: string[] = [];
  const bodies: { path: string; body: string }[] = [];
  const edits = new Map<string, (a: Record<string, unknown>) => Record<string, unknown>>();
  const send = async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname;
    paths.push(path);
    bodies.push({ path, body: typeof init.body === 'string' ? init.body : '' });
    const res = await jar(url, init);
    const edit = [...edits].find(([suffix]) => path.endsWith(suffix))?.[1];
    if (!edit) return res;
    const answer = (await res.json()) as Record<string, unknown>;
    return new Response(JSON.stringify(edit(answer)), { status: res.status, headers: res.headers });
  };
  const http = { baseUrl: service.url, fetch: send };
  const base = createTestRuntime({ install: false, localDb: await createMemoryStore() });
  const t = installRuntime({
    ...base,
    server: createHttpServerCall({ ...http, timeoutMs: opts.timeoutMs }),
    session: createSession(createHttpSessionTransport(http)),
  }) as TestRuntime;
  registerModuleTranslations(t.i18n);
  return {
    t,
    requests: (suffix) => paths.filter((p) => p.endsWith(suffix)).length,
    sent: (suffix) =>
      bodies.filter((b) => b.path.endsWith(suffix)).map((b) => JSON.parse(b.body) as Record<string, unknown>),
    tamper(suffix, edit) {
      if (edit) edits.set(suffix, edit);
      else edits.delete(suffix);
    },
  };
}

/**
 * Registers a file's hooks: the stand-in service (handed to `started` too) and the envelope's
 * pass phrase, the service's faults cleared before each test.
 */
export function loginServiceSuite(started?: (service: TestService) => void): {
  readonly service: TestService;
} {
  let service: TestService | undefined;
  beforeAll(async () => {
    service = await startService({ limits: FLOW_LIMITS });
    setEnvelopePassPhrase(PASS_PHRASE);
    started?.(service);
  });
  afterAll(async () => {
    setEnvelopePassPhrase(undefined);
    await service?.dispose();
  });
  beforeEach(() => {
    service?.faults.clear();
  });
  return {
    get service() {
      if (!service) throw new Error('the service starts in beforeAll');
      return service;
    },
  };
}

/** Types the address and password into the sign-in panel and taps SIGN IN. */
export function signInWith(ctl: LoginController, email: string, password: string): Promise<void> {
  ctl.OnInitialize();
  ctl.setEmail(email);
  ctl.setPassword(password);
  return ctl.SignIn_Submit();
}
