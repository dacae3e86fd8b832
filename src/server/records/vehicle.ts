// Records of the vehicle service DAVO_RORORORAREVehicle_CS. No call of the app carries them.

import { a, defineRecord } from '../../platform/data/scheme';
import { enumRow } from './shapes';

/** The digital-key master record of a vehicle. */
export const eKeyMaster = defineRecord('eKeyMaster', {
  eKeyMasterId: a.longInteger({ mandatory: true }),
  eKey_serviceProviderID: a.integer(),
  vehicleToken: a.text(),
  keyParam1: a.text(),
  keyParam2: a.text(),
  keyParam3: a.text(),
  keyParam4: a.text(),
  keyParam5: a.text(),
  keyParam6: a.text(),
  keyParam7: a.text(),
  keyParam8: a.text(),
  keyParam9: a.text(),
  isActive: a.boolean(),
  isDelete: a.boolean(),
  vehicleDetailId: a.longInteger(),
  APISecret1: a.text(),
  APISecret2: a.text(),
});

export const VehicleServiceType = defineRecord('VehicleServiceType', enumRow());

export const Gear = defineRecord('Gear', {
  Id: a.longInteger({ mandatory: true }),
  code: a.text(),
  NameLocal: a.text(),
  NameEN: a.text(),
  isDelete: a.boolean(),
  isActive: a.boolean(),
});
