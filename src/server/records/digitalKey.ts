// Records of the back end's digital-key core service (digitalKey_cs). No call of the app carries them.

import { a, defineRecord } from '../../platform/data/scheme';

/** Declared by the service without attributes the app knows of. */
export const vazOruvu_vehicleEvent = defineRecord('vazOruvu_vehicleEvent', {});

/**
 * An attribute declared without a `json` option travels under its own name, so renaming a field
 * here also renames its JSON member. `browerAgent` has to keep its spelling for that reason.
 */
export const request_CreateSessionKey = defineRecord('request_CreateSessionKey', {
  compCode: a.text(),
  regisVehicleKey: a.text({ mandatory: true }),
  systemRefNo1: a.text(),
  systemRefNo2: a.text(),
  systemRefNo3: a.text(),
  systemRefNo4: a.text(),
  requestByInfo: a.text(),
  requestByType: a.integer(),
  requestFromSystem: a.text(),
  device: a.text(),
  browerAgent: a.text(),
});

/**
 * `RequestByInfo` begins with a capital here, while the session-key request and the activity logs
 * spell it `requestByInfo`. JSON names are matched by exact case, so the two spellings are not
 * interchangeable.
 */
export const requestInfo = defineRecord('requestInfo', {
  ip: a.text(),
  device: a.text(),
  browerAgent: a.text(),
  requestFromSystem: a.text(),
  RequestByInfo: a.text(),
  requestByType: a.integer(),
});

export const Provider = defineRecord('Provider', {
  Id: a.integer({ mandatory: true }),
  Code: a.text(),
  Name: a.text({ mandatory: true }),
  Order: a.integer({ mandatory: true }),
  Is_Active: a.boolean({ mandatory: true }),
});

export const whitelistIP = defineRecord('whitelistIP', {
  Id: a.integer({ mandatory: true }),
  SourceServerName: a.text({ mandatory: true }),
  IP: a.text({ mandatory: true }),
  Is_Active: a.boolean({ mandatory: true }),
});

/**
 * `Id` is a long integer, which reads as a bigint, unlike the 32-bit `Id` of `Provider` and
 * `whitelistIP`. Code handling both kinds must not mix them in arithmetic.
 */
export const activitylog_digitalKeyServiceProvider = defineRecord('activitylog_digitalKeyServiceProvider', {
  Id: a.longInteger({ mandatory: true }),
  Profiler: a.text(),
  json: a.text(),
  createOn: a.dateTime({ mandatory: true }),
  requestByInfo: a.text(),
  requestByType: a.integer(),
  requestFromSystem: a.text(),
  ip: a.text(),
  device: a.text(),
  browerAgent: a.text(),
});

export const activitylog_createKey = defineRecord('activitylog_createKey', {
  Id: a.longInteger({ mandatory: true }),
  json: a.text(),
  createOn: a.dateTime({ mandatory: true }),
  requestByInfo: a.text(),
  requestByType: a.integer(),
  requestFromSystem: a.text(),
  responseSessionKey: a.text(),
  ip: a.text(),
  device: a.text(),
  browerAgent: a.text(),
});

/**
 * Narrower than the create log: it has no `json`, `device` or requester attributes, and adds the
 * text `response`.
 */
export const activitylog_verifySessionKey = defineRecord('activitylog_verifySessionKey', {
  Id: a.longInteger({ mandatory: true }),
  createOn: a.dateTime({ mandatory: true }),
  requestFromSystem: a.text(),
  responseSessionKey: a.text(),
  ip: a.text(),
  response: a.text(),
});

/**
 * The mandatory time is `requestOn` here, where the other three logs use `createOn`, and `session`
 * stands where the create and verify logs have `responseSessionKey`. Code shared between the logs
 * has to map these names.
 */
export const activitylog_digitalKeycommand = defineRecord('activitylog_digitalKeycommand', {
  Id: a.longInteger({ mandatory: true }),
  json: a.text(),
  commandRequest: a.text(),
  requestOn: a.dateTime({ mandatory: true }),
  requestByInfo: a.text(),
  requestByType: a.integer(),
  requestFromSystem: a.text(),
  session: a.text(),
  ip: a.text(),
  device: a.text(),
  browerAgent: a.text(),
});
