/*
 * Runs the list and card controllers against an in-memory store and a test runtime whose server
 * answers are scripted, without rendering a view. Phone and server start out alike through `have`;
 * a test that needs them to disagree changes the `server` map afterwards, and the sync answers
 * read that map when they are called. Most list tests then open the screen with `openList`, tap or
 * raise a sync event, and compare the recorded screens, messages, server calls and busy flag. The
 * runtime, store and map are shared variables that are rebuilt before each test, so nothing
 * carries over from one to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BookingStatus } from '../../model/enums';
import { LocalBooking } from '../../model/tables';
import { CommunicationException, ServerException } from '../../platform/errors';
import { UNREACHABLE } from '../../platform/locale/errorTexts';
import type { JsonValue } from '../../platform/data/json';
import type { WaSqliteConnection } from '../../platform/localdb/wasqlite';
import { MODULE } from '../../platform/runtime';
import { createTestRuntime, type TestRuntime } from '../../platform/testing';
import type { DispatchResult } from '../../booking/dispatch';
import { CreateOrUpdateLocalBooking } from '../../store';
import { createMemoryStore } from '../../store/testing';
import { flush } from './bookings.test-support';
import { BookingCardController, cardTexts, formatCardDate } from './BookingCard';
import { Booking_ListController, isAlreadyTold, NOT_FOUND } from './Booking_List';

let t: TestRuntime;
let db: WaSqliteConnection;
/** The bookings as the server has them. */
let server: Map<bigint, LocalBooking>;

/**
 * The phone's clock in each test. The booking times are chosen around it: a return on 2026-04-21
 * is overdue, a pickup at 12:00 on 2026-05-01 is two hours ahead.
 */
const NOW = '2026-05-01 10:00:00';
/**
 * Written out instead of taken from `MSG`, so a changed wording in the controller makes the test
 * fail.
 */
const OFFLINE = 'Please connect to the Internet before proceeding.';
const DOMAIN = 'web.example.test';
/**
 * The names double as the factory names on `BookingStatus`: `booking` calls
 * `BookingStatus[status]()`, so a name without a factory there does not compile.
 */
type Status =
  'waitingCustomer' | 'pendingPayment' | 'booked' | 'finished' | 'canceled' | 'confirmed' | 'waiting';

const busy = () => t.clientVars.get(MODULE, 'IsLoading', false);
const messages = () => t.feedback.list().map((m) => [m.kind, m.text]);
/**
 * Leaves the transition out; the one test that cares about it reads `history` directly.
 */
const screens = () => t.navigation.history.map((h) => [h.screen, h.inputs]);

function booking(
  id: number,
  status: Status,
  pickup: string,
  ret: string,
  IsOnGoing = false,
  more: Partial<LocalBooking> = {},
) {
  // The number is derived from the id (8 gives `VL8`), which is what the expected URLs and server
  // inputs rely on. `more` is spread last, so it can replace any field set before it.
  return LocalBooking.create({
    Id: BigInt(id),
    BookingNo: `VL${id}`,
    BookingStatus: BookingStatus[status](),
    IsOnGoing,
    PickupTime: pickup,
    ReturnTime: ret,
    ...more,
  });
}

/** Stores the bookings on the phone and on the server alike. */
async function have(...rows: LocalBooking[]) {
  for (const b of rows) {
    await CreateOrUpdateLocalBooking(b);
    // A test that wants the server to differ from the phone calls `server.set` again after `have`;
    // the stored row on the phone stays as it was until a sync.
    server.set(b.Id, b);
  }
}

beforeEach(async () => {
  db = await createMemoryStore();
  t = createTestRuntime({ localDb: db, signedIn: { userId: 7, username: 'r@x.test', roles: [] } });
  t.clock.setPhone(NOW);
  // Chooses the Android wording when key permissions are refused; the acknowledgement test sets it
  // again per case.
  t.clientVars.set(MODULE, 'OS', 'android');
  server = new Map();
  // A function, not a fixed value: the map is read at the moment of the sync, so changes a test
  // makes after this setup are part of the answer.
  t.server.answer('SyncBookingReserves', () => ({
    LocalBookings: [...server.values()].map((b) => LocalBooking.toJson(b)) as JsonValue,
  }));
  // An id the server does not have gets an empty record instead of an error, which is one way a
  // tap ends without a destination. The id goes through text so that `BigInt` accepts it as a
  // bigint, a number or a string.
  t.server.answer('SyncBookingReservesById', (inputs) => {
    const b = server.get(BigInt(String(inputs.Id))) ?? LocalBooking.create();
    return { LocalBooking: LocalBooking.toJson(b) as JsonValue };
  });
  // From here on, quiet defaults that let a tap run through: no receive or return in progress and
  // no used vehicle. A test replaces one by answering the same name again.
  t.server.answer('GetRequestDomain', { Domain: DOMAIN });
  for (const k of ['GenerateBookingKey', 'GenerateReceiveKey', 'GenerateReturnKey'])
    t.server.answer(k, { Key: 'K1' });
  t.server.answer('CheckProgressReceive', { IsProgress: false });
  t.server.answer('CheckProgressReturn', { IsProgress: false });
  t.server.answer('GetVehicleUsageByBookingId', { IsUsed: false, Milege: '', Battery: 0, IsEV: false });
  t.server.answer('UpdateBookingStatusOnUsedVehicle', {});
});

/**
 * Same order as on the screen: `OnInitialize` reads the stored lists, then `OnReady` syncs, but
 * only with `IsRefresh` set and the phone online. By default no server call is made here.
 */
async function openList(inputs: { IsRefresh?: boolean; IsUpcoming?: boolean } = {}) {
  const c = new Booking_ListController(inputs);
  await c.OnInitialize();
  await c.OnReady();
  return c;
}

/**
 * Turns the bigint ids into numbers so the expected lists can be written plainly.
 */
const ids = (rows: LocalBooking[]) => rows.map((b) => Number(b.Id));

describe('the tabs', () => {
  it('hold the upcoming states with a return ahead or under way, and the finished bookings', async () => {
    await have(
      booking(1, 'booked', '2026-05-01 12:00:00', '2026-05-02 12:00:00'),
      booking(2, 'waitingCustomer', '2026-05-03 09:00:00', '2026-05-04 09:00:00'),
      booking(3, 'pendingPayment', '2026-04-30 09:00:00', '2026-05-05 09:00:00'),
      booking(4, 'booked', '2026-04-20 09:00:00', '2026-04-21 09:00:00', true), // overdue, under way
      booking(5, 'booked', '2026-04-20 09:00:00', '2026-04-21 09:00:00'), // overdue, not under way
      booking(6, 'canceled', '2026-05-06 09:00:00', '2026-05-07 09:00:00'),
      booking(7, 'confirmed', '2026-05-06 09:00:00', '2026-05-07 09:00:00'),
      booking(8, 'finished', '2026-04-01 09:00:00', '2026-04-02 09:00:00'),
      booking(9, 'finished', '2026-04-10 09:00:00', '2026-04-11 09:00:00'),
      booking(10, 'waiting', '2026-05-06 09:00:00', '2026-05-07 09:00:00'),
    );
    const c = await openList();
    // Booking 5 falls out because its return has passed and it is not under way, while 4, with the
    // same times, stays through `IsOnGoing`. Bookings 6, 7 and 10 are in states neither tab takes.
    // Upcoming runs from the earliest pickup (20 April, 30 April, 1 May, 3 May).
    expect(ids(c.UpcomingBookings.value)).toEqual([4, 3, 1, 2]);
    // The completed list runs the other way, latest pickup first: 10 April before 1 April.
    expect(ids(c.CompleteBookings.value)).toEqual([9, 8]);
  });

  it('show the 50 latest of sixty finished bookings, the latest first', async () => {
    // The day repeats after 28 rows and the hour after 24, so a pair would recur only after 168;
    // the sixty pickups are all different and the order has no ties. Row 28, for example, is day
    // 01 again but at 04:00, not 00:00.
    const rows = Array.from({ length: 60 }, (_, i) =>
      booking(
        100 + i,
        'finished',
        `2026-02-${String((i % 28) + 1).padStart(2, '0')} ${String(i % 24).padStart(2, '0')}:00:00`,
        '2026-03-01 00:00:00',
      ),
    );
    await have(...rows);
    const c = await openList();
    // Zero-padded "yyyy-MM-dd HH:mm:ss" texts sort in time order, so a plain string comparison is
    // enough.
    const expected = [...rows].sort((a, b) => (a.PickupTime < b.PickupTime ? 1 : -1)).slice(0, 50);
    expect(c.CompleteBookings.value.map((b) => b.PickupTime)).toEqual(expected.map((b) => b.PickupTime));
  });

  it('flip at every tap of the switch and come back to Upcoming when a sync completes', async () => {
    await have(booking(8, 'finished', '2026-04-01 09:00:00', '2026-04-02 09:00:00'));
    const c = await openList({ IsUpcoming: false });
    expect(c.IsUpcoming.value).toBe(false);
    // Two taps cancel out, which leaves Completed selected; only then does the switch to Upcoming
    // below prove that the sync made it.
    c.Upcoming_OnClick();
    c.Upcoming_OnClick();
    expect(c.IsUpcoming.value).toBe(false);
    await c.OnSyncComplete();
    expect(c.IsUpcoming.value).toBe(true);
  });

  it('a sync error shows exactly its text, keeps the tab and clears the busy flag', async () => {
    const c = await openList({ IsUpcoming: false });
    // Raised by hand to stand for a sync in progress; `OnSync` must lower it in its `finally` on
    // the error path too.
    t.clientVars.set(MODULE, 'IsLoading', true);
    await c.OnSyncError('Bookings', 'The sync failed: disk full');
    expect(messages()).toEqual([['error', 'The sync failed: disk full']]);
    expect([c.IsUpcoming.value, busy()]).toEqual([false, false]);
  });

  it.each([
    ['online: told once, the stored list shown', false, [['error', UNREACHABLE[1]]]],
    ['gone offline meanwhile: nothing said, the network bar tells it', true, []],
  ])('a refresh that cannot reach the service, %s', async (_l, dropsOffline, told) => {
    await have(booking(5, 'booked', '2026-05-01 12:00:00', '2026-05-02 12:00:00'));
    t.server.answer('SyncBookingReserves', () => {
      // The connection drops inside the answer, after `OnReady` found the phone online and before
      // `TriggerSync` checks again. That second check is what silences the message.
      if (dropsOffline) t.setOnline(false);
      return new CommunicationException('The server could not be reached: connection reset');
    });
    const c = await openList({ IsRefresh: true, IsUpcoming: false });
    expect(t.server.callsOf('SyncBookingReserves')).toHaveLength(1);
    // A failed sync still ends in `OnSync('')`, so the stored booking 5 is shown and Upcoming is
    // selected; the two cases differ only in the message.
    expect([messages(), ids(c.UpcomingBookings.value), c.IsUpcoming.value, busy()]).toEqual([
      told,
      [5],
      true,
      false,
    ]);
  });

  it('re-sync when asked on ready, online only; the Completed tab first, then Upcoming', async () => {
    // Put on the server only, not through `have`: the phone's store is empty, so booking 5 can
    // reach the list only by a sync.
    server.set(5n, booking(5, 'booked', '2026-05-01 12:00:00', '2026-05-02 12:00:00'));
    t.setOnline(false);
    const off = await openList({ IsRefresh: true, IsUpcoming: false });
    expect([
      t.server.callsOf('SyncBookingReserves').length,
      off.UpcomingBookings.value.length,
      messages(),
    ]).toEqual([0, 0, []]);
    t.setOnline(true);
    // Opened step by step instead of through `openList`, because the tab has to be looked at
    // between the two steps: Completed after `OnInitialize`, Upcoming once the sync in `OnReady`
    // is done.
    const c = new Booking_ListController({ IsRefresh: true, IsUpcoming: false });
    await c.OnInitialize();
    expect(c.IsUpcoming.value).toBe(false);
    await c.OnReady();
    expect([
      t.server.callsOf('SyncBookingReserves')[0].inputs,
      ids(c.UpcomingBookings.value),
      c.IsUpcoming.value,
      busy(),
    ]).toEqual([{ IsGetAll: true }, [5], true, false]);
  });
});

describe('the tap routing', () => {
  // A booking that leads to a web page when tapped. Both helpers build a new record at each call,
  // so a test can store one and answer with another.
  const waiting = () => booking(3, 'waitingCustomer', '2026-05-01 12:00:00', '2026-05-02 12:00:00');
  const finished = () => booking(8, 'finished', '2026-04-01 09:00:00', '2026-04-02 09:00:00');

  it('a finished booking of the Completed tab opens its detail page without a location fix', async () => {
    await have(finished());
    // Would stop the tap if a location were asked for. `route` asks only while the Upcoming tab is
    // selected, and it goes by `IsUpcoming`, not by the flag passed with the tap, so the list is
    // opened on Completed.
    t.plugins.position = new Error('Location is off');
    const c = await openList({ IsUpcoming: false });
    await c.BookingCard_OnClick(8n, false);
    expect(screens()).toEqual([
      [
        'InAppBrowser_Booking',
        {
          Domain: DOMAIN,
          BookingReserveId: 8n,
          Url: `https://${DOMAIN}/REDUZERAREDUVA/Booking_Detail?LocalBookingNumber=VL8&Lang=`,
        },
      ],
    ]);
    expect(t.navigation.history[0].transition).toBe('SlideFromBottom');
    expect(busy()).toBe(false);
  });

  it('the Upcoming tab takes a location fix first: without one the location notice opens and nothing else', async () => {
    await have(waiting());
    t.plugins.position = new Error('Location is off');
    const c = await openList();
    await c.BookingCard_OnClick(3n, true);
    // The popup stands in place of navigation and of a message; closing it does not resume the
    // tap, as the next check shows.
    expect([c.IsLocationDisabledPopup.value, screens(), messages(), busy()]).toEqual([true, [], [], false]);
    c.LocationDisabled_PopupClose();
    expect([c.IsLocationDisabledPopup.value, screens()]).toEqual([false, []]);
  });

  it('offline, a web page cannot open: the offline message once, no not-found message', async () => {
    await have(finished());
    const c = await openList({ IsUpcoming: false });
    // Goes offline only after opening. `route` returns on its offline check before the retry step,
    // hence no sync call, and it first looks for the same text among the shown messages, hence one
    // message even if the dispatcher gave it already.
    t.setOnline(false);
    await c.BookingCard_OnClick(8n, false);
    expect(messages()).toEqual([['error', OFFLINE]]);
    expect(t.server.callsOf('SyncBookingReserves')).toEqual([]);
  });

  it('offline, a booking under way with the permissions opens the key screen', async () => {
    await have(booking(4, 'booked', '2026-04-30 09:00:00', '2026-05-02 09:00:00', true));
    const c = await openList();
    t.setOnline(false);
    await c.BookingCard_OnClick(4n, true);
    // The `digital_key` target is handled before `route` looks at the connection, so being offline
    // does not keep the key screen from opening.
    expect(screens()).toEqual([['DigitalKey', { BookingReserveId: 4n }]]);
  });

  it('a booking canceled on the server: one full re-sync, then the new first upcoming booking', async () => {
    await have(booking(2, 'waitingCustomer', '2026-05-01 11:00:00', '2026-05-02 11:00:00'), waiting());
    // Changed after `have`, so the phone still lists booking 2 as its first upcoming one when it
    // is tapped.
    server.set(2n, booking(2, 'canceled', '2026-05-01 11:00:00', '2026-05-02 11:00:00'));
    const c = await openList();
    await c.BookingCard_OnClick(2n, true);
    expect(t.server.callsOf('SyncBookingReserves')).toHaveLength(1);
    // The first look at 2 finds it canceled; the full re-sync drops it from the list, and the
    // retry takes the booking that is now first, 3, rather than the tapped one.
    expect(t.server.callsOf('SyncBookingReservesById').map((x) => x.inputs.Id)).toEqual([2n, 3n]);
    // Reduced to the screen name and the booking id, since the address and domain are checked in
    // another test.
    expect(screens().map(([s, i]) => [s, (i as { BookingReserveId: bigint }).BookingReserveId])).toEqual([
      ['InAppBrowser_Booking', 3n],
    ]);
    expect(messages()).toEqual([]);
  });

  // The last column is the expected number of full re-syncs. From Upcoming, the re-sync leaves the
  // list empty and the retry runs with id `0n`; from Completed, the loop is left before any
  // re-sync.
  it.each([
    ['the Upcoming tab, nothing left after the re-sync', true, 1],
    ['the Completed tab: no retry at all', false, 0],
  ])('not found from %s', async (_name, fromUpcoming, resyncs) => {
    await have(fromUpcoming ? waiting() : finished());
    server.set(
      fromUpcoming ? 3n : 8n,
      booking(fromUpcoming ? 3 : 8, 'canceled', '2026-05-01 12:00:00', '2026-05-02 12:00:00'),
    );
    const c = await openList({ IsUpcoming: fromUpcoming });
    await c.BookingCard_OnClick(fromUpcoming ? 3n : 8n, fromUpcoming);
    expect(t.server.callsOf('SyncBookingReserves')).toHaveLength(resyncs);
    expect([messages(), screens(), busy()]).toEqual([[['error', NOT_FOUND]], [], false]);
  });

  it('the retry is made once: an empty second answer ends with the not-found message', async () => {
    await have(waiting());
    // the server keeps a booking that still reads as upcoming on the phone, in a state that leads nowhere
    server.set(3n, booking(3, 'confirmed', '2026-05-01 12:00:00', '2026-05-02 12:00:00'));
    // The full sync keeps returning booking 3 as `waitingCustomer` while the query by id says
    // `confirmed`. So 3 is again the first upcoming booking after the re-sync, and the retry meets
    // the same dead end.
    t.server.answer('SyncBookingReserves', () => ({
      LocalBookings: [LocalBooking.toJson(waiting())] as JsonValue,
    }));
    const c = await openList();
    await c.BookingCard_OnClick(3n, true);
    expect(t.server.callsOf('SyncBookingReserves')).toHaveLength(1);
    // One look for the tap and one for the retry; `IsSecondTry` then ends the loop. Without it,
    // this server would keep the list syncing without end.
    expect(t.server.callsOf('SyncBookingReservesById')).toHaveLength(2);
    expect(messages()).toEqual([['error', NOT_FOUND]]);
  });

  it('the vehicle-usage answer opens the notice with the car values and keeps the booking', async () => {
    await have(booking(5, 'booked', '2026-05-01 09:30:00', '2026-05-02 12:00:00'));
    t.server.answer('CheckProgressReceive', { IsProgress: true });
    t.server.answer('GetVehicleUsageByBookingId', { IsUsed: true, Milege: '12040', Battery: 64, IsEV: true });
    const c = await openList();
    await c.BookingCard_OnClick(5n, true);
    // The answer's `Milege` arrives in the popup as `Mileage`; the field names differ on the two
    // sides.
    expect(c.VehicleUsedPopup.value).toEqual({ Mileage: '12040', IsEV: true, IsOpen: true, Battery: 64 });
    // The id has to be kept because `Acknowledge_OnClick` takes no argument and reads the booking
    // from `SelectedBookingReserveId`. No screen opens until then.
    expect([c.SelectedBookingReserveId.value, screens()]).toEqual([5n, []]);
  });

  // Columns: case name, OS, permission answers, expected screens, expected messages. An empty
  // permission object grants everything asked for; one refused permission is enough to keep the
  // key closed.
  it.each([
    ['granted', 'android', {}, [['DigitalKey', { BookingReserveId: 5n }]], []],
    [
      'refused on Android',
      'android',
      { 'android.permission.ACCESS_FINE_LOCATION': false },
      [],
      [['warning', expect.stringContaining('"Location" and "Nearby devices"')]],
    ],
  ])(
    'acknowledging the notice confirms the used car, then the permissions: %s',
    async (_n, os, perms, expScreens, expMessages) => {
      await have(booking(5, 'booked', '2026-05-01 09:30:00', '2026-05-02 12:00:00'));
      t.clientVars.set(MODULE, 'OS', os);
      t.plugins.permissionsGranted = perms;
      const c = await openList();
      // The state a tap would have left behind is set directly, so the test covers the
      // acknowledgement alone.
      c.SelectedBookingReserveId.value = 5n;
      c.VehicleUsedPopup.value = { Mileage: '1', IsEV: true, IsOpen: true, Battery: 3 };
      await c.Acknowledge_OnClick();
      // Expected in both cases: the used car is confirmed before the permissions are asked for, so
      // a refusal does not undo it. The server gets the booking number, not the id.
      expect(t.server.callsOf('UpdateBookingStatusOnUsedVehicle').map((x) => x.inputs)).toEqual([
        { LocalBookingNumber: 'VL5' },
      ]);
      expect(c.VehicleUsedPopup.value).toEqual({ Mileage: '', IsEV: false, IsOpen: false, Battery: 0 });
      expect([screens(), messages()]).toEqual([expScreens, expMessages]);
    },
  );

  it('acknowledging the notice of a booking no longer on the phone shows not-found and stops', async () => {
    const c = await openList();
    // No row has this id, so the controller works on an empty record and stops at its `Id === 0n`
    // check. The popup is reset before that check, which is why it is closed even here.
    c.SelectedBookingReserveId.value = 99n;
    c.VehicleUsedPopup.value = { Mileage: '1', IsEV: false, IsOpen: true, Battery: 3 };
    await c.Acknowledge_OnClick();
    expect([c.VehicleUsedPopup.value.IsOpen, messages(), screens()]).toEqual([
      false,
      [['error', NOT_FOUND]],
      [],
    ]);
    expect(t.server.callsOf('UpdateBookingStatusOnUsedVehicle')).toEqual([]);
  });

  it("a one-time key the server does not issue: only the dispatcher's warning, no re-sync and no retry", async () => {
    await have(waiting());
    t.server.answer('GenerateBookingKey', { Key: '' });
    const c = await openList();
    await c.BookingCard_OnClick(3n, true);
    expect(messages()).toEqual([['warning', expect.stringContaining('Cannot generate booking key.')]]);
    // An answer the dispatcher has explained ends `route` ahead of the re-sync step, so its
    // warning stays the only message.
    expect([t.server.callsOf('SyncBookingReserves').length, screens(), busy()]).toEqual([0, [], false]);
  });

  it('a service that fails during the routing: its one error message, no re-sync, no retry, no "not found"', async () => {
    await have(waiting());
    // A failed service says nothing about whether the booking exists, so neither the retry nor
    // `NOT_FOUND` may follow; that is what sets this case apart from an empty answer.
    t.server.answer('SyncBookingReservesById', new ServerException('service down'));
    const c = await openList();
    await c.BookingCard_OnClick(3n, true);
    expect(messages()).toEqual([['error', 'Error occured. Please try again.']]);
    expect([t.server.callsOf('SyncBookingReserves').length, screens(), busy()]).toEqual([0, [], false]);
  });

  // With an empty target the kept id decides: `0n` is a plain "nothing found", `3n` means the user
  // was told. A non-empty target counts as told only if the list does not know the word;
  // `no_permission` is known and handled by name, hence false.
  it.each<[string, Partial<DispatchResult>, boolean]>([
    ['no destination', { Target: '', Out_BookingReserveId: 0n }, false],
    ['the dispatcher showed its error', { Target: 'error_shown', Out_BookingReserveId: 0n }, true],
    ['no destination but the booking kept', { Target: '', Out_BookingReserveId: 3n }, true],
    [
      'a target word of its own',
      { Target: 'already_told' as DispatchResult['Target'], Out_BookingReserveId: 3n },
      true,
    ],
    ['a routed target', { Target: 'no_permission', Out_BookingReserveId: 3n }, false],
  ])("the dispatcher's already-told answer: %s", (_n, r, told) => {
    // A complete empty answer as the base; each case overrides only the fields that matter, since
    // `r` is spread last.
    expect(
      isAlreadyTold({
        Target: '',
        Url: '',
        Domain: '',
        Milege: '',
        Battery: 0,
        IsEV: false,
        Out_BookingReserveId: 0n,
        ...r,
      }),
    ).toBe(told);
  });
});

describe('the cards', () => {
  // Seconds are cut, not rounded (23:05:59 shows 23:05), and 00:30 stays on its day because no
  // zone is applied. With Thai month names the year stays as stored, 2026, without a shift to the
  // Buddhist era.
  it.each([
    ['2026-05-01 00:30:00', false, '01 May 2026 00:30 '],
    ['2026-12-09 23:05:59', false, '09 Dec 2026 23:05 '],
    ['1900-01-01 00:00:00', false, '01 Jan 1900 00:00 '],
    ['2026-02-14 13:07:00', true, '14 ก.พ. 2026 13:07 '],
  ])('write %s as "dd MMM yyyy HH:mm " (Davo months: %s)', (stored, thai, shown) => {
    expect(formatCardDate(stored, thai)).toBe(shown);
  });

  it('show make and model joined by one blank and the pick-up place of the language, with no fallback', () => {
    const b = LocalBooking.create({
      MakeName: '',
      ModelName: 'Atto 3',
      PickupLocationEN: 'Siam branch',
      PickupLocationTH: '',
    });
    t.clientVars.set(MODULE, 'CurrentLocale', '');
    expect([cardTexts(b).VehicleModel, cardTexts(b).Location]).toEqual([' Atto 3', 'Siam branch']);
    // Has to come after the `cardTexts` calls: reading the language is what fills the empty
    // `CurrentLocale` with the default.
    expect(t.clientVars.get(MODULE, 'CurrentLocale', '')).toBe('en-EN');
    t.clientVars.set(MODULE, 'CurrentLocale', 'th-TH');
    // The Thai place is empty and stays empty although an English one exists.
    expect(cardTexts(b).Location).toBe('');
    expect(cardTexts(LocalBooking.create()).VehicleModel).toBe(' ');
  });

  it('read their own row at start and again when the host hands another id; an unknown id shows empty values', async () => {
    await have(
      booking(1, 'booked', '2026-05-01 12:00:00', '2026-05-02 12:00:00', false, {
        MakeName: 'BYD',
        ModelName: 'Dolphin',
      }),
      booking(2, 'finished', '2026-04-01 09:00:00', '2026-04-02 09:00:00', false, {
        MakeName: 'MG',
        ModelName: '4',
      }),
    );
    const c = new BookingCardController('UpComingBookingCard', { BookingReserveId: 1n, IsFirst: true });
    // Building the controller reads nothing; the row comes only with `OnReady`.
    expect(c.IsLoaded.value).toBe(false);
    await c.OnReady();
    expect([c.IsLoaded.value, cardTexts(c.Booking.value).VehicleModel]).toEqual([true, 'BYD Dolphin']);
    await c.OnParametersChanged({ BookingReserveId: 2n, IsFirst: true });
    expect(cardTexts(c.Booking.value)).toEqual({
      BookingNo: 'VL2',
      VehicleModel: 'MG 4',
      Location: '',
      Pickup: '01 Apr 2026 09:00 ',
      Return: '02 Apr 2026 09:00 ',
    });
    // No booking has id `0n`, so the card falls back to an empty record instead of keeping booking
    // 2. That record's times are not blank but 1900-01-01 00:00, so the card shows them as dates.
    await c.OnParametersChanged({ BookingReserveId: 0n });
    expect(cardTexts(c.Booking.value)).toEqual({
      BookingNo: '',
      VehicleModel: ' ',
      Location: '',
      Pickup: '01 Jan 1900 00:00 ',
      Return: '01 Jan 1900 00:00 ',
    });
    await flush(1);
  });
});
