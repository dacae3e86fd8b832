// A key screen under test: the platform's test runtime over a real local store, the stand-in
// service over HTTP (signed in as the demo renter), the simulated key plugin driving the service's
// simulated fleet, the key plugin's event block bound as the view binds it, and hand-moved timers
// for the controller.

import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { SEED_IDS } from '../../../service/seed/seed';
import {
  FLOW_LIMITS,
  cookieFetch,
  RENTER,
  signInOver,
  startService,
  type TestService,
} from '../../../service/testing/test-client';
import { bookingStore } from '../../booking/bookingTable';
import { SyncLocalBookings } from '../../booking/sync';
import { installBridge, VazOruvuDazizPlugin_EventRegister } from '../../keydevice';
import type { LocalBooking } from '../../model/tables';
import { parseJson, stringifyJson } from '../../platform/data/json';
import type { KeyPluginExec } from '../../platform/native/exec';
import { httpFleet, type SimRadio, SimulatedKeyPlugin } from '../../platform/browser-only/keyplugin-sim';
import { installRuntime, MODULE, rt } from '../../platform/runtime';
import { createHttpServerCall } from '../../platform/net/serverCall';
import { createTestRuntime, type ManualTimers, manualTimers, type TestRuntime } from '../../platform/testing';

export { type ManualTimers, manualTimers };
import { Entities } from '../../store';
import { createMemoryStore } from '../../store/testing';
import { DigitalKeyController } from './DigitalKey';

export interface Radio extends SimRadio {
  bt: boolean;
  range: boolean;
  perms: boolean;
}

export function radio(): Radio {
  const r = {
    bt: true,
    range: true,
    perms: true,
    bluetoothOn: () => r.bt,
    permissionsGranted: () => r.perms,
    inRange: () => r.range,
    extraLatencyMs: () => 0,
  };
  return r;
}

export interface KeyScreen {
  t: TestRuntime;
  ctrl: DigitalKeyController;
  timers: ManualTimers;
  sim: SimulatedKeyPlugin;
  radio: Radio;
  block: VazOruvuDazizPlugin_EventRegister;
  /** Every text the plugin sent and every key call made (to look for the auth key). */
  traffic: string[];
  calls: string[];
  /** Every feedback message shown, in order. */
  shown: { text: string; kind: string }[];
  /** Refuses the next call of `action` in its reply with the plugin's error `word`. */
  refuseNext(action: string, word: string): void;
  /** Holds the next call of `action` (recorded, not yet passed on) until `release`, or for good. */
  holdNext(action: string): { release(): void };
  open(): Promise<void>;
  close(): void;
}

export const BOOKING = (n: number) => SEED_IDS.booking(n);

/** Signs in over HTTP and puts the renter's bookings into a fresh local store. */
/** The bodies of the requests the app sent to the service, by address. */
export const requests: { url: string; body: string }[] = [];

/**
 * Answers to change on their way back, by the action's address ending: the test's own stand-in
 * for a service that answers otherwise (the JSON body in, the body to hand the app out).
 */
export const rewrites = new Map<string, (body: Record<string, unknown>) => Record<string, unknown>>();

/** Requests held back until their promise settles, by the action's address ending. */
export const holds = new Map<string, Promise<unknown>>();

/** A gate that a test opens by hand. */
export function gate(): { promise: Promise<void>; open(): void } {
  let open!: () => void;
  const promise = new Promise<void>((r) => {
    open = r;
  });
  return { promise, open };
}

export async function keyRuntime(service: TestService): Promise<TestRuntime> {
  const jar = cookieFetch();
  const send = Object.assign(
    async (url: string, init: RequestInit) => {
      requests.push({ url, body: typeof init.body === 'string' ? init.body : '' });
      const held = [...holds.entries()].find(([end]) => url.endsWith(end))?.[1];
      if (held) await held;
      const res = await jar(url, init);
      const rewrite = [...rewrites.entries()].find(([end]) => url.endsWith(end))?.[1];
      if (!rewrite || !res.ok) return res;
      // read and written as the app does, so that 64-bit ids stay exact
      const body = rewrite(parseJson(await res.text()) as Record<string, unknown>);
      return new Response(stringifyJson(body), {
        status: res.status,
        headers: { 'content-type': 'application/json' },
      });
    },
    { clear: jar.clear },
  );
  const db = await createMemoryStore();
  const base = createTestRuntime({ install: false, localDb: db });
  const t = installRuntime({
    ...base,
    server: createHttpServerCall({ baseUrl: service.url, fetch: send }),
  }) as TestRuntime;
  const res = await signInOver(send, service.url, RENTER);
  const who = (await res.json()) as { userId: number; username: string; roles: string[] };
  t.session.setSignedIn(who.userId, who.username, who.roles);
  t.clientVars.set(MODULE, 'CallCenter', '021234567');
  t.clientVars.set(MODULE, 'OS', 'ios');
  await SyncLocalBookings(true);
  return t;
}

/** The key screen of a booking, with the simulated car of the service behind the plugin. */
export function keyScreen(
  t: TestRuntime,
  service: TestService,
  bookingId: bigint,
  opts: { timeoutUnitMs?: number } = {},
): KeyScreen {
  const r = radio();
  const traffic: string[] = [];
  const calls: string[] = [];
  const shown: { text: string; kind: string }[] = [];
  const refusals = new Map<string, string>();
  const held = new Map<string, Promise<void>>();
  const show = t.feedback.show.bind(t.feedback);
  t.feedback.show = (text, kind, opts) => {
    shown.push({ text, kind });
    show(text, kind, opts);
  };
  const sim = new SimulatedKeyPlugin({
    fleet: httpFleet(service.url),
    radio: r,
    random: () => 0.5,
    latency: { replyMs: 1, linkMs: 5, commandMs: 5 },
    signalIntervalMs: 60_000,
    timeoutUnitMs: opts.timeoutUnitMs ?? 50,
  });
  const exec: KeyPluginExec = (success, error, _service, action, args) => {
    calls.push(`${action}(${args.map((a) => JSON.stringify(a)).join(',')})`);
    const rec = (cb: (m: unknown) => void) => (m: unknown) => {
      traffic.push(String(m));
      cb(m);
    };
    const answer = () => {
      const word = refusals.get(action);
      if (word) {
        refusals.delete(action);
        setTimeout(() => rec(error)(JSON.stringify({ event: action, status: 'error', error: word })), 1);
        return;
      }
      sim.exec(action, args, rec(success), rec(error));
    };
    const hold = held.get(action);
    held.delete(action);
    if (hold) void hold.then(answer);
    else answer();
  };
  t.plugins.keyExec = exec;
  installBridge(exec);
  const timers = manualTimers();
  const ctrl = new DigitalKeyController({ BookingReserveId: bookingId }, timers);
  const block = new VazOruvuDazizPlugin_EventRegister(ctrl.pluginEvents);
  let closed = false;
  return {
    t,
    ctrl,
    timers,
    sim,
    radio: r,
    block,
    traffic,
    calls,
    shown,
    refuseNext: (action, word) => refusals.set(action, word),
    holdNext(action) {
      const g = gate();
      held.set(action, g.promise);
      return { release: g.open };
    },
    async open() {
      ctrl.OnInitialize();
      await block.OnReady();
    },
    close() {
      if (closed) return;
      closed = true;
      ctrl.OnDestroy();
      block.OnDestroy();
    },
  };
}

/**
 * The hooks of a file of key-screen tests: the stand-in service started once for the file; after
 * each test the screen it opened is closed and the held or rewritten answers are dropped.
 */
export function keyScreenHooks(): {
  service(): TestService;
  /** A fresh runtime signed in over HTTP, and the key screen of `id` on it (not yet opened). */
  screen(id?: bigint): Promise<KeyScreen>;
} {
  let service: TestService | undefined;
  let last: KeyScreen | undefined;
  beforeAll(async () => {
    service = await startService({ limits: FLOW_LIMITS });
  });
  afterAll(async () => {
    await service?.dispose();
  });
  afterEach(async () => {
    last?.close();
    last = undefined;
    holds.clear();
    rewrites.clear();
    await settle(30);
  });
  const running = () => {
    if (!service) throw new Error('The service has not started');
    return service;
  };
  return {
    service: running,
    async screen(id = BOOKING(1)) {
      const t = await keyRuntime(running());
      last = keyScreen(t, running(), id);
      return last;
    },
  };
}

/** Connected, with the connect handler's own requests (the engine's state, the stats) answered. */
export async function connected(s: KeyScreen): Promise<void> {
  await until(() => s.ctrl.Connection.value.IsConnected);
  const n = s.calls.filter((c) => c === 'getVehicleStats()').length;
  await until(() => s.calls.filter((c) => c === 'getVehicleStats()').length >= Math.max(n, 1));
  await connectHandlerAnswered(s);
  await settle(30);
}

/** Waits until `test` holds (plugin events and server calls take real, short time). */
export function until(test: () => boolean, timeout = 10_000): Promise<void> {
  return vi.waitFor(
    () => {
      if (!test()) throw new Error('not yet');
    },
    { timeout, interval: 5 },
  );
}

/** How many of the plugin's texts end `action`: its event or error, not a call's "pending" reply. */
function endings(traffic: readonly string[], action: string): number {
  let n = 0;
  for (const text of traffic) {
    try {
      const doc = JSON.parse(text) as { event?: unknown; status?: unknown };
      if (doc.event === action && doc.status !== 'pending') n++;
    } catch {}
  }
  return n;
}

/**
 * Waits until what the connect handler asked of the car (the engine's state, the stats) has been
 * answered: a link dropped while a request is out answers it NotConnected, which starts a reconnect.
 */
export async function connectHandlerAnswered(s: { calls: string[]; traffic: string[] }): Promise<void> {
  for (const action of ['getIgnitionState', 'getVehicleStats'])
    await until(() => endings(s.traffic, action) >= s.calls.filter((c) => c === `${action}()`).length);
}

/** Lets running flows settle: a short real wait. */
export function settle(ms = 120): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export async function localRow(id: bigint): Promise<LocalBooking | undefined> {
  return (await bookingStore().GetLocalBookingById(id, 1))[0];
}

export async function patchRow(id: bigint, patch: Partial<LocalBooking>): Promise<void> {
  const row = await localRow(id);
  if (!row) throw new Error(`No local booking ${id}`);
  await bookingStore().CreateOrUpdateLocalBooking({ ...row, ...patch });
}

/** The activity log's rows, oldest first. */
export async function logRows(): Promise<{ header: string; detail: string }[]> {
  const table = Entities.LocalLog.tableName;
  const rows = await rt().localDb.all(`SELECT "logHeader", "logDetail" FROM "${table}" ORDER BY "Id"`);
  return rows.map((r) => ({ header: String(r.logHeader), detail: String(r.logDetail) }));
}
