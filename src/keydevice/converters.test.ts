import { beforeAll, describe, expect, it } from 'vitest';
import {
  TextToBoolean,
  TextToIgnitionState,
  TextToIndicators,
  TextToLockState,
  TextToResponseError,
  TextToResponseEvent,
  TextToResponseStatus,
  TextToSignalStrength,
} from './converters';
import { DEVICE_ENUMS, isFailedStatus } from './enums';
import { idOf, installTestRuntime } from './testing.test-support';

beforeAll(() => {
  installTestRuntime();
});

type Case = [string, string];

const tables: [string, (t?: string) => number, keyof typeof DEVICE_ENUMS, Case[]][] = [
  [
    'TextToResponseStatus',
    TextToResponseStatus,
    'DazizResponseStatus',
    [
      ['success', 'success'],
      ['pending', 'pending'],
      ['error', 'error'],
      ['Success', 'error'],
      ['', 'error'],
      [' success', 'error'],
    ],
  ],
  [
    'TextToResponseEvent',
    TextToResponseEvent,
    'DazizResponseEvent',
    [
      ...DEVICE_ENUMS.DazizResponseEvent.filter((v) => v !== 'unknown').map((v): Case => [v, v]),
      ['Register', 'unknown'],
      ['Connect', 'unknown'],
      ['', 'unknown'],
      ['unknown', 'unknown'],
    ],
  ],
  [
    'TextToResponseError',
    TextToResponseError,
    'DazizResponseError',
    [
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
      ['keyNotFound', 'unknownError'],
      ['UnknownError', 'unknownError'],
      ['', 'unknownError'],
    ],
  ],
  [
    'TextToLockState',
    TextToLockState,
    'DazizLockState',
    [
      ['Locked', 'locked'],
      ['Unlocked', 'unlocked'],
      ['locked', 'unknown'],
      [' Locked', 'unknown'],
      ['', 'unknown'],
    ],
  ],
  [
    'TextToIgnitionState',
    TextToIgnitionState,
    'DazizIgnitionState',
    [
      ['On', 'on'],
      ['Off', 'off'],
      ['on', 'unknown'],
      ['ON', 'unknown'],
      ['On ', 'unknown'],
      ['', 'unknown'],
    ],
  ],
  [
    'TextToIndicators',
    TextToIndicators,
    'DazizIndicators',
    [
      ['Left', 'left'],
      ['Right', 'right'],
      ['Both', 'both'],
      ['left', 'off'],
      ['Off', 'off'],
      ['', 'off'],
    ],
  ],
  [
    'TextToSignalStrength',
    TextToSignalStrength,
    'DazizSignalStrength',
    [
      ['Strong', 'strong'],
      ['Good', 'good'],
      ['Weak', 'weak'],
      ['strong', 'unknown'],
      ['', 'unknown'],
    ],
  ],
];

describe('device word converters', () => {
  for (const [name, fn, entity, cases] of tables) {
    it.each(cases)(`${name}(%j) gives %s`, (input, value) => {
      expect(fn(input)).toBe(idOf(entity, value));
    });

    it(`${name} reaches every value and defaults to the fallback without input`, () => {
      const reached = new Set(cases.map(([input]) => fn(input)));
      expect(reached).toEqual(new Set(DEVICE_ENUMS[entity].map((v) => idOf(entity, v))));
      expect(fn()).toBe(fn(''));
    });
  }

  it.each([
    ['true', true],
    ['True', true],
    ['TRUE', true],
    ['tRuE', true],
    ['false', false],
    ['1', false],
    ['yes', false],
    [' true', false],
    ['', false],
  ])('TextToBoolean(%j) gives %s', (input, out) => {
    expect(TextToBoolean(input)).toBe(out);
  });
});

describe('failed status', () => {
  it.each([
    ['success', false],
    ['pending', false],
    ['error', true],
  ])('status %s counts as failed: %s', (value, failed) => {
    expect(isFailedStatus(idOf('DazizResponseStatus', value))).toBe(failed);
  });

  it('the 0 of a missing plugin counts as failed', () => {
    expect(isFailedStatus(0)).toBe(true);
  });
});

describe('the bundled module information', () => {
  it('gives every device value a distinct whole-number id other than 0', async () => {
    const info = (await import('../platform/module-info.json')).default as Record<
      string,
      Record<string, Record<string, string>>
    >;
    for (const [entity, values] of Object.entries(DEVICE_ENUMS)) {
      const ids = values.map((v) => info.VazOruvuDazizPlugin?.[entity]?.[v]);
      expect(
        ids.every((id) => typeof id === 'string' && /^\d+$/.test(id) && id !== '0'),
        entity,
      ).toBe(true);
      expect(new Set(ids).size, entity).toBe(values.length);
    }
  });
});
