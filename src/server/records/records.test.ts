/*
 * Checks the record declarations against tables of expected facts and a few hand-written JSON
 * texts. The first group compares attribute names with the JSON names they travel under, the
 * second counts attributes and fixes their order, the third looks at what `create()` yields, and
 * the last covers exact large numbers and refused types. Most checks go through a record's `attrs`
 * list or a round of `create`, `toJson` and `readText`. A deliberate change to a record therefore
 * usually needs its table row changed too.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson } from '../../platform/data/json';
import { ConversionError, type RecordType } from '../../platform/data/scheme';
import { createTestRuntime } from '../../platform/testing';
import * as Backoffice from './backoffice';
import * as Booking from './booking';
import * as CustomerService from './customerService';
import * as CustomerDomain from './customerDomain';
import * as DigitalKey from './digitalKey';
import * as DigitalKeyCommand from './digitalKeyCommand';
import * as AppVersion from './appVersion';
import * as Leasing from './leasing';
import * as Vehicle from './vehicle';
import * as Insurance from './insurance';
import * as SmsApi from './smsApi';
import * as Telematics from './telematics';

// biome-ignore lint/suspicious/noExplicitAny: a table over record types of every shape
type AnyRecord = RecordType<any>;

// Many of these names look misspelled, but the spelling is the contract with the service. A row
// belongs here when its name is easily "corrected" or differs from its attribute.
describe('back-end records keep their JSON names character for character', () => {
  // [record, attribute, JSON name]
  const oddNames: [AnyRecord, string, string][] = [
    [Booking.BTInfo, 'bookingId', 'bookingId'],
    [Booking.BTInfo, 'BTKey', 'BTKey'],
    [CustomerService.PasswordValid, 'Capitalletter', 'Capitalletter'],
    [CustomerService.PasswordValid, 'charactersLength', 'charactersLength'],
    [Telematics.Daziz, 'Data', 'data'],
    [Telematics.Datum4, 'Bluetooth_key', 'bluetooth_key'],
    [Telematics.VehicleBT, 'Terminal_id', 'terminal_id'],
    [Telematics.Datum3, 'Filter_date', 'filter.date'],
    [Telematics.Error, 'Code', 'code'],
    [Telematics.PutCentrallockingResponse, 'Error', 'error'],
    [Telematics.lockTypeCmd, 'Is_Active', 'Is_Active'],
    [DigitalKey.requestInfo, 'RequestByInfo', 'RequestByInfo'],
    [DigitalKey.request_CreateSessionKey, 'browerAgent', 'browerAgent'],
    [DigitalKey.activitylog_digitalKeycommand, 'requestOn', 'requestOn'],
    [DigitalKeyCommand.Daziz2, 'Meta', 'meta'],
    [DigitalKeyCommand.VehicleBT2, 'Vehicle_id', 'vehicle_id'],
    [Vehicle.Gear, 'isActive', 'isActive'],
    [Vehicle.eKeyMaster, 'eKey_serviceProviderID', 'eKey_serviceProviderID'],
    [AppVersion.App_VersionNumber, 'SystemFlagMustInstallNewBuil', 'SystemFlagMustInstallNewBuil'],
    [AppVersion.App_VersionNumber, 'UserFlagMustInstallNewBuild', 'UserFlagMustInstallNewBuild'],
    [Leasing.CUSTOMER, 'ID_CARD', 'ID_CARD '],
    [Leasing.CUSTOMER, 'GENDOR_CODE', 'GENDOR_CODE'],
    [Leasing.CUSTOMER, 'REFERNECE_PERSON', 'REFERNECE_PERSON'],
    [Leasing.ZEB_CustomerInfo, 'ID_CARD', 'ID_CARD'],
    [Leasing.ZEB_CustomerInfo, 'REFERNECE_Person', 'REFERNECE_Person'],
    [Leasing.APPLICATION2, 'CHASIS_NO', 'CHASIS_NO'],
    [Leasing.APPLICATION2, 'RV_AMOUTN', 'RV_AMOUTN'],
    [Leasing.ZEB_AssetInfo, 'ASSET_MODEL_CDE', 'ASSET_MODEL_CDE'],
    [Leasing.Blacklist_Response, 'Results', 'RESULTS'],
    [Leasing.Blacklist_Response, 'Messages', 'Messages'],
    [Leasing.Receive_Response, 'RESULT', 'RESULTS'],
    [Leasing.Receive_Response, 'RECEIVE_STATUS', 'RECEIVE STATUS'],
    [Leasing.Receive_Request, 'ACKNOWLEADEMT_NUMBER', 'ACKNOWLEADEMT_NUMBER'],
    [Leasing.BlackListDetail, 'XXX', 'XXX'],
    [Leasing.PackageInterface, 'R_ref', 'R_REF'],
    [Leasing.PackageInterface, 'Vat_7', 'VAT_7'],
    [Leasing.PackageInterface, 'Doc_group', 'DOC_GROUP'],
    [Leasing.PackageBillingResponse, 'Status', 'status'],
    [Leasing.PostCheckODI_Response, 'Status', 'Status'],
    [Leasing.AppDetail_Response, 'Cust_Code', 'CUST_CODE'],
    [Leasing.EncryptData, 'Iv', 'IV'],
    [Leasing.EncryptData3, 'Data', 'DATA'],
  ];

  // The record goes last in each row because the title's placeholders take the values in order:
  // its name, the attribute, then the JSON name, which `%j` prints in quotes so that a trailing
  // blank stays visible.
  it.each(oddNames.map(([rec, attr, json]) => [rec.name, attr, json, rec] as const))(
    '%s.%s travels as %j',
    (_, attr, json, rec) => {
      // A fresh record writes its attributes even at their defaults, so the key can be looked up
      // without filling in any data.
      const written = rec.toJson(rec.create()) as Record<string, unknown>;
      // The key list is searched instead of using `toHaveProperty`, which would take `filter.date`
      // as a path into a nested object.
      expect(Object.keys(written)).toContain(json);
      // A mistyped attribute in the table gives undefined here, and the optional chaining below
      // turns that into a failed expectation instead of a TypeError.
      const info = rec.attrs.find((x) => x.name === attr);
      expect(info?.json).toBe(json);
      // The attribute's own type supplies a fitting value, so one test body serves texts, numbers,
      // flags and nested records. For `ID_CARD` of `CUSTOMER` the sample is `""` and the text
      // becomes `{"ID_CARD ":""}`.
      const sample = stringifyJson(info?.type.toJson(info.type.defaultValue()) ?? null);
      // reading the member under its JSON name (and only that name) fills the attribute
      const read = rec.readText(`{${JSON.stringify(json)}:${sample}}`) as Record<string, unknown>;
      // Compared by content, since the default of a nested record or list is an object and need
      // not be the same instance.
      expect(read[attr]).toEqual(info?.type.defaultValue());
    },
  );

  it('reads "filter.date" as one member, not as "date" inside "filter"', () => {
    // The text holds both forms at once: a member whose name contains a dot, and a nested `filter`
    // object with a different value.
    const v = Telematics.Datum3.readText('{"filter.date":["2024-03-05"],"filter":{"date":["x"]}}');
    expect(v.Filter_date).toEqual(['2024-03-05']);
    // The unknown `filter` member is dropped on reading, so it does not come back when the record
    // is written.
    expect(stringifyJson(Telematics.Datum3.toJson(v))).toBe('{"filter.date":["2024-03-05"]}');
  });

  it('tells keys apart that differ only in case or a trailing blank', () => {
    // Both spellings are present with different values, so picking the wrong one would yield `no`.
    const c = Leasing.CUSTOMER.readText('{"ID_CARD":"no","ID_CARD ":"1234"}');
    expect(c.ID_CARD).toBe('1234');
    // The reverse case: here the name without the blank is the declared one. `CUSTOMER_TYPE` comes
    // last in the text and still does not replace `Customer_Type`. The text also leaves out most
    // mandatory attributes, which `readText` accepts.
    const info = Leasing.ZEB_CustomerInfo.readText(
      '{"ID_CARD ":"no","Customer_Type":"P","CUSTOMER_TYPE":"x"}',
    );
    // `ID_CARD` keeps its empty default because the member with the blank does not belong to this
    // record.
    expect([info.ID_CARD, info.Customer_Type]).toEqual(['', 'P']);
  });
});

// The counts catch an attribute lost or added by accident in the long declarations. For
// `CUSTOMER`, 7 texts, the identity card and 32 further texts make 40.
describe('back-end records declare their attributes in full', () => {
  // [record, attributes, mandatory ones]
  const sizes: [AnyRecord, number, number][] = [
    [Booking.BTInfo, 4, 3],
    [Booking.Booking_Log, 18, 1],
    [Leasing.CUSTOMER, 40, 0],
    [Leasing.APPLICATION2, 68, 0],
    [Leasing.ZEB_CustomerInfo, 44, 19],
    [Leasing.ZEB_AssetInfo, 17, 15],
    [Leasing.ZEB_BookingInfo, 5, 3],
    [Leasing.Receive_Request, 45, 0],
    [Leasing.PackageInterface, 30, 0],
    [Leasing.AppStatusRequest, 10, 5],
    [Leasing.APILog, 14, 4],
    [Leasing.BlackListDetail, 12, 0],
    [Backoffice.ServiceBanner, 19, 1],
    [CustomerDomain.Customer_KORVA_Structure, 11, 0],
    [SmsApi.InputEventLog, 14, 2],
    [Vehicle.eKeyMaster, 17, 1],
    [AppVersion.App_VersionNumber, 9, 6],
    [Telematics.lockTypeCmd, 5, 5],
    [Telematics.FindMyCarTypeCmd, 5, 4],
    [Telematics.datum_VehicleActivity, 8, 0],
    [DigitalKey.activitylog_digitalKeycommand, 11, 2],
  ];

  it.each(sizes.map(([rec, n, m]) => [rec.name, n, m, rec] as const))(
    '%s has %i attributes, %i mandatory',
    (_, n, m, rec) => {
      expect(rec.attrs).toHaveLength(n);
      // Counted separately, because a dropped `mandatory` option leaves the total unchanged.
      expect(rec.attrs.filter((x) => x.mandatory)).toHaveLength(m);
    },
  );

  // The cast gives the rows one common type, as their records all have different shapes.
  it.each([
    [CustomerService.TextValue, ['Text', 'Value']],
    [
      CustomerService.Customer_ApprovalInfo,
      ['PendingInfomation_PopOn', 'Approve_PopOn', 'RejectTextEN', 'RejectTextLocal'],
    ],
    [Booking.BTInfo, ['bookingId', 'BookingToken', 'BTKey', 'TerminalId']],
    [
      CustomerService.FooterCustomerDB,
      ['Customer_Verification_Image', 'Customer_ApprovalInfo', 'Customer_Identification_Image', 'Customer'],
    ],
    [CustomerService.PersonalInfoCustomerDB, ['Customer_ApprovalInfo', 'Customer']],
  ] as [AnyRecord, string[]][])('%s declares its attributes in order', (rec, names) => {
    expect(rec.attrs.map((x) => x.name)).toEqual(names);
    // The written JSON has to follow the declared order as well, which `toEqual` on the key array
    // compares position by position.
    expect(Object.keys(rec.toJson(rec.create()) as object)).toEqual(names);
  });

  // `flatMap` removes one level of nesting, so an integer attribute returns its pair inside
  // another array and the rest return an empty one.
  it('keeps the few Integer attributes of APPLICATION2 where they stand', () => {
    const ints = Leasing.APPLICATION2.attrs.flatMap((x, i) =>
      x.type.kind === 'Integer' ? [[i, x.name]] : [],
    );
    // Positions count from zero: 57 texts come first, the two mileages take 57 and 58, three texts
    // take 59 to 61, and `NumberOfCycle` is at 62.
    expect(ints).toEqual([
      [57, 'MileageAtStartContract'],
      [58, 'MileageAtUsed'],
      [62, 'NumberOfCycle'],
    ]);
  });
});

describe('back-end records start at their declared defaults', () => {
  // Two modules declare a `PasswordValid` with opposite defaults, so importing the wrong one would
  // start a password check with every flag reversed.
  it.each([
    ['back-office PasswordValid', Backoffice.PasswordValid.create(), true],
    ['customer-service PasswordValid', CustomerService.PasswordValid.create(), false],
  ])('%s flags default to %s', (_, flags, def) => {
    // The six-element array also fixes the number of flags.
    expect(Object.values(flags)).toEqual([def, def, def, def, def, def]);
  });

  it.each([
    ['back office', Backoffice.UserRequestResetPassword],
    ['customer domain', CustomerDomain.UserRequestResetPassword],
  ])('a new %s password-reset request is active and not complete', (_, rec) => {
    // `toMatchObject` looks at the listed members alone, so the two records may differ in their
    // other attributes.
    expect(rec.create()).toMatchObject({
      IsActive: true,
      IsComplete: false,
      DateTime: '1900-01-01 00:00:00',
    });
    // An explicit false in the text must win over the default of true.
    expect(rec.readText('{"IsActive":false}').IsActive).toBe(false);
  });

  it('a new ActivateContract_Request holds both sections with every attribute empty', () => {
    const written = Leasing.ActivateContract_Request.toJson(
      Leasing.ActivateContract_Request.create(),
    ) as Record<string, Record<string, unknown>>;
    expect(Object.keys(written)).toEqual(['CUSTOMER', 'APPLICATION']);
    // Bracket access is needed for the name with the trailing blank.
    expect(written.CUSTOMER['ID_CARD ']).toBe('');
    // The counter starts at the number 0, while the texts around it start as empty strings.
    expect(written.APPLICATION.NumberOfCycle).toBe(0);
  });

  it('answers with lists start empty and answers with a data record start with it at its defaults', () => {
    expect(Leasing.PostCheckODI_Response.create().Data).toEqual([]);
    expect(Leasing.BlacklistFromDecrypt.create().BLACKLISTDETAIL).toEqual([]);
    expect(Leasing.Doc_request.create().DOCS).toEqual([]);
    expect(Leasing.PackageInterface_Response.create().PACKAGE).toEqual([]);
    // A nested record is created along with its answer, so callers can read `Data.RESULT` without
    // a null check.
    expect(Leasing.PackageBillingResponse.create().Data).toEqual({ RESULT: '', R_REF: '', MESSAGES: '' });
    expect(Leasing.Eaaaa.create().Data).toEqual({ R_REF: '', Contract_no: '' });
  });

  it('makes a package from its lines alone', () => {
    // `create` takes a partial value and fills the remaining attributes with defaults.
    const line = Leasing.PackageInterface.create({ R_ref: 'R1', Doc_group: 2 });
    const pkg = Leasing.PackageInterface_Response.fromList([line]);
    // `R_ref` has to appear under its upper-case JSON name, which shows that the lines go through
    // the `PackageInterface` mapping.
    expect(stringifyJson(Leasing.PackageInterface_Response.toJson(pkg))).toContain('"R_REF":"R1"');
    expect(pkg.PACKAGE).toEqual([line]);
  });

  it('an InputEventLog with only its two mandatory texts carries everything else empty', () => {
    const log = SmsApi.InputEventLog.create({ eventType: 'signin', systemModule: 'app' });
    expect(log.actionBy).toBe(0);
    expect(log.device_isVirtual).toBe(false);
    // Dropping empty texts, zeros and false leaves the two given values; any other default, such
    // as a preset date, would show up as an extra element.
    expect(Object.values(log).filter((v) => v !== '' && v !== 0 && v !== false)).toEqual(['signin', 'app']);
  });

  it("stamps a new Booking_Log with the service's current time", () => {
    const t = createTestRuntime();
    t.clock.setPhone('2024-03-05 14:05:09');
    // Seven hours are added because `toISOString` prints UTC and the service's time is UTC+7. An
    // instant of 07:05:09 UTC becomes `2024-03-05T14:05:09.000Z`; cutting at 19 characters and
    // replacing the `T` gives `2024-03-05 14:05:09`.
    const expected = new Date(t.clock.now() + 7 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
    // The clock must be set before this call, since the stamp is taken when the record is created.
    expect(Booking.Booking_Log.create().TimeStamp).toBe(expected);
    // A time given in the text replaces the stamp.
    expect(Booking.Booking_Log.readText('{"TimeStamp":"2020-01-02 03:04:05"}').TimeStamp).toBe(
      '2020-01-02 03:04:05',
    );
  });
});

describe('back-end records read and write values of their own types', () => {
  // The id is 2^53 + 1, the first whole number a JavaScript number cannot hold: it would round to
  // 9007199254740992.
  it('keep a terminal id beyond 2^53 exact in the key payload', () => {
    const text = '{"data":{"vehicle":{"terminal_id":9007199254740993}},"meta":{"message":"m"}}';
    // The platform's `parseJson` is used because the built-in `JSON.parse` would round the id
    // before the record saw it.
    const key = Telematics.Daziz.fromJson(parseJson(text));
    expect(key.Data.Vehicle.Terminal_id).toBe(9007199254740993n);
    expect(DigitalKeyCommand.Daziz2.readText(text).Data.Vehicle.Terminal_id).toBe(9007199254740993n);
    // The bigint is written as a bare JSON number, without quotes.
    expect(Telematics.Daziz.writeText(key)).toContain('"terminal_id":9007199254740993');
  });

  // Each read is wrapped in a function so that it throws inside the expectation and not while the
  // table is built. The last row uses 2^32, which lies beyond the 32-bit limit of 2147483647.
  it.each([
    [
      '"isFound" is text, not a JSON true or false',
      () => DigitalKeyCommand.response_vehicleKey.readText('{"isFound":true}'),
    ],
    [
      '"meta" is text in a central-locking reply',
      () => Telematics.PutCentrallockingResponse.readText('{"meta":7}'),
    ],
    [
      'UploadNationality keeps its flags as text',
      () => CustomerDomain.UploadNationality.readText('{"IsActive":true}'),
    ],
    ['an enumeration row has a 32-bit Id', () => Insurance.KeyType.readText('{"Id":4294967296}')],
  ])('refuse a value of another type: %s', (_, read) => {
    // Naming the error class matters: a syntax error in one of the sample texts would not pass as
    // a refused value.
    expect(read).toThrow(ConversionError);
  });

  it('declare EncryptData and EncryptData3 as two types of one JSON shape', () => {
    expect(Leasing.EncryptData).not.toBe(Leasing.EncryptData3);
    expect([Leasing.EncryptData.name, Leasing.EncryptData3.name]).toEqual(['EncryptData', 'EncryptData3']);
    const v = { Iv: 'i', Data: 'd' };
    // Equal text from both types shows that the JSON names and their order agree.
    expect(Leasing.EncryptData.writeText(v)).toBe(Leasing.EncryptData3.writeText(v));
  });
});
