// Records of the booking service DAVO_RORORORAREBooking_CS. The app sends only `BTInfo` (the key
// report after a key fetch); the rest are declarations that no call of the app carries.

import { a, defineRecord, type ValueOf } from '../../platform/data/scheme';
import { DateTimeNow, enumRow } from './shapes';

/** The Bluetooth key and terminal id the phone has just received for a booking, reported back. */
export const BTInfo = defineRecord('BTInfo', {
  bookingId: a.longInteger(),
  BookingToken: a.text({ mandatory: true }),
  BTKey: a.text({ mandatory: true }),
  /** The 64-bit terminal id written as decimal digits. */
  TerminalId: a.text({ mandatory: true }),
});
export type BTInfo = ValueOf<typeof BTInfo>;

export const ReservingStatus = defineRecord('ReservingStatus', enumRow());

/** The row of the booking service's `Process` enumeration (the web flow a booking is in). */
export const Process = defineRecord('Process', enumRow());

export const PaymentStatus = defineRecord('PaymentStatus', {
  Id: a.integer({ mandatory: true }),
  LabelEN: a.text({ mandatory: true }),
  LabelTH: a.text(),
  Order: a.integer({ mandatory: true }),
  Is_Active: a.boolean({ mandatory: true }),
});

/** The row of the booking service's `BookingStatus` enumeration. */
export const BookingStatus = defineRecord('BookingStatus', {
  Id: a.integer({ mandatory: true }),
  LabelEN: a.text({ mandatory: true }),
  LabelTH: a.text(),
  isOnlyForVirtualStock: a.boolean(),
  Order: a.integer({ mandatory: true }),
  Is_Active: a.boolean({ mandatory: true }),
});

export const ApprovedStatus = defineRecord('ApprovedStatus', {
  Id: a.integer({ mandatory: true }),
  Label: a.text({ mandatory: true }),
  nameTH: a.text(),
  nameEN: a.text(),
  Order: a.integer({ mandatory: true }),
  Is_Active: a.boolean({ mandatory: true }),
});

export const operationBookingActionType = defineRecord('operationBookingActionType', {
  Id: a.integer({ mandatory: true }),
  code: a.text(),
  name: a.text({ mandatory: true }),
  Order: a.integer({ mandatory: true }),
  Is_Active: a.boolean({ mandatory: true }),
});

/** A picture attached to a booking. */
export const IdentificationImage = defineRecord('IdentificationImage', {
  Id: a.longInteger({ mandatory: true }),
  Image: a.binary(),
  ApprovedStatusId: a.integer(),
  BookingId: a.longInteger(),
});

export const BookingReSubmit_Identification = defineRecord('BookingReSubmit_Identification', {
  BookingReSubmitLogId: a.longInteger({ mandatory: true }),
  Binary: a.binary(),
});

export const BookingReSubmit_Verification = defineRecord('BookingReSubmit_Verification', {
  BookingReSubmitLogId: a.longInteger({ mandatory: true }),
  Binary: a.binary(),
});

export const RunningBookingNumber = defineRecord('RunningBookingNumber', {
  Id: a.longInteger({ mandatory: true }),
  RunningNo: a.integer(),
  RunningText: a.text(),
  PrefixText: a.text(),
});

/** One entry of the booking service's log; `TimeStamp` defaults to the moment the record is made. */
export const Booking_Log = defineRecord('Booking_Log', {
  Id: a.longInteger({ mandatory: true }),
  EventInfo: a.text(),
  SystemModule: a.text(),
  IP_address: a.text(),
  AddressName: a.text(),
  DeviceModel: a.text(),
  BrowserAgent: a.text(),
  ActionBy: a.integer(),
  TimeStamp: a.of(DateTimeNow),
  sha2Info: a.text(),
  /** The version of the phone app's native shell. */
  ShellVersion: a.text(),
  DeviceOsInfo: a.text(),
  Version: a.text(),
  DeviceUuid: a.text(),
  DeviceManufacturer: a.text(),
  DeviceIsVirtual: a.boolean(),
  DeviceSerial: a.text(),
  TableName: a.text(),
});

/** One text in two languages. */
export const outputText = defineRecord('outputText', {
  local: a.text(),
  EN: a.text(),
});

export const RejectReason_Structure = defineRecord('RejectReason_Structure', {
  bookingId: a.longInteger(),
  Code: a.text(),
  BookingNo: a.text(),
  ReasonTextLocal: a.text(),
  ReasonTextEN: a.text(),
  isIdentificationFailed: a.boolean(),
  isVerificationFailed: a.boolean(),
  rejectOn: a.dateTime(),
  rejectBy: a.integer(),
});
