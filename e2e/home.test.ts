// Browser tests of the home page, the footer's Digital Key item and the chat screen: signed out,
// Digital Key shows the login notice, which leaves the footer within reach; the banner's action
// line says what a tap does; signed in with an on-going booking it opens the key screen;
// a booking waiting for pick-up opens the service's pick-up page in the in-app window; with no
// booking left the booking-not-found notice; the chat screen frames the stand-in chat page and its
// report carries no token. Screenshots of each state in both languages go to test-artifacts/home/.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { SEED_IDS } from '../service/seed/seed';
import { appSuite, languageToggle as toggle, RENTER, signIn as signInAs } from './app';
import { repoRoot, still } from './harness';

const artifacts = join(repoRoot, 'test-artifacts', 'home');

const app = appSuite({ artifacts });
const { address } = app;

beforeAll(() => {
  // the browser build is the newest version the service knows of
  setVersions(APP_VERSION, APP_VERSION);
});

const APP_VERSION = String(JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')).version);

function setVersions(latest: string, minimum: string): void {
  const put = app.service.db.prepare('UPDATE constants SET value = ? WHERE key = ?');
  put.run(latest, 'LatestVersion');
  put.run(minimum, 'MinimumVersion');
}

const phone = (): Promise<Page> => app.phone(address('InvalidPermissions'), { position: true });

const signIn = (page: Page): Promise<void> => signInAs(page, RENTER);

async function home(page: Page): Promise<void> {
  await page.goto(address('HomePage'));
  await page.locator('[data-screen="HomePage"]').waitFor({ timeout: 15_000 });
  await page.locator('[data-block="LoadingPopup"]').waitFor({ state: 'detached', timeout: 15_000 });
}

async function setLang(page: Page, lang: 'en' | 'th'): Promise<void> {
  const want = lang === 'th' ? 'THSwitch' : 'EnSwitch';
  if ((await toggle(page).getAttribute('data-picture')) !== want) await toggle(page).click();
  await expect.poll(() => toggle(page).getAttribute('data-picture')).toBe(want);
}

/** The screen in both languages at 390 x 844 and at 320 px, ending in English. */
async function shots(page: Page, name: string): Promise<void> {
  for (const lang of ['en', 'th'] as const) {
    await setLang(page, lang);
    await still(page);
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
    expect(overflow, `${name} ${lang} overflows`).toBe(false);
    await page.screenshot({ path: join(artifacts, `${name}-${lang}-390x844.png`) });
    await page.setViewportSize({ width: 320, height: 640 });
    await still(page);
    expect(await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)).toBe(false);
    await page.screenshot({ path: join(artifacts, `${name}-${lang}-320x640.png`) });
    await page.setViewportSize({ width: 390, height: 844 });
  }
  await setLang(page, 'en');
}

/** A state with a notice over the page (the header's switch is covered): reached once per language. */
async function noticeShots(page: Page, name: string, reach: () => Promise<void>): Promise<void> {
  for (const lang of ['en', 'th'] as const) {
    await page.goto(address('DevFooters'));
    await page.locator('[data-screen="DevFooters"]').waitFor({ timeout: 15_000 });
    await setLang(page, lang);
    await reach();
    await still(page);
    await page.screenshot({ path: join(artifacts, `${name}-${lang}-390x844.png`) });
    await page.setViewportSize({ width: 320, height: 640 });
    await still(page);
    await page.screenshot({ path: join(artifacts, `${name}-${lang}-320x640.png`) });
    await page.setViewportSize({ width: 390, height: 844 });
  }
  await page.goto(address('DevFooters'));
  await page.locator('[data-screen="DevFooters"]').waitFor({ timeout: 15_000 });
  await setLang(page, 'en');
}

const digitalKey = (page: Page) => page.locator('[data-block="MainLayoutFooter"] [data-item="DigitalKey"]');

const SIGNED_OUT_BANNER = 'Sign in to see your bookings and open your car with your phone.';

/**
 * The home page of a phone signed in behind the app's back (the service's cookie only): the first
 * screen does not wait for the service, so the app knows the renter once its session answer is in.
 */
async function signedInHome(page: Page): Promise<void> {
  await home(page);
  await expect
    .poll(() => page.evaluate(() => document.querySelector('[data-text="banner"]')?.textContent ?? ''), {
      timeout: 15_000,
    })
    .not.toBe(SIGNED_OUT_BANNER);
}

const bannerAction = (page: Page) => page.locator('[data-text="banner-action"]').textContent();

describe('home page and the Digital Key item', () => {
  it('signed out: the footer marks Home; Digital Key shows the login notice', async () => {
    const page = await phone();
    await home(page);
    expect(await page.locator('[data-item="Home"]').getAttribute('aria-current')).toBe('page');
    expect(await page.locator('[data-text="banner"]').textContent()).toBe(
      'Sign in to see your bookings and open your car with your phone.',
    );
    // the banner's action line says what a tap does: it leads to the sign-in
    expect(await bannerAction(page)).toBe('Tap to sign in or register →');
    await setLang(page, 'th');
    expect(await bannerAction(page)).toBe('แตะเพื่อเข้าสู่ระบบหรือลงทะเบียน →');
    await setLang(page, 'en');
    await shots(page, 'home-signed-out');
    await noticeShots(page, 'home-login-notice', async () => {
      await home(page);
      await digitalKey(page).click();
      await page.locator('[data-popup="RequiredLogin"]').waitFor({ timeout: 10_000 });
    });
    await home(page);
    await digitalKey(page).click();
    await page.locator('[data-popup="RequiredLogin"] [data-button="Login"]').click();
    await page.waitForURL(/\/RORORORAREDigitalKey\/Login/, { timeout: 10_000 });
    expect(new URL(page.url()).searchParams.get('IsFromHome')).toBe('True');
  });

  it('signed in with an on-going booking: Digital Key opens the key screen; home shows the booking', async () => {
    const page = await phone();
    await signIn(page);
    await signedInHome(page);
    await digitalKey(page).click();
    await page.waitForURL(/\/RORORORAREDigitalKey\/DigitalKey/, { timeout: 15_000 });
    expect(new URL(page.url()).searchParams.get('BookingReserveId')).toBe(String(SEED_IDS.booking(1)));
    await home(page);
    await page.locator('[data-block="CurrentBooking"]').waitFor({ timeout: 10_000 });
    expect(await page.locator('[data-text="status"]').textContent()).toBe('On-going');
    await shots(page, 'home-on-going');
  });

  it('a booking waiting for pick-up opens the pick-up page in the in-app window', async () => {
    app.service.db
      .prepare("UPDATE bookings SET status = 'finished', is_on_going = 0 WHERE id IN (?, ?)")
      .run(SEED_IDS.booking(1), SEED_IDS.booking(5));
    const page = await phone();
    await signIn(page);
    await signedInHome(page);
    await digitalKey(page).click();
    const frame = page.frameLocator('[data-block="InAppBrowserWindow"] iframe');
    await frame.locator('h1').waitFor({ timeout: 15_000 });
    expect(await frame.locator('h1').textContent()).toBe('Pick up your car');
    // the page is the waiting booking's; the screen's inputs stay in memory, never in the address bar
    const { booking_no } = app.service.db
      .prepare('SELECT booking_no FROM bookings WHERE id = ?')
      .get(SEED_IDS.booking(2)) as { booking_no: string };
    expect(await frame.locator('dl dd').first().textContent()).toBe(String(booking_no));
    expect(new URL(page.url()).searchParams.get('BookingReserveId')).toBeNull();
    await still(page);
    await page.screenshot({ path: join(artifacts, 'pickup-window-en-390x844.png') });
    await home(page);
    await page.locator('[data-block="CurrentBooking"]').waitFor({ timeout: 10_000 });
    expect(await page.locator('[data-text="status"]').textContent()).toBe('Upcoming');
    expect(await page.locator('[data-text="plate"]').textContent()).not.toBe('');
    await shots(page, 'home-upcoming');
  });

  it('with no booking left: the booking-not-found notice', async () => {
    app.service.db
      .prepare("UPDATE bookings SET status = 'finished', is_on_going = 0 WHERE id IN (?, ?, ?)")
      .run(SEED_IDS.booking(2), SEED_IDS.booking(3), SEED_IDS.booking(4));
    const page = await phone();
    await signIn(page);
    await noticeShots(page, 'home-no-booking-notice', async () => {
      await signedInHome(page);
      await page.locator('[data-button="Banner"]').click();
      await page.locator('[data-popup="BookingNotFound"]').waitFor({ timeout: 15_000 });
    });
    await signedInHome(page);
    await page.locator('[data-button="Banner"]').click();
    await page.locator('[data-popup="BookingNotFound"]').waitFor({ timeout: 15_000 });
    await page.locator('[data-popup="BookingNotFound"] [data-button="ACKNOWLEDGE"]').click();
    await page.locator('[data-popup="BookingNotFound"]').waitFor({ state: 'detached' });
    expect(await page.locator('[data-text="banner"]').textContent()).toBe('No upcoming booking yet');
    expect(await bannerAction(page)).toBe('Tap to check again →');
    await setLang(page, 'th');
    expect(await bannerAction(page)).toBe('แตะเพื่อตรวจสอบอีกครั้ง →');
    await setLang(page, 'en');
    await shots(page, 'home-no-booking');
  });
});

describe("the footer's login notice", () => {
  // a signed-out tap on the footer's Digital Key raises the notice; it stays until its button or
  // the footer leads away, so every item of the footer stays within reach under it
  const ANSWERS = [
    ['Account', 'opens the account screen'],
    ['Home', 'opens the home page anew, without the notice'],
    ['DigitalKey', 'answers with the notice again'],
  ] as const;

  it('leaves the footer free: Account, Home and Digital Key each answer, in both languages', async () => {
    const page = await phone();
    const notice = page.locator('[data-popup="RequiredLogin"]');
    const item = (name: string) => page.locator(`[data-block="MainLayoutFooter"] [data-item="${name}"]`);
    for (const lang of ['en', 'th'] as const) {
      for (const [name, answer] of ANSWERS) {
        await home(page);
        await setLang(page, lang);
        await digitalKey(page).click();
        await notice.waitFor({ timeout: 10_000 });
        await still(page);
        // a finger on the item meets the item, not the notice's backdrop
        const reached = await item(name).evaluate((el) => {
          const r = el.getBoundingClientRect();
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return hit !== null && el.contains(hit) && !el.closest('[inert]');
        });
        expect(reached, `${name} ${lang}`).toBe(true);
        await item(name).click({ timeout: 5_000 });
        if (name === 'Account') {
          await page.locator('[data-screen="Account"]').waitFor({ timeout: 10_000 });
          expect(await notice.count(), answer).toBe(0);
        } else if (name === 'Home') {
          await notice.waitFor({ state: 'detached', timeout: 10_000 });
          await page.locator('[data-screen="HomePage"]').waitFor();
        } else {
          await expect.poll(() => item(name).evaluate((el) => el === document.activeElement)).toBe(true);
          expect(await notice.isVisible(), answer).toBe(true);
        }
      }
    }
    await home(page);
    await setLang(page, 'en');
  }, 120_000);
});

describe('new version', () => {
  it('an enforced update shows the new-version notice with UPDATE only', async () => {
    setVersions('9.0.0', '9.0.0');
    try {
      const page = await phone();
      const notice = page.locator('[data-popup="applicationOutdate"]');
      await noticeShots(page, 'home-new-version', async () => {
        await home(page);
        await notice.waitFor({ timeout: 10_000 });
        expect(await notice.locator('button').count()).toBe(1);
      });
    } finally {
      setVersions(APP_VERSION, APP_VERSION);
    }
  });
});

describe('footers and chat', () => {
  it('the three footers with each menu', async () => {
    const page = await phone();
    await page.goto(address('DevFooters'));
    await page.locator('[data-screen="DevFooters"]').waitFor({ timeout: 15_000 });
    expect(
      await page
        .locator('[data-footer="MainLayoutFooter4Menu-Chatbot"] [data-item="Chat"]')
        .getAttribute('class'),
    ).toContain('active');
    await shots(page, 'footers');
  });

  it('the chat screen frames the stand-in chat page; its report carries no token', async () => {
    const page = await phone();
    await signIn(page);
    await page.goto(address('chatbot'));
    const frame = page.frameLocator('[data-frame="chat"]');
    await frame.locator('[data-chat="page"]').waitFor({ timeout: 15_000 });
    const src = String(await page.locator('[data-frame="chat"]').getAttribute('src'));
    const token = new URL(src).searchParams.get('t') ?? '';
    expect(token.length).toBeGreaterThan(20);
    expect(await page.locator('[data-block="MainLayoutFooter"] .footer-item.active').count()).toBe(0);
    await shots(page, 'chat');
    const reports = app.service.alerts().filter((a) => a.apiName === 'chat bot link');
    expect(reports.length).toBeGreaterThan(0);
    for (const r of reports) {
      expect(r.msg).toContain('/chat/page');
      expect(r.msg).not.toContain(token);
    }
  });
});
