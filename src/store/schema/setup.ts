// Schema set-up at start: the store's own schema table records, per module table, its entity key,
// physical name, upgrade status (0 in use, 1 set aside) and the description it was last brought in
// line with. `init` creates missing tables, adds missing columns in attribute order and sets aside
// tables no description names; `switchSchema` drops what was set aside. A column is never dropped,
// renamed or declared anew. Each step is one transaction: a failed set-up leaves the database as
// it was.

import type { LocalDatabase, SqlExecutor, SqlValue } from '../../platform/localdb';
import { registerLocalStorageSetup, rt } from '../../platform/runtime';
import { type EntityInfo, getEntityInfos, MODULE_KEY } from './entities';
import { configureStore, type StoreOptions, schedule } from './state';

export const SCHEMA_TABLE = 'VDK_SCHEMA';
export const BACKUP_SCHEMA_TABLE = 'VDK_SCHEMA_BACKUP';
const BACKUP_PREFIX = 'BAK_';

const STATUS_IN_USE = 0;
const STATUS_SET_ASIDE = 1;

/** An identifier for DDL (which cannot bind names): double-quoted, inner quotes doubled. */
const ident = (name: string) => `"${name.replaceAll('"', '""')}"`;

interface SchemaRow {
  ENTITY_KEY: string;
  MODULE_KEY: string;
  TABLE_NAME: string;
  UPGRADE_STATUS: number;
  DESCRIPTION: string;
  HASH: string;
}

interface RecordedDescription {
  name: string;
  attributes: { name: string; columnName: string; type: number; length?: number }[];
}

async function ensureSchemaTables(db: SqlExecutor): Promise<void> {
  for (const t of [SCHEMA_TABLE, BACKUP_SCHEMA_TABLE]) {
    await db.run(
      `CREATE TABLE IF NOT EXISTS "MAIN".${ident(t)} (ENTITY_KEY TEXT NOT NULL, MODULE_KEY TEXT NOT NULL, ` +
        `TABLE_NAME TEXT NOT NULL, UPGRADE_STATUS INTEGER NOT NULL DEFAULT 0, DESCRIPTION TEXT NOT NULL DEFAULT '', ` +
        `HASH TEXT NOT NULL DEFAULT '', PRIMARY KEY (${t === SCHEMA_TABLE ? 'ENTITY_KEY' : 'TABLE_NAME'}))`,
    );
  }
}

async function schemaRows(db: SqlExecutor, moduleKey: string): Promise<SchemaRow[]> {
  return (await db.all(
    `SELECT ENTITY_KEY, MODULE_KEY, TABLE_NAME, UPGRADE_STATUS, DESCRIPTION, HASH FROM ${SCHEMA_TABLE} WHERE MODULE_KEY = ?`,
    [moduleKey],
  )) as unknown as SchemaRow[];
}

async function tableExists(db: SqlExecutor, name: string): Promise<boolean> {
  return (
    (await db.all("SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND upper(name) = upper(?)", [name]))
      .length > 0
  );
}

async function tableColumns(db: SqlExecutor, name: string): Promise<Set<string>> {
  const rows = await db.all('SELECT name FROM pragma_table_info(?)', [name]);
  return new Set(rows.map((r) => String(r.name).toLowerCase()));
}

function describeForRecord(e: EntityInfo): string {
  return JSON.stringify({
    name: e.name,
    attributes: e.attributes.map((a) => ({
      name: a.name,
      columnName: a.columnName,
      type: a.type,
      ...(a.length !== undefined ? { length: a.length } : {}),
      ...(a.isEntityReference ? { isEntityReference: true } : {}),
      ...(a.isPrimaryKey ? { isPrimaryKey: true } : {}),
      ...(a.default !== undefined ? { default: a.default } : {}),
    })),
  } satisfies RecordedDescription);
}

function recordedNames(row: SchemaRow | undefined): Set<string> | undefined {
  if (!row?.DESCRIPTION) return undefined;
  try {
    const d = JSON.parse(row.DESCRIPTION) as RecordedDescription;
    return Array.isArray(d.attributes) ? new Set(d.attributes.map((a) => a.name)) : undefined;
  } catch {
    return undefined;
  }
}

async function record(db: SqlExecutor, e: EntityInfo, moduleKey: string): Promise<void> {
  await db.run(
    `INSERT OR REPLACE INTO ${SCHEMA_TABLE} (ENTITY_KEY, MODULE_KEY, TABLE_NAME, UPGRADE_STATUS, DESCRIPTION, HASH) VALUES (?, ?, ?, ?, ?, ?)`,
    [e.key, moduleKey, e.tableName, STATUS_IN_USE, describeForRecord(e), e.hash],
  );
}

/** Brings the module's tables in line with the descriptions (one transaction). */
export function init(
  on: SqlExecutor,
  entities: readonly EntityInfo[] = getEntityInfos(),
  moduleKey = MODULE_KEY,
): Promise<void> {
  return on.transaction(async (db) => {
    await ensureSchemaTables(db);
    const keys = new Set(entities.map((e) => e.key));
    const names = new Set(entities.map((e) => e.tableName.toUpperCase()));

    // 1. an entity whose physical table changed name: the old table goes
    for (const row of await schemaRows(db, moduleKey)) {
      if (keys.has(row.ENTITY_KEY) && !names.has(row.TABLE_NAME.toUpperCase())) {
        await db.run(`DROP TABLE IF EXISTS "MAIN".${ident(row.TABLE_NAME)}`);
        await db.run(`DELETE FROM ${SCHEMA_TABLE} WHERE ENTITY_KEY = ?`, [row.ENTITY_KEY]);
      }
    }

    // 2. a table no description names any more is set aside until the switch
    for (const row of await schemaRows(db, moduleKey)) {
      if (Number(row.UPGRADE_STATUS) !== STATUS_IN_USE || names.has(row.TABLE_NAME.toUpperCase())) continue;
      const backup = `${BACKUP_PREFIX}${row.TABLE_NAME}`;
      await db.run(
        `INSERT OR REPLACE INTO ${BACKUP_SCHEMA_TABLE} (ENTITY_KEY, MODULE_KEY, TABLE_NAME, UPGRADE_STATUS, DESCRIPTION, HASH) VALUES (?, ?, ?, ?, ?, ?)`,
        [row.ENTITY_KEY, row.MODULE_KEY, row.TABLE_NAME, STATUS_SET_ASIDE, row.DESCRIPTION, row.HASH],
      );
      await db.run(`DROP TABLE IF EXISTS "MAIN".${ident(backup)}`);
      if (await tableExists(db, row.TABLE_NAME)) {
        await db.run(`ALTER TABLE "MAIN".${ident(row.TABLE_NAME)} RENAME TO ${ident(backup)}`);
      }
      await db.run(`UPDATE ${SCHEMA_TABLE} SET UPGRADE_STATUS = ? WHERE ENTITY_KEY = ?`, [
        STATUS_SET_ASIDE,
        row.ENTITY_KEY,
      ]);
    }

    // 3. create what is missing, extend what changed
    const recorded = new Map((await schemaRows(db, moduleKey)).map((r) => [r.ENTITY_KEY, r]));
    // the tables there are, read once (each look-up is a statement of its own otherwise)
    const existing = new Set(
      (await db.all("SELECT upper(name) AS n FROM sqlite_master WHERE type = 'table'")).map((r) =>
        String(r.n),
      ),
    );
    for (const e of entities) {
      const row = recorded.get(e.key);
      if (!existing.has(e.tableName.toUpperCase())) {
        await db.run(e.createTable.sql);
        existing.add(e.tableName.toUpperCase());
        await record(db, e, moduleKey);
        continue;
      }
      if (row && row.HASH === e.hash && Number(row.UPGRADE_STATUS) === STATUS_IN_USE) continue;
      const known = recordedNames(row);
      const physical = await tableColumns(db, e.tableName);
      for (const at of e.attributes) {
        if (at.isPrimaryKey || !at.addColumn) continue;
        const lacking = known ? !known.has(at.name) : !physical.has(at.name.toLowerCase());
        // a column that is there already (whatever the record says) is never declared anew
        if (!lacking || physical.has(at.name.toLowerCase())) continue;
        await db.run(at.addColumn.sql);
        physical.add(at.name.toLowerCase());
        if (at.default !== undefined) {
          const value: SqlValue = at.default ? 1 : 0;
          await db.run(`UPDATE "MAIN".${ident(e.tableName)} SET ${ident(at.name)} = ?`, [value]);
        }
      }
      await record(db, e, moduleKey);
    }
  });
}

/** Completes a set-up: drops the tables that `init` set aside (one transaction). */
export function switchSchema(on: SqlExecutor, moduleKey = MODULE_KEY): Promise<void> {
  return on.transaction(async (db) => {
    await ensureSchemaTables(db);
    const backups = await db.all(`SELECT TABLE_NAME FROM ${BACKUP_SCHEMA_TABLE} WHERE MODULE_KEY = ?`, [
      moduleKey,
    ]);
    for (const b of backups) {
      await db.run(`DROP TABLE IF EXISTS "MAIN".${ident(`${BACKUP_PREFIX}${String(b.TABLE_NAME)}`)}`);
    }
    await db.run(`DELETE FROM ${BACKUP_SCHEMA_TABLE} WHERE MODULE_KEY = ?`, [moduleKey]);
    await db.run(`DELETE FROM ${SCHEMA_TABLE} WHERE MODULE_KEY = ? AND UPGRADE_STATUS = ?`, [
      moduleKey,
      STATUS_SET_ASIDE,
    ]);
  });
}

/** The entities list: the seven descriptions and the set-up steps that the store's start-up runs. */
export const entitiesList = { getEntityInfos, init, switch: switchSchema };

/**
 * Sets the module's tables up at start (create, extend, set aside, then switch) on `db`, the
 * runtime's local database when left out, and binds the store's options (the secure key storage
 * of `BT_AuthKey`) to that database.
 */
export async function setupLocalStorage(
  db: LocalDatabase = rt().localDb,
  opts: StoreOptions = {},
): Promise<void> {
  configureStore(db, opts);
  await schedule(
    db,
    Promise.resolve(async (d: SqlExecutor) => {
      await init(d);
      await switchSchema(d);
    }),
  );
}

// the platform's test runtimes set their databases up through this
registerLocalStorageSetup(setupLocalStorage);
