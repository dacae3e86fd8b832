// Every local query of the client actions and the screens, under its name, with its owner's
// default row limit. `maxRecords` absent or 0 takes that default; a positive value caps the rows;
// a negative one (or a default of 0) puts no bound on them. Results are lists of row records.

import { BookingStatus } from '../../model/enums';
import type {
  LocalApplicationSetting,
  LocalBooking,
  LocalCustomer,
  LocalCustomer_Identification_Image,
  LocalCustomer_Verification_Image,
  LocalDazizResponseError,
} from '../../model/tables';
import { phoneNow } from '../../platform/time/clock';
import { rt } from '../../platform/runtime';
import { Entities, type EntityInfo } from '../schema/entities';
import { executeQuery, type Filter, type QueryDefinition, type RowOf } from './execute';

export type LocalBookingRows = RowOf<'LocalBooking', LocalBooking>[];
export type LocalCustomerRows = RowOf<'LocalCustomer', LocalCustomer>[];
export type LocalApplicationSettingRows = RowOf<'LocalApplicationSetting', LocalApplicationSetting>[];
export type LocalDazizResponseErrorRows = RowOf<'LocalDazizResponseError', LocalDazizResponseError>[];
export type LocalCustomer_Verification_ImageRows = RowOf<
  'LocalCustomer_Verification_Image',
  LocalCustomer_Verification_Image
>[];
export type LocalCustomer_Identification_ImageRows = RowOf<
  'LocalCustomer_Identification_Image',
  LocalCustomer_Identification_Image
>[];

function def<N extends keyof typeof Entities>(
  name: string,
  tableName: N,
  defaultLimit: number,
  rest: Pick<QueryDefinition<N>, 'filter' | 'sort'> = {},
): QueryDefinition<N> {
  return { name, table: Entities[tableName] as unknown as EntityInfo, tableName, defaultLimit, ...rest };
}

// ---------- filters ----------

/** The three open states, their ids read from the module information at the moment of the run. */
function openStates(): Filter {
  return {
    op: 'or',
    terms: [
      {
        op: 'eqParam',
        column: 'BookingStatus',
        param: 'waitingCustomer',
        tag: 'in',
        value: BookingStatus.waitingCustomer(),
      },
      {
        op: 'eqParam',
        column: 'BookingStatus',
        param: 'pendingPayment',
        tag: 'in',
        value: BookingStatus.pendingPayment(),
      },
      { op: 'eqParam', column: 'BookingStatus', param: 'booked', tag: 'in', value: BookingStatus.booked() },
    ],
  };
}

/** Open, and either returning after `now` or under way. */
function upcoming(now: string): Filter {
  return {
    op: 'and',
    terms: [
      openStates(),
      {
        op: 'or',
        terms: [
          { op: 'before', param: 'CurrDateTime', value: now, column: 'ReturnTime' },
          { op: 'isTrue', column: 'IsOnGoing' },
        ],
      },
    ],
  };
}

const byId = (value: bigint | number, tag: 'lo' | 'in'): Filter => ({
  op: 'key',
  column: 'Id',
  param: 'Id',
  tag,
  value,
});

/** The current date-time of a local query: the phone's own clock, no hour offset. */
function currentDateTime(): string {
  return phoneNow(rt().clock);
}

export interface UpcomingOptions {
  maxRecords?: number;
  /** The current date-time (the phone's clock when left out). */
  now?: string;
}

// ---------- queries of the client actions ----------

/** The settings getters and the key each reads. */
export const SETTING_KEYS = {
  GetOS2: 'os',
  GetVersionInteger: 'versionInteger',
  GetBuild: 'build',
  GetIsDemoAccount: 'isDemo',
  GetEnv: 'env',
  GetDevice: 'device',
  GetVersion: 'version',
} as const;
export type SettingsOwner = keyof typeof SETTING_KEYS;

/** The row of the owner's settings key (default limit 1). */
export function GetLocalApplicationSettings(
  owner: SettingsOwner,
  maxRecords?: number,
): Promise<LocalApplicationSettingRows> {
  const key = SETTING_KEYS[owner];
  if (key === undefined)
    return Promise.reject(new Error(`GetLocalApplicationSettings has no owner ${String(owner)}`));
  return executeQuery(
    def('GetLocalApplicationSettings', 'LocalApplicationSetting', 1, {
      filter: { op: 'eqParam', column: 'Key', param: 'Key', tag: 'tx', value: key },
    }),
    maxRecords,
  );
}

/** The owners of `GetLocalBookingById` and their default limits. */
export const BOOKING_BY_ID_LIMITS = {
  SyncLocalBookingById: 0,
  Booking_LogVazOruvuKey: 0,
  SwitchScreenByBookingReserveId: 1,
  Booking_List: 0,
  BookingCard: 1,
  UpComingBookingCard: 1,
  InAppBrowser_Booking: 50,
  DigitalKey: 1,
} as const;
export type BookingByIdOwner = keyof typeof BOOKING_BY_ID_LIMITS;

/** The booking with this id (at most one row; none for the id 0). */
export function GetLocalBookingById(
  owner: BookingByIdOwner,
  id: bigint,
  maxRecords?: number,
): Promise<LocalBookingRows> {
  const limit = BOOKING_BY_ID_LIMITS[owner];
  if (limit === undefined)
    return Promise.reject(new Error(`GetLocalBookingById has no owner ${String(owner)}`));
  return executeQuery(
    def('GetLocalBookingById', 'LocalBooking', limit, { filter: byId(id, 'lo') }),
    maxRecords,
  );
}

/** The bookings in state waitingCustomer, pendingPayment or booked; no order, no limit. */
export function GetOnGoingLocalBookings(maxRecords?: number): Promise<LocalBookingRows> {
  return executeQuery(
    def('GetOnGoingLocalBookings', 'LocalBooking', 0, { filter: openStates() }),
    maxRecords,
  );
}

/** Every booking, the latest pick-up first; 50 rows by default. */
export function GetLocalBookings(maxRecords?: number): Promise<LocalBookingRows> {
  return executeQuery(
    def('GetLocalBookings', 'LocalBooking', 50, { sort: { column: 'PickupTime', direction: 'DESC' } }),
    maxRecords,
  );
}

/** Every customer row by first name (stored text order); no limit. */
export function GetLocalCustomers(maxRecords?: number): Promise<LocalCustomerRows> {
  return executeQuery(
    def('GetLocalCustomers', 'LocalCustomer', 0, { sort: { column: 'FirstName', direction: 'ASC' } }),
    maxRecords,
  );
}

/** The label row of this device-error id (none for 0); no limit. */
export function GetLocalDazizResponseErrorById(
  id: number,
  maxRecords?: number,
): Promise<LocalDazizResponseErrorRows> {
  return executeQuery(
    def('GetLocalDazizResponseErrorById', 'LocalDazizResponseError', 0, { filter: byId(id, 'in') }),
    maxRecords,
  );
}

// ---------- queries of the screens ----------

/** The current booking: open, returning after now or under way, earliest pick-up first; 1 row by default. */
export function GetFirstUpcomingLocalBooking(opts: UpcomingOptions = {}): Promise<LocalBookingRows> {
  const now = opts.now ?? currentDateTime();
  return executeQuery(
    def('GetFirstUpcomingLocalBooking', 'LocalBooking', 1, {
      filter: upcoming(now),
      sort: { column: 'PickupTime', direction: 'ASC' },
    }),
    opts.maxRecords,
  );
}

/** The Upcoming tab: as the current booking, 50 rows by default. */
export function GetUpcomingLocalBookings(opts: UpcomingOptions = {}): Promise<LocalBookingRows> {
  const now = opts.now ?? currentDateTime();
  return executeQuery(
    def('GetUpcomingLocalBookings', 'LocalBooking', 50, {
      filter: upcoming(now),
      sort: { column: 'PickupTime', direction: 'ASC' },
    }),
    opts.maxRecords,
  );
}

/** The Completed tab: finished bookings, the latest pick-up first; 50 rows by default. */
export function GetCompleteLocalBookings(maxRecords?: number): Promise<LocalBookingRows> {
  return executeQuery(
    def('GetCompleteLocalBookings', 'LocalBooking', 50, {
      filter: {
        op: 'eqParam',
        column: 'BookingStatus',
        param: 'finished',
        tag: 'in',
        value: BookingStatus.finished(),
      },
      sort: { column: 'PickupTime', direction: 'DESC' },
    }),
    maxRecords,
  );
}

/** The account screen's customer read; 1 row by default. */
export function GetLocalCustomer(maxRecords?: number): Promise<LocalCustomerRows> {
  return executeQuery(def('GetLocalCustomer', 'LocalCustomer', 1), maxRecords);
}

/** The personal-information form's customer read; 1 row by default. */
export function Customer(maxRecords?: number): Promise<LocalCustomerRows> {
  return executeQuery(def('Customer', 'LocalCustomer', 1), maxRecords);
}

/** The personal-information form's read in its validation; no limit. */
export function CurrentCustomer(maxRecords?: number): Promise<LocalCustomerRows> {
  return executeQuery(def('CurrentCustomer', 'LocalCustomer', 0), maxRecords);
}

/** The verification picture; 1 row by default. */
export function Verification(maxRecords?: number): Promise<LocalCustomer_Verification_ImageRows> {
  return executeQuery(def('Verification', 'LocalCustomer_Verification_Image', 1), maxRecords);
}

/** The identification picture; 1 row by default. */
export function Identification(maxRecords?: number): Promise<LocalCustomer_Identification_ImageRows> {
  return executeQuery(def('Identification', 'LocalCustomer_Identification_Image', 1), maxRecords);
}

/** The account screen's version read: the "version" setting; 1 row by default. */
export function GetVersion(maxRecords?: number): Promise<LocalApplicationSettingRows> {
  return GetLocalApplicationSettings('GetVersion', maxRecords);
}
