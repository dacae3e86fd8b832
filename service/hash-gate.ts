// Password hashes asked for by callers (deriving a key, preparing a sign-up's password), signed in
// or not: limited per client and, for a signed-in caller, per user as well, and run a few at a time
// on a pool of their own with a short queue, so that a flood of them (from any number of clients or
// accounts) leaves the thread pool's other threads to the sign-ins. p-limit keeps the pool; the
// windows read the service's clock (see throttle.ts).
import pLimit from 'p-limit';
import type { ServiceLimits } from './config';
import { tooManyRequests } from './errors';
import { clientKey } from './outbox';
import { SlidingWindow } from './throttle';

/** Hashes asked for by callers running at once: half of libuv's default four threads. */
export const HASHES_AT_ONCE = 2;
/** Hashes waiting their turn at most; past this the call is answered "busy" at once. */
export const HASH_QUEUE = 32;

export class HashGate {
  private readonly pool = pLimit(HASHES_AT_ONCE);
  private readonly perClient: SlidingWindow;
  private readonly perUser: SlidingWindow;

  constructor(limits: Pick<ServiceLimits, 'hashesPerClient' | 'hashesPerUser' | 'hashWindowMinutes'>) {
    const windowMs = limits.hashWindowMinutes * 60_000;
    this.perClient = new SlidingWindow(limits.hashesPerClient, windowMs);
    this.perUser = new SlidingWindow(limits.hashesPerUser, windowMs);
  }

  /**
   * Runs `hash` for a caller (`userId` 0 for one without a session), or refuses it: 429 over the
   * client's or the user's limit, 503 when the queue is full.
   */
  run<T>(client: string, nowMs: number, hash: () => Promise<T>, userId = 0): Promise<T> {
    const key = clientKey(client);
    const user = userId > 0 ? String(userId) : '';
    const until = Math.max(
      this.perClient.blockedUntil(key, nowMs),
      user ? this.perUser.blockedUntil(user, nowMs) : 0,
    );
    if (until) throw tooManyRequests(429, Math.ceil((until - nowMs) / 1000));
    if (this.pool.pendingCount >= HASH_QUEUE) throw tooManyRequests(503, 1);
    this.perClient.record(key, nowMs);
    if (user) this.perUser.record(user, nowMs);
    return this.pool(hash);
  }

  /** How many run now and how many wait (for the service's tests). */
  get load(): { active: number; pending: number } {
    return { active: this.pool.activeCount, pending: this.pool.pendingCount };
  }
}
