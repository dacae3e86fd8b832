/*
 * Checks the path from a page address to a screen and back: how inputs are written into an
 * address, read out again by declared type, handed to the router, and kept in the page's history.
 * The pure helpers are tested first with tables of values, then route with a small map of screens
 * and a session. The navigation itself runs over two hand-made windows: pageAt keeps just the
 * current address, while tab keeps a full list of entries with their states and fires popstate.
 * The history tests depend on order: resetHistory marks the first entry as the app's own, and
 * later moves count their depth from it.
 */
import { describe, expect, it } from 'vitest';
import { MissingRoleException } from '../errors';
import {
  convertInput,
  createBrowserNavigation,
  parseAddress,
  resolveTransition,
  screenAddress,
} from './navigation';
import { Types } from '../data/scheme';
import { createSession } from '../net/session';
import { route, type ScreenDefinition } from './Router';

describe('screen addresses', () => {
  it('writes the screen after the module root with its inputs as named parameters', () => {
    expect(screenAddress('HomePage')).toBe('/RORORORAREDigitalKey/HomePage');
    // 9007199254740993 is 2^53 + 1, which a plain number cannot hold and would round to ...992.
    // The exact digits show that a bigint input goes straight to text, and IsFromHome shows that
    // booleans are written as True and False.
    expect(screenAddress('DigitalKey', { BookingReserveId: 9007199254740993n, IsFromHome: true })).toBe(
      '/RORORORAREDigitalKey/DigitalKey?BookingReserveId=9007199254740993&IsFromHome=True',
    );
    // The target carries its own ?, = and &. Unescaped, its "&b=2" would be read as a second
    // parameter of Splash and the target would end at "a=1".
    expect(screenAddress('Splash', { Target: '/RORORORAREDigitalKey/Login?a=1&b=2' })).toBe(
      '/RORORORAREDigitalKey/Splash?Target=%2FRORORORAREDigitalKey%2FLogin%3Fa%3D1%26b%3D2',
    );
  });

  // The empty screen stands for the module root and also for a path outside the module, so
  // parseAddress alone cannot tell the two apart. Closing slashes are cut from a screen's name,
  // which is why "chatbot/" reads as "chatbot".
  const parsed = [
    { path: '/RORORORAREDigitalKey/', search: '', screen: '' },
    { path: '/RORORORAREDigitalKey', search: '', screen: '' },
    { path: '/RORORORAREDigitalKey/Booking_List', search: '?x=1', screen: 'Booking_List' },
    { path: '/RORORORAREDigitalKey/chatbot/', search: '', screen: 'chatbot' },
    { path: '/elsewhere', search: '', screen: '' },
  ];
  it.each(parsed)('reads $path', ({ path, search, screen }) => {
    expect(parseAddress(path, search).screen).toBe(screen);
  });

  it('reads a splash target back unchanged', () => {
    // URL needs an absolute address, so a host is put in front; just the path and the query go on
    // to parseAddress.
    const url = new URL(
      `http://x${screenAddress('Splash', { Target: '/RORORORAREDigitalKey/Login?a=1&b=2' })}`,
    );
    expect(parseAddress(url.pathname, url.search).params.Target).toBe('/RORORORAREDigitalKey/Login?a=1&b=2');
  });

  it('takes the application default transition, None, for Default', () => {
    expect(resolveTransition('Default')).toBe('None');
    // A transition left out is treated like Default, so callers need not fill it in.
    expect(resolveTransition(undefined)).toBe('None');
    expect(resolveTransition('SlideFromBottom')).toBe('SlideFromBottom');
  });
});

describe('screen inputs by declared type', () => {
  // Empty text takes the type's default, here 0n, instead of failing. Booleans match in any case,
  // so both the True that screenAddress writes and a hand-typed false are read. A Date stays text.
  const ok = [
    { raw: '9007199254740993', type: Types.LongInteger, value: 9007199254740993n },
    { raw: '', type: Types.LongInteger, value: 0n },
    { raw: '42', type: Types.Integer, value: 42 },
    { raw: 'True', type: Types.Boolean, value: true },
    { raw: 'false', type: Types.Boolean, value: false },
    { raw: '13.75', type: Types.Decimal, value: 13.75 },
    { raw: 'hello world', type: Types.Text, value: 'hello world' },
    { raw: '2024-03-05', type: Types.Date, value: '2024-03-05' },
  ];
  it.each(ok)('"$raw" as $type.kind', ({ raw, type, value }) => {
    expect(convertInput('X', raw, type)).toEqual(value);
  });

  // Number() alone would accept several of these: "0x10" as 16, "1e3" as 1000, and "Infinity".
  // convertInput therefore tests the digits before converting integers and decimals. A LongInteger
  // has no such test there, so "12abc" has to be refused by the type's own fromJson.
  const bad = [
    { raw: '12abc', type: Types.LongInteger },
    { raw: '1.5', type: Types.Integer },
    { raw: 'maybe', type: Types.Boolean },
    { raw: 'abc', type: Types.Decimal },
    { raw: '0x10', type: Types.Integer },
    { raw: '1e3', type: Types.Integer },
    { raw: '1e3', type: Types.Decimal },
    { raw: 'Infinity', type: Types.Decimal },
  ];
  it.each(bad)('refuses "$raw" as $type.kind', ({ raw, type }) => {
    expect(() => convertInput('X', raw, type)).toThrow();
  });
});

describe('routing', () => {
  // The tests look just at what route returns, so the component has nothing to draw.
  const Dummy = () => null;
  // The map is keyed by each definition's own name. InvalidPermissions has to be among the
  // screens, because the denied cases expect it back as the fallback.
  const screens = new Map<string, ScreenDefinition>(
    [
      { name: 'HomePage', component: Dummy },
      {
        name: 'DigitalKey',
        component: Dummy,
        role: 'RORORORARE_Customer',
        inputs: { BookingReserveId: Types.LongInteger },
      },
      { name: 'InvalidPermissions', component: Dummy },
    ].map((s) => [s.name, s]),
  );
  // The session gets the exception's name and message per role from this table; the denied cases
  // check that the name comes back on the error.
  const roles = {
    RORORORARE_Customer: {
      exceptionName: 'DAVO_RORORORARERole_Lib.NotRORORORARE_Customer',
      message: 'RORORORARE_Customer role required',
    },
  };

  it('opens the default screen at the module root', () => {
    // An empty screen is what parseAddress gives for the module root; the second argument names
    // the screen to open in its place.
    const r = route(screens, 'HomePage', { screen: '', inputs: {} }, createSession(undefined, roles));
    expect(r).toMatchObject({ kind: 'screen', def: { name: 'HomePage' } });
  });

  it('reads the inputs of a screen the user may open, defaults for left-out ones', () => {
    const s = createSession(undefined, roles);
    s.setSignedIn(3, 'r@v.test', ['RORORORARE_Customer']);
    expect(
      route(
        screens,
        'HomePage',
        { screen: 'DigitalKey', inputs: { BookingReserveId: '9007199254740993' } },
        s,
      ),
    ).toMatchObject({
      kind: 'screen',
      inputs: { BookingReserveId: 9007199254740993n },
    });
    // An input missing from the address is no error: it takes its type's default, 0n for a
    // LongInteger.
    expect(route(screens, 'HomePage', { screen: 'DigitalKey', inputs: {} }, s)).toMatchObject({
      inputs: { BookingReserveId: 0n },
    });
    // Unreadable text comes back as a result kind and is not thrown, so the caller can show an
    // input error.
    expect(
      route(screens, 'HomePage', { screen: 'DigitalKey', inputs: { BookingReserveId: 'x' } }, s).kind,
    ).toBe('badInput');
  });

  // An undefined user leaves the session without any sign-in; the second case is signed in but
  // holds a different role. Both must end in the same denial.
  const denied = [
    { who: 'nobody signed in', user: undefined },
    { who: 'a user without the role', user: ['RORORORARE_Demo'] },
  ];
  it.each(denied)('raises the role exception on entry for $who', ({ user }) => {
    const s = createSession(undefined, roles);
    if (user) s.setSignedIn(4, 'd@v.test', user);
    const r = route(screens, 'HomePage', { screen: 'DigitalKey', inputs: {} }, s);
    expect(r.kind).toBe('denied');
    // expect does not narrow the union type, so this return does it for the compiler. At run time
    // the line above has already failed the test for any other kind.
    if (r.kind !== 'denied') return;
    expect(r.error).toBeInstanceOf(MissingRoleException);
    expect(r.error.exceptionName).toBe('DAVO_RORORORARERole_Lib.NotRORORORARE_Customer');
    expect(r.fallback?.name).toBe('InvalidPermissions');
  });

  it('reports a screen that does not exist', () => {
    expect(route(screens, 'HomePage', { screen: 'Nope', inputs: {} }, createSession()).kind).toBe('notFound');
  });
});

describe('browser navigation', () => {
  /** A page at `address` with just what the navigation uses of a window. */
  function pageAt(address: string) {
    const url = new URL(`http://phone.test${address}`);
    const loc = { pathname: url.pathname, search: url.search };
    // The state is dropped and push and replace do the same thing, since this window has no
    // entries. The navigation therefore sees no state of its own, as on a page opened from
    // outside.
    const move = (_: unknown, __: string, to: string) => {
      const next = new URL(`http://phone.test${to}`);
      loc.pathname = next.pathname;
      loc.search = next.search;
    };
    // The cast goes through unknown because this is a small part of a Window. addEventListener
    // does nothing, so popstate never reaches the navigation here.
    const win = {
      location: loc,
      history: { pushState: move, replaceState: move, back() {} },
      addEventListener() {},
      open() {},
    } as unknown as Window;
    const nav = createBrowserNavigation(win);
    nav.setDefaultScreen('HomePage');
    // Screens other than DigitalKey have no declared inputs, and their parameters would come
    // through as raw texts.
    nav.setInputTypes((s) => (s === 'DigitalKey' ? { BookingReserveId: Types.LongInteger } : undefined));
    return nav;
  }

  // A case without a screen expects DigitalKey. The last one expects the raw text "12abc": when a
  // conversion throws, current() hands on the parameters unconverted.
  const cases = [
    {
      what: 'a typed input',
      address: '/RORORORAREDigitalKey/DigitalKey?BookingReserveId=9007199254740993',
      inputs: { BookingReserveId: 9007199254740993n },
    },
    { what: 'the module root', address: '/RORORORAREDigitalKey/', screen: 'HomePage', inputs: {} },
    {
      what: 'a parameter typed in by hand that is not of its type',
      address: '/RORORORAREDigitalKey/DigitalKey?BookingReserveId=12abc',
      inputs: { BookingReserveId: '12abc' },
    },
  ];
  it.each(cases)('reads $what without failing', ({ address, screen, inputs }) => {
    const nav = pageAt(address);
    // current() must not throw on a bad parameter, because navigate reads the current screen first
    // to decide between push and replace. A throw would leave the user stuck on that address.
    expect(nav.current()).toEqual({ screen: screen ?? 'DigitalKey', inputs });
    // leaving such an address works too
    expect(() => nav.navigate('HomePage')).not.toThrow();
    expect(nav.current().screen).toBe('HomePage');
  });

  it('lets the router report the bad parameter as an input error', () => {
    const nav = pageAt('/RORORORAREDigitalKey/DigitalKey?BookingReserveId=12abc');
    const s = createSession();
    // The screen asks for no role, so an empty role list is enough and the result can come from
    // the input alone.
    s.setSignedIn(3, 'r@v.test', []);
    const screens = new Map<string, ScreenDefinition>([
      [
        'DigitalKey',
        { name: 'DigitalKey', component: () => null, inputs: { BookingReserveId: Types.LongInteger } },
      ],
    ]);
    // The navigation has passed "12abc" on as text; route converts it against the screen's
    // declared inputs and gets the failure as a result.
    expect(route(screens, 'HomePage', nav.current(), s).kind).toBe('badInput');
  });
});

describe('browser navigation over the page history', () => {
  /** A page with a real session history: entries, back/forward/go firing popstate as a browser does. */
  function tab(first: string) {
    // The first entry has a null state, like a page opened from outside. Until resetHistory writes
    // a state, the navigation does not count it as its own.
    const entries: { state: unknown; url: URL }[] = [
      { state: null, url: new URL(`http://phone.test${first}`) },
    ];
    let at = 0;
    const listeners: (() => void)[] = [];
    const loc = {
      get pathname() {
        return entries[at].url.pathname;
      },
      get search() {
        return entries[at].url.search;
      },
      get href() {
        return entries[at].url.href;
      },
    };
    // A move beyond either end is ignored. Listeners run before go returns, whereas a browser
    // fires popstate later, so a back called from inside a popstate handler is finished by the
    // next line of the test.
    const go = (n: number) => {
      const to = at + n;
      if (n === 0 || to < 0 || to >= entries.length) return;
      at = to;
      for (const l of listeners) l();
    };
    const history = {
      get state() {
        return entries[at].state;
      },
      get length() {
        return entries.length;
      },
      pushState(state: unknown, _: string, url: string) {
        // A push cuts off the entries ahead, as in a browser. replaceState leaves them, which is
        // why a left-over entry can still be reached by forward.
        entries.splice(at + 1);
        // structuredClone copies the state as a browser does, so later changes to the object do
        // not reach the entry, and a state holding a function would throw.
        entries.push({ state: structuredClone(state), url: new URL(url, entries[at].url) });
        at += 1;
      },
      replaceState(state: unknown, _: string, url: string) {
        entries[at] = { state: structuredClone(state), url: new URL(url, entries[at].url) };
      },
      back: () => go(-1),
      forward: () => go(1),
      go,
    };
    const win = {
      location: loc,
      history,
      addEventListener(type: string, cb: () => void) {
        if (type === 'popstate') listeners.push(cb);
      },
      open() {},
    } as unknown as Window;
    const nav = createBrowserNavigation(win);
    nav.setDefaultScreen('HomePage');
    // InAppBrowser_Booking is in both lists: the first makes leaving it replace its entry, the
    // second keeps its inputs out of address and state.
    nav.setTransientScreens(['Splash', 'InAppBrowser_Booking'], { inMemory: ['InAppBrowser_Booking'] });
    const shown: string[] = [];
    // Records each screen the listeners are told of. A popstate that the navigation swallows adds
    // nothing, which the tests below use to prove that no screen was shown again.
    nav.subscribe((l) => shown.push(l.screen));
    // back and forward move the history directly, like the phone's buttons. nav.back is the app's
    // own back, which first checks how deep the entry lies.
    return { nav, win, entries, shown, at: () => at, back: () => go(-1), forward: () => go(1) };
  }

  it('back with no earlier screen of the app shows the home page in place of the current entry', () => {
    const t = tab('/RORORORAREDigitalKey/Login');
    t.nav.resetHistory();
    // At depth 0 one step back would give -1, so the home page is written over the current entry
    // and the history keeps its single entry.
    t.nav.back('Fade');
    expect(t.nav.current().screen).toBe('HomePage');
    expect(t.entries.length).toBe(1);
    expect(t.win.location.pathname).toBe('/RORORORAREDigitalKey/HomePage');
  });

  it('back with an earlier screen goes to it; a screen opened over the home page goes back to it', () => {
    const t = tab('/RORORORAREDigitalKey/Login');
    t.nav.resetHistory();
    // as the start-up builds a deep link: the home page, then the screen asked for over it
    t.nav.replace('HomePage');
    // Splash is pushed over HomePage at depth 1. As it is transient, the move to Login replaces
    // it, so two entries remain instead of three.
    t.nav.navigate('Splash', { Target: '/RORORORAREDigitalKey/Login' });
    t.nav.navigate('Login');
    expect(t.entries.map((e) => e.url.pathname.split('/').pop())).toEqual(['HomePage', 'Login']);
    t.nav.back();
    expect(t.nav.current().screen).toBe('HomePage');
    // The app is on its first entry again, so this back rewrites HomePage in place and the
    // position stays 0.
    t.nav.back();
    expect(t.at()).toBe(0);
    expect(t.nav.current().screen).toBe('HomePage');
  });

  it('keeps an in-app browser screen out of the history and its inputs out of the address', () => {
    const t = tab('/RORORORAREDigitalKey/HomePage');
    t.nav.resetHistory();
    t.nav.navigate('Booking_List');
    const Url = 'https://flows.test/Receive?Ref=one-time-ref-1234';
    t.nav.navigate('InAppBrowser_Booking', { Url, BookingReserveId: 7 });
    expect(t.nav.current()).toEqual({ screen: 'InAppBrowser_Booking', inputs: { Url, BookingReserveId: 7 } });
    // Looks in both the address and the state of every entry, since either would keep the
    // reference after the screen is gone. The state holds just a number that points to the inputs
    // in memory.
    const spentAnywhere = () =>
      t.entries.some(
        (e) => e.url.href.includes('one-time-ref') || JSON.stringify(e.state).includes('one-time-ref'),
      );
    expect(spentAnywhere()).toBe(false);
    // leaving it replaces its entry
    t.nav.navigate('Booking_List', { IsRefresh: true });
    // The second Booking_List took over the in-app browser's entry, so no address of that screen
    // is left for back or forward to meet.
    expect(t.entries.map((e) => e.url.pathname.split('/').pop())).toEqual([
      'HomePage',
      'Booking_List',
      'Booking_List',
    ]);
    // back from the list twice, then forward: never the spent screen
    t.back();
    t.back();
    t.forward();
    expect(t.shown.filter((s) => s === 'InAppBrowser_Booking')).toEqual(['InAppBrowser_Booking']);
    expect(spentAnywhere()).toBe(false);
  });

  it("passes over an in-app browser entry left by the phone's back, both ways", () => {
    const t = tab('/RORORORAREDigitalKey/HomePage');
    t.nav.resetHistory();
    t.nav.navigate('Booking_List');
    t.nav.navigate('InAppBrowser_Booking', { Url: 'https://flows.test/x?Ref=abc123' });
    // The phone's back moves off the entry without replacing it, so it stays ahead in the history
    // while its inputs are dropped from memory.
    t.back();
    expect(t.nav.current().screen).toBe('Booking_List');
    const before = t.shown.length;
    t.forward(); // onto the spent entry: turned back at once, the list stays as it is
    expect(t.nav.current().screen).toBe('Booking_List');
    // The entry's inputs are gone, so the navigation steps back by itself. It lands on the entry
    // whose tag was last shown and tells no listener, so the list is not loaded again.
    expect(t.shown.length).toBe(before);
  });

  it("the phone's back while the screen holds it runs the hold once and leaves the screen where it is", () => {
    const t = tab('/RORORORAREDigitalKey/HomePage');
    t.nav.resetHistory();
    t.nav.navigate('Booking_List');
    t.nav.navigate('InAppBrowser_Booking', { Url: 'https://flows.test/x?Ref=abc123' });
    let held = 0;
    // holdBack pushes a guard entry over the screen's own one: entries 0 home, 1 list, 2 browser,
    // 3 guard. The phone's back goes from 3 to 2, which runs the handler instead of changing the
    // screen.
    t.nav.holdBack(() => {
      held += 1;
    });
    const shownBefore = t.shown.length;
    t.back();
    expect(held).toBe(1);
    expect(t.shown.length).toBe(shownBefore);
    expect(t.nav.current().screen).toBe('InAppBrowser_Booking');
    // the screen then leads on, in place of its own entry
    t.nav.navigate('Booking_List', { IsUpcoming: true });
    // The slice ends at the current entry because the guard is still ahead at position 3:
    // replacing entry 2 does not cut it off.
    expect(t.entries.slice(0, t.at() + 1).map((e) => e.url.pathname.split('/').pop())).toEqual([
      'HomePage',
      'Booking_List',
      'Booking_List',
    ]);
    // a further back is a plain back, and forward never re-enters the spent screen
    t.back();
    expect(held).toBe(1);
    expect(t.nav.current().screen).toBe('Booking_List');
    // From entry 1 the first forward reaches the new list at 2. The second meets the old guard at
    // 3, whose inputs are gone, and is turned back to 2.
    t.forward();
    t.forward();
    expect(t.nav.current().screen).toBe('Booking_List');
    expect(t.shown.filter((s) => s === 'InAppBrowser_Booking')).toEqual(['InAppBrowser_Booking']);
  });

  it("a back of the screen's own from under its hold goes past its entry", () => {
    const t = tab('/RORORORAREDigitalKey/HomePage');
    t.nav.resetHistory();
    t.nav.navigate('Booking_List');
    t.nav.navigate('InAppBrowser_Booking', { Url: 'https://flows.test/x?Ref=abc123' });
    const release = t.nav.holdBack(() => {});
    release();
    // Releasing drops the handler but leaves the guard entry in place, so back has to go two
    // steps, from 3 to 1. A single step would land on the screen's own entry and change nothing.
    t.nav.back();
    expect(t.nav.current().screen).toBe('Booking_List');
  });
});
