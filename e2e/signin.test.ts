// Browser tests of the sign-in: the Login screen reached from the side menu and from the login
// notice's address, a wrong password answered next to the form, the demo renter signed in with the
// local store filled, and the sign-in kept across a reload; a sign-in the service cannot answer
// (the connection reset, a 503 page, a cut answer, no answer within the time-out) tells the
// operators and leaves the panel as it was, with no message; a pasted code of seven digits refused in the code boxes; a malformed
// address refused by the reset request. Screenshots of the sign-in panel's states in both
// languages, at 390 and 320 px, go to test-artifacts/signin/.

import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appSuite, feedbackTexts, languageToggle, RENTER, shotBothLanguages } from './app';
import { repoRoot, still } from './harness';

const artifacts = join(repoRoot, 'test-artifacts', 'signin');

const app = appSuite({ artifacts });
const { address, phone } = app;

/** Screenshots of the screen as it is, in English and in Davo (then back to English). */
const shotBoth = (page: Page, name: string) => shotBothLanguages(page, artifacts, name, { fullPage: true });

/** Whether the phone's local database (its pages in IndexedDB) holds the text. */
function localStoreHolds(page: Page, text: string): Promise<boolean> {
  return page.evaluate(async (needle) => {
    const open = (name: string) =>
      new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
    const all = (db: IDBDatabase, store: string) =>
      new Promise<unknown[]>((res, rej) => {
        const r = db.transaction(store, 'readonly').objectStore(store).getAll();
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
    const bytesOf = (v: unknown): Uint8Array[] => {
      if (v instanceof ArrayBuffer) return [new Uint8Array(v)];
      if (ArrayBuffer.isView(v)) return [new Uint8Array(v.buffer, v.byteOffset, v.byteLength)];
      if (v && typeof v === 'object') return Object.values(v).flatMap(bytesOf);
      return [];
    };
    const dec = new TextDecoder('latin1');
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await open(info.name);
      for (const store of Array.from(db.objectStoreNames)) {
        for (const value of await all(db, store)) {
          for (const b of bytesOf(value)) if (dec.decode(b).includes(needle)) return true;
        }
      }
      db.close();
    }
    return false;
  }, text);
}

async function openLoginFromSideMenu(page: Page): Promise<void> {
  await page.locator('[data-screen="InvalidPermissions"]').waitFor({ state: 'visible', timeout: 15_000 });
  await page.locator('.menu-control').click();
  await page.locator('[data-block="UserInfo"] a').click();
  await page.locator('[data-panel="IsLogin"]').waitFor({ state: 'visible', timeout: 10_000 });
}

describe('sign-in', () => {
  it('from the side menu: a wrong password next to the form, then the renter signs in and stays signed in', async () => {
    const page = await phone(address('InvalidPermissions'));
    await openLoginFromSideMenu(page);
    expect(new URL(page.url()).searchParams.get('IsFromHome')).toBe('False');
    await shotBoth(page, 'signin-390');

    const email = page.getByLabel('Email Address');
    const password = page.locator('#Input_PasswordVal');
    await email.fill(RENTER.email);
    await password.fill('Wrong#Pass1');
    // show/hide
    const reveal = page.locator('[data-button="reveal-Input_PasswordVal"]');
    await reveal.click();
    expect(await password.getAttribute('type')).toBe('text');
    await reveal.click();
    expect(await password.getAttribute('type')).toBe('password');

    await page.locator('[data-button="SIGN_IN"]').click();
    const formError = page.locator('[data-error="SignInForm"]');
    await expect
      .poll(() => formError.textContent(), { timeout: 10_000 })
      .toBe('Invalid username or password.');
    await shotBoth(page, 'signin-wrong-password-390');

    // the keyboard's "go" on the password field signs in
    await password.fill(RENTER.password);
    await password.press('Enter');
    await page.locator('[data-screen="InvalidPermissions"]').waitFor({ state: 'visible', timeout: 20_000 });

    const bookingNo = String(
      (
        app.service.db.prepare('SELECT booking_no FROM bookings ORDER BY id LIMIT 1').get() as {
          booking_no: string;
        }
      ).booking_no,
    );
    await expect.poll(() => localStoreHolds(page, bookingNo), { timeout: 10_000 }).toBe(true);
    // nothing of the password in the phone's storage
    expect(await localStoreHolds(page, RENTER.password)).toBe(false);
    expect(await page.evaluate((p) => JSON.stringify(localStorage).includes(p), RENTER.password)).toBe(false);

    await page.reload();
    await page.locator('[data-screen="InvalidPermissions"]').waitFor({ state: 'visible', timeout: 15_000 });
    await page.locator('.menu-control').click();
    await expect
      .poll(() => page.locator('[data-block="UserInfo"]').textContent(), { timeout: 10_000 })
      .toContain(RENTER.email);
  });

  it('from the login notice (its address, IsFromHome True): signs in and lands on the home page', async () => {
    // the address the login notice opens; the home page does not yet show the notice to a signed-out user
    const page = await phone(address('Login?IsFromHome=True'));
    await page.locator('[data-panel="IsLogin"]').waitFor({ state: 'visible', timeout: 15_000 });
    expect(new URL(page.url()).searchParams.get('IsFromHome')).toBe('True');
    await page.setViewportSize({ width: 320, height: 700 });
    await shotBoth(page, 'signin-320');
    await page.getByLabel('Email Address').fill(RENTER.email);
    await page.locator('#Input_PasswordVal').fill(RENTER.password);
    await page.locator('[data-button="SIGN_IN"]').click();
    await expect
      .poll(() => new URL(page.url()).pathname, { timeout: 20_000 })
      .not.toBe('/RORORORAREDigitalKey/Login');
    // the home page takes the sign-in's banner flag and routes to the current booking once by itself
    const landed = new URL(page.url()).pathname.split('/').pop();
    expect(['HomePage', 'DigitalKey', 'InAppBrowser_Booking']).toContain(landed);
  });
});

const noBusy = (page: Page) =>
  page.locator('[data-block="LoadingPopup"]').waitFor({ state: 'detached', timeout: 20_000 });

/** Switches the header's language to `lang`. */
async function setLanguage(page: Page, lang: 'en' | 'th'): Promise<void> {
  const toggle = languageToggle(page);
  const want = lang === 'th' ? 'THSwitch' : 'EnSwitch';
  if ((await toggle.getAttribute('data-picture')) !== want) await toggle.click();
  await expect.poll(() => toggle.getAttribute('data-picture')).toBe(want);
}

const signInAlerts = () =>
  Number(
    (
      app.service.db
        .prepare("SELECT COUNT(*) AS n FROM alerts WHERE header = 'Sign-in submit error.'")
        .get() as {
        n: number | bigint;
      }
    ).n,
  );

const DO_LOGIN = /ActionDoLogin$/;

describe('a sign-in the service cannot answer', () => {
  // each way of failing: how the sign-in call is answered
  const failures: [string, (page: Page, held: Route[]) => Promise<unknown>][] = [
    ['the connection reset', (page) => page.route(DO_LOGIN, (r) => r.abort('connectionreset'))],
    [
      'a 503 page',
      (page) =>
        page.route(DO_LOGIN, (r) =>
          r.fulfill({
            status: 503,
            contentType: 'text/html',
            body: '<html><body><h1>Service Unavailable</h1></body></html>',
          }),
        ),
    ],
    [
      'an answer cut short',
      (page) =>
        page.route(DO_LOGIN, (r) =>
          r.fulfill({ status: 200, contentType: 'application/json', body: '{"data":{"Us' }),
        ),
    ],
    [
      'no answer within the time-out',
      async (page, held) => {
        // the page's clock: the 30 s time-out passes without waiting for it
        await page.clock.install();
        await page.route(DO_LOGIN, (r) => {
          held.push(r);
        });
      },
    ],
  ];

  it('each failure: no message, the alert, the busy overlay goes, the sign-in panel stays as typed', async () => {
    const page = await app.phone(address('Login'));
    await page.locator('[data-panel="IsLogin"]').waitFor({ state: 'visible', timeout: 15_000 });
    for (const [name, fail] of failures) {
      const held: Route[] = [];
      await fail(page, held);
      try {
        await page.getByLabel('Email Address').fill(RENTER.email);
        await page.locator('#Input_PasswordVal').fill(RENTER.password);
        const alerts = signInAlerts();
        await page.locator('[data-button="SIGN_IN"]').click();
        if (name === 'no answer within the time-out') {
          await expect.poll(() => held.length, { timeout: 10_000 }).toBe(1);
          await page.clock.fastForward(31_000);
        }
        // the operators hear of it; the renter reads nothing
        await expect.poll(signInAlerts, { timeout: 15_000 }).toBe(alerts + 1);
        await noBusy(page);
        await still(page);
        expect(await page.locator('[data-error]').count()).toBe(0);
        expect(await feedbackTexts(page)).toEqual([]);
        expect(await page.locator('[data-panel="IsLogin"]').isVisible()).toBe(true);
        expect([
          await page.getByLabel('Email Address').inputValue(),
          await page.locator('#Input_PasswordVal').inputValue(),
        ]).toEqual([RENTER.email, RENTER.password]);
        if (name === 'the connection reset') await shotBoth(page, 'signin-unreachable-390');
        expect(new URL(page.url()).pathname).toBe('/RORORORAREDigitalKey/Login');
      } finally {
        await page.unroute(DO_LOGIN);
        for (const r of held) await r.abort().catch(() => {});
      }
    }
  });
});

describe('the code boxes and the reset request', () => {
  const panel = (page: Page, name: string) => page.locator(`[data-panel="${name}"]`);
  const boxes = (page: Page) =>
    page
      .locator('[data-otp-box]')
      .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value).join(''));
  /** Pastes `text` into code box `i` as the phone's clipboard would. */
  const paste = (page: Page, i: number, text: string) =>
    page.locator(`[data-otp-box="${i}"]`).evaluate((el, t) => {
      const data = new DataTransfer();
      data.setData('text', t);
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, text);

  it('seven digits pasted into the code boxes: the six-digit warning, nothing filled, nothing sent', async () => {
    const page = await app.phone(address('Login'));
    await panel(page, 'IsLogin').waitFor({ state: 'visible', timeout: 15_000 });
    await page.locator('[data-button="SIGN_UP_OPEN"]').click();
    await panel(page, 'IsRegister').waitFor();
    await page.locator('#Input_UsernameVal3').fill(`paste.renter.${Date.now()}@example.test`);
    await page.locator('[data-button="SIGN_UP_SEND"]').click();
    await panel(page, 'IsOTP').waitFor({ timeout: 15_000 });
    await noBusy(page);

    const verifies: string[] = [];
    page.on('request', (r) => {
      if (/register_OTPVerify/.test(r.url())) verifies.push(r.url());
    });
    const warning = page.locator('[data-error="Input_verificationCode"]');
    await paste(page, 0, '1234567');
    await expect.poll(() => warning.textContent()).toBe('Please enter the Verification code (6 digits).');
    expect(await boxes(page)).toBe('');
    await still(page);
    expect(verifies).toEqual([]);
    await setLanguage(page, 'th');
    await expect.poll(() => warning.textContent()).toBe('กรุณากรอกรหัสยืนยัน (6 หลัก)');
    await setLanguage(page, 'en');
    await shotBoth(page, 'signup-code-paste-seven');

    // six digits fill the six boxes, as they always did
    await paste(page, 0, '123456');
    await expect.poll(() => boxes(page)).toBe('123456');
    await warning.waitFor({ state: 'detached' });
    expect(verifies).toEqual([]);
  });

  it('a reset request for a malformed address: the service refuses it, told next to the form', async () => {
    const page = await app.phone(address('Login'));
    await panel(page, 'IsLogin').waitFor({ state: 'visible', timeout: 15_000 });
    await page.locator('[data-link="ForgotPassword"]').click();
    await panel(page, 'IsForget').waitFor();
    const formError = page.locator('[data-error="ForgotForm"]');
    for (const email of ['', 'a@']) {
      await page.locator('#Input_UsernameVal2').fill(email);
      await formError.waitFor({ state: 'detached' });
      await page.locator('[data-button="SentRequest"]').click();
      await expect
        .poll(() => formError.textContent(), { timeout: 10_000 })
        .toBe('Email is invalid, please recheck again.');
      await noBusy(page);
      expect(await feedbackTexts(page)).toEqual([]);
      expect(await page.getByText('Please check your email and follow the instruction.').count()).toBe(0);
    }
    await setLanguage(page, 'th');
    await expect.poll(() => formError.textContent()).toBe('อีเมลไม่ถูกต้อง กรุณาตรวจสอบอีกครั้ง');
    await setLanguage(page, 'en');
    await shotBoth(page, 'forgot-invalid-address');
  });
});
