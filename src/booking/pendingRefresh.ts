// Booking refreshes that could not reach the service. After a web flow the phone must learn the
// booking's state from the service (a return may have gone through though its answer was lost on
// the way); when that refresh cannot reach it, it is tried again every RETRY_MS, and at once when
// the phone's network comes back, until the service answers. That answer goes to whoever asked.
// Any other refresh of the same booking that the service answers meanwhile (the key screen's own,
// when it connects or acts) settles it as well: its caller has learnt the booking's state then.

import { catchAll } from '../platform/errors';
import { rt } from '../platform/runtime';
import { realTimers, type Timers } from '../platform/time/timers';
import { onBookingAnswered, RefreshLocalBookingById } from './sync';

/** How long a refresh that could not reach the service waits before it is tried again. */
export const RETRY_MS = 5000;

type Answered = (BookingReserveId: bigint) => void | Promise<void>;

export class PendingRefreshes {
  private readonly pending = new Map<bigint, Answered>();
  private timer: unknown;
  private running = false;
  private stopListening: (() => void) | undefined;

  constructor(private readonly timers: Timers = realTimers) {}

  /** Tries the refresh of `BookingReserveId` again until the service answers, then runs `then`. */
  add(BookingReserveId: bigint, then: Answered): void {
    if (BookingReserveId === 0n) return;
    this.pending.set(BookingReserveId, then);
    if (!this.stopListening) {
      const offNetwork = rt().network.onChange((online) => {
        if (online) void this.retryNow();
      });
      const offAnswered = onBookingAnswered((id) => {
        // answered elsewhere: that caller has the booking's state
        if (!this.running) this.pending.delete(id);
      });
      this.stopListening = () => {
        offNetwork();
        offAnswered();
      };
    }
    this.schedule();
  }

  /** Whether a refresh of the booking waits for the service. */
  has(BookingReserveId: bigint): boolean {
    return this.pending.has(BookingReserveId);
  }

  /** Tries every waiting refresh now. */
  retryNow = async (): Promise<void> => {
    if (this.running) return;
    this.running = true;
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    try {
      for (const [id, then] of [...this.pending]) {
        let ended: Awaited<ReturnType<typeof RefreshLocalBookingById>>;
        try {
          ended = await RefreshLocalBookingById(id);
        } catch (e) {
          // not a failure of the network: trying again would fail the same way
          catchAll(e);
          rt().log.error('PendingRefreshes', e);
          this.pending.delete(id);
          continue;
        }
        if (ended === 'unreachable') continue;
        if (this.pending.get(id) === then) this.pending.delete(id);
        if (ended === 'answered') await this.tell(then, id);
      }
    } finally {
      this.running = false;
      this.schedule();
    }
  };

  /** Forgets every waiting refresh (a test ends). After a sign-out the next try ends them: the
   *  service refuses the refresh to a user without the renter role, and a refused one is not tried again. */
  clear(): void {
    this.pending.clear();
    this.schedule();
  }

  private async tell(then: Answered, id: bigint): Promise<void> {
    try {
      await then(id);
    } catch (e) {
      catchAll(e);
      rt().log.error('PendingRefreshes', e);
    }
  }

  private schedule(): void {
    if (this.pending.size === 0) {
      this.timers.clearTimeout(this.timer);
      this.timer = undefined;
      this.stopListening?.();
      this.stopListening = undefined;
      return;
    }
    if (this.timer !== undefined || this.running) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      void this.retryNow();
    }, RETRY_MS);
  }
}

/** The app's one list of waiting refreshes. */
export const pendingRefreshes = new PendingRefreshes();
