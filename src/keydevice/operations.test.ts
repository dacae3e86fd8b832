import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KeyPluginExec } from '../platform/native/exec';
import { createBridge, installBridge } from './bridge';
import {
  CheckVazOruvuDazizPlugin,
  Connect,
  CreateTerminal,
  DestroyTerminal,
  Disconnect,
  GetAuthKey,
  GetIgnitionState,
  GetLockState,
  GetVehicleStats,
  HasAuthKey,
  Headlight,
  Horn,
  Lock,
  type OperationResult,
  PLUGIN_MISSING_MESSAGE,
  RemoveAuthKey,
  SaveAuthKey,
  Unlock,
  UnlockNoKey,
} from './operations';
import { idOf, installTestRuntime, type TestRuntime } from './testing.test-support';

interface Call {
  service: string;
  action: string;
  args: unknown[];
}

/** A native bridge that records each call and answers it as the test says. */
function scriptedExec(answer: (call: Call, ok: (m: unknown) => void, fail: (m: unknown) => void) => void) {
  const calls: Call[] = [];
  const exec: KeyPluginExec = (success, error, service, action, args) => {
    const call = { service, action, args };
    calls.push(call);
    answer(call, success, error);
  };
  return { exec, calls };
}

const holder = globalThis as { plugins?: Record<string, unknown> };
let rt: TestRuntime;

beforeEach(() => {
  rt = installTestRuntime();
  delete holder.plugins;
});
afterEach(() => {
  delete holder.plugins;
});

function withPlugin(answer: Parameters<typeof scriptedExec>[0]) {
  const s = scriptedExec(answer);
  rt.setExec(s.exec);
  installBridge(s.exec);
  return s;
}

const status = (v: string) => idOf('DazizResponseStatus', v);
const error = (v: string) => idOf('DazizResponseError', v);

const operations: [string, () => Promise<OperationResult>, string, unknown[]][] = [
  ['CreateTerminal', () => CreateTerminal('358'), 'createTerminal', ['358']],
  ['DestroyTerminal', () => DestroyTerminal(), 'destroyTerminal', []],
  ['SaveAuthKey', () => SaveAuthKey('k-1'), 'saveAuthKey', ['k-1']],
  ['GetAuthKey', () => GetAuthKey(), 'getAuthKey', []],
  ['HasAuthKey', () => HasAuthKey(), 'hasAuthKey', []],
  ['RemoveAuthKey', () => RemoveAuthKey(), 'removeAuthKey', []],
  ['Connect', () => Connect(10), 'connect', [10]],
  ['Disconnect', () => Disconnect(), 'disconnect', []],
  ['Lock', () => Lock(), 'lock', []],
  ['Unlock', () => Unlock(), 'unlock', []],
  ['UnlockNoKey', () => UnlockNoKey(), 'unlockNoKey', []],
  ['GetLockState', () => GetLockState(), 'getLockState', []],
  ['Headlight', () => Headlight(), 'headlight', []],
  ['Horn', () => Horn(), 'horn', []],
  ['GetVehicleStats', () => GetVehicleStats(), 'getVehicleStats', []],
  ['GetIgnitionState', () => GetIgnitionState(), 'getIgnitionState', []],
];

describe('availability check', () => {
  it('without a native bridge: code "1", nothing else looked at', async () => {
    holder.plugins = { DazizVazOruvu: {} };
    const r = await CheckVazOruvuDazizPlugin();
    expect(r.IsAvailable).toBe(false);
    expect(r.Error.ErrorCode).toBe('1');
    expect(r.Error.ErrorMessage).not.toBe('');
  });

  it.each([
    ['no registry', undefined],
    ['a registry without the bridge object', { Other: {} }],
  ])('with the bridge but %s: code "2"', async (_n, registry) => {
    rt.setExec(() => {});
    if (registry) holder.plugins = registry;
    expect(await CheckVazOruvuDazizPlugin()).toEqual({
      IsAvailable: false,
      Error: { ErrorCode: '2', ErrorMessage: 'Plugin is not loaded.' },
    });
  });

  it('finds a plugin that installed itself after an earlier check', async () => {
    const { exec } = scriptedExec(() => {});
    rt.setExec(exec);
    expect((await CheckVazOruvuDazizPlugin()).IsAvailable).toBe(false);
    installBridge(exec);
    expect((await CheckVazOruvuDazizPlugin()).IsAvailable).toBe(true);
  });
});

describe('install step', () => {
  it('makes the registry when there is none, and keeps other members of an existing one', () => {
    const { exec } = scriptedExec(() => {});
    const bare: { plugins?: Record<string, unknown> } = {};
    installBridge(exec, bare);
    expect(Object.keys(bare.plugins ?? {})).toEqual(['DazizVazOruvu']);

    const other = { name: 'other' };
    const old = {};
    const withRegistry = { plugins: { Other: other, DazizVazOruvu: old } as Record<string, unknown> };
    installBridge(exec, withRegistry);
    expect(withRegistry.plugins.Other).toBe(other);
    expect(withRegistry.plugins.DazizVazOruvu).not.toBe(old);
  });

  it('each bridge method makes one call with the service, its name and its argument list, and returns nothing', () => {
    const { exec, calls } = scriptedExec(() => {});
    const bridge = createBridge(exec) as unknown as Record<string, (...a: unknown[]) => unknown>;
    const noop = () => {};
    const expected: [string, unknown[]][] = [
      ['register', []],
      ...operations.map(([, , action, args]): [string, unknown[]] => [action, args]),
      ['createTerminal', ['']],
      ['saveAuthKey', ['']],
    ];
    for (const [action, args] of expected) expect(bridge[action](...args, noop, noop)).toBeUndefined();
    expect(calls).toEqual(expected.map(([action, args]) => ({ service: 'DazizVazOruvu', action, args })));
  });
});

describe('operation actions', () => {
  describe.each(operations)('%s', (_name, run, action, args) => {
    it('success reply: Status from its status, Error 0, one call with the operation’s arguments', async () => {
      const { calls } = withPlugin((_c, ok) => ok(JSON.stringify({ event: action, status: 'success' })));
      expect(await run()).toMatchObject({ Status: status('success'), Error: 0 });
      expect(calls).toEqual([{ service: 'DazizVazOruvu', action, args }]);
    });

    it('error reply: Status error and the error kind', async () => {
      withPlugin((_c, _ok, fail) =>
        fail(JSON.stringify({ event: action, status: 'success', error: 'KeyNotFound' })),
      );
      expect(await run()).toMatchObject({ Status: status('error'), Error: error('keyNotFound') });
    });

    it('plugin missing: the message once, Status 0 and Error 0, no call', async () => {
      const { exec, calls } = scriptedExec(() => {});
      rt.setExec(exec);
      expect(await run()).toMatchObject({ Status: 0, Error: 0 });
      expect(rt.feedback).toEqual([{ text: PLUGIN_MISSING_MESSAGE, kind: 'error' }]);
      expect(calls).toEqual([]);
    });
  });

  it.each([
    ['pending', { status: 'pending' }, 'pending'],
    ['"Success"', { status: 'Success' }, 'error'],
    ['empty', { status: '' }, 'error'],
    ['absent', {}, 'error'],
    ['with an error member as well', { status: 'success', error: 'NotConnected' }, 'success'],
  ])('a success reply whose status is %s', async (_n, doc, value) => {
    withPlugin((_c, ok) => ok(JSON.stringify(doc)));
    expect(await Unlock()).toEqual({ Status: status(value), Error: 0 });
  });

  it.each([
    ['NotConnected', { error: 'NotConnected' }, 'notConnected'],
    ['notConnected', { error: 'notConnected' }, 'unknownError'],
    ['empty', { error: '' }, 'unknownError'],
    ['absent', { status: 'success' }, 'unknownError'],
  ])('an error reply with error %s', async (_n, doc, value) => {
    withPlugin((_c, _ok, fail) => fail(JSON.stringify(doc)));
    expect(await Connect()).toEqual({ Status: status('error'), Error: error(value) });
  });

  it('Connect without a time-out hands 10 to the plugin', async () => {
    const { calls } = withPlugin((_c, ok) => ok('{"status":"pending"}'));
    await Connect();
    expect(calls[0].args).toEqual([10]);
  });

  it('only the first callback of a call counts', async () => {
    withPlugin((_c, ok, fail) => {
      ok('{"status":"success"}');
      fail('{"error":"NotConnected"}');
      ok('{"status":"pending"}');
    });
    expect(await Lock()).toEqual({ Status: status('success'), Error: 0 });
  });

  it('overlapping calls each get their own reply', async () => {
    const pending: ((m: unknown) => void)[] = [];
    withPlugin((c, ok, fail) => pending.push(c.action === 'lock' ? ok : fail));
    const lock = Lock();
    const unlock = Unlock();
    await Promise.resolve();
    await Promise.resolve();
    pending[1]('{"error":"NotConnected"}');
    pending[0]('{"status":"pending"}');
    expect(await lock).toEqual({ Status: status('pending'), Error: 0 });
    expect(await unlock).toEqual({ Status: status('error'), Error: error('notConnected') });
  });

  it.each([
    ['not JSON', 'ok'],
    ['JSON but not an object', '"success"'],
  ])('a reply that is %s counts as an unknown device error and is logged, not thrown', async (_n, text) => {
    withPlugin((_c, ok) => ok(text));
    expect(await Unlock()).toEqual({ Status: status('error'), Error: error('unknownError') });
    expect(rt.errors).toHaveLength(1);
  });

  it('a reply handed over as an object is still read', async () => {
    withPlugin((_c, ok) => ok({ event: 'lock', status: 'pending' }));
    expect(await Lock()).toEqual({ Status: status('pending'), Error: 0 });
  });

  describe('replies with data', () => {
    it.each([
      ['the key', { status: 'success', data: '{"authKey":"********"}' }, 'success', '********'],
      ['no authKey', { status: 'pending', data: '{}' }, 'pending', ''],
      ['no data', { status: 'success' }, 'success', ''],
      ['data as an object', { status: 'success', data: { authKey: 'm' } }, 'success', 'm'],
    ])('GetAuthKey with %s', async (_n, doc, value, key) => {
      withPlugin((_c, ok) => ok(JSON.stringify(doc)));
      expect(await GetAuthKey()).toEqual({ Status: status(value), Error: 0, AuthKey: key });
    });

    it.each([
      ['true', '{"hasAuthKey":true}', true],
      ['absent', '{}', false],
      ['[true], which has no room in a flag', '{"hasAuthKey":[true]}', false],
    ])('HasAuthKey with hasAuthKey %s', async (_n, data, has) => {
      withPlugin((_c, ok) => ok(JSON.stringify({ status: 'success', data })));
      expect(await HasAuthKey()).toEqual({ Status: status('success'), Error: 0, HasAuthKey: has });
    });

    it('a flag sent as the text "true" is no flag: the reply counts as an unknown device error', async () => {
      withPlugin((_c, ok) => ok(JSON.stringify({ status: 'success', data: '{"hasAuthKey":"true"}' })));
      expect(await HasAuthKey()).toEqual({
        Status: status('error'),
        Error: error('unknownError'),
        HasAuthKey: false,
      });
    });

    it('through the error callback the extra outputs stay at their initial values', async () => {
      withPlugin((_c, _ok, fail) => fail(JSON.stringify({ error: 'KeyNotFound', data: '{"authKey":"x"}' })));
      expect(await GetAuthKey()).toEqual({
        Status: status('error'),
        Error: error('keyNotFound'),
        AuthKey: '',
      });
      expect(await HasAuthKey()).toEqual({
        Status: status('error'),
        Error: error('keyNotFound'),
        HasAuthKey: false,
      });
    });

    it('a data text that is not JSON is an unknown device error, not a key', async () => {
      withPlugin((_c, ok) => ok(JSON.stringify({ status: 'success', data: 'secret' })));
      expect(await GetAuthKey()).toEqual({
        Status: status('error'),
        Error: error('unknownError'),
        AuthKey: '',
      });
    });
  });
});
