/*
 * Tests the permission flow for the digital key on a simulated phone, along with the reading of
 * Android versions from plain texts and user agents. `phone` sets the operating system and
 * replaces the device and permissions plugins of the runtime that `beforeEach` has just built. The
 * tests then compare the answer with what was recorded: the permissions asked for, the number of
 * version reads and the messages shown.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SystemException } from '../platform/errors';
import { MODULE } from '../platform/runtime';
import { createTestRuntime, type TestRuntime } from '../platform/testing';
import { AndroidVersion, RequestDigitalKeyPermission } from './permission';
import { versionFromUserAgent } from '../platform/native/devices';

/**
 * Written out instead of taken from `AndroidPermission`, so a changed name there makes the tests
 * fail.
 */
const BT = 'android.permission.BLUETOOTH';
const SCAN = 'android.permission.BLUETOOTH_SCAN';
const LOC = 'android.permission.ACCESS_FINE_LOCATION';

let t: TestRuntime;
let asked: string[];
let versionReads: number;

/**
 * In `answers`, false refuses a permission and an Error makes its request throw; a permission left
 * out is granted. An Error as `version` makes the version read fail.
 */
function phone(os: string, version: string | Error, answers: Record<string, boolean | Error> = {}) {
  t.clientVars.set(MODULE, 'OS', os);
  t.plugins.device = {
    ...t.plugins.device,
    osVersion: async () => {
      // Counted before the throw, so a failed read counts too.
      versionReads++;
      if (version instanceof Error) throw version;
      return version;
    },
  } as typeof t.plugins.device;
  t.plugins.permissions = {
    isAvailable: () => true,
    check: async () => true,
    request: async (perms) => {
      // Recorded before the answer is worked out, so a request that throws still shows up in
      // `asked`.
      asked.push(...perms);
      const out: Record<string, boolean> = {};
      for (const p of perms) {
        const a = answers[p];
        if (a instanceof Error) throw a;
        out[p] = a !== false;
      }
      return out;
    },
  };
}

beforeEach(() => {
  t = createTestRuntime();
  asked = [];
  versionReads = 0;
});

describe('AndroidVersion', () => {
  // Only the part before the first dot counts, and it must be all digits: '8.1.0' gives 8, while
  // '.5' leaves an empty part and '1a.2' leaves '1a', both read as 99. Being above 11, 99 makes
  // BLUETOOTH_SCAN decide.
  it.each([
    ['13', 13],
    ['8.1.0', 8],
    ['14', 14],
    ['12.0', 12],
    ['Tiramisu', 99],
    ['', 99],
    ['.5', 99],
    ['1a.2', 99],
  ])('%j gives %i', (text, major) => {
    expect(AndroidVersion(text)).toBe(major);
  });
});

describe('RequestDigitalKeyPermission', () => {
  // The empty text shows that an operating system not yet set is treated like any other that is
  // not Android.
  it.each(['ios', '', 'osx', 'unknown'])('on %j answers true without reading or asking', async (os) => {
    phone(os, '13');
    expect(await RequestDigitalKeyPermission()).toEqual({ HasPermissions: true });
    expect(versionReads).toBe(0);
    expect(asked).toEqual([]);
  });

  // Each row spoils one permission to show whether it decides. With version 12, 12 > 11 picks the
  // scan, so a refused BLUETOOTH does no harm; with 11 the test is false and BLUETOOTH decides.
  // Fine location is needed either way.
  it.each([
    ['12, scan and location granted, BLUETOOTH refused', '12', { [BT]: false }, true],
    ['12, BLUETOOTH granted, scan refused', '12', { [SCAN]: false }, false],
    ['11 uses BLUETOOTH: scan refused does not matter', '11', { [SCAN]: false }, true],
    ['8.1.0 uses BLUETOOTH', '8.1.0', { [SCAN]: false }, true],
    ['11 with BLUETOOTH refused', '11', { [BT]: false }, false],
    ['fine location refused', '14', { [LOC]: false }, false],
    ['a code name reads as 99: scan decides', 'Tiramisu', { [BT]: false }, true],
    ['an empty version reads as 99: scan refused', '', { [SCAN]: false }, false],
    ['a failed scan request counts as refused', '13', { [SCAN]: new Error('plugin crashed') }, false],
  ])('Android %s: %s', async (_name, version, answers, expected) => {
    phone('android', version, answers as Record<string, boolean | Error>);
    expect((await RequestDigitalKeyPermission()).HasPermissions).toBe(expected);
    // The version only picks which answer counts; all three are requested first, in this order.
    expect(asked).toEqual([BT, SCAN, LOC]);
  });

  it('asks the later permissions after a refused or failed first one', async () => {
    phone('android', '13', { [BT]: new Error('denied hard') });
    await RequestDigitalKeyPermission();
    expect(asked).toEqual([BT, SCAN, LOC]);
    // A failed request is logged and counted as refused, without a message to the user.
    expect(t.feedback.list()).toEqual([]);
  });

  it('without the permissions plugin: reads the version, shows the error, asks nothing', async () => {
    phone('android', '13');
    t.plugins.permissions = { ...t.plugins.permissions, isAvailable: () => false };
    expect(await RequestDigitalKeyPermission()).toEqual({ HasPermissions: false });
    // The version is read before the plugin is looked for, hence one read even though nothing can
    // be asked.
    expect(versionReads).toBe(1);
    expect(t.feedback.list().map((m) => [m.kind, m.text])).toEqual([
      ['error', 'Error occured. Please try again.'],
    ]);
  });

  it('a failing device-information read shows its error and goes on as version 99', async () => {
    phone('android', new Error('no info'), { [BT]: false });
    // The version text stays empty after the failed read and counts as 99, so the scan decides and
    // the refused BLUETOOTH does not matter.
    expect(await RequestDigitalKeyPermission()).toEqual({ HasPermissions: true });
    expect(t.feedback.list().map((m) => m.text)).toEqual(['Device Version : no info']);
  });
  // A `SystemException` must pass through both catch blocks: it is neither shown as a version
  // error nor counted as a refusal. The set-ups are functions because `phone` needs the runtime
  // made in `beforeEach`.
  it.each([
    ['the version read', () => phone('android', new SystemException('navigated away'))],
    ['a permission request', () => phone('android', '13', { [SCAN]: new SystemException('navigated away') })],
  ])("the runtime's system error of %s ends the flow", async (_n, setUp) => {
    setUp();
    await expect(RequestDigitalKeyPermission()).rejects.toBeInstanceOf(SystemException);
    expect(t.feedback.list()).toEqual([]);
  });
});

// A user agent without an Android version gives an empty text, which `AndroidVersion` would read
// as 99.
describe('versionFromUserAgent', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36', '13'],
    ['Mozilla/5.0 (Linux; Android 8.1.0; SM-J710F)', '8.1.0'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', ''],
  ])('%s', (ua, version) => {
    expect(versionFromUserAgent(ua)).toBe(version);
  });
});
