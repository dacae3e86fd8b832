// Browser tests of a sign-in cut short: the page reloaded right after the service answered one of
// the sign-in's calls (the next call held, never answered), as a closed tab or a killed browser
// would leave it. The next start resumes the sign-in's sync: the home page shows the renter's
// booking under way (the sign-in screen the reload reopened leaves for it by itself), the account
// screen the renter's name, and the phone and the service agree that the renter is signed in. Without the service at that start, the home page says the
// bookings could not be loaded yet (screenshots in both languages in test-artifacts/signin/),
// and they load once the network is back. A sign-in whose bookings download is cut leaves the
// sync owed in the same way: the home page says so until the network's return or the next start
// brings the booking.

import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appSuite, RENTER, shotBothLanguages } from './app';
import { repoRoot } from './harness';

const artifacts = join(repoRoot, 'test-artifacts', 'signin');
const app = appSuite({ artifacts });
const { address, phone } = app;

const footer = (page: Page, item: 'Home' | 'Account') =>
  page.locator(`[data-block="MainLayoutFooter"] [data-item="${item}"]`);
const idle = (page: Page) =>
  page.locator('[data-block="LoadingPopup"]').waitFor({ state: 'detached', timeout: 20_000 });
const banner = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-text="banner"]')?.textContent ?? '');

/**
 * Passes the page's calls on until the service has answered `action`; the next call after that is
 * held for good. `held` resolves once it is.
 */
async function holdAfter(page: Page, action: string): Promise<{ held: Promise<void> }> {
  let answered = false;
  let held: () => void = () => {};
  const heldCall = new Promise<void>((ok) => {
    held = ok;
  });
  await page.route('**/*', async (route) => {
    if (answered) {
      held();
      return;
    }
    if (new URL(route.request().url()).pathname.endsWith(`/Action${action}`)) {
      const response = await route.fetch();
      // the page reads the answer only after this, so its next call comes to the branch above
      answered = true;
      await route.fulfill({ response });
      return;
    }
    await route.continue();
  });
  return { held: heldCall };
}

/** Signs in on the Login screen and reloads the page as soon as the service has answered `action`. */
async function reloadAfter(page: Page, action: string, offline = false): Promise<void> {
  await page.locator('[data-panel="IsLogin"]').waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByLabel('Email Address').fill(RENTER.email);
  await page.locator('#Input_PasswordVal').fill(RENTER.password);
  const { held } = await holdAfter(page, action);
  await page.locator('[data-button="SIGN_IN"]').click();
  await held;
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  if (offline)
    await page.route(/\/(screenservices|moduleservices)\//, (route) => route.abort('internetdisconnected'));
  await page.reload();
}

/**
 * The start after the reload shows the home page by itself, the renter's booking under way on it,
 * and never the sign-in form once it is there.
 */
async function homeWithBooking(page: Page): Promise<void> {
  await page.locator('[data-block="CurrentBooking"]').waitFor({ timeout: 20_000 });
  await idle(page);
  expect(await page.locator('[data-text="status"]').textContent()).toBe('On-going');
  expect(new URL(page.url()).pathname).toMatch(/\/HomePage$/);
  expect(await page.locator('[data-panel="IsLogin"]').count()).toBe(0);
}

/** Who the service's session names for the page's cookie ("" for nobody). */
const serviceUser = (page: Page) =>
  page.evaluate(async () => {
    const r = await fetch('/moduleservices/auth/session');
    return ((await r.json()) as { username?: string }).username ?? '';
  });

function renterName(): string {
  const row = app.service.db
    .prepare('SELECT first_name, last_name FROM customers WHERE email = ?')
    .get(RENTER.email) as { first_name: string; last_name: string };
  return `${row.first_name} ${row.last_name}`;
}

describe('a reload in the middle of the sign-in', () => {
  it.each(['DoLogin', 'GrantRororOrareCustomerAfterLogin', 'SyncCustomers'])(
    'right after %s answered: the next start shows the booking under way and the renter on the account screen',
    async (action) => {
      const page = await phone(address('Login?IsFromHome=True'));
      await reloadAfter(page, action);
      // the reloaded page opens on the sign-in screen, which the signed-in renter leaves at once
      await homeWithBooking(page);
      if (action === 'DoLogin')
        await shotBothLanguages(page, artifacts, 'reload-after-signin-home', { fullPage: true });
      // and the sign-in screen is no longer in the history
      await page.goBack();
      await page.locator('[data-screen="HomePage"]').waitFor({ timeout: 15_000 });
      expect(await page.locator('[data-panel="IsLogin"]').count()).toBe(0);
      expect(new URL(page.url()).pathname).not.toMatch(/\/Login$/);

      await footer(page, 'Account').click();
      const account = page.locator('[data-screen="Account"]');
      await account.waitFor({ timeout: 15_000 });
      await expect.poll(() => account.getAttribute('data-signed-in')).toBe('true');
      await expect.poll(() => page.locator('[data-text="name"]').textContent()).toBe(renterName());
      expect(await page.locator('[data-text="email"]').textContent()).toBe(RENTER.email);
      // the phone and the service agree on who is signed in
      expect(await serviceUser(page)).toBe(RENTER.email);
    },
  );

  it('without the service at the next start: the home page says the bookings could not be loaded yet, then loads them', async () => {
    const page = await phone(address('Login?IsFromHome=True'));
    await reloadAfter(page, 'SyncCustomers', true);
    await page.locator('[data-screen="HomePage"]').waitFor({ timeout: 20_000 });
    await idle(page);
    await expect.poll(() => banner(page)).toBe('Your bookings could not be loaded yet.');
    // a tap on the banner looks for them again
    expect(await page.locator('[data-text="banner-action"]').textContent()).toBe('Tap to try again →');
    await shotBothLanguages(page, artifacts, 'home-bookings-not-loaded', { fullPage: true });

    // the network comes back: the sign-in's sync runs, and the booking shows
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await page.locator('[data-block="CurrentBooking"]').waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-text="status"]').textContent()).toBe('On-going');
    expect(await serviceUser(page)).toBe(RENTER.email);
  });
});

describe('a sign-in whose bookings download is cut', () => {
  const BOOKINGS_DOWNLOAD = /\/ActionSyncBookingReserves$/;
  it.each([
    [
      'with the network back',
      async (page: Page) => {
        await page.context().setOffline(true);
        await page.context().setOffline(false);
      },
    ],
    ['at the next start', (page: Page) => page.reload().then(() => undefined)],
  ])(
    'the renter is signed in, the home page says the bookings could not be loaded yet, and %s the booking under way shows',
    async (_how, comeBack) => {
      const page = await phone(address('Login'));
      await page.route(BOOKINGS_DOWNLOAD, (route) => route.abort('connectionreset'));
      await page.locator('[data-panel="IsLogin"]').waitFor({ state: 'visible', timeout: 15_000 });
      await page.getByLabel('Email Address').fill(RENTER.email);
      await page.locator('#Input_PasswordVal').fill(RENTER.password);
      await page.locator('[data-button="SIGN_IN"]').click();
      await page.locator('[data-screen="HomePage"]').waitFor({ timeout: 20_000 });
      await idle(page);
      await expect.poll(() => banner(page)).toBe('Your bookings could not be loaded yet.');
      expect(await serviceUser(page)).toBe(RENTER.email);

      await page.unroute(BOOKINGS_DOWNLOAD);
      await comeBack(page);
      await homeWithBooking(page);
    },
  );
});
