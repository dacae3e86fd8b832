// Whether a booking's pick-up or return has already started on the service's web flow, and
// whether its partner skips the first check-out step. Only the server knows: the app keeps no
// progress of its own.

import { CommunicationException } from '../platform/errors';
import { rt } from '../platform/runtime';
import { srv } from '../server';

/** True when the booking's pick-up has started. Every failure reaches the caller. */
export async function CheckBookingReceiveProgress(BookingId: bigint): Promise<{ IsProgress: boolean }> {
  const { IsProgress } = await srv.CheckProgressReceive(BookingId);
  return { IsProgress };
}

/**
 * True when the booking's return has started. An unreachable server counts as not started (the
 * failure is logged); every other failure reaches the caller.
 */
export async function CheckBookingProgressReturn(BookingId: bigint): Promise<{ IsProgress: boolean }> {
  try {
    const { IsProgress } = await srv.CheckProgressReturn(BookingId);
    return { IsProgress };
  } catch (e) {
    if (!(e instanceof CommunicationException)) throw e;
    rt().log.error('CheckBookingProgressReturn', e);
    return { IsProgress: false };
  }
}

/** True when the booking's partner skips the first check-out step. Every failure reaches the caller. */
export async function CheckSkipCheckoutStep1(BookingReserveId: bigint): Promise<{ IsSkip: boolean }> {
  const { Out } = await srv.getPartner_Step1(BookingReserveId);
  return { IsSkip: Out };
}
