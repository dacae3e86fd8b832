// The encrypted request envelope. Key: derived from the pass phrase by the hash gate (hash-gate.ts;
// both sides derive the same key from the same phrase). Cipher: AES-256-GCM with a random 12-byte
// nonce; the ciphertext text is Base64 of nonce | tag | encrypted bytes. Texts are UTF-8.
// The "iv" of an envelope is the Base64 SHA-256 of the ciphertext text.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { ActionError, userError } from '../base/errors';

const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

function checkKey(key: Uint8Array): Buffer {
  if (key.length !== KEY_BYTES) throw userError('The encryption key is not valid.');
  return Buffer.from(key);
}

export function encrypt(plaintext: string, key: Uint8Array): string {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', checkKey(key), nonce);
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
  return Buffer.concat([nonce, cipher.getAuthTag(), body]).toString('base64');
}

/** Throws a user error when the text was not made with this key or was altered. */
export function decrypt(ciphertext: string, key: Uint8Array): string {
  const k = checkKey(key);
  const raw = /^[A-Za-z0-9+/]+={0,2}$/.test(ciphertext) ? Buffer.from(ciphertext, 'base64') : Buffer.alloc(0);
  if (raw.length < NONCE_BYTES + TAG_BYTES) throw userError('The encrypted text is not valid.');
  try {
    const decipher = createDecipheriv('aes-256-gcm', k, raw.subarray(0, NONCE_BYTES));
    decipher.setAuthTag(raw.subarray(NONCE_BYTES, NONCE_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(raw.subarray(NONCE_BYTES + TAG_BYTES)), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    throw userError('The encrypted text is not valid.');
  }
}

const HASHES: Record<string, string> = {
  SHA256: 'sha256',
  SHA1: 'sha1',
  SHA384: 'sha384',
  SHA512: 'sha512',
  MD5: 'md5',
};

export function computeHash(data: string, algorithm: string): { base64: string; hex: string } {
  const alg = HASHES[algorithm.toUpperCase().replace('-', '')];
  // The input is never quoted back: it may be anything, of any length.
  if (!alg) throw userError(`Unknown hash algorithm: use one of ${Object.keys(HASHES).join(', ')}.`);
  const digest = createHash(alg).update(data, 'utf8').digest();
  return { base64: digest.toString('base64'), hex: digest.toString('hex') };
}

export function digestOf(token: string): string {
  return computeHash(token, 'SHA256').base64;
}

/** Opens a request envelope: checks the digest, decrypts, parses the JSON object. */
export function openEnvelope(token: string, iv: string, key: Uint8Array): Record<string, unknown> {
  if (!token || !iv || digestOf(token) !== iv) throw userError('The request could not be verified.');
  let value: unknown;
  try {
    value = JSON.parse(decrypt(token, key));
  } catch (e) {
    if (e instanceof ActionError) throw e;
    throw userError('The request could not be read.');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw userError('The request could not be read.');
  return value as Record<string, unknown>;
}

export function sealReply(reply: unknown, key: Uint8Array): { resultToken: string; resultIV: string } {
  const resultToken = encrypt(JSON.stringify(reply), key);
  return { resultToken, resultIV: digestOf(resultToken) };
}
