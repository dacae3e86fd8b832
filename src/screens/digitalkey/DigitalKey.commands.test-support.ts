// The key screen's commands under test: the stand-in service over HTTP for the file with its
// simulated car, and for each test a key screen of the first booking on a fresh runtime (`open`,
// `internetMode`, or `unopened` for a test that sets the radio first), closed after it and the car,
// the booking and the location constants put back. `commandHooks()` registers the file's hooks;
// `service`, `t` and `k` are theirs, read once they have run.

import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest';
import { FLOW_LIMITS, startService, type TestService } from '../../../service/testing/test-client';
import { ResponseEvent } from '../../keydevice';
import type { TestRuntime } from '../../platform/testing';
import {
  BOOKING,
  connectHandlerAnswered,
  keyRuntime,
  type KeyScreen,
  keyScreen,
  logRows,
  patchRow,
  requests,
  settle,
  until,
} from './testing.test-support';

export let service: TestService;
export let t: TestRuntime;
export let k: KeyScreen | undefined;
let seededUnit: { latitude: number; longitude: number };

/** The service for the file; after each test the screen closed and the service's state put back. */
export function commandHooks(): void {
  beforeAll(async () => {
    service = await startService({ limits: FLOW_LIMITS });
    const u = unit();
    seededUnit = { latitude: u.latitude, longitude: u.longitude };
  });
  afterAll(async () => {
    await service?.dispose();
  });
  afterEach(async () => {
    k?.close();
    k = undefined;
    await settle(30);
    setConstant('AllowedDistance', '100');
    setConstant('IsCheckLocation', '1');
    service.db.prepare("UPDATE bookings SET status = 'booked' WHERE id = ?").run(BOOKING(1));
    service.fleet.update(unit().terminalId, { locked: true, ignitionOn: false, ...seededUnit });
  });
}

export const unit = () => service.fleet.list()[0]!;
export const authKey = () => service.fleet.authKeyOf(unit().terminalId);
export const setConstant = (key: string, value: string) =>
  service.db.prepare('INSERT OR REPLACE INTO constants (key, value) VALUES (?, ?)').run(key, value);
export const headers = async () => (await logRows()).map((r) => r.header);
export const actionsAsked = (from: number) => requests.slice(from).map((r) => r.url.split('/').at(-1));
/** Waits until the activity log holds more than `n` rows. */
export const rowsBeyond = (n: number) =>
  vi.waitFor(
    async () => {
      if ((await logRows()).length <= n) throw new Error('not yet');
    },
    { timeout: 10_000, interval: 5 },
  );
export const lock = () => ResponseEvent('lock');
export const unlock = () => ResponseEvent('unlock');
/** The phone as the fake location plugin answers it. */
export const PHONE = { latitude: 13.7563, longitude: 100.5018, accuracy: 10 };

/** A key screen of the first booking on a fresh runtime, not yet opened. */
export async function unopened(opts: { timeoutUnitMs?: number } = {}): Promise<KeyScreen> {
  t = await keyRuntime(service);
  k = keyScreen(t, service, BOOKING(1), opts);
  return k;
}

/** The screen a test closed itself: nothing is left to close after it. */
export function forgetScreen(): void {
  k = undefined;
}

export async function open(opts: { timeoutUnitMs?: number } = {}): Promise<KeyScreen> {
  const s = await unopened(opts);
  await s.open();
  return s;
}

/** Connected, with the connect handler's own requests answered. */
export async function connected(s: KeyScreen): Promise<KeyScreen> {
  await until(() => s.ctrl.Connection.value.IsConnected);
  await until(() => s.calls.includes('getVehicleStats()'));
  await connectHandlerAnswered(s);
  await settle(30);
  return s;
}

/** A screen in internet mode from its start (the booking's stored choice), its data fetched. */
export async function internetMode(): Promise<KeyScreen> {
  t = await keyRuntime(service);
  await patchRow(BOOKING(1), { BT_IsUseAP: true });
  k = keyScreen(t, service, BOOKING(1));
  await k.open();
  await until(() => k!.ctrl.Connection.value.IsAPMode);
  await until(
    () => k!.ctrl.GetConst.value.IsDataFetched && k!.ctrl.GetLatestVehicleEvent.value.IsDataFetched,
  );
  return k;
}

/** Every value `ExecutingAction` takes from now on, repeats left out. */
export function executingActions(s: KeyScreen): (number | null)[] {
  const seen: (number | null)[] = [];
  s.ctrl.Connection.subscribe((c) => {
    if (seen.at(-1) !== c.ExecutingAction || seen.length === 0) seen.push(c.ExecutingAction);
  });
  return seen;
}

/** Nothing the screen wrote or showed holds the auth key. */
export async function expectNoKeyLeak(s: KeyScreen) {
  const key = authKey();
  for (const r of await logRows()) expect(r.detail).not.toContain(key);
  for (const m of s.shown) expect(m.text).not.toContain(key);
}
