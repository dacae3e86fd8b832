/** Full offline data sync after sign-in. Filled in with the dispatch work; bound by the shell now. */
export async function OfflineDataSync(): Promise<void> {
  throw new Error('OfflineDataSync: not yet built');
}

/** Configuration part of the offline data sync. */
export async function OfflineDataSyncConfiguration(): Promise<void> {
  throw new Error('OfflineDataSyncConfiguration: not yet built');
}
