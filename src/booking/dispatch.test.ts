/*
 * Checks where SwitchScreenByBookingReserveId sends the user for a booking, with an in-memory
 * store and scripted server answers. beforeEach sets up a phone and a server on which everything
 * works and nothing is under way; store puts the booking on the phone and makes the server's
 * refresh return it. The table of rows then changes single answers, permissions or the connection
 * and compares target, address, server calls, messages and log. The tests after it cover what does
 * not fit a row, such as missing plugins, order of permissions and errors that must pass through.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BookingStatus } from '../model/enums';
import { LocalBooking } from '../model/tables';
import { CommunicationException, ServerException, SystemException } from '../platform/errors';
import type { JsonValue } from '../platform/data/json';
import { MODULE } from '../platform/runtime';
import { createTestRuntime, type FakeAnswer, type TestRuntime } from '../platform/testing';
import { bookingStore } from './bookingTable';
import { NO_PERMISSION_WARNING, SwitchScreenByBookingReserveId } from './dispatch';
import type { WaSqliteConnection } from '../platform/localdb/wasqlite';
import { CreateOrUpdateLocalApplicationSetting, Entities } from '../store';
import { createMemoryStore, failStatements } from '../store/testing';

let t: TestRuntime;
let db: WaSqliteConnection;

const ID = 4711n;
const HOST = 'svc.example.test';
/**
 * Both are the built-in English texts. They appear although the locale is th-TH, because no
 * translation for them is registered until a test does so.
 */
const ERROR = 'Error occured. Please try again.';
const OFFLINE = 'Please connect to the Internet before proceeding.';

beforeEach(async () => {
  db = await createMemoryStore();
  t = createTestRuntime({ localDb: db, signedIn: { userId: 42, username: 'r@x.test', roles: [] } });
  // The stored device name, the user id 42 and the client variables below come back in the
  // activity-log row, as device, userId, OS and AppVersion "2.4.0 (118)".
  await CreateOrUpdateLocalApplicationSetting({ Key: 'device', Value: 'Pixel 8' });
  t.i18n.setLocale('th-TH');
  for (const [name, value] of [
    ['OS', 'android'],
    ['Version', '2.4.0'],
    ['Build', '118'],
    ['CallCenter', '1234'],
  ])
    t.clientVars.set(MODULE, name, value);
  // Only osVersion is replaced; the rest of the test device plugin stays as it was.
  t.plugins.device = { ...t.plugins.device, osVersion: async () => '14' } as typeof t.plugins.device;
  t.server.answer('GetRequestDomain', { Domain: HOST });
  // Each key carries the name of the action that issued it, so an expected address also shows
  // which kind of key was asked for.
  for (const k of ['GenerateBookingKey', 'GenerateReceiveKey', 'GenerateReturnKey'])
    t.server.answer(k, { Key: `${k}-K` });
  // By default neither a pick-up nor a return is under way; a row that needs one overrides the
  // answer.
  t.server.answer('CheckProgressReceive', { IsProgress: false });
  t.server.answer('CheckProgressReturn', { IsProgress: false });
});

type Status = 'waitingCustomer' | 'pendingPayment' | 'booked' | 'finished' | 'canceled';

/**
 * Puts the booking on the phone and scripts the refresh. Call it before setting other answers: it
 * sets the answer for SyncBookingReservesById, and a later one for the same action replaces it.
 * The record is returned so that a test can build a changed server version from it.
 */
async function store(status: Status, IsOnGoing = false): Promise<LocalBooking> {
  const b = LocalBooking.create({
    Id: ID,
    BookingStatus: BookingStatus[status](),
    IsOnGoing,
    BookingNo: 'BK-0042',
    BT_TerminalId: 'T-9',
    BT_AuthKey: 'secret-auth-key',
  });
  await bookingStore().CreateOrUpdateLocalBooking(b);
  // the refresh answers with the same booking, as the server has it
  t.server.answer('SyncBookingReservesById', { LocalBooking: LocalBooking.toJson(b) as JsonValue });
  return b;
}

async function logRows() {
  return db.all(`SELECT "logHeader", "logDetail" FROM "${Entities.LocalLog.tableName}" ORDER BY "Id"`);
}

/**
 * Reduced to kind and text, because the ids of the messages differ from run to run and matter in
 * one test only.
 */
const messages = () => t.feedback.list().map((m) => [m.kind, m.text]);

/**
 * One routing case. Fields left out mean the plain situation: the booking ID, online, the default
 * answers, permissions granted, no address, no usage values, no log row and no message.
 */
interface Row {
  name: string;
  /**
   * With 'none' nothing is stored, so the lookup finds no booking.
   */
  booking: [Status, boolean] | 'none';
  id?: bigint;
  online?: boolean;
  answers?: Record<string, FakeAnswer>;
  /**
   * Holds only the exceptions: a permission not named here counts as granted.
   */
  permissions?: Record<string, boolean>;
  target: string;
  url?: string;
  /**
   * The full list in order, so an extra, missing or swapped call fails the row.
   */
  calls: string[];
  usage?: [string, number, boolean];
  /**
   * The booking number expected in the log row. An empty string still means that a row is written;
   * only leaving the field out means none.
   */
  log?: string;
  shown?: string[][];
}

const SYNC = 'SyncBookingReservesById';
const PICKUP_PAGE = `https://${HOST}/RororOrareSpecial/Receive?Ref=GenerateReceiveKey-K&Lang=th-TH`;
/**
 * The usage of a driven car. With IsUsed true its mileage, battery and IsEV reach the caller; with
 * false the pick-up goes on and they stay at their defaults.
 */
const used = { IsUsed: true, Milege: '12,345', Battery: 40, IsEV: false };

/**
 * Grouped by booking state. For a booked car with a pick-up under way, the usage answer decides:
 * driven gives the notice and no key is asked, not driven goes on to a key, then the host, then
 * the step page. An empty booking key stops the landing page with key_not_issued, but only warns
 * for a finished booking, whose page is addressed by booking number and needs no key.
 */
const rows: Row[] = [
  {
    name: 'waiting for the customer: booking landing page',
    booking: ['waitingCustomer', false],
    target: 'in_app_browser',
    url: `https://${HOST}/REDUZERAREDUVA/Landing?Ref=GenerateBookingKey-K&Lang=th-TH&OS=android`,
    calls: [SYNC, 'GenerateBookingKey', 'GetRequestDomain'],
  },
  {
    name: 'pending payment offline: the connect message, nothing asked',
    booking: ['pendingPayment', false],
    online: false,
    target: '',
    calls: [],
    shown: [['error', OFFLINE]],
  },
  {
    name: 'booked, no pick-up under way: pick-up page, usage not asked',
    booking: ['booked', false],
    target: 'in_app_browser',
    url: PICKUP_PAGE,
    calls: [SYNC, 'CheckProgressReceive', 'GenerateReceiveKey', 'GetRequestDomain'],
  },
  {
    name: 'booked, pick-up under way, car not driven: pick-up step page',
    booking: ['booked', false],
    answers: {
      CheckProgressReceive: { IsProgress: true },
      GetVehicleUsageByBookingId: { ...used, IsUsed: false },
    },
    target: 'in_app_browser',
    url: `https://${HOST}/RororOrareSpecial/StepLanding?Ref=GenerateReceiveKey-K&Lang=th-TH`,
    calls: [
      SYNC,
      'CheckProgressReceive',
      'GetVehicleUsageByBookingId',
      'GenerateReceiveKey',
      'GetRequestDomain',
    ],
  },
  {
    name: 'booked, pick-up under way, car driven: vehicle-usage notice, no key',
    booking: ['booked', false],
    answers: { CheckProgressReceive: { IsProgress: true }, GetVehicleUsageByBookingId: used },
    target: 'vehicle_usage_popup',
    usage: ['12,345', 40, false],
    calls: [SYNC, 'CheckProgressReceive', 'GetVehicleUsageByBookingId'],
  },
  {
    name: 'booked pick-up offline: the connect message',
    booking: ['booked', false],
    online: false,
    target: '',
    calls: [],
    shown: [['error', OFFLINE]],
  },
  {
    name: 'on-going, return under way: check-out landing, no permission asked',
    booking: ['booked', true],
    answers: { CheckProgressReturn: { IsProgress: true } },
    permissions: { 'android.permission.ACCESS_FINE_LOCATION': false },
    target: 'in_app_browser',
    url: `https://${HOST}/RororOrareSpecial/CheckoutLanding?Ref=GenerateReturnKey-K&Lang=th-TH&Os=android`,
    calls: [SYNC, 'CheckProgressReturn', 'GenerateReturnKey', 'GetRequestDomain'],
  },
  {
    name: 'on-going, no return, permissions granted: digital key',
    booking: ['booked', true],
    target: 'digital_key',
    calls: [SYNC, 'CheckProgressReturn'],
  },
  {
    name: 'on-going offline: no server call, the gate decides',
    booking: ['booked', true],
    online: false,
    target: 'digital_key',
    calls: [],
  },
  {
    name: 'on-going, server unreachable: return taken as not started',
    booking: ['booked', true],
    answers: {
      [SYNC]: new CommunicationException('down'),
      CheckProgressReturn: new CommunicationException('down'),
    },
    target: 'digital_key',
    calls: [SYNC, 'CheckProgressReturn'],
  },
  {
    name: 'on-going, location refused on Android: permission warning',
    booking: ['booked', true],
    permissions: { 'android.permission.ACCESS_FINE_LOCATION': false },
    target: 'no_permission',
    calls: [SYNC, 'CheckProgressReturn'],
    shown: [['warning', NO_PERMISSION_WARNING]],
  },
  {
    name: 'finished: booking detail page by booking number, a booking key asked too',
    booking: ['finished', false],
    answers: { GenerateBookingKey: { Key: '' } },
    target: 'in_app_browser',
    url: `https://${HOST}/REDUZERAREDUVA/Booking_Detail?LocalBookingNumber=BK-0042&Lang=th-TH`,
    calls: [SYNC, 'GenerateBookingKey', 'GetRequestDomain'],
    shown: [['warning', 'Cannot generate booking key. Need help? Please call 1234.']],
  },
  {
    name: 'canceled: the activity-log row, nothing routed',
    booking: ['canceled', false],
    target: '',
    calls: [SYNC],
    log: 'BK-0042',
  },
  {
    name: 'canceled offline: the same row',
    booking: ['canceled', false],
    online: false,
    target: '',
    calls: [],
    log: 'BK-0042',
  },
  {
    name: 'no current booking (id 0): no refresh, the row with an empty number',
    booking: 'none',
    id: 0n,
    target: '',
    calls: [],
    log: '',
  },
  {
    name: 'the receive check fails: the error message, and the answer says it was shown',
    booking: ['booked', false],
    answers: { CheckProgressReceive: new ServerException('boom') },
    target: 'error_shown',
    calls: [SYNC, 'CheckProgressReceive'],
    shown: [['error', ERROR]],
  },
  {
    name: 'the host request fails after a key was issued: the error message, and the answer says so',
    booking: ['waitingCustomer', false],
    answers: { GetRequestDomain: new CommunicationException('down') },
    target: 'error_shown',
    calls: [SYNC, 'GenerateBookingKey', 'GetRequestDomain'],
    shown: [['error', ERROR]],
  },
  {
    name: 'no one-time key for the booking page: only the key warning, and the answer says so',
    booking: ['waitingCustomer', false],
    answers: { GenerateBookingKey: { Key: '' } },
    target: 'key_not_issued',
    calls: [SYNC, 'GenerateBookingKey'],
    shown: [['warning', 'Cannot generate booking key. Need help? Please call 1234.']],
  },
];

describe('SwitchScreenByBookingReserveId', () => {
  it.each(rows)('$name', async (row) => {
    // The booking is stored before the row's answers are set, so a row can still replace the
    // refresh answer, as the case of the unreachable server does.
    if (row.booking !== 'none') await store(...row.booking);
    for (const [name, answer] of Object.entries(row.answers ?? {})) t.server.answer(name, answer);
    t.plugins.permissionsGranted = row.permissions ?? {};
    // The phone goes offline only once the setup is complete, so the dispatch alone meets the
    // missing connection.
    if (row.online === false) t.setOnline(false);

    const out = await SwitchScreenByBookingReserveId(row.id ?? ID);

    expect(out.Target).toBe(row.target);
    // The id is handed back only when there is somewhere to go or a reason tied to the booking:
    // key_not_issued and no_permission still carry it, while an empty target and error_shown give
    // 0.
    expect(out.Out_BookingReserveId).toBe(row.target === '' || row.target === 'error_shown' ? 0n : ID);
    expect(out.Url).toBe(row.url ?? '');
    // The domain is filled together with the address; when the host request fails after a key was
    // issued, both stay empty.
    expect(out.Domain).toBe(row.url ? HOST : '');
    expect([out.Milege, out.Battery, out.IsEV]).toEqual(row.usage ?? ['', 0, false]);
    expect(t.server.calls.map((c) => c.name)).toEqual(row.calls);
    expect(messages()).toEqual(row.shown ?? []);

    const logged = await logRows();
    // Tests for undefined and not for an empty value, since the row for id 0 expects a log entry
    // with an empty number.
    if (row.log === undefined) {
      expect(logged).toEqual([]);
    } else {
      // Exactly one row, even when the booking was refreshed first.
      expect(logged.map((r) => r.logHeader)).toEqual(['digitalKey Tap']);
      // The detail is compared as a whole, so an additional field, such as the booking's auth key,
      // would fail the test.
      expect(JSON.parse(String(logged[0]?.logDetail))).toEqual({
        bookingNo: row.log,
        devices: { AppVersion: '2.4.0 (118)', userId: 42, device: 'Pixel 8', OS: 'android' },
      });
    }
  });

  it('sends the booking id to every server step that takes one', async () => {
    await store('booked', false);
    // A pick-up under way with an undriven car is the longest path that takes ids: refresh,
    // progress check, usage and key.
    t.server.answer('CheckProgressReceive', { IsProgress: true });
    t.server.answer('GetVehicleUsageByBookingId', { ...used, IsUsed: false });
    await SwitchScreenByBookingReserveId(ID);
    // The host request belongs to no booking, so it is left out of the comparison.
    const ids = t.server.calls
      .filter((c) => c.name !== 'GetRequestDomain')
      .map((c) => Object.values(c.inputs));
    // Each of the four calls has the booking id as its single input.
    expect(ids).toEqual([[ID], [ID], [ID], [ID]]);
  });

  it('asks for the key permissions only on the on-going branch, all three, in order', async () => {
    await store('booked', true);
    const asked: string[] = [];
    // The original is kept so that the wrapper can pass requests on and the permissions are still
    // granted.
    const plugin = t.plugins.permissions;
    t.plugins.permissions = {
      ...plugin,
      request: async (p) => {
        // Spread into one flat list, so the order is checked whether the permissions are asked for
        // together or one by one.
        asked.push(...p);
        return plugin.request(p);
      },
    };
    expect((await SwitchScreenByBookingReserveId(ID)).Target).toBe('digital_key');
    expect(asked).toEqual([
      'android.permission.BLUETOOTH',
      'android.permission.BLUETOOTH_SCAN',
      'android.permission.ACCESS_FINE_LOCATION',
    ]);
  });

  it('on an Android phone without the permissions plugin: both messages, then no_permission', async () => {
    await store('booked', true);
    t.plugins.permissions = { ...t.plugins.permissions, isAvailable: () => false };
    // The missing plugin adds its own error message but ends like a refused permission: the target
    // is no_permission and the booking id is kept, not error_shown with 0.
    const out = await SwitchScreenByBookingReserveId(ID);
    expect(out).toMatchObject({ Target: 'no_permission', Out_BookingReserveId: ID });
    expect(messages()).toEqual([
      ['error', ERROR],
      ['warning', NO_PERMISSION_WARNING],
    ]);
  });

  it('without the in-app browser plugin: the error message, nothing refreshed or read', async () => {
    await store('booked', true);
    t.plugins.browser = { ...t.plugins.browser, isAvailable: () => false };
    const out = await SwitchScreenByBookingReserveId(ID);
    expect(out).toMatchObject({ Target: 'error_shown', Out_BookingReserveId: 0n });
    // The browser is tested before anything else, even for an on-going booking that would lead to
    // the digital key and not to a page.
    expect(t.server.calls).toEqual([]);
    expect(messages()).toEqual([['error', ERROR]]);
  });

  it('the missing browser and a failing step show the one error message, in its translation', async () => {
    // Registered for the locale set in beforeEach; both failures below must look up this same
    // entry.
    t.i18n.register('th-TH', { 'SwitchScreenByBookingReserveId.Error': 'ERROR-TH' });
    await store('booked', false);
    t.server.answer('CheckProgressReceive', new ServerException('boom'));
    await SwitchScreenByBookingReserveId(ID);
    expect(messages()).toEqual([['error', 'ERROR-TH']]);
    t.plugins.browser = { ...t.plugins.browser, isAvailable: () => false };
    // Remembered to show later that the second failure left this message in place and did not put
    // a new one in its stead.
    const before = t.feedback.list()[0];
    await SwitchScreenByBookingReserveId(ID);
    // the same text again: the one message shown restarts its time
    expect(messages()).toEqual([['error', 'ERROR-TH']]);
    expect(t.feedback.list()[0].id).toBe(before.id);
  });

  it('routes the booking as refreshed: the server says it is on-going now', async () => {
    const b = await store('booked', false);
    // The phone's row says not on-going and the server's says on-going; the digital key can be
    // reached only if routing reads the booking after the refresh.
    t.server.answer(SYNC, { LocalBooking: LocalBooking.toJson({ ...b, IsOnGoing: true }) as JsonValue });
    expect((await SwitchScreenByBookingReserveId(ID)).Target).toBe('digital_key');
    const [row] = await bookingStore().GetLocalBookingById(ID);
    // The refresh rewrote the row, and the key needed to open the car is still in it.
    expect(row?.BT_AuthKey).toBe('secret-auth-key');
  });

  it('a failing store write of the log row ends in the error message, not an exception', async () => {
    await store('canceled', false);
    // A canceled booking leads to nothing but the log row, so its insert is the step that fails
    // here.
    failStatements(db, `INSERT INTO "${Entities.LocalLog.tableName}"`);
    const out = await SwitchScreenByBookingReserveId(ID);
    expect(out).toMatchObject({ Target: 'error_shown', Out_BookingReserveId: 0n });
    expect(messages()).toEqual([['error', ERROR]]);
    // The failure is turned into a message for the user, but the error itself is still logged,
    // under the name of the action.
    expect(t.log.errors.map((e) => e.flow)).toEqual(['SwitchScreenByBookingReserveId']);
  });

  it("lets the runtime's system errors through", async () => {
    await store('booked', false);
    // The same step failing with a ServerException ends as error_shown; a SystemException is not
    // turned into a result and must reach the runtime.
    t.server.answer('CheckProgressReceive', new SystemException('navigated away'));
    await expect(SwitchScreenByBookingReserveId(ID)).rejects.toBeInstanceOf(SystemException);
  });
});
