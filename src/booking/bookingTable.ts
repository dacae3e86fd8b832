// The local-store operations the booking actions use, behind one small interface over the local
// store itself (`src/store`).

import type { LocalBooking, LocalLog } from '../model/tables';
import * as store from '../store';

export interface BookingStore {
  /** All columns of the bookings, the latest pick-up first; at most `maxRecords` (50 when 0 or absent, no bound when negative). */
  GetLocalBookings(maxRecords?: number): Promise<LocalBooking[]>;
  /** The bookings in state waitingCustomer, pendingPayment or booked; no order, no limit. */
  GetOnGoingLocalBookings(): Promise<LocalBooking[]>;
  /** The booking with this id (none for 0); at most `maxRecords` rows when positive. */
  GetLocalBookingById(id: bigint, maxRecords?: number): Promise<LocalBooking[]>;
  CreateOrUpdateLocalBooking(record: LocalBooking): Promise<void>;
  DeleteLocalBooking(id: bigint): Promise<void>;
  /**
   * In one transaction: deletes every booking (`'all'`) or the bookings with the given ids, then
   * writes each record, inserting it or replacing the row with the same id. All or nothing.
   * With `keepPhoneOnly`, each written record takes the five phone-only columns (BT_TerminalId,
   * BT_AuthKey, EnergyLevel, EnergyLevelTimestamp, BT_IsUseAP) of the row with its id as stored
   * when the transaction runs, or their defaults when there was none; whatever the record holds
   * in them is not stored.
   */
  ReplaceLocalBookings(
    remove: 'all' | readonly bigint[],
    records: readonly LocalBooking[],
    opts?: { keepPhoneOnly?: boolean },
  ): Promise<void>;
  /** Inserts one activity-log row; an `Id` of 0 is numbered by the database. Returns the row's id. */
  CreateLocalLog(record: LocalLog): Promise<bigint>;
}

const bookings = (rows: store.LocalBookingRows): LocalBooking[] => rows.map((r) => r.LocalBooking);

/** The local store's own operations. */
export const localStore: BookingStore = {
  GetLocalBookings: async (maxRecords) => bookings(await store.GetLocalBookings(maxRecords)),
  GetOnGoingLocalBookings: async () => bookings(await store.GetOnGoingLocalBookings()),
  // the owner without a row limit of its own: the key is unique, so at most one row comes back
  GetLocalBookingById: async (id, maxRecords) =>
    bookings(await store.GetLocalBookingById('SyncLocalBookingById', id, maxRecords)),
  CreateOrUpdateLocalBooking: async (record) => {
    await store.CreateOrUpdateLocalBooking(record);
  },
  DeleteLocalBooking: (id) => store.DeleteLocalBooking(id),
  ReplaceLocalBookings: (remove, records, opts) => store.ReplaceLocalBookings(remove, records, opts),
  CreateLocalLog: (record) => store.CreateLocalLog(record),
};

/** The store the booking actions use. */
export function bookingStore(): BookingStore {
  return localStore;
}
