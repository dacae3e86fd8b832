/*
 * Checks the settings getters and setters against a real in-memory table and recorded client
 * variables. A getter reads one row by its key; a setter brings a value from the plugin, the
 * server, the user agent or the stored row into a client variable, and in most cases into the row
 * as well. Much of the checking concerns what remains when a step fails halfway, which depends on
 * whether a setter changes the variable or the row first. Tests therefore compare both places
 * after a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommunicationException, SystemException } from '../platform/errors';
import { type FakeRuntime, installFakeRuntime, SETTINGS_TABLE, settingsOf } from './fakeRuntime.test-support';
import {
  GetBuild,
  GetDevice,
  GetEnv,
  GetIsDemoAccount,
  GetOS2,
  GetVersion,
  GetVersionInteger,
  SetBuildVersion,
  SetCallCenter,
  SetCurrentOS,
  SetDevice,
  SetEnv,
  setDemoAccount,
  textToInteger,
} from './settings';

let r: FakeRuntime;
beforeEach(async () => {
  r = await installFakeRuntime();
});
// The SetCurrentOS tests replace the global navigator; without this the stub would leak into later
// tests.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Writes straight to the table, past the code under test. It is a plain INSERT, so a key can be
 * stored once per test, and it has to run before `failWrites` is switched on, which would reject
 * it too.
 */
async function store(rows: Record<string, string>) {
  for (const [k, v] of Object.entries(rows))
    await r.db.run(`INSERT INTO ${SETTINGS_TABLE} VALUES (?, ?)`, [k, v]);
}
/**
 * Makes the version plugin available for one test; without this call SetBuildVersion takes its
 * other path and copies the stored rows.
 */
function withPlugin(version: string, build: string) {
  r.plugins.appVersion = { isAvailable: () => true, getVersion: async () => ({ version, build }) };
}

describe('getters', () => {
  const getters = [
    ['version', GetVersion],
    ['build', GetBuild],
    ['os', GetOS2],
    ['isDemo', GetIsDemoAccount],
    ['env', GetEnv],
    ['device', GetDevice],
  ] as const;

  // The extra row `other` shows that the getter selects by key and does not just take the first
  // row it finds.
  it.each(getters)('reads the row %s back, and the empty text without one', async (key, getter) => {
    expect((await getter()).Value).toBe('');
    await store({ [key]: `value of ${key}`, other: 'x' });
    expect((await getter()).Value).toBe(`value of ${key}`);
  });

  it('keys are case-sensitive', async () => {
    await store({ Version: '9.9.9' });
    expect((await GetVersion()).Value).toBe('');
  });

  // Text that is not a whole number in range gives 0 and is neither cut nor clipped: "12.5" does
  // not become 12, and 99999999999 does not become a largest value.
  it.each([
    ['', 0],
    ['1002003', 1002003],
    ['-12', -12],
    ['abc', 0],
    ['12.5', 0],
    ['99999999999', 0],
  ])('GetVersionInteger converts %j to %d', async (text, n) => {
    // For the empty text no row is stored, so the getter is tested with a missing row while
    // textToInteger gets the empty text itself.
    if (text !== '') await store({ versionInteger: text });
    expect((await GetVersionInteger()).Value).toBe(n);
    expect(textToInteger(text)).toBe(n);
  });
});

describe('SetBuildVersion', () => {
  // The stored versionInteger is the server's Number as text, 20401 for "2.4.1"; the phone does
  // not work it out itself.
  it('with the plugin: asks the server for the number and writes three rows, then the variables', async () => {
    withPlugin('2.4.1', '241');
    r.answers.set('Server_VersionSplit', { Major: 2, Minor: 4, Revision: 1, Number: 20401 });
    await SetBuildVersion();
    expect(r.calls.map((c) => [c.name, c.inputs])).toEqual([['Server_VersionSplit', { Version: '2.4.1' }]]);
    expect(await settingsOf(r)).toEqual({ version: '2.4.1', build: '241', versionInteger: '20401' });
    expect([r.vars.get('Version'), r.vars.get('Build')]).toEqual(['2.4.1', '241']);
  });

  it('without the plugin: copies the stored rows, calls no server and writes nothing', async () => {
    await store({ version: '1.0.0', build: '100' });
    await SetBuildVersion();
    expect(r.calls).toEqual([]);
    expect([r.vars.get('Version'), r.vars.get('Build')]).toEqual(['1.0.0', '100']);
    expect(await settingsOf(r)).toEqual({ version: '1.0.0', build: '100' });
  });

  it('without the plugin and without rows: both become the empty text', async () => {
    r.vars.set('Version', 'stale');
    await SetBuildVersion();
    expect([r.vars.get('Version'), r.vars.get('Build')]).toEqual(['', '']);
  });

  // The server is asked before anything is written, so a failure there cannot leave a new version
  // beside an old versionInteger.
  it('with the plugin but the server unreachable: rows and variables unchanged, the failure propagates', async () => {
    withPlugin('3.0.0', '300');
    await store({ version: '2.0.0', build: '200', versionInteger: '20000' });
    r.vars.set('Version', '2.0.0');
    r.answers.set('Server_VersionSplit', new CommunicationException('offline'));
    await expect(SetBuildVersion()).rejects.toBeInstanceOf(CommunicationException);
    expect(await settingsOf(r)).toEqual({ version: '2.0.0', build: '200', versionInteger: '20000' });
    expect(r.vars.get('Version')).toBe('2.0.0');
  });

  // The rows are written before the variables, so after a disk error Version was never set.
  it('a failed write leaves the variables at their old values', async () => {
    withPlugin('3.0.0', '300');
    r.answers.set('Server_VersionSplit', { Number: 30000 });
    r.db.failWrites = true;
    await expect(SetBuildVersion()).rejects.toThrow('disk I/O error');
    expect(r.vars.has('Version')).toBe(false);
  });
});

describe('SetCurrentOS', () => {
  it('stores the detected system in the variable and the row', async () => {
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile' });
    await SetCurrentOS();
    expect(r.vars.get('OS')).toBe('android');
    expect(await settingsOf(r)).toEqual({ os: 'android' });
  });

  it.each([
    ['the stored value', { os: 'android' }, 'android'],
    ['the empty text without a stored row', {}, ''],
  ])('when the row cannot be written: falls back to %s, logs, and ends normally', async (_n, rows, os) => {
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)' });
    await store(rows);
    // Only statements other than SELECT fail, so the fallback can still read the stored row. The
    // detected system would be ios, yet the variable ends as the stored android, or empty without
    // a row.
    r.db.failWrites = true;
    await SetCurrentOS();
    expect(r.vars.get('OS')).toBe(os);
    expect(r.errors).toHaveLength(1);
  });

  // Unlike a failed write, which is logged and absorbed, a system error must leave SetCurrentOS as
  // the same object.
  it('a system error propagates unchanged', async () => {
    const boom = new SystemException('navigation abandoned the flow');
    r.clientVars.set = () => {
      throw boom;
    };
    await expect(SetCurrentOS()).rejects.toBe(boom);
  });
});

describe('SetEnv and setDemoAccount', () => {
  // The signed-in user's id, 42, is what goes to the server as userId. The answer true is kept as
  // a boolean in the variable but as the text "1" in the row.
  it('online: take the server answer and store it', async () => {
    r.session.setSignedIn(42, 'a@b.c', []);
    r.answers.set('GetEnvCode', { Out: 'dev' });
    r.answers.set('getIsDemoRole', { Out: true });
    await SetEnv();
    await setDemoAccount();
    expect(r.calls.find((c) => c.name === 'getIsDemoRole')?.inputs).toEqual({ userId: 42 });
    expect([r.vars.get('Env'), r.vars.get('isDemo')]).toEqual(['dev', true]);
    expect(await settingsOf(r)).toEqual({ env: 'dev', isDemo: '1' });
  });

  it('online, not a demo user: "0" is stored', async () => {
    r.answers.set('getIsDemoRole', { Out: false });
    await setDemoAccount();
    expect((await settingsOf(r)).isDemo).toBe('0');
  });

  // Offline the stored row decides, and only the exact text "1" means a demo account; "true" does
  // not. In the undefined case no env row is stored either, so Env becomes the empty text.
  it.each([
    ['1', true],
    ['0', false],
    ['', false],
    ['true', false],
    [undefined, false],
  ])('offline with stored isDemo %j: isDemo is %s, nothing sent or written', async (stored, demo) => {
    if (stored !== undefined) await store({ isDemo: stored, env: 'uat' });
    r.setOnline(false);
    await setDemoAccount();
    await SetEnv();
    expect(r.calls).toEqual([]);
    expect(r.vars.get('isDemo')).toBe(demo);
    expect(r.vars.get('Env')).toBe(stored === undefined ? '' : 'uat');
  });

  it('online, server failure: variable and row unchanged, failure propagates', async () => {
    await store({ env: 'prod' });
    r.vars.set('Env', 'prod');
    r.answers.set('GetEnvCode', new CommunicationException('timed out'));
    await expect(SetEnv()).rejects.toBeInstanceOf(CommunicationException);
    expect([r.vars.get('Env'), (await settingsOf(r)).env]).toEqual(['prod', 'prod']);
  });

  // SetEnv sets the variable first and the row second, the reverse of SetBuildVersion. After a
  // failed write the two disagree: the variable holds "dev" while the row keeps "prod".
  it('online, write failure: the new value stays in the variable only', async () => {
    await store({ env: 'prod' });
    r.answers.set('GetEnvCode', { Out: 'dev' });
    r.db.failWrites = true;
    await expect(SetEnv()).rejects.toThrow();
    expect([r.vars.get('Env'), (await settingsOf(r)).env]).toEqual(['dev', 'prod']);
  });
});

describe('SetCallCenter and SetDevice', () => {
  // Each row names the setter, its server action, that action's output field, the client variable
  // and the row key. The last two can differ in case, as CallCenter and callcenter do, and keys
  // are case-sensitive.
  const cases = [
    [
      'SetCallCenter',
      SetCallCenter,
      'GetCallCenterContactNumber',
      'CallCenterContactNumber',
      'CallCenter',
      'callcenter',
    ],
    ['SetDevice', SetDevice, 'GetDevice', 'Device', 'device', 'device'],
  ] as const;

  it.each(cases)(
    '%s stores the server value in both places, empty text included',
    async (_n, setter, action, out, v, key) => {
      // The second round overwrites a real number with the empty text, so an empty answer must
      // replace the old value and not be skipped.
      for (const value of ['+66 2 000 0000', '']) {
        r.answers.set(action, { [out]: value });
        await setter();
        expect(r.vars.get(v)).toBe(value);
        expect((await settingsOf(r))[key]).toBe(value);
      }
      // Two rounds leave one row, which shows that the second write replaced the first.
      expect((await r.db.all(`SELECT COUNT(*) AS n FROM ${SETTINGS_TABLE}`))[0].n).toBe(1);
    },
  );

  // The missing network is played by a failing server call, not by the online switch. These
  // setters then reject and keep the old values, with no fallback to the stored row.
  it.each(cases)(
    '%s without network: the call fails and nothing changes',
    async (_n, setter, action, _o, v, key) => {
      await store({ [key]: 'old' });
      r.vars.set(v, 'old');
      r.answers.set(action, new CommunicationException('no network'));
      await expect(setter()).rejects.toBeInstanceOf(CommunicationException);
      expect([r.vars.get(v), (await settingsOf(r))[key]]).toEqual(['old', 'old']);
    },
  );
});
