// Writes 1,000 and 10,000 LocalBooking rows through the store's bulk create-or-update and through
// the raw engine running the store's own multi-row statement (each size prepared once, one
// transaction), on fresh in-memory databases, and prints the ratios: first into the empty table
// (inserts), then the same bookings again with changed values (the update path). Every row holds a
// terminal and an auth key, protected at rest on both sides with the same cipher (the raw side's
// time without it is printed too). Goal: the store within 1.5x of the raw engine on both.
//
//   npx tsx bench/store.bench.ts

import { LocalBooking } from '../src/model/tables';
import { openMemoryDatabase } from '../src/platform/localdb/node';
import type { SqlValue } from '../src/platform/localdb';
import type { WaSqliteConnection } from '../src/platform/localdb/wasqlite';
import { installRuntime, type Runtime } from '../src/platform/runtime';
import { createMemoryKeyStorage } from '../src/platform/native/securekeys';
import { CreateOrUpdateSomeLocalBooking, Entities, setupLocalStorage } from '../src/store/index';
import { createAuthKeyCipher } from '../src/store/schema/authkey';
import { BULK_PARAMETER_BUDGET } from '../src/store/schema/operations';
import { enumIdOf, median, writeInGroups } from './support';

const SIZES = [1_000, 10_000];
const REPEATS = 5;
const GOAL = 1.5;

function bookings(n: number): LocalBooking[] {
  const booked = enumIdOf('BookingStatus', 'booked');
  const fuel = enumIdOf('FuelType', 'gasohol91');
  return Array.from({ length: n }, (_, i) =>
    LocalBooking.create({
      Id: BigInt(500_000 + i),
      BookingStatus: booked,
      IsOnGoing: i % 2 === 0,
      BookingNo: `BK-${i}`,
      PartnerId: BigInt(i % 7),
      PickupBranchId: 12n,
      MakeName: 'Make',
      ModelName: 'Model',
      PlateNumber: `AB ${i}`,
      PickupLocationTH: 'สนามบิน',
      PickupLocationEN: 'Airport',
      PickupTime: '2024-05-01 09:00:00',
      ReturnLocationEN: 'Airport',
      ReturnTime: '2024-05-03 09:00:00',
      FuelType: fuel,
      CheckInOn: '2024-05-01 09:05:00',
      InsuranceTel: '1234',
      VehicleDetailId: BigInt(9_000 + i),
      Registration: 'REG',
      CustomerEmail: 'a@example.com',
      BookingIdToken: `tok-${i}`,
      BT_TerminalId: `T-${i}`,
      BT_AuthKey: `AK${String(i).padStart(6, '0')}qv7L2xN9pR4sT8wZ1bC5dF0gH3jK6mQ`,
    }),
  );
}

/** The same bookings as the server changes them: another plate and return time. */
function changed(rows: LocalBooking[]): LocalBooking[] {
  return rows.map((b) => ({ ...b, PlateNumber: `${b.PlateNumber}-2`, ReturnTime: '2024-05-04 09:00:00' }));
}

/** The same values, in column order, as a hand-written caller of the engine would bind them. */
function rawValues(b: LocalBooking): (string | number | bigint | Uint8Array | null)[] {
  const ref = (v: bigint | number) => (v === 0 || v === 0n ? null : v);
  return [
    b.Id,
    ref(b.BookingStatus),
    b.IsOnGoing ? 1 : 0,
    b.BookingNo,
    ref(b.PartnerId),
    ref(b.PickupBranchId),
    b.MakeName,
    b.ModelName,
    b.PlateNumber,
    b.PickupLocationTH,
    b.PickupLocationEN,
    b.PickupTime,
    b.ReturnLocationTH,
    b.ReturnLocationEN,
    b.ReturnTime,
    ref(b.FuelType),
    b.FileContent,
    b.CheckInOn,
    b.InsuranceTel,
    b.BranchTel,
    ref(b.VehicleDetailId),
    b.Registration,
    b.CustomerEmail,
    b.BookingIdToken,
    b.CheckOutOn,
    b.EnergyLevel,
    b.EnergyLevelTimestamp,
    b.BT_TerminalId,
    b.BT_AuthKey,
    b.BT_IsUseAP ? 1 : 0,
  ];
}

interface Times {
  insert: number;
  update: number;
}

async function ours(rows: LocalBooking[]): Promise<Times> {
  const db = await openMemoryDatabase();
  installRuntime({ localDb: db } as unknown as Runtime);
  await setupLocalStorage(db, { keys: createMemoryKeyStorage() });
  let t0 = performance.now();
  await CreateOrUpdateSomeLocalBooking(rows);
  const insert = performance.now() - t0;
  const again = changed(rows);
  t0 = performance.now();
  await CreateOrUpdateSomeLocalBooking(again);
  const update = performance.now() - t0;
  await db.close();
  return { insert, update };
}

/** The store's multi-row create-or-update statement, run on the engine itself in one transaction. */
function rawBulkUpsert(db: WaSqliteConnection, rows: readonly (readonly SqlValue[])[]): Promise<void> {
  const n = Entities.LocalBooking.attributes.length;
  const per = Math.max(1, Math.floor(Math.min(db.maxBoundParameters, BULK_PARAMETER_BUDGET) / n));
  return db.withEngine(async (api, handle) => {
    await api.exec(handle, 'BEGIN');
    try {
      await writeInGroups(api, handle, rows, per, (count) => Entities.LocalBooking.upsert.getBulkSql(count));
      await api.exec(handle, 'COMMIT');
    } catch (e) {
      await api.exec(handle, 'ROLLBACK').catch(() => undefined);
      throw e;
    }
  });
}

/**
 * The raw engine's caller, who must keep the auth keys protected at rest too, protects them with
 * the same cipher (one AES-GCM call per key); `protect` false leaves them plain (printed apart).
 */
async function raw(rows: LocalBooking[], protect: boolean): Promise<Times> {
  const db = await openMemoryDatabase();
  await db.run(Entities.LocalBooking.createTable.sql);
  const cipher = createAuthKeyCipher(createMemoryKeyStorage());
  const values = async (list: LocalBooking[]) => {
    const out = list.map(rawValues);
    if (protect) {
      const keyAt = out[0]?.length - 2;
      const keys = await Promise.all(list.map((b) => cipher.protect(b.BT_AuthKey)));
      keys.forEach((k, i) => {
        out[i][keyAt] = k;
      });
    }
    return out;
  };
  let t0 = performance.now();
  await rawBulkUpsert(db, await values(rows));
  const insert = performance.now() - t0;
  const again = changed(rows);
  t0 = performance.now();
  await rawBulkUpsert(db, await values(again));
  const update = performance.now() - t0;
  await db.close();
  return { insert, update };
}

export async function main(): Promise<boolean> {
  let ok = true;
  console.log('store: LocalBooking bulk create-or-update vs the raw engine (Node, in memory)');
  for (const n of SIZES) {
    const rows = bookings(n);
    await ours(rows); // warm-up
    await raw(rows, true);
    await raw(rows, false);
    const a: Times[] = [];
    const b: Times[] = [];
    const c: Times[] = [];
    for (let i = 0; i < REPEATS; i++) {
      a.push(await ours(rows));
      b.push(await raw(rows, true));
      c.push(await raw(rows, false));
    }
    for (const path of ['insert', 'update'] as const) {
      const store = median(a.map((t) => t[path]));
      const engine = median(b.map((t) => t[path]));
      const plain = median(c.map((t) => t[path]));
      const ratio = store / engine;
      ok &&= ratio <= GOAL;
      console.log(
        `  ${String(n).padStart(6)} rows, ${path}: store ${store.toFixed(1)} ms, raw ${engine.toFixed(1)} ms, ratio ${ratio.toFixed(2)}x (goal <= ${GOAL}x); raw without protecting the keys ${plain.toFixed(1)} ms (${(store / plain).toFixed(2)}x)`,
      );
    }
  }
  return ok;
}

if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = (await main()) ? 0 : 1;
