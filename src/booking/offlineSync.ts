// The data sync after sign-in: when the server allows it, the customer's profile, the demo flag,
// the user's bookings and the key plugin's error labels are refreshed into the local store under
// the busy flag. The offline-sync core of the shell and the sign-in screen run it.
//
// The sign-in's sync (this one and the settings steps after it) is owed from the moment the phone
// records the sign-in until it has finished: the session notes it with the sign-in. A reload, a
// closed tab or a killed app in between leaves the note standing, and the next start resumes the
// sync (`ResumeSyncOnLogin`) once the service has said who is signed in.

import { APP_BUSY, type Busy, ClientVariables, IsOffline } from '../core';
import { SetBuildVersion, SetCallCenter, SetCurrentOS, SetDevice, setDemoAccount, SetEnv } from '../actions';
import { GrantRororOrareCustomerAfterLogin } from '../actions/account';
import { rt } from '../platform/runtime';
import { srv } from '../server';
import { SyncLocalCustomers, SyncLocalDazizResponseErrors } from './customerSync';
import { RefreshLocalBookings } from './sync';

/**
 * Runs the after-sign-in sync for `SyncUnit` ("AfterLogin" from the sign-in). Nothing without a
 * signed-in user or when the server's gate says no. Otherwise, under the busy flag: customers,
 * demo flag, bookings (full when `OfflineSync_IsGetAll`, which is then reset), error labels.
 * A failing step ends the run and reaches the caller; the busy flag is cleared on every path, so a
 * failure never leaves the overlay over the screens, and `OfflineSync_IsGetAll` keeps its value.
 * A screen that runs it passes its own `busy` owner.
 */
export async function OfflineDataSync(SyncUnit = '', busy: Busy = APP_BUSY): Promise<void> {
  await syncForUnit(SyncUnit, busy);
}

/**
 * OfflineDataSync's run; false when its booking step, which ends quietly then, could not reach the
 * service (the phone does not hold the user's bookings).
 */
async function syncForUnit(SyncUnit: string, busy: Busy): Promise<boolean> {
  if (rt().session.userId() === 0) return true;
  const { AllowSync } = await srv.ServerDataSync(SyncUnit ?? '');
  if (AllowSync !== true) return true;
  busy.StartLoading();
  try {
    await SyncLocalCustomers();
    await setDemoAccount();
    const bookings = await RefreshLocalBookings(ClientVariables.getOfflineSync_IsGetAll());
    await SyncLocalDazizResponseErrors();
    ClientVariables.setOfflineSync_IsGetAll(false);
    return bookings !== 'unreachable';
  } finally {
    busy.StopLoading();
  }
}

/**
 * The sign-in's sync: `OfflineDataSync` "AfterLogin", then the operating system, build, environment,
 * call-centre and device settings, each waiting for the one before. Once all have run, the note
 * that the sync is owed goes, unless the bookings could not be fetched: the note then stands, so
 * that the next start or the network's return runs the sync again (and the home page says the
 * bookings could not be loaded yet meanwhile). A failing step ends the run there, reaches the
 * caller and leaves the note too.
 */
export async function SyncAfterLogin(busy: Busy = APP_BUSY): Promise<void> {
  const loaded = await syncForUnit('AfterLogin', busy);
  await SetCurrentOS();
  await SetBuildVersion();
  await SetEnv();
  await SetCallCenter();
  await SetDevice();
  if (loaded) await rt().session.syncDone();
}

let resuming: Promise<void> | undefined;

/**
 * Resumes the sign-in's sync that a reload or a restart cut short: while its note stands, a user
 * is signed in and the phone is online, the customer role is granted again (the grant may be what
 * was cut off), the session asked again and the sync run, as the sign-in would have. A failure is
 * traced and leaves the note standing for the next start (or the network's return); the renter
 * stays signed in. One run at a time: a call while one runs joins it. Never fails.
 */
export function ResumeSyncOnLogin(): Promise<void> {
  if (!resuming) {
    resuming = resumeSyncOnLogin().finally(() => {
      resuming = undefined;
    });
  }
  return resuming;
}

async function resumeSyncOnLogin(): Promise<void> {
  const r = rt();
  if (!r.session.syncOwed() || r.session.userId() === 0 || IsOffline().Result) return;
  try {
    await GrantRororOrareCustomerAfterLogin();
    await r.session.refresh();
    await SyncAfterLogin();
  } catch (e) {
    // nobody awaits this run's failure: the trace has it, the home page says the bookings wait
    r.log.error('OfflineDataSync.ResumeSyncOnLogin', e);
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
