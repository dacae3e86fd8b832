/*
 * Checks the store's read queries in two ways: the SQL text and parameters that formStatement
 * makes from a query definition, and the rows the query functions return from an in-memory
 * database. Before each test a new store is opened, handed to a test runtime, and the phone clock
 * is set to a fixed noon. The tests that read rows write them first through the store's own write
 * functions, so values pass through the same conversion as in normal use. The last test breaks the
 * database on purpose to see how a failure reaches the caller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BookingStatus } from '../../model/enums';
import { LocalBooking, LocalCustomer } from '../../model/tables';
import type { WaSqliteConnection } from '../../platform/localdb/wasqlite';
import { createTestRuntime, type TestRuntime } from '../../platform/testing';
import * as S from '../index';
import { createMemoryStore } from '../testing';

/**
 * Both are replaced before each test, so rows, a dropped table or a moved clock do not carry over
 * to the next one.
 */
let db: WaSqliteConnection;
let t: TestRuntime;

// The store has to exist before the runtime that takes it. The query functions get no connection
// as an argument, so this set-up is what points them at the new database.
beforeEach(async () => {
  db = await createMemoryStore();
  t = createTestRuntime({ localDb: db });
  t.clock.setPhone('2024-03-10 12:00:00');
});

type State = Parameters<typeof status>[0];
/**
 * The result of 'none' is 0, the null identifier. BookingStatus is a reference column, so that 0
 * is stored as NULL rather than as a number.
 */
const status = (
  s: 'waitingCustomer' | 'pendingPayment' | 'booked' | 'finished' | 'canceled' | 'confirmed' | 'none',
) => (s === 'none' ? 0 : BookingStatus[s]());

/**
 * Attributes not given in init take the defaults of LocalBooking.create, so a test names just the
 * values its query depends on.
 */
const booking = (id: number, init: Partial<LocalBooking> = {}) =>
  LocalBooking.create({ Id: BigInt(id), ...init });
/**
 * Keys are bigint in the records; turning them into numbers lets the tests compare with plain
 * literals, which is exact for ids this small.
 */
const ids = (rows: { LocalBooking: LocalBooking }[]) => rows.map((r) => Number(r.LocalBooking.Id));

describe('statement forming', () => {
  it.each([
    [undefined, 1, ' LIMIT 1'],
    [0, 1, ' LIMIT 1'],
    [5, 1, ' LIMIT 5'],
    [-1, 1, ''],
    [undefined, 0, ''],
  ])('maxRecords %s with default %s ends in "%s"', (maxRecords, defaultLimit, tail) => {
    const def = {
      name: 'q',
      table: S.Entities.LocalBooking as never,
      tableName: 'LocalBooking' as const,
      defaultLimit,
    };
    // A missing or 0 maxRecords falls back on the default, a positive one wins over it, and -1
    // removes the limit. A default of 0 also means no limit.
    const { sql } = S.formStatement(def, maxRecords);
    // The pattern is anchored at the end of the statement. Without a match the result becomes the
    // empty text, which is how the unlimited cases are written in the table above.
    expect(sql.match(/ LIMIT \d+$/)?.[0] ?? '').toBe(tail);
  });

  it('reads every column under o0..o29 from the main schema, and binds a non-zero key by name', () => {
    const def = {
      name: 'q',
      table: S.Entities.LocalBooking as never,
      tableName: 'LocalBooking' as const,
      defaultLimit: 0,
      filter: { op: 'key' as const, column: 'Id', param: 'Id', tag: 'lo' as const, value: 7n },
    };
    // LocalBooking has 30 attributes, hence o0 to o29. The aliases follow table order, which
    // matters because rows are turned back into records by position.
    const { sql, params } = S.formStatement(def);
    expect(sql).toContain('"LocalBooking"."Id" o0, "LocalBooking"."BookingStatus" o1');
    // SQLite compares table names without regard to letter case, so this spelling reaches the
    // table created as VDK_LOCALBOOKING.
    expect(sql).toContain('"LocalBooking"."BT_IsUseAP" o29 FROM "MAIN"."VDK_LocalBooking" "LocalBooking"');
    // The parameter name here is qp followed by the filter's tag lo and its param Id; the same
    // name, colon included, must be the key in params.
    expect(sql).toContain('WHERE (("LocalBooking"."Id" = :qploId) AND ("LocalBooking"."Id" IS NOT NULL))');
    expect(params).toEqual({ ':qploId': 7n });
  });

  it('turns a key of 0 into IS NULL and binds nothing', () => {
    const def = {
      name: 'q',
      table: S.Entities.LocalBooking as never,
      tableName: 'LocalBooking' as const,
      defaultLimit: 0,
      filter: { op: 'key' as const, column: 'Id', param: 'Id', tag: 'lo' as const, value: 0n },
    };
    const { sql, params } = S.formStatement(def);
    // The key column is declared NOT NULL, so this condition matches no row. That is how asking
    // for id 0 gives an empty list instead of an error.
    expect(sql).toContain('WHERE ("LocalBooking"."Id" IS NULL)');
    expect(params).toEqual({});
  });
});

describe('upcoming and completed bookings', () => {
  // now is 2024-03-10 12:00:00 on the phone
  const cases: [number, State, string, boolean, boolean][] = [
    // id, state, return time, on-going, upcoming?
    [1, 'booked', '2024-03-10 12:00:01', false, true],
    [2, 'booked', '2024-03-10 12:00:00', false, false], // at now: not later than now
    [3, 'booked', '2024-03-10 11:59:59', false, false],
    [4, 'booked', '2024-03-10 11:59:59', true, true], // on-going after its return time
    [5, 'waitingCustomer', '2024-03-11 09:00:00', false, true],
    [6, 'pendingPayment', '2024-03-11 09:00:00', false, true],
    [7, 'pendingPayment', '2024-03-01 09:00:00', false, false],
    [8, 'waitingCustomer', '1900-01-01 00:00:00', false, false], // null return time
    [9, 'waitingCustomer', '1900-01-01 00:00:00', true, true],
    [10, 'finished', '2024-03-12 09:00:00', true, false],
    [11, 'canceled', '2024-03-12 09:00:00', false, false],
    [12, 'confirmed', '2024-03-12 09:00:00', true, false],
    [13, 'none', '2024-03-12 09:00:00', true, false],
  ];

  // The pick-up day is 30 minus the id: id 1 is picked up on 2024-03-29 and id 13 on 2024-03-17.
  // No two are equal, so the sort order is fully determined.
  async function seed() {
    // pick-up times descend with the id, so the ascending order is the reverse of the ids
    await S.CreateOrUpdateSomeLocalBooking(
      cases.map(([id, st, ret, onGoing]) =>
        booking(id, {
          BookingStatus: status(st),
          ReturnTime: ret,
          IsOnGoing: onGoing,
          PickupTime: `2024-03-${String(30 - id).padStart(2, '0')} 08:00:00`,
        }),
      ),
    );
  }

  it('GetUpcomingLocalBookings selects open bookings returning after now or under way, earliest pick-up first', async () => {
    await seed();
    // The cases marked true are 1, 4, 5, 6 and 9; reversed they are 9, 6, 5, 4, 1, with pick-ups
    // from 21 March up to 29 March.
    const expected = cases
      .filter((c) => c[4])
      .map((c) => c[0])
      .reverse();
    expect(ids(await S.GetUpcomingLocalBookings())).toEqual(expected);
  });

  it('GetFirstUpcomingLocalBooking keeps only the earliest pick-up of those', async () => {
    await seed();
    expect(ids(await S.GetFirstUpcomingLocalBooking())).toEqual([9]);
    // An explicit maxRecords replaces the default of one row, so the next earliest pick-up, id 6
    // on 24 March, follows id 9.
    expect(ids(await S.GetFirstUpcomingLocalBooking({ maxRecords: 2 }))).toEqual([9, 6]);
  });

  it('uses the phone clock without an hour offset', async () => {
    await S.CreateOrUpdateLocalBooking(
      booking(1, { BookingStatus: status('booked'), ReturnTime: '2024-03-10 14:00:00' }),
    );
    // 13:00 on the phone: still ahead; the service's clock (UTC+7) would matter only with another offset
    t.clock.setOffset(0);
    t.clock.setPhone('2024-03-10 13:00:00');
    // The return time of 14:00 is one hour ahead of the phone, so the booking still counts as
    // upcoming.
    expect(ids(await S.GetFirstUpcomingLocalBooking())).toEqual([1]);
    t.clock.setPhone('2024-03-10 14:00:00');
    // Now equals the return time. The comparison is strict and the booking is not under way, so it
    // drops out at this very second.
    expect(ids(await S.GetFirstUpcomingLocalBooking())).toEqual([]);
  });

  it('caps the Upcoming tab at 50 unless told otherwise', async () => {
    // IsOnGoing selects these rows whatever their return time, so the counts below depend on the
    // limit alone.
    await S.CreateOrUpdateSomeLocalBooking(
      Array.from({ length: 60 }, (_, i) =>
        booking(i + 1, { BookingStatus: status('booked'), IsOnGoing: true }),
      ),
    );
    expect(await S.GetUpcomingLocalBookings()).toHaveLength(50);
    expect(await S.GetUpcomingLocalBookings({ maxRecords: -1 })).toHaveLength(60);
    expect(await S.GetUpcomingLocalBookings({ maxRecords: 3 })).toHaveLength(3);
  });

  it('GetCompleteLocalBookings lists finished bookings only, latest pick-up first', async () => {
    await seed();
    await S.CreateOrUpdateLocalBooking(
      booking(20, { BookingStatus: status('finished'), PickupTime: '2024-04-01 08:00:00' }),
    );
    // Id 10 is the one finished booking of the seed, picked up on 20 March; id 20 is picked up on
    // 1 April and so comes first.
    expect(ids(await S.GetCompleteLocalBookings())).toEqual([20, 10]);
  });

  it('an empty table gives empty results everywhere', async () => {
    // The three queries start together when the array is built; the loop then awaits their results
    // one by one.
    for (const q of [
      S.GetFirstUpcomingLocalBooking(),
      S.GetUpcomingLocalBookings(),
      S.GetCompleteLocalBookings(),
    ]) {
      expect(await q).toEqual([]);
    }
  });
});

describe('queries of the client actions', () => {
  it('GetOnGoingLocalBookings returns every open booking, with no limit', async () => {
    const states: State[] = [
      'waitingCustomer',
      'pendingPayment',
      'booked',
      'finished',
      'canceled',
      'confirmed',
      'none',
    ];
    // 70 bookings spread over 7 states give ten of each, so the three open states make up the 30
    // rows expected below.
    await S.CreateOrUpdateSomeLocalBooking(
      Array.from({ length: 70 }, (_, i) =>
        booking(i + 1, { BookingStatus: status(states[i % states.length]) }),
      ),
    );
    const rows = await S.GetOnGoingLocalBookings();
    expect(rows).toHaveLength(30);
    // Ids start at 1, so (id - 1) % 7 gives back the index into states. Indexes 0, 1 and 2 are
    // waitingCustomer, pendingPayment and booked; the row with NULL status is not selected.
    expect(new Set(rows.map((r) => (Number(r.LocalBooking.Id) - 1) % states.length))).toEqual(
      new Set([0, 1, 2]),
    );
  });

  it('GetLocalBookings gives the 50 latest pick-ups, latest first', async () => {
    // Booking i + 1 is picked up at minute i, so a higher id means a later pick-up.
    await S.CreateOrUpdateSomeLocalBooking(
      Array.from({ length: 55 }, (_, i) =>
        booking(i + 1, { PickupTime: `2024-01-01 00:${String(i).padStart(2, '0')}:00` }),
      ),
    );
    const got = ids(await S.GetLocalBookings());
    expect(got).toHaveLength(50);
    expect(got[0]).toBe(55);
    // From id 55 (00:54) down, the fiftieth row is id 6 (00:05); ids 5 to 1 fall outside the
    // limit.
    expect(got[49]).toBe(6);
  });

  it.each(Object.entries(S.BOOKING_BY_ID_LIMITS))(
    'GetLocalBookingById for %s finds the row, none for 0',
    async (owner) => {
      await S.CreateOrUpdateSomeLocalBooking([booking(1), booking(2)]);
      const o = owner as S.BookingByIdOwner;
      expect(ids(await S.GetLocalBookingById(o, 2n))).toEqual([2]);
      // The third argument is a limit of its own. The id is unique, so a larger limit still gives
      // one row.
      expect(ids(await S.GetLocalBookingById(o, 2n, 50))).toEqual([2]);
      // The null identifier becomes an IS NULL condition, while 3n below is an ordinary key that
      // no row has; both give an empty list.
      expect(await S.GetLocalBookingById(o, 0n)).toEqual([]);
      expect(await S.GetLocalBookingById(o, 3n)).toEqual([]);
    },
  );

  it('each settings getter reads its own key, exactly (letter case included)', async () => {
    // Each value contains its own key, so a getter that read another key would show it in the
    // comparison.
    await S.CreateOrUpdateSomeLocalApplicationSetting(
      Object.values(S.SETTING_KEYS).map((k) => ({ Key: k, Value: `v:${k}` })),
    );
    // This must add a row of its own. If OS were equal to one of the keys above, the write would
    // replace that row's value and the loop would fail.
    await S.CreateOrUpdateLocalApplicationSetting({ Key: 'OS', Value: 'wrong' });
    for (const [owner, key] of Object.entries(S.SETTING_KEYS)) {
      const rows = await S.GetLocalApplicationSettings(owner as S.SettingsOwner);
      expect(rows.map((r) => r.LocalApplicationSetting)).toEqual([{ Key: key, Value: `v:${key}` }]);
    }
    expect((await S.GetVersion())[0].LocalApplicationSetting.Value).toBe('v:version');
  });

  it('a settings key never written gives an empty list', async () => {
    // No row with default values is made up for a missing key, so callers have to expect an empty
    // list.
    expect(await S.GetLocalApplicationSettings('GetEnv')).toEqual([]);
  });

  it('GetLocalCustomers orders by first name as stored text (capitals first)', async () => {
    await S.CreateOrUpdateSomeLocalCustomer([
      LocalCustomer.create({ Id: 1n, FirstName: 'bob' }),
      LocalCustomer.create({ Id: 2n, FirstName: 'Zoe' }),
      LocalCustomer.create({ Id: 3n, FirstName: 'anna' }),
    ]);
    // Text is compared by character code, where Z (90) comes before a (97), so Zoe precedes anna.
    expect((await S.GetLocalCustomers()).map((r) => r.LocalCustomer.FirstName)).toEqual([
      'Zoe',
      'anna',
      'bob',
    ]);
  });

  it('GetLocalDazizResponseErrorById finds the label of an id, none for 0', async () => {
    await S.CreateOrUpdateSomeLocalDazizResponseError([
      { Id: 5, Label: 'five' },
      { Id: 6, Label: 'six' },
    ]);
    expect((await S.GetLocalDazizResponseErrorById(6)).map((r) => r.LocalDazizResponseError.Label)).toEqual([
      'six',
    ]);
    expect(await S.GetLocalDazizResponseErrorById(0)).toEqual([]);
  });
});

describe('queries of the screens', () => {
  // The last number is how many of three stored customers come back without an argument: the first
  // two queries stop at one, CurrentCustomer gives all three.
  it.each([
    ['GetLocalCustomer', S.GetLocalCustomer, 1],
    ['Customer', S.Customer, 1],
    ['CurrentCustomer', S.CurrentCustomer, 3],
  ] as const)('%s reads the customer table with its default limit', async (_name, q, count) => {
    await S.CreateOrUpdateSomeLocalCustomer([1n, 2n, 3n].map((Id) => LocalCustomer.create({ Id })));
    expect(await q()).toHaveLength(count);
    // These queries take the limit as a plain number. It works in both directions, raising a
    // default of one and cutting three rows down to two.
    expect(await q(2)).toHaveLength(2);
  });

  // Each query is paired with the write function of its own picture table, since the two kinds of
  // picture are stored apart.
  it.each([
    ['Verification', S.Verification, S.CreateOrUpdateSomeLocalCustomer_Verification_Image],
    ['Identification', S.Identification, S.CreateOrUpdateSomeLocalCustomer_Identification_Image],
  ] as const)('%s gives the first picture row', async (_name, q, write) => {
    await write([
      { Id: 1n, Image: new Uint8Array([1, 2]), VerifyStatus: 0 },
      { Id: 2n, Image: new Uint8Array([3]), VerifyStatus: 0 },
    ]);
    // The two queries return their row under different property names, so the cast gives both one
    // common shape.
    const rows = (await q()) as unknown as Record<string, { Image: Uint8Array }>[];
    expect(rows).toHaveLength(1);
  });
});

describe('failures', () => {
  it('a failing statement rejects with the database message and no rows', async () => {
    // Dropping the table makes the next statement fail inside the database itself, with the
    // runtime otherwise working as usual.
    await db.run('DROP TABLE "VDK_LOCALBOOKING"');
    // An empty table gives an empty list, so a failure has to reject; otherwise callers could not
    // tell the two apart.
    await expect(S.GetLocalBookings()).rejects.toThrow(/no such table/);
  });
});
