// The local database for Node (tests, benchmarks): the same engine as in the browser, its
// WebAssembly read from the package, each database in memory.

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { engineOf, importLegacyImage, memoryFiles } from './legacy';
import { openConnection, type WaSqliteConnection } from './wasqlite';

let engine: Promise<SQLiteAPI> | undefined;

/** The engine with its WebAssembly read from node_modules (loaded once per process). */
export function loadEngineNode(): Promise<SQLiteAPI> {
  engine ??= (async () => {
    const require = createRequire(import.meta.url);
    const wasmBinary = await readFile(require.resolve('@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm'));
    const { default: factory } = await import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs');
    return engineOf(await factory({ wasmBinary }));
  })();
  return engine;
}

const FILES_VFS = 'vdk-memory-files';

/**
 * A fresh in-memory database; with `image` (a SQLite database file, as earlier versions kept it)
 * it starts with that database's tables and rows. With `file` it is the database of that name in
 * the process's in-memory files: a later open of the same name finds what the last one committed
 * (as a restart of the app would).
 */
export async function openMemoryDatabase(image?: Uint8Array, file?: string): Promise<WaSqliteConnection> {
  const api = await loadEngineNode();
  let db: WaSqliteConnection;
  if (file !== undefined) {
    await memoryFiles(api, FILES_VFS);
    db = await openConnection(api, `/${file}`, FILES_VFS);
  } else {
    // every call opens a database of its own
    db = await openConnection(api, ':memory:');
  }
  if (image && image.length > 0) await importLegacyImage(api, db, image);
  return db;
}
