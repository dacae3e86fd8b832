// Browser tests of the developer panel: hidden unless the address asks for it, and its switches
// write the storage keys the simulated phone's plugins read. Its car controls act on the car of the
// booking the key screen shows, also when the screen opened in the internet mode without the
// simulated plugin's terminal; open, it leaves the key screen's commands and the internet-mode
// offer's buttons within reach at 390 x 844 and at 320 x 640; folded, it stays folded across
// screens and reloads. Screenshots go to test-artifacts/devpanel/.

import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { SEED_IDS } from '../service/seed/seed';
import { RENTER, signIn, sharedPhoneSuite, TEST_POSITION } from './app';
import { repoRoot, still } from './harness';
import { withPhoneDatabase } from './road';

const artifacts = join(repoRoot, 'test-artifacts', 'devpanel');
const app = sharedPhoneSuite({ artifacts });
const { address } = app;

const BOOKING = SEED_IDS.booking(1);
const TERMINAL = SEED_IDS.terminal(1);
const keyAddress = () => address(`DigitalKey?BookingReserveId=${BOOKING}&dev=1`);
const car = () => {
  const row = app.service.fleet.unitRow(TERMINAL);
  if (!row) throw new Error('the renter’s car has no unit');
  return app.service.fleet.state(row);
};

const panel = (page: Page) => page.locator('[data-testid="devpanel"]');
const status = (page: Page) => page.locator('[data-text="status"]');
const statusIs = (page: Page, s: string, timeout = 20_000) =>
  expect.poll(() => status(page).getAttribute('data-status'), { timeout }).toBe(s);
const offer = (page: Page) => page.locator('[data-popup="Popup_SwitchAP"]');
const idle = (page: Page) =>
  page.locator('[data-block="LoadingPopup"]').waitFor({ state: 'detached', timeout: 20_000 });

const PICKUP = { email: 'pickup@velora.test', password: 'Velora#Pickup1' };

/** A page of the shared phone, signed in (as the renter), with the account's bookings on the phone. */
async function signedInPage(locale: 'en-EN' | 'th-TH' = 'en-EN', account = RENTER): Promise<Page> {
  const page = await app.phone.open(address('HomePage'));
  await signIn(page, account);
  await page.evaluate((l) => {
    for (const k of Object.keys(localStorage)) if (k.startsWith('velora.dev.')) localStorage.removeItem(k);
    localStorage.setItem('velora.cv.RORORORAREDigitalKey.CurrentLocale', JSON.stringify(l));
    localStorage.setItem('velora.locale', l);
  }, locale);
  await page.goto(address('Booking_List?IsRefresh=True'));
  await page.locator('[data-screen="Booking_List"]').waitFor({ timeout: 20_000 });
  await idle(page);
  return page;
}

/** The key screen connected over Bluetooth, the panel open beside it. */
async function openKeyScreen(page: Page): Promise<void> {
  // the connect handler's own requests to the car (the engine's state, the stats) are answered
  // before anything else happens to the link
  const answered = ['getIgnitionState', 'getVehicleStats'].map((command) =>
    page.waitForResponse(
      (r) => r.url().endsWith('/sim/ble/command') && (r.request().postData() ?? '').includes(command),
      { timeout: 30_000 },
    ),
  );
  await page.goto(keyAddress());
  await page.locator('[data-screen-content="DigitalKey"]').waitFor({ timeout: 20_000 });
  await statusIs(page, 'connected', 30_000);
  for (const response of answered) await (await response).finished();
  await idle(page);
  await panel(page).waitFor({ state: 'visible' });
}

/** The car out of reach and three scans that find nothing: the screen offers the internet mode. */
async function bringOffer(page: Page): Promise<void> {
  await page.selectOption('[data-testid="dev-range"]', 'out');
  await statusIs(page, 'disconnected', 10_000);
  for (let sent = 0; sent < 3; sent++) {
    await page.selectOption('[data-testid="dev-error-kind"]', 'TerminalNotFound');
    await page.locator('[data-testid="dev-error-send"]').click();
    await statusIs(page, 'notFound', 10_000);
  }
  await offer(page).waitFor({ timeout: 10_000 });
  await idle(page);
}

/** Whether what the page draws at the centre of each of `selectors` is that element. */
function hitTestable(page: Page, selectors: string[]): Promise<Record<string, boolean>> {
  return page.evaluate((list) => {
    const out: Record<string, boolean> = {};
    for (const s of list) {
      const el = document.querySelector(s);
      const r = el?.getBoundingClientRect();
      const hit = r && document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      out[s] = !!el && !!hit && el.contains(hit);
    }
    return out;
  }, selectors);
}

const allTrue = (selectors: string[]) => Object.fromEntries(selectors.map((s) => [s, true]));

describe('developer panel', () => {
  it('stays hidden without dev=1 in the address', async () => {
    const page = await app.phone.open(address());
    await page.waitForSelector('[data-testid="dev-corner"]', { state: 'attached' });
    expect(await panel(page).count()).toBe(0);
    await page.close();
  });

  it.each([
    ['dev-bluetooth', 'velora.dev.bluetooth', 'off'],
    ['dev-bluetooth', 'velora.dev.bluetooth', 'on'],
    ['dev-permissions', 'velora.dev.permissions', 'refused'],
    ['dev-range', 'velora.dev.range', 'out'],
    ['dev-latency', 'velora.dev.latency', '2000'],
  ])('with dev=1 shows; %s writes %s = %s', async (testId, key, value) => {
    const page = await app.phone.open(address('?dev=1'));
    await panel(page).waitFor({ state: 'visible' });
    await page.selectOption(`[data-testid="${testId}"]`, value);
    expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBe(value);
    await page.close();
  });

  it('folds to a handle that stays folded across screens and reloads, and opens again', async () => {
    const page = await app.phone.open(address('HomePage?dev=1'));
    const handle = page.locator('[data-testid="dev-unfold"]');
    await panel(page).waitFor({ state: 'visible' });
    await page.locator('[data-testid="dev-fold"]').click();
    await handle.waitFor({ state: 'visible' });
    expect(await page.locator('[data-testid="dev-bluetooth"]').isVisible()).toBe(false);
    // folded, the page keeps only the handle's height free
    const room = () => page.evaluate(() => document.documentElement.style.getPropertyValue('--safe-bottom'));
    expect(await room()).toBe(`${Math.ceil((await handle.boundingBox())?.height ?? 0)}px`);
    await page.reload();
    await handle.waitFor({ state: 'visible', timeout: 15_000 });
    await page.goto(address('Booking_List'));
    await handle.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.locator('[data-testid="dev-bluetooth"]').isVisible()).toBe(false);
    await handle.click();
    await page.locator('[data-testid="dev-bluetooth"]').waitFor({ state: 'visible' });
    expect(await room()).toBe(`${Math.ceil((await panel(page).boundingBox())?.height ?? 0)}px`);
    await page.reload();
    await page.locator('[data-testid="dev-bluetooth"]').waitFor({ state: 'visible', timeout: 15_000 });
    // closed, it gives the room back
    await page.locator('[data-testid="dev-close"]').click();
    await panel(page).waitFor({ state: 'detached' });
    expect(await room()).toBe('');
    await page.close();
  });
});

describe('developer panel beside the key screen', () => {
  beforeAll(async () => {
    // the phone stands some 4 km from the depot, where the renter's car is parked
    await app.phone.context.grantPermissions(['geolocation'], { origin: app.service.url });
    await app.phone.context.setGeolocation(TEST_POSITION);
  });

  it("reopened in the internet mode, the panel finds the booking's car: Near, then UNLOCK opens it", async () => {
    app.service.fleet.update(TERMINAL, { locked: true, ignitionOn: false });
    const page = await signedInPage();
    await openKeyScreen(page);
    await bringOffer(page);
    await offer(page).locator('[data-button="Accept"]').click();
    await statusIs(page, 'internet', 10_000);
    // the booking keeps its internet-mode mark on the phone
    const mark = () =>
      withPhoneDatabase(page, (db) => {
        const row = db.prepare('SELECT BT_IsUseAP AS v FROM VDK_LOCALBOOKING WHERE ID = ?').get(BOOKING);
        return (row as { v?: number } | undefined)?.v;
      });
    await expect.poll(mark).toBe(1);

    // reopened, the screen starts in the internet mode, without a terminal of the plugin
    await page.reload();
    await statusIs(page, 'internet', 30_000);
    await idle(page);
    await expect.poll(() => page.locator('[data-testid="dev-status"]').textContent()).toContain('terminal -');
    const carState = page.locator('[data-testid="dev-car-state"]');
    await expect.poll(() => carState.getAttribute('data-terminal')).toBe(TERMINAL);

    // the doors and the engine act on that car
    for (const [button, field, value] of [
      ['dev-car-unlock', 'locked', false],
      ['dev-car-lock', 'locked', true],
      ['dev-car-engine-on', 'ignitionOn', true],
      ['dev-car-engine-off', 'ignitionOn', false],
    ] as const) {
      await page.locator(`[data-testid="${button}"]`).click();
      await expect.poll(() => car()[field], { message: button }).toBe(value);
    }

    // far from the phone, UNLOCK is refused
    await page.locator('[data-button="UNLOCK"]').click();
    await expect
      .poll(() => page.locator('[data-notice="lockunlockAPI-popup"]').getAttribute('class'))
      .toMatch(/\bshow\b/);
    expect(car().locked).toBe(true);

    // "Near" brings the car to the phone; the screen opens anew and reads where the car is
    await page.locator('[data-screen-content="DigitalKey"]').evaluate((el) => {
      (el as HTMLElement).dataset.before = 'near';
    });
    await page.locator('[data-testid="dev-car-near"]').click();
    await page.locator('[data-screen-content="DigitalKey"]:not([data-before])').waitFor({ timeout: 20_000 });
    expect(Math.abs(car().latitude - TEST_POSITION.latitude)).toBeLessThan(0.001);
    await statusIs(page, 'internet', 30_000);
    await idle(page);
    await page.locator('[data-button="UNLOCK"]').click();
    await expect.poll(() => car().locked, { timeout: 15_000 }).toBe(false);
    expect(app.service.fleet.commands(TERMINAL).at(-1)).toMatchObject({
      channel: 'internet',
      command: 'unlock',
    });
    await still(page);
    await page.screenshot({ path: join(artifacts, 'internet-after-reopen-unlocked.png') });

    // the renter locks the car again and goes back to Bluetooth for the tests that follow
    await page.locator('[data-button="LOCK"]').click();
    await expect.poll(() => car().locked, { timeout: 15_000 }).toBe(true);
    await page.selectOption('[data-testid="dev-range"]', 'in');
    await status(page).click();
    await statusIs(page, 'connected', 30_000);
    await page.close();
  }, 120_000);

  it("the pick-up page's in-app window ends above the open panel", async () => {
    const page = await signedInPage('en-EN', PICKUP);
    await page.goto(address('HomePage?dev=1'));
    await panel(page).waitFor({ state: 'visible', timeout: 15_000 });
    await idle(page);
    await page.locator('[data-block="MainLayoutFooter"] [data-item="DigitalKey"]').click();
    const frame = page.locator('[data-block="InAppBrowserWindow"] iframe');
    await page
      .frameLocator('[data-block="InAppBrowserWindow"] iframe')
      .locator('h1')
      .waitFor({ timeout: 20_000 });
    const [frameBox, panelBox] = [await frame.boundingBox(), await panel(page).boundingBox()];
    expect(frameBox && panelBox && frameBox.y + frameBox.height).toBeLessThanOrEqual(panelBox?.y ?? 0);
    await page.close();
  });

  const COMMANDS = ['[data-button="LOCK"]', '[data-button="UNLOCK"]'];
  const OFFER_BUTTONS = ['Accept', 'Cancel'].map((b) => `[data-popup="Popup_SwitchAP"] [data-button="${b}"]`);

  it.each([
    ['en-EN', 390, 844],
    ['en-EN', 320, 640],
    ['th-TH', 390, 844],
    ['th-TH', 320, 640],
  ] as const)(
    'open, it leaves LOCK, UNLOCK and the offer’s buttons in reach (%s, %i x %i)',
    async (locale, width, height) => {
      const page = await signedInPage(locale);
      await page.setViewportSize({ width, height });
      await openKeyScreen(page);
      const name = `${locale === 'en-EN' ? 'en' : 'th'}-${width}`;
      await still(page);
      expect(await page.locator('[data-testid="devpanel"]').getAttribute('data-folded')).toBe('false');
      expect(await hitTestable(page, COMMANDS)).toEqual(allTrue(COMMANDS));
      await page.screenshot({ path: join(artifacts, `key-screen-${name}.png`) });

      await bringOffer(page);
      await still(page);
      expect(await hitTestable(page, OFFER_BUTTONS)).toEqual(allTrue(OFFER_BUTTONS));
      await page.screenshot({ path: join(artifacts, `internet-offer-${name}.png`) });
      // the renter's own tap, with the panel where it is
      await page.locator(OFFER_BUTTONS[1]).click();
      await offer(page).waitFor({ state: 'detached' });
      await page.close();
    },
    90_000,
  );
});
