// Test helpers: a fresh in-memory local store on real SQLite (sql.js), set up and ready.
//
//   const db = await createMemoryStore();
//   const t = createTestRuntime({ localDb: db });   // the platform's test runtime
//
// or, with a runtime already made: `t.localDb = await createMemoryStore();` (rt() reads it per call).
// Each call gives a new, empty database; `BT_AuthKey` is protected under an in-memory key.

import { openMemoryDatabase } from '../platform/localdb-node';
import type { SqlJsLocalDatabase } from '../platform/localdb-sqljs';
import { createMemoryKeyStorage, type SecureKeyStorage } from '../platform/securekeys';
import { setupLocalStorage } from './schema/setup';
import { configureStore } from './schema/state';

export interface MemoryStoreOptions {
  /** Opens this database image instead of an empty database. */
  image?: Uint8Array;
  /** The key storage (a new in-memory one when left out; pass the same one to reopen an image). */
  keys?: SecureKeyStorage;
  /** Leaves the tables unmade (for set-up tests). */
  setup?: boolean;
}

export async function createMemoryStore(opts: MemoryStoreOptions = {}): Promise<SqlJsLocalDatabase> {
  const db = await openMemoryDatabase(opts.image);
  const keys = opts.keys ?? createMemoryKeyStorage();
  if (opts.setup === false) {
    configureStore(db, { keys });
  } else {
    await setupLocalStorage(db, { keys });
  }
  return db;
}

const failing = new WeakMap<SqlJsLocalDatabase, { fragment: string | undefined }>();

/**
 * Makes every statement whose text contains `fragment` fail as a full disk would ("disk I/O
 * error"), to show what a failing store does; `undefined` ends it. The physical table names are
 * the entities' `tableName` ("VDK_LOCALBOOKING").
 */
export function failStatements(db: SqlJsLocalDatabase, fragment: string | undefined): void {
  let state = failing.get(db);
  if (!state) {
    const s = { fragment: undefined as string | undefined };
    state = s;
    failing.set(db, s);
    const check = (sql: string) => {
      if (s.fragment !== undefined && sql.includes(s.fragment))
        throw new Error(`disk I/O error (${s.fragment})`);
    };
    const run = db.run.bind(db);
    const all = db.all.bind(db);
    db.run = (sql, params) => {
      check(sql);
      run(sql, params);
    };
    db.all = (sql, params) => {
      check(sql);
      return all(sql, params);
    };
  }
  state.fragment = fragment;
}
