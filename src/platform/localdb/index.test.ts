/*
 * Checks the wrappers around a local database against a real in-memory engine: calls queued while
 * the database opens, calls cut off once it is handed over, and the count of work still running.
 * The tests hold back or settle promises by hand to fix the moment each call is made, then read
 * the rows or outcomes to prove order. Where a wrapper may no longer answer, the rows are read
 * from the wrapped database itself.
 */
import { describe, expect, it } from 'vitest';
import {
  DatabaseError,
  deferredLocalDatabase,
  type LocalDatabase,
  stoppableLocalDatabase,
  workCount,
} from './index';
import { openMemoryDatabase } from './node';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` only tells the compiler so.
 */
function later<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('a local database that is still opening', () => {
  it('runs the calls made while it opened, and those made after, in the order they were made', async () => {
    const opening = later<LocalDatabase>();
    const db = deferredLocalDatabase(opening.promise);
    expect(db.maxBoundParameters).toBeUndefined();
    const done = [
      db.run('CREATE TABLE t (n INTEGER)'),
      db.run('INSERT INTO t VALUES (1)'),
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (2)');
        await tx.run('INSERT INTO t VALUES (3)');
      }),
    ];
    const real = await openMemoryDatabase();
    opening.resolve(real);
    // Resolving runs no callbacks yet, so this call still queues on the opening promise, behind
    // the three made earlier; 4 therefore lands after 1, 2 and 3.
    done.push(db.run('INSERT INTO t VALUES (4)'));
    const rows = db.all('SELECT n FROM t ORDER BY rowid');
    await Promise.all(done);
    expect((await rows).map((r) => r.n)).toEqual([1, 2, 3, 4]);
    expect(db.maxBoundParameters).toBe(real.maxBoundParameters);
    await db.flush();
  });

  it("fails every call with the opening's error when it cannot open", async () => {
    const opening = later<LocalDatabase>();
    const db = deferredLocalDatabase(opening.promise);
    const before = db.all('SELECT 1');
    opening.reject(new DatabaseError('unable to open database file'));
    await expect(before).rejects.toThrow('unable to open database file');
    // No database was ever set, so later calls chain on the same rejected promise and get its
    // error too.
    await expect(db.run('SELECT 1')).rejects.toBeInstanceOf(DatabaseError);
    await expect(db.transaction(async () => undefined)).rejects.toBeInstanceOf(DatabaseError);
  });
});

describe('a local database handed to another page', () => {
  it('finishes what was asked before the stop, and takes nothing after it', async () => {
    const real = await openMemoryDatabase();
    await real.run('CREATE TABLE t (n INTEGER)');
    const db = stoppableLocalDatabase(real);
    const before = [
      db.run('INSERT INTO t VALUES (1)'),
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (2)');
      }),
    ];
    const stopped = db.stop();
    let settled = false;
    // Not awaited, since a call after the stop stays pending for good; `finally` would notice
    // either outcome.
    void db.run('INSERT INTO t VALUES (3)').finally(() => {
      settled = true;
    });
    await stopped;
    await Promise.all(before);
    expect((await real.all('SELECT n FROM t ORDER BY n')).map((r) => r.n)).toEqual([1, 2]);
    // Draining the real queue gives a wrongly accepted insert time to settle before the flag is
    // checked.
    await real.flush();
    expect(settled).toBe(false);
  });
});

describe('the work a page has under way', () => {
  const answer = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

  it('is settled only once every step of a flow has ended, each started when the one before answered', async () => {
    const work = workCount();
    const real = await openMemoryDatabase();
    await real.run('CREATE TABLE t (n INTEGER)');
    const db = stoppableLocalDatabase(real, work);
    const done: string[] = [];
    // a sync: a call, its answer stored, a second call, its answer stored in a transaction
    void (async () => {
      await work.track(answer(20));
      // the answer read into rows before they are stored
      const rows = await Promise.resolve([1]).then((ns) => ns.map((n) => [n]));
      await db.run('INSERT INTO t VALUES (?)', rows[0]);
      await work.track(answer(10));
      await db.transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (2)');
      });
      done.push('sync');
    })();
    // The flow has already run up to its first await, so the count is 1 here. It drops to 0
    // between steps, but `settled` lets a further task pass and looks again, by which time the
    // next step is counted.
    await work.settled();
    done.push('settled');
    expect(done).toEqual(['sync', 'settled']);
    expect((await real.all('SELECT n FROM t ORDER BY n')).map((r) => r.n)).toEqual([1, 2]);
  });

  it('is settled at once with nothing under way, and after a failed call as after an answer', async () => {
    const work = workCount();
    await work.settled();
    // `track` returns the promise it was given, so the caller still sees the rejection while the
    // count goes back to 0.
    const failed = work.track(Promise.reject(new Error('no connection')));
    await expect(failed).rejects.toThrow('no connection');
    await work.settled();
  });
});
