// A sign-in cut short (a reload, a closed tab, a killed app) and resumed at the next start, against
// the stand-in service over HTTP: the phone notes the sign-in's sync as owed, the page's going
// signs nobody out, and the next start, online, runs the sync before the home page reads its
// booking; offline, or when the sync fails, the note stands and the home page says the bookings
// could not be loaded yet.

import { describe, expect, it } from 'vitest';
import { cookieFetch, RENTER } from '../../../service/testing/test-client';
import { ResumeSyncOnLogin } from '../../booking/offlineSync';
import { CUSTOMER_ROLE } from '../../core';
import type { LocalDatabase } from '../../platform/localdb';
import { createHttpServerCall } from '../../platform/net/serverCall';
import {
  createHttpSessionTransport,
  createLocalSessionMemory,
  createSession,
} from '../../platform/net/session';
import { installRuntime } from '../../platform/runtime';
import { createTestRuntime, type TestRuntime } from '../../platform/testing';
import { GetLocalCustomer } from '../../store';
import { HomePageController } from '../home/HomePage';
import { LoginController } from './Login';
import { loginHarness, loginServiceSuite, signInWith } from './testHarness.test-support';

type Send = (url: string, init: RequestInit) => Promise<Response>;

const suite = loginServiceSuite();

/** Who the service's session names for the phone's cookies (0 for nobody). */
const serviceUser = async (jar: Send) =>
  (await createHttpSessionTransport({ baseUrl: suite.service.url, fetch: jar }).current()).userId;

/**
 * A sign-in on the Login screen whose page goes as soon as the service has answered `action`:
 * every later call fails as the browser cuts it off. Gives the phone's cookies and local store.
 */
async function signInCutAfter(action: string): Promise<{ jar: Send; db: LocalDatabase }> {
  const jar = cookieFetch();
  let gone = false;
  const cutting: Send = async (url, init) => {
    if (gone) throw new TypeError('Failed to fetch');
    const res = await jar(url, init);
    if (new URL(url).pathname.endsWith(`/Action${action}`)) gone = true;
    return res;
  };
  const h = await loginHarness(suite.service, cutting);
  h.t.session.remember(createLocalSessionMemory(h.t.localDb));
  h.t.lifecycle.leaving = () => gone;
  await signInWith(new LoginController({ IsFromHome: true }), RENTER.email, RENTER.password);
  // the screen left nothing behind it: the page was going
  expect(h.t.navigation.history).toEqual([]);
  return { jar, db: h.t.localDb };
}

interface Start {
  t: TestRuntime;
  /** The paths this start has called. */
  asked: string[];
}

/** The next start of the phone: same cookies, same local store; the session restored, then asked. */
async function nextStart(jar: Send, db: LocalDatabase, online = true): Promise<Start> {
  const asked: string[] = [];
  const counting: Send = (url, init) => {
    asked.push(new URL(url).pathname);
    return jar(url, init);
  };
  const http = { baseUrl: suite.service.url, fetch: counting };
  const base = createTestRuntime({ install: false, localDb: db, online });
  const t = installRuntime({
    ...base,
    server: createHttpServerCall(http),
    session: createSession(createHttpSessionTransport(http)),
  }) as TestRuntime;
  t.session.remember(createLocalSessionMemory(db));
  await t.session.restore();
  if (online) await t.session.refresh();
  return { t, asked };
}

/** The home page as it shows after its start fetches. */
async function homePage(): Promise<HomePageController> {
  const home = new HomePageController();
  await home.OnStart();
  return home;
}

async function customerEmails(): Promise<string[]> {
  return (await GetLocalCustomer()).map((r) => r.LocalCustomer.Email);
}

describe('a sign-in cut short by the page going', () => {
  it.each([
    // the phone never heard who signed in: the service's session tells it at the next start
    { action: 'DoLogin', remembered: false },
    { action: 'GrantRororOrareCustomerAfterLogin', remembered: true },
    { action: 'SyncCustomers', remembered: true },
  ])(
    'after $action answered: nobody is signed out, and the next start syncs before the home page reads',
    async ({ action, remembered }) => {
      const { jar, db } = await signInCutAfter(action);
      const renter = await serviceUser(jar);
      expect(renter).toBeGreaterThan(0);
      // the sign-in, when the phone recorded it, came with its note
      const memory = createLocalSessionMemory(db);
      expect([(await memory.load())?.userId, await memory.owesSync?.()]).toEqual(
        remembered ? [renter, true] : [undefined, false],
      );

      const { t } = await nextStart(jar, db);
      expect([t.session.userId(), t.session.syncOwed()]).toEqual([renter, true]);
      await ResumeSyncOnLogin();
      expect([t.session.syncOwed(), t.session.hasRole(CUSTOMER_ROLE)]).toEqual([false, true]);
      expect(await customerEmails()).toEqual([RENTER.email]);
      const home = await homePage();
      expect([home.FirstUpcoming.value?.IsOnGoing, home.bookingsNotLoaded()]).toEqual([true, false]);
      home.OnDestroy();
      // the phone and the service agree, and the note is gone for the start after
      expect(await serviceUser(jar)).toBe(renter);
      expect((await nextStart(jar, db)).t.session.syncOwed()).toBe(false);
    },
  );

  it('offline at the next start: nothing is asked, the note stands and the home page says the bookings wait', async () => {
    const { jar, db } = await signInCutAfter('SyncCustomers');
    const { t, asked } = await nextStart(jar, db, false);
    expect([t.session.userId() > 0, t.session.syncOwed()]).toEqual([true, true]);
    await ResumeSyncOnLogin();
    expect(asked).toEqual([]);
    const home = await homePage();
    expect([home.FirstUpcoming.value, home.bookingsNotLoaded()]).toEqual([undefined, true]);

    // the network comes back: the sync runs, and the page that shows reads its booking again
    t.setOnline(true);
    await ResumeSyncOnLogin();
    expect(t.session.syncOwed()).toBe(false);
    await expect.poll(() => home.FirstUpcoming.value?.IsOnGoing).toBe(true);
    expect(home.bookingsNotLoaded()).toBe(false);
    home.OnDestroy();
  });

  it('a resumed sync that fails keeps the renter signed in and the note standing, and traces why', async () => {
    const { jar, db } = await signInCutAfter('GrantRororOrareCustomerAfterLogin');
    suite.service.faults.set('SyncBookingReserves', { kind: 'server', message: 'Bookings unavailable' });
    const { t } = await nextStart(jar, db);
    await ResumeSyncOnLogin();
    expect([t.session.userId() > 0, t.session.syncOwed()]).toEqual([true, true]);
    expect(t.log.errors.map((e) => String(e.error))).toContainEqual(
      expect.stringContaining('Bookings unavailable'),
    );
    expect((await homePage()).bookingsNotLoaded()).toBe(true);
    expect(await serviceUser(jar)).toBeGreaterThan(0);

    // the start after, the service well again, finishes it
    suite.service.faults.clear();
    const again = await nextStart(jar, db);
    await ResumeSyncOnLogin();
    expect(again.t.session.syncOwed()).toBe(false);
  });

  it('a call while the resumed sync runs joins it; with no note standing nothing is asked', async () => {
    const { jar, db } = await signInCutAfter('DoLogin');
    const { asked } = await nextStart(jar, db);
    const grants = () => asked.filter((p) => p.endsWith('/ActionGrantRororOrareCustomerAfterLogin')).length;
    const first = ResumeSyncOnLogin();
    expect(ResumeSyncOnLogin()).toBe(first);
    await first;
    const before = asked.length;
    await ResumeSyncOnLogin();
    expect([grants(), asked.length - before]).toEqual([1, 0]);
  });
});

describe('a sign-in whose bookings could not be fetched', () => {
  it.each([
    ["the network's return", false],
    ['the next start', true],
  ])('keeps the renter signed in and the sync owed, and %s loads the booking', async (_how, nextStartToo) => {
    const jar = cookieFetch();
    const h = await loginHarness(suite.service, jar);
    h.t.session.remember(createLocalSessionMemory(h.t.localDb));
    h.t.lifecycle.leaving = () => false;
    // the booking download's connection drops; the sign-in's other calls go through
    suite.service.faults.set('SyncBookingReserves', { kind: 'communication' });
    await signInWith(new LoginController({}), RENTER.email, RENTER.password);
    const renter = await serviceUser(jar);
    expect(renter).toBeGreaterThan(0);
    expect([h.t.session.userId(), h.t.session.syncOwed()]).toEqual([renter, true]);
    expect(await createLocalSessionMemory(h.t.localDb).owesSync?.()).toBe(true);
    const before = await homePage();
    expect([before.FirstUpcoming.value, before.bookingsNotLoaded()]).toEqual([undefined, true]);
    before.OnDestroy();

    suite.service.faults.clear();
    const t = nextStartToo ? (await nextStart(jar, h.t.localDb)).t : h.t;
    expect(t.session.syncOwed()).toBe(true);
    await ResumeSyncOnLogin();
    expect(t.session.syncOwed()).toBe(false);
    const home = await homePage();
    expect([home.FirstUpcoming.value?.IsOnGoing, home.bookingsNotLoaded()]).toEqual([true, false]);
    home.OnDestroy();
    expect((await nextStart(jar, h.t.localDb)).t.session.syncOwed()).toBe(false);
  });

  it('a download the service refuses for the missing customer role reached it: the note goes', async () => {
    const jar = cookieFetch();
    const h = await loginHarness(suite.service, jar);
    h.t.session.remember(createLocalSessionMemory(h.t.localDb));
    suite.service.faults.set('SyncBookingReserves', {
      kind: 'role',
      exceptionName: CUSTOMER_ROLE,
      message: 'Not a customer',
    });
    await signInWith(new LoginController({}), RENTER.email, RENTER.password);
    expect([h.t.session.userId() > 0, h.t.session.syncOwed()]).toEqual([true, false]);
  });
});

describe('a sign-in whose sync fails while the page stays', () => {
  it('still signs the renter out on both sides, the note going with the user', async () => {
    const jar = cookieFetch();
    const h = await loginHarness(suite.service, jar);
    h.t.session.remember(createLocalSessionMemory(h.t.localDb));
    h.t.lifecycle.leaving = () => false;
    suite.service.faults.set('SyncBookingReserves', { kind: 'server', message: 'Bookings unavailable' });
    await signInWith(new LoginController({}), RENTER.email, RENTER.password);
    expect([h.t.session.userId(), h.t.session.syncOwed(), await serviceUser(jar)]).toEqual([0, false, 0]);
    const { t } = await nextStart(jar, h.t.localDb);
    expect([t.session.userId(), t.session.syncOwed()]).toEqual([0, false]);
  });
});
