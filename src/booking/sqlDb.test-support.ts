// A real in-memory SQLite database (sql.js) behind the runtime's LocalDatabase interface, for the
// booking tests and the sync benchmark. Transactions are real: a throw inside one rolls it back.

import initSqlJs, { type Database } from 'sql.js';
import type { LocalDatabase, SqlParams, SqlRow, SqlValue } from '../platform/localdb';

export interface SqlJsLocalDatabase extends LocalDatabase {
  readonly raw: Database;
  /** Statements whose text contains this fail (to force a store failure); undefined for none. */
  failOn: string | undefined;
}

function readValue(v: unknown): SqlValue {
  if (typeof v === 'bigint')
    return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
  return v as SqlValue;
}

export async function createSqlJsDatabase(): Promise<SqlJsLocalDatabase> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  let depth = 0;
  const check = (sql: string) => {
    if (self.failOn !== undefined && sql.includes(self.failOn))
      throw new Error(`disk I/O error (${self.failOn})`);
  };
  const self: SqlJsLocalDatabase = {
    raw: db,
    failOn: undefined,
    run(sql: string, params?: SqlParams) {
      check(sql);
      db.run(sql, params as never);
    },
    all(sql: string, params?: SqlParams): SqlRow[] {
      check(sql);
      const st = db.prepare(sql);
      try {
        if (params) st.bind(params as never);
        const out: SqlRow[] = [];
        while (st.step()) {
          const values = (st.get as (p: undefined, o: { useBigInt: boolean }) => unknown[])(undefined, {
            useBigInt: true,
          });
          const names = st.getColumnNames();
          const r: SqlRow = {};
          names.forEach((n, i) => {
            r[n] = readValue(values[i]);
          });
          out.push(r);
        }
        return out;
      } finally {
        st.free();
      }
    },
    transaction<T>(fn: () => T): T {
      if (depth > 0) return fn();
      db.run('BEGIN');
      depth++;
      try {
        const v = fn();
        db.run('COMMIT');
        return v;
      } catch (e) {
        db.run('ROLLBACK');
        throw e;
      } finally {
        depth--;
      }
    },
    async flush() {},
  };
  return self;
}
