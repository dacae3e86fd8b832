// What the client actions of this folder need from the layers below them, in one place: the
// client variables, the online test, the settings table and the server actions they call.

import { srv } from '../server';
import {
  CreateOrUpdateLocalApplicationSetting,
  CreateOrUpdateSomeLocalApplicationSetting,
  GetLocalApplicationSettings,
  type SettingsOwner,
} from '../store';
import { ClientVariables, IsOffline as CoreIsOffline } from '../core';

// ---------- client variables and online test ----------

/** The client variables these actions read and write, under their declared names. */
export const vars = ClientVariables;

/** The app's one online test. */
export function IsOffline(): boolean {
  return CoreIsOffline().Result;
}

// ---------- settings table ----------

export interface SettingRow {
  Key: string;
  Value: string;
}

/** `LocalApplicationSetting` in the local store, as the getters and setters use it. */
export const settingsTable = {
  /** The row of the getter's key (`SETTING_KEYS`), at most `maxRows` (1 when 0 or left out). */
  async get(owner: SettingsOwner, maxRows?: number): Promise<SettingRow[]> {
    const rows = await GetLocalApplicationSettings(owner, maxRows);
    return rows.map(({ LocalApplicationSetting: r }) => ({ Key: r.Key, Value: r.Value }));
  },
  /** Inserts the row or replaces the row with the same Key. */
  async createOrUpdate(row: SettingRow): Promise<void> {
    await CreateOrUpdateLocalApplicationSetting(row);
  },
  /** Inserts or replaces all rows in one transaction: all are written or none. */
  createOrUpdateSome(rows: readonly SettingRow[]): Promise<void> {
    return CreateOrUpdateSomeLocalApplicationSetting(rows);
  },
};

// ---------- server actions ----------

/** The module's server actions that these client actions wrap. */
export const server = {
  Server_VersionSplit: (Version: string) => srv.Server_VersionSplit(Version),
  GetEnvCode: () => srv.GetEnvCode(),
  getIsDemoRole: (userId: number) => srv.getIsDemoRole(userId),
  GetCallCenterContactNumber: () => srv.GetCallCenterContactNumber(),
  GetDevice: () => srv.GetDevice(),
  CheckAppVersionForUpdate: (installedVersion: number, os: string) =>
    srv.CheckAppVersionForUpdate(installedVersion, os),
  getAppStoreUrl: (isiOS: boolean) => srv.getAppStoreUrl(isiOS),
  LINENoti_IT: async (Header: string, StickerID: number, StickerPackageId: number, MSG: string) => {
    await srv.LINENoti_IT(Header, StickerID, StickerPackageId, MSG);
  },
  LINENoti_Log: async (
    PartnerId: bigint,
    Header: string,
    StickerID: number,
    StickerPackageId: number,
    MSG: string,
  ) => {
    await srv.LINENoti_Log(PartnerId, Header, StickerID, StickerPackageId, MSG);
  },
};
