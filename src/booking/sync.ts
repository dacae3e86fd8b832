// The phone's copy of the signed-in user's bookings, refreshed from the server. The server is
// master of every column but five that only the phone fills (the key plugin's terminal id and auth
// key, the last energy level with its time, and the internet-mode choice); those are carried over
// from the stored row onto the server's record before it is written.
//
// Both syncs do nothing offline, and end quietly (logging the error) when the server refuses the
// user for a missing customer role or cannot be reached. Every other error reaches the caller.
// The deletes and writes of one run happen in one transaction, so no other flow ever sees a
// booking missing between them, nor reads a snapshot without it.

import { IsOffline } from '../core';
import { CommunicationException } from '../platform/errors';
import { rt } from '../platform/runtime';
import { srv } from '../server';
import { bookingStore } from './bookingTable';
import { isCustomerRoleRefusal } from './customerSync';

/** The two failures a booking sync ends quietly on. */
function isQuietFailure(e: unknown): boolean {
  return e instanceof CommunicationException || isCustomerRoleRefusal(e);
}

/** Runs `flow`; a quiet failure is logged and returned, every other one goes on. */
async function quietly(action: string, flow: () => Promise<void>): Promise<unknown> {
  try {
    await flow();
    return undefined;
  } catch (e) {
    if (!isQuietFailure(e)) throw e;
    rt().log.error(action, e);
    return e;
  }
}

/**
 * Refreshes the user's bookings: all of them (`IsGetAll` true: the table ends holding exactly the
 * server's list) or the active ones (false: the rows in state waitingCustomer, pendingPayment or
 * booked are replaced by the server's list; rows in other states that the list leaves out stay).
 * Every booking of the list keeps the phone-only values of its stored row, however many rows the
 * table holds. Deleting and rewriting happen in one transaction. Resolves with the failure it
 * ended quietly on (undefined after a sync, or offline), so that a screen whose renter asked for
 * the refresh can tell it.
 */
export async function SyncLocalBookings(IsGetAll = false): Promise<unknown> {
  return (await syncBookings(IsGetAll)).failure;
}

/**
 * Refreshes the user's bookings as SyncLocalBookings does, and tells how it ended: the service
 * answered, could not be reached (or the phone is offline: nothing was asked), or refused the user
 * for a missing customer role. A caller that must know whether the phone now holds the service's
 * bookings reads it.
 */
export async function RefreshLocalBookings(IsGetAll = false): Promise<BookingRefresh> {
  return (await syncBookings(IsGetAll)).ended;
}

async function syncBookings(IsGetAll: boolean): Promise<{ ended: BookingRefresh; failure?: unknown }> {
  let offline = false;
  const failure = await quietly('SyncLocalBookings', async () => {
    if (IsOffline().Result) {
      offline = true;
      return;
    }
    const { LocalBookings } = await srv.SyncBookingReserves(IsGetAll === true);
    const store = bookingStore();
    const remove =
      IsGetAll === true ? ('all' as const) : (await store.GetOnGoingLocalBookings()).map((r) => r.Id);
    await store.ReplaceLocalBookings(remove, LocalBookings, { keepPhoneOnly: true });
  });
  if (failure !== undefined)
    return { ended: failure instanceof CommunicationException ? 'unreachable' : 'refused', failure };
  return { ended: offline ? 'unreachable' : 'answered' };
}

/** How a refresh of one booking ended: the service answered, could not be reached (or the phone
 *  is offline), or refused the user for a missing customer role. */
export type BookingRefresh = 'answered' | 'unreachable' | 'refused';

const answeredListeners = new Set<(BookingReserveId: bigint) => void>();

/** Hears of every refresh of one booking that the service answered; gives back the way to stop. */
export function onBookingAnswered(listener: (BookingReserveId: bigint) => void): () => void {
  answeredListeners.add(listener);
  return () => answeredListeners.delete(listener);
}

/**
 * Refreshes one booking as SyncLocalBookingById does, and tells how it ended, so that a caller
 * that must learn the booking's state can try again when the service could not be reached.
 */
export async function RefreshLocalBookingById(BookingReserveId = 0n): Promise<BookingRefresh> {
  if (BookingReserveId === 0n) return 'answered';
  if (IsOffline().Result) return 'unreachable';
  try {
    const { LocalBooking: record } = await srv.SyncBookingReservesById(BookingReserveId);
    if (record.Id !== 0n && record.Id !== BookingReserveId) {
      rt().log.error(
        'SyncLocalBookingById',
        new Error(
          `The server answered booking ${record.Id} for booking ${BookingReserveId}; nothing was written`,
        ),
      );
    } else {
      await bookingStore().ReplaceLocalBookings([BookingReserveId], record.Id === 0n ? [] : [record], {
        keepPhoneOnly: true,
      });
    }
  } catch (e) {
    if (!isQuietFailure(e)) throw e;
    rt().log.error('SyncLocalBookingById', e);
    return e instanceof CommunicationException ? 'unreachable' : 'refused';
  }
  for (const l of [...answeredListeners]) l(BookingReserveId);
  return 'answered';
}

/**
 * Refreshes one booking. The stored row is replaced by the server's record, keeping its phone-only
 * values. When the server answers with no booking (`Id` 0) the stored row is removed; an answer
 * for another booking is not written and the stored row is left alone.
 */
export async function SyncLocalBookingById(BookingReserveId = 0n): Promise<void> {
  await RefreshLocalBookingById(BookingReserveId);
}
