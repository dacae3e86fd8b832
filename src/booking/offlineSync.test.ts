/*
 * Runs `OfflineDataSync` against an in-memory store and a scripted server, and checks which server
 * steps are called, in what order, and how each way out leaves the busy flag and
 * `OfflineSync_IsGetAll`. Before each test a new store and runtime are built and the gate and the
 * four steps get succeeding answers, so a test scripts only the step that should differ. The
 * server's call log shows how far a run came, `busyAt` what the flag was during a step, and
 * `ClientVariables` what is left afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CUSTOMER_ROLE_EXCEPTION, ClientVariables } from '../core';
import type { LocalDatabase } from '../platform/localdb';
import { CommunicationException, MissingRoleException, ServerException } from '../platform/errors';
import { createTestRuntime, type TestRuntime } from '../platform/testing';
import { OfflineDataSync, OfflineDataSyncConfiguration } from './offlineSync';
import { CreateOrUpdateLocalApplicationSetting } from '../store';
import { createMemoryStore } from '../store/testing';
import { referenceStore } from './referenceTables';

let t: TestRuntime;
let db: LocalDatabase;
/** The busy flag as each server step saw it. */
let busyAt: Record<string, boolean>;

/**
 * In the order the run calls them: tests slice this list to build the expected call log. The gate,
 * `ServerDataSync`, is left out because it is called before the busy flag is set.
 */
const STEPS = ['SyncCustomers', 'getIsDemoRole', 'SyncBookingReserves', 'SyncDazizResponseErrors'] as const;

beforeEach(async () => {
  db = await createMemoryStore();
  t = createTestRuntime({ localDb: db, signedIn: { userId: 42, username: 'r@x.test', roles: [] } });
  busyAt = {};
  // Gives a function, not a ready answer, so the flag is read at the moment the step is called. A
  // step that never runs leaves no key in `busyAt`.
  const recorded = (name: string, out: Record<string, unknown>) => () => {
    busyAt[name] = ClientVariables.getIsLoading();
    return out;
  };
  t.server.answer('ServerDataSync', { AllowSync: true });
  t.server.answer('SyncCustomers', recorded('SyncCustomers', { LocalCustomers: [] }));
  t.server.answer('getIsDemoRole', recorded('getIsDemoRole', { Out: true }));
  t.server.answer('SyncBookingReserves', recorded('SyncBookingReserves', { LocalBookings: [] }));
  // The only step answering with a row, so that a test can look for it in the local store and
  // prove the last step wrote its result.
  t.server.answer(
    'SyncDazizResponseErrors',
    recorded('SyncDazizResponseErrors', { LocalDazizResponseErrors: [{ Id: 3, Label: 'Key not found' }] }),
  );
});

const called = () => t.server.calls.map((c) => c.name);

describe('OfflineDataSync', () => {
  it('runs the four syncs in order under the busy flag, then resets IsGetAll and the flag', async () => {
    // Starts from true so that both effects show: the booking step is asked for a full sync, and
    // the value is false afterwards.
    ClientVariables.setOfflineSync_IsGetAll(true);
    await OfflineDataSync('AfterLogin');
    expect(called()).toEqual(['ServerDataSync', ...STEPS]);
    expect(t.server.calls[0]?.inputs).toEqual({ SyncUnit: 'AfterLogin' });
    expect(t.server.callsOf('SyncBookingReserves')[0]?.inputs).toEqual({ IsGetAll: true });
    // Compares the whole record, so it fails when a step ran without the flag and also when one
    // did not run.
    expect(busyAt).toEqual(Object.fromEntries(STEPS.map((s) => [s, true])));
    expect(ClientVariables.getIsLoading()).toBe(false);
    expect(ClientVariables.getOfflineSync_IsGetAll()).toBe(false);
    expect(ClientVariables.getisDemo()).toBe(true);
    expect(await referenceStore().GetAll('LocalDazizResponseError')).toEqual([
      { Id: 3, Label: 'Key not found' },
    ]);
  });

  it('with IsGetAll at its default the booking step is a partial sync', async () => {
    await OfflineDataSync('AfterLogin');
    expect(t.server.callsOf('SyncBookingReserves')[0]?.inputs).toEqual({ IsGetAll: false });
  });

  // The last column holds the expected calls. The empty text stands for no call and is filtered
  // out below, so the signed-out row expects an empty log. `arrange` is a function because the
  // runtime it changes exists only once `beforeEach` has run.
  it.each([
    ['nobody is signed in', () => t.session.setSignedOut(), ['']],
    ['the gate says no', () => t.server.answer('ServerDataSync', { AllowSync: false }), ['ServerDataSync']],
    ['the gate leaves AllowSync out', () => t.server.answer('ServerDataSync', {}), ['ServerDataSync']],
  ])('%s: nothing synced, busy flag and IsGetAll untouched', async (_n, arrange, calls) => {
    arrange();
    // Set beforehand because a run that started and then cleared the flag would end with false;
    // from false, that could not be told from a flag left alone.
    ClientVariables.setIsLoading(true);
    ClientVariables.setOfflineSync_IsGetAll(true);
    await OfflineDataSync('AfterLogin');
    expect(called()).toEqual(calls.filter((c) => c !== ''));
    expect(ClientVariables.getIsLoading()).toBe(true);
    expect(ClientVariables.getOfflineSync_IsGetAll()).toBe(true);
  });

  // The index is taken before the filter, so it stays the step's place in `STEPS`:
  // `SyncDazizResponseErrors` keeps 3, and the expected log is the gate plus `slice(0, 4)`. The
  // booking step has tests of its own below.
  it.each(STEPS.map((step, i) => [step, i] as const).filter(([s]) => s !== 'SyncBookingReserves'))(
    'a failure of %s ends the run there, reaches the caller and clears the busy flag',
    async (step, i) => {
      const failure = new ServerException(`${step} failed`);
      t.server.answer(step, failure);
      ClientVariables.setOfflineSync_IsGetAll(true);
      // `toBe` asks for the very same error object, so wrapping it on the way out would fail here.
      await expect(OfflineDataSync('AfterLogin')).rejects.toBe(failure);
      expect(called()).toEqual(['ServerDataSync', ...STEPS.slice(0, i + 1)]);
      expect(ClientVariables.getIsLoading()).toBe(false);
      // The reset comes after the last step, so a run cut short keeps the wish for a full sync and
      // the next run still asks for it.
      expect(ClientVariables.getOfflineSync_IsGetAll()).toBe(true);
    },
  );

  it('a failing local store in the booking step clears the busy flag too', async () => {
    // One booking gives the step something to write, so that it reaches the broken table.
    t.server.answer('SyncBookingReserves', { LocalBookings: [{ Id: 1 }] });
    const all = db.all;
    // Only statements naming the quoted booking table fail; the rest go to the real method, called
    // on `db` to keep its `this`. Nothing is restored, since each test gets a new store.
    db.all = (sql, params) => {
      if (sql.includes('"LocalBooking"')) throw new Error('disk I/O error');
      return all.call(db, sql, params);
    };
    await expect(OfflineDataSync('AfterLogin')).rejects.toThrow(/disk I\/O/);
    expect(ClientVariables.getIsLoading()).toBe(false);
    expect(called()).not.toContain('SyncDazizResponseErrors');
  });

  it('a failing gate call reaches the caller before the busy flag is touched', async () => {
    const refusal = new MissingRoleException(CUSTOMER_ROLE_EXCEPTION, 'Not a customer');
    t.server.answer('ServerDataSync', refusal);
    // The gate is called before `StartLoading` and outside the `try`, so the `finally` that clears
    // the flag does not run and a flag set by somebody else survives.
    ClientVariables.setIsLoading(true);
    await expect(OfflineDataSync('AfterLogin')).rejects.toBe(refusal);
    expect(ClientVariables.getIsLoading()).toBe(true);
  });

  // Both steps deal with this refusal themselves, so the run goes on to the error labels instead
  // of rejecting.
  it('the role refusal inside the customer and booking steps does not stop the run', async () => {
    const refusal = () => new MissingRoleException(CUSTOMER_ROLE_EXCEPTION, 'Not a customer');
    t.server.answer('SyncCustomers', refusal());
    t.server.answer('SyncBookingReserves', refusal());
    await OfflineDataSync('AfterLogin');
    expect(called()).toEqual(['ServerDataSync', ...STEPS]);
    expect(ClientVariables.getIsLoading()).toBe(false);
  });

  it('offline after the gate: customers and bookings skipped, stored demo flag, the labels fail', async () => {
    await CreateOrUpdateLocalApplicationSetting({ Key: 'isDemo', Value: '1' });
    // The network drops while the gate answers: the gate itself is still reached, and the steps
    // after it find the phone offline.
    t.server.answer('ServerDataSync', () => {
      t.setOnline(false);
      return { AllowSync: true };
    });
    t.server.answer('SyncDazizResponseErrors', new CommunicationException('offline'));
    await expect(OfflineDataSync('AfterLogin')).rejects.toBeInstanceOf(CommunicationException);
    // `getIsDemoRole` is missing too: offline, the demo flag comes from the stored setting '1'.
    // The label step still calls the server, and its failure is what ends the run.
    expect(called()).toEqual(['ServerDataSync', 'SyncDazizResponseErrors']);
    expect(ClientVariables.getisDemo()).toBe(true);
    expect(ClientVariables.getIsLoading()).toBe(false);
  });
});

describe('OfflineDataSyncConfiguration', () => {
  it('gives the constant settings at once', () => {
    expect(OfflineDataSyncConfiguration()).toEqual({
      SyncOnOnline: true,
      SyncOnLogin: true,
      SyncOnResume: true,
      RetryOnError: true,
      RetryIntervalInSeconds: 30,
    });
  });
});
