// The in-app booking browser: the window after the booking read, the position reports while it
// shows, the phone links, the exit and the booking refresh that leads on, the errors; and the
// screen left while it works.

import { beforeEach, describe, expect, it } from 'vitest';
import { pendingRefreshes } from '../../booking/pendingRefresh';
import type { JsonValue } from '../../platform/data/json';
import { CommunicationException, ServerException } from '../../platform/errors';
import { type FakeWindow, fakeWindows, flush } from './bookings.test-support';
import {
  busy,
  DOMAIN,
  exits,
  HAND_BACK,
  ID,
  inAppBrowserHooks,
  messages,
  NO_LOCATION,
  openScreen,
  storeBooking,
  t,
  timers,
  URL,
} from './InAppBrowser.test-support';
import { InAppBrowser_BookingController } from './InAppBrowser_Booking';

/**
 * These tests run the booking controller together with the real events block, and fake the
 * windows, server, position and clock around them. storeBooking comes before openScreen, because
 * it prepares both the local row and the server's answer to the later refresh. Once the screen is
 * open, a test changes an answer or the position, then emits a window event or moves the timers.
 * The outcome is read from navigation, messages, server calls and the busy flag, which all live in
 * the shared runtime `t`.
 */
let windows: FakeWindow[];

inAppBrowserHooks();
beforeEach(() => {
  windows = fakeWindows(t);
});

describe('the in-app booking browser', () => {
  // A booking waiting for the customer needs no position reports, so the screen doesn't even ask
  // for the period, and the interval id keeps its resting value of 0.
  it('opens the window right after the read for a booking that is not booked: no period, no report', async () => {
    await storeBooking('waitingCustomer');
    const c = await openScreen();
    expect(windows.map((w) => w.url)).toEqual([URL]);
    expect(windows[0].options).toBe(
      'location=no,clearcache=no,clearsessioncache=no,mediaPlaybackRequiresUserAction=no,zoom=no,hardwareback=yes,shouldPauseOnSuspend=yes,fullscreen=yes',
    );
    expect(t.server.callsOf('GetLocationTimeout')).toEqual([]);
    expect(t.server.callsOf('SetCurrentLocation')).toEqual([]);
    expect(c.LocationIntervalId.value).toBe(0);
    expect(busy()).toBe(false);
  });

  it('reports the position of a booked booking before opening, then every period, and never after leaving', async () => {
    await storeBooking('booked');
    const opened: number[] = [];
    // Each report notes how many windows exist when it arrives: 0 means it came before the
    // opening, 1 means the window was already there.
    t.server.answer('SetCurrentLocation', () => {
      opened.push(windows.length);
      return {};
    });
    const c = await openScreen();
    expect(opened).toEqual([0]);
    expect(windows).toHaveLength(1);
    expect(t.server.callsOf('SetCurrentLocation')[0].inputs).toEqual({
      Latitude: 13.7563,
      Longitude: 100.5018,
    });
    // The server's Timeout of 2 means two minutes, 120,000 ms. At 119,999 ms there is still only
    // the first report; one more millisecond brings the second, and another two minutes the third,
    // giving 0, 1, 1.
    await timers.advance(119_999);
    expect(opened).toHaveLength(1);
    await timers.advance(1);
    await timers.advance(2 * 60_000);
    expect(opened).toEqual([0, 1, 1]);
    c.OnDestroy();
    // Ten minutes would hold five more periods, so an unchanged count shows that leaving stopped
    // the timer.
    await timers.advance(10 * 60_000);
    expect(opened).toHaveLength(3);
    expect(timers.pending()).toBe(0);
  });

  // The first report is a condition for opening. When the position fails, the period timer must
  // not be left running and the renter is led to the list instead of staying on an empty screen.
  it('a first report without a position shows the message, sends nothing, opens no window and ends the flow', async () => {
    await storeBooking('booked');
    t.plugins.position = new Error('Location is off');
    const c = await openScreen();
    expect(messages()).toEqual([['error', NO_LOCATION]]);
    expect(t.server.callsOf('SetCurrentLocation')).toEqual([]);
    expect(windows).toEqual([]);
    expect(timers.pending()).toBe(0);
    expect(c.LocationIntervalId.value).toBe(0);
    expect(t.navigation.history.map((h) => h.screen)).toEqual(['Booking_List']);
    expect(busy()).toBe(false);
  });

  it('a report without a position while the window is open closes it; the exit runs once, the timer stops', async () => {
    await storeBooking('booked');
    await openScreen();
    // The position fails only after the screen has opened, so the first report has already been
    // sent. That is the single SetCurrentLocation call counted below; the failed period adds none.
    t.plugins.position = new Error('timed out');
    await timers.advance(2 * 60_000);
    await flush();
    expect(messages()).toEqual([['error', NO_LOCATION]]);
    expect(windows[0].closed).toBe(true);
    expect(t.server.callsOf('SetCurrentLocation')).toHaveLength(1);
    expect(t.server.callsOf('SyncBookingReservesById')).toHaveLength(1);
    // `exits()` adds forward and backward navigation, so 1 rules out a second exit of either kind.
    expect(exits()).toBe(1);
    expect(timers.pending()).toBe(0);
  });

  // Phone links can arrive as a load start or as a before load event, and both must be caught. The
  // address is handed on in its original spelling, although the scheme is recognised in any case.
  it('hands tel: links to the dialer in any case of letters and keeps the window open', async () => {
    await storeBooking('waitingCustomer');
    await openScreen();
    windows[0].emit('loadstart', 'TEL:021234567');
    windows[0].emit('beforeload', 'tel:1557');
    await flush();
    expect(t.navigation.externals).toEqual(['TEL:021234567', 'tel:1557']);
    expect(windows[0].closed).toBe(false);
  });

  // The events block closes the window only at a load start, so closing at a load stop is the
  // screen's own work, and there the address must match exactly, letter case included. Of the load
  // errors, only the exact text "-1002" leaves the window open; "-1002.0" is equal as a number but
  // still closes it.
  it.each([
    ['load stop at the exact hand-back address (after a redirect)', 'loadstop', HAND_BACK, '', 'closes'],
    ['load stop at another page', 'loadstop', `https://${DOMAIN}/x`, '', 'stays'],
    ['load stop at the hand-back address in other letters', 'loadstop', HAND_BACK.toUpperCase(), '', 'stays'],
    ['load error -1002: the window stays', 'loaderror', URL, '-1002', 'stays'],
    ['load error -1001 (no answer in time)', 'loaderror', URL, '-1001', 'closes'],
    ['load error -6', 'loaderror', URL, '-6', 'closes'],
    ['load error "-1002.0" (codes compare as text)', 'loaderror', URL, '-1002.0', 'closes'],
    ['load error without a code', 'loaderror', URL, '', 'closes'],
  ] as const)('%s', async (_name, type, url, code, outcome) => {
    await storeBooking('waitingCustomer');
    await openScreen();
    windows[0].emit(type, url, code);
    await flush();
    const closes = outcome === 'closes';
    expect(windows[0].closed).toBe(closes);
    // the exit ran: the booking refreshed, and the screen led on
    expect(t.server.callsOf('SyncBookingReservesById')).toHaveLength(closes ? 1 : 0);
    expect(exits()).toBe(closes ? 1 : 0);
    if (!closes) return;
    // the window's exit event may come twice from a plugin: the exit still runs once
    windows[0].emit('exit');
    await flush();
    expect(exits()).toBe(1);
  });

  // `start` gives the stored status and whether the booking is under way, and `after` gives what
  // the server changes in its answer. IsRefresh follows the difference between the two: finished
  // before and after gives false, while booked turning into finished gives true. IsUpcoming is
  // false in both cases because the booking ends up finished.
  it.each([
    {
      name: 'booked and under way with the permissions: the key screen',
      start: ['booked', false] as const,
      after: { IsOnGoing: true },
      refused: false,
      screen: ['DigitalKey', { BookingReserveId: ID }],
      warning: false,
    },
    {
      name: 'booked and under way, a permission refused on Android: the warning, then the list',
      start: ['booked', false] as const,
      after: { IsOnGoing: true },
      refused: true,
      screen: ['Booking_List', { IsUpcoming: true, IsRefresh: true }],
      warning: true,
    },
    {
      name: 'the detail page of a finished booking, nothing changed: the completed tab, no refresh',
      start: ['finished', false] as const,
      after: {},
      refused: false,
      screen: ['Booking_List', { IsUpcoming: false, IsRefresh: false }],
      warning: false,
    },
    {
      name: 'a booking that just finished: the completed tab, refreshed',
      start: ['booked', true] as const,
      after: { finished: true, IsOnGoing: false },
      refused: false,
      screen: ['Booking_List', { IsUpcoming: false, IsRefresh: true }],
      warning: false,
    },
  ])('the exit re-reads the booking and leads on: $name', async (row) => {
    await storeBooking(row.start[0], row.start[1], row.after);
    // The refusal is set before the screen opens, so it is in force whenever the permission is
    // asked for.
    if (row.refused) t.plugins.permissionsGranted = { 'android.permission.ACCESS_FINE_LOCATION': false };
    await openScreen();
    // The query still leaves the hand-back address contained in the text, so the block closes the
    // window and the exit follows from that.
    windows[0].emit('loadstart', `${HAND_BACK}?r=1`);
    await flush();
    const last = t.navigation.history.at(-1);
    expect([last?.screen, last?.inputs, last?.transition]).toEqual([...row.screen, 'SlideFromBottom']);
    expect(messages().some(([kind]) => kind === 'warning')).toBe(row.warning);
    expect(busy()).toBe(false);
    expect(timers.pending()).toBe(0);
  });

  it.each([
    ['still shows the key screen: it gives way to the home page, with the booking finished', 'stay', true],
    ['has left the key screen meanwhile: the screen showing now stays', 'leave', false],
  ] as const)(
    'an exit whose refresh cannot reach the service leads on by the stored row and asks again; once the service answers, a renter who %s',
    async (_what, renter, home) => {
      // The stored row is already under way, which is why the key screen can be chosen without any
      // answer from the server.
      await storeBooking('booked', true);
      await openScreen();
      // the service finished the return, but cannot be reached when the window closes
      t.server.answer('SyncBookingReservesById', new CommunicationException('connection reset'));
      windows[0].close();
      await flush();
      expect(t.navigation.history.at(-1)?.screen).toBe('DigitalKey');
      expect(pendingRefreshes.has(ID)).toBe(true);
      // The retry may move the renter only if the key screen is still showing. Going to the list
      // first checks that a late answer doesn't pull them away from another screen.
      if (renter === 'leave') t.navigation.navigate('Booking_List', {});
      // This puts the local row back to booked and under way and makes the next server answer a
      // finished booking, so the retry is what discovers the change.
      await storeBooking('booked', true, { finished: true, IsOnGoing: false });
      await pendingRefreshes.retryNow();
      await flush();
      expect(pendingRefreshes.has(ID)).toBe(false);
      expect(t.navigation.current().screen).toBe(home ? 'HomePage' : 'Booking_List');
      expect(messages()).toEqual(home ? [['info', 'Your booking is finished.']] : []);
    },
  );

  it('a page that could not be loaded with the service out of reach: the exit leads on by the stored row, and its refresh is tried until the service answers', async () => {
    await storeBooking('booked', true);
    await openScreen();
    t.server.answer('SyncBookingReservesById', new CommunicationException('connection reset'));
    windows[0].emit('loaderror', URL, '-1001');
    await flush();
    expect(windows[0].closed).toBe(true);
    expect(t.navigation.history.map((h) => h.screen)).toEqual(['DigitalKey']);
    expect(busy()).toBe(false);
    // still out of reach: asked again, and again
    for (let i = 0; i < 2; i++) {
      await pendingRefreshes.retryNow();
      expect(pendingRefreshes.has(ID)).toBe(true);
    }
    // Three calls: the one made by the exit, and one for each of the two failed retries.
    expect(t.server.callsOf('SyncBookingReservesById')).toHaveLength(3);
    await storeBooking('booked', true, { finished: true, IsOnGoing: false });
    await pendingRefreshes.retryNow();
    await flush();
    expect(pendingRefreshes.has(ID)).toBe(false);
    expect(t.navigation.current().screen).toBe('HomePage');
    expect(messages()).toEqual([['info', 'Your booking is finished.']]);
    // answered: no further try
    await pendingRefreshes.retryNow();
    // The successful retry was the fourth call. The last retry adds none, because an answered
    // booking is no longer waiting.
    expect(t.server.callsOf('SyncBookingReservesById')).toHaveLength(4);
  });

  // No booking is stored here. The id 0n stands for no booking: the window still opens, but the
  // exit has nothing to refresh and so takes the way back.
  it('without a booking id the exit goes straight back, with no refresh', async () => {
    const c = await openScreen({ BookingReserveId: 0n });
    expect(windows).toHaveLength(1);
    windows[0].close();
    await flush();
    expect(t.navigation.backs).toEqual(['SlideFromBottom']);
    expect(t.server.callsOf('SyncBookingReservesById')).toEqual([]);
    expect(c.PreviousBookingStatus.value).toBe(0);
  });

  it('a plug-in error or a failing opening stops the busy flag and goes back', async () => {
    windows = fakeWindows(t, false);
    await storeBooking('waitingCustomer');
    await openScreen();
    expect([busy(), t.navigation.backs]).toEqual([false, ['None']]);

    // Both halves run in one runtime, so the first half's back step is removed before the second
    // is measured. Setting the length to 0 empties the recorded array in place.
    t.navigation.backs.length = 0;
    windows = fakeWindows(t);
    // The booking has to be booked, since other states don't ask for the period and would never
    // meet the failing answer.
    await storeBooking('booked');
    t.server.answer('GetLocationTimeout', new ServerException('The service is down', 'Down'));
    await openScreen();
    expect([busy(), t.navigation.backs, windows.length]).toEqual([false, ['None'], 0]);
    expect(messages()).toContainEqual(['error', 'The service is down']);
  });

  // A server error during the refresh differs from an unreachable service: the screen goes back
  // instead of leading on by the stored row. The renter sees no message, so the log entry is the
  // only trace of the failure.
  it('an error of the exit goes back quietly, and the address with its key is never logged', async () => {
    await storeBooking('booked');
    await openScreen();
    t.server.answer('SyncBookingReservesById', new ServerException('Sync broke', 'Broken'));
    windows[0].close();
    await flush();
    expect(t.navigation.backs).toEqual(['None']);
    expect(t.navigation.history).toEqual([]);
    expect(busy()).toBe(false);
    expect(messages()).toEqual([]);
    expect(t.log.errors.map((e) => e.flow)).toContain('InAppBrowser_Booking.InAppBrowser_OnExit');
    // Errors are turned into text first, because JSON would write an Error object without its
    // message and the check for the key would then miss it.
    const logged = JSON.stringify([t.log.traces, t.log.errors.map((e) => String(e.error))]);
    expect(logged).not.toContain('SECRET');
  });
});

describe('the in-app booking browser left while it works', () => {
  /** An answer of the fake service that comes when the test says. */
  function later<T>() {
    // The empty function only satisfies the type until the promise is built. A promise runs its
    // executor at once, so the real one is in place before `later` returns; an Error rejects the
    // promise and anything else resolves it.
    let answer: (v: T | Error) => void = () => {};
    const pending = new Promise<T>((done, fail) => {
      answer = (v) => (v instanceof Error ? fail(v) : done(v));
    });
    return { pending, answer: (v: T | Error) => answer(v) };
  }

  it.each([
    ['an answer', { Timeout: 2 }],
    ['a failure', new ServerException('The service is down', 'Down')],
  ])(
    'left before its window shows, %s that comes late opens nothing, shows nothing, leads nowhere',
    async (_what, late) => {
      await storeBooking('booked');
      const slow = later<{ Timeout: number }>();
      t.server.answer('GetLocationTimeout', () => slow.pending);
      // openScreen can't be used here: it waits for OnReady, which can't finish until the slow
      // answer is given further down. No events block is placed either, so IsOpenInApp is what
      // tells whether a window was wanted.
      const c = new InAppBrowser_BookingController(
        { Url: URL, Domain: DOMAIN, BookingReserveId: ID },
        timers,
      );
      c.OnInitialize();
      // The promise is kept rather than awaited, so the screen can be left while the request is
      // pending. It is awaited after the late answer, and must then settle without an error even
      // in the failure row.
      const ready = c.OnReady();
      await flush();
      expect(busy()).toBe(true);
      c.OnDestroy();
      expect(busy()).toBe(false);
      slow.answer(late);
      await ready;
      await flush();
      expect([busy(), c.IsOpenInApp.value, windows.length]).toEqual([false, false, 0]);
      expect([messages(), t.navigation.history, t.navigation.backs]).toEqual([[], [], []]);
      expect(t.server.callsOf('SetCurrentLocation')).toEqual([]);
    },
  );

  it('left while its exit refreshes the booking: the busy flag goes with it, the refresh leads nowhere', async () => {
    await storeBooking('booked');
    const c = await openScreen();
    // The slow answer is set only after the screen has opened, so it holds up the exit's refresh
    // alone.
    const slow = later<Record<string, JsonValue>>();
    t.server.answer('SyncBookingReservesById', () => slow.pending);
    windows[0].close();
    await flush();
    expect(busy()).toBe(true);
    c.OnDestroy();
    expect(busy()).toBe(false);
    // While the screen is showing, this same error would lead back. After leaving, the empty lists
    // show that it has no effect.
    slow.answer(new ServerException('Sync broke', 'Broken'));
    await flush();
    expect([busy(), messages(), t.navigation.history, t.navigation.backs]).toEqual([false, [], [], []]);
  });

  // The screen holds the phone's back button while its window is open, so a press closes the
  // window instead of leaving the app's screen. The hold must be released after the exit, or later
  // presses would be caught too. Leaving afterwards adds no second navigation.
  it("the phone's back while the window shows closes it and runs the exit once", async () => {
    await storeBooking('waitingCustomer');
    const c = await openScreen();
    expect(t.navigation.isBackHeld()).toBe(true);
    t.navigation.pressBack();
    await flush();
    expect(windows[0].closed).toBe(true);
    expect(t.navigation.history.map((h) => h.screen)).toEqual(['Booking_List']);
    expect(t.navigation.isBackHeld()).toBe(false);
    c.OnDestroy();
    await flush();
    expect(t.navigation.history).toHaveLength(1);
    expect(busy()).toBe(false);
  });

  // The events block never closes a window when it is left, so the closing here comes from the
  // controller. The block is still listening at this point, and the controller must ignore an exit
  // that arrives after OnDestroy: no refresh and no navigation.
  it('a window still open when the screen is left goes with it, and its exit leads nowhere', async () => {
    await storeBooking('waitingCustomer');
    const c = await openScreen();
    c.OnDestroy();
    await flush();
    expect(windows[0].closed).toBe(true);
    expect([t.navigation.history, t.navigation.backs, t.server.callsOf('SyncBookingReservesById')]).toEqual([
      [],
      [],
      [],
    ]);
  });
});
