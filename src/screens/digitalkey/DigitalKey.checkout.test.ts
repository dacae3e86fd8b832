// "CHECKOUT & RETURN" and the check-out block: the checks (engine, booking, internet, partner,
// connection, the doors' lock state from the car) and "Go check out" up to the return page in the
// in-app browser. The real local store, the stand-in service over HTTP and its simulated car.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SEED_IDS } from '../../../service/seed/seed';
import { FLOW_LIMITS, startService, type TestService } from '../../../service/testing/test-client';
import { ClientVariables } from '../../core';
import type { TestRuntime } from '../../platform/testing';
import { CheckOut_PopupController } from './CheckOut_Popup';
import {
  BOOKING,
  connectHandlerAnswered,
  keyRuntime,
  type KeyScreen,
  keyScreen,
  patchRow,
  requests,
  rewrites,
  settle,
  until,
} from './testing.test-support';

/**
 * One service, with its database and its fleet, serves the whole file, so what a test changes
 * there outlives the test until `afterEach` puts it back; the runtime and the key screen are made
 * anew by each test that needs them.
 */
let service: TestService;
let t: TestRuntime;
let k: KeyScreen | undefined;

beforeAll(async () => {
  service = await startService({ limits: FLOW_LIMITS });
});
afterAll(async () => {
  // The optional call covers a start that failed: `service` is then still undefined, and a second
  // error from here would cloud the first.
  await service?.dispose();
});
// The order matters: the screen is closed first, work still under way gets a moment to end, and
// after that the shared rows and the car return to their starting state. Restored earlier, they
// could be changed again by a late request of the old test.
afterEach(async () => {
  k?.close();
  k = undefined;
  rewrites.clear();
  await settle(30);
  partner(true);
  service.db.prepare("UPDATE bookings SET status = 'booked' WHERE id = ?").run(BOOKING(1));
  service.fleet.update(unit().terminalId, { locked: true, ignitionOn: false });
});

/**
 * Reads the fleet anew at each call instead of keeping one copy, so a caller gets the car as it
 * stands at that moment.
 */
const unit = () => service.fleet.list()[0]!;
/** Whether the booking's partner skips step 1 of the check-out (the seed's booking 1 does). */
const partner = (skips: boolean) =>
  service.db
    .prepare('UPDATE bookings SET partner_id = ? WHERE id = ?')
    .run(skips ? SEED_IDS.partnerSkip : SEED_IDS.partnerFull, BOOKING(1));
/**
 * `from` is the length of `requests` noted before a step, which leaves out what opening the screen
 * asked. An address ending in "/ActionLINENoti_IT" gives "ActionLINENoti_IT".
 */
const actionsAsked = (from: number) => requests.slice(from).map((r) => r.url.split('/').at(-1));
/**
 * Without `from`, the warnings since the screen was made count too, so an expected empty list also
 * says that opening it raised none.
 */
const warnings = (s: KeyScreen, from = 0) =>
  s.shown
    .slice(from)
    .filter((m) => m.kind === 'warning')
    .map((m) => m.text);

/**
 * Returns after the link is up and the work that follows it has ended. A test that notes
 * `calls.length` next can then take each later call as caused by its own step, not by the tail of
 * the connection.
 */
async function connectedScreen(): Promise<KeyScreen> {
  t = await keyRuntime(service);
  // Stored in `k` before it opens, so `afterEach` closes the screen even when one of the waits
  // below fails.
  k = keyScreen(t, service, BOOKING(1));
  await k.open();
  await until(() => k!.ctrl.Connection.value.IsConnected);
  await until(() => k!.calls.includes('getVehicleStats()'));
  await connectHandlerAnswered(k);
  await settle(30);
  return k;
}

async function internetScreen(): Promise<KeyScreen> {
  t = await keyRuntime(service);
  // The row is patched before the screen opens, so that it starts in internet mode instead of
  // connecting over Bluetooth first.
  await patchRow(BOOKING(1), { BT_IsUseAP: true });
  k = keyScreen(t, service, BOOKING(1));
  await k.open();
  // The mode alone is not enough: the vehicle's data arrives by a request of its own, which would
  // otherwise mix with what the test does next.
  await until(() => k!.ctrl.Connection.value.IsAPMode && k!.ctrl.GetLatestVehicleEvent.value.IsDataFetched);
  return k;
}

/** Taps "CHECKOUT & RETURN" and waits until the request has ended. */
async function checkout(s: KeyScreen): Promise<void> {
  await s.ctrl.Popup_Checkout_OnClick();
  // The tap's promise can resolve while the car's answer is still awaited, so the flag marks the
  // end of the request. A path that left the flag up would fail here, before the test's own
  // checks.
  await until(() => !s.ctrl.IsCheckingOut.value);
  await settle(20);
}

describe('CHECKOUT & RETURN', () => {
  // The four rows pair each lock state with each partner rule. A partner that skips step 1 needs
  // the doors locked, one that does not needs them unlocked; the two mismatches end in the lock
  // notice and in the warning.
  it.each([
    // doors locked, partner skips step 1: what follows
    [true, false, 'closed', 'Please unlock the vehicle before checkout.'],
    [true, true, 'open', undefined],
    [false, true, 'lock first', undefined],
    [false, false, 'open', undefined],
  ] as const)('doors locked %s, partner skips %s: the popup %s', async (locked, skips, outcome, warning) => {
    service.fleet.update(unit().terminalId, { locked });
    partner(skips);
    const s = await connectedScreen();
    // Both marks are taken after the connection, so the messages and requests compared below
    // belong to the check-out alone.
    const shown = s.shown.length;
    const asked = requests.length;
    await checkout(s);
    expect(s.calls).toContain('getLockState()');
    expect(s.ctrl.Vehicle.value.IsLocked).toBe(locked);
    expect(s.ctrl.Popup.value.IsCheckout).toBe(outcome === 'open');
    expect(s.ctrl.Notices.value['lockreturn-popup']).toBe(outcome === 'lock first' ? 'show' : 'hide-class');
    expect(warnings(s, shown)).toEqual(warning ? [warning] : []);
    expect(ClientVariables.getIsLoading()).toBe(false);
    if (outcome === 'lock first') {
      // The notice stays for 5000 ms: at 4999 it still shows, and one more millisecond starts its
      // fade. The timers are moved by hand, so no real time passes.
      s.timers.advance(4999);
      expect(s.ctrl.Notices.value['lockreturn-popup']).toBe('show');
      s.timers.advance(1);
      expect(s.ctrl.Notices.value['lockreturn-popup']).toBe('fade-out');
    }
    // the operations alert names the booking and the car, and carries no key material
    const alert = requests.slice(asked).find((r) => r.url.endsWith('ActionLINENoti_IT'));
    const row = s.ctrl.row()!;
    expect(alert?.body).toContain('Mobile: Tap on Checkout button');
    // The request body is JSON text, in which the line break stands as the escaped characters
    // \r\n. The expected text goes through `JSON.stringify` to get the same escapes and the quotes
    // around the whole value.
    expect(alert?.body).toContain(
      JSON.stringify(`booking No:${row.BookingNo}\r\nPlateNo:${row.PlateNumber}`),
    );
    expect(alert?.body).not.toContain(unit().terminalId);
    expect(alert?.body).not.toContain(service.fleet.authKeyOf(unit().terminalId));
  });

  it('engine on over Bluetooth: the warning, nothing asked of the car or the server', async () => {
    service.fleet.update(unit().terminalId, { ignitionOn: true });
    const s = await connectedScreen();
    expect(s.ctrl.Vehicle.value.IsEngineStarted).toBe(true);
    const calls = s.calls.length;
    const asked = requests.length;
    await checkout(s);
    expect(warnings(s)).toEqual(['Please turn off the engine before checkout.']);
    // The engine state is asked of the car again at the tap, and the check-out stops there: no
    // lock state is requested.
    expect(s.calls.slice(calls)).toEqual(['getIgnitionState()']);
    // The booking is synced before the engine stops the request; the operations alert and the
    // partner rule come later and are not reached.
    expect(actionsAsked(asked)).toEqual(['ActionSyncBookingReservesById']);
    expect(s.ctrl.Popup.value.IsCheckout).toBe(false);
  });

  it('engine on in internet mode: no engine test; a partner that skips opens the popup at once, without asking the car', async () => {
    service.fleet.update(unit().terminalId, { ignitionOn: true });
    const s = await internetScreen();
    // the last engine state the car reported before the switch
    s.ctrl.Vehicle.value = { ...s.ctrl.Vehicle.value, IsEngineStarted: true };
    await checkout(s);
    expect(warnings(s)).toEqual([]);
    expect(s.ctrl.Popup.value.IsCheckout).toBe(true);
    // `calls` is searched from the screen's start. With Bluetooth in use the same partner rule
    // does lead to this question, so the mode makes the difference here.
    expect(s.calls).not.toContain('getLockState()');
    expect(ClientVariables.getIsLoading()).toBe(false);
  });

  it('internet mode, a partner that does not skip and no Bluetooth link: connect first', async () => {
    // This partner rule is what makes the link necessary: in the test before, the same mode with a
    // partner that skips opens the popup.
    partner(false);
    const s = await internetScreen();
    await checkout(s);
    expect(warnings(s)).toEqual(['Please connect to the vehicle before proceeding.']);
    expect(s.ctrl.Popup.value.IsCheckout).toBe(false);
  });

  it('offline: the warning, no alert and no partner rule asked', async () => {
    const s = await connectedScreen();
    // The internet goes after the connection is made, so the Bluetooth link is up and cannot be
    // the reason for the refusal.
    t.setOnline(false);
    const asked = requests.length;
    await checkout(s);
    expect(warnings(s)).toEqual(['Please connect to the Internet before proceeding.']);
    // The empty list rules out the booking sync as well, which the engine test does see.
    expect(actionsAsked(asked)).toEqual([]);
  });

  it('a booking finished on the server: the lasting notice with its text', async () => {
    const s = await connectedScreen();
    // Changed once the screen is open, so the booking it loaded was still a booked one and the
    // check-out has to find the new status.
    service.db.prepare("UPDATE bookings SET status = 'finished' WHERE id = ?").run(BOOKING(1));
    await checkout(s);
    expect(s.ctrl.WarningMessage.value).toBe(
      'Your booking was finished, please tap close for return to home.',
    );
    expect(s.ctrl.Notices.value['bookingComplete-popup']).toBe('show');
    expect(s.ctrl.Popup.value.IsCheckout).toBe(false);
  });

  it('Bluetooth mode, a partner that skips, no link: the lock state is still asked for, and its refusal ends the request', async () => {
    const s = await connectedScreen();
    // Out of range before the exit, so that the link cannot be made again between the disconnect
    // and the check-out.
    s.radio.range = false;
    await s.ctrl.OnExit();
    await until(() => !s.ctrl.Connection.value.IsConnected);
    await checkout(s);
    expect(s.calls).toContain('getLockState()');
    expect(s.ctrl.Popup.value.IsCheckout).toBe(false);
    expect(s.ctrl.IsCheckingOut.value).toBe(false);
    expect(ClientVariables.getIsLoading()).toBe(false);
  });

  it('a device error while the check-out waits for the lock state ends the wait without the popup', async () => {
    const s = await connectedScreen();
    // The flag is raised by hand to put the screen in the waiting state without a lock question
    // whose answer could end the wait before the error does.
    s.ctrl.IsCheckingOut.value = true;
    s.sim.injectError('InvalidArguments');
    await until(() => !s.ctrl.IsCheckingOut.value);
    expect(ClientVariables.getIsLoading()).toBe(false);
    // the lock state that comes later only records it
    s.ctrl.E_OnGetLockStateEvent(1);
    await settle(30);
    // The error has already lowered the flag, so the late lock state finds no request to carry on.
    expect(s.ctrl.Popup.value.IsCheckout).toBe(false);
  });

  it('a command in flight or a connection under way disables the control', async () => {
    const s = await connectedScreen();
    const enabled = () => s.ctrl.checkoutEnabled();
    expect(enabled()).toBe(true);
    s.ctrl.Connection.value = { ...s.ctrl.Connection.value, ExecutingAction: 1 };
    expect(enabled()).toBe(false);
    // The command is cleared in the same step, so the connection under way is the one reason left
    // for the control to be disabled.
    s.ctrl.Connection.value = { ...s.ctrl.Connection.value, ExecutingAction: null, IsConnecting: true };
    expect(enabled()).toBe(false);
  });
});

describe('Go check out', () => {
  /** The check-out block as the key screen places it, its location failure bound to the screen. */
  function block(s: KeyScreen) {
    // Built directly, without a view. The screen's own handler is passed in, so a missing position
    // fix shows in the state of `s.ctrl`.
    return new CheckOut_PopupController(
      { BookingReserveId: BOOKING(1) },
      { IsNoGeoLocation: s.ctrl.Popup_Checkout_IsNoGeoLocation },
    );
  }

  it('gets the return key, builds the return page address in the language of the moment, drops the link and opens it', async () => {
    const s = await connectedScreen();
    // Set after the screen has connected: the address must carry the language read at the tap, not
    // the one the screen opened with.
    t.clientVars.set('RORORORAREDigitalKey', 'CurrentLocale', 'th-TH');
    s.ctrl.Popup_Checkout_Bypass();
    const calls = s.calls.length;
    await block(s).GoCheckOutOnClick();
    // One call and no more: the link is dropped after the key and the address have been obtained,
    // just before the navigation.
    expect(s.calls.slice(calls)).toEqual(['disconnect()']);
    expect(ClientVariables.getIsLoading()).toBe(false);
    const to = t.navigation.history.at(-1)!;
    expect(to).toMatchObject({ screen: 'InAppBrowser_Booking', transition: 'SlideFromBottom' });
    const { Domain, Url, BookingReserveId } = to.inputs as Record<string, unknown>;
    expect(BookingReserveId).toBe(BOOKING(1));
    const url = new URL(String(Url));
    expect(`${url.protocol}//${url.host}${url.pathname}`).toBe(
      `https://${Domain}/RororOrareSpecial/CheckoutLanding`,
    );
    expect([...url.searchParams.keys()]).toEqual(['Ref', 'Lang', 'Os']);
    expect(url.searchParams.get('Lang')).toBe('th-TH');
    expect(url.searchParams.get('Os')).toBe('ios');
    // the key is one the service takes: its return page opens with it
    const page = await fetch(`${service.url}${url.pathname}${url.search}`);
    // The page was fetched from the test service's own address with the path and query of `Url`,
    // whose host is `Domain`.
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Return your car');
  });

  it('a return key with characters of its own reaches the address percent-encoded', async () => {
    const s = await connectedScreen();
    // The key holds characters that have a meaning in a query: left as they are, "&" would end the
    // value of Ref and "+" would be read back as a space.
    rewrites.set('ActionGenerateReturnKey', (b) => ({ ...b, data: { Key: 'a+b/c=d&e f?' } }));
    await block(s).GoCheckOutOnClick();
    const Url = String((t.navigation.history.at(-1)!.inputs as Record<string, unknown>).Url);
    // Traced: + becomes %2B, / %2F, = %3D, & %26, the space %20 and ? %3F. No language was chosen
    // in this test, so Lang is the English default.
    expect(Url).toContain('?Ref=a%2Bb%2Fc%3Dd%26e%20f%3F&Lang=en-EN&Os=ios');
    expect(new URL(Url).searchParams.get('Ref')).toBe('a+b/c=d&e f?');
  });

  it('an empty return key: the warning with the call-centre number, and no page opens', async () => {
    const s = await connectedScreen();
    rewrites.set('ActionGenerateReturnKey', (b) => ({ ...b, data: { Key: '' } }));
    const calls = s.calls.length;
    await block(s).GoCheckOutOnClick();
    expect(warnings(s)).toEqual(['Cannot generate booking key. Need help? Please call 021234567.']);
    expect(t.navigation.history).toEqual([]);
    // The block returns before its disconnect, so the driver keeps the link to the car.
    expect(s.calls.slice(calls)).toEqual([]);
    expect(ClientVariables.getIsLoading()).toBe(false);
  });

  it('no position fix for a partner that does not skip: the popup closes and the location notice opens; with a skip the page opens anyway', async () => {
    partner(false);
    const s = await connectedScreen();
    // An error in place of a position makes the fix fail. It stays set for the rest of the test,
    // the second tap included.
    t.plugins.position = new Error('Location permission refused');
    s.ctrl.Popup_Checkout_Bypass();
    await block(s).GoCheckOutOnClick();
    expect(s.ctrl.Popup.value).toMatchObject({
      IsCheckout: false,
      IsLocationDisabled: true,
      IsLocationDisabled_IsConnect: false,
    });
    expect(t.navigation.history).toEqual([]);
    expect(ClientVariables.getIsLoading()).toBe(false);

    partner(true);
    // The partner rule is asked again at this tap; with a skip the block does not request a
    // position, so the failure still in place has no effect.
    await block(s).GoCheckOutOnClick();
    expect(t.navigation.history.at(-1)?.screen).toBe('InAppBrowser_Booking');
  });

  it('a server failure on the way: the flow stops with the busy flag cleared and the link kept', async () => {
    const s = await connectedScreen();
    // The fault strikes once, after the return key has been issued and before the disconnect,
    // which is why the link is expected to be kept.
    service.faults.set('GetRequestDomain', { kind: 'communication', times: 1 });
    try {
      const calls = s.calls.length;
      await block(s).GoCheckOutOnClick();
      expect(t.navigation.history).toEqual([]);
      expect(s.calls.slice(calls)).toEqual([]);
      expect(ClientVariables.getIsLoading()).toBe(false);
      // The error is not swallowed: it is logged under the key screen's flow name, which the block
      // hands to `runFlow`.
      expect(t.log.errors.some((e) => e.flow === 'DigitalKey')).toBe(true);
    } finally {
      // `afterEach` does not reset faults, so one that was never used up would otherwise hit a
      // later test on the shared service.
      service.faults.clear();
    }
  });
});
