// The block a screen places to receive the key plugin's event stream as typed events. On ready it
// registers with the plugin (when the plugin is there); every text that arrives is raised as one
// typed event, or as OnError, and then as OnLog; on destroy it ends the stream by registering two
// callbacks that do nothing. Handlers are started one after the other and not waited for.
//
// Whatever arrives, neither callback throws into the plugin. Each text ends in one of these ways:
//   - its own event (or OnError for an event of no handler of its own), then OnLog;
//   - a text beyond the device limits (longer than MAX_DEVICE_TEXT, nested deeper than
//     MAX_DEVICE_DEPTH, on either side and in a `data` member too): OnError with the error kind
//     `unknownError`, then OnLog;
//   - a data event whose data, or an error text, that cannot be read: the failure goes to the
//     host (OnFailure and the runtime's log), then OnLog;
//   - a text of the event side that is no JSON object: nothing is raised; the runtime's log has it.

import { useEffect, useRef } from 'preact/hooks';
import { rt } from '../platform/runtime';
import { bridgeObject } from './bridge';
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
import { CheckVazOruvuDazizPlugin } from './operations';
import { type PluginManager, pluginManager } from './pluginManager';
import {
  DataResponseRaw,
  DazizVehicleStats,
  ErrorResponse,
  ErrorResponseRaw,
  IgnitionStateDataRaw,
  LockStateDataRaw,
  SignalDataRaw,
  VehicleStatsDataRaw,
  callbackMessage,
  DeviceLimitError,
  eventOf,
  readDevice,
  readDeviceData,
} from './records';

type Handler<A extends unknown[] = []> = ((...args: A) => unknown) | undefined;

export interface KeyPluginEvents {
  OnRegistered?: Handler;
  OnSaveAuthKey?: Handler;
  OnConnect?: Handler;
  OnDisconnect?: Handler;
  OnLock?: Handler;
  OnUnlock?: Handler;
  OnHeadlight?: Handler;
  OnHorn?: Handler;
  OnGetLockState?: Handler<[LockState: number]>;
  OnUnlockNoKey?: Handler;
  OnGetVehicleStats?: Handler<[Stats: DazizVehicleStats]>;
  OnGetIgnitionState?: Handler<[IgnitionState: number]>;
  OnSignalUpdate?: Handler<[Strength: number, Rssi: number]>;
  OnError?: Handler<[ErrorResponse: ErrorResponse]>;
  OnLog?: Handler<[Log: string]>;
  /**
   * The block's own failures (a data event or error text that cannot be read) and failures of the
   * host's handlers; the host's error handler. They are logged whether or not it is given.
   */
  OnFailure?: Handler<[error: unknown]>;
}

export const SCOPE_NAME = 'DazizVazOruvu';
const FLOW = 'VazOruvuDazizPlugin_EventRegister';

const NO_EVENT_WORDS: Record<string, keyof KeyPluginEvents> = {
  register: 'OnRegistered',
  saveAuthKey: 'OnSaveAuthKey',
  connect: 'OnConnect',
  disconnect: 'OnDisconnect',
  lock: 'OnLock',
  unlock: 'OnUnlock',
  headlight: 'OnHeadlight',
  horn: 'OnHorn',
  unlockNoKey: 'OnUnlockNoKey',
};

/** Whole-number text to integer; a text that is no number, or none a 32-bit integer holds, gives 0. */
export function textToInteger(t: string): number {
  const s = t.trim();
  if (s.length > 40 || !/^[+-]?\d+(\.\d+)?$/.test(s)) return 0;
  const n = Math.trunc(Number(s));
  return n >= -2147483648 && n <= 2147483647 ? n | 0 : 0;
}

/** Decimal text to number; a text that is no number, or none a double holds (400 digits), gives 0. */
export function textToDecimal(t: string): number {
  const s = t.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(s)) return 0;
  const n = Number(s);
  return Number.isFinite(n) && n !== 0 ? n : 0;
}

/** Writes to the runtime's log; a log that fails (or no runtime) must not reach the plugin either. */
function logError(e: unknown): void {
  try {
    rt().log.error(FLOW, e);
  } catch {
    // nothing more can be done for it
  }
}

const boolText = (b: boolean) => (b ? 'True' : 'False');

export class VazOruvuDazizPlugin_EventRegister {
  constructor(
    private handlers: KeyPluginEvents,
    private readonly manager: PluginManager = pluginManager,
  ) {}

  /** Lets a host swap its handlers without registering again. */
  setHandlers(handlers: KeyPluginEvents): void {
    this.handlers = handlers;
  }

  async OnReady(): Promise<void> {
    const check = await CheckVazOruvuDazizPlugin();
    if (!check.IsAvailable) return;
    this.RegisterPlugin();
  }

  OnDestroy(): void {
    this.UnregisterPlugin();
  }

  private RegisterPlugin(): void {
    this.manager.create(
      SCOPE_NAME,
      () =>
        bridgeObject()?.register(
          (t) => this.onEventText(t),
          (t) => this.onErrorText(t),
        ),
      () =>
        bridgeObject()?.register(
          () => {},
          () => {},
        ),
    );
  }

  private UnregisterPlugin(): void {
    this.manager.destroy(SCOPE_NAME);
  }

  // ----- the two callbacks; neither ever throws into the plugin -----

  private onEventText(message: unknown): void {
    try {
      const got = callbackMessage(message);
      if (got.refused) {
        if (got.refused instanceof DeviceLimitError) this.overLimit(got.text, got.refused);
        else logError(got.refused);
        return;
      }
      const text = got.text;
      let event: string | undefined;
      try {
        event = eventOf(text);
      } catch (e) {
        if (e instanceof DeviceLimitError) this.overLimit(text, e);
        else logError(e);
        return;
      }
      // Only the table's own words count: "toString" or "__proto__" is an unknown event like any other.
      const plain =
        event !== undefined && Object.hasOwn(NO_EVENT_WORDS, event) ? NO_EVENT_WORDS[event] : undefined;
      if (plain) this.raise(plain);
      else if (event === 'getLockState') this.TriggerOnGetLockState(text);
      else if (event === 'getVehicleStats') this.TriggerOnGetVehicleStats(text);
      else if (event === 'getIgnitionState') this.TriggerOnGetIgnitionState(text);
      else if (event === 'signalUpdate') this.TriggerOnSignalUpdate(text);
      else this.TriggerOnError(text);
      this.TriggerOnLog(text);
    } catch (e) {
      logError(e);
    }
  }

  private onErrorText(message: unknown): void {
    try {
      const got = callbackMessage(message);
      if (got.refused instanceof DeviceLimitError) {
        this.overLimit(got.text, got.refused);
        return;
      }
      if (got.refused) logError(got.refused);
      this.TriggerOnError(got.text);
      this.TriggerOnLog(got.text);
    } catch (e) {
      logError(e);
    }
  }

  /** A text beyond the device limits: an error event of an unknown error, then the log. */
  private overLimit(text: string, e: DeviceLimitError): void {
    this.raiseLimit(e, '');
    this.TriggerOnLog(text);
  }

  /** The error event of a text of the event `event` beyond the device limits. */
  private raiseLimit(e: DeviceLimitError, event: string): void {
    logError(e);
    this.raise(
      'OnError',
      ErrorResponse.create({
        Event: TextToResponseEvent(event),
        Status: TextToResponseStatus('error'),
        Error: TextToResponseError(''),
      }),
    );
  }

  // ----- the triggers -----

  TriggerOnRegister = () => this.raise('OnRegistered');
  TriggerOnSaveAuthKey = () => this.raise('OnSaveAuthKey');
  TriggerOnConnect = () => this.raise('OnConnect');
  TriggerOnDisconnect = () => this.raise('OnDisconnect');
  TriggerOnLock = () => this.raise('OnLock');
  TriggerOnUnlock = () => this.raise('OnUnlock');
  TriggerOnHeadlight = () => this.raise('OnHeadlight');
  TriggerOnHorn = () => this.raise('OnHorn');
  TriggerOnUnlockNoKey = () => this.raise('OnUnlockNoKey');

  TriggerOnGetLockState(Input = ''): void {
    this.decode('getLockState', () => {
      const data = readDeviceData(LockStateDataRaw, readDevice(DataResponseRaw, Input).data);
      this.raise('OnGetLockState', TextToLockState(data.lockState));
    });
  }

  TriggerOnGetIgnitionState(Input = ''): void {
    this.decode('getIgnitionState', () => {
      const data = readDeviceData(IgnitionStateDataRaw, readDevice(DataResponseRaw, Input).data);
      this.raise('OnGetIgnitionState', TextToIgnitionState(data.ignitionState));
    });
  }

  TriggerOnSignalUpdate(Input = ''): void {
    this.decode('signalUpdate', () => {
      const data = readDeviceData(SignalDataRaw, readDevice(DataResponseRaw, Input).data);
      this.raise('OnSignalUpdate', TextToSignalStrength(data.strength), textToInteger(data.rssi));
    });
  }

  TriggerOnGetVehicleStats(Input = ''): void {
    this.decode('getVehicleStats', () => {
      const d = readDeviceData(VehicleStatsDataRaw, readDevice(DataResponseRaw, Input).data);
      const stats = DazizVehicleStats.create({
        Odometer: textToDecimal(d.odometer),
        EngineHours: textToInteger(d.engineHours),
        EngineRPM: textToInteger(d.engineRPM),
        FuelLevel: textToInteger(String(d.fuelLevel)),
        HazardsIsOn: TextToBoolean(boolText(d.hazardsIsOn)),
        Indicators: TextToIndicators(d.indicators),
        BrakesIsActive: TextToBoolean(boolText(d.brakesIsActive)),
        HandBrakeIsActive: TextToBoolean(boolText(d.handBrakeIsActive)),
        LightsIsOn: TextToBoolean(boolText(d.lightsIsOn)),
        DriverDoorIsOpen: TextToBoolean(boolText(d.driverDoorIsOpen)),
        PassengerDoorIsOpen: TextToBoolean(boolText(d.passengerDoorIsOpen)),
        DriverSeatbeltIsEngage: TextToBoolean(boolText(d.driverSeatbeltIsEngage)),
        PassengerSeatbeltIsEngage: TextToBoolean(boolText(d.passengerSeatbeltIsEngage)),
        HornIsActive: TextToBoolean(boolText(d.hornIsActive)),
      });
      this.raise('OnGetVehicleStats', stats);
    });
  }

  TriggerOnError(Input = ''): void {
    this.decode('', () => {
      const raw = readDevice(ErrorResponseRaw, Input);
      this.raise(
        'OnError',
        ErrorResponse.create({
          Event: TextToResponseEvent(raw.event),
          Status: TextToResponseStatus(raw.status),
          Error: TextToResponseError(raw.error),
        }),
      );
    });
  }

  TriggerOnLog(Input = ''): void {
    this.raise('OnLog', Input);
  }

  // ----- raising -----

  /**
   * Decodes a text of the event `event` and raises its event. A text beyond the device limits (in
   * its `data` too) is raised as an error event instead; any other failure goes to the host.
   */
  private decode(event: string, fn: () => void): void {
    try {
      fn();
    } catch (e) {
      if (e instanceof DeviceLimitError) this.raiseLimit(e, event);
      else this.fail(e);
    }
  }

  private fail(e: unknown): void {
    logError(e);
    const onFailure = this.handlers.OnFailure;
    if (!onFailure) return;
    try {
      const r = onFailure(e);
      if (r instanceof Promise) r.catch(logError);
    } catch (x) {
      logError(x);
    }
  }

  /** Starts the host's handler of `event`, if any, and does not wait for it. */
  private raise(event: keyof KeyPluginEvents, ...args: unknown[]): void {
    const h = this.handlers[event] as ((...a: unknown[]) => unknown) | undefined;
    if (!h) return;
    try {
      const r = h(...args);
      if (r instanceof Promise) r.catch((e) => this.fail(e));
    } catch (e) {
      this.fail(e);
    }
  }
}

const HOST_EVENTS: (keyof KeyPluginEvents)[] = [
  ...Object.values(NO_EVENT_WORDS),
  'OnGetLockState',
  'OnGetVehicleStats',
  'OnGetIgnitionState',
  'OnSignalUpdate',
  'OnError',
  'OnLog',
  'OnFailure',
];

/**
 * Places the block for a host: registers now, and the function it returns ends the stream. Each
 * event goes to the handler that `handlers()` gives at that moment. A host that goes away before
 * the plugin check has finished ends its stream once the check is done, so a stream never
 * outlives its host, and a host that is gone never gets an event.
 */
export function placeKeyPluginBlock(
  handlers: () => KeyPluginEvents,
  manager: PluginManager = pluginManager,
): () => void {
  let destroyed = false;
  const forward: KeyPluginEvents = {};
  for (const n of HOST_EVENTS) {
    (forward as Record<string, unknown>)[n] = (...args: unknown[]) =>
      destroyed ? undefined : (handlers()[n] as ((...a: unknown[]) => unknown) | undefined)?.(...args);
  }
  const block = new VazOruvuDazizPlugin_EventRegister(forward, manager);
  let ready = false;
  block.OnReady().then(
    () => {
      ready = true;
      if (destroyed) block.OnDestroy();
    },
    (e) => {
      rt().log.error(FLOW, e);
      if (!destroyed) handlers().OnFailure?.(e);
    },
  );
  return () => {
    if (destroyed) return;
    destroyed = true;
    if (ready) block.OnDestroy();
  };
}

/**
 * Places the block on a Preact screen: registers when the screen mounts, ends the stream when it
 * unmounts. The latest handlers passed are the ones called.
 */
export function useKeyPluginEvents(handlers: KeyPluginEvents): void {
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(() => placeKeyPluginBlock(() => latest.current), []);
}
