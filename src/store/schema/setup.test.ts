/*
 * Checks schema set-up by running it on throwaway databases and then reading SQLite's own
 * catalogue, not just the store's answers. A test starts either from a database already set up or
 * from an empty one, on which it first runs `S.init` with altered descriptions to stage an earlier
 * state. A further `init` or `setupLocalStorage` with the current descriptions is then the upgrade
 * under test. The store's reads and writes take their database from the runtime, so tests that use
 * them need `createTestRuntime` first, while `init` and `switchSchema` are handed the database
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { LocalBooking } from '../../model/tables';
import type { WaSqliteConnection } from '../../platform/localdb/wasqlite';
import { createTestRuntime, createTestRuntimeWithDb } from '../../platform/testing';
import * as S from '../index';
import { createMemoryStore, dumpTables } from '../testing';
import { type EntityInfo, getEntityInfos, olderEntity } from './entities';
import { BACKUP_SCHEMA_TABLE, SCHEMA_TABLE } from './setup';

const DEVICE_ONLY = ['EnergyLevel', 'EnergyLevelTimestamp', 'BT_TerminalId', 'BT_AuthKey', 'BT_IsUseAP'];

/**
 * Rows come back in the table's column order, which the order checks below rely on. `pk` is the
 * column's place in the primary key counted from 1, and 0 for a column outside it.
 */
async function columns(db: WaSqliteConnection, table: string) {
  return db.all('SELECT name, type, dflt_value AS dflt, pk FROM pragma_table_info(?)', [table]);
}
/**
 * The `sqlite_%` filter keeps out SQLite's internal tables, such as `sqlite_sequence`, which
 * appears once a table is declared with AUTOINCREMENT, as `VDK_LOCALLOG` is.
 */
async function tables(db: WaSqliteConnection): Promise<string[]> {
  return (
    await db.all(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
  ).map((r) => String(r.name));
}
async function emptyDb() {
  return createMemoryStore({ setup: false });
}
/**
 * Matches by `key`, not by name, and keeps the list's order. An entity whose key is not in the
 * list is not appended: the list comes back unchanged.
 */
function replace(list: readonly EntityInfo[], entity: EntityInfo): EntityInfo[] {
  return list.map((e) => (e.key === entity.key ? entity : e));
}

describe('set-up on an empty database', () => {
  it('creates the seven tables with their columns, declarations and keys in order', async () => {
    const db = await createMemoryStore();
    expect(await tables(db)).toEqual(
      [
        BACKUP_SCHEMA_TABLE,
        SCHEMA_TABLE,
        'VDK_LOCALAPPLICATIONSETTING',
        'VDK_LOCALBOOKING',
        'VDK_LOCALCUSTOMER',
        'VDK_LOCALCUSTOMER_IDENTIFICATION_IMAGE',
        'VDK_LOCALCUSTOMER_VERIFICATION_IMAGE',
        'VDK_LOCALDAZIZRESPONSEERROR',
        'VDK_LOCALLOG',
      ].sort(),
    );
    const cols = await columns(db, 'VDK_LOCALBOOKING');
    expect(cols.map((c) => c.name)).toEqual(LocalBooking.attrs.map((a) => a.name));
    const pick = (n: string) => cols.find((c) => c.name === n);
    expect(pick('Id')).toMatchObject({ type: 'BIGINT', pk: 1 });
    // `dflt_value` is the default as SQL source text, so a NULL default reads as the string `NULL`
    // and an empty text default as two quote characters.
    expect(pick('BookingStatus')).toMatchObject({ type: 'INTEGER', dflt: 'NULL' });
    expect(pick('BookingNo')).toMatchObject({ type: 'TEXT(100)', dflt: "''" });
    expect(pick('PickupTime')).toMatchObject({ type: 'DATETIME', dflt: "'1900-01-01 00:00:00'" });
    expect(pick('EnergyLevel')).toMatchObject({ type: 'INTEGER', dflt: '0' });
    expect(pick('BT_AuthKey')).toMatchObject({ type: 'TEXT(1000)', dflt: "''" });
    expect(pick('FileContent')).toMatchObject({ type: 'BLOB', dflt: 'NULL' });
    const sql = String(
      (await await db.all("SELECT sql FROM sqlite_master WHERE name = 'VDK_LOCALLOG'"))[0].sql,
    );
    expect(sql).toContain('"Id" INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL');
    const recorded = await await db.all(`SELECT ENTITY_KEY, HASH, UPGRADE_STATUS FROM ${SCHEMA_TABLE}`);
    // One row per module table; the two schema tables are not recorded in themselves.
    expect(recorded).toHaveLength(7);
    // This hash is what a later `init` compares: when it equals the description's and the status
    // is 0, the table is skipped.
    expect(recorded.find((r) => r.ENTITY_KEY === '03c8edb4-721e-4071-b333-e28618b6ebfb')?.HASH).toBe(
      '895e78a7-8d65-8e2b-fb4f-0e0482f1d582',
    );
  });

  it('a second start with the same descriptions changes nothing', async () => {
    const db = await createMemoryStore();
    createTestRuntime({ localDb: db });
    await S.CreateOrUpdateLocalBooking(LocalBooking.create({ Id: 1n, BookingNo: 'x' }));
    const before = await dumpTables(db);
    await S.setupLocalStorage(db);
    expect(await dumpTables(db)).toEqual(before);
  });
});

describe('the platform test runtime with a database', () => {
  it('comes with the tables set up and the auth key protected', async () => {
    const t = await createTestRuntimeWithDb();
    await S.CreateOrUpdateLocalBooking(LocalBooking.create({ Id: 1n, BT_AuthKey: 'plain' }));
    // Plain SQL shows the value as stored; the read through the store below must give back the
    // original text.
    expect(String((await t.localDb.all('SELECT "BT_AuthKey" AS k FROM VDK_LOCALBOOKING'))[0].k)).toMatch(
      /^enc1:/,
    );
    expect((await S.GetLocalBookingByKey(1n))?.LocalBooking.BT_AuthKey).toBe('plain');
  });
});

describe('upgrade of an older database', () => {
  it('adds the five device-only columns to LocalBooking in order; old rows read their defaults', async () => {
    const db = await emptyDb();
    const older = replace(getEntityInfos(), olderEntity('LocalBooking', DEVICE_ONLY, 'older-hash'));
    await S.init(db, older);
    // Written with plain SQL because the store's own insert would name the columns this older
    // table still lacks.
    await db.run('INSERT INTO VDK_LOCALBOOKING ("Id", "BookingNo") VALUES (?, ?)', [5, 'B5']);

    // The recorded `older-hash` differs from the current hash, so `init` goes through the
    // attributes and adds those missing. SQLite appends an added column at the end, so the order
    // matches `attrs` only while the device-only columns come last there and are added in
    // attribute order.
    await S.setupLocalStorage(db);
    expect((await columns(db, 'VDK_LOCALBOOKING')).map((c) => c.name)).toEqual(
      LocalBooking.attrs.map((a) => a.name),
    );
    expect((await await db.all('SELECT "BT_IsUseAP" AS v FROM VDK_LOCALBOOKING'))[0].v).toBe(0);
    createTestRuntime({ localDb: db });
    const row = (await S.GetLocalBookingById('DigitalKey', 5n))[0].LocalBooking;
    expect(row).toEqual(LocalBooking.create({ Id: 5n, BookingNo: 'B5' }));
    expect(
      (await await db.all(`SELECT HASH FROM ${SCHEMA_TABLE} WHERE TABLE_NAME = 'VDK_LOCALBOOKING'`))[0].HASH,
    ).toBe('895e78a7-8d65-8e2b-fb4f-0e0482f1d582');
  });

  it('without a recorded description, adds every column the table lacks by name (any case)', async () => {
    const db = await emptyDb();
    // The table exists but has no row in the schema table, so `recordedNames` gives undefined and
    // the physical column names decide, compared in lower case. Only `Value` is added, and `key`
    // keeps its spelling.
    await db.run('CREATE TABLE "VDK_LOCALAPPLICATIONSETTING" ("key" TEXT(50) PRIMARY KEY NOT NULL)');
    await db.run('INSERT INTO VDK_LOCALAPPLICATIONSETTING ("key") VALUES (?)', ['os']);
    await S.setupLocalStorage(db);
    expect((await columns(db, 'VDK_LOCALAPPLICATIONSETTING')).map((c) => c.name)).toEqual(['key', 'Value']);
    createTestRuntime({ localDb: db });
    expect((await S.GetLocalApplicationSettings('GetOS2')).map((r) => r.LocalApplicationSetting)).toEqual([
      { Key: 'os', Value: '' },
    ]);
  });

  it('never drops a column that a description no longer lists', async () => {
    const db = await emptyDb();
    await S.init(db);
    await db.run('ALTER TABLE VDK_LOCALLOG ADD "extra" TEXT');
    // Nothing is left out of the description here; the changed hash alone stops `init` from
    // skipping the table. Its loop runs over described attributes, so `extra` is never looked at.
    await S.init(db, replace(getEntityInfos(), olderEntity('LocalLog', [], 'changed-hash')));
    expect((await columns(db, 'VDK_LOCALLOG')).map((c) => c.name)).toContain('extra');
  });
});

describe('tables no description names', () => {
  // A missing table is created from `createTable.sql` alone, so `VDK_LOCALGONE` gets just an `Id`
  // column although the attributes spread in are those of `LocalLog`.
  const extra = (): EntityInfo => ({
    ...olderEntity('LocalLog', [], 'x'),
    key: 'f0000000-0000-0000-0000-000000000001',
    name: 'LocalGone',
    tableName: 'VDK_LOCALGONE',
    createTable: { sql: 'CREATE TABLE "MAIN"."VDK_LOCALGONE" ("Id" INTEGER PRIMARY KEY NOT NULL)' },
  });

  it('are set aside at init with their rows, and gone after the switch', async () => {
    const db = await emptyDb();
    await S.init(db, [...getEntityInfos(), extra()]);
    await db.run('INSERT INTO VDK_LOCALGONE ("Id") VALUES (?)', [1]);
    // `init` and `switchSchema` are called apart, where `setupLocalStorage` runs them back to
    // back, so that the state in between can be seen: the table renamed with the `BAK_` prefix,
    // its row still in it.
    await S.init(db);
    expect(await tables(db)).not.toContain('VDK_LOCALGONE');
    expect((await await db.all('SELECT count(*) AS n FROM "BAK_VDK_LOCALGONE"'))[0].n).toBe(1);
    await S.switchSchema(db);
    // Matching on `GONE` covers both the original name and the `BAK_` one.
    expect((await tables(db)).filter((n) => n.includes('GONE'))).toEqual([]);
    expect(await await db.all(`SELECT * FROM ${SCHEMA_TABLE} WHERE TABLE_NAME = 'VDK_LOCALGONE'`)).toEqual(
      [],
    );
  });

  it('an entity that moved to another physical table loses its old table', async () => {
    const db = await emptyDb();
    // With the key of `LocalLog` but another table name, the first `init` creates `VDK_LOCALGONE`
    // and no `VDK_LOCALLOG`. The second finds the key known and the recorded name not, drops the
    // old table at once instead of setting it aside, and creates `VDK_LOCALLOG` afresh.
    const moved = { ...extra(), key: S.Entities.LocalLog.key };
    await S.init(db, replace(getEntityInfos(), moved));
    await S.init(db);
    expect(await tables(db)).not.toContain('VDK_LOCALGONE');
    expect(await tables(db)).toContain('VDK_LOCALLOG');
  });
});

describe('a failing set-up', () => {
  it('leaves the database as it was', async () => {
    const db = await emptyDb();
    await S.init(db, replace(getEntityInfos(), olderEntity('LocalBooking', DEVICE_ONLY, 'older-hash')));
    const before = await dumpTables(db);
    // Only the ALTER statement of one column is spoilt, and the table already exists with an older
    // hash, so the failure comes midway through extending it. Whatever that `init` did before must
    // be rolled back with it, which the comparison of the two dumps checks.
    const broken = getEntityInfos().map((e) =>
      e.name !== 'LocalBooking'
        ? e
        : {
            ...e,
            attributes: e.attributes.map((a) =>
              a.name === 'BT_AuthKey' ? { ...a, addColumn: { sql: 'ALTER TABLE nowhere ADD x' } } : a,
            ),
          },
    );
    await expect(S.init(db, broken)).rejects.toThrow(/no such table/);
    expect(await dumpTables(db)).toEqual(before);
  });
});
