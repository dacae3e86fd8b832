// The browser half of bench/store-browser.bench.ts: measures the local store on its IndexedDB
// page stores and the earlier in-memory database with its whole image saved after each commit.

import initSqlJs from 'sql.js';
import sqlWasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { LocalBooking, LocalLog } from '../../src/model/tables';
import { openIdbStore } from '../../src/platform/localdb/idb';
import {
  type BrowserLocalDatabase,
  type BrowserStoreKind,
  openBrowserLocalDatabase,
} from '../../src/platform/localdb/browser';
import { engineModule, rawInsertAll, type WaSqliteConnection } from '../../src/platform/localdb/wasqlite';
import { installRuntime, type Runtime } from '../../src/platform/runtime';
import {
  CreateLocalLog,
  CreateOrUpdateSomeLocalCustomer_Identification_Image,
  Entities,
  ReplaceLocalBookings,
  setupLocalStorage,
} from '../../src/store/index';

/**
 * Measures the same kind of work on three stores in the page and hands the figures to the script
 * that opened it. For each IndexedDB page store, one database is filled with pictures, timed on
 * small commits and booking syncs, then closed and reopened for the cold open. The in-memory
 * database gets the same pictures and log rows, but saves its whole image after each insert.
 * Nothing runs on load: the page exposes a run function and then sets its title as the signal to
 * call it.
 */
const MB = 1024 * 1024;
const PICTURES = 10; // 10 pictures of 1 MB: a 10 MB database
const COMMITS = 30;

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values: 30 commits yield index 15, the 16th smallest. An empty list gives 0.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}
/**
 * Writes one byte in every 4096 and leaves the rest zero. As 4096 is a multiple of 256, that byte
 * is i & 255: picture 3 holds a 3 at each step.
 */
const picture = (i: number) => {
  const b = new Uint8Array(MB);
  for (let j = 0; j < b.length; j += 4096) b[j] = (i + j) & 255;
  return b;
};
const logRow = (i: number) =>
  LocalLog.create({ logHeader: 'bench', logDetail: `{"step":${i},"detail":"${'x'.repeat(250)}"}` });

/** `?cache=KIB`: the engine's page cache of another size, to compare. */
const CACHE_KB = new URLSearchParams(location.search).get('cache');

/** The engine's WebAssembly memory, in bytes. */
const wasmMemory = (db: Pick<WaSqliteConnection, 'withEngine'>) =>
  db.withEngine(async (api) => (engineModule(api) as { HEAPU8: Uint8Array }).HEAPU8.length);

async function openStore(kind: BrowserStoreKind, name: string): Promise<BrowserLocalDatabase> {
  const db = await openBrowserLocalDatabase({ name, legacyName: `${name}-legacy`, kind });
  // A negative cache_size is a size in KiB, a positive one would count pages.
  if (CACHE_KB) await db.run(`PRAGMA cache_size = -${Number(CACHE_KB)}`);
  // The store functions timed below take no database argument, so the runtime is installed before
  // any of them runs. Only localDb is filled in.
  installRuntime({ localDb: db } as unknown as Runtime);
  await setupLocalStorage(db);
  return db;
}

/**
 * Ids are unique from 100000 up, and VehicleDetailId starts at 1, so it is never the 0 that rawRow
 * turns into null.
 */
function bookings(n: number): LocalBooking[] {
  return Array.from({ length: n }, (_, i) =>
    LocalBooking.create({
      Id: BigInt(100_000 + i),
      BookingNo: `BK-${i}`,
      MakeName: 'Make',
      ModelName: 'Model',
      PlateNumber: `AB ${i}`,
      PickupLocationEN: 'Main branch, 1 High Street',
      PickupTime: '2024-05-01 09:00:00',
      ReturnTime: '2024-12-31 18:00:00',
      VehicleDetailId: BigInt(i + 1),
      BookingIdToken: `tok-${i}`,
    }),
  );
}
const COLUMNS = LocalBooking.attrs.map((a) => a.name);
const REFERENCES = new Set(
  Entities.LocalBooking.attributes.filter((a) => a.isEntityReference).map((a) => a.name),
);
/**
 * Values follow the order of COLUMNS, which the upsert's placeholders share. A zero reference or
 * an empty blob becomes null, and a boolean becomes 1 or 0.
 */
const rawRow = (b: LocalBooking) =>
  COLUMNS.map((c) => {
    const v = (b as unknown as Record<string, unknown>)[c];
    if (REFERENCES.has(c) && (v === 0 || v === 0n)) return null;
    if (v instanceof Uint8Array && v.length === 0) return null;
    return (typeof v === 'boolean' ? (v ? 1 : 0) : v) as never;
  });

async function ours(kind: BrowserStoreKind) {
  const name = `bench-${kind}`;
  const db = await openStore(kind, name);
  // The pictures go in first, so the commits are timed on a database already at its full size.
  await CreateOrUpdateSomeLocalCustomer_Identification_Image(
    Array.from({ length: PICTURES }, (_, i) => ({ Id: BigInt(i + 1), Image: picture(i), VerifyStatus: 0 })),
  );
  const commit: number[] = [];
  for (let i = 0; i < COMMITS; i++) {
    const t0 = performance.now();
    await CreateLocalLog(logRow(i));
    commit.push(performance.now() - t0);
  }
  const memoryBefore = await wasmMemory(db);
  const sync: Record<number, { store: number; raw: number }> = {};
  for (const n of [1_000, 10_000]) {
    const rows = bookings(n);
    const rawRows = rows.map(rawRow);
    const upsert = `INSERT OR REPLACE INTO "${Entities.LocalBooking.tableName}" (${COLUMNS.map((c) => `"${c}"`).join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`;
    const s: number[] = [];
    const r: number[] = [];
    // Store and raw writes alternate on the same table, each replacing the rows the other left.
    // Rows are built outside the timed spans, and the median of three drops a single slow round.
    for (let k = 0; k < 3; k++) {
      let t0 = performance.now();
      await ReplaceLocalBookings('all', rows);
      s.push(performance.now() - t0);
      t0 = performance.now();
      await rawInsertAll(db, [`DELETE FROM "${Entities.LocalBooking.tableName}"`], upsert, rawRows);
      r.push(performance.now() - t0);
    }
    sync[n] = { store: median(s), raw: median(r) };
  }
  const memory = { before: memoryBefore, after: await wasmMemory(db) };
  const size = Number(
    (await db.all('SELECT page_count * page_size AS n FROM pragma_page_count(), pragma_page_size()'))[0].n,
  );
  await db.close();
  // cold open: a new engine on the kept pages, to the first query's answer
  const t0 = performance.now();
  const again = await openBrowserLocalDatabase({ name, legacyName: `${name}-legacy`, kind });
  await again.all(`SELECT count(*) AS n FROM "${Entities.LocalLog.tableName}"`);
  const open = performance.now() - t0;
  await again.close();
  return { commit: median(commit), open, sync, size, memory };
}

async function before() {
  const SQL = await initSqlJs({ locateFile: () => sqlWasmUrl });
  const db = new SQL.Database();
  db.run('CREATE TABLE pictures (Id INTEGER PRIMARY KEY, Image BLOB)');
  db.run('CREATE TABLE log (Id INTEGER PRIMARY KEY AUTOINCREMENT, logHeader TEXT, logDetail TEXT)');
  for (let i = 0; i < PICTURES; i++) db.run('INSERT INTO pictures VALUES (?, ?)', [i + 1, picture(i)]);
  const idb = await openIdbStore('bench-sqljs', 'images');
  const save = (image: Uint8Array) =>
    new Promise<void>((resolve, reject) => {
      // Resolves when the transaction completes, not when the put succeeds, since only then is the
      // image committed.
      const tx = idb.transaction('images', 'readwrite');
      tx.objectStore('images').put(image, 'main');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  const commit: number[] = [];
  for (let i = 0; i < COMMITS; i++) {
    const t0 = performance.now();
    const r = logRow(i);
    db.run('INSERT INTO log (logHeader, logDetail) VALUES (?, ?)', [r.logHeader, r.logDetail]);
    // The export covers the whole database, so even a one-row commit pays for all ten pictures.
    await save(db.export());
    commit.push(performance.now() - t0);
  }
  db.close();
  const t0 = performance.now();
  const SQL2 = await initSqlJs({ locateFile: () => sqlWasmUrl });
  const image = await new Promise<Uint8Array>((resolve, reject) => {
    const req = idb.transaction('images', 'readonly').objectStore('images').get('main');
    req.onsuccess = () => resolve(req.result as Uint8Array);
    req.onerror = () => reject(req.error);
  });
  const cold = new SQL2.Database(image);
  cold.exec('SELECT count(*) FROM log');
  const open = performance.now() - t0;
  cold.close();
  idb.close();
  return { commit: median(commit), open };
}

declare global {
  interface Window {
    bench?: { run(): Promise<unknown> };
  }
}
window.bench = {
  async run() {
    // The awaits run one after the other, so no measurement competes with another.
    return { batch: await ours('batch'), mirror: await ours('mirror'), sqljs: await before() };
  },
};
// Set last, because the caller waits for this title before it calls window.bench.
document.title = 'ready';
