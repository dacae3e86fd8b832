/*
 * Pins the exact activity-log detail texts and the reading and writing of the vehicle key payload.
 * The log cases build a record, write it, and in some cases append a further object to the written
 * text, comparing character by character. The payload cases go the other way, from a service reply
 * to a record and its terminal id text. Both halves guard details that are easily lost: member
 * order, the blanked key, and digits beyond what a double holds.
 */
import { describe, expect, it } from 'vitest';
import {
  deviceLog,
  makeDeviceLog,
  makeDevices,
  makeVKeyLog,
  versionNoticeType,
  vKey,
  vKeyLog,
  withErrorLabelObject,
  withErrorObject,
  withVersionObject,
} from './activityLog';
import { Daziz, terminalIdText } from './keyPayload';

const phone = makeDevices({ version: '2.4.1', build: '318', userId: 57, device: 'phone', os: 'android' });
/**
 * Version and build are joined into one member, "2.4.1 (318)", while `userId` stays an unquoted
 * number.
 */
const DEVICES = '{"AppVersion":"2.4.1 (318)","userId":57,"device":"phone","OS":"android"}';

describe('activity-log detail texts', () => {
  const keyLog = makeVKeyLog('BK-77', phone, '860123456789');
  // `authKey` is expected as an empty member, not left out, so the shape of the text stays the
  // same.
  const KEY_LOG = `{"bookingNo":"BK-77","devices":${DEVICES},"vKey":{"authKey":"","terminalId":"860123456789"}}`;

  // [what, built text, exact expected text]
  const cases: [string, () => string, string][] = [
    [
      'routing detail',
      () => deviceLog.writeText(makeDeviceLog('BK-1', phone)),
      `{"bookingNo":"BK-1","devices":${DEVICES}}`,
    ],
    [
      'home page without a booking',
      () => deviceLog.writeText(makeDeviceLog('', phone)),
      `{"bookingNo":"","devices":${DEVICES}}`,
    ],
    ['key detail', () => vKeyLog.writeText(keyLog), KEY_LOG],
    [
      'key detail with the error object',
      () => withErrorObject(vKeyLog.writeText(keyLog), 'Cannot create terminal'),
      `${KEY_LOG},{"error":"Cannot create terminal"}`,
    ],
    [
      'error without a label',
      () => withErrorObject(vKeyLog.writeText(keyLog), ''),
      `${KEY_LOG},{"error":""}`,
    ],
    [
      'key detail with the error-label object',
      () => withErrorLabelObject(vKeyLog.writeText(keyLog), 'Key invalid', 331),
      `${KEY_LOG},{"errorLabel":"Key invalid","error":"331"}`,
    ],
    [
      'labels with quotes stay valid JSON strings',
      () => withErrorObject('{}', 'say "no"\\'),
      '{},{"error":"say \\"no\\"\\\\"}',
    ],
    [
      'routing detail with the version object, CR LF placed',
      () => withVersionObject(deviceLog.writeText(makeDeviceLog('BK-1', phone)), 20401, 20500, 'Recommend'),
      `{"bookingNo":"BK-1","devices":${DEVICES}},\r\n{"installed":"20401",\r\n"lastestVersionRecord":"20500",\r\n"Type":"Recommend"}`,
    ],
  ];
  it.each(cases)('%s', (_what, build, expected) => {
    // Compared as text because an appended object follows after a comma: the whole is two JSON
    // objects side by side, which `JSON.parse` would reject. The appended numbers are expected in
    // quotes, 331 as "331".
    expect(build()).toBe(expected);
  });

  it.each([
    [true, true, 'Recommend'],
    [true, false, 'Recommend'],
    [false, true, 'Enforce'],
    [false, false, '-'],
  ] as const)('version verdict recommend=%s outdated=%s is %s', (recommend, outdated, type) => {
    // A recommendation wins over the outdated flag: with both true the result is still Recommend,
    // and Enforce needs `recommend` to be false.
    expect(versionNoticeType(recommend, outdated)).toBe(type);
  });

  it('never writes the booking key, even when a record holds one', () => {
    const leaky = vKeyLog.create({
      bookingNo: 'B',
      devices: phone,
      vKey: { authKey: 'S3CR3T', terminalId: '9' },
    });
    // The key is checked on three routes: nested in the log record, through `toJson`, and through
    // the key record's own `writeText`. A change that blanks it on one route alone fails here.
    expect(vKeyLog.writeText(leaky)).not.toContain('S3CR3T');
    expect(JSON.stringify(vKey.toJson({ authKey: 'S3CR3T', terminalId: '9' }))).toBe(
      '{"authKey":"","terminalId":"9"}',
    );
    expect(vKey.writeText({ authKey: 'S3CR3T', terminalId: '9' })).toBe('{"authKey":"","terminalId":"9"}');
    // the record itself is left as it was
    expect(leaky.vKey.authKey).toBe('S3CR3T');
  });
});

describe('vehicle key payload', () => {
  // Both long ids lie beyond 2^53, where doubles skip whole numbers: 9007199254740993 would become
  // 9007199254740992. That is why the expected values are bigints. The request id arrives as the
  // text "42" and still reads as 42n, and the capitalised `Data` member must not override `data`,
  // as names are matched by case.
  it('reads the nested service reply by its snake_case names, 64-bit numbers exact', () => {
    const key = Daziz.readText(
      '{"data":{"bluetooth_key":"AbC==","vehicle":{"vehicle_id":9007199254740993,"registration":"REG",' +
        '"terminal_id":18446744073709551,"terminal_serial":"SN1"},"terminal_request_id":"42"},' +
        '"meta":{"message":"ok","code":200},"Data":{"bluetooth_key":"ignored"}}',
    );
    expect(key).toEqual({
      Data: {
        Bluetooth_key: 'AbC==',
        Vehicle: {
          Vehicle_id: 9007199254740993n,
          Registration: 'REG',
          Terminal_id: 18446744073709551n,
          Terminal_serial: 'SN1',
        },
        Terminal_request_id: 42n,
      },
      Meta: { Message: 'ok' },
    });
    expect(terminalIdText(key)).toBe('18446744073709551');
  });

  it('an empty reply gives defaults, and the terminal id "0"', () => {
    const key = Daziz.readText('{}');
    expect(key.Data.Bluetooth_key).toBe('');
    // A missing terminal id comes out as "0", not as an empty text, so a check for emptiness would
    // not notice it.
    expect(terminalIdText(key)).toBe('0');
  });

  it('is written with the top-level keys "data" and "meta"', () => {
    expect(Daziz.writeText(Daziz.create())).toBe(
      '{"data":{"bluetooth_key":"","vehicle":{"vehicle_id":0,"registration":"","terminal_id":0,"terminal_serial":""},' +
        '"terminal_request_id":0},"meta":{"message":""}}',
    );
  });

  it('a wrong member type is a conversion error, not a garbage terminal', () => {
    // The pattern requires the message to carry the full member path, so a bad reply can be traced
    // to its field.
    expect(() => Daziz.readText('{"data":{"vehicle":{"terminal_id":"T-1"}}}')).toThrow(
      /data\.vehicle\.terminal_id/,
    );
  });
});
