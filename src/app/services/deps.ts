// What the client actions of this folder need from the layers below them, in one place: the
// client variables, the online test, the settings table and the server actions they call.

import { rt } from '../../platform/runtime';
import { srv } from '../../server';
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

/** `LocalApplicationSetting` as the getters and setters use it. */
export const settingsTable = {
  /** The rows whose Key equals `key`, at most `maxRows` (1 when 0 or left out). */
  async get(key: string, maxRows = 0): Promise<SettingRow[]> {
    const rows = rt().localDb.all('SELECT Key, Value FROM LocalApplicationSetting WHERE Key = ? LIMIT ?', [
      key,
      maxRows > 0 ? maxRows : 1,
    ]);
    return rows.map((r) => ({ Key: String(r.Key ?? ''), Value: String(r.Value ?? '') }));
  },
  /** Inserts the row or replaces the row with the same Key. */
  async createOrUpdate(row: SettingRow): Promise<void> {
    rt().localDb.run('INSERT OR REPLACE INTO LocalApplicationSetting (Key, Value) VALUES (?, ?)', [
      row.Key,
      row.Value,
    ]);
  },
  /** Inserts or replaces all rows in one statement: all are written or none. */
  async createOrUpdateSome(rows: readonly SettingRow[]): Promise<void> {
    if (rows.length === 0) return;
    const tuples = rows.map(() => '(?, ?)').join(', ');
    rt().localDb.run(
      `INSERT OR REPLACE INTO LocalApplicationSetting (Key, Value) VALUES ${tuples}`,
      rows.flatMap((r) => [r.Key, r.Value]),
    );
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
