// The local database in the browser: wa-sqlite with its pages in IndexedDB. A commit writes the
// pages it changed in one IndexedDB transaction and resolves once that transaction is stored, so
// an awaited write survives a reload or a killed browser. The engine and its WebAssembly load when
// the database is first opened (nothing runs when this module is imported).
//
// Earlier versions kept the whole database as one image in IndexedDB ("velora-localdb"); the first
// start with this version moves that database into the new store, then removes the image.

import asyncifyWasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url';
import jspiWasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.wasm?url';
import { idbRequest, openIdbStore } from './idb';
import { idbExists, LEGACY_IMAGE_DB, STORE_NAME } from './stored';
import { isStorageFailure, type LocalDatabase, type SqlExecutor, type SqlParams, type SqlRow } from './index';
import type { WaSqliteConnection } from './wasqlite';

/** How the pages are kept: "batch" reads pages from IndexedDB as needed, "mirror" keeps a copy in memory. */
export type BrowserStoreKind = 'batch' | 'mirror';

/** The engine's build: suspending on promises (JSPI), or unwinding its own stack (asyncify). */
export type EngineBuild = 'jspi' | 'asyncify';

/**
 * The build this web view runs. The start page makes the same choice to fetch the engine's
 * WebAssembly ahead (index.html); keep the two in step.
 */
export function engineBuild(): EngineBuild {
  const wasm = (globalThis as { WebAssembly?: Record<string, unknown> }).WebAssembly;
  return typeof wasm?.Suspending === 'function' && typeof wasm.promising === 'function' ? 'jspi' : 'asyncify';
}

export interface BrowserDatabaseOptions {
  /** The IndexedDB database of the pages ("velora-store"). */
  name?: string;
  /** The IndexedDB database of an earlier version's image ("velora-localdb"). */
  legacyName?: string;
  kind?: BrowserStoreKind;
  /** The engine's build; the one this web view runs best when left out. */
  engine?: EngineBuild;
  /** Hears, once, that the phone's storage refused writes for good and the database went on in memory. */
  onKeptInMemory?: () => void;
}

export { LEGACY_IMAGE_DB, STORE_NAME } from './stored';
/** The secure key storage beside the browser's database (the key of the stored auth keys). */
export { createIndexedDbKeyStorage } from '../native/securekeys';
const DB_FILE = 'velora.db';
const LEGACY_STORE = 'images';
const LEGACY_KEY = 'main';

function deleteIdb(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(name);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
    // another tab still holds it: the deletion completes once that tab lets go
    req.onblocked = () => resolve();
  });
}

/** The image an earlier version kept, if there is one. */
export async function readLegacyImage(name = LEGACY_IMAGE_DB): Promise<Uint8Array | undefined> {
  if (!(await idbExists(name))) return undefined;
  const idb = await openIdbStore(name, LEGACY_STORE);
  try {
    const v = await idbRequest(
      idb.transaction(LEGACY_STORE, 'readonly').objectStore(LEGACY_STORE).get(LEGACY_KEY),
    );
    if (v instanceof Uint8Array) return v;
    if (v instanceof ArrayBuffer) return new Uint8Array(v);
    return undefined;
  } finally {
    idb.close();
  }
}

/** Moves an earlier version's image into `db` (when `db` is still empty), then removes the image. */
async function migrateLegacyImage(api: SQLiteAPI, db: WaSqliteConnection, legacyName: string): Promise<void> {
  const image = await readLegacyImage(legacyName);
  if (image === undefined) {
    if (await idbExists(legacyName)) await deleteIdb(legacyName);
    return;
  }
  const tables = await db.all("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'");
  // tables already there: an earlier start copied the image and stopped before removing it
  if (Number(tables[0]?.n ?? 0) === 0 && image.byteLength > 0) {
    const { importLegacyImage } = await import('./legacy');
    await importLegacyImage(api, db, image);
  }
  await deleteIdb(legacyName);
}

/** The engine's compiled code, or undefined where streaming compilation is not there (the engine then compiles it itself). */
async function compileEngine(wasmUrl: string): Promise<WebAssembly.Module | undefined> {
  try {
    if (typeof WebAssembly.compileStreaming !== 'function') return undefined;
    return await WebAssembly.compileStreaming(fetch(wasmUrl));
  } catch {
    return undefined;
  }
}

/** This page's word to the other pages of the same database, and whether one of them is there. */
interface Announcement {
  readonly channel: BroadcastChannel | undefined;
  /** Whether another page uses the database too (always, where pages cannot tell each other). */
  shared: boolean;
  /** Runs when another page turns up. */
  onShared: () => void;
}

/** Tells the other pages of database `name` that this one opens it (before it does), and hears theirs. */
function announce(name: string): Announcement {
  const channel =
    typeof document !== 'undefined' && typeof BroadcastChannel === 'function'
      ? new BroadcastChannel(`velora-store-lock:${name}`)
      : undefined;
  const announced: Announcement = { channel, shared: !channel, onShared: () => undefined };
  if (channel) {
    channel.onmessage = (e: MessageEvent) => {
      if (e.data === 'open') channel.postMessage('here');
      if (e.data === 'open' || e.data === 'here') {
        announced.shared = true;
        announced.onShared();
      }
    };
    channel.postMessage('open');
  }
  return announced;
}

/** SQLite's open flag of a database's rollback journal. */
const OPEN_MAIN_JOURNAL = 0x800;

/**
 * Keeps the database's lock from one transaction to the next while this page is the only one
 * using the database and is in view. A transaction then neither takes the lock nor reads back
 * what another page may have changed meanwhile, which is most of a small commit's time (a commit
 * still resolves only once its pages are stored). A page that opens the same database says so on
 * a broadcast channel before it opens it (`announce`: its first access needs the lock that a page
 * keeping it would never let go), and every page that hears it, or is answered, takes the lock for
 * each transaction from then on; so does a page while it is hidden (the app in the background, a
 * tab behind another), so that no page waits on one that cannot answer.
 *
 * The journal: a transaction is stored as one batch of pages unless the database is new or the
 * transaction outgrows the page cache; then it writes a rollback journal. The journal is cut to
 * nothing at the end of each transaction (the page store cannot safely rewrite the blocks of a
 * journal kept from an earlier transaction), and the engine then keeps the file open, so every
 * small commit after it would write a journal too; after a transaction that opened one, the file
 * is closed and removed (switching the journal's mode away and back does it, with the lock in
 * its normal mode).
 */
function manageLocking(db: WaSqliteConnection, vfs: SQLiteVFS, announced: Announcement): void {
  const hasPages = typeof document !== 'undefined';
  const { channel } = announced;
  let kept = false;
  let journalOpen = false;
  // our own pragmas one sequence at a time; each statement still waits for the transactions before it
  let work: Promise<unknown> = Promise.resolve();
  const queue = (job: () => Promise<unknown>) => {
    work = work.then(job).catch(() => undefined);
  };
  const wanted = () => !announced.shared && hasPages && document.visibilityState === 'visible';
  const setMode = async (keep: boolean) => {
    await db.run(`PRAGMA locking_mode = ${keep ? 'EXCLUSIVE' : 'NORMAL'}`);
    // in normal mode the lock goes at the next access: one at once
    if (!keep) await db.all('SELECT count(*) AS n FROM sqlite_master');
  };
  const apply = () =>
    queue(async () => {
      const keep = wanted();
      if (keep === kept) return;
      kept = keep;
      await setMode(keep);
    });
  const closeJournal = () =>
    queue(async () => {
      journalOpen = false;
      if (kept) await db.run('PRAGMA locking_mode = NORMAL');
      await db.run('PRAGMA journal_mode = DELETE');
      await db.run('PRAGMA journal_mode = TRUNCATE');
      if (kept) await db.run('PRAGMA locking_mode = EXCLUSIVE');
    });
  const target = vfs as unknown as {
    jOpen(file: string | null, fileId: number, flags: number, out: DataView): Promise<number>;
  };
  const open = target.jOpen.bind(vfs);
  target.jOpen = async (file, fileId, flags, out) => {
    const rc = await open(file, fileId, flags, out);
    if (flags & OPEN_MAIN_JOURNAL && !journalOpen) {
      journalOpen = true;
      // queued now, it runs once the transaction that opened the journal has ended
      closeJournal();
    }
    return rc;
  };
  announced.onShared = apply;
  if (hasPages) document.addEventListener('visibilitychange', apply);
  db.whenClosed(() => {
    channel?.close();
    if (hasPages) document.removeEventListener('visibilitychange', apply);
  });
  apply();
}

type Engine = {
  module: Awaited<ReturnType<typeof import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs')['default']>>;
  api: SQLiteAPI;
  openConnection: typeof import('./wasqlite').openConnection;
  registerVfs: typeof import('./wasqlite').registerVfs;
};

const engines = new Map<EngineBuild, Promise<Engine>>();

/** The engine of build `build`, loaded once per page. */
function loadEngine(build: EngineBuild): Promise<Engine> {
  let loading = engines.get(build);
  if (!loading) {
    loading = startEngine(build);
    engines.set(build, loading);
    loading.catch(() => engines.delete(build));
  }
  return loading;
}

async function startEngine(build: EngineBuild): Promise<Engine> {
  // the engine's code compiles while its script modules load (on a slow phone the compile is the
  // longest step of the start)
  const jspi = build === 'jspi';
  const wasmUrl = jspi ? jspiWasmUrl : asyncifyWasmUrl;
  const compiled = compileEngine(wasmUrl);
  const [{ default: factory }, { engineOf }, { openConnection, registerVfs }] = await Promise.all([
    jspi
      ? import('@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.mjs')
      : import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs'),
    import('./legacy'),
    import('./wasqlite'),
  ]);
  const wasm = await compiled;
  const plain = () => factory({ locateFile: () => wasmUrl });
  // with the code compiled ahead; should its instantiation fail, the engine fetches and compiles it itself
  const withCompiled = (code: WebAssembly.Module) =>
    new Promise<Awaited<ReturnType<typeof plain>>>((resolve, reject) => {
      factory({
        locateFile: () => wasmUrl,
        instantiateWasm(
          imports: WebAssembly.Imports,
          done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
        ) {
          WebAssembly.instantiate(code, imports).then((instance) => done(instance, code), reject);
          return {};
        },
      }).then(resolve, reject);
    });
  const module = wasm ? await withCompiled(wasm).catch(plain) : await plain();
  return { module, api: engineOf(module), openConnection, registerVfs };
}

type Vfs = SQLiteVFS & { readonly name: string; close(): unknown };

/** The page store under each connection, let go once the connection has closed. */
const pageStores = new WeakMap<WaSqliteConnection, Vfs>();

async function closeConnection(db: WaSqliteConnection): Promise<void> {
  const vfs = pageStores.get(db);
  try {
    await db.close();
  } catch (e) {
    // a close that the refusing storage broke off leaves the connection's locks held for good
    if (vfs) await releaseLocksOf(vfs).catch(() => undefined);
    throw e;
  } finally {
    try {
      vfs?.close();
    } catch {
      // its IndexedDB connection is gone already
    }
  }
}

/**
 * Takes back the locks of the page store `vfs` that a connection which failed to close still
 * holds: the next connection on the store asks for the same locks, and would wait for them for
 * ever. (Only this page uses the database, so the locks held under its store's name are its own.)
 */
async function releaseLocksOf(vfs: Vfs): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return;
  // the page store names its locks after itself and the file ("lock##IDB(name):/file##kind")
  const prefix = `lock##IDB(${vfs.name}):`;
  const { held = [] } = await locks.query();
  await Promise.all(
    held
      .map((l) => l.name ?? '')
      .filter((n) => n.startsWith(prefix))
      .map((n) => locks.request(n, { steal: true }, () => undefined).catch(() => undefined)),
  );
}

/** The page store's own word for an IndexedDB transaction that the browser aborted. */
const PAGE_STORE_ABORT = 'transaction aborted';
let abortsHeard = false;

/**
 * The page store keeps, besides the failure its caller gets, a promise of its last IndexedDB
 * transaction that rejects when the browser aborts it (storage full or refused), and only its next
 * transaction ever awaits it. On a connection that is given up after that failure (a fresh one
 * takes over, or the app goes on in memory), nothing does, and the page would report the storage's
 * refusal, already told to the renter, as an uncaught error. Those rejections are let go here.
 */
function hearPageStoreAborts(): void {
  if (abortsHeard || typeof window === 'undefined') return;
  abortsHeard = true;
  window.addEventListener('unhandledrejection', (e) => {
    const reason: unknown = e.reason;
    if (reason instanceof Error && reason.message === PAGE_STORE_ABORT && reason.name === 'Error') {
      e.preventDefault();
    }
  });
}

/**
 * The page store of database `name`, registered with the engine under that name in place of the
 * page store before it (a fresh connection after the store refused a write makes a new one).
 */
async function createPageStore(engine: Engine, name: string, mirror: boolean): Promise<Vfs> {
  hearPageStoreAborts();
  const vfs = mirror
    ? await (await import('@journeyapps/wa-sqlite/src/examples/IDBMirrorVFS.js')).IDBMirrorVFS.create(
        name,
        engine.module,
      )
    : await (
        (await import('@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js'))
          .IDBBatchAtomicVFS as unknown as {
          create(name: string, module: unknown, options?: object): Promise<unknown>;
        }
      ).create(name, engine.module, { idbName: name });
  engine.registerVfs(engine.api, vfs as SQLiteVFS & { name: string });
  return vfs as Vfs;
}

/** Opens the app's local database in the browser, with what the last session committed. */
export async function openBrowserLocalDatabase(
  opts: BrowserDatabaseOptions = {},
): Promise<BrowserLocalDatabase> {
  const name = opts.name ?? STORE_NAME;
  const mirror = (opts.kind ?? 'batch') === 'mirror';
  const engine = await loadEngine(opts.engine ?? engineBuild());
  // a connection on a page store of its own (a fresh one after the store refused a call)
  const connect = async (): Promise<WaSqliteConnection> => {
    const announced = announce(name);
    let vfs: Vfs | undefined;
    let db: WaSqliteConnection | undefined;
    try {
      vfs = await createPageStore(engine, name, mirror);
      db = await engine.openConnection(engine.api, DB_FILE, name);
      await db.run('PRAGMA journal_mode = TRUNCATE');
      manageLocking(db, vfs, announced);
      pageStores.set(db, vfs);
      return db;
    } catch (e) {
      // nothing of a failed opening stays behind (the caller may open another database)
      announced.channel?.close();
      await db?.close().catch(() => undefined);
      vfs?.close();
      throw e;
    }
  };
  const first = await connect();
  try {
    await migrateLegacyImage(engine.api, first, opts.legacyName ?? LEGACY_IMAGE_DB);
  } catch (e) {
    await closeConnection(first).catch(() => undefined);
    throw e;
  }
  const recovery: StoreRecovery<WaSqliteConnection> = {
    reconnect: connect,
    async copyToMemory(from) {
      const { copyDatabase } = await import('./legacy');
      const memory = await engine.openConnection(engine.api, ':memory:');
      try {
        await memory.transaction((tx) => copyDatabase(from, tx));
      } catch (e) {
        await memory.close().catch(() => undefined);
        throw e;
      }
      return memory;
    },
    onKeptInMemory: opts.onKeptInMemory,
  };
  return new BrowserLocalDatabase(first, closeConnection, mirror ? undefined : recovery);
}

/** A connection of the browser's local database, as `BrowserLocalDatabase` uses it. */
export interface StoreConnection extends LocalDatabase {
  withEngine<T>(fn: (api: SQLiteAPI, handle: number) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** How the browser's local database gets over a page store that refused a call. */
export interface StoreRecovery<C extends StoreConnection> {
  /** A fresh connection on the page store, which sees what was last committed. */
  reconnect(): Promise<C>;
  /** A database in memory that starts with a copy of what `from` holds. */
  copyToMemory(from: C): Promise<C>;
  /** Hears, once, that the database went on in memory. */
  onKeptInMemory?: () => void;
}

/** How many times one call is tried: on its connection, a fresh one, and the copy in memory. */
const TRIES = 3;

/**
 * The browser's local database: one connection at a time on the page store. After a call that
 * the browser's storage refused (full, switched off), the page store refuses every later call of
 * that connection, reads included; the call, and those queued behind it, then run again on a fresh
 * connection, which sees what was last committed. When the fresh connection refuses its first call
 * too, the storage refuses writes for good (the phone's storage is full): the database goes on, for
 * this visit, in memory, starting with a copy of what the page store holds, and says so once
 * (`onKeptInMemory`); the calls run again there. Nothing written from then on reaches the page
 * store. Where no copy can be made, the call fails with the storage's error.
 */
export class BrowserLocalDatabase<C extends StoreConnection = WaSqliteConnection> implements LocalDatabase {
  readonly maxBoundParameters: number | undefined;
  private current: Promise<C>;
  private closed = false;
  /** The connection on the page store has been made after a refusal and has not served a call yet. */
  private untried = false;
  private memory: C | undefined;
  /** The calls under way (a call may go from one connection to the next). */
  private readonly pending = new Set<Promise<unknown>>();

  /**
   * `closeOne` closes a connection and lets go of what stands under it; without `recovery` (a
   * store that cannot be opened afresh) a refused call just fails.
   */
  constructor(
    first: C,
    private readonly closeOne: (db: C) => Promise<void>,
    private readonly recovery?: StoreRecovery<C>,
  ) {
    this.current = Promise.resolve(first);
    this.maxBoundParameters = first.maxBoundParameters;
  }

  /** Whether the database went on in memory after the phone's storage refused it. */
  get keptInMemory(): boolean {
    return this.memory !== undefined;
  }

  run(sql: string, params?: SqlParams): Promise<void> {
    return this.use((db) => db.run(sql, params));
  }

  all(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.use((db) => db.all(sql, params));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.use((db) => db.transaction(fn));
  }

  async flush(): Promise<void> {
    await Promise.allSettled([...this.pending]);
    await this.use((db) => db.flush());
  }

  /** Runs `fn` on the engine itself, in the connection's queue (benchmarks). */
  withEngine<T>(fn: (api: SQLiteAPI, handle: number) => Promise<T>): Promise<T> {
    return this.use((db) => db.withEngine(fn));
  }

  /** Closes the connection once the calls under way are done; later calls fail. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.allSettled([...this.pending]);
    await this.closeOne(await this.current);
  }

  private use<T>(op: (db: C) => Promise<T>): Promise<T> {
    const call = this.attempt(op);
    this.pending.add(call);
    const done = () => this.pending.delete(call);
    call.then(done, done);
    return call;
  }

  private async attempt<T>(op: (db: C) => Promise<T>): Promise<T> {
    for (let tries = 1; ; tries++) {
      const using = this.current;
      const db = await using;
      try {
        const result = await op(db);
        if (this.current === using) this.untried = false;
        return result;
      } catch (e) {
        const recoverable =
          this.recovery !== undefined && !this.closed && db !== this.memory && isStorageFailure(e);
        if (!recoverable || tries >= TRIES) throw e;
        // the first call to fail replaces the connection; those queued behind it follow it there
        if (this.current === using) this.current = this.replace(db);
      }
    }
  }

  /** What takes the place of `refused`: a fresh connection, or, once that refused too, the copy in memory. */
  private replace(refused: C): Promise<C> {
    const recovery = this.recovery as StoreRecovery<C>;
    const forGood = this.untried;
    this.untried = true;
    const next = (async () => {
      await this.closeOne(refused).catch(() => undefined);
      if (!forGood) return recovery.reconnect();
      const source = await recovery.reconnect();
      let memory: C;
      try {
        memory = await recovery.copyToMemory(source);
      } finally {
        await this.closeOne(source).catch(() => undefined);
      }
      this.memory = memory;
      recovery.onKeptInMemory?.();
      return memory;
    })();
    // a replacement that cannot be made fails the calls that wait for it
    next.catch(() => undefined);
    return next;
  }
}

/**
 * A database in this page's memory alone, on the same engine: for a phone whose storage refuses
 * the local database, so that the app still works while it is online. Nothing of it outlives the page.
 */
export async function openBrowserMemoryDatabase(
  opts: Pick<BrowserDatabaseOptions, 'engine'> = {},
): Promise<WaSqliteConnection> {
  const { api, openConnection } = await loadEngine(opts.engine ?? engineBuild());
  return openConnection(api, ':memory:');
}
