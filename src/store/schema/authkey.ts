// Protection at rest of `BT_AuthKey`: AES-GCM under a non-extractable key from the phone's secure
// key storage. The stored form is "enc1:" followed by the Base64 of the 12-byte IV and the
// ciphertext. The empty text is stored as the empty text; a stored value without the prefix is an
// older plain value and reads as it is (the next write protects it).

import { type SecureKeyStorage, defaultKeyStorage } from '../../platform/native/securekeys';
import { base64ToBytes, bytesToBase64 } from '../../platform/data/scheme';

export const PROTECTED_PREFIX = 'enc1:';
const KEY_NAME = 'velora.localstore.btauthkey';
const AAD = new TextEncoder().encode('LocalBooking.BT_AuthKey');

export interface AuthKeyCipher {
  protect(plain: string): Promise<string>;
  /**
   * The plain key; the empty text when a protected value cannot be opened (the key was lost). It
   * fails when the secure key storage cannot give the key.
   */
  reveal(stored: string): Promise<string>;
}

export function createAuthKeyCipher(storage: SecureKeyStorage = defaultKeyStorage()): AuthKeyCipher {
  const key = () => storage.aesKey(KEY_NAME);
  return {
    async protect(plain) {
      if (plain === '') return '';
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ct = new Uint8Array(
        await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: AAD },
          await key(),
          new TextEncoder().encode(plain),
        ),
      );
      const out = new Uint8Array(iv.length + ct.length);
      out.set(iv);
      out.set(ct, iv.length);
      return PROTECTED_PREFIX + bytesToBase64(out);
    },
    async reveal(stored) {
      if (!stored.startsWith(PROTECTED_PREFIX)) return stored;
      // a key that the secure storage cannot give now is its failure, told as such: the value is
      // not taken for "no key" (a write of the row would lose it)
      const k = await key();
      try {
        const bytes = base64ToBytes(stored.slice(PROTECTED_PREFIX.length));
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.slice(0, 12), additionalData: AAD },
          k,
          bytes.slice(12),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // a key that cannot be opened is no key: the key screen fetches it again from the server
        return '';
      }
    },
  };
}
