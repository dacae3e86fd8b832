// Our stand-in for the phone's secure key storage: AES-GCM keys made by WebCrypto as
// non-extractable keys, so their bits never reach script code, files or logs. The browser keeps
// them in IndexedDB (which stores a CryptoKey as the key object itself, still non-extractable);
// tests and Node keep them in memory for the life of the process.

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

/**
 * Keys kept in an IndexedDB database of their own. Where the browser's storage refuses them (a
 * private window, storage switched off or full), a key is kept in memory for this run: what it
 * protects is then kept no longer either (the local database is in memory too, or the protected
 * value reads as no key at the next start and is fetched again).
 */
export function createIndexedDbKeyStorage(dbName = 'velora-securekeys'): SecureKeyStorage {
  let idb: Promise<IDBDatabase> | undefined;
  const loaded = new Map<string, Promise<CryptoKey>>();
  const inMemory = createMemoryKeyStorage();
  const open = () => {
    idb ??= openIdbStore(dbName, STORE);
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
        k = load(name).catch(() => inMemory.aesKey(name));
        loaded.set(name, k);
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
