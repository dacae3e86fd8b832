import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyPluginExec } from '../platform/native/exec';
import { type FleetAnswer, type SimFleet, SimulatedKeyPlugin } from '../platform/browser-only/keyplugin-sim';
import { installBridge } from './bridge';
import { type KeyPluginEvents, VazOruvuDazizPlugin_EventRegister } from './eventBlock';
import { PluginManager } from './pluginManager';
import { DazizVehicleStats } from './records';
import { idOf, installTestRuntime, type TestRuntime } from './testing.test-support';

const holder = globalThis as { plugins?: Record<string, unknown> };
let rt: TestRuntime;

beforeEach(() => {
  rt = installTestRuntime();
  delete holder.plugins;
});
afterEach(() => {
  delete holder.plugins;
  vi.useRealTimers();
});

/** Records every event the block raises, in order, with its parameters. */
function recorder() {
  const seen: [string, ...unknown[]][] = [];
  const names = [
    'OnRegistered',
    'OnSaveAuthKey',
    'OnConnect',
    'OnDisconnect',
    'OnLock',
    'OnUnlock',
    'OnHeadlight',
    'OnHorn',
    'OnGetLockState',
    'OnUnlockNoKey',
    'OnGetVehicleStats',
    'OnGetIgnitionState',
    'OnSignalUpdate',
    'OnError',
    'OnLog',
    'OnFailure',
  ] as const;
  const handlers: KeyPluginEvents = {};
  for (const n of names) (handlers as Record<string, unknown>)[n] = (...a: unknown[]) => seen.push([n, ...a]);
  return { seen, handlers };
}

/** A bridge whose registrations the test holds, to push texts down either side of the stream. */
function streamExec() {
  const registrations: { success: (m: unknown) => void; error: (m: unknown) => void }[] = [];
  const exec: KeyPluginExec = (success, error, _service, action) => {
    if (action === 'register') registrations.push({ success, error });
  };
  rt.setExec(exec);
  installBridge(exec);
  return registrations;
}

async function readyBlock(handlers: KeyPluginEvents, manager = new PluginManager()) {
  const block = new VazOruvuDazizPlugin_EventRegister(handlers, manager);
  await block.OnReady();
  return block;
}

const errorResponse = (event: string, status: string, error: string) => ({
  Event: idOf('DazizResponseEvent', event),
  Status: idOf('DazizResponseStatus', status),
  Error: idOf('DazizResponseError', error),
});

describe('decoding the event stream', () => {
  const data = (o: unknown) => JSON.stringify(o);
  const cases: [string, 'success' | 'error', Record<string, unknown>, [string, ...unknown[]]][] = [
    ['connect, its status ignored', 'success', { event: 'connect', status: 'error' }, ['OnConnect']],
    ['disconnect', 'success', { event: 'disconnect' }, ['OnDisconnect']],
    ['register', 'success', { event: 'register', status: 'success' }, ['OnRegistered']],
    ['saveAuthKey', 'success', { event: 'saveAuthKey' }, ['OnSaveAuthKey']],
    ['unlockNoKey', 'success', { event: 'unlockNoKey' }, ['OnUnlockNoKey']],
    ['horn', 'success', { event: 'horn' }, ['OnHorn']],
    [
      'getLockState Locked',
      'success',
      { event: 'getLockState', data: data({ lockState: 'Locked' }) },
      ['OnGetLockState', idOf('DazizLockState', 'locked')],
    ],
    [
      'getLockState locked',
      'success',
      { event: 'getLockState', data: data({ lockState: 'locked' }) },
      ['OnGetLockState', idOf('DazizLockState', 'unknown')],
    ],
    [
      'getLockState without lockState',
      'success',
      { event: 'getLockState', data: '{}' },
      ['OnGetLockState', idOf('DazizLockState', 'unknown')],
    ],
    [
      'getIgnitionState On',
      'success',
      { event: 'getIgnitionState', data: data({ ignitionState: 'On' }) },
      ['OnGetIgnitionState', idOf('DazizIgnitionState', 'on')],
    ],
    [
      'signalUpdate Good with a negative rssi',
      'success',
      { event: 'signalUpdate', data: data({ strength: 'Good', rssi: '-71' }) },
      ['OnSignalUpdate', idOf('DazizSignalStrength', 'good'), -71],
    ],
    [
      'signalUpdate with an rssi that is no number',
      'success',
      { event: 'signalUpdate', data: data({ strength: 'Weak', rssi: 'n/a' }) },
      ['OnSignalUpdate', idOf('DazizSignalStrength', 'weak'), 0],
    ],
    [
      'createTerminal on the event side',
      'success',
      { event: 'createTerminal', status: 'success' },
      ['OnError', errorResponse('createTerminal', 'success', 'unknownError')],
    ],
    ...(['destroyTerminal', 'getAuthKey', 'hasAuthKey', 'removeAuthKey'] as const).map(
      (ev): (typeof cases)[number] => [
        `${ev} on the event side`,
        'success',
        { event: ev, status: 'success' },
        ['OnError', errorResponse(ev, 'success', 'unknownError')],
      ],
    ),
    [
      'a text without event',
      'success',
      { status: 'success' },
      ['OnError', errorResponse('unknown', 'success', 'unknownError')],
    ],
    [
      '"Connect"',
      'success',
      { event: 'Connect' },
      ['OnError', errorResponse('unknown', 'error', 'unknownError')],
    ],
    ...(['toString', 'constructor', '__proto__', 'hasOwnProperty'] as const).map(
      (ev): (typeof cases)[number] => [
        `an object-built-in name "${ev}"`,
        'success',
        { event: ev },
        ['OnError', errorResponse('unknown', 'error', 'unknownError')],
      ],
    ),
    [
      'an error-side NotConnected',
      'error',
      { event: 'unlock', status: 'error', error: 'NotConnected' },
      ['OnError', errorResponse('unlock', 'error', 'notConnected')],
    ],
    [
      'an error-side text holding only error',
      'error',
      { error: 'KeyInvalid' },
      ['OnError', errorResponse('unknown', 'error', 'keyInvalid')],
    ],
  ];

  it.each(cases)('%s raises its event, then OnLog with the same text', async (_n, side, doc, event) => {
    const regs = streamExec();
    const { seen, handlers } = recorder();
    await readyBlock(handlers);
    const text = JSON.stringify(doc);
    regs[0][side](text);
    expect(seen).toEqual([event, ['OnLog', text]]);
  });

  it('getVehicleStats converts each member; indicators are case-sensitive and missing flags are false', async () => {
    const regs = streamExec();
    const { seen, handlers } = recorder();
    await readyBlock(handlers);
    const stats = {
      odometer: '12345.6',
      engineHours: '812',
      engineRPM: '750',
      fuelLevel: 64,
      hazardsIsOn: true,
      indicators: 'Both',
      brakesIsActive: false,
      handBrakeIsActive: true,
      lightsIsOn: true,
      driverDoorIsOpen: true,
      passengerDoorIsOpen: false,
      driverSeatbeltIsEngage: true,
      passengerSeatbeltIsEngage: false,
    };
    regs[0].success(JSON.stringify({ event: 'getVehicleStats', data: JSON.stringify(stats) }));
    regs[0].success(
      JSON.stringify({ event: 'getVehicleStats', data: JSON.stringify({ indicators: 'both' }) }),
    );
    expect(seen[0]).toEqual([
      'OnGetVehicleStats',
      DazizVehicleStats.create({
        Odometer: 12345.6,
        EngineHours: 812,
        EngineRPM: 750,
        FuelLevel: 64,
        HazardsIsOn: true,
        Indicators: idOf('DazizIndicators', 'both'),
        HandBrakeIsActive: true,
        LightsIsOn: true,
        DriverDoorIsOpen: true,
        DriverSeatbeltIsEngage: true,
      }),
    ]);
    expect(seen[2]).toEqual([
      'OnGetVehicleStats',
      DazizVehicleStats.create({ Indicators: idOf('DazizIndicators', 'off') }),
    ]);
  });

  it('a text that is not JSON raises nothing, is logged, and does not throw into the plugin', async () => {
    const regs = streamExec();
    const { seen, handlers } = recorder();
    await readyBlock(handlers);
    expect(() => regs[0].success('not json')).not.toThrow();
    expect(seen).toEqual([]);
    expect(rt.errors).toHaveLength(1);
  });

  it.each([
    [
      'a data event whose data is not JSON',
      'success',
      JSON.stringify({ event: 'getLockState', data: '{oops' }),
    ],
    ['an error text that is not JSON', 'error', '<html>'],
  ] as const)('%s: the failure goes to the host, OnLog still follows', async (_n, side, text) => {
    const regs = streamExec();
    const { seen, handlers } = recorder();
    await readyBlock(handlers);
    expect(() => regs[0][side](text)).not.toThrow();
    expect(seen.map((s) => s[0])).toEqual(['OnFailure', 'OnLog']);
    expect(seen[1]).toEqual(['OnLog', text]);
  });

  it('starts OnLog without waiting for the typed handler, and a failing handler reaches OnFailure', async () => {
    const regs = streamExec();
    const order: string[] = [];
    let release: () => void = () => {};
    const failures: unknown[] = [];
    await readyBlock({
      OnConnect: async () => {
        order.push('connect started');
        await new Promise<void>((r) => {
          release = r;
        });
        order.push('connect finished');
        throw new Error('handler broke');
      },
      OnLog: () => {
        order.push('log');
      },
      OnFailure: (e) => {
        failures.push(e);
      },
    });
    regs[0].success('{"event":"connect"}');
    expect(order).toEqual(['connect started', 'log']);
    release();
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['connect started', 'log', 'connect finished']);
    expect(failures).toHaveLength(1);
  });
});

describe('texts of any shape or size', () => {
  const unknownError = (event = 'unknown') => errorResponse(event, 'error', 'unknownError');
  const deepText = (depth: number, inner = '"connect"') =>
    `{"event":${'['.repeat(depth)}${inner}${']'.repeat(depth)}}`;
  const stats = (o: unknown) => JSON.stringify({ event: 'getVehicleStats', data: JSON.stringify(o) });

  // [what, side, text, the events raised before OnLog]
  const cases: [string, 'success' | 'error', string, [string, ...unknown[]][]][] = [
    ['an array-valued event', 'success', '{"event":["connect"]}', [['OnError', unknownError()]]],
    ['an object-valued event', 'success', '{"event":{"connect":1}}', [['OnError', unknownError()]]],
    ['an event nested 100,000 deep', 'success', deepText(100_000), [['OnError', unknownError()]]],
    ['an event nested 33 deep', 'success', deepText(33), [['OnError', unknownError()]]],
    ['an error text nested 100,000 deep', 'error', deepText(100_000, '1'), [['OnError', unknownError()]]],
    [
      'a text of more than 256 KiB',
      'success',
      JSON.stringify({ event: 'connect', pad: 'x'.repeat(300_000) }),
      [['OnError', unknownError()]],
    ],
    ['a 1 MB odometer', 'success', stats({ odometer: '9'.repeat(1_000_000) }), [['OnError', unknownError()]]],
    [
      'data nested too deep for its event',
      'success',
      JSON.stringify({ event: 'getLockState', data: `{"lockState":${'['.repeat(40)}${']'.repeat(40)}}` }),
      [['OnError', unknownError('getLockState')]],
    ],
    [
      'a 400-digit odometer, which no double holds',
      'success',
      stats({ odometer: '9'.repeat(400), engineHours: '9'.repeat(400), fuelLevel: 12 }),
      [
        [
          'OnGetVehicleStats',
          DazizVehicleStats.create({ FuelLevel: 12, Indicators: idOf('DazizIndicators', 'off') }),
        ],
      ],
    ],
    [
      'an rssi beyond 32 bits',
      'success',
      JSON.stringify({ event: 'signalUpdate', data: '{"strength":"Weak","rssi":"-99999999999"}' }),
      [['OnSignalUpdate', idOf('DazizSignalStrength', 'weak'), 0]],
    ],
  ];
  it.each(cases)('%s ends as its event, then OnLog with the same text', async (_n, side, text, events) => {
    const regs = streamExec();
    const { seen, handlers } = recorder();
    await readyBlock(handlers);
    expect(() => regs[0][side](text)).not.toThrow();
    expect(seen).toEqual([...events, ['OnLog', text]]);
  });

  it('a shell handing over deep, circular or odd values never gets a throw back', async () => {
    const regs = streamExec();
    const { seen, handlers } = recorder();
    await readyBlock(handlers);
    let deep: unknown = 'connect';
    for (let d = 0; d < 100_000; d++) deep = [deep];
    const circular: Record<string, unknown> = { event: 'connect' };
    circular.self = circular;
    const hostile = new Proxy(
      {},
      {
        ownKeys: () => {
          throw new Error('no keys');
        },
      },
    );
    for (const side of ['success', 'error'] as const)
      for (const m of [{ event: deep }, deep, circular, hostile, Symbol('x'), () => 1])
        expect(() => regs[0][side](m)).not.toThrow();
    // a message too deep (or endless, as the circular one) is an error event on either side; one
    // that cannot be written as text is no document
    expect(seen.filter((s) => s[0] === 'OnError')).toHaveLength(6);
    expect(seen.filter((s) => s[0] === 'OnLog').every((s) => s[1] === '')).toBe(true);
    regs[0].success({ event: 'lock' });
    expect(seen.slice(-2)).toEqual([['OnLock'], ['OnLog', '{"event":"lock"}']]);
  });

  it('handlers, the failure handler and the log that throw never reach the plugin', async () => {
    const regs = streamExec();
    const boom = () => {
      throw new Error('boom');
    };
    await readyBlock({ OnConnect: boom, OnError: boom, OnLog: boom, OnFailure: boom, OnGetLockState: boom });
    const log = rt.errors;
    for (const text of ['{"event":"connect"}', '{"event":5}', '{"event":"getLockState","data":"{x"}', 'x'])
      expect(() => regs[0].success(text)).not.toThrow();
    expect(() => regs[0].error('{"error":[1]}')).not.toThrow();
    expect(log.length).toBeGreaterThan(0);
  });
});

describe('life cycle', () => {
  it('with the plugin absent nothing is registered or raised, and OnDestroy does nothing', async () => {
    const { seen, handlers } = recorder();
    const manager = new PluginManager();
    const block = await readyBlock(handlers, manager);
    expect(manager.has('DazizVazOruvu')).toBe(false);
    block.OnDestroy();
    expect(seen).toEqual([]);
    expect(rt.feedback).toEqual([]);
  });

  it('ending the stream registers two callbacks that do nothing', async () => {
    const regs = streamExec();
    const { seen, handlers } = recorder();
    const manager = new PluginManager();
    const block = await readyBlock(handlers, manager);
    block.OnDestroy();
    expect(regs).toHaveLength(2);
    regs[0].success('{"event":"connect"}');
    regs[1].success('{"event":"connect"}');
    regs[1].error('{"error":"NotConnected"}');
    expect(seen).toEqual([['OnConnect'], ['OnLog', '{"event":"connect"}']]);
    expect(manager.has('DazizVazOruvu')).toBe(false);
  });
});

describe('plugin manager', () => {
  it('destroy takes the previous scope first, then the active one, then does nothing', () => {
    const m = new PluginManager();
    const log: string[] = [];
    m.create(
      'x',
      () => log.push('ready 1'),
      () => log.push('destroy 1'),
    );
    m.create(
      'x',
      () => log.push('ready 2'),
      () => log.push('destroy 2'),
    );
    m.create(
      'x',
      () => log.push('ready 3'),
      () => log.push('destroy 3'),
    );
    m.destroy('x');
    m.destroy('x');
    m.destroy('x');
    m.destroy('never');
    expect(log).toEqual(['ready 1', 'ready 2', 'ready 3', 'destroy 2', 'destroy 3']);
  });
});

// ---------- over the simulated plugin ----------

function memoryFleet(): SimFleet & { units: Map<string, { authKey: string; locked: boolean }> } {
  const units = new Map([['358', { authKey: 'right', locked: true }]]);
  const answer = (terminalId: string, authKey: string): FleetAnswer | undefined => {
    const u = units.get(terminalId);
    if (!u) return { ok: false, error: 'terminalNotFound' };
    if (u.authKey !== authKey) return { ok: false, error: 'keyInvalid' };
    return undefined;
  };
  return {
    units,
    connect: async (t, k) => answer(t, k) ?? { ok: true },
    command: async (t, k, command) => {
      const bad = answer(t, k);
      if (bad) return bad;
      const u = units.get(t)!;
      if (command === 'lock') u.locked = true;
      if (command === 'unlock') u.locked = false;
      return { ok: true, locked: u.locked, ignitionOn: false, stats: { fuelLevel: 50 } };
    },
  };
}

function simulated() {
  vi.useFakeTimers();
  const sim = new SimulatedKeyPlugin({
    fleet: memoryFleet(),
    random: () => 0.5,
    radio: {
      bluetoothOn: () => true,
      permissionsGranted: () => true,
      inRange: () => true,
      extraLatencyMs: () => 0,
    },
  });
  const exec: KeyPluginExec = (s, e, _service, action, args) => sim.exec(action, args, s, e);
  rt.setExec(exec);
  installBridge(exec);
  return sim;
}

describe('event block over the simulated plugin', () => {
  it('"register" comes first after each registration, and a second registration cuts off the first', async () => {
    const sim = simulated();
    const manager = new PluginManager();
    const first = recorder();
    await readyBlock(first.handlers, manager);
    await vi.advanceTimersByTimeAsync(100);
    expect(first.seen[0]).toEqual(['OnRegistered']);

    // connect, then a second block registers while the link comes up
    const step = (op: string, args: unknown[] = []) => new Promise((r) => sim.exec(op, args, r, r));
    const created = step('createTerminal', ['358']);
    await vi.advanceTimersByTimeAsync(100);
    await created;
    const saved = step('saveAuthKey', ['right']);
    await vi.advanceTimersByTimeAsync(200);
    await saved;
    const connected = step('connect', [10]);
    await vi.advanceTimersByTimeAsync(100);
    await connected;

    const second = recorder();
    await readyBlock(second.handlers, manager);
    await vi.advanceTimersByTimeAsync(2000);
    const firstSeen = first.seen.length;
    expect(second.seen.map((s) => s[0])).toEqual(['OnRegistered', 'OnLog', 'OnConnect', 'OnLog']);
    expect(first.seen.map((s) => s[0])).not.toContain('OnConnect');

    await vi.advanceTimersByTimeAsync(5000);
    expect(second.seen.map((s) => s[0]).slice(4)).toEqual(['OnSignalUpdate', 'OnLog']);
    expect(first.seen.length).toBe(firstSeen);
  });

  it('a command while not connected reports NotConnected on the error side of the stream', async () => {
    const sim = simulated();
    const { seen, handlers } = recorder();
    await readyBlock(handlers);
    const reply = new Promise<unknown>((r) => sim.exec('unlock', [], () => r('success'), r));
    await vi.advanceTimersByTimeAsync(200);
    expect(JSON.parse(String(await reply))).toMatchObject({ error: 'NotConnected' });
    expect(seen.filter((s) => s[0] === 'OnError')).toEqual([
      ['OnError', errorResponse('unlock', 'error', 'notConnected')],
    ]);
  });
});
