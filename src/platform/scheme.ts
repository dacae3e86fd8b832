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
// business (see clock.ts).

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
  /** Reads a JSON value; `undefined` and `null` give the default. Throws ConversionError. */
  fromJson(v: JsonValue | undefined, path?: string): T;
  toJson(v: T): JsonValue;
}

export type ValueOf<D> = D extends DataType<infer T> ? T : never;

// ---------- basic types ----------

const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function basic<T>(
  kind: BasicKind,
  def: () => T,
  read: (v: JsonValue, path: string) => T,
  write: (v: T) => JsonValue,
): DataType<T> {
  return {
    kind,
    defaultValue: def,
    fromJson(v, path = '') {
      if (v === undefined || v === null) return def();
      return read(v, path);
    },
    toJson: write,
  };
}

const readText = (expected: string) => (v: JsonValue, path: string) => {
  if (typeof v !== 'string') throw new ConversionError(path, expected, v);
  return v;
};

export function toInteger(v: unknown, path = ''): number {
  if (typeof v === 'number' && Number.isInteger(v) && v >= INT32_MIN && v <= INT32_MAX) return v;
  if (typeof v === 'bigint' && v >= BigInt(INT32_MIN) && v <= BigInt(INT32_MAX)) return Number(v);
  throw new ConversionError(path, 'Integer', v);
}

export function toLongInteger(v: unknown, path = ''): bigint {
  let b: bigint | undefined;
  if (typeof v === 'bigint') b = v;
  else if (typeof v === 'number' && Number.isSafeInteger(v)) b = BigInt(v);
  else if (typeof v === 'string' && /^-?\d{1,19}$/.test(v)) b = BigInt(v);
  if (b === undefined || b < INT64_MIN || b > INT64_MAX) throw new ConversionError(path, 'LongInteger', v);
  return b;
}

function toDecimal(v: unknown, path: string, expected: string): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim())) return Number(v);
  throw new ConversionError(path, expected, v);
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATETIME_RE = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?Z?$/;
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

/** Normalises a date-time text to "yyyy-MM-dd HH:mm:ss"; throws ConversionError when it is not one. */
export function toDateTime(v: unknown, path = ''): string {
  if (typeof v === 'string') {
    if (isCanonicalDateTime(v)) return v;
    const m = DATETIME_RE.exec(v) ?? (DATE_RE.test(v) ? DATETIME_RE.exec(`${v} 00:00:00`) : null);
    if (m) {
      const [y, mo, d, h, mi, s = '00'] = m.slice(1);
      if (validDate(+y, +mo, +d) && +h < 24 && +mi < 60 && +s < 60) return `${y}-${mo}-${d} ${h}:${mi}:${s}`;
    }
  }
  throw new ConversionError(path, 'DateTime', v);
}

export function toDate(v: unknown, path = ''): string {
  if (typeof v === 'string') {
    const m = DATE_RE.exec(v);
    if (m && validDate(+m[1], +m[2], +m[3])) return v;
    if (DATETIME_RE.test(v)) return toDateTime(v, path).slice(0, 10);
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

export function base64ToBytes(text: string, path = ''): Uint8Array {
  if (text === '') return NO_BYTES;
  let bin: string;
  try {
    bin = atob(text);
  } catch {
    throw new ConversionError(path, 'BinaryData (Base64)', text);
  }
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export const Types = {
  Text: basic<string>(
    'Text',
    () => '',
    readText('Text'),
    (v) => v,
  ),
  Email: basic<string>(
    'Email',
    () => '',
    readText('Email'),
    (v) => v,
  ),
  PhoneNumber: basic<string>(
    'PhoneNumber',
    () => '',
    readText('PhoneNumber'),
    (v) => v,
  ),
  Integer: basic<number>(
    'Integer',
    () => 0,
    toInteger,
    (v) => v,
  ),
  LongInteger: basic<bigint>(
    'LongInteger',
    () => 0n,
    toLongInteger,
    (v) => v,
  ),
  Decimal: basic<number>(
    'Decimal',
    () => 0,
    (v, p) => toDecimal(v, p, 'Decimal'),
    (v) => v,
  ),
  Currency: basic<number>(
    'Currency',
    () => 0,
    (v, p) => toDecimal(v, p, 'Currency'),
    (v) => v,
  ),
  Boolean: basic<boolean>(
    'Boolean',
    () => false,
    (v, p) => {
      if (typeof v !== 'boolean') throw new ConversionError(p, 'Boolean', v);
      return v;
    },
    (v) => v,
  ),
  Date: basic<string>(
    'Date',
    () => NULL_DATE,
    toDate,
    (v) => v,
  ),
  DateTime: basic<string>(
    'DateTime',
    () => NULL_DATETIME,
    toDateTime,
    (v) => v,
  ),
  Time: basic<string>(
    'Time',
    () => NULL_TIME,
    toTime,
    (v) => v,
  ),
  BinaryData: basic<Uint8Array>(
    'BinaryData',
    () => NO_BYTES,
    (v, p) => {
      if (typeof v !== 'string') throw new ConversionError(p, 'BinaryData (Base64)', v);
      return base64ToBytes(v, p);
    },
    (v) => bytesToBase64(v),
  ),
} as const;

/** A basic type with a default other than its type's (only a few server outputs declare one). */
export function withDefault<T>(type: DataType<T>, def: T): DataType<T> {
  return {
    kind: type.kind,
    defaultValue: () => def,
    fromJson: (v, path) => (v === undefined || v === null ? def : type.fromJson(v, path)),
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
  /** A new record, every attribute at its default, overridden by `init`. */
  create(init?: Partial<V>): V;
  /** Reads JSON text into this type (extra members are ignored, missing ones take their default). */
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

function asObject(v: JsonValue, path: string): { [k: string]: JsonValue } {
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new ConversionError(path, 'a record (object)', v);
  return v as { [k: string]: JsonValue };
}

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
      return typeof v === 'number' && (v | 0) === v ? v : undefined;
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
    const obj = asObject(v, path);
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
  return {
    kind: 'Record',
    name,
    attrs: infos,
    defaultValue: () => create(),
    create,
    fromJson,
    toJson,
    readText: (text) => fromJson(parseJsonOrThrow(text)),
    writeText: (rec) => stringifyJson(toJson(rec)),
  };
}

export function listOf<T>(item: DataType<T>): ListType<T> {
  const fromJson = (v: JsonValue | undefined, path = ''): T[] => {
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) throw new ConversionError(path, 'a list (array)', v);
    const out = new Array<T>(v.length);
    for (let i = 0; i < v.length; i++) {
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
