// Records of ZEBVazOruvuAPI, the back end's bridge to the telematics vendor's interface. Only the
// key payload's shape reaches the phone, as the main module's own `Daziz`; nothing here is sent or
// read by the app.

import { a, defineRecord, listOf, Types } from '../../platform/data/scheme';

// Declared by the module without attributes the app knows of.
export const DatumItem2 = defineRecord('DatumItem2', {});
export const Datum_vehicleEvent = defineRecord('Datum_vehicleEvent', {});
export const DatumTripEvent = defineRecord('DatumTripEvent', {});
export const Meta = defineRecord('Meta', {});
export const errorDesc = defineRecord('errorDesc', {});
export const Datum_Odometer = defineRecord('Datum_Odometer', {});
export const Datum_Clock = defineRecord('Datum_Clock', {});
export const electric = defineRecord('electric', {});
export const fuel = defineRecord('fuel', {});
export const Location = defineRecord('Location', {});

// ---- key payload ----

export const VehicleBT = defineRecord('VehicleBT', {
  Vehicle_id: a.longInteger({ json: 'vehicle_id' }),
  Registration: a.text({ json: 'registration' }),
  Terminal_id: a.longInteger({ json: 'terminal_id' }),
  Terminal_serial: a.text({ json: 'terminal_serial' }),
});

export const Datum4 = defineRecord('Datum4', {
  Bluetooth_key: a.text({ json: 'bluetooth_key' }),
  Vehicle: a.record(VehicleBT, { json: 'vehicle' }),
  Terminal_request_id: a.longInteger({ json: 'terminal_request_id' }),
});

export const MetaBT = defineRecord('MetaBT', {
  Message: a.text({ json: 'message' }),
});

export const Daziz = defineRecord('Daziz', {
  Data: a.record(Datum4, { json: 'data' }),
  Meta: a.record(MetaBT, { json: 'meta' }),
});

// ---- errors ----

export const Datum = defineRecord('Datum', {
  Command: a.list(Types.Text, { json: 'command' }),
});

export const Datum3 = defineRecord('Datum3', {
  /** One member whose name holds a full stop, not a member "date" inside "filter". */
  Filter_date: a.list(Types.Text, { json: 'filter.date' }),
});

const ErrorRecord = defineRecord('Error', {
  Code: a.longInteger({ json: 'code' }),
  Message: a.text({ json: 'message' }),
  Data: a.record(Datum, { json: 'data' }),
});

// `Error` is exported under its model name without shadowing the global Error inside this file.
export { ErrorRecord as Error };

export const Error3 = defineRecord('Error3', {
  Code: a.longInteger({ json: 'code' }),
  Message: a.text({ json: 'message' }),
  Data: a.record(Datum3, { json: 'data' }),
});

// ---- replies ----

export const GetVehicleLastestStatusResponse = defineRecord('GetVehicleLastestStatusResponse', {
  Data: a.list(DatumItem2, { json: 'data' }),
  error: a.record(ErrorRecord, { json: 'error' }),
});

export const vehicleLatestEvents = defineRecord('vehicleLatestEvents', {
  Data: a.record(GetVehicleLastestStatusResponse, { json: 'data' }),
  error: a.record(errorDesc, { json: 'error' }),
});

export const vehicleEvents = defineRecord('vehicleEvents', {
  Data: a.list(Datum_vehicleEvent, { json: 'data' }),
  Meta: a.record(Meta, { json: 'meta' }),
  error: a.record(errorDesc, { json: 'error' }),
});

export const TripEvent = defineRecord('TripEvent', {
  Data: a.list(DatumTripEvent, { json: 'data' }),
  error: a.record(errorDesc, { json: 'error' }),
});

export const odoMeterResponse = defineRecord('odoMeterResponse', {
  odometer: a.record(Datum_Odometer, { json: 'odometer' }),
  error: a.record(errorDesc, { json: 'error' }),
});

export const odometer = defineRecord('odometer', {
  odometerInfo: a.record(Datum_Odometer, { json: 'odometerInfo' }),
  error: a.record(errorDesc, { json: 'error' }),
});

export const clockResponse = defineRecord('clockResponse', {
  clock: a.record(Datum_Clock, { json: 'clock' }),
  error: a.record(errorDesc, { json: 'error' }),
});

export const datumCentrallockingResponse = defineRecord('datumCentrallockingResponse', {
  Registration: a.text({ json: 'registration' }),
});

export const PutCentrallockingResponse = defineRecord('PutCentrallockingResponse', {
  Data: a.record(datumCentrallockingResponse, { json: 'data' }),
  /** A text here, unlike the record "meta" of the key payload and of `vehicleEvents`. */
  Meta: a.text({ json: 'meta' }),
  Error: a.record(ErrorRecord, { json: 'error' }),
});

/** One car's activity; times and durations are texts. */
export const datum_VehicleActivity = defineRecord('datum_VehicleActivity', {
  Vehicle_id: a.longInteger({ json: 'vehicle_id' }),
  Registration: a.text({ json: 'registration' }),
  Chassis_number: a.text({ json: 'chassis_number' }),
  First_ignition_on: a.text({ json: 'first_ignition_on' }),
  Last_ignition_off: a.text({ json: 'last_ignition_off' }),
  Total_working_hours: a.text({ json: 'total_working_hours' }),
  Total_break_hours: a.text({ json: 'total_break_hours' }),
  Total_break_hours_trimmed: a.text({ json: 'total_break_hours_trimmed' }),
});

export const GetActivityResponse = defineRecord('GetActivityResponse', {
  Data: a.list(datum_VehicleActivity, { json: 'data' }),
  Error: a.record(Error3, { json: 'error' }),
});

export const Start_coordinate2 = defineRecord('Start_coordinate2', {
  Latitude: a.decimal({ json: 'latitude' }),
  Longitude: a.decimal({ json: 'longitude' }),
});

// ---- command types ----

export const lockTypeCmd = defineRecord('lockTypeCmd', {
  Id: a.integer({ mandatory: true }),
  Type: a.integer({ mandatory: true }),
  Command: a.text({ mandatory: true }),
  Order: a.integer({ mandatory: true }),
  Is_Active: a.boolean({ mandatory: true }),
});

export const FindMyCarTypeCmd = defineRecord('FindMyCarTypeCmd', {
  Id: a.integer({ mandatory: true }),
  Type: a.integer(),
  Command: a.text({ mandatory: true }),
  Order: a.integer({ mandatory: true }),
  Is_Active: a.boolean({ mandatory: true }),
});

// ---- list types ----

export const DatumItem2List = listOf(DatumItem2);
export const Datum_vehicleEventList = listOf(Datum_vehicleEvent);
export const DatumTripEventList = listOf(DatumTripEvent);
export const datum_VehicleActivityList = listOf(datum_VehicleActivity);
