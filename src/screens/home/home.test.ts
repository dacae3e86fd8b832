// The digital-key entry routing of the footers as a table of cases, the footers' marked items and
// their start, the vehicle-usage acknowledgement, and the endpoints of the footers, the home page
// and the chat block. The dispatch and the booking sync are stood in for; the local store is real.

import { describe, expect, it, vi } from 'vitest';
import type { DispatchResult } from '../../booking/dispatch';
import { ClientVariables } from '../../core';
import { ServerException } from '../../platform/errors';
import { accountScreenActions } from '../../server/screens/account';
import { homeDataActions } from '../../server/screens/home';
import type { RoutingState } from './routing';
import {
  booking,
  dispatch,
  during,
  homeHooks,
  ID,
  messages,
  OFFLINE,
  OTHER,
  synced,
  t,
} from './home.test-support';

// Vitest lifts `vi.mock` above the imports, so the factory can't rely on the names imported at the
// top and loads the support module itself. `orig()` supplies the real module, of which only the
// routing function is replaced.
vi.mock('../../booking/dispatch', async (orig) =>
  (await import('./home.test-support')).dispatchStandIn(await orig()),
);
// With the sync reduced to a counter, the rows a test stores stay as it wrote them, and
// `synced.count` tells whether a path got as far as syncing.
vi.mock('../../booking/sync', async (orig) =>
  (await import('./home.test-support')).syncStandIn(await orig()),
);

const { FOOTER_VARIANTS, FooterController } = await import('./footer');
const { HomePageController } = await import('./HomePage');

// Registered at the top level, so the reset runs before the tests of each `describe` below. `t` is
// assigned only then: read it inside a test body, not in the case tables, which are built earlier.
homeHooks();

type Flags = Record<string, unknown>;
/**
 * Flattens the hosted notices into plain booleans, so that one `toEqual` also catches a notice
 * that should have stayed closed. For the usage notice only the open flag is taken, not its
 * figures. It accepts the footer's and the home page's controller alike.
 */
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

/**
 * One row of the routing table. Leaving out `flags`, `shown` or `dispatched` skips that check,
 * whereas an empty list or `none` asserts that nothing happened.
 */
interface Case {
  name: string;
  /**
   * Left out for the main footer. The count of window requests at the end of the test relies on
   * this: a row naming 'MainLayoutFooter' explicitly would be expected to make no request.
   */
  variant?: keyof typeof FOOTER_VARIANTS;
  signedOut?: boolean;
  demo?: boolean;
  offline?: boolean;
  /**
   * Id, status and on-going flag of each stored booking. Without rows the routing has no booking
   * to name and dispatches 0n.
   */
  rows?: [bigint, 'waitingCustomer' | 'booked', boolean][];
  answer?: Partial<DispatchResult>;
  window?: typeof during;
  positionFails?: boolean;
  /**
   * The single screen change expected. Left out, the history must be empty.
   */
  nav?: { screen: string; inputs: Record<string, unknown>; transition: string };
  flags?: Flags;
  shown?: string[][];
  dispatched?: bigint[];
}

/**
 * The window rows differ in one thing at a time. The clock reads 09:00 and `during` runs from
 * 09:00 to 11:00: a waiting booking gets the maintenance notice on the main footer, the same
 * booking passes on `MainLayoutFooter2`, and a booked one passes on the main footer.
 */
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
    // The hook has already signed a renter in, so only the signed-out row has to undo it.
    if (k.signedOut) t.session.setSignedOut();
    for (const [id, status, ongoing] of k.rows ?? []) await booking(id, status, ongoing);
    if (k.window) t.server.answer('MAdateTime', k.window);
    if (k.offline) t.setOnline(false);
    if (k.positionFails) t.plugins.position = new Error('location off');
    dispatch.answer = k.answer;
    const c = new FooterController(FOOTER_VARIANTS[k.variant ?? 'MainLayoutFooter']);
    // Set by hand because `OnStart` isn't called here. That also keeps the start's own window
    // request out of the count below.
    c.isDemo.value = k.demo ?? false;

    await c.OnDigitalBtn();

    // Compares the whole history, so a second screen change fails as well as a wrong one.
    expect(t.navigation.history).toEqual(k.nav ? [k.nav] : []);
    if (k.flags) expect(flags(c)).toEqual(k.flags);
    if (k.shown) expect(messages()).toEqual(k.shown);
    if (k.dispatched) expect(dispatch.calls).toEqual(k.dispatched);
    if (k.signedOut || k.demo) expect(synced.count).toBe(0);
    // Holds for each row: whichever way the routing ends, the busy flag must be down again.
    expect(ClientVariables.getIsLoading()).toBe(false);
    // only the main footer asks for the window, and only on the way to a web page
    const asked = t.server.callsOf('MAdateTime').length;
    // An in_app_browser answer on the main footer gives 1, even when the position fails or the
    // booking is already booked. The same answer on `MainLayoutFooter2` gives 0, and so does
    // digital_key on the main footer.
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

  // Each answer would have a visible effect if the host stayed: a key screen, an error message or,
  // for the empty answer with its blank `Target`, the booking-not-found notice. The checks for
  // nothing therefore prove that leaving suppressed it.
  it.each([
    ['the footer, to the key screen', 'footer', { Target: 'digital_key', Out_BookingReserveId: ID }],
    ['the footer, a failing dispatch', 'footer', new ServerException('The service failed')],
    ['the footer, no booking found', 'footer', {}],
    ['the home banner, to the key screen', 'banner', { Target: 'digital_key', Out_BookingReserveId: ID }],
    ['the home banner, a failing dispatch', 'banner', new ServerException('The service failed')],
  ] as const)(
    'left while the dispatch works (%s): nothing opens or shows, no busy flag',
    async (_n, host, answer) => {
      await booking(ID, 'booked', true);
      dispatch.answer = answer instanceof Error ? answer : { ...answer };
      // The promise's executor runs at once and assigns this, which TypeScript can't see, hence
      // the `!`.
      let release!: () => void;
      dispatch.held = new Promise<void>((r) => {
        release = r;
      });
      // Must be in place before the tap, since the dispatch calls `started` as soon as it begins.
      // `homeHooks` doesn't reset it, so later tests call this resolver again, which has no effect
      // on a settled promise.
      const started = new Promise<void>((r) => {
        dispatch.started = r;
      });
      const footer = new FooterController(FOOTER_VARIANTS.MainLayoutFooter);
      const home = new HomePageController();
      const c = host === 'footer' ? footer : home;
      // Kept, not awaited: the run can't end before `release()`, so awaiting it here would hang
      // the test.
      const run = host === 'footer' ? footer.OnDigitalBtn() : home.Banner_OnClick();
      await started;
      expect(ClientVariables.getIsLoading()).toBe(true);
      // Leaving lowers the busy flag at once, while the dispatch is still held, so the next screen
      // isn't blocked by a run nobody waits for.
      c.OnDestroy();
      expect(ClientVariables.getIsLoading()).toBe(false);
      release();
      // Lets the abandoned run reach its end first. Checked any earlier, the empty history and
      // messages would prove nothing.
      await run;
      expect(ClientVariables.getIsLoading()).toBe(false);
      expect(t.navigation.history).toEqual([]);
      expect(messages()).toEqual([]);
      expect(flags(c)).toEqual(none);
    },
  );

  // The comparison is exact, so 'home' marks nothing. 'Chatbot' marks Chat only where the variant
  // has that item, and 'Digital Key' marks nothing because that item has no marking text.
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
      // Overrides the hook's `false`, which equals the flag's value in a fresh controller as far
      // as a test could tell, so the final check shows that the start stored the answer.
      t.server.answer('isDemo', { Out: true });
      const c = new FooterController(FOOTER_VARIANTS[variant]);
      await c.OnStart();
      expect(t.server.callsOf('MAdateTime')).toHaveLength(n);
      // The variant's key doubles as its block name in the path, so each footer must ask through
      // its own endpoint and exactly once.
      expect(t.server.callsOf('isDemo').map((x) => x.path)).toEqual([
        `screenservices/RORORORAREDigitalKey/Common/${variant}/DataActionisDemo`,
      ]);
      expect(c.isDemo.value).toBe(true);
    },
  );

  it('the items lead home, to the account and (four items) to the chat', async () => {
    const c = new FooterController(FOOTER_VARIANTS.MainLayoutFooter4Menu);
    // Awaited one by one, so the history keeps the order of the taps. The Digital Key item is left
    // out because it goes through the routing tested above.
    for (const item of ['Home', 'Chat', 'Account'] as const) await c.OnItem(item);
    expect(t.navigation.history.map((h) => [h.screen, h.transition])).toEqual([
      ['HomePage', 'Fade'],
      ['chatbot', 'Default'],
      ['Account', 'Fade'],
    ]);
  });
});

// Compares the action descriptors only; no request is made. The demo-flag actions share one stamp
// and the two window actions another, so for them only the path tells the blocks apart.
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
    // Compared as a pair, so a failure shows both values together.
    expect([d.path, d.stamp]).toEqual([S + path, stamp]);
  });
});

describe('vehicle-usage acknowledgement', () => {
  it('closes, confirms the routed booking with the server, then opens its key screen', async () => {
    // A number other than the helper's default 'BK-1'. The dispatch answer carries only id 501n,
    // so finding 'BK-77' in the request shows that it was read from the stored row.
    await booking(ID, 'booked', false, 'BK-77');
    dispatch.answer = { Target: 'vehicle_usage_popup', Milege: '9', Battery: 30, Out_BookingReserveId: ID };
    const c = new FooterController(FOOTER_VARIANTS.MainLayoutFooter);
    await c.OnDigitalBtn();
    // Relies on the tap before it, which opened the notice and left the routed booking in the same
    // controller.
    await c.Acknowledge_OnClick();
    // The figures '9' and 30 are cleared along with the flag, so nothing of this booking lingers
    // for the next notice.
    expect(c.VehicleUsedPopup.value).toEqual({ Mileage: '', IsEV: false, IsOpen: false, Battery: 0 });
    expect(t.server.callsOf('UpdateBookingStatusOnUsedVehicle').map((x) => x.inputs)).toEqual([
      { LocalBookingNumber: 'BK-77' },
    ]);
    // The key screen opens with 'Default' here, unlike the 'SlideFromBottom' of a direct
    // digital_key answer.
    expect(t.navigation.history).toEqual([
      { screen: 'DigitalKey', inputs: { BookingReserveId: ID }, transition: 'Default' },
    ]);
  });

  it('without the permissions: the warning, no screen change', async () => {
    await booking(ID, 'booked', false);
    // The hook sets the OS to 'android', so refusing this one Android permission is enough to stop
    // the acknowledgement before the key screen.
    t.plugins.permissionsGranted = { 'android.permission.ACCESS_FINE_LOCATION': false };
    dispatch.answer = { Target: 'vehicle_usage_popup', Out_BookingReserveId: ID };
    const c = new FooterController(FOOTER_VARIANTS.MainLayoutFooter);
    await c.OnDigitalBtn();
    await c.Acknowledge_OnClick();
    expect(t.navigation.history).toEqual([]);
    // Only the kind is compared, which leaves the wording free but still demands exactly one
    // message from both taps.
    expect(messages().map((m) => m[0])).toEqual(['warning']);
  });
});
