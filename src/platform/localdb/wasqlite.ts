// The local database on wa-sqlite (SQLite 3 compiled to WebAssembly, a build that can wait on storage), one
// engine for the browser and the tests. Where the pages live is the VFS's business: IndexedDB in
// the browser (each commit writes the pages it changed, and resolves once they are stored), memory
// in the tests.
//
// The engine runs one call at a time and a call that waits on storage must not be overlapped by
// another, so every statement and transaction goes through one queue per connection. A
// transaction holds the queue until its work has settled; its statements run on its own handle,
// which queues them in turn, and a nested transaction on that handle becomes a savepoint.

import * as SQLite from '@journeyapps/wa-sqlite';
import { errorMessage } from '../errors';
import {
  DatabaseError,
  type LocalDatabase,
  type SqlExecutor,
  type SqlParams,
  type SqlRow,
  type SqlValue,
} from './index';

const STATEMENT_CACHE_SIZE = 64;
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

function asDatabaseError(e: unknown): DatabaseError {
  if (e instanceof DatabaseError) return e;
  const err = new DatabaseError(errorMessage(e));
  err.cause = e;
  return err;
}

function readValue(v: unknown): SqlValue {
  if (typeof v === 'bigint') return v >= MIN_SAFE && v <= MAX_SAFE ? Number(v) : v;
  if (v instanceof Uint8Array || v === null || typeof v === 'number' || typeof v === 'string') return v;
  return v === undefined ? null : (v as SqlValue);
}

/** Jobs run one after the other, in the order they were queued; a failed job does not stop the next. */
class Lane {
  private tail: Promise<unknown> = Promise.resolve();
  private closedWith: string | undefined;

  exec<T>(job: () => Promise<T>): Promise<T> {
    const run = this.tail.then(() => {
      if (this.closedWith !== undefined) throw new DatabaseError(this.closedWith);
      return job();
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  idle(): Promise<unknown> {
    return this.tail;
  }

  close(reason: string): void {
    this.closedWith = reason;
  }
}

/** The WebAssembly module behind each engine API. */
const engineModules = new WeakMap<SQLiteAPI, EngineModule>();

interface EngineModule {
  _sqlite3_bind_zeroblob?: (stmt: number, i: number, n: number) => number;
  _sqlite3_vfs_unregister?: (vfs: number) => number;
  ccall?: (name: string, returns: 'number', args: 'string'[], values: (string | null)[]) => number;
}

/** Makes the engine API of the module `module` (and remembers the module behind it). */
export function engineOf(module: unknown): SQLiteAPI {
  const api = SQLite.Factory(module);
  engineModules.set(api, module as EngineModule);
  return api;
}

export function engineModule(api: SQLiteAPI): unknown {
  return engineModules.get(api);
}

/**
 * Registers `vfs` with the engine under its name, in place of the one registered before under the
 * same name (whose connections must be closed): a page that opens its store again, as often as it
 * must, keeps one file system of that name with the engine, not one more each time.
 */
export function registerVfs(api: SQLiteAPI, vfs: SQLiteVFS & { readonly name: string }): void {
  const module = engineModules.get(api);
  const earlier = module?.ccall?.('sqlite3_vfs_find', 'number', ['string'], [vfs.name]) ?? 0;
  if (earlier !== 0) module?._sqlite3_vfs_unregister?.(earlier);
  api.vfs_register(vfs, false);
}

/** One open connection of the engine. */
export class WaSqliteConnection implements LocalDatabase {
  readonly maxBoundParameters: number;
  private readonly cache = new Map<string, number>();
  private readonly lane = new Lane();
  private closed = false;
  private savepoints = 0;
  private readonly onClose: (() => void)[] = [];
  /** Called with each statement's text before it runs; what it throws fails the statement (tests). */
  beforeStatement: ((sql: string, params: SqlParams | undefined) => void) | undefined;

  constructor(
    readonly api: SQLiteAPI,
    readonly handle: number,
    maxVariables: number,
  ) {
    this.maxBoundParameters = maxVariables;
  }

  run(sql: string, params?: SqlParams): Promise<void> {
    return this.lane.exec(async () => {
      await this.execute(sql, params, false);
    });
  }

  all(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.lane.exec(() => this.execute(sql, params, true));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.lane.exec(() => this.inTransaction(fn, 0));
  }

  async flush(): Promise<void> {
    await this.lane.idle();
  }

  /** Runs `fn` on the engine itself, in this connection's queue (benchmarks: the engine without us). */
  withEngine<T>(fn: (api: SQLiteAPI, handle: number) => Promise<T>): Promise<T> {
    return this.lane.exec(() => {
      this.open();
      return fn(this.api, this.handle);
    });
  }

  /** Runs `fn` when the connection closes (what was set up for it alone). */
  whenClosed(fn: () => void): void {
    this.onClose.push(fn);
  }

  /** Closes the connection once the queued work is done; later calls fail. */
  close(): Promise<void> {
    return this.lane
      .exec(async () => {
        this.closed = true;
        this.lane.close('The local database is closed');
        for (const fn of this.onClose.splice(0)) fn();
        for (const st of this.cache.values()) await this.api.finalize(st).catch(() => undefined);
        this.cache.clear();
        await this.api.close(this.handle);
      })
      .catch((e) => {
        throw asDatabaseError(e);
      });
  }

  /** Runs `fn` on a transaction (depth 0) or a savepoint within one (depth > 0). */
  private async inTransaction<T>(fn: (tx: SqlExecutor) => Promise<T>, depth: number): Promise<T> {
    this.open();
    const name = depth === 0 ? '' : `vdk_sp${++this.savepoints}`;
    await this.execute(depth === 0 ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${name}`, undefined, false);
    const inner = new Lane();
    const tx: SqlExecutor = {
      maxBoundParameters: this.maxBoundParameters,
      run: (sql, params) =>
        inner.exec(async () => {
          await this.execute(sql, params, false);
        }),
      all: (sql, params) => inner.exec(() => this.execute(sql, params, true)),
      transaction: (f) => inner.exec(() => this.inTransaction(f, depth + 1)),
    };
    let result: T;
    try {
      result = await fn(tx);
      // statements the work started without waiting for still belong to it
      await inner.idle();
      inner.close('The transaction has ended');
      await this.execute(depth === 0 ? 'COMMIT' : `RELEASE ${name}`, undefined, false);
    } catch (e) {
      inner.close('The transaction has ended');
      await inner.idle();
      await this.undo(depth, name);
      throw asDatabaseError(e);
    }
    return result;
  }

  private async undo(depth: number, name: string): Promise<void> {
    try {
      if (depth === 0) {
        // a failed COMMIT may have ended the transaction already
        if (!this.api.get_autocommit(this.handle)) await this.execute('ROLLBACK', undefined, false);
      } else {
        await this.execute(`ROLLBACK TO ${name}`, undefined, false);
        await this.execute(`RELEASE ${name}`, undefined, false);
      }
    } catch {
      // the engine rolled back already
    }
  }

  private open(): void {
    if (this.closed) throw new DatabaseError('The local database is closed');
  }

  /** Prepares (or reuses), binds and steps one statement; a text of several statements runs each. */
  private async execute(sql: string, params: SqlParams | undefined, wantRows: true): Promise<SqlRow[]>;
  private async execute(sql: string, params: SqlParams | undefined, wantRows: false): Promise<undefined>;
  private async execute(sql: string, params: SqlParams | undefined, wantRows: boolean) {
    this.open();
    if (this.beforeStatement) {
      try {
        this.beforeStatement(sql, params);
      } catch (e) {
        throw asDatabaseError(e);
      }
    }
    const api = this.api;
    const cached = this.cache.get(sql);
    let statements: number[];
    if (cached !== undefined) {
      this.cache.delete(sql);
      this.cache.set(sql, cached);
      statements = [cached];
    } else {
      statements = await this.prepare(sql);
    }
    const keep = cached !== undefined || statements.length === 1;
    let rows: SqlRow[] = [];
    try {
      for (const st of statements) {
        this.bind(st, params);
        rows = [];
        const names = wantRows ? api.column_names(st) : [];
        while ((await api.step(st)) === SQLite.SQLITE_ROW) {
          if (!wantRows) continue;
          const values = api.row(st);
          const row: SqlRow = {};
          for (let i = 0; i < names.length; i++) row[names[i]] = readValue(values[i]);
          rows.push(row);
        }
      }
    } catch (e) {
      throw asDatabaseError(e);
    } finally {
      for (const st of statements) {
        if (keep) {
          await api.reset(st).catch(() => undefined);
          api.clear_bindings(st);
        } else {
          await api.finalize(st).catch(() => undefined);
        }
      }
      if (keep && cached === undefined) this.remember(sql, statements[0]);
    }
    return wantRows ? rows : undefined;
  }

  private async prepare(sql: string): Promise<number[]> {
    const out: number[] = [];
    try {
      for await (const st of this.api.statements(this.handle, sql, { unscoped: true })) out.push(st);
    } catch (e) {
      for (const st of out) await this.api.finalize(st).catch(() => undefined);
      throw asDatabaseError(e);
    }
    if (out.length === 0) throw new DatabaseError('No statement to run');
    return out;
  }

  private remember(sql: string, st: number): void {
    this.cache.set(sql, st);
    if (this.cache.size <= STATEMENT_CACHE_SIZE) return;
    const [oldest, old] = this.cache.entries().next().value as [string, number];
    this.cache.delete(oldest);
    void this.api.finalize(old).catch(() => undefined);
  }

  private bind(st: number, params: SqlParams | undefined): void {
    const api = this.api;
    const n = api.bind_parameter_count(st);
    if (n === 0) return;
    if (params === undefined) throw new DatabaseError('The statement takes parameters and none were given');
    const positional = Array.isArray(params);
    for (let i = 1; i <= n; i++) {
      let v: SqlValue | undefined;
      if (positional) {
        v = (params as readonly SqlValue[])[i - 1];
      } else {
        const named = params as Readonly<Record<string, SqlValue>>;
        const name = api.bind_parameter_name(st, i);
        v = name in named ? named[name] : named[name.slice(1)];
      }
      bindValue(api, st, i, v);
    }
  }
}

function bindValue(api: SQLiteAPI, st: number, i: number, v: SqlValue | undefined): void {
  if (v === undefined || v === null) {
    api.bind_null(st, i);
  } else if (v instanceof Uint8Array && v.byteLength === 0) {
    // the engine would bind an empty array as NULL; empty binary data stays an empty BLOB
    const zeroblob = engineModules.get(api)?._sqlite3_bind_zeroblob;
    if (zeroblob) zeroblob(st, i, 0);
    else api.bind_null(st, i);
  } else if (typeof v === 'number' && Number.isInteger(v) && v !== (v | 0) && Number.isSafeInteger(v)) {
    // the engine binds numbers outside 32 bits as doubles; an integer stays an integer
    api.bind_int64(st, i, BigInt(v));
  } else {
    api.bind(st, i, v as SQLiteCompatibleType);
  }
}

/** The engine's limit on bound parameters, from its compile options (999 when it does not say). */
export async function readMaxVariables(api: SQLiteAPI, handle: number): Promise<number> {
  let max = 999;
  try {
    await api.exec(handle, 'PRAGMA compile_options', (row) => {
      const m = /^MAX_VARIABLE_NUMBER=(\d+)$/.exec(String(row[0]));
      if (m) max = Number(m[1]);
    });
  } catch {
    // SQLite's long-standing default
  }
  return max;
}

/** The engine's page cache, in KiB. */
export const PAGE_CACHE_KB = 16 * 1024;

/** Opens `filename` on the engine (in the VFS named, else the default) as one queued connection. */
export async function openConnection(
  api: SQLiteAPI,
  filename: string,
  vfs?: string,
): Promise<WaSqliteConnection> {
  let handle: number;
  try {
    handle = await api.open_v2(filename, SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE, vfs);
    // deleted rows are overwritten, not left readable in the file's pages (a signed-out user's
    // data, an auth key replaced by its sealed form)
    await api.exec(handle, 'PRAGMA secure_delete = ON');
    // a page cache that holds a full booking sync: SQLite's 2 MB default spills such a transaction
    // to the page store (and its journal) half-way; 16 MB holds 50,000 bookings, and the memory
    // is taken only as pages are used
    await api.exec(handle, `PRAGMA cache_size = -${PAGE_CACHE_KB}`);
  } catch (e) {
    throw asDatabaseError(e);
  }
  return new WaSqliteConnection(api, handle, await readMaxVariables(api, handle));
}

/**
 * The engine alone (benchmarks' baseline): in one transaction, runs `before`, then one prepared
 * `insert` for each row of `rows`.
 */
export function rawInsertAll(
  db: Pick<WaSqliteConnection, 'withEngine'>,
  before: readonly string[],
  insert: string,
  rows: readonly (readonly SqlValue[])[],
): Promise<void> {
  return db.withEngine(async (api, handle) => {
    await api.exec(handle, 'BEGIN');
    try {
      for (const sql of before) await api.exec(handle, sql);
      for await (const st of api.statements(handle, insert)) {
        for (const r of rows) {
          for (let i = 0; i < r.length; i++) bindValue(api, st, i + 1, r[i]);
          await api.step(st);
          await api.reset(st);
        }
      }
      await api.exec(handle, 'COMMIT');
    } catch (e) {
      await api.exec(handle, 'ROLLBACK').catch(() => undefined);
      throw asDatabaseError(e);
    }
  });
}
