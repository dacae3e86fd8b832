// Two tabs of the app in one browser: the second one never hangs on the splash. It says at once
// that the app is open in another tab and offers "Use here"; a reload of the first tab keeps the
// store there, taking it over in the second moves the phone's store to it (the first tab then
// says the same), taking it back moves it again, and a tab waiting for the store gets it as soon
// as the tab holding it is closed. Signed in, a sync in
// one tab and the key screen in the other lose nothing across the hand-overs. Under real timing
// (a download held in the holder, a holder in the background with no frames, two takers at once):
// the other tab gets the store only once the holder's write has landed, and reads it; a
// background holder that never opened the store gives it at once; two takers get it one after
// the other; a waiting tab gets it without a tap when the holder, reloaded, is closed; a holder
// whose taker's renderer crashes takes it back without a tap. Screenshots of the notice in both
// languages and the hand-overs' times of the run go to test-artifacts/tabs/.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { SEED_IDS } from '../service/seed/seed';
import { STORE_NAME } from '../src/platform/localdb/stored';
import { appSuite, RENTER, signIn } from './app';
import { repoRoot, still } from './harness';

const artifacts = join(repoRoot, 'test-artifacts', 'tabs');
const app = appSuite({ artifacts });
const { address } = app;

const notice = (page: Page) => page.locator('[data-notice="OpenElsewhere"]');
const useHere = (page: Page) => page.locator('[data-notice="OpenElsewhere"] [data-button="UseHere"]');
const screen = (page: Page, name: string) => page.locator(`[data-screen-name="${name}"]`);

/** A second page of the running test's phone (the same browser, its storage shared). */
function secondTab(url: string): Promise<Page> {
  const phone = app.current;
  if (!phone) throw new Error('the first tab opens the phone');
  return phone.open(url);
}

/** How long the hand-overs took in this run (written to test-artifacts/tabs/, not checked). */
const figures: Record<string, number> = {};
afterAll(() => {
  writeFileSync(join(artifacts, 'hand-over-times.json'), `${JSON.stringify(figures, null, 2)}\n`);
});

async function noticeIn(page: Page, locale: 'en-EN' | 'th-TH'): Promise<void> {
  await page.evaluate((l) => localStorage.setItem('velora.locale', l), locale);
  await page.reload();
  await notice(page).waitFor({ timeout: 5_000 });
}

describe('a second tab of the app', () => {
  it('is told at once that the app is open in another tab, and can take the store over and hand it back', async () => {
    const first = await app.phone(address());
    await screen(first, 'HomePage').waitFor({ timeout: 20_000 });

    const second = await secondTab(address());
    // a usable screen within 5 s: the notice with its button, over the splash
    await notice(second).waitFor({ timeout: 5_000 });
    expect(await notice(second).innerText()).toContain('The app is open in another tab');
    expect(await useHere(second).isEnabled()).toBe(true);
    for (const [locale, name] of [
      ['th-TH', 'open-elsewhere-th'],
      ['en-EN', 'open-elsewhere-en'],
    ] as const) {
      await noticeIn(second, locale);
      await still(second);
      await second.screenshot({ path: join(artifacts, `${name}.png`) });
    }
    expect(await useHere(second).innerText()).toBe('Use here');
    // the first tab was never disturbed, and a reload of it keeps the store there
    expect(await notice(first).count()).toBe(0);
    await first.reload();
    await screen(first, 'HomePage').waitFor({ timeout: 20_000 });
    expect(await notice(first).count()).toBe(0);
    await notice(second).waitFor({ timeout: 5_000 });

    await useHere(second).click();
    const tapped = Date.now();
    await notice(second).waitFor({ state: 'detached', timeout: 15_000 });
    figures['nothing under way, from "Use here" to the other tab holding the store (ms)'] =
      Date.now() - tapped;
    await screen(second, 'HomePage').waitFor({ timeout: 15_000 });
    await notice(first).waitFor({ timeout: 5_000 });
    expect(await notice(second).count()).toBe(0);
    // the tab that has the store works, a reload of it included
    await second.goto(address('Account'));
    await screen(second, 'Account').waitFor({ timeout: 15_000 });
    expect(await notice(second).count()).toBe(0);

    // and back: the first tab starts again with the store
    await useHere(first).click();
    await screen(first, 'HomePage').waitFor({ timeout: 20_000 });
    await notice(second).waitFor({ timeout: 5_000 });

    // a third tab waits behind the first; closing the first gives it the store without a tap
    const third = await secondTab(address());
    await notice(third).waitFor({ timeout: 5_000 });
    await first.close();
    await screen(third, 'HomePage').waitFor({ timeout: 15_000 });
    expect(await notice(third).count()).toBe(0);
  });

  it('signed in: a sync in one tab and the key screen in the other lose nothing across the hand-overs', async () => {
    const first = await app.phone(address('InvalidPermissions'), { position: true });
    await signIn(first, RENTER);
    await first.goto(address('Booking_List?IsRefresh=True'));
    await listReady(first);
    const before = await listedBookings(first);
    expect(before.upcoming).toContain(String(SEED_IDS.booking(4)));

    // the key screen of the booking under way, in a second tab that takes the store over
    const key = await secondTab(address(`DigitalKey?BookingReserveId=${SEED_IDS.booking(1)}`));
    await notice(key).waitFor({ timeout: 5_000 });
    await useHere(key).click();
    await key.locator('[data-screen-content="DigitalKey"]').waitFor({ timeout: 20_000 });
    await notice(first).waitFor({ timeout: 5_000 });

    // the service changes a booking; the second tab's full sync brings it to the phone
    app.service.db.prepare("UPDATE bookings SET status = 'canceled' WHERE id = ?").run(SEED_IDS.booking(4));
    await key.goto(address('Booking_List?IsRefresh=True'));
    await listReady(key);
    const synced = await listedBookings(key);
    expect(synced.upcoming).not.toContain(String(SEED_IDS.booking(4)));

    // handed back, the first tab shows what the second one stored
    await useHere(first).click();
    await listReady(first);
    await notice(key).waitFor({ timeout: 5_000 });
    expect(await listedBookings(first)).toEqual(synced);
  });
});

describe('the hand-over under real timing', () => {
  const SYNC = /ActionSyncBookingReserves$/;

  /** Holds the holder's bookings download: answered as the service answers now, once `answer()` runs. */
  async function holdSync(page: Page): Promise<{ reached: Promise<void>; answer(): void }> {
    let reachedIt!: () => void;
    const reached = new Promise<void>((r) => {
      reachedIt = r;
    });
    let answer!: () => void;
    const answered = new Promise<void>((r) => {
      answer = r;
    });
    await page.route(SYNC, async (route) => {
      const response = await route.fetch();
      reachedIt();
      await answered;
      await route.fulfill({ response }).catch(() => undefined);
    });
    return { reached, answer };
  }

  /** A signed-in holder on its Account screen, its bookings stored, and a second tab told it is in use. */
  async function signedInHolderAndWaiting(): Promise<[Page, Page]> {
    const first = await app.phone(address('InvalidPermissions'), { position: true });
    await signIn(first, RENTER);
    await first.goto(address('Booking_List?IsRefresh=True'));
    await listReady(first);
    await first.goto(address('Account'));
    await screen(first, 'Account').waitFor({ timeout: 20_000 });
    const second = await secondTab(address());
    await notice(second).waitFor({ timeout: 5_000 });
    return [first, second];
  }

  /** The Account screen's "Mote": the bookings list opened in the app, which downloads the bookings. */
  const syncInApp = (page: Page) => page.locator('[data-row="Mote"]').click();

  it('a write the holder has under way when "Use here" is tapped lands before the other tab gets the store, and is read there', async () => {
    const [first, second] = await signedInHolderAndWaiting();
    const booking = SEED_IDS.booking(4);
    const { status } = app.service.db.prepare('SELECT status FROM bookings WHERE id = ?').get(booking) as {
      status: string;
    };
    // the held download carries the booking canceled; the service then says so no more, so only
    // what the holder stores shows it
    app.service.db.prepare("UPDATE bookings SET status = 'canceled' WHERE id = ?").run(booking);
    const sync = await holdSync(first);
    await syncInApp(first);
    await sync.reached;
    app.service.db.prepare('UPDATE bookings SET status = ? WHERE id = ?').run(status, booking);

    await useHere(second).click();
    await notice(first).waitFor({ timeout: 5_000 });
    // the holder is letting go, its write still to come: the other tab waits, told so
    await new Promise((r) => setTimeout(r, 1_000));
    expect(await notice(second).count()).toBe(1);
    expect(await useHere(second).isDisabled()).toBe(true);

    sync.answer();
    const answered = Date.now();
    await notice(second).waitFor({ state: 'detached', timeout: 15_000 });
    figures['after a held write, from its answer to the other tab holding the store (ms)'] =
      Date.now() - answered;
    await screen(second, 'HomePage').waitFor({ timeout: 20_000 });
    await first.unroute(SYNC);

    // read back from the phone's store: the list opened without a download
    await second.goto(address('Booking_List'));
    await listReady(second);
    expect((await listedBookings(second)).upcoming).not.toContain(String(booking));
    await notice(first).waitFor({ timeout: 15_000 });
  });

  it('two tabs tapping "Use here" 50 ms apart while the holder lets go: one after the other, never both', async () => {
    const [first, second] = await signedInHolderAndWaiting();
    const third = await secondTab(address());
    await notice(third).waitFor({ timeout: 5_000 });
    const sync = await holdSync(first);
    await syncInApp(first);
    await sync.reached;

    await useHere(second).click();
    await new Promise((r) => setTimeout(r, 50));
    await useHere(third).click();
    await notice(first).waitFor({ timeout: 5_000 });
    await new Promise((r) => setTimeout(r, 1_000));
    expect([await notice(second).count(), await notice(third).count()]).toEqual([1, 1]);

    // from the answer on, the tabs without the notice (those using the store), sampled
    sync.answer();
    const answered = Date.now();
    const users: string[][] = [];
    const tabs = { first, second, third };
    for (;;) {
      const using = [];
      for (const [name, page] of Object.entries(tabs))
        if ((await notice(page).count()) === 0) using.push(name);
      users.push(using);
      if (using.join() === 'third' || Date.now() - answered > 20_000) break;
    }
    figures['two takers, from the held answer to the second taker holding the store (ms)'] =
      Date.now() - answered;
    expect(users.filter((u) => u.length > 1)).toEqual([]);
    expect(users.at(-1)).toEqual(['third']);
    await screen(third, 'HomePage').waitFor({ timeout: 20_000 });
    expect([await notice(first).count(), await notice(second).count()]).toEqual([1, 1]);
    await first.unroute(SYNC);
  });

  it('a holder started in the background, its frames held, gives the store within 2 s of "Use here"', async () => {
    const first = await app.phone('about:blank');
    // a tab opened behind another: hidden, and no frame is ever drawn
    await first.addInitScript(() => {
      Object.defineProperty(document, 'visibilityState', { get: () => 'hidden', configurable: true });
      Object.defineProperty(document, 'hidden', { get: () => true, configurable: true });
      window.requestAnimationFrame = () => 0;
    });
    await first.goto(address());
    await expect.poll(() => heldStoreLocks(first)).toBe(1);

    const second = await secondTab(address());
    await notice(second).waitFor({ timeout: 5_000 });
    await useHere(second).click();
    const tapped = Date.now();
    await notice(second).waitFor({ state: 'detached', timeout: 2_000 });
    figures['a first start in the background, from "Use here" to the other tab holding the store (ms)'] =
      Date.now() - tapped;
    await screen(second, 'HomePage').waitFor({ timeout: 20_000 });
    // the background tab never opened the store it gave away
    expect(
      await first.evaluate(() => performance.getEntriesByName('velora:local-database-opened').length),
    ).toBe(0);
  });

  it.each([
    ['reloaded, then closed', false],
    ['reloaded during a download, then closed during one', true],
  ])('the holder %s: the waiting tab reaches the home page without a tap', async (_how, downloading) => {
    let first: Page;
    let second: Page;
    if (downloading) [first, second] = await signedInHolderAndWaiting();
    else {
      first = await app.phone(address());
      await screen(first, 'HomePage').waitFor({ timeout: 20_000 });
      second = await secondTab(address());
      await notice(second).waitFor({ timeout: 5_000 });
    }
    if (downloading) {
      await holdSync(first);
      await syncInApp(first);
    }
    // a reload keeps the store in the holder (the waiting tab may hold it for a moment)
    await first.reload();
    await screen(first, downloading ? 'Booking_List' : 'HomePage').waitFor({ timeout: 20_000 });
    await notice(second).waitFor({ timeout: 15_000 });
    expect(await notice(first).count()).toBe(0);

    await first.close();
    const closed = Date.now();
    await screen(second, 'HomePage').waitFor({ timeout: 20_000 });
    await notice(second).waitFor({ state: 'detached', timeout: 5_000 });
    figures[`holder ${_how}: from its close to the other tab's home page (ms)`] = Date.now() - closed;
    expect(await heldStoreLocks(second)).toBe(1);
  });

  it.each([
    ['while the holder lets go, a download under way', true],
    ['just as it takes the store over', false],
  ])(
    "the taker's renderer crashed %s: the holder takes the store back without a tap",
    async (_when, downloading) => {
      let first: Page;
      let second: Page;
      let sync: Awaited<ReturnType<typeof holdSync>> | undefined;
      if (downloading) {
        [first, second] = await signedInHolderAndWaiting();
        sync = await holdSync(first);
        await syncInApp(first);
        await sync.reached;
      } else {
        first = await app.phone(address());
        await screen(first, 'HomePage').waitFor({ timeout: 20_000 });
        second = await secondTab(address());
        await notice(second).waitFor({ timeout: 5_000 });
      }
      await useHere(second).click();
      await notice(first).waitFor({ timeout: 5_000 });
      if (!downloading) await notice(second).waitFor({ state: 'detached', timeout: 15_000 });
      const cdp = await second.context().newCDPSession(second);
      const crashed = new Promise<void>((r) => second.once('crash', () => r()));
      void cdp.send('Page.crash').catch(() => undefined);
      await crashed;
      const at = Date.now();
      sync?.answer();
      await notice(first).waitFor({ state: 'detached', timeout: 20_000 });
      await screen(first, downloading ? 'Booking_List' : 'HomePage').waitFor({ timeout: 20_000 });
      figures[`taker crashed ${_when}: from the crash to the holder holding the store again (ms)`] =
        Date.now() - at;
      expect(await heldStoreLocks(first)).toBe(1);
    },
  );
});

/** How many of the store's locks the page's browser holds (its tabs' own locks aside). */
function heldStoreLocks(page: Page): Promise<number> {
  return page.evaluate(async (name) => {
    const { held = [] } = await navigator.locks.query();
    return held.filter((l) => l.name === name).length;
  }, `velora-app:${STORE_NAME}`);
}

async function listReady(page: Page, tab: 'upcoming' | 'completed' = 'upcoming'): Promise<void> {
  await page.locator(`[data-screen="Booking_List"][data-tab="${tab}"]`).waitFor({ timeout: 20_000 });
  await page.locator('[data-block="LoadingPopup"]').waitFor({ state: 'detached', timeout: 20_000 });
}

/** The bookings of both tabs of the list, by id (the list back on its Upcoming tab). */
async function listedBookings(page: Page): Promise<{ upcoming: string[]; completed: string[] }> {
  const ids = () =>
    page
      .locator('[data-screen="Booking_List"] [data-booking]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-booking') ?? ''));
  const upcoming = await ids();
  await page.locator('[data-button="tabs"]').click();
  await listReady(page, 'completed');
  const completed = await ids();
  await page.locator('[data-button="tabs"]').click();
  await listReady(page);
  return { upcoming, completed };
}
