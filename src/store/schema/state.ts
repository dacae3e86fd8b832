// What the store keeps per local database: the cipher of `BT_AuthKey` and the queue that runs the
// store's transactions one at a time, in the order they were started.

import type { LocalDatabase, SqlExecutor } from '../../platform/localdb';
import { rt } from '../../platform/runtime';
import type { SecureKeyStorage } from '../../platform/native/securekeys';
import { type AuthKeyCipher, createAuthKeyCipher } from './authkey';

export interface StoreOptions {
  /** The secure key storage that keeps the key of `BT_AuthKey` (the platform default when left out). */
  keys?: SecureKeyStorage;
}

interface StoreState {
  cipher: AuthKeyCipher;
  tail: Promise<unknown>;
}

const states = new WeakMap<LocalDatabase, StoreState>();

export function configureStore(db: LocalDatabase, opts: StoreOptions = {}): void {
  const prev = states.get(db);
  states.set(db, { cipher: createAuthKeyCipher(opts.keys), tail: prev?.tail ?? Promise.resolve() });
}

/** Binds the options to `db` unless the store was set up on it already (which keeps its own). */
export function configureStoreOnce(db: LocalDatabase, opts: StoreOptions = {}): void {
  if (!states.has(db)) configureStore(db, opts);
}

export function stateOf(db: LocalDatabase): StoreState {
  let s = states.get(db);
  if (!s) {
    s = { cipher: createAuthKeyCipher(), tail: Promise.resolve() };
    states.set(db, s);
  }
  return s;
}

/** The runtime's local database. */
export function currentDb(): LocalDatabase {
  return rt().localDb;
}

/** The statement work of one operation, on the database or the transaction holding it. */
export type Exec<T> = (db: SqlExecutor) => Promise<T>;

/**
 * Runs `exec` once `prepared` (the async preparation: argument lists, protection) is done and
 * every operation started before it has finished, so operations land in the order they were
 * started even when their preparations take different times.
 */
export function schedule<T>(db: LocalDatabase, prepared: Promise<Exec<T>>): Promise<T> {
  const s = stateOf(db);
  const before = s.tail;
  const run = Promise.all([prepared, before]).then(([exec]) => exec(db));
  s.tail = Promise.allSettled([before, run]);
  return run;
}

/** The statement work of `exec` in one transaction of its own. */
export function inTransaction<T>(exec: Exec<T>): Exec<T> {
  return (db) => db.transaction((tx) => exec(tx));
}
