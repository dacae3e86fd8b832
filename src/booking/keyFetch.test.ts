/*
 * Checks how a booking's key payload is fetched and how a key is recorded, with a scripted server
 * and an in-memory local store. The recording tests seed one booking with an old terminal id and
 * key, run the call, then compare both the server's recorded calls and the stored row. Together
 * they fix the rule: online, the report to the server comes first and the row changes only if it
 * succeeds; offline, only the row changes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BookingStatus } from '../model/enums';
import { Daziz } from '../model/keyPayload';
import { LocalBooking } from '../model/tables';
import { CommunicationException, UserException } from '../platform/errors';
import type { JsonValue } from '../platform/data/json';
import { createTestRuntime, type TestRuntime } from '../platform/testing';
import { bookingStore } from './bookingTable';
import { Booking_LogVazOruvuKey, GetVazOruvuKeyByBookingReserveId } from './keyFetch';
import { createMemoryStore } from '../store/testing';

let t: TestRuntime;
/**
 * As a plain number this id would round to 9007199254740992, and the row lookup and the compared
 * inputs would no longer match.
 */
const ID = 9_007_199_254_740_993n; // beyond 2^53: must travel exactly

beforeEach(async () => {
  // A new store for each test keeps rows from leaking between tests, which the row count further
  // down relies on.
  t = createTestRuntime({ localDb: await createMemoryStore() });
});

/**
 * Seeds the booking and returns the object written, so a test can use it as the expected "before"
 * state. `EnergyLevel` and the other filled columns are there to reveal a write that drops fields.
 */
async function stored(): Promise<LocalBooking> {
  const b = LocalBooking.create({
    Id: ID,
    BookingStatus: BookingStatus.booked(),
    BookingNo: 'BK-1',
    BookingIdToken: 'tok-1',
    BT_TerminalId: 'old-terminal',
    BT_AuthKey: 'old-key',
    EnergyLevel: 55,
  });
  await bookingStore().CreateOrUpdateLocalBooking(b);
  return b;
}
const row = async () => (await bookingStore().GetLocalBookingById(ID))[0];

describe('GetVazOruvuKeyByBookingReserveId', () => {
  // A false `IsSuccess` is an ordinary answer, not an exception: the payload still arrives whole,
  // including the message that gives the reason.
  it.each([true, false])('returns IsSuccess %s with the whole payload', async (IsSuccess) => {
    const payload = {
      data: {
        bluetooth_key: 'BT-KEY',
        vehicle: {
          vehicle_id: 5,
          registration: 'AB 123',
          terminal_id: 9_223_372_036_854_775_807n,
          terminal_serial: 'S1',
        },
        terminal_request_id: 77,
      },
      meta: { message: IsSuccess ? 'OK' : 'The key is not available' },
    };
    t.server.answer('GetVazOruvuKeyByBookingReserveId', {
      IsSuccess,
      Response: payload as unknown as JsonValue,
    });
    const out = await GetVazOruvuKeyByBookingReserveId(ID);
    expect(out.IsSuccess).toBe(IsSuccess);
    expect(out.Response).toEqual(Daziz.fromJson(payload as unknown as JsonValue));
    // The expected object above is itself built by `Daziz.fromJson`, so digits lost in parsing
    // could go unnoticed there. This literal, the largest signed 64-bit value, checks them
    // independently.
    expect(out.Response.Data.Vehicle.Terminal_id).toBe(9_223_372_036_854_775_807n);
    expect(t.server.calls[0]?.inputs).toEqual({ BookingReserveId: ID });
  });

  it('passes a failure of the call on', async () => {
    t.server.answer('GetVazOruvuKeyByBookingReserveId', new CommunicationException('down'));
    await expect(GetVazOruvuKeyByBookingReserveId(ID)).rejects.toBeInstanceOf(CommunicationException);
  });
});

describe('Booking_LogVazOruvuKey', () => {
  it('online: reports first, then stores terminal id and key, other columns kept', async () => {
    const before = await stored();
    let atReport: LocalBooking | undefined;
    // The answer reads the row while the report is still under way. Finding "old-key" at that
    // moment proves the order, which a look at the final row could not.
    t.server.answer('CreateUpdate_Booking_vehicleKey', async () => {
      atReport = await row();
      return {};
    });
    await Booking_LogVazOruvuKey(ID, 'tok-1', '123456', 'NEW-KEY');
    expect(t.server.calls.map((c) => c.inputs)).toEqual([
      { BookingInfo: { bookingId: ID, BookingToken: 'tok-1', BTKey: 'NEW-KEY', TerminalId: '123456' } },
    ]);
    expect(atReport?.BT_AuthKey).toBe('old-key');
    // Compares the whole row: only the terminal id and the key may differ from the seeded booking.
    expect(await row()).toEqual({ ...before, BT_TerminalId: '123456', BT_AuthKey: 'NEW-KEY' });
  });

  it('offline: stores on the phone and sends nothing', async () => {
    await stored();
    t.setOnline(false);
    await Booking_LogVazOruvuKey(ID, 'tok-1', '123456', 'NEW-KEY');
    t.setOnline(true);
    expect(t.server.calls).toEqual([]);
    expect((await row())?.BT_AuthKey).toBe('NEW-KEY');
  });

  it.each([
    ['no local row', 5n],
    ['the id 0', 0n],
  ])('%s: nothing sent, nothing stored', async (_n, id) => {
    // The seeded booking has a different id, so a stray write would show either as a second row or
    // as a changed key.
    await stored();
    await Booking_LogVazOruvuKey(id, 'tok', '1', 'K');
    expect(t.server.calls).toEqual([]);
    expect(await bookingStore().GetLocalBookings(-1)).toHaveLength(1);
    expect((await row())?.BT_AuthKey).toBe('old-key');
  });

  it.each([
    ['unreachable', new CommunicationException('down')],
    ['refused', new UserException('The booking token does not match.')],
  ])('a report the server %s keeps the former key and reaches the caller', async (_n, error) => {
    await stored();
    t.server.answer('CreateUpdate_Booking_vehicleKey', error);
    // `toBe` demands the same error object, so the failure must arrive unwrapped.
    await expect(Booking_LogVazOruvuKey(ID, 'tok-1', '1', 'K')).rejects.toBe(error);
    expect(await row()).toMatchObject({ BT_TerminalId: 'old-terminal', BT_AuthKey: 'old-key' });
  });

  // An empty text counts as a value, not as "leave unchanged": "old-terminal" and "old-key" are
  // both overwritten.
  it('empty terminal id and key are sent and stored as empty texts', async () => {
    await stored();
    t.server.answer('CreateUpdate_Booking_vehicleKey', {});
    await Booking_LogVazOruvuKey(ID, 'tok-1', '', '');
    expect(t.server.calls[0]?.inputs).toMatchObject({ BookingInfo: { BTKey: '', TerminalId: '' } });
    expect(await row()).toMatchObject({ BT_TerminalId: '', BT_AuthKey: '' });
  });

  it('keeps what a sync wrote while the report was under way', async () => {
    const before = await stored();
    t.server.answer('CreateUpdate_Booking_vehicleKey', async () => {
      // Writes the booking in the middle of the report, as a sync could. "BK-1b" survives only if
      // the key is stored without putting back a copy of the row read before the report.
      await bookingStore().CreateOrUpdateLocalBooking({ ...before, IsOnGoing: true, BookingNo: 'BK-1b' });
      return {};
    });
    await Booking_LogVazOruvuKey(ID, 'tok-1', '9', 'K9');
    expect(await row()).toMatchObject({ IsOnGoing: true, BookingNo: 'BK-1b', BT_AuthKey: 'K9' });
  });
});
