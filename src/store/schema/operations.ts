// The per-table operations: create, create-or-update, the bulk create-or-update, update, delete,
// delete all and read by key. Each runs in a transaction of its own, in the order started; a list
// is written in chunks of whole rows under the engine's bound-parameter limit, all chunks in one
// transaction. `atomically` runs several writes as one transaction.

import type { LocalDatabase, SqlExecutor, SqlValue } from '../../platform/localdb';
import type { AuthKeyCipher } from './authkey';
import {
  dbRecordToRecord,
  getIdFromRecord,
  hasNullId,
  keyToStored,
  needsProtection,
  updateArguments,
  upsertArguments,
  upsertArgumentsInto,
} from './convert';
import type { EntityInfo } from './entities';
import { currentDb, type Exec, inTransaction, schedule, stateOf } from './state';

type Rec = Record<string, unknown>;

/** A table's record, or its row record (the record wrapped under the table's name). */
export type RecordOrRow<N extends string, V> = V | { readonly [K in N]: V };

/** The record itself, whether given bare or as its row record. */
export function unwrap(entity: EntityInfo, x: unknown): Rec {
  if (x === null || typeof x !== 'object') throw new TypeError(`Not a ${entity.name} record`);
  const inner = (x as Rec)[entity.name];
  return (inner !== null && typeof inner === 'object' ? inner : x) as Rec;
}

async function numberedKey(db: SqlExecutor): Promise<bigint> {
  const v = (await db.all('SELECT last_insert_rowid() AS id'))[0]?.id;
  return typeof v === 'bigint' ? v : BigInt(v as number);
}

async function resultKey(
  entity: EntityInfo,
  db: SqlExecutor,
  record: Rec,
  numbered: boolean,
): Promise<unknown> {
  return numbered ? numberedKey(db) : getIdFromRecord(entity, record);
}

/**
 * The parameters one bulk statement binds at most. Well within the engine's limit on purpose: a
 * statement of a few hundred rows is quick to prepare and is reused for every full chunk, while a
 * statement near the engine's limit costs as much to prepare as to run.
 */
export const BULK_PARAMETER_BUDGET = 999;

/** The rows of this table that one bulk statement writes. */
export function rowsPerStatement(entity: EntityInfo, db: SqlExecutor): number {
  const limit = Math.min(db.maxBoundParameters ?? 999, BULK_PARAMETER_BUDGET);
  return Math.max(1, Math.floor(limit / entity.attributes.length));
}

/** The preparations of one table's writes: each gives the statement work. */
export interface Preparers<K> {
  create(x: unknown, cipher: AuthKeyCipher): Promise<Exec<K>>;
  createOrUpdate(x: unknown, cipher: AuthKeyCipher): Promise<Exec<K>>;
  createOrUpdateSome(list: readonly unknown[], cipher: AuthKeyCipher): Promise<Exec<void>>;
  update(x: unknown, cipher: AuthKeyCipher): Promise<Exec<void>>;
  delete(id: unknown): Promise<Exec<void>>;
  deleteAll(): Promise<Exec<void>>;
}

export function preparers<K>(entity: EntityInfo): Preparers<K> {
  const single = (sql: string) => async (x: unknown, cipher: AuthKeyCipher) => {
    const rec = unwrap(entity, x);
    const numbered = hasNullId(entity, rec);
    const args = await upsertArguments(entity, rec, cipher);
    return async (db: SqlExecutor) => {
      await db.run(sql, args);
      return (await resultKey(entity, db, rec, numbered)) as K;
    };
  };
  return {
    create: single(entity.insert.sql),
    createOrUpdate: single(entity.upsert.sql),
    async createOrUpdateSome(list, cipher) {
      const records = list.map((x) => unwrap(entity, x));
      const n = entity.attributes.length;
      let encoded: SqlValue[][] | undefined;
      if (needsProtection(entity, records)) {
        encoded = await Promise.all(records.map((r) => upsertArguments(entity, r, cipher)));
      }
      return async (db: SqlExecutor) => {
        if (records.length === 0) return;
        const per = rowsPerStatement(entity, db);
        // the caller's transaction holds every chunk
        for (let start = 0; start < records.length; start += per) {
          const count = Math.min(per, records.length - start);
          const args: SqlValue[] = new Array(count * n);
          for (let i = 0; i < count; i++) {
            if (encoded) {
              const row = encoded[start + i];
              for (let j = 0; j < n; j++) args[i * n + j] = row[j];
            } else {
              upsertArgumentsInto(entity, records[start + i], args, i * n);
            }
          }
          await db.run(entity.upsert.getBulkSql(count), args);
        }
      };
    },
    async update(x, cipher) {
      const args = await updateArguments(entity, unwrap(entity, x), cipher);
      return (db: SqlExecutor) => db.run(entity.update.sql, args);
    },
    async delete(id) {
      const key = keyToStored(entity, id);
      return (db: SqlExecutor) => db.run(entity.delete.sql, [key]);
    },
    async deleteAll() {
      return (db: SqlExecutor) => db.run(entity.deleteAll.sql);
    },
  };
}

/** One table's operations on the runtime's local database. */
export interface TableOps<N extends string, V, K> {
  create(record: RecordOrRow<N, V>): Promise<K>;
  createOrUpdate(record: RecordOrRow<N, V>): Promise<K>;
  createOrUpdateSome(records: readonly RecordOrRow<N, V>[]): Promise<void>;
  update(record: RecordOrRow<N, V>): Promise<void>;
  delete(id: K): Promise<void>;
  deleteAll(): Promise<void>;
  get(id: K): Promise<{ [P in N]: V } | undefined>;
}

export function tableOps<N extends string, V, K>(entity: EntityInfo<V>): TableOps<N, V, K> {
  const e = entity as unknown as EntityInfo;
  const p = preparers<K>(e);
  const go = <T>(make: (db: LocalDatabase) => Promise<Exec<T>>): Promise<T> => {
    const db = currentDb();
    return schedule(db, make(db).then(inTransaction));
  };
  return {
    create: (r) => go((db) => p.create(r, stateOf(db).cipher)),
    createOrUpdate: (r) => go((db) => p.createOrUpdate(r, stateOf(db).cipher)),
    createOrUpdateSome: (list) => go((db) => p.createOrUpdateSome(list, stateOf(db).cipher)),
    update: (r) => go((db) => p.update(r, stateOf(db).cipher)),
    delete: (id) => go(() => p.delete(id)),
    deleteAll: () => go(() => p.deleteAll()),
    async get(id) {
      const db = currentDb();
      const key = keyToStored(e, id);
      const rows = await schedule(
        db,
        Promise.resolve((d: SqlExecutor) => d.all(e.select.sql, [key])),
      );
      if (rows.length === 0) return undefined;
      const rec = await dbRecordToRecord(entity, rows[0], stateOf(db).cipher);
      return { [entity.name]: rec } as { [P in N]: V };
    },
  };
}

/** Collects writes for `atomically`: each call prepares its statements; all run at the end. */
export class WriteBatch {
  private readonly steps: Promise<Exec<unknown>>[] = [];
  constructor(readonly cipher: AuthKeyCipher) {}

  add(step: Promise<Exec<unknown>>): Promise<void> {
    this.steps.push(step);
    // a preparation failure fails the whole batch; a caller that awaits the write sees it too
    const done = step.then(() => undefined);
    done.catch(() => undefined);
    return done;
  }

  async exec(): Promise<Exec<void>> {
    const execs = await Promise.all(this.steps);
    return async (db) => {
      for (const x of execs) await x(db);
    };
  }
}

/**
 * Runs the writes that `fn` makes through `tx` as one transaction: all of them are kept or none,
 * and no query or other write runs between them (they queue behind it). The writes are collected
 * while `fn` runs and carried out when it has finished, in the order they were made; results of
 * single writes are not available inside `fn`, and a failing statement rejects `atomically`.
 * Reads belong outside: run them before.
 */
export async function runAtomically<T, Tx>(
  makeTx: (batch: WriteBatch) => Tx,
  fn: (tx: Tx) => Promise<T> | T,
): Promise<T> {
  const db = currentDb();
  const batch = new WriteBatch(stateOf(db).cipher);
  const result = await fn(makeTx(batch));
  await schedule(db, batch.exec().then(inTransaction));
  return result;
}
