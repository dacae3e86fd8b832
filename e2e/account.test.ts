// Browser test of the account area: signed out, the account screen offers sign-in; signed in
// through the sign-in screen it greets the renter with name, e-mail and the "MY ACCOUNT" group,
// opens the bookings list, sends the close-account request (the mail shows on the outbox page),
// shows the inbox and the footer's status notices, and signs out with every local user table
// emptied (read from the page's own store). Screenshots in both languages go to
// test-artifacts/account/.

import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RENTER, signIn } from './app';
import { launchPhone, type Phone, repoRoot, startService, still, type TestService } from './harness';

const artifacts = join(repoRoot, 'test-artifacts', 'account');
const STORE_PAGE = '/e2e-store/';

let service: TestService;
let phone: Phone;
let storeDir: string;

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  storeDir = mkdtempSync(join(tmpdir(), 'velora-account-store-'));
  // the store's test page reads the app's own local database on the app's origin
  await build({
    configFile: false,
    root: join(repoRoot, 'e2e', 'store-persist'),
    base: './',
    logLevel: 'warn',
    build: { outDir: storeDir, emptyOutDir: true, target: 'es2022' },
  });
  service = await startService({ log: () => {} });
  phone = await launchPhone();
  await serveStorePage(phone.context);
}, 120_000);

afterAll(async () => {
  await phone?.close();
  await service?.close();
  if (storeDir) rmSync(storeDir, { recursive: true, force: true });
  expect(phone?.errors ?? []).toEqual([]);
});

async function serveStorePage(context: BrowserContext): Promise<void> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.wasm': 'application/wasm',
  };
  await context.route(`**${STORE_PAGE}**`, (route) => {
    const path = normalize(new URL(route.request().url()).pathname.slice(STORE_PAGE.length)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    const file = join(storeDir, path === '' || path === '.' ? 'index.html' : path);
    try {
      return route.fulfill({
        status: 200,
        body: readFileSync(file),
        contentType: types[extname(file)] ?? 'application/octet-stream',
      });
    } catch {
      return route.fulfill({ status: 404, body: '' });
    }
  });
}

/** The rows of the app's local tables, read on a page of the app's origin. */
async function localRows(page: Page, tables: string[]): Promise<Record<string, number>> {
  await page.goto(`${service.url}${STORE_PAGE}index.html`);
  await page.waitForFunction(() => document.title === 'ready');
  await page.evaluate(() => window.store?.ready());
  const out: Record<string, number> = {};
  for (const t of tables) out[t] = ((await page.evaluate((x) => window.store?.rows(x), t)) ?? []).length;
  return out;
}

const address = (screen = '') => `${service.url}/RORORORAREDigitalKey/${screen}`;
const toggle = (page: Page) => page.locator('[data-block="Header_Right"] .language-toggle');

async function settled(page: Page): Promise<void> {
  await page.locator('[data-block="LoadingPopup"]').waitFor({ state: 'detached', timeout: 15_000 });
  await still(page);
}

/** Screenshots in English and in Davo (then back to English); `narrow` adds one at 320 px. */
async function shotBoth(page: Page, name: string, narrow = false): Promise<void> {
  await settled(page);
  await page.screenshot({ path: join(artifacts, `${name}-en.png`), fullPage: true });
  if (narrow) {
    await page.setViewportSize({ width: 320, height: 700 });
    await still(page);
    await page.screenshot({ path: join(artifacts, `${name}-320-en.png`), fullPage: true });
    await page.setViewportSize({ width: 390, height: 844 });
  }
  await toggle(page).click();
  await expect.poll(() => toggle(page).getAttribute('data-picture')).toBe('THSwitch');
  await still(page);
  await page.screenshot({ path: join(artifacts, `${name}-th.png`), fullPage: true });
  await toggle(page).click();
  await expect.poll(() => toggle(page).getAttribute('data-picture')).toBe('EnSwitch');
}

/** Sets the language as the switch keeps it, for the next page the phone opens. */
async function keepLanguage(page: Page, lang: 'en' | 'th'): Promise<void> {
  const locale = lang === 'th' ? 'th-TH' : 'en-EN';
  await page.evaluate((l) => {
    localStorage.setItem('velora.locale', l);
    localStorage.setItem('velora.cv.RORORORAREDigitalKey.CurrentLocale', JSON.stringify(l));
  }, locale);
}

/** Screenshots of a state that covers the language switch (a popup): `open` brings it up anew in each language. */
async function shotReopened(page: Page, name: string, open: () => Promise<void>): Promise<void> {
  for (const lang of ['en', 'th'] as const) {
    await keepLanguage(page, lang);
    await open();
    await settled(page);
    await page.screenshot({ path: join(artifacts, `${name}-${lang}.png`), fullPage: true });
  }
  // and once more in English, to go on from there
  await keepLanguage(page, 'en');
  await open();
}

async function setStatus(page: Page, Status: string, extra: Record<string, unknown> = {}) {
  const ok = await page.evaluate(
    async (inputs) => {
      const r = await fetch(
        '/screenservices/RORORORAREDigitalKey/Account/PersonalInfo/ActionDev_SetVerifyStatus',
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            versionInfo: { apiVersion: 'dEvS3tVer1fyStatusXx0A' },
            inputParameters: { ReasonEN: '', ReasonLocal: '', DocumentExpired: false, ...inputs },
          }),
        },
      );
      return r.ok;
    },
    { Status, ...extra },
  );
  expect(ok).toBe(true);
}

describe('the account area', () => {
  it('signed out, signed in, bookings, close account, inbox, the footer notices, sign-out', async () => {
    const page = await phone.open(address('Account'));
    const screen = page.locator('[data-screen="Account"]');
    await screen.waitFor({ timeout: 20_000 });
    expect(await screen.getAttribute('data-signed-in')).toBe('false');
    expect(await page.locator('[data-row="LoginRegister"]').count()).toBe(1);
    expect(await page.locator('[data-row="Mote"]').count()).toBe(0);
    expect(await page.locator('[data-text="version"]').textContent()).toMatch(/^Version : /);
    await shotBoth(page, 'account-signed-out');

    // sign in through the sign-in screen: it comes back to the account screen
    await page.locator('[data-row="LoginRegister"]').click();
    await page.locator('[data-panel="IsLogin"]').waitFor({ timeout: 15_000 });
    await page.getByLabel('Email Address').fill(RENTER.email);
    await page.locator('#Input_PasswordVal').fill(RENTER.password);
    await page.locator('[data-button="SIGN_IN"]').click();
    await page.locator('[data-screen="Account"][data-signed-in="true"]').waitFor({ timeout: 20_000 });
    await expect
      .poll(() => page.locator('[data-text="name"]').textContent(), { timeout: 10_000 })
      .toBe('Rin Renter');
    expect(await page.locator('[data-text="email"]').textContent()).toBe(RENTER.email);
    await expect.poll(() => page.locator('[data-group="myAccount"]').count(), { timeout: 10_000 }).toBe(1);
    expect(await page.locator('[data-group="myBooking"] [data-row="Mote"]').textContent()).toBe('Mote');
    await shotBoth(page, 'account-signed-in-dev', true);

    // the bookings list from the account screen, and back
    await page.locator('[data-row="Mote"]').click();
    await page.locator('[data-screen="Booking_List"]').waitFor({ timeout: 15_000 });
    await settled(page);
    await page.locator('[data-screen="Booking_List"] [data-button="back"]').click();
    await page.locator('[data-screen="Account"]').waitFor({ timeout: 15_000 });

    // close account: the question, then the mail on the outbox page
    await page.locator('[data-link="closeAccount"]').click();
    await page.locator('[data-screen="closeAccount"]').waitFor({ timeout: 15_000 });
    await shotBoth(page, 'close-account', true);
    await shotReopened(page, 'close-account-confirm', async () => {
      await page.goto(address('closeAccount'));
      await page.locator('[data-button="Continue"]').click();
      await page.locator('[data-block="CloseAccountConfirm"]').waitFor({ timeout: 5_000 });
    });
    await page.locator('[data-block="CloseAccountConfirm"] [data-button="confirm"]').click();
    await page.locator('[data-screen="Account"]').waitFor({ timeout: 15_000 });
    await expect
      .poll(() => page.locator('.vk-feedback-message').first().textContent(), { timeout: 5_000 })
      .toContain('We will get back to you as soon as possible.');
    const outbox = await phone.context.newPage();
    await outbox.goto(`${service.url}/dev/outbox`);
    const text = (await outbox.locator('body').textContent()) ?? '';
    expect(text).toContain('Digital Key App- Close account');
    expect(text).toContain(`Customer email: ${RENTER.email}`);
    await outbox.screenshot({ path: join(artifacts, 'outbox-close-account.png'), fullPage: true });
    await outbox.close();

    // the inbox page and its notice
    await page.goto(address('Inbox_Store'));
    await page.locator('[data-screen="Inbox_Store"]').waitFor({ timeout: 15_000 });
    await shotBoth(page, 'inbox');
    await shotReopened(page, 'inbox-popup', async () => {
      await page.goto(address('Inbox_Store'));
      await page.locator('[data-row="welcome"]').click();
      await page.locator('[data-block="InboxWelcome"]').waitFor();
    });
    await page.locator('[data-block="InboxWelcome"] [data-button="ACKNOWLEDGE"]').click();
    await page.locator('[data-block="InboxWelcome"]').waitFor({ state: 'detached' });

    // the footer's three notices, one per state of the profile (the renter's pictures on the service first)
    const customer = service.db.prepare('SELECT id FROM customers WHERE email = ?').get(RENTER.email) as {
      id: bigint;
    };
    for (const [n, kind] of [
      [1, 'identification'],
      [2, 'verification'],
    ] as const) {
      service.db
        .prepare(
          "INSERT INTO customer_images (id, customer_id, kind, image, verify_status) VALUES (?, ?, ?, ?, 'approved')",
        )
        .run(900 + n, customer.id, kind, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    }
    for (const [status, extra, block] of [
      [
        'disapproved',
        { ReasonEN: 'The selfie is blurred.', ReasonLocal: 'ภาพเซลฟี่ไม่ชัด' },
        'PersonalInfo_Disapproved_Popup',
      ],
      ['expired', { DocumentExpired: true }, 'PersonalInfo_DocumentExpired_Popup'],
      ['expired', {}, 'PersonalInfo_ProfileExpired_Popup'],
    ] as const) {
      await setStatus(page, status, extra);
      await shotReopened(page, `footer-${block}`, async () => {
        await page.goto(address('Account'));
        await page.locator(`[data-block="${block}"]`).waitFor({ timeout: 15_000 });
      });
    }
    await setStatus(page, 'approved');
    await page.goto(address('Account'));
    await page.locator('[data-screen="Account"][data-signed-in="true"]').waitFor({ timeout: 15_000 });
    await settled(page);

    // sign out: the service and the phone forget the user and the user's local data
    const tables = [
      'VDK_LOCALCUSTOMER',
      'VDK_LOCALCUSTOMER_IDENTIFICATION_IMAGE',
      'VDK_LOCALCUSTOMER_VERIFICATION_IMAGE',
      'VDK_LOCALBOOKING',
      'VDK_SESSION',
    ];
    await page.locator('[data-button="LogOut"]').click();
    await page.locator('[data-panel="IsLogin"]').waitFor({ timeout: 15_000 });
    const rows = await localRows(page, tables);
    expect(rows).toEqual(Object.fromEntries(tables.map((t) => [t, 0])));
    await page.goto(address('Account'));
    expect(await page.locator('[data-screen="Account"]').getAttribute('data-signed-in')).toBe('false');
  }, 180_000);

  it("the footer's errors are traced under the flow of the screen that places it", async () => {
    // one page of the app at a time: the pages of one origin share the local database
    for (const open of phone.context.pages()) await open.close();
    const page = await phone.open(address('Account'));
    await page.locator('[data-screen="Account"]').waitFor({ timeout: 20_000 });
    await signIn(page, RENTER);
    // the footer's status notice cannot read the customer record: it shows nothing and traces why
    const record = '/screenservices/RORORORAREDigitalKey/Common/MainLayoutFooter/ScreenDataSetCustomerDB';
    service.faults.set(record, { kind: 'server', message: 'Customer record unavailable' });
    try {
      for (const [screen, flow] of [
        ['Inbox_Store', 'Store'],
        ['Account', 'Account'],
        ['closeAccount', 'Account'],
        ['Booking_List', 'Booking'],
        ['HomePage', 'MainFlow'],
        ['chatbot', 'MainFlow'],
      ] as const) {
        phone.consoleErrors.length = 0;
        await page.goto(address(screen));
        await expect
          .poll(() => phone.consoleErrors.filter((m) => m.includes('Customer record unavailable')), {
            timeout: 15_000,
          })
          .toEqual([expect.stringMatching(new RegExp(`^\\[${flow}\\] `))]);
        expect(await page.locator('[data-popup="FirstEnterPopup"]').count(), screen).toBe(0);
      }
    } finally {
      service.faults.clear();
    }
  }, 120_000);
});
