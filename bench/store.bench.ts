// Writes 1,000 and 10,000 LocalBooking rows through the store's bulk create-or-update and through
// the raw engine's statements (one prepared insert-or-replace per row, in one transaction), on
// fresh in-memory databases, and prints the ratio. Goal: the store within 1.5x of the raw engine.
// The rows are as the booking sync writes them: device-only columns at their defaults.
//
//   npx tsx bench/store.bench.ts

import { LocalBooking } from '../src/model/tables';
import { openMemoryDatabase } from '../src/platform/localdb-node';
import { rawInsertAll } from '../src/platform/localdb-wasqlite';
import { installRuntime, type Runtime } from '../src/platform/runtime';
import { createMemoryKeyStorage } from '../src/platform/securekeys';
import { CreateOrUpdateSomeLocalBooking, Entities, setupLocalStorage } from '../src/store/index';
import { enumIdOf, median } from './support';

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
    }),
  );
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

async function ours(rows: LocalBooking[]): Promise<number> {
  const db = await openMemoryDatabase();
  installRuntime({ localDb: db } as unknown as Runtime);
  await setupLocalStorage(db, { keys: createMemoryKeyStorage() });
  const t0 = performance.now();
  await CreateOrUpdateSomeLocalBooking(rows);
  const ms = performance.now() - t0;
  await db.close();
  return ms;
}

async function raw(rows: LocalBooking[]): Promise<number> {
  const db = await openMemoryDatabase();
  await db.run(Entities.LocalBooking.createTable.sql);
  const t0 = performance.now();
  await rawInsertAll(db, [], Entities.LocalBooking.upsert.sql, rows.map(rawValues));
  const ms = performance.now() - t0;
  await db.close();
  return ms;
}

export async function main(): Promise<boolean> {
  let ok = true;
  console.log('store: LocalBooking bulk create-or-update vs the raw engine (Node, in memory)');
  for (const n of SIZES) {
    const rows = bookings(n);
    await ours(rows); // warm-up
    await raw(rows);
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < REPEATS; i++) {
      a.push(await ours(rows));
      b.push(await raw(rows));
    }
    const ratio = median(a) / median(b);
    ok &&= ratio <= GOAL;
    console.log(
      `  ${String(n).padStart(6)} rows: store ${median(a).toFixed(1)} ms, raw ${median(b).toFixed(1)} ms, ratio ${ratio.toFixed(2)}x (goal <= ${GOAL}x)`,
    );
  }
  return ok;
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
