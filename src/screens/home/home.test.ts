// The digital-key entry routing (footers and banner) as a table of cases, the vehicle-usage
// acknowledgement, the home page's ready handler (maintenance warning, version check and row,
// new-version notice, the banner's one run by itself) and the chat block's fetch, refresh and
// report rules. The dispatch and the booking sync are stood in for; the local store is real.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DispatchResult } from '../../booking/dispatch';
import { ClientVariables } from '../../core';
import { registerModuleTranslations } from '../../core/translations';
import { BookingStatus, LocalBooking } from '../../model';
import { ServerException } from '../../platform/errors';
import { MODULE } from '../../platform/runtime';
import { createTestRuntime, type TestRuntime } from '../../platform/testing';
import type { Timers } from '../../platform/time/timers';
import { CreateOrUpdateLocalApplicationSetting, CreateOrUpdateLocalBooking, Entities } from '../../store';
import { createMemoryStore } from '../../store/testing';
import { accountScreenActions } from '../../server/screens/account';
import { homeDataActions } from '../../server/screens/home';
import type { RoutingState } from './routing';

const dispatch = vi.hoisted(() => ({
  answer: undefined as undefined | Partial<DispatchResult> | Error,
  calls: [] as bigint[],
  /** While set, the dispatch answers only once it settles. */
  held: undefined as undefined | Promise<void>,
  /** Settles when a dispatch has started. */
  started: () => {},
}));
vi.mock('../../booking/dispatch', async (orig) => ({
  ...(await orig<typeof import('../../booking/dispatch')>()),
  SwitchScreenByBookingReserveId: async (id: bigint) => {
    dispatch.calls.push(id);
    dispatch.started();
    if (dispatch.held) await dispatch.held;
    if (dispatch.answer instanceof Error) throw dispatch.answer;
    return {
      Target: '',
      Url: '',
      Domain: '',
      Milege: '',
      Battery: 0,
      IsEV: false,
      Out_BookingReserveId: 0n,
      ...dispatch.answer,
    };
  },
}));
const synced = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../booking/sync', async (orig) => ({
  ...(await orig<typeof import('../../booking/sync')>()),
  SyncLocalBookings: async () => {
    synced.count++;
  },
}));

const { FOOTER_VARIANTS, FooterController } = await import('./footer');
const { HomePageController } = await import('./HomePage');
const { Chatbot_ContentController } = await import('./Chatbot_Content');

let t: TestRuntime;
const USER = { userId: 42, username: 'renter@velora.test', roles: ['RORORORARE_Customer'] };
const ID = 501n;
const OTHER = 777n;
const OFFLINE = 'Please connect to the Internet before proceeding.';
const outside = {
  start: '1900-01-01 00:00:00',
  end: '1900-01-01 00:00:00',
  showWarningAt: '1900-01-01 00:00:00',
  isMA: false,
};
// the fake clock's phone (UTC+7) reads 2024-01-15 09:00:00, which is also service time
const during = {
  showWarningAt: '2024-01-15 08:00:00',
  start: '2024-01-15 09:00:00',
  end: '2024-01-15 11:00:00',
  isMA: true,
};

async function booking(id: bigint, status: 'waitingCustomer' | 'booked', IsOnGoing = false, no = 'BK-1') {
  await CreateOrUpdateLocalBooking(
    LocalBooking.create({
      Id: id,
      BookingNo: no,
      BookingStatus: BookingStatus[status](),
      IsOnGoing,
      PickupTime: '2024-01-16 10:00:00',
      ReturnTime: '2024-01-18 10:00:00',
      MakeName: 'Toyota',
      ModelName: 'Yaris',
      PlateNumber: '1กข 2345',
    }),
  );
}

beforeEach(async () => {
  dispatch.answer = undefined;
  dispatch.calls = [];
  dispatch.held = undefined;
  synced.count = 0;
  t = createTestRuntime({ localDb: await createMemoryStore(), signedIn: USER });
  registerModuleTranslations(t.i18n);
  t.server.answer('MAdateTime', outside);
  t.server.answer('isDemo', { Out: false });
  t.server.answer('UpdateBookingStatusOnUsedVehicle', {});
  t.clientVars.set(MODULE, 'OS', 'android');
});

const messages = () => t.feedback.list().map((m) => [m.kind, m.text]);

type Flags = Record<string, unknown>;
function flags(c: RoutingState): Flags {
  return {
    nobooking: c.IsNoBookingPopup.value,
    login: c.IsLoginPopup.value,
    usage: c.VehicleUsedPopup.value.IsOpen,
    location: c.IsLocationDisabledPopup.value,
    ma: c.isServiceMA.value,
  };
}
const none: Flags = { nobooking: false, login: false, usage: false, location: false, ma: false };

interface Case {
  name: string;
  variant?: keyof typeof FOOTER_VARIANTS;
  signedOut?: boolean;
  demo?: boolean;
  offline?: boolean;
  rows?: [bigint, 'waitingCustomer' | 'booked', boolean][];
  answer?: Partial<DispatchResult>;
  window?: typeof during;
  positionFails?: boolean;
  nav?: { screen: string; inputs: Record<string, unknown>; transition: string };
  flags?: Flags;
  shown?: string[][];
  dispatched?: bigint[];
}

const cases: Case[] = [
  {
    name: 'signed out: the login notice, nothing synced or asked',
    signedOut: true,
    flags: { ...none, login: true },
    dispatched: [],
  },
  {
    name: 'a demo account: the demo key screen, nothing synced',
    demo: true,
    nav: { screen: 'DemoDigitalKey', inputs: {}, transition: 'SlideFromBottom' },
    dispatched: [],
  },
  {
    name: 'online, no booking: routed with 0, the booking-not-found notice',
    flags: { ...none, nobooking: true },
    dispatched: [0n],
  },
  {
    name: 'offline, no booking: only the offline message',
    offline: true,
    flags: none,
    shown: [['error', OFFLINE]],
  },
  {
    name: 'digital_key: the key screen of the routed booking',
    rows: [[ID, 'booked', true]],
    answer: { Target: 'digital_key', Out_BookingReserveId: ID },
    nav: { screen: 'DigitalKey', inputs: { BookingReserveId: ID }, transition: 'SlideFromBottom' },
    dispatched: [ID],
  },
  {
    name: 'the routed booking, not the row read again, goes to the screen',
    rows: [[ID, 'booked', true]],
    answer: { Target: 'digital_key', Out_BookingReserveId: OTHER },
    nav: { screen: 'DigitalKey', inputs: { BookingReserveId: OTHER }, transition: 'SlideFromBottom' },
  },
  {
    name: 'in_app_browser with a position: the in-app booking browser',
    rows: [[ID, 'waitingCustomer', false]],
    answer: { Target: 'in_app_browser', Url: 'https://svc/x?Ref=1', Domain: 'svc', Out_BookingReserveId: ID },
    nav: {
      screen: 'InAppBrowser_Booking',
      inputs: { Url: 'https://svc/x?Ref=1', BookingReserveId: ID, Domain: 'svc' },
      transition: 'SlideFromBottom',
    },
  },
  {
    name: 'in_app_browser without a position: the location notice',
    rows: [[ID, 'booked', false]],
    answer: { Target: 'in_app_browser', Url: 'u', Domain: 'd', Out_BookingReserveId: ID },
    positionFails: true,
    flags: { ...none, location: true },
  },
  {
    name: 'in_app_browser for a waiting booking in the window: the maintenance notice',
    rows: [[ID, 'waitingCustomer', false]],
    answer: { Target: 'in_app_browser', Url: 'u', Domain: 'd', Out_BookingReserveId: ID },
    window: during,
    flags: { ...none, ma: true },
  },
  {
    name: 'the same on the footer without maintenance check: the web page opens',
    variant: 'MainLayoutFooter2',
    rows: [[ID, 'waitingCustomer', false]],
    answer: { Target: 'in_app_browser', Url: 'u', Domain: 'd', Out_BookingReserveId: ID },
    window: during,
    nav: {
      screen: 'InAppBrowser_Booking',
      inputs: { Url: 'u', BookingReserveId: ID, Domain: 'd' },
      transition: 'SlideFromBottom',
    },
  },
  {
    name: 'a booked booking in the window is not held back',
    rows: [[ID, 'booked', false]],
    answer: { Target: 'in_app_browser', Url: 'u', Domain: 'd', Out_BookingReserveId: ID },
    window: during,
    nav: {
      screen: 'InAppBrowser_Booking',
      inputs: { Url: 'u', BookingReserveId: ID, Domain: 'd' },
      transition: 'SlideFromBottom',
    },
  },
  {
    name: 'vehicle_usage_popup: the notice with the figures',
    rows: [[ID, 'booked', false]],
    answer: {
      Target: 'vehicle_usage_popup',
      Milege: '1,204',
      Battery: 64,
      IsEV: true,
      Out_BookingReserveId: ID,
    },
    flags: { ...none, usage: true },
  },
  {
    name: 'no_permission online: nothing more (the dispatch warned)',
    rows: [[ID, 'booked', true]],
    answer: { Target: 'no_permission', Out_BookingReserveId: ID },
    flags: none,
    shown: [],
  },
  {
    name: 'no_permission offline: the offline message as well',
    rows: [[ID, 'booked', true]],
    offline: true,
    answer: { Target: 'no_permission', Out_BookingReserveId: ID },
    flags: none,
    shown: [['error', OFFLINE]],
  },
  {
    name: 'key_not_issued: nothing more, no booking-not-found notice',
    rows: [[ID, 'waitingCustomer', false]],
    answer: { Target: 'key_not_issued', Out_BookingReserveId: ID },
    flags: none,
    shown: [],
  },
  {
    name: 'error_shown (the service failed during the routing): no booking-not-found notice',
    rows: [[ID, 'booked', true]],
    answer: { Target: 'error_shown', Out_BookingReserveId: 0n },
    flags: none,
    shown: [],
  },
];

describe('Digital Key item of the footer', () => {
  it.each(cases)('$name', async (k) => {
    if (k.signedOut) t.session.setSignedOut();
    for (const [id, status, ongoing] of k.rows ?? []) await booking(id, status, ongoing);
    if (k.window) t.server.answer('MAdateTime', k.window);
    if (k.offline) t.setOnline(false);
    if (k.positionFails) t.plugins.position = new Error('location off');
    dispatch.answer = k.answer;
    const c = new FooterController(FOOTER_VARIANTS[k.variant ?? 'MainLayoutFooter']);
    c.isDemo.value = k.demo ?? false;

    await c.OnDigitalBtn();

    expect(t.navigation.history).toEqual(k.nav ? [k.nav] : []);
    if (k.flags) expect(flags(c)).toEqual(k.flags);
    if (k.shown) expect(messages()).toEqual(k.shown);
    if (k.dispatched) expect(dispatch.calls).toEqual(k.dispatched);
    if (k.signedOut || k.demo) expect(synced.count).toBe(0);
    expect(ClientVariables.getIsLoading()).toBe(false);
    // only the main footer asks for the window, and only on the way to a web page
    const asked = t.server.callsOf('MAdateTime').length;
    expect(asked).toBe(k.variant === undefined && k.answer?.Target === 'in_app_browser' ? 1 : 0);
  });

  it('a failing dispatch ends the run with the busy flag off and the error shown', async () => {
    dispatch.answer = new ServerException('The service failed');
    const c = new FooterController(FOOTER_VARIANTS.MainLayoutFooter);
    await c.OnDigitalBtn();
    expect(ClientVariables.getIsLoading()).toBe(false);
    expect(messages()).toEqual([['error', 'The service failed']]);
    expect(flags(c)).toEqual(none);
  });

  it.each([
    ['the footer, to the key screen', 'footer', { Target: 'digital_key', Out_BookingReserveId: ID }],
    ['the footer, a failing dispatch', 'footer', new ServerException('The service failed')],
    ['the footer, no booking found', 'footer', {}],
    ['the home banner, to the key screen', 'banner', { Target: 'digital_key', Out_BookingReserveId: ID }],
    ['the home banner, a failing dispatch', 'banner', new ServerException('The service failed')],
  ] as const)('left while the dispatch works (%s): nothing opens or shows, no busy flag', async (_n, host, answer) => {
    await booking(ID, 'booked', true);
    dispatch.answer = answer instanceof Error ? answer : { ...answer };
    let release!: () => void;
    dispatch.held = new Promise<void>((r) => {
      release = r;
    });
    const started = new Promise<void>((r) => {
      dispatch.started = r;
    });
    const footer = new FooterController(FOOTER_VARIANTS.MainLayoutFooter);
    const home = new HomePageController();
    const c = host === 'footer' ? footer : home;
    const run = host === 'footer' ? footer.OnDigitalBtn() : home.Banner_OnClick();
    await started;
    expect(ClientVariables.getIsLoading()).toBe(true);
    c.OnDestroy();
    expect(ClientVariables.getIsLoading()).toBe(false);
    release();
    await run;
    expect(ClientVariables.getIsLoading()).toBe(false);
    expect(t.navigation.history).toEqual([]);
    expect(messages()).toEqual([]);
    expect(flags(c)).toEqual(none);
  });

  it.each([
    ['MainLayoutFooter', 'Home', ['Home']],
    ['MainLayoutFooter', 'Account', ['Account']],
    ['MainLayoutFooter', 'Chatbot', []],
    ['MainLayoutFooter', 'home', []],
    ['MainLayoutFooter2', 'Home', ['Home']],
    ['MainLayoutFooter4Menu', 'Chatbot', ['Chat']],
    ['MainLayoutFooter4Menu', 'Digital Key', []],
    ['MainLayoutFooter4Menu', '', []],
  ] as const)('%s with Menu %j marks %j', (variant, menu, marked) => {
    const c = new FooterController(FOOTER_VARIANTS[variant]);
    expect(c.variant.items.filter((i) => c.isMarked(i, menu))).toEqual(marked);
  });

  it.each([
    ['MainLayoutFooter', 1],
    ['MainLayoutFooter2', 0],
    ['MainLayoutFooter4Menu', 0],
  ] as const)(
    '%s at its start asks for the window %i time(s), and the demo flag on its own path',
    async (variant, n) => {
      t.server.answer('isDemo', { Out: true });
      const c = new FooterController(FOOTER_VARIANTS[variant]);
      await c.OnStart();
      expect(t.server.callsOf('MAdateTime')).toHaveLength(n);
      expect(t.server.callsOf('isDemo').map((x) => x.path)).toEqual([
        `screenservices/RORORORAREDigitalKey/Common/${variant}/DataActionisDemo`,
      ]);
      expect(c.isDemo.value).toBe(true);
    },
  );

  it('the items lead home, to the account and (four items) to the chat', async () => {
    const c = new FooterController(FOOTER_VARIANTS.MainLayoutFooter4Menu);
    for (const item of ['Home', 'Chat', 'Account'] as const) await c.OnItem(item);
    expect(t.navigation.history.map((h) => [h.screen, h.transition])).toEqual([
      ['HomePage', 'Fade'],
      ['chatbot', 'Default'],
      ['Account', 'Fade'],
    ]);
  });
});

describe('endpoints of the footers, the home page and the chat block', () => {
  const S = 'screenservices/RORORORAREDigitalKey/';
  it.each([
    [
      'Common/MainLayoutFooter/DataActionMAdateTime',
      homeDataActions.MainLayoutFooter_MAdateTime,
      'GHH4L++SfIrowtfOdk3l0Q',
    ],
    [
      'Common/MainLayoutFooter/DataActionisDemo',
      homeDataActions.MainLayoutFooter_isDemo,
      'bhhdX_HydrU4Tp_sFf0ZCg',
    ],
    [
      'Common/MainLayoutFooter/ScreenDataSetCustomerDB',
      accountScreenActions.Footer_CustomerDB,
      'DJ60TJnGz03XJKUuOj_P+Q',
    ],
    [
      'Common/MainLayoutFooter2/DataActionisDemo',
      homeDataActions.MainLayoutFooter2_isDemo,
      'bhhdX_HydrU4Tp_sFf0ZCg',
    ],
    [
      'Common/MainLayoutFooter4Menu/DataActionisDemo',
      homeDataActions.MainLayoutFooter4Menu_isDemo,
      'bhhdX_HydrU4Tp_sFf0ZCg',
    ],
    ['MainFlow/HomePage/DataActionMAdateTime', homeDataActions.HomePage_MAdateTime, 'GHH4L++SfIrowtfOdk3l0Q'],
    ['MainFlow/HomePage/DataActionisDemo', homeDataActions.HomePage_isDemo, 'bhhdX_HydrU4Tp_sFf0ZCg'],
    ['MainFlow/Chatbot_Content/DataActionGetChatSRC', homeDataActions.GetChatSRC, '9BtCKn1y18JHL0diHd6BSA'],
    ['MainFlow/Chatbot_Content/DataActionrefreshRate', homeDataActions.refreshRate, 'GRzUR8ChHcaWXRpzQBR3lA'],
  ] as const)('%s with its own stamp', (path, d, stamp) => {
    expect([d.path, d.stamp]).toEqual([S + path, stamp]);
  });
});

describe('vehicle-usage acknowledgement', () => {
  it('closes, confirms the routed booking with the server, then opens its key screen', async () => {
    await booking(ID, 'booked', false, 'BK-77');
    dispatch.answer = { Target: 'vehicle_usage_popup', Milege: '9', Battery: 30, Out_BookingReserveId: ID };
    const c = new FooterController(FOOTER_VARIANTS.MainLayoutFooter);
    await c.OnDigitalBtn();
    await c.Acknowledge_OnClick();
    expect(c.VehicleUsedPopup.value).toEqual({ Mileage: '', IsEV: false, IsOpen: false, Battery: 0 });
    expect(t.server.callsOf('UpdateBookingStatusOnUsedVehicle').map((x) => x.inputs)).toEqual([
      { LocalBookingNumber: 'BK-77' },
    ]);
    expect(t.navigation.history).toEqual([
      { screen: 'DigitalKey', inputs: { BookingReserveId: ID }, transition: 'Default' },
    ]);
  });

  it('without the permissions: the warning, no screen change', async () => {
    await booking(ID, 'booked', false);
    t.plugins.permissionsGranted = { 'android.permission.ACCESS_FINE_LOCATION': false };
    dispatch.answer = { Target: 'vehicle_usage_popup', Out_BookingReserveId: ID };
    const c = new FooterController(FOOTER_VARIANTS.MainLayoutFooter);
    await c.OnDigitalBtn();
    await c.Acknowledge_OnClick();
    expect(t.navigation.history).toEqual([]);
    expect(messages().map((m) => m[0])).toEqual(['warning']);
  });
});

async function logRows(): Promise<{ logHeader: string; logDetail: string }[]> {
  return (await t.localDb.all(
    `SELECT "logHeader", "logDetail" FROM "${Entities.LocalLog.tableName}" ORDER BY "Id"`,
  )) as { logHeader: string; logDetail: string }[];
}

describe('home page', () => {
  beforeEach(async () => {
    await CreateOrUpdateLocalApplicationSetting({ Key: 'versionInteger', Value: '10200' });
    await CreateOrUpdateLocalApplicationSetting({ Key: 'device', Value: 'Pixel 8' });
    t.clientVars.set(MODULE, 'Version', '1.2.0');
    t.clientVars.set(MODULE, 'Build', '7');
    t.server.answer('CheckAppVersionForUpdate', {
      latestVersionInteger: 10200,
      isOutdate: false,
      isRecommendUpdate: false,
    });
  });

  it.each([
    ['2024-01-15 07:59:59', false],
    ['2024-01-15 08:00:00', true],
    ['2024-01-15 10:59:59', true],
    ['2024-01-15 11:00:00', false],
  ])('phone at %s (service time): warning %s', async (phone, shown) => {
    t.clock.setPhone(phone);
    t.server.answer('MAdateTime', during);
    const c = new HomePageController();
    await c.OnReady();
    expect(c.isServiceMAwarning.value).toBe(shown);
  });

  it('the warning closed with the box ticked stays away', async () => {
    t.server.answer('MAdateTime', during);
    const c = new HomePageController();
    await c.OnReady();
    c.servicesMAWarning_PopupClose(true);
    const again = new HomePageController();
    await again.OnReady();
    expect([c.isServiceMAwarning.value, again.isServiceMAwarning.value]).toEqual([false, false]);
  });

  it.each([
    // latest, outdate, recommend, acknowledged, told: shown, row type (undefined: no row), LATER
    [10300, false, false, false, 0, true, '-', false],
    [10200, false, true, false, 10200, true, 'Recommend', true],
    [10300, true, true, false, 0, true, 'Recommend', false],
    [10300, true, false, false, 0, true, 'Enforce', false],
    [10300, false, true, true, 10300, false, undefined, true],
    [10400, true, false, true, 10300, true, undefined, false],
    [10200, false, false, false, 10200, false, undefined, false],
  ] as const)(
    'latest %i, outdate %s, recommend %s, acknowledged %s, told %i: notice %s, row %j',
    async (latest, outdate, recommend, ack, told, shown, type, later) => {
      t.server.answer('CheckAppVersionForUpdate', {
        latestVersionInteger: latest,
        isOutdate: outdate,
        isRecommendUpdate: recommend,
      });
      ClientVariables.setisAcknowledgeNewAppAvailable(ack);
      ClientVariables.setLastestVersion_checking(told);
      const c = new HomePageController();
      await c.OnReady();
      expect(ClientVariables.getLatestVersion()).toBe(latest);
      expect(c.showNewVersion()).toBe(shown);
      expect(c.newVersionIsRecommend()).toBe(later);
      const rows = await logRows();
      if (type === undefined) {
        expect(rows).toEqual([]);
        return;
      }
      expect(rows.map((r) => r.logHeader)).toEqual(['Banner Tap']);
      expect(rows[0]?.logDetail).toBe(
        '{"bookingNo":"","devices":{"AppVersion":"1.2.0 (7)","userId":42,"device":"Pixel 8","OS":"android"}},\r\n' +
          `{"installed":"10200",\r\n"lastestVersionRecord":"${told}",\r\n"Type":"${type}"}`,
      );
    },
  );

  it.each([
    ['0', false],
    ['10300', false],
    ['10299', true],
  ])('installed %s, newest 10300, no server flag: notice %s', async (installed, shown) => {
    await CreateOrUpdateLocalApplicationSetting({ Key: 'versionInteger', Value: installed });
    t.server.answer('CheckAppVersionForUpdate', {
      latestVersionInteger: 10300,
      isOutdate: false,
      isRecommendUpdate: false,
    });
    const c = new HomePageController();
    await c.OnReady();
    expect([c.IsNewVersionPopup.value, c.showNewVersion()]).toEqual([true, shown]);
  });

  it('closing the new-version notice records the acknowledgement', async () => {
    t.server.answer('CheckAppVersionForUpdate', {
      latestVersionInteger: 10300,
      isOutdate: false,
      isRecommendUpdate: true,
    });
    const c = new HomePageController();
    await c.OnReady();
    c.NewVersion_PopupClose();
    expect([c.showNewVersion(), ClientVariables.getisAcknowledgeNewAppAvailable()]).toEqual([false, true]);
  });

  it('IsBannerAutoClick runs the banner once, after the version row, and is cleared', async () => {
    t.server.answer('CheckAppVersionForUpdate', {
      latestVersionInteger: 10300,
      isOutdate: false,
      isRecommendUpdate: false,
    });
    await booking(ID, 'booked', true, 'BK-9');
    dispatch.answer = { Target: 'digital_key', Out_BookingReserveId: ID };
    ClientVariables.setIsBannerAutoClick(true);
    const c = new HomePageController();
    await c.OnStart();
    await c.OnReady();
    expect(ClientVariables.getIsBannerAutoClick()).toBe(false);
    expect(t.navigation.history.map((h) => h.screen)).toEqual(['DigitalKey']);
    const rows = await logRows();
    expect(rows.map((r) => r.logHeader)).toEqual(['Banner Tap', 'Banner Tap']);
    expect(rows[0]?.logDetail).toContain('"Type":"-"');
    expect(JSON.parse(rows[1]?.logDetail ?? '')).toMatchObject({
      bookingNo: 'BK-9',
      devices: { userId: 42 },
    });
    await c.OnReady();
    expect(t.navigation.history).toHaveLength(1);
  });

  it('a failed ready handler leaves IsBannerAutoClick set for the next visit', async () => {
    t.server.answer('CheckAppVersionForUpdate', new ServerException('down'));
    ClientVariables.setIsBannerAutoClick(true);
    await new HomePageController().OnReady();
    expect(ClientVariables.getIsBannerAutoClick()).toBe(true);
  });

  it('the banner for a demo account opens the brand page in the in-app window; without the plugin it routes', async () => {
    const c = new HomePageController();
    c.isDemo.value = true;
    await c.Banner_OnClick();
    expect(t.plugins.opened.map((o) => [o.url, o.target])).toEqual([
      ['https://www.velora.example/showback=1', '_blank'],
    ]);
    t.plugins.browser.isAvailable = () => false;
    await c.Banner_OnClick();
    expect(dispatch.calls).toEqual([0n]);
    expect((await logRows()).map((r) => r.logHeader)).toEqual(['Banner Tap', 'Banner Tap']);
  });

  it('the banner signed out: its row with user 0, then the login notice', async () => {
    t.session.setSignedOut();
    const c = new HomePageController();
    await c.Banner_OnClick();
    expect(c.IsLoginPopup.value).toBe(true);
    expect(JSON.parse((await logRows())[0]?.logDetail ?? '').devices.userId).toBe(0);
  });

  it('the current booking card', async () => {
    await booking(ID, 'booked', false, 'BK-5');
    const c = new HomePageController();
    await c.OnStart();
    expect(c.CurrentBookingCard()).toMatchObject({
      car: 'Toyota Yaris',
      plate: '1กข 2345',
      status: 'Upcoming',
      pickup: '16 Jan 2024, 10:00',
      returnAt: '18 Jan 2024, 10:00',
    });
  });
});

/** Timers moved by hand. */
function handTimers() {
  const pending = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  const timers: Timers & { fire(): void; count(): number; periods(): number[] } = {
    setTimeout(fn, ms) {
      pending.set(next, { fn, ms });
      return next++;
    },
    clearTimeout(h) {
      pending.delete(h as number);
    },
    fire() {
      const all = [...pending.entries()];
      pending.clear();
      for (const [, p] of all) p.fn();
    },
    count: () => pending.size,
    periods: () => [...pending.values()].map((p) => p.ms),
  };
  return timers;
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('chat block', () => {
  const SRC = 'http://svc.test/chat/page?lang=en&t=SECRET-TOKEN';

  it('shows the address, reports it without its token, and refreshes at the period', async () => {
    t.server.answer('GetChatSRC', { Src: SRC });
    t.server.answer('refreshRate', { Out: 60000 });
    t.server.answer('LINENoti_Report', { result: 'OK' });
    const timers = handTimers();
    const c = new Chatbot_ContentController(timers);
    expect(c.Loaded.value).toBe(false);
    await c.OnReady();
    expect([c.Loaded.value, c.ChatBotTokenUrl.value, ClientVariables.getChatBotTokenUrl()]).toEqual([
      true,
      SRC,
      SRC,
    ]);
    expect(timers.periods()).toEqual([60000]);
    timers.fire();
    await flush();
    await flush();
    const reports = t.server.callsOf('LINENoti_Report');
    expect(reports.map((r) => r.path)).toEqual([
      'screenservices/RORORORAREDigitalKey/MainFlow/Chatbot_Content/ActionLINENoti_Report',
      'screenservices/RORORORAREDigitalKey/MainFlow/Chatbot_Content/ActionLINENoti_Report',
    ]);
    expect(reports[0]?.inputs).toEqual({
      APIName: 'chat bot link',
      Noti_Type: 6,
      MSG: 'http://svc.test/chat/page?lang=en',
      StickerID: 0,
      stickerPackageId: 0,
    });
    expect(JSON.stringify([t.server.calls.map((x) => x.inputs), t.log.errors, t.log.traces])).not.toContain(
      'SECRET-TOKEN',
    );
    expect(t.server.callsOf('GetChatSRC')).toHaveLength(2);
    // the same address again: the frame's source stays as it was
    expect(c.ChatBotTokenUrl.value).toBe(SRC);
    c.OnDestroy();
    expect(timers.count()).toBe(0);
  });

  it.each([0, -5])('a period of %i starts no ticks', async (period) => {
    t.server.answer('GetChatSRC', { Src: SRC });
    t.server.answer('refreshRate', { Out: period });
    t.server.answer('LINENoti_Report', { result: 'OK' });
    const timers = handTimers();
    await new Chatbot_ContentController(timers).OnReady();
    expect(timers.count()).toBe(0);
  });

  it('a failed first fetch: still loading, no timer, no report', async () => {
    t.server.answer('GetChatSRC', new ServerException('down'));
    t.server.answer('refreshRate', { Out: 1000 });
    const timers = handTimers();
    const c = new Chatbot_ContentController(timers);
    await c.OnReady();
    expect([c.Loaded.value, timers.count(), t.server.callsOf('LINENoti_Report').length]).toEqual([
      false,
      0,
      0,
    ]);
  });

  it('a failed tick keeps the last address and tries again at the next tick', async () => {
    t.server.answer('GetChatSRC', { Src: SRC });
    t.server.answer('refreshRate', { Out: 1000 });
    t.server.answer('LINENoti_Report', { result: 'OK' });
    const timers = handTimers();
    const c = new Chatbot_ContentController(timers);
    await c.OnReady();
    t.server.answer('GetChatSRC', new ServerException('down'));
    timers.fire();
    await flush();
    expect([c.ChatBotTokenUrl.value, timers.count(), t.server.callsOf('LINENoti_Report').length]).toEqual([
      SRC,
      1,
      1,
    ]);
  });
});
