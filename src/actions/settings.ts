// Device and app settings. Each fact lives twice: in a client variable for the running app and in
// one row of LocalApplicationSetting, which is read back when the fact's source cannot answer.

import { catchAll, errorMessage } from '../platform/errors';
import { rt } from '../platform/runtime';
import type { SettingsOwner } from '../store';
import { IsOffline, server, settingsTable, vars } from './deps';
import { detectOS, webViewUserAgent } from './os';

/** The keys of LocalApplicationSetting, exactly as stored. */
export const SettingKey = {
  version: 'version',
  build: 'build',
  versionInteger: 'versionInteger',
  os: 'os',
  isDemo: 'isDemo',
  env: 'env',
  device: 'device',
  callcenter: 'callcenter',
} as const;

/** The stored value of the getter's key; the empty text without a row. */
async function readSetting(owner: SettingsOwner): Promise<string> {
  const rows = await settingsTable.get(owner);
  return rows.length > 0 ? rows[0].Value : '';
}

/**
 * The runtime's text-to-integer conversion: a whole decimal number (optional sign, blanks
 * around it) within the 32-bit range; anything else gives 0.
 */
export function textToInteger(text: string): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return n >= -2147483648 && n <= 2147483647 ? n : 0;
}

// ---------- getters ----------

export async function GetVersion(): Promise<{ Value: string }> {
  return { Value: await readSetting('GetVersion') };
}
export async function GetBuild(): Promise<{ Value: string }> {
  return { Value: await readSetting('GetBuild') };
}
export async function GetVersionInteger(): Promise<{ Value: number }> {
  return { Value: textToInteger(await readSetting('GetVersionInteger')) };
}
export async function GetOS2(): Promise<{ Value: string }> {
  return { Value: await readSetting('GetOS2') };
}
export async function GetIsDemoAccount(): Promise<{ Value: string }> {
  return { Value: await readSetting('GetIsDemoAccount') };
}
export async function GetEnv(): Promise<{ Value: string }> {
  return { Value: await readSetting('GetEnv') };
}
/** The stored device type (not the server action of the same name). */
export async function GetDevice(): Promise<{ Value: string }> {
  return { Value: await readSetting('GetDevice') };
}

// ---------- setters ----------

/**
 * Version and build from the app-version plugin, with the server's whole number for the version;
 * the stored copies when the plugin is not available (nothing written, no server call then).
 */
export async function SetBuildVersion(): Promise<void> {
  const plugin = rt().plugins.appVersion;
  if (plugin.isAvailable()) {
    const info = await plugin.getVersion();
    const version = info.version ?? '';
    const build = info.build ?? '';
    const split = await server.Server_VersionSplit(version);
    await settingsTable.createOrUpdateSome([
      { Key: SettingKey.version, Value: version },
      { Key: SettingKey.build, Value: build },
      { Key: SettingKey.versionInteger, Value: String(split.Number) },
    ]);
    vars.setVersion(version);
    vars.setBuild(build);
    return;
  }
  const version = (await GetVersion()).Value;
  const build = (await GetBuild()).Value;
  vars.setVersion(version);
  vars.setBuild(build);
}

/** The operating system as detected on the phone; the stored "os" when that fails. */
export async function SetCurrentOS(): Promise<void> {
  try {
    const os = detectOS(webViewUserAgent());
    vars.setOS(os);
    await settingsTable.createOrUpdate({ Key: SettingKey.os, Value: os });
  } catch (e) {
    catchAll(e);
    rt().log.trace('SetCurrentOS', `SetCurrentOS: ${errorMessage(e)}`);
    rt().log.error('SetCurrentOS', e);
    vars.setOS((await GetOS2()).Value);
  }
}

/** The environment code from the server when online, the stored one when offline. */
export async function SetEnv(): Promise<void> {
  if (IsOffline()) {
    vars.setEnv((await GetEnv()).Value);
    return;
  }
  const { Out } = await server.GetEnvCode();
  vars.setEnv(Out);
  await settingsTable.createOrUpdate({ Key: SettingKey.env, Value: Out });
}

/** Whether the signed-in user is a demo account: the server's answer online, the stored one offline. */
export async function setDemoAccount(): Promise<void> {
  if (IsOffline()) {
    vars.setisDemo((await GetIsDemoAccount()).Value === '1');
    return;
  }
  const { Out } = await server.getIsDemoRole(rt().session.userId());
  vars.setisDemo(Out);
  await settingsTable.createOrUpdate({ Key: SettingKey.isDemo, Value: Out ? '1' : '0' });
}

/** The call centre's number from the server. */
export async function SetCallCenter(): Promise<void> {
  const { CallCenterContactNumber } = await server.GetCallCenterContactNumber();
  vars.setCallCenter(CallCenterContactNumber);
  await settingsTable.createOrUpdate({ Key: SettingKey.callcenter, Value: CallCenterContactNumber });
}

/** The device type from the server. */
export async function SetDevice(): Promise<void> {
  const { Device } = await server.GetDevice();
  vars.setdevice(Device);
  await settingsTable.createOrUpdate({ Key: SettingKey.device, Value: vars.getdevice() });
}
