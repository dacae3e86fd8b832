// Passwords and the keys derived from them. Every password hash and every password-derived key of
// the service is made by the hash gate (hash-gate.ts), the one module that holds the hashing
// primitive and reaches its thread pool, and only through its door: a few at once, a short queue,
// each caller charged to its client and account. The request envelope's cipher (envelope.ts) and the
// customer password policy (passwords.ts) live beside it. The rest of the service reaches this
// folder through this module alone.
export {
  type Caller,
  HASH_QUEUE,
  HASHES_AT_ONCE,
  HashGate,
  hashing,
  hashPasswordNow,
  isPasswordHash,
  KEYS_KEPT,
  keyFromPassword,
} from './hash-gate';
export { computeHash, decrypt, digestOf, encrypt, openEnvelope, sealReply } from './envelope';
export { checkPasswordPolicy, MIN_PASSWORD_LENGTH, type PasswordValid } from './passwords';
