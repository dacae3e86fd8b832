// The vehicle key payload: the output `Response` of the server's key request for a booking, in the
// vehicle-key service's own JSON shape ("data" / "vehicle" / "meta", snake_case members).

import { a, defineRecord, type ValueOf } from '../platform/data/scheme';

/** The car and its telematics terminal. */
export const Vehicle2 = defineRecord('Vehicle2', {
  Vehicle_id: a.longInteger({ json: 'vehicle_id' }),
  Registration: a.text({ json: 'registration' }),
  /** The key plugin creates its terminal under this number. */
  Terminal_id: a.longInteger({ json: 'terminal_id' }),
  Terminal_serial: a.text({ json: 'terminal_serial' }),
});
export type Vehicle2 = ValueOf<typeof Vehicle2>;

/** The key material. */
export const Datum2 = defineRecord('Datum2', {
  /** The Bluetooth authentication key the key plugin saves for the terminal. */
  Bluetooth_key: a.text({ json: 'bluetooth_key' }),
  Vehicle: a.record(Vehicle2, { json: 'vehicle' }),
  Terminal_request_id: a.longInteger({ json: 'terminal_request_id' }),
});
export type Datum2 = ValueOf<typeof Datum2>;

/** The service's message about the reply. */
export const Meta2 = defineRecord('Meta2', {
  Message: a.text({ json: 'message' }),
});
export type Meta2 = ValueOf<typeof Meta2>;

export const Daziz = defineRecord('Daziz', {
  Data: a.record(Datum2, { json: 'data' }),
  Meta: a.record(Meta2, { json: 'meta' }),
});
export type Daziz = ValueOf<typeof Daziz>;

/** The payload's terminal id as the phone keeps it: decimal text (0 gives "0"). */
export function terminalIdText(key: Daziz): string {
  return key.Data.Vehicle.Terminal_id.toString();
}
