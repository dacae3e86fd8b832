// Password hashes asked for without a session (deriving a key, preparing a sign-up's password):
// limited per client, and run a few at a time on a pool of their own with a short queue, so that a
// flood of them leaves the thread pool's other threads to the sign-ins. p-limit keeps the pool; the
// windows read the service's clock (see throttle.ts).
import pLimit from 'p-limit';
import type { ServiceLimits } from './config';
import { ActionError } from './errors';
import { clientKey } from './outbox';
import { SlidingWindow } from './throttle';

/** Hashes without a session running at once: half of libuv's default four threads. */
export const ANONYMOUS_HASHES_AT_ONCE = 2;
/** Hashes waiting their turn at most; past this the call is answered "busy" at once. */
export const ANONYMOUS_HASH_QUEUE = 32;

export class HashGate {
  private readonly pool = pLimit(ANONYMOUS_HASHES_AT_ONCE);
  private readonly perClient: SlidingWindow;

  constructor(limits: Pick<ServiceLimits, 'hashesPerClient' | 'hashWindowMinutes'>) {
    this.perClient = new SlidingWindow(limits.hashesPerClient, limits.hashWindowMinutes * 60_000);
  }

  /** Runs `hash` for a caller without a session, or refuses it (429 over the client's limit, 503 when full). */
  run<T>(client: string, nowMs: number, hash: () => Promise<T>): Promise<T> {
    const key = clientKey(client);
    const until = this.perClient.blockedUntil(key, nowMs);
    if (until) throw busy(429, Math.ceil((until - nowMs) / 1000));
    if (this.pool.pendingCount >= ANONYMOUS_HASH_QUEUE) throw busy(503, 1);
    this.perClient.record(key, nowMs);
    return this.pool(hash);
  }

  /** How many run now and how many wait (for the service's tests). */
  get load(): { active: number; pending: number } {
    return { active: this.pool.activeCount, pending: this.pool.pendingCount };
  }
}

/** The refusal, made without a stack trace: a flood makes hundreds of them, and nobody reads it. */
function busy(status: 429 | 503, seconds: number): ActionError {
  const depth = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return new ActionError(
      'server',
      status === 429 ? 'TooManyRequests' : 'ServiceBusy',
      'Too many requests right now. Please try again later.',
      status,
      { 'retry-after': String(Math.max(1, seconds)) },
    );
  } finally {
    Error.stackTraceLimit = depth;
  }
}
