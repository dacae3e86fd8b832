// The table operations under their own names, on the runtime's local database (`rt().localDb`).
// Every write takes the table's record or its row record; read by key gives the row record.

import type {
  LocalApplicationSetting,
  LocalBooking,
  LocalCustomer,
  LocalCustomer_Identification_Image,
  LocalCustomer_Verification_Image,
  LocalDazizResponseError,
  LocalLog,
} from '../../model/tables';
import type { SqlExecutor, SqlValue } from '../../platform/localdb';
import { rt } from '../../platform/runtime';
import { type AuthKeyCipher, PROTECTED_PREFIX } from './authkey';
import { AUTH_KEY_COLUMN, hasNullId, keyToStored, toStored, upsertArgumentsInto } from './convert';
import { Entities, type EntityInfo, q } from './entities';
import {
  BULK_PARAMETER_BUDGET,
  preparers,
  type RecordOrRow,
  rowsPerStatement,
  runAtomically,
  tableOps,
  unwrap,
  type WriteBatch,
} from './operations';
import { currentDb, type Exec, inTransaction, schedule } from './state';

const booking = tableOps<'LocalBooking', LocalBooking, bigint>(Entities.LocalBooking);
const log = tableOps<'LocalLog', LocalLog, bigint>(Entities.LocalLog);
const verification = tableOps<'LocalCustomer_Verification_Image', LocalCustomer_Verification_Image, bigint>(
  Entities.LocalCustomer_Verification_Image,
);
const identification = tableOps<
  'LocalCustomer_Identification_Image',
  LocalCustomer_Identification_Image,
  bigint
>(Entities.LocalCustomer_Identification_Image);
const customer = tableOps<'LocalCustomer', LocalCustomer, bigint>(Entities.LocalCustomer);
const errors = tableOps<'LocalDazizResponseError', LocalDazizResponseError, number>(
  Entities.LocalDazizResponseError,
);
const settings = tableOps<'LocalApplicationSetting', LocalApplicationSetting, string>(
  Entities.LocalApplicationSetting,
);

// ---------- LocalBooking ----------
/** Inserts the booking; fails when a row with its `Id` exists. Returns the `Id`. */
export const CreateLocalBooking = booking.create;
/** Inserts the booking or replaces the row with the same `Id` whole (every column). Returns the `Id`. */
export const CreateOrUpdateLocalBooking = booking.createOrUpdate;
/** Inserts or replaces every booking of the list in one transaction; an empty list writes nothing. */
export const CreateOrUpdateSomeLocalBooking = booking.createOrUpdateSome;
/** Updates the row with the booking's `Id`; nothing changes when there is none. */
export const UpdateLocalBooking = booking.update;
/** Deletes the booking with this `Id`; nothing changes when there is none. */
export const DeleteLocalBooking = booking.delete;
export const DeleteAllLocalBooking = booking.deleteAll;
/** The row of this `Id`, or undefined. */
export const GetLocalBookingByKey = booking.get;

// ---------- LocalLog ----------
/** Inserts the log row; an `Id` of 0 is numbered by the database (never reusing a number). Returns the `Id`. */
export const CreateLocalLog = log.create;
export const CreateOrUpdateLocalLog = log.createOrUpdate;
export const CreateOrUpdateSomeLocalLog = log.createOrUpdateSome;
export const UpdateLocalLog = log.update;
export const DeleteLocalLog = log.delete;
export const DeleteAllLocalLog = log.deleteAll;
export const GetLocalLogByKey = log.get;

// ---------- LocalCustomer_Verification_Image ----------
export const CreateLocalCustomer_Verification_Image = verification.create;
export const CreateOrUpdateLocalCustomer_Verification_Image = verification.createOrUpdate;
export const CreateOrUpdateSomeLocalCustomer_Verification_Image = verification.createOrUpdateSome;
export const UpdateLocalCustomer_Verification_Image = verification.update;
export const DeleteLocalCustomer_Verification_Image = verification.delete;
export const DeleteAllLocalCustomer_Verification_Image = verification.deleteAll;
export const GetLocalCustomer_Verification_ImageByKey = verification.get;

// ---------- LocalCustomer_Identification_Image ----------
export const CreateLocalCustomer_Identification_Image = identification.create;
export const CreateOrUpdateLocalCustomer_Identification_Image = identification.createOrUpdate;
export const CreateOrUpdateSomeLocalCustomer_Identification_Image = identification.createOrUpdateSome;
export const UpdateLocalCustomer_Identification_Image = identification.update;
export const DeleteLocalCustomer_Identification_Image = identification.delete;
export const DeleteAllLocalCustomer_Identification_Image = identification.deleteAll;
export const GetLocalCustomer_Identification_ImageByKey = identification.get;

// ---------- LocalCustomer ----------
/** Inserts the customer; an `Id` of 0 is numbered by the database. Returns the `Id`. */
export const CreateLocalCustomer = customer.create;
/** Inserts or replaces by `Id`; a record with `Id` 0 always adds a new, numbered row. */
export const CreateOrUpdateLocalCustomer = customer.createOrUpdate;
export const CreateOrUpdateSomeLocalCustomer = customer.createOrUpdateSome;
export const UpdateLocalCustomer = customer.update;
export const DeleteLocalCustomer = customer.delete;
export const DeleteAllLocalCustomer = customer.deleteAll;
export const GetLocalCustomerByKey = customer.get;

// ---------- LocalDazizResponseError ----------
export const CreateLocalDazizResponseError = errors.create;
export const CreateOrUpdateLocalDazizResponseError = errors.createOrUpdate;
export const CreateOrUpdateSomeLocalDazizResponseError = errors.createOrUpdateSome;
export const UpdateLocalDazizResponseError = errors.update;
export const DeleteLocalDazizResponseError = errors.delete;
export const DeleteAllLocalDazizResponseError = errors.deleteAll;
export const GetLocalDazizResponseErrorByKey = errors.get;

// ---------- LocalApplicationSetting ----------
export const CreateLocalApplicationSetting = settings.create;
/** Inserts the setting or replaces the row with the same `Key`. */
export const CreateOrUpdateLocalApplicationSetting = settings.createOrUpdate;
/** Inserts or replaces every setting of the list; a failure writes none of them. */
export const CreateOrUpdateSomeLocalApplicationSetting = settings.createOrUpdateSome;
export const UpdateLocalApplicationSetting = settings.update;
export const DeleteLocalApplicationSetting = settings.delete;
export const DeleteAllLocalApplicationSetting = settings.deleteAll;
export const GetLocalApplicationSettingByKey = settings.get;

// ---------- the signed-in user's own data ----------

/**
 * The entities of the signed-in user's own data: the customer, both identity pictures, the bookings
 * and the activity log (booking numbers and the user's steps with the keys).
 */
const USER_DATA = [
  Entities.LocalCustomer,
  Entities.LocalCustomer_Identification_Image,
  Entities.LocalCustomer_Verification_Image,
  Entities.LocalBooking,
  Entities.LocalLog,
] as unknown as EntityInfo[];

/** The tables of the signed-in user's own data. */
export const USER_DATA_TABLES = USER_DATA.map((e) => e.tableName);

/**
 * Deletes the signed-in user's own local data (the bookings with their keys and the activity log
 * included) in one transaction, after every store operation started before it; `also` runs in the
 * same transaction (the session forgets the remembered user there).
 */
export function ClearLocalUserData(also?: (tx: SqlExecutor) => Promise<void>): Promise<void> {
  return schedule(
    currentDb(),
    Promise.resolve(
      inTransaction(async (tx) => {
        for (const e of USER_DATA) await tx.run(e.deleteAll.sql);
        if (also) await also(tx);
      }),
    ),
  );
}

// ---------- what a table can hold ----------

/**
 * Why the table cannot hold `record` (a key it cannot store, such as the null identifier 0 in a
 * table that does not number its rows, or a value of the wrong kind), or undefined when it can.
 */
export function rowProblem(table: keyof typeof Entities, record: unknown): string | undefined {
  const entity = Entities[table] as unknown as EntityInfo;
  let rec: Record<string, unknown>;
  try {
    rec = unwrap(entity, record);
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
  const numbered = hasNullId(entity, rec);
  for (const at of entity.attributes) {
    let v: SqlValue;
    try {
      v = toStored(entity, at, rec[at.name]);
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
    if (at.isPrimaryKey && !numbered && v === null)
      return `${entity.name}.${at.name} ${String(rec[at.name])} is no key the table can hold`;
  }
  return undefined;
}

// ---------- several writes in one transaction ----------

type TxOpsOf<N extends string, V, K> = {
  [P in `Create${N}` | `CreateOrUpdate${N}` | `Update${N}`]: (record: RecordOrRow<N, V>) => Promise<void>;
} & { [P in `CreateOrUpdateSome${N}`]: (records: readonly RecordOrRow<N, V>[]) => Promise<void> } & {
  [P in `Delete${N}`]: (id: K) => Promise<void>;
} & { [P in `DeleteAll${N}`]: () => Promise<void> };

/** The writes of every table, for `atomically`. */
export type StoreTx = TxOpsOf<'LocalBooking', LocalBooking, bigint> &
  TxOpsOf<'LocalLog', LocalLog, bigint> &
  TxOpsOf<'LocalCustomer_Verification_Image', LocalCustomer_Verification_Image, bigint> &
  TxOpsOf<'LocalCustomer_Identification_Image', LocalCustomer_Identification_Image, bigint> &
  TxOpsOf<'LocalCustomer', LocalCustomer, bigint> &
  TxOpsOf<'LocalDazizResponseError', LocalDazizResponseError, number> &
  TxOpsOf<'LocalApplicationSetting', LocalApplicationSetting, string>;

function makeTx(batch: WriteBatch): StoreTx {
  const tx: Record<string, unknown> = {};
  for (const entity of Object.values(Entities) as unknown as EntityInfo[]) {
    const p = preparers(entity);
    const n = entity.name;
    tx[`Create${n}`] = (r: unknown) => batch.add(p.create(r, batch.cipher));
    tx[`CreateOrUpdate${n}`] = (r: unknown) => batch.add(p.createOrUpdate(r, batch.cipher));
    tx[`CreateOrUpdateSome${n}`] = (l: readonly unknown[]) =>
      batch.add(p.createOrUpdateSome(l, batch.cipher));
    tx[`Update${n}`] = (r: unknown) => batch.add(p.update(r, batch.cipher));
    tx[`Delete${n}`] = (id: unknown) => batch.add(p.delete(id));
    tx[`DeleteAll${n}`] = () => batch.add(p.deleteAll());
  }
  return tx as StoreTx;
}

/**
 * Runs several writes as one transaction, e.g. the syncs' delete-all and rewrite:
 *
 *     await atomically(async (tx) => {
 *       tx.DeleteAllLocalCustomer();
 *       tx.CreateOrUpdateSomeLocalCustomer(rows);
 *     });
 *
 * All of the writes are kept or none, and no reader sees the table between them. The writes are
 * collected while `fn` runs and carried out, in call order, after it has finished: they give no
 * results inside `fn` (awaiting one only waits for its preparation), and a failing statement
 * rejects `atomically` itself. Run reads before `atomically`, not inside it.
 */
export function atomically<T>(fn: (tx: StoreTx) => Promise<T> | T): Promise<T> {
  return runAtomically(makeTx, fn);
}

/** The columns only the phone fills; the server's copy of a booking never carries them. */
export const PHONE_ONLY_COLUMNS = [
  'BT_TerminalId',
  'BT_AuthKey',
  'BT_IsUseAP',
  'EnergyLevel',
  'EnergyLevelTimestamp',
] as const;

export interface ReplaceOptions {
  /**
   * Each written booking takes the phone-only columns of the row with its id as stored when the
   * transaction runs (their defaults when there is none); what the record holds in them is not
   * written. The stored values are kept in place, as stored (the auth key stays protected).
   */
  keepPhoneOnly?: boolean;
}

/**
 * In one transaction: deletes every booking (`'all'`) or the bookings with the given ids, then
 * inserts or replaces each record. All or nothing.
 */
export function ReplaceLocalBookings(
  remove: 'all' | readonly bigint[],
  records: readonly RecordOrRow<'LocalBooking', LocalBooking>[],
  opts: ReplaceOptions = {},
): Promise<void> {
  if (opts.keepPhoneOnly === true) return replaceKeeping(remove, records);
  return atomically((tx) => {
    if (remove === 'all') tx.DeleteAllLocalBooking();
    else for (const id of remove) tx.DeleteLocalBooking(id);
    tx.CreateOrUpdateSomeLocalBooking(records);
  });
}

const bookingEntity = Entities.LocalBooking as unknown as EntityInfo;
const phoneOnlyIndexes = PHONE_ONLY_COLUMNS.map((c) =>
  bookingEntity.attributes.findIndex((a) => a.name === c),
);
const phoneOnlyDefaults = phoneOnlyIndexes.map((i) =>
  toStored(bookingEntity, bookingEntity.attributes[i], undefined),
);
const bookingColumns = bookingEntity.attributes.map((a) => q(a.name));
const keepingUpsert = {
  head: `INSERT INTO ${q(bookingEntity.tableName)} (${bookingColumns.join(', ')}) VALUES `,
  group: `(${bookingColumns.map(() => '?').join(',')})`,
  // a stored row keeps its key and its phone-only columns; every other column takes the server's value
  tail: ` ON CONFLICT (${bookingColumns[0]}) DO UPDATE SET ${bookingEntity.attributes
    .filter((_a, i) => i > 0 && !phoneOnlyIndexes.includes(i))
    .map((a) => `${q(a.name)} = excluded.${q(a.name)}`)
    .join(', ')}`,
};

async function replaceKeeping(
  remove: 'all' | readonly bigint[],
  records: readonly RecordOrRow<'LocalBooking', LocalBooking>[],
): Promise<void> {
  await runAtomically(
    (batch) => batch,
    (batch) => {
      batch.add(replaceKeepingPhoneOnly(remove, records, batch.cipher));
    },
  );
}

const authKeyColumn = q(AUTH_KEY_COLUMN);
const protectKeptSql = `UPDATE ${q(bookingEntity.tableName)} SET ${authKeyColumn} = ? WHERE ${bookingColumns[0]} = ?`;

/**
 * A row that the keeping rewrite wrote again is stored with its auth key protected, as every
 * other write stores it, within the rewrite's own transaction. When the key cannot be sealed (no
 * key storage) the rewrite still stands and the key stays as it was: the next write of the row
 * protects it.
 */
async function protectKept(
  db: SqlExecutor,
  cipher: AuthKeyCipher,
  id: SqlValue,
  plain: string,
): Promise<void> {
  let sealed: string;
  try {
    sealed = await cipher.protect(plain);
  } catch (e) {
    rt().log.error('LocalBooking', e);
    return;
  }
  await db.run(protectKeptSql, [sealed, id]);
}

/**
 * The keeping rewrite: a row that is written again is never deleted first, so its phone-only
 * columns stay as stored and are never read out, decrypted or written back. The rows to remove
 * are worked out inside the transaction, against the table as it stands then. Written rows whose
 * auth key is still unprotected get it protected in the same transaction.
 */
async function replaceKeepingPhoneOnly(
  remove: 'all' | readonly bigint[],
  list: readonly RecordOrRow<'LocalBooking', LocalBooking>[],
  cipher: AuthKeyCipher,
): Promise<Exec<void>> {
  const n = bookingEntity.attributes.length;
  const records = list.map((x) => unwrap(bookingEntity, x));
  const args: SqlValue[] = new Array(records.length * n);
  records.forEach((r, i) => {
    upsertArgumentsInto(bookingEntity, r, args, i * n);
    phoneOnlyIndexes.forEach((col, j) => {
      args[i * n + col] = phoneOnlyDefaults[j];
    });
  });
  const written = new Set(records.map((r) => String(keyToStored(bookingEntity, r.Id))));
  const given = remove === 'all' ? undefined : remove.map((id) => keyToStored(bookingEntity, id));
  return async (db: SqlExecutor) => {
    const stored =
      given ??
      (await db.all(`SELECT ${bookingColumns[0]} AS id FROM ${q(bookingEntity.tableName)}`)).map((r) => r.id);
    const gone = stored.filter((id) => !written.has(String(id)));
    const idsPer = Math.max(1, Math.min(db.maxBoundParameters ?? 999, BULK_PARAMETER_BUDGET));
    for (let start = 0; start < gone.length; start += idsPer) {
      const part = gone.slice(start, start + idsPer);
      await db.run(
        `DELETE FROM ${q(bookingEntity.tableName)} WHERE ${bookingColumns[0]} IN (${part.map(() => '?').join(',')})`,
        part,
      );
    }
    const per = rowsPerStatement(bookingEntity, db);
    for (let start = 0; start < records.length; start += per) {
      const count = Math.min(per, records.length - start);
      const sql = `${keepingUpsert.head}${Array(count).fill(keepingUpsert.group).join(',')}${keepingUpsert.tail}`;
      await db.run(sql, args.slice(start * n, (start + count) * n));
    }
    const legacy = await db.all(
      `SELECT ${bookingColumns[0]} AS id, ${authKeyColumn} AS k FROM ${q(bookingEntity.tableName)} WHERE ${authKeyColumn} <> '' AND substr(${authKeyColumn}, 1, length(?)) <> ?`,
      [PROTECTED_PREFIX, PROTECTED_PREFIX],
    );
    for (const r of legacy) {
      if (written.has(String(r.id))) await protectKept(db, cipher, r.id, String(r.k));
    }
  };
}
