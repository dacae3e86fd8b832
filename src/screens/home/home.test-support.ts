// The home feature under test. The dispatch and the booking sync are stood in for: a test file
// passes `dispatchStandIn` and `syncStandIn` to its own `vi.mock`, and steers and reads them through
// `dispatch` and `synced`. `homeHooks()` gives each test a fresh runtime over a real local store,
// signed in as a renter (`t`, read once the hook has run). Also the maintenance windows outside and
// during the fake clock's time, a booking row to route to, the messages shown and the log rows.

import { beforeEach } from 'vitest';
import type { DispatchResult } from '../../booking/dispatch';
import { registerModuleTranslations } from '../../core/translations';
import { BookingStatus, LocalBooking } from '../../model';
import { MODULE } from '../../platform/runtime';
import { createTestRuntime, type TestRuntime } from '../../platform/testing';
import { CreateOrUpdateLocalBooking, Entities } from '../../store';
import { createMemoryStore } from '../../store/testing';

export const dispatch = {
  answer: undefined as undefined | Partial<DispatchResult> | Error,
  calls: [] as bigint[],
  /** While set, the dispatch answers only once it settles. */
  held: undefined as undefined | Promise<void>,
  /** Settles when a dispatch has started. */
  started: () => {},
};

/** The dispatch module with its routing answered by `dispatch` (a `vi.mock` factory's result). */
export function dispatchStandIn(orig: typeof import('../../booking/dispatch')): typeof orig {
  return {
    ...orig,
    SwitchScreenByBookingReserveId: async (id: bigint) => {
      dispatch.calls.push(id);
      dispatch.started();
      if (dispatch.held) await dispatch.held;
      if (dispatch.answer instanceof Error) throw dispatch.answer;
      return {
        Target: '',
        Url: '',
        Domain: '',
        Milege: '',
        Battery: 0,
        IsEV: false,
        Out_BookingReserveId: 0n,
        ...dispatch.answer,
      };
    },
  };
}

export const synced = { count: 0 };

/** The sync module with the bookings' sync only counted (a `vi.mock` factory's result). */
export function syncStandIn(orig: typeof import('../../booking/sync')): typeof orig {
  return {
    ...orig,
    SyncLocalBookings: async () => {
      synced.count++;
    },
  };
}

export let t: TestRuntime;

/** A fresh runtime for each test, the stand-ins' state reset. */
export function homeHooks(): void {
  beforeEach(async () => {
    dispatch.answer = undefined;
    dispatch.calls = [];
    dispatch.held = undefined;
    synced.count = 0;
    t = createTestRuntime({ localDb: await createMemoryStore(), signedIn: USER });
    registerModuleTranslations(t.i18n);
    t.server.answer('MAdateTime', outside);
    t.server.answer('isDemo', { Out: false });
    t.server.answer('UpdateBookingStatusOnUsedVehicle', {});
    t.clientVars.set(MODULE, 'OS', 'android');
  });
}

export const USER = { userId: 42, username: 'renter@velora.test', roles: ['RORORORARE_Customer'] };
export const ID = 501n;
export const OTHER = 777n;
export const OFFLINE = 'Please connect to the Internet before proceeding.';
export const outside = {
  start: '1900-01-01 00:00:00',
  end: '1900-01-01 00:00:00',
  showWarningAt: '1900-01-01 00:00:00',
  isMA: false,
};
// the fake clock's phone (UTC+7) reads 2024-01-15 09:00:00, which is also service time
export const during = {
  showWarningAt: '2024-01-15 08:00:00',
  start: '2024-01-15 09:00:00',
  end: '2024-01-15 11:00:00',
  isMA: true,
};

export async function booking(
  id: bigint,
  status: 'waitingCustomer' | 'booked',
  IsOnGoing = false,
  no = 'BK-1',
) {
  await CreateOrUpdateLocalBooking(
    LocalBooking.create({
      Id: id,
      BookingNo: no,
      BookingStatus: BookingStatus[status](),
      IsOnGoing,
      PickupTime: '2024-01-16 10:00:00',
      ReturnTime: '2024-01-18 10:00:00',
      MakeName: 'Toyota',
      ModelName: 'Yaris',
      PlateNumber: '1กข 2345',
    }),
  );
}

export const messages = () => t.feedback.list().map((m) => [m.kind, m.text]);

export async function logRows(): Promise<{ logHeader: string; logDetail: string }[]> {
  return (await t.localDb.all(
    `SELECT "logHeader", "logDetail" FROM "${Entities.LocalLog.tableName}" ORDER BY "Id"`,
  )) as { logHeader: string; logDetail: string }[];
}
