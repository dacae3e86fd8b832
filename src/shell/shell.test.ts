/*
 * Checks the shell's small functions and controllers: splash progress and start, screen addresses,
 * wrapper styles, the language switch, block events, the side menu and the user block. Most are
 * plain functions tested by tables of inputs and expected results. The others act through the
 * runtime, so a new one is installed before each test, and the navigations, server calls and
 * client variables it records are what the tests read. The start-up tests also replace the page's
 * globals and timers, and must restore them so that later tests run on real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommunicationException } from '../platform/errors';
import { type FakeRuntime, installFakeRuntime } from '../actions/fakeRuntime.test-support';
import { parseAddress } from './address';
import { raiseEvent } from './blockEvents';
import { GetTH_Locale, LangOnChange, languagePicture } from './header';
import { blankLayoutClass, mainLayoutClass, showSkipContent, sideLayoutClass } from './layouts';
import {
  activeLinkIndex,
  ApplicationTitle_OnClick,
  backIcon,
  MENU_LINKS,
  menuDragOutcome,
  menuIconState,
  openMenuLink,
} from './sideMenu';
import {
  afterStartPagePaint,
  FIRST_FRAME_WAIT_MS,
  progressWidth,
  SplashController,
  START_PAGE_PAINT_MARK,
  splashPercentage,
} from './splash';
import { UserInfoController } from './userInfo';

let r: FakeRuntime;
// With a new runtime the records start empty, which lets the tests compare whole lists of
// navigations and calls instead of searching in them.
beforeEach(async () => {
  r = await installFakeRuntime();
});

describe('splash progress', () => {
  // The scale ends at 150, not 100, and fractions are dropped: 1 of 4 is 37.5 and gives 37, 3 of 4
  // is 112.5 and gives 112. A total of zero gives 0 instead of a division result.
  it.each([
    [0, 4, 0],
    [1, 4, 37],
    [1, 2, 75],
    [3, 4, 112],
    [4, 4, 150],
    [1, 5, 30],
    [3, 5, 90],
    [1, 3, 50],
    [2, 3, 100],
    [0, 0, 0],
    [3, 0, 0],
  ])('%d of %d gives %d', (c, t, p) => {
    expect(splashPercentage(c, t)).toBe(p);
  });

  // The drawn width is held within 0 to 100. As progress runs up to 150, the bar is already full
  // at two thirds of the steps: 2 of 3 gives 100.
  it.each([
    [-5, 0],
    [0, 0],
    [37, 37],
    [100, 100],
    [150, 100],
  ])('a progress of %d is drawn as %d %%', (p, w) => {
    expect(progressWidth(p)).toBe(w);
  });

  it('the controller keeps the last reported value and fades to the reported address', () => {
    const s = new SplashController();
    expect(s.Percentage.value).toBe(0);
    s.OnUpgradeProgress(3, 4);
    // A lower count after a higher one is taken as it comes: the value falls from 112 to 37, so
    // the controller keeps the latest report and not the highest.
    s.OnUpgradeProgress(1, 4);
    expect(s.Percentage.value).toBe(37);
    s.OnLoadComplete('/RORORORAREDigitalKey/Booking_List?IsUpcoming=False');
    // Inputs read from an address stay text, so IsUpcoming is the string 'False' and not a
    // boolean.
    expect(r.navigations).toEqual([
      { screen: 'Booking_List', inputs: { IsUpcoming: 'False' }, transition: 'Fade' },
    ]);
  });

  // Addresses that name no screen of the app, and the splash's own address, lead to the empty
  // screen name. Opening Splash again from its own completion would bring the user back to where
  // they were.
  it.each([
    ['/RORORORAREDigitalKey/', ''],
    ['', ''],
    ['/RORORORAREDigitalKey/Splash', ''],
    ['https://elsewhere.example/phish', ''],
    ['/RORORORAREDigitalKey/HomePage', 'HomePage'],
  ])('completion with %j opens screen %j', (url, screen) => {
    new SplashController().OnLoadComplete(url);
    // toMatchObject compares just the screen and the transition, so these rows say nothing about
    // the inputs.
    expect(r.navigations[0]).toMatchObject({ screen, transition: 'Fade' });
  });
});

describe('the start-up after the start page has painted', () => {
  // a page whose frames come when the test says: the start page's own callback (which sets the
  // mark) is asked for first, as the page asks for it before any script of the app runs
  let frames: (() => void)[];
  let visibility: 'visible' | 'hidden';
  let listeners: (() => void)[];
  // splice(0) empties the queue before the callbacks run, so a callback that asks for another
  // frame gets it at the next call and not within this one.
  const frame = () => {
    for (const cb of frames.splice(0)) cb();
  };
  // The state changes before the listeners hear of it, so a listener that reads visibilityState
  // sees 'hidden'. The loop uses a copy because a listener may remove itself while it runs.
  const hide = () => {
    visibility = 'hidden';
    for (const l of [...listeners]) l();
  };
  beforeEach(() => {
    // the page's own timeline stays real: the mark is read from it
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    frames = [() => performance.mark(START_PAGE_PAINT_MARK)];
    visibility = 'visible';
    listeners = [];
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    vi.stubGlobal('document', {
      // A getter, because the value must follow hide(); a plain property would keep the state the
      // page had when the stub was made.
      get visibilityState() {
        return visibility;
      },
      // The event type is not looked at: hide() calls whatever is registered here.
      addEventListener: (_type: string, l: () => void) => listeners.push(l),
      removeEventListener: (_type: string, l: () => void) => {
        listeners = listeners.filter((x) => x !== l);
      },
    });
  });
  afterEach(() => {
    // The mark is set on the real timeline and would outlive the test. Left there, it would make
    // the next case start at once, as if its start page had painted.
    performance.clearMarks(START_PAGE_PAINT_MARK);
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Each row prepares the page in before, then takes its steps one by one. startsAfterStep is the
  // number of steps after which the start must have happened; 0 means during the call to
  // afterStartPagePaint itself.
  it.each([
    {
      case: 'a frame comes: once it is drawn (the task after it), not in it',
      // The first step runs the frame callbacks and must not start anything yet. The second
      // advances the faked clock by 0 ms, which runs the task queued behind the frame.
      before: () => {},
      steps: [frame, () => vi.advanceTimersByTime(0)],
      startsAfterStep: 2,
    },
    {
      case: 'the start page has painted already: at once',
      before: frame,
      steps: [],
      startsAfterStep: 0,
    },
    {
      case: 'a hidden page (no frames come): at once',
      // The frame that would set the mark is still waiting here, so the hidden state alone has to
      // cause the start.
      before: () => {
        visibility = 'hidden';
      },
      steps: [],
      startsAfterStep: 0,
    },
    {
      case: 'the page is hidden before its frame: then',
      before: () => {},
      steps: [hide],
      startsAfterStep: 1,
    },
    {
      case: 'no frame comes to a visible page: after the wait',
      // One millisecond short of the limit nothing may have started; the last millisecond reaches
      // it. This keeps a visible page that gets no frames from waiting for ever.
      before: () => {},
      steps: [() => vi.advanceTimersByTime(FIRST_FRAME_WAIT_MS - 1), () => vi.advanceTimersByTime(1)],
      startsAfterStep: 2,
    },
  ])('$case, and once only', ({ before, steps, startsAfterStep }) => {
    before();
    const start = vi.fn();
    afterStartPagePaint(start);
    expect(start).toHaveBeenCalledTimes(startsAfterStep === 0 ? 1 : 0);
    steps.forEach((step, i) => {
      step();
      // The count is checked after each step, so a start that comes too early fails as well as one
      // that is missing. With startsAfterStep 2, step 1 expects 0 calls and step 2 expects 1.
      expect(start).toHaveBeenCalledTimes(i + 1 >= startsAfterStep ? 1 : 0);
    });
    // whatever comes later (a frame, the wait's end, the page hidden) starts nothing again
    frame();
    hide();
    vi.advanceTimersByTime(FIRST_FRAME_WAIT_MS * 2);
    expect(start).toHaveBeenCalledTimes(1);
    // The visibility listener must be gone however the start came about, or it would stay on the
    // document for the life of the page.
    expect(listeners).toEqual([]);
  });
});

describe('screen addresses', () => {
  // An empty screen name means the module's root, while undefined means the address is not one of
  // the app's screens. The booking id is 2^53 + 1, which a JavaScript number would round to
  // 9007199254740992, so it has to stay text. A broken percent escape gives undefined instead of
  // throwing.
  it.each([
    [
      '/RORORORAREDigitalKey/DigitalKey?BookingReserveId=9007199254740993',
      { screen: 'DigitalKey', inputs: { BookingReserveId: '9007199254740993' } },
    ],
    ['http://localhost:5173/RORORORAREDigitalKey/HomePage', { screen: 'HomePage', inputs: {} }],
    ['/RORORORAREDigitalKey', { screen: '', inputs: {} }],
    ['/OtherModule/HomePage', undefined],
    ['/RORORORAREDigitalKey/a/b', undefined],
    ['javascript:alert(1)', undefined],
    ['/RORORORAREDigitalKey/Home%E0%A4%A', undefined],
  ])('%s', (address, parsed) => {
    expect(parseAddress(address)).toEqual(parsed);
  });
});

describe('layout wrapper styles', () => {
  // The comparison is exact, spaces included. The fixed part ends with a space and an extended
  // class brings its own in front, so 'dark' without a MenuBehavior follows two spaces, while 'x
  // y' after 'm' follows one. Browsers ignore the extra spaces in a class attribute.
  it.each([
    [{}, 'layout layout-side layout-native ios-bounce new-layout '],
    [
      { HideHeaderOnScroll: true },
      'layout layout-side layout-native ios-bounce new-layout hide-header-on-scroll ',
    ],
    [{ MenuBehavior: 'menu-visible' }, 'layout layout-side layout-native ios-bounce new-layout menu-visible'],
    [{ ExtendedClass: 'dark' }, 'layout layout-side layout-native ios-bounce new-layout  dark'],
    [
      {
        HideHeaderOnScroll: true,
        MenuBehavior: 'm',
        ExtendedClass: 'x y',
        EnableAccessibilityFeatures: true,
      },
      'layout layout-side layout-native ios-bounce new-layout hide-header-on-scroll m x y has-accessible-features',
    ],
    [
      { EnableAccessibilityFeatures: true },
      'layout layout-side layout-native ios-bounce new-layout  has-accessible-features',
    ],
  ])('MainLayout %j', (inputs, cls) => {
    expect(mainLayoutClass(inputs)).toBe(cls);
  });

  // An empty ExtendedClass adds nothing, not even a space, and HideLoading leaves the style
  // unchanged.
  it.each([
    [{}, 'layout layout-native blank'],
    [{ ExtendedClass: '' }, 'layout layout-native blank'],
    [{ ExtendedClass: 'splash' }, 'layout layout-native blank splash'],
    [{ EnableAccessibilityFeatures: true }, 'layout layout-native blank has-accessible-features'],
    [
      { ExtendedClass: 'a', EnableAccessibilityFeatures: true, HideLoading: true },
      'layout layout-native blank a has-accessible-features',
    ],
  ])('BlankLayout %j', (inputs, cls) => {
    expect(blankLayoutClass(inputs)).toBe(cls);
  });

  // Both side layouts build their style in the same function, so a change there shows in this
  // table and in MainLayout's; 'new-layout' is the one difference.
  it.each([
    [{}, 'layout layout-side layout-native ios-bounce '],
    [
      { HideHeaderOnScroll: true, MenuBehavior: 'm' },
      'layout layout-side layout-native ios-bounce hide-header-on-scroll m',
    ],
  ])('side-menu Layout %j (no new-layout)', (inputs, cls) => {
    expect(sideLayoutClass(inputs)).toBe(cls);
  });

  it('the skip link stays with its show attribute false', () => {
    // The results are the texts 'true' and 'false', not booleans, since they go into a data
    // attribute. Leaving the argument out counts as false.
    expect([showSkipContent(false), showSkipContent(true), showSkipContent()]).toEqual([
      'false',
      'true',
      'false',
    ]);
  });
});

describe('language switch', () => {
  // Just the exact text 'th-TH' counts as Thai: 'TH-TH', 'en-US' and an empty locale are handled
  // as English, so a tap moves them to 'th-TH'. The picture shows the language in use, not the one
  // a tap would choose.
  it.each([
    ['', 'EnSwitch', 'th-TH'],
    ['th-TH', 'THSwitch', 'en-EN'],
    ['en-EN', 'EnSwitch', 'th-TH'],
    ['TH-TH', 'EnSwitch', 'th-TH'],
    ['en-US', 'EnSwitch', 'th-TH'],
  ])('from %j: shows %s, a tap sets both locales to %s', (start, picture, next) => {
    // The empty row leaves the variable unset, so it covers a first start with no language chosen
    // yet.
    if (start !== '') r.vars.set('CurrentLocale', start);
    expect(languagePicture(start)).toBe(picture);
    LangOnChange();
    expect(r.vars.get('CurrentLocale')).toBe(next);
    expect(r.i18n.locale()).toBe(next);
    // Switching the language is local: it makes no server call and opens no screen.
    expect(r.calls).toEqual([]);
    expect(r.navigations).toEqual([]);
  });

  it('two taps give back the language of the start', () => {
    r.vars.set('CurrentLocale', 'th-TH');
    LangOnChange();
    LangOnChange();
    expect([r.vars.get('CurrentLocale'), r.i18n.locale()]).toEqual(['th-TH', 'th-TH']);
  });

  it('the choice rests on the client variable, not the runtime locale', () => {
    r.vars.set('CurrentLocale', 'en-EN');
    // The two locales are made to disagree. If the runtime locale decided, the tap would switch
    // from Thai to 'en-EN'; the expected 'th-TH' shows that the variable decides.
    r.i18n.setLocale('th-TH');
    LangOnChange();
    expect(r.i18n.locale()).toBe('th-TH');
    expect(r.vars.get('CurrentLocale')).toBe('th-TH');
  });

  it('the locale test defaults an empty locale to en-EN', () => {
    // Asking has a side effect: with no locale set, the call also writes 'en-EN' to the client
    // variable, which the next line checks.
    expect(GetTH_Locale()).toEqual({ IsTHLocale: false });
    expect(r.vars.get('CurrentLocale')).toBe('en-EN');
  });
});

describe('block events', () => {
  it('run as a queued step after the raising step, with values unchanged, completion handed back', async () => {
    const order: string[] = [];
    // raiseEvent returns before the handler has begun, and one promise step of the raiser still
    // comes ahead of it. The returned promise waits for the handler's own asynchronous work, so
    // 'handler done' precedes 'completion back'.
    const done = raiseEvent(
      async (unit: string, msg: string) => {
        order.push(`handler ${unit} ${msg}`);
        await Promise.resolve();
        order.push('handler done');
      },
      'Online',
      'boom',
    );
    order.push('raiser goes on');
    await Promise.resolve();
    order.push('raiser after a microtask');
    await done;
    order.push('completion back');
    expect(order).toEqual([
      'raiser goes on',
      'raiser after a microtask',
      'handler Online boom',
      'handler done',
      'completion back',
    ]);
  });

  it('an unhandled event ends there; a failing handler hands its failure back', async () => {
    await expect(raiseEvent(undefined)).resolves.toBeUndefined();
    const err = new Error('host failed');
    // The rejection carries the same error object, not a wrapped one. The offline-sync core relies
    // on such a rejection to notice a failing screen handler and pass it to onError.
    await expect(
      raiseEvent(() => {
        throw err;
      }),
    ).rejects.toBe(err);
  });
});

describe('side menu', () => {
  // The valid items are the whole numbers 0 to 3, one for each of the four links. Others, such as
  // 4 or 1.5, give -1, which marks no link.
  it.each([
    [-1, -1],
    [0, 0],
    [3, 3],
    [4, -1],
    [1.5, -1],
  ])('ActiveItem %d marks link %d', (item, idx) => {
    expect(activeLinkIndex(item)).toBe(idx);
  });

  it('the links open their screens; DigitalKey with the null booking id', () => {
    expect(MENU_LINKS.map((l) => l.label)).toEqual([
      'Booking_List',
      'Account',
      'DigitalKey',
      'StoreHomePage',
    ]);
    for (const l of MENU_LINKS) openMenuLink(l);
    // A label is not always the screen's name: 'StoreHomePage' opens HomePage. The null booking id
    // is the bigint 0n, which toEqual does not accept as the number 0.
    expect(r.navigations).toEqual([
      { screen: 'Booking_List', inputs: {}, transition: 'Default' },
      { screen: 'Account', inputs: {}, transition: 'Default' },
      { screen: 'DigitalKey', inputs: { BookingReserveId: 0n }, transition: 'Default' },
      { screen: 'HomePage', inputs: {}, transition: 'Default' },
    ]);
  });

  // 'hidden' and 'back' have a meaning of their own; the other values here, the empty one
  // included, fall back to the plain menu icon.
  it.each([
    ['hidden', { shown: false }],
    ['back', { shown: true, className: 'app-menu-icon back' }],
    ['menu', { shown: true, className: 'app-menu-icon' }],
    ['auto', { shown: true, className: 'app-menu-icon' }],
    ['', { shown: true, className: 'app-menu-icon' }],
  ])('MenuAction %j', (action, state) => {
    expect(menuIconState(action)).toEqual(state);
  });

  it('the back arrow follows the reading direction; the title opens the root with a fade', () => {
    // The argument is true for right-to-left reading, where going back points to the right.
    expect([backIcon(false), backIcon(true)]).toEqual(['angle-left', 'angle-right']);
    ApplicationTitle_OnClick();
    expect(r.navigations).toEqual([{ screen: '', inputs: {}, transition: 'Fade' }]);
  });
});

describe('UserInfo', () => {
  const ctl = () =>
    new UserInfoController({
      // The context is passed as a function, so the controller can take the client variables at
      // the time of a request. The test later checks that they reach the server call unchanged.
      dataActionContext: () => ({ clientVariables: { Email: '', IsLoading: true } }),
    });

  it('nobody signed in: no request', async () => {
    await ctl().GetUsername();
    expect(r.calls).toEqual([]);
  });

  it('signed in with an e-mail: no request', async () => {
    // With a user signed in, the filled e-mail is what stops the request; in the test before, it
    // was the missing user.
    r.session.setSignedIn(7, 'x', []);
    r.vars.set('Email', 'a@example.com');
    await ctl().GetUsername();
    expect(r.calls).toEqual([]);
  });

  it('signed in without an e-mail: one data request with the client variables, then Email holds UserName', async () => {
    r.session.setSignedIn(7, 'x', []);
    const seen: unknown[] = [];
    r.answers.set('GetUserNameFromServer', (i) => {
      seen.push(i);
      return { UserName: 'renter@example.com' };
    });
    const captured: unknown[] = [];
    // bind keeps the method tied to its server object, because the next statement replaces it with
    // a wrapper that notes the third argument and then calls it as before.
    const server = r.server.call.bind(r.server);
    r.server.call = (a, i, c) => {
      captured.push(c);
      return server(a, i, c);
    };
    await ctl().GetUsername();
    expect(r.calls.map((c) => c.path)).toEqual([
      'screenservices/RORORORAREDigitalKey/Common/UserInfo/DataActionGetUserNameFromServer',
    ]);
    expect(captured).toEqual([{ clientVariables: { Email: '', IsLoading: true } }]);
    expect(r.vars.get('Email')).toBe('renter@example.com');
  });

  it('a failed fetch keeps Email and reaches the host', async () => {
    r.session.setSignedIn(7, 'x', []);
    // An error given as the answer makes the call of that name fail with it.
    r.answers.set('GetUserNameFromServer', new CommunicationException('down'));
    const errors: unknown[] = [];
    ctl().OnInitialize((e) => errors.push(e));
    // The fetch goes on after OnInitialize has returned, so one timer turn is needed before its
    // failure shows up in the list.
    await new Promise((res) => setTimeout(res, 0));
    expect(errors).toHaveLength(1);
    // has() tells an unset variable from an empty one: the failed fetch must not write even an
    // empty e-mail, so a later attempt still finds it missing.
    expect(r.vars.has('Email')).toBe(false);
  });

  it('log-out: one DoLogout, the e-mail forgotten, then Login with IsFromHome False; the language untouched', async () => {
    r.session.setSignedIn(7, 'x', []);
    r.vars.set('Email', 'a@example.com');
    r.vars.set('CurrentLocale', 'th-TH');
    await ctl().ClientLogout();
    expect(r.calls.map((c) => c.path)).toEqual([
      'screenservices/RORORORAREDigitalKey/Common/UserInfo/ActionDoLogout',
    ]);
    // Log-out empties the e-mail, which belongs to the user, but keeps the chosen language, which
    // belongs to the device. A left e-mail would also stop GetUsername from asking for the next
    // user's name.
    expect(r.vars.get('Email')).toBe('');
    expect(r.vars.get('CurrentLocale')).toBe('th-TH');
    expect(r.session.userId()).toBe(0);
    expect(r.navigations).toEqual([
      { screen: 'Login', inputs: { IsFromHome: false }, transition: 'Default' },
    ]);
  });

  it('a failed log-out navigates nowhere', async () => {
    r.session.setSignedIn(7, 'x', []);
    r.vars.set('Email', 'a@example.com');
    r.answers.set('DoLogout', new CommunicationException('down'));
    // The server call has to succeed before the e-mail is cleared and Login opens. On a failure
    // the caller gets the error and the user stays on the same screen with the e-mail kept.
    await expect(ctl().ClientLogout()).rejects.toBeInstanceOf(CommunicationException);
    expect(r.navigations).toEqual([]);
    expect(r.vars.get('Email')).toBe('a@example.com');
  });
});

describe('side-menu drag', () => {
  // Both ends share y = 400 unless a row gives another, so those drags are purely horizontal.
  const at = (x: number, y = 400) => ({ x, y });
  // Opening needs a drag to the right that begins near the left edge: from x = 10 it opens, from
  // 120 it does not. Closing needs enough travel to the left: 210 closes, 40 does not. The last
  // row moves 100 left but 300 down, so it counts as scrolling even though the menu is open.
  it.each([
    ['closed, from the left edge to the right', false, at(10), at(200), 'open'],
    ['closed, from mid-screen to the right', false, at(120), at(300), 'none'],
    ['closed, to the left', false, at(10), at(0), 'none'],
    ['open, to the left', true, at(250), at(40), 'close'],
    ['open, to the right', true, at(10), at(200), 'none'],
    ['open, a short drag', true, at(250), at(210), 'none'],
    ['open, mostly vertical (scrolling)', true, at(250, 100), at(150, 400), 'none'],
  ] as const)('%s: %s', (_n, open, start, end, outcome) => {
    expect(menuDragOutcome(open, start, end)).toBe(outcome);
  });
});
