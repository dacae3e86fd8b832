/*
 * Exercises the booking actions, the simulated car and the web pages through one running service,
 * with two signed-in customers so that one can be tried against the other's bookings. Typically an
 * action issues a key or token, a page or command spends it, and the effect is read back through a
 * sync action or the simulated fleet. The tests share one database and depend on their order: the
 * web flow takes WAITING to finished, and the last test picks up BOOKED, which earlier tests need
 * still waiting for its pick-up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonValue } from '../../src/platform/data/json';
import { DEPOT, SEED_IDS } from '../seed/seed';
import { Client, DEMO, RENTER, STAMPS, startService, type TestService } from '../testing/test-client';

let s: TestService;
let renter: Client;
let demo: Client;
beforeAll(async () => {
  s = await startService();
  renter = new Client(s.url);
  await renter.login(RENTER.email, RENTER.password);
  demo = new Client(s.url);
  await demo.login(DEMO.email, DEMO.password);
});
afterAll(async () => {
  await s.dispose();
});

/**
 * The names tell the state each seeded booking starts in. The first four belong to the renter,
 * DEMO_BOOKING to the other customer.
 */
const ON_GOING = SEED_IDS.booking(1);
const BOOKED = SEED_IDS.booking(2);
const WAITING = SEED_IDS.booking(3);
const FINISHED = SEED_IDS.booking(6);
const DEMO_BOOKING = SEED_IDS.booking(8);
/**
 * Looks the number up by its name in the service's own enums, so the expectations hold if the
 * numbering changes.
 */
const status = (name: string) => s.svc.enums.id('BookingStatus', name);

describe('booking sync', () => {
  it('lists the on-going states only, or everything, with exact 64-bit ids', async () => {
    const some = (await renter.call('SyncBookingReserves', STAMPS.SyncBookingReserves, { IsGetAll: false }))
      .body.data!.LocalBookings as Array<Record<string, JsonValue>>;
    const all = (await renter.call('SyncBookingReserves', STAMPS.SyncBookingReserves, { IsGetAll: true }))
      .body.data!.LocalBookings as Array<Record<string, JsonValue>>;
    // The same three states that SyncBookingReserves keeps when IsGetAll is false.
    const onGoingStates = [status('waitingCustomer'), status('pendingPayment'), status('booked')];
    expect(some.every((b) => onGoingStates.includes(b.BookingStatus as number))).toBe(true);
    expect(all.map((b) => b.BookingStatus)).toEqual(
      expect.arrayContaining([status('finished'), status('canceled')]),
    );
    // toContain compares strictly, so the Id must come back as the same bigint; one rounded to a
    // plain number would not match.
    expect(all.map((b) => b.Id)).toContain(ON_GOING);
    expect(all.some((b) => b.Id === DEMO_BOOKING)).toBe(false);
  });

  it("refuses another customer's booking by id", async () => {
    // The demo customer's booking exists, so the refusal comes from the ownership check in
    // ownBooking and not from a failed lookup.
    const r = await renter.call('SyncBookingReservesById', STAMPS.SyncBookingReservesById, {
      Id: DEMO_BOOKING,
    });
    expect(r.body.exception?.kind).toBe('user');
    // The id goes out as decimal text here and must still reach the same 64-bit booking.
    const own = await renter.call('SyncBookingReservesById', STAMPS.SyncBookingReservesById, {
      Id: String(ON_GOING),
    });
    expect((own.body.data!.LocalBooking as Record<string, JsonValue>).Id).toBe(ON_GOING);
  });
});

describe('booking key', () => {
  // The client is given as a function because this table is built while the tests are collected,
  // before beforeAll has assigned renter.
  it.each([
    ['an on-going booking of the caller', () => renter, ON_GOING, true],
    ['a booking not yet picked up', () => renter, BOOKED, false],
    ['a booking waiting for the customer', () => renter, WAITING, false],
    ["another customer's booking", () => renter, DEMO_BOOKING, false],
  ])('is given for %s: %s', async (_l, who, id, given) => {
    const r = await who().call('GetVazOruvuKeyByBookingReserveId', STAMPS.GetVazOruvuKeyByBookingReserveId, {
      BookingReserveId: id,
    });
    // A refused key is an ordinary answer, not an exception: IsSuccess is false and the key field
    // is empty, so both are checked against the same flag.
    expect(r.body.data!.IsSuccess).toBe(given);
    const data = (r.body.data!.Response as Record<string, Record<string, JsonValue>>).data;
    expect(data.bluetooth_key !== '').toBe(given);
  });

  it('opens the simulated car over Bluetooth with the key, and only with it', async () => {
    const r = await renter.call('GetVazOruvuKeyByBookingReserveId', STAMPS.GetVazOruvuKeyByBookingReserveId, {
      BookingReserveId: ON_GOING,
    });
    const data = (r.body.data!.Response as Record<string, Record<string, JsonValue>>).data;
    // Turned into text because JSON.stringify throws on a bigint, and the simulator's routes take
    // the terminal id as a string.
    const terminalId = String((data.vehicle as Record<string, JsonValue>).terminal_id);
    const post = async (path: string, body: object) =>
      (
        await fetch(s.url + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json();
    // A wrong key on the right terminal and the right key on a wrong terminal must give different
    // errors, which shows that both parts are checked.
    expect(await post('/sim/ble/connect', { terminalId, authKey: 'wrong' })).toEqual({
      ok: false,
      error: 'keyInvalid',
    });
    expect(await post('/sim/ble/connect', { terminalId: '1', authKey: data.bluetooth_key })).toEqual({
      ok: false,
      error: 'terminalNotFound',
    });
    expect(await post('/sim/ble/connect', { terminalId, authKey: data.bluetooth_key })).toEqual({ ok: true });
    const unlocked = await post('/sim/ble/command', {
      terminalId,
      authKey: data.bluetooth_key,
      command: 'unlock',
    });
    // The command answers with the car's new state, and the unit's own page must then agree that
    // it is unlocked.
    expect(unlocked).toMatchObject({ ok: true, locked: false, stats: { fuelLevel: 72 } });
    const listed = await (await fetch(`${s.url}/sim/units/${terminalId}`)).text();
    expect(JSON.parse(listed).locked).toBe(false);
    // The unit's page is readable without signing in, so the key must not appear anywhere in its
    // text.
    expect(listed).not.toContain(String(data.bluetooth_key));
  });

  // The last row checks that text which is no number ends as a plain 404 and not as a server
  // failure.
  it.each([
    ['the booking under way', String(ON_GOING), 200],
    ['an unknown booking', '999999999', 404],
    ['an id that is not a number', 'abc', 404],
  ])("/sim/bookings/<id> finds the unit of the booking's car: %s", async (_, id, code) => {
    const res = await fetch(`${s.url}/sim/bookings/${id}`);
    expect(res.status).toBe(code);
    if (code !== 200) return;
    const text = await res.text();
    expect(JSON.parse(text).terminalId).toBe(SEED_IDS.terminal(1));
    expect(text).not.toContain(s.fleet.authKeyOf(SEED_IDS.terminal(1)));
  });
});

describe('internet mode', () => {
  // Gives undefined when the service refuses the token, because the answer then carries no Key.
  async function token(c: Client, vehicleId: bigint) {
    return (await c.call('GenerateVehicleAPKey', STAMPS.GenerateVehicleAPKey, { vehicleDetailId: vehicleId }))
      .body.data?.Key as string;
  }
  // Places the phone at the given latitude on the depot's meridian, with the car at the depot. The
  // lock and unlock calls send only a token, so this call has to come first to tell the service
  // where the phone is.
  const distances = (c: Client, lat: number) =>
    c.call('GetDistances', STAMPS.GetDistances, {
      MyLatitule: lat,
      MyLongtitule: DEPOT.longitude,
      Latitude: DEPOT.latitude,
      Longitude: DEPOT.longitude,
    });

  it('locks the car near it, with a single-use token', async () => {
    const t = await token(renter, SEED_IDS.vehicle(1));
    await distances(renter, DEPOT.latitude);
    expect((await renter.call('Lock', STAMPS.Lock, { vehicleToken: t })).status).toBe(200);
    expect(s.fleet.commands(SEED_IDS.terminal(1)).at(-1)).toMatchObject({
      channel: 'internet',
      command: 'lock',
    });
    // The token was spent by the lock, so even a different command with it is refused while the
    // phone is still beside the car.
    expect((await renter.call('Unlock', STAMPS.Unlock, { vehicleToken: t })).body.exception?.kind).toBe(
      'user',
    );
  });

  it('refuses a command from too far away, judged on the server', async () => {
    const t = await token(renter, SEED_IDS.vehicle(1));
    // 0.05 degrees of latitude is about 5.5 km, since one degree is roughly 111 km, which explains
    // the bound of 5000 metres below.
    const far = await distances(renter, DEPOT.latitude + 0.05);
    expect(far.body.data!.Distances as number).toBeGreaterThan(5000);
    expect((await renter.call('Unlock', STAMPS.Unlock, { vehicleToken: t })).body.exception?.message).toBe(
      'You are too far from the car.',
    );
  });

  // An empty text parses to NaN, and every ordering comparison with NaN is false, so a check
  // written as "farther than allowed" would let the command through. The phone stands at the
  // depot, so distance itself cannot be the cause of the refusal.
  it('refuses the command when the allowed distance is not a number', async () => {
    const setAllowed = s.db.prepare("UPDATE constants SET value = ? WHERE key = 'AllowedDistance'");
    setAllowed.run('');
    try {
      const t = await token(renter, SEED_IDS.vehicle(1));
      await distances(renter, DEPOT.latitude);
      const r = await renter.call('Unlock', STAMPS.Unlock, { vehicleToken: t });
      expect(r.body.exception?.message).toBe('You are too far from the car.');
    } finally {
      // Put back even when an expectation fails, because the later tests use the same constants
      // table.
      setAllowed.run('100');
    }
  });

  it("gives no token for a car the caller has not booked, and no one else's token works", async () => {
    expect(
      (
        await renter.call('GenerateVehicleAPKey', STAMPS.GenerateVehicleAPKey, {
          vehicleDetailId: SEED_IDS.vehicle(2),
        })
      ).body.exception?.kind,
    ).toBe('user');
    // The token is genuine and was issued for the demo customer's car; the renter is placed at the
    // depot so that only the token's owner can be the reason for the refusal.
    const t = await token(demo, SEED_IDS.vehicle(6));
    await distances(renter, DEPOT.latitude);
    expect((await renter.call('Unlock', STAMPS.Unlock, { vehicleToken: t })).body.exception?.kind).toBe(
      'user',
    );
  });
});

describe('web flows', () => {
  // Yields an empty text when the booking is the renter's but not in a state that the flow allows.
  const key = async (action: 'GenerateBookingKey' | 'GenerateReceiveKey' | 'GenerateReturnKey', id: bigint) =>
    (await renter.call(action, STAMPS[action], { BookingId: id })).body.data?.Key as string;
  // Sends the Ref as a form field, the way the page's own form would; this is the step that spends
  // it.
  const submit = (path: string, ref: string) =>
    renter.raw(path, { method: 'POST', body: new URLSearchParams({ Ref: ref }).toString() });

  it('issues keys only for the flow the booking is in', async () => {
    // ON_GOING is booked and already picked up, so neither the booking nor the receive flow
    // applies. BOOKED has not been picked up, so there is nothing to return.
    expect(await key('GenerateBookingKey', ON_GOING)).toBe('');
    expect(await key('GenerateReceiveKey', ON_GOING)).toBe('');
    expect(await key('GenerateReturnKey', BOOKED)).toBe('');
    expect(await key('GenerateBookingKey', WAITING)).not.toBe('');
  });

  it("issues a booking key on the way to a finished booking's detail page, which opens no booking page", async () => {
    const ref = await key('GenerateBookingKey', FINISHED);
    expect(ref).not.toBe('');
    // The key itself is valid here; the landing page refuses it for the state of the booking, both
    // when opened and when submitted.
    expect((await renter.raw(`/REDUZERAREDUVA/Landing?Ref=${ref}&Lang=en-EN&OS=android`)).status).toBe(403);
    expect((await submit('/REDUZERAREDUVA/Landing', ref)).status).toBe(403);
  });

  it('runs booking, pick-up and return, each Ref used once, ending at the hand-back page', async () => {
    // Opening the page leaves the Ref usable and submitting it spends it, so the GET and the first
    // POST succeed and the second POST gets 403.
    const bookRef = await key('GenerateBookingKey', WAITING);
    expect((await renter.raw(`/REDUZERAREDUVA/Landing?Ref=${bookRef}&Lang=en-EN&OS=android`)).status).toBe(
      200,
    );
    const done = await submit('/REDUZERAREDUVA/Landing', bookRef);
    expect(done.headers.get('location')).toBe('/DeepLinkBridge/BackToApp.aspx');
    expect((await submit('/REDUZERAREDUVA/Landing', bookRef)).status).toBe(403);

    const recvRef = await key('GenerateReceiveKey', WAITING);
    // Opening the pick-up page is what marks the pick-up as begun, so it must come before the
    // progress check; the submit afterwards completes it.
    await renter.raw(`/RororOrareSpecial/Receive?Ref=${recvRef}&Lang=en-EN`);
    expect(
      (await renter.call('CheckProgressReceive', STAMPS.CheckProgressReceive, { BookingId: WAITING })).body
        .data,
    ).toEqual({ IsProgress: true });
    expect((await submit('/RororOrareSpecial/Receive', recvRef)).status).toBe(303);

    // A return key is issued only for a booking under way, so this step relies on the pick-up just
    // completed.
    const retRef = await key('GenerateReturnKey', WAITING);
    expect((await submit('/RororOrareSpecial/CheckoutLanding', retRef)).status).toBe(303);
    const after = (
      await renter.call('SyncBookingReservesById', STAMPS.SyncBookingReservesById, { Id: WAITING })
    ).body.data!.LocalBooking as Record<string, JsonValue>;
    expect(after).toMatchObject({ BookingStatus: status('finished'), IsOnGoing: false });
    // This date is the stored form of "not set", so any other value shows that the return was
    // recorded.
    expect(after.CheckOutOn).not.toBe('1900-01-01 00:00:00');
  });

  // Another customer's booking and a signed-out caller get the same 404, so the answer does not
  // tell whether the number exists.
  it.each([
    ["the renter's own finished booking", () => renter, 'VL240006', 200],
    ["another customer's booking", () => renter, 'VL240008', 404],
    ['a signed-out caller', () => new Client(s.url), 'VL240006', 404],
  ])('shows the booking detail page for %s: %s', async (_l, who, no, status) => {
    const r = await who().raw(`/REDUZERAREDUVA/Booking_Detail?LocalBookingNumber=${no}&Lang=en-EN`);
    expect(r.status).toBe(status);
    if (status === 200) expect(r.text).toContain('href="/DeepLinkBridge/BackToApp.aspx"');
  });

  it('refuses an expired Ref', async () => {
    const ref = await key('GenerateBookingKey', SEED_IDS.booking(4));
    // Web keys last ten minutes (WEB_KEY_TTL_MS), and the clock is moved past that instead of
    // waiting. It stays advanced for the tests that follow.
    s.clock.advance(11);
    const refused = await renter.raw(`/REDUZERAREDUVA/Landing?Ref=${ref}`);
    expect(refused.status).toBe(403);
    expect(refused.text).toContain('href="/DeepLinkBridge/BackToApp.aspx"');
  });

  // Each row fails at a different point: no pick-up begun, a foreign owner, a booking already
  // checked out, and a number that matches no row and so becomes id 0.
  it.each([
    ['a booked car whose pick-up has not begun', 'VL240002'],
    ["another customer's booking", 'VL240008'],
    ['a finished booking', 'VL240006'],
    ['no booking number', ''],
  ])('refuses to accept a used car for %s', async (_l, no) => {
    const r = await renter.call('UpdateBookingStatusOnUsedVehicle', STAMPS.UpdateBookingStatusOnUsedVehicle, {
      LocalBookingNumber: no,
    });
    expect(r.body.exception?.kind).toBe('user');
    // Accepting would set is_on_going, so BOOKED is read back to show that the refused call
    // changed nothing.
    const booked = (
      await renter.call('SyncBookingReservesById', STAMPS.SyncBookingReservesById, { Id: BOOKED })
    ).body.data!.LocalBooking as Record<string, JsonValue>;
    expect(booked.IsOnGoing).toBe(false);
  });

  it('reports a car driven after the pick-up began, until the renter accepts it', async () => {
    const usedId = SEED_IDS.booking(5);
    const usage = await renter.call('GetVehicleUsageByBookingId', STAMPS.GetVehicleUsageByBookingId, {
      BookingReserveId: usedId,
    });
    expect(usage.body.data).toMatchObject({ IsUsed: true, IsEV: false, Battery: 40 });
    await renter.call('UpdateBookingStatusOnUsedVehicle', STAMPS.UpdateBookingStatusOnUsedVehicle, {
      LocalBookingNumber: 'VL240005',
    });
    // The car's odometer has not changed; the second answer differs because accepting set the
    // acknowledgement and put the booking under way.
    const again = await renter.call('GetVehicleUsageByBookingId', STAMPS.GetVehicleUsageByBookingId, {
      BookingReserveId: usedId,
    });
    expect(again.body.data!.IsUsed).toBe(false);
  });

  it("serves the pick-up step page with the app's parameters and completes the pick-up there", async () => {
    // Picks BOOKED up for good, so a test that needs it not yet picked up has to stand above this
    // one.
    const id = BOOKED;
    const ref = await key('GenerateReceiveKey', id);
    const page = await renter.raw(`/RororOrareSpecial/StepLanding?Ref=${encodeURIComponent(ref)}&Lang=th-TH`);
    expect(page.status).toBe(200);
    const done = await submit('/RororOrareSpecial/StepLanding', ref);
    expect(done.headers.get('location')).toBe('/DeepLinkBridge/BackToApp.aspx');
    // Submitting completed the pick-up and spent the Ref, so a repeat is refused.
    expect((await submit('/RororOrareSpecial/StepLanding', ref)).status).toBe(403);
  });
});
