// The app in headless Chromium at a phone's size: start-up reaches its first screen, the root and
// unknown addresses behave, and the static error page shows its one message.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPhone, type Phone, repoRoot, startService, type TestService } from './harness';

/**
 * Both are set once in beforeAll and shared by all the suites below, so the service and the
 * browser keep running from test to test; a test that needs clean storage or held-back files makes
 * its own context.
 */
let svc: TestService;
let phone: Phone;

beforeAll(async () => {
  svc = await startService();
  phone = await launchPhone();
});

afterAll(async () => {
  // The optional chaining covers a beforeAll that stopped half-way: with the service up but the
  // browser failed to launch, phone is still undefined, its close is skipped and the service is
  // still shut down.
  await phone?.close();
  await svc?.close();
});

describe('start-up in the browser', () => {
  it('opens the splash first and then the default screen of the module root', async () => {
    const page = await phone.open(`${svc.url}/RORORORAREDigitalKey/`);
    await page.locator('[data-screen-name="Splash"]').waitFor({ timeout: 10_000 });
    // Read while the splash is showing, as the baseline for the check at the end: moving on to
    // HomePage must leave this number as it is.
    const entriesAtSplash = await page.evaluate(() => history.length);
    await page.locator('[data-screen-name="HomePage"]').waitFor({ timeout: 15_000 });
    // The default screen opens without a change of address: the URL stays at the module root
    // instead of gaining the screen's name.
    expect(page.url()).toBe(`${svc.url}/RORORORAREDigitalKey/`);
    const size = await page.evaluate(() => ({ w: window.innerWidth, h: window.innerHeight }));
    expect(size).toEqual({ w: 390, h: 844 });
    // the ready handler marked the launch as a first open
    const isOpenApp = await page.evaluate(() =>
      localStorage.getItem('velora.cv.RORORORAREDigitalKey.IsOpenApp'),
    );
    // HomePage may already have consumed it; either way it was written
    expect(isOpenApp === 'true' || isOpenApp === 'false').toBe(true);
    expect(phone.errors).toEqual([]);
    // the splash fades to the screen and stays out of the back history
    expect(await page.locator('[data-screen-name="HomePage"]').getAttribute('class')).toContain('vk-tr-Fade');
    // Had the move from splash to screen pushed an entry, the length would be one more than the
    // baseline, and the back button would lead to the splash.
    expect(await page.evaluate(() => history.length)).toBe(entriesAtSplash);
    await page.close();
  });

  it('opens an asked-for screen after the splash, and survives a reload', async () => {
    const page = await phone.open(`${svc.url}/RORORORAREDigitalKey/Login`);
    await page.locator('[data-screen-name="Login"]').waitFor({ timeout: 15_000 });
    // The reload resolves only once the new document has loaded, so the wait after it cannot be
    // met by the Login element of the old one.
    await page.reload();
    await page.locator('[data-screen-name="Login"]').waitFor({ timeout: 15_000 });
    await page.close();
  });

  it('starts a new run without the busy overlay a closed run left set', async () => {
    const page = await phone.open(`${svc.url}/RORORORAREDigitalKey/Login`);
    await page.locator('[data-screen-name="Login"]').waitFor({ timeout: 15_000 });
    // the app was closed while a flow had the busy flag raised
    await page.evaluate(() => localStorage.setItem('velora.cv.RORORORAREDigitalKey.IsLoading', 'true'));
    await page.reload();
    await page.locator('[data-screen-name="Login"]').waitFor({ timeout: 15_000 });
    // Read only after Login is on show, when start-up has had its turn. The expected value is the
    // string 'false', so the flag has to be written back; a removed key would give null and fail.
    expect(await page.evaluate(() => localStorage.getItem('velora.cv.RORORORAREDigitalKey.IsLoading'))).toBe(
      'false',
    );
    await page.close();
  });

  it('shows the error page for an address of no screen, without a stack', async () => {
    const page = await phone.open(`${svc.url}/RORORORAREDigitalKey/NoSuchScreen`);
    const errorPage = page.locator('[data-error-page]');
    await errorPage.waitFor({ timeout: 15_000 });
    const text = await errorPage.innerText();
    expect(text).toContain('does not exist');
    // Two traces of a stack are ruled out: a frame such as "at render (" and a source position
    // such as "App.tsx:42" or "main.ts:7".
    expect(text).not.toMatch(/at \w+ \(|\.tsx?:\d+/);
    await page.close();
  });

  it('serves the static error page with its one centred message', async () => {
    const page = await phone.open(`${svc.url}/error.html`);
    // Trimming drops only the white space around the text; the comparison is exact, so one extra
    // word anywhere in the visible body fails it.
    expect((await page.locator('body').innerText()).trim()).toBe(
      'There was an error processing your request.',
    );
    expect(await page.locator('button, script').count()).toBe(0);
    await page.close();
  });
});

describe('start-up before the scripts and without the service', () => {
  it('paints the splash from the start page alone, and the app takes those very elements over', async () => {
    // Filled in by the script-free half and compared in the second half, so the two halves depend
    // on their order.
    let staticLogo = '';
    // without scripts the start page still draws the splash
    const bare = await phone.browser.newContext({
      viewport: { width: 390, height: 844 },
      javaScriptEnabled: false,
    });
    // The context is closed in the finally block even when a check fails, because the browser it
    // belongs to is shared with the other tests.
    try {
      const page = await bare.newPage();
      await page.goto(`${svc.url}/RORORORAREDigitalKey/`);
      await expect(page.locator('.splash-title').textContent()).resolves.toBe('Digital Key');
      expect(await page.locator('.splash-logo').isVisible()).toBe(true);
      staticLogo = await page.locator('.splash-logo').evaluate((e) => e.outerHTML);
      // With recursive set, missing parent folders are created and an existing folder is no error,
      // so each test that takes a screenshot can call this by itself.
      mkdirSync(join(repoRoot, 'test-artifacts', 'startup'), { recursive: true });
      await page.screenshot({
        path: join(repoRoot, 'test-artifacts', 'startup', 'static-splash-390x844.png'),
      });
    } finally {
      await bare.close();
    }
    // with scripts, the logo the parser made is the one the app shows: nothing is drawn anew
    const page = await phone.context.newPage();
    // An init script runs before the page's own scripts, so the observer is in place before the
    // logo is parsed. It watches the document itself, since little else exists that early.
    await page.addInitScript(() => {
      new MutationObserver((_m, obs) => {
        const logo = document.querySelector('.splash-logo');
        if (!logo) return;
        (window as unknown as { parsedLogo: Element }).parsedLogo = logo;
        // Stopping at the first match keeps the reference on the parser's element; a logo drawn
        // later could otherwise replace it and make the comparison below pass wrongly.
        obs.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${svc.url}/RORORORAREDigitalKey/Login`);
    // the feedback container is the app's own: once it is there, the app has rendered
    await page.locator('.vk-feedback').waitFor({ state: 'attached', timeout: 10_000 });
    // This compares identity, not looks: a new element with the same markup fails. So does a
    // missing logo, since null from querySelector is not strictly equal to an unset parsedLogo,
    // which is undefined.
    expect(
      await page.evaluate(
        () =>
          document.querySelector('.splash-logo') ===
          (window as unknown as { parsedLogo: Element }).parsedLogo,
      ),
    ).toBe(true);
    // and the app's splash draws the logo just as the start page does (its copy is kept in step)
    expect(await page.locator('.splash-logo').evaluate((e) => e.outerHTML)).toBe(staticLogo);
    await page.locator('[data-screen-name="Login"]').waitFor({ timeout: 15_000 });
    await page.close();
  });

  // A handler that returns without fulfilling, continuing or aborting leaves the request pending,
  // which stands for a silent service; the abort makes the request fail at once. The name fills
  // $name in the test title.
  const outages = [
    { name: 'never answers', handle: (_route: Route) => undefined },
    { name: 'cannot be reached', handle: (route: Route) => route.abort('connectionrefused') },
  ];
  it.each(outages)(
    'with a service that $name: the splash at once, then the screen asked for',
    async ({ handle }) => {
      // The page is made empty first so that the route is in place before navigation. The route
      // belongs to this page alone, so the outage ends when the page closes.
      const page = await phone.context.newPage();
      // the session's answer well within the server calls' 30 s time-out would not be waiting
      await page.route('**/moduleservices/auth/session', (route) => handle(route));
      await page.goto(`${svc.url}/RORORORAREDigitalKey/Login`);
      await page.locator('[data-screen-name="Splash"]').waitFor({ timeout: 5_000 });
      await page.locator('[data-screen-name="Login"]').waitFor({ timeout: 10_000 });
      await page.close();
    },
  );
});

describe("the first paint and the app's stylesheet", () => {
  /** A phone without the service worker (whose cache would answer for what is held here). */
  const bareContext = () =>
    phone.browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  // Matches a path such as /assets/index-B3x_9.css but not /assets/Login-B3x_9.css. It has no
  // leading anchor because it is also used as a route pattern, where it is tested against the full
  // URL.
  const APP_SHEET = /\/assets\/index-[\w-]+\.css$/;

  it('paints the splash, styled, while every other file of the page is still on its way', async () => {
    const context = await bareContext();
    try {
      const asked: string[] = [];
      // the scripts, the stylesheet and any picture: asked for, never answered
      await context.route('**/assets/**', (route) => {
        // Only the path is noted and the route is left unresolved, so the request stays pending
        // until the context closes.
        asked.push(new URL(route.request().url()).pathname);
      });
      const page = await context.newPage();
      // Waiting for the load event would time out here, since the held files keep it from firing;
      // 'commit' returns as soon as the navigation's response has begun to arrive.
      await page.goto(`${svc.url}/RORORORAREDigitalKey/`, { waitUntil: 'commit' });
      await page.waitForFunction(
        () => performance.getEntriesByName('first-contentful-paint').length > 0,
        undefined,
        {
          timeout: 10_000,
        },
      );
      // These two checks show that the page did ask for its stylesheet and scripts, so the early
      // paint is not owed to a page that refers to none.
      expect(asked.some((p) => APP_SHEET.test(p))).toBe(true);
      expect(asked.some((p) => p.endsWith('.js'))).toBe(true);
      const looks = await page.evaluate(() => {
        const style = (sel: string) => getComputedStyle(document.querySelector(sel) as Element);
        const box = (sel: string) => (document.querySelector(sel) as Element).getBoundingClientRect();
        // An inline style element has a null href and is filtered out, so a count of zero means
        // the measured looks come from styles inside the page itself.
        return {
          sheetsLoaded: [...document.styleSheets].filter((s) => s.href).length,
          splash: style('.splash').display,
          background: style('.splash').backgroundImage.startsWith('linear-gradient'),
          logo: [box('.splash-logo').width, box('.splash-logo').height],
          title: style('.splash-title').fontSize,
          bar: box('.splash-progress').width,
        };
      });
      expect(looks).toEqual({
        sheetsLoaded: 0,
        splash: 'flex',
        background: true,
        logo: [96, 96],
        title: '22px',
        bar: 200,
      });
      mkdirSync(join(repoRoot, 'test-artifacts', 'startup'), { recursive: true });
      await page.screenshot({
        path: join(repoRoot, 'test-artifacts', 'startup', 'splash-before-its-files-390x844.png'),
      });
    } finally {
      await context.close();
    }
  });

  it("opens the first screen once the stylesheet has come, ahead of the screens' own sheets", async () => {
    const context = await bareContext();
    try {
      // The promise's executor runs at once, so release is the real resolver before the route can
      // see a request; the empty function only gives the variable its type and a first value.
      let release = () => {};
      const held = new Promise<void>((r) => {
        release = r;
      });
      await context.route(APP_SHEET, async (route) => {
        await held;
        await route.continue();
      });
      const page = await context.newPage();
      await page.goto(`${svc.url}/RORORORAREDigitalKey/Login`, { waitUntil: 'commit' });
      // the app has started (its feedback container is there) and the splash minimum is long past
      await page.locator('.vk-feedback').waitFor({ state: 'attached', timeout: 10_000 });
      // The clock of performance.now starts with the navigation, so this waits until 2.5 seconds
      // into the page's life, however long the steps before it took.
      await page.waitForFunction(() => performance.now() > 2_500);
      // The counts are taken at once, without waiting, so they describe the moment while the
      // stylesheet is still held; they must come before release.
      expect(await page.locator('[data-screen-name="Splash"]').count()).toBe(1);
      expect(await page.locator('[data-screen-name="Login"]').count()).toBe(0);
      release();
      await page.locator('[data-screen-name="Login"]').waitFor({ timeout: 10_000 });
      // The links are listed in document order, which decides between rules of equal weight: a
      // screen's sheet placed after the app's can override it.
      const sheets = await page.evaluate(() => ({
        feedback: getComputedStyle(document.querySelector('.vk-feedback') as Element).position,
        order: [...document.querySelectorAll('link[rel="stylesheet"]')].map(
          (l) => new URL((l as HTMLLinkElement).href).pathname,
        ),
      }));
      // a rule of the app's stylesheet applies; that sheet comes first, the Login screen's after it
      expect(sheets.feedback).toBe('fixed');
      // With a single sheet, the check on the first place would say nothing about order, so at
      // least one further sheet is required.
      expect(sheets.order.length).toBeGreaterThan(1);
      expect(sheets.order[0]).toMatch(APP_SHEET);
      expect(sheets.order.filter((p) => APP_SHEET.test(p))).toHaveLength(1);
    } finally {
      await context.close();
    }
  });

  it('asks for the database engine on a later start once the splash is drawn, and the start-up uses that one fetch', async () => {
    const context = await bareContext();
    try {
      const page = await context.newPage();
      await page.goto(`${svc.url}/RORORORAREDigitalKey/`);
      // The reload below counts as a later start only once this key is stored, so the test waits
      // for it before reloading.
      await page.waitForFunction(() => localStorage.getItem('velora:store-kept') !== null, undefined, {
        timeout: 15_000,
      });
      await page.reload();
      await page.waitForFunction(
        () => performance.getEntriesByName('velora:local-storage-ready').length > 0,
        undefined,
        {
          timeout: 15_000,
        },
      );
      // A missing paint mark becomes NaN, and any comparison with NaN is false, so the last check
      // fails instead of passing by accident.
      const fetched = await page.evaluate(() => ({
        painted: performance.getEntriesByName('velora:start-page-painted')[0]?.startTime ?? Number.NaN,
        wasm: performance
          .getEntriesByType('resource')
          .filter((e) => e.name.endsWith('.wasm'))
          .map((e) => ({ by: (e as PerformanceResourceTiming).initiatorType, at: e.startTime })),
      }));
      // The list must hold exactly one entry, started by a link element. An engine fetched a
      // second time by script would add another initiator, and the arrays would differ.
      expect(fetched.wasm.map((w) => w.by)).toEqual(['link']);
      expect(fetched.wasm[0].at).toBeGreaterThanOrEqual(fetched.painted);
    } finally {
      await context.close();
    }
  });

  it('opens the first screen all the same when the stylesheet cannot be had, and says so', async () => {
    const context = await bareContext();
    try {
      await context.route(APP_SHEET, (route) => route.abort('connectionrefused'));
      const page = await context.newPage();
      const errors: string[] = [];
      // The listener is attached before navigation so that a message logged early in start-up is
      // not missed.
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      await page.goto(`${svc.url}/RORORORAREDigitalKey/Login`, { waitUntil: 'commit' });
      await page.locator('[data-screen-name="Login"]').waitFor({ timeout: 15_000 });
      expect(errors.some((e) => e.includes('The app stylesheet did not load'))).toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe('start-up while the database engine is slow to come', () => {
  it('shows the first screen of a first start without waiting for it; a later start waits for the remembered sign-in', async () => {
    // without the service worker, whose cache would answer for the engine held back here
    const context = await phone.browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    const errors: string[] = [];
    // Passed to the page and run there, so it may use nothing from this test's scope. The mark
    // belongs to one document, so each navigation starts again without it.
    const storageReady = () => performance.getEntriesByName('velora:local-storage-ready').length > 0;
    try {
      let release = () => {};
      // Each call makes a fresh promise and points release at it, so release lets go of the latest
      // hold only.
      const hold = () => {
        const held = new Promise<void>((r) => {
          release = r;
        });
        return context.route('**/*.wasm', async (route) => {
          await held;
          await route.continue();
        });
      };
      await hold();
      const page = await context.newPage();
      page.on('pageerror', (e) => errors.push(e.message));
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      // first start: nothing stored, the engine held back; the account screen reads the store
      await page.goto(`${svc.url}/RORORORAREDigitalKey/Account`);
      await page.locator('[data-screen-name="Account"]').waitFor({ timeout: 15_000 });
      // Account is on show while the ready mark is still absent, which proves that the screen did
      // not wait for the database.
      expect(await page.evaluate(storageReady)).toBe(false);
      mkdirSync(join(repoRoot, 'test-artifacts', 'startup'), { recursive: true });
      await page.screenshot({
        path: join(repoRoot, 'test-artifacts', 'startup', 'first-start-before-the-database-390x844.png'),
      });
      release();
      // what the screen asked of the store meanwhile ran once the tables were there
      await page.waitForFunction(storageReady, undefined, { timeout: 15_000 });
      // One frame and a further 100 ms give a late failure time to reach the feedback container or
      // the error list before both are checked for emptiness.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))));
      expect(await page.locator('.vk-feedback').innerText()).toBe('');
      expect(errors).toEqual([]);
      await page.goto(`${svc.url}/RORORORAREDigitalKey/`);
      await page.locator('[data-screen-name="HomePage"]').waitFor({ timeout: 15_000 });

      // a later start: the phone keeps a database, so the splash stays until it is open
      await context.unroute('**/*.wasm');
      // A new hold is needed because the first promise is already resolved and would let the
      // engine straight through.
      await hold();
      await page.reload();
      await page.locator('[data-screen-name="Splash"]').waitFor({ timeout: 5_000 });
      await page.waitForFunction(() => performance.now() > 2_500);
      // Both counts are needed: the splash is still there and HomePage has not been drawn beside
      // or beneath it.
      expect(await page.locator('[data-screen-name="Splash"]').count()).toBe(1);
      expect(await page.locator('[data-screen-name="HomePage"]').count()).toBe(0);
      release();
      await page.locator('[data-screen-name="HomePage"]').waitFor({ timeout: 15_000 });
      expect(await page.evaluate(storageReady)).toBe(true);
      // The list is not cleared between the two starts, so this covers the whole run, including
      // the reload.
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
