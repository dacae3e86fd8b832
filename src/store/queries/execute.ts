// Local query execution: a named, read-only question to one local table. The statement is formed
// anew on each run: every column under "o0", "o1", …, the table in the main schema under the
// entity's name, the filter (every comparison and group in parentheses), the order and the limit.
// Every value is bound by name ("qp", a type tag and the parameter's name); a key parameter of 0,
// the null identifier, becomes "IS NULL" and binds nothing.

import type { LocalDatabase, SqlExecutor, SqlValue } from '../../platform/localdb';
import { toDateTime } from '../../platform/data/scheme';
import { dbRecordToRecord } from '../schema/convert';
import { type EntityInfo, TABLE_PREFIX } from '../schema/entities';
import { currentDb, schedule, stateOf } from '../schema/state';

/** A filter term. Columns are attribute names of the query's table. */
export type Filter =
  | { op: 'key'; column: string; param: string; tag: 'lo' | 'in'; value: bigint | number }
  | { op: 'before'; param: string; value: string; column: string }
  | { op: 'eqParam'; column: string; param: string; tag: 'lo' | 'in' | 'da' | 'tx'; value: SqlValue }
  | { op: 'isTrue'; column: string }
  | { op: 'or' | 'and'; terms: readonly Filter[] };

export interface QueryDefinition<N extends string> {
  name: string;
  table: EntityInfo;
  tableName: N;
  filter?: Filter;
  sort?: { column: string; direction: 'ASC' | 'DESC' };
  defaultLimit: number;
}

export interface FormedStatement {
  sql: string;
  params: Record<string, SqlValue>;
}

/** The effective row limit: `maxRecords` when present and not 0, else the default; <= 0 is no bound. */
export function effectiveLimit(maxRecords: number | undefined, defaultLimit: number): number {
  const m = maxRecords === undefined || Number.isNaN(maxRecords) ? 0 : Math.trunc(maxRecords);
  return m !== 0 ? m : defaultLimit;
}

function column(def: QueryDefinition<string>, name: string): string {
  if (!def.table.attributes.some((a) => a.name === name)) {
    throw new Error(`${def.name}: ${def.table.name} has no column ${name}`);
  }
  return `"${def.tableName}"."${name}"`;
}

function formFilter(def: QueryDefinition<string>, f: Filter, params: Record<string, SqlValue>): string {
  switch (f.op) {
    case 'key': {
      const col = column(def, f.column);
      if (f.value === 0 || f.value === 0n) return `(${col} IS NULL)`;
      const p = `qp${f.tag}${f.param}`;
      params[`:${p}`] = f.value;
      return `((${col} = :${p}) AND (${col} IS NOT NULL))`;
    }
    case 'before': {
      const p = `qpda${f.param}`;
      params[`:${p}`] = toDateTime(f.value, f.param);
      return `(:${p} < ${column(def, f.column)})`;
    }
    case 'eqParam': {
      const p = `qp${f.tag}${f.param}`;
      params[`:${p}`] = f.value;
      return `(${column(def, f.column)} = :${p})`;
    }
    case 'isTrue':
      return `(${column(def, f.column)} = 1)`;
    case 'or':
    case 'and': {
      const [first, ...rest] = f.terms.map((t) => formFilter(def, t, params));
      return rest.reduce((acc, t) => `(${acc} ${f.op.toUpperCase()} ${t})`, first);
    }
  }
}

/** The statement of one run. */
export function formStatement(def: QueryDefinition<string>, maxRecords?: number): FormedStatement {
  const limit = effectiveLimit(maxRecords, def.defaultLimit);
  const params: Record<string, SqlValue> = {};
  const select = def.table.attributes.map((a, i) => `${column(def, a.name)} o${i}`).join(', ');
  let sql = `SELECT ${select} FROM "MAIN"."${TABLE_PREFIX}${def.tableName}" "${def.tableName}"`;
  if (def.filter) sql += ` WHERE ${formFilter(def, def.filter, params)}`;
  if (def.sort) sql += ` ORDER BY ${column(def, def.sort.column)} ${def.sort.direction}`;
  if (limit > 0) sql += ` LIMIT ${limit}`;
  return { sql, params };
}

/** The row record of a table: the table's record under the table's name. */
export type RowOf<N extends string, V> = { [P in N]: V };

/** Runs a query; resolves with its rows in the database's order, or rejects with the database's message. */
export async function executeQuery<N extends string, V>(
  def: QueryDefinition<N>,
  maxRecords?: number,
  db: LocalDatabase = currentDb(),
): Promise<RowOf<N, V>[]> {
  const formed = formStatement(def as QueryDefinition<string>, maxRecords);
  const rows = await schedule(
    db,
    Promise.resolve((d: SqlExecutor) => d.all(formed.sql, formed.params)),
  );
  const cipher = stateOf(db).cipher;
  const records = await Promise.all(rows.map((r) => dbRecordToRecord(def.table as EntityInfo<V>, r, cipher)));
  return records.map((rec) => ({ [def.tableName]: rec }) as RowOf<N, V>);
}
