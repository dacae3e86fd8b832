// Booking support against the stand-in service over HTTP: the after-sign-in sync filling the local
// store, the dispatch and key report on real bookings, and an internet-mode command reaching the
// simulated car.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEPOT, SEED_IDS } from '../../service/seed/seed';
import {
  FLOW_LIMITS,
  cookieFetch,
  RENTER,
  signInOver,
  startService,
  type TestService,
} from '../../service/testing/test-client';
import { ClientVariables } from '../core';
import { BookingStatus } from '../model/enums';
import { installRuntime, MODULE } from '../platform/runtime';
import { createHttpServerCall } from '../platform/net/serverCall';
import { createTestRuntime, type TestRuntime } from '../platform/testing';
import { bookingStore } from './bookingTable';
import { SwitchScreenByBookingReserveId } from './dispatch';
import { GetDazizErrorLabel } from './errorLabels';
import { SendInternetModeCommand } from './internetMode';
import { Booking_LogVazOruvuKey, GetVazOruvuKeyByBookingReserveId } from './keyFetch';
import { OfflineDataSync } from './offlineSync';
import { createMemoryStore } from '../store/testing';
import { referenceStore } from './referenceTables';
import { SyncLocalBookings } from './sync';

let service: TestService;
let t: TestRuntime;
/**
 * Sign-in and the runtime's server calls share this one fetch, so the session cookie won by the
 * first goes along with the second.
 */
const fetchWithCookies = cookieFetch();

// One service runs for the whole file. Between tests only the cookies, the injected faults, the
// local store and the runtime are renewed, so what the service itself recorded carries over.
beforeAll(async () => {
  service = await startService({ limits: FLOW_LIMITS });
});
afterAll(async () => {
  // The optional call keeps a failed start from adding a second error here, as service is then
  // still undefined.
  await service?.dispose();
});

beforeEach(async () => {
  fetchWithCookies.clear();
  service.faults.clear();
  const db = await createMemoryStore();
  const base = createTestRuntime({ install: false, localDb: db });
  // The base runtime is not installed; its copy with the HTTP server call is, so code that reads
  // rt() talks to the running service.
  t = installRuntime({
    ...base,
    server: createHttpServerCall({ baseUrl: service.url, fetch: fetchWithCookies }),
  }) as TestRuntime;
  // Sign-in happens outside the runtime, so the session has to be filled by hand from the answer's
  // user id, name and roles.
  const res = await signInOver(fetchWithCookies, service.url, RENTER);
  const who = (await res.json()) as { userId: number; username: string; roles: string[] };
  t.session.setSignedIn(who.userId, who.username, who.roles);
});

const booking = (n: number) => SEED_IDS.booking(n);

describe('the after-sign-in sync', () => {
  it('fills the customer, the active bookings and the error labels, and clears the busy flag', async () => {
    await OfflineDataSync('AfterLogin');

    const customers = await referenceStore().GetAll('LocalCustomer');
    expect(customers.map((c) => c.Email)).toEqual([RENTER.email]);

    // A negative limit lifts the default bound of 50 rows.
    const rows = await bookingStore().GetLocalBookings(-1);
    const active = [BookingStatus.waitingCustomer(), BookingStatus.pendingPayment(), BookingStatus.booked()];
    // The store returns the latest pick-up first, which does not matter here: both sides are
    // sorted the same way, so only the set of ids is compared.
    expect(rows.map((r) => r.Id).sort()).toEqual([1, 2, 3, 4, 5].map(booking).sort());
    expect(rows.every((r) => active.includes(r.BookingStatus))).toBe(true);

    const labels = await referenceStore().GetAll('LocalDazizResponseError');
    expect(labels).toHaveLength(12);
    const [keyInvalid] = labels.filter((l) => l.Label === 'The key is not valid');
    expect(keyInvalid).toBeDefined();
    // The id comes from the synced row itself, so the lookup is tested without fixing the number
    // the service gives this label.
    expect((await GetDazizErrorLabel(keyInvalid?.Id)).Label).toBe('The key is not valid');

    expect(ClientVariables.getisDemo()).toBe(false);
    expect(ClientVariables.getIsLoading()).toBe(false);
  });

  it('a step the service fails clears the busy flag and reaches the caller', async () => {
    // The fault is set for one call, which is the label step of this sync.
    service.faults.set('SyncDazizResponseErrors', { kind: 'server', message: 'boom', times: 1 });
    await expect(OfflineDataSync('AfterLogin')).rejects.toThrow();
    expect(ClientVariables.getIsLoading()).toBe(false);
    // The sync is not undone as a whole: the customer written in the same run stays although the
    // label step failed.
    expect(await referenceStore().GetAll('LocalCustomer')).toHaveLength(1);
  });
});

describe('dispatch and key on real bookings', () => {
  // Both values end up in the page address, as Lang=en-EN and OS=ios.
  beforeEach(() => {
    t.clientVars.set(MODULE, 'OS', 'ios');
    t.i18n.setLocale('en-EN');
  });

  it('a booking waiting for the customer opens the booking landing page on the service host', async () => {
    const out = await SwitchScreenByBookingReserveId(booking(3));
    expect(out.Target).toBe('in_app_browser');
    // The dots of the returned domain are escaped so that each matches only a dot. Ref may be any
    // non-empty run without an ampersand, because the key is issued by the service and not known
    // beforehand.
    expect(out.Url).toMatch(
      new RegExp(
        `^https://${out.Domain.replace(/\./g, '\\.')}/REDUZERAREDUVA/Landing\\?Ref=[^&]+&Lang=en-EN&OS=ios$`,
      ),
    );
    expect(out.Out_BookingReserveId).toBe(booking(3));
  });

  it('the on-going booking leads to the digital key; its key is fetched, reported and kept', async () => {
    // No sync ran before this test's dispatch, and the store starts empty; the booking gets there
    // through the refresh that the dispatch does first.
    expect((await SwitchScreenByBookingReserveId(booking(1))).Target).toBe('digital_key');
    const [row] = await bookingStore().GetLocalBookingById(booking(1));
    expect(row?.BookingIdToken).not.toBe('');

    const key = await GetVazOruvuKeyByBookingReserveId(booking(1));
    expect(key.IsSuccess).toBe(true);
    const terminal = key.Response.Data.Vehicle.Terminal_id.toString();
    expect(terminal).toBe(SEED_IDS.terminal(1));
    // The report needs the booking's own token and also keeps the terminal and key on the phone,
    // which the two checks on the stored row confirm.
    await Booking_LogVazOruvuKey(
      booking(1),
      row?.BookingIdToken ?? '',
      terminal,
      key.Response.Data.Bluetooth_key,
    );
    const [kept] = await bookingStore().GetLocalBookingById(booking(1));
    expect(kept?.BT_TerminalId).toBe(terminal);
    expect(kept?.BT_AuthKey).toBe(key.Response.Data.Bluetooth_key);
  });
});

describe('an internet-mode command', () => {
  // Asks the simulator where the car is, so the request carries the unit's real position and not a
  // copied constant.
  async function carPosition(terminal: string) {
    const res = await fetch(`${service.url}/sim/units/${terminal}`);
    return (await res.json()) as { latitude: number; longitude: number };
  }

  it('reaches the simulated car from beside it, and is refused from 5 km away', async () => {
    // The command needs the booking's VehicleDetailId, so the local store has to be filled first.
    await SyncLocalBookings(true);
    const [row] = await bookingStore().GetLocalBookingById(booking(1));
    const terminal = SEED_IDS.terminal(1);
    const car = await carPosition(terminal);
    const request = {
      VehicleDetailId: row?.VehicleDetailId ?? 0n,
      carLatitude: car.latitude,
      carLongitude: car.longitude,
      MaxAllowDistance: 100,
      IsRequest_CheckLocation: true,
    };
    // The fleet's command list lives as long as the service, so the checks look only at what was
    // added after this count.
    const before = service.fleet.commands(terminal).length;

    t.plugins.position = { latitude: DEPOT.latitude, longitude: DEPOT.longitude };
    expect(await SendInternetModeCommand({ ...request, command: 'unlock' })).toBe('sent');
    expect(service.fleet.commands(terminal).slice(before)).toMatchObject([
      { channel: 'internet', command: 'unlock' },
    ]);

    // 0.05 degrees of latitude is roughly 5.5 km, far beyond the allowed distance, while the car's
    // position in the request stays the same.
    t.plugins.position = { latitude: DEPOT.latitude + 0.05, longitude: DEPOT.longitude };
    expect(await SendInternetModeCommand({ ...request, command: 'lock' })).toBe('tooFar');
    // The count is still one, from the unlock: the refused lock did not reach the car.
    expect(service.fleet.commands(terminal).slice(before)).toHaveLength(1);
  });
});
