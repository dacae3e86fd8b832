// The developer switches of the browser build, kept in the page's localStorage: the developer
// panel writes them, the simulated key plugin and the phone-service stand-ins read them.

import { pageStorage } from '../clientvars';

export const DEV_KEYS = {
  bluetooth: 'velora.dev.bluetooth',
  permissions: 'velora.dev.permissions',
  range: 'velora.dev.range',
  latency: 'velora.dev.latency',
  /** 'sample': the camera stand-in answers a drawn sample picture instead of opening the file picker. */
  camera: 'velora.dev.camera',
} as const;

/** A developer switch's stored text; null when it was never set or the storage is not there. */
export function devSetting(key: string): string | null {
  try {
    return pageStorage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function setDevSetting(key: string, value: string): void {
  pageStorage()?.setItem(key, value);
}
