// App updates: the server decides whether the installed version must or should be updated and
// gives the store page's address; the phone passes its answers on unchanged.

import { rt } from '../platform/runtime';
import { server, vars } from './deps';

export interface AppVersionCheck {
  LatestVersion: number;
  IsOutdate: boolean;
  IsRecommendedUpdate: boolean;
}

/** Asks the server about the installed version (operating system first here, version first on the wire). */
export async function CheckAppVersionForUpdate(Client_OS: string, Version: number): Promise<AppVersionCheck> {
  const r = await server.CheckAppVersionForUpdate(Version, Client_OS);
  return {
    LatestVersion: r.latestVersionInteger,
    IsOutdate: r.isOutdate,
    IsRecommendedUpdate: r.isRecommendUpdate,
  };
}

/** The store page of the update: the Android store for "android" exactly, the iOS store otherwise. */
export async function GetAppUpdateURL(Client_OS: string): Promise<{ URL: string }> {
  const isiOS = Client_OS !== 'android';
  const { URLs } = await server.getAppStoreUrl(isiOS);
  return { URL: URLs };
}

/** Records whether the user has dismissed the new-version notice. */
export function SetAcknowledgeNewAppVersion(isAcknowledge = false): void {
  vars.setisAcknowledgeNewAppAvailable(isAcknowledge);
}

/**
 * Whether the new-version notice is due: not dismissed, and a newer version than the one the user
 * was last told about, or the server says the app is outdated or should be updated.
 */
export function IsNewAppVersionDue(
  check: AppVersionCheck,
  lastestVersionChecking: number,
  acknowledged: boolean,
) {
  if (acknowledged) return false;
  return check.LatestVersion > lastestVersionChecking || check.IsOutdate || check.IsRecommendedUpdate;
}

/**
 * Opens the store page of the update outside the app: through the in-app browser plugin's system
 * target when it is available, else by navigating the app to the address.
 */
export function OpenAppUpdateURL(url: string): void {
  const browser = rt().plugins.browser;
  if (browser.isAvailable()) browser.open(url, '_system');
  else rt().navigation.openExternal(url);
}
