// The local-store operations of the customer and reference-data syncs and the error-label lookup:
// the signed-in customer, the two identity pictures and the labels of the key plugin's errors.
//
// STAND-IN: the store's own table operations are still landing. Until they are exported,
// `referenceStoreStandIn` runs the same operations with bound statements over the runtime's local
// database, on tables of its own (see createReferenceStandInTables). Swap with
// `useReferenceStore` once the store's operations exist.

import {
  LocalCustomer,
  LocalCustomer_Identification_Image,
  LocalCustomer_Verification_Image,
  LocalDazizResponseError,
} from '../model/tables';
import type { SqlRow, SqlValue } from '../platform/localdb';
import { rt } from '../platform/runtime';
import type { RecordType } from '../platform/scheme';

/** The tables these operations cover, by name, with their row types. */
export interface ReferenceRows {
  LocalCustomer: LocalCustomer;
  LocalCustomer_Identification_Image: LocalCustomer_Identification_Image;
  LocalCustomer_Verification_Image: LocalCustomer_Verification_Image;
  LocalDazizResponseError: LocalDazizResponseError;
}
export type ReferenceTable = keyof ReferenceRows;

export const REFERENCE_RECORDS: { [T in ReferenceTable]: RecordType<ReferenceRows[T]> } = {
  LocalCustomer,
  LocalCustomer_Identification_Image,
  LocalCustomer_Verification_Image,
  LocalDazizResponseError,
};

export interface ReferenceStore {
  /** Deletes every row of the table. */
  DeleteAll(table: ReferenceTable): Promise<void>;
  /**
   * In one transaction: deletes every row of the table, then writes each record (inserting it or
   * replacing the row with the same `Id`). All or nothing: a failure leaves the table as it was.
   */
  ReplaceAll<T extends ReferenceTable>(table: T, records: readonly ReferenceRows[T][]): Promise<void>;
  /** Every row of the table, by `Id`. */
  GetAll<T extends ReferenceTable>(table: T): Promise<ReferenceRows[T][]>;
  /** The label rows whose `Id` equals `id` (none for 0); no row limit. */
  GetLocalDazizResponseErrorById(id: number): Promise<LocalDazizResponseError[]>;
}

// ---------- stand-in over the runtime's local database ----------

const q = (name: string) => `"${name}"`;

function declaration(name: string, kind: string): string {
  if (name === 'Id') return kind === 'Integer' ? 'INTEGER PRIMARY KEY NOT NULL' : 'BIGINT PRIMARY KEY NOT NULL';
  switch (kind) {
    case 'Boolean':
    case 'Integer':
      return 'INTEGER DEFAULT 0';
    case 'LongInteger':
      return 'BIGINT DEFAULT 0';
    case 'BinaryData':
      return 'BLOB DEFAULT NULL';
    default:
      return "TEXT DEFAULT ''";
  }
}

/** Creates the stand-in's four tables when missing. */
export function createReferenceStandInTables(): void {
  const db = rt().localDb;
  for (const [table, record] of Object.entries(REFERENCE_RECORDS)) {
    const cols = record.attrs.map((at) => `${q(at.name)} ${declaration(at.name, at.type.kind)}`).join(', ');
    db.run(`CREATE TABLE IF NOT EXISTS ${q(table)} (${cols})`);
  }
}

function columns(table: ReferenceTable): string[] {
  return REFERENCE_RECORDS[table].attrs.map((at) => at.name);
}

function toArgs(table: ReferenceTable, record: object): SqlValue[] {
  const rec = record as Record<string, unknown>;
  return REFERENCE_RECORDS[table].attrs.map((at) => {
    const v = rec[at.name];
    if (at.type.kind === 'Boolean') return v ? 1 : 0;
    if (v === undefined) return null;
    return v as SqlValue;
  });
}

function fromRow<T extends ReferenceTable>(table: T, row: SqlRow): ReferenceRows[T] {
  const record = REFERENCE_RECORDS[table];
  const init: Record<string, unknown> = {};
  for (const at of record.attrs) {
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
  return record.create(init as Partial<ReferenceRows[T]>);
}

/** Rows per insert statement: well inside SQLite's smallest limit of 999 bound parameters. */
function rowsPerStatement(table: ReferenceTable): number {
  const limit = rt().localDb.maxBoundParameters ?? 999;
  return Math.max(1, Math.floor(limit / columns(table).length));
}

export const referenceStoreStandIn: ReferenceStore = {
  async DeleteAll(table) {
    const db = rt().localDb;
    db.transaction(() => db.run(`DELETE FROM ${q(table)}`));
  },
  async ReplaceAll(table, records) {
    const db = rt().localDb;
    const cols = columns(table);
    const tuple = `(${cols.map(() => '?').join(', ')})`;
    const head = `INSERT OR REPLACE INTO ${q(table)} (${cols.map(q).join(', ')}) VALUES `;
    const chunk = rowsPerStatement(table);
    db.transaction(() => {
      db.run(`DELETE FROM ${q(table)}`);
      for (let i = 0; i < records.length; i += chunk) {
        const part = records.slice(i, i + chunk);
        db.run(
          head + part.map(() => tuple).join(', '),
          part.flatMap((r) => toArgs(table, r)),
        );
      }
    });
  },
  async GetAll(table) {
    return rt()
      .localDb.all(`SELECT ${columns(table).map(q).join(', ')} FROM ${q(table)} ORDER BY "Id"`)
      .map((row) => fromRow(table, row));
  },
  async GetLocalDazizResponseErrorById(id) {
    if (id === 0) return [];
    return rt()
      .localDb.all('SELECT "Id", "Label" FROM "LocalDazizResponseError" WHERE "Id" = ?', [id])
      .map((row) => fromRow('LocalDazizResponseError', row));
  },
};

let active: ReferenceStore = referenceStoreStandIn;

/** The store the customer, picture and error-label actions use. */
export function referenceStore(): ReferenceStore {
  return active;
}

/** Points these actions at another store (the store's own operations, or a test's). */
export function useReferenceStore(store: ReferenceStore): void {
  active = store;
}
