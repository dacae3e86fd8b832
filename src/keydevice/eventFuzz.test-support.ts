// The fuzz run of the key plugin's event path: seeded random texts of every kind (valid events,
// data events with members of every JSON type, arrays and objects where words belong, numbers no
// double holds, texts nested 100,000 deep or longer than the device limit, texts that are not JSON,
// objects handed over by a shell) go through the real native-bridge call, the bridge object and
// the event block. Each text's events are checked against a reference reading of the documented
// rules, written here apart from the block's own code.

import { type Random, seeded } from '../platform/data/fuzz.test-support';
import { exec, KEY_PLUGIN_SERVICE, registerPageService } from '../platform/native/exec';
import { installBridge } from './bridge';
import {
  TextToIgnitionState,
  TextToIndicators,
  TextToLockState,
  TextToResponseError,
  TextToResponseEvent,
  TextToResponseStatus,
  TextToSignalStrength,
} from './converters';
import { DEVICE_ENUMS } from './enums';
import { type KeyPluginEvents, VazOruvuDazizPlugin_EventRegister } from './eventBlock';
import { PluginManager } from './pluginManager';
import { DeviceDocumentError, MAX_DEVICE_DEPTH, MAX_DEVICE_TEXT } from './records';
import { idOf, installTestRuntime } from './testing.test-support';

/**
 * One raised event as a tuple: the handler's name, then its arguments in calling order. The
 * recorder in the run and the reference reading both produce this shape, so the two lists can be
 * compared item by item.
 */
type Ev = [string, ...unknown[]];
type Side = 'success' | 'error';

/**
 * The counters are not exclusive: one message that raises the wrong typed event adds to both
 * wronglyAccepted and mismatches. A run without findings has 0 in each of the five counters from
 * uncaught to undocumented.
 */
export interface EventFuzzReport {
  seed: number;
  texts: number;
  /** Throws out of a callback into the native side, and failures the bridge had to catch. */
  uncaught: number;
  /** Typed events raised for a text that does not call for them. */
  wronglyAccepted: number;
  /** Event parameters of a wrong type, out of range or not finite. */
  badValues: number;
  /** Any other difference from the documented outcome (a missing OnLog, a wrong error kind...). */
  mismatches: number;
  /** Failures handed to the host or the log that are not of a documented kind. */
  undocumented: number;
  /** How the texts ended: by event name, "failure" or "nothing". */
  outcomes: Record<string, number>;
  /** The first few problems, for the report. */
  problems: string[];
}

/**
 * Lets a caller run another block under the same checks. The block must use the handlers and the
 * manager it is given, as the run sees events through those handlers alone.
 */
export type BlockMaker = (h: KeyPluginEvents, m: PluginManager) => VazOruvuDazizPlugin_EventRegister;

/**
 * Written out again instead of imported from the block, so that a wrong entry there shows up as a
 * mismatch. A new event word has to be added in both places.
 */
const PLAIN: Record<string, string> = {
  register: 'OnRegistered',
  saveAuthKey: 'OnSaveAuthKey',
  connect: 'OnConnect',
  disconnect: 'OnDisconnect',
  lock: 'OnLock',
  unlock: 'OnUnlock',
  headlight: 'OnHeadlight',
  horn: 'OnHorn',
  unlockNoKey: 'OnUnlockNoKey',
};
const DATA: Record<string, string> = {
  getLockState: 'OnGetLockState',
  getIgnitionState: 'OnGetIgnitionState',
  signalUpdate: 'OnSignalUpdate',
  getVehicleStats: 'OnGetVehicleStats',
};
/**
 * The names that count as accepting a text. OnError, OnLog and OnFailure are left out, so raising
 * one of them wrongly is a mismatch but not a wrong acceptance.
 */
const TYPED = new Set([...Object.values(PLAIN), ...Object.values(DATA)]);
/**
 * The recorder is built from this list. A handler name missing here would be undefined on the
 * block's side, and its event would pass unseen.
 */
const HANDLERS = [...TYPED, 'OnError', 'OnLog', 'OnFailure'];

// ---------- the reference reading ----------

const FAIL = Symbol('refused');
type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
const isObj = (v: unknown): v is Record<string, Json> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Reads own members only, so a name inherited from Object.prototype counts as absent.
 */
function member(o: Record<string, Json>, k: string): Json | undefined {
  return Object.hasOwn(o, k) ? o[k] : undefined;
}
/** A text member: no room for arrays and objects (default), refused for other values. */
function text(o: Record<string, Json>, k: string): string | typeof FAIL {
  const v = member(o, k);
  // Absent, null, array and object all give the empty text, while other non-text values are
  // refused. So {"event":["lock"]} ends as an error event with an empty event word, but
  // {"event":7} ends as OnFailure.
  if (v === undefined || v === null || typeof v === 'object') return '';
  return typeof v === 'string' ? v : FAIL;
}
function flag(o: Record<string, Json>, k: string): boolean | typeof FAIL {
  const v = member(o, k);
  if (v === undefined || v === null || typeof v === 'object') return false;
  // The text "true" is refused, not converted, and one refused flag fails the whole stats event.
  return typeof v === 'boolean' ? v : FAIL;
}
function int32(o: Record<string, Json>, k: string): number | typeof FAIL {
  const v = member(o, k);
  if (v === undefined || v === null || typeof v === 'object') return 0;
  // Digits in a text are accepted too: "55" gives 55, while "lots", "" and "+3" become NaN and are
  // refused. The range check below also refuses 12.5 and 1e10. Unlike intText, a bad value here
  // fails the document instead of giving 0.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : Number.NaN;
  return Number.isInteger(n) && n >= -(2 ** 31) && n < 2 ** 31 ? n : FAIL;
}
function intText(t: string): number {
  const s = t.trim();
  if (!/^[+-]?\d+(\.\d+)?$/.test(s)) return 0;
  // "12345.6" gives 12345 and "99999999999" falls outside the range and gives 0. "-0.5" truncates
  // to -0, which still matches the block's 0 because same() compares with ===.
  const n = Math.trunc(Number(s));
  return n >= -(2 ** 31) && n < 2 ** 31 ? n : 0;
}
function decText(t: string): number {
  const s = t.trim();
  // Accepts ".5" and "5." but no exponent, so "1e3" gives 0. A text of 400 nines passes the
  // pattern, becomes Infinity and is turned into 0 by the line below.
  const n = /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(s) ? Number(s) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** The nesting depth of a text counted the documented way (strings skipped), stopping past `max`. */
function nesting(t: string, max: number): number {
  // Counts in a loop, not by recursion, and before any parsing, so a text nested 100,000 deep
  // cannot exhaust the stack. The loop ends as soon as `most` is max + 1. For example {"a":[1]}
  // gives 2.
  let depth = 0;
  let most = 0;
  let str = false;
  for (let i = 0; i < t.length && most <= max; i++) {
    const c = t[i];
    if (str) {
      // Skips the character after a backslash, so an escaped quote does not end the string.
      // Without this, brackets inside a `data` text would be counted as nesting of the outer text.
      if (c === '\\') i++;
      else if (c === '"') str = false;
    } else if (c === '"') str = true;
    else if (c === '{' || c === '[') most = Math.max(most, ++depth);
    else if (c === '}' || c === ']') depth--;
  }
  return most;
}
/**
 * Both limits are inclusive: a text exactly at a limit is still read. The length is tested first,
 * so an overlong text is not walked.
 */
const overLimit = (t: string) =>
  t.length > MAX_DEVICE_TEXT || nesting(t, MAX_DEVICE_DEPTH) > MAX_DEVICE_DEPTH;

/**
 * The same measure for a value that is not text: a scalar is 0, an empty array 1 and { event:
 * ['lock'] } 2. Passing `max` stops the visit of further siblings, but each branch is followed to
 * its end before the test is made.
 */
function valueDepth(v: unknown, max: number): number {
  if (v === null || typeof v !== 'object') return 0;
  let most = 0;
  for (const x of Object.values(v)) {
    most = Math.max(most, valueDepth(x, max));
    if (most > max) break;
  }
  return most + 1;
}

/**
 * The words go through the same converters the block uses, so a comparison shows whether the right
 * words reached them, not whether they map a word correctly.
 */
const errorEvent = (event: string, status: string, error: string): Ev => [
  'OnError',
  {
    Event: TextToResponseEvent(event),
    Status: TextToResponseStatus(status),
    Error: TextToResponseError(error),
  },
];
/**
 * Holds no error object, because the reference predicts only that a failure happens. The run swaps
 * each recorded OnFailure for this value before comparing and checks the error's class separately.
 */
const FAILURE: Ev = ['OnFailure'];

/**
 * Broken JSON and valid JSON that is no object, such as null, [1] or 42, both give undefined. The
 * caller decides what that means: nothing raised, or a failure.
 */
function parseObject(t: string): Record<string, Json> | undefined {
  try {
    const v = JSON.parse(t) as Json;
    return isObj(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

function errorDoc(o: Record<string, Json>): Ev {
  const e = text(o, 'event');
  const s = text(o, 'status');
  const r = text(o, 'error');
  // One refused member fails the whole document. Missing members do not: {} gives an error event
  // made from three empty words.
  return e === FAIL || s === FAIL || r === FAIL ? FAILURE : errorEvent(e, s, r);
}

function dataEvent(word: string, o: Record<string, Json>): Ev {
  // Neither value is used afterwards, but both must be readable:
  // {"event":"getLockState","status":7} is a failure even when its data is fine.
  if (text(o, 'event') === FAIL || text(o, 'status') === FAIL) return FAILURE;
  const raw = member(o, 'data');
  // Stays empty when `data` is absent, null, blank or an array. The event is then still raised,
  // with each value at its default: empty words, 0 and false.
  let d: Record<string, Json> = {};
  if (isObj(raw)) {
    // an object is the document itself (written back as text, it holds the very same values)
    d = raw;
  } else if (typeof raw === 'string' && raw.trim() !== '') {
    // Tested before parsing, so an overlong or too deep text is an error event even if it is also
    // broken JSON. The event word is kept here, whereas a limit passed by the outer text gives an
    // empty one.
    if (overLimit(raw)) return errorEvent(word, 'error', '');
    const parsed = parseObject(raw);
    if (!parsed) return FAILURE;
    d = parsed;
  } else if (!(raw === undefined || raw === null || typeof raw === 'string' || Array.isArray(raw)))
    return FAILURE;
  const name = DATA[word];
  if (word === 'getLockState') {
    const v = text(d, 'lockState');
    return v === FAIL ? FAILURE : [name, TextToLockState(v)];
  }
  if (word === 'getIgnitionState') {
    const v = text(d, 'ignitionState');
    return v === FAIL ? FAILURE : [name, TextToIgnitionState(v)];
  }
  if (word === 'signalUpdate') {
    const s = text(d, 'strength');
    const r = text(d, 'rssi');
    return s === FAIL || r === FAIL ? FAILURE : [name, TextToSignalStrength(s), intText(r)];
  }
  // The order of these names must match the destructuring further down.
  const texts = ['odometer', 'engineHours', 'engineRPM', 'indicators'].map((k) => text(d, k));
  const fuel = int32(d, 'fuelLevel');
  const flags = FLAGS.map((k) => flag(d, k));
  // Has to come before the two casts below, which hold only once no FAIL symbol is left in the
  // lists.
  if (texts.includes(FAIL) || fuel === FAIL || flags.includes(FAIL)) return FAILURE;
  const [odometer, engineHours, engineRPM, indicators] = texts as string[];
  const f = flags as boolean[];
  return [
    name,
    {
      Odometer: decText(odometer),
      EngineHours: intText(engineHours),
      EngineRPM: intText(engineRPM),
      FuelLevel: fuel,
      HazardsIsOn: f[0],
      Indicators: TextToIndicators(indicators),
      BrakesIsActive: f[1],
      HandBrakeIsActive: f[2],
      LightsIsOn: f[3],
      DriverDoorIsOpen: f[4],
      PassengerDoorIsOpen: f[5],
      DriverSeatbeltIsEngage: f[6],
      PassengerSeatbeltIsEngage: f[7],
      HornIsActive: f[8],
    },
  ];
}
/**
 * The order carries meaning: dataEvent reads the flags by position, f[0] for hazardsIsOn up to
 * f[8] for hornIsActive. A name put in the middle shifts every flag after it.
 */
const FLAGS = [
  'hazardsIsOn',
  'brakesIsActive',
  'handBrakeIsActive',
  'lightsIsOn',
  'driverDoorIsOpen',
  'passengerDoorIsOpen',
  'driverSeatbeltIsEngage',
  'passengerSeatbeltIsEngage',
  'hornIsActive',
];

/** What the documented rules make of one message: the events raised, or "nothing". */
export function expectedEvents(side: Side, message: unknown): Ev[] | 'nothing' {
  // An object is measured before it is written as text. One nested too deep never becomes text, so
  // its OnLog carries an empty string. One within the limit is judged by its JSON text from here
  // on, like any other message.
  let t: string;
  if (typeof message === 'string') t = message;
  else if (valueDepth(message, MAX_DEVICE_DEPTH) > MAX_DEVICE_DEPTH)
    return [errorEvent('', 'error', ''), ['OnLog', '']];
  else t = JSON.stringify(message);
  // Comes before parsing and before the side is looked at, so a valid "connect" text that is too
  // long gives OnError and not OnConnect. OnLog still gets the full text.
  if (overLimit(t)) return [errorEvent('', 'error', ''), ['OnLog', t]];
  const o = parseObject(t);
  // The two sides differ: on the success side not even OnLog follows, while the error side reports
  // a failure and then logs the text.
  if (!o) return side === 'success' ? 'nothing' : [FAILURE, ['OnLog', t]];
  if (side === 'error') return [errorDoc(o), ['OnLog', t]];
  const ev = member(o, 'event');
  // No other member is looked at for a plain event, so {"event":"connect","status":7} still raises
  // OnConnect. The own-member test sends words such as "toString" on to errorDoc.
  if (typeof ev === 'string' && Object.hasOwn(PLAIN, ev)) return [[PLAIN[ev]], ['OnLog', t]];
  if (typeof ev === 'string' && Object.hasOwn(DATA, ev)) return [dataEvent(ev, o), ['OnLog', t]];
  return [errorDoc(o), ['OnLog', t]];
}

// ---------- checks that need no reference ----------

const ids = (entity: keyof typeof DEVICE_ENUMS) => new Set(DEVICE_ENUMS[entity].map((v) => idOf(entity, v)));
const isInt32 = (v: unknown) =>
  typeof v === 'number' && Number.isInteger(v) && v >= -(2 ** 31) && v < 2 ** 31;

/** Why an event's parameters are not of their types, or undefined when they are. */
function badParameters(ev: Ev): string | undefined {
  // These checks hold whatever the reference says, so they also catch a bad value on which the
  // block and the reference agree.
  const [name, ...p] = ev;
  const inEnum = (entity: keyof typeof DEVICE_ENUMS, v: unknown) => ids(entity).has(v as number);
  switch (name) {
    case 'OnGetLockState':
      return inEnum('DazizLockState', p[0]) ? undefined : 'lock state';
    case 'OnGetIgnitionState':
      return inEnum('DazizIgnitionState', p[0]) ? undefined : 'ignition state';
    case 'OnSignalUpdate':
      return inEnum('DazizSignalStrength', p[0]) && isInt32(p[1]) ? undefined : 'signal';
    case 'OnGetVehicleStats': {
      const s = p[0] as Record<string, unknown>;
      if (!(typeof s.Odometer === 'number' && Number.isFinite(s.Odometer))) return 'odometer';
      for (const k of ['EngineHours', 'EngineRPM', 'FuelLevel']) if (!isInt32(s[k])) return k;
      if (!inEnum('DazizIndicators', s.Indicators)) return 'indicators';
      // Every member not named in the list below must be a boolean. A new stats member of another
      // type has to be added there, or each stats event counts as bad.
      for (const [k, v] of Object.entries(s))
        if (
          !['Odometer', 'EngineHours', 'EngineRPM', 'FuelLevel', 'Indicators'].includes(k) &&
          typeof v !== 'boolean'
        )
          return k;
      return undefined;
    }
    case 'OnError': {
      const e = p[0] as Record<string, unknown>;
      return inEnum('DazizResponseEvent', e.Event) &&
        inEnum('DazizResponseStatus', e.Status) &&
        inEnum('DazizResponseError', e.Error)
        ? undefined
        : 'error response';
    }
    case 'OnLog':
      return typeof p[0] === 'string' ? undefined : 'log text';
    default:
      // Plain events must carry no arguments. OnFailure does carry one, its error, which the run
      // checks itself.
      return p.length === 0 || name === 'OnFailure' ? undefined : 'parameters';
  }
}

/**
 * Deep comparison that ignores key order. Array indexes are keys too, so the order of events does
 * count: OnLog ahead of its event is a difference. NaN never equals NaN here.
 */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

// ---------- the generator ----------

const WORDS = [...Object.keys(PLAIN), ...Object.keys(DATA)];
/**
 * Words that must end as OnError: wrong case, a leading space, names without a handler, and names
 * found on Object.prototype, which a lookup without an own-member test would take for known.
 */
const OTHER_WORDS = [
  'createTerminal',
  'destroyTerminal',
  'getAuthKey',
  'hasAuthKey',
  'removeAuthKey',
  'Connect',
  'LOCK',
  '',
  ' connect',
  'toString',
  '__proto__',
  'constructor',
  'unknown',
  'ไทย',
];
const STATUS = ['success', 'pending', 'error', 'Success', ''];
const ERRORS = [
  'NotConnected',
  'KeyInvalid',
  'KeyNotFound',
  'BluetoothDisabled',
  'notConnected',
  'Bogus',
  '',
];

/**
 * Returns JSON source, not a value, so that numbers such as 1e400 can be spliced in as written.
 * JSON.stringify would turn them into null. The default case gives a plain word, so usable members
 * stay common.
 */
function anyJson(r: Random, words: readonly string[]): string {
  switch (r.int(12)) {
    case 0:
      return 'null';
    case 1:
      return r.pick(['true', 'false']);
    case 2:
      // Edge cases for number reading: 1e400 parses to Infinity, 9007199254740993 is not exactly
      // representable as a double, and 2147483648 is one above the largest 32-bit integer.
      return r.pick([
        '0',
        '-7',
        '12.5',
        '1e400',
        '-1e400',
        '9007199254740993',
        `1${'0'.repeat(400)}`,
        '2147483648',
        '1e10',
      ]);
    case 3:
      return `[${JSON.stringify(r.pick(words))}]`;
    case 4:
      return `{"v":${JSON.stringify(r.pick(words))}}`;
    case 5:
      return JSON.stringify(
        r.pick(['', ' ', 'x'.repeat(r.int(50)), '\u0000\u2028', 'ไทย', '1234567890123456789']),
      );
    default:
      return JSON.stringify(r.pick(words));
  }
}

/**
 * Several of these read differently as decimal and as whole number: ".5" is 0.5 or 0, "5." is 5 or
 * 0, and "99999999999" is kept or becomes 0. "0x10" gives 0 in both, although Number alone would
 * read 16.
 */
const numberTexts = [
  '12345.6',
  '-0.5',
  '0',
  '+3',
  '.5',
  '5.',
  '1e3',
  'abc',
  ' 42 ',
  '9'.repeat(400),
  '99999999999',
  '-71',
  '0x10',
  '',
];

function dataDoc(r: Random, word: string): string {
  const parts: string[] = [];
  const put = (k: string, v: string) => {
    // Leaves a member out about 15 times in 100, which exercises the defaults for absent members.
    if (r.chance(0.85)) parts.push(`${JSON.stringify(k)}:${v}`);
  };
  const textOr = (words: readonly string[]) =>
    r.chance(0.8) ? JSON.stringify(r.pick(words)) : anyJson(r, words);
  if (word === 'getLockState') put('lockState', textOr(['Locked', 'Unlocked', 'locked', 'Unknown', '']));
  else if (word === 'getIgnitionState') put('ignitionState', textOr(['On', 'Off', 'on', '']));
  else if (word === 'signalUpdate') {
    put('strength', textOr(['Strong', 'Good', 'Weak', 'good', '']));
    put('rssi', textOr(numberTexts));
  } else {
    for (const k of ['odometer', 'engineHours', 'engineRPM']) put(k, textOr(numberTexts));
    // As a text, "55" and "-1" are readable fuel levels while "lots" fails the event, so both
    // outcomes of int32 are reached.
    put('fuelLevel', r.chance(0.7) ? String(r.int(101)) : anyJson(r, ['55', 'lots', '-1']));
    put('indicators', textOr(['Left', 'Right', 'Both', 'both', 'Off']));
    for (const k of FLAGS) put(k, r.chance(0.8) ? r.pick(['true', 'false']) : anyJson(r, ['true', 'True']));
  }
  // An unknown member, nested but shallow, which must change nothing in the outcome.
  if (r.chance(0.1)) parts.push('"extra":{"nested":[1,2,{"a":null}]}');
  return `{${parts.join(',')}}`;
}

function eventDoc(r: Random): string {
  const parts: string[] = [];
  const word = r.chance(0.75) ? r.pick(WORDS) : r.pick(OTHER_WORDS);
  // Of twenty draws, sixteen write the word as it is. Two wrap it in an array, which reads as an
  // empty word and so leads to OnError, and the rest put any JSON there.
  const how = r.int(20);
  const eventValue =
    how < 16 ? JSON.stringify(word) : how < 18 ? `[${JSON.stringify(word)}]` : anyJson(r, [word]);
  if (r.chance(0.95)) parts.push(`"event":${eventValue}`);
  if (r.chance(0.6))
    parts.push(`"status":${r.chance(0.9) ? JSON.stringify(r.pick(STATUS)) : anyJson(r, STATUS)}`);
  // Other words get data now and then too. It must have no effect on them, since plain and error
  // events never read it.
  if (Object.hasOwn(DATA, word) || r.chance(0.1)) {
    const doc = dataDoc(r, Object.hasOwn(DATA, word) ? word : r.pick(Object.keys(DATA)));
    // Seven in ten write the data as JSON inside a text, hence the second stringify. One writes it
    // as a plain object, one cuts the inner text short, and one puts any JSON in its place.
    const how = r.int(10);
    if (how < 7) parts.push(`"data":${JSON.stringify(doc)}`);
    else if (how === 7) parts.push(`"data":${doc}`);
    else if (how === 8) parts.push(`"data":${JSON.stringify(doc.slice(0, r.int(doc.length)))}`);
    else parts.push(`"data":${anyJson(r, ['', '{}', 'x'])}`);
  }
  if (r.chance(0.2))
    parts.push(`"error":${r.chance(0.8) ? JSON.stringify(r.pick(ERRORS)) : anyJson(r, ERRORS)}`);
  // Written as source because JSON.parse makes "__proto__" an ordinary own member, whereas an
  // object literal would set the prototype.
  if (r.chance(0.1)) parts.push('"__proto__":{"polluted":true}');
  // members in any order
  for (let i = parts.length - 1; i > 0; i--) {
    // Swaps with any position up to and including its own, so every order can occur.
    const j = r.int(i + 1);
    [parts[i], parts[j]] = [parts[j], parts[i]];
  }
  return `{${parts.join(',')}}`;
}

function deep(r: Random): string {
  // The object around the nesting adds one level: MAX_DEVICE_DEPTH - 1 comes out exactly at the
  // depth limit and MAX_DEVICE_DEPTH one above it.
  const depth = r.pick([MAX_DEVICE_DEPTH - 1, MAX_DEVICE_DEPTH, MAX_DEVICE_DEPTH + 1, 1000, 100_000]);
  const word = JSON.stringify(r.pick(WORDS));
  if (r.chance(0.5)) return `{"event":${'['.repeat(depth)}${word}${']'.repeat(depth)}}`;
  if (r.chance(0.5)) return `{"event":${word},"x":${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}}`;
  // Here the nesting sits inside a text. The outer document has depth 1, as brackets in strings
  // are skipped, so the depth limit is met only when the data itself is read.
  const inner = `{"lockState":${'['.repeat(depth)}"Locked"${']'.repeat(depth)}}`;
  return JSON.stringify({ event: 'getLockState', data: inner });
}

function long(r: Random): string {
  const size = r.pick([MAX_DEVICE_TEXT - 40, MAX_DEVICE_TEXT + 1, 1_000_000]);
  // The lower bound of 0 matters because repeat throws on a negative count.
  if (r.chance(0.5)) return `{"event":"connect","pad":"${'x'.repeat(Math.max(0, size - 30))}"}`;
  return JSON.stringify({
    event: 'getVehicleStats',
    data: `{"odometer":"${'9'.repeat(Math.max(0, size - 60))}"}`,
  });
}

function notJson(r: Random): string {
  const doc = eventDoc(r);
  return r.pick([
    '',
    ' ',
    'null',
    '[1]',
    '"connect"',
    '42',
    'not json',
    '<html>',
    '{"event":"connect"',
    '\uFEFF{"event":"connect"}',
    "{'event':'connect'}",
    '{"event":"connect",}',
    doc.slice(0, r.int(doc.length)),
  ]);
}

function mutated(r: Random): string {
  const doc = eventDoc(r);
  // May be the position after the last character, where an insertion or replacement appends and a
  // deletion leaves the text unchanged. Changed texts can still be valid; the expectation is
  // worked out from the final text, so either case is judged correctly.
  const at = r.int(doc.length + 1);
  const ch = r.pick(['"', '\\', '{', '}', '[', ']', ',', ':', '0', 'x', ' ', '\u0000']);
  switch (r.int(3)) {
    case 0:
      return doc.slice(0, at) + ch + doc.slice(at);
    case 1:
      return doc.slice(0, at) + doc.slice(at + 1);
    default:
      return doc.slice(0, at) + ch + doc.slice(at + 1);
  }
}

function objectMessage(r: Random): unknown {
  switch (r.int(4)) {
    case 0:
      return { event: r.pick(WORDS) };
    case 1:
      return { event: 'getLockState', data: { lockState: r.pick(['Locked', 'Unlocked']) } };
    case 2: {
      let v: unknown = r.pick(WORDS);
      for (let d = 0; d < r.pick([MAX_DEVICE_DEPTH, 10_000]); d++) v = [v];
      return { event: v };
    }
    default:
      // Handing over the parsed value changes some outcomes: 1e400 becomes Infinity, which is
      // written back as null. An event of 1e400 is refused as text but reads as an empty word
      // here.
      return JSON.parse(eventDoc(r)) as unknown;
  }
}

/** One random message and the side of the stream it comes down. */
export function randomMessage(r: Random): { side: Side; message: unknown } {
  // The side is drawn apart from the kind, so valid event texts also arrive on the error side,
  // where even "connect" must give OnError.
  const side: Side = r.chance(0.15) ? 'error' : 'success';
  // The thresholds are cumulative: 45 in 100 for event documents, then 15, 12, 8, 3 and 5 for the
  // other kinds, and the remaining 12 for event documents again. An added or moved draw changes
  // every later message of a seed.
  const k = r.int(100);
  const message =
    k < 45
      ? eventDoc(r)
      : k < 60
        ? mutated(r)
        : k < 72
          ? notJson(r)
          : k < 80
            ? deep(r)
            : k < 83
              ? long(r)
              : k < 88
                ? objectMessage(r)
                : eventDoc(r);
  return { side, message };
}

/**
 * One message for each way a text can end (a plain event, a data event, an error, a refused document,
 * nothing), sent before the random ones so that every run reaches each whatever its seed.
 */
const EVERY_ENDING: { side: Side; message: unknown }[] = [
  { side: 'success', message: '{"event":"connect","status":"success"}' },
  {
    side: 'success',
    message: JSON.stringify({
      event: 'getVehicleStats',
      status: 'success',
      data: JSON.stringify({
        odometer: '12345.6',
        engineHours: '42',
        engineRPM: '800',
        fuelLevel: 55,
        indicators: 'Left',
        ...Object.fromEntries(FLAGS.map((k, i) => [k, i % 2 === 0])),
      }),
    }),
  },
  { side: 'error', message: '{"event":"lock","status":"error","error":"NotConnected"}' },
  { side: 'success', message: '{"event":"getLockState","data":"{\\"lockState\\":"}' },
  { side: 'success', message: 'not json' },
];

// ---------- the run ----------

/**
 * Runs `count` messages through the real bridge and the event block (or one `make` builds): first one
 * of each ending, then seeded random ones.
 */
export async function runEventFuzz(opts: {
  seed: number;
  count: number;
  make?: BlockMaker;
}): Promise<EventFuzzReport> {
  // One generator serves the whole run, so the same seed and count give the same messages. The
  // fixed messages at the start draw nothing from it.
  const r = seeded(opts.seed);
  const runtime = installTestRuntime(exec);
  // Filled by the service below when the block registers. The service and the bridge must
  // therefore be in place before OnReady is called.
  let stream: { success: (m: unknown) => void; error: (m: unknown) => void } | undefined;
  registerPageService(KEY_PLUGIN_SERVICE, () => ({
    exec(action, _args, success, error) {
      if (action === 'register') stream = { success, error };
    },
  }));
  installBridge(exec);
  const seen: Ev[] = [];
  const handlers: KeyPluginEvents = {};
  for (const n of HANDLERS)
    (handlers as Record<string, unknown>)[n] = (...a: unknown[]) => seen.push([n, ...a]);
  const make: BlockMaker = opts.make ?? ((h, m) => new VazOruvuDazizPlugin_EventRegister(h, m));
  await make(handlers, new PluginManager()).OnReady();
  // OnReady returns quietly when the plugin check finds nothing. Without this stop, each message
  // would then be counted as a throw.
  if (!stream) throw new Error('The event block did not register with the plugin');
  const report: EventFuzzReport = {
    seed: opts.seed,
    texts: 0,
    uncaught: 0,
    wronglyAccepted: 0,
    badValues: 0,
    mismatches: 0,
    undocumented: 0,
    outcomes: {},
    problems: [],
  };
  const problem = (what: string, message: unknown) => {
    // Only the first eight are kept, each cut to 120 characters. The counters go on, so they can
    // exceed the number of problems shown.
    if (report.problems.length < 8) {
      const shown = typeof message === 'string' ? message : '(an object)';
      report.problems.push(
        `${what}: ${shown.length > 120 ? `${shown.slice(0, 120)}… (${shown.length} characters)` : shown}`,
      );
    }
  };
  for (let i = 0; i < opts.count; i++) {
    const { side, message } = i < EVERY_ENDING.length ? EVERY_ENDING[i] : randomMessage(r);
    report.texts++;
    // Emptied in place because the handlers hold this very array. The log is never emptied, so its
    // length is noted below to tell this message's errors from earlier ones.
    seen.length = 0;
    const logged = runtime.errors.length;
    try {
      // Nothing is awaited, so the checks below rely on all events being raised before this call
      // returns.
      stream[side](message);
    } catch {
      report.uncaught++;
      problem('threw into the plugin', message);
    }
    const newErrors = runtime.errors.slice(logged);
    // Only a flow with this prefix means a throw that got as far as the bridge. The block logs its
    // own errors under another flow name, so an expected refusal is not counted here.
    if (newErrors.some((e) => e.flow.startsWith('DazizVazOruvu.'))) {
      report.uncaught++;
      problem('the bridge caught a throw', message);
    }
    const expected = expectedEvents(side, message);
    // Named after the first event alone, so a text over the limits counts under OnError.
    const outcome = seen.length === 0 ? 'nothing' : seen[0][0] === 'OnFailure' ? 'failure' : seen[0][0];
    report.outcomes[outcome] = (report.outcomes[outcome] ?? 0) + 1;
    const expectedTyped =
      expected === 'nothing' ? [] : expected.filter((e) => TYPED.has(e[0])).map((e) => e[0]);
    // Looks at names only. The right event raised twice or with wrong values passes here and is
    // caught by the full comparison below.
    if (seen.some((e) => TYPED.has(e[0]) && !expectedTyped.includes(e[0]))) {
      report.wronglyAccepted++;
      problem(`wrongly raised ${seen[0][0]}`, message);
    }
    const bad = seen.map(badParameters).find((b) => b !== undefined);
    if (bad) {
      report.badValues++;
      problem(`bad ${bad}`, message);
    }
    // A refused document must surface as a DeviceDocumentError. A TypeError, say, would mean the
    // block stumbled over the text instead of refusing it.
    for (const e of seen)
      if (e[0] === 'OnFailure' && !(e[1] instanceof DeviceDocumentError)) {
        report.undocumented++;
        problem('an undocumented failure', message);
      }
    // When no event is raised, the log is the only trace of the text, so the refusal has to be
    // found there.
    if (expected === 'nothing' && !newErrors.some((e) => e.error instanceof DeviceDocumentError)) {
      report.undocumented++;
      problem('a refusal not in the log', message);
    }
    const comparable = seen.map((e) => (e[0] === 'OnFailure' ? FAILURE : e));
    // Compares the whole list, including order, values and the closing OnLog.
    if (!same(comparable, expected === 'nothing' ? [] : expected)) {
      report.mismatches++;
      problem(`raised ${JSON.stringify(seen.map((e) => e[0]))}`, message);
    }
  }
  return report;
}

/** The report as printed lines. */
export function describeEventReport(rep: EventFuzzReport): string {
  // Most frequent outcome first, so a rare or missing ending is easy to spot.
  const outcomes = Object.entries(rep.outcomes)
    .sort((a, b) => b[1] - a[1])
    .map(([k, v]) => `${k} ${v}`)
    .join(', ');
  return [
    `event path: seed ${rep.seed}, ${rep.texts} texts: ${rep.uncaught} uncaught, ${rep.wronglyAccepted} wrongly accepted, ${rep.badValues} bad values, ${rep.mismatches} other mismatches, ${rep.undocumented} undocumented failures`,
    `  outcomes: ${outcomes}`,
    ...rep.problems.map((p) => `  ${p}`),
  ].join('\n');
}
