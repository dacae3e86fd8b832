// The proxies against the stand-in service over HTTP: every group's typed outputs, the empty input
// set, an action without outputs, and a failure reaching the caller as the runtime's exception.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningService, createServer } from '../../service/http/server';
import { cookieFetch, signInOver } from '../../service/testing/test-client';
import {
  CommunicationException,
  MissingRoleException,
  ServerException,
  UserException,
} from '../platform/errors';
import { installRuntime } from '../platform/runtime';
import { createHttpServerCall } from '../platform/net/serverCall';
import { createTestRuntime } from '../platform/testing';
import { actions, BTInfo, srv } from './index';

/**
 * The same object seeds the service's demo accounts and signs in, so both sides agree on the
 * e-mail and password.
 */
const RENTER = { email: 'renter@contract.test', password: 'Contract#Renter1', demo: false };
const ROLE = 'DAVO_RORORORARERole_Lib.NotRORORORARE_Customer';

let service: RunningService;
let dataDir: string;
/** The web view keeps the session cookie. */
const fetchWithCookies = cookieFetch();

/**
 * Signs in through the shared cookie fetch, the one the runtime's server calls also use, so the
 * proxies run inside this session.
 */
async function signIn(): Promise<void> {
  const res = await signInOver(fetchWithCookies, service.url, RENTER);
  expect(res.status).toBe(200);
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velora-contract-'));
  // Port 0 lets the system pick a free port, so the address is known only from service.url once
  // the start has finished.
  service = await createServer({
    dataDir,
    port: 0,
    testMode: true,
    passPhrase: 'contract-test-pass-phrase',
    demoAccounts: [RENTER],
  });
});

afterAll(async () => {
  // The service is unset if its start failed, hence the optional call. The directory goes last,
  // after the service that was given it has closed.
  await service?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// Each test starts with a new runtime, an empty cookie jar, no faults and a fresh session. Signing
// in must come last: clearing the cookies afterwards would drop the session, and a fault left by
// an earlier test could still be set during the sign-in.
beforeEach(async () => {
  const t = createTestRuntime({ install: false });
  // The spread comes first so that the HTTP server call replaces the test runtime's own `server`.
  installRuntime({ ...t, server: createHttpServerCall({ baseUrl: service.url, fetch: fetchWithCookies }) });
  fetchWithCookies.clear();
  service.faults.clear();
  await signIn();
});

describe('the service', () => {
  it('answers every module action on its path under its stamp', () => {
    // An unknown path gives undefined, which differs from the stamp just as a wrong stamp does, so
    // both end up in the list. Comparing names with an empty list makes a failure show which
    // actions are affected.
    const missing = actions
      .filter((d) => service.registry.lookup(`/${d.path}`)?.stamp !== d.stamp)
      .map((d) => d.name);
    expect(missing).toEqual([]);
  });
});

describe('account actions against the service', () => {
  it('answer typed outputs: the duplicate check and the password policy with its flags', async () => {
    expect(await srv.Check_EmailRegisterDuplicate(RENTER.email)).toEqual({ IsDuplicate: true });
    expect(await srv.Check_EmailRegisterDuplicate('nobody@contract.test')).toEqual({ IsDuplicate: false });
    const weak = await srv.CheckPasswordPolicyCustomer('abc', 0);
    expect(weak.Valid).toBe(false);
    // 'abc' has a lower-case letter but no capital and no digit. toMatchObject leaves the flags
    // not listed here unchecked.
    expect(weak.PasswordValid).toMatchObject({
      lowercaseletter: true,
      Capitalletter: false,
      numericdigit: false,
    });
    expect((await srv.CheckPasswordPolicyCustomer('Str0ng#Passw0rd', 0)).Valid).toBe(true);
  });

  it('run actions without inputs and without outputs', async () => {
    expect(typeof (await srv.GetIP()).UserIP).toBe('string');
    // An action without outputs resolves to undefined, not to an empty record.
    await expect(srv.GrantRororOrareCustomerAfterLogin()).resolves.toBeUndefined();
  });

  it('pass a user exception with its message', async () => {
    service.faults.set('Check_EmailRegisterDuplicate', {
      kind: 'user',
      message: 'Try again later',
      times: 1,
    });
    // The catch turns the rejection into a value, so class and message can both be checked. Had
    // the call succeeded, err would hold the outputs and the class check would fail.
    const err = await srv.Check_EmailRegisterDuplicate(RENTER.email).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UserException);
    expect((err as Error).message).toBe('Try again later');
  });
});

describe('sync actions against the service', () => {
  it("answer the signed-in user's rows with 64-bit ids intact", async () => {
    expect((await srv.ServerDataSync('AfterLogin')).AllowSync).toBe(true);
    const { LocalBookings } = await srv.SyncBookingReserves(true);
    expect(LocalBookings.length).toBeGreaterThan(0);
    const first = LocalBookings[0];
    // Above 2^53 a double can no longer hold every integer, so an id read as a plain number could
    // be rounded. This check makes sure the comparison by id below really exercises that range.
    expect(first.Id > 2n ** 53n).toBe(true);
    const { LocalBooking } = await srv.SyncBookingReservesById(first.Id);
    expect(LocalBooking.Id).toBe(first.Id);
    expect(LocalBooking.BookingNo).toBe(first.BookingNo);
  });

  it('answer actions without inputs', async () => {
    const { LocalCustomers } = await srv.SyncCustomers();
    // The call names no customer; the single row has to come from the session, and its e-mail must
    // be the signed-in renter's.
    expect(LocalCustomers).toHaveLength(1);
    expect(LocalCustomers[0].Email).toBe(RENTER.email);
    const { LocalDazizResponseErrors } = await srv.SyncDazizResponseErrors();
    expect(LocalDazizResponseErrors.length).toBeGreaterThan(0);
    for (const e of LocalDazizResponseErrors) expect(e.Label).not.toBe('');
  });

  it('refuse a caller who is not signed in with the customer role exception', async () => {
    // Drops the session on the client side only; the next test signs in again in beforeEach.
    fetchWithCookies.clear();
    const err = await srv.SyncCustomers().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(MissingRoleException);
    expect((err as MissingRoleException).exceptionName).toBe(ROLE);
  });
});

describe('booking and vehicle actions against the service', () => {
  it("fetch a booking's key, report it, and run an internet-mode command", async () => {
    const { LocalBookings } = await srv.SyncBookingReserves(true);
    // Not every booking need have a key: those answered without IsSuccess are skipped, and the
    // length check below guards the read of the first entry.
    const withKey = [];
    for (const b of LocalBookings) {
      const key = await srv.GetVazOruvuKeyByBookingReserveId(b.Id);
      if (key.IsSuccess) withKey.push({ b, key });
    }
    expect(withKey.length).toBeGreaterThan(0);
    const { b, key } = withKey[0];
    expect(key.Response.Data.Bluetooth_key).not.toBe('');
    expect(key.Response.Data.Vehicle.Terminal_id > 2n ** 53n).toBe(true);
    // The terminal id arrives as a 64-bit integer but is reported as text, so it is written out
    // digit by digit without passing through a number.
    const info = BTInfo.create({
      bookingId: b.Id,
      BookingToken: b.BookingIdToken,
      BTKey: key.Response.Data.Bluetooth_key,
      TerminalId: key.Response.Data.Vehicle.Terminal_id.toString(),
    });
    await expect(srv.CreateUpdate_Booking_vehicleKey(info)).resolves.toBeUndefined();
    // This key, not the Bluetooth key reported above, is the one Lock takes.
    const { Key } = await srv.GenerateVehicleAPKey(b.VehicleDetailId);
    expect(Key).not.toBe('');
    // The server checks the phone's distance to the car: stand next to it first.
    const terminal = key.Response.Data.Vehicle.Terminal_id.toString();
    // The car's position comes from the service's simulator over plain fetch, without the session
    // cookie.
    const car = (await (await fetch(`${service.url}/sim/units/${terminal}`)).json()) as {
      latitude: number;
      longitude: number;
    };
    // Both points are the car's own position, so the distance is exactly 0. Keep this before the
    // Lock call, which depends on the phone being near.
    const { Distances } = await srv.GetDistances(car.latitude, car.longitude, car.latitude, car.longitude);
    expect(Distances).toBe(0);
    await expect(srv.Lock(Key)).resolves.toBeUndefined();
  });

  it('answer the host of the web flows to an empty input set, and a distance', async () => {
    expect(typeof (await srv.GetRequestDomain()).Domain).toBe('string');
    const { Distances } = await srv.GetDistances(13.7563, 100.5018, 13.7563, 100.5018);
    expect(Distances).toBe(0);
  });

  it.each([
    ['a dropped connection', 'communication'],
    ['no answer within the time-out', 'timeout'],
  ] as const)('pass %s as a communication failure', async (_, kind) => {
    // Both kinds of fault must surface as the same exception class, so a caller need not tell a
    // dropped connection from a time-out.
    service.faults.set('GetRequestDomain', { kind, times: 1 });
    // the call context reaches the facility unchanged: here a short time-out in place of the 30 s
    await expect(srv.GetRequestDomain({ timeoutMs: 150 })).rejects.toBeInstanceOf(CommunicationException);
  });
});

describe('settings and alert actions against the service', () => {
  it('answer the settings the server keeps to empty input sets', async () => {
    expect(await srv.GetEnvCode()).toEqual({ Out: 'dev' });
    expect(typeof (await srv.GetDevice()).Device).toBe('string');
    expect(await srv.GetCallCenterContactNumber()).toEqual({ CallCenterContactNumber: '021234567' });
  });

  it('answer the version check and the store address', async () => {
    // the seeded newest and lowest supported version is the app's own (package.json)
    const own = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')).version;
    // The version text is split first because the update check takes the version as a number,
    // which can then be compared with latestVersionInteger.
    const split = await srv.Server_VersionSplit(String(own));
    const check = await srv.CheckAppVersionForUpdate(split.Number, 'android');
    expect(check.isOutdate).toBe(false);
    expect(check.latestVersionInteger).toBeGreaterThanOrEqual(split.Number);
    expect((await srv.getAppStoreUrl(false)).URLs).toContain('android');
  });

  it('take the alerts, one of them without outputs', async () => {
    // The last text holds a line break, so the call also carries control characters that need
    // escaping in JSON.
    await expect(srv.LINENoti_IT('Contract test', 0, 0, 'line 1\r\nline 2')).resolves.toBeUndefined();
    expect(typeof (await srv.LINENoti_Report('registerFirstRegister', 6, 'm', 0, 0)).result).toBe('string');
  });

  it('pass a server error with its name', async () => {
    service.faults.set('GetEnvCode', {
      kind: 'server',
      exceptionName: 'Boom',
      message: 'It broke',
      times: 1,
    });
    // The exception name set in the fault must come back unchanged, so that callers can tell
    // server errors apart by name.
    const err = await srv.GetEnvCode().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ServerException);
    expect((err as ServerException).exceptionName).toBe('Boom');
  });
});
