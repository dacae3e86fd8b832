// The key screen's opening: the booking check, the plugin that never registers, the screen left
// while it opens, resume, the silent re-read and leaving. The real local store, the stand-in
// service over HTTP and its simulated car behind the simulated key plugin.

import { afterEach, describe, expect, it } from 'vitest';
import { ClientVariables } from '../../core';
import { BookingStatus } from '../../model/enums';
import type { TestRuntime } from '../../platform/testing';
import { REGISTER_WAIT_MS } from './DigitalKey';
import { authKeyOf, digitalKeyHooks, service } from './DigitalKey.test-support';
import {
  BOOKING,
  connected,
  keyRuntime,
  type KeyScreen,
  keyScreen,
  patchRow,
  settle,
  until,
} from './testing.test-support';

let t: TestRuntime;
let k: KeyScreen | undefined;

digitalKeyHooks();

// The optional call covers a test that made no screen or has already let go of it. A test that
// closes its own screen without clearing k closes it twice, so close() must bear a second call.
afterEach(async () => {
  k?.close();
  k = undefined;
  await settle(30);
});

/**
 * The runtime comes first because the screen is built on it. Tests that must change the row or the
 * plugin before the opening do these steps themselves.
 */
async function open(id = BOOKING(1)): Promise<KeyScreen> {
  t = await keyRuntime(service);
  k = keyScreen(t, service, id);
  await k.open();
  return k;
}

describe('the booking check', () => {
  // The last three rows each break one condition of the booking check: no check-out time,
  // on-going, and booked.
  it.each([
    ['the null booking id', 0n, undefined],
    ['a booking that is not on the phone', 999n, undefined],
    ['a booking with a check-out time', BOOKING(1), { CheckOutOn: '2026-05-01 08:00:00' }],
    ['a booked booking not yet on-going', BOOKING(1), { IsOnGoing: false }],
    ['an on-going booking that is not booked', BOOKING(1), { BookingStatus: -1 }],
  ] as const)('%s: home with the banner set to open by itself, nothing connected', async (_n, id, patch) => {
    t = await keyRuntime(service);
    if (patch) {
      // The table is readonly through "as const", so the patch is copied before its status is
      // replaced. The -1 becomes the finished status only here, once the runtime exists.
      const p = { ...patch } as Record<string, unknown>;
      if (p.BookingStatus === -1) p.BookingStatus = BookingStatus.finished();
      await patchRow(BOOKING(1), p);
    }
    // Starting from false makes the later true proof that the refused check set the flag.
    ClientVariables.setIsBannerAutoClick(false);
    k = keyScreen(t, service, id);
    await k.open();
    await until(() => t.navigation.history.length > 0);
    expect(t.navigation.history).toEqual([{ screen: 'HomePage', inputs: {}, transition: 'SlideFromBottom' }]);
    expect(ClientVariables.getIsBannerAutoClick()).toBe(true);
    expect(ClientVariables.getIsLoading()).toBe(false);
    // The refused check returns before it asks for the first connection, so registration calls are
    // all the plugin may see.
    expect(k.calls.filter((x) => !x.startsWith('register'))).toEqual([]);
  });

  it('the plugin never registering: after the wait the busy flag goes and the way home is offered', async () => {
    t = await keyRuntime(service);
    k = keyScreen(t, service, BOOKING(1));
    // Without keyExec the registration event does not come, so only the timer started in
    // OnInitialize can end the wait.
    t.plugins.keyExec = undefined;
    await k.open();
    expect(ClientVariables.getIsLoading()).toBe(true);
    // The two steps pin the limit: at 14,999 ms nothing is offered, and 1 ms later, at 15,000, the
    // timeout lowers the busy flag and offers the way home.
    k.timers.advance(REGISTER_WAIT_MS - 1);
    expect(k.ctrl.IsPluginMissing.value).toBe(false);
    k.timers.advance(1);
    expect(k.ctrl.IsPluginMissing.value).toBe(true);
    expect(ClientVariables.getIsLoading()).toBe(false);
    expect(k.ctrl.IsPluginRegistered.value).toBe(false);
  });
});

describe('left while it opens', () => {
  it('back before the plugin registers: the busy flag goes with the screen, and a late registration changes nothing', async () => {
    t = await keyRuntime(service);
    k = keyScreen(t, service, BOOKING(1));
    t.plugins.keyExec = undefined;
    await k.open();
    expect(ClientVariables.getIsLoading()).toBe(true);
    k.close();
    expect(ClientVariables.getIsLoading()).toBe(false);
    // the screen now showing raises the flag of its own: nothing of the gone screen lowers it
    ClientVariables.setIsLoading(true);
    // The handler is wrapped by run(), which returns at once for a destroyed screen, so its
    // StopLoading cannot lower a flag that now belongs to another screen.
    await k.ctrl.E_OnRegisterEvent();
    k.timers.advance(REGISTER_WAIT_MS);
    await settle(10);
    expect(ClientVariables.getIsLoading()).toBe(true);
    // Once lowered, the flag must also stay down: the gone screen may not raise it again.
    ClientVariables.setIsLoading(false);
    await settle(10);
    expect(ClientVariables.getIsLoading()).toBe(false);
    expect(t.navigation.history).toEqual([]);
    expect(k.ctrl.IsPluginMissing.value).toBe(false);
  });
});

describe('resume, silent re-read and leaving', () => {
  it('a resume restarts the connection once per accepted check, never during an attempt', async () => {
    const s = await open();
    // during the first attempt: nothing, and no resume becomes allowed by it
    await s.ctrl.OnResume();
    // The resume was refused because IsConnecting has been true since OnInitialize; that path
    // returns early and leaves IsAllowResume untouched.
    expect(s.ctrl.IsAllowResume.value).toBe(false);
    await connected(s);
    const before = s.calls.length;
    ClientVariables.setIsResume(true);
    await s.ctrl.OnResume();
    await connected(s);
    // The old link is dropped before the booking is read again and a new attempt starts, so
    // disconnect() must be the first call.
    expect(s.calls.slice(before)[0]).toBe('disconnect()');
    expect(s.calls.slice(before)).toContain('connect(10)');
    expect(ClientVariables.getIsResume()).toBe(false);
    // OnResume lowers this permission when it starts and the accepted booking check raises it
    // again, which gives one restart per check.
    expect(s.ctrl.IsAllowResume.value).toBe(true);
  });

  it('a resume after the booking was finished on the server: home, and the finished notice', async () => {
    const s = await open();
    await connected(s);
    // Only the server's booking changes; the phone's row still says booked, so the outcome shows
    // that the resume syncs before it judges.
    service.db.prepare("UPDATE bookings SET status = 'finished' WHERE id = ?").run(BOOKING(1));
    try {
      await s.ctrl.OnResume();
      expect(t.navigation.history.at(-1)?.screen).toBe('HomePage');
      expect(ClientVariables.getIsBannerAutoClick()).toBe(true);
      expect(s.ctrl.WarningMessage.value).toBe('Cannot unlock the door. Your booking was finished trip.');
      // This notice is shown without a fade timer, so the state does not depend on how much time
      // has passed.
      expect(s.ctrl.Notices.value['bookingComplete-popup']).toBe('show');
    } finally {
      // The service is shared by the tests, so the status is put back even when an expectation
      // fails.
      service.db.prepare("UPDATE bookings SET status = 'booked' WHERE id = ?").run(BOOKING(1));
    }
  });

  it("the silent re-read takes the server's booking without navigating or reconnecting", async () => {
    const s = await open();
    await connected(s);
    service.db.prepare("UPDATE bookings SET status = 'finished' WHERE id = ?").run(BOOKING(1));
    try {
      const calls = s.calls.length;
      // This read bypasses the booking check, which would send a finished booking home.
      await s.ctrl.LocalStorage_SyncWithoutAction();
      expect(s.ctrl.row()?.BookingStatus).toBe(BookingStatus.finished());
      expect(t.navigation.history).toEqual([]);
      expect(s.calls.length).toBe(calls);
      // The flag is raised for this read alone and lowered in a finally block, so a failed sync
      // would not leave it standing.
      expect(s.ctrl.IsIgnoreAction.value).toBe(false);
      // the stored key survived the sync
      expect(s.ctrl.row()?.BT_AuthKey).toBe(authKeyOf(1));
    } finally {
      service.db.prepare("UPDATE bookings SET status = 'booked' WHERE id = ?").run(BOOKING(1));
    }
  });

  it('leaving with the close icon disconnects twice and leaves the banner flag alone', async () => {
    const s = await open();
    await connected(s);
    ClientVariables.setIsBannerAutoClick(false);
    const before = s.calls.length;
    await s.ctrl.OnExit();
    s.close();
    // Cleared so that afterEach does not close the screen again and add to the calls counted
    // below.
    k = undefined;
    // OnExit accounts for one disconnect and closing the screen for the other. Waiting for at
    // least two, then pausing and asking for exactly two, also catches a third.
    await until(() => s.calls.slice(before).filter((c) => c === 'disconnect()').length >= 2);
    await settle(20);
    expect(s.calls.slice(before).filter((c) => c === 'disconnect()')).toHaveLength(2);
    expect(t.navigation.history.at(-1)).toEqual({
      screen: 'HomePage',
      inputs: {},
      transition: 'SlideFromBottom',
    });
    // Unlike a refused booking check, OnExit goes home without setting this flag.
    expect(ClientVariables.getIsBannerAutoClick()).toBe(false);
    // nothing of the screen runs any more: its notice timers are gone
    s.ctrl.Popup_PopupFadeOut('lock-popup');
    // On a destroyed screen the notice is not shown, so no fade timer starts; the empty list also
    // covers the timer that waits for registration.
    expect(s.timers.pending()).toEqual([]);
  });
});
