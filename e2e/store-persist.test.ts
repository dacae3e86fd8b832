// The local store in a real browser, on the app's own origin (the store's test page is served
// under /e2e-store/ next to the app): awaited writes survive an immediate reload and a closed
// browser, a reload inside a transaction leaves all or none, overlapping flows both land,
// transactions bigger than the page cache are kept, two pages share one database, the auth key
// is never stored in the clear, and a database an earlier version kept is moved over.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BROWSER_ARGS,
  chromiumPath,
  launchPhone,
  PHONE_VIEWPORT,
  type Phone,
  repoRoot,
  startService,
  type TestService,
} from './harness';

/**
 * Content types by file extension for the built page; an extension not listed here is sent as
 * application/octet-stream. Browsers compile WebAssembly from a streamed response only when it
 * arrives as application/wasm.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};
/**
 * Used both as the route pattern and as the prefix cut off each request path, so it needs its
 * slash at both ends for the remainder to be a relative path.
 */
const PAGE_PATH = '/e2e-store/';

/**
 * Set once in beforeAll and shared by the tests below; the route handler reads it at each request.
 */
let outDir: string;
let service: TestService;
let phone: Phone;

/** Serves the store's test page under the app's origin in `context`. */
async function serveTestPage(context: BrowserContext): Promise<void> {
  // The route belongs to the context, so pages opened in it later are covered too, and requests
  // under this path are answered here instead of by the service.
  await context.route(`**${PAGE_PATH}**`, (route) => {
    // Only the pathname counts, so `?db=` and `?engine=` don't affect which file is sent.
    // `/e2e-store/assets/a.js` gives `assets/a.js`; `/e2e-store/` leaves an empty string, which
    // normalize turns into `.`, and that becomes index.html below. Leading `../` steps are cut off
    // before the join with outDir.
    const path = normalize(new URL(route.request().url()).pathname.slice(PAGE_PATH.length)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    const file = join(outDir, path === '' || path === '.' ? 'index.html' : path);
    try {
      // readFileSync runs while the arguments are being built, so a missing file throws before
      // fulfill is called and the route is still unanswered when the catch sends the 404.
      return route.fulfill({
        status: 200,
        body: readFileSync(file),
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      });
    } catch {
      return route.fulfill({ status: 404, body: '' });
    }
  });
}

/**
 * A function rather than a constant, because service.url exists only once beforeAll has run. The
 * query is passed with its question mark.
 */
const storePage = (query = '') => `${service.url}${PAGE_PATH}index.html${query}`;

async function openStore(page: Page, query = ''): Promise<void> {
  await page.goto(storePage(query));
  // The page sets this title as its last statement, after window.store. Without the wait, the
  // optional call below could find no store and quietly do nothing.
  await page.waitForFunction(() => document.title === 'ready');
  // Opens the database and sets up its tables, so the first write of a test doesn't include that
  // work.
  await page.evaluate(() => window.store?.ready());
}

// The build, the service and the browser all start in this hook, hence a limit far above the
// default for hooks.
beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'velora-store-e2e-'));
  // The app's own Vite config is left out. The relative base makes the page's asset links resolve
  // under /e2e-store/, where the route answers them, and emptyOutDir is explicit because outDir
  // lies outside the root.
  await build({
    configFile: false,
    root: join(repoRoot, 'e2e', 'store-persist'),
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  service = await startService({ log: () => {} });
  phone = await launchPhone();
  await serveTestPage(phone.context);
}, 120_000);

// When beforeAll fails partway, the later variables are still unset, so each step tolerates a
// missing value.
afterAll(async () => {
  await phone?.close();
  await service?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

// both of the engine's builds: the one a current web view runs (suspending on promises) and the
// one for web views without that (unwinding its own stack)
describe.each(['jspi', 'asyncify'] as const)('durable writes, the %s build', (engine) => {
  it('keeps an awaited write across an immediate reload, 10 of 10, auth key protected at rest', async () => {
    const page = await phone.open('about:blank');
    // The tests here share one phone, so each test and build names its own database; rows left by
    // another run would otherwise upset the exact comparisons.
    await openStore(page, `?db=e2e-reload-${engine}&engine=${engine}`);
    const { fetched } = (await page.evaluate(() => window.store?.engine())) ?? { fetched: [] };
    // Exactly one WebAssembly file may have been fetched: a page that loads both builds, or the
    // wrong one, fails here.
    expect(fetched).toEqual([
      expect.stringMatching(engine === 'jspi' ? /^wa-sqlite-jspi-/ : /^wa-sqlite-async-/),
    ]);
    // Each round writes a new id, so a lost write shows up as a gap in the list at the end.
    for (let i = 1; i <= 10; i++) {
      await page.evaluate(async (id) => {
        // Write and reload sit in one evaluate, so no round trip to the test gives the store extra
        // time between the resolved write and the reload.
        await window.store?.writeOne(id);
        location.reload();
      }, i);
      await page.waitForFunction(() => document.title === 'ready');
    }
    await page.evaluate(() => window.store?.ready());
    // Ids arrive as strings. They are sorted by number because the default sort would put 10
    // before 2.
    expect(
      (await page.evaluate(() => window.store?.read()))?.map((r) => Number(r.id)).sort((a, b) => a - b),
    ).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);

    const key = 'e2e-plain-auth-key-7f3a9c';
    // Writes ids 1 to 3, which the loop already stored, so these rows are updated and the other
    // seven keep an empty key.
    await page.evaluate((k) => window.store?.write(3, k), key);
    await page.reload();
    await page.waitForFunction(() => document.title === 'ready');
    const rows = (await page.evaluate(() => window.store?.read())) ?? [];
    expect(rows.filter((r) => Number(r.id) <= 3).map((r) => r.authKey)).toEqual([key, key, key]);
    // storedText goes through the strings and bytes of each IndexedDB database of the origin.
    // Together with the check above, this shows that the key comes back readable through the store
    // but does not lie readable in storage.
    expect(await page.evaluate(() => window.store?.storedText())).not.toContain(key);
    await page.close();
  });

  it('keeps an awaited write when the browser is closed right after it, 10 of 10', async () => {
    // A profile directory on disk is what carries IndexedDB from one browser launch to the next.
    const dir = mkdtempSync(join(tmpdir(), 'velora-store-profile-'));
    const open = async () => {
      const context = await chromium.launchPersistentContext(dir, {
        executablePath: chromiumPath(),
        headless: true,
        args: BROWSER_ARGS,
        viewport: PHONE_VIEWPORT,
      });
      // Each launch creates a new context, and routes don't outlive the one they were set on.
      await serveTestPage(context);
      const page = await context.newPage();
      await openStore(page, `?db=e2e-close-${engine}&engine=${engine}`);
      return { context, page };
    };
    try {
      for (let i = 1; i <= 10; i++) {
        const { context, page } = await open();
        await page.evaluate((id) => window.store?.writeOne(id), i);
        // Closing a persistent context ends its browser. Nothing waits between the resolved write
        // and this call.
        await context.close();
      }
      const { context, page } = await open();
      const ids = ((await page.evaluate(() => window.store?.read())) ?? []).map((r) => Number(r.id));
      // Closed before the check, so a failed expectation doesn't leave a browser running on the
      // directory that the finally block removes.
      await context.close();
      expect(ids.sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a reload inside a transaction leaves all of it or none', async () => {
    const page = await phone.open('about:blank');
    await openStore(page, `?db=e2e-atomic-${engine}&engine=${engine}`);
    const counts: number[] = [];
    // The waits move the reload to different moments of the transaction. Each round has its own id
    // range: 100000 upwards for the first, 200000 upwards for the second, and so on.
    for (const [i, wait] of [0, 5, 20, 60].entries()) {
      await page.evaluate(
        async ([from, ms]) => {
          // Resolves once the transaction has been started, not when it has committed, so the
          // reload can fall inside it.
          await window.store?.startBig(1000, from);
          await new Promise((r) => setTimeout(r, ms));
          location.reload();
        },
        [100_000 * (i + 1), wait],
      );
      await page.waitForFunction(() => document.title === 'ready');
      const ids = ((await page.evaluate(() => window.store?.read())) ?? []).map((r) => Number(r.id));
      // Counts this round's rows only: for i = 1, the ids from 200000 up to but not including
      // 300000, of which 200000 to 200999 were written.
      counts.push(ids.filter((id) => id >= 100_000 * (i + 1) && id < 100_000 * (i + 2)).length);
    }
    // Timing decides whether the commit wins, so both outcomes pass; a number in between would
    // mean a transaction stored in part.
    for (const n of counts) expect([0, 1000]).toContain(n);
    await page.close();
  });

  it('keeps transactions bigger than the page cache and the small commits after them', async () => {
    const page = await phone.open('about:blank');
    await openStore(page, `?db=e2e-big-${engine}&engine=${engine}`);
    const before = (await page.evaluate(() => window.store?.pages())) ?? 0;
    // far more pages than the engine's cache holds (2 MiB, about 500 pages): the transaction
    // writes a journal
    await page.evaluate(() => window.store?.write(6000, 'e2e-big-first-'.repeat(20)));
    // Makes sure the write really outgrew the cache; with a smaller one the test would pass
    // without exercising that case.
    expect(((await page.evaluate(() => window.store?.pages())) ?? 0) - before).toBeGreaterThan(600);
    // Ids outside 1 to 6000, so these small commits add rows instead of updating the big set.
    for (const id of [90_001, 90_002]) await page.evaluate((i) => window.store?.writeOne(i), id);
    await page.evaluate(() => window.store?.write(6000, 'e2e-big-second-'.repeat(20)));
    await page.evaluate(() => window.store?.writeOne(90_003));
    await page.reload();
    await page.waitForFunction(() => document.title === 'ready');
    const rows = (await page.evaluate(() => window.store?.read())) ?? [];
    // The second big write updates the same 6000 ids, so the total is 6000 plus the three single
    // rows.
    expect(rows.length).toBe(6003);
    // As a set, 6000 equal keys shrink to one member; a single row still holding the first key
    // would add a second.
    expect(new Set(rows.filter((r) => Number(r.id) <= 6000).map((r) => r.authKey))).toEqual(
      new Set(['e2e-big-second-'.repeat(20)]),
    );
    await page.close();
  });

  it('two flows writing at once both land', async () => {
    const page = await phone.open('about:blank');
    await openStore(page, `?db=e2e-overlap-${engine}&engine=${engine}`);
    // Resolves when both flows are done, so the reload follows their last commit. Each flow makes
    // five single writes and then a transaction of two, giving offsets 0 to 6 from its base.
    await page.evaluate(() => window.store?.overlapping());
    await page.reload();
    await page.waitForFunction(() => document.title === 'ready');
    const ids = ((await page.evaluate(() => window.store?.read())) ?? []).map((r) => Number(r.id));
    expect(ids.sort((a, b) => a - b)).toEqual([
      ...[0, 1, 2, 3, 4, 5, 6].map((i) => 1000 + i),
      ...[0, 1, 2, 3, 4, 5, 6].map((i) => 2000 + i),
    ]);
    await page.close();
  });
});

describe('two pages on one database', () => {
  it('both read and write, each seeing what the other committed', async () => {
    const a = await phone.open('about:blank');
    await openStore(a, '?db=e2e-two-pages');
    await a.evaluate(() => window.store?.writeOne(1));
    // the second page opens while the first one holds the database
    const b = await phone.open('about:blank');
    await openStore(b, '?db=e2e-two-pages');
    const ids = async (p: Page) =>
      ((await p.evaluate(() => window.store?.read())) ?? []).map((r) => Number(r.id));
    expect(await ids(b)).toEqual([1]);
    await b.evaluate(() => window.store?.writeOne(2));
    // This page opened its connection before the other one wrote, so an answer from what it had
    // read earlier would lack id 2.
    expect(await ids(a)).toEqual([1, 2]);
    await a.evaluate(() => window.store?.writeOne(3));
    expect(await ids(b)).toEqual([1, 2, 3]);
    // the first page gone, the second one goes on alone
    await a.close();
    await b.evaluate(() => window.store?.writeOne(4));
    expect(await ids(b)).toEqual([1, 2, 3, 4]);
    await b.close();
  });
});

describe('the engine build', () => {
  it('is the promise-suspending one in this browser, and reads what the other build wrote', async () => {
    const page = await phone.open('about:blank');
    await openStore(page, '?db=e2e-builds&engine=asyncify');
    await page.evaluate(() => window.store?.write(3, 'e2e-key-written-by-asyncify'));
    // The same page moves to the same database without the engine parameter, which leaves the
    // choice of build to the page.
    await openStore(page, '?db=e2e-builds');
    expect((await page.evaluate(() => window.store?.engine()))?.build).toBe('jspi');
    expect((await page.evaluate(() => window.store?.read()))?.map((r) => [Number(r.id), r.authKey])).toEqual(
      [1, 2, 3].map((id) => [id, 'e2e-key-written-by-asyncify']),
    );
    await page.close();
  });
});

describe('a database kept by an earlier version', () => {
  it('is moved into the new store at the first start of the app, nothing lost, and the old image removed', async () => {
    // This test works on the store's default names, which the app uses too, and checks this
    // phone's collected errors at the end.
    const own = await launchPhone();
    await serveTestPage(own.context);
    try {
      const page = await own.open('about:blank');
      await page.goto(storePage());
      // Waits for the title only. openStore would also open the new store, and the old image has
      // to be in place before that happens.
      await page.waitForFunction(() => document.title === 'ready');
      const key = 'legacy-plain-auth-key-42';
      await page.evaluate((k) => window.store?.plantLegacy(k), key);

      // the app's first start with this version
      await page.goto(`${service.url}/RORORORAREDigitalKey/`);
      // The undefined is the page function's argument; the options count only as the third
      // parameter.
      await page.waitForFunction(() => !document.querySelector('[data-screen-name="Splash"]'), undefined, {
        timeout: 20_000,
      });

      await openStore(page);
      expect(await page.evaluate(() => window.store?.legacyImageThere())).toBe(false);
      const bookings = (await page.evaluate(() => window.store?.read())) ?? [];
      // The ids stay strings here: 9007199254740993 is 2^53 + 1, and Number would round it to
      // 9007199254740992. The second booking was planted without a key and reads back as an empty
      // one.
      expect(bookings.sort((a, b) => a.no.localeCompare(b.no))).toEqual([
        { id: '9007199254740993', no: 'BK-OLD-1', authKey: key },
        { id: '2', no: 'BK-OLD-2', authKey: '' },
      ]);
      const rows = async (t: string) => (await page.evaluate((x) => window.store?.rows(x), t)) ?? [];
      // Further settings rows are allowed; only the two planted ones must be there.
      expect(await rows('VDK_LOCALAPPLICATIONSETTING')).toEqual(
        expect.arrayContaining([
          { Key: 'env', Value: 'uat' },
          { Key: 'version', Value: '2.3.0' },
        ]),
      );
      expect((await rows('VDK_LOCALCUSTOMER')).map((r) => [r.Id, r.FirstName, r.Email])).toEqual([
        [1, 'Old', 'old@velora.test'],
      ]);
      // The page hands bytes over as plain number arrays, since a Uint8Array would not come
      // through JSON as a list.
      expect((await rows('VDK_LOCALCUSTOMER_IDENTIFICATION_IMAGE')).map((r) => [r.Id, r.Image])).toEqual([
        [5, [1, 2, 3]],
      ]);
      expect((await rows('VDK_LOCALLOG')).map((r) => r.logHeader)).toContain('old log');
      expect(await page.evaluate(() => window.store?.storedText())).not.toContain(key);
    } finally {
      await own.close();
    }
    expect(own.errors).toEqual([]);
  });
});

describe('the remembered sign-in on the real app', () => {
  it('stays signed in without a network, and a sign-out on the service clears it and the local user data', async () => {
    const own = await launchPhone();
    await serveTestPage(own.context);
    const app = (screen = 'InvalidPermissions') => `${service.url}/RORORORAREDigitalKey/${screen}`;
    const userBlock = (page: Page) => page.locator('[data-block="UserInfo"]').first().textContent();
    try {
      const page = await own.open(app());
      await page.locator('[data-screen="InvalidPermissions"]').waitFor({ timeout: 20_000 });
      // The sign-in request is sent from within the page, so the session it creates belongs to
      // this browser context.
      const signedIn = await page.evaluate(async () => {
        const res = await fetch('/moduleservices/auth/login', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'renter@velora.test', password: 'Velora#Renter1' }),
        });
        return res.ok;
      });
      expect(signedIn).toBe(true);
      // a start that reaches the service learns the user, and the phone remembers it
      await page.goto(app());
      await expect.poll(() => userBlock(page), { timeout: 20_000 }).not.toContain('Sign in');
      // The changed text doesn't tell whether the app has finished its work, and navigating away
      // would cut that short.
      await page.waitForTimeout(500);
      await openStore(page);
      // No `db` parameter was given, so these rows, BK-1 to BK-3, go into the app's own database.
      await page.evaluate(() => window.store?.write(3, 'renter-key'));

      // no network at all: the start still knows the user, and the bookings are in the local store
      const abort = (route: { abort(): Promise<void> }) => route.abort();
      // Only the two service paths are cut, so the app's page itself can still load. The handler
      // is kept in a constant because unroute must be given the same function.
      await own.context.route('**/moduleservices/**', abort);
      await own.context.route('**/screenservices/**', abort);
      await page.goto(app());
      await page.locator('[data-screen="InvalidPermissions"]').waitFor({ timeout: 20_000 });
      // The next check is a negative one and would pass too early if the start fell back to "Sign
      // in" only after a moment.
      await page.waitForTimeout(1000);
      expect(await userBlock(page)).not.toContain('Sign in');
      await openStore(page);
      const offline = (await page.evaluate(() => window.store?.read())) ?? [];
      expect(offline.filter((b) => b.no.startsWith('BK-')).map((b) => [b.no, b.authKey])).toEqual(
        expect.arrayContaining([
          ['BK-1', 'renter-key'],
          ['BK-2', 'renter-key'],
          ['BK-3', 'renter-key'],
        ]),
      );

      // signed out on the service from elsewhere; the next start online follows the service
      await own.context.unroute('**/moduleservices/**', abort);
      await own.context.unroute('**/screenservices/**', abort);
      // The context's request client shares its cookies but bypasses the pages, so the running app
      // isn't told of the sign-out.
      const out = await own.context.request.post(`${service.url}/moduleservices/auth/logout`, { data: {} });
      expect(out.ok()).toBe(true);
      await page.goto(app());
      await expect.poll(() => userBlock(page), { timeout: 20_000 }).toContain('Sign in');
      await page.waitForTimeout(1000);
      await openStore(page);
      // Covers the rows written by this test as well as those the app stored.
      expect(await page.evaluate(() => window.store?.read())).toEqual([]);
      expect(await page.evaluate(() => window.store?.rows('VDK_SESSION'))).toEqual([]);
      for (const t of [
        'VDK_LOCALCUSTOMER',
        'VDK_LOCALCUSTOMER_IDENTIFICATION_IMAGE',
        'VDK_LOCALCUSTOMER_VERIFICATION_IMAGE',
      ])
        expect(await page.evaluate((x) => window.store?.rows(x), t)).toEqual([]);
    } finally {
      await own.close();
    }
    // Stands after the finally block, so when a step above fails, that failure is the one
    // reported.
    expect(own.errors).toEqual([]);
  });
});
