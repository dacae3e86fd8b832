// The run-time permissions the Bluetooth key needs on an Android phone: Bluetooth (BLUETOOTH up to
// Android 11, BLUETOOTH_SCAN from Android 12) and fine location. Other systems need none.

import { ClientVariables } from '../core';
import { AndroidPermission } from '../model/enums';
import { catchAll, errorMessage } from '../platform/errors';
import { rt } from '../platform/runtime';

/** The major version of a version text ("13", "8.1.0"); 99 when its first part is not a whole number. */
export function AndroidVersion(versionText: string): number {
  const text = versionText ?? '';
  const dot = text.indexOf('.');
  const major = dot < 0 ? text : text.slice(0, dot);
  return /^\d+$/.test(major) ? Number.parseInt(major, 10) : 99;
}

async function requestOne(permission: string): Promise<boolean> {
  try {
    const answer = await rt().plugins.permissions.request([permission]);
    return answer[permission] === true;
  } catch (e) {
    // a request the plugin reports as failed counts as refused; the others still run (the
    // runtime's own system errors still end the flow)
    catchAll(e);
    rt().log.error('RequestDigitalKeyPermission', e);
    return false;
  }
}

/**
 * Whether the digital key may be opened. Not on Android: true at once, nothing asked. On Android:
 * asks BLUETOOTH, BLUETOOTH_SCAN and ACCESS_FINE_LOCATION one after the other (always all three)
 * and answers (BLUETOOTH_SCAN above Android 11, else BLUETOOTH) and fine location. Without the
 * permissions plugin: an error message and false.
 */
export async function RequestDigitalKeyPermission(): Promise<{ HasPermissions: boolean }> {
  if (ClientVariables.getOS() !== 'android') return { HasPermissions: true };
  const r = rt();
  let versionText = '';
  try {
    versionText = await r.plugins.device.osVersion();
  } catch (e) {
    catchAll(e);
    r.feedback.show(`Device Version : ${errorMessage(e)}`, 'error');
  }
  const major = AndroidVersion(versionText);
  if (!r.plugins.permissions.isAvailable()) {
    r.feedback.show(
      r.i18n.t('RequestDigitalKeyPermission.PluginMissing', 'Error occured. Please try again.'),
      'error',
    );
    return { HasPermissions: false };
  }
  const bluetooth = await requestOne(AndroidPermission.bLUETOOTH());
  const bluetoothScan = await requestOne(AndroidPermission.bLUETOOTH_SCAN());
  const fineLocation = await requestOne(AndroidPermission.aCCESS_FINE_LOCATION());
  return { HasPermissions: (major > 11 ? bluetoothScan : bluetooth) && fineLocation };
}
