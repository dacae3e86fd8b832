// Records of the back end's key-command service (digitalkey_command). No call of the app carries them.

import { a, defineRecord } from '../../platform/data/scheme';
import { Datum4 } from './telematics';

export const request_SessionKey = defineRecord('request_SessionKey', {
  compCode: a.text(),
  ProfilerGUID: a.text(),
  regisVehicleKey: a.text({ mandatory: true }),
  systemRefNo1: a.text(),
  systemRefNo2: a.text(),
  systemRefNo3: a.text(),
  systemRefNo4: a.text(),
});

export const response_vehicleKey = defineRecord('response_vehicleKey', {
  /** A text, not a JSON true or false. */
  isFound: a.text(),
  regisVehicleKey: a.text({ mandatory: true }),
  systemRefNo1: a.text(),
  systemRefNo2: a.text(),
  systemRefNo3: a.text(),
  systemRefNo4: a.text(),
  authToken: a.text(),
});

export const MetaBT2 = defineRecord('MetaBT2', {
  Message: a.text({ json: 'message' }),
});

/** The service's copy of the key payload; its data is the telematics module's `Datum4`. */
export const Daziz2 = defineRecord('Daziz2', {
  Data: a.record(Datum4, { json: 'data' }),
  Meta: a.record(MetaBT2, { json: 'meta' }),
});

/** Repeats the telematics module's `VehicleBT`; no record refers to it. */
export const VehicleBT2 = defineRecord('VehicleBT2', {
  Vehicle_id: a.longInteger({ json: 'vehicle_id' }),
  Registration: a.text({ json: 'registration' }),
  Terminal_id: a.longInteger({ json: 'terminal_id' }),
  Terminal_serial: a.text({ json: 'terminal_serial' }),
});
