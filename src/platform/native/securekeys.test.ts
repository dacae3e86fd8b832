import { describe, expect, it } from 'vitest';
import { createIndexedDbKeyStorage } from './securekeys';

describe('the secure key storage where the browser refuses IndexedDB', () => {
  it('keeps a key in memory for the run: the same key every time, and it seals and opens', async () => {
    // (no IndexedDB here at all: every open fails, as in a browser that refuses its storage)
    const storage = createIndexedDbKeyStorage('velora-securekeys-test');
    const key = await storage.aesKey('k');
    expect(await storage.aesKey('k')).toBe(key);
    expect(await storage.aesKey('other')).not.toBe(key);
    const iv = new Uint8Array(12);
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode('auth'),
    );
    const opened = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await storage.aesKey('k'), sealed);
    expect(new TextDecoder().decode(opened)).toBe('auth');
  });
});
