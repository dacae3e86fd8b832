/*
 * Exercises the connection class and its engine helpers against a real SQLite engine under Node,
 * without a browser or stored pages. Most cases open a memory database, send statements through
 * the public calls and read the table back, so what is judged is the stored result and not the
 * calls made. The transaction cases lean on the two levels of queueing: one lane per connection,
 * and another inside each transaction. The last two groups go lower: one opens an image written by
 * sql.js, the other walks the engine's own list of file systems.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import { DatabaseError } from './index';
import { loadEngineNode, openMemoryDatabase } from './node';
import { engineModule, openConnection, registerVfs } from './wasqlite';

/**
 * The primary key on `v` gives the tests a failure on demand: inserting a value that is already
 * there raises a UNIQUE error.
 */
async function table() {
  const db = await openMemoryDatabase();
  await db.run('CREATE TABLE t (v INTEGER PRIMARY KEY)');
  return db;
}
const values = async (db: Awaited<ReturnType<typeof table>>) =>
  (await db.all('SELECT v FROM t ORDER BY v')).map((r) => r.v);
/**
 * A timer turn, not just a promise turn: promise callbacks already pending run before it resolves,
 * so a flow that could slip in gets its chance.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('transactions', () => {
  it('keep all of their writes or none', async () => {
    const db = await table();
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', [1]);
      await tx.run('INSERT INTO t VALUES (?)', [2]);
    });
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (?)', [3]);
        // The 3 before it succeeded, so this duplicate proves a rollback: without one the table
        // would read 1, 2, 3.
        await tx.run('INSERT INTO t VALUES (?)', [1]);
      }),
    ).rejects.toThrow(DatabaseError);
    expect(await values(db)).toEqual([1, 2]);
  });

  it('hold the connection across their awaits: an overlapping flow waits and both land', async () => {
    const db = await table();
    const order: string[] = [];
    // Not awaited on purpose. The call joins the connection's lane at once, so the read and the
    // insert started below queue behind it in that order.
    const first = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', [1]);
      order.push('a1');
      await tick();
      await tx.run('INSERT INTO t VALUES (?)', [2]);
      order.push('a2');
    });
    // Queued before the insert of 10, so it counts 2 rows: not 1 (half of the transaction) and not
    // 3.
    const read = db.all('SELECT count(*) AS n FROM t');
    const second = (async () => {
      await db.run('INSERT INTO t VALUES (?)', [10]);
      order.push('b');
    })();
    await Promise.all([first, second]);
    expect(order).toEqual(['a1', 'a2', 'b']);
    // the read queued behind the transaction and saw all of it
    expect((await read)[0].n).toBe(2);
    expect(await values(db)).toEqual([1, 2, 10]);
  });

  it('nest as savepoints: an inner failure undoes the inner part only, without a deadlock', async () => {
    const db = await table();
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', [1]);
      // The rejection is caught inside the outer work; left to escape, it would roll back the
      // outer transaction too. The nested call must go through `tx`: on `db` it would queue behind
      // the outer transaction, which would be waiting for it.
      await expect(
        tx.transaction(async (inner) => {
          await inner.run('INSERT INTO t VALUES (?)', [2]);
          await inner.run('INSERT INTO t VALUES (?)', [1]);
        }),
      ).rejects.toThrow(/UNIQUE/);
      await tx.transaction(async (inner) => inner.run('INSERT INTO t VALUES (?)', [3]));
    });
    expect(await values(db)).toEqual([1, 3]);
  });

  it('take statements started in parallel inside them one at a time, and finish them before the commit', async () => {
    const db = await table();
    await db.transaction(async (tx) => {
      await Promise.all([1, 2, 3, 4].map((v) => tx.run('INSERT INTO t VALUES (?)', [v])));
      // Nobody waits for this insert. It lands because the transaction waits for its inner lane to
      // go idle before it commits.
      void tx.run('INSERT INTO t VALUES (?)', [5]);
    });
    expect(await values(db)).toEqual([1, 2, 3, 4, 5]);
  });

  it('refuse statements on their handle once they have ended', async () => {
    const db = await table();
    let kept: Parameters<Parameters<typeof db.transaction>[0]>[0] | undefined;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    // The inner lane was closed when the transaction ended, so this fails before it reaches the
    // engine and nothing is written outside a transaction.
    await expect(kept?.run('INSERT INTO t VALUES (1)')).rejects.toThrow(/ended/);
    expect(await values(db)).toEqual([]);
  });
});

describe('values and statements', () => {
  // The rows sit on both sides of the conversion limits. 3,000,000,000 is above 2,147,483,647 and
  // is bound as a 64-bit integer; 42n comes back as a plain number, while 9007199254740993n is
  // 2^53 + 1 and must stay a bigint.
  it.each([
    ['a small integer', 7, 7],
    ['an integer beyond 32 bits', 3_000_000_000, 3_000_000_000],
    ['a safe bigint', 42n, 42],
    ['a bigint beyond 2^53', 9007199254740993n, 9007199254740993n],
    ['the smallest 64-bit integer', -9223372036854775808n, -9223372036854775808n],
    ['a fraction', 1.5, 1.5],
    ['a text', 'ก ข', 'ก ข'],
    ['bytes', new Uint8Array([0, 1, 255]), new Uint8Array([0, 1, 255])],
    ['empty bytes', new Uint8Array(0), new Uint8Array(0)],
    ['null', null, null],
  ])('round-trips %s', async (_n, input, out) => {
    const db = await openMemoryDatabase();
    // A column without a declared type converts nothing, so `typeof(x)` reports the type that was
    // actually bound.
    await db.run('CREATE TABLE v (x)');
    await db.run('INSERT INTO v VALUES (:x)', { x: input });
    const [row] = await db.all('SELECT x, typeof(x) AS type FROM v');
    expect(row.x).toEqual(out);
    // an integer stays an integer in the database, whatever its size
    if (typeof out === 'number' && Number.isInteger(out)) expect(row.type).toBe('integer');
  });

  it('takes named parameters with or without their colon', async () => {
    const db = await openMemoryDatabase();
    expect(await db.all('SELECT :a AS a, :b AS b', { ':a': 1, b: 'two' })).toEqual([{ a: 1, b: 'two' }]);
  });

  it('rejects a failing statement with the engine message, and keeps working', async () => {
    const db = await openMemoryDatabase();
    await expect(db.all('SELECT * FROM missing')).rejects.toThrow(/no such table: missing/);
    await expect(db.run('INSERT INTO missing VALUES (?)')).rejects.toBeInstanceOf(DatabaseError);
    // A failed job does not break the lane, so the next statement still runs.
    expect(await db.all('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it('fails every call once closed', async () => {
    const db = await openMemoryDatabase();
    await db.close();
    await expect(db.all('SELECT 1')).rejects.toThrow(/closed/);
  });
});

describe('a database image kept by earlier versions', () => {
  it('opens with the same tables, rows, indexes and numbering', async () => {
    const path = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');
    const wasm = await readFile(path);
    // A Node buffer can be a view into a larger shared one, so exactly its own bytes are sliced
    // out.
    const SQL = await initSqlJs({
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
    });
    const old = new SQL.Database();
    old.run('CREATE TABLE "MAIN"."L" ("Id" INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, "x" TEXT, "b" BLOB)');
    old.run('CREATE INDEX "L_x" ON "L" ("x")');
    for (let i = 0; i < 5; i++) old.run('INSERT INTO L (x, b) VALUES (?, ?)', [`r${i}`, new Uint8Array([i])]);
    // Ids 1 to 5 were given out, and removing the largest tells AUTOINCREMENT from plain
    // numbering: the next Id must be 6, where a plain key would reuse 5.
    old.run('DELETE FROM L WHERE Id = 5');
    old.run('CREATE TABLE S ("Key" TEXT PRIMARY KEY, "Value" TEXT)');
    old.run("INSERT INTO S VALUES ('version', '2.4.0')");
    const db = await openMemoryDatabase(old.export());

    expect(await db.all('SELECT Id, x, b FROM L ORDER BY Id')).toEqual(
      [1, 2, 3, 4].map((i) => ({ Id: i, x: `r${i - 1}`, b: new Uint8Array([i - 1]) })),
    );
    expect(await db.all('SELECT * FROM S')).toEqual([{ Key: 'version', Value: '2.4.0' }]);
    expect(await db.all("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'L_x'")).toHaveLength(
      1,
    );
    // numbering goes on after the largest key the table ever held
    await db.run("INSERT INTO L (x) VALUES ('next')");
    expect((await db.all("SELECT Id FROM L WHERE x = 'next'"))[0].Id).toBe(6);
  });
});

describe('file systems registered with the engine', () => {
  interface Module {
    ccall(name: string, returns: 'number', args: 'string'[], values: (string | null)[]): number;
    getValue(ptr: number, type: '*'): number;
    AsciiToString(ptr: number): string;
  }
  /** The names of every file system the engine holds, walking SQLite's own list. */
  const registered = (m: Module): string[] => {
    // A null name asks for the default file system, which heads SQLite's list. With 4-byte fields,
    // `pNext` is the fourth (offset 12) and `zName` the fifth (offset 16).
    const names: string[] = [];
    // sqlite3_vfs: iVersion, szOsFile, mxPathname, pNext, zName (32-bit fields and pointers)
    for (
      let p = m.ccall('sqlite3_vfs_find', 'number', ['string'], [null]);
      p !== 0;
      p = m.getValue(p + 12, '*')
    )
      names.push(m.AsciiToString(m.getValue(p + 16, '*')));
    return names;
  };

  it('one of a name however often a store of that name is made again, and the last one serves', async () => {
    const api = await loadEngineNode();
    const m = engineModule(api) as Module;
    const name = 'vdk-test-again';
    let last: unknown;
    // Registering four times under one name would leave four entries if the earlier one were not
    // unregistered each time.
    for (let i = 0; i < 4; i++) {
      last = await (MemoryVFS as unknown as { create(n: string, m: unknown): Promise<unknown> }).create(
        name,
        m,
      );
      registerVfs(api, last as SQLiteVFS & { name: string });
    }
    expect(registered(m).filter((n) => n === name)).toHaveLength(1);
    const db = await openConnection(api, '/again.db', name);
    await db.run('CREATE TABLE t (n INTEGER)');
    await db.run('INSERT INTO t VALUES (1)');
    expect(await db.all('SELECT n FROM t')).toEqual([{ n: 1 }]);
    await db.close();
    // Each instance keeps its own map of files, so finding the file here shows that the last one
    // made served the connection.
    expect((last as { mapNameToFile: Map<string, unknown> }).mapNameToFile.has('/again.db')).toBe(true);
  });
});
