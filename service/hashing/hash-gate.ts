// Every password hash and every password-derived key of the service. This module alone holds the
// hashing primitive (scrypt on libuv's thread pool) and reaches the pool with it; the rest of the
// service asks it for a sign-in's check, a new password's hash or a caller's key, and each of those
// goes through the gate (`npm run lint` refuses scrypt, pbkdf2 and argon2 anywhere else in the
// service):
// - at the door, the caller's client and account are charged (`hashesPerClient`, `hashesPerUser`
//   within `hashWindowMinutes`; past either, 429 with Retry-After): a sign-in charges its client and
//   the account it names, success or not; a new password its client and the signed-in user (for the
//   reset page, the link's user); a key its client and the signed-in user;
// - then it waits in its lane: sign-ins in one, every other hash in another, each running two at a
//   time (the four threads of libuv's pool between them) with a queue of 32, 503 past it. A lane
//   starts next the waiting hash of the client with the fewest running, and a full lane makes room
//   for a client's hash by dropping the newest of a client with at least two more waiting (503, its
//   charge given back): one client's burst delays another client by about one hash.
// The service's own pass phrase's key is derived once as the gate opens and kept apart; the last few
// keys of callers' pass phrases are kept as well (asking again costs no hash and counts nowhere).
// The windows read the service's clock (see throttle.ts).
import {
  createHash,
  randomBytes,
  type ScryptOptions,
  scrypt,
  scryptSync,
  timingSafeEqual,
} from 'node:crypto';
import type { ServiceLimits } from '../base/config';
import { tooManyRequests } from '../base/errors';
import { clientKey } from '../base/clients';
import { SlidingWindow } from '../guards/throttle';

/** Hashes of one lane running at once: two lanes share libuv's default four threads. */
export const HASHES_AT_ONCE = 2;
/** Hashes waiting their turn in one lane at most. */
export const HASH_QUEUE = 32;
/** Keys of callers' pass phrases kept (the service's own is kept apart, always). */
export const KEYS_KEPT = 8;

// Stored password hashes: scrypt with a per-password salt.
const N = 16384;
const R = 8;
const P = 1;
const LEN = 32;

// The envelope's key: scrypt of the pass phrase with a fixed, service-specific salt (the app derives
// the same key from the same phrase).
const KDF_SALT = 'velora-digital-key/envelope/v1';
const KEY_BYTES = 32;
const KDF = { N: 16384, r: 8, p: 1 } as const;

/** How many hashes are running now, and the most that ran at once (for the service's tests). */
export const hashing = { running: 0, peak: 0 };

/** scrypt on the thread pool: the primitive, reached only through the gate. */
function scryptOnPool(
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

const FORM = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/;

export function isPasswordHash(text: string): boolean {
  return FORM.test(text);
}

async function hashNew(password: string): Promise<string> {
  const salt = randomBytes(16);
  return formatHash(salt, await scryptOnPool(password.normalize('NFC'), salt, LEN, { N, r: R, p: P }));
}

async function matches(password: string, stored: string): Promise<boolean> {
  const m = FORM.exec(stored);
  if (!m) return false;
  const [n, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (n > 1 << 20 || r > 16 || p > 4) return false;
  const expected = Buffer.from(m[5], 'base64');
  const got = await scryptOnPool(password.normalize('NFC'), Buffer.from(m[4], 'base64'), expected.length, {
    N: n,
    r,
    p,
    maxmem: 256 * n * r + 1024 * 1024,
  });
  return got.length === expected.length && timingSafeEqual(got, expected);
}

const keyOf = (passPhrase: string) => scryptOnPool(passPhrase, KDF_SALT, KEY_BYTES, KDF);

/** A password's stored hash made on the calling thread: for seeding at start-up only, never a caller. */
export function hashPasswordNow(password: string): string {
  const salt = randomBytes(16);
  return formatHash(salt, scryptSync(password.normalize('NFC'), salt, LEN, { N, r: R, p: P }));
}

/** The key of a pass phrase, derived on the calling thread: for tests and tools, never the service. */
export function keyFromPassword(passPhrase: string): Uint8Array {
  return new Uint8Array(scryptSync(passPhrase, KDF_SALT, KEY_BYTES, KDF));
}

/** A hash to compare against when no user matches, so both paths take the same time. */
const DUMMY_HASH = hashPasswordNow(randomBytes(12).toString('hex'));

/** Who asks for a hash: the network address it came from, and the account charged with it (0: none). */
export interface Caller {
  client: string;
  userId: number;
}

interface Waiting {
  client: string;
  start(): void;
  drop(): void;
}

/** One lane of the gate: `HASHES_AT_ONCE` running, `HASH_QUEUE` waiting, shared fairly between clients. */
class Lane {
  private readonly running = new Map<string, number>();
  private readonly waiting: Waiting[] = [];
  /** How many of `waiting` each client has. */
  private readonly waitingBy = new Map<string, number>();
  private active = 0;

  get load(): { active: number; pending: number } {
    return { active: this.active, pending: this.waiting.length };
  }

  /**
   * Runs `work` now or once its turn comes; throws the 503 refusal at once when there is no room,
   * or rejects with it when the hash is dropped for another client's (`dropped` is called then).
   */
  enter<T>(client: string, work: () => Promise<T>, dropped: () => void): Promise<T> {
    if (this.active < HASHES_AT_ONCE && this.waiting.length === 0) return this.start(client, work);
    if (this.waiting.length >= HASH_QUEUE && !this.makeRoomFor(client)) throw tooManyRequests(503, 1);
    this.count(this.waitingBy, client, 1);
    return new Promise<T>((resolvePromise, reject) => {
      this.waiting.push({
        client,
        start: () => this.start(client, work).then(resolvePromise, reject),
        drop: () => {
          dropped();
          reject(tooManyRequests(503, 1));
        },
      });
    });
  }

  private count(counts: Map<string, number>, client: string, by: 1 | -1): void {
    const n = (counts.get(client) ?? 0) + by;
    if (n > 0) counts.set(client, n);
    else counts.delete(client);
  }

  /** Takes the waiting hash at `at` out of the queue. */
  private take(at: number): Waiting {
    const [w] = this.waiting.splice(at, 1);
    this.count(this.waitingBy, w.client, -1);
    return w;
  }

  /** Drops the newest hash of the client with the most waiting, when it has two more than `client`. */
  private makeRoomFor(client: string): boolean {
    let most = '';
    let count = 0;
    for (const [c, n] of this.waitingBy) if (n > count) [most, count] = [c, n];
    if (count < (this.waitingBy.get(client) ?? 0) + 2) return false;
    let at = this.waiting.length - 1;
    while (this.waiting[at].client !== most) at--;
    this.take(at).drop();
    return true;
  }

  private async start<T>(client: string, work: () => Promise<T>): Promise<T> {
    this.active++;
    this.count(this.running, client, 1);
    try {
      return await work();
    } finally {
      this.active--;
      this.count(this.running, client, -1);
      this.next();
    }
  }

  /** Starts the waiting hash of the client with the fewest running (the longest waiting of those). */
  private next(): void {
    if (this.active >= HASHES_AT_ONCE || this.waiting.length === 0) return;
    let pick = 0;
    let fewest = Number.POSITIVE_INFINITY;
    for (const [i, w] of this.waiting.entries()) {
      const n = this.running.get(w.client) ?? 0;
      if (n < fewest) [pick, fewest] = [i, n];
      if (n === 0) break;
    }
    this.take(pick).start();
  }
}

type GateLimits = Pick<ServiceLimits, 'hashesPerClient' | 'hashesPerUser' | 'hashWindowMinutes'>;

export class HashGate {
  private readonly perClient: SlidingWindow;
  private readonly perUser: SlidingWindow;
  private readonly signIns = new Lane();
  private readonly others = new Lane();
  /** Keys of callers' pass phrases, least recently used first (and those being derived). */
  private readonly keys = new Map<string, Promise<Buffer>>();
  /** Hashes made, by what they were for (for the service's tests). */
  readonly hashed = { signIn: 0, password: 0, key: 0 };

  private constructor(
    limits: GateLimits,
    private readonly nowMs: () => number,
    private readonly own: { digest: Buffer; key: Uint8Array },
  ) {
    const windowMs = limits.hashWindowMinutes * 60_000;
    this.perClient = new SlidingWindow(limits.hashesPerClient, windowMs);
    this.perUser = new SlidingWindow(limits.hashesPerUser, windowMs);
  }

  /** The gate of a service whose own pass phrase is `passPhrase`: its key is derived here, once. */
  static async open(limits: GateLimits, nowMs: () => number, passPhrase: string): Promise<HashGate> {
    const key = new Uint8Array(await keyOf(passPhrase));
    return new HashGate(limits, nowMs, { digest: digestOf(passPhrase), key });
  }

  /** The key of the service's own pass phrase (the envelope's). */
  get ownKey(): Uint8Array {
    return this.own.key;
  }

  /** Does `password` match the stored hash (`stored` undefined: no such account, checked all the same)? */
  verifyPassword(caller: Caller, password: string, stored: string | undefined): Promise<boolean> {
    return this.admit(this.signIns, caller, () => {
      this.hashed.signIn++;
      return matches(password, stored ?? DUMMY_HASH);
    });
  }

  /** The stored hash of a new password. */
  hashPassword(caller: Caller, password: string): Promise<string> {
    return this.admit(this.others, caller, () => {
      this.hashed.password++;
      return hashNew(password);
    });
  }

  /** The key of a pass phrase: the service's own and a kept one at once, any other through the gate. */
  async deriveKey(caller: Caller, passPhrase: string): Promise<Uint8Array> {
    if (timingSafeEqual(digestOf(passPhrase), this.own.digest)) return this.own.key;
    let key = this.keys.get(passPhrase);
    if (key) {
      this.keys.delete(passPhrase);
    } else {
      key = this.admit(this.others, caller, () => {
        this.hashed.key++;
        return keyOf(passPhrase);
      });
      const made = key;
      made.catch(() => {
        if (this.keys.get(passPhrase) === made) this.keys.delete(passPhrase);
      });
    }
    this.keys.set(passPhrase, key);
    while (this.keys.size > KEYS_KEPT) this.keys.delete(this.keys.keys().next().value as string);
    return new Uint8Array(await key);
  }

  /** How many hashes other than sign-ins run now and how many wait (for the service's tests). */
  get load(): { active: number; pending: number } {
    return this.others.load;
  }

  /**
   * Charges the caller and lets `work` into `lane`, or refuses it: 429 over the client's or the
   * account's budget, 503 when the lane has no room (a hash dropped later is given back).
   */
  private admit<T>(lane: Lane, caller: Caller, work: () => Promise<T>): Promise<T> {
    const now = this.nowMs();
    const client = clientKey(caller.client);
    const user = caller.userId > 0 ? String(caller.userId) : '';
    const until = Math.max(
      this.perClient.blockedUntil(client, now),
      user ? this.perUser.blockedUntil(user, now) : 0,
    );
    if (until) throw tooManyRequests(429, Math.ceil((until - now) / 1000));
    const entered = lane.enter(client, work, () => {
      this.perClient.remove(client, now);
      if (user) this.perUser.remove(user, now);
    });
    this.perClient.record(client, now);
    if (user) this.perUser.record(user, now);
    return entered;
  }
}

function digestOf(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}
