// Sign-in throttling: a sliding window of failed sign-ins per address and per client. While either
// holds its limit of failures within the window, sign-in is refused with 429 before any password is
// checked; the refusal ends as the oldest failures leave the window. An attempt counts from the
// moment it starts (so a burst of parallel guesses cannot all pass the check before the first one
// fails) and is taken back when it succeeds; a successful sign-in also clears the address's
// failures (not the client's).
// Guesses from elsewhere must not lock the renter's own phone out (device cookies): a phone that
// signed in to the account before carries a cookie the service issued for that account, and its
// attempts count in a window of their own (`signInFailuresPerDevice`) instead of the address's and
// the client's. Every attempt that checks a password, a success too, is also charged to its client
// and to the account at the hash gate (hash-gate.ts), the known phone's as well. The windows read the
// service's clock, so tests move time instead of waiting; the few lines here do what a limiter
// library would, without its own clock.
import type { ServiceLimits } from '../base/config';
import { ActionError, tooManyRequests } from '../base/errors';
import { addressKey } from '../mail/otp';

/** Keys kept per window at most; past this, keys whose failures have all aged out go first. */
const MAX_KEYS = 50_000;

export class SlidingWindow {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  private live(key: string, nowMs: number): number[] {
    const list = this.hits.get(key);
    if (!list) return [];
    const since = nowMs - this.windowMs;
    let i = 0;
    while (i < list.length && list[i] <= since) i++;
    if (i) list.splice(0, i);
    if (!list.length) this.hits.delete(key);
    return list;
  }

  /** When the key may go on again (ms), or 0 when it is below its limit now. */
  blockedUntil(key: string, nowMs: number): number {
    const list = this.live(key, nowMs);
    return list.length >= this.limit ? list[list.length - this.limit] + this.windowMs : 0;
  }

  /** Counts one more for the key, or throws the 429 refusal (with Retry-After) while it is at its limit. */
  take(key: string, nowMs: number): void {
    const until = this.blockedUntil(key, nowMs);
    if (until) throw tooManyRequests(429, Math.ceil((until - nowMs) / 1000));
    this.record(key, nowMs);
  }

  record(key: string, nowMs: number): void {
    const list = this.live(key, nowMs);
    list.push(nowMs);
    // Only the newest `limit` count; older ones can never matter again.
    if (list.length > this.limit) list.splice(0, list.length - this.limit);
    this.hits.delete(key);
    this.hits.set(key, list);
    if (this.hits.size > MAX_KEYS) this.prune(nowMs);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  /** Takes back one hit recorded at `atMs`. */
  remove(key: string, atMs: number): void {
    const list = this.hits.get(key);
    const i = list ? list.indexOf(atMs) : -1;
    if (list && i >= 0) list.splice(i, 1);
    if (list && !list.length) this.hits.delete(key);
  }

  private prune(nowMs: number): void {
    for (const key of [...this.hits.keys()]) this.live(key, nowMs);
    // Still too many: the keys touched longest ago go.
    for (const key of this.hits.keys()) {
      if (this.hits.size <= MAX_KEYS) break;
      this.hits.delete(key);
    }
  }
}

/**
 * The sign-in screen's refusal (429, with Retry-After): after too many failed sign-ins, or when the
 * hash gate has no more for the client or the account (`all`).
 */
export function tooManySignIns(retryAfterSeconds: number, counted: 'failed' | 'all'): ActionError {
  const seconds = Math.max(1, retryAfterSeconds);
  const minutes = Math.ceil(seconds / 60);
  return new ActionError(
    'user',
    'TooManyAttempts',
    `Too many${counted === 'failed' ? ' failed' : ''} sign-ins. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    429,
    { 'retry-after': String(seconds) },
  );
}

export class SignInThrottle {
  private readonly byAddress: SlidingWindow;
  private readonly byClient: SlidingWindow;
  private readonly byDevice: SlidingWindow;

  constructor(limits: ServiceLimits) {
    const windowMs = limits.signInWindowMinutes * 60_000;
    this.byAddress = new SlidingWindow(limits.signInFailuresPerAddress, windowMs);
    this.byClient = new SlidingWindow(limits.signInFailuresPerClient, windowMs);
    this.byDevice = new SlidingWindow(limits.signInFailuresPerDevice, windowMs);
  }

  /**
   * Throws the 429 refusal while the address or the client is locked out; for a phone known to
   * the account (`device`, its cookie's digest), while that phone is.
   */
  check(username: string, client: string, nowMs: number, device?: string): void {
    const until = device
      ? this.byDevice.blockedUntil(device, nowMs)
      : Math.max(
          this.byAddress.blockedUntil(addressKey(username), nowMs),
          this.byClient.blockedUntil(client, nowMs),
        );
    if (until) throw tooManySignIns(Math.ceil((until - nowMs) / 1000), 'failed');
  }

  /** Checks, then counts the attempt as failed until `succeeded` takes it back. */
  begin(username: string, client: string, nowMs: number, device?: string): SignInAttempt {
    this.check(username, client, nowMs, device);
    const attempt = { address: addressKey(username), client, at: nowMs, device };
    if (device) {
      this.byDevice.record(device, nowMs);
    } else {
      this.byAddress.record(attempt.address, nowMs);
      this.byClient.record(client, nowMs);
    }
    return attempt;
  }

  /** Takes back an attempt that checked no password (the hash gate refused it). */
  cancelled(attempt: SignInAttempt): void {
    if (attempt.device) {
      this.byDevice.remove(attempt.device, attempt.at);
      return;
    }
    this.byAddress.remove(attempt.address, attempt.at);
    this.byClient.remove(attempt.client, attempt.at);
  }

  succeeded(attempt: SignInAttempt): void {
    if (attempt.device) {
      this.byDevice.clear(attempt.device);
      return;
    }
    this.byAddress.clear(attempt.address);
    this.byClient.remove(attempt.client, attempt.at);
  }
}

export interface SignInAttempt {
  readonly address: string;
  readonly client: string;
  readonly at: number;
  /** The known phone's cookie digest, when the attempt came from one. */
  readonly device?: string;
}
