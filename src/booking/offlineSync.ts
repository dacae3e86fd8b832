// The data sync after sign-in: when the server allows it, the customer's profile, the demo flag,
// the user's bookings and the key plugin's error labels are refreshed into the local store under
// the busy flag. The offline-sync core of the shell and the sign-in screen run it.

import { APP_BUSY, type Busy, ClientVariables } from '../core';
import { setDemoAccount } from '../actions';
import { rt } from '../platform/runtime';
import { srv } from '../server';
import { SyncLocalCustomers, SyncLocalDazizResponseErrors } from './customerSync';
import { SyncLocalBookings } from './sync';

/**
 * Runs the after-sign-in sync for `SyncUnit` ("AfterLogin" from the sign-in). Nothing without a
 * signed-in user or when the server's gate says no. Otherwise, under the busy flag: customers,
 * demo flag, bookings (full when `OfflineSync_IsGetAll`, which is then reset), error labels.
 * A failing step ends the run and reaches the caller; the busy flag is cleared on every path, so a
 * failure never leaves the overlay over the screens, and `OfflineSync_IsGetAll` keeps its value.
 * A screen that runs it passes its own `busy` owner.
 */
export async function OfflineDataSync(SyncUnit = '', busy: Busy = APP_BUSY): Promise<void> {
  if (rt().session.userId() === 0) return;
  const { AllowSync } = await srv.ServerDataSync(SyncUnit ?? '');
  if (AllowSync !== true) return;
  busy.StartLoading();
  try {
    await SyncLocalCustomers();
    await setDemoAccount();
    await SyncLocalBookings(ClientVariables.getOfflineSync_IsGetAll());
    await SyncLocalDazizResponseErrors();
    ClientVariables.setOfflineSync_IsGetAll(false);
  } finally {
    busy.StopLoading();
  }
}

export interface OfflineDataSyncSettings {
  SyncOnOnline: boolean;
  SyncOnLogin: boolean;
  SyncOnResume: boolean;
  RetryOnError: boolean;
  RetryIntervalInSeconds: number;
}

/** The offline sync's constant settings; completes at once. */
export function OfflineDataSyncConfiguration(): OfflineDataSyncSettings {
  return {
    SyncOnOnline: true,
    SyncOnLogin: true,
    SyncOnResume: true,
    RetryOnError: true,
    RetryIntervalInSeconds: 30,
  };
}
