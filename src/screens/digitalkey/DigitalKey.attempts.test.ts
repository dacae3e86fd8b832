// The key screen's connection attempts at their edges: the screen left while a step waits, a
// resume refused and the next one, a reconnect asked for while an attempt runs, and "Connecting"
// when the plugin never answers. The stand-in service over HTTP and its simulated car behind the
// simulated key plugin; timers moved by hand.

import { describe, expect, it } from 'vitest';
import { ClientVariables, OnApplicationResume } from '../../core';
import { MODULE } from '../../platform/runtime';
import { OnResumeEventController } from '../popups/OnResumeEvent';
import { CONNECTING_LIMIT_MS } from './DigitalKey';
import {
  BOOKING,
  connected,
  gate,
  holds,
  type KeyScreen,
  keyScreenHooks,
  localRow,
  logRows,
  patchRow,
  requests,
  rewrites,
  settle,
  until,
} from './testing.test-support';

const suite = keyScreenHooks();
const screen = () => suite.screen();

const count = (s: KeyScreen, prefix: string) => s.calls.filter((c) => c.startsWith(prefix)).length;

describe('left while a step of the first connection waits', () => {
  const KEY_FETCH = 'ActionGetVazOruvuKeyByBookingReserveId';
  interface Step {
    reached(): boolean;
    release(): void;
    answered(): boolean;
  }
  const cases: [string, (s: KeyScreen) => Step][] = [
    [
      'the key fetch',
      () => {
        const g = gate();
        let answered = false;
        holds.set(KEY_FETCH, g.promise);
        rewrites.set(KEY_FETCH, (body) => {
          answered = true;
          return body;
        });
        return {
          reached: () => requests.some((r) => r.url.endsWith(KEY_FETCH)),
          release: g.open,
          answered: () => answered,
        };
      },
    ],
    [
      'the position fix',
      (s) => {
        const g = gate();
        let asked = false;
        let answered = false;
        s.t.clientVars.set(MODULE, 'OS', 'android');
        s.t.plugins.location = {
          getPosition: async () => {
            asked = true;
            await g.promise;
            answered = true;
            return { latitude: 13.7563, longitude: 100.5018, accuracy: 10 };
          },
        };
        return { reached: () => asked, release: g.open, answered: () => answered };
      },
    ],
    [
      'createTerminal',
      (s) => {
        const h = s.holdNext('createTerminal');
        return {
          reached: () => count(s, 'createTerminal') === 1,
          release: h.release,
          answered: () => s.traffic.some((m) => m.includes('"createTerminal"')),
        };
      },
    ],
  ];

  it.each(cases)(
    '%s: nothing reaches the plugin, the log, the messages or the busy flag afterwards; a key handed out is kept',
    async (name, arrange) => {
      const s = await screen();
      const step = arrange(s);
      requests.length = 0;
      await s.open();
      await until(step.reached);
      const calls = s.calls.length;
      const rows = (await logRows()).length;
      const shown = s.shown.length;
      const stored = await localRow(BOOKING(1));
      s.close();
      // the screen now showing has raised the flag of its own
      ClientVariables.setIsLoading(true);
      step.release();
      await until(step.answered);
      await settle(80);
      // the screen's own disconnect on leaving, and nothing after it
      expect(s.calls.slice(calls).filter((c) => !c.startsWith('register'))).toEqual(['disconnect()']);
      expect((await logRows()).length).toBe(rows);
      expect(s.shown.slice(shown)).toEqual([]);
      expect(ClientVariables.getIsLoading()).toBe(true);
      // the key the service handed out is reported and kept in the booking row, the row's other
      // columns as they were: it is the phone's only record of the key
      type Report = { inputParameters: { BookingInfo: { BTKey: string; TerminalId: string } } };
      const reports = requests
        .filter((r) => r.url.endsWith('ActionCreateUpdate_Booking_vehicleKey'))
        .map((r) => (JSON.parse(r.body) as Report).inputParameters.BookingInfo);
      const now = await localRow(BOOKING(1));
      if (name === 'the key fetch') {
        expect(reports).toHaveLength(1);
        const [{ BTKey, TerminalId }] = reports;
        expect([stored?.BT_AuthKey, stored?.BT_TerminalId, BTKey === '', TerminalId === '']).toEqual([
          '',
          '',
          false,
          false,
        ]);
        expect(now).toEqual({ ...stored, BT_AuthKey: BTKey, BT_TerminalId: TerminalId });
      } else {
        // left before the fetch, nothing is fetched; left after it, the key was kept before
        expect(reports).toHaveLength(name === 'createTerminal' ? 1 : 0);
        expect(now).toEqual(stored);
      }
      ClientVariables.setIsLoading(false);
    },
  );
});

/** The resume block placed as the view places it: it sees `IsResume` at each change. */
function resumeBlock(s: KeyScreen) {
  const block = new OnResumeEventController({ OnResume: s.ctrl.OnResume });
  const raised: Promise<void>[] = [];
  let last = ClientVariables.getIsResume();
  raised.push(block.OnRender({ IsResume: last }));
  const off = s.t.clientVars.subscribe((_m, name) => {
    const now = ClientVariables.getIsResume();
    if (name !== 'IsResume' || now === last) return;
    last = now;
    raised.push(block.OnRender({ IsResume: now }));
  });
  return {
    /** The app comes back to the foreground; resolves when what it raised has run. */
    async comeBack() {
      const from = raised.length;
      OnApplicationResume();
      await Promise.all(raised.slice(from));
    },
    off,
  };
}

describe('resume', () => {
  it('a resume refused during an attempt leaves the next return to the foreground judged afresh', async () => {
    const s = await screen();
    await s.open();
    await connected(s);
    const block = resumeBlock(s);
    try {
      // an attempt under way: the return is refused
      const held = s.holdNext('createTerminal');
      void s.ctrl.BT_ReConnect(false);
      await until(() => count(s, 'createTerminal') === 2);
      const before = s.calls.length;
      await block.comeBack();
      expect(s.calls.slice(before)).toEqual([]);
      held.release();
      await connected(s);

      // the next return restarts the connection
      const next = s.calls.length;
      await block.comeBack();
      await connected(s);
      expect(s.calls.slice(next)[0]).toBe('disconnect()');
      expect(s.calls.slice(next)).toContain('connect(10)');
      expect(s.ctrl.IsAllowResume.value).toBe(true);
      expect(ClientVariables.getIsResume()).toBe(false);
    } finally {
      block.off();
    }
  });

  it('after a switch to Bluetooth that stopped with Bluetooth off, coming back restarts the connection', async () => {
    const s = await screen();
    await patchRow(BOOKING(1), { BT_IsUseAP: true });
    await s.open();
    await until(() => s.ctrl.status() === 'internet');
    const block = resumeBlock(s);
    try {
      s.t.plugins.bluetoothOn = false;
      await s.ctrl.StatusOnClick();
      expect(s.ctrl.Popup.value.IsBluetoothDisabled).toBe(true);
      s.ctrl.Popup_BluetoothDisabled_OnClick();
      // Bluetooth switched on in the phone's settings, and back to the app
      s.t.plugins.bluetoothOn = true;
      const before = s.calls.length;
      await block.comeBack();
      expect(s.calls.slice(before)).toEqual(['disconnect()']);
      expect(s.ctrl.IsAllowResume.value).toBe(true);
      expect(ClientVariables.getIsResume()).toBe(false);
    } finally {
      block.off();
    }
  });
});

describe('one attempt at a time', () => {
  it('a reconnect asked for during an attempt that ends without a link runs after it', async () => {
    const s = await screen();
    const held = s.holdNext('createTerminal');
    s.refuseNext('createTerminal', 'InvalidArguments');
    await s.open();
    await until(() => count(s, 'createTerminal') === 1);
    await s.ctrl.BT_ReConnect(false);
    // asked for, not started: the first attempt still waits
    expect(count(s, 'disconnect')).toBe(0);
    held.release();
    await connected(s);
    const terminals = s.calls.flatMap((c, i) => (c.startsWith('createTerminal') ? [i] : []));
    expect(terminals).toHaveLength(2);
    // the reconnect's own steps: a disconnect first, then the terminal again
    expect(s.calls.slice(terminals[0], terminals[1])).toContain('disconnect()');
    expect((await logRows()).map((r) => r.header)).toContain('Key:Cannot create BLE terminal');
  });
});

describe('"Connecting" is bounded', () => {
  it.each(['createTerminal', 'connect'])(
    'the plugin never answering %s: "Connecting" ends at the bound, and a tap tries again',
    async (action) => {
      const s = await screen();
      s.holdNext(action);
      await s.open();
      await until(() => count(s, `${action}(`) === 1);
      expect(s.ctrl.status()).toBe('connecting');
      s.timers.advance(CONNECTING_LIMIT_MS - 1);
      expect(s.ctrl.status()).toBe('connecting');
      s.timers.advance(1);
      expect(s.ctrl.status()).toBe('disconnected');
      expect(s.ctrl.Connection.value.IsFirstConnect).toBe(false);
      expect(ClientVariables.getIsLoading()).toBe(false);
      expect(s.shown.at(-1)).toEqual({
        text: 'Please tap on the bluetooth icon above for re-connecting.',
        kind: 'warning',
      });
      // the attempt left behind holds nothing back: the tap starts a new one, which connects
      await s.ctrl.StatusOnClick();
      await connected(s);
      expect(count(s, 'createTerminal')).toBe(2);
    },
  );
});
