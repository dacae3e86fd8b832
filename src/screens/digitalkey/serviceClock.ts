// The key screen's one clock: the service's wall clock (UTC+7), the clock the booking's times are
// written in. Before the screen has heard the service's time it is the phone's instant read in the
// service's zone; once heard, the phone's instant moved by the difference learned. The rental-time
// bar and the rental check at connect both read it, so they never disagree on whether the rental
// is over.
//
// The difference learned is kept for the booking (one booking at a time, in the durable client
// store), so that a reopening of the same booking's screen offline counts as the online one did.

import { dataActionContext } from '../../core';
import { CommunicationException, catchAll } from '../../platform/errors';
import { rt } from '../../platform/runtime';
import { formatAt, SERVER_OFFSET_MINUTES, wallMs } from '../../platform/time/clock';
import { callDigitalKeyData } from '../../server/screens/digitalkey';

const STORE_MODULE = 'DigitalKey';
const STORE_NAME = 'ServiceClockSkew';

/** The difference kept for `bookingId`; null for none (or one kept for another booking). */
function keptSkew(bookingId: bigint): number | null {
  const text = rt().clientVars.get(STORE_MODULE, STORE_NAME, '');
  const [id, ms] = text.split(' ');
  const skew = Number(ms);
  return id === bookingId.toString() && ms !== undefined && Number.isFinite(skew) ? skew : null;
}

export class ServiceClock {
  /** The service's clock minus the phone's, in ms; null while it is not known. */
  private skewMs: number | null;
  private asking: Promise<void> | undefined;

  /** `bookingId` keeps the difference for that booking's next screen; without one nothing is kept. */
  constructor(private readonly bookingId?: bigint) {
    this.skewMs = bookingId !== undefined && bookingId !== 0n ? keptSkew(bookingId) : null;
  }

  /** The service's wall clock now, as DateTime text. */
  now(): string {
    return formatAt(rt().clock.now() + (this.skewMs ?? 0), SERVER_OFFSET_MINUTES);
  }

  /** Whether the service's time has been heard (on this screen or on an earlier one of the booking). */
  known(): boolean {
    return this.skewMs !== null;
  }

  /** Takes the service's wall-clock time `current` as heard now. */
  learn(current: string): void {
    const service = wallMs(current);
    if (Number.isNaN(service)) return;
    const phone = wallMs(formatAt(rt().clock.now(), SERVER_OFFSET_MINUTES));
    this.skewMs = service - phone;
    if (this.bookingId !== undefined && this.bookingId !== 0n)
      rt().clientVars.set(STORE_MODULE, STORE_NAME, `${this.bookingId.toString()} ${this.skewMs}`);
  }

  /**
   * Asks the service for its time, once per clock (a failed ask may be made again). A failure is
   * traced and leaves the clock as it was.
   */
  ask(): Promise<void> {
    this.asking ??= callDigitalKeyData('ServerDateTime', [], dataActionContext()).then(
      ({ Current }) => this.learn(Current),
      (e: unknown) => {
        this.asking = undefined;
        catchAll(e);
        if (!(e instanceof CommunicationException)) rt().log.error('RentalTime_FuelLevel_Bar', e);
        rt().log.trace('RentalTime_FuelLevel_Bar.OnSelectDateTimeSource', String(e));
      },
    );
    return this.asking;
  }
}
