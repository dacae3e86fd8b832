/*
 * Drives the two actions of the in-app booking browser over HTTP, as a signed-in renter and as an
 * anonymous client, then reads the stored reports straight from the database. One service and one
 * database serve the whole suite, so a changed constant or a filed report outlives the test that
 * made it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inAppBrowserBookingActions as A } from '../../src/server/screens/bookings';
import { reportedPositions } from './bookings-screens';
import { SEED_IDS } from '../seed/seed';
import { Client, startService, RENTER, type TestService } from '../testing/test-client';

let s: TestService;
let renter: Client;
beforeAll(async () => {
  s = await startService();
  renter = new Client(s.url);
  await renter.login(RENTER.email, RENTER.password);
});
afterAll(async () => {
  await s.dispose();
});

const call = (c: Client, d: { path: string; stamp: string }, inputs: Record<string, unknown> = {}) =>
  c.call(`/${d.path}`, d.stamp, inputs);

describe("the in-app booking browser's actions", () => {
  it('answers the period of the position reports in minutes, from the service constant', async () => {
    const r = await call(renter, A.GetLocationTimeout);
    expect(r.body.data).toEqual({ Timeout: 5 });
    // A period of 0 is no usable period: parseInt gives 0, which is falsy, so the answer falls
    // back to 5.
    s.db.prepare("UPDATE constants SET value = '0' WHERE key = 'LocationSharingMinutes'").run();
    expect((await call(renter, A.GetLocationTimeout)).body.data).toEqual({ Timeout: 5 });
    s.db.prepare("UPDATE constants SET value = '2' WHERE key = 'LocationSharingMinutes'").run();
    expect((await call(renter, A.GetLocationTimeout)).body.data).toEqual({ Timeout: 2 });
  });

  it('records a report for the signed-in customer with the booking under way, and refuses a position off the globe', async () => {
    const ok = await call(renter, A.SetCurrentLocation, { Latitude: 13.7465, Longitude: 100.5348 });
    expect([ok.status, ok.body.data]).toEqual([200, {}]);
    // Latitude 91 is past the limit of 90 and is refused before the insert, so the list read below
    // holds the first report alone.
    const bad = await call(renter, A.SetCurrentLocation, { Latitude: 91, Longitude: 0 });
    expect([bad.status, bad.body.exception?.kind]).toEqual([400, 'user']);
    const reports = reportedPositions(s.db, SEED_IDS.customer(1));
    expect(reports.map((p) => [p.bookingId, p.latitude, p.longitude])).toEqual([
      [SEED_IDS.booking(1), 13.7465, 100.5348],
    ]);
  });

  it('answers nobody without the customer role', async () => {
    const anonymous = new Client(s.url);
    for (const d of [A.GetLocationTimeout, A.SetCurrentLocation]) {
      // Both calls carry a valid position, so the 403 comes from the missing role and not from the
      // inputs.
      const r = await call(anonymous, d, { Latitude: 1, Longitude: 1 });
      expect([r.status, r.body.exception?.kind]).toEqual([403, 'role']);
    }
  });
});
