// The local database for Node (tests, benchmarks): sql.js loaded from its package, in memory.

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { openSqlJsDatabase, type SqlJsLocalDatabase } from './localdb-sqljs';

let engine: Promise<SqlJsStatic> | undefined;

/** sql.js with its WebAssembly read from node_modules/sql.js/dist/sql-wasm.wasm (loaded once). */
export function loadSqlJsNode(): Promise<SqlJsStatic> {
  engine ??= (async () => {
    const path = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');
    const wasm = await readFile(path);
    return initSqlJs({ wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) });
  })();
  return engine;
}

/** A fresh in-memory database, or one opened from a database image. */
export async function openMemoryDatabase(image?: Uint8Array): Promise<SqlJsLocalDatabase> {
  return openSqlJsDatabase(await loadSqlJsNode(), { image });
}
