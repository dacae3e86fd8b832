// The client actions a sync run and its configuration come from. The booking support binds its
// `OfflineDataSync` and `OfflineDataSyncConfiguration` here; until it does, the configuration
// is the module's (sync on coming online, on login and on resume, retry 30 s after an error) and
// a run does nothing.

export interface OfflineDataSyncConfig {
  SyncOnOnline: boolean;
  SyncOnLogin: boolean;
  SyncOnResume: boolean;
  RetryOnError: boolean;
  RetryIntervalInSeconds: number;
}

export interface OfflineSyncActions {
  OfflineDataSync(SyncUnit: string): Promise<void>;
  OfflineDataSyncConfiguration(): OfflineDataSyncConfig | Promise<OfflineDataSyncConfig>;
}

const fallback: OfflineSyncActions = {
  async OfflineDataSync() {},
  OfflineDataSyncConfiguration: () => ({
    SyncOnOnline: true,
    SyncOnLogin: true,
    SyncOnResume: true,
    RetryOnError: true,
    RetryIntervalInSeconds: 30,
  }),
};

let bound: OfflineSyncActions = fallback;

export function bindOfflineSyncActions(actions: OfflineSyncActions): void {
  bound = actions;
}

export function offlineSyncActions(): OfflineSyncActions {
  return bound;
}
