// What the client actions of this folder need from the layers below them, in one place: the
// client variables, the online test, the settings table and the server actions they call.

import type { JsonValue } from '../../platform/json';
import { MODULE, rt } from '../../platform/runtime';

// ---------- client variables ----------

type VarValue = string | number | boolean;

function getVar<T extends VarValue>(name: string, def: T): T {
  return rt().clientVars.get(MODULE, name, def);
}
function setVar(name: string, value: VarValue): void {
  rt().clientVars.set(MODULE, name, value);
}

/** The client variables these actions read and write, under their declared names. */
export const vars = {
  getVersion: () => getVar('Version', ''),
  setVersion: (v: string) => setVar('Version', v),
  getBuild: () => getVar('Build', ''),
  setBuild: (v: string) => setVar('Build', v),
  getOS: () => getVar('OS', ''),
  setOS: (v: string) => setVar('OS', v),
  getEnv: () => getVar('Env', ''),
  setEnv: (v: string) => setVar('Env', v),
  getisDemo: () => getVar('isDemo', false),
  setisDemo: (v: boolean) => setVar('isDemo', v),
  getdevice: () => getVar('device', ''),
  setdevice: (v: string) => setVar('device', v),
  getCallCenter: () => getVar('CallCenter', ''),
  setCallCenter: (v: string) => setVar('CallCenter', v),
  getisAcknowledgeNewAppAvailable: () => getVar('isAcknowledgeNewAppAvailable', false),
  setisAcknowledgeNewAppAvailable: (v: boolean) => setVar('isAcknowledgeNewAppAvailable', v),
};

/** The app's one online test: not online by the network status, asked anew on every call. */
export function IsOffline(): boolean {
  return !rt().network.isOnline();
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

const base = 'screenservices/RORORORAREDigitalKey/Action';
function ref(name: string, stamp: string) {
  return { name, path: `${base}${name}`, stamp };
}
async function call(name: string, stamp: string, inputs: Record<string, JsonValue>) {
  return rt().server.call(ref(name, stamp), inputs);
}
const text = (v: JsonValue | undefined) => (typeof v === 'string' ? v : '');
const int = (v: JsonValue | undefined) => (typeof v === 'number' ? Math.trunc(v) : typeof v === 'bigint' ? Number(v) : 0);
const bool = (v: JsonValue | undefined) => v === true;

/** The module's server actions that these client actions wrap. */
export const server = {
  async Server_VersionSplit(Version: string) {
    const o = await call('Server_VersionSplit', '2ALrD2f_mht_+KxUdKz_go', { Version });
    return { Major: int(o.Major), Minor: int(o.Minor), Revision: int(o.Revision), Number: int(o.Number) };
  },
  async GetEnvCode() {
    const o = await call('GetEnvCode', 'RN0vW+fMVvghgX0g1T42Vk', {});
    return { Out: text(o.Out) };
  },
  async getIsDemoRole(userId: number) {
    const o = await call('getIsDemoRole', 'YFllqF7KFWLwUp+QPLPH9X', { userId });
    return { Out: bool(o.Out) };
  },
  async GetCallCenterContactNumber() {
    const o = await call('GetCallCenterContactNumber', 'wA4adm8i2tpi427FH4_nCW', {});
    return { CallCenterContactNumber: text(o.CallCenterContactNumber) };
  },
  async GetDevice() {
    const o = await call('GetDevice', 'lUziA1qMTBcHptnNddoobD', {});
    return { Device: text(o.Device) };
  },
  async CheckAppVersionForUpdate(installedVersion: number, os: string) {
    const o = await call('CheckAppVersionForUpdate', 'Ks3nU5t8LKrNcYN1WEVW+m', { installedVersion, os });
    return {
      isOutdate: bool(o.isOutdate),
      isRecommendUpdate: bool(o.isRecommendUpdate),
      latestVersionInteger: int(o.latestVersionInteger),
    };
  },
  async getAppStoreUrl(isiOS: boolean) {
    const o = await call('getAppStoreUrl', 'Luc5aiZjii8xGSqWNgrM6H', { isiOS });
    return { URLs: text(o.URLs) };
  },
  async LINENoti_IT(Header: string, StickerID: number, StickerPackageId: number, MSG: string) {
    await call('LINENoti_IT', 'P0fVNvQMUOSpBOu4oudWHv', { Header, StickerID, StickerPackageId, MSG });
  },
  async LINENoti_Log(PartnerId: bigint, Header: string, StickerID: number, StickerPackageId: number, MSG: string) {
    await call('LINENoti_Log', 'MeuIOblSBGbHTG4wfFXeKx', { PartnerId, Header, StickerID, StickerPackageId, MSG });
  },
};
