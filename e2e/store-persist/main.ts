// A page that opens the local store the way the app does in a browser (sql.js, the image in
// IndexedDB, the auth-key key in IndexedDB) and offers writes and reads to the browser test.

import { LocalBooking } from '../../src/model/tables';
import { openBrowserLocalDatabase } from '../../src/platform/localdb-browser';
import { installRuntime, type Runtime } from '../../src/platform/runtime';
import { CreateOrUpdateSomeLocalBooking, GetLocalBookings, setupLocalStorage } from '../../src/store/index';

declare global {
  interface Window {
    store?: {
      write(count: number, authKey: string): Promise<void>;
      read(): Promise<{ id: string; no: string; authKey: string }[]>;
      image(): Promise<string>;
    };
  }
}

const db = await openBrowserLocalDatabase({ name: 'velora-store-e2e', legacyName: 'velora-localdb-e2e' });
installRuntime({ localDb: db } as unknown as Runtime);
await setupLocalStorage(db);

window.store = {
  async write(count, authKey) {
    await CreateOrUpdateSomeLocalBooking(
      Array.from({ length: count }, (_, i) =>
        LocalBooking.create({ Id: BigInt(i + 1), BookingNo: `BK-${i + 1}`, BT_AuthKey: authKey }),
      ),
    );
    await db.flush();
  },
  async read() {
    const rows = await GetLocalBookings(-1);
    return rows.map((r) => ({
      id: String(r.LocalBooking.Id),
      no: r.LocalBooking.BookingNo,
      authKey: r.LocalBooking.BT_AuthKey,
    }));
  },
  async image() {
    // the kept image as text, to look for a key in the clear
    const idb = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('velora-localdb-e2e', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const img = await new Promise<Uint8Array>((resolve, reject) => {
      const req = idb.transaction('images', 'readonly').objectStore('images').get('main');
      req.onsuccess = () => resolve(req.result as Uint8Array);
      req.onerror = () => reject(req.error);
    });
    return new TextDecoder('latin1').decode(img);
  },
};
document.title = 'ready';
