// Our stand-in for the phone's secure key storage: AES-GCM keys made by WebCrypto as
// non-extractable keys, so their bits never reach script code, files or logs. The browser keeps
// them in IndexedDB (which stores a CryptoKey as the key object itself, still non-extractable);
// tests and Node keep them in memory for the life of the process. A key kept in memory protects
// only what is kept in memory too: a store that outlives the page never holds anything under it.

import { errorMessage } from '../errors';
import { DatabaseError } from '../localdb';
import { idbRequest, openIdbStore } from '../localdb/idb';

export interface SecureKeyStorage {
  /** The AES-GCM key kept under `name`, made (and kept) on first use. */
  aesKey(name: string): Promise<CryptoKey>;
}

function newAesKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** Keys held in memory only; a new storage holds new keys. */
export function createMemoryKeyStorage(): SecureKeyStorage {
  const keys = new Map<string, Promise<CryptoKey>>();
  return {
    aesKey(name) {
      let k = keys.get(name);
      if (!k) {
        k = newAesKey();
        keys.set(name, k);
      }
      return k;
    },
  };
}

const STORE = 'keys';

export interface IndexedDbKeyOptions {
  /**
   * Whether the local database is kept in this page's memory now (the phone's storage refused it).
   * Only then may a key that the storage cannot load or keep be one kept in memory: what it
   * protects dies with the page too. Left out: never.
   */
  storeInMemory?: () => boolean;
}

/**
 * Keys kept in an IndexedDB database of their own. A key that the browser's storage cannot load
 * or keep (storage switched off, full or broken) fails as the phone's storage failing does, so
 * that nothing that outlives the page is protected under a key that does not; only while the local
 * database is itself kept in memory does a key kept in memory take its place for the run.
 */
export function createIndexedDbKeyStorage(
  dbName = 'velora-securekeys',
  opts: IndexedDbKeyOptions = {},
): SecureKeyStorage {
  let idb: Promise<IDBDatabase> | undefined;
  const loaded = new Map<string, Promise<CryptoKey>>();
  const inMemory = createMemoryKeyStorage();
  const open = () => {
    if (!idb) {
      idb = openIdbStore(dbName, STORE);
      // a storage that could not be opened is asked again next time
      idb.catch(() => {
        idb = undefined;
      });
    }
    return idb;
  };
  const load = async (name: string): Promise<CryptoKey> => {
    const db = await open();
    const found = await idbRequest(db.transaction(STORE, 'readonly').objectStore(STORE).get(name));
    if (found instanceof CryptoKey) return found;
    const key = await newAesKey();
    // `add` fails when another tab kept a key first; that key then wins
    const tx = db.transaction(STORE, 'readwrite');
    const added = await idbRequest(tx.objectStore(STORE).add(key, name)).then(
      () => true,
      () => false,
    );
    if (added) return key;
    const winner = await idbRequest(db.transaction(STORE, 'readonly').objectStore(STORE).get(name));
    if (winner instanceof CryptoKey) return winner;
    throw new Error('The secure key storage could not keep a key');
  };
  return {
    aesKey(name) {
      let k = loaded.get(name);
      if (!k) {
        k = load(name).catch((e: unknown) => {
          if (opts.storeInMemory?.() === true) return inMemory.aesKey(name);
          throw new DatabaseError(`The phone's secure key storage failed: ${errorMessage(e)}`, { cause: e });
        });
        loaded.set(name, k);
        // a key that could not be had is asked for again next time
        k.catch(() => loaded.delete(name));
      }
      return k;
    },
  };
}

let processStorage: SecureKeyStorage | undefined;

/** The storage the app uses when nobody chose one: IndexedDB in a browser, memory elsewhere. */
export function defaultKeyStorage(): SecureKeyStorage {
  processStorage ??=
    typeof window !== 'undefined' && typeof indexedDB !== 'undefined'
      ? createIndexedDbKeyStorage()
      : createMemoryKeyStorage();
  return processStorage;
}
