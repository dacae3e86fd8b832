/*
 * Checks the app-update functions against a fake runtime, with no real server or browser. A test
 * puts a reply in the answers under the server action's name, calls the function, then looks at
 * the recorded calls, client variables or opened addresses. The due rule takes all it needs as
 * arguments, so its table touches no runtime state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ServerException } from '../platform/errors';
import { type FakeRuntime, installFakeRuntime } from './fakeRuntime.test-support';
import {
  CheckAppVersionForUpdate,
  GetAppUpdateURL,
  IsNewAppVersionDue,
  OpenAppUpdateURL,
  SetAcknowledgeNewAppVersion,
} from './version';

let r: FakeRuntime;
// Tests read the first recorded call as their own, so the call list has to start empty for each
// one.
beforeEach(async () => {
  r = await installFakeRuntime();
});

describe('CheckAppVersionForUpdate', () => {
  it('sends version first on the wire and passes the answer on unchanged', async () => {
    r.answers.set('CheckAppVersionForUpdate', {
      isOutdate: true,
      isRecommendUpdate: true,
      latestVersionInteger: 30100,
    });
    const out = await CheckAppVersionForUpdate('ios', 0);
    expect(r.calls[0].inputs).toEqual({ installedVersion: 0, os: 'ios' });
    // toEqual ignores key order, so the order on the wire needs this separate comparison of the
    // key list.
    expect(Object.keys(r.calls[0].inputs)).toEqual(['installedVersion', 'os']);
    expect(out).toEqual({ LatestVersion: 30100, IsOutdate: true, IsRecommendedUpdate: true });
  });

  it('missing outputs take their defaults; a failure propagates', async () => {
    expect(await CheckAppVersionForUpdate('android', 5)).toEqual({
      LatestVersion: 0,
      IsOutdate: false,
      IsRecommendedUpdate: false,
    });
    // Until here no answer was set, which is what produced the defaults above; an error stored as
    // the answer makes the call reject.
    r.answers.set('CheckAppVersionForUpdate', new ServerException('boom'));
    await expect(CheckAppVersionForUpdate('android', 5)).rejects.toBeInstanceOf(ServerException);
  });
});

describe('GetAppUpdateURL', () => {
  // The match is exact and case-sensitive: "Android" and the empty text both differ from
  // "android", so they ask for the iOS page.
  it.each([
    ['android', false],
    ['Android', true],
    ['ios', true],
    ['osx', true],
    ['unknown', true],
    ['', true],
  ])('%j asks with isiOS %s', async (os, isiOS) => {
    // The reply depends on the flag received, so the final address also proves which flag was
    // sent.
    r.answers.set('getAppStoreUrl', (i) => ({
      URLs: i.isiOS ? 'https://store.example/ios' : 'https://store.example/android',
    }));
    const { URL } = await GetAppUpdateURL(os);
    expect(r.calls[0]).toMatchObject({
      path: 'screenservices/RORORORAREDigitalKey/ActiongetAppStoreUrl',
      inputs: { isiOS },
    });
    expect(URL).toBe(isiOS ? 'https://store.example/ios' : 'https://store.example/android');
  });
});

describe('SetAcknowledgeNewAppVersion and the due rule', () => {
  it('sets the flag, and to False when called without an input', () => {
    SetAcknowledgeNewAppVersion(true);
    expect(r.vars.get('isAcknowledgeNewAppAvailable')).toBe(true);
    SetAcknowledgeNewAppVersion();
    expect(r.vars.get('isAcknowledgeNewAppAvailable')).toBe(false);
  });

  const check = (LatestVersion: number, IsOutdate = false, IsRecommendedUpdate = false) => ({
    LatestVersion,
    IsOutdate,
    IsRecommendedUpdate,
  });
  // Columns after the name: check, version last told, acknowledged, expected. With 2 against 2 the
  // comparison fails, so only a flag can make the notice due.
  it.each([
    ['a newer latest version than last told', check(2), 1, false, true],
    ['the same latest version', check(2), 2, false, false],
    ['an older latest version', check(1), 2, false, false],
    ['first check, latest 1', check(1), 0, false, true],
    ['outdated', check(2, true), 2, false, true],
    ['update recommended', check(2, false, true), 2, false, true],
    ['acknowledged wins over everything', check(9, true, true), 0, true, false],
  ])('%s', (_name, c, lastTold, ack, due) => {
    expect(IsNewAppVersionDue(c, lastTold, ack)).toBe(due);
  });
});

describe('OpenAppUpdateURL', () => {
  it('uses the system browser when the plugin is there, else opens the address outside the app', () => {
    OpenAppUpdateURL('https://store.example/a');
    expect(r.externals).toEqual(['https://store.example/a']);
    const opened: string[] = [];
    // Replacing the plugin mid-test works because OpenAppUpdateURL looks it up again on every
    // call.
    r.plugins.browser = {
      isAvailable: () => true,
      open: (url, target) => {
        opened.push(`${target} ${url}`);
        return { onLoad: () => {}, onExit: () => {}, close: () => {} };
      },
    };
    OpenAppUpdateURL('https://store.example/b');
    expect(opened).toEqual(['_system https://store.example/b']);
  });
});
