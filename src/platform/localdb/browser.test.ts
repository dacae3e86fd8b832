// The browser database's way over a page store that refuses a call, on the engine in Node: a
// database file in the process's memory stands for the page store (each connection is a fresh one
// on it), and a switch makes the store refuse writes as a full phone does. A refused connection
// refuses every later call, reads included, as the page store does.

import { describe, expect, it } from 'vitest';
import { BrowserLocalDatabase, type StoreRecovery } from './browser';
import { DatabaseError, isStorageFailure } from './index';
import { copyDatabase } from './legacy';
import { openMemoryDatabase } from './node';
import type { WaSqliteConnection } from './wasqlite';

const WRITE = /^\s*(INSERT|UPDATE|DELETE|REPLACE|CREATE|DROP|ALTER|COMMIT)\b/i;

interface Store {
  db: BrowserLocalDatabase;
  /** Writes refused: `once` for the next write only, `always` until set back to `never`. */
  refuse: 'never' | 'once' | 'always';
  /** Connections made on the page store after the first. */
  reconnects: number;
  /** How many times the database said it went on in memory. */
  told: number;
  /** The rows of `t` as the page store keeps them. */
  kept(): Promise<number[]>;
  /** The next fresh connection fails to open. */
  failOpen: boolean;
}

let files = 0;

async function pageStore(): Promise<Store> {
  const file = `browser-store-${++files}`;
  const store: Store = {
    db: undefined as unknown as BrowserLocalDatabase,
    refuse: 'never',
    reconnects: 0,
    told: 0,
    failOpen: false,
    async kept() {
      const look = await openMemoryDatabase(undefined, file);
      try {
        return (await look.all('SELECT n FROM t ORDER BY n')).map((r) => Number(r.n));
      } finally {
        await look.close();
      }
    },
  };
  const connect = async () => {
    const db = await openMemoryDatabase(undefined, file);
    let refused = false;
    db.beforeStatement = (sql) => {
      if (!refused && WRITE.test(sql) && store.refuse !== 'never') {
        if (store.refuse === 'once') store.refuse = 'never';
        refused = true;
      }
      if (refused) throw new DatabaseError('disk I/O error');
    };
    return db;
  };
  const first = await connect();
  await first.run('CREATE TABLE t (n INTEGER PRIMARY KEY)');
  await first.run('INSERT INTO t VALUES (1)');
  const recovery: StoreRecovery<WaSqliteConnection> = {
    async reconnect() {
      store.reconnects++;
      if (store.failOpen) throw new DatabaseError('unable to open database file');
      return connect();
    },
    async copyToMemory(from) {
      const memory = await openMemoryDatabase();
      await memory.transaction((tx) => copyDatabase(from, tx));
      return memory;
    },
    onKeptInMemory: () => {
      store.told++;
    },
  };
  store.db = new BrowserLocalDatabase(first, (db) => db.close(), recovery);
  return store;
}

const rows = async (s: Store) => (await s.db.all('SELECT n FROM t ORDER BY n')).map((r) => Number(r.n));

describe('a page store that refuses a write', () => {
  it('once: the write lands on a fresh connection, the store stays on the phone and nothing is told', async () => {
    const s = await pageStore();
    s.refuse = 'once';
    await s.db.run('INSERT INTO t VALUES (2)');
    expect([await rows(s), await s.kept()]).toEqual([
      [1, 2],
      [1, 2],
    ]);
    expect([s.reconnects, s.told, s.db.keptInMemory]).toEqual([1, 0, false]);
  });

  it.each([
    ['a statement', (s: Store) => s.db.run('INSERT INTO t VALUES (2)')],
    [
      'a transaction',
      (s: Store) =>
        s.db.transaction(async (tx) => {
          await tx.run('INSERT INTO t VALUES (2)');
        }),
    ],
  ])(
    'for good (%s): the write lands in memory on a copy of what the store held, told once',
    async (_kind, write) => {
      const s = await pageStore();
      s.refuse = 'always';
      await write(s);
      expect([await rows(s), await s.kept()]).toEqual([[1, 2], [1]]);
      expect([s.told, s.db.keptInMemory]).toEqual([1, true]);
      // what follows stays in memory, and is not told again
      await s.db.run('INSERT INTO t VALUES (3)');
      s.refuse = 'never';
      await s.db.run('INSERT INTO t VALUES (4)');
      expect([await rows(s), await s.kept(), s.told]).toEqual([[1, 2, 3, 4], [1], 1]);
    },
  );

  it('the calls queued behind the refused one follow it, in their order, reads included', async () => {
    const s = await pageStore();
    s.refuse = 'always';
    const calls = [
      s.db.run('INSERT INTO t VALUES (2)'),
      s.db.all('SELECT count(*) AS c FROM t'),
      s.db.run('INSERT INTO t VALUES (3)'),
      s.db.all('SELECT max(n) AS m FROM t'),
    ];
    const [, count, , max] = await Promise.all(calls);
    expect([count, max]).toEqual([[{ c: 2 }], [{ m: 3 }]]);
    expect([await rows(s), s.told]).toEqual([[1, 2, 3], 1]);
  });

  it("a statement's own fault is not the storage's: it fails once, on the connection it ran on", async () => {
    const s = await pageStore();
    await expect(s.db.run('INSERT INTO t VALUES (1)')).rejects.toThrow(/UNIQUE/);
    expect([s.reconnects, s.told]).toEqual([0, 0]);
  });

  it('with no fresh connection to copy from, the write fails with the storage failure', async () => {
    const s = await pageStore();
    s.refuse = 'always';
    s.failOpen = true;
    const failure = await s.db.run('INSERT INTO t VALUES (2)').then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(isStorageFailure(failure)).toBe(true);
    expect([s.told, s.db.keptInMemory, await s.kept()]).toEqual([0, false, [1]]);
  });

  it('flush and close wait for a call that is going over to the copy in memory', async () => {
    const s = await pageStore();
    s.refuse = 'always';
    let landed = false;
    void s.db.run('INSERT INTO t VALUES (2)').then(() => {
      landed = true;
    });
    await s.db.flush();
    expect(landed).toBe(true);
    const written = s.db.run('INSERT INTO t VALUES (3)');
    await s.db.close();
    await written;
    await expect(s.db.all('SELECT 1')).rejects.toThrow(/closed/);
  });
});
