/*
 * Tests how waiting booking refreshes are retried and settled, using a clock moved by hand and a
 * scripted server. Each test queues booking 812, which is stored as booked, and then moves the
 * clock, brings the network back or refreshes the booking elsewhere. The result is read from
 * `told` (the callbacks run), `has`, the number of server calls and the timers still set. After
 * each trigger the queued asynchronous work must be flushed before anything is checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CUSTOMER_ROLE_EXCEPTION } from '../core';
import { BookingStatus } from '../model/enums';
import { LocalBooking } from '../model/tables';
import { CommunicationException, MissingRoleException } from '../platform/errors';
import type { JsonValue } from '../platform/data/json';
import { createTestRuntime, type ManualTimers, manualTimers, type TestRuntime } from '../platform/testing';
import { createMemoryStore } from '../store/testing';
import { bookingStore } from './bookingTable';
import { PendingRefreshes, RETRY_MS } from './pendingRefresh';
import { SyncLocalBookingById } from './sync';

const ID = 812n;
const DOWN = new CommunicationException('down');

let t: TestRuntime;
let timers: ManualTimers;

/** Lets the queued steps run. */
async function flush(): Promise<void> {
  // Uses the real `setTimeout`; the manual clock is handed only to `PendingRefreshes`. Several
  // turns are needed because a retry awaits the server, the store and the callback in succession.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Moves the retry clock on by `ms`, letting each retry finish before the next is due. */
async function advance(ms: number): Promise<void> {
  // One call brings at most one retry, however large `ms` is, because the next timer is set only
  // when the running retry has finished, during the flush.
  timers.advance(ms);
  await flush();
}
let refreshes: PendingRefreshes;
let told: bigint[];

const finished = () =>
  ({
    LocalBooking: LocalBooking.toJson(
      LocalBooking.create({ Id: ID, BookingNo: 'VL1', BookingStatus: BookingStatus.finished() }),
    ) as JsonValue,
  }) as const;
const storedStatus = async () => (await bookingStore().GetLocalBookingById(ID, 1))[0]?.BookingStatus;

beforeEach(async () => {
  t = createTestRuntime({ localDb: await createMemoryStore() });
  timers = manualTimers();
  // A new list for each test instead of the app's shared one, so waiting bookings and timers do
  // not carry over.
  refreshes = new PendingRefreshes(timers);
  told = [];
  await bookingStore().CreateOrUpdateLocalBooking(
    LocalBooking.create({ Id: ID, BookingNo: 'VL1', BookingStatus: BookingStatus.booked(), IsOnGoing: true }),
  );
});

describe('a booking refresh that could not reach the service', () => {
  it('is tried again every few seconds until the service answers, then tells its caller once', async () => {
    t.server.answer('SyncBookingReservesById', DOWN);
    refreshes.add(ID, (id) => void told.push(id));
    // Adding does not try at once: at 4999 ms there is no call, at 5000 the first, at 10000 the
    // second.
    await advance(RETRY_MS - 1);
    expect(t.server.callsOf('SyncBookingReservesById')).toHaveLength(0);
    await advance(1);
    await advance(RETRY_MS);
    expect(t.server.callsOf('SyncBookingReservesById')).toHaveLength(2);
    // An unreachable service keeps the booking waiting and does not run the callback.
    expect([told, refreshes.has(ID)]).toEqual([[], true]);

    t.server.answer('SyncBookingReservesById', finished());
    await advance(RETRY_MS);
    expect([told, refreshes.has(ID), await storedStatus()]).toEqual([[ID], false, BookingStatus.finished()]);
    // Once the list is empty no timer is set again, so the count stays at the two failed calls
    // plus the answered one.
    await advance(5 * RETRY_MS);
    expect(t.server.callsOf('SyncBookingReservesById')).toHaveLength(3);
    expect(timers.pending()).toEqual([]);
  });

  it('is tried at once when the phone comes back online', async () => {
    t.setOnline(false);
    refreshes.add(ID, (id) => void told.push(id));
    t.server.answer('SyncBookingReservesById', finished());
    // The manual clock never moves in this test, so the single call can only come from the network
    // change.
    t.setOnline(true);
    await flush();
    expect([told, t.server.callsOf('SyncBookingReservesById').length]).toEqual([[ID], 1]);
  });

  it.each([
    ['another refresh of the booking that the service answered (the key screen acting)', 'answered'],
    ['a refusal for a missing customer role (signed out meanwhile)', 'refused'],
  ] as const)('is settled without telling its caller by %s', async (_what, how) => {
    t.server.answer('SyncBookingReservesById', DOWN);
    refreshes.add(ID, (id) => void told.push(id));
    if (how === 'answered') {
      t.server.answer('SyncBookingReservesById', finished());
      // Runs outside a retry, so the listener for answered bookings drops the entry without
      // running its callback.
      await SyncLocalBookingById(ID);
    } else {
      t.server.answer(
        'SyncBookingReservesById',
        new MissingRoleException(CUSTOMER_ROLE_EXCEPTION, 'not a customer'),
      );
      // The refusal is met only when the retry itself asks the service, so the clock has to reach
      // it.
      await advance(RETRY_MS);
    }
    // Needed in the answered case as well: dropping the entry leaves its timer set, and only when
    // that fires on an empty list is everything stopped.
    await advance(3 * RETRY_MS);
    expect([told, refreshes.has(ID), timers.pending()]).toEqual([[], false, []]);
  });
});
