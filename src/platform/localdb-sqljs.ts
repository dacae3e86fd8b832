// The local database on sql.js (SQLite 3 compiled to WebAssembly), one engine for the browser and
// the tests. The database lives in memory; when an image store is given, the whole database image
// is saved to it after each committed write, so the next start opens exactly what the last commit
// left. Writes that follow each other quickly share one save: every saved image is a committed
// state, never a half-done transaction.

import type { BindParams, Database, SqlJsStatic, Statement } from 'sql.js';
import { errorMessage } from './errors';
import { DatabaseError, type LocalDatabase, type SqlParams, type SqlRow, type SqlValue } from './localdb';

/** Where the database image is kept between starts (IndexedDB in the browser). */
export interface ImageStore {
  load(): Promise<Uint8Array | undefined>;
  /** Replaces the kept image with this one, atomically. */
  save(image: Uint8Array): Promise<void>;
}

const STATEMENT_CACHE_SIZE = 64;
const READ_ONLY = /^\s*(SELECT|PRAGMA|EXPLAIN)\b/i;
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

function readValue(v: unknown): SqlValue {
  if (typeof v === 'bigint') return v >= MIN_SAFE && v <= MAX_SAFE ? Number(v) : v;
  return v as SqlValue;
}

function bindable(params: SqlParams | undefined): BindParams | undefined {
  if (params === undefined) return undefined;
  if (Array.isArray(params)) return params as unknown as BindParams;
  const named: Record<string, SqlValue> = {};
  for (const [k, v] of Object.entries(params)) {
    named[/^[:@$]/.test(k) ? k : `:${k}`] = v;
  }
  return named as unknown as BindParams;
}

function asDatabaseError(e: unknown): DatabaseError {
  if (e instanceof DatabaseError) return e;
  const err = new DatabaseError(errorMessage(e));
  err.cause = e;
  return err;
}

function maxVariables(db: Database): number {
  try {
    const res = db.exec('PRAGMA compile_options');
    for (const row of res[0]?.values ?? []) {
      const m = /^MAX_VARIABLE_NUMBER=(\d+)$/.exec(String(row[0]));
      if (m) return Number(m[1]);
    }
  } catch {
    // an engine without compile options keeps SQLite's long-standing default
  }
  return 999;
}

export class SqlJsLocalDatabase implements LocalDatabase {
  readonly maxBoundParameters: number;
  private readonly cache = new Map<string, Statement>();
  private depth = 0;
  private dirty = false;
  private saveQueued = false;
  private saving: Promise<void> = Promise.resolve();
  private saveError: unknown;
  private closed = false;

  constructor(
    private db: Database,
    private readonly images?: ImageStore,
  ) {
    this.maxBoundParameters = maxVariables(db);
  }

  run(sql: string, params?: SqlParams): void {
    this.open();
    const st = this.statement(sql);
    try {
      const p = bindable(params);
      if (p !== undefined) st.bind(p);
      st.step();
    } catch (e) {
      throw asDatabaseError(e);
    } finally {
      st.reset();
    }
    this.dirty = true;
    if (this.depth === 0) this.committed();
  }

  all(sql: string, params?: SqlParams): SqlRow[] {
    this.open();
    const st = this.statement(sql);
    const rows: SqlRow[] = [];
    try {
      const p = bindable(params);
      if (p !== undefined) st.bind(p);
      const names = st.getColumnNames();
      while (st.step()) {
        const values = (st.get as (p: null, c: { useBigInt: boolean }) => unknown[]).call(st, null, {
          useBigInt: true,
        });
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = readValue(values[i]);
        rows.push(row);
      }
    } catch (e) {
      throw asDatabaseError(e);
    } finally {
      st.reset();
    }
    // a statement that is not a plain read (INSERT … RETURNING and the like) may have written
    if (!READ_ONLY.test(sql)) {
      this.dirty = true;
      if (this.depth === 0) this.committed();
    }
    return rows;
  }

  transaction<T>(fn: () => T): T {
    this.open();
    if (this.depth > 0) return this.nested(fn);
    this.db.run('BEGIN');
    this.depth = 1;
    let result: T;
    try {
      result = fn();
      if (result instanceof Promise) throw new DatabaseError('A transaction takes synchronous work only');
      this.db.run('COMMIT');
    } catch (e) {
      try {
        this.db.run('ROLLBACK');
      } catch {
        // the engine already rolled back
      }
      this.dirty = false;
      throw asDatabaseError(e);
    } finally {
      this.depth = 0;
    }
    this.committed();
    return result;
  }

  async flush(): Promise<void> {
    await this.saving;
    if (this.saveQueued) await this.saving;
    const err = this.saveError;
    this.saveError = undefined;
    if (err !== undefined) throw asDatabaseError(err);
  }

  /** The database image as SQLite's file format (what the image store keeps). */
  exportImage(): Uint8Array {
    this.open();
    if (this.depth > 0) throw new DatabaseError('Cannot export the database inside a transaction');
    // sql.js frees every prepared statement when it exports
    this.clearCache();
    return this.db.export();
  }

  /** Closes the database (pending saves still complete). Later calls fail. */
  async close(): Promise<void> {
    await this.flush().catch(() => undefined);
    this.clearCache();
    this.db.close();
    this.closed = true;
  }

  /** The sql.js database underneath (benchmarks and tests). */
  get raw(): Database {
    return this.db;
  }

  private nested<T>(fn: () => T): T {
    const name = `sp${this.depth}`;
    this.db.run(`SAVEPOINT ${name}`);
    this.depth++;
    try {
      const result = fn();
      if (result instanceof Promise) throw new DatabaseError('A transaction takes synchronous work only');
      this.db.run(`RELEASE ${name}`);
      return result;
    } catch (e) {
      this.db.run(`ROLLBACK TO ${name}`);
      this.db.run(`RELEASE ${name}`);
      throw asDatabaseError(e);
    } finally {
      this.depth--;
    }
  }

  private open(): void {
    if (this.closed) throw new DatabaseError('The local database is closed');
  }

  private statement(sql: string): Statement {
    let st = this.cache.get(sql);
    if (st) {
      // keep the most recently used at the end
      this.cache.delete(sql);
      this.cache.set(sql, st);
      return st;
    }
    try {
      st = this.db.prepare(sql);
    } catch (e) {
      throw asDatabaseError(e);
    }
    this.cache.set(sql, st);
    if (this.cache.size > STATEMENT_CACHE_SIZE) {
      const [oldest, old] = this.cache.entries().next().value as [string, Statement];
      this.cache.delete(oldest);
      old.free();
    }
    return st;
  }

  private clearCache(): void {
    for (const st of this.cache.values()) {
      try {
        st.free();
      } catch {
        // already freed by the engine
      }
    }
    this.cache.clear();
  }

  private committed(): void {
    if (!this.dirty) return;
    this.dirty = false;
    if (!this.images || this.saveQueued) return;
    this.saveQueued = true;
    const images = this.images;
    this.saving = this.saving.then(
      () =>
        new Promise<void>((resolve) => {
          // let writes of the same moment land first, then save one image of them all
          setTimeout(() => {
            this.saveQueued = false;
            if (this.closed) return resolve();
            let image: Uint8Array;
            try {
              image = this.exportImage();
            } catch (e) {
              this.saveError = e;
              return resolve();
            }
            images.save(image).then(resolve, (e) => {
              this.saveError = e;
              resolve();
            });
          }, 0);
        }),
    );
  }
}

/** Opens a database on sql.js: from `image` when given (else from the image store's image, else empty). */
export async function openSqlJsDatabase(
  SQL: SqlJsStatic,
  opts: { image?: Uint8Array; images?: ImageStore } = {},
): Promise<SqlJsLocalDatabase> {
  const image = opts.image ?? (opts.images ? await opts.images.load() : undefined);
  const db = new SQL.Database(image && image.length > 0 ? image : undefined);
  return new SqlJsLocalDatabase(db, opts.images);
}
