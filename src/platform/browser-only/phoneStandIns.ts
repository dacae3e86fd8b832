// The browser build's answers in place of the phone's own services where a browser cannot answer
// for itself, steered by the developer switches in localStorage:
//   velora.dev.permissions  "refused" refuses every permission; a JSON object {"<permission>": false}
//                           refuses single ones; anything else (or nothing) grants
//   velora.dev.bluetooth    "off" reports Bluetooth switched off
//   velora.dev.camera       "sample" answers a drawn sample picture instead of opening the file picker
// Each switch is read when the service is asked. The start-up registers these with the phone's
// services (native/devices.ts) outside the native shell only.

import type { BrowserStandIns } from '../native/devices';
import { DEV_KEYS, devSetting } from './devSwitches';

/** What the developer switch says of one permission. */
export function devPermission(setting: string | null | undefined, permission: string): boolean {
  if (!setting) return true;
  if (setting === 'refused' || setting === 'denied') return false;
  try {
    const v = JSON.parse(setting) as unknown;
    if (v && typeof v === 'object' && !Array.isArray(v))
      return (v as Record<string, unknown>)[permission] !== false;
  } catch {
    // not JSON: grants
  }
  return true;
}

/** The developer switch's sample picture: a drawn card as a JPEG, so tests need no camera or file. */
async function samplePicture(camera: 'front' | 'back'): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('No picture taken');
  g.fillStyle = camera === 'front' ? '#cfe3fb' : '#f3e6c8';
  g.fillRect(0, 0, 640, 480);
  g.fillStyle = '#0b63ce';
  g.fillRect(360, 200, 220, 140);
  g.beginPath();
  g.arc(200, 190, 80, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#17202e';
  g.font = 'bold 36px sans-serif';
  g.fillText(camera === 'front' ? 'SAMPLE SELFIE' : 'SAMPLE ID', 40, 440);
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.8));
  if (!blob) throw new Error('No picture taken');
  return new Uint8Array(await blob.arrayBuffer());
}

export const browserStandIns: BrowserStandIns = {
  bluetoothEnabled: () => devSetting(DEV_KEYS.bluetooth) !== 'off',
  permissions(permissions) {
    const setting = devSetting(DEV_KEYS.permissions);
    const out: Record<string, boolean> = {};
    for (const perm of permissions) out[perm] = devPermission(setting, perm);
    return out;
  },
  samplePicture: (camera) => (devSetting(DEV_KEYS.camera) === 'sample' ? samplePicture(camera) : undefined),
};
