// The phone's storage refusing the app's local database: IndexedDB that cannot be opened (a
// private window of some browsers, storage switched off, a broken profile) and an origin whose
// quota is nearly spent. The app starts all the same on a store kept in memory, tells the renter
// once in words that name the phone's storage, signs in and shows the booking under way. Storage
// that fills up later (writes refused in the middle of a visit, or on a phone whose store already
// holds the renter's data) moves the app, for the visit, onto a store in memory that starts with a
// copy of what the phone's store holds: it says so once, the write lands there, and the sign-in
// succeeds. No uncaught error reaches the page (the suite checks every test's pages). Screenshots
// of the notice in both languages go to test-artifacts/storage/.

import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEED_IDS } from '../service/seed/seed';
import { appSuite, RENTER } from './app';
import { repoRoot, still } from './harness';

const artifacts = join(repoRoot, 'test-artifacts', 'storage');
const app = appSuite({ artifacts });
const { address } = app;

const REFUSED =
  "This phone's storage is full or not available: your sign-in and bookings will not be kept for use without the network.";
const REFUSED_TH =
  'พื้นที่จัดเก็บข้อมูลของโทรศัพท์เครื่องนี้เต็มหรือใช้งานไม่ได้: การเข้าสู่ระบบและการจองของคุณจะไม่ถูกเก็บไว้สำหรับใช้งานโดยไม่มีอินเทอร์เน็ต';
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
  await page.locator('#Input_UsernameVal').fill(RENTER.email);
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

/**
 * Notes every feedback text as it appears (`window.__e2eShown`): the sign-in closes the warnings
 * that show before it, so what is on the page at the end does not tell how often a text was shown.
 */
const NOTE_SHOWN = `(() => {
  window.__e2eShown = [];
  const seen = new WeakSet();
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('.vk-feedback .vk-feedback-text')) {
      if (seen.has(el)) continue;
      seen.add(el);
      window.__e2eShown.push(el.textContent);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

const shownTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __e2eShown: string[] }).__e2eShown);

/**
 * Makes every IndexedDB write of the page fail as a full storage makes it, once `fillStorage`
 * has run, or from the start of every page once the phone's flag is set (`refuseFromTheStart`).
 * (The browser takes a quota override up only before the origin first uses its storage, and
 * checks it against a usage it learns late, so a quota spent in the middle of a session cannot be
 * played with it.)
 */
const FULL_LATER = `(() => {
  const full = () => window.__e2eStorageFull || localStorage.getItem('e2e-storage-full') === '1';
  for (const name of ['put', 'add']) {
    const write = IDBObjectStore.prototype[name];
    IDBObjectStore.prototype[name] = function (...args) {
      if (full()) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return write.apply(this, args);
    };
  }
})();`;

async function fillStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __e2eStorageFull: boolean }).__e2eStorageFull = true;
  });
}

async function refuseFromTheStart(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.setItem('e2e-storage-full', '1'));
}

/**
 * Fills what the origin's quota leaves with other data, until the browser itself refuses one byte
 * more (QuotaExceededError); resolves with the bytes it kept.
 */
async function spendQuota(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const req = indexedDB.open('e2e-filler', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('f');
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    });
    const put = (size: number, key: string) =>
      new Promise<boolean>((done) => {
        // random bytes: the browser's store cannot make them smaller
        const bytes = new Uint8Array(size);
        for (let o = 0; o < size; o += 65536)
          crypto.getRandomValues(bytes.subarray(o, Math.min(size, o + 65536)));
        const tx = db.transaction('f', 'readwrite');
        tx.objectStore('f').put(bytes, key);
        tx.oncomplete = () => done(true);
        tx.onabort = () => done(false);
      });
    let kept = 0;
    for (let size = 256 * 1024; size >= 16; size /= 2) {
      for (let i = 0; await put(size, `${size}-${i}`); i++) kept += size;
    }
    db.close();
    return kept;
  });
}

async function listReady(page: Page): Promise<void> {
  await page.locator('[data-screen="Booking_List"][data-tab="upcoming"]').waitFor({ timeout: 20_000 });
  await page.locator('[data-block="LoadingPopup"]').waitFor({ state: 'detached', timeout: 20_000 });
}

describe('storage that refuses a write in the middle of a visit', () => {
  it.each([
    ['en-EN', REFUSED, 'write-refused-en'],
    ['th-TH', REFUSED_TH, 'write-refused-th'],
  ])(
    '(%s) the app goes on in memory with what the phone held, says so once, and the list follows the service',
    async (locale, told, shot) => {
      const page = await app.phone('about:blank');
      await page.addInitScript(FULL_LATER);
      await page.addInitScript(NOTE_SHOWN);
      await page.goto(address('Login'));
      await page.evaluate((l) => localStorage.setItem('velora.locale', l), locale);
      await page.reload();
      // signed in on the screen: the sign-in's sync keeps the renter's profile on the phone too
      await signInOnScreen(page);
      await page.goto(address('Account'));
      await page.locator('[data-screen="Account"][data-signed-in="true"]').waitFor({ timeout: 15_000 });
      const nameShown = () => page.locator('[data-text="name"]').textContent();
      await expect.poll(async () => (await nameShown())?.trim()).toBeTruthy();
      const name = await nameShown();
      const openList = async () => {
        await page.locator('[data-row="Mote"]').click();
        await listReady(page);
      };
      await openList();
      const cards = () =>
        page
          .locator('[data-screen="Booking_List"] [data-booking]')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-booking')));
      await expect.poll(async () => (await cards()).length).toBeGreaterThan(1);
      await listReady(page);
      const shown = await cards();

      // the storage fills up; the list's next refresh fetches a change it cannot keep on the phone
      await fillStorage(page);
      const canceled = SEED_IDS.booking(4);
      app.service.db.prepare("UPDATE bookings SET status = 'canceled' WHERE id = ?").run(canceled);
      try {
        await page.goBack();
        await page.locator('[data-screen="Account"]').waitFor({ timeout: 10_000 });
        await openList();
        await expectToldOnce(page, told);
        await expect.poll(() => cards()).toEqual(shown.filter((id) => id !== String(canceled)));
        await shotWithMessage(page, shot);
        // the store in memory holds the rest of what the phone held: the renter's name
        await page.goBack();
        await page.locator('[data-screen="Account"]').waitFor({ timeout: 10_000 });
        await expect.poll(nameShown).toBe(name);

        // a later refresh lands in memory too, and says nothing more
        app.service.db.prepare("UPDATE bookings SET status = 'booked' WHERE id = ?").run(canceled);
        await openList();
        await expect.poll(() => cards()).toEqual(shown);
        expect((await shownTexts(page)).filter((t) => t === told)).toHaveLength(1);
        expect(await feedbackTexts(page)).not.toContainEqual(
          expect.stringMatching(/could not save|not saved/),
        );
      } finally {
        app.service.db.prepare("UPDATE bookings SET status = 'booked' WHERE id = ?").run(canceled);
      }
    },
  );
});

describe("storage that fills up on a phone that already holds the renter's data", () => {
  it.each([
    ['every write refused from the start', { before: async () => undefined, fill: refuseFromTheStart }],
    [
      'a real quota, spent to just above the usage',
      {
        // the quota takes effect only when set before the origin's first use of its storage
        before: (page: Page) => setQuota(page, 4 * 1024 * 1024),
        fill: async (page: Page) => {
          expect(await spendQuota(page)).toBeGreaterThan(0);
        },
      },
    ],
  ])(
    '%s: the sign-in succeeds, the storage text shows once, and the home page shows the booking',
    async (_how, storage) => {
      const page = await app.phone('about:blank');
      await page.addInitScript(FULL_LATER);
      await page.addInitScript(NOTE_SHOWN);
      await storage.before(page);
      // a visit that keeps the renter's data on the phone
      await page.goto(address('Login'));
      await signInOnScreen(page);
      await expectBookingUnderWay(page);
      expect(await shownTexts(page)).not.toContain(REFUSED);

      // the service's session ends meanwhile and the storage fills up; the renter signs in again
      await page.context().clearCookies();
      await storage.fill(page);
      await page.goto(address('Login'));
      await signInOnScreen(page);
      await expectBookingUnderWay(page);
      expect((await shownTexts(page)).filter((t) => t === REFUSED)).toHaveLength(1);
      expect(await shownTexts(page)).not.toContainEqual(expect.stringMatching(/could not save|not saved/));
      // the renter stays signed in: the service and the phone agree
      const who = await page.evaluate(async () => {
        const r = await fetch('/moduleservices/auth/session');
        return ((await r.json()) as { username?: string }).username ?? '';
      });
      expect(who).toBe(RENTER.email);
    },
  );
});
