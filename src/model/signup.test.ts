/*
 * Pins the JSON form of the sign-up records: the member names written, the defaults absent members
 * get, and the values refused. Release times need a runtime installed first, because their
 * conversion takes the zone offset from its clock. The failed-attempt parser is tested apart, on
 * plain text.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../platform/time/clock';
import { ConversionError } from '../platform/data/scheme';
import { createTestRuntime } from '../platform/testing';
import {
  emailRegister,
  otp,
  otpFailedCount,
  otpVerifyResponse,
  register_firstRegisterResponse,
  User,
  User_System,
  userInfo,
} from './signup';

describe('sign-up payloads', () => {
  // userInfo is given only plateform, yet phone and bookingNo are written as empty strings: unset
  // attributes are sent, not left out.
  it.each([
    ['emailRegister', () => emailRegister.writeText({ email: 'a@b.co' }), '{"email":"a@b.co"}'],
    [
      'otp',
      () => otp.writeText({ username: 'a@b.co', otp: '012345', RefCode: 'XK9' }),
      '{"username":"a@b.co","otp":"012345","RefCode":"XK9"}',
    ],
    [
      'userInfo',
      () => userInfo.writeText(userInfo.create({ plateform: 'ios' })),
      '{"phone":"","bookingNo":"","plateform":"ios"}',
    ],
  ])('%s is written under its exact member names', (_n, write, expected) => {
    expect(write()).toBe(expected);
  });

  it('the new user travels under the member name "User_System"', () => {
    const src = User_System.create({
      User: User.create({
        Username: 'a@b.co',
        Password: 'enc',
        Email: 'a@b.co',
        Creation_Date: '2024-05-01 10:00:00',
        Last_Login: '2024-05-01 10:00:00',
        Is_Active: true,
      }),
    });
    const json = User_System.toJson(src) as Record<string, Record<string, unknown>>;
    expect(Object.keys(json)).toEqual(['User_System']);
    // Id was not passed to create, so 0 is the integer default.
    expect(json.User_System).toMatchObject({ Id: 0, Username: 'a@b.co', Is_Active: true });
  });

  it('reads the registration reply, release time included', () => {
    createTestRuntime();
    // IsDuplicate is absent and reads as false although declared mandatory. 14:35 UTC becomes
    // 21:35, so this relies on a default test clock 420 minutes ahead of UTC.
    const r = register_firstRegisterResponse.readText(
      '{"IsSuccess":false,"is_overRequestLimit":true,"releaseDatetimeUTC":"2024-05-01T14:35:00Z","OTPRef":"R1"}',
    );
    expect(r).toEqual({
      IsDuplicate: false,
      OTPRef: 'R1',
      IsSuccess: false,
      is_overRequestLimit: true,
      releaseDatetimeUTC: '2024-05-01 21:35:00',
    });
  });

  // [phone zone offset in minutes, UTC text sent, phone time held]
  const release: [number, string, string][] = [
    [420, '2024-05-01 14:35:00', '2024-05-01 21:35:00'],
    [420, '2024-12-31 20:10:00', '2025-01-01 03:10:00'],
    [0, '2024-05-01 14:35:00', '2024-05-01 14:35:00'],
    [-300, '2024-05-01 02:00:00', '2024-04-30 21:00:00'],
    [420, '1900-01-01 00:00:00', '1900-01-01 00:00:00'],
  ];
  // Reading adds the offset: 20:10 plus 420 minutes crosses into the next year. The 1900 row is
  // the null date-time, which must stay unshifted both ways.
  it.each(release)('at offset %i the release time %s is held as the phone time %s', (offset, utc, phone) => {
    createTestRuntime({ clock: createFakeClock('2024-05-01 09:00:00', offset) });
    const r = register_firstRegisterResponse.fromJson({ releaseDatetimeUTC: utc });
    expect(r.releaseDatetimeUTC).toBe(phone);
    // Writing reverses the shift: at -300, 21:00 on 30 April goes out as 02:00 on 1 May.
    expect((register_firstRegisterResponse.toJson(r) as Record<string, unknown>).releaseDatetimeUTC).toBe(
      utc,
    );
  });

  it('a release time that is no date-time is a conversion error', () => {
    createTestRuntime();
    expect(() => register_firstRegisterResponse.readText('{"releaseDatetimeUTC":"soon"}')).toThrow(
      ConversionError,
    );
  });

  it('reads an OTP check reply without an otp member', () => {
    const r = otpVerifyResponse.readText('{"isCorrect":true,"isExpired":false,"value":"ok","refCode":"XK9"}');
    expect(r).toEqual({ isCorrect: true, isExpired: false, value: 'ok', otp: '', refCode: 'XK9' });
  });

  it('a flag sent as text is a conversion error, not a silent false', () => {
    expect(() => otpVerifyResponse.readText('{"isCorrect":"true"}')).toThrow(ConversionError);
  });
});

describe('failed-attempt count of an OTP check', () => {
  // The prefix must match exactly, case and leading space included. With "failed:failed:12" both
  // prefixes are removed, leaving 12. A bare prefix leaves empty text, which Number would turn
  // into 0, so the digit pattern has to refuse it first.
  it.each([
    ['failed:4', 4],
    ['failed:0', 0],
    ['failed:failed:12', 12],
    ['No Data.', undefined],
    ['No Data.123', undefined],
    ['Failed:4', undefined],
    [' failed:4', undefined],
    ['failed:', undefined],
    ['failed:x', undefined],
    ['ok', undefined],
  ])('%j gives %s', (value, count) => {
    expect(otpFailedCount(value)).toBe(count);
  });
});
