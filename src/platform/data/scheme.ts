// The record scheme: every structure, table record, row and payload is an ordered list of
// attributes, each with a name, a JSON name, a mandatory flag and a data type whose default
// doubles as "no value". A record type is declared once with `defineRecord`; its TypeScript type,
// its default value and its JSON reading and writing all follow from that one declaration.
//
// In-memory forms of the basic types:
//   Text, Email, PhoneNumber   string            default ""
//   Integer                    number (32-bit)   default 0
//   LongInteger                bigint (64-bit)   default 0n
//   Decimal, Currency          number            default 0
//   Boolean                    boolean           default false
//   Date                       "yyyy-MM-dd"      default "1900-01-01"
//   DateTime                   "yyyy-MM-dd HH:mm:ss" default "1900-01-01 00:00:00"
//   Time                       "HH:mm:ss"        default "00:00:00"
//   BinaryData                 Uint8Array        default empty
// Date-times are wall-clock values without a zone; which clock they come from is the caller's
// business (see time/clock.ts).
//
// THE READING RULE. Everything that comes from outside (server answers, the key plugin's texts,
// stored JSON) is read by this one rule, member by member:
//   1. An absent member, and null, give the field's default (the declared default where a field
//      declares its own). Members a record does not declare are skipped.
//   2. A member whose JSON type cannot stand for its field, an array or an object where a text, a
//      number, an enumeration id, a Boolean, a date or binary data is declared, gives the field's
//      default: it is a value of a shape the field has no room for.
//   3. Every other member must be a value of its field, or the whole text is refused with a
//      ConversionError (its reader's caller turns that into its own error kind: a server call
//      fails with a ServerException, a device text becomes an error event):
//        Text, Email, PhoneNumber  a string (a number or Boolean is refused, never made text)
//        Integer, LongInteger      a whole number, or a plain whole-number text ("42", "-7"), in
//                                  range: 32 or 64 bits; never rounded: a fraction, or a number
//                                  beyond 2^53 that is not an exact whole literal, is refused
//        Decimal, Currency         a finite number, or a plain decimal text ("12.5", " 3 "); a
//                                  double, so a decimal of more digits than a double holds (30
//                                  digits, 9007199254740993) is read as the nearest double, and
//                                  one beyond the double range (1e400, 400 digits) is refused
//        Boolean                   true or false (a text "true" or a number 1 is refused)
//        Date, DateTime, Time      a string of a real date or time (2023-02-29 and 24:00 are
//                                  refused); a date-time that names a zone ("...Z", "...+05:30") is
//                                  converted to the wall clock its field keeps (the service's,
//                                  UTC+7, unless the field says otherwise), never read with its
//                                  zone cut off; the null date-time stays the null date-time
//        BinaryData                canonical Base64 (A-Z a-z 0-9 + /, "="-padded to a multiple of
//                                  four characters, no spaces): " 42 " or "abc" is refused
//        a record                  an object               a list    an array
//   4. A list entry cannot stand without its identifier: an entry of a list of records whose
//      record has a mandatory `Id` refuses the whole text when its `Id` is absent, null or of a
//      shape that cannot stand for it (it never becomes Id 0).
//   5. A whole text that is not JSON, or whose root is not the record or list asked for, is
//      refused.
// The common forms (a string for a text, a whole number for an integer, a canonical date-time)
// take a short road without allocation; the rule costs only where a value is out of the usual.

import { type JsonValue, parseJson, stringifyJson } from './json';

export const NULL_DATE = '1900-01-01';
export const NULL_DATETIME = '1900-01-01 00:00:00';
export const NULL_TIME = '00:00:00';

export class ConversionError extends Error {
  constructor(
    readonly path: string,
    readonly expected: string,
    readonly got: unknown,
  ) {
    super(`Cannot read ${describe(got)} as ${expected} at ${path || '(root)'}`);
    this.name = 'ConversionError';
  }
}

/** The same conversion error, placed under `segment` (a member name or "[index]") of `base`. */
function placed(e: unknown, base: string, segment: string): unknown {
  if (!(e instanceof ConversionError)) return e;
  const here = segment.startsWith('[') || !base ? `${base}${segment}` : `${base}.${segment}`;
  const full = !e.path ? here : e.path.startsWith('[') ? `${here}${e.path}` : `${here}.${e.path}`;
  const moved = new ConversionError(full, e.expected, e.got);
  moved.cause = e.cause;
  return moved;
}

function describe(v: unknown): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  if (typeof v === 'string') return `the text ${JSON.stringify(v.length > 40 ? `${v.slice(0, 40)}…` : v)}`;
  if (typeof v === 'object') return 'an object';
  return `${typeof v} ${String(v)}`;
}

export type BasicKind =
  | 'Text'
  | 'Email'
  | 'PhoneNumber'
  | 'Integer'
  | 'LongInteger'
  | 'Decimal'
  | 'Currency'
  | 'Boolean'
  | 'Date'
  | 'DateTime'
  | 'Time'
  | 'BinaryData';

/** A data type: how a value of it is made new, read from JSON and written to JSON. */
export interface DataType<T> {
  readonly kind: BasicKind | 'Record' | 'List';
  defaultValue(): T;
  /**
   * Reads a JSON value by the reading rule (head of this file): `undefined`, `null` and a value of a
   * JSON type that cannot stand for the type give the default; a value the type cannot hold throws
   * ConversionError.
   */
  fromJson(v: JsonValue | undefined, path?: string): T;
  toJson(v: T): JsonValue;
  /** Whether a JSON value of this JSON type can stand for the type (rule 2); absent means any. */
  stands?(v: JsonValue): boolean;
}

export type ValueOf<D> = D extends DataType<infer T> ? T : never;

// ---------- basic types ----------

const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The wall clock a DateTime field keeps unless it says otherwise: the service's, UTC+7 (time/clock.ts). */
export const SERVICE_ZONE_MINUTES = 7 * 60;

function basic<T>(
  kind: BasicKind,
  def: () => T,
  stands: (v: JsonValue) => boolean,
  read: (v: JsonValue, path: string) => T,
  write: (v: T) => JsonValue,
): DataType<T> {
  return {
    kind,
    defaultValue: def,
    stands,
    fromJson(v, path = '') {
      if (v === undefined || v === null || !stands(v)) return def();
      return read(v, path);
    },
    toJson: write,
  };
}

/** A basic field has room only for a single value: an array or an object stands for none (rule 2). */
const standsScalar = (v: JsonValue) => typeof v !== 'object' || v === null;

const readText = (expected: string) => (v: JsonValue, path: string) => {
  if (typeof v === 'string') return v;
  throw new ConversionError(path, expected, v);
};

/** "-"? digits, nothing else: the plain whole-number text a number field takes. */
function isWholeText(s: string): boolean {
  const n = s.length;
  let i = s.charCodeAt(0) === 45 ? 1 : 0;
  if (i >= n) return false;
  for (; i < n; i++) {
    const c = s.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

/** "-"? digits ("." digits)?: the plain decimal text a Decimal takes (after trimming). */
function isDecimalText(s: string): boolean {
  const n = s.length;
  let i = s.charCodeAt(0) === 45 ? 1 : 0;
  const start = i;
  while (i < n && s.charCodeAt(i) >= 48 && s.charCodeAt(i) <= 57) i++;
  if (i === start) return false;
  if (i === n) return true;
  if (s.charCodeAt(i) !== 46) return false;
  const frac = ++i;
  while (i < n && s.charCodeAt(i) >= 48 && s.charCodeAt(i) <= 57) i++;
  return i === n && i > frac;
}

/** A 32-bit whole number from a number, a bigint or a plain whole-number text; throws ConversionError. */
export function toInteger(v: unknown, path = ''): number {
  if (typeof v === 'number') {
    if (Number.isInteger(v) && v >= INT32_MIN && v <= INT32_MAX) return v | 0;
  } else if (typeof v === 'bigint') {
    if (v >= BigInt(INT32_MIN) && v <= BigInt(INT32_MAX)) return Number(v);
  } else if (typeof v === 'string' && v.length <= 11 && isWholeText(v)) {
    const n = Number(v);
    if (n >= INT32_MIN && n <= INT32_MAX) return n | 0;
  }
  throw new ConversionError(path, 'Integer', v);
}

/** A 64-bit whole number, never rounded: an unsafe double is refused, a long literal must be exact. */
export function toLongInteger(v: unknown, path = ''): bigint {
  let b: bigint | undefined;
  if (typeof v === 'bigint') b = v;
  else if (typeof v === 'number' && Number.isSafeInteger(v)) b = BigInt(v);
  else if (typeof v === 'string' && v.length <= 20 && isWholeText(v)) b = BigInt(v);
  if (b === undefined || b < INT64_MIN || b > INT64_MAX) throw new ConversionError(path, 'LongInteger', v);
  return b;
}

/** A finite double; a decimal of more digits than a double holds is read as the nearest double. */
function toDecimal(v: unknown, path: string, expected: string): number {
  let n = Number.NaN;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'bigint') n = Number(v);
  else if (typeof v === 'string') {
    const s = v.trim();
    if (s.length > 0 && isDecimalText(s)) n = Number(s);
  }
  if (Number.isFinite(n)) return n === 0 ? 0 : n;
  throw new ConversionError(path, expected, v);
}

function toBoolean(v: unknown, path: string): boolean {
  if (typeof v === 'boolean') return v;
  throw new ConversionError(path, 'Boolean', v);
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
// a date, or a date and a time of day, with optional seconds, fraction and zone
const DATETIME_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;
const TIME_RE = /^(\d{2}):(\d{2})(?::(\d{2}))?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function validDate(y: number, m: number, d: number): boolean {
  if (m < 1 || m > 12 || d < 1) return false;
  const leap = m === 2 && y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
  return d <= MONTH_DAYS[m - 1] + (leap ? 1 : 0);
}

/** The number written by `len` digits of `s` from `at`, or -1 when one of them is not a digit. */
function digits(s: string, at: number, len: number): number {
  let n = 0;
  for (let i = at; i < at + len; i++) {
    const c = s.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

/** The canonical "yyyy-MM-dd HH:mm:ss" form, checked without a regular expression (the common case). */
function isCanonicalDateTime(v: string): boolean {
  if (v.length !== 19 || v[4] !== '-' || v[7] !== '-' || v[10] !== ' ' || v[13] !== ':' || v[16] !== ':')
    return false;
  const y = digits(v, 0, 4);
  const h = digits(v, 11, 2);
  const mi = digits(v, 14, 2);
  const sec = digits(v, 17, 2);
  return (
    y >= 0 &&
    validDate(y, digits(v, 5, 2), digits(v, 8, 2)) &&
    h >= 0 &&
    h < 24 &&
    mi >= 0 &&
    mi < 60 &&
    sec >= 0 &&
    sec < 60
  );
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Minutes east of UTC of a zone mark ("Z", "+07:00", "-0530", "+05"), or NaN when it is no zone. */
function zoneMinutes(mark: string): number {
  if (mark === 'Z' || mark === 'z') return 0;
  const sign = mark[0] === '-' ? -1 : 1;
  const h = Number(mark.slice(1, 3));
  const m = mark.length > 3 ? Number(mark.slice(-2)) : 0;
  return h > 18 || m > 59 ? Number.NaN : sign * (h * 60 + m);
}

/** The wall clock `toZone` minutes east of UTC of a wall-clock time read in `fromZone`; null outside years 1-9999. */
function shiftZone(parts: number[], fromZone: number, toZone: number): string | null {
  const [y, mo, d, h, mi, s] = parts;
  const at = new Date(0);
  at.setUTCFullYear(y, mo - 1, d);
  at.setUTCHours(h, mi + (toZone - fromZone), s, 0);
  const year = at.getUTCFullYear();
  if (year < 1 || year > 9999) return null;
  return (
    `${pad(year, 4)}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())} ` +
    `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:${pad(at.getUTCSeconds())}`
  );
}

/**
 * Normalises a date-time text to "yyyy-MM-dd HH:mm:ss" on the wall clock `wallZone` minutes east of
 * UTC: a text with a zone mark is converted to it (the null date-time stays null), a text without
 * one is taken as that wall clock already, a fraction of a second is dropped. Throws ConversionError
 * when the text is no date-time.
 */
export function toDateTime(v: unknown, path = '', wallZone = SERVICE_ZONE_MINUTES): string {
  if (typeof v === 'string') {
    if (isCanonicalDateTime(v)) return v;
    const m = v.length <= 40 ? DATETIME_RE.exec(v) : null;
    if (m) {
      const [y, mo, d, h = '00', mi = '00', s = '00'] = m.slice(1, 7);
      const parts = [+y, +mo, +d, +h, +mi, +s];
      if (validDate(parts[0], parts[1], parts[2]) && parts[3] < 24 && parts[4] < 60 && parts[5] < 60) {
        const wall = `${y}-${mo}-${d} ${h}:${mi}:${s}`;
        const zone = m[7];
        if (zone === undefined || wall === NULL_DATETIME) return wall;
        const from = zoneMinutes(zone);
        const shifted = Number.isNaN(from) ? null : shiftZone(parts, from, wallZone);
        if (shifted !== null) return shifted;
      }
    }
  }
  throw new ConversionError(path, 'DateTime', v);
}

export function toDate(v: unknown, path = '', wallZone = SERVICE_ZONE_MINUTES): string {
  if (typeof v === 'string') {
    const m = DATE_RE.exec(v);
    if (m && validDate(+m[1], +m[2], +m[3])) return v;
    if (!m) {
      try {
        return toDateTime(v, path, wallZone).slice(0, 10);
      } catch {
        // refused below, as a Date
      }
    }
  }
  throw new ConversionError(path, 'Date', v);
}

function toTime(v: unknown, path: string): string {
  if (typeof v === 'string') {
    const m = TIME_RE.exec(v);
    if (m && +m[1] < 24 && +m[2] < 60 && +(m[3] ?? '0') < 60) return `${m[1]}:${m[2]}:${m[3] ?? '00'}`;
  }
  throw new ConversionError(path, 'Time', v);
}

export function bytesToBase64(bytes: Uint8Array): string {
  if (bytes.length === 0) return '';
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** The null binary; it has no bytes to change, so one instance serves every empty value. */
const NO_BYTES = new Uint8Array(0);

/** Canonical Base64: the 64 digits, padded with at most two "=" to a multiple of four, no spaces. */
function isBase64(text: string): boolean {
  const n = text.length;
  if (n % 4 !== 0) return false;
  let end = n;
  if (text.charCodeAt(end - 1) === 61) end--;
  if (text.charCodeAt(end - 1) === 61) end--;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    const digit =
      (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 43 || c === 47;
    if (!digit) return false;
  }
  return true;
}

export function base64ToBytes(text: string, path = ''): Uint8Array {
  if (text === '') return NO_BYTES;
  if (!isBase64(text)) throw new ConversionError(path, 'BinaryData (Base64)', text);
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** A DateTime type whose wall clock is `wallZone` minutes east of UTC (a zone-marked text is converted to it). */
export function dateTimeAt(wallZone: number): DataType<string> {
  return basic<string>(
    'DateTime',
    () => NULL_DATETIME,
    standsScalar,
    (v, p) => toDateTime(v, p, wallZone),
    (v) => v,
  );
}

export const Types = {
  Text: basic<string>(
    'Text',
    () => '',
    standsScalar,
    readText('Text'),
    (v) => v,
  ),
  Email: basic<string>(
    'Email',
    () => '',
    standsScalar,
    readText('Email'),
    (v) => v,
  ),
  PhoneNumber: basic<string>(
    'PhoneNumber',
    () => '',
    standsScalar,
    readText('PhoneNumber'),
    (v) => v,
  ),
  Integer: basic<number>(
    'Integer',
    () => 0,
    standsScalar,
    toInteger,
    (v) => v,
  ),
  LongInteger: basic<bigint>(
    'LongInteger',
    () => 0n,
    standsScalar,
    toLongInteger,
    (v) => v,
  ),
  Decimal: basic<number>(
    'Decimal',
    () => 0,
    standsScalar,
    (v, p) => toDecimal(v, p, 'Decimal'),
    (v) => v,
  ),
  Currency: basic<number>(
    'Currency',
    () => 0,
    standsScalar,
    (v, p) => toDecimal(v, p, 'Currency'),
    (v) => v,
  ),
  Boolean: basic<boolean>(
    'Boolean',
    () => false,
    standsScalar,
    toBoolean,
    (v) => v,
  ),
  Date: basic<string>(
    'Date',
    () => NULL_DATE,
    standsScalar,
    (v, p) => toDate(v, p),
    (v) => v,
  ),
  DateTime: dateTimeAt(SERVICE_ZONE_MINUTES),
  Time: basic<string>(
    'Time',
    () => NULL_TIME,
    standsScalar,
    toTime,
    (v) => v,
  ),
  BinaryData: basic<Uint8Array>(
    'BinaryData',
    () => NO_BYTES,
    standsScalar,
    (v, p) => base64ToBytes(v as string, p),
    (v) => bytesToBase64(v),
  ),
} as const;

/** A basic type with a default other than its type's (only a few server outputs declare one). */
export function withDefault<T>(type: DataType<T>, def: T): DataType<T> {
  const stands = type.stands;
  return {
    kind: type.kind,
    defaultValue: () => def,
    stands,
    fromJson: (v, path) =>
      v === undefined || v === null || (stands && !stands(v)) ? def : type.fromJson(v, path),
    toJson: (v) => type.toJson(v),
  };
}

// ---------- records ----------

export interface Attr<T> {
  readonly type: DataType<T>;
  readonly json?: string;
  readonly mandatory?: boolean;
}

export interface AttrOpts {
  /** The JSON member name when it differs from the attribute name. */
  json?: string;
  mandatory?: boolean;
}

export type AttrMap = Record<string, Attr<unknown>>;
/** A record's value: every attribute assignable, nested records and list items changed in place. */
export type RecordOf<A extends AttrMap> = {
  -readonly [K in keyof A]: A[K] extends Attr<infer T> ? T : never;
};

export interface AttrInfo {
  readonly name: string;
  readonly json: string;
  readonly mandatory: boolean;
  readonly type: DataType<unknown>;
}

export interface RecordType<V> extends DataType<V> {
  readonly kind: 'Record';
  readonly name: string;
  /** The attributes in declaration order. */
  readonly attrs: readonly AttrInfo[];
  /** The mandatory `Id`, without which an entry of a list of this record cannot stand. */
  readonly identifier?: AttrInfo;
  /** A new record, every attribute at its default, overridden by `init`. */
  create(init?: Partial<V>): V;
  /** Reads JSON text into this type by the reading rule; a text that is no JSON object is refused. */
  readText(text: string): V;
  /** Writes the record as JSON text. */
  writeText(v: V): string;
}

export interface ListType<T> extends DataType<T[]> {
  readonly kind: 'List';
  readonly item: DataType<T>;
  readText(text: string): T[];
  writeText(v: T[]): string;
}

/** Attribute helpers: `a.text()`, `a.longInteger({ mandatory: true })`, `a.record(Meta, { json: 'meta' })`. */
export const a = {
  of<T>(type: DataType<T>, o: AttrOpts = {}): Attr<T> {
    return { type, json: o.json, mandatory: o.mandatory ?? false };
  },
  text: (o?: AttrOpts) => a.of(Types.Text, o),
  email: (o?: AttrOpts) => a.of(Types.Email, o),
  phoneNumber: (o?: AttrOpts) => a.of(Types.PhoneNumber, o),
  integer: (o?: AttrOpts) => a.of(Types.Integer, o),
  longInteger: (o?: AttrOpts) => a.of(Types.LongInteger, o),
  decimal: (o?: AttrOpts) => a.of(Types.Decimal, o),
  currency: (o?: AttrOpts) => a.of(Types.Currency, o),
  boolean: (o?: AttrOpts) => a.of(Types.Boolean, o),
  date: (o?: AttrOpts) => a.of(Types.Date, o),
  dateTime: (o?: AttrOpts) => a.of(Types.DateTime, o),
  time: (o?: AttrOpts) => a.of(Types.Time, o),
  binary: (o?: AttrOpts) => a.of(Types.BinaryData, o),
  record: <V>(type: RecordType<V>, o?: AttrOpts) => a.of(type, o),
  list: <T>(item: DataType<T>, o?: AttrOpts) => a.of(listOf(item), o),
};

const isObject = (v: JsonValue): v is { [k: string]: JsonValue } =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);

// Reading a record member of a basic type takes a short path when the value is already of the
// type's usual JSON form; anything else goes through the type's own reader (defaults, errors).
enum Fast {
  None,
  Text,
  Integer,
  Boolean,
  LongInteger,
  DateTime,
}

function fastKind(type: DataType<unknown>): Fast {
  if (type === Types.Text || type === Types.Email || type === Types.PhoneNumber) return Fast.Text;
  if (type === Types.Integer) return Fast.Integer;
  if (type === Types.Boolean) return Fast.Boolean;
  if (type === Types.LongInteger) return Fast.LongInteger;
  if (type === Types.DateTime) return Fast.DateTime;
  return Fast.None;
}

function fastRead(kind: Fast, v: JsonValue | undefined): unknown {
  switch (kind) {
    case Fast.Text:
      return typeof v === 'string' ? v : undefined;
    case Fast.Integer:
      // `v | 0` also turns -0 into 0: an Integer holds no negative zero
      return typeof v === 'number' && (v | 0) === v ? v | 0 : undefined;
    case Fast.Boolean:
      return typeof v === 'boolean' ? v : undefined;
    case Fast.LongInteger:
      return typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : undefined;
    case Fast.DateTime:
      return typeof v === 'string' && isCanonicalDateTime(v) ? v : undefined;
    default:
      return undefined;
  }
}

export function defineRecord<const A extends AttrMap>(name: string, attrs: A): RecordType<RecordOf<A>> {
  type V = RecordOf<A>;
  const infos = Object.entries(attrs).map(([attrName, at]) => ({
    name: attrName,
    json: at.json ?? attrName,
    mandatory: at.mandatory ?? false,
    type: at.type,
    // a member name that every object inherits ("constructor", "toString") must be an own member
    inherited: (at.json ?? attrName) in Object.prototype,
    fast: fastKind(at.type),
  }));
  const create = (init?: Partial<V>): V => {
    const rec: Record<string, unknown> = {};
    for (const at of infos) rec[at.name] = at.type.defaultValue();
    if (init) for (const [k, v] of Object.entries(init)) if (v !== undefined) rec[k] = v;
    return rec as V;
  };
  const fromJson = (v: JsonValue | undefined, path = ''): V => {
    if (v === undefined || v === null) return create();
    if (!isObject(v)) throw new ConversionError(path, 'a record (object)', v);
    const obj = v;
    const rec: Record<string, unknown> = {};
    for (const at of infos) {
      const member = at.inherited ? (Object.hasOwn(obj, at.json) ? obj[at.json] : undefined) : obj[at.json];
      const quick = fastRead(at.fast, member);
      if (quick !== undefined) {
        rec[at.name] = quick;
        continue;
      }
      // the path of a member is spelt out only when its value cannot be read
      try {
        rec[at.name] = at.type.fromJson(member);
      } catch (e) {
        throw placed(e, path, at.json);
      }
    }
    return rec as V;
  };
  const toJson = (rec: V): JsonValue => {
    const out: { [k: string]: JsonValue } = {};
    const r = rec as Record<string, unknown>;
    for (const at of infos) {
      const value = r[at.name] === undefined ? at.type.defaultValue() : r[at.name];
      out[at.json] = at.type.toJson(value);
    }
    return out;
  };
  const identifier = infos.find((at) => at.name === 'Id' && at.mandatory);
  return {
    kind: 'Record',
    name,
    attrs: infos,
    identifier,
    defaultValue: () => create(),
    create,
    fromJson,
    toJson,
    readText: (text) => fromJson(parseJsonOrThrow(text)),
    writeText: (rec) => stringifyJson(toJson(rec)),
  };
}

/** Whether a list entry holds its identifier in a form that can stand for it (reading rule 4). */
function holdsIdentifier(entry: JsonValue, id: AttrInfo): boolean {
  if (!isObject(entry) || !Object.hasOwn(entry, id.json)) return false;
  const member = entry[id.json];
  return member !== null && (id.type.stands ? id.type.stands(member) : true);
}

export function listOf<T>(item: DataType<T>): ListType<T> {
  const id = item.kind === 'Record' ? (item as unknown as RecordType<T>).identifier : undefined;
  const fromJson = (v: JsonValue | undefined, path = ''): T[] => {
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) throw new ConversionError(path, 'a list (array)', v);
    const out = new Array<T>(v.length);
    for (let i = 0; i < v.length; i++) {
      if (id && !holdsIdentifier(v[i], id)) {
        const entry = v[i];
        const got = isObject(entry) && Object.hasOwn(entry, id.json) ? entry[id.json] : undefined;
        throw new ConversionError(`${path}[${i}].${id.json}`, `the entry's ${id.json}`, got);
      }
      try {
        out[i] = item.fromJson(v[i]);
      } catch (e) {
        throw placed(e, path, `[${i}]`);
      }
    }
    return out;
  };
  const toJson = (list: T[]): JsonValue => list.map((x) => item.toJson(x));
  return {
    kind: 'List',
    item,
    defaultValue: () => [],
    fromJson,
    toJson,
    readText: (text) => fromJson(parseJsonOrThrow(text)),
    writeText: (list) => stringifyJson(toJson(list)),
  };
}

function parseJsonOrThrow(text: string): JsonValue {
  try {
    return parseJson(text);
  } catch (e) {
    // the text itself is not quoted: a broken reply may hold a key or a password
    const err = new ConversionError('', 'JSON text', { length: text.length });
    err.message = `Cannot read a text of ${text.length} characters as JSON text (${(e as Error).message})`;
    err.cause = e;
    throw err;
  }
}

/**
 * The row type of a record: one attribute named after the record type, holding it.
 * `defineRow(LocalBooking)` has the attribute `LocalBooking`.
 */
export function defineRow<const N extends string, V>(name: N, record: RecordType<V>, json?: string) {
  return defineRecord(`${name}Row`, { [name]: a.record(record, { json }) } as { [K in N]: Attr<V> });
}

/** The current item of a list outside an iteration: its first item, or a new item at its defaults. */
export function currentItem<T>(list: readonly T[], type: DataType<T>): T {
  return list.length > 0 ? list[0] : type.defaultValue();
}

/** Deep copy of a record value (dates and texts are immutable strings; binaries are copied). */
export function cloneValue<T>(v: T): T {
  if (v instanceof Uint8Array) return new Uint8Array(v) as T;
  if (Array.isArray(v)) return v.map(cloneValue) as T;
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = cloneValue(x);
    return out as T;
  }
  return v;
}
