// The app's browser tests' common set-up on top of the harness: one stand-in service a file, a
// fresh phone a test (closed after it, with no uncaught page error allowed), the app's addresses,
// the demo renter's sign-in, and the header's language switch.
//
//   const app = appSuite({ artifacts });
//   const page = await app.phone(app.address('HomePage'));

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { launchPhone, type Phone, startService, still, type TestService } from './harness';

export const RENTER = { email: 'renter@velora.test', password: 'Velora#Renter1' };
export const DEMO = { email: 'demo@velora.test', password: 'Velora#Demo1' };

/** Where the phone stands when a test grants it a position (the depot's street). */
export const TEST_POSITION = { latitude: 13.7465, longitude: 100.5348, accuracy: 10 };

export interface AppSuite {
  /** The file's service (set once its `beforeAll` has run). */
  readonly service: TestService;
  /** The phone of the running test, if it opened one. */
  readonly current: Phone | undefined;
  /** The app's address of `screen` (with its query) on the file's service. */
  address(screen?: string): string;
  /** A fresh phone (its own storage) with a page at `url`; with `position`, it may read its position. */
  phone(url: string, options?: { position?: boolean }): Promise<Page>;
}

/** Registers the file's hooks: the service (and `artifacts` folder) before all, the phone's check after each. */
export function appSuite(options: { artifacts?: string } = {}): AppSuite {
  let service: TestService | undefined;
  let current: Phone | undefined;
  beforeAll(async () => {
    if (options.artifacts) mkdirSync(options.artifacts, { recursive: true });
    service = await startService({ log: () => {} });
  });
  afterAll(async () => {
    await service?.close();
  });
  afterEach(async () => {
    // every test's pages must have run without an uncaught error
    const errors = current?.errors ?? [];
    await current?.close();
    current = undefined;
    expect(errors).toEqual([]);
  });
  const suite: AppSuite = {
    get service() {
      if (!service) throw new Error('the service starts in beforeAll');
      return service;
    },
    get current() {
      return current;
    },
    address: (screen = '') => `${suite.service.url}/RORORORAREDigitalKey/${screen}`,
    async phone(url, { position = false } = {}) {
      current = await launchPhone();
      if (position) {
        await current.context.grantPermissions(['geolocation'], { origin: suite.service.url });
        await current.context.setGeolocation(TEST_POSITION);
      }
      return current.open(url);
    },
  };
  return suite;
}

/** Signs the page in as `account` through the service's sign-in call, as the page itself would. */
export async function signIn(page: Page, account: { email: string; password: string }): Promise<void> {
  const status = await page.evaluate(async (acc) => {
    const r = await fetch('/moduleservices/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: acc.email, password: acc.password }),
    });
    return r.status;
  }, account);
  expect(status).toBe(200);
}

/** The runtime's texts for a service out of reach and for an answer it cannot read, in English and Davo. */
export const UNREACHABLE = {
  en: 'The service could not be reached. Please check your connection and try again.',
  th: 'ไม่สามารถติดต่อบริการได้ กรุณาตรวจสอบการเชื่อมต่ออินเทอร์เน็ตแล้วลองอีกครั้ง',
};
export const UNREADABLE = {
  en: 'The service sent an answer the app cannot read. Please try again.',
  th: 'บริการส่งข้อมูลที่แอปอ่านไม่ได้ กรุณาลองอีกครั้ง',
};

/** The texts of the feedback messages shown, oldest first. */
export const feedbackTexts = (page: Page) =>
  page.locator('.vk-feedback-message .vk-feedback-text').allTextContents();

/** The header's language switch. */
export const languageToggle = (page: Page) => page.locator('[data-block="Header_Right"] .language-toggle');

/** Screenshots `<name>-en.png` and `<name>-th.png` in `dir` of the screen as it is, in English
 *  and in Davo (then back to English). The feedback messages keep the language they were shown
 *  in, so they are closed before the switch; the texts next to the fields follow it. */
export async function shotBothLanguages(
  page: Page,
  dir: string,
  name: string,
  options: { fullPage?: boolean } = {},
): Promise<void> {
  const toggle = languageToggle(page);
  await still(page);
  await page.screenshot({ path: join(dir, `${name}-en.png`), fullPage: options.fullPage });
  for (const close of await page.locator('.vk-feedback-close').all()) await close.click();
  await toggle.click();
  await expect.poll(() => toggle.getAttribute('data-picture')).toBe('THSwitch');
  await still(page);
  await page.screenshot({ path: join(dir, `${name}-th.png`), fullPage: options.fullPage });
  await toggle.click();
  await expect.poll(() => toggle.getAttribute('data-picture')).toBe('EnSwitch');
}

export interface SharedPhoneSuite {
  readonly service: TestService;
  /** The one phone of the whole file. */
  readonly phone: Phone;
  address(screen?: string): string;
}

/** Registers the hooks of a file whose tests share one service and one phone, started before all. */
export function sharedPhoneSuite(options: { artifacts?: string } = {}): SharedPhoneSuite {
  let service: TestService | undefined;
  let phone: Phone | undefined;
  beforeAll(async () => {
    if (options.artifacts) mkdirSync(options.artifacts, { recursive: true });
    service = await startService({ log: () => {} });
    phone = await launchPhone();
  });
  afterAll(async () => {
    await phone?.close();
    await service?.close();
  });
  const suite: SharedPhoneSuite = {
    get service() {
      if (!service) throw new Error('the service starts in beforeAll');
      return service;
    },
    get phone() {
      if (!phone) throw new Error('the phone starts in beforeAll');
      return phone;
    },
    address: (screen = '') => `${suite.service.url}/RORORORAREDigitalKey/${screen}`,
  };
  return suite;
}
