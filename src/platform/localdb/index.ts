// The runtime's local storage: one SQLite 3 database. Every operation is asynchronous and goes
// through the connection's one queue, so flows that overlap never interleave their statements.
// Statements always take bound parameters.

export type SqlValue = number | bigint | string | Uint8Array | null;
/** Positional (`?`) or named (`:name`) parameters; a named key may be given with or without its colon. */
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;
export type SqlRow = Record<string, SqlValue>;

/** What runs statements: the database itself, or a transaction holding it. */
export interface SqlExecutor {
  /** Runs one statement (no result rows); outside a transaction it is committed when this resolves. */
  run(sql: string, params?: SqlParams): Promise<void>;
  /** Runs a query and returns its rows; 64-bit integers beyond 2^53 come back as bigint. */
  all(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  /**
   * Runs `fn` in one transaction: all of its writes are kept or none. The transaction holds the
   * connection until `fn` has settled; `fn` runs its statements on `tx` (statements on the
   * database itself wait until the transaction has ended). `tx.transaction` nests: it joins the
   * enclosing transaction under a savepoint, and a failure inside undoes the inner part only.
   * The returned promise resolves once the commit is durable, and rejects when it is not.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** The most parameters one statement may bind (SQLite's own limit when left out: 999). */
  readonly maxBoundParameters?: number;
}

export interface LocalDatabase extends SqlExecutor {
  /** Resolves once everything started before it has finished (each commit durable as it resolved). */
  flush(): Promise<void>;
}

/** A failure of the database engine; `message` is the engine's own message. */
export class DatabaseError extends Error {
  override name = 'DatabaseError';
}

// what the engine and the browser's storage say when the phone's storage refuses to open or to
// keep the database's pages (full, switched off, a private window, a broken profile)
const STORAGE_WORDS =
  /disk I\/O error|database or disk is full|unable to open database|readonly database|transaction (was )?aborted|quota|storage|UnknownError|InvalidStateError|NotAllowedError|SecurityError/i;

/** Whether `e` is the phone's storage refusing the database (not a statement's own fault). */
export function isStorageFailure(e: unknown): boolean {
  for (let x: unknown = e, depth = 0; x instanceof Error && depth < 4; x = x.cause, depth++) {
    if (STORAGE_WORDS.test(x.name) || STORAGE_WORDS.test(x.message)) return true;
  }
  return false;
}

/**
 * A local database that is still opening: every call waits for it and then runs on it, in the
 * order the calls were made, so the app can start using the store before the engine is there. A
 * failed opening fails every call with its error.
 */
export function deferredLocalDatabase(opening: Promise<LocalDatabase>): LocalDatabase {
  let db: LocalDatabase | undefined;
  // the first to hear of the opening: calls made once it is there go to it directly, after the
  // ones that were waiting (those run in the order they were queued on the same promise)
  const opened = opening.then((d) => {
    db = d;
    return d;
  });
  opened.catch(() => undefined);
  return {
    run: (sql, params) => (db ? db.run(sql, params) : opened.then((d) => d.run(sql, params))),
    all: (sql, params) => (db ? db.all(sql, params) : opened.then((d) => d.all(sql, params))),
    transaction: (fn) => (db ? db.transaction(fn) : opened.then((d) => d.transaction(fn))),
    flush: () => (db ? db.flush() : opened.then((d) => d.flush())),
    get maxBoundParameters() {
      return db?.maxBoundParameters;
    },
  };
}

/** The page's work under way that may still reach the local database. */
export interface WorkCount {
  /** Counts `work` until it settles; returns it. */
  track<T>(work: Promise<T>): Promise<T>;
  /**
   * Resolves at the first moment nothing counted is under way and what ran right after the last
   * of it ended (the next step of a flow, started once a call answered) has had its turn.
   */
  settled(): Promise<void>;
}

/** A new count of work (see `WorkCount`); it waits on no timer, which a hidden page slows. */
export function workCount(): WorkCount {
  let running = 0;
  const idle: (() => void)[] = [];
  const nextTask = () =>
    new Promise<void>((resolve) => {
      const { port1, port2 } = new MessageChannel();
      port1.onmessage = () => {
        port1.close();
        resolve();
      };
      port2.postMessage(0);
    });
  return {
    track(work) {
      running++;
      const done = () => {
        if (--running === 0) for (const wake of idle.splice(0)) wake();
      };
      work.then(done, done);
      return work;
    },
    async settled() {
      for (;;) {
        while (running > 0) await new Promise<void>((wake) => idle.push(wake));
        await nextTask();
        if (running === 0) return;
      }
    },
  };
}

/**
 * `db` until `stop()`: from then on every new call waits for good (the page has handed the
 * database to another page of the browser, and starts again before it uses it once more), while
 * the calls made before it still finish. `stop()` resolves once they have. Each call is counted
 * in `work` until it settles.
 */
export function stoppableLocalDatabase(
  db: LocalDatabase,
  work?: WorkCount,
): LocalDatabase & { stop(): Promise<void> } {
  let stopped = false;
  const never = new Promise<never>(() => undefined);
  const counted = <T>(p: Promise<T>) => (work ? work.track(p) : p);
  return {
    run: (sql, params) => (stopped ? never : counted(db.run(sql, params))),
    all: (sql, params) => (stopped ? never : counted(db.all(sql, params))),
    transaction: (fn) => (stopped ? never : counted(db.transaction(fn))),
    flush: () => (stopped ? never : db.flush()),
    get maxBoundParameters() {
      return db.maxBoundParameters;
    },
    stop() {
      stopped = true;
      return db.flush().catch(() => undefined);
    },
  };
}
