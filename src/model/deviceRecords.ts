// The key plugin's vehicle statistics, as the model holds them on the digital-key screen.

import { a, defineRecord, type ValueOf } from '../platform/data/scheme';

/** The car's state as the device reports it; `Indicators` holds a `DazizIndicators` id. */
export const DazizVehicleStats = defineRecord('DazizVehicleStats', {
  Odometer: a.decimal({ mandatory: true }),
  EngineHours: a.integer({ mandatory: true }),
  EngineRPM: a.integer({ mandatory: true }),
  FuelLevel: a.integer({ mandatory: true }),
  HazardsIsOn: a.boolean({ mandatory: true }),
  Indicators: a.integer({ mandatory: true }),
  BrakesIsActive: a.boolean({ mandatory: true }),
  HandBrakeIsActive: a.boolean({ mandatory: true }),
  LightsIsOn: a.boolean({ mandatory: true }),
  DriverDoorIsOpen: a.boolean({ mandatory: true }),
  PassengerDoorIsOpen: a.boolean({ mandatory: true }),
  DriverSeatbeltIsEngage: a.boolean({ mandatory: true }),
  PassengerSeatbeltIsEngage: a.boolean({ mandatory: true }),
  HornIsActive: a.boolean({ mandatory: true }),
});
export type DazizVehicleStats = ValueOf<typeof DazizVehicleStats>;
