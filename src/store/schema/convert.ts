// Conversion between model values and stored values, driven by each column's type code:
//   references: the null identifier 0 <-> NULL        Boolean: False/True <-> 0/1
//   DateTime:   "yyyy-MM-dd HH:mm:ss" text            Date:    "yyyy-MM-dd" <-> "yyyy-MM-dd 00:00:00"
//   BinaryData: bytes; NULL reads as empty bytes       LongInteger: bigint, exact to 64 bits
// Reading turns NULL into the column type's default. `BT_AuthKey` is protected at rest.

import { DatabaseError, type SqlRow, type SqlValue } from '../../platform/localdb';
import {
  ConversionError,
  NULL_DATE,
  NULL_DATETIME,
  toDateTime,
  toInteger,
  toLongInteger,
} from '../../platform/data/scheme';
import type { AuthKeyCipher } from './authkey';
import { type AttributeInfo, type EntityInfo, IdIsAutoNumber, TypeCode } from './entities';

export const AUTH_KEY_COLUMN = 'BT_AuthKey';

const DATETIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

function fail(entity: EntityInfo, at: AttributeInfo, expected: string, v: unknown): never {
  throw new ConversionError(`${entity.name}.${at.name}`, expected, v);
}

/** The stored form of one value (without the auth-key protection). */
export function toStored(entity: EntityInfo, at: AttributeInfo, v: unknown): SqlValue {
  switch (at.type) {
    case TypeCode.Text:
      if (typeof v === 'string') return v;
      if (v === undefined || v === null) return '';
      return fail(entity, at, 'Text', v);
    case TypeCode.Boolean:
      if (typeof v === 'boolean') return v ? 1 : 0;
      if (v === undefined || v === null) return 0;
      return fail(entity, at, 'Boolean', v);
    case TypeCode.Integer: {
      if (v === undefined || v === null) return at.isEntityReference ? null : 0;
      const n = typeof v === 'number' && (v | 0) === v ? v : toInteger(v, `${entity.name}.${at.name}`);
      return n === 0 && at.isEntityReference ? null : n;
    }
    case TypeCode.LongInteger: {
      if (v === undefined || v === null) return at.isEntityReference ? null : 0;
      const b = typeof v === 'bigint' ? v : toLongInteger(v, `${entity.name}.${at.name}`);
      return b === 0n && at.isEntityReference ? null : b;
    }
    case TypeCode.DateTime:
      if (v === undefined || v === null || v === '') return NULL_DATETIME;
      if (typeof v === 'string' && DATETIME_TEXT.test(v)) return v;
      return toDateTime(v, `${entity.name}.${at.name}`);
    case TypeCode.Date:
      if (v === undefined || v === null || v === '') return NULL_DATETIME;
      if (typeof v === 'string' && DATE_TEXT.test(v)) return `${v} 00:00:00`;
      return `${toDateTime(v, `${entity.name}.${at.name}`).slice(0, 10)} 00:00:00`;
    case TypeCode.BinaryData:
      if (v instanceof Uint8Array) return v;
      if (v === undefined || v === null) return null;
      return fail(entity, at, 'BinaryData', v);
  }
}

/** The model value of one stored value (without the auth-key protection). */
export function fromStored(at: AttributeInfo, v: SqlValue): unknown {
  switch (at.type) {
    case TypeCode.Text:
      if (v === null) return '';
      if (typeof v === 'string') return v;
      return v instanceof Uint8Array ? new TextDecoder().decode(v) : String(v);
    case TypeCode.Boolean:
      return v !== null && v !== 0 && v !== 0n && v !== '0' && v !== '';
    case TypeCode.Integer:
      if (v === null) return 0;
      if (typeof v === 'number') return v;
      return toInteger(typeof v === 'string' ? Number(v) : v, at.name);
    case TypeCode.LongInteger:
      if (v === null) return 0n;
      if (typeof v === 'bigint') return v;
      return toLongInteger(typeof v === 'number' ? v : String(v), at.name);
    case TypeCode.DateTime:
      if (typeof v === 'string') {
        if (DATETIME_TEXT.test(v)) return v;
        try {
          return toDateTime(v);
        } catch {
          return NULL_DATETIME;
        }
      }
      return NULL_DATETIME;
    case TypeCode.Date:
      return typeof v === 'string' && DATE_TEXT.test(v.slice(0, 10)) ? v.slice(0, 10) : NULL_DATE;
    case TypeCode.BinaryData:
      if (v instanceof Uint8Array) return v;
      if (typeof v === 'string') return new TextEncoder().encode(v);
      return new Uint8Array(0);
  }
}

function authKeyIndex(entity: EntityInfo): number {
  return entity.attributes.findIndex((a) => a.name === AUTH_KEY_COLUMN);
}

/** Whether the record's key is to be numbered by the database. */
export function hasNullId(entity: EntityInfo, record: Record<string, unknown>): boolean {
  if (entity.idIsAutoNumber !== IdIsAutoNumber.YesIfEmpty) return false;
  const id = record[entity.keyAttribute.name];
  return id === 0n || id === 0 || id === undefined || id === null;
}

/** The record's key. */
export function getIdFromRecord(entity: EntityInfo, record: Record<string, unknown>): unknown {
  return record[entity.keyAttribute.name];
}

/** The stored form of a key given by a caller (for delete and read by key). */
export function keyToStored(entity: EntityInfo, id: unknown): SqlValue {
  const at = entity.keyAttribute;
  const v = toStored(entity, at, id);
  // the key column is never NULL; the null identifier simply matches nothing
  return v === null ? 0 : v;
}

/**
 * The insert and upsert argument list: every column in table order, the key first (NULL for a
 * record to be numbered), `BT_AuthKey` protected.
 */
export async function upsertArguments(
  entity: EntityInfo,
  record: Record<string, unknown>,
  cipher: AuthKeyCipher,
): Promise<SqlValue[]> {
  const args = await protectedArguments(entity, record, cipher);
  if (hasNullId(entity, record)) args[0] = null;
  else refuseNullKey(entity, args[0]);
  return args;
}

/** Every column in table order as stored, `BT_AuthKey` protected. */
async function protectedArguments(
  entity: EntityInfo,
  record: Record<string, unknown>,
  cipher: AuthKeyCipher,
): Promise<SqlValue[]> {
  const args = entity.attributes.map((at) => toStored(entity, at, record[at.name]));
  const ak = authKeyIndex(entity);
  if (ak >= 0 && args[ak] !== '') args[ak] = await cipher.protect(args[ak] as string);
  return args;
}

/** The synchronous part of `upsertArguments` for records without a key to protect (bulk writes). */
export function upsertArgumentsInto(
  entity: EntityInfo,
  record: Record<string, unknown>,
  out: SqlValue[],
  at0: number,
): void {
  const attrs = entity.attributes;
  for (let i = 0; i < attrs.length; i++) out[at0 + i] = toStored(entity, attrs[i], record[attrs[i].name]);
  if (hasNullId(entity, record)) out[at0] = null;
  else refuseNullKey(entity, out[at0]);
}

/**
 * A table without numbering takes its keys from the writer, so a record with the null identifier
 * as its key cannot be written. The engine refuses it for a BIGINT key; an INTEGER key would be
 * numbered silently instead (a label filed under another error's id), so the store refuses it
 * alike, with the engine's own wording.
 */
function refuseNullKey(entity: EntityInfo, stored: SqlValue): void {
  if (stored === null && entity.idIsAutoNumber === IdIsAutoNumber.No) {
    throw new DatabaseError(`NOT NULL constraint failed: ${entity.tableName}.${entity.keyAttribute.name}`);
  }
}

/** The update argument list: every column but the key, then the key. */
export async function updateArguments(
  entity: EntityInfo,
  record: Record<string, unknown>,
  cipher: AuthKeyCipher,
): Promise<SqlValue[]> {
  const all = await protectedArguments(entity, record, cipher);
  const key = keyToStored(entity, record[entity.keyAttribute.name]);
  return [...all.slice(1), key];
}

/** Turns a row read with o0..o(n-1) (or any columns in table order) into the entity record. */
export async function dbRecordToRecord<V>(
  entity: EntityInfo<V>,
  row: SqlRow,
  cipher: AuthKeyCipher,
): Promise<V> {
  const values = Object.values(row);
  const rec: Record<string, unknown> = {};
  const attrs = entity.attributes;
  for (let i = 0; i < attrs.length; i++) rec[attrs[i].name] = fromStored(attrs[i], values[i] ?? null);
  // attributes of the record type that the table (an older description) lacks take their defaults
  for (const at of entity.record.attrs) if (!(at.name in rec)) rec[at.name] = at.type.defaultValue();
  if (
    typeof rec[AUTH_KEY_COLUMN] === 'string' &&
    rec[AUTH_KEY_COLUMN] !== '' &&
    authKeyIndex(entity as EntityInfo) >= 0
  ) {
    rec[AUTH_KEY_COLUMN] = await cipher.reveal(rec[AUTH_KEY_COLUMN] as string);
  }
  return rec as V;
}

/** Whether any record of the list carries an auth key to protect. */
export function needsProtection(entity: EntityInfo, records: readonly Record<string, unknown>[]): boolean {
  if (authKeyIndex(entity) < 0) return false;
  return records.some((r) => typeof r[AUTH_KEY_COLUMN] === 'string' && r[AUTH_KEY_COLUMN] !== '');
}
