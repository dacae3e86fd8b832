// Browser tests of the seams between screens: a back with nothing of the app behind it, screens
// opened by their address in a fresh tab (the home page below them), screens left while they load
// (no busy overlay left on), the in-app window and the phone's back button, spent one-time keys
// kept out of the history, and the footer under the home page's login notice. Each case checks
// the screen then shown, that the page is still the app's, and that no busy overlay stays on.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEED_IDS } from '../service/seed/seed';
import { appSuite, RENTER } from './app';

const app = appSuite();
const { address } = app;
const MODULE_PATH = '/RORORORAREDigitalKey/';

const overlay = (page: Page) => page.locator('[data-block="LoadingPopup"]');
const window = (page: Page) => page.locator('[data-block="InAppBrowserWindow"]');
const showing = (page: Page, screen: string) => page.locator(`[data-screen-name="${screen}"]`);

/** The screen shows, the page is the app's, and 3 s later no busy overlay is on. */
async function settlesOn(page: Page, screen: string): Promise<void> {
  await showing(page, screen).waitFor({ timeout: 20_000 });
  expect(new URL(page.url()).pathname.startsWith(MODULE_PATH)).toBe(true);
  // the one fixed wait: an overlay left on by a screen that is gone would still show then
  await page.waitForTimeout(3000);
  expect(await overlay(page).isVisible()).toBe(false);
  expect(await showing(page, screen).count()).toBe(1);
  expect(new URL(page.url()).pathname.startsWith(MODULE_PATH)).toBe(true);
}

/** Signs in through the sign-in screen (its after-login sync puts the bookings on the phone). */
async function signInOnScreen(page: Page): Promise<void> {
  await page.locator('[data-panel="IsLogin"]').waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByLabel('Email Address').fill(RENTER.email);
  await page.locator('#Input_PasswordVal').fill(RENTER.password);
  await page.locator('[data-button="SIGN_IN"]').click();
}

/** A phone signed in as the renter; its first page closed, so the next one is a fresh tab. */
async function signedInPhone(position = false): Promise<void> {
  const page = await app.phone(address('Login'), { position });
  await signInOnScreen(page);
  await showing(page, 'HomePage').waitFor({ timeout: 20_000 });
  await overlay(page).waitFor({ state: 'detached', timeout: 20_000 });
  await page.close();
}

/** A fresh tab of the current phone at `screen`. */
async function freshTab(screen: string): Promise<Page> {
  const phone = app.current;
  if (!phone) throw new Error('no phone');
  return phone.open(address(screen));
}

describe('back with nothing behind', () => {
  it('sign-in opened by its address, then signed in: the home page, not a blank page', async () => {
    const page = await app.phone(address('Login'));
    await signInOnScreen(page);
    await settlesOn(page, 'HomePage');
  });

  const byAddress = [
    { screen: 'Booking_List', address: 'Booking_List' },
    { screen: 'Account', address: 'Account' },
    { screen: 'PersonalInfo', address: 'PersonalInfo' },
    { screen: 'DigitalKey', address: `DigitalKey?BookingReserveId=${SEED_IDS.booking(1)}` },
  ] as const;
  it.each(byAddress)('back from $screen opened by its address in a fresh tab: the home page', async (row) => {
    await signedInPhone();
    const page = await freshTab(row.address);
    await showing(page, row.screen).waitFor({ timeout: 20_000 });
    await page.goBack();
    await settlesOn(page, 'HomePage');
  });

  it('back from the key screen while it opens under the busy overlay: the home page, not under the overlay', async () => {
    await signedInPhone();
    const phone = app.current;
    if (!phone) throw new Error('no phone');
    // the opening's read of the car's last event waits on the service until back has been pressed
    let answer: () => void = () => {};
    const held = new Promise<void>((done) => {
      answer = done;
    });
    await phone.context.route('**/*GetLatestVehicleEvent*', async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    const page = await freshTab(`DigitalKey?BookingReserveId=${SEED_IDS.booking(1)}`);
    await showing(page, 'DigitalKey').waitFor({ timeout: 20_000 });
    await overlay(page).waitFor({ state: 'visible', timeout: 10_000 });
    await page.goBack();
    await showing(page, 'HomePage').waitFor({ timeout: 20_000 });
    answer();
    await settlesOn(page, 'HomePage');
  });
});

describe('the in-app window', () => {
  /** The list in a fresh tab of a signed-in phone, with the renter's pick-up booking first. */
  async function list(tab: 'upcoming' | 'completed' = 'upcoming'): Promise<Page> {
    app.service.db
      .prepare("UPDATE bookings SET status = 'finished', is_on_going = 0 WHERE id IN (?, ?)")
      .run(SEED_IDS.booking(1), SEED_IDS.booking(5));
    await signedInPhone(true);
    const page = await freshTab('Booking_List?IsRefresh=True');
    await page.locator('[data-screen="Booking_List"][data-tab="upcoming"]').waitFor({ timeout: 20_000 });
    await overlay(page).waitFor({ state: 'detached', timeout: 20_000 });
    if (tab === 'completed') {
      await page.locator('[data-button="tabs"]').click();
      await page.locator('[data-screen="Booking_List"][data-tab="completed"]').waitFor({ timeout: 10_000 });
    }
    return page;
  }

  it('back from the booking browser before its window shows: the list, not under the overlay', async () => {
    const page = await list();
    // the opening waits on the service's answer until the phone's back has been pressed
    let answer: () => void = () => {};
    const held = new Promise<void>((done) => {
      answer = done;
    });
    await page.route('**/*GetLocationTimeout*', async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    await page.locator('[data-button="booking"]').first().click();
    await showing(page, 'InAppBrowser_Booking').waitFor({ timeout: 20_000 });
    await page.goBack();
    await showing(page, 'Booking_List').waitFor({ timeout: 20_000 });
    answer();
    await settlesOn(page, 'Booking_List');
    expect(await window(page).count()).toBe(0);
  });

  it("the phone's back inside the pick-up window closes it and leads on, once", async () => {
    const page = await list();
    await page.locator('[data-button="booking"]').first().click();
    await window(page).waitFor({ timeout: 20_000 });
    const frame = page.frameLocator('[data-block="InAppBrowserWindow"] iframe');
    await frame.locator('h1').waitFor({ timeout: 15_000 });
    await page.goBack();
    await window(page).waitFor({ state: 'detached', timeout: 10_000 });
    await settlesOn(page, 'Booking_List');
    expect(await window(page).count()).toBe(0);
    // the pick-up page is not opened again by going forward either
    await page.goForward();
    await settlesOn(page, 'Booking_List');
    expect(await window(page).count()).toBe(0);
  });

  it('back from the list after a completed web flow: no second window, the spent key nowhere in the history', async () => {
    const page = await list('completed');
    await page.locator('[data-button="booking"]').first().click();
    await window(page).waitFor({ timeout: 20_000 });
    const frame = page.frameLocator('[data-block="InAppBrowserWindow"] iframe');
    await frame.locator('h1').waitFor({ timeout: 15_000 });
    const src = (await window(page).locator('iframe').getAttribute('src')) ?? '';
    const keys = [...new URL(src).searchParams.values()].filter((v) => v.length >= 6);
    expect(keys.length).toBeGreaterThan(0);
    const leaks = () =>
      page.evaluate(
        (ks) =>
          ks.filter((k) => location.href.includes(k) || JSON.stringify(history.state ?? '').includes(k)),
        keys,
      );
    // the page's address never stands in the address bar, even while the window shows
    expect(await leaks()).toEqual([]);
    expect(new URL(page.url()).searchParams.get('Url')).toBeNull();

    await frame.locator('a', { hasText: 'Back to the app' }).click();
    await window(page).waitFor({ state: 'detached', timeout: 15_000 });
    await showing(page, 'Booking_List').waitFor({ timeout: 20_000 });
    await page.goBack();
    await settlesOn(page, 'Booking_List');
    expect(await window(page).count()).toBe(0);
    expect(await leaks()).toEqual([]);
    // nor does forward re-enter the spent screen
    await page.goForward();
    await settlesOn(page, 'Booking_List');
    expect(await window(page).count()).toBe(0);
    expect(await leaks()).toEqual([]);
  });
});

describe("the home page's login notice", () => {
  it('leaves the footer usable: a tap on its Home item opens the home page afresh, without the notice', async () => {
    const page = await app.phone(address('HomePage'));
    await showing(page, 'HomePage').waitFor({ timeout: 20_000 });
    await page.locator('[data-block="Banner"]').click();
    const notice = page.locator('[data-popup="RequiredLogin"]');
    await notice.waitFor({ state: 'visible', timeout: 10_000 });
    // a plain tap where the footer's item is, as a finger would: nothing may cover it
    const item = page.locator('[data-item="Home"]');
    const box = await item.boundingBox();
    if (!box) throw new Error('the footer has no Home item');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    expect(
      await page.evaluate(
        ([px, py]) => !!document.elementFromPoint(px, py)?.closest('[data-item="Home"]'),
        [x, y],
      ),
    ).toBe(true);
    await page.mouse.click(x, y);
    await notice.waitFor({ state: 'detached', timeout: 10_000 });
    await settlesOn(page, 'HomePage');
    expect(await notice.count()).toBe(0);
  });
});
