// The runtime's local storage: one SQLite 3 database (sql.js in the browser and in tests).
// Statements always take bound parameters.

export type SqlValue = number | bigint | string | Uint8Array | null;
/** Positional (`?`) or named (`:name`) parameters; a named key may be given with or without its colon. */
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;
export type SqlRow = Record<string, SqlValue>;

export interface LocalDatabase {
  /** Runs one statement (no result rows). */
  run(sql: string, params?: SqlParams): void;
  /** Runs a query and returns its rows; 64-bit integers beyond 2^53 come back as bigint. */
  all(sql: string, params?: SqlParams): SqlRow[];
  /**
   * Runs `fn` in one transaction: all of its writes are kept or none. The database image is
   * persisted after the commit; a crash or reload never sees half a transaction. `fn` is
   * synchronous; a nested call joins the enclosing transaction.
   */
  transaction<T>(fn: () => T): T;
  /** Resolves once every committed transaction has been persisted. */
  flush(): Promise<void>;
  /** The most parameters one statement may bind (SQLite's own limit when left out: 999). */
  readonly maxBoundParameters?: number;
}

/** A failure of the database engine; `message` is the engine's own message. */
export class DatabaseError extends Error {
  override name = 'DatabaseError';
}
