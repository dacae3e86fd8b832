/*
 * Checks that enumeration accessors resolve ids through whatever module information the installed
 * runtime holds. The first suite installs small hand-written tables to cover both kinds, missing
 * entries and malformed ids; the second installs the bundled table and compares it with the values
 * the model declares. Both suites share one helper that replaces the runtime, and each clears the
 * runtime after its tests, so an accessor may be called only once the helper has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import bundled from '../platform/module-info.json';
import { createModuleInfo, type ModuleInfoData } from '../platform/moduleInfo';
import { MODULE, installRuntime, type Runtime } from '../platform/runtime';
import {
  BookingStatus,
  DazizResponseError,
  DazizResponseEvent,
  ENUMERATIONS,
  EnumerationError,
  type EnumBinding,
  KEY_PLUGIN_MODULE,
  Target,
} from './enums';

let data: ModuleInfoData;
/**
 * The runtime built here has nothing but `moduleInfo`; the cast hides that, so a read that used
 * another runtime member would fail in these tests.
 */
function useModuleInfo(d: ModuleInfoData) {
  data = d;
  installRuntime({ moduleInfo: createModuleInfo(() => data) } as unknown as Runtime);
}

const bindings = Object.entries(ENUMERATIONS) as [
  string,
  { binding: EnumBinding } & Record<string, unknown>,
][];
const read = (e: Record<string, unknown>, value: string) => (e[value] as () => number | string)();

describe('enumeration reads', () => {
  afterEach(() => installRuntime(undefined as unknown as Runtime));

  it('follow a change of module information, nothing cached', () => {
    useModuleInfo({ [MODULE]: { BookingStatus: { booked: '41' } } });
    expect(BookingStatus.booked()).toBe(41);
    useModuleInfo({ [MODULE]: { BookingStatus: { booked: '7' } } });
    expect(BookingStatus.booked()).toBe(7);
  });

  // The leading zeros tell the two kinds apart: "0042" becomes 42 through the Integer conversion,
  // while the text-keyed accessor returns all four characters.
  it('give an Integer for integer-keyed enumerations and the text unchanged for text-keyed ones', () => {
    useModuleInfo({
      [MODULE]: { Target: { iN_APP_BROWSER: '0042' } },
      [KEY_PLUGIN_MODULE]: { DazizResponseEvent: { lock: '0042' } },
    });
    expect(DazizResponseEvent.lock()).toBe(42);
    expect(Target.iN_APP_BROWSER()).toBe('0042');
  });

  // [module information, what the message must name]
  const missing: [string, ModuleInfoData, string][] = [
    ['module', { Other: {} }, 'DazizResponseError.keyInvalid'],
    ['entity', { [KEY_PLUGIN_MODULE]: { DazizLockState: { locked: '3' } } }, KEY_PLUGIN_MODULE],
    ['value', { [KEY_PLUGIN_MODULE]: { DazizResponseError: { keyNotFound: '3' } } }, 'keyInvalid'],
  ];
  it.each(missing)('a missing %s raises a clear error', (_what, info, named) => {
    useModuleInfo(info);
    expect(() => DazizResponseError.keyInvalid()).toThrow(EnumerationError);
    expect(() => DazizResponseError.keyInvalid()).toThrow(named);
  });

  // "abc" and "12.5" fail the digits-only pattern. "99999999999" passes it and is a safe integer,
  // so only the upper bound of 2147483647 rejects it.
  it.each(['', 'abc', '12.5', '99999999999'])(
    'an Integer id text %j that is no Integer is an error',
    (id) => {
      useModuleInfo({ [MODULE]: { BookingStatus: { booked: id } } });
      expect(() => BookingStatus.booked()).toThrow(EnumerationError);
    },
  );
});

describe('the shared module information', () => {
  beforeEach(() => useModuleInfo(bundled as ModuleInfoData));
  afterEach(() => installRuntime(undefined as unknown as Runtime));

  it.each(bindings)('%s: every value has an id, distinct within the enumeration', (_name, e) => {
    const ids = e.binding.values.map((v) => read(e, v));
    // A set drops repeats: ids 3, 5, 3 would leave a size of 2 against a length of 3.
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) {
      if (e.binding.kind === 'Integer') {
        expect(Number.isInteger(id)).toBe(true);
        // Integer attributes default to 0, so a value with that id could not be told from an unset
        // one.
        expect(id).not.toBe(0);
      } else {
        expect(typeof id === 'string' && id.length > 0).toBe(true);
      }
    }
  });

  it('carries exactly the values the model declares', () => {
    const table = bundled as Record<string, Record<string, Record<string, string>>>;
    for (const [name, e] of bindings) {
      // The comparison includes order, so the table's keys must follow the declaration order. The
      // empty fallback turns an absent enumeration into a named mismatch instead of a TypeError.
      expect(Object.keys(table[e.binding.module][name] ?? {}), name).toEqual([...e.binding.values]);
    }
  });

  it('the key plugin enumerations read the plugin module, so both sides share one id', () => {
    const table = bundled as Record<string, Record<string, Record<string, string>>>;
    for (const [name, e] of bindings.filter(([n]) => n.startsWith('Daziz'))) {
      expect(e.binding.module, name).toBe(KEY_PLUGIN_MODULE);
      expect(table[MODULE][name], `${name} must not be duplicated under the main module`).toBeUndefined();
    }
    expect(DazizResponseError.keyInvalid()).toBe(
      Number(table[KEY_PLUGIN_MODULE].DazizResponseError.keyInvalid),
    );
  });

  it('integer ids are not numbered in declaration order, so a guessed id fails', () => {
    for (const [name, e] of bindings.filter(([, x]) => x.binding.kind === 'Integer')) {
      const ids = e.binding.values.map((v) => read(e, v) as number);
      // Ids 4, 5, 6 count as sequential and 4, 6, 5 do not. An Integer enumeration with a single
      // value would always count as sequential and fail here.
      const sequential = ids.every((id, i) => id === ids[0] + i);
      expect(sequential, name).toBe(false);
    }
  });

  it('the permissions requested on Android are Android permission names', () => {
    const { AndroidPermission } = ENUMERATIONS;
    expect([
      AndroidPermission.bLUETOOTH(),
      AndroidPermission.bLUETOOTH_SCAN(),
      AndroidPermission.aCCESS_FINE_LOCATION(),
    ]).toEqual([
      'android.permission.BLUETOOTH',
      'android.permission.BLUETOOTH_SCAN',
      'android.permission.ACCESS_FINE_LOCATION',
    ]);
  });
});
