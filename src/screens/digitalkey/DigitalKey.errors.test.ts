// The device errors the key plugin reports, with their counting, the advice after repeated
// failures and the internet-mode offer: the real local store, the stand-in service over HTTP and
// its simulated car behind the simulated key plugin.

import { describe, expect, it } from 'vitest';
import { Disconnect } from '../../keydevice';
import { MODULE } from '../../platform/runtime';
import {
  actionsAsked,
  commandHooks,
  connected,
  expectNoKeyLeak,
  forgetScreen,
  headers,
  open,
  rowsBeyond,
  t,
} from './DigitalKey.commands.test-support';
import { BOOKING, type KeyScreen, localRow, logRows, requests, settle, until } from './testing.test-support';

commandHooks();

describe('device errors', () => {
  /** Connected, then the link dropped on purpose: neither connecting nor connected, no count. */
  async function idle(): Promise<KeyScreen> {
    // Connecting first matters: the same errors are handled differently while the first connection
    // still runs, which the later tests cover.
    const s = await connected(await open());
    await Disconnect();
    // the drop's events may come a little apart on a busy machine: wait for both ends
    await until(() => !s.ctrl.Connection.value.IsConnected && !s.ctrl.Connection.value.IsConnecting);
    // The pause lets late events land, so that the check below sees the state they leave and not
    // one in passing.
    await settle(20);
    expect(s.ctrl.Connection.value).toMatchObject({
      IsConnecting: false,
      IsFirstConnect: false,
      FailedCount: 0,
    });
    return s;
  }

  // This is the StillNotConnected text with the call-centre number and a full stop added by
  // withCallCenter, so it also pins the number the test runtime supplies.
  const ADVICE =
    'If still not able to connect, please connect to the Internet. Need help? Please call 021234567.';
  const NOT_FOUND = 'No vehicle detect, Re-connect tap here.';
  const DISCONNECTED = 'Disconnected, Re-connect tab here.';

  // Read a row as a whole: KeyInvalid leaves the count at 0, the row on the disconnected text,
  // creates no terminal and shows the advice once. NotConnected is the one word that brings the
  // link back by itself.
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
      // Baselines are taken after idle(), so that rows, messages and terminals from the connection
      // and its drop are not charged to the error.
      const rows = await logRows();
      const shown = s.shown.length;
      const creates = s.calls.filter((c) => c.startsWith('createTerminal')).length;
      s.sim.injectError(word);
      await rowsBeyond(rows.length);
      // For an uncounted word this holds at once, since the count is already 0; the proof is the
      // second look at the count after the pause.
      await until(() => s.ctrl.Connection.value.FailedCount === (counted ? 1 : 0));
      if (reconnects) await connected(s);
      await settle(30);
      expect(s.ctrl.Connection.value.FailedCount).toBe(counted ? 1 : 0);
      expect(s.ctrl.statusLines().join(' ')).toBe(row);
      expect(s.calls.filter((c) => c.startsWith('createTerminal')).length).toBe(
        creates + (reconnects ? 1 : 0),
      );
      // Comparing the whole list also fails on a message too many, not only on a missing one.
      expect(s.shown.slice(shown).map((m) => m.text)).toEqual(message ? [message] : []);
      // A single counted error stays below the three that bring the internet-mode offer.
      expect(s.ctrl.Popup.value.IsSwitchAP).toBe(false);
      // the error's row: the detail, a comma, and the error's label and id
      const last = (await logRows()).find((r, i) => i >= rows.length && r.header === 'Key:DAZiz Error');
      // The id must be digits inside quotes, a string and not a JSON number, while the label may
      // be empty. Without an error row, last is undefined and the match fails too.
      expect(last?.detail).toMatch(/^\{.*\},\{"errorLabel":"[^"]*","error":"\d+"\}$/);
      await expectNoKeyLeak(s);
    },
  );

  it('"dev" shows the Bluetooth-disabled error; other environments show nothing', async () => {
    const s = await idle();
    // Env changes after the screen has opened, so the test holds only if the value is read when
    // the error arrives.
    t.clientVars.set(MODULE, 'Env', 'dev');
    s.sim.injectError('BluetoothDisabled');
    await until(() => s.shown.some((m) => m.text.startsWith('ErrorEvent: ')));
    expect(s.ctrl.Connection.value.FailedCount).toBe(0);
  });

  it('the offer comes with the third counted error and again after Cancel, never in internet mode', async () => {
    const s = await idle();
    // Each error waits until the count has reached n before the next is sent, so every step below
    // rests on an exact count. InvalidArguments suits this because it is counted without a message
    // or a reconnect.
    const send = async (n: number) => {
      s.sim.injectError('InvalidArguments');
      await until(() => s.ctrl.Connection.value.FailedCount === n);
    };
    await send(1);
    await send(2);
    expect(s.ctrl.Popup.value.IsSwitchAP).toBe(false);
    // errors that are not counted do not bring it nearer
    s.sim.injectError('BluetoothDisabled');
    // Nothing is expected to change, so there is no condition to wait for, only a fixed pause.
    await settle(40);
    expect(s.ctrl.Popup.value.IsSwitchAP).toBe(false);
    await send(3);
    expect(s.ctrl.Popup.value.IsSwitchAP).toBe(true);

    // Cancel closes the offer but keeps the count at 3, which is why the very next counted error,
    // the fourth, brings it back.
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
    // Errors are still counted in internet mode, as the waits for 5 and 6 show; only the offer
    // stays away.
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
      // Out of range and with the long time unit, the attempt neither succeeds nor times out, so
      // IsFirstConnect holds until the error is sent.
      s.radio.range = false;
      await until(() => s.calls.includes('connect(10)'));
      expect(s.ctrl.Connection.value.IsFirstConnect).toBe(true);
      const asked = requests.length;
      const rows = (await headers()).length;
      s.sim.injectError(word);
      // The screen is new for each word, so 2 means the first attempt's terminal plus one from the
      // reconnect.
      await until(() => s.calls.filter((c) => c.startsWith('createTerminal')).length === 2);
      await settle(30);
      // UnknownError is counted once the first connection is over, but not here.
      expect(s.ctrl.Connection.value.FailedCount).toBe(0);
      expect(s.shown.filter((m) => m.kind === 'warning')).toEqual([]);
      const newRows = (await headers()).slice(rows);
      expect(newRows.includes('Key:DAZiz Error')).toBe(word !== 'UnknownError');
      // The key is asked for after both words, so the log row checked above is what tells the two
      // cases apart.
      expect(actionsAsked(asked)).toContain('ActionGetVazOruvuKeyByBookingReserveId');
      s.close();
      forgetScreen();
    }
  });

  it('an unknown error during the first connection while connected changes nothing', async () => {
    const s = await connected(await open());
    // The state is forced by hand: connected, yet still marked as the first connection. A new
    // object is assigned because a signal notifies its readers only when the value itself is
    // replaced.
    s.ctrl.Connection.value = { ...s.ctrl.Connection.value, IsFirstConnect: true };
    const calls = s.calls.length;
    const rows = (await headers()).length;
    s.sim.injectError('UnknownError');
    await settle(60);
    expect(s.calls.slice(calls)).toEqual([]);
    expect((await headers()).length).toBe(rows);
    // IsNotFound matters here: after the first connection the same error puts the row on the
    // not-found text.
    expect(s.ctrl.Connection.value).toMatchObject({ IsConnected: true, FailedCount: 0, IsNotFound: false });
  });
});
