/*
 * Holds the local-table records to their column order, JSON names, defaults and conversions.
 * Records are built with create or read from JSON, then compared with literal values, so a changed
 * declaration shows up as a failing expectation. 64-bit ids are bigint throughout, because a
 * JavaScript number cannot hold them exactly. The last two tables of cases cover sync payloads:
 * what is accepted and what must be refused with a ConversionError.
 */
import { describe, expect, it } from 'vitest';
import {
  ConversionError,
  currentItem,
  NULL_DATE,
  NULL_DATETIME,
  type RecordType,
} from '../platform/data/scheme';
import {
  LOCAL_TABLE_RECORDS,
  LocalApplicationSetting,
  LocalBooking,
  LocalBookingRow,
  LocalBookingRowList,
  LocalCustomer,
  LocalCustomer_Identification_Image,
  LocalCustomerList,
  LocalDazizResponseErrorList,
  LocalDazizResponseErrorRowList,
  LocalLog,
} from './tables';

describe('local-table records', () => {
  it('LocalBooking declares its 30 columns in table order', () => {
    // Name and kind are joined into one string per column, so a moved, renamed or retyped
    // attribute fails here. A new column has to be added at the same position in both lists.
    expect(LocalBooking.attrs.map((x) => `${x.name}:${x.type.kind}`)).toEqual([
      'Id:LongInteger',
      'BookingStatus:Integer',
      'IsOnGoing:Boolean',
      'BookingNo:Text',
      'PartnerId:LongInteger',
      'PickupBranchId:LongInteger',
      'MakeName:Text',
      'ModelName:Text',
      'PlateNumber:Text',
      'PickupLocationTH:Text',
      'PickupLocationEN:Text',
      'PickupTime:DateTime',
      'ReturnLocationTH:Text',
      'ReturnLocationEN:Text',
      'ReturnTime:DateTime',
      'FuelType:Integer',
      'FileContent:BinaryData',
      'CheckInOn:DateTime',
      'InsuranceTel:Text',
      'BranchTel:Text',
      'VehicleDetailId:LongInteger',
      'Registration:Text',
      'CustomerEmail:Text',
      'BookingIdToken:Text',
      'CheckOutOn:DateTime',
      'EnergyLevel:Integer',
      'EnergyLevelTimestamp:DateTime',
      'BT_TerminalId:Text',
      'BT_AuthKey:Text',
      'BT_IsUseAP:Boolean',
    ]);
  });

  it('JSON names equal the attribute names in every table record', () => {
    for (const t of Object.values(LOCAL_TABLE_RECORDS) as RecordType<unknown>[]) {
      // The second argument of expect is the failure message; it names the record and attribute,
      // which the loop would otherwise hide.
      for (const at of t.attrs) expect(at.json, `${t.name}.${at.name}`).toBe(at.name);
    }
  });

  it('new records hold the "no value" defaults', () => {
    const b = LocalBooking.create();
    // Long integers default to the bigint 0n and plain integers to the number 0; the two are not
    // equal in this comparison.
    expect([b.Id, b.BookingStatus, b.FuelType, b.IsOnGoing, b.BT_IsUseAP]).toEqual([0n, 0, 0, false, false]);
    expect(b.CheckOutOn).toBe(NULL_DATETIME);
    expect(b.FileContent.length).toBe(0);
    expect(LocalLog.create()).toEqual({ Id: 0n, logHeader: '', logDetail: '', createOn: NULL_DATETIME });
    // DateOfBirth is a date without a time, so its empty value is NULL_DATE and not NULL_DATETIME.
    expect(LocalCustomer.create().DateOfBirth).toBe(NULL_DATE);
  });

  it('a booking wrapped into its row and read back is equal, all 30 attributes included', () => {
    // Every attribute gets a value other than its default, so one lost on the way would come back
    // different. VehicleDetailId is 2^53 + 1: passing through a JavaScript number would round it
    // to 9007199254740992. Id is close to the signed 64-bit maximum for the same reason.
    const b = LocalBooking.create({
      Id: 9223372036854775001n,
      BookingStatus: 599,
      IsOnGoing: true,
      BookingNo: 'BK-001',
      PartnerId: 7n,
      PickupBranchId: 8n,
      MakeName: 'Make',
      ModelName: 'Model',
      PlateNumber: '1AB 234',
      PickupLocationTH: 'th',
      PickupLocationEN: 'en',
      PickupTime: '2024-05-01 09:00:00',
      ReturnLocationTH: 'rth',
      ReturnLocationEN: 'ren',
      ReturnTime: '2024-05-03 18:00:00',
      FuelType: 1051,
      FileContent: new Uint8Array([1, 2, 3]),
      CheckInOn: '2024-05-01 09:05:00',
      InsuranceTel: '1111',
      BranchTel: '2222',
      VehicleDetailId: 9007199254740993n,
      Registration: 'REG',
      CustomerEmail: 'a@b.c',
      BookingIdToken: 'tok',
      CheckOutOn: '2024-05-03 17:00:00',
      EnergyLevel: 76,
      EnergyLevelTimestamp: '2024-05-02 12:00:00',
      BT_TerminalId: '123456789012',
      BT_AuthKey: 'secret',
      BT_IsUseAP: true,
    });
    const row = LocalBookingRow.create({ LocalBooking: b });
    // Goes through JSON text, not just objects, so the bigint ids and the bytes of FileContent
    // must survive being written out and parsed again.
    const back = LocalBookingRow.readText(LocalBookingRow.writeText(row)).LocalBooking;
    expect(back).toEqual(b);
    // Equality alone would still hold if create and the read both dropped the same attribute; the
    // key count catches that.
    expect(Object.keys(back)).toHaveLength(30);
  });

  it('the current row of an empty result has every attribute at its default', () => {
    // currentItem gets the item type as well as the list, since an empty list has no row from
    // which to build the defaults.
    const row = currentItem(LocalDazizResponseErrorRowList.fromJson([]), LocalDazizResponseErrorRowList.item);
    expect(row.LocalDazizResponseError.Label).toBe('');
    expect(row.LocalDazizResponseError.Id).toBe(0);
    // A plain empty array works as well as one produced by a list type.
    const booking = currentItem([], LocalBookingRowList.item).LocalBooking;
    expect(booking).toEqual(LocalBooking.create());
  });
});

describe('sync payloads read from JSON', () => {
  // [family, JSON text, expected first item (partial)]
  const cases: [string, () => unknown, Record<string, unknown>][] = [
    [
      'bookings: 64-bit ids exact, extra members ignored, missing ones default',
      () =>
        LocalBookingRowList.item.fromJson({
          LocalBooking: { Id: 9223372036854775807n, BookingNo: 'X', Unknown: 1, FileContent: 'AQI=' },
        }).LocalBooking,
      {
        Id: 9223372036854775807n,
        BookingNo: 'X',
        FileContent: new Uint8Array([1, 2]),
        CheckOutOn: NULL_DATETIME,
      },
    ],
    [
      'customers',
      () =>
        LocalCustomerList.readText(
          '[{"Id":"12345678901234567","FirstName":"Ann","DateOfBirth":"1990-12-31","VerifyStatus":1781,"NationalityId":66}]',
        )[0],
      {
        Id: 12345678901234567n,
        FirstName: 'Ann',
        DateOfBirth: '1990-12-31',
        VerifyStatus: 1781,
        NationalityId: 66n,
      },
    ],
    [
      'identification pictures',
      () => LocalCustomer_Identification_Image.readText('{"Id":3,"Image":"/9j/","VerifyStatus":464}'),
      { Id: 3n, Image: new Uint8Array([255, 216, 255]), VerifyStatus: 464 },
    ],
    [
      'error labels',
      () => LocalDazizResponseErrorList.readText('[{"Id":331,"Label":"Key invalid","Order":4}]')[0],
      { Id: 331, Label: 'Key invalid' },
    ],
    ['settings', () => LocalApplicationSetting.readText('{"Key":"os"}'), { Key: 'os', Value: '' }],
  ];
  // Each case holds a function, so its conversion runs inside its own test. Only the listed
  // members are compared. Binary members arrive as base64: "AQI=" decodes to the bytes 1 and 2. A
  // long integer may arrive as quoted digits, as the customer's Id does, or as a bare number: 66
  // becomes 66n.
  it.each(cases)('%s', (_name, read, expected) => {
    expect(read()).toMatchObject(expected);
  });

  // wrong JSON types must fail loudly rather than store garbage
  const wrong: [string, () => unknown][] = [
    ['booking status as text', () => LocalBooking.readText('{"BookingStatus":"booked"}')],
    ['booking id with a fraction', () => LocalBooking.readText('{"Id":1.5}')],
    ['on-going flag as number', () => LocalBooking.readText('{"IsOnGoing":1}')],
    ['pick-up time not a date', () => LocalBooking.readText('{"PickupTime":"tomorrow"}')],
    ['customer list not an array', () => LocalCustomerList.readText('{"Id":1}')],
    ['error id as text', () => LocalDazizResponseErrorList.readText('[{"Id":"x"}]')],
  ];
  // Nothing is coerced in these cases: 1 is no boolean, 1.5 is not rounded to an id, and a lone
  // object is not taken as a list of one.
  it.each(wrong)('%s is a conversion error', (_name, read) => {
    // The function is passed uncalled, because toThrow has to call it itself to catch the error.
    expect(read).toThrow(ConversionError);
  });
});
