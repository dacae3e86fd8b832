// The runtime's local storage: one SQLite 3 database (sql.js in the browser and in tests).
// Statements always take bound parameters.

export type SqlValue = number | bigint | string | Uint8Array | null;
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;
export type SqlRow = Record<string, SqlValue>;

export interface LocalDatabase {
  /** Runs one statement (no result rows). */
  run(sql: string, params?: SqlParams): void;
  /** Runs a query and returns its rows; 64-bit integers beyond 2^53 come back as bigint. */
  all(sql: string, params?: SqlParams): SqlRow[];
  /**
   * Runs `fn` in one transaction: all of its writes are kept or none. The database image is
   * persisted after the commit; a crash or reload never sees half a transaction.
   */
  transaction<T>(fn: () => T): T;
  /** Resolves once every committed transaction has been persisted. */
  flush(): Promise<void>;
}
