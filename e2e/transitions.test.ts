// Browser test of the screen transitions on a phone (390 x 844, mobile emulation): a screen that
// slides in, from the right, the left or the bottom, never makes the page wider than the phone's
// screen, not even while it moves, so the page stays at its scale of 1 and a message shown
// afterwards stands whole inside the screen. Screenshots in both languages go to
// test-artifacts/transitions/.

import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appSuite, DEMO, feedbackTexts, RENTER, shotBothLanguages, signIn, UNREACHABLE } from './app';
import { PHONE_VIEWPORT, repoRoot, still } from './harness';

const artifacts = join(repoRoot, 'test-artifacts', 'transitions');
const app = appSuite({ artifacts });
const { address } = app;

const idle = (page: Page) =>
  page.locator('[data-block="LoadingPopup"]').waitFor({ state: 'detached', timeout: 20_000 });

/** The page's layout as the phone shows it: its widths and its zoom. */
const layout = (page: Page) =>
  page.evaluate(() => ({
    scrollWidth: document.documentElement.scrollWidth,
    innerWidth: window.innerWidth,
    scale: window.visualViewport?.scale ?? 1,
  }));

interface Frames {
  width: number;
  scale: number;
}

/**
 * Records the largest scroll width and the largest zoom of every frame from now on, so
 * that a transition's moving frames are measured too.
 */
const recordFrames = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __frames: Frames; __stop?: boolean };
    w.__frames = { width: 0, scale: 1 };
    w.__stop = false;
    const step = () => {
      const root = document.documentElement;
      w.__frames.width = Math.max(w.__frames.width, root.scrollWidth);
      w.__frames.scale = Math.max(w.__frames.scale, window.visualViewport?.scale ?? 1);
      if (!w.__stop) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
const recorded = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __frames: Frames; __stop?: boolean };
    w.__stop = true;
    return w.__frames;
  });

/** The page is as wide as the phone, at its scale of 1, and was so in every frame since `recordFrames`. */
async function expectPhoneWide(page: Page): Promise<void> {
  await still(page);
  const now = await layout(page);
  expect(now).toMatchObject({
    innerWidth: PHONE_VIEWPORT.width,
    scrollWidth: PHONE_VIEWPORT.width,
    scale: 1,
  });
  const frames = await recorded(page);
  expect(frames).toEqual({ width: PHONE_VIEWPORT.width, scale: 1 });
}

/** Starts recording the frames once the page is still. */
async function beforeTransition(page: Page): Promise<void> {
  await still(page);
  await recordFrames(page);
}

/** Every message shown stands whole inside the phone's screen. */
async function expectMessagesInside(page: Page): Promise<void> {
  const boxes = await page.locator('.vk-feedback-message').evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right };
    }),
  );
  expect(boxes.length).toBeGreaterThan(0);
  for (const b of boxes) {
    expect(b.left).toBeGreaterThanOrEqual(0);
    expect(b.right).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
  }
}

/** The phone's language for the next page load. */
async function setLanguage(page: Page, lang: 'en' | 'th'): Promise<void> {
  await page.evaluate(
    (l) => {
      localStorage.setItem('velora.cv.RORORORAREDigitalKey.CurrentLocale', JSON.stringify(l));
      localStorage.setItem('velora.locale', l);
    },
    lang === 'th' ? 'th-TH' : 'en-EN',
  );
}

async function account(page: Page): Promise<void> {
  await page.goto(address('Account'));
  await page.locator('[data-screen="Account"][data-signed-in="true"]').waitFor({ timeout: 20_000 });
  await idle(page);
}

describe('a screen that slides in', () => {
  it('from the right (Account, then "Mote"): the bookings list stays phone-wide, and its message shows whole', async () => {
    const page = await app.phone(address('InvalidPermissions'), { position: true });
    await signIn(page, RENTER);
    // the list's re-sync cannot reach the service: a message shows over the list
    const SYNC = /ActionSyncBookingReserves$/;
    for (const lang of ['en', 'th'] as const) {
      await setLanguage(page, lang);
      await account(page);
      await page.route(SYNC, (r) => r.abort('connectionreset'));
      await beforeTransition(page);
      await page.locator('[data-row="Mote"]').click();
      await page.locator('[data-screen="Booking_List"]').waitFor({ timeout: 15_000 });
      await idle(page);
      await expect.poll(() => feedbackTexts(page), { timeout: 15_000 }).toEqual([UNREACHABLE[lang]]);
      await still(page);
      await page.screenshot({ path: join(artifacts, `list-after-slide-from-right-${lang}.png`) });
      await expectMessagesInside(page);
      await expectPhoneWide(page);
      await page.unroute(SYNC);
    }
    await setLanguage(page, 'en');
  });

  it('from the left (back from closing the account to the account): the account stays phone-wide, and its message shows whole', async () => {
    const page = await app.phone(address('InvalidPermissions'), { position: true });
    await signIn(page, RENTER);
    for (const lang of ['en', 'th'] as const) {
      await setLanguage(page, lang);
      await page.goto(address('closeAccount'));
      await page.locator('[data-screen="closeAccount"] [data-button="back"]').waitFor({ timeout: 20_000 });
      await idle(page);
      await beforeTransition(page);
      await page.locator('[data-button="back"]').click();
      await page.locator('[data-screen="Account"]').waitFor({ timeout: 15_000 });
      await idle(page);
      await expectPhoneWide(page);
      // offline, personal information says so in a message
      await page.context().setOffline(true);
      await page.locator('[data-row="PersonalInformation"]').click();
      await expect.poll(() => page.locator('.vk-feedback-message').count()).toBe(1);
      await still(page);
      await page.screenshot({ path: join(artifacts, `account-after-slide-from-left-${lang}.png`) });
      await expectMessagesInside(page);
      expect(await layout(page)).toMatchObject({ scrollWidth: PHONE_VIEWPORT.width, scale: 1 });
      await page.context().setOffline(false);
    }
    await setLanguage(page, 'en');
  });

  it('from the bottom (the demo key screen left for the home page): the home page stays phone-wide', async () => {
    const page = await app.phone(address('InvalidPermissions'), { position: true });
    await signIn(page, DEMO);
    await page.goto(address('DemoDigitalKey'));
    await page.locator('[data-screen-content="DemoDigitalKey"]').waitFor({ timeout: 20_000 });
    await idle(page);
    await beforeTransition(page);
    await page.locator('[data-button="Exit"]').click();
    await page.locator('[data-screen="HomePage"]').waitFor({ timeout: 15_000 });
    await idle(page);
    await expectPhoneWide(page);
    await shotBothLanguages(page, artifacts, 'home-after-slide-from-bottom');
  });
});
