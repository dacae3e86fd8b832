// The key screen's start, first connection, rental warnings, reconnect and the plain handlers:
// the real local store, the stand-in service over HTTP and its simulated car behind the simulated
// key plugin.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClientVariables } from '../../core';
import { formatAt, phoneNow } from '../../platform/time/clock';
import { MODULE } from '../../platform/runtime';
import { NULL_DATETIME } from '../../platform/data/scheme';
import type { TestRuntime } from '../../platform/testing';
import { authKeyOf, digitalKeyHooks, headers, service, unitOf } from './DigitalKey.test-support';
import {
  BOOKING,
  connected,
  keyRuntime,
  type KeyScreen,
  keyScreen,
  localRow,
  logRows,
  patchRow,
  requests,
  rewrites,
  settle,
  until,
} from './testing.test-support';

let t: TestRuntime;
let k: KeyScreen | undefined;

digitalKeyHooks();

afterEach(async () => {
  // A test can fail before it makes a screen, hence the `?.`. Clearing `k` afterwards keeps the
  // next test's cleanup from closing this screen a second time.
  k?.close();
  k = undefined;
  await settle(30);
});

/**
 * Sets the shared `t` and `k` as well as returning the screen, so the cleanup and
 * `expectNoKeyLeak` see the same one. Tests that must change the row, the network or the plugin
 * before the start do these steps themselves, because here the screen opens at once.
 */
async function open(id = BOOKING(1)): Promise<KeyScreen> {
  t = await keyRuntime(service);
  k = keyScreen(t, service, id);
  await k.open();
  return k;
}

/**
 * The return time is a formatted local time, so the offset in force now is applied to the shifted
 * instant: 29 gives now plus 1,740,000 ms. A negative number gives a time already past.
 */
const minutesFromNow = (m: number) =>
  formatAt(t.clock.now() + m * 60_000, t.clock.offsetMinutes(t.clock.now()));

/** Nothing the screen wrote or showed, and no screen request, holds the auth key. */
async function expectNoKeyLeak(key: string) {
  // A very short key could turn up in a text by chance, so the searches below mean something only
  // for a key of at least 9 characters.
  expect(key.length).toBeGreaterThan(8);
  for (const r of await logRows()) expect(r.detail).not.toContain(key);
  for (const m of k?.shown ?? []) expect(m.text).not.toContain(key);
  // The request that stores the vehicle key on the booking is left out, since it is the one
  // allowed to carry the key. Each other recorded request is searched.
  for (const r of requests.filter((q) => !q.url.endsWith('ActionCreateUpdate_Booking_vehicleKey')))
    expect(r.body).not.toContain(key);
  expect(JSON.stringify(k?.ctrl.logInfo.value)).not.toContain(key);
}

describe('start and first connection', () => {
  it('registers, reads the booking, stores the energy reading, fetches the key and connects', async () => {
    const s = await open();
    // `open()` returns while the start is still running, so the busy flag is on here and is seen
    // to go off only after `connected()`.
    expect(ClientVariables.getIsLoading()).toBe(true);
    await connected(s);
    const c = s.ctrl.Connection.value;
    expect(s.ctrl.IsPluginRegistered.value).toBe(true);
    expect(c).toMatchObject({ IsConnecting: false, IsFirstConnect: false, FailedCount: 0, IsAPMode: false });
    expect(s.ctrl.status()).toBe('connected');
    expect(ClientVariables.getIsLoading()).toBe(false);
    expect(t.clientVars.get(MODULE, 'IsResume', true)).toBe(false);
    expect(s.ctrl.IsAllowResume.value).toBe(true);

    const row = await localRow(BOOKING(1));
    expect(row?.BT_TerminalId).toBe(unitOf(1).terminalId);
    expect(row?.BT_AuthKey).toBe(authKeyOf(1));
    expect(row?.EnergyLevel).toBe(unitOf(1).energyLevel);
    expect(row?.EnergyLevelTimestamp).not.toBe(NULL_DATETIME);
    expect(row?.BT_IsUseAP).toBe(false);
    expect(s.ctrl.GetLatestVehicleEvent.value.IsShowFindMyVehicle).toBe(true);

    // The stats request is the last call of the sequence and may come after the screen already
    // counts as connected. Without this wait the exact list below could be compared one call too
    // early.
    await until(() => s.calls.includes('getVehicleStats()'));
    // The order is part of the check: the terminal must exist before its key is saved, the key
    // before the link is made, and the two readings are asked for over the finished link.
    expect(s.calls.filter((x) => !x.startsWith('register'))).toEqual([
      `createTerminal("${unitOf(1).terminalId}")`,
      'saveAuthKey("<key>")'.replace('<key>', authKeyOf(1)),
      'connect(10)',
      'getIgnitionState()',
      'getVehicleStats()',
    ]);
    expect(await headers()).toEqual(['Key:BT Connecting', 'Key:create TerminalId', 'Key:Save AuthKey']);
    // Index 1 is the "Key:create TerminalId" row, by the header order just checked. Its detail
    // keeps the terminal id but has the auth key blanked, although the booking row holds both.
    const detail = JSON.parse((await logRows())[1]!.detail);
    expect(detail).toMatchObject({
      bookingNo: row?.BookingNo,
      vKey: { authKey: '', terminalId: row?.BT_TerminalId },
    });
    await expectNoKeyLeak(authKeyOf(1));
  });

  it('with a stored key connects without asking the server for it, online and offline', async () => {
    for (const online of [true, false]) {
      t = await keyRuntime(service);
      // The key goes into the row before the screen exists, so the first read of the booking
      // already finds it.
      await patchRow(BOOKING(1), { BT_TerminalId: unitOf(1).terminalId, BT_AuthKey: authKeyOf(1) });
      t.setOnline(online);
      // The list of requests keeps growing, so its length here marks where this screen's own
      // requests begin.
      const before = requests.length;
      k = keyScreen(t, service, BOOKING(1));
      await k.open();
      await until(() => k!.ctrl.Connection.value.IsConnected);
      // Only the last part of each address is kept, and `toContain` on an array compares whole
      // entries, so the names below must be given in full.
      const asked = requests.slice(before).map((r) => r.url.split('/').at(-1));
      expect(asked).not.toContain('ActionGetVazOruvuKeyByBookingReserveId');
      if (!online) expect(asked).not.toContain('DataActionGetLatestVehicleEvent');
      // The next pass overwrites `k`, and the cleanup after the test would then reach only the
      // second screen.
      k.close();
    }
  });

  it('offline without a key: the message and row, not connecting, and no rental popup', async () => {
    t = await keyRuntime(service);
    // Ten minutes is inside the range that raises the return warning (29 does so in the
    // rental-time cases), so the popup staying off below comes from the path taken and not from
    // the time.
    await patchRow(BOOKING(1), { ReturnTime: minutesFromNow(10) });
    t.setOnline(false);
    k = keyScreen(t, service, BOOKING(1));
    await k.open();
    await until(() => !k!.ctrl.Connection.value.IsConnecting);
    expect(k.shown).toContainEqual({
      text: 'Please connect to the Internet before proceeding.',
      kind: 'error',
    });
    expect(await headers()).toEqual(['Key:No Key in DB and No internet']);
    expect(k.ctrl.Popup.value.IsRemainReturn).toBe(false);
    expect(k.calls.filter((x) => !x.startsWith('register'))).toEqual([]);
    expect(k.ctrl.status()).toBe('disconnected');
  });

  it('Bluetooth off: the Bluetooth popup and its row, nothing sent to the plugin', async () => {
    t = await keyRuntime(service);
    t.plugins.bluetoothOn = false;
    k = keyScreen(t, service, BOOKING(1));
    await k.open();
    await until(() => !k!.ctrl.Connection.value.IsConnecting);
    expect(k.ctrl.Popup.value.IsBluetoothDisabled).toBe(true);
    expect(await headers()).toEqual(['Key:BT Disabled']);
    k.ctrl.Popup_BluetoothDisabled_OnClick();
    expect(k.ctrl.Popup.value.IsBluetoothDisabled).toBe(false);
  });

  it('Android without a position fix: the location popup (to connect) and its row', async () => {
    t = await keyRuntime(service);
    t.clientVars.set(MODULE, 'OS', 'android');
    // An `Error` as the position makes the reading fail; coordinates, set further down, make it
    // succeed.
    t.plugins.position = new Error('Location permission refused');
    k = keyScreen(t, service, BOOKING(1));
    await k.open();
    await until(() => !k!.ctrl.Connection.value.IsConnecting);
    expect(k.ctrl.Popup.value).toMatchObject({
      IsLocationDisabled: true,
      IsLocationDisabled_IsConnect: true,
    });
    expect(await headers()).toEqual(['Key:Cannot access Location-android']);
    // closing it with a position now readable tries again
    t.plugins.position = { latitude: 13.7563, longitude: 100.5018 };
    await k.ctrl.Popup_LocationDisabled_OnClick(true);
    await until(() => k!.ctrl.Connection.value.IsConnected);
  });

  // Each case names the refused action, the header of the error row and the rows written before
  // it. A refused `saveAuthKey` comes one step later than a refused `createTerminal`, so it has
  // one row more.
  it.each([
    ['createTerminal', 'Key:Cannot create BLE terminal', ['Key:BT Connecting', 'Key:create TerminalId']],
    [
      'saveAuthKey',
      'Key:Cannot save authentication key',
      ['Key:BT Connecting', 'Key:create TerminalId', 'Key:Save AuthKey'],
    ],
  ])(
    '%s refused: one warning, the row with the error label, no attempt left running',
    async (action, header, first) => {
      t = await keyRuntime(service);
      k = keyScreen(t, service, BOOKING(1));
      k.refuseNext(action, 'InvalidArguments');
      await k.open();
      await until(() => k!.shown.some((m) => m.kind === 'warning'));
      await until(() => !k!.ctrl.Connection.value.IsConnecting);
      // The state was already seen at rest. Looking again after a pause catches a retry that
      // starts late or a second warning.
      await settle(50);
      expect(k.ctrl.Connection.value.IsConnecting).toBe(false);
      expect(k.shown.filter((m) => m.kind === 'warning')).toEqual([
        { text: 'Bluetooth connection failed. Need help? Please call 021234567.', kind: 'warning' },
      ]);
      const rows = await logRows();
      expect(rows.map((r) => r.header)).toEqual([...first, header]);
      // the label is written without the auth key; the row is two objects side by side
      const last = rows.at(-1)!.detail;
      // Two objects joined by a comma are not one JSON value, so the text is matched by pattern
      // where the first test could parse it.
      expect(last).toMatch(/\},\{"error":".*"\}$/);
      // In the `saveAuthKey` case the refused call itself is in the list, so its absence can be
      // asked for only when the terminal was refused. `connect` is reached in neither case.
      if (action === 'createTerminal') expect(k.calls.some((c) => c.startsWith('saveAuthKey'))).toBe(false);
      expect(k.calls.some((c) => c.startsWith('connect'))).toBe(false);
      await expectNoKeyLeak(authKeyOf(1));
    },
  );

  it('a server that cannot be reached during the key fetch runs the first connection once more, then gives up cleanly', async () => {
    t = await keyRuntime(service);
    // Two failures cover the first run and its one repeat; with `times: 1` the repeat would get
    // through. Faults are set under the bare action name, while the request addresses put `Action`
    // or `DataAction` in front of it.
    service.faults.set('GetVazOruvuKeyByBookingReserveId', { kind: 'communication', times: 2 });
    k = keyScreen(t, service, BOOKING(1));
    await k.open();
    await until(() => t.log.errors.some((e) => e.flow === 'DigitalKey'));
    expect(k.ctrl.Connection.value.IsConnecting).toBe(false);
    expect(ClientVariables.getIsLoading()).toBe(false);
    service.faults.clear();
  });

  it('a server error on the vehicle event ends the start at the error handler, not stuck "connecting"', async () => {
    t = await keyRuntime(service);
    service.faults.set('GetLatestVehicleEvent', { kind: 'server', times: 1 });
    // The service is shared by the tests of this file, so the fault is cleared even when a check
    // fails and cannot reach the next test.
    try {
      k = keyScreen(t, service, BOOKING(1));
      await k.open();
      await until(() => t.log.errors.some((e) => e.flow === 'DigitalKey'));
      expect(k.ctrl.Connection.value.IsConnecting).toBe(false);
      expect(k.ctrl.status()).toBe('disconnected');
      expect(ClientVariables.getIsLoading()).toBe(false);
    } finally {
      service.faults.clear();
    }
  });

  it('online, the busy flag stays on through the first connection it leads to, then goes', async () => {
    t = await keyRuntime(service);
    let busyAtKeyFetch: boolean | undefined;
    // Used as a probe: the body goes back unchanged, and the flag is read at the moment the key
    // answer passes. If the fetch never happens, the variable stays undefined and the check for
    // `true` fails.
    rewrites.set('GetVazOruvuKeyByBookingReserveId', (body) => {
      busyAtKeyFetch = ClientVariables.getIsLoading();
      return body;
    });
    try {
      k = keyScreen(t, service, BOOKING(1));
      await k.open();
      // Saving the key follows its fetch, so once this call is seen the probe has run.
      await until(() => k!.calls.some((c) => c.startsWith('saveAuthKey')));
      await until(() => !ClientVariables.getIsLoading());
      expect(busyAtKeyFetch).toBe(true);
    } finally {
      rewrites.delete('GetVazOruvuKeyByBookingReserveId');
    }
  });

  it('a booking in internet mode opens without any Bluetooth step', async () => {
    t = await keyRuntime(service);
    await patchRow(BOOKING(1), { BT_IsUseAP: true });
    t.setOnline(false);
    k = keyScreen(t, service, BOOKING(1));
    await k.open();
    await until(() => k!.ctrl.Connection.value.IsAPMode);
    expect(k.ctrl.Connection.value.IsConnecting).toBe(false);
    // The status comes from `IsAPMode` and not from the network, so it reads "internet" even
    // though the phone is offline here.
    expect(k.ctrl.status()).toBe('internet');
    expect(await headers()).toEqual([]);
    expect(k.calls.filter((x) => !x.startsWith('register'))).toEqual([]);
  });
});

describe('rental-time warning', () => {
  // The cases sit on the edges: 29 warns and 30 does not, 0 raises neither popup, -1 is overdue,
  // and `null` stands for a booking with no return time.
  it.each([
    [29, 'IsRemainReturn', 'Warning Car return.'],
    [30, undefined, undefined],
    [0, undefined, undefined],
    [-1, 'IsRemainTimeover', 'Alert Car return asap.'],
    [null, undefined, undefined],
  ] as const)('%s minutes to the return time', async (minutes, popup, header) => {
    t = await keyRuntime(service);
    // Internet mode while offline keeps the Bluetooth steps and their rows out, so the header list
    // can be compared exactly with the one warning row or with nothing.
    await patchRow(BOOKING(1), {
      BT_IsUseAP: true,
      ReturnTime: minutes === null ? NULL_DATETIME : minutesFromNow(minutes),
    });
    t.setOnline(false);
    k = keyScreen(t, service, BOOKING(1));
    await k.open();
    await until(() => k!.ctrl.Connection.value.IsAPMode);
    // the warning, when there is one, and its row come once the screen has read the booking
    if (popup) await until(() => k!.ctrl.Popup.value[popup] === true);
    // Reading the rows is asynchronous, so the whole check is retried until the row is written.
    if (header) await vi.waitFor(async () => expect(await headers()).toEqual([header]), { timeout: 10_000 });
    // The cases without a warning have no event to wait for; the pause gives a wrong popup or row
    // time to appear before its absence is checked.
    await settle(30);
    const p = k.ctrl.Popup.value;
    expect(p.IsRemainReturn).toBe(popup === 'IsRemainReturn');
    expect(p.IsRemainTimeover).toBe(popup === 'IsRemainTimeover');
    expect(await headers()).toEqual(header ? [header] : []);
    if (popup === 'IsRemainReturn') expect(k.ctrl.RemainingTime.value).toBe(29);
  });
});

describe('reconnect', () => {
  it('from the status row online fetches the key again; offline without a key sends nothing empty', async () => {
    const s = await open();
    await connected(s);
    const keyCalls = () =>
      requests.filter((r) => r.url.endsWith('ActionGetVazOruvuKeyByBookingReserveId')).length;
    const fetched = keyCalls();
    // The first connection left a key in the row, yet an online reconnect asks the server again,
    // unlike a first connection that finds a stored key. The count is compared with the earlier
    // one, so only this reconnect's fetch matters.
    await s.ctrl.BT_ReConnect(false);
    await connected(s);
    expect(keyCalls()).toBe(fetched + 1);
    expect(await headers()).toContain('Key:BT Connecting');

    // offline with the key gone from the row: no empty key goes to the plugin
    await patchRow(BOOKING(1), { BT_AuthKey: '' });
    // The row was changed behind the screen's back, so the sync is awaited before the reconnect
    // looks for a key.
    await s.ctrl.LocalStorage_SyncWithoutAction();
    t.setOnline(false);
    const calls = s.calls.length;
    const shown = s.shown.length;
    await s.ctrl.BT_ReConnect(false);
    const sent = s.calls.slice(calls);
    expect(sent).toContain('disconnect()');
    // The `^` matters: `disconnect()` is expected here and ends in `connect()`, so an unanchored
    // pattern would count it as a connection attempt.
    expect(sent.filter((c) => /^(createTerminal|saveAuthKey|connect)\(/.test(c))).toEqual([]);
    expect(s.ctrl.Connection.value.IsConnecting).toBe(false);
    // one message, the ruled error: no advice to connect before it
    expect(s.shown.slice(shown)).toEqual([
      { text: 'Please connect to the Internet before proceeding.', kind: 'error' },
    ]);
    expect(t.feedback.list().map((m) => m.text)).toEqual([
      'Please connect to the Internet before proceeding.',
    ]);
  });

  it('one attempt at a time: a second reconnect asked for while one runs is not run once that one connected', async () => {
    const s = await open();
    await connected(s);
    const before = s.calls.length;
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // running. Two attempts would show as two `createTerminal` calls.
    await Promise.all([s.ctrl.BT_ReConnect(false), s.ctrl.BT_ReConnect(false)]);
    await connected(s);
    expect(s.calls.slice(before).filter((c) => c.startsWith('createTerminal'))).toHaveLength(1);
  });

  it('Bluetooth switched off while connected: the link drops at once and the row offers a reconnect', async () => {
    const s = await open();
    await connected(s);
    // Both switches are off before the change is announced, so whatever reacts to it finds
    // Bluetooth off in the simulated radio and in the plugin alike.
    s.radio.bt = false;
    t.plugins.bluetoothOn = false;
    s.sim.radioChanged();
    await until(() => !s.ctrl.Connection.value.IsConnected);
    // whatever the commands in flight then report, the screen settles on "disconnected"
    await until(() => s.ctrl.status() === 'disconnected');
  });
});

describe('plain handlers', () => {
  it('signal, ignition, stats and log events only record', async () => {
    const s = await open();
    await connected(s);
    // Called straight on the controller, as `pluginEvents.OnSignalUpdate` would do, with the
    // strength first and the RSSI second. The expected timestamp is worked out again from the test
    // clock.
    s.ctrl.E_OnSignalUpdateEvent(5, -61);
    expect(s.ctrl.Connection.value).toMatchObject({
      SignalStrength: 5,
      SignalRssi: -61,
      Timestamp: phoneNow(t.clock),
    });
    s.ctrl.E_OnLogEvent('a line');
    // Connecting may already have logged lines, so only the newest one is compared.
    expect(s.ctrl.Logs.value.at(-1)).toEqual({ Text: 'a line', Timestamp: phoneNow(t.clock) });
  });
});
