import { describe, expect, it } from 'vitest';
import { DatabaseError } from './localdb';
import { openMemoryDatabase, loadSqlJsNode } from './localdb-node';
import { type ImageStore, openSqlJsDatabase } from './localdb-sqljs';

/**
 * Keeps every saved image, so a test can count saves as well as reopen the newest. Before the
 * first save load gives undefined, which opens an empty database.
 */
function memoryImages() {
  const saved: Uint8Array[] = [];
  const images: ImageStore = {
    load: async () => saved.at(-1),
    save: async (img) => {
      saved.push(img);
    },
  };
  return { images, saved };
}

/**
 * Reads table t from an image in a separate database, which shows what was really saved rather
 * than what the live one holds.
 */
async function reopen(image: Uint8Array | undefined) {
  const db = await openMemoryDatabase(image);
  return db.all('SELECT v FROM t ORDER BY v').map((r) => r.v);
}

describe('sql.js local database', () => {
  it('saves an image after committed writes and opens from it again', async () => {
    const { images, saved } = memoryImages();
    const db = await openSqlJsDatabase(await loadSqlJsNode(), { images });
    db.run('CREATE TABLE t (v INTEGER)');
    db.transaction(() => {
      db.run('INSERT INTO t VALUES (?)', [1]);
      db.run('INSERT INTO t VALUES (?)', [2]);
    });
    // The save starts from a zero-delay timer, so without this wait nothing would have been stored
    // yet.
    await db.flush();
    expect(saved.length).toBeGreaterThan(0);
    const again = await openSqlJsDatabase(await loadSqlJsNode(), { images });
    expect(again.all('SELECT v FROM t ORDER BY v').map((r) => r.v)).toEqual([1, 2]);
  });

  it('a failed transaction keeps none of its writes, in memory and in the saved image', async () => {
    const { images, saved } = memoryImages();
    const db = await openSqlJsDatabase(await loadSqlJsNode(), { images });
    db.run('CREATE TABLE t (v INTEGER PRIMARY KEY)');
    db.run('INSERT INTO t VALUES (?)', [1]);
    // Lets the save of the first two writes finish, so that the count taken next can only grow
    // through the failing transaction.
    await db.flush();
    const count = saved.length;
    expect(() =>
      db.transaction(() => {
        db.run('INSERT INTO t VALUES (?)', [2]);
        // The duplicate key fails after 2 was inserted, so the rollback has a real write to undo.
        db.run('INSERT INTO t VALUES (?)', [1]);
      }),
    ).toThrow(DatabaseError);
    await db.flush();
    expect(db.all('SELECT v FROM t').map((r) => r.v)).toEqual([1]);
    expect(saved.length).toBe(count);
    expect(await reopen(saved.at(-1))).toEqual([1]);
  });

  it('refuses asynchronous work inside a transaction and rolls it back', async () => {
    const db = await openMemoryDatabase();
    db.run('CREATE TABLE t (v INTEGER)');
    expect(() =>
      db.transaction(() => {
        db.run('INSERT INTO t VALUES (?)', [1]);
        // The returned promise is noticed before COMMIT, so the row inserted above is rolled back.
        return Promise.resolve();
      }),
    ).toThrow(/synchronous/);
    expect(db.all('SELECT v FROM t')).toEqual([]);
  });

  it('a nested transaction that fails undoes only its own writes', async () => {
    const db = await openMemoryDatabase();
    db.run('CREATE TABLE t (v INTEGER)');
    db.transaction(() => {
      db.run('INSERT INTO t VALUES (?)', [1]);
      // The inner call runs under a savepoint and undoes only row 2. Catching its error here lets
      // the outer transaction go on and commit row 1.
      expect(() =>
        db.transaction(() => {
          db.run('INSERT INTO t VALUES (?)', [2]);
          throw new Error('inner');
        }),
      ).toThrow('inner');
    });
    expect(db.all('SELECT v FROM t').map((r) => r.v)).toEqual([1]);
  });

  // Integers are read from the engine as bigint and turned into numbers only within the safe
  // range: 42 comes back as a number, the other two stay bigint.
  it.each([
    [42, 42],
    [9007199254740993n, 9007199254740993n],
    [-9223372036854775808n, -9223372036854775808n],
  ])('keeps 64-bit integers exact (%s)', async (input, out) => {
    const db = await openMemoryDatabase();
    db.run('CREATE TABLE t (v BIGINT)');
    // The name is given without a prefix; binding adds the colon to match :v.
    db.run('INSERT INTO t VALUES (:v)', { v: input });
    expect(db.all('SELECT v FROM t')[0].v).toBe(out);
  });

  it('reports the engine limit on bound parameters and the engine message on errors', async () => {
    const db = await openMemoryDatabase();
    expect(db.maxBoundParameters).toBeGreaterThanOrEqual(999);
    expect(() => db.all('SELECT * FROM missing')).toThrow(/no such table: missing/);
  });
});
