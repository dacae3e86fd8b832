// Sign-up and account payloads. Requests are written, and replies read, as one JSON object keyed by
// the attributes' names; they travel inside the encrypted request envelope. `User_System` goes to
// the server as a plain action input.
//
// The phone takes no decision from the `otp` member of an OTP check's reply: the server never places
// the expected code in a reply, so the member is declared only to keep the reply's shape.

import { formatAt, wallMs } from '../platform/time/clock';
import { rt } from '../platform/runtime';
import {
  a,
  type DataType,
  dateTimeAt,
  defineRecord,
  NULL_DATETIME,
  type ValueOf,
} from '../platform/data/scheme';

/**
 * A date-time that travels in UTC and is held as the phone's wall-clock time, so that a screen
 * showing it as "HH:mm" shows the phone's hour. The null date-time stays the null date-time.
 */
const readUtc = dateTimeAt(0);
const utcDateTime: DataType<string> = {
  kind: 'DateTime',
  defaultValue: () => NULL_DATETIME,
  fromJson(v, path) {
    const utc = readUtc.fromJson(v, path);
    if (utc === NULL_DATETIME) return utc;
    const ms = wallMs(utc);
    return formatAt(ms, rt().clock.offsetMinutes(ms));
  },
  toJson(v) {
    if (v === NULL_DATETIME) return v;
    const clock = rt().clock;
    const wall = wallMs(v);
    if (Number.isNaN(wall)) return v;
    const ms = wall - clock.offsetMinutes(wall - clock.offsetMinutes(wall) * 60_000) * 60_000;
    return formatAt(ms, 0);
  },
};

/** The address of a registration or password-reset request. */
export const emailRegister = defineRecord('emailRegister', {
  email: a.text({ mandatory: true }),
});
export type emailRegister = ValueOf<typeof emailRegister>;

/** A request to check a one-time password. */
export const otp = defineRecord('otp', {
  username: a.text({ mandatory: true }),
  otp: a.text({ mandatory: true }),
  RefCode: a.text({ mandatory: true }),
});
export type otp = ValueOf<typeof otp>;

/** The reply to a registration request. */
export const register_firstRegisterResponse = defineRecord('register_firstRegisterResponse', {
  IsDuplicate: a.boolean({ mandatory: true }),
  OTPRef: a.text({ mandatory: true }),
  IsSuccess: a.boolean({ mandatory: true }),
  is_overRequestLimit: a.boolean({ mandatory: true }),
  /** Sent in UTC; held as the phone's time. */
  releaseDatetimeUTC: a.of(utcDateTime, { mandatory: true }),
});
export type register_firstRegisterResponse = ValueOf<typeof register_firstRegisterResponse>;

/** The reply to an OTP check. */
export const otpVerifyResponse = defineRecord('otpVerifyResponse', {
  isCorrect: a.boolean({ mandatory: true }),
  isExpired: a.boolean({ mandatory: true }),
  /** A status text; "failed:<n>" carries the number of failed attempts. */
  value: a.text({ mandatory: true }),
  /** Never filled by the server and never read by the phone. */
  otp: a.text({ mandatory: true }),
  refCode: a.text(),
});
export type otpVerifyResponse = ValueOf<typeof otpVerifyResponse>;

const FAILED = 'failed:';

/**
 * The failed-attempt count of an OTP check's `value`: only when the text begins with "failed:"
 * (exactly so), every "failed:" is removed and the rest read as a whole number. `undefined` when the
 * value carries no count, so the caller keeps the count it had.
 */
export function otpFailedCount(value: string): number | undefined {
  if (!value.startsWith(FAILED)) return undefined;
  const rest = value.split(FAILED).join('').trim();
  if (!/^[+-]?\d+$/.test(rest)) return undefined;
  const n = Number(rest);
  return Number.isSafeInteger(n) && n >= -2147483648 && n <= 2147483647 ? n : undefined;
}

/** The platform's user record, with the attributes the sign-up fills. */
export const User = defineRecord('User', {
  Id: a.integer(),
  Username: a.text(),
  Password: a.text(),
  Email: a.email(),
  Creation_Date: a.dateTime(),
  Last_Login: a.dateTime(),
  Is_Active: a.boolean(),
});
export type User = ValueOf<typeof User>;

/** The new user of an account creation; its one attribute travels as "User_System". */
export const User_System = defineRecord('User_System', {
  User: a.record(User, { json: 'User_System' }),
});
export type User_System = ValueOf<typeof User_System>;

/** Reply shape of the forgotten-password request; the phone discards that reply unread. */
export const forgotPassResponse = defineRecord('forgotPassResponse', {
  username: a.text({ mandatory: true }),
  isSuccess: a.boolean({ mandatory: true }),
});
export type forgotPassResponse = ValueOf<typeof forgotPassResponse>;

export const userInfo = defineRecord('userInfo', {
  phone: a.text(),
  bookingNo: a.text(),
  plateform: a.text(),
});
export type userInfo = ValueOf<typeof userInfo>;
