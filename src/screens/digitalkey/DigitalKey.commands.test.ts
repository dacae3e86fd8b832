// LOCK and UNLOCK over Bluetooth and through the server: the real local store, the stand-in service
// over HTTP and its simulated car behind the simulated key plugin. The device errors and the
// internet-mode offer are in DigitalKey.errors.test.ts.

import { describe, expect, it } from 'vitest';
import { ClientVariables } from '../../core';
import {
  actionsAsked,
  commandHooks,
  connected,
  executingActions,
  expectNoKeyLeak,
  headers,
  internetMode,
  lock,
  open,
  PHONE,
  service,
  setConstant,
  t,
  unit,
  unlock,
  unopened,
} from './DigitalKey.commands.test-support';
import { BOOKING, logRows, requests, until } from './testing.test-support';

commandHooks();

describe('LOCK and UNLOCK over Bluetooth', () => {
  it('UNLOCK then LOCK: the car follows, each with its notice, its row and the command in flight until the car answers', async () => {
    const s = await connected(await open());
    expect(unit().locked).toBe(true);
    const inFlight = executingActions(s);
    const rowsBefore = (await logRows()).length;
    const asked = requests.length;

    await s.ctrl.BT_ExecuteAction(unlock());
    expect(s.ctrl.Notices.value['unlock-popup']).toBe('show');
    await until(() => !unit().locked && s.ctrl.Connection.value.ExecutingAction === null);
    expect(inFlight).toEqual([null, unlock(), null]);
    // the booking was read again from the server before the command
    expect(actionsAsked(asked)).toContain('ActionSyncBookingReservesById');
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

    const rows = (await logRows()).slice(rowsBefore);
    expect(rows.map((r) => r.header)).toEqual(['Key:Tap on BT-Unlock Button', 'Key:Tap on BT-Lock Button']);
    expect(JSON.parse(rows[0]!.detail)).toMatchObject({
      bookingNo: s.ctrl.row()?.BookingNo,
      vKey: { authKey: '', terminalId: unit().terminalId },
    });
    expect(s.calls.filter((c) => c === 'unlock()' || c === 'lock()')).toEqual(['unlock()', 'lock()']);
    expect(service.fleet.commands(unit().terminalId).map((c) => `${c.channel}:${c.command}`)).toEqual(
      expect.arrayContaining(['ble:unlock', 'ble:lock']),
    );
    await expectNoKeyLeak(s);
  });

  it('an UNLOCK the plugin refuses at once: the door-problem notice, not "UNLOCKING", the row, nothing left in flight', async () => {
    const s = await connected(await open());
    const rowsBefore = (await logRows()).length;
    s.refuseNext('unlock', 'NotConnected');
    await s.ctrl.BT_ExecuteAction(unlock());
    expect(s.ctrl.Connection.value.ExecutingAction).toBeNull();
    expect(s.ctrl.Notices.value['lockUnlockIssue-popup']).toBe('show');
    expect(s.ctrl.Notices.value['unlock-popup']).toBe('hide-class');
    expect((await logRows()).slice(rowsBefore).map((r) => r.header)).toEqual(['Key:Tap on BT-Unlock Button']);
    expect(unit().locked).toBe(true);
    expect(s.ctrl.checkoutEnabled()).toBe(true);
  });

  it('a second UNLOCK within the notice time keeps the notice and fades it when the first timer runs out', async () => {
    const s = await connected(await open());
    await s.ctrl.BT_ExecuteAction(unlock());
    s.timers.advance(2000);
    await s.ctrl.BT_ExecuteAction(unlock());
    s.timers.advance(1000);
    expect(s.ctrl.Notices.value['unlock-popup']).toBe('fade-out');
  });

  it('the car going out of reach while an unlock is in flight: the door-problem notice, nothing left in flight, a reconnect', async () => {
    const s = await connected(await open());
    s.radio.range = false;
    await s.ctrl.BT_ExecuteAction(unlock());
    await until(() => s.ctrl.Notices.value['lockUnlockIssue-popup'] === 'show');
    // "UNLOCKING" is not left standing over the problem
    expect(s.ctrl.Notices.value['unlock-popup']).toBe('fade-out');
    expect(s.ctrl.Connection.value.ExecutingAction).toBeNull();
    expect(unit().locked).toBe(true);
    // a not-connected error is not counted; it disconnects and tries again
    expect(s.ctrl.Connection.value.FailedCount).toBe(0);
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
      const s = await unopened({ timeoutUnitMs: state === 'connecting' ? 60_000 : 20 });
      s.radio.range = false;
      await s.open();
      await until(() => s.calls.includes('connect(10)'));
      if (state !== 'connecting') await until(() => !s.ctrl.Connection.value.IsConnecting);
      if (state === 'off') t.plugins.bluetoothOn = false;
      expect(s.ctrl.Connection.value.IsConnecting).toBe(state === 'connecting');
      const rows = (await headers()).length;
      const calls = s.calls.length;
      const asked = requests.length;
      for (const action of [lock(), unlock()]) await s.ctrl.BT_ExecuteAction(action);
      const warnings = s.shown.filter((m) => m.kind === 'warning').map((m) => m.text);
      if (advice) expect(warnings).toEqual([advice, advice]);
      else expect(warnings).toEqual([]);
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
      service.db.prepare("UPDATE bookings SET status = 'finished' WHERE id = ?").run(BOOKING(1));
      const rows = (await headers()).length;
      const calls = s.calls.length;
      await s.ctrl.BT_ExecuteAction(action());
      expect(s.ctrl.WarningMessage.value).toBe(text);
      expect(s.ctrl.Notices.value['bookingComplete-popup']).toBe('show');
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
    await s.ctrl.LocalStorage_SyncWithoutAction();
    const asked = requests.length;
    await s.ctrl.AP_ExecuteAction(String(action()));
    expect(s.ctrl.WarningMessage.value).toBe(text);
    expect(s.ctrl.Notices.value['bookingComplete-popup']).toBe('show');
    expect((await headers()).at(-1)).toBe('Key:Finish trip');
    expect(actionsAsked(asked)).toEqual([]);
  });

  it('the allowed distance: equal to it passes and the car unlocks; a step beyond is refused with nothing sent', async () => {
    setConstant('AllowedDistance', '0');
    service.fleet.update(unit().terminalId, { latitude: PHONE.latitude, longitude: PHONE.longitude });
    const s = await internetMode();
    expect(s.ctrl.GetConst.value).toMatchObject({ IsRequest_CheckLocation: true, MaxAllowDistance: 0 });
    const inFlight = executingActions(s);

    // at the car: distance 0, limit 0
    let asked = requests.length;
    await s.ctrl.AP_ExecuteAction(String(unlock()));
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
    expect(unit().locked).toBe(false);
    expect(s.ctrl.Notices.value['lockunlockAPI-popup']).toBe('show');
    expect((await headers()).length).toBe(rows);
    s.timers.advance(4999);
    expect(s.ctrl.Notices.value['lockunlockAPI-popup']).toBe('show');
    s.timers.advance(1);
    expect(s.ctrl.Notices.value['lockunlockAPI-popup']).toBe('fade-out');
  });

  it('with the location check off any distance passes, and a phone without a position fix still sends', async () => {
    setConstant('IsCheckLocation', '0');
    service.fleet.update(unit().terminalId, { latitude: PHONE.latitude + 1, longitude: PHONE.longitude });
    const s = await internetMode();
    await s.ctrl.AP_ExecuteAction(String(unlock()));
    expect(unit().locked).toBe(false);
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
    expect(actionsAsked(asked)).toEqual(['ActionGenerateVehicleAPKey']);
    expect(s.ctrl.Popup.value).toMatchObject({
      IsLocationDisabled: true,
      IsLocationDisabled_IsConnect: false,
    });
    expect(unit().locked).toBe(true);
    // closing it tries no connection
    const calls = s.calls.length;
    await s.ctrl.Popup_LocationDisabled_OnClick(false);
    expect(s.ctrl.Popup.value.IsLocationDisabled).toBe(false);
    expect(s.calls.slice(calls)).toEqual([]);
  });

  it('a server that refuses the command: the flow stops at that step, no row, no notice', async () => {
    const s = await internetMode();
    service.faults.set('Unlock', { kind: 'communication', times: 1 });
    try {
      const rows = (await headers()).length;
      await s.ctrl.AP_ExecuteAction(String(unlock()));
      expect((await headers()).length).toBe(rows);
      expect(s.ctrl.Notices.value['unlock-popup']).toBe('hide-class');
      expect(t.log.errors.some((e) => e.flow === 'DigitalKey')).toBe(true);
      expect(ClientVariables.getIsLoading()).toBe(false);
    } finally {
      service.faults.clear();
    }
  });
});
