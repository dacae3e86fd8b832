// The local-store operations the booking actions use, behind one small interface.
//
// STAND-IN: the store's own table operations and queries have not landed yet. Until they do,
// `localStoreStandIn` runs the same operations with bound statements over the runtime's local
// database, on a table "LocalBooking" / "LocalLog" of its own (see createStandInTables). It keeps
// `BT_AuthKey` as given: protection at rest is the store's job, and the store reads an unprotected
// value as plain text and protects it at its next write. Swap `useBookingStore` to the store's
// operations once they exist.

import { LocalBooking, type LocalLog } from '../model/tables';
import { BookingStatus } from '../model/enums';
import type { SqlRow, SqlValue } from '../platform/localdb';
import { rt } from '../platform/runtime';
import { NULL_DATETIME } from '../platform/scheme';

export interface BookingStore {
  /** All columns of the bookings, the latest pick-up first; at most `maxRecords` (50 when 0 or absent, no bound when negative). */
  GetLocalBookings(maxRecords?: number): Promise<LocalBooking[]>;
  /** The bookings in state waitingCustomer, pendingPayment or booked; no order, no limit. */
  GetOnGoingLocalBookings(): Promise<LocalBooking[]>;
  /** The booking with this id (none for 0); at most `maxRecords` rows when positive. */
  GetLocalBookingById(id: bigint, maxRecords?: number): Promise<LocalBooking[]>;
  CreateOrUpdateLocalBooking(record: LocalBooking): Promise<void>;
  DeleteLocalBooking(id: bigint): Promise<void>;
  /**
   * In one transaction: deletes every booking (`'all'`) or the bookings with the given ids, then
   * writes each record, inserting it or replacing the row with the same id. All or nothing.
   * With `keepPhoneOnly`, each written record takes the five phone-only columns (BT_TerminalId,
   * BT_AuthKey, EnergyLevel, EnergyLevelTimestamp, BT_IsUseAP) of the row with its id as stored
   * before the call, or their defaults when there was none; whatever the record holds in them is
   * not stored.
   */
  ReplaceLocalBookings(
    remove: 'all' | readonly bigint[],
    records: readonly LocalBooking[],
    opts?: { keepPhoneOnly?: boolean },
  ): Promise<void>;
  /** Inserts one activity-log row; an `Id` of 0 is numbered by the database. Returns the row's id. */
  CreateLocalLog(record: LocalLog): Promise<bigint>;
}

// ---------- stand-in over the runtime's local database ----------

const COLUMNS = LocalBooking.attrs.map((a) => a.name);
const BOOL_COLUMNS = new Set(LocalBooking.attrs.filter((a) => a.type.kind === 'Boolean').map((a) => a.name));
const REF_COLUMNS = new Set(['BookingStatus', 'PartnerId', 'PickupBranchId', 'FuelType', 'VehicleDetailId']);
const PHONE_ONLY = [
  'BT_TerminalId',
  'BT_AuthKey',
  'EnergyLevel',
  'EnergyLevelTimestamp',
  'BT_IsUseAP',
] as const;
const PHONE_ONLY_SET = new Set<string>(PHONE_ONLY);
const PHONE_ONLY_DEFAULTS: Record<string, SqlValue> = {
  BT_TerminalId: '',
  BT_AuthKey: '',
  EnergyLevel: 0,
  EnergyLevelTimestamp: NULL_DATETIME,
  BT_IsUseAP: 0,
};
/** On a conflict, only the server's columns are replaced: the stored phone-only values stay. */
const KEEP_PHONE_ONLY = ` ON CONFLICT ("Id") DO UPDATE SET ${COLUMNS.filter(
  (c) => c !== 'Id' && !PHONE_ONLY_SET.has(c),
)
  .map((c) => `"${c}" = excluded."${c}"`)
  .join(', ')}`;
const COLUMN_LIST = COLUMNS.map((c) => `"${c}"`).join(', ');
const ROW_PLACEHOLDERS = `(${COLUMNS.map(() => '?').join(', ')})`;
const UPSERT = `INSERT OR REPLACE INTO "LocalBooking" (${COLUMN_LIST}) VALUES ${ROW_PLACEHOLDERS}`;
/** Rows per bulk statement: well inside SQLite's limit of 32766 bound parameters. */
const BULK_ROWS = 500;
const BULK_IDS = 10_000;

/**
 * Writes the records with one statement per chunk of rows. With `keep`, a record's phone-only
 * values are not written: a new row takes their defaults and a stored row keeps its own.
 */
function upsertAll(records: readonly LocalBooking[], keep: boolean): void {
  const db = rt().localDb;
  for (let i = 0; i < records.length; i += BULK_ROWS) {
    const chunk = records.slice(i, i + BULK_ROWS);
    const values = chunk.map(() => ROW_PLACEHOLDERS).join(', ');
    const args: SqlValue[] = [];
    for (const r of chunk) toArgs(r, keep, args);
    db.run(
      keep
        ? `INSERT INTO "LocalBooking" (${COLUMN_LIST}) VALUES ${values}${KEEP_PHONE_ONLY}`
        : `INSERT OR REPLACE INTO "LocalBooking" (${COLUMN_LIST}) VALUES ${values}`,
      args,
    );
  }
}

function deleteIds(ids: readonly bigint[]): void {
  const db = rt().localDb;
  for (let i = 0; i < ids.length; i += BULK_IDS) {
    const part = ids.slice(i, i + BULK_IDS);
    db.run(`DELETE FROM "LocalBooking" WHERE "Id" IN (${part.map(() => '?').join(', ')})`, part);
  }
}

function declaration(name: string, kind: string): string {
  if (name === 'Id') return 'BIGINT PRIMARY KEY NOT NULL';
  if (REF_COLUMNS.has(name)) return kind === 'LongInteger' ? 'BIGINT DEFAULT NULL' : 'INTEGER DEFAULT NULL';
  switch (kind) {
    case 'Boolean':
      return 'BOOLEAN DEFAULT 0';
    case 'Integer':
      return 'INTEGER DEFAULT 0';
    case 'LongInteger':
      return 'BIGINT DEFAULT NULL';
    case 'DateTime':
      return `DATETIME DEFAULT '${NULL_DATETIME}'`;
    case 'BinaryData':
      return 'BLOB DEFAULT NULL';
    default:
      return "TEXT DEFAULT ''";
  }
}

/** Creates the stand-in's two tables when missing. */
export function createStandInTables(): void {
  const db = rt().localDb;
  const cols = LocalBooking.attrs.map((a) => `"${a.name}" ${declaration(a.name, a.type.kind)}`).join(', ');
  db.run(`CREATE TABLE IF NOT EXISTS "LocalBooking" (${cols})`);
  db.run(
    `CREATE TABLE IF NOT EXISTS "LocalLog" ("Id" INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, ` +
      `"logHeader" TEXT DEFAULT '', "logDetail" TEXT DEFAULT '', "createOn" DATETIME DEFAULT '${NULL_DATETIME}')`,
  );
}

function toArgs(r: LocalBooking, defaultPhoneOnly = false, out: SqlValue[] = []): SqlValue[] {
  const rec = r as unknown as Record<string, unknown>;
  for (const c of COLUMNS) {
    const v = rec[c];
    if (defaultPhoneOnly && PHONE_ONLY_SET.has(c)) out.push(PHONE_ONLY_DEFAULTS[c] ?? null);
    else if (BOOL_COLUMNS.has(c)) out.push(v ? 1 : 0);
    else if (REF_COLUMNS.has(c) && (v === 0 || v === 0n)) out.push(null);
    else out.push(v as SqlValue);
  }
  return out;
}

function fromRow(row: SqlRow): LocalBooking {
  const init: Record<string, unknown> = {};
  for (const at of LocalBooking.attrs) {
    const v = row[at.name];
    if (v === null || v === undefined) continue;
    switch (at.type.kind) {
      case 'Boolean':
        init[at.name] = Number(v) !== 0;
        break;
      case 'LongInteger':
        init[at.name] = BigInt(v as number | bigint);
        break;
      case 'Integer':
        init[at.name] = Number(v);
        break;
      case 'BinaryData':
        init[at.name] = v instanceof Uint8Array ? v : new Uint8Array();
        break;
      default:
        init[at.name] = String(v);
    }
  }
  return LocalBooking.create(init as Partial<LocalBooking>);
}

const limitClause = (n: number) => (n > 0 ? ` LIMIT ${Math.trunc(n)}` : '');

export const localStoreStandIn: BookingStore = {
  async GetLocalBookings(maxRecords = 0) {
    const limit = maxRecords === 0 ? 50 : maxRecords;
    return rt()
      .localDb.all(
        `SELECT ${COLUMN_LIST} FROM "LocalBooking" ORDER BY "PickupTime" DESC${limitClause(limit)}`,
      )
      .map(fromRow);
  },
  async GetOnGoingLocalBookings() {
    const ids = [BookingStatus.waitingCustomer(), BookingStatus.pendingPayment(), BookingStatus.booked()];
    return rt()
      .localDb.all(
        `SELECT ${COLUMN_LIST} FROM "LocalBooking" WHERE (("BookingStatus" = ?) OR ("BookingStatus" = ?)) OR ("BookingStatus" = ?)`,
        ids,
      )
      .map(fromRow);
  },
  async GetLocalBookingById(id, maxRecords = 0) {
    if (id === 0n) return [];
    return rt()
      .localDb.all(`SELECT ${COLUMN_LIST} FROM "LocalBooking" WHERE "Id" = ?${limitClause(maxRecords)}`, [id])
      .map(fromRow);
  },
  async CreateOrUpdateLocalBooking(record) {
    const db = rt().localDb;
    db.transaction(() => db.run(UPSERT, toArgs(record)));
  },
  async DeleteLocalBooking(id) {
    const db = rt().localDb;
    db.transaction(() => db.run('DELETE FROM "LocalBooking" WHERE "Id" = ?', [id]));
  },
  async ReplaceLocalBookings(remove, records, opts = {}) {
    const db = rt().localDb;
    const keep = opts.keepPhoneOnly === true;
    db.transaction(() => {
      if (!keep) {
        if (remove === 'all') db.run('DELETE FROM "LocalBooking"');
        else deleteIds(remove);
        upsertAll(records, false);
        return;
      }
      // A row that is rewritten is not deleted first: the write replaces its server columns
      // in place, so its phone-only values stay as stored.
      const rewritten = new Set(records.map((r) => r.Id));
      const ids =
        remove === 'all'
          ? db.all('SELECT "Id" FROM "LocalBooking"').map((row) => BigInt(row.Id as number | bigint))
          : remove;
      deleteIds(ids.filter((id) => !rewritten.has(id)));
      upsertAll(records, true);
    });
  },
  async CreateLocalLog(record) {
    const db = rt().localDb;
    return db.transaction(() => {
      db.run('INSERT INTO "LocalLog" ("Id", "logHeader", "logDetail", "createOn") VALUES (?, ?, ?, ?)', [
        record.Id === 0n ? null : record.Id,
        record.logHeader,
        record.logDetail,
        record.createOn,
      ]);
      const [row] = db.all('SELECT last_insert_rowid() AS id');
      return BigInt((row?.id ?? 0) as number | bigint);
    });
  },
};

let active: BookingStore = localStoreStandIn;

/** The store the booking actions use. */
export function bookingStore(): BookingStore {
  return active;
}

/** Points the booking actions at another store (the store's own operations, or a test's). */
export function useBookingStore(store: BookingStore): void {
  active = store;
}
