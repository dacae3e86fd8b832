// Records of the SMS and event-log module SMS_API. No call of the app carries them.

import { a, defineRecord } from '../../platform/data/scheme';

/** One event for the back end's event log, with the device as the device-information plugin reports it. */
export const InputEventLog = defineRecord('InputEventLog', {
  eventType: a.text({ mandatory: true }),
  actionBy: a.integer(),
  systemModule: a.text({ mandatory: true }),
  IP_address: a.text(),
  browserAgent: a.text(),
  device_manufacturer: a.text(),
  device_Model: a.text(),
  device_UUID: a.text(),
  device_OSinfo: a.text(),
  device_serial: a.text(),
  /** The version of the phone's hybrid-app runtime. */
  device_runtimeVersion: a.text(),
  device_version: a.text(),
  device_isVirtual: a.boolean(),
  TableName: a.text(),
});
