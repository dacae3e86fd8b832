// The sign-in of the Login screen against the stand-in service over HTTP: the session start with
// role grant, after-login sync and settings, the warning on wrong credentials, no network, and the
// sign-out after a step that fails once the server accepted the sign-in.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cookieFetch, RENTER, type TestService } from '../../../service/testing/test-client';
import { bookingStore } from '../../booking/bookingTable';
import { ClientVariables, CUSTOMER_ROLE } from '../../core';
import {
  createHttpSessionTransport,
  createLocalSessionMemory,
  createSession,
} from '../../platform/net/session';
import { dumpTables } from '../../store/testing';
import { LoginController } from './Login';
import { type LoginHarness, loginHarness, loginServiceSuite } from './testHarness.test-support';

/**
 * Filled in by the callback given to loginServiceSuite, so it has no value yet while the describe
 * blocks are being collected; use it inside hooks, tests or functions called from them.
 */
let service: TestService;
let h: LoginHarness;

loginServiceSuite((started) => {
  service = started;
});
// Both resets matter. A fault left over from one test would break the sign-in of the next, and a
// new cookie jar with a new harness keeps a session from one test out of the following one.
beforeEach(async () => {
  service.faults.clear();
  h = await loginHarness(service, cookieFetch());
});

/**
 * Returns the promise of SignIn_Submit without awaiting it, so each caller has to await it before
 * checking anything. It can be called repeatedly on one controller: setPassword also drops the
 * form's last message, so each round starts without it.
 */
function signInWith(ctl: LoginController, email: string, password: string) {
  ctl.OnInitialize();
  ctl.setEmail(email);
  ctl.setPassword(password);
  return ctl.SignIn_Submit();
}

/** Nothing the phone keeps or reports carries the password. */
async function expectPasswordNowhere(password: string) {
  // Errors are turned into strings first, because JSON.stringify writes a plain Error as {} (its
  // message is not enumerable) and a password in the text would then go unnoticed.
  const logged = JSON.stringify([h.t.log.traces, h.t.log.errors.map((e) => String(e.error))]);
  expect(logged).not.toContain(password);
  expect(JSON.stringify(service.alerts())).not.toContain(password);
  expect(JSON.stringify(h.t.feedback.list())).not.toContain(password);
  // the whole local store, the activity log included
  const tables = await dumpTables(h.t.localDb as Parameters<typeof dumpTables>[0]);
  // JSON.stringify throws on a bigint, so the replacer writes those as strings; otherwise the
  // check would fail on the dump itself instead of on its content.
  expect(JSON.stringify(tables, (_k, v) => (typeof v === 'bigint' ? String(v) : v))).not.toContain(password);
  // The spread makes an array of the entries; an iterable such as a Map would otherwise stringify
  // to {} and the check would pass without having looked at a value.
  expect(JSON.stringify([...h.t.clientVars.values])).not.toContain(password);
}

describe('a successful sign-in', () => {
  it('from the login notice: role, sync, settings, then the home page with the banner set to run', async () => {
    const ctl = new LoginController({ IsFromHome: true });
    await signInWith(ctl, RENTER.email, RENTER.password);

    expect(h.t.navigation.history.at(-1)).toMatchObject({ screen: 'HomePage', transition: 'Fade' });
    expect(ClientVariables.getIsBannerAutoClick()).toBe(true);
    expect(ClientVariables.getEmail()).toBe(RENTER.email);
    // leave() lowers the busy flag before it navigates, so the home page does not open with the
    // loading state still up.
    expect(ClientVariables.getIsLoading()).toBe(false);
    expect(h.t.session.userId()).toBeGreaterThan(0);
    // The role is granted only after the first session refresh, so the phone learns it from the
    // second refresh, the one that follows GrantRororOrareCustomerAfterLogin.
    expect(h.t.session.hasRole(CUSTOMER_ROLE)).toBe(true);
    // the after-login sync filled the local store, the settings steps ran
    expect((await bookingStore().GetLocalBookings(-1)).length).toBeGreaterThan(0);
    expect(ClientVariables.getCallCenter()).not.toBe('');
    expect(h.t.feedback.list()).toEqual([]);
    await expectPasswordNowhere(RENTER.password);
  });

  it('from another screen goes back with a slide from the left, banner untouched', async () => {
    // Without IsFromHome the constructor stores false (it tests for === true), so leave() takes
    // its other branch: back() instead of navigate(), and no write to the banner variable.
    const ctl = new LoginController({});
    await signInWith(ctl, RENTER.email, RENTER.password);
    expect(h.t.navigation.backs).toEqual(['SlideFromLeft']);
    expect(h.t.navigation.history).toEqual([]);
    expect(ClientVariables.getIsBannerAutoClick()).toBe(false);
    expect(h.t.session.userId()).toBeGreaterThan(0);
  });

  it('after a wrong password, the right one closes the warning once the server accepts it', async () => {
    const ctl = new LoginController({});
    await signInWith(ctl, RENTER.email, 'wrong');
    expect(ctl.fieldError('SignInForm')).toBe('Invalid username or password.');
    // Typing already removes the warning, since setPassword clears the SignInForm entry along with
    // the one of the password field. signIn clears both again after DoLogin has succeeded.
    ctl.setPassword(RENTER.password);
    await ctl.SignIn_Submit();
    expect(ctl.fieldError('SignInForm')).toBeUndefined();
    expect(h.t.feedback.list()).toEqual([]);
    expect(h.t.navigation.backs).toEqual(['SlideFromLeft']);
  });
});

describe('a sign-in that does not succeed', () => {
  // Both rows end in the InvalidLoginException branch of signIn. The second one also shows that
  // the panel checks nothing itself before DoLogin: blank fields go to the server and the server's
  // refusal gives the message.
  it.each([
    ['a wrong password', RENTER.email, 'Not#The1Password'],
    ['empty fields, sent as they are', '', ''],
  ])('%s: the warning next to the form, nobody signed in, nothing left busy', async (_l, email, password) => {
    const ctl = new LoginController({ IsFromHome: true });
    await signInWith(ctl, email, password);
    // told once: next to the form, as a warning, and not again as a message
    expect(h.t.feedback.list()).toEqual([]);
    expect([ctl.fieldKind('SignInForm'), ctl.fieldError('SignInForm')]).toEqual([
      'warning',
      'Invalid username or password.',
    ]);
    expect(ctl.Email.value).toBe(email);
    expect(ctl.Password.value).toBe(password);
    // DoLogin threw before the session refresh and before setEmail, so neither the session nor the
    // stored address has been touched.
    expect(h.t.session.userId()).toBe(0);
    expect(ClientVariables.getEmail()).toBe('');
    expect(ClientVariables.getIsLoading()).toBe(false);
    expect(h.t.navigation.history).toEqual([]);
    expect(h.t.navigation.backs).toEqual([]);
    // Skipped for the row with empty fields: every string contains the empty string, so
    // not.toContain would fail there whatever was logged.
    if (password) await expectPasswordNowhere(password);
  });

  it('without a network: no message, no alert, the busy flag cleared, the panel stays', async () => {
    // Two things are set up: the phone counts itself offline and DoLogin fails as a broken
    // connection. signIn then takes the same path as for the online failures below, but here no
    // alert may arrive at the service.
    h.t.setOnline(false);
    service.faults.set('DoLogin', { kind: 'communication' });
    const ctl = new LoginController({});
    await signInWith(ctl, RENTER.email, RENTER.password);
    expect(ctl.fieldError('SignInForm')).toBeUndefined();
    expect(h.t.feedback.list()).toEqual([]);
    // The whole list is compared, not just the part after a noted length, so an alert still held
    // from an earlier test would fail this line too.
    expect(service.alerts()).toEqual([]);
    expect(ClientVariables.getIsLoading()).toBe(false);
    expect(ctl.ToggleVar.value.IsLogin).toBe(true);
    expect(h.t.navigation.backs).toEqual([]);
  });

  it("a locked-out address: the service's own text as a warning next to the form, no alert, nothing busy", async () => {
    // The time in the address gives each run one of its own. Ten wrong tries on RENTER.email could
    // lock out the account that the other tests sign in with.
    const address = `locked.out.${Date.now()}@velora.test`;
    const ctl = new LoginController({});
    // Ten wrong tries are still answered with the usual warning, as the check after the loop shows
    // for the tenth; the eleventh, below, is the first to get the lock-out text.
    for (let i = 0; i < 10; i++) await signInWith(ctl, address, 'Not#The1Password');
    expect(ctl.fieldError('SignInForm')).toBe('Invalid username or password.');
    const alertsBefore = service.alerts().length;
    // Setting the same password again is not idle: it clears the tenth try's warning, so the text
    // read below can only come from the eleventh answer.
    ctl.setPassword('Not#The1Password');
    await ctl.SignIn_Submit();
    expect([ctl.fieldKind('SignInForm'), ctl.fieldError('SignInForm')]).toEqual([
      'warning',
      'Too many failed sign-ins. Please try again in 15 minutes.',
    ]);
    // The lock-out reaches signIn as a UserException before the sign-in was accepted, and that
    // branch returns ahead of LINENoti_IT.
    expect(service.alerts().length).toBe(alertsBefore);
    expect(h.t.feedback.list()).toEqual([]);
    expect(ClientVariables.getIsLoading()).toBe(false);
    expect(h.t.session.userId()).toBe(0);
  });

  // Each row ends in the same branch of signIn: neither InvalidLoginException nor UserException,
  // and accepted still false, so one alert is sent, the busy flag drops and the panel stays. The
  // rows hold functions because service and h are not set when the table is built; each runs
  // inside its test, after the hooks.
  describe('the sign-in call itself fails while online', () => {
    // how DoLogin goes wrong; each leaves the form as it was and only tells the operators
    const cases: [string, () => Promise<void> | void][] = [
      [
        'the service cannot be reached',
        () => blockDoLogin(() => Promise.reject(new TypeError('fetch failed'))),
      ],
      [
        'the service answers 503',
        () => blockDoLogin(() => Promise.resolve(new Response('Service Unavailable', { status: 503 }))),
      ],
      ['the connection is cut', () => service.faults.set('DoLogin', { kind: 'communication', times: 1 })],
      ['the answer is cut short', () => h.tamper('ActionDoLogin', () => ({}))],
      [
        'the service fails on its side',
        () => service.faults.set('DoLogin', { kind: 'server', message: 'Sign-in store down' }),
      ],
      [
        'no answer within the time-out',
        () => {
          shortTimeOut = true;
          // With times: 1 only one call is held back. The short limit of 300 ms lets the test see
          // the time-out without waiting for the usual 30 seconds.
          service.faults.set('DoLogin', { kind: 'timeout', times: 1 });
        },
      ],
    ];

    // While this is undefined, requests go through the cookie jar; once set, it answers
    // ActionDoLogin alone, so the session calls and the alert still reach the service.
    let blocked: (() => Promise<Response>) | undefined;
    function blockDoLogin(answer: () => Promise<Response>) {
      blocked = answer;
    }
    /** The server calls' time-out, short while a held call is to time out. */
    let shortTimeOut = false;
    // Runs after the outer hook and replaces the harness made there with one whose fetch and
    // time-out can be changed later. Both are passed as functions that read the variables at call
    // time, because a row sets them only after the harness exists.
    beforeEach(async () => {
      blocked = undefined;
      shortTimeOut = false;
      const jar = cookieFetch();
      h = await loginHarness(
        service,
        (url, init) =>
          blocked && new URL(url).pathname.endsWith('ActionDoLogin') ? blocked() : jar(url, init),
        { timeoutMs: () => (shortTimeOut ? 300 : 30_000) },
      );
    });

    it.each(cases)(
      '%s: no message, the alert, the busy flag cleared, the panel as it was',
      async (_l, fail) => {
        const ctl = new LoginController({ IsFromHome: true });
        // Alerts from earlier rows may still be in the list; the length noted here lets the check
        // below look only at what this sign-in added, which must be exactly one.
        const before = service.alerts().length;
        await fail();
        await signInWith(ctl, RENTER.email, RENTER.password);

        // Stricter than asking for the form's message: no field at all may carry one, since this
        // kind of failure is told to the operators and not to the renter.
        expect(ctl.FieldErrors.value).toEqual({});
        expect(h.t.feedback.list()).toEqual([]);
        expect(
          service
            .alerts()
            .slice(before)
            .map((a) => [a.header, a.stickerId, a.stickerPackageId]),
        ).toEqual([['Sign-in submit error.', 2011, 446]]);
        expect(ClientVariables.getIsLoading()).toBe(false);
        expect(ctl.ToggleVar.value.IsLogin).toBe(true);
        expect([ctl.Email.value, ctl.Password.value]).toEqual([RENTER.email, RENTER.password]);
        expect(h.t.session.userId()).toBe(0);
        expect(ClientVariables.getEmail()).toBe('');
        expect([h.t.navigation.history, h.t.navigation.backs]).toEqual([[], []]);
        await expectPasswordNowhere(RENTER.password);

        // the service answering again, the next SIGN IN goes through
        blocked = undefined;
        // All the ways to fail are undone whichever row ran. The server fault has no times limit,
        // for example, so without the clear() below the second try would fail as well.
        shortTimeOut = false;
        h.tamper('ActionDoLogin', undefined);
        service.faults.clear();
        // Nothing is typed again: the failed try left address and password in their signals, and
        // the finally in SignIn_Submit has lowered signingIn, so this tap is not ignored.
        await ctl.SignIn_Submit();
        expect(h.t.session.userId()).toBeGreaterThan(0);
        expect(h.t.navigation.history.at(-1)).toMatchObject({ screen: 'HomePage' });
      },
    );
  });

  it('a server failure of the sign-in itself is reported to the operators with its text only', async () => {
    service.faults.set('DoLogin', { kind: 'server', message: 'Sign-in store down' });
    const earlier = service.alerts().length;
    const ctl = new LoginController({});
    await signInWith(ctl, RENTER.email, RENTER.password);
    const alerts = service.alerts().slice(earlier);
    expect(alerts.map((a) => [a.header, a.stickerId, a.stickerPackageId])).toContainEqual([
      'Sign-in submit error.',
      2011,
      446,
    ]);
    // every() is also true for an empty list; the toContainEqual before it makes sure that there
    // is at least one alert to look at.
    expect(alerts.every((a) => a.msg.includes('Sign-in store down'))).toBe(true);
    expect(h.t.feedback.list()).toEqual([]);
    await expectPasswordNowhere(RENTER.password);
  });
});

// These faults strike once accepted is true. The grant fails in signIn itself and is caught there,
// while the sync and settings steps are caught in SyncOnLogin. Both ways lead to signOutAfter, and
// when that returns 'signedOut' the screen still goes on to leave().
describe('a failure after the server accepted the sign-in', () => {
  it.each([
    ['a settings step', 'GetCallCenterContactNumber', true],
    ['the after-login sync', 'SyncBookingReserves', true],
    ['the role grant', 'GrantRororOrareCustomerAfterLogin', true],
  ])(
    'in %s: signed out everywhere, the error shown, and the screen still leaves',
    async (_l, action, fromHome) => {
      service.faults.set(action, { kind: 'server', message: 'Step failed on the server' });
      const ctl = new LoginController({ IsFromHome: fromHome });
      await signInWith(ctl, RENTER.email, RENTER.password);

      // The error is a feedback message here, not a text next to the form, because the screen
      // leaves and a message on the form would vanish with it.
      expect(h.t.feedback.list().map((m) => [m.kind, m.text])).toContainEqual([
        'error',
        'Step failed on the server',
      ]);
      expect(h.t.session.userId()).toBe(0);
      expect(ClientVariables.getEmail()).toBe('');
      expect(ClientVariables.getIsLoading()).toBe(false);
      // the service has forgotten the session too
      await h.t.session.refresh();
      expect(h.t.session.userId()).toBe(0);
      expect(h.t.navigation.history.at(-1)).toMatchObject({ screen: 'HomePage', transition: 'Fade' });
      expect(ClientVariables.getIsBannerAutoClick()).toBe(true);
      await expectPasswordNowhere(RENTER.password);
    },
  );

  it('the role grant failure is also reported to the operators', async () => {
    service.faults.set('GrantRororOrareCustomerAfterLogin', { kind: 'server', message: 'Grant failed' });
    await signInWith(new LoginController({}), RENTER.email, RENTER.password);
    // Only the grant gets this alert when the sign-out works: signIn's catch calls LINENoti_IT,
    // while the catch in SyncOnLogin just logs and leaves any alert to a failing DoLogout.
    expect(service.alerts().map((a) => a.header)).toContain('Sign-in submit error.');
    expect(h.t.navigation.backs).toEqual(['SlideFromLeft']);
  });

  it('when the sign-out cannot reach the server either, the phone forgets the user and the panel stays', async () => {
    // The first fault makes a step after the sign-in fail, the second makes the sign-out that
    // follows fail too. signOutAfter then returns 'signOutFailed', and signIn returns without
    // calling leave().
    service.faults.set('GetCallCenterContactNumber', { kind: 'server', message: 'Call centre unknown' });
    service.faults.set('/screenservices/RORORORAREDigitalKey/Common/Login/ActionDoLogout', {
      kind: 'server',
      message: 'No sign-out',
    });
    const ctl = new LoginController({ IsFromHome: true });
    await signInWith(ctl, RENTER.email, RENTER.password);
    expect(h.t.session.userId()).toBe(0);
    expect(ClientVariables.getEmail()).toBe('');
    // the screen stays: the error is told next to the form, once
    expect([ctl.fieldKind('SignInForm'), ctl.fieldError('SignInForm')]).toEqual([
      'error',
      'Call centre unknown',
    ]);
    // say() and the feedback message exclude each other in signOutAfter: the form carries the
    // error when the screen stays, the feedback list when it leaves.
    expect(h.t.feedback.list()).toEqual([]);
    expect(h.t.navigation.history).toEqual([]);
    expect(ClientVariables.getIsLoading()).toBe(false);
  });

  it('a sign-out the server did not take is finished at the next start: the renter stays signed out', async () => {
    // The jar and the local store together stand for one phone. Both are handed to the later
    // sessions, so the jar is kept in a variable and the harness is rebuilt around it.
    const jar = cookieFetch();
    h = await loginHarness(service, jar);
    // The session needs this memory before the sign-in starts: setSignedOut(true) marks the
    // sign-out as still owed, and only what is kept in the local store can reach a session created
    // later.
    h.t.session.remember(createLocalSessionMemory(h.t.localDb));
    service.faults.set('GetCallCenterContactNumber', { kind: 'server', message: 'Call centre unknown' });
    service.faults.set('/screenservices/RORORORAREDigitalKey/Common/Login/ActionDoLogout', {
      kind: 'server',
      message: 'No sign-out',
    });
    await signInWith(new LoginController({}), RENTER.email, RENTER.password);
    expect(h.t.session.userId()).toBe(0);
    // the service kept the session the phone ended
    const atService = createHttpSessionTransport({ baseUrl: service.url, fetch: jar });
    // Asked through a transport of its own with the same cookies, so the answer is the service's
    // view and not what the phone's session believes.
    expect((await atService.current()).userId).toBeGreaterThan(0);

    // the next start, the service answering again: same phone, same cookies, same local store
    service.faults.clear();
    const next = createSession(createHttpSessionTransport({ baseUrl: service.url, fetch: jar }));
    next.remember(createLocalSessionMemory(h.t.localDb));
    // Nothing is restored, because the phone had ended its session. The refresh after it must
    // first finish the owed sign-out; if it took the service's answer as it stands, the renter
    // would be signed in again.
    expect(await next.restore()).toBe(false);
    await next.refresh();
    expect(next.userId()).toBe(0);
    expect((await atService.current()).userId).toBe(0);

    // a sign-in afterwards is kept over the next start
    await signInWith(new LoginController({}), RENTER.email, RENTER.password);
    expect(h.t.session.userId()).toBeGreaterThan(0);
    const third = createSession(createHttpSessionTransport({ baseUrl: service.url, fetch: jar }));
    third.remember(createLocalSessionMemory(h.t.localDb));
    // The counterpart of the earlier restore: the new sign-in must have replaced the owed sign-out
    // in the local store, or this start would sign the renter out again.
    expect(await third.restore()).toBe(true);
    await third.refresh();
    expect(third.userId()).toBe(h.t.session.userId());
  });
});

it('a second tap on SIGN IN while a sign-in runs is ignored', async () => {
  const ctl = new LoginController({});
  ctl.OnInitialize();
  ctl.setEmail(RENTER.email);
  ctl.setPassword(RENTER.password);
  // Deliberately not awaited. SignIn_Submit raises signingIn before its first await, so the flag
  // is already up when the second call is made and that call returns at once.
  const first = ctl.SignIn_Submit();
  const second = ctl.SignIn_Submit();
  await Promise.all([first, second]);
  expect(h.requests('ActionDoLogin')).toBe(1);
  expect(h.requests('ActionGrantRororOrareCustomerAfterLogin')).toBe(1);
  expect(h.t.navigation.backs).toEqual(['SlideFromLeft']);
  // once it has ended, SIGN IN works again
  await ctl.SignIn_Submit();
  // The total goes from 1 to 2: the finally in SignIn_Submit lowers the flag after each run, and
  // the fields still hold what was typed.
  expect(h.requests('ActionDoLogin')).toBe(2);
});

describe('the screen around the panels', () => {
  // The last row covers a language not chosen yet: the click first writes en-EN into the variable,
  // then picks the page from it, so both the English page and the changed variable are expected.
  it.each([
    ['th-TH', '/PrivacyPolicyTH_digitalKey?showback=1', 'th-TH'],
    ['en-EN', '/PrivacyPolicyEng_digitalKey?showback=1', 'en-EN'],
    ['', '/PrivacyPolicyEng_digitalKey?showback=1', 'en-EN'],
  ])('the privacy link under the language "%s" opens %s in the in-app browser', (locale, page, after) => {
    ClientVariables.setCurrentLocale(locale);
    new LoginController({}).PrivacyPolicy_OnClick();
    const [opened] = h.t.plugins.opened;
    expect(opened?.target).toBe('_blank');
    // Only the end of the address is compared, since the site in front of it is a setting of the
    // build.
    expect(opened?.url.endsWith(page)).toBe(true);
    expect(ClientVariables.getCurrentLocale()).toBe(after);
  });

  it('without the in-app browser the privacy link opens nothing and says why', () => {
    h.t.plugins.browser.isAvailable = () => false;
    new LoginController({}).PrivacyPolicy_OnClick();
    expect(h.t.plugins.opened).toEqual([]);
    expect(h.t.feedback.list().map((m) => m.kind)).toEqual(['error']);
  });

  it('one address for every panel; every opening starts on the sign-in panel with empty fields', async () => {
    const ctl = new LoginController({});
    ctl.OnInitialize();
    ctl.ForgotPassword();
    ctl.setEmail('someone@example.test');
    // Awaited because the panel switches only after the RunPageScript call has succeeded. show()
    // then resets the panel and the messages but not Email, so the address typed on the other
    // panel is still there.
    await ctl.Popup_BackToLogin();
    expect(ctl.ToggleVar.value).toEqual({
      IsLogin: true,
      IsForget: false,
      IsRegister: false,
      IsOTP: false,
      IsConfirmPass: false,
    });
    expect(ctl.Email.value).toBe('someone@example.test');
    ctl.Popup_OpenSignUp();
    expect(ctl.Email.value).toBe('someone@example.test');
    // setEmail keeps the first 50 characters, so 60 typed ones are cut without a message.
    ctl.setEmail('x'.repeat(60));
    expect(ctl.Email.value).toHaveLength(50);
    const again = new LoginController({});
    again.OnInitialize();
    expect(again.ToggleVar.value.IsLogin).toBe(true);
    expect([again.Email.value, again.Password.value, again.OTP.value]).toEqual(['', '', '']);
    // the nationality list came from the screen's data action, getRef was never asked
    await expect.poll(() => again.Nationalities_List.value.length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(h.requests('DataActiongetRef')).toBe(0);
  });
});

describe('the screen opened while a renter is signed in', () => {
  // A timer of 0 ms fires after the promise callbacks already queued, which gives the screen's
  // reaction to a session change time to run before the checks.
  const settle = () => new Promise<void>((ok) => setTimeout(ok, 0));

  it.each([
    ['signed in when it opens (a reload in the middle of a sign-in)', true],
    ['signed in by the service answer that comes after it opened', false],
  ] as const)('%s: the home page, in place of the screen', async (_name, atOpen) => {
    if (atOpen) await h.t.session.setSignedIn(7, RENTER.email, [CUSTOMER_ROLE]);
    const replace = vi.spyOn(h.t.navigation, 'replace');
    const ctl = new LoginController({ IsFromHome: true });
    ctl.OnInitialize();
    await settle();
    // Shows first that opening the screen with nobody signed in does not leave it, so the one
    // replace call counted below comes from the later session change.
    if (!atOpen) {
      expect(replace).not.toHaveBeenCalled();
      await h.t.session.setSignedIn(7, RENTER.email, [CUSTOMER_ROLE]);
      await settle();
    }
    // The full list of calls is compared, so a second replace would fail here as well as a wrong
    // target.
    expect(replace.mock.calls).toEqual([['HomePage', {}, 'Fade']]);
    // once left, a later change of the session opens nothing more
    ctl.OnDestroy();
    // Signing out and then in as another user is a real change of the session; if the screen still
    // listened after OnDestroy, it would call replace a second time.
    await h.t.session.setSignedOut();
    await h.t.session.setSignedIn(8, 'other@velora.test', [CUSTOMER_ROLE]);
    await settle();
    expect(replace).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['nobody signed in', undefined],
    ['a user without the renter role (sent by the no-access screen)', []],
  ] as const)('%s: the sign-in panel stays; its own sign-in leaves once, as before', async (_name, roles) => {
    // An empty array is truthy, so the second row does sign in a user, one without roles, while
    // undefined leaves the session alone.
    if (roles) await h.t.session.setSignedIn(7, 'staff@velora.test', roles);
    const replace = vi.spyOn(h.t.navigation, 'replace');
    const ctl = new LoginController({ IsFromHome: true });
    ctl.OnInitialize();
    await settle();
    expect(ctl.ToggleVar.value.IsLogin).toBe(true);
    expect(h.t.navigation.history).toEqual([]);
    ctl.setEmail(RENTER.email);
    ctl.setPassword(RENTER.password);
    await ctl.SignIn_Submit();
    await settle();
    // This sign-in gives the session the renter role while the screen is open, the very change
    // that makes an idle screen call replace. Here the screen must leave only through leave(),
    // which uses navigate, so the history holds a single entry.
    expect(replace).not.toHaveBeenCalled();
    expect(h.t.navigation.history).toEqual([{ screen: 'HomePage', inputs: {}, transition: 'Fade' }]);
  });
});
