// Measures the full booking sync over the local store (server answer read, stored rows read, delete
// and rewrite keeping the phone-only columns, in one transaction) against writing the same rows
// with the raw engine's statements into the store's own table, for 50, 1,000 and 10,000 bookings, and
// prints the ratio of the two. Goal: at most 1.5x.
//
//   npx tsx bench/sync.bench.ts

import { bookingStore } from '../src/booking/bookingTable';
import { SyncLocalBookings } from '../src/booking/sync';
import { BookingStatus } from '../src/model/enums';
import { LocalBooking, LocalBookingList } from '../src/model/tables';
import type { JsonValue } from '../src/platform/json';
import { rawInsertAll, type WaSqliteConnection } from '../src/platform/localdb-wasqlite';
import { createTestRuntime } from '../src/platform/testing';
import { CreateOrUpdateSomeLocalBooking, Entities } from '../src/store';
import { createMemoryStore } from '../src/store/testing';
import { median, moduleInfo } from './support';

const SIZES = [50, 1_000, 10_000];
const GOAL = 1.5;

function bookings(n: number, statusIds: number[]): LocalBooking[] {
  return Array.from({ length: n }, (_, i) =>
    LocalBooking.create({
      Id: BigInt(100_000 + i),
      BookingStatus: statusIds[i % statusIds.length],
      IsOnGoing: i % 2 === 0,
      BookingNo: `BK-${i}`,
      MakeName: 'Make',
      ModelName: 'Model',
      PlateNumber: `AB ${i}`,
      PickupLocationEN: 'Main branch, 1 High Street',
      PickupTime: `2024-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')} 09:00:00`,
      ReturnTime: '2024-12-31 18:00:00',
      VehicleDetailId: BigInt(i + 1),
      BookingIdToken: `tok-${i}`,
      BT_TerminalId: `T-${i}`,
      BT_AuthKey: `k${'x'.repeat(60)}${i}`,
    }),
  );
}

const COLUMNS = LocalBooking.attrs.map((a) => a.name);
const TABLE = Entities.LocalBooking.tableName;
const REFERENCES = new Set(
  Entities.LocalBooking.attributes.filter((a) => a.isEntityReference).map((a) => a.name),
);

/** The baseline: the same rows written with one prepared statement in one transaction. */
function rawWrite(db: WaSqliteConnection, rows: LocalBooking[]): Promise<void> {
  return rawInsertAll(
    db,
    [`DELETE FROM "${TABLE}"`],
    `INSERT OR REPLACE INTO "${TABLE}" (${COLUMNS.map((c) => `"${c}"`).join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
    rows.map((r) => {
      const rec = r as unknown as Record<string, unknown>;
      return COLUMNS.map((c) => {
        const v = rec[c];
        if (REFERENCES.has(c) && (v === 0 || v === 0n)) return null;
        return (typeof v === 'boolean' ? (v ? 1 : 0) : v) as never;
      });
    }),
  );
}

async function measure(n: number): Promise<{ sync: number; raw: number; answer: number }> {
  const db = await createMemoryStore();
  // the baseline writes into a database of its own: its plain rows must not reach the synced table
  const rawDb = await createMemoryStore();
  const t = createTestRuntime({ localDb: db, moduleInfo });
  const rows = bookings(n, [
    BookingStatus.booked(),
    BookingStatus.finished(),
    BookingStatus.waitingCustomer(),
  ]);
  const answer = { LocalBookings: rows.map((b) => LocalBooking.toJson(b)) as JsonValue };
  t.server.answer('SyncBookingReserves', answer);
  const rounds = n >= 10_000 ? 5 : n >= 1_000 ? 11 : 31;
  const syncTimes: number[] = [];
  const rawTimes: number[] = [];
  const answerTimes: number[] = [];
  // both start from a table that already holds the same bookings: a routine re-sync
  await CreateOrUpdateSomeLocalBooking(rows);
  await rawWrite(rawDb, rows);
  for (let i = 0; i < rounds; i++) {
    let t0 = performance.now();
    await SyncLocalBookings(true);
    syncTimes.push(performance.now() - t0);
    t0 = performance.now();
    await rawWrite(rawDb, rows);
    rawTimes.push(performance.now() - t0);
    // the part of the sync spent reading the server's answer into records (the proxy's work)
    t0 = performance.now();
    LocalBookingList.fromJson(answer.LocalBookings);
    answerTimes.push(performance.now() - t0);
  }
  const kept = await bookingStore().GetLocalBookings(-1);
  if (kept.length !== n || kept.some((r) => r.BT_TerminalId === ''))
    throw new Error('the sync lost rows or keys');
  return { sync: median(syncTimes), raw: median(rawTimes), answer: median(answerTimes) };
}

async function main(): Promise<void> {
  console.log(
    'bookings   sync (ms)   of which answer read (ms)   raw engine (ms)   ratio   ratio without answer read',
  );
  let worst = 0;
  for (const n of SIZES) {
    const { sync, raw, answer } = await measure(n);
    const ratio = sync / raw;
    worst = Math.max(worst, ratio);
    console.log(
      `${String(n).padStart(8)}   ${sync.toFixed(2).padStart(9)}   ${answer.toFixed(2).padStart(25)}   ` +
        `${raw.toFixed(2).padStart(15)}   ${ratio.toFixed(2).padStart(4)}x   ${((sync - answer) / raw).toFixed(2)}x`,
    );
  }
  console.log(`worst ratio ${worst.toFixed(2)}x (goal <= ${GOAL}x): ${worst <= GOAL ? 'met' : 'NOT met'}`);
}

await main();
