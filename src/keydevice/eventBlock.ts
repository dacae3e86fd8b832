// The block a screen places to receive the key plugin's event stream as typed events. On ready it
// registers with the plugin (when the plugin is there); every text that arrives is raised as one
// typed event, or as OnError, and then as OnLog; on destroy it ends the stream by registering two
// callbacks that do nothing. Handlers are started one after the other and not waited for.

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
  callbackText,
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

/** Whole-number text to integer; a text that is no number gives 0. */
function textToInteger(t: string): number {
  const s = t.trim();
  if (!/^[+-]?\d+(\.\d+)?$/.test(s)) return 0;
  const n = Math.trunc(Number(s));
  return n >= -2147483648 && n <= 2147483647 ? n : 0;
}

/** Decimal text to number; a text that is no number gives 0. */
function textToDecimal(t: string): number {
  const s = t.trim();
  return /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(s) ? Number(s) : 0;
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
    const text = callbackText(message);
    let event: string | undefined;
    try {
      event = eventOf(text);
    } catch (e) {
      rt().log.error(FLOW, e);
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
  }

  private onErrorText(message: unknown): void {
    const text = callbackText(message);
    this.TriggerOnError(text);
    this.TriggerOnLog(text);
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
    this.decode(() => {
      const data = readDeviceData(LockStateDataRaw, readDevice(DataResponseRaw, Input).data);
      this.raise('OnGetLockState', TextToLockState(data.lockState));
    });
  }

  TriggerOnGetIgnitionState(Input = ''): void {
    this.decode(() => {
      const data = readDeviceData(IgnitionStateDataRaw, readDevice(DataResponseRaw, Input).data);
      this.raise('OnGetIgnitionState', TextToIgnitionState(data.ignitionState));
    });
  }

  TriggerOnSignalUpdate(Input = ''): void {
    this.decode(() => {
      const data = readDeviceData(SignalDataRaw, readDevice(DataResponseRaw, Input).data);
      this.raise('OnSignalUpdate', TextToSignalStrength(data.strength), textToInteger(data.rssi));
    });
  }

  TriggerOnGetVehicleStats(Input = ''): void {
    this.decode(() => {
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
    this.decode(() => {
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

  private decode(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.fail(e);
    }
  }

  private fail(e: unknown): void {
    rt().log.error(FLOW, e);
    const onFailure = this.handlers.OnFailure;
    if (!onFailure) return;
    try {
      const r = onFailure(e);
      if (r instanceof Promise) r.catch((x) => rt().log.error(FLOW, x));
    } catch (x) {
      rt().log.error(FLOW, x);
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

/**
 * Places the block on a Preact screen: registers when the screen mounts, ends the stream when it
 * unmounts. The latest handlers passed are the ones called.
 */
export function useKeyPluginEvents(handlers: KeyPluginEvents): void {
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(() => {
    const forward: KeyPluginEvents = {};
    const names: (keyof KeyPluginEvents)[] = [
      ...Object.values(NO_EVENT_WORDS),
      'OnGetLockState',
      'OnGetVehicleStats',
      'OnGetIgnitionState',
      'OnSignalUpdate',
      'OnError',
      'OnLog',
      'OnFailure',
    ];
    for (const n of names) {
      (forward as Record<string, unknown>)[n] = (...args: unknown[]) =>
        (latest.current[n] as ((...a: unknown[]) => unknown) | undefined)?.(...args);
    }
    const block = new VazOruvuDazizPlugin_EventRegister(forward);
    // A screen that goes away before the plugin check finished ends its stream once the check is done.
    let ready = false;
    let destroyed = false;
    block.OnReady().then(
      () => {
        ready = true;
        if (destroyed) block.OnDestroy();
      },
      (e) => {
        rt().log.error(FLOW, e);
        latest.current.OnFailure?.(e);
      },
    );
    return () => {
      destroyed = true;
      if (ready) block.OnDestroy();
    };
  }, []);
}
