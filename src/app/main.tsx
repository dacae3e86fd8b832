// The start-up script: fixes the runtime's settings, stops when the request-security check says
// so, initialises the runtime and puts the splash on the page at once (it takes over the static
// copy the start page paints), then, while the splash shows, loads the local database, sets up
// its tables, restores the remembered sign-in and asks the service who is signed in. The splash
// opens the first screen once that work is done and it has been visible for its minimum time. On
// the first start after install the phone keeps no database and remembers nobody: the first
// screen does not wait for the database then, and the engine (a large download on a first visit
// over the network) loads once that screen is drawn. One tab of the browser at a time uses the
// database: a tab that finds it in use by another one says so and offers to take it over. A phone
// whose storage refuses the database, at the start or when it fills up later, goes on with one
// kept in memory (the app works while online) and is told so once. Any other failure on the way
// goes to the runtime's error handling.

import { type FunctionComponent, render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { type BrowserRuntime, createBrowserRuntime } from '../platform/browser';
import { CommunicationException } from '../platform/errors';
import { setFormats } from '../platform/locale/formats';
import { isModulePath, MODULE_ROOT, parseAddress } from '../platform/ui/navigation';
import { registerBrowserStandIns } from '../platform/native/devices';
import { isNative } from '../platform/native/shell';
import { installRuntime } from '../platform/runtime';
import {
  deferredLocalDatabase,
  type LocalDatabase,
  stoppableLocalDatabase,
  workCount,
} from '../platform/localdb';
import { hasStoredData, STORE_NAME } from '../platform/localdb/stored';
import type { StoreTabClaim } from '../platform/localdb/tabs';
import { STORAGE_REFUSED } from '../platform/locale/texts';
import { createLocalSessionMemory } from '../platform/net/session';
import { requestSecurityCheck, setPlatformSettings } from '../platform/settings';
import { ErrorPage, errorPageFor } from '../platform/ui/ErrorPages';
import { FeedbackContainer } from '../platform/ui/Feedback';
import { preloadScreen, Router } from '../platform/ui/Router';
import { KEY_PLUGIN_SERVICE, registerPageService } from '../platform/native/exec';
import { installKeyPlugin } from '../keydevice/install';
import { installModuleController, OnApplicationReady, StopLoading } from '../core';
import { appLoadTracker } from '../shell/appLoad';
import { afterStartPagePaint, firstPaintTime, SPLASH_MINIMUM_DISPLAY_MS } from '../shell/splash';
import { DEFAULT_SCREEN, screens } from './screens';
import { loadAppStyles } from './styles';

const SPLASH = 'Splash';
/** Set once the phone keeps a local database; the start page reads it (keep the two in step). */
const STORE_KEPT_KEY = 'velora:store-kept';

function rootElement(): HTMLElement {
  const el = document.getElementById('root');
  if (!el) throw new Error('The start page has no root container');
  return el;
}

/** The runtime's error handling: the app-offline page, or the error page (never a stack). */
function showError(error: unknown): void {
  console.error('Start-up failed', error instanceof Error ? `${error.name}: ${error.message}` : error);
  const page = errorPageFor(error);
  try {
    render(<ErrorPage text={page.text} kind={page.kind} />, rootElement());
  } catch {
    document.body.textContent = page.text;
  }
}

/** Initialises the runtime and the module; the local database comes later (`startLocalStorage`). */
function initialize(): BrowserRuntime {
  setFormats({ dateFormat: 'dd-MM-yyyy', timeFormat: 'HH:mm:ss', decimalSeparator: '.', groupSeparator: '' });
  const r = createBrowserRuntime();
  const { server } = r;
  const call = server.call;
  server.call = (...args) => work.track(call.apply(server, args));
  installRuntime(r);
  installModuleController(r);
  // the busy flag belongs to one run: a run that ended while busy (the app was closed during a
  // sync, say) must not start the next one under the busy overlay
  StopLoading();
  if (!isNative()) {
    // outside a native shell the simulated key plugin answers the bridge, against the page's
    // origin; its code loads with the first call
    registerPageService(KEY_PLUGIN_SERVICE, () =>
      import('../platform/browser-only/keyplugin-sim').then((m) =>
        m.createSimulatedKeyPlugin({ baseUrl: location.origin }),
      ),
    );
    // and the browser build's stand-ins answer for the phone where a browser cannot
    registerBrowserStandIns(() =>
      import('../platform/browser-only/phoneStandIns').then((m) => m.browserStandIns),
    );
    const openedWith = location.search;
    import('../platform/browser-only/devpanel/mount').then(
      (m) => m.mountDevPanel(document.body, openedWith),
      (e: unknown) => r.log.error('Startup', e),
    );
  }
  // the key plugin's script object, once the native bridge (or its simulation) is there
  installKeyPlugin();
  return r;
}

/** How long the renter's storage notice stays (it is shown once a run). */
const STORAGE_NOTICE_MS = 15_000;

/**
 * The local database (engine and tables, loaded on demand once `when` has come and this tab holds
 * the database), created, extended and switched before any other work reaches it: the runtime has
 * it at once, and what the app asks of it meanwhile waits until it is open and set up, then runs in
 * order. Should the phone's storage refuse it, a database in memory takes its place (with a copy
 * of what the phone's store holds, when that refuses a write for lack of room).
 */
async function startLocalStorage(
  r: BrowserRuntime,
  when: Promise<unknown>,
  claiming: Promise<StoreTabClaim>,
): Promise<void> {
  const modules = when.then(() => Promise.all([import('../platform/localdb/browser'), import('../store')]));
  let connection: { flush(): Promise<void>; close(): Promise<void> } | undefined;
  // whether the database is being opened here, and whether this tab has handed it on
  let opening = false;
  let released = false;
  const ready = modules.then(async ([browserDb, { setupLocalStorage }]) => {
    await (await claiming).held;
    // handed on before it was opened: this page starts again before it uses it
    if (released) return new Promise<never>(() => undefined);
    opening = true;
    // the database in memory (the phone's storage refused it, at the start or later): told once
    let inMemory = false;
    const keptInMemory = () => {
      if (inMemory) return;
      inMemory = true;
      mark('velora:local-database-in-memory');
      void firstScreenDrawn(r).then(() =>
        r.feedback.show(r.i18n.t(...STORAGE_REFUSED), 'warning', { timeoutMs: STORAGE_NOTICE_MS }),
      );
    };
    // the key of the stored auth keys is kept in memory only while the database is
    const keys = browserDb.createIndexedDbKeyStorage(undefined, { storeInMemory: () => inMemory });
    const setUp = async (db: LocalDatabase) => {
      // what reaches the store may name enumeration values
      await r.moduleInfoReady;
      await setupLocalStorage(db, { keys });
    };
    let opened: (LocalDatabase & { close(): Promise<void> }) | undefined;
    try {
      opened = await browserDb.openBrowserLocalDatabase({ onKeptInMemory: keptInMemory });
      mark('velora:local-database-opened');
      await setUp(opened);
      noteStoreKept();
    } catch (e) {
      r.log.error('LocalStorage', e);
      await opened?.close().catch(() => undefined);
      opened = await browserDb.openBrowserMemoryDatabase();
      keptInMemory();
      await setUp(opened);
    }
    connection = opened;
    return opened;
  });
  const db = stoppableLocalDatabase(deferredLocalDatabase(ready), work);
  r.localDb = db;
  // handing the database to another tab: a database not opened yet goes at once (a first start
  // in the background opens it only once its first screen is drawn); an open one once the work
  // under way has ended (a sync's answers stored), then it closes
  releaseStore = async () => {
    released = true;
    if (!opening) {
      void db.stop();
      return;
    }
    await work.settled();
    await db.stop();
    await ready.catch(() => undefined);
    await connection?.flush().catch(() => undefined);
    await connection?.close().catch(() => undefined);
  };
  // the phone remembers who signs in from now on (a sign-in before the database is there is
  // stored once it is); forgetting clears the user's data with the store's own operation
  r.session.remember(
    createLocalSessionMemory(r.localDb, (alsoForget) =>
      modules.then(([, store]) => store.ClearLocalUserData(alsoForget)),
    ),
    (e) => r.log.error('Session', e),
  );
  await ready;
  // the signed-in user as the phone remembers them, unless somebody signed in meanwhile (the
  // service's answer follows)
  await r.session.restore();
  mark('velora:local-storage-ready');
}

/** Ends this tab's use of the database (set once the database is asked for). */
let releaseStore: () => Promise<void> = async () => undefined;

/** The page's server calls and database calls under way (a hand-over waits for them to end). */
const work = workCount();

/**
 * Tells the start page that the phone keeps a database, so that it fetches the engine at once on
 * the next start (see index.html); on a first start it comes after the first screen.
 */
function noteStoreKept(): void {
  try {
    localStorage.setItem(STORE_KEPT_KEY, '1');
  } catch {
    // storage blocked: the engine comes when the app asks for it
  }
}

/** Once the first screen after the splash has been drawn. */
function firstScreenDrawn(r: BrowserRuntime): Promise<void> {
  return new Promise((resolve) => {
    const drawn = () => requestAnimationFrame(() => setTimeout(resolve, 0));
    if (r.navigation.current().screen !== SPLASH) return drawn();
    const stop = r.navigation.subscribe((loc) => {
      if (loc.screen === SPLASH) return;
      stop();
      drawn();
    });
  });
}

/** A point of the start-up on the page's performance timeline (read by the start-up bench). */
function mark(name: string): void {
  try {
    performance.mark(name);
  } catch {
    // no timeline
  }
}

/**
 * The sign-in's sync that a reload or a restart cut short (its note stands), resumed once the
 * service has said who is signed in; its code loads only then.
 */
function resumeSyncOnLogin(r: BrowserRuntime): Promise<void> {
  if (!r.session.syncOwed()) return Promise.resolve();
  return import('../booking/offlineSync').then(
    (m) => m.ResumeSyncOnLogin(),
    (e: unknown) => r.log.error('Startup', e),
  );
}

/**
 * Who is signed in after a reload, and the sign-in's sync when it is owed. An unreachable service
 * leaves the session as the phone remembers it (and the sync owed); a slow one holds the splash no
 * longer than its minimum time, and its answer updates the session when it comes.
 */
function refreshSession(r: BrowserRuntime, after: Promise<unknown>): Promise<void> {
  const refreshed = after
    .then(() => r.session.refresh())
    .then(
      () => {
        mark('velora:session-refreshed');
        return resumeSyncOnLogin(r);
      },
      (e: unknown) => {
        if (!(e instanceof CommunicationException)) r.log.error('Startup', e);
      },
    );
  // the splash's minimum counts from the page's first paint (its static copy), when that is known
  const started = Date.now();
  const capped = new Promise<void>((done) => {
    const wait = () => {
      const left = SPLASH_MINIMUM_DISPLAY_MS - (Date.now() - Math.min(started, firstPaintTime() ?? started));
      if (left <= 0) done();
      else setTimeout(wait, left);
    };
    wait();
  });
  return Promise.race([refreshed, capped]);
}

/** The in-app browser screens: never kept in the history, their inputs (one-time keys) only in memory. */
const IN_APP_BROWSER_SCREENS = ['InAppBrowser_Booking', 'InAppBrowser_Chat'];

/**
 * The splash first, with the address asked for, which it opens when loading is done. A screen
 * opened by its address from outside (a mail's link, a bookmark) gets the home page below it, so
 * that back from it leads into the app; a reload keeps the history as it stands. An in-app browser
 * screen opens by its address only when its definition takes the address's parameters
 * (`opensByAddress`; the chat, for a page of the service); it then keeps them in memory, out of
 * the address and the history, like any in-app browser screen. Otherwise (the booking browser,
 * whose one-time key is gone with the page that had it) the address opens the home page.
 */
function firstLocation(r: BrowserRuntime): string | undefined {
  const nav = r.navigation;
  const byName = new Map(screens.map((s) => [s.name, s]));
  nav.setDefaultScreen(DEFAULT_SCREEN);
  nav.setInputTypes((name) => byName.get(name)?.inputs);
  nav.setTransientScreens([SPLASH, ...IN_APP_BROWSER_SCREENS], { inMemory: IN_APP_BROWSER_SCREENS });
  const fresh = !nav.isKnownEntry();
  if (fresh) nav.resetHistory();
  const asked = parseAddress(location.pathname, location.search);
  const inMemory = IN_APP_BROWSER_SCREENS.includes(asked.screen);
  const takesAddress = inMemory && byName.get(asked.screen)?.opensByAddress?.(asked.params) === true;
  const inModule = isModulePath(location.pathname) && (!inMemory || takesAddress);
  if (byName.has(SPLASH) && asked.screen !== SPLASH) {
    const target = inModule ? asked.screen || DEFAULT_SCREEN : DEFAULT_SCREEN;
    const Target = inModule ? `${location.pathname}${location.search}` : MODULE_ROOT;
    if (fresh && target !== DEFAULT_SCREEN) {
      nav.replace(DEFAULT_SCREEN);
      nav.navigate(SPLASH, { Target });
    } else nav.replace(SPLASH, { Target });
    return target;
  }
  if (!inModule) nav.replace(DEFAULT_SCREEN);
  return undefined;
}

type NoticeProps = { claim: StoreTabClaim; i18n: BrowserRuntime['i18n'] };

/** The notice that another tab uses the database; its code loads the first time it is needed. */
function StoreTabNoticeWhenNeeded(props: { claiming: Promise<StoreTabClaim>; i18n: NoticeProps['i18n'] }) {
  const [claim, setClaim] = useState<StoreTabClaim | undefined>(undefined);
  const [Notice, setNotice] = useState<FunctionComponent<NoticeProps> | undefined>(undefined);
  useEffect(() => {
    props.claiming.then(setClaim, () => undefined);
  }, [props.claiming]);
  const state = claim?.state.value;
  const needed = state !== undefined && state !== 'owner' && state !== 'claiming';
  useEffect(() => {
    if (!needed || Notice) return;
    import('../platform/ui/StoreTabNotice').then(
      (m) => setNotice(() => m.StoreTabNotice),
      (e: unknown) => console.error('Store tab notice', e),
    );
  }, [needed, Notice]);
  return claim && Notice ? <Notice claim={claim} i18n={props.i18n} /> : null;
}

function loadRouter(r: BrowserRuntime, claiming: Promise<StoreTabClaim>): void {
  render(
    <>
      <StoreTabNoticeWhenNeeded claiming={claiming} i18n={r.i18n} />
      <Router
        screens={screens}
        defaultScreen={DEFAULT_SCREEN}
        navigation={r.navigation}
        session={r.session}
        log={r.log}
      />
      <FeedbackContainer feedback={r.feedback} />
    </>,
    rootElement(),
  );
}

export function start(): void {
  setPlatformSettings({
    IndexedDBOffline: true,
    UseNewWebSQLImpl: false,
    SendEnvParamOnManifestRequest: true,
  });
  if (requestSecurityCheck()) {
    // nothing of the app shows, not even the start page's picture of the splash
    document.getElementById('root')?.replaceChildren();
    return;
  }
  // the start page painted its splash with its own rules; the rest of the app's styles come now,
  // and the splash waits for them before it opens the first screen
  const styles = loadAppStyles((href) => console.error('The app stylesheet did not load', href));
  try {
    const r = initialize();
    const target = firstLocation(r);
    // asked before anything opens the database: another tab may be using it (its code comes
    // with the start, beside the database's own, out of the first script)
    const claim = import('../platform/localdb/tabs').then((m) =>
      m.claimStoreTab({
        name: STORE_NAME,
        release: () => releaseStore(),
        restart: () => location.reload(),
      }),
    );
    // the work the splash waits for (and its progress bar follows), counted before it shows
    const load = appLoadTracker();
    load.add(styles);
    load.add(r.moduleInfoReady);
    // With a database kept, the splash waits for it: the remembered sign-in and what the first
    // screen shows are in it. On the first start after install nothing is, and the engine and the
    // new tables load once the first screen is drawn, not in its way (what that screen asks of
    // the store waits for them).
    const kept = hasStoredData();
    const storage = startLocalStorage(
      r,
      kept.then((k) => (k ? undefined : firstScreenDrawn(r))),
      claim,
    );
    storage.catch(showError);
    load.add(kept.then((k) => (k ? storage : mark('velora:first-start'))));
    load.add(refreshSession(r, storage));
    const first = target ? screens.find((s) => s.name === target) : undefined;
    if (first) load.add(preloadScreen(first).catch((e: unknown) => r.log.error('Startup', e)));
    loadRouter(r, claim);
    OnApplicationReady();
  } catch (e) {
    showError(e);
  }
}

// the start page paints its splash first: the start-up's work never holds up that paint
afterStartPagePaint(start);
