// The secure key storage of the auth keys the key screen keeps in the local store: a key the
// storage cannot give leaves the stored keys as they were, and the next start reads them. The real
// local store, the stand-in service over HTTP and its simulated car behind the simulated key plugin.

import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SyncLocalBookings } from '../../booking/sync';
import { STORAGE_WRITE_FAILED } from '../../platform/locale/texts';
import { createIndexedDbKeyStorage } from '../../platform/native/securekeys';
import type { TestRuntime } from '../../platform/testing';
import { Entities } from '../../store';
import { createMemoryStore } from '../../store/testing';
import { authKeyOf, digitalKeyHooks, service } from './DigitalKey.test-support';
import {
  BOOKING,
  connected,
  keyRuntime,
  type KeyScreen,
  keyScreen,
  settle,
  until,
} from './testing.test-support';

let t: TestRuntime;
let k: KeyScreen | undefined;

digitalKeyHooks();

afterEach(async () => {
  k?.close();
  k = undefined;
  await settle(30);
});

describe('the secure key storage of the stored auth keys', () => {
  /** A start of the phone on the local store `file`, its auth keys' key in IndexedDB `idb`. */
  async function startOn(file: string, idb: unknown): Promise<void> {
    vi.stubGlobal('indexedDB', idb);
    t = await keyRuntime(service);
    t.localDb = await createMemoryStore({
      file,
      keys: createIndexedDbKeyStorage('velora-securekeys', { storeInMemory: () => false }),
    });
    await SyncLocalBookings(true);
  }
  const storedKey = async () =>
    (
      await t.localDb.all(
        `SELECT "BT_AuthKey" AS k FROM "${Entities.LocalBooking.tableName}" WHERE "Id" = ?`,
        [BOOKING(1)],
      )
    )[0]?.k;
  const refusingIdb = {
    open() {
      throw new DOMException('Internal error opening backing store for indexedDB.open.', 'UnknownError');
    },
  };

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("failing to give the key while the store is kept on the phone: nothing is written under a key in memory, the renter is told, and the next start reads the booking's key", async () => {
    const idb = new IDBFactory();
    await startOn('key-storage-fails', idb);
    k = keyScreen(t, service, BOOKING(1));
    await k.open();
    await connected(k);
    k.close();
    const sealed = await storedKey();
    expect(String(sealed)).toMatch(/^enc1:/);

    // a start whose secure key storage cannot be opened
    await startOn('key-storage-fails', refusingIdb);
    k = keyScreen(t, service, BOOKING(1));
    await k.open();
    await until(() => k!.shown.some((m) => m.text === STORAGE_WRITE_FAILED[1]));
    await settle(60);
    expect(await storedKey()).toBe(sealed);
    expect(k.calls.filter((c) => c.startsWith('saveAuthKey'))).toEqual([]);
    k.close();

    // the next start, offline at the car: the stored key opens the car
    await startOn('key-storage-fails', idb);
    t.setOnline(false);
    k = keyScreen(t, service, BOOKING(1));
    await k.open();
    await until(() => k!.ctrl.Connection.value.IsConnected);
    expect(k.calls).toContain(`saveAuthKey("${authKeyOf(1)}")`);
  });
});
