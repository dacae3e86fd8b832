// A page that opens the local store the way the app does in a browser (wa-sqlite, its pages in
// IndexedDB, the auth-key key in IndexedDB) and offers writes and reads to the browser tests. It
// can also leave a database in the format earlier versions kept (one image in IndexedDB), to
// test the move into the new store. `?db=<name>` picks the store's IndexedDB database (the app's
// own when left out), `?engine=jspi|asyncify` the engine's build (the one the browser runs best
// when left out).

import initSqlJs from 'sql.js';
import sqlWasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { LocalBooking } from '../../src/model/tables';
import { idbRequest, openIdbStore } from '../../src/platform/localdb/idb';
import type { SqlExecutor, SqlParams, SqlRow } from '../../src/platform/localdb';
import {
  type BrowserLocalDatabase,
  type EngineBuild,
  engineBuild,
  LEGACY_IMAGE_DB,
  openBrowserLocalDatabase,
  STORE_NAME,
} from '../../src/platform/localdb/browser';
import { installRuntime, type Runtime } from '../../src/platform/runtime';
import {
  atomically,
  CreateOrUpdateLocalBooking,
  CreateOrUpdateSomeLocalBooking,
  Entities,
  GetLocalBookings,
  init,
  setupLocalStorage,
  switchSchema,
} from '../../src/store/index';
import { createAuthKeyCipher } from '../../src/store/schema/authkey';

const params = new URLSearchParams(location.search);
const name = params.get('db') ?? STORE_NAME;
const legacyName = params.get('legacy') ?? LEGACY_IMAGE_DB;
const engine = (params.get('engine') ?? undefined) as EngineBuild | undefined;

const booking = (id: number, authKey = '') =>
  LocalBooking.create({ Id: BigInt(id), BookingNo: `BK-${id}`, BT_AuthKey: authKey });

let opened: Promise<BrowserLocalDatabase> | undefined;
function db(): Promise<BrowserLocalDatabase> {
  opened ??= (async () => {
    const d = await openBrowserLocalDatabase({ name, legacyName, engine });
    installRuntime({ localDb: d } as unknown as Runtime);
    await setupLocalStorage(d);
    return d;
  })();
  return opened;
}

/** sql.js behind the store's statement interface, to build a database as earlier versions did. */
async function sqlJsExecutor() {
  const SQL = await initSqlJs({ locateFile: () => sqlWasmUrl });
  const raw = new SQL.Database();
  const all = async (sql: string, p?: SqlParams): Promise<SqlRow[]> => {
    const st = raw.prepare(sql);
    try {
      if (p) st.bind(p as never);
      const rows: SqlRow[] = [];
      while (st.step()) rows.push(st.getAsObject() as SqlRow);
      return rows;
    } finally {
      st.free();
    }
  };
  const ex: SqlExecutor = {
    run: async (sql, p) => {
      await all(sql, p);
    },
    all,
    async transaction(fn) {
      raw.run('SAVEPOINT legacy');
      try {
        const r = await fn(ex);
        raw.run('RELEASE legacy');
        return r;
      } catch (e) {
        raw.run('ROLLBACK TO legacy');
        raw.run('RELEASE legacy');
        throw e;
      }
    },
  };
  return { raw, ex };
}

const store = {
  async ready() {
    await db();
    return true;
  },
  /** The engine build this page asked for, and the WebAssembly files it fetched. */
  engine() {
    const fetched = performance
      .getEntriesByType('resource')
      .map((e) => e.name.replace(/.*\//, ''))
      .filter((n) => n.endsWith('.wasm'));
    return { build: engine ?? engineBuild(), fetched };
  },
  async write(count: number, authKey: string) {
    await db();
    await CreateOrUpdateSomeLocalBooking(Array.from({ length: count }, (_, i) => booking(i + 1, authKey)));
  },
  async writeOne(id: number) {
    await db();
    await CreateOrUpdateLocalBooking(booking(id));
  },
  /** Starts a transaction of `count` rows and does not wait for it. */
  async startBig(count: number, from: number) {
    await db();
    void atomically((tx) => {
      tx.CreateOrUpdateSomeLocalBooking(Array.from({ length: count }, (_, i) => booking(from + i)));
    }).catch(() => undefined);
  },
  /** Two flows writing at once, each in steps that await; resolves with each one's ids. */
  async overlapping() {
    await db();
    const flow = async (base: number) => {
      for (let i = 0; i < 5; i++) {
        await CreateOrUpdateLocalBooking(booking(base + i));
        await new Promise((r) => setTimeout(r, 0));
      }
      await atomically((tx) => {
        tx.CreateOrUpdateSomeLocalBooking([booking(base + 5), booking(base + 6)]);
      });
    };
    await Promise.all([flow(1000), flow(2000)]);
  },
  async read() {
    await db();
    const rows = await GetLocalBookings(-1);
    return rows.map((r) => ({
      id: String(r.LocalBooking.Id),
      no: r.LocalBooking.BookingNo,
      authKey: r.LocalBooking.BT_AuthKey,
    }));
  },
  /** The database's size in pages. */
  async pages() {
    const d = await db();
    return Number((await d.all('PRAGMA page_count'))[0].page_count);
  },
  async rows(table: string) {
    const d = await db();
    return JSON.parse(
      JSON.stringify(await d.all(`SELECT * FROM "${table}" ORDER BY 1`), (_k, v) =>
        typeof v === 'bigint' ? String(v) : v instanceof Uint8Array ? Array.from(v) : v,
      ),
    ) as Record<string, unknown>[];
  },
  /** Every IndexedDB database's content as text, to look for a key in the clear. */
  async storedText() {
    const out: string[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const idb = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name as string);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const s of Array.from(idb.objectStoreNames)) {
        const all = await idbRequest(idb.transaction(s, 'readonly').objectStore(s).getAll());
        for (const v of all) {
          const walk = (x: unknown): void => {
            if (x instanceof Uint8Array || x instanceof ArrayBuffer)
              out.push(new TextDecoder('latin1').decode(x instanceof ArrayBuffer ? new Uint8Array(x) : x));
            else if (typeof x === 'string') out.push(x);
            else if (x && typeof x === 'object') for (const y of Object.values(x)) walk(y);
          };
          walk(v);
        }
      }
      idb.close();
    }
    return out.join('\n');
  },
  /**
   * Leaves a database as earlier versions kept it: the tables set up, bookings with a protected
   * auth key, a customer, settings and a log row, as one image under the old IndexedDB name.
   */
  async plantLegacy(authKey: string) {
    const { raw, ex } = await sqlJsExecutor();
    await init(ex);
    await switchSchema(ex);
    const sealed = await createAuthKeyCipher().protect(authKey);
    const b = Entities.LocalBooking.tableName;
    // a 64-bit id beyond 2^53, written as SQL text so that nothing rounds it
    raw.run(
      `INSERT INTO "${b}" ("Id", "BookingNo", "BT_AuthKey", "BT_TerminalId") VALUES (9007199254740993, ?, ?, ?)`,
      ['BK-OLD-1', sealed, 'T-1'],
    );
    raw.run(`INSERT INTO "${b}" ("Id", "BookingNo") VALUES (?, ?)`, [2, 'BK-OLD-2']);
    raw.run(`INSERT INTO "${Entities.LocalCustomer.tableName}" ("FirstName", "Email") VALUES (?, ?)`, [
      'Old',
      'old@velora.test',
    ]);
    raw.run(`INSERT INTO "${Entities.LocalApplicationSetting.tableName}" VALUES (?, ?), (?, ?)`, [
      'version',
      '2.3.0',
      'env',
      'uat',
    ]);
    raw.run(`INSERT INTO "${Entities.LocalLog.tableName}" ("logHeader") VALUES (?)`, ['old log']);
    raw.run(
      `INSERT INTO "${Entities.LocalCustomer_Identification_Image.tableName}" ("Id", "Image") VALUES (?, ?)`,
      [5, new Uint8Array([1, 2, 3])],
    );
    const image = raw.export();
    const idb = await openIdbStore(legacyName, 'images');
    await new Promise<void>((resolve, reject) => {
      const tx = idb.transaction('images', 'readwrite');
      tx.objectStore('images').put(image, 'main');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    idb.close();
    return true;
  },
  async legacyImageThere() {
    return (await indexedDB.databases()).some((d) => d.name === legacyName);
  },
};

declare global {
  interface Window {
    store?: typeof store;
  }
}
window.store = store;
document.title = 'ready';
