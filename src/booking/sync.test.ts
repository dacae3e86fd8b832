/*
 * Runs the booking syncs against an in-memory store and a scripted server, then compares the table
 * with what was there before. Seeded rows and server answers carry different values in the five
 * phone-only columns, so a comparison shows which side a value came from. Full, partial and
 * single-booking refreshes come first, followed by the behaviour the syncs share: offline, quiet
 * and passed-on failures, rollback and overlapping runs. The store and the runtime are made anew
 * for each test, and the runtime must be given the store before anything is seeded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CUSTOMER_ROLE_EXCEPTION } from '../core';
import { BookingStatus } from '../model/enums';
import { LocalBooking } from '../model/tables';
import { CommunicationException, MissingRoleException, ServerException } from '../platform/errors';
import type { JsonValue } from '../platform/data/json';
import { createTestRuntime, type TestRuntime } from '../platform/testing';
import type { WaSqliteConnection } from '../platform/localdb/wasqlite';
import { Entities } from '../store';
import { createMemoryStore, failStatements } from '../store/testing';
import { bookingStore } from './bookingTable';
import { RefreshLocalBookings, SyncLocalBookingById, SyncLocalBookings } from './sync';

let t: TestRuntime;
let db: WaSqliteConnection;

beforeEach(async () => {
  db = await createMemoryStore();
  t = createTestRuntime({ localDb: db });
});

type Status = 'waitingCustomer' | 'pendingPayment' | 'booked' | 'finished' | 'canceled';

/** A stored booking: its phone-only values are derived from its id, so each row is told apart. */
function stored(id: bigint, status: Status, pickup: string): LocalBooking {
  // The energy level is the id's remainder by 97 plus 1, so it lies between 1 and 97 and never
  // equals the default 0. Id 60 gives 61.
  return LocalBooking.create({
    Id: id,
    BookingStatus: BookingStatus[status](),
    BookingNo: `BK-${id}`,
    PickupTime: pickup,
    BT_TerminalId: `T-${id}`,
    BT_AuthKey: `key-${id}`,
    EnergyLevel: Number(id % 97n) + 1,
    EnergyLevelTimestamp: '2024-01-10 08:00:00',
    BT_IsUseAP: true,
  });
}

/** The server's copy of a booking: new server values, and junk in the phone-only fields. */
function fromServer(id: bigint, status: Status, pickup = '2024-02-01 10:00:00'): LocalBooking {
  // The level 999 lies outside the 1 to 97 that seeded rows use, and the texts differ as well, so
  // a server value that slips into a phone-only column is noticed. The "-srv" ending marks the
  // columns that the server should win.
  return LocalBooking.create({
    Id: id,
    BookingStatus: BookingStatus[status](),
    BookingNo: `BK-${id}-srv`,
    PickupTime: pickup,
    BT_TerminalId: 'server-terminal',
    BT_AuthKey: 'server-key',
    EnergyLevel: 999,
    EnergyLevelTimestamp: '2030-01-01 00:00:00',
    BT_IsUseAP: true,
  });
}

async function seed(rows: LocalBooking[]) {
  for (const r of rows) await bookingStore().CreateOrUpdateLocalBooking(r);
}

/**
 * The map keeps the order in which the store returns the rows, and some tests compare that order
 * too.
 */
async function table(): Promise<Map<bigint, LocalBooking>> {
  return new Map((await bookingStore().GetLocalBookings(-1)).map((r) => [r.Id, r]));
}

/**
 * A missing row gives undefined, which equals neither a seeded row's values nor DEFAULTS, so an
 * absent booking cannot pass for one with empty values.
 */
const phoneOnly = (r: LocalBooking | undefined) =>
  r && [r.BT_TerminalId, r.BT_AuthKey, r.EnergyLevel, r.EnergyLevelTimestamp, r.BT_IsUseAP];
/**
 * What the phone-only columns hold for a booking the phone has not filled in, listed in the same
 * order as in phoneOnly.
 */
const DEFAULTS = ['', '', 0, '1900-01-01 00:00:00', false];

function answerList(list: LocalBooking[]) {
  t.server.answer('SyncBookingReserves', {
    LocalBookings: list.map((b) => LocalBooking.toJson(b)) as JsonValue,
  });
}

/** 60 stored bookings (more than the 50 latest), ids 1..60, later ids picked up later. */
function sixty(): LocalBooking[] {
  // The states repeat every five ids: 1 waitingCustomer, 2 pendingPayment, 3 booked, 4 finished, 5
  // canceled, 6 waitingCustomer again. That makes 36 active rows and 24 others.
  const statuses: Status[] = ['waitingCustomer', 'pendingPayment', 'booked', 'finished', 'canceled'];
  return Array.from({ length: 60 }, (_, i) => {
    // Days stop at 28 so that the date exists in any month. Id 1 gives 2023-01-01, id 29 gives
    // 2023-02-01 and id 60 gives 2023-03-04.
    const day = String(1 + (i % 28)).padStart(2, '0');
    const month = String(1 + Math.floor(i / 28)).padStart(2, '0');
    return stored(BigInt(i + 1), statuses[i % 5] as Status, `2023-${month}-${day} 09:00:00`);
  });
}

describe('SyncLocalBookings', () => {
  it('full sync leaves exactly the server list, every returned booking keeping its phone-only values', async () => {
    const rows = sixty();
    await seed(rows);
    // 1 and 2 lie far behind the 50 latest pick-ups; 61 is new to the phone
    answerList([
      fromServer(2n, 'booked'),
      fromServer(1n, 'finished'),
      fromServer(59n, 'booked'),
      fromServer(61n, 'booked'),
    ]);

    await SyncLocalBookings(true);

    const after = await table();
    // Without a comparator, sort orders bigints by their text. These ids come out the same either
    // way, but 10n would land before 2n.
    expect([...after.keys()].sort()).toEqual([1n, 2n, 59n, 61n]);
    for (const id of [1n, 2n, 59n]) {
      // Ids start at 1 and the array at 0, so booking 59 is rows[58].
      expect(phoneOnly(after.get(id))).toEqual(phoneOnly(rows[Number(id) - 1]));
      expect(after.get(id)?.BookingNo).toBe(`BK-${id}-srv`);
    }
    // Booking 61 has no stored row to carry values over from, so it must get the defaults and not
    // the server's junk.
    expect(phoneOnly(after.get(61n))).toEqual(DEFAULTS);
    expect(t.server.callsOf('SyncBookingReserves').map((c) => c.inputs)).toEqual([{ IsGetAll: true }]);
  });

  it('partial sync replaces the active rows and keeps rows of other states the answer leaves out', async () => {
    const rows = sixty();
    await seed(rows);
    // 3 is booked and returned; 4 finished and returned; every other active row is left out
    answerList([fromServer(3n, 'booked'), fromServer(4n, 'booked')]);

    await SyncLocalBookings(false);

    const after = await table();
    const inactive = rows.filter(
      (r) => r.BookingStatus === BookingStatus.finished() || r.BookingStatus === BookingStatus.canceled(),
    );
    // The 24 finished and canceled rows plus booking 3, 25 in all. Booking 4 is already among the
    // inactive ones, and the other 35 active rows must be gone.
    const expectedIds = new Set([3n, ...inactive.map((r) => r.Id)]);
    expect(new Set(after.keys())).toEqual(expectedIds);
    // Whole rows are compared here: what the answer leaves out must not change in any column.
    for (const r of inactive.filter((x) => x.Id !== 4n)) expect(after.get(r.Id)).toEqual(r);
    expect(after.get(4n)?.BookingStatus).toBe(BookingStatus.booked());
    expect(phoneOnly(after.get(3n))).toEqual(phoneOnly(rows[2]));
    // Booking 4 was finished, so it is not among the active rows to be removed. Its phone-only
    // values must be carried over all the same.
    expect(phoneOnly(after.get(4n))).toEqual(phoneOnly(rows[3]));
  });

  // A full sync takes an empty list as "no bookings" and clears the table. A partial one clears
  // just the active rows 1, 3 and 4, leaving the finished and the canceled one.
  it.each([
    [true, []],
    [false, [2n, 5n]],
  ] as const)('an empty answer with IsGetAll %s leaves %s', async (isGetAll, left) => {
    await seed([
      stored(1n, 'booked', '2024-01-01 00:00:00'),
      stored(2n, 'finished', '2024-01-02 00:00:00'),
      stored(3n, 'waitingCustomer', '2024-01-03 00:00:00'),
      stored(4n, 'pendingPayment', '2024-01-04 00:00:00'),
      stored(5n, 'canceled', '2024-01-05 00:00:00'),
    ]);
    answerList([]);
    await SyncLocalBookings(isGetAll);
    expect([...(await table()).keys()].sort()).toEqual(left);
  });

  it('keeps 64-bit booking ids exact', async () => {
    // This is 2^53 + 1. As a double it would become 9007199254740992, and the stored row would no
    // longer be matched with the server's record.
    const big = 9007199254740993n;
    await seed([stored(big, 'booked', '2024-01-01 00:00:00')]);
    answerList([fromServer(big, 'booked')]);
    await SyncLocalBookings(false);
    const after = await table();
    expect([...after.keys()]).toEqual([big]);
    expect(after.get(big)?.BT_AuthKey).toBe(`key-${big}`);
  });
});

describe('SyncLocalBookingById', () => {
  it('replaces the row by the server record, keeping its phone-only values', async () => {
    const mine = stored(7n, 'booked', '2024-01-01 00:00:00');
    await seed([mine, stored(8n, 'booked', '2024-01-01 00:00:00')]);
    t.server.answer('SyncBookingReservesById', {
      LocalBooking: LocalBooking.toJson(fromServer(7n, 'finished')),
    });

    await SyncLocalBookingById(7n);

    const after = await table();
    expect(after.get(7n)?.BookingStatus).toBe(BookingStatus.finished());
    expect(phoneOnly(after.get(7n))).toEqual(phoneOnly(mine));
    // The neighbour must stay untouched, since only the asked id may be replaced.
    expect(after.get(8n)).toEqual(stored(8n, 'booked', '2024-01-01 00:00:00'));
    expect(t.server.callsOf('SyncBookingReservesById').map((c) => c.inputs)).toEqual([{ Id: 7n }]);
  });

  it('writes a booking new to the phone with the phone-only defaults', async () => {
    t.server.answer('SyncBookingReservesById', {
      LocalBooking: LocalBooking.toJson(fromServer(9n, 'booked')),
    });
    await SyncLocalBookingById(9n);
    expect(phoneOnly((await table()).get(9n))).toEqual(DEFAULTS);
  });

  it('removes the stored row when the server answers with no booking', async () => {
    await seed([stored(7n, 'booked', '2024-01-01 00:00:00')]);
    // An answer without a booking is read as a record with Id 0, which the sync takes as "gone"
    // and not as a failure.
    t.server.answer('SyncBookingReservesById', {});
    await SyncLocalBookingById(7n);
    expect((await table()).size).toBe(0);
  });

  it('writes nothing and keeps the stored row when the server answers for another booking', async () => {
    const mine = stored(7n, 'booked', '2024-01-01 00:00:00');
    await seed([mine]);
    t.server.answer('SyncBookingReservesById', {
      LocalBooking: LocalBooking.toJson(fromServer(8n, 'booked')),
    });
    await SyncLocalBookingById(7n);
    expect([...(await table()).values()]).toEqual([mine]);
    // The mismatch is logged, not thrown, so the awaited call above still resolves.
    expect(t.log.errors).toHaveLength(1);
  });

  it('does nothing for the null id', async () => {
    await SyncLocalBookingById(0n);
    // The parameter defaults to 0n, so leaving it out is the same as passing the null id.
    await SyncLocalBookingById();
    expect(t.server.calls).toEqual([]);
  });
});

describe('both syncs', () => {
  const runs = [
    ['SyncLocalBookings', 'SyncBookingReserves', () => SyncLocalBookings(true)],
    ['SyncLocalBookingById', 'SyncBookingReservesById', () => SyncLocalBookingById(1n)],
  ] as const;
  // A function, so that seeding and the later comparison each get fresh rows and a changed object
  // cannot hide a difference.
  const seeded = () => [
    stored(1n, 'booked', '2024-01-01 00:00:00'),
    stored(2n, 'canceled', '2024-01-02 00:00:00'),
  ];

  it.each(runs)('%s offline: no server call, no change', async (_, _action, run) => {
    await seed(seeded());
    t.setOnline(false);
    await run();
    expect(t.server.calls).toEqual([]);
    // The rows come back with the latest pick-up first, so booking 2 precedes booking 1 and the
    // seeded order is reversed.
    expect([...(await table()).values()]).toEqual(seeded().reverse());
  });

  const quiet: [string, Error][] = [
    ['missing customer role', new MissingRoleException(CUSTOMER_ROLE_EXCEPTION, 'not a customer')],
    ['unreachable server', new CommunicationException('down')],
  ];
  // Pairs both syncs with both quiet failures, which makes four cases.
  it.each(
    runs.flatMap(([name, action, run]) => quiet.map(([why, err]) => [name, why, action, run, err] as const)),
  )('%s ends quietly on %s, logs it and changes nothing', async (name, _why, action, run, err) => {
    await seed(seeded());
    t.server.answer(action, err);
    // the full sync hands the failure back, for the screen whose renter asked for it
    await expect(run()).resolves.toBe(name === 'SyncLocalBookings' ? err : undefined);
    expect(t.log.errors.map((e) => e.error)).toEqual([err]);
    // Quiet means that the user is shown nothing; the log entry is the only trace outside the
    // returned value.
    expect(t.feedback.list()).toEqual([]);
    expect((await table()).size).toBe(2);
  });

  // The arrangements are functions because the runtime they touch is created in beforeEach, after
  // this table has been built. Offline counts as unreachable although the server was not asked.
  it.each([
    ['answered', () => answerList([fromServer(1n, 'booked')]), 'answered'],
    ['offline (nothing asked)', () => t.setOnline(false), 'unreachable'],
    [
      'unreachable',
      () => t.server.answer('SyncBookingReserves', new CommunicationException('down')),
      'unreachable',
    ],
    [
      'refused for the missing customer role',
      () => t.server.answer('SyncBookingReserves', new MissingRoleException(CUSTOMER_ROLE_EXCEPTION, 'no')),
      'refused',
    ],
  ] as const)('the bookings refresh tells how it ended: %s', async (_how, arrange, ended) => {
    arrange();
    await expect(RefreshLocalBookings(false)).resolves.toBe(ended);
  });

  // A missing role is quiet only when it is the customer role. The same exception type naming
  // another role has to get through.
  const loud: [string, Error][] = [
    ['another role', new MissingRoleException('Other_Lib.NotOther', 'no')],
    ['a server error', new ServerException('boom')],
  ];
  it.each(
    runs.flatMap(([name, action, run]) => loud.map(([why, err]) => [name, why, action, run, err] as const)),
  )('%s passes %s to the caller', async (_, _why, action, run, err) => {
    t.server.answer(action, err);
    await expect(run()).rejects.toBe(err);
  });

  it.each(runs)(
    '%s: a failing write keeps the table as it was and reaches the caller',
    async (_, action, run) => {
      await seed(seeded());
      const answer: Record<string, JsonValue> =
        action === 'SyncBookingReserves'
          ? {
              LocalBookings: [
                LocalBooking.toJson(fromServer(1n, 'booked')),
                LocalBooking.toJson(fromServer(3n, 'booked')),
              ] as JsonValue,
            }
          : { LocalBooking: LocalBooking.toJson(fromServer(1n, 'booked')) };
      t.server.answer(action, answer);
      // Only statements that write into the booking table fail. A delete has no INTO and still
      // succeeds, so the old rows are there afterwards only if the transaction rolled it back.
      failStatements(db, `INTO "${Entities.LocalBooking.tableName}"`);
      await expect(run()).rejects.toThrow(/disk I\/O/);
      // Lifts the forced failure before the table is read for the comparison.
      failStatements(db, undefined);
      expect([...(await table()).values()]).toEqual(seeded().reverse());
    },
  );

  it('overlapping runs do not lose a stored key', async () => {
    await seed([stored(1n, 'booked', '2024-01-01 00:00:00')]);
    // A placeholder until the server handler runs and puts the real resolver here.
    let release: () => void = () => undefined;
    t.server.answer(
      'SyncBookingReservesById',
      () =>
        new Promise((r) => {
          release = () => r({ LocalBooking: LocalBooking.toJson(fromServer(1n, 'booked')) as JsonValue });
        }),
    );
    answerList([fromServer(1n, 'booked')]);
    // Both runs start without being awaited, so the single refresh is still waiting for its answer
    // when the full sync begins.
    const byId = SyncLocalBookingById(1n);
    const all = SyncLocalBookings(true);
    // Lets the pending promise steps run, so that the handler has set release. Calling the
    // placeholder instead would leave the single refresh waiting forever.
    await new Promise((r) => setTimeout(r, 0));
    release();
    await Promise.all([byId, all]);
    // Both answers carry "server-key", so "key-1" survives only if neither run writes the booking
    // without the stored value.
    expect((await table()).get(1n)?.BT_AuthKey).toBe('key-1');
  });
});
