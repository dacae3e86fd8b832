// The phone's storage refusing the app's local database: IndexedDB that cannot be opened (a
// private window of some browsers, storage switched off, a broken profile) and an origin whose
// quota is nearly spent. The app starts all the same on a store kept in memory, tells the renter
// once in words that name the phone's storage, signs in and shows the booking under way; a write
// refused in the middle of a session says the same kind of thing and the screen keeps what it
// showed. No uncaught error reaches the page (the suite checks every test's pages). Screenshots
// of the notice in both languages go to test-artifacts/storage/.

import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEED_IDS } from '../service/seed';
import { appSuite, languageToggle, RENTER, signIn } from './app';
import { repoRoot, still } from './harness';

const artifacts = join(repoRoot, 'test-artifacts', 'storage');
const app = appSuite({ artifacts });
const { address } = app;

const REFUSED =
  "This phone's storage is full or not available: your sign-in and bookings will not be kept for use without the network.";
const REFUSED_TH =
  'พื้นที่จัดเก็บข้อมูลของโทรศัพท์เครื่องนี้เต็มหรือใช้งานไม่ได้: การเข้าสู่ระบบและการจองของคุณจะไม่ถูกเก็บไว้สำหรับใช้งานโดยไม่มีอินเทอร์เน็ต';
const WRITE_FAILED =
  "This phone's storage is full or not available: the latest changes were not saved and will not be kept for use without the network.";
const WRITE_FAILED_TH =
  'พื้นที่จัดเก็บข้อมูลของโทรศัพท์เครื่องนี้เต็มหรือใช้งานไม่ได้: การเปลี่ยนแปลงล่าสุดไม่ได้ถูกบันทึกและจะไม่ถูกเก็บไว้สำหรับใช้งานโดยไม่มีอินเทอร์เน็ต';

const feedbackTexts = (page: Page) => page.locator('.vk-feedback .vk-feedback-text').allInnerTexts();

/** Init scripts that make every `indexedDB.open` fail, as browsers without usable storage do. */
const REFUSING_IDB = {
  'throws at once': `IDBFactory.prototype.open = function () {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };`,
  'fails with an error event': `IDBFactory.prototype.open = function () {
    const req = {
      result: undefined, readyState: 'pending', transaction: null, source: null,
      error: new DOMException('Internal error opening backing store for indexedDB.open.', 'UnknownError'),
      onsuccess: null, onerror: null, onupgradeneeded: null, onblocked: null,
      addEventListener() {}, removeEventListener() {},
    };
    setTimeout(() => {
      req.readyState = 'done';
      if (req.onerror) req.onerror({ type: 'error', target: req, preventDefault() {}, stopPropagation() {} });
    }, 0);
    return req;
  };`,
};

const sessions = new WeakMap<Page, CDPSession>();

/**
 * Sets the origin's storage quota to `bytes` (left out: back to the browser's own). The browser
 * takes it up only before the origin first uses its storage, and it lasts as long as the DevTools
 * session that set it, which stays attached to the page.
 */
async function setQuota(page: Page, bytes?: number): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: app.service.url,
    ...(bytes === undefined ? {} : { quotaSize: bytes }),
  });
}

/** Signs in on the sign-in screen (the home page below it) and comes back to the home page. */
async function signInOnScreen(page: Page): Promise<void> {
  await page.locator('[data-panel="IsLogin"]').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByLabel('Email Address').fill(RENTER.email);
  await page.locator('#Input_PasswordVal').fill(RENTER.password);
  await page.locator('[data-button="SIGN_IN"]').click();
  await page.locator('[data-screen-name="HomePage"]').waitFor({ timeout: 20_000 });
}

async function expectBookingUnderWay(page: Page): Promise<void> {
  await page.locator('[data-block="CurrentBooking"]').waitFor({ timeout: 15_000 });
  expect(await page.locator('[data-block="CurrentBooking"] [data-text="status"]').textContent()).toBe(
    'On-going',
  );
}

/** A screenshot once the feedback message has come fully into view. */
async function shotWithMessage(page: Page, name: string): Promise<void> {
  const message = page.locator('.vk-feedback-message').first();
  await expect
    .poll(() => message.evaluate((el) => el.getBoundingClientRect().right <= window.innerWidth))
    .toBe(true);
  await still(page);
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
}

async function expectToldOnce(page: Page, text: string): Promise<void> {
  await expect.poll(() => feedbackTexts(page)).toContain(text);
  expect((await feedbackTexts(page)).filter((t) => t === text)).toHaveLength(1);
}

describe('storage that refuses the local database at start', () => {
  it.each(Object.entries(REFUSING_IDB))(
    'indexedDB.open that %s: told once, signed in, the booking under way on the home page',
    async (_how, script) => {
      const page = await app.phone('about:blank');
      await page.addInitScript(script);
      await page.goto(address('Login'));
      await expectToldOnce(page, REFUSED);
      await signInOnScreen(page);
      await expectBookingUnderWay(page);
      // not told a second time
      expect((await feedbackTexts(page)).filter((t) => t === REFUSED).length).toBeLessThanOrEqual(1);
    },
  );

  it('an origin quota too small for the tables: told once in either language, signed in, the booking under way', async () => {
    const page = await app.phone('about:blank');
    await setQuota(page, 16 * 1024);
    await page.goto(address('Login'));
    await expectToldOnce(page, REFUSED);
    await shotWithMessage(page, 'storage-refused-en');
    await page.evaluate(() => localStorage.setItem('velora.locale', 'th-TH'));
    await page.reload();
    await expectToldOnce(page, REFUSED_TH);
    await shotWithMessage(page, 'storage-refused-th');
    await page.evaluate(() => localStorage.setItem('velora.locale', 'en-EN'));
    await page.reload();
    await signInOnScreen(page);
    await expectBookingUnderWay(page);
  });
});

describe('storage that refuses a write in the middle of a session', () => {
  it('a list refresh says so in words that name the storage, and the list keeps its bookings', async () => {
    const page = await app.phone('about:blank');
    await page.addInitScript(FULL_LATER);
    await page.goto(address('InvalidPermissions'));
    await signIn(page, RENTER);
    await page.goto(address('Account'));
    const openList = async () => {
      await page.locator('[data-row="Mote"]').click();
      await listReady(page);
    };
    await openList();
    const cards = () =>
      page
        .locator('[data-screen="Booking_List"] [data-booking]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-booking')));
    await expect.poll(async () => (await cards()).length).toBeGreaterThan(0);
    await listReady(page);
    const shown = await cards();

    // the storage fills up; the list's next refresh cannot keep the change it fetches
    await fillStorage(page);
    app.service.db.prepare("UPDATE bookings SET status = 'canceled' WHERE id = ?").run(SEED_IDS.booking(4));
    await page.goBack();
    await page.locator('[data-screen="Account"]').waitFor({ timeout: 10_000 });
    await openList();
    await expectToldOnce(page, WRITE_FAILED);
    await listReady(page);
    expect(await cards()).toEqual(shown);
    expect(await feedbackTexts(page)).not.toContain('could not save');
    await shotWithMessage(page, 'write-refused-en');

    // the same in Davo, at the next refresh
    await page.locator('.vk-feedback-message').first().click();
    await page.locator('.vk-feedback-message').waitFor({ state: 'detached', timeout: 10_000 });
    await languageToggle(page).click();
    await expect.poll(() => languageToggle(page).getAttribute('data-picture')).toBe('THSwitch');
    await page.goBack();
    await page.locator('[data-screen="Account"]').waitFor({ timeout: 10_000 });
    await openList();
    await expectToldOnce(page, WRITE_FAILED_TH);
    await listReady(page);
    await expect.poll(() => cards()).toEqual(shown);
    await shotWithMessage(page, 'write-refused-th');
  });
});

/**
 * Makes every IndexedDB write of the page fail as a full storage makes it, once `fillStorage`
 * has run. (The browser takes a quota override up only before the origin first uses its storage,
 * and checks it against a usage it learns late, so a quota spent in the middle of a session
 * cannot be played with it.)
 */
const FULL_LATER = `(() => {

  for (const name of ['put', 'add']) {
    const write = IDBObjectStore.prototype[name];
    IDBObjectStore.prototype[name] = function (...args) {
      if (window.__e2eStorageFull) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return write.apply(this, args);
    };
  }
})();`;

async function fillStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __e2eStorageFull: boolean }).__e2eStorageFull = true;
  });
}

async function listReady(page: Page): Promise<void> {
  await page.locator('[data-screen="Booking_List"][data-tab="upcoming"]').waitFor({ timeout: 20_000 });
  await page.locator('[data-block="LoadingPopup"]').waitFor({ state: 'detached', timeout: 20_000 });
}
