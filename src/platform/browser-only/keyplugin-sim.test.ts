/*
 * Drives a `SimulatedKeyPlugin` through `exec`, as a page would, and checks the two ways it talks
 * back: the reply to a single call and the event stream opened by `register`. `harness` records
 * both, `radio` and `memoryFleet` supply the phone and car conditions, and `words` shortens the
 * stream to a list that can be compared. Most groups run on fake timers, so time moves only
 * through `settle`, and a call has to be made before time is advanced and its reply awaited. The
 * group built on `startService` talks to a running service over HTTP in real time instead, which
 * is why the timers are restored after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FLOW_LIMITS, startService, type TestService } from '../../../service/testing/test-client';
import {
  type FleetAnswer,
  httpFleet,
  MASKED_KEY,
  type SimFleet,
  type SimOptions,
  type SimRadio,
  SimulatedKeyPlugin,
  scanPermitted,
} from './keyplugin-sim';

/**
 * Which of the two callbacks given to `exec` received the message.
 */
type Side = 'success' | 'error';
interface Text {
  side: Side;
  doc: Record<string, unknown>;
}

/** A plugin with its event stream recorded, and a way to call it and await its reply. */
function harness(opts: SimOptions) {
  // `opts` is spread after `random`, so a test may replace the fixed 0.5, but `log` comes last, so
  // the log lines are captured whatever a test passes.
  const logs: string[] = [];
  const sim = new SimulatedKeyPlugin({ random: () => 0.5, ...opts, log: (l) => logs.push(l) });
  const events: Text[] = [];
  // The unparsed text of stream messages and replies alike, kept so that a test can search whole
  // messages for something that must not appear in them.
  const raw: string[] = [];
  const record = (side: Side) => (m: unknown) => {
    raw.push(String(m));
    events.push({ side, doc: JSON.parse(String(m)) });
  };
  // Registering here, before any other call, means a recorded stream starts with `register` once
  // its timers have run; the expected lists below count on that first entry.
  sim.exec('register', [], record('success'), record('error'));
  // One list per call, in call order. A promise settles only once, so a second answer to the same
  // call would go unnoticed there; here it makes that call's list two long.
  const replies: Text[][] = [];
  const call = (action: string, ...args: unknown[]) => {
    const mine: Text[] = [];
    replies.push(mine);
    return new Promise<Text>((resolve) => {
      // Both sides resolve the promise, so an error reply is inspected like a success instead of
      // throwing at the `await`.
      const answer = (side: Side) => (m: unknown) => {
        raw.push(String(m));
        const t = { side, doc: JSON.parse(String(m)) };
        mine.push(t);
        resolve(t);
      };
      sim.exec(action, args, answer('success'), answer('error'));
    });
  };
  return { sim, events, raw, logs, replies, call };
}

function radio(
  over: Partial<{ bt: boolean; perms: boolean; range: boolean; latency: number }> = {},
): SimRadio & Record<string, unknown> {
  // The functions added below read `r` at each call, and `Object.assign` returns `r` itself. A
  // test can therefore change the conditions later, for example `Object.assign(r, { bt: false })`,
  // and `bluetoothOn()` then gives false.
  const r = { bt: true, perms: true, range: true, latency: 0, ...over };
  return Object.assign(r, {
    bluetoothOn: () => r.bt as boolean,
    permissionsGranted: () => r.perms as boolean,
    inRange: () => r.range as boolean,
    extraLatencyMs: () => r.latency as number,
  });
}

function memoryFleet(): SimFleet & { locked: boolean; calls: string[]; down: boolean } {
  // The methods use `f` rather than `this`, so they still work when taken off the object, as the
  // indicator test does with `command`.
  const f = {
    locked: true,
    down: false,
    calls: [] as string[],
    async connect(t: string, k: string): Promise<FleetAnswer> {
      f.calls.push(`connect ${t}`);
      // An unreachable fleet rejects, while a refusal resolves with `ok: false`; the plugin is
      // expected to report the first as `UnknownError` and the second by its own error word.
      if (f.down) throw new Error('connection refused');
      // The terminal is checked before the key, so terminal 999 with the key `right` gives
      // `terminalNotFound`, not `keyInvalid`.
      if (t !== '358') return { ok: false, error: 'terminalNotFound' };
      return k === 'right' ? { ok: true } : { ok: false, error: 'keyInvalid' };
    },
    async command(t: string, k: string, command: string): Promise<FleetAnswer> {
      f.calls.push(`${command} ${t}`);
      if (f.down) throw new Error('connection refused');
      if (k !== 'right') return { ok: false, error: 'keyInvalid' };
      if (command === 'lock') f.locked = true;
      if (command === 'unlock') f.locked = false;
      // The same full answer goes back for any accepted command, and `locked` is read after the
      // change: `unlock` answers false, and a later `horn` leaves it false. Picking the part that
      // belongs to an event is left to the plugin.
      return { ok: true, locked: f.locked, ignitionOn: true, stats: { fuelLevel: 40, indicators: 'Left' } };
    },
  };
  return f;
}

/**
 * One minute of fake time, longer than both the usual connect time-out of 10 seconds and the
 * 20-second latency used below.
 */
const LONG = 60_000;

afterEach(() => {
  vi.useRealTimers();
});

async function settle(ms = LONG) {
  // The async form also lets promise callbacks run between timers. The fleet's methods are async,
  // so with the synchronous form the steps that follow their answers would not get their turn.
  await vi.advanceTimersByTimeAsync(ms);
}

/** Creates the terminal, saves the key and connects; returns the connect reply. */
async function connectWith(h: ReturnType<typeof harness>, terminal: string, key: string, timeout = 10) {
  // The call comes first, then the time, then the `await`. Awaiting at once would hang, because
  // the reply waits on a fake timer that nothing would advance.
  const created = h.call('createTerminal', terminal);
  await settle(100);
  await created;
  const saved = h.call('saveAuthKey', key);
  await settle(100);
  await saved;
  // The reply may say no more than `pending`; whether the link came up is told later on the
  // stream, so callers settle again before looking there.
  const reply = h.call('connect', timeout);
  await settle(100);
  return reply;
}

/**
 * Error-side messages get a leading `!`, so a stream of a greeting, a saved key and a refused key
 * reads `register`, `saveAuthKey`, `!KeyInvalid`.
 */
const words = (events: Text[]) =>
  events.map((e) => (e.side === 'error' ? `!${e.doc.error}` : String(e.doc.event)));

describe('simulated key plugin: contract', () => {
  it('greets each registration with "register" and sends the stream to the latest one only', async () => {
    vi.useFakeTimers();
    const h = harness({ fleet: memoryFleet(), radio: radio() });
    await settle(100);
    expect(words(h.events)).toEqual(['register']);
    const later: string[] = [];
    h.sim.exec(
      'register',
      [],
      (m) => later.push(String(JSON.parse(String(m)).event)),
      () => {},
    );
    await connectWith(h, '358', 'right');
    await settle(2000);
    // `createTerminal` is missing from the list because it answers in its reply alone, without a
    // stream event.
    expect(later).toEqual(['register', 'saveAuthKey', 'connect']);
    expect(words(h.events)).toEqual(['register']);
  });

  it('answers every call exactly once, on one side', async () => {
    vi.useFakeTimers();
    const h = harness({ fleet: memoryFleet(), radio: radio() });
    await connectWith(h, '358', 'right');
    await settle(2000);
    const calls = [
      'getAuthKey',
      'hasAuthKey',
      'lock',
      'unlock',
      'horn',
      'headlight',
      'getLockState',
      'nonsense',
    ];
    // The calls are sent together without waiting, so their answers overlap; `nonsense` checks
    // that an unknown action is answered too.
    for (const c of calls) void h.call(c);
    // `lock` follows `disconnect` with no time between them, so it must already find the link
    // gone, although the disconnect has not been reported yet.
    void h.call('disconnect');
    void h.call('lock');
    await settle();
    // Covers 13 calls: three from `connectWith`, the eight listed and the final two. Comparing
    // whole lists shows which call was answered twice or not at all.
    expect(h.replies.map((r) => r.length)).toEqual(h.replies.map(() => 1));
    expect(h.replies.at(-1)?.[0]).toMatchObject({ side: 'error', doc: { error: 'NotConnected' } });
  });

  it('never lets the auth key out: getAuthKey is masked and no text or log line holds the key', async () => {
    vi.useFakeTimers();
    const secret = 'right';
    const h = harness({ fleet: memoryFleet(), radio: radio() });
    await connectWith(h, '358', secret);
    await settle(2000);
    const got = h.call('getAuthKey');
    const has = h.call('hasAuthKey');
    await settle(1000);
    // `data` is itself JSON held in a string, so it needs a second parse after the one in
    // `harness`.
    expect(JSON.parse(String((await got).doc.data))).toEqual({ authKey: MASKED_KEY });
    expect(JSON.parse(String((await has).doc.data))).toEqual({ hasAuthKey: true });
    // A refused key takes a different path through the plugin, so its messages and log lines are
    // searched as well.
    const wrong = harness({ fleet: memoryFleet(), radio: radio() });
    await connectWith(wrong, '358', 'a-wrong-key');
    await settle();
    for (const t of [...h.raw, ...h.logs, ...wrong.raw, ...wrong.logs]) {
      expect(t).not.toContain(secret);
      expect(t).not.toContain('a-wrong-key');
    }
  });
});

describe('simulated key plugin: connecting', () => {
  // The fifth column says where the refusal shows: `reply` means in the answer to `connect`
  // itself, `stream` means `connect` answers `pending` and the error follows as an event. Out of
  // range and too slow look the same to the page as an unknown terminal.
  it.each([
    ['Bluetooth off', { bt: false }, '358', 'right', 'stream', 'BluetoothDisabled'],
    ['permissions refused', { perms: false }, '358', 'right', 'reply', 'MissingPermission'],
    ['the wrong key', {}, '358', 'wrong', 'stream', 'KeyInvalid'],
    ['a terminal the fleet does not know', {}, '999', 'right', 'stream', 'TerminalNotFound'],
    ['the car out of range', { range: false }, '358', 'right', 'stream', 'TerminalNotFound'],
    ['latency beyond the time-out', { latency: 20_000 }, '358', 'right', 'stream', 'TerminalNotFound'],
  ])('with %s: %s', async (_n, r, terminal, key, where, word) => {
    vi.useFakeTimers();
    const h = harness({ fleet: memoryFleet(), radio: radio(r) });
    const reply = await connectWith(h, terminal, key);
    await settle();
    if (where === 'reply') {
      expect(reply).toMatchObject({ side: 'error', doc: { event: 'connect', error: word } });
      expect(words(h.events)).toEqual(['register', 'saveAuthKey']);
    } else {
      expect(reply).toMatchObject({ side: 'success', doc: { event: 'connect', status: 'pending' } });
      expect(words(h.events)).toEqual(['register', 'saveAuthKey', `!${word}`]);
    }
  });

  it('an unknown terminal is reported only when the time-out has run out', async () => {
    vi.useFakeTimers();
    const h = harness({ fleet: memoryFleet(), radio: radio() });
    await connectWith(h, '999', 'right', 10);
    // `connectWith` has already used 100 ms since the connect, so this stops at 9.1 s, short of
    // the 10 s time-out; the next step reaches 10.6 s, just past it.
    await settle(9_000);
    expect(words(h.events)).not.toContain('!TerminalNotFound');
    await settle(1_500);
    expect(words(h.events)).toContain('!TerminalNotFound');
  });

  it('a time-out too long for the page timers still waits instead of failing at once', async () => {
    vi.useFakeTimers();
    const h = harness({ fleet: memoryFleet(), radio: radio() });
    // In milliseconds this is 10,000,000,000, above the 2,147,483,647 a page timer can hold. A
    // timer given more than that fires almost at once, which would show as an immediate
    // `TerminalNotFound`.
    await connectWith(h, '999', 'right', 10_000_000);
    await settle();
    expect(words(h.events)).toEqual(['register', 'saveAuthKey']);
  });

  it.each([
    ['no terminal', [], 'NoBleTerminal'],
    [
      'a time-out that is no number',
      [
        ['createTerminal', '358'],
        ['saveAuthKey', 'right'],
        ['connect:', 'ten'],
      ],
      'InvalidArguments',
    ],
  ])('connect with %s is refused in its reply', async (_n, steps, word) => {
    vi.useFakeTimers();
    const h = harness({ fleet: memoryFleet(), radio: radio() });
    let last: Promise<Text> | undefined;
    for (const [action, arg] of steps as [string, unknown][]) {
      // The colon marks a step that is itself the connect under test, with its own argument; it is
      // taken off before the call.
      last = h.call(action.replace(':', ''), arg);
      await settle(100);
    }
    // Rows without a marked connect get an ordinary one here. For the first row, whose steps are
    // empty, it is the sole call made.
    if (!(steps as unknown[]).some((s) => (s as string[])[0] === 'connect:')) last = h.call('connect', 10);
    await settle(100);
    expect(await last).toMatchObject({ side: 'error', doc: { error: word } });
  });

  it('the fleet out of reach gives an unknown error on the stream', async () => {
    vi.useFakeTimers();
    const fleet = memoryFleet();
    fleet.down = true;
    const h = harness({ fleet, radio: radio() });
    await connectWith(h, '358', 'right');
    await settle();
    expect(words(h.events)).toEqual(['register', 'saveAuthKey', '!UnknownError']);
  });

  it('key-management errors come in the reply', async () => {
    vi.useFakeTimers();
    const h = harness({ fleet: memoryFleet(), radio: radio() });
    const results: unknown[] = [];
    // The order matters, as state carries over from one call to the next: the first three fail for
    // want of a terminal, the empty id creates none, and after 358 is created the remaining errors
    // are about the key.
    for (const [action, ...args] of [
      ['saveAuthKey', 'k'],
      ['getAuthKey'],
      ['destroyTerminal'],
      ['createTerminal', ''],
      ['createTerminal', '358'],
      ['getAuthKey'],
      ['removeAuthKey'],
      ['saveAuthKey', ''],
    ] as [string, ...unknown[]][]) {
      const p = h.call(action, ...args);
      await settle(100);
      results.push((await p).doc.error ?? 'ok');
    }
    expect(results).toEqual([
      'NoBleTerminal',
      'NoBleTerminal',
      'NoBleTerminal',
      'InvalidArguments',
      'ok',
      'KeyNotFound',
      'KeyNotFound',
      'SaveAuthKeyFailed',
    ]);
  });
});

describe('simulated key plugin: connected', () => {
  it('commands reach the unit and their outcome arrives as events with data', async () => {
    vi.useFakeTimers();
    const fleet = memoryFleet();
    const h = harness({ fleet, radio: radio() });
    await connectWith(h, '358', 'right');
    await settle(2000);
    // Each command gets a second to finish before the next is sent, so the order of the events
    // checked below is settled.
    for (const c of ['unlock', 'getLockState', 'getIgnitionState', 'getVehicleStats', 'horn']) {
      const reply = h.call(c);
      await settle(1000);
      expect(await reply).toMatchObject({ side: 'success', doc: { event: c, status: 'pending' } });
    }
    expect(fleet.locked).toBe(false);
    // A repeated event name keeps its last entry, which is harmless here because each command is
    // sent once.
    const byEvent = Object.fromEntries(h.events.map((e) => [e.doc.event, e.doc.data]));
    expect(JSON.parse(String(byEvent.getLockState))).toEqual({ lockState: 'Unlocked' });
    expect(JSON.parse(String(byEvent.getIgnitionState))).toEqual({ ignitionState: 'On' });
    expect(JSON.parse(String(byEvent.getVehicleStats))).toEqual({ fuelLevel: 40, indicators: 'Left' });
    // Signal readings come on their own clock and could fall between any two commands, so they are
    // dropped; `slice(2)` then removes `register` and `saveAuthKey`.
    expect(
      words(h.events)
        .filter((w) => w !== 'signalUpdate')
        .slice(2),
    ).toEqual(['connect', 'unlock', 'getLockState', 'getIgnitionState', 'getVehicleStats', 'horn']);
  });

  it.each([
    ['left', 'Left'],
    ['both', 'Both'],
    ['off', 'Off'],
    ['Right', 'Right'],
  ])('reports the fleet indicator position %s as the plugin word %s', async (position, word) => {
    vi.useFakeTimers();
    const fleet = memoryFleet();
    const command = fleet.command;
    // The usual answer is kept and its `stats` alone replaced. The last row checks that a word
    // already in the plugin's form passes through unchanged.
    fleet.command = async (...a) => ({ ...(await command(...a)), stats: { indicators: position } });
    const h = harness({ fleet, radio: radio() });
    await connectWith(h, '358', 'right');
    await settle(2000);
    void h.call('getVehicleStats');
    await settle(1000);
    const stats = h.events.find((e) => e.doc.event === 'getVehicleStats');
    expect(JSON.parse(String(stats?.doc.data))).toEqual({ indicators: word });
  });

  it('sends signal readings while connected, and stops after a disconnect', async () => {
    vi.useFakeTimers();
    const h = harness({ fleet: memoryFleet(), radio: radio(), signalIntervalMs: 1000 });
    await connectWith(h, '358', 'right');
    await settle(3500);
    const signals = h.events.filter((e) => e.doc.event === 'signalUpdate');
    // A lower bound rather than an exact count, since the first reading depends on when the link
    // came up within the 3.5 seconds.
    expect(signals.length).toBeGreaterThanOrEqual(2);
    expect(JSON.parse(String(signals[0].doc.data))).toEqual({ strength: 'Good', rssi: '-67' });
    void h.call('disconnect');
    await settle(100);
    // Counted after the disconnect event has arrived, so growth over the next five intervals could
    // only be something sent too late.
    const count = h.events.length;
    await settle(5000);
    expect(h.events.length).toBe(count);
    expect(words(h.events).at(-1)).toBe('disconnect');
  });

  it.each([
    ['Bluetooth switched off', { bt: false }],
    ['moving out of range', { range: false }],
  ])('%s drops the link and later commands fail with NotConnected', async (_n, change) => {
    vi.useFakeTimers();
    const r = radio();
    const h = harness({ fleet: memoryFleet(), radio: r });
    await connectWith(h, '358', 'right');
    await settle(2000);
    Object.assign(r, change);
    // Changing `r` alters only what the plugin would read next; this call tells it to look now and
    // drop the link.
    h.sim.radioChanged();
    const reply = h.call('lock');
    await settle(1000);
    expect(await reply).toMatchObject({ side: 'error', doc: { error: 'NotConnected' } });
    // `NotConnected` shows on the stream as well as in the reply, and after the `disconnect` that
    // explains it.
    expect(words(h.events).slice(-2)).toEqual(['disconnect', '!NotConnected']);
  });

  it('an injected device error arrives on the error side of the stream', async () => {
    vi.useFakeTimers();
    const h = harness({ fleet: memoryFleet(), radio: radio() });
    await settle(100);
    h.sim.injectError('KeyInvalid');
    // never from inside the caller's own call
    expect(h.events.at(-1)).toMatchObject({ doc: { event: 'register' } });
    await settle(10);
    expect(h.events.at(-1)).toMatchObject({ side: 'error', doc: { error: 'KeyInvalid' } });
  });

  it('answers and reports only after the call has returned, a disconnect included', async () => {
    vi.useFakeTimers();
    const h = harness({ fleet: memoryFleet(), radio: radio() });
    await connectWith(h, '358', 'right');
    await settle(2000);
    const before = h.events.length;
    void h.call('disconnect');
    // Checked before any time has passed: a callback run from inside `exec` would already have
    // added an entry.
    expect(h.events.length).toBe(before);
    await settle(100);
    expect(words(h.events).slice(before)).toEqual(['disconnect']);
  });

  it.each([
    ['a terminal without a key', [['createTerminal', '358']], 'KeyNotFound'],
    [
      'a key the phone cannot keep',
      [
        ['createTerminal', '358'],
        ['saveAuthKey', 'bad\nkey'],
      ],
      'SaveAuthKeyFailed',
    ],
  ])('%s: the error comes on the stream', async (_n, steps, word) => {
    vi.useFakeTimers();
    const h = harness({ fleet: memoryFleet(), radio: radio() });
    for (const [action, arg] of steps as [string, unknown][]) {
      void h.call(action, arg);
      await settle(100);
    }
    void h.call('connect', 10);
    await settle(500);
    // Looks for the word anywhere on the stream, so it does not fix which of the steps sent it.
    expect(words(h.events)).toContain(`!${word}`);
  });

  it('Bluetooth switched off during an attempt ends it at once with the Bluetooth-disabled error', async () => {
    vi.useFakeTimers();
    // With 5 s of latency the attempt is still open when `connectWith` returns, 100 ms after the
    // connect, so the switch-off lands in the middle of it.
    const r = radio({ latency: 5000 });
    const h = harness({ fleet: memoryFleet(), radio: r });
    await connectWith(h, '358', 'right');
    Object.assign(r, { bt: false });
    h.sim.radioChanged();
    // Ten milliseconds is far less than the latency or the time-out, so an error seen here was
    // caused by the switch-off.
    await settle(10);
    expect(words(h.events).at(-1)).toBe('!BluetoothDisabled');
    expect(h.sim.describe().link).toBe('down');
  });

  it.each([
    ['refused', false],
    ['{"android.permission.BLUETOOTH_SCAN": false}', false],
    ['{"android.permission.ACCESS_FINE_LOCATION": false}', false],
    ['{"android.permission.CAMERA": false}', true],
    ['granted', true],
  ])('the permission switch %s lets the scan run: %s', async (setting, ok) => {
    // The setting is either a plain word or a JSON map of Android permissions. Scan or location
    // set to false stops the scan; the camera has no bearing on it.
    expect(scanPermitted(setting)).toBe(ok);
  });
});

describe('simulated key plugin against the stand-in service', () => {
  let s: TestService;
  beforeAll(async () => {
    // One service is shared by the whole group, and changes to its cars last from test to test, so
    // a test sets the values it depends on.
    s = await startService({ limits: FLOW_LIMITS });
  });
  afterAll(async () => {
    await s.dispose();
  });

  function realHarness() {
    // These delays pass in real time, so they are kept short: a time-out of 10 units of 50 ms runs
    // out after 500 ms.
    return harness({
      fleet: httpFleet(s.url),
      radio: radio(),
      latency: { replyMs: 1, linkMs: 5, commandMs: 5 },
      timeoutUnitMs: 50,
    });
  }

  async function until(h: ReturnType<typeof harness>, word: string) {
    // The stream is never emptied, so a word that arrived earlier satisfies this at once; it suits
    // the first appearance of an event, not a repeat.
    await vi.waitFor(() => expect(words(h.events)).toContain(word), { timeout: 10_000, interval: 10 });
  }

  async function realConnect(h: ReturnType<typeof harness>, terminal: string, key: string) {
    await h.call('createTerminal', terminal);
    await h.call('saveAuthKey', key);
    return h.call('connect', 10);
  }

  it('connects to a seeded car with its key, unlocks it and the unit is unlocked in the service', async () => {
    const unit = s.fleet.list()[0];
    // Locked first, so that finding it unlocked afterwards proves the command did it, whatever
    // state the car started in.
    s.fleet.update(unit.terminalId, { locked: true });
    const h = realHarness();
    await realConnect(h, unit.terminalId, s.fleet.authKeyOf(unit.terminalId));
    await until(h, 'connect');
    expect((await h.call('unlock')).doc).toMatchObject({ status: 'pending' });
    // The reply was only `pending`; the service may be read for the result once the event has
    // come.
    await until(h, 'unlock');
    expect(s.fleet.list().find((u) => u.terminalId === unit.terminalId)?.locked).toBe(false);
    await h.call('getLockState');
    await until(h, 'getLockState');
    const lock = h.events.find((e) => e.doc.event === 'getLockState');
    expect(JSON.parse(String(lock?.doc.data))).toEqual({ lockState: 'Unlocked' });
  });

  it.each([
    ['the wrong key', 'seeded', 'not-the-key', 'KeyInvalid'],
    ['an unknown terminal', '1234567890', 'whatever', 'TerminalNotFound'],
  ])('%s gives %s', async (_n, terminal, key, word) => {
    const unit = s.fleet.list()[0];
    const h = realHarness();
    // The table is built before `beforeAll` has started the service, so the real id is not known
    // there; the word `seeded` is exchanged for it here.
    await realConnect(h, terminal === 'seeded' ? unit.terminalId : terminal, key);
    await until(h, `!${word}`);
  });

  it("reads the vehicle stats from the unit in the plugin's words", async () => {
    const unit = s.fleet.list()[0];
    // The service's names and the plugin's differ: `energyLevel` 63 is expected back as
    // `fuelLevel` 63, and `both` as `Both`.
    s.fleet.update(unit.terminalId, { indicators: 'both', energyLevel: 63 });
    const h = realHarness();
    await realConnect(h, unit.terminalId, s.fleet.authKeyOf(unit.terminalId));
    await until(h, 'connect');
    await h.call('getVehicleStats');
    await until(h, 'getVehicleStats');
    const stats = h.events.find((e) => e.doc.event === 'getVehicleStats');
    expect(JSON.parse(String(stats?.doc.data))).toMatchObject({ indicators: 'Both', fuelLevel: 63 });
  });

  it('Bluetooth off refuses the connect', async () => {
    const unit = s.fleet.list()[0];
    const h = harness({ fleet: httpFleet(s.url), radio: radio({ bt: false }), latency: { replyMs: 1 } });
    const reply = await realConnect(h, unit.terminalId, s.fleet.authKeyOf(unit.terminalId));
    expect(reply).toMatchObject({ side: 'success', doc: { status: 'pending' } });
    await until(h, '!BluetoothDisabled');
  });
});

describe('simulated key plugin: a registration while connected', () => {
  it('greets the new registration before any signal or command event reaches it', async () => {
    vi.useFakeTimers();
    const h = harness({
      fleet: memoryFleet(),
      radio: radio(),
      signalIntervalMs: 10,
      latency: { commandMs: 1 },
    });
    // With a reading every 10 ms and commands taking 1 ms, other events fall due close to the new
    // greeting, so a greeting sent too late would lose its first place.
    await connectWith(h, '358', 'right');
    await settle(2000);
    const later: string[] = [];
    // Sent before the new registration, yet its outcome is expected on the new stream: an event
    // goes to whoever is registered when it is delivered, not when the command was given.
    void h.call('unlock');
    h.sim.exec(
      'register',
      [],
      (m) => later.push(String(JSON.parse(String(m)).event)),
      () => {},
    );
    await settle(200);
    expect(later[0]).toBe('register');
    expect(later).toContain('unlock');
    expect(later).toContain('signalUpdate');
  });
});
