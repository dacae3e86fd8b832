// Password hashing (scrypt with a per-password salt) and the customer password policy.
// Hashing runs on libuv's thread pool (the callback form of scrypt), never on the event loop, so
// other requests are answered while sign-ins hash.
import { randomBytes, type ScryptOptions, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const LEN = 32;

/** How many hashes are running now, and the most that ran at once (for the service's tests). */
export const hashing = { running: 0, peak: 0 };

/** scrypt on the thread pool. */
export function scryptAsync(
  secret: string | Buffer,
  salt: string | Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  hashing.running++;
  hashing.peak = Math.max(hashing.peak, hashing.running);
  return new Promise<Buffer>((resolvePromise, reject) => {
    scrypt(secret, salt, length, options, (err, key) => {
      hashing.running--;
      if (err) reject(err);
      else resolvePromise(key);
    });
  });
}

function formatHash(salt: Buffer, hash: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return formatHash(salt, await scryptAsync(password.normalize('NFC'), salt, LEN, { N, r: R, p: P }));
}

/** The same on the calling thread: for seeding at start-up only. */
export function hashPasswordNow(password: string): string {
  const salt = randomBytes(16);
  return formatHash(salt, scryptSync(password.normalize('NFC'), salt, LEN, { N, r: R, p: P }));
}

const FORM = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/;

export function isPasswordHash(text: string): boolean {
  return FORM.test(text);
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const m = FORM.exec(stored);
  if (!m) return false;
  const [n, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (n > 1 << 20 || r > 16 || p > 4) return false;
  const expected = Buffer.from(m[5], 'base64');
  const got = await scryptAsync(password.normalize('NFC'), Buffer.from(m[4], 'base64'), expected.length, {
    N: n,
    r,
    p,
    maxmem: 256 * n * r + 1024 * 1024,
  });
  return got.length === expected.length && timingSafeEqual(got, expected);
}

/** A hash to compare against when no user matches, so both paths take the same time. */
export const DUMMY_HASH = hashPasswordNow(randomBytes(12).toString('hex'));

export interface PasswordValid {
  charactersLength: boolean;
  Capitalletter: boolean;
  lowercaseletter: boolean;
  specialcharacter: boolean;
  numericdigit: boolean;
  SameEmail: boolean;
}

export const MIN_PASSWORD_LENGTH = 8;

export function checkPasswordPolicy(password: string, email: string) {
  const flags: PasswordValid = {
    charactersLength: [...password].length >= MIN_PASSWORD_LENGTH,
    Capitalletter: /\p{Lu}/u.test(password),
    lowercaseletter: /\p{Ll}/u.test(password),
    specialcharacter: /[^\p{L}\p{N}\s]/u.test(password),
    numericdigit: /\p{Nd}/u.test(password),
    SameEmail: email !== '' && password.toLowerCase() === email.toLowerCase(),
  };
  const en: string[] = [];
  const th: string[] = [];
  if (!flags.charactersLength) {
    en.push(`at least ${MIN_PASSWORD_LENGTH} characters`);
    th.push(`อย่างน้อย ${MIN_PASSWORD_LENGTH} ตัวอักษร`);
  }
  if (!flags.lowercaseletter) {
    en.push('a lower case letter');
    th.push('ตัวพิมพ์เล็ก');
  }
  if (!flags.Capitalletter) {
    en.push('a capital letter');
    th.push('ตัวพิมพ์ใหญ่');
  }
  if (!flags.numericdigit) {
    en.push('a numeric digit');
    th.push('ตัวเลข');
  }
  if (!flags.specialcharacter) {
    en.push('a special character');
    th.push('อักขระพิเศษ');
  }
  const valid = en.length === 0;
  return {
    Valid: valid,
    ErrorMessage: valid ? '' : `The password needs ${en.join(', ')}.`,
    ErrorMessageTH: valid ? '' : `รหัสผ่านต้องมี ${th.join(', ')}`,
    PasswordValid: flags,
  };
}
