// Measures the full booking sync over the local store (server answer read, stored rows read, delete
// and rewrite keeping the phone-only columns, in one transaction) against writing the same rows
// with the raw engine's statements into the store's own table, for 50, 1,000 and 10,000 bookings, and
// prints the ratio of the two. Goal: at most 1.5x.
//
//   npx tsx bench/sync.bench.ts

import * as SQLite from '@journeyapps/wa-sqlite';
import { bookingStore } from '../src/booking/bookingTable';
import { SyncLocalBookings } from '../src/booking/sync';
import { BookingStatus } from '../src/model/enums';
import { LocalBooking, LocalBookingList } from '../src/model/tables';
import { type JsonValue, parseJson, stringifyJson } from '../src/platform/data/json';
import type { SqlValue } from '../src/platform/localdb';
import type { WaSqliteConnection } from '../src/platform/localdb/wasqlite';
import { createTestRuntime } from '../src/platform/testing';
import { CreateOrUpdateSomeLocalBooking, Entities } from '../src/store';
import { BULK_PARAMETER_BUDGET } from '../src/store/schema/operations';
import { PHONE_ONLY_COLUMNS } from '../src/store/schema/tables';
import { createMemoryStore } from '../src/store/testing';
import { median, moduleInfo, writeInGroups } from './support';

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
const PHONE_ONLY = new Set<string>(PHONE_ONLY_COLUMNS);
const q = (name: string) => `"${name}"`;
/** The store's own statement: a stored row keeps its phone-only columns, every other one takes the server's. */
const UPSERT = {
  head: `INSERT INTO ${q(TABLE)} (${COLUMNS.map(q).join(', ')}) VALUES `,
  group: `(${COLUMNS.map(() => '?').join(',')})`,
  tail: ` ON CONFLICT (${q(COLUMNS[0])}) DO UPDATE SET ${COLUMNS.filter((c, i) => i > 0 && !PHONE_ONLY.has(c))
    .map((c) => `${q(c)} = excluded.${q(c)}`)
    .join(', ')}`,
};

/** A column's value as a hand-written caller binds it: booleans as 0/1, an empty reference as NULL. */
function bindable(column: string, v: unknown): SqlValue {
  if (REFERENCES.has(column) && (v === 0 || v === 0n || v === '0')) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return (v ?? null) as SqlValue;
}

async function rows(api: SQLiteAPI, handle: number, sql: string): Promise<SqlValue[][]> {
  const out: SqlValue[][] = [];
  for await (const st of api.statements(handle, sql)) {
    while ((await api.step(st)) === SQLite.SQLITE_ROW) out.push(api.row(st) as SqlValue[]);
  }
  return out;
}

/**
 * The baseline: the raw engine doing the sync's work by hand. It parses the same answer text with
 * JSON.parse, reads the stored ids, deletes the rows the answer leaves out and writes the answer
 * with the store's own multi-row statement (phone-only columns kept by the statement), all in one
 * transaction.
 */
function rawSync(db: WaSqliteConnection, answerText: string): Promise<void> {
  const answer = JSON.parse(answerText) as { LocalBookings: Record<string, unknown>[] };
  const values = answer.LocalBookings.map((b) =>
    COLUMNS.map((c) => (PHONE_ONLY.has(c) ? bindable(c, DEFAULTS[c]) : bindable(c, b[c]))),
  );
  const per = Math.max(
    1,
    Math.floor(Math.min(db.maxBoundParameters, BULK_PARAMETER_BUDGET) / COLUMNS.length),
  );
  return db.withEngine(async (api, handle) => {
    await api.exec(handle, 'BEGIN');
    try {
      const written = new Set(values.map((v) => String(v[0])));
      const stored = await rows(api, handle, `SELECT ${q(COLUMNS[0])} FROM ${q(TABLE)}`);
      const gone = stored.map((r) => r[0]).filter((id) => !written.has(String(id)));
      for (const id of gone) {
        for await (const st of api.statements(handle, `DELETE FROM ${q(TABLE)} WHERE ${q(COLUMNS[0])} = ?`)) {
          api.bind_collection(st, [id as never]);
          await api.step(st);
        }
      }
      await writeInGroups(
        api,
        handle,
        values,
        per,
        (count) => `${UPSERT.head}${Array(count).fill(UPSERT.group).join(',')}${UPSERT.tail}`,
      );
      await api.exec(handle, 'COMMIT');
    } catch (e) {
      await api.exec(handle, 'ROLLBACK').catch(() => undefined);
      throw e;
    }
  });
}

const DEFAULTS = LocalBooking.toJson(LocalBooking.create({})) as Record<string, unknown>;

/** The server's answer as it crosses the wire: its bookings without the columns only the phone fills. */
function answerText(list: LocalBooking[]): string {
  return stringifyJson({
    LocalBookings: list.map((b) => {
      const json = LocalBooking.toJson(b) as Record<string, JsonValue>;
      for (const c of PHONE_ONLY) json[c] = DEFAULTS[c] as JsonValue;
      return json;
    }),
  });
}

async function measure(n: number): Promise<{ sync: number; raw: number; answer: number }> {
  const db = await createMemoryStore();
  // the baseline writes into a database of its own: its plain rows must not reach the synced table
  const rawDb = await createMemoryStore();
  const t = createTestRuntime({ localDb: db, moduleInfo });
  const stored = bookings(n, [
    BookingStatus.booked(),
    BookingStatus.finished(),
    BookingStatus.waitingCustomer(),
  ]);
  const text = answerText(stored);
  // the app reads the answer's text as it does one that came over HTTP
  t.server.answer('SyncBookingReserves', () => parseJson(text) as Record<string, JsonValue>);
  const rounds = n >= 10_000 ? 5 : n >= 1_000 ? 11 : 31;
  const syncTimes: number[] = [];
  const rawTimes: number[] = [];
  const answerTimes: number[] = [];
  // both start from a table that already holds the same bookings, each with its terminal and its
  // auth key (encrypted by the store): a routine re-sync, every row taking the update path
  await CreateOrUpdateSomeLocalBooking(stored);
  await rawSync(rawDb, text);
  await rawDb.run(`UPDATE ${q(TABLE)} SET "BT_TerminalId" = 'T-' || "Id", "BT_AuthKey" = 'k' || "Id"`);
  for (let i = 0; i < rounds; i++) {
    let t0 = performance.now();
    await SyncLocalBookings(true);
    syncTimes.push(performance.now() - t0);
    t0 = performance.now();
    await rawSync(rawDb, text);
    rawTimes.push(performance.now() - t0);
    // the part of the sync spent reading the server's answer into records (the proxy's work)
    t0 = performance.now();
    LocalBookingList.fromJson((parseJson(text) as { LocalBookings: JsonValue }).LocalBookings);
    answerTimes.push(performance.now() - t0);
  }
  const kept = await bookingStore().GetLocalBookings(-1);
  if (kept.length !== n || kept.some((r) => r.BT_TerminalId === '' || r.BT_AuthKey === ''))
    throw new Error('the sync lost rows or keys');
  const rawKept = await rawDb.all(`SELECT COUNT(*) AS n FROM ${q(TABLE)} WHERE "BT_AuthKey" <> ''`);
  if (Number(rawKept[0].n) !== n) throw new Error('the baseline lost rows or keys');
  return { sync: median(syncTimes), raw: median(rawTimes), answer: median(answerTimes) };
}

export async function main(): Promise<boolean> {
  console.log('booking sync (answer text read, stored rows kept, one transaction) vs the raw engine');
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
  return worst <= GOAL;
}

if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = (await main()) ? 0 : 1;
