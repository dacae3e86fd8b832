// The documents the key plugin sends (raw records, the plugin's own JSON names) and the two typed
// records the rest of the app gets from them.
//
// A device document is read by the record scheme's reading rule (scheme.ts), the same as a server
// answer: an absent or null member keeps its default, members a record does not declare are
// skipped, an array or an object where a text, a number or a Boolean is declared gives the default,
// and a member of another kind of value (a number where text is declared, a text where a Boolean
// is) refuses the document. Two additions for the plugin: a `data` member holding an object
// instead of a string is read as that object's text, and a text longer than MAX_DEVICE_TEXT or
// nested deeper than MAX_DEVICE_DEPTH is refused before it is read (DeviceLimitError).

import { type JsonValue, parseJson, stringifyJson } from '../platform/data/json';
import { a, defineRecord, type RecordType } from '../platform/data/scheme';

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

/** A device text that could not be read: no JSON object, or a member its record cannot hold. */
export class DeviceDocumentError extends Error {
  override name = 'DeviceDocumentError';
}

/** A device text beyond the limits a device document keeps to; the event block raises it as an error event. */
export class DeviceLimitError extends DeviceDocumentError {
  override name = 'DeviceLimitError';
}

/** The longest text a device document may be, in characters; the plugin's documents are far shorter. */
export const MAX_DEVICE_TEXT = 256 * 1024;
/** The deepest nesting of arrays and objects a device document may have; the plugin's are one or two deep. */
export const MAX_DEVICE_DEPTH = 32;

/** Whether the text nests arrays and objects deeper than `max` (a scan that skips strings). */
function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/** Refuses a text beyond the device limits with a DeviceLimitError. */
export function checkDeviceLimits(text: string): void {
  if (text.length > MAX_DEVICE_TEXT)
    throw new DeviceLimitError(
      `A device text of ${text.length} characters is longer than the ${MAX_DEVICE_TEXT} a document may be`,
    );
  if (nestsDeeperThan(text, MAX_DEVICE_DEPTH))
    throw new DeviceLimitError(`A device text is nested deeper than ${MAX_DEVICE_DEPTH} levels`);
}

type JsonObject = { [k: string]: JsonValue };

const isObject = (v: JsonValue | undefined): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function asObject(text: string): JsonObject {
  checkDeviceLimits(text);
  let v: JsonValue;
  try {
    v = parseJson(text);
  } catch (e) {
    throw new DeviceDocumentError(
      `A device document is not JSON (${e instanceof Error ? e.message : String(e)})`,
    );
  }
  if (!isObject(v)) throw new DeviceDocumentError('A device document is not a JSON object');
  return v;
}

/** A whole number beyond every field's range: what a number no double holds is written back as. */
const OVERFLOW = 10n ** 400n;

/**
 * The value with every number beyond a double (read as an infinity) put back as a literal beyond
 * every field's range, so that its text is refused where the number would be (JSON has no infinity).
 */
function keepOverflow(v: JsonValue): JsonValue {
  if (typeof v === 'number') return Number.isFinite(v) ? v : v > 0 ? OVERFLOW : -OVERFLOW;
  if (Array.isArray(v)) return v.map(keepOverflow);
  if (!isObject(v)) return v;
  const out: JsonObject = {};
  for (const [k, x] of Object.entries(v))
    Object.defineProperty(out, k, {
      value: keepOverflow(x),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  return out;
}

/**
 * Reads one device document into a raw record by the reading rule. Throws DeviceLimitError for a
 * text beyond the limits and DeviceDocumentError for one that is no JSON object or holds a member
 * its record cannot hold.
 */
export function readDevice<V>(type: RecordType<V>, text: string): V {
  const obj = asObject(text);
  const fixed: JsonObject = {};
  for (const at of type.attrs) {
    if (!Object.hasOwn(obj, at.json)) continue;
    const v = obj[at.json];
    // `data` holds a document of its own; a plugin that sends it as an object sends its text
    // (within the limits checked above, so writing it back cannot go deep)
    fixed[at.json] = at.json === 'data' && isObject(v) ? stringifyJson(keepOverflow(v)) : v;
  }
  try {
    return type.fromJson(fixed);
  } catch (e) {
    throw new DeviceDocumentError(
      `A device document cannot be read as ${type.name} (${e instanceof Error ? e.message : String(e)})`,
    );
  }
}

/** Reads the text of a `data` member; an empty text (no data) gives the record at its defaults. */
export function readDeviceData<V>(type: RecordType<V>, text: string): V {
  return text.trim() === '' ? type.create() : readDevice(type, text);
}

/**
 * The event member of a text, read before a record is chosen: its text, or undefined when it holds
 * none (absent, null, or a value of another kind: that is no event of any name, and reading the
 * text as an error document then decides). Throws as readDevice for a text that is no document.
 */
export function eventOf(text: string): string | undefined {
  const obj = asObject(text);
  const v = Object.hasOwn(obj, 'event') ? obj.event : undefined;
  return typeof v === 'string' ? v : undefined;
}

/** Whether a value nests deeper than `max`, or holds more than `maxNodes` values (walked without recursion). */
function tooBig(root: unknown, max: number, maxNodes: number): boolean {
  const stack: [unknown, number][] = [[root, 0]];
  let nodes = 0;
  while (stack.length > 0) {
    const [v, depth] = stack.pop() as [unknown, number];
    if (++nodes > maxNodes) return true;
    if (v === null || typeof v !== 'object') continue;
    if (depth + 1 > max) return true;
    for (const x of Array.isArray(v) ? v : Object.values(v)) stack.push([x, depth + 1]);
  }
  return false;
}

/** A callback's message as text, or why it cannot be one. Never throws. */
export type CallbackMessage =
  { text: string; refused?: undefined } | { text: ''; refused: DeviceDocumentError };

/**
 * Plugin callbacks are given a text; a shell that hands over the parsed document (an object), a
 * number or nothing still gets read. An object beyond the device limits, or one that cannot be
 * written as JSON, is refused instead.
 */
export function callbackMessage(message: unknown): CallbackMessage {
  if (typeof message === 'string') return { text: message };
  if (message === undefined || message === null) return { text: '' };
  try {
    if (typeof message === 'number' || typeof message === 'boolean' || typeof message === 'bigint')
      return { text: String(message) };
    if (typeof message === 'object') {
      if (tooBig(message, MAX_DEVICE_DEPTH, MAX_DEVICE_TEXT))
        return {
          text: '',
          refused: new DeviceLimitError('A device document handed over as an object is too big'),
        };
      return { text: stringifyJson(message) };
    }
  } catch (e) {
    return {
      text: '',
      refused: new DeviceDocumentError(
        `A device message cannot be written as text (${e instanceof Error ? e.message : String(e)})`,
      ),
    };
  }
  return {
    text: '',
    refused: new DeviceDocumentError(`A device message of type ${typeof message} is no text`),
  };
}

/** The text of a callback's message; the empty text (which no reader takes for a document) when it has none. */
export function callbackText(message: unknown): string {
  return callbackMessage(message).text;
}
