// The local-store operations of the customer and reference-data syncs and the error-label lookup:
// the signed-in customer, the two identity pictures and the labels of the key plugin's errors,
// behind one small interface over the local store.

import type {
  LocalCustomer,
  LocalCustomer_Identification_Image,
  LocalCustomer_Verification_Image,
  LocalDazizResponseError,
} from '../model/tables';
import { rt } from '../platform/runtime';
import {
  atomically,
  type EntityInfo,
  Entities,
  executeQuery,
  GetLocalDazizResponseErrorById,
  rowProblem,
  type StoreTx,
} from '../store';

/** The tables these operations cover, by name, with their row types. */
export interface ReferenceRows {
  LocalCustomer: LocalCustomer;
  LocalCustomer_Identification_Image: LocalCustomer_Identification_Image;
  LocalCustomer_Verification_Image: LocalCustomer_Verification_Image;
  LocalDazizResponseError: LocalDazizResponseError;
}
export type ReferenceTable = keyof ReferenceRows;

export interface ReferenceStore {
  /** Deletes every row of the table. */
  DeleteAll(table: ReferenceTable): Promise<void>;
  /**
   * In one transaction: deletes every row of the table, then writes each record (inserting it or
   * replacing the row with the same `Id`). All or nothing: a failure leaves the table as it was.
   * A record the table cannot hold (an error label with `Id` 0, say) is left out with a log entry
   * instead of failing the whole list.
   */
  ReplaceAll<T extends ReferenceTable>(table: T, records: readonly ReferenceRows[T][]): Promise<void>;
  /** Every row of the table, by `Id`. */
  GetAll<T extends ReferenceTable>(table: T): Promise<ReferenceRows[T][]>;
  /** The label rows whose `Id` equals `id` (none for 0); no row limit. */
  GetLocalDazizResponseErrorById(id: number): Promise<LocalDazizResponseError[]>;
}

type Writes<T extends ReferenceTable> = {
  deleteAll(tx: StoreTx): Promise<void>;
  writeSome(tx: StoreTx, records: readonly ReferenceRows[T][]): Promise<void>;
};

const WRITES: { [T in ReferenceTable]: Writes<T> } = {
  LocalCustomer: {
    deleteAll: (tx) => tx.DeleteAllLocalCustomer(),
    writeSome: (tx, r) => tx.CreateOrUpdateSomeLocalCustomer(r),
  },
  LocalCustomer_Identification_Image: {
    deleteAll: (tx) => tx.DeleteAllLocalCustomer_Identification_Image(),
    writeSome: (tx, r) => tx.CreateOrUpdateSomeLocalCustomer_Identification_Image(r),
  },
  LocalCustomer_Verification_Image: {
    deleteAll: (tx) => tx.DeleteAllLocalCustomer_Verification_Image(),
    writeSome: (tx, r) => tx.CreateOrUpdateSomeLocalCustomer_Verification_Image(r),
  },
  LocalDazizResponseError: {
    deleteAll: (tx) => tx.DeleteAllLocalDazizResponseError(),
    writeSome: (tx, r) => tx.CreateOrUpdateSomeLocalDazizResponseError(r),
  },
};

/** The operations over the app's local store. */
export const localReferenceStore: ReferenceStore = {
  DeleteAll(table) {
    return atomically((tx) => {
      WRITES[table].deleteAll(tx);
    });
  },
  ReplaceAll(table, records) {
    const w = WRITES[table] as Writes<typeof table>;
    const held = records.filter((r) => {
      const problem = rowProblem(table, r);
      if (problem !== undefined) rt().log.trace(`ReplaceAll${table}`, `Row left out: ${problem}`);
      return problem === undefined;
    });
    return atomically((tx) => {
      w.deleteAll(tx);
      if (held.length > 0) w.writeSome(tx, held);
    });
  },
  async GetAll<T extends ReferenceTable>(table: T) {
    const rows = await executeQuery<T, ReferenceRows[T]>(
      {
        name: `All${table}`,
        table: Entities[table] as unknown as EntityInfo,
        tableName: table,
        sort: { column: 'Id', direction: 'ASC' },
        defaultLimit: 0,
      },
      0,
    );
    return rows.map((r) => r[table]);
  },
  async GetLocalDazizResponseErrorById(id) {
    return (await GetLocalDazizResponseErrorById(id)).map((r) => r.LocalDazizResponseError);
  },
};

/** The store the customer, picture and error-label actions use. */
export function referenceStore(): ReferenceStore {
  return localReferenceStore;
}
