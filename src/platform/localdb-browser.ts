// The local database in the browser: sql.js with its WebAssembly served by the build, the database
// image kept in IndexedDB and replaced in one IndexedDB transaction after each committed write.

import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { idbRequest, openIdbStore } from './idb';
import { type ImageStore, openSqlJsDatabase, type SqlJsLocalDatabase } from './localdb-sqljs';

const STORE = 'images';
const IMAGE_KEY = 'main';

/** The database image kept under one key of an IndexedDB database. */
export function indexedDbImageStore(name: string): ImageStore {
  let idb: Promise<IDBDatabase> | undefined;
  const open = () => {
    idb ??= openIdbStore(name, STORE);
    return idb;
  };
  return {
    async load() {
      const db = await open();
      const v = await idbRequest(db.transaction(STORE, 'readonly').objectStore(STORE).get(IMAGE_KEY));
      return v instanceof Uint8Array ? v : v instanceof ArrayBuffer ? new Uint8Array(v) : undefined;
    },
    async save(image) {
      const db = await open();
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(STORE, 'readwrite');
        tx.objectStore(STORE).put(image, IMAGE_KEY);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
    },
  };
}

/** Opens the app's local database in the browser, with what the last session committed. */
export async function openBrowserLocalDatabase(name = 'velora-localdb'): Promise<SqlJsLocalDatabase> {
  const SQL = await initSqlJs({ locateFile: () => wasmUrl });
  return openSqlJsDatabase(SQL, { images: indexedDbImageStore(name) });
}
