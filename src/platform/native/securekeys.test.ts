import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseError, isStorageFailure } from '../localdb';
import { createIndexedDbKeyStorage } from './securekeys';

const seal = async (key: CryptoKey, text: string) => {
  const iv = new Uint8Array(12);
  return {
    iv,
    sealed: await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text)),
  };
};
const open = async (key: CryptoKey, { iv, sealed }: Awaited<ReturnType<typeof seal>>) =>
  new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed));

/** IndexedDB whose every open fails, as a browser that refuses its storage (or a broken profile). */
const refusingIdb = {
  open() {
    throw new DOMException('Internal error opening backing store for indexedDB.open.', 'UnknownError');
  },
};

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the secure key storage where the browser refuses IndexedDB', () => {
  it('while the local database is kept in memory: a key in memory for the run, the same every time, that seals and opens', async () => {
    // (no IndexedDB here at all: every open fails, as in a browser that refuses its storage)
    const storage = createIndexedDbKeyStorage('velora-securekeys-test', { storeInMemory: () => true });
    const key = await storage.aesKey('k');
    expect(await storage.aesKey('k')).toBe(key);
    expect(await storage.aesKey('other')).not.toBe(key);
    expect(await open(await storage.aesKey('k'), await seal(key, 'auth'))).toBe('auth');
  });

  it.each([
    ['no IndexedDB at all', undefined],
    ['an open that fails', refusingIdb],
  ])(
    'while the local database is kept on the phone (%s): the phone storage failure, never a key in memory',
    async (_how, idb) => {
      if (idb) vi.stubGlobal('indexedDB', idb);
      let inMemory = false;
      const storage = createIndexedDbKeyStorage('velora-securekeys-test', { storeInMemory: () => inMemory });
      const failure = await storage.aesKey('k').then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(DatabaseError);
      expect(isStorageFailure(failure)).toBe(true);
      // and when the local database has gone to memory meanwhile, a key in memory serves the run
      inMemory = true;
      await expect(storage.aesKey('k')).resolves.toBeInstanceOf(CryptoKey);
    },
  );
});

describe('the secure key storage in IndexedDB', () => {
  it('keeps the key for the next start; a start whose storage fails to load it is told, and the start after reads it again', async () => {
    const idb = new IDBFactory();
    vi.stubGlobal('indexedDB', idb);
    const first = await createIndexedDbKeyStorage('velora-securekeys-test').aesKey('k');
    const box = await seal(first, 'auth');

    vi.stubGlobal('indexedDB', refusingIdb);
    const failing = createIndexedDbKeyStorage('velora-securekeys-test', { storeInMemory: () => false });
    await expect(failing.aesKey('k')).rejects.toSatisfy(isStorageFailure);
    // the storage comes back within the same run: asked again, it gives the kept key
    vi.stubGlobal('indexedDB', idb);
    expect(await open(await failing.aesKey('k'), box)).toBe('auth');

    const next = createIndexedDbKeyStorage('velora-securekeys-test');
    expect(await open(await next.aesKey('k'), box)).toBe('auth');
  });
});
