// The plugin's words turned into enumeration values. Each comparison is exact (whole text, case
// counts, no trimming); a word that matches none gives the enumeration's fallback value.

import { DEVICE_ENUMS, type DeviceEnum, type DeviceValue, deviceId } from './enums';

type Table<E extends DeviceEnum> = {
  words: readonly (readonly [string, DeviceValue<E>])[];
  fallback: DeviceValue<E>;
};

const convert =
  <E extends DeviceEnum>(entity: E, table: Table<E>) =>
  (Input = ''): number => {
    for (const [word, value] of table.words) if (Input === word) return deviceId(entity, value);
    return deviceId(entity, table.fallback);
  };

export const TextToResponseStatus = convert('DazizResponseStatus', {
  words: [
    ['success', 'success'],
    ['pending', 'pending'],
  ],
  fallback: 'error',
});

/** Every event value but the fallback is the plugin's own word for it. */
const EVENT_WORDS = DEVICE_ENUMS.DazizResponseEvent.filter(
  (w): w is Exclude<DeviceValue<'DazizResponseEvent'>, 'unknown'> => w !== 'unknown',
);

export const TextToResponseEvent = convert('DazizResponseEvent', {
  words: EVENT_WORDS.map((w) => [w, w] as const),
  fallback: 'unknown',
});

export const TextToResponseError = convert('DazizResponseError', {
  words: [
    ['InvalidArguments', 'invalidArguments'],
    ['NoBleTerminal', 'noBleTerminal'],
    ['BluetoothUnauthorized', 'bluetoothUnauthorized'],
    ['BluetoothDisabled', 'bluetoothDisabled'],
    ['BluetoothUnsupported', 'bluetoothUnsupported'],
    ['SaveAuthKeyFailed', 'saveAuthKeyFailed'],
    ['KeyNotFound', 'keyNotFound'],
    ['KeyInvalid', 'keyInvalid'],
    ['TerminalNotFound', 'terminalNotFound'],
    ['NotConnected', 'notConnected'],
    ['MissingPermission', 'missingPermission'],
  ],
  fallback: 'unknownError',
});

export const TextToLockState = convert('DazizLockState', {
  words: [
    ['Locked', 'locked'],
    ['Unlocked', 'unlocked'],
  ],
  fallback: 'unknown',
});

export const TextToIgnitionState = convert('DazizIgnitionState', {
  words: [
    ['On', 'on'],
    ['Off', 'off'],
  ],
  fallback: 'unknown',
});

export const TextToIndicators = convert('DazizIndicators', {
  words: [
    ['Left', 'left'],
    ['Right', 'right'],
    ['Both', 'both'],
  ],
  fallback: 'off',
});

export const TextToSignalStrength = convert('DazizSignalStrength', {
  words: [
    ['Strong', 'strong'],
    ['Good', 'good'],
    ['Weak', 'weak'],
  ],
  fallback: 'unknown',
});

/** True exactly when the text, lower-cased, is "true". */
export function TextToBoolean(Input = ''): boolean {
  return Input.toLowerCase() === 'true';
}
