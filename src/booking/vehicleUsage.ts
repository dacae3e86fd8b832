// A booked car found already driven although its pick-up was never completed: the server tells
// whether that is so (with the car's mileage and energy level), and hears when the user has
// acknowledged the notice.

import { srv } from '../server';
import { APP_BUSY, type Busy } from '../core';

export interface VehicleUsage {
  IsUsed: boolean;
  /** The mileage in km, as the server wrote it. */
  Milege: string;
  /** Battery level when `IsEV`, fuel level otherwise, in percent. */
  Battery: number;
  IsEV: boolean;
}

/** Asks the server about the booked car's use. Every failure reaches the caller. */
export async function GetVehicleUsageByBookingId(BookingReserveId: bigint): Promise<VehicleUsage> {
  const { IsUsed, Milege, Battery, IsEV } = await srv.GetVehicleUsageByBookingId(BookingReserveId);
  return { IsUsed, Milege, Battery, IsEV };
}

/**
 * Tells the server that the user acknowledged the notice for the booking with this number. The
 * busy flag (the calling screen's, given as `busy`) is set for the call and cleared on every
 * path; a failure then reaches the caller.
 */
export async function UpdateBookingStatusOnUsedVehicle(
  LocalBookingNumber: string,
  busy: Busy = APP_BUSY,
): Promise<void> {
  busy.StartLoading();
  try {
    await srv.UpdateBookingStatusOnUsedVehicle(LocalBookingNumber ?? '');
  } finally {
    busy.StopLoading();
  }
}
