/*
 * Exercises the store's table operations against an in-memory SQLite database, checking both what
 * a caller reads back and what the columns really hold. The setup hook gives each test a new store
 * in the shared `db` and binds it to the runtime, which is where the S operations look up their
 * database. Writes mostly go through S; checks read either through S, which converts and decrypts,
 * or by plain SQL on `db`, which shows the stored form. Operations queue in the order they are
 * started, so several tests start one without awaiting it and then check which one took effect
 * first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalBooking, LocalCustomer, LocalLog } from '../../model/tables';
import { DatabaseError } from '../../platform/localdb';
import type { WaSqliteConnection } from '../../platform/localdb/wasqlite';
import { createMemoryKeyStorage } from '../../platform/native/securekeys';
import { createTestRuntime } from '../../platform/testing';
import * as S from '../index';
import { createMemoryStore, dumpTables } from '../testing';
import { PROTECTED_PREFIX } from './authkey';
import { rowsPerStatement } from './operations';

let db: WaSqliteConnection;

beforeEach(async () => {
  // The store has to exist before the runtime is built around it. The S operations take no
  // database argument, so without the second call they would not reach the `db` that the raw
  // checks read.
  db = await createMemoryStore();
  createTestRuntime({ localDb: db });
});

/**
 * Goes straight to the connection, past the record conversion and the operation queue, so it
 * returns NULLs, 0/1 and ciphertext as stored. Await the S writes first, since nothing here waits
 * for them.
 */
const raw = (sql: string, params: (string | number | bigint)[] = []) => db.all(sql, params);
/**
 * Pass a bigint for ids above 2^53, because a number literal has already lost digits before BigInt
 * sees it. Fields not given take the defaults of LocalBooking.create.
 */
const booking = (id: number | bigint, init: Partial<LocalBooking> = {}) =>
  LocalBooking.create({ Id: BigInt(id), ...init });
/**
 * A table name cannot be a bound parameter, so it is put into the SQL text. Number() lets callers
 * compare with a plain number even if the engine hands back a bigint.
 */
const count = async (table: string) => Number((await raw(`SELECT count(*) AS n FROM "${table}"`))[0].n);

describe('stored forms', () => {
  it('writes references 0 as NULL, plain integers 0 as 0, Booleans as 0/1, and reads them back', async () => {
    await S.CreateOrUpdateLocalBooking(booking(1, { IsOnGoing: true, BT_IsUseAP: false }));
    const [r] = await raw(
      'SELECT "BookingStatus", "PartnerId", "PickupBranchId", "FuelType", "VehicleDetailId", "EnergyLevel", "IsOnGoing", "BT_IsUseAP", "FileContent" FROM VDK_LOCALBOOKING',
    );
    expect(r).toEqual({
      BookingStatus: null,
      PartnerId: null,
      PickupBranchId: null,
      FuelType: null,
      VehicleDetailId: null,
      EnergyLevel: 0,
      IsOnGoing: 1,
      BT_IsUseAP: 0,
      FileContent: new Uint8Array(0),
    });
    // Reading turns the NULL references back into the record's defaults. The expected record
    // leaves BT_IsUseAP out, which also pins its default to false.
    const back = (await S.GetLocalBookingByKey(1n))?.LocalBooking;
    expect(back).toEqual(booking(1, { IsOnGoing: true }));
  });

  it('round-trips every kind of value, 64-bit ids and bytes included', async () => {
    // The Id is 2^63 - 1, the largest signed 64-bit integer. 9007199254740993 is 2^53 + 1, which a
    // JavaScript number would round to ...992, so a detour through number anywhere on the way
    // would fail the comparison. The quotes and the semicolon in BookingNo come back unchanged
    // only if text is bound, not spliced into the SQL.
    const rec = booking(9223372036854775807n, {
      BookingStatus: 599,
      PartnerId: -9007199254740993n,
      VehicleDetailId: 9007199254740993n,
      PickupTime: '2024-02-29 23:59:59',
      FileContent: new Uint8Array([0, 255, 7]),
      EnergyLevel: 73,
      BookingNo: 'O\'Neil "quoted" ; DROP TABLE x',
      BT_IsUseAP: true,
    });
    await S.CreateOrUpdateLocalBooking(rec);
    expect((await S.GetLocalBookingById('DigitalKey', rec.Id))[0].LocalBooking).toEqual(rec);
  });

  it('stores a Date as date-time text and reads the date back', async () => {
    await S.CreateOrUpdateLocalCustomer(LocalCustomer.create({ Id: 5n, DateOfBirth: '1990-07-04' }));
    await S.CreateOrUpdateLocalCustomer(LocalCustomer.create({ Id: 6n }));
    // Customer 6 was given no birth date, so its default, 1900-01-01, is stored. Both values gain
    // a midnight time in the column, and the read below drops it again.
    expect(
      (await raw('SELECT "DateOfBirth" FROM VDK_LOCALCUSTOMER ORDER BY "Id"')).map((r) => r.DateOfBirth),
    ).toEqual(['1990-07-04 00:00:00', '1900-01-01 00:00:00']);
    const rows = await S.CurrentCustomer();
    expect(rows.map((r) => r.LocalCustomer.DateOfBirth)).toEqual(['1990-07-04', '1900-01-01']);
  });

  it('refuses a value of the wrong type and writes nothing', async () => {
    const bad = booking(1, { PickupTime: 'next tuesday' });
    // Arguments are converted before any statement runs, so a bad value rejects the operation with
    // the table untouched. SQLite itself would have accepted the text.
    await expect(S.CreateOrUpdateLocalBooking(bad)).rejects.toThrow(/DateTime/);
    expect(await count('VDK_LOCALBOOKING')).toBe(0);
  });

  it('accepts the row record as well as the record', async () => {
    // `unwrap` looks for an object under the table's name and uses that if present, otherwise the
    // argument itself, so a row from a query can be handed straight back to a write.
    await S.CreateOrUpdateLocalBooking({ LocalBooking: booking(3, { BookingNo: 'R' }) });
    expect((await S.GetLocalBookingByKey(3n))?.LocalBooking.BookingNo).toBe('R');
  });
});

describe('numbering when empty', () => {
  it('CreateLocalLog with Id 0 numbers past every number the table ever held', async () => {
    // Id 0 counts as no key: the database assigns one, and the operation returns it from
    // last_insert_rowid() within the same transaction.
    const entry = (h: string) => LocalLog.create({ Id: 0n, logHeader: h });
    expect(await S.CreateLocalLog(entry('a'))).toBe(1n);
    expect(await S.CreateLocalLog(entry('b'))).toBe(2n);
    expect(await S.CreateLocalLog(entry('c'))).toBe(3n);
    await S.DeleteLocalLog(3n);
    await S.DeleteLocalLog(2n);
    // After the deletes only row 1 is left, so numbering from the highest existing row would give
    // 2. Getting 4 shows that used numbers are not handed out again, even after their rows are
    // gone.
    expect(await S.CreateLocalLog(entry('d'))).toBe(4n);
  });

  it('LocalCustomer: Id 0 adds a numbered row, a server id is kept', async () => {
    expect(await S.CreateOrUpdateLocalCustomer(LocalCustomer.create({ Id: 40n, FirstName: 'server' }))).toBe(
      40n,
    );
    // The explicit key 40 moved the counter on, so the next number is 41. A second write with Id 0
    // adds row 42 instead of replacing 41, because 0 matches no existing row.
    const n = await S.CreateOrUpdateLocalCustomer(LocalCustomer.create({ Id: 0n, FirstName: 'new' }));
    expect(n).toBe(41n);
    await S.CreateOrUpdateLocalCustomer(LocalCustomer.create({ Id: 0n, FirstName: 'newer' }));
    expect((await S.CurrentCustomer()).map((r) => [r.LocalCustomer.Id, r.LocalCustomer.FirstName])).toEqual([
      [40n, 'server'],
      [41n, 'new'],
      [42n, 'newer'],
    ]);
  });

  it('other tables keep the key the writer gives', async () => {
    expect(await S.CreateLocalBooking(booking(77))).toBe(77n);
    expect(await S.CreateOrUpdateLocalApplicationSetting({ Key: 'os', Value: 'ios' })).toBe('os');
  });

  // a table that takes its keys from the writer never has the database number a row
  it.each([
    [
      'LocalDazizResponseError',
      'VDK_LOCALDAZIZRESPONSEERROR',
      () => S.CreateOrUpdateLocalDazizResponseError({ Id: 0, Label: 'x' }),
    ],
    [
      'LocalDazizResponseError (bulk)',
      'VDK_LOCALDAZIZRESPONSEERROR',
      () =>
        S.CreateOrUpdateSomeLocalDazizResponseError([
          { Id: 5, Label: 'five' },
          { Id: 0, Label: 'x' },
        ]),
    ],
    ['LocalBooking', 'VDK_LOCALBOOKING', () => S.CreateLocalBooking(booking(0))],
    [
      'LocalCustomer_Verification_Image (bulk)',
      'VDK_LOCALCUSTOMER_VERIFICATION_IMAGE',
      () =>
        S.CreateOrUpdateSomeLocalCustomer_Verification_Image([
          { Id: 0n, Image: new Uint8Array(), VerifyStatus: 0 },
        ]),
    ],
  ] as const)('%s refuses a record keyed 0 and writes nothing', async (_name, table, write) => {
    // The write is passed as a function because the case table is built before the setup hook has
    // made a store. Key 0 becomes NULL, which these key columns reject. In the bulk case with keys
    // 5 and 0, the valid row 5 must vanish too, hence the count of 0.
    await expect(write()).rejects.toThrow(/NOT NULL constraint failed/);
    expect(await count(table)).toBe(0);
  });
});

describe('single-row operations', () => {
  it('Create fails with the engine message when the key exists, leaving the row as it was', async () => {
    await S.CreateLocalBooking(booking(1, { BookingNo: 'first' }));
    // Turning the rejection into a value lets both its class and its message be checked. Had the
    // create succeeded, `err` would be the returned key and the class check would fail.
    const err = await S.CreateLocalBooking(booking(1, { BookingNo: 'second' })).catch((e) => e);
    expect(err).toBeInstanceOf(DatabaseError);
    expect(err.message).toMatch(/UNIQUE constraint failed/);
    expect((await S.GetLocalBookingByKey(1n))?.LocalBooking.BookingNo).toBe('first');
  });

  it('CreateOrUpdate replaces the whole row: a device-only column left at its default is cleared', async () => {
    await S.CreateOrUpdateLocalBooking(
      booking(1, { BT_TerminalId: '123', EnergyLevel: 50, BT_AuthKey: 'k' }),
    );
    // LocalBooking.create fills the omitted fields with defaults and the upsert writes every
    // column, so "not given" means "cleared". A caller who wants to keep a column must read the
    // row and pass its value along.
    await S.CreateOrUpdateLocalBooking(booking(1, { BookingNo: 'again' }));
    const back = (await S.GetLocalBookingByKey(1n))?.LocalBooking;
    expect([back?.BookingNo, back?.BT_TerminalId, back?.EnergyLevel, back?.BT_AuthKey]).toEqual([
      'again',
      '',
      0,
      '',
    ]);
  });

  it('update changes the row by key and ignores a missing one; delete ignores a missing key', async () => {
    await S.CreateLocalBooking(booking(1));
    await S.UpdateLocalBooking(booking(1, { BookingNo: 'upd' }));
    // An UPDATE that matches no row is not an error and adds none, so booking 2 still does not
    // exist afterwards. The delete of key 99 behaves the same way.
    await S.UpdateLocalBooking(booking(2, { BookingNo: 'nobody' }));
    await S.DeleteLocalBooking(99n);
    expect(await count('VDK_LOCALBOOKING')).toBe(1);
    expect((await S.GetLocalBookingByKey(1n))?.LocalBooking.BookingNo).toBe('upd');
    expect(await S.GetLocalBookingByKey(2n)).toBeUndefined();
  });

  it('runs operations in the order they were started, even when an earlier one takes longer to prepare', async () => {
    const write = S.CreateOrUpdateLocalBooking(booking(1, { BT_AuthKey: 'needs encryption first' }));
    // A delete only converts its key, so it is ready before the write, which must encrypt first.
    // The place in the queue is taken at the call, not when preparation ends; otherwise the delete
    // would hit an empty table and the row would remain.
    const remove = S.DeleteLocalBooking(1n);
    await Promise.all([write, remove]);
    expect(await count('VDK_LOCALBOOKING')).toBe(0);
  });
});

describe('bulk create-or-update', () => {
  it('writes a small list in one statement and an empty list not at all', async () => {
    const seen: string[] = [];
    // The hook sees each statement before it runs. For inserts it notes the text after VALUES and
    // the number of bound parameters.
    db.beforeStatement = (sql, params) => {
      if (sql.startsWith('INSERT'))
        seen.push(`${sql.split(' VALUES ')[1]} ${Array.isArray(params) ? params.length : 0}`);
    };
    await S.CreateOrUpdateSomeLocalDazizResponseError([
      { Id: 1, Label: 'a' },
      { Id: 2, Label: 'b' },
      { Id: 3, Label: 'c' },
    ]);
    await S.CreateOrUpdateSomeLocalDazizResponseError([]);
    // Three rows of two columns bind 3 × 2 = 6 parameters in a single INSERT. The empty list
    // returns before running a statement, so it leaves no second entry. The match covers the
    // spacing of the generated SQL too.
    expect(seen).toEqual(['(?, ?),(?,?),(?,?) 6']);
  });

  it('cuts a list longer than one statement can bind into chunks, all in one go', async () => {
    // more rows than even the engine's own limit would let one statement carry
    const total = Math.ceil((db.maxBoundParameters ?? 999) / 30) + 7;
    await S.CreateOrUpdateSomeLocalBooking(
      Array.from({ length: total }, (_, i) => booking(i + 1, { BookingNo: `B${i}` })),
    );
    expect(await count('VDK_LOCALBOOKING')).toBe(total);
    // The last row lies in the last chunk, so its text shows that the offsets still line up there.
    // Ids start at 1 and the labels at 0, hence `total - 1`.
    expect((await raw('SELECT "BookingNo" FROM VDK_LOCALBOOKING WHERE "Id" = ?', [total]))[0].BookingNo).toBe(
      `B${total - 1}`,
    );
  });

  it('a list that fails at a row of a later chunk writes none of its rows', async () => {
    await S.CreateOrUpdateLocalBooking(booking(1, { BookingNo: 'kept' }));
    // Asking the same function that the write uses keeps the failing row in the second chunk,
    // whatever the column count or the limit.
    const per = rowsPerStatement(S.Entities.LocalBooking as unknown as S.EntityInfo, db);
    const list = Array.from({ length: per + 10 }, (_, i) => booking(i + 1, { BookingNo: 'new' }));
    // Index per + 5 falls in the second chunk, which covers per to per + 9. By then the first
    // chunk has already overwritten booking 1, so finding 'kept' afterwards proves that the
    // rollback spans all chunks.
    list[per + 5] = booking(0); // a booking without an id: the key column refuses NULL
    await expect(S.CreateOrUpdateSomeLocalBooking(list)).rejects.toThrow(/NOT NULL/);
    expect(await count('VDK_LOCALBOOKING')).toBe(1);
    expect((await S.GetLocalBookingByKey(1n))?.LocalBooking.BookingNo).toBe('kept');
  });
});

describe('several writes in one transaction', () => {
  const seedCustomers = () =>
    S.CreateOrUpdateSomeLocalCustomer(
      [1n, 2n].map((Id) => LocalCustomer.create({ Id, FirstName: `old${Id}` })),
    );

  it('replaces a table whole', async () => {
    await seedCustomers();
    await S.atomically((tx) => {
      // No await is needed: each call records its step at once, in call order, and `atomically`
      // waits for all preparations before it runs them.
      tx.DeleteAllLocalCustomer();
      tx.CreateOrUpdateSomeLocalCustomer([LocalCustomer.create({ Id: 3n, FirstName: 'new' })]);
    });
    expect((await S.CurrentCustomer()).map((r) => r.LocalCustomer.FirstName)).toEqual(['new']);
  });

  it('keeps the old rows when the rewrite fails', async () => {
    await seedCustomers();
    await expect(
      S.atomically(async (tx) => {
        await tx.DeleteAllLocalCustomer();
        await tx.CreateLocalCustomer(LocalCustomer.create({ Id: 9n }));
        // Awaiting a write on `tx` waits for its preparation only, so the duplicate key does not
        // fail here. The statements run after the callback has finished, and the UNIQUE error then
        // rejects `atomically` itself and rolls back the delete.
        await tx.CreateLocalCustomer(LocalCustomer.create({ Id: 9n }));
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect((await S.CurrentCustomer()).map((r) => r.LocalCustomer.FirstName)).toEqual(['old1', 'old2']);
  });

  it('a reader started meanwhile never sees the table empty', async () => {
    await seedCustomers();
    let read: Promise<unknown> | undefined;
    const replaced = S.atomically(async (tx) => {
      tx.DeleteAllLocalCustomer();
      // The delete has only been collected at this point; no statement of the batch runs until the
      // callback ends. The read may therefore return the two old rows or the one new row, and the
      // check below accepts either.
      read = S.CurrentCustomer();
      await Promise.resolve();
      tx.CreateOrUpdateSomeLocalCustomer([LocalCustomer.create({ Id: 3n, FirstName: 'new' })]);
    });
    await replaced;
    const rows = (await read) as { LocalCustomer: LocalCustomer }[];
    expect(rows.length).toBeGreaterThan(0);
  });

  it('ReplaceLocalBookings deletes the given ids (or all) and writes the records', async () => {
    await S.CreateOrUpdateSomeLocalBooking([booking(1), booking(2), booking(3)]);
    // Bookings 1 and 2 are removed, 2 is written anew and 3 is left alone, so two rows remain.
    // `arrayContaining` would tolerate extra rows, which is why the count is checked as well.
    await S.ReplaceLocalBookings([1n, 2n], [booking(2, { BookingNo: 'fresh' })]);
    expect((await S.GetLocalBookings()).map((r) => [r.LocalBooking.Id, r.LocalBooking.BookingNo])).toEqual(
      expect.arrayContaining([
        [2n, 'fresh'],
        [3n, ''],
      ]),
    );
    expect(await count('VDK_LOCALBOOKING')).toBe(2);
    // With 'all' and no records, the call simply empties the table.
    await S.ReplaceLocalBookings('all', []);
    expect(await count('VDK_LOCALBOOKING')).toBe(0);
  });
});

describe('ReplaceLocalBookings keeping the phone-only columns', () => {
  const KEY = 'stored-bluetooth-auth-key';
  // Gives the five columns in the same order as DEFAULTS below. A missing row yields undefined, so
  // the comparison fails instead of throwing.
  const phoneOnly = (b: LocalBooking | undefined) =>
    b && [b.BT_TerminalId, b.BT_AuthKey, b.BT_IsUseAP, b.EnergyLevel, b.EnergyLevelTimestamp];
  // Terminal, key and energy level differ by id, so a value carried over from the wrong row would
  // show up.
  const onPhone = (id: number) =>
    booking(id, {
      BookingNo: `old${id}`,
      BT_TerminalId: `T${id}`,
      BT_AuthKey: `${KEY}-${id}`,
      BT_IsUseAP: true,
      EnergyLevel: id,
      EnergyLevelTimestamp: '2024-01-02 03:04:05',
    });
  // the server's copy: fresh server columns, something else in the phone-only fields
  const fromServer = (id: number) =>
    booking(id, {
      BookingNo: `new${id}`,
      BT_TerminalId: 'srv',
      BT_AuthKey: 'srv-key',
      BT_IsUseAP: false,
      EnergyLevel: 99,
      EnergyLevelTimestamp: '2030-01-01 00:00:00',
    });
  // Keys are turned into numbers because a Map treats 2n and 2 as different keys, and the tests
  // look rows up by plain number.
  const all = async () =>
    new Map((await S.GetLocalBookings(-1)).map((r) => [Number(r.LocalBooking.Id), r.LocalBooking]));
  // Reads the column undecrypted, so two results can be compared as ciphertext.
  const storedKey = async (id: number) =>
    String((await raw('SELECT "BT_AuthKey" AS k FROM VDK_LOCALBOOKING WHERE "Id" = ?', [id]))[0]?.k);
  const DEFAULTS = ['', '', false, 0, '1900-01-01 00:00:00'];

  it.each([
    ["'all'", 'all' as const, [2, 3, 4]],
    ['an id list', [1n, 2n, 3n], [2, 3, 4, 5]],
  ])(
    'with %s: rewritten rows keep their stored values, new rows take the defaults',
    async (_, remove, left) => {
      // Rows 1, 2, 3 and 5 are stored, and the server sends 2, 3 and 4. With 'all', both 1 and 5
      // disappear. With the id list only 1 does, since 2 and 3 are written again and 5 is not
      // listed.
      await S.CreateOrUpdateSomeLocalBooking([1, 2, 3, 5].map(onPhone));
      // Taken before the sync. Encrypting the same key twice gives different text, so an equal
      // string afterwards can only be a copy.
      const cipherBefore = await storedKey(2);
      // 3 is not among the removed of the id list, and still keeps its values when rewritten
      await S.ReplaceLocalBookings(remove, [fromServer(2), fromServer(3), fromServer(4)], {
        keepPhoneOnly: true,
      });
      const after = await all();
      // The default sort compares as text, which works here because the ids have one digit.
      expect([...after.keys()].sort()).toEqual(left);
      for (const id of [2, 3]) {
        expect(after.get(id)?.BookingNo).toBe(`new${id}`);
        expect(phoneOnly(after.get(id))).toEqual(phoneOnly(onPhone(id)));
      }
      // Booking 4 had no row on the phone, so there is nothing to keep; the server's 'srv' values
      // are dropped in favour of the defaults.
      expect(phoneOnly(after.get(4))).toEqual(DEFAULTS);
      // copied in place: the protected value is the very same text, never opened and sealed anew
      expect(await storedKey(2)).toBe(cipherBefore);
      if (left.includes(5)) expect(after.get(5)).toEqual(onPhone(5));
    },
  );

  it('keeps a key that another flow wrote just before, and lets a later write win', async () => {
    await S.CreateOrUpdateLocalBooking(booking(1));
    const keyWrite = S.CreateOrUpdateLocalBooking(onPhone(1));
    // Started while the key write is still pending. The sync has to pick up the kept columns when
    // its turn comes; values read at the call would be the empty ones of the seeded row.
    const sync = S.ReplaceLocalBookings('all', [fromServer(1)], { keepPhoneOnly: true });
    await Promise.all([keyWrite, sync]);
    expect((await all()).get(1)?.BT_AuthKey).toBe(`${KEY}-1`);
    const again = S.ReplaceLocalBookings('all', [fromServer(1)], { keepPhoneOnly: true });
    // In the opposite order, the plain write runs after the sync and replaces the whole row, so
    // its key is the one that stays.
    const later = S.CreateOrUpdateLocalBooking({ ...onPhone(1), BT_AuthKey: 'later' });
    await Promise.all([again, later]);
    expect((await all()).get(1)?.BT_AuthKey).toBe('later');
  });

  it('removes and rewrites more rows than one statement binds, all in one transaction', async () => {
    // With a budget of 999 there are 1049 rows, so a statement binding one id per row would exceed
    // it. The last 60 ids, 990 to 1049, are the ones written again.
    const budget = Math.min(db.maxBoundParameters ?? 999, 999);
    const ids = Array.from({ length: budget + 50 }, (_, i) => i + 1);
    await S.CreateOrUpdateSomeLocalBooking(ids.map(onPhone));
    const kept = ids.slice(-60);
    await S.ReplaceLocalBookings('all', kept.map(fromServer), { keepPhoneOnly: true });
    const after = await all();
    // A numeric comparison is needed because the ids cross 1000, and as text "1000" sorts before
    // "990".
    expect([...after.keys()].sort((a, b) => a - b)).toEqual(kept);
    expect(kept.every((id) => after.get(id)?.BT_AuthKey === `${KEY}-${id}`)).toBe(true);
  });

  it('a failing write leaves the table as it was', async () => {
    await S.CreateOrUpdateSomeLocalBooking([1, 2].map(onPhone));
    // a booking without an id: the key column refuses NULL
    await expect(
      S.ReplaceLocalBookings('all', [fromServer(1), booking(0)], { keepPhoneOnly: true }),
    ).rejects.toThrow(/NOT NULL/);
    // Booking 1 was valid and came first in the list. A partial result would show 'new1' or lack
    // booking 2, so both original rows prove that the removal and the rewrite were undone
    // together.
    const after = await all();
    expect([...after.values()]).toEqual([onPhone(1), onPhone(2)]);
  });
});

describe('BT_AuthKey at rest', () => {
  const KEY = 'plain-bluetooth-auth-key-0123456789';

  it('is stored protected and read back plain through the table operations and the queries', async () => {
    await S.CreateOrUpdateLocalBooking(booking(1, { BT_AuthKey: KEY }));
    // Covers the bulk path, which encrypts separately from the single write above. Booking 3 has
    // no key, and an empty value is stored as it is, without the prefix.
    await S.CreateOrUpdateSomeLocalBooking([booking(2, { BT_AuthKey: KEY }), booking(3)]);
    const stored = (await raw('SELECT "BT_AuthKey" AS k FROM VDK_LOCALBOOKING ORDER BY "Id"')).map((r) =>
      String(r.k),
    );
    expect(stored[0].startsWith(PROTECTED_PREFIX)).toBe(true);
    expect(stored[1].startsWith(PROTECTED_PREFIX)).toBe(true);
    expect(stored[0]).not.toBe(stored[1]); // a fresh IV per write
    expect(stored[2]).toBe('');
    // Searches everything that `dumpTables` returns, not just the booking column, so a plain copy
    // of the key in another dumped table would also fail.
    expect(JSON.stringify(await dumpTables(db))).not.toContain(KEY);
    expect((await S.GetLocalBookingByKey(1n))?.LocalBooking.BT_AuthKey).toBe(KEY);
    expect((await S.GetLocalBookingById('Booking_LogVazOruvuKey', 2n))[0].LocalBooking.BT_AuthKey).toBe(KEY);
  });

  it('reads an unprotected stored value as plain text and protects it at the next write', async () => {
    await S.CreateOrUpdateLocalBooking(booking(1));
    // Written past the operations to plant a value without the prefix. Reading passes such a value
    // through unchanged.
    await db.run('UPDATE VDK_LOCALBOOKING SET "BT_AuthKey" = ?', ['legacy']);
    const row = (await S.GetLocalBookingById('DigitalKey', 1n))[0].LocalBooking;
    expect(row.BT_AuthKey).toBe('legacy');
    // The spread carries the plain key along, so this whole-row write stores it again, now
    // encrypted.
    await S.CreateOrUpdateLocalBooking({ ...row, EnergyLevel: 10 });
    // The prefix is spelled out, so changing PROTECTED_PREFIX fails here. Stored values are
    // recognised by that prefix, and a new one would leave existing ciphertext to be read as plain
    // text.
    expect(String((await raw('SELECT "BT_AuthKey" AS k FROM VDK_LOCALBOOKING'))[0].k)).toMatch(/^enc1:/);
  });

  it('an unprotected stored value is protected when a sync writes its row again', async () => {
    await S.CreateOrUpdateSomeLocalBooking([booking(1), booking(2)]);
    await db.run('UPDATE VDK_LOCALBOOKING SET "BT_AuthKey" = ?', ['legacy']);
    // Kept values are normally copied as stored, but one without the prefix is encrypted on the
    // way. Booking 2 is not in the list and disappears, so the single row read next is booking 1.
    await S.ReplaceLocalBookings('all', [booking(1, { BookingNo: 'new' })], { keepPhoneOnly: true });
    expect(String((await raw('SELECT "BT_AuthKey" AS k FROM VDK_LOCALBOOKING'))[0].k)).toMatch(/^enc1:/);
    const row = (await S.GetLocalBookingById('DigitalKey', 1n))[0].LocalBooking;
    expect([row.BookingNo, row.BT_AuthKey]).toEqual(['new', 'legacy']);
  });

  it('a protected value whose key is gone reads as no key', async () => {
    const first = await createMemoryStore({ file: 'key-gone' });
    createTestRuntime({ localDb: first });
    await S.CreateOrUpdateLocalBooking(booking(1, { BT_AuthKey: KEY }));
    // Opens the same named store with a new, empty key storage: the row is there, but the key that
    // encrypted its value is not.
    const other = await createMemoryStore({ file: 'key-gone', keys: createMemoryKeyStorage() });
    // The S operations would go on using the first store, which still has its key, if the runtime
    // were not switched over.
    createTestRuntime({ localDb: other });
    // An empty string, not undefined, shows that the row was found and that the failed decryption
    // did not reject the read.
    expect((await S.GetLocalBookingByKey(1n))?.LocalBooking.BT_AuthKey).toBe('');
  });
});
