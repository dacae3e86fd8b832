// Records and rows of the seven local tables. Each record declares its attributes in the order of
// its table's columns; a row wraps one record under the table's name, and every local query yields
// a list of such rows.

import { a, defineRecord, defineRow, listOf, type ValueOf } from '../platform/data/scheme';

/** The phone's copy of one booking (30 columns; the last five exist only on the phone). */
export const LocalBooking = defineRecord('LocalBooking', {
  Id: a.longInteger({ mandatory: true }),
  BookingStatus: a.integer(),
  IsOnGoing: a.boolean(),
  BookingNo: a.text(),
  PartnerId: a.longInteger(),
  PickupBranchId: a.longInteger(),
  MakeName: a.text(),
  ModelName: a.text(),
  PlateNumber: a.text(),
  PickupLocationTH: a.text(),
  PickupLocationEN: a.text(),
  PickupTime: a.dateTime(),
  ReturnLocationTH: a.text(),
  ReturnLocationEN: a.text(),
  ReturnTime: a.dateTime(),
  FuelType: a.integer(),
  FileContent: a.binary(),
  CheckInOn: a.dateTime(),
  InsuranceTel: a.text(),
  BranchTel: a.text(),
  VehicleDetailId: a.longInteger(),
  Registration: a.text(),
  CustomerEmail: a.text(),
  BookingIdToken: a.text(),
  CheckOutOn: a.dateTime(),
  EnergyLevel: a.integer(),
  EnergyLevelTimestamp: a.dateTime(),
  BT_TerminalId: a.text(),
  BT_AuthKey: a.text(),
  BT_IsUseAP: a.boolean(),
});
export type LocalBooking = ValueOf<typeof LocalBooking>;
export const LocalBookingRow = defineRow('LocalBooking', LocalBooking);
export type LocalBookingRow = ValueOf<typeof LocalBookingRow>;
export const LocalBookingList = listOf(LocalBooking);
export const LocalBookingRowList = listOf(LocalBookingRow);

/** One row of the local activity log. */
export const LocalLog = defineRecord('LocalLog', {
  Id: a.longInteger({ mandatory: true }),
  logHeader: a.text(),
  logDetail: a.text(),
  createOn: a.dateTime(),
});
export type LocalLog = ValueOf<typeof LocalLog>;
export const LocalLogRow = defineRow('LocalLog', LocalLog);
export type LocalLogRow = ValueOf<typeof LocalLogRow>;

/** The signed-in customer. */
export const LocalCustomer = defineRecord('LocalCustomer', {
  Id: a.longInteger({ mandatory: true }),
  FirstName: a.text(),
  LastName: a.text(),
  Email: a.email(),
  PhoneCode: a.text(),
  DateOfBirth: a.date(),
  PhoneNumber: a.phoneNumber(),
  Title: a.text(),
  VerifyStatus: a.integer(),
  NationalityId: a.longInteger(),
});
export type LocalCustomer = ValueOf<typeof LocalCustomer>;
export const LocalCustomerRow = defineRow('LocalCustomer', LocalCustomer);
export type LocalCustomerRow = ValueOf<typeof LocalCustomerRow>;
export const LocalCustomerList = listOf(LocalCustomer);
export const LocalCustomerRowList = listOf(LocalCustomerRow);

/** The customer's identification picture. */
export const LocalCustomer_Identification_Image = defineRecord('LocalCustomer_Identification_Image', {
  Id: a.longInteger({ mandatory: true }),
  Image: a.binary({ mandatory: true }),
  VerifyStatus: a.integer({ mandatory: true }),
});
export type LocalCustomer_Identification_Image = ValueOf<typeof LocalCustomer_Identification_Image>;
export const LocalCustomer_Identification_ImageRow = defineRow(
  'LocalCustomer_Identification_Image',
  LocalCustomer_Identification_Image,
);
export type LocalCustomer_Identification_ImageRow = ValueOf<typeof LocalCustomer_Identification_ImageRow>;
export const LocalCustomer_Identification_ImageList = listOf(LocalCustomer_Identification_Image);
export const LocalCustomer_Identification_ImageRowList = listOf(LocalCustomer_Identification_ImageRow);

/** The customer's verification picture. */
export const LocalCustomer_Verification_Image = defineRecord('LocalCustomer_Verification_Image', {
  Id: a.longInteger({ mandatory: true }),
  Image: a.binary({ mandatory: true }),
  VerifyStatus: a.integer({ mandatory: true }),
});
export type LocalCustomer_Verification_Image = ValueOf<typeof LocalCustomer_Verification_Image>;
export const LocalCustomer_Verification_ImageRow = defineRow(
  'LocalCustomer_Verification_Image',
  LocalCustomer_Verification_Image,
);
export type LocalCustomer_Verification_ImageRow = ValueOf<typeof LocalCustomer_Verification_ImageRow>;
export const LocalCustomer_Verification_ImageList = listOf(LocalCustomer_Verification_Image);
export const LocalCustomer_Verification_ImageRowList = listOf(LocalCustomer_Verification_ImageRow);

/** The label of one device error, keyed by the device error's id. */
export const LocalDazizResponseError = defineRecord('LocalDazizResponseError', {
  Id: a.integer({ mandatory: true }),
  Label: a.text({ mandatory: true }),
});
export type LocalDazizResponseError = ValueOf<typeof LocalDazizResponseError>;
export const LocalDazizResponseErrorRow = defineRow('LocalDazizResponseError', LocalDazizResponseError);
export type LocalDazizResponseErrorRow = ValueOf<typeof LocalDazizResponseErrorRow>;
export const LocalDazizResponseErrorList = listOf(LocalDazizResponseError);
export const LocalDazizResponseErrorRowList = listOf(LocalDazizResponseErrorRow);

/** One device or app setting, keyed by its key. */
export const LocalApplicationSetting = defineRecord('LocalApplicationSetting', {
  Key: a.text({ mandatory: true }),
  Value: a.text(),
});
export type LocalApplicationSetting = ValueOf<typeof LocalApplicationSetting>;
export const LocalApplicationSettingRow = defineRow('LocalApplicationSetting', LocalApplicationSetting);
export type LocalApplicationSettingRow = ValueOf<typeof LocalApplicationSettingRow>;
export const LocalApplicationSettingRowList = listOf(LocalApplicationSettingRow);

/** Every local table's record type, by table name, in the order the tables are declared. */
export const LOCAL_TABLE_RECORDS = {
  LocalBooking,
  LocalLog,
  LocalCustomer,
  LocalCustomer_Identification_Image,
  LocalCustomer_Verification_Image,
  LocalDazizResponseError,
  LocalApplicationSetting,
} as const;
