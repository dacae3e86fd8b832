// Browser tests of the sign-in: the Login screen reached from the side menu and from the login
// notice's address, a wrong password answered next to the form, the demo renter signed in with the
// local store filled, and the sign-in kept across a reload. Screenshots of the sign-in panel's
// states in both languages, at 390 and 320 px, go to test-artifacts/signin/.

import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appSuite, RENTER, shotBothLanguages } from './app';
import { repoRoot } from './harness';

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
    await expect.poll(() => formError.textContent(), { timeout: 10_000 }).toBe('Invalid username or password.');
    await shotBoth(page, 'signin-wrong-password-390');

    // the keyboard's "go" on the password field signs in
    await password.fill(RENTER.password);
    await password.press('Enter');
    await page.locator('[data-screen="InvalidPermissions"]').waitFor({ state: 'visible', timeout: 20_000 });

    const bookingNo = String(
      (app.service.db.prepare('SELECT booking_no FROM bookings ORDER BY id LIMIT 1').get() as { booking_no: string })
        .booking_no,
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
