// Screens left while their work is on its way to the service: the answer arrives after the screen
// is gone and changes nothing on the screen showing now (no busy flag, no message, no navigation),
// whatever the work did on the service. Against the stand-in service over HTTP, on a real local
// store; the one request each case is about waits at the phone's side until the screen is gone.

import { beforeEach, describe, expect, it } from 'vitest';
import { cookieFetch, RENTER, type TestService } from '../../service/testing/test-client';
import { BusyOwner, ClientVariables, StopLoading } from '../core';
import { registerModuleTranslations } from '../core/translations';
import { createLocalSessionMemory } from '../platform/net/session';
import { ClearLocalUserData } from '../store';
import { AccountController } from './account/Account';
import { closeAccountController } from './account/closeAccount';
import { LoginController } from './signin/Login';
import { type LoginHarness, loginHarness, loginServiceSuite } from './signin/testHarness.test-support';

let service: TestService;
let h: LoginHarness;

/** Requests to a path ending in `suffix` wait until `release`; `arrived` settles when one waits. */
interface Gate {
  suffix: string;
  arrived: Promise<void>;
  release: () => void;
  /** What a held request awaits. */
  wait: () => Promise<void>;
}
let gate: Gate | undefined;

function holdRequests(suffix: string): Gate {
  let arrive!: () => void;
  let release!: () => void;
  const arrived = new Promise<void>((r) => {
    arrive = r;
  });
  const released = new Promise<void>((r) => {
    release = r;
  });
  gate = {
    suffix,
    arrived,
    release,
    wait: () => {
      arrive();
      return released;
    },
  };
  return gate;
}

function heldFetch(jar: ReturnType<typeof cookieFetch>) {
  return async (url: string, init: RequestInit) => {
    if (gate && new URL(url).pathname.endsWith(gate.suffix)) await gate.wait();
    return jar(url, init);
  };
}

loginServiceSuite((started) => {
  service = started;
});
beforeEach(async () => {
  service.faults.clear();
  gate = undefined;
  h = await loginHarness(service, heldFetch(cookieFetch()));
  registerModuleTranslations(h.t.i18n);
  h.t.session.remember(createLocalSessionMemory(h.t.localDb, ClearLocalUserData));
  StopLoading();
});

const ACCOUNT_LOGOUT = '/screenservices/RORORORAREDigitalKey/Account/Account/ActionDoLogout';

interface Case {
  /** Held request's path suffix. */
  held: string;
  signedIn: boolean;
  prepare?: () => void;
  /** Starts the flow; returns the screen's OnDestroy. */
  start: () => { run: Promise<void>; destroy: () => void };
  /** What the work still did on the service and the phone's session. */
  after: () => Promise<void> | void;
}

const cases: [string, Case][] = [
  [
    'Login: the sign-in the service accepts',
    {
      held: 'ActionDoLogin',
      signedIn: false,
      start: () => {
        const c = new LoginController({ IsFromHome: true });
        c.OnInitialize();
        c.setEmail(RENTER.email);
        c.setPassword(RENTER.password);
        return { run: c.SignIn_Submit(), destroy: c.OnDestroy };
      },
      after: () => {
        // the user asked to sign in: that stands, the banner is not set to run
        expect(h.t.session.userId()).toBeGreaterThan(0);
        expect(ClientVariables.getIsBannerAutoClick()).toBe(false);
      },
    },
  ],
  [
    'Login: the sign-in the service refuses (no warning)',
    {
      held: 'ActionDoLogin',
      signedIn: false,
      start: () => {
        const c = new LoginController({});
        c.OnInitialize();
        c.setEmail(RENTER.email);
        c.setPassword('Not#The1Password');
        return { run: c.SignIn_Submit(), destroy: c.OnDestroy };
      },
      after: () => {
        expect(h.t.session.userId()).toBe(0);
      },
    },
  ],
  [
    'Account: the sign-out (no sign-in screen opens)',
    {
      held: ACCOUNT_LOGOUT,
      signedIn: true,
      start: () => {
        const c = new AccountController();
        return { run: c.LogOutOnClick(), destroy: c.OnDestroy };
      },
      after: async () => {
        expect(h.t.session.userId()).toBe(0);
      },
    },
  ],
  [
    'Account: the sign-out the service fails (no error message)',
    {
      held: ACCOUNT_LOGOUT,
      signedIn: true,
      prepare: () => service.faults.set(ACCOUNT_LOGOUT, { kind: 'server', message: 'Service down.' }),
      start: () => {
        const c = new AccountController();
        return { run: c.LogOutOnClick(), destroy: c.OnDestroy };
      },
      after: () => {
        expect(h.t.session.userId()).not.toBe(0);
      },
    },
  ],
  [
    'close account: the request (no success message, no way back to Account)',
    {
      held: 'ActionSentContactusEmail_QOR',
      signedIn: true,
      start: () => {
        const c = new closeAccountController();
        c.email.value = RENTER.email;
        return { run: c.continueOnClick(), destroy: c.OnDestroy };
      },
      after: () => {
        const mails = service.outbox.list('servicedesk@velora.test');
        expect(mails.at(-1)?.body).toContain(RENTER.email);
      },
    },
  ],
];

describe('a screen left while its request is on its way', () => {
  it.each(cases)('%s', async (_name, c) => {
    if (c.signedIn) await h.t.session.login(RENTER.email, RENTER.password);
    c.prepare?.();
    const g = holdRequests(c.held);
    const { run, destroy } = c.start();
    await g.arrived;
    destroy();
    expect(ClientVariables.getIsLoading()).toBe(false);
    // the screen now showing raises the flag of its own; the late answer neither lowers it nor
    // raises one that outlives it
    const next = new BusyOwner();
    next.StartLoading();
    g.release();
    await run;
    expect(ClientVariables.getIsLoading()).toBe(true);
    next.release();
    expect(ClientVariables.getIsLoading()).toBe(false);
    expect(h.t.feedback.list()).toEqual([]);
    expect(h.t.navigation.history).toEqual([]);
    expect(h.t.navigation.backs).toEqual([]);
    await c.after();
  });
});
