// The local store: the seven local tables on SQLite, their set-up at start, the table operations
// and every local query. All operations are async and work on the runtime's local database
// (`rt().localDb`), one transaction each, run in the order they were started.
//
// Start-up: `await setupLocalStorage(db)` once the database is open (and before any other call).
// Several writes as one transaction: `atomically(tx => { … })` or `ReplaceLocalBookings`.
// `BT_AuthKey` is kept encrypted at rest; every reader gets the plain key.

export type { AuthKeyCipher } from './schema/authkey';
export {
  Entities,
  type EntityInfo,
  getEntityInfos,
  IdIsAutoNumber,
  MODULE_KEY,
  TABLE_PREFIX,
  type TableName,
  TypeCode,
} from './schema/entities';
export type { RecordOrRow } from './schema/operations';
export { entitiesList, init, setupLocalStorage, switchSchema } from './schema/setup';
export { reportSaveFailure, showSaveFailure } from './schema/saveFailure';
export { configureStoreOnce, type StoreOptions } from './schema/state';
export * from './schema/tables';
export * from './queries/definitions';
export {
  effectiveLimit,
  executeQuery,
  formStatement,
  type QueryDefinition,
  type RowOf,
} from './queries/execute';
