// STAND-IN: two answers of the phone that the runtime's plugin interfaces do not offer yet: the
// operating system's version text (device information) and whether the Android permissions
// plugin is present. Each uses the platform's member when the platform gains it (`osVersion()` on
// the device plugin, `isAvailable()` on the permissions plugin) and otherwise answers as below.
// Remove once the platform's interfaces carry both.

import { rt } from '../platform/runtime';

interface WithOsVersion {
  osVersion?: () => Promise<string>;
}
interface WithAvailability {
  isAvailable?: () => boolean;
}

/** "Android 13; ..." in a web view's user agent gives "13"; nothing found gives "". */
export function versionFromUserAgent(userAgent: string): string {
  const m = /Android\s+([^;)\s]+)/i.exec(userAgent ?? '');
  return m?.[1] ?? '';
}

/** The operating system's version text ("13", "8.1.0"); "" when the phone does not tell. */
export async function androidVersionText(): Promise<string> {
  const device = rt().plugins.device as unknown as WithOsVersion | undefined;
  if (typeof device?.osVersion === 'function') return (await device.osVersion()) ?? '';
  const ua = (globalThis as { navigator?: { userAgent?: string } }).navigator?.userAgent ?? '';
  return versionFromUserAgent(ua);
}

/** Whether the Android permissions plugin can be asked. */
export function permissionsPluginAvailable(): boolean {
  const plugin = rt().plugins.permissions as (WithAvailability & { request?: unknown }) | undefined;
  if (!plugin || typeof plugin.request !== 'function') return false;
  return typeof plugin.isAvailable === 'function' ? plugin.isAvailable() : true;
}
