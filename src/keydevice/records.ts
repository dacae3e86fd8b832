// The documents the key plugin sends (raw records, the plugin's own JSON names) and the two typed
// records the rest of the app gets from them.
//
// A device document is read member by member: an absent member keeps its default and members a
// record does not declare are skipped. The plugin is outside code, so the reader is forgiving about
// JSON types: a number or Boolean where text is declared is taken as its text, "true"/"false" where a
// Boolean is declared as that Boolean, a whole-number text where an integer is declared as that
// number, and a `data` member holding an object instead of a string as that object's text. Anything
// else takes the member's default. Only a text that is not a JSON object fails to read.

import { type JsonValue, parseJson, stringifyJson } from '../platform/json';
import { a, defineRecord, type RecordType } from '../platform/scheme';

export const ResponseRaw = defineRecord('ResponseRaw', { event: a.text(), status: a.text() });
export const DataResponseRaw = defineRecord('DataResponseRaw', {
  event: a.text(),
  status: a.text(),
  data: a.text(),
});
export const ErrorResponseRaw = defineRecord('ErrorResponseRaw', {
  event: a.text(),
  status: a.text(),
  error: a.text(),
});

export const AuthKeyDataRaw = defineRecord('AuthKeyDataRaw', { authKey: a.text() });
export const HasAuthKeyDataRaw = defineRecord('HasAuthKeyDataRaw', { hasAuthKey: a.boolean() });
export const LockStateDataRaw = defineRecord('LockStateDataRaw', { lockState: a.text() });
export const IgnitionStateDataRaw = defineRecord('IgnitionStateDataRaw', { ignitionState: a.text() });
export const SignalDataRaw = defineRecord('SignalDataRaw', { strength: a.text(), rssi: a.text() });

export const VehicleStatsDataRaw = defineRecord('VehicleStatsDataRaw', {
  odometer: a.text(),
  engineHours: a.text(),
  engineRPM: a.text(),
  fuelLevel: a.integer(),
  hazardsIsOn: a.boolean(),
  indicators: a.text(),
  brakesIsActive: a.boolean(),
  handBrakeIsActive: a.boolean(),
  lightsIsOn: a.boolean(),
  driverDoorIsOpen: a.boolean(),
  passengerDoorIsOpen: a.boolean(),
  driverSeatbeltIsEngage: a.boolean(),
  passengerSeatbeltIsEngage: a.boolean(),
  hornIsActive: a.boolean(),
});

/** A device error as the app sees it: enumeration ids of the event, the status and the error kind. */
export const ErrorResponse = defineRecord('ErrorResponse', {
  Event: a.integer(),
  Status: a.integer(),
  Error: a.integer(),
});
export type ErrorResponse = ReturnType<typeof ErrorResponse.create>;

/** The car's state as the unit reports it: the model's record. */
export { DazizVehicleStats } from '../model/deviceRecords';

/** A device text that could not be read as a JSON object. */
export class DeviceDocumentError extends Error {
  override name = 'DeviceDocumentError';
}

function leniently(kind: string, v: JsonValue | undefined): JsonValue | undefined {
  if (v === undefined || v === null) return undefined;
  switch (kind) {
    case 'Text':
      if (typeof v === 'string') return v;
      if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
      return stringifyJson(v);
    case 'Boolean':
      if (typeof v === 'boolean') return v;
      if (typeof v === 'string' && /^(true|false)$/i.test(v)) return v.toLowerCase() === 'true';
      return undefined;
    case 'Integer': {
      const n = typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : v;
      return typeof n === 'number' && Number.isInteger(n) && Math.abs(n) <= 2147483647 ? n : undefined;
    }
    default:
      return v;
  }
}

function asObject(text: string): { [k: string]: JsonValue } {
  let v: JsonValue;
  try {
    v = parseJson(text);
  } catch (e) {
    throw new DeviceDocumentError(
      `A device document is not JSON (${e instanceof Error ? e.message : String(e)})`,
    );
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new DeviceDocumentError('A device document is not a JSON object');
  }
  return v;
}

/** Reads one device document into a raw record. Throws DeviceDocumentError for a text that is no JSON object. */
export function readDevice<V>(type: RecordType<V>, text: string): V {
  const obj = asObject(text);
  const fixed: { [k: string]: JsonValue } = {};
  for (const at of type.attrs) {
    const v = leniently(at.type.kind, Object.hasOwn(obj, at.json) ? obj[at.json] : undefined);
    if (v !== undefined) fixed[at.json] = v;
  }
  return type.fromJson(fixed);
}

/** Reads the text of a `data` member; an empty text (no data) gives the record at its defaults. */
export function readDeviceData<V>(type: RecordType<V>, text: string): V {
  return text.trim() === '' ? type.create() : readDevice(type, text);
}

/** The event member of a text, read before a record is chosen; undefined when the member is absent. */
export function eventOf(text: string): string | undefined {
  const v = asObject(text).event;
  return typeof v === 'string' ? v : v === undefined || v === null ? undefined : String(v);
}

/** Plugin callbacks are given a text; a shell that hands over an object or a number still gets read. */
export function callbackText(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message === undefined || message === null) return '';
  if (typeof message === 'object') {
    try {
      return stringifyJson(message as JsonValue);
    } catch {
      return String(message);
    }
  }
  return String(message);
}
