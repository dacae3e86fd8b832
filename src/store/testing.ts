// Test helpers: a fresh in-memory local store on the app's own engine, set up and ready.
//
//   const db = await createMemoryStore();
//   const t = createTestRuntime({ localDb: db });   // the platform's test runtime
//
// or, with a runtime already made: `t.localDb = await createMemoryStore();` (rt() reads it per call).
// Each call gives a new, empty database unless `file` names one to reopen; `BT_AuthKey` is
// protected under an in-memory key.

import type { SqlRow } from '../platform/localdb';
import { openMemoryDatabase } from '../platform/localdb/node';
import type { WaSqliteConnection } from '../platform/localdb/wasqlite';
import { createMemoryKeyStorage, type SecureKeyStorage } from '../platform/native/securekeys';
import { setupLocalStorage } from './schema/setup';
import { configureStore } from './schema/state';

export interface MemoryStoreOptions {
  /** Starts from this database file image (as earlier versions kept it) instead of an empty database. */
  image?: Uint8Array;
  /** Opens the in-memory database of this name, as the last store of that name left it. */
  file?: string;
  /** The key storage (a new in-memory one when left out; pass the same one to reopen a database). */
  keys?: SecureKeyStorage;
  /** Leaves the tables unmade (for set-up tests). */
  setup?: boolean;
}

export async function createMemoryStore(opts: MemoryStoreOptions = {}): Promise<WaSqliteConnection> {
  const db = await openMemoryDatabase(opts.image, opts.file);
  const keys = opts.keys ?? createMemoryKeyStorage();
  if (opts.setup === false) {
    configureStore(db, { keys });
  } else {
    await setupLocalStorage(db, { keys });
  }
  return db;
}

/** Every table's rows as stored (in key order), to compare a database before and after. */
export async function dumpTables(db: WaSqliteConnection): Promise<Record<string, SqlRow[]>> {
  const out: Record<string, SqlRow[]> = {};
  const tables = await db.all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  for (const t of tables) {
    const name = String(t.name);
    out[name] = await db.all(`SELECT * FROM "${name.replaceAll('"', '""')}" ORDER BY 1`);
  }
  out.sqlite_master = await db.all('SELECT type, name, sql FROM sqlite_master ORDER BY name');
  return out;
}

const failing = new WeakMap<WaSqliteConnection, { fragment: string | undefined }>();

/**
 * Makes every statement whose text contains `fragment` fail as a full disk would ("disk I/O
 * error"), to show what a failing store does; `undefined` ends it. The physical table names are
 * the entities' `tableName` ("VDK_LOCALBOOKING"). Statements inside transactions fail too.
 */
export function failStatements(db: WaSqliteConnection, fragment: string | undefined): void {
  let state = failing.get(db);
  if (!state) {
    const s = { fragment: undefined as string | undefined };
    state = s;
    failing.set(db, s);
    db.beforeStatement = (sql) => {
      if (s.fragment !== undefined && sql.includes(s.fragment))
        throw new Error(`disk I/O error (${s.fragment})`);
    };
  }
  state.fragment = fragment;
}
