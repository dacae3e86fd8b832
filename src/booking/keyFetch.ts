// A booking's Bluetooth key: fetched from the server, reported back and kept in the booking's
// local row, where the syncs carry it over and later connections find it without the server.
// The auth key leaves the phone only towards the key plugin and in the report to the server; it is
// never logged.

import { IsOffline } from '../core';
import type { Daziz } from '../model/keyPayload';
import { BTInfo, srv } from '../server';
import { bookingStore } from './bookingTable';

export interface VazOruvuKeyAnswer {
  IsSuccess: boolean;
  /** The server's key payload, whole, also when `IsSuccess` is false. */
  Response: Daziz;
}

/** Asks the server for the booking's key. No online test; every failure reaches the caller. */
export async function GetVazOruvuKeyByBookingReserveId(BookingReserveId: bigint): Promise<VazOruvuKeyAnswer> {
  const { IsSuccess, Response } = await srv.GetVazOruvuKeyByBookingReserveId(BookingReserveId ?? 0n);
  return { IsSuccess, Response };
}

/**
 * Reports the key and terminal id of a booking to the server (online only) and then stores them in
 * the booking's local row. Without a local row nothing is sent or stored. A failed report leaves
 * the row's former key in place and reaches the caller. Offline, the report is not sent, then or
 * later; the row is still updated.
 */
export async function Booking_LogVazOruvuKey(
  BookingReserveId: bigint,
  BookingToken = '',
  TerminalId = '',
  AuthKey = '',
): Promise<void> {
  const id = BookingReserveId ?? 0n;
  const store = bookingStore();
  const [row] = await store.GetLocalBookingById(id);
  if (!row) return;
  if (!IsOffline().Result) {
    await srv.CreateUpdate_Booking_vehicleKey(
      BTInfo.create({
        bookingId: id,
        BookingToken: BookingToken ?? '',
        BTKey: AuthKey ?? '',
        TerminalId: TerminalId ?? '',
      }),
    );
  }
  // read again: a sync may have refreshed (or removed) the row while the report was under way,
  // and writing the older copy would undo it
  const [current] = await store.GetLocalBookingById(id);
  if (!current) return;
  await store.CreateOrUpdateLocalBooking({
    ...current,
    BT_TerminalId: TerminalId ?? '',
    BT_AuthKey: AuthKey ?? '',
  });
}
