// Two tabs of the app in one browser: the second one never hangs on the splash. It says at once
// that the app is open in another tab and offers "Use here"; a reload of the first tab keeps the
// store there, taking it over in the second moves the phone's store to it (the first tab then
// says the same), taking it back moves it again, and a tab waiting for the store gets it as soon
// as the tab holding it is closed. Signed in, a sync in
// one tab and the key screen in the other lose nothing across the hand-overs. Screenshots of the
// notice in both languages go to test-artifacts/tabs/.

import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEED_IDS } from '../service/seed';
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
