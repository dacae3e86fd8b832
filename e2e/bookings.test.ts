// Browser tests of the bookings list and the in-app booking browser: signed in, the list with
// both tabs; an upcoming booking waiting for pick-up goes through the service's pick-up page in
// the in-app window and comes back at the hand-back address to the key screen; a finished
// booking of the Completed tab opens its detail page and comes back to the list; a refresh that
// cannot reach the service while online says so once. Screenshots of
// the list (both tabs, empty and full) and of the in-app window in both languages go to
// test-artifacts/bookings/.

import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { reportedPositions } from '../service/bookings/bookings-screens';
import { SEED_IDS } from '../service/seed/seed';
import { appSuite, DEMO, feedbackTexts, languageToggle as toggle, RENTER, signIn, UNREACHABLE } from './app';
import { repoRoot, still } from './harness';

const artifacts = join(repoRoot, 'test-artifacts', 'bookings');

const app = appSuite({ artifacts });
const { address } = app;

beforeAll(() => {
  // the renter's first upcoming booking is the one waiting for pick-up (booking 2)
  app.service.db
    .prepare("UPDATE bookings SET status = 'finished', is_on_going = 0 WHERE id IN (?, ?)")
    .run(SEED_IDS.booking(1), SEED_IDS.booking(5));
});

/** A phone signed in as `account`, showing the bookings list after a full re-sync. */
async function signedInList(account: { email: string; password: string }): Promise<Page> {
  const page = await app.phone(address('InvalidPermissions'), { position: true });
  await signIn(page, account);
  await page.goto(address('Booking_List?IsRefresh=True'));
  await listReady(page);
  return page;
}

async function listReady(page: Page, tab: 'upcoming' | 'completed' = 'upcoming'): Promise<void> {
  await page.locator(`[data-screen="Booking_List"][data-tab="${tab}"]`).waitFor({ timeout: 15_000 });
  await page.locator('[data-block="LoadingPopup"]').waitFor({ state: 'detached', timeout: 15_000 });
}

/** Screenshots of the screen in English and in Davo (then back to English), at 390 and 320 px. */
async function shotBoth(page: Page, name: string): Promise<void> {
  for (const lang of ['en', 'th'] as const) {
    if (lang === 'th') {
      await toggle(page).click();
      await expect.poll(() => toggle(page).getAttribute('data-picture')).toBe('THSwitch');
    }
    await still(page);
    await page.screenshot({ path: join(artifacts, `${name}-${lang}.png`), fullPage: true });
    if (lang === 'en' && name.startsWith('list-upcoming-full')) {
      await page.setViewportSize({ width: 320, height: 700 });
      await still(page);
      await page.screenshot({ path: join(artifacts, `${name}-320-${lang}.png`), fullPage: true });
      await page.setViewportSize({ width: 390, height: 844 });
    }
  }
  await toggle(page).click();
  await expect.poll(() => toggle(page).getAttribute('data-picture')).toBe('EnSwitch');
}

const cards = (page: Page) => page.locator('.booking-cards > li');

describe('the bookings list', () => {
  it('shows both tabs, full and empty, in both languages', async () => {
    const page = await signedInList(DEMO);
    expect(await cards(page).count()).toBe(1);
    expect(await page.locator('[data-block="UpComingBookingCard"].card-background-primary').count()).toBe(1);
    await shotBoth(page, 'list-upcoming-demo');
    await page.locator('[data-button="tabs"]').click();
    await listReady(page, 'completed');
    expect(await page.locator('[data-text="empty"]').textContent()).toBe('Not found booking of this product');
    await shotBoth(page, 'list-completed-empty');

    app.service.db.prepare("UPDATE bookings SET status = 'canceled' WHERE id = ?").run(SEED_IDS.booking(8));
    await page.goto(address('Booking_List?IsRefresh=True'));
    await listReady(page);
    expect(await page.locator('[data-text="empty"]').count()).toBe(1);
    await shotBoth(page, 'list-upcoming-empty');
    app.service.db.prepare("UPDATE bookings SET status = 'booked' WHERE id = ?").run(SEED_IDS.booking(8));
  });

  it('a booking waiting for pick-up runs the pick-up page in the in-app window and lands on the key screen', async () => {
    const page = await signedInList(RENTER);
    const first = page.locator('[data-block="UpComingBookingCard"]');
    expect(await first.getAttribute('data-booking')).toBe(String(SEED_IDS.booking(2)));
    // the first card, a separator, then plain cards
    expect(await cards(page).count()).toBe(3);
    expect(await page.locator('[data-container="Separator"]').count()).toBe(1);
    await expect
      .poll(() => first.locator('[data-text="Pickup"]').getAttribute('data-value'))
      .toMatch(/^\d\d \w{3} \d{4} \d\d:\d\d $/);
    await shotBoth(page, 'list-upcoming-full');
    await page.locator('[data-button="tabs"]').click();
    await listReady(page, 'completed');
    expect(await cards(page).count()).toBe(3);
    await shotBoth(page, 'list-completed-full');
    await page.locator('[data-button="tabs"]').click();
    await listReady(page);

    await page.locator('[data-button="booking"]').click();
    const window = page.locator('[data-block="InAppBrowserWindow"]');
    await window.waitFor({ timeout: 15_000 });
    expect(new URL(page.url()).pathname).toBe('/RORORORAREDigitalKey/InAppBrowser_Booking');
    const frame = page.frameLocator('[data-block="InAppBrowserWindow"] iframe');
    await frame.locator('h1').waitFor({ timeout: 15_000 });
    expect(await frame.locator('h1').textContent()).toBe('Pick up your car');
    // the first position report went out before the window opened, filed under the booking
    const reports = reportedPositions(app.service.db, SEED_IDS.customer(1));
    expect(reports.map((r) => [r.bookingId, r.latitude, r.longitude])).toEqual([
      [SEED_IDS.booking(2), 13.7465, 100.5348],
    ]);
    await still(page);
    await page.screenshot({ path: join(artifacts, 'inapp-window-pickup-en.png') });

    await frame.locator('button[type="submit"]').click();
    await page.waitForURL(/\/RORORORAREDigitalKey\/DigitalKey/, { timeout: 15_000 });
    expect(await window.count()).toBe(0);
    expect(new URL(page.url()).searchParams.get('BookingReserveId')).toBe(String(SEED_IDS.booking(2)));
    const row = app.service.db
      .prepare('SELECT is_on_going FROM bookings WHERE id = ?')
      .get(SEED_IDS.booking(2)) as {
      is_on_going: bigint | number;
    };
    expect(Number(row.is_on_going)).toBe(1);
  });

  it("after the list's own re-sync the cards show the bookings as the service changed them", async () => {
    const page = await signedInList(RENTER);
    const first = page.locator('[data-block="UpComingBookingCard"]');
    await expect
      .poll(() => first.locator('[data-text="Location"]').getAttribute('data-value'))
      .not.toBeNull();
    const booking = SEED_IDS.booking(2);
    const before = app.service.db
      .prepare('SELECT pickup_location_en, pickup_time FROM bookings WHERE id = ?')
      .get(booking) as { pickup_location_en: string; pickup_time: string };
    // the service moves the pick-up to another branch and time; the phone still holds the old ones
    app.service.db
      .prepare('UPDATE bookings SET pickup_location_en = ?, pickup_time = ? WHERE id = ?')
      .run('Velora Riverside Branch', before.pickup_time.replace(/ \d\d:\d\d/, ' 06:45'), booking);
    try {
      // Account -> "Mote": the list opens on the stored rows and re-syncs
      await page.locator('[data-item="Account"]').click();
      await page.locator('[data-row="Mote"]').click();
      await listReady(page);
      await expect
        .poll(() => first.locator('[data-text="Location"]').getAttribute('data-value'), { timeout: 15_000 })
        .toBe('Velora Riverside Branch');
      expect(await first.locator('[data-text="Pickup"]').getAttribute('data-value')).toMatch(/ 06:45 $/);
    } finally {
      app.service.db
        .prepare('UPDATE bookings SET pickup_location_en = ?, pickup_time = ? WHERE id = ?')
        .run(before.pickup_location_en, before.pickup_time, booking);
    }
  });

  it("a refresh that cannot reach the service while online: one message in the renter's language, the stored list kept", async () => {
    const SYNC = /ActionSyncBookingReserves$/;
    const messages = () => feedbackTexts(page);
    const page = await signedInList(RENTER);
    const stored = await cards(page).count();
    for (const lang of ['en', 'th'] as const) {
      if (lang === 'th') {
        await toggle(page).click();
        await expect.poll(() => toggle(page).getAttribute('data-picture')).toBe('THSwitch');
      }
      // the list opened anew re-syncs, and the connection is reset under it
      await page.route(SYNC, (r) => r.abort('connectionreset'));
      try {
        await page.goto(address('Booking_List?IsRefresh=True'));
        await listReady(page);
        await expect.poll(messages, { timeout: 15_000 }).toEqual([UNREACHABLE[lang]]);
      } finally {
        await page.unroute(SYNC);
      }
      expect(await cards(page).count()).toBe(stored);
      // the message has faded in
      await expect
        .poll(() =>
          page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length),
        )
        .toBe(0);
      await still(page);
      expect(await messages()).toEqual([UNREACHABLE[lang]]);
      await page.screenshot({ path: join(artifacts, `list-refresh-unreachable-${lang}.png`) });
    }
    await toggle(page).click();
    await expect.poll(() => toggle(page).getAttribute('data-picture')).toBe('EnSwitch');
  });

  it("the Completed tab opens a finished booking's detail page and comes back to the list", async () => {
    const page = await signedInList(RENTER);
    await toggle(page).click();
    await expect.poll(() => toggle(page).getAttribute('data-picture')).toBe('THSwitch');
    await page.locator('[data-button="tabs"]').click();
    await listReady(page, 'completed');
    await page.locator('[data-button="booking"]').first().click();
    const frame = page.frameLocator('[data-block="InAppBrowserWindow"] iframe');
    await frame.locator('h1').waitFor({ timeout: 15_000 });
    expect(await frame.locator('h1').textContent()).toBe('Booking detail');
    // the page's address stays in memory: never in the address bar
    expect(new URL(page.url()).searchParams.get('Url')).toBeNull();
    expect(await page.locator('[data-block="InAppBrowserWindow"] iframe').getAttribute('src')).toContain(
      '/REDUZERAREDUVA/Booking_Detail?LocalBookingNumber=',
    );
    await still(page);
    await page.screenshot({ path: join(artifacts, 'inapp-window-detail-th.png') });

    await frame.locator('a', { hasText: 'Back to the app' }).click();
    await page.waitForURL(/\/RORORORAREDigitalKey\/Booking_List/, { timeout: 15_000 });
    const back = new URL(page.url());
    expect([back.searchParams.get('IsUpcoming'), back.searchParams.get('IsRefresh')]).toEqual([
      'False',
      'False',
    ]);
    await listReady(page, 'completed');
    expect(await page.locator('[data-block="InAppBrowserWindow"]').count()).toBe(0);
  });
});
