// LOCK and UNLOCK over Bluetooth and through the server, the device errors with their counting and
// the internet-mode offer: the real local store, the stand-in service over HTTP and its simulated
// car behind the simulated key plugin.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FLOW_LIMITS, startService, type TestService } from '../../../service/test-client';
import { ClientVariables } from '../../core';
import { Disconnect, ResponseEvent } from '../../keydevice';
import { MODULE } from '../../platform/runtime';
import type { TestRuntime } from '../../platform/testing';
import {
  BOOKING,
  connectHandlerAnswered,
  keyRuntime,
  type KeyScreen,
  keyScreen,
  localRow,
  logRows,
  patchRow,
  requests,
  settle,
  until,
} from './testing.test-support';

/**
 * One service, and with it one database and one simulated car, serves all the tests here, so
 * whatever a test changes in them has to be put back in `afterEach` or the next test starts from
 * it.
 */
let service: TestService;
let t: TestRuntime;
/**
 * Holds the screen `afterEach` has to close. A test that closes its own screen sets this back to
 * undefined, so the hook does not close it a second time.
 */
let k: KeyScreen | undefined;
/**
 * The car's position before any test moved it. The distance tests put the car elsewhere, and
 * `afterEach` takes it back here.
 */
let seededUnit: { latitude: number; longitude: number };

// `unit` is a const declared further down. Using it here works because the hook's body runs after
// the whole module has been evaluated.
beforeAll(async () => {
  service = await startService({ limits: FLOW_LIMITS });
  const u = unit();
  seededUnit = { latitude: u.latitude, longitude: u.longitude };
});
afterAll(async () => {
  // The service is undefined when its start failed; the optional call keeps that first error from
  // being followed by a second one here.
  await service?.dispose();
});
// The order matters: the screen closes first, then a pause lets its remaining work come to rest,
// and then the shared state is put back, so that a late request of the old screen does not meet
// the restored rows.
afterEach(async () => {
  k?.close();
  k = undefined;
  await settle(30);
  setConstant('AllowedDistance', '100');
  setConstant('IsCheckLocation', '1');
  // Tests finish this booking straight in the database. Left finished, it would make the next
  // test's LOCK or UNLOCK end in the booking-finished notice instead of a command.
  service.db.prepare("UPDATE bookings SET status = 'booked' WHERE id = ?").run(BOOKING(1));
  // Tests count on a locked car at their start: an UNLOCK is seen to work by `locked` turning
  // false.
  service.fleet.update(unit().terminalId, { locked: true, ignitionOn: false, ...seededUnit });
});

/**
 * Looked up again at each call instead of being kept in a variable, so an assertion asks the
 * service for the car's state at that moment.
 */
const unit = () => service.fleet.list()[0]!;
const authKey = () => service.fleet.authKeyOf(unit().terminalId);
/**
 * Writes past the screen, straight into the service's table. A screen reads the constants when it
 * fetches its data, so the tests set them before they open one.
 */
const setConstant = (key: string, value: string) =>
  service.db.prepare('INSERT OR REPLACE INTO constants (key, value) VALUES (?, ?)').run(key, value);
const headers = async () => (await logRows()).map((r) => r.header);
/**
 * Names the server actions requested since a mark. A test keeps `requests.length`, say 12, acts,
 * and then reads from index 12 on; a URL ending in `/ActionUnlock` gives `ActionUnlock`. An empty
 * list means nothing was sent.
 */
const actionsAsked = (from: number) => requests.slice(from).map((r) => r.url.split('/').at(-1));
/** Waits until the activity log holds more than `n` rows. */
const rowsBeyond = (n: number) =>
  vi.waitFor(
    async () => {
      // The throw is what makes `vi.waitFor` try again, every 5 ms for up to 10 s; returning
      // normally ends the wait.
      if ((await logRows()).length <= n) throw new Error('not yet');
    },
    { timeout: 10_000, interval: 5 },
  );
/**
 * A function rather than a value, so the `it.each` tables can carry it and the event number is
 * looked up when the test body runs, not while the tests are being collected.
 */
const lock = () => ResponseEvent('lock');
const unlock = () => ResponseEvent('unlock');
/** The phone as the fake location plugin answers it. */
const PHONE = { latitude: 13.7563, longitude: 100.5018, accuracy: 10 };

/**
 * Starts a test on a fresh runtime with the screen opened but the connection not waited for;
 * `connected` does that. Use `timeoutUnitMs` to make the connection attempt's time-out long or
 * short.
 */
async function open(opts: { timeoutUnitMs?: number } = {}): Promise<KeyScreen> {
  t = await keyRuntime(service);
  // `k` is set before the screen opens, so `afterEach` closes it even when opening fails.
  k = keyScreen(t, service, BOOKING(1), opts);
  await k.open();
  return k;
}

/** Connected, with the connect handler's own requests answered. */
async function connected(s: KeyScreen): Promise<KeyScreen> {
  // These waits go from the connection itself to the requests its handler makes. Tests take their
  // marks of requests, plugin calls and log rows right after this, and a late answer from the
  // handler would be counted as the effect of the command under test.
  await until(() => s.ctrl.Connection.value.IsConnected);
  await until(() => s.calls.includes('getVehicleStats()'));
  await connectHandlerAnswered(s);
  await settle(30);
  return s;
}

/** A screen in internet mode from its start (the booking's stored choice), its data fetched. */
async function internetMode(): Promise<KeyScreen> {
  t = await keyRuntime(service);
  // The choice is stored before the screen is built, since the screen takes its mode from the
  // booking's row when it opens.
  await patchRow(BOOKING(1), { BT_IsUseAP: true });
  k = keyScreen(t, service, BOOKING(1));
  await k.open();
  await until(() => k!.ctrl.Connection.value.IsAPMode);
  // The location check and the allowed distance come with these fetches; a command sent earlier
  // would not yet be judged by the constants a test has set.
  await until(
    () => k!.ctrl.GetConst.value.IsDataFetched && k!.ctrl.GetLatestVehicleEvent.value.IsDataFetched,
  );
  return k;
}

/** Every value `ExecutingAction` takes from now on, repeats left out. */
function executingActions(s: KeyScreen): (number | null)[] {
  // `Connection` changes for other reasons too, so a value equal to the last one is dropped: null,
  // null, 5, 5, null becomes null, 5, null. That leaves the rise and fall of the command in
  // flight.
  const seen: (number | null)[] = [];
  s.ctrl.Connection.subscribe((c) => {
    if (seen.at(-1) !== c.ExecutingAction || seen.length === 0) seen.push(c.ExecutingAction);
  });
  return seen;
}

/** Nothing the screen wrote or showed holds the auth key. */
async function expectNoKeyLeak(s: KeyScreen) {
  // Both ways out are checked: the details in the activity log and the texts shown to the user.
  const key = authKey();
  for (const r of await logRows()) expect(r.detail).not.toContain(key);
  for (const m of s.shown) expect(m.text).not.toContain(key);
}

describe('LOCK and UNLOCK over Bluetooth', () => {
  it('UNLOCK then LOCK: the car follows, each with its notice, its row and the command in flight until the car answers', async () => {
    const s = await connected(await open());
    expect(unit().locked).toBe(true);
    // The subscription and both marks are taken after `connected`, so they cover the two commands
    // and not the connecting.
    const inFlight = executingActions(s);
    const rowsBefore = (await logRows()).length;
    const asked = requests.length;

    await s.ctrl.BT_ExecuteAction(unlock());
    expect(s.ctrl.Notices.value['unlock-popup']).toBe('show');
    // Two things have to happen: the car opens, and its answer reaches the screen and clears
    // `ExecutingAction`. Waiting for the car alone could read the list below too early.
    await until(() => !unit().locked && s.ctrl.Connection.value.ExecutingAction === null);
    expect(inFlight).toEqual([null, unlock(), null]);
    // the booking was read again from the server before the command
    expect(actionsAsked(asked)).toContain('ActionSyncBookingReservesById');
    // The timers are driven by hand, so 2999 ms and then 1 ms fix the notice's time at exactly
    // 3000 ms without a real wait.
    s.timers.advance(2999);
    expect(s.ctrl.Notices.value['unlock-popup']).toBe('show');
    s.timers.advance(1);
    expect(s.ctrl.Notices.value['unlock-popup']).toBe('fade-out');

    await s.ctrl.BT_ExecuteAction(lock());
    expect(s.ctrl.Notices.value['lock-popup']).toBe('show');
    await until(() => unit().locked && s.ctrl.Connection.value.ExecutingAction === null);
    expect(inFlight).toEqual([null, unlock(), null, lock(), null]);
    s.timers.advance(3000);
    expect(s.ctrl.Notices.value['lock-popup']).toBe('fade-out');

    // Only rows written since the mark count; connecting has logged its own before. Two commands
    // must leave two rows, in the order of the taps.
    const rows = (await logRows()).slice(rowsBefore);
    expect(rows.map((r) => r.header)).toEqual(['Key:Tap on BT-Unlock Button', 'Key:Tap on BT-Lock Button']);
    expect(JSON.parse(rows[0]!.detail)).toMatchObject({
      bookingNo: s.ctrl.row()?.BookingNo,
      vKey: { authKey: '', terminalId: unit().terminalId },
    });
    // The plugin's calls show what the screen sent, and the service's record below shows what
    // reached the car over the Bluetooth channel. The record is matched loosely because the car is
    // shared by the tests and may hold earlier commands.
    expect(s.calls.filter((c) => c === 'unlock()' || c === 'lock()')).toEqual(['unlock()', 'lock()']);
    expect(service.fleet.commands(unit().terminalId).map((c) => `${c.channel}:${c.command}`)).toEqual(
      expect.arrayContaining(['ble:unlock', 'ble:lock']),
    );
    await expectNoKeyLeak(s);
  });

  it('an UNLOCK the plugin refuses at once: the door-problem notice, not "UNLOCKING", the row, nothing left in flight', async () => {
    const s = await connected(await open());
    const rowsBefore = (await logRows()).length;
    // Makes the next `unlock` call itself fail, unlike the out-of-reach test below, where the
    // command is accepted and the error comes afterwards.
    s.refuseNext('unlock', 'NotConnected');
    await s.ctrl.BT_ExecuteAction(unlock());
    expect(s.ctrl.Connection.value.ExecutingAction).toBeNull();
    expect(s.ctrl.Notices.value['lockUnlockIssue-popup']).toBe('show');
    expect(s.ctrl.Notices.value['unlock-popup']).toBe('hide-class');
    // The tap is logged although the command failed, so the row stands for the attempt and not for
    // its success.
    expect((await logRows()).slice(rowsBefore).map((r) => r.header)).toEqual(['Key:Tap on BT-Unlock Button']);
    expect(unit().locked).toBe(true);
    expect(s.ctrl.checkoutEnabled()).toBe(true);
  });

  it('a second UNLOCK within the notice time keeps the notice and fades it when the first timer runs out', async () => {
    const s = await connected(await open());
    await s.ctrl.BT_ExecuteAction(unlock());
    // The second tap comes at 2000 ms and the fade at 2000 + 1000 = 3000 ms, counted from the
    // first tap. Had the second tap restarted the timer, the notice would stay until 5000 ms.
    s.timers.advance(2000);
    await s.ctrl.BT_ExecuteAction(unlock());
    s.timers.advance(1000);
    expect(s.ctrl.Notices.value['unlock-popup']).toBe('fade-out');
  });

  it('the car going out of reach while an unlock is in flight: the door-problem notice, nothing left in flight, a reconnect', async () => {
    const s = await connected(await open());
    // The range goes after the connection is up, so the screen still takes itself for connected
    // and sends the command.
    s.radio.range = false;
    await s.ctrl.BT_ExecuteAction(unlock());
    await until(() => s.ctrl.Notices.value['lockUnlockIssue-popup'] === 'show');
    // "UNLOCKING" is not left standing over the problem
    expect(s.ctrl.Notices.value['unlock-popup']).toBe('fade-out');
    expect(s.ctrl.Connection.value.ExecutingAction).toBeNull();
    expect(unit().locked).toBe(true);
    // a not-connected error is not counted; it disconnects and tries again
    expect(s.ctrl.Connection.value.FailedCount).toBe(0);
    // The first `createTerminal` belongs to the opening of the screen, so a count of 2 means one
    // reconnect.
    await until(() => s.calls.filter((c) => c.startsWith('createTerminal')).length === 2);
    s.timers.advance(3000);
    expect(s.ctrl.Notices.value['lockUnlockIssue-popup']).toBe('fade-out');
  });

  it.each([
    ['Bluetooth on, an attempt running', 'connecting', 'Please wait, the bluetooth on connecting.'],
    ['Bluetooth on, no attempt running', 'idle', 'Please tap on the bluetooth icon above for re-connecting.'],
    ['Bluetooth off', 'off', undefined],
  ] as const)(
    'not connected (%s): nothing sent, nothing logged, nothing in flight',
    async (_n, state, advice) => {
      // the car is out of reach and the scan's time-out long: the first attempt stays under way
      t = await keyRuntime(service);
      // With a unit of 60,000 ms the attempt outlasts the test and stays "connecting"; with 20 ms
      // it soon gives up, which the other two cases need.
      k = keyScreen(t, service, BOOKING(1), { timeoutUnitMs: state === 'connecting' ? 60_000 : 20 });
      const s = k;
      s.radio.range = false;
      await s.open();
      await until(() => s.calls.includes('connect(10)'));
      if (state !== 'connecting') await until(() => !s.ctrl.Connection.value.IsConnecting);
      // Bluetooth is switched off only after the attempt has ended, so that the case differs from
      // "idle" in nothing but the radio.
      if (state === 'off') t.plugins.bluetoothOn = false;
      expect(s.ctrl.Connection.value.IsConnecting).toBe(state === 'connecting');
      const rows = (await headers()).length;
      const calls = s.calls.length;
      const asked = requests.length;
      // Both commands are tried, which is why the advice is expected twice below.
      for (const action of [lock(), unlock()]) await s.ctrl.BT_ExecuteAction(action);
      const warnings = s.shown.filter((m) => m.kind === 'warning').map((m) => m.text);
      if (advice) expect(warnings).toEqual([advice, advice]);
      else expect(warnings).toEqual([]);
      // With Bluetooth off the popup takes the place of the warning text; in the other two cases
      // it must stay closed.
      expect(s.ctrl.Popup.value.IsBluetoothDisabled).toBe(state === 'off');
      expect(s.calls.slice(calls)).toEqual([]);
      expect(actionsAsked(asked)).toEqual([]);
      expect((await headers()).length).toBe(rows);
      expect(s.ctrl.Connection.value.ExecutingAction).toBeNull();
    },
  );

  it.each([
    [lock, 'Cannot lock the door. Your booking was finished trip.'],
    [unlock, 'Cannot unlock the door. Your booking was finished trip.'],
  ])(
    'a booking finished on the server meanwhile: the lasting notice, no command, no row',
    async (action, text) => {
      const s = await connected(await open());
      // Changed on the server once the screen is connected, so the phone's stored booking still
      // reads as booked. The command is stopped by the fresh read that comes before it.
      service.db.prepare("UPDATE bookings SET status = 'finished' WHERE id = ?").run(BOOKING(1));
      const rows = (await headers()).length;
      const calls = s.calls.length;
      await s.ctrl.BT_ExecuteAction(action());
      expect(s.ctrl.WarningMessage.value).toBe(text);
      expect(s.ctrl.Notices.value['bookingComplete-popup']).toBe('show');
      // The lock and unlock notices fade after 3 s; this one must still stand after a minute.
      s.timers.advance(60_000);
      expect(s.ctrl.Notices.value['bookingComplete-popup']).toBe('show');
      expect(s.calls.slice(calls)).toEqual([]);
      expect((await headers()).length).toBe(rows);
      expect(s.ctrl.Connection.value.ExecutingAction).toBeNull();
      expect(unit().locked).toBe(true);
    },
  );

  it('offline the stored booking decides: no re-sync, the command goes', async () => {
    const s = await connected(await open());
    // This cuts the way to the server but not the Bluetooth link, so the command can still reach
    // the car.
    t.setOnline(false);
    const asked = requests.length;
    await s.ctrl.BT_ExecuteAction(unlock());
    await until(() => !unit().locked);
    expect(actionsAsked(asked)).not.toContain('ActionSyncBookingReservesById');
  });
});

describe('LOCK and UNLOCK through the server', () => {
  it('offline: the message and the row, no token asked for', async () => {
    const s = await internetMode();
    t.setOnline(false);
    const asked = requests.length;
    // The server path takes the action as a string, where `BT_ExecuteAction` takes the number.
    await s.ctrl.AP_ExecuteAction(String(lock()));
    expect(s.shown.at(-1)).toEqual({
      text: 'Please connect to the Internet before proceeding.',
      kind: 'error',
    });
    expect(await headers()).toContain('Key:No internet');
    expect(actionsAsked(asked)).toEqual([]);
  });

  it.each([
    [lock, 'Cannot lock the door. Your booking was finished trip.'],
    [unlock, 'Cannot unlock the door. Your booking was finished trip.'],
  ])('a finished booking as last read: its lasting notice and the row, no token', async (action, text) => {
    const s = await internetMode();
    service.db.prepare("UPDATE bookings SET status = 'finished' WHERE id = ?").run(BOOKING(1));
    // The server path judges the booking by the row as last read, so the finished state has to be
    // brought to the phone first. The request mark is taken after this sync to leave its own
    // request out.
    await s.ctrl.LocalStorage_SyncWithoutAction();
    const asked = requests.length;
    await s.ctrl.AP_ExecuteAction(String(action()));
    expect(s.ctrl.WarningMessage.value).toBe(text);
    expect(s.ctrl.Notices.value['bookingComplete-popup']).toBe('show');
    expect((await headers()).at(-1)).toBe('Key:Finish trip');
    expect(actionsAsked(asked)).toEqual([]);
  });

  it('the allowed distance: equal to it passes and the car unlocks; a step beyond is refused with nothing sent', async () => {
    // With the limit at 0 and the car placed at the phone's own coordinates, the distance equals
    // the limit, which tests the boundary itself.
    setConstant('AllowedDistance', '0');
    service.fleet.update(unit().terminalId, { latitude: PHONE.latitude, longitude: PHONE.longitude });
    const s = await internetMode();
    expect(s.ctrl.GetConst.value).toMatchObject({ IsRequest_CheckLocation: true, MaxAllowDistance: 0 });
    const inFlight = executingActions(s);

    // at the car: distance 0, limit 0
    let asked = requests.length;
    await s.ctrl.AP_ExecuteAction(String(unlock()));
    // The order is part of the check: first the token, then the distance, and the command last, so
    // a refusal at the distance leaves the command unsent.
    expect(actionsAsked(asked)).toEqual(['ActionGenerateVehicleAPKey', 'ActionGetDistances', 'ActionUnlock']);
    expect(unit().locked).toBe(false);
    expect(s.ctrl.Notices.value['unlock-popup']).toBe('show');
    expect((await headers()).at(-1)).toBe('Key:AP Unlock');
    // nothing comes back from the car: nothing is ever in flight
    expect(inFlight).toEqual([null]);

    // a metre away
    t.plugins.position = { ...PHONE, latitude: PHONE.latitude + 0.00001 };
    const rows = (await headers()).length;
    asked = requests.length;
    await s.ctrl.AP_ExecuteAction(String(lock()));
    expect(actionsAsked(asked)).toEqual(['ActionGenerateVehicleAPKey', 'ActionGetDistances']);
    // The car is still open from the step before, so this shows that the refused LOCK did not
    // reach it.
    expect(unit().locked).toBe(false);
    expect(s.ctrl.Notices.value['lockunlockAPI-popup']).toBe('show');
    expect((await headers()).length).toBe(rows);
    // This notice has a longer time than the lock and unlock ones: 4999 + 1 = 5000 ms.
    s.timers.advance(4999);
    expect(s.ctrl.Notices.value['lockunlockAPI-popup']).toBe('show');
    s.timers.advance(1);
    expect(s.ctrl.Notices.value['lockunlockAPI-popup']).toBe('fade-out');
  });

  it('with the location check off any distance passes, and a phone without a position fix still sends', async () => {
    setConstant('IsCheckLocation', '0');
    // One degree of latitude is about 111 km, so the UNLOCK passes because the check is off and
    // not because the car is near.
    service.fleet.update(unit().terminalId, { latitude: PHONE.latitude + 1, longitude: PHONE.longitude });
    const s = await internetMode();
    await s.ctrl.AP_ExecuteAction(String(unlock()));
    expect(unit().locked).toBe(false);
    // An Error in place of a position makes the fake plugin fail. The request list then shows the
    // command sent with no distance asked for.
    t.plugins.position = new Error('Location permission refused');
    const asked = requests.length;
    await s.ctrl.AP_ExecuteAction(String(lock()));
    expect(actionsAsked(asked)).toEqual(['ActionGenerateVehicleAPKey', 'ActionLock']);
    expect(unit().locked).toBe(true);
    expect((await headers()).slice(-2)).toEqual(['Key:AP Unlock', 'Key:AP Lock']);
    expect(s.ctrl.Notices.value['lock-popup']).toBe('show');
  });

  it('with the location check on and no position fix: the location notice, no distance asked, nothing sent', async () => {
    const s = await internetMode();
    t.plugins.position = new Error('Location permission refused');
    const asked = requests.length;
    await s.ctrl.AP_ExecuteAction(String(unlock()));
    // The token comes before the position is read, so it is asked for even though the flow ends at
    // the missing fix.
    expect(actionsAsked(asked)).toEqual(['ActionGenerateVehicleAPKey']);
    expect(s.ctrl.Popup.value).toMatchObject({
      IsLocationDisabled: true,
      IsLocationDisabled_IsConnect: false,
    });
    expect(unit().locked).toBe(true);
    // closing it tries no connection
    const calls = s.calls.length;
    // The argument false matches `IsLocationDisabled_IsConnect` above: the popup came from a
    // command and not from connecting, so closing it must not start a connection.
    await s.ctrl.Popup_LocationDisabled_OnClick(false);
    expect(s.ctrl.Popup.value.IsLocationDisabled).toBe(false);
    expect(s.calls.slice(calls)).toEqual([]);
  });

  it('a server that refuses the command: the flow stops at that step, no row, no notice', async () => {
    const s = await internetMode();
    // One failure for the server's Unlock action; the steps before it still succeed, so the flow
    // stops at the command itself.
    service.faults.set('Unlock', { kind: 'communication', times: 1 });
    try {
      const rows = (await headers()).length;
      await s.ctrl.AP_ExecuteAction(String(unlock()));
      expect((await headers()).length).toBe(rows);
      expect(s.ctrl.Notices.value['unlock-popup']).toBe('hide-class');
      expect(t.log.errors.some((e) => e.flow === 'DigitalKey')).toBe(true);
      // The loading flag has to drop on the failing path too, or the screen would stay busy after
      // the error.
      expect(ClientVariables.getIsLoading()).toBe(false);
    } finally {
      // In `finally`, because the service is shared: if the test fails before the fault is used
      // up, it would hit a later test.
      service.faults.clear();
    }
  });
});

describe('device errors', () => {
  /** Connected, then the link dropped on purpose: neither connecting nor connected, no count. */
  async function idle(): Promise<KeyScreen> {
    // The screen connects first because errors are handled differently during a first connection;
    // afterwards `IsFirstConnect` is false, as checked below.
    const s = await connected(await open());
    await Disconnect();
    // the drop's events may come a little apart on a busy machine: wait for both ends
    await until(() => !s.ctrl.Connection.value.IsConnected && !s.ctrl.Connection.value.IsConnecting);
    await settle(20);
    // The table's counts start from this state. With a count other than 0, the expected 1 after a
    // counted error would prove nothing.
    expect(s.ctrl.Connection.value).toMatchObject({
      IsConnecting: false,
      IsFirstConnect: false,
      FailedCount: 0,
    });
    return s;
  }

  const ADVICE =
    'If still not able to connect, please connect to the Internet. Need help? Please call 021234567.';
  const NOT_FOUND = 'No vehicle detect, Re-connect tap here.';
  const DISCONNECTED = 'Disconnected, Re-connect tab here.';

  it.each([
    // word, counted, the status row after it, a reconnect, a message
    ['TerminalNotFound', true, NOT_FOUND, false, undefined],
    ['UnknownError', true, NOT_FOUND, false, undefined],
    ['InvalidArguments', true, DISCONNECTED, false, undefined],
    ['NoBleTerminal', true, DISCONNECTED, false, undefined],
    ['BluetoothUnauthorized', true, DISCONNECTED, false, undefined],
    ['BluetoothUnsupported', true, DISCONNECTED, false, undefined],
    ['MissingPermission', true, DISCONNECTED, false, undefined],
    ['KeyInvalid', false, DISCONNECTED, false, ADVICE],
    ['KeyNotFound', false, DISCONNECTED, false, ADVICE],
    ['SaveAuthKeyFailed', false, DISCONNECTED, false, ADVICE],
    ['BluetoothDisabled', false, DISCONNECTED, false, undefined],
    ['NotConnected', false, 'Connected', true, undefined],
  ] as const)(
    '%s after the first connection: counted %s, the row reads "%s"',
    async (word, counted, row, reconnects, message) => {
      const s = await idle();
      const rows = await logRows();
      const shown = s.shown.length;
      const creates = s.calls.filter((c) => c.startsWith('createTerminal')).length;
      s.sim.injectError(word);
      // The new log row is the sign that the error has been handled. For an error that is not
      // counted, the count is 0 both before and after, so waiting for it alone would pass at once.
      await rowsBeyond(rows.length);
      await until(() => s.ctrl.Connection.value.FailedCount === (counted ? 1 : 0));
      if (reconnects) await connected(s);
      await settle(30);
      // Checked again after the pause, so a count that comes late, or is raised twice, does not
      // slip through.
      expect(s.ctrl.Connection.value.FailedCount).toBe(counted ? 1 : 0);
      expect(s.ctrl.statusLines().join(' ')).toBe(row);
      // Compared with the number taken before the error, since the first connection has already
      // created a terminal.
      expect(s.calls.filter((c) => c.startsWith('createTerminal')).length).toBe(
        creates + (reconnects ? 1 : 0),
      );
      expect(s.shown.slice(shown).map((m) => m.text)).toEqual(message ? [message] : []);
      // A single counted error must not bring the internet-mode offer; the test of the third error
      // covers when it does.
      expect(s.ctrl.Popup.value.IsSwitchAP).toBe(false);
      // the error's row: the detail, a comma, and the error's label and id
      const last = (await logRows()).find((r, i) => i >= rows.length && r.header === 'Key:DAZiz Error');
      expect(last?.detail).toMatch(/^\{.*\},\{"errorLabel":"[^"]*","error":"\d+"\}$/);
      await expectNoKeyLeak(s);
    },
  );

  it('"dev" shows the Bluetooth-disabled error; other environments show nothing', async () => {
    const s = await idle();
    // Set while the screen is already running, so the environment must be read when the error
    // arrives. The table above covers the other side: its BluetoothDisabled row expects no
    // message.
    t.clientVars.set(MODULE, 'Env', 'dev');
    s.sim.injectError('BluetoothDisabled');
    await until(() => s.shown.some((m) => m.text.startsWith('ErrorEvent: ')));
    expect(s.ctrl.Connection.value.FailedCount).toBe(0);
  });

  it('the offer comes with the third counted error and again after Cancel, never in internet mode', async () => {
    const s = await idle();
    // Sends one error and waits until the count is exactly `n`, so the errors arrive one at a time
    // and each call also checks that the count rose by one.
    const send = async (n: number) => {
      s.sim.injectError('InvalidArguments');
      await until(() => s.ctrl.Connection.value.FailedCount === n);
    };
    await send(1);
    await send(2);
    expect(s.ctrl.Popup.value.IsSwitchAP).toBe(false);
    // errors that are not counted do not bring it nearer
    s.sim.injectError('BluetoothDisabled');
    // An uncounted error leaves no count to wait for, so the test gives it a fixed time. The count
    // is still 2 here, and the next counted error makes it 3.
    await settle(40);
    expect(s.ctrl.Popup.value.IsSwitchAP).toBe(false);
    await send(3);
    expect(s.ctrl.Popup.value.IsSwitchAP).toBe(true);

    // Cancel closes the offer but keeps the count and the stored choice: the next error is the
    // fourth and brings the offer straight back, without three new ones.
    await s.ctrl.Popup_SwitchAP_OnClick(false);
    expect(s.ctrl.Popup.value.IsSwitchAP).toBe(false);
    expect(s.ctrl.Connection.value.IsAPMode).toBe(false);
    expect((await localRow(BOOKING(1)))?.BT_IsUseAP).toBe(false);
    await send(4);
    expect(s.ctrl.Popup.value.IsSwitchAP).toBe(true);

    await s.ctrl.Popup_SwitchAP_OnClick(true);
    expect(s.ctrl.Connection.value.IsAPMode).toBe(true);
    expect(s.ctrl.status()).toBe('internet');
    expect((await localRow(BOOKING(1)))?.BT_IsUseAP).toBe(true);
    // Errors go on being counted in internet mode, up to 5 and 6, but the offer is held back since
    // the user has already switched.
    await send(5);
    await send(6);
    expect(s.ctrl.Popup.value.IsSwitchAP).toBe(false);
    // a Bluetooth connect ends the internet mode and the count
    await s.ctrl.StatusOnClick();
    await connected(s);
    expect(s.ctrl.Connection.value).toMatchObject({ IsAPMode: false, FailedCount: 0 });
    expect((await localRow(BOOKING(1)))?.BT_IsUseAP).toBe(false);
  });

  it('during the first connection an unknown error only reconnects, and a key error fetches the key again', async () => {
    for (const word of ['UnknownError', 'KeyInvalid']) {
      // the scan takes long: the first attempt is still under way when the error comes
      const s = await open({ timeoutUnitMs: 60_000 });
      // Taking the car out of reach keeps the attempt from succeeding, and the long time-out keeps
      // it from ending, so the injected error falls inside the first connection.
      s.radio.range = false;
      await until(() => s.calls.includes('connect(10)'));
      expect(s.ctrl.Connection.value.IsFirstConnect).toBe(true);
      const asked = requests.length;
      const rows = (await headers()).length;
      s.sim.injectError(word);
      await until(() => s.calls.filter((c) => c.startsWith('createTerminal')).length === 2);
      await settle(30);
      expect(s.ctrl.Connection.value.FailedCount).toBe(0);
      expect(s.shown.filter((m) => m.kind === 'warning')).toEqual([]);
      const newRows = (await headers()).slice(rows);
      // The unknown error is passed over without a row, while the key error is logged. The key
      // request below is expected for both words.
      expect(newRows.includes('Key:DAZiz Error')).toBe(word !== 'UnknownError');
      expect(actionsAsked(asked)).toContain('ActionGetVazOruvuKeyByBookingReserveId');
      // The loop opens a second screen in the same test and `afterEach` knows just the last one,
      // so each round closes its own and clears `k`.
      s.close();
      k = undefined;
    }
  });

  it('an unknown error during the first connection while connected changes nothing', async () => {
    const s = await connected(await open());
    // Set by hand, because a finished connection leaves `IsFirstConnect` false; this puts the
    // screen in the state where it is connected while the first-connection rule still applies.
    s.ctrl.Connection.value = { ...s.ctrl.Connection.value, IsFirstConnect: true };
    const calls = s.calls.length;
    const rows = (await headers()).length;
    s.sim.injectError('UnknownError');
    // The expected result is that nothing happens, so there is no condition to wait for; the pause
    // gives a wrong reconnect or log row time to show.
    await settle(60);
    expect(s.calls.slice(calls)).toEqual([]);
    expect((await headers()).length).toBe(rows);
    expect(s.ctrl.Connection.value).toMatchObject({ IsConnected: true, FailedCount: 0, IsNotFound: false });
  });
});
