// Details of the local activity log: the structures that describe the phone, the booking and the
// key, and the detail texts built from them. A detail is the structure's JSON text, optionally
// followed by a comma and one more JSON object. The booking's Bluetooth key never enters a detail:
// `vKey.authKey` is always written empty, whatever the record holds.

import { stringifyJson } from '../platform/data/json';
import { a, defineRecord, type RecordType, type ValueOf } from '../platform/data/scheme';

/** The phone, as activity-log details describe it. */
export const devices = defineRecord('devices', {
  /** Version and build: "<Version> (<Build>)". */
  AppVersion: a.text(),
  userId: a.integer(),
  device: a.text(),
  OS: a.text(),
});
export type devices = ValueOf<typeof devices>;

/** Detail of a routing step. */
export const deviceLog = defineRecord('deviceLog', {
  bookingNo: a.text(),
  devices: a.record(devices),
});
export type deviceLog = ValueOf<typeof deviceLog>;

const vKeyDeclared = defineRecord('vKey', {
  authKey: a.text(),
  terminalId: a.text(),
});

/** A booking's key in activity-log details; only the terminal id is ever written. */
export const vKey: RecordType<ValueOf<typeof vKeyDeclared>> = {
  ...vKeyDeclared,
  toJson: (v) => vKeyDeclared.toJson({ ...v, authKey: '' }),
  writeText: (v) => stringifyJson(vKeyDeclared.toJson({ ...v, authKey: '' })),
};
export type vKey = ValueOf<typeof vKey>;

/** Detail of a key step of the digital-key screen. */
export const vKeyLog = defineRecord('vKeyLog', {
  bookingNo: a.text(),
  devices: a.record(devices),
  vKey: a.record(vKey),
});
export type vKeyLog = ValueOf<typeof vKeyLog>;

/** The `AppVersion` text of `devices`. */
export function appVersionText(version: string, build: string): string {
  return `${version} (${build})`;
}

export interface DeviceFacts {
  version: string;
  build: string;
  userId: number;
  device: string;
  os: string;
}

export function makeDevices(f: DeviceFacts): devices {
  return devices.create({
    AppVersion: appVersionText(f.version, f.build),
    userId: f.userId,
    device: f.device,
    OS: f.os,
  });
}

export function makeDeviceLog(bookingNo: string, phone: devices): deviceLog {
  return deviceLog.create({ bookingNo, devices: phone });
}

export function makeVKeyLog(bookingNo: string, phone: devices, terminalId: string): vKeyLog {
  return vKeyLog.create({ bookingNo, devices: phone, vKey: vKey.create({ terminalId }) });
}

const str = (s: string) => stringifyJson(s);

/** The detail followed by the error object: `<detail>,{"error":"<label>"}`. */
export function withErrorObject(detail: string, errorLabel: string): string {
  return `${detail},{"error":${str(errorLabel)}}`;
}

/**
 * The detail followed by the error-label object:
 * `<detail>,{"errorLabel":"<label>","error":"<id as decimal text>"}`.
 */
export function withErrorLabelObject(detail: string, errorLabel: string, errorId: number): string {
  return `${detail},{"errorLabel":${str(errorLabel)},"error":${str(String(errorId))}}`;
}

/** "Recommend", "Enforce" or "-": the version check's verdict in the version object. */
export type VersionNoticeType = 'Recommend' | 'Enforce' | '-';

/** The verdict of the version check: a recommended update wins over an outdated version. */
export function versionNoticeType(recommend: boolean, outdated: boolean): VersionNoticeType {
  return recommend ? 'Recommend' : outdated ? 'Enforce' : '-';
}

/**
 * The detail followed by the version object, with a CR LF after the comma before the object and
 * after the comma of each of its first two members.
 */
export function withVersionObject(
  detail: string,
  installed: number,
  lastestVersionRecord: number,
  type: VersionNoticeType,
): string {
  return (
    `${detail},\r\n{"installed":${str(String(installed))},\r\n` +
    `"lastestVersionRecord":${str(String(lastestVersionRecord))},\r\n"Type":${str(type)}}`
  );
}
