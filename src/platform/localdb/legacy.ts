// Databases kept by earlier versions of the app: the whole database file as one image (in the
// browser under one key of an IndexedDB database of its own). The image is opened in memory and
// everything in it — tables with their rows, indexes, the numbering of AUTOINCREMENT tables —
// is copied into the current database in one transaction: all of it lands, or none.

import * as SQLite from '@journeyapps/wa-sqlite';
import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import type { SqlExecutor, SqlValue } from './index';
import { engineModule, openConnection } from './wasqlite';

export { engineOf } from './wasqlite';

const LEGACY_VFS = 'vdk-legacy-image';
const vfsByEngine = new WeakMap<SQLiteAPI, Map<string, Promise<MemoryFiles>>>();
let nextFile = 0;

interface MemoryFile {
  pathname: string;
  flags: number;
  size: number;
  data: ArrayBuffer;
}
export interface MemoryFiles {
  mapNameToFile: Map<string, MemoryFile>;
}

/** The in-memory file system `name` of the engine (registered on first use). */
export function memoryFiles(api: SQLiteAPI, name: string): Promise<MemoryFiles> {
  const module = engineModule(api);
  if (!module) return Promise.reject(new Error('The engine of this database has no in-memory files'));
  let byName = vfsByEngine.get(api);
  if (!byName) {
    byName = new Map();
    vfsByEngine.set(api, byName);
  }
  let vfs = byName.get(name);
  if (!vfs) {
    vfs = (async () => {
      const made = (await (
        MemoryVFS as unknown as { create(name: string, module: unknown): Promise<MemoryFiles> }
      ).create(name, module)) as MemoryFiles;
      api.vfs_register(made as unknown as SQLiteVFS, false);
      return made;
    })();
    byName.set(name, vfs);
  }
  return vfs;
}

const ident = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * Copies every object and row of the open database `from` into `to` (inside `to`'s transaction),
 * which holds none of them yet: tables with their rows, then indexes, views and triggers, and the
 * numbering of AUTOINCREMENT tables.
 */
export async function copyDatabase(from: SqlExecutor, to: SqlExecutor): Promise<void> {
  const objects = await from.all(
    "SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' " +
      "ORDER BY CASE type WHEN 'table' THEN 0 ELSE 1 END, rowid",
  );
  for (const o of objects.filter((x) => x.type === 'table')) {
    const table = String(o.name);
    await to.run(String(o.sql));
    const columns = (await from.all('SELECT name FROM pragma_table_info(?)', [table])).map((c) =>
      String(c.name),
    );
    if (columns.length === 0) continue;
    const list = columns.map(ident).join(', ');
    const insert = `INSERT INTO ${ident(table)} (${list}) VALUES (${columns.map(() => '?').join(', ')})`;
    const rows = await from.all(`SELECT ${list} FROM ${ident(table)}`);
    for (const r of rows)
      await to.run(
        insert,
        columns.map((c) => r[c] as SqlValue),
      );
  }
  // indexes, views and triggers once the rows are in
  for (const o of objects.filter((x) => x.type !== 'table')) await to.run(String(o.sql));
  const numbered = await from
    .all(
      "SELECT name, seq FROM sqlite_sequence WHERE EXISTS (SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence')",
    )
    .catch(() => []);
  if (numbered.length > 0) {
    await to.run('DELETE FROM sqlite_sequence');
    for (const s of numbered)
      await to.run('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)', [s.name, s.seq]);
  }
}

/**
 * Copies the database of `image` (a SQLite database file) into `db`, in one transaction of `db`.
 * `db` is expected to hold none of the image's tables yet; a table of the same name fails the copy
 * and leaves `db` as it was.
 */
export async function importLegacyImage(api: SQLiteAPI, db: SqlExecutor, image: Uint8Array): Promise<void> {
  const files = await memoryFiles(api, LEGACY_VFS);
  const pathname = `/legacy-${++nextFile}.db`;
  const data = new ArrayBuffer(image.byteLength);
  new Uint8Array(data).set(image);
  files.mapNameToFile.set(pathname, {
    pathname,
    flags: SQLite.SQLITE_OPEN_MAIN_DB | SQLite.SQLITE_OPEN_READWRITE,
    size: image.byteLength,
    data,
  });
  const legacy = await openConnection(api, pathname, LEGACY_VFS);
  try {
    await db.transaction((tx) => copyDatabase(legacy, tx));
  } finally {
    await legacy.close().catch(() => undefined);
    files.mapNameToFile.delete(pathname);
  }
}
