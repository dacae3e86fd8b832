// A key plugin that runs in the page and behaves like the telematics unit's Bluetooth key plugin,
// for the browser build and for tests. Terminals and their auth keys live on the "phone" (this
// object); the cars live in the stand-in service's simulated fleet, reached over HTTP, so a door
// opened here is open for the internet mode too.
//
// Contract kept: every call but `register` is answered through exactly one of its callbacks, exactly
// once; the event stream goes to the latest registration only, and each registration is greeted by
// a "register" event. Auth keys are never logged, and never leave this object except towards the
// fleet: `getAuthKey` answers with a masked key.

import { DEV_KEYS, devSetting } from '../devSwitches';
import { errorMessage } from '../errors';
import { realTimers, type Timers } from '../timers';
import type { PageService } from './exec';

// ---------- the fleet ----------

export type FleetCommand = 'lock' | 'unlock' | 'getLockState' | 'getIgnitionState' | 'getVehicleStats';

export interface FleetAnswer {
  ok: boolean;
  error?: string;
  locked?: boolean;
  ignitionOn?: boolean;
  stats?: Record<string, unknown>;
}

/** The simulated cars as the radio reaches them. Rejects when the fleet cannot be reached at all. */
export interface SimFleet {
  connect(terminalId: string, authKey: string): Promise<FleetAnswer>;
  command(terminalId: string, authKey: string, command: FleetCommand): Promise<FleetAnswer>;
}

/** The stand-in service's fleet under `baseUrl` ("" for the page's own origin). */
export function httpFleet(baseUrl: string, fetchImpl: typeof fetch = (...a) => fetch(...a)): SimFleet {
  const base = baseUrl.replace(/\/+$/, '');
  const post = async (path: string, body: Record<string, string>): Promise<FleetAnswer> => {
    const res = await fetchImpl(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    let answer: unknown;
    try {
      answer = await res.json();
    } catch {
      throw new Error(`The fleet answered ${res.status} without JSON`);
    }
    if (!answer || typeof answer !== 'object' || typeof (answer as FleetAnswer).ok !== 'boolean') {
      throw new Error(`The fleet answered ${res.status} with an unexpected document`);
    }
    return answer as FleetAnswer;
  };
  return {
    connect: (terminalId, authKey) => post('/sim/ble/connect', { terminalId, authKey }),
    command: (terminalId, authKey, command) => post('/sim/ble/command', { terminalId, authKey, command }),
  };
}

// ---------- the phone's side: radio settings ----------

/** The phone's radio as the developer panel sets it. */
export interface SimRadio {
  bluetoothOn(): boolean;
  permissionsGranted(): boolean;
  inRange(): boolean;
  extraLatencyMs(): number;
}

/** The Android permissions a Bluetooth scan needs (Android 12 and later). */
export const SCAN_PERMISSIONS = [
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.ACCESS_FINE_LOCATION',
];

/**
 * Whether the permission switch grants the scan: "refused" (or "denied") refuses everything, a
 * JSON object {"<permission>": false} refuses the permissions it names, as the phone's
 * permission stand-in reads it.
 */
export function scanPermitted(setting: string | null): boolean {
  if (!setting) return true;
  if (setting === 'refused' || setting === 'denied') return false;
  let v: unknown;
  try {
    v = JSON.parse(setting);
  } catch {
    return true;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return true;
  return SCAN_PERMISSIONS.every((p) => (v as Record<string, unknown>)[p] !== false);
}

/** Reads the developer panel's settings from local storage; everything on when nothing is stored. */
export const storageRadio: SimRadio = {
  bluetoothOn: () => devSetting(DEV_KEYS.bluetooth) !== 'off',
  permissionsGranted: () => scanPermitted(devSetting(DEV_KEYS.permissions)),
  inRange: () => devSetting(DEV_KEYS.range) !== 'out',
  extraLatencyMs: () => {
    const n = Number(devSetting(DEV_KEYS.latency) ?? 0);
    return Number.isFinite(n) && n > 0 ? Math.min(n, 60_000) : 0;
  },
};

// ---------- the plugin ----------

export interface SimLatency {
  /** Immediate replies (work done on the phone; the radio's extra latency does not apply). */
  replyMs: number;
  /** Bringing the Bluetooth link up, before the unit answers. */
  linkMs: number;
  /** A command's round trip to the unit. */
  commandMs: number;
}

export interface SimOptions {
  /** Where the fleet is served; ignored when `fleet` is given. */
  baseUrl?: string;
  fleet?: SimFleet;
  timers?: Timers;
  radio?: SimRadio;
  /** In [0, 1): spreads latencies and signal readings. */
  random?: () => number;
  latency?: Partial<SimLatency>;
  /** Milliseconds per unit of `connect`'s time-out (seconds by default). */
  timeoutUnitMs?: number;
  /** Period of the "signalUpdate" events while connected. */
  signalIntervalMs?: number;
  /** Trace lines; never given an auth key. */
  log?: (line: string) => void;
}

type Callback = (message: unknown) => void;

interface Stream {
  success: Callback;
  error: Callback;
  /** Texts waiting for the "register" greeting; undefined once it has been sent. */
  held: (() => void)[] | undefined;
}

interface Terminal {
  authKey: string;
}

type LinkState =
  | { kind: 'down' }
  | { kind: 'connecting'; attempt: number; deadline: unknown }
  | { kind: 'up'; terminalId: string; authKey: string };

export const MASKED_KEY = '********';

const COMMANDS = [
  'lock',
  'unlock',
  'unlockNoKey',
  'getLockState',
  'getIgnitionState',
  'getVehicleStats',
  'horn',
  'headlight',
];

/** The device error words the unit's plugin uses. */
export const DEVICE_ERRORS = [
  'InvalidArguments',
  'NoBleTerminal',
  'BluetoothUnauthorized',
  'BluetoothDisabled',
  'BluetoothUnsupported',
  'SaveAuthKeyFailed',
  'KeyNotFound',
  'KeyInvalid',
  'TerminalNotFound',
  'NotConnected',
  'MissingPermission',
  'UnknownError',
] as const;

const FLEET_ERRORS: Record<string, string> = {
  terminalNotFound: 'TerminalNotFound',
  keyInvalid: 'KeyInvalid',
};

/** The unit's word for a fleet error; anything the radio does not know is an unknown error. */
function fleetError(error: string | undefined): string {
  return error !== undefined && Object.hasOwn(FLEET_ERRORS, error) ? FLEET_ERRORS[error] : 'UnknownError';
}

const INDICATOR_WORDS: Record<string, string> = { off: 'Off', left: 'Left', right: 'Right', both: 'Both' };

/**
 * The unit's stats as the plugin words them. The fleet keeps indicator positions in lower case;
 * the plugin speaks capitalised words ("Left"), and a lower-case word would read as "off".
 */
function pluginStats(stats: Record<string, unknown> | undefined): Record<string, unknown> {
  const out = { ...(stats ?? {}) };
  const w = out.indicators;
  if (typeof w === 'string' && Object.hasOwn(INDICATOR_WORDS, w.toLowerCase()))
    out.indicators = INDICATOR_WORDS[w.toLowerCase()];
  return out;
}

/** Longest delay the page's timers keep; a longer one would fire at once. */
const MAX_TIMER_MS = 2_147_483_647;

export class SimulatedKeyPlugin implements PageService {
  private readonly fleet: SimFleet;
  private readonly timers: Timers;
  private readonly radio: SimRadio;
  private readonly random: () => number;
  private readonly latency: SimLatency;
  private readonly timeoutUnitMs: number;
  private readonly signalIntervalMs: number;
  private readonly log: (line: string) => void;

  private readonly terminals = new Map<string, Terminal>();
  private current: string | undefined;
  private link: LinkState = { kind: 'down' };
  private attempts = 0;
  private stream: Stream | undefined;
  private signalTimer: unknown;
  private lastAction = '';

  constructor(opts: SimOptions = {}) {
    this.fleet = opts.fleet ?? httpFleet(opts.baseUrl ?? '');
    this.timers = opts.timers ?? realTimers;
    this.radio = opts.radio ?? storageRadio;
    this.random = opts.random ?? Math.random;
    this.latency = { replyMs: 40, linkMs: 900, commandMs: 350, ...opts.latency };
    this.timeoutUnitMs = opts.timeoutUnitMs ?? 1000;
    this.signalIntervalMs = opts.signalIntervalMs ?? 5000;
    this.log = opts.log ?? (() => {});
  }

  // ----- what the developer panel and tests can see and do -----

  /** The terminal in use and whether it has a key; never the key itself. */
  describe(): {
    terminalId: string | undefined;
    hasAuthKey: boolean;
    link: LinkState['kind'];
    registered: boolean;
  } {
    return {
      terminalId: this.current,
      hasAuthKey: !!this.currentTerminal()?.authKey,
      link: this.link.kind,
      registered: this.stream !== undefined,
    };
  }

  /**
   * Reacts at once to a change of the radio settings: Bluetooth switched off drops the link (or
   * ends an attempt with the Bluetooth-disabled error); a car gone out of range drops the link.
   */
  radioChanged(): void {
    if (this.link.kind === 'up' && this.outOfReach()) this.dropLink('radio');
    else if (this.link.kind === 'connecting' && !this.radio.bluetoothOn()) {
      this.setDown();
      this.emitError('connect', 'BluetoothDisabled');
    }
  }

  /** Sends a device error of the given word on the event stream now, as the unit would. */
  injectError(word: string): void {
    if (word === 'NotConnected' && this.link.kind !== 'down') this.setDown();
    this.emitError(this.lastAction || 'connect', word);
  }

  // ----- the native call -----

  exec(action: string, args: unknown[], success: Callback, error: Callback): void {
    if (action === 'register') {
      this.register(success, error);
      return;
    }
    this.lastAction = action;
    const reply = this.once(action, success, error);
    try {
      this.dispatch(action, Array.isArray(args) ? args : [], reply);
    } catch (e) {
      this.log(`key plugin: ${action} failed: ${errorMessage(e)}`);
      reply.fail('UnknownError');
    }
  }

  private dispatch(action: string, args: unknown[], reply: Reply) {
    switch (action) {
      case 'createTerminal':
        return this.createTerminal(args[0], reply);
      case 'destroyTerminal':
        return this.destroyTerminal(reply);
      case 'saveAuthKey':
        return this.saveAuthKey(args[0], reply);
      case 'getAuthKey':
      case 'hasAuthKey':
      case 'removeAuthKey':
        return this.keyQuery(action, reply);
      case 'connect':
        return this.connect(args[0], reply);
      case 'disconnect':
        return this.disconnect(reply);
      default:
        if (COMMANDS.includes(action)) return this.command(action, reply);
        reply.fail('InvalidArguments');
    }
  }

  // ----- registration and the event stream -----

  private register(success: Callback, error: Callback) {
    const mine: Stream = { success, error, held: [] };
    this.stream = mine;
    this.later(this.latency.replyMs, () => {
      if (this.stream !== mine) return;
      this.call(mine.success, JSON.stringify({ event: 'register', status: 'success' }));
      // Whatever happened meanwhile follows the greeting, in order.
      const held = mine.held ?? [];
      mine.held = undefined;
      for (const send of held) send();
    });
  }

  /** Sends to the latest registration; holds the text until that registration has been greeted. */
  private toStream(side: 'success' | 'error', text: string) {
    const s = this.stream;
    if (!s) return;
    const send = () => {
      if (this.stream === s) this.call(s[side], text);
    };
    // a native bridge never calls back from inside a call: every event goes out in a later task
    if (s.held) s.held.push(send);
    else this.timers.setTimeout(send, 0);
  }

  private emit(event: string, data?: Record<string, unknown>) {
    const doc: Record<string, string> = { event, status: 'success' };
    if (data) doc.data = JSON.stringify(data);
    this.toStream('success', JSON.stringify(doc));
  }

  private emitError(event: string, word: string) {
    this.log(`key plugin: ${event} -> ${word}`);
    this.toStream('error', JSON.stringify({ event, status: 'error', error: word }));
  }

  // ----- key management -----

  private createTerminal(id: unknown, reply: Reply) {
    if (typeof id !== 'string' || id === '') return reply.fail('InvalidArguments');
    if (this.current !== id && this.link.kind !== 'down') this.dropLink('terminal changed');
    if (!this.terminals.has(id)) this.terminals.set(id, { authKey: '' });
    this.current = id;
    reply.ok();
  }

  private destroyTerminal(reply: Reply) {
    if (!this.current) return reply.fail('NoBleTerminal');
    if (this.link.kind !== 'down') this.dropLink('terminal destroyed');
    this.terminals.delete(this.current);
    this.current = undefined;
    reply.ok();
  }

  private saveAuthKey(key: unknown, reply: Reply) {
    const t = this.currentTerminal();
    if (!t) return reply.fail('NoBleTerminal');
    if (typeof key !== 'string') return reply.fail('InvalidArguments');
    if (key === '') return reply.fail('SaveAuthKeyFailed');
    // the phone's key storage takes printable keys of a sensible length; the plugin accepts the
    // call and reports the failure on its stream, as it does for a full key store
    if (key.length > 512 || [...key].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)) {
      reply.ok(undefined, () =>
        this.later(this.latency.replyMs, () => this.emitError('saveAuthKey', 'SaveAuthKeyFailed')),
      );
      return;
    }
    t.authKey = key;
    reply.ok(undefined, () => this.later(this.latency.replyMs, () => this.emit('saveAuthKey')));
  }

  private keyQuery(action: 'getAuthKey' | 'hasAuthKey' | 'removeAuthKey', reply: Reply) {
    const t = this.currentTerminal();
    if (!t) return reply.fail('NoBleTerminal');
    if (action === 'hasAuthKey') return reply.ok({ hasAuthKey: t.authKey !== '' });
    if (!t.authKey) return reply.fail('KeyNotFound');
    if (action === 'getAuthKey') return reply.ok({ authKey: MASKED_KEY });
    if (this.link.kind !== 'down') this.dropLink('key removed');
    t.authKey = '';
    reply.ok();
  }

  // ----- the link -----

  private connect(timeout: unknown, reply: Reply) {
    if (typeof timeout !== 'number' || !Number.isFinite(timeout) || timeout <= 0)
      return reply.fail('InvalidArguments');
    // the request is taken; a radio that is off, or a terminal without a key, is reported on the
    // event stream at once, as the unit's plugin does
    const refuse = (word: string) => reply.ok(undefined, () => this.emitError('connect', word), 'pending');
    if (!this.radio.bluetoothOn()) return refuse('BluetoothDisabled');
    if (!this.radio.permissionsGranted()) return reply.fail('MissingPermission');
    const t = this.currentTerminal();
    const terminalId = this.current;
    if (!t || !terminalId) return reply.fail('NoBleTerminal');
    if (!t.authKey) return refuse('KeyNotFound');
    if (this.link.kind === 'up') return reply.ok(undefined, () => this.emit('connect'));
    if (this.link.kind === 'connecting') return reply.ok(undefined, undefined, 'pending');

    const attempt = ++this.attempts;
    const deadline = this.timers.setTimeout(
      () => {
        if (this.stillConnecting(attempt)) {
          this.setDown();
          this.emitError('connect', 'TerminalNotFound');
        }
      },
      Math.min(timeout * this.timeoutUnitMs, MAX_TIMER_MS),
    );
    this.link = { kind: 'connecting', attempt, deadline };
    const authKey = t.authKey;
    reply.ok(undefined, undefined, 'pending');

    this.later(this.spread(this.latency.linkMs), () => {
      if (!this.stillConnecting(attempt)) return;
      // Out of range or Bluetooth gone: the scan finds nothing and the deadline reports it.
      if (this.outOfReach()) return;
      this.fleet.connect(terminalId, authKey).then(
        (answer) => {
          if (!this.stillConnecting(attempt)) return;
          if (answer.ok) {
            this.timers.clearTimeout(deadline);
            this.link = { kind: 'up', terminalId, authKey };
            this.emit('connect');
            this.scheduleSignal();
            return;
          }
          // An unknown unit never answers the scan; a unit that refuses the key says so at once.
          if (answer.error === 'terminalNotFound') return;
          this.timers.clearTimeout(deadline);
          this.setDown();
          this.emitError('connect', fleetError(answer.error));
        },
        (e) => {
          if (!this.stillConnecting(attempt)) return;
          this.log(`key plugin: the fleet cannot be reached: ${errorMessage(e)}`);
          this.timers.clearTimeout(deadline);
          this.setDown();
          this.emitError('connect', 'UnknownError');
        },
      );
    });
  }

  private disconnect(reply: Reply) {
    // The link goes down first, so a caller that reconnects after the reply is not told "disconnect"
    // in the middle of its new attempt.
    if (this.link.kind !== 'down') this.dropLink('disconnect asked');
    reply.ok();
  }

  private command(action: string, reply: Reply) {
    const link = this.link;
    if (link.kind !== 'up') {
      reply.fail('NotConnected');
      this.later(this.latency.replyMs, () => this.emitError(action, 'NotConnected'));
      return;
    }
    reply.ok(undefined, undefined, 'pending');
    this.later(this.spread(this.latency.commandMs), () => {
      if (this.link !== link) return this.emitError(action, 'NotConnected');
      if (this.outOfReach()) {
        this.dropLink('radio');
        return this.emitError(action, 'NotConnected');
      }
      if (action === 'horn' || action === 'headlight') return this.emit(action);
      const fleetCommand = (action === 'unlockNoKey' ? 'unlock' : action) as FleetCommand;
      this.fleet.command(link.terminalId, link.authKey, fleetCommand).then(
        (answer) => {
          if (this.link !== link) return this.emitError(action, 'NotConnected');
          if (!answer.ok) return this.emitError(action, fleetError(answer.error));
          switch (action) {
            case 'getLockState':
              return this.emit(action, { lockState: answer.locked ? 'Locked' : 'Unlocked' });
            case 'getIgnitionState':
              return this.emit(action, { ignitionState: answer.ignitionOn ? 'On' : 'Off' });
            case 'getVehicleStats':
              return this.emit(action, pluginStats(answer.stats));
            default:
              return this.emit(action);
          }
        },
        (e) => {
          this.log(`key plugin: the fleet cannot be reached: ${errorMessage(e)}`);
          this.emitError(action, 'UnknownError');
        },
      );
    });
  }

  private scheduleSignal() {
    this.timers.clearTimeout(this.signalTimer);
    const link = this.link;
    this.signalTimer = this.timers.setTimeout(() => {
      if (this.link !== link) return;
      if (this.outOfReach()) return this.dropLink('radio');
      const rssi = -45 - Math.floor(this.random() * 45);
      const strength = rssi >= -60 ? 'Strong' : rssi >= -75 ? 'Good' : 'Weak';
      this.emit('signalUpdate', { strength, rssi: String(rssi) });
      this.scheduleSignal();
    }, this.signalIntervalMs);
  }

  private stillConnecting(attempt: number): boolean {
    return this.link.kind === 'connecting' && this.link.attempt === attempt;
  }

  /** Bluetooth switched off or the car out of range: the unit cannot be reached. */
  private outOfReach(): boolean {
    return !this.radio.bluetoothOn() || !this.radio.inRange();
  }

  private setDown() {
    if (this.link.kind === 'connecting') this.timers.clearTimeout(this.link.deadline);
    this.timers.clearTimeout(this.signalTimer);
    this.link = { kind: 'down' };
  }

  private dropLink(why: string) {
    this.log(`key plugin: link down (${why})`);
    this.setDown();
    this.emit('disconnect');
  }

  // ----- helpers -----

  private currentTerminal(): Terminal | undefined {
    return this.current === undefined ? undefined : this.terminals.get(this.current);
  }

  private spread(ms: number): number {
    return Math.round(ms * (0.75 + this.random() * 0.5)) + this.radio.extraLatencyMs();
  }

  private later(ms: number, fn: () => void) {
    this.timers.setTimeout(fn, ms);
  }

  private call(cb: Callback, text: string) {
    try {
      cb(text);
    } catch (e) {
      this.log(`key plugin: a callback failed: ${errorMessage(e)}`);
    }
  }

  /** One reply per call, exactly once, after the phone-side latency. */
  private once(action: string, success: Callback, error: Callback): Reply {
    let answered = false;
    const send = (cb: Callback, text: string, then?: () => void) => {
      if (answered) return;
      answered = true;
      this.later(this.latency.replyMs, () => {
        this.call(cb, text);
        then?.();
      });
    };
    return {
      ok: (data, then, status = 'success') => {
        const doc: Record<string, string> = { event: action, status };
        if (data) doc.data = JSON.stringify(data);
        send(success, JSON.stringify(doc), then);
      },
      fail: (word) => {
        this.log(`key plugin: ${action} -> ${word}`);
        send(error, JSON.stringify({ event: action, status: 'error', error: word }));
      },
    };
  }
}

interface Reply {
  ok(data?: Record<string, unknown>, then?: () => void, status?: 'success' | 'pending'): void;
  fail(word: string): void;
}

export function createSimulatedKeyPlugin(opts: SimOptions = {}): SimulatedKeyPlugin {
  return new SimulatedKeyPlugin(opts);
}
