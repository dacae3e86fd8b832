/*
 * Drives a running service over HTTP and checks what callers see of the action protocol, typed
 * inputs, injected faults, sessions and alerts. One service is started before the tests and shared
 * by all of them, so faults, sessions and alerts live in common state. Tests stay apart by making
 * their own Client, whose cookie carries its session, and by arming a fault for a single use that
 * the same test consumes. An action call passes the action's stamp, and the answer holds either
 * data or an exception with a kind and a name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actionByName } from '../../src/server';
import { SEED_IDS } from '../seed/seed';
import { TEST_ECHO_PATH, TEST_ECHO_STAMP } from './server';
import { Client, DEMO, RENTER, STAMPS, startService, type TestService } from '../testing/test-client';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(async () => {
  await s.dispose();
});

describe('action protocol', () => {
  it('echoes inputs losslessly, including a LongInteger beyond 2^53 and client variables', async () => {
    const c = new Client(s.url);
    // The body is written out as text because 9223372036854775807, which is 2^63 - 1, does not fit
    // a JavaScript number: JSON.stringify would already send a rounded value. For the same reason
    // the answer is checked as text and not parsed.
    const r = await c.raw(TEST_ECHO_PATH, {
      method: 'POST',
      body: '{"versionInfo":{"apiVersion":"TestEchoVersionStamp0A"},"inputParameters":{"Id":9223372036854775807,"T":"x"},"clientVariables":{"Env":"dev"}}',
    });
    expect(r.status).toBe(200);
    expect(r.text).toContain('"Id":9223372036854775807');
    expect(r.text).toContain('"ClientVariables":{"Env":"dev"}');
  });

  it.each([
    ['a wrong stamp', { versionInfo: { apiVersion: 'nope' }, inputParameters: {} }],
    ['no version info', { inputParameters: {} }],
  ])("answers %s with a VersionMismatch failure, the caller's fault (400)", async (_label, body) => {
    const c = new Client(s.url);
    const r = await c.raw(TEST_ECHO_PATH, { method: 'POST', body: JSON.stringify(body) });
    expect(r.status).toBe(400);
    expect(JSON.parse(r.text).exception).toMatchObject({ kind: 'server', name: 'VersionMismatch' });
  });

  // Both rows post the same broken JSON. The unknown action is still a 404, so the path is judged
  // before the body; only a known action gets as far as complaining about the JSON.
  it.each([
    ['an unknown action', '/screenservices/RORORORAREDigitalKey/ActionNoSuch', 404],
    ['a body that is not JSON', TEST_ECHO_PATH, 400],
  ])('refuses %s with a JSON exception', async (_label, path, status) => {
    const c = new Client(s.url);
    const r = await c.raw(path, { method: 'POST', body: '{oops' });
    expect(r.status).toBe(status);
    expect(JSON.parse(r.text).exception.kind).toBe('server');
  });

  it('refuses an input of the wrong type instead of guessing', async () => {
    const c = new Client(s.url);
    // dispatchAction checks the session before it reads the inputs, so signing in first keeps a
    // role refusal from hiding the input error.
    await c.login(RENTER.email, RENTER.password);
    const r = await c.call('SyncBookingReservesById', STAMPS.SyncBookingReservesById, { Id: 'twelve' });
    expect(r.status).toBe(400);
    expect(r.body.exception?.name).toBe('InvalidInput');
  });
});

describe('typed inputs', () => {
  // The last two columns are the input's path, which the message must contain, and the value sent,
  // which it must not. For a nested record the path is dotted, as in Source.User_System.Id. The
  // password row shows why the value is held back: it would otherwise end up in an error text.
  it.each([
    [
      'a nested record member of the wrong type',
      'Create_OrUpdateUser',
      { Source: { User_System: { Id: 'one' } } },
      'Source.User_System.Id',
      'one',
    ],
    [
      'a password sent as a number',
      'EncryptPassword',
      { Username: 'x@example.test', Password: 987654321 },
      'Password',
      '987654321',
    ],
    ['a decimal that is not a number', 'GetDistances', { MyLatitule: 'north' }, 'MyLatitule', 'north'],
  ] as const)('refuses %s, naming the input but never its value', async (_l, name, inputs, input, value) => {
    const c = new Client(s.url);
    await c.login(RENTER.email, RENTER.password);
    const r = await c.call(name, STAMPS[name], inputs);
    expect(r.status).toBe(400);
    expect(r.body.exception).toMatchObject({ kind: 'server', name: 'InvalidInput' });
    expect(r.body.exception?.message).toContain(input);
    expect(r.body.exception?.message).not.toContain(value);
  });
});

describe("screens' paths of module actions", () => {
  // LINENoti_Report is listed under two screens and called with the same stamp both times, since
  // the stamp is looked up by the action's name and not by the screen in the path.
  it.each([
    ['Common/Login', 'AES_KeyFromPassword', { Password: 'p' }],
    ['Common/Login', 'ComputeHash', { Data: 'd', Algorithm: 'SHA256' }],
    ['Common/Login', 'CheckPasswordPolicyCustomer', { Password: 'abc', UserId: 0 }],
    ['Common/Login', 'LINENoti_Report', { APIName: 'a', MSG: 'm' }],
    ['MainFlow/Chatbot_Content', 'LINENoti_Report', { APIName: 'a', MSG: 'm' }],
    ['DigitalKey/DigitalKey', 'getPartner_Step1', { bookingId: SEED_IDS.booking(1) }],
  ] as const)(
    '%s answers %s under the module stamp with its declared outputs',
    async (screen, name, inputs) => {
      const c = new Client(s.url);
      await c.login(RENTER.email, RENTER.password);
      const path = `/screenservices/RORORORAREDigitalKey/${screen}/Action${name}`;
      const r = await c.call(path, STAMPS[name], inputs);
      expect(r.status).toBe(200);
      // Both lists are sorted because the order of outputs is not part of the check, only that the
      // names sent are exactly those declared. Missing data counts as an empty list, which fails
      // with a readable difference when outputs are declared.
      expect(Object.keys(r.body.data ?? {}).sort()).toEqual(
        actionByName(name)!
          .outputs.map((o) => o.name)
          .sort(),
      );
    },
  );
});

describe('fault injection', () => {
  // The name column holds what dispatchAction falls back to when a fault gives no exceptionName:
  // the customer role for a role fault, ServerError for a server fault. A user fault is named
  // UserException regardless.
  it.each([
    ['role', 403, 'DAVO_RORORORARERole_Lib.NotRORORORARE_Customer'],
    ['user', 400, 'UserException'],
    ['server', 500, 'ServerError'],
  ] as const)('answers a %s failure on demand, then runs normally', async (kind, status, name) => {
    const c = new Client(s.url);
    // A fault can be armed by the action's name, as here, or by its path, as in the next test.
    // With times at 1 the first call uses it up, so the second must succeed; a fault left over
    // would break later tests on this shared service.
    s.faults.set('Test_Echo', { kind, message: 'boom', times: 1 });
    const failed = await c.call(TEST_ECHO_PATH, TEST_ECHO_STAMP, {});
    expect(failed.status).toBe(status);
    expect(failed.body.exception).toMatchObject({ kind, name });
    const ok = await c.call(TEST_ECHO_PATH, TEST_ECHO_STAMP, {});
    expect(ok.status).toBe(200);
  });

  it('drops the connection for a communication failure', async () => {
    s.faults.set(TEST_ECHO_PATH, { kind: 'communication', times: 1 });
    // The correct stamp is needed even though no answer is expected: a fault is taken only after
    // the stamp check, so a wrong one would bring a VersionMismatch answer and leave the fault
    // armed. The destroyed socket makes the call reject.
    await expect(new Client(s.url).call(TEST_ECHO_PATH, TEST_ECHO_STAMP, {})).rejects.toThrow();
  });

  it('never answers for a time-out, until aborted', async () => {
    s.faults.set('Test_Echo', { kind: 'timeout', times: 1 });
    const ctrl = new AbortController();
    const pending = fetch(s.url + TEST_ECHO_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ versionInfo: { apiVersion: TEST_ECHO_STAMP }, inputParameters: {} }),
      signal: ctrl.signal,
    });
    // Waiting for no answer needs a bound: if nothing has arrived after 300 ms the timer wins the
    // race with 'waiting'.
    const raced = await Promise.race([
      pending.then(() => 'answered'),
      new Promise((r) => setTimeout(() => r('waiting'), 300)),
    ]);
    expect(raced).toBe('waiting');
    // Aborting closes the connection, and that close event is what takes the held response out of
    // the dispatcher's set.
    ctrl.abort();
    await expect(pending).rejects.toThrow();
  });

  it('can be set over HTTP in test mode', async () => {
    const c = new Client(s.url);
    await c.raw('/__test/faults', {
      method: 'POST',
      body: JSON.stringify({ target: 'GetRequestDomain', kind: 'user', message: 'nope', times: 1 }),
    });
    // The call is made without signing in. Faults are taken after the guard, so this works only
    // with an action that an anonymous caller may run.
    const r = await c.call('GetRequestDomain', STAMPS.GetRequestDomain);
    expect(r.body.exception).toMatchObject({ kind: 'user', message: 'nope' });
  });
});

describe('sessions', () => {
  it('signs in with an HTTP-only cookie, reports the session and signs out', async () => {
    const c = new Client(s.url);
    const raw = await c.raw('/moduleservices/auth/login', {
      method: 'POST',
      body: JSON.stringify({ username: DEMO.email, password: DEMO.password }),
    });
    expect(raw.status).toBe(200);
    expect(raw.headers.getSetCookie()[0]).toMatch(/HttpOnly/);
    const me = JSON.parse((await c.raw('/moduleservices/auth/session')).text);
    // toMatchObject ignores extra properties of the object but compares arrays in full, so the
    // user must have exactly these two roles in this order.
    expect(me).toMatchObject({ username: DEMO.email, roles: ['RORORORARE_Customer', 'RORORORARE_Demo'] });
    await c.raw('/moduleservices/auth/logout', { method: 'POST' });
    expect(JSON.parse((await c.raw('/moduleservices/auth/session')).text).userId).toBe(0);
  });

  // A wrong password and an unknown address get the same status and kind, so neither tells the
  // caller whether an account exists.
  it.each([
    ['a wrong password', RENTER.email, 'wrong'],
    ['an unknown address', 'nobody@example.test', RENTER.password],
    ['empty fields', '', ''],
  ])('refuses %s with an invalid-login failure', async (_l, email, password) => {
    const r = await new Client(s.url).login(email, password);
    expect(r.status).toBe(401);
    expect((r.body.exception as Record<string, string>).kind).toBe('login');
  });

  // The last column is the user name the session reports afterwards. It is asked for separately,
  // so the test also covers that the action changed the caller's session, or left it anonymous
  // after a failure.
  it.each([
    ['the right password', RENTER.password, 200, RENTER.email],
    ['a wrong password', 'wrong', 401, ''],
  ])("signs in through the sign-in screen's DoLogin with %s", async (_l, password, status, username) => {
    const c = new Client(s.url);
    const r = await c.call(
      '/screenservices/RORORORAREDigitalKey/Common/Login/ActionDoLogin',
      STAMPS.DoLogin,
      {
        Username: RENTER.email,
        Password: password,
        RememberLogin: true,
      },
    );
    expect(r.status).toBe(status);
    expect(JSON.parse((await c.raw('/moduleservices/auth/session')).text).username).toBe(username);
  });

  it('gives a new session id at each sign-in, so an earlier id no longer carries the user', async () => {
    const c = new Client(s.url);
    await c.login(RENTER.email, RENTER.password);
    const before = c.cookie;
    await c.login(RENTER.email, RENTER.password);
    expect(c.cookie).not.toBe(before);
    // The first client already holds the new cookie, so the old one is given to a fresh client. A
    // userId of 0 means the earlier id is now treated as nobody's.
    const stale = new Client(s.url);
    stale.cookie = before;
    expect(JSON.parse((await stale.raw('/moduleservices/auth/session')).text).userId).toBe(0);
  });

  it.each(['Common/Login', 'Common/UserInfo', 'Account/Account'])(
    'signs out through the DoLogout action of %s',
    async (screen) => {
      const c = new Client(s.url);
      await c.login(RENTER.email, RENTER.password);
      const r = await c.call(
        `/screenservices/RORORORAREDigitalKey/${screen}/ActionDoLogout`,
        STAMPS.DoLogout,
      );
      expect(r.status).toBe(200);
      expect(JSON.parse((await c.raw('/moduleservices/auth/session')).text).userId).toBe(0);
    },
  );

  it.each(['Common/UserInfo', 'Account/closeAccount'])(
    "%s's data action names the signed-in user, and nobody when signed out",
    async (screen) => {
      const c = new Client(s.url);
      const path = `/screenservices/RORORORAREDigitalKey/${screen}/DataActionGetUserNameFromServer`;
      const stamp = 'Mq_ecfKHkdq6R6fO7fU5YD';
      // An anonymous caller gets a normal answer with an empty name, not a role failure. The same
      // client then signs in and repeats the call, so only the session differs.
      expect((await c.call(path, stamp)).body.data).toEqual({ UserName: '' });
      await c.login(RENTER.email, RENTER.password);
      expect((await c.call(path, stamp)).body.data).toEqual({ UserName: RENTER.email });
    },
  );

  it('getIsDemoRole answers only about the signed-in user', async () => {
    const c = new Client(s.url);
    const me = await c.login(DEMO.email, DEMO.password);
    const own = await c.call('getIsDemoRole', STAMPS.getIsDemoRole, { userId: me.body.userId });
    expect(own.body.data).toEqual({ Out: true });
    // An id 100 above the caller's stands for somebody else. It is refused with a user exception
    // instead of being answered with false, which would already say something about that user.
    const other = await c.call('getIsDemoRole', STAMPS.getIsDemoRole, {
      userId: Number(me.body.userId) + 100,
    });
    expect(other.body.exception?.kind).toBe('user');
    // This asks about the demo user's real id, so only the missing session is at fault. The kind
    // is 'role', which is what dispatchAction's guard raises, not the 'user' kind given to a
    // signed-in caller.
    const anon = await new Client(s.url).call('getIsDemoRole', STAMPS.getIsDemoRole, {
      userId: me.body.userId,
    });
    expect(anon.body.exception?.kind).toBe('role');
  });
});

describe('operations alerts', () => {
  it('records an alert for tests to read', async () => {
    await new Client(s.url).call('LINENoti_IT', STAMPS.LINENoti_IT, {
      Header: 'Sign-in submit error.',
      StickerID: 2011,
      StickerPackageId: 446,
      MSG: 'x',
    });
    // Earlier tests on this shared service also call alert actions, so the newest entry is read
    // instead of counting them. The recorded fields are spelled differently from the inputs:
    // StickerID, for one, is kept as stickerId.
    expect(s.alerts().at(-1)).toMatchObject({
      action: 'LINENoti_IT',
      header: 'Sign-in submit error.',
      stickerId: 2011,
      stickerPackageId: 446,
    });
  });
});
