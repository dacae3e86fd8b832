// The service's own pages on a phone whose service worker is installed, and the in-app window's
// pages when they fail. The worker answers only the app's pages: the service's reset page arrives
// with its own status, and a slow return page in the in-app window arrives when it comes. A page
// that cannot be loaded closes the window, and the web flow ends as when the renter closes it; a
// page the service answers with an error status shows as it came. A return that the service took
// though its answer was lost, with the service out of reach when the window closes, is learnt once
// the service answers again: the key screen gives way to the home page without the booking. The
// chat opens by its address for a page of the service only, and a finished booking's detail page
// opens with no message.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RETRY_MS } from '../src/booking/pendingRefresh';
import { languageToggle } from './app';
import { repoRoot } from './harness';
import {
  bookingRow,
  MODULE,
  noBusy,
  openBookings,
  ROAD_BOOKING,
  type Road,
  settle,
  startRoad,
  tap,
} from './road';

const ARTIFACTS = join(repoRoot, 'test-artifacts', 'service-pages');
const RETURN_PAGE = '**/RororOrareSpecial/CheckoutLanding**';
const WINDOW = '[data-block="InAppBrowserWindow"]';
const MESSAGES = '.vk-feedback-message';

let road: Road;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  road = await startRoad({ leg: 3, serviceWorker: true });
  await road.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // the home page after the sign-in, as a renter meets it: its banner runs once by itself and
  // leads to the booking under way
  await road.page.goto(road.address('HomePage'));
  await road.page.waitForURL((u) => u.pathname === `${MODULE}DigitalKey`, { timeout: 30_000 });
  await noBusy(road.page);
}, 90_000);
afterAll(async () => {
  await road?.close();
});

const frame = (page: Page) => page.frameLocator(`${WINDOW} iframe`);

/** The booking under way with its return begun, so that its card opens the return page. */
async function openReturnPage(): Promise<void> {
  road.service.running.db.prepare('UPDATE bookings SET return_started = 1 WHERE id = ?').run(ROAD_BOOKING);
  await openBookings(road);
  await tap(road, `[data-booking="${ROAD_BOOKING}"]`);
  await road.page.locator(WINDOW).waitFor({ timeout: 20_000 });
}

/** The next request for the return page, held until the test lets it go. */
async function holdReturnPage(page: Page): Promise<{ route: Promise<Route>; stop(): Promise<void> }> {
  let caught: (r: Route) => void = () => {};
  const route = new Promise<Route>((ok) => {
    caught = ok;
  });
  const handler = (r: Route) => caught(r);
  await page.route(RETURN_PAGE, handler, { times: 1 });
  return { route, stop: () => page.unroute(RETURN_PAGE, handler) };
}

/** Closes the in-app window with its own close button. */
async function closeWindow(page: Page): Promise<void> {
  await page.locator(`${WINDOW} [data-button="iab-close"]`).click();
  await page.locator(WINDOW).waitFor({ state: 'detached', timeout: 10_000 });
}

/** The frame's page of the in-app window, once its document is the service's return page. */
const returnHeading = (page: Page) => frame(page).locator('h1', { hasText: 'Return your car' });

describe('the service worker leaves the service its own pages', () => {
  it("a reset link with a wrong token shows the service's page with status 410", async () => {
    const tab = await road.phone.context.newPage();
    try {
      // the worker controls the pages of this origin
      await tab.goto(road.address());
      await expect.poll(() => tab.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      const answer = await tab.goto(`${road.service.url}/reset-password?token=not-a-token`);
      expect(answer?.status()).toBe(410);
      expect(answer?.fromServiceWorker()).toBe(false);
      await expect.poll(() => tab.locator('h1').textContent()).toBe('This link is no longer valid');
    } finally {
      await tab.close();
    }
  });

  it('a return page that takes 4.5 s shows in the in-app window when it arrives', async () => {
    const { page } = road;
    const held = await holdReturnPage(page);
    await openReturnPage();
    const route = await held.route;
    // the service's answer, held 4.5 s
    await new Promise((ok) => setTimeout(ok, 4500));
    await route.continue();
    await returnHeading(page).waitFor({ timeout: 20_000 });
    // nothing of the app (its splash) came in its place
    expect(await frame(page).locator('[data-screen-name]').count()).toBe(0);
    await closeWindow(page);
    await page.waitForURL((u) => u.pathname === `${MODULE}DigitalKey`, { timeout: 20_000 });
  }, 60_000);
});

describe('the in-app window when its page fails', () => {
  it('the service stopped while the return page loads: the window closes and the flow ends on the booking as the phone has it', async () => {
    const { page } = road;
    const held = await holdReturnPage(page);
    await openReturnPage();
    const route = await held.route;
    await road.service.stop();
    try {
      await route.continue().catch(() => undefined);
      // the window closes by itself; the refresh cannot reach the service, so the phone's copy of
      // the booking (under way) leads to the key screen
      await page.locator(WINDOW).waitFor({ state: 'detached', timeout: 20_000 });
      await page.waitForURL((u) => u.pathname === `${MODULE}DigitalKey`, { timeout: 20_000 });
      await noBusy(page);
      await settle(page);
      await page.screenshot({ path: join(ARTIFACTS, 'load-error-closed-en.png') });
    } finally {
      await road.service.restart();
    }
    // the refresh, tried again, gets its answer: the booking still under way, the key screen stays
    await page.waitForResponse((r) => /SyncBookingReservesById$/.test(r.url()) && r.status() === 200, {
      timeout: RETRY_MS + 15_000,
    });
    await settle(page);
    expect(new URL(page.url()).pathname).toBe(`${MODULE}DigitalKey`);
    await noBusy(page);
  }, 90_000);

  it('a return the service took, its answer cut and the service out of reach: once it answers, the key screen gives way to the home page without the booking', async () => {
    const { page } = road;
    // in Davo this time, for the notice's picture in that language
    await openBookings(road);
    await languageToggle(page).click();
    await expect.poll(() => languageToggle(page).getAttribute('data-picture')).toBe('THSwitch');
    await openReturnPage();
    await returnHeading(page).waitFor({ timeout: 20_000 });
    let posted: (() => void) | undefined;
    const returned = new Promise<void>((ok) => {
      posted = ok;
    });
    await page.route(
      RETURN_PAGE,
      async (route) => {
        if (route.request().method() !== 'POST') return route.fallback();
        // the service takes the return and answers; the answer never reaches the phone, and the
        // service is out of reach from then on
        await route.fetch({ maxRedirects: 0 });
        await road.service.stop();
        await route.abort('connectionreset');
        posted?.();
      },
      { times: 1 },
    );
    await frame(page).locator('button[type="submit"]').click();
    await returned;

    // the page after the post cannot be loaded: the window closes by itself, the refresh cannot
    // reach the service, so the phone's copy leads on
    await page.locator(WINDOW).waitFor({ state: 'detached', timeout: 20_000 });
    await page.waitForURL((u) => u.pathname === `${MODULE}DigitalKey`, { timeout: 20_000 });
    await noBusy(page);
    await settle(page);
    await page.screenshot({ path: join(ARTIFACTS, 'load-error-closed-th.png') });

    await road.service.restart();
    expect(bookingRow(road.service.running).status).toBe('finished');

    const back = Date.now();
    await page.locator('[data-screen="HomePage"]').waitFor({ timeout: RETRY_MS + 10_000 });
    const seen = Date.now() - back;
    await page.locator(MESSAGES, { hasText: 'การจองของคุณเสร็จสิ้นแล้ว' }).waitFor({ timeout: 5000 });
    await settle(page);
    await page.screenshot({ path: join(ARTIFACTS, 'finished-home-th.png') });
    await expect.poll(() => page.locator('[data-block="CurrentBooking"]').count()).toBe(0);
    expect(await page.locator('[data-button="LOCK"], [data-button="UNLOCK"]').count()).toBe(0);
    console.log(`the finished booking learnt ${seen} ms after the service answered again`);
    await languageToggle(page).click();
    await expect.poll(() => languageToggle(page).getAttribute('data-picture')).toBe('EnSwitch');
    await noBusy(page);
  }, 120_000);
});

describe('the chat by its address', () => {
  const host = () => new URL(road.service.url).host;
  const detail = () =>
    `https://${host()}/REDUZERAREDUVA/Booking_Detail?LocalBookingNumber=VL249100&Lang=en-EN`;
  const chat = (url: string, domain: string) =>
    road.address(`InAppBrowser_Chat?Url=${encodeURIComponent(url)}&Domain=${encodeURIComponent(domain)}`);

  it('shows a page of the service in the in-app window, its address kept out of the history', async () => {
    const { page } = road;
    await page.goto(chat(detail(), host()));
    await frame(page).locator('h1', { hasText: 'Booking detail' }).waitFor({ timeout: 30_000 });
    const at = new URL(page.url());
    expect([at.pathname, at.search]).toEqual([`${MODULE}InAppBrowser_Chat`, '']);
    expect(await page.evaluate(() => history.state && JSON.stringify(history.state))).not.toContain('Url');
    await closeWindow(page);
    await page.locator('[data-screen="HomePage"]').waitFor({ timeout: 20_000 });
  }, 60_000);

  it('shows a page the service answers with a failure status as it came; the window stays', async () => {
    const { page } = road;
    await page.route(
      '**/REDUZERAREDUVA/Booking_Detail**',
      (r) => r.fulfill({ status: 503, contentType: 'text/html', body: '<h1>Busy, try later</h1>' }),
      { times: 1 },
    );
    await page.goto(chat(detail(), host()));
    await frame(page).locator('h1', { hasText: 'Busy, try later' }).waitFor({ timeout: 30_000 });
    await settle(page);
    expect(await page.locator(WINDOW).isVisible()).toBe(true);
    await page.screenshot({ path: join(ARTIFACTS, 'chat-failure-status-en.png') });
    await closeWindow(page);
    await page.locator('[data-screen="HomePage"]').waitFor({ timeout: 20_000 });
  }, 60_000);

  it('a page that cannot be loaded closes the window, and the chat goes back', async () => {
    const { page } = road;
    await page.route('**/REDUZERAREDUVA/Booking_Detail**', (r) => r.abort('connectionreset'), { times: 1 });
    await page.goto(chat(detail(), host()));
    await page.locator('[data-screen="HomePage"]').waitFor({ timeout: 30_000 });
    expect(await page.locator(WINDOW).count()).toBe(0);
    await noBusy(page);
  }, 60_000);

  it.each([
    ['a page on another host', () => 'https://elsewhere.example/chat', () => 'elsewhere.example'],
    ['a page of the service with another host as its domain', detail, () => 'elsewhere.example'],
  ])(
    'opens the home page for %s',
    async (_what, url, domain) => {
      const { page } = road;
      await page.goto(chat(url(), domain()));
      await page.locator('[data-screen="HomePage"]').waitFor({ timeout: 30_000 });
      expect(await page.locator(WINDOW).count()).toBe(0);
    },
    60_000,
  );
});

describe('a finished booking', () => {
  it('opens its detail page from Completed with no message behind or after it', async () => {
    const { page } = road;
    await openBookings(road);
    await page.locator('[data-button="tabs"]').click();
    await page.locator('[data-screen="Booking_List"][data-tab="completed"]').waitFor({ timeout: 10_000 });
    await tap(road, `[data-booking="${ROAD_BOOKING}"]`);
    await frame(page).locator('h1', { hasText: 'Booking detail' }).waitFor({ timeout: 20_000 });
    await settle(page);
    expect(await page.locator(MESSAGES).count()).toBe(0);
    await closeWindow(page);
    await page.locator('[data-screen="Booking_List"][data-tab="completed"]').waitFor({ timeout: 20_000 });
    await noBusy(page);
    await settle(page);
    expect(await page.locator(MESSAGES).count()).toBe(0);
    expect(road.phone.errors).toEqual([]);
  }, 60_000);
});
