// Records that screens hold as state, and the records their own data actions deliver. No attribute
// is mandatory; JSON names equal the attribute names; defaults are the types' defaults.

import { a, defineRecord, listOf, type RecordType, type ValueOf } from '../platform/data/scheme';
import { DazizVehicleStats } from './deviceRecords';

// ---------- sign-in screen ----------

/** Which of the sign-in screen's five panels shows. */
export const ToggleVar = defineRecord('ToggleVar', {
  IsConfirmPass: a.boolean(),
  IsForget: a.boolean(),
  IsLogin: a.boolean(),
  IsOTP: a.boolean(),
  IsRegister: a.boolean(),
});
export type ToggleVar = ValueOf<typeof ToggleVar>;
export type ToggleVarPanel = keyof ToggleVar;

/** The toggle with exactly one panel's flag set. */
export function showPanel(panel: ToggleVarPanel): ToggleVar {
  return ToggleVar.create({ [panel]: true });
}

/** The two password inputs of the confirm-information panel. */
export const CreatePassword = defineRecord('CreatePassword', {
  ConfirmNewPassword: a.text(),
  NewPassword: a.text(),
});
export type CreatePassword = ValueOf<typeof CreatePassword>;

/** One nationality option (sign-in and personal-information screens). */
export const NationalityOption = defineRecord('NationalityOption', {
  Name: a.text(),
  Id: a.longInteger(),
});
export type NationalityOption = ValueOf<typeof NationalityOption>;
export const Nationalities_List = listOf(NationalityOption);

// ---------- digital-key screen ----------

/** The state of the Bluetooth link to the car. */
export const Connection = defineRecord('Connection', {
  AuthKey: a.text(),
  TerminalId: a.text(),
  Timestamp: a.dateTime(),
  IsAPMode: a.boolean(),
  IsConnected: a.boolean(),
  IsConnecting: a.boolean(),
  IsFirstConnect: a.boolean(),
  IsNotFound: a.boolean(),
  FailedCount: a.integer(),
  SignalRssi: a.integer(),
  /** A `DazizResponseEvent` id: the Bluetooth command in flight, 0 for none. */
  ExecutingAction: a.integer(),
  /** A `DazizSignalStrength` id. */
  SignalStrength: a.integer(),
});
export type Connection = ValueOf<typeof Connection>;

/** One line of the key plugin's log. */
export const LogEntry = defineRecord('LogEntry', {
  Text: a.text(),
  Timestamp: a.dateTime(),
});
export type LogEntry = ValueOf<typeof LogEntry>;
export const Logs = listOf(LogEntry);

/** Which of the digital-key screen's own popups is open. */
export const DigitalKeyPopup = defineRecord('DigitalKeyPopup', {
  IsBluetoothDisabled: a.boolean(),
  IsCheckout: a.boolean(),
  IsLocationDisabled: a.boolean(),
  IsLocationDisabled_IsConnect: a.boolean(),
  IsRemainReturn: a.boolean(),
  IsRemainTimeover: a.boolean(),
  IsSwitchAP: a.boolean(),
});
export type DigitalKeyPopup = ValueOf<typeof DigitalKeyPopup>;

/** The car's last reported state. */
export const Vehicle = defineRecord('Vehicle', {
  IsEngineStarted: a.boolean(),
  IsLocked: a.boolean(),
  Stats: a.record(DazizVehicleStats),
});
export type Vehicle = ValueOf<typeof Vehicle>;

/** The server's latest event of the booking's car. */
export const LatestVehicleEventData = defineRecord('LatestVehicleEventData', {
  CompCode: a.text(),
  ProfileGUID: a.text(),
  RegisVehicleKey: a.text(),
  Latitude: a.decimal(),
  Longitude: a.decimal(),
  LastEnergyUpdate: a.dateTime(),
  isEV: a.boolean(),
  Battery_Left: a.integer(),
  Fuel_Left: a.integer(),
});
export type LatestVehicleEventData = ValueOf<typeof LatestVehicleEventData>;

/** The energy level to store for the booking: the battery for an electric car, the fuel otherwise. */
export function energyLevelOf(e: LatestVehicleEventData): number {
  return e.isEV ? e.Battery_Left : e.Fuel_Left;
}

// ---------- bookings list, footers, home page ----------

/** Data and open state of the vehicle-usage notice. */
export const VehicleUsedPopup = defineRecord('VehicleUsedPopup', {
  Mileage: a.text(),
  IsEV: a.boolean(),
  IsOpen: a.boolean(),
  Battery: a.integer(),
});
export type VehicleUsedPopup = ValueOf<typeof VehicleUsedPopup>;

// ---------- personal-information screen ----------

/** One choice of the title drop-down: `Text` is shown, `Value` stored. */
export const InitialsOption = defineRecord('InitialsOption', {
  Text: a.text(),
  Value: a.text(),
});
export type InitialsOption = ValueOf<typeof InitialsOption>;
export const InitialsOptionList = listOf(InitialsOption);

/** The personal-information screen's popups. */
export const BooleanBooleanRecord = defineRecord('BooleanBooleanRecord', {
  IsOTP: a.boolean(),
  IsStatus: a.boolean(),
});
export type BooleanBooleanRecord = ValueOf<typeof BooleanBooleanRecord>;

/** The phone-number check in progress: the typed code and the reference of the code sent. */
export const TextTextRecord = defineRecord('TextTextRecord', {
  Input: a.text(),
  Ref: a.text(),
});
export type TextTextRecord = ValueOf<typeof TextTextRecord>;

/** The UI framework's drop-down option, as the screens fill it. */
export const DropdownOption = defineRecord('DropdownOption', {
  Value: a.text(),
  Label: a.text(),
});
export type DropdownOption = ValueOf<typeof DropdownOption>;
export const DropdownOptionList = listOf(DropdownOption);

// ---------- customer rows joined from the customer service's records ----------
// The customer service's records are declared by the server layer; these build the joined rows
// from them, fixing the attribute names and order.

/** The footers' `CustomerDB` row: four customer-service records. */
export function defineFooterCustomerDbRow<VI, AI, II, C>(types: {
  Customer_Verification_Image: RecordType<VI>;
  Customer_ApprovalInfo: RecordType<AI>;
  Customer_Identification_Image: RecordType<II>;
  Customer: RecordType<C>;
}) {
  return defineRecord('FooterCustomerDB', {
    Customer_Verification_Image: a.record(types.Customer_Verification_Image),
    Customer_ApprovalInfo: a.record(types.Customer_ApprovalInfo),
    Customer_Identification_Image: a.record(types.Customer_Identification_Image),
    Customer: a.record(types.Customer),
  });
}

/** The personal-information screen's `CustomerDB` row: approval info and customer. */
export function definePersonalInfoCustomerDbRow<AI, C>(types: {
  Customer_ApprovalInfo: RecordType<AI>;
  Customer: RecordType<C>;
}) {
  return defineRecord('Customer_ApprovalInfoCustomer', {
    Customer_ApprovalInfo: a.record(types.Customer_ApprovalInfo),
    Customer: a.record(types.Customer),
  });
}
