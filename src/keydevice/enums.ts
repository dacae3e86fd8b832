// The key module's seven device enumerations. Value ids come from the module information at run
// time; code refers to values by name only. 0 is the null id: no value.

import { rt } from '../platform/runtime';

export const KEY_MODULE = 'VazOruvuDazizPlugin';

export const DEVICE_ENUMS = {
  DazizResponseStatus: ['success', 'pending', 'error'],
  DazizResponseEvent: [
    'register',
    'createTerminal',
    'destroyTerminal',
    'saveAuthKey',
    'getAuthKey',
    'hasAuthKey',
    'removeAuthKey',
    'connect',
    'disconnect',
    'lock',
    'unlock',
    'unlockNoKey',
    'getLockState',
    'headlight',
    'horn',
    'getVehicleStats',
    'getIgnitionState',
    'signalUpdate',
    'unknown',
  ],
  DazizResponseError: [
    'invalidArguments',
    'noBleTerminal',
    'bluetoothUnauthorized',
    'bluetoothDisabled',
    'bluetoothUnsupported',
    'saveAuthKeyFailed',
    'keyNotFound',
    'keyInvalid',
    'terminalNotFound',
    'notConnected',
    'missingPermission',
    'unknownError',
  ],
  DazizLockState: ['locked', 'unlocked', 'unknown'],
  DazizIgnitionState: ['on', 'off', 'unknown'],
  DazizIndicators: ['off', 'left', 'right', 'both'],
  DazizSignalStrength: ['strong', 'good', 'weak', 'unknown'],
} as const;

export type DeviceEnum = keyof typeof DEVICE_ENUMS;
export type DeviceValue<E extends DeviceEnum> = (typeof DEVICE_ENUMS)[E][number];

export const NULL_ID = 0;

/** The integer id of one value of a device enumeration, read afresh from the module information. */
export function deviceId<E extends DeviceEnum>(entity: E, value: DeviceValue<E>): number {
  const text = rt().moduleInfo.enumId(KEY_MODULE, entity, value);
  const id = Number(text);
  if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(id) || id === NULL_ID) {
    throw new Error(
      `Module information gives ${KEY_MODULE}.${entity}.${value} the id "${text}", which is no value id`,
    );
  }
  return id;
}

export const ResponseStatus = (v: DeviceValue<'DazizResponseStatus'>) => deviceId('DazizResponseStatus', v);
export const ResponseEvent = (v: DeviceValue<'DazizResponseEvent'>) => deviceId('DazizResponseEvent', v);
export const ResponseError = (v: DeviceValue<'DazizResponseError'>) => deviceId('DazizResponseError', v);
export const LockState = (v: DeviceValue<'DazizLockState'>) => deviceId('DazizLockState', v);
export const IgnitionState = (v: DeviceValue<'DazizIgnitionState'>) => deviceId('DazizIgnitionState', v);
export const Indicators = (v: DeviceValue<'DazizIndicators'>) => deviceId('DazizIndicators', v);
export const SignalStrength = (v: DeviceValue<'DazizSignalStrength'>) => deviceId('DazizSignalStrength', v);

/**
 * Whether an operation's Status means the call did not work: anything but `success` and `pending`,
 * the 0 of a missing plugin included.
 */
export function isFailedStatus(status: number): boolean {
  return status === NULL_ID || (status !== ResponseStatus('success') && status !== ResponseStatus('pending'));
}
