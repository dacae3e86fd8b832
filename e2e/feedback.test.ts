// Browser tests of the feedback messages: a failure is told once (six wrong passwords leave one
// text, next to the form), a locked-out sign-in shows the service's own text, offline visits of the
// home page and the chat's timer add no message, and a service out of reach reads in the renter's
// language. Screenshots of where the messages stand on the home page, the sign-in screen and the
// key screen, in English and Davo, at 390 x 844 and at 320 px, go to test-artifacts/feedback/.

import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEED_IDS } from '../service/seed/seed';
import { appSuite, languageToggle, RENTER, signIn } from './app';
import { repoRoot, still } from './harness';

const artifacts = join(repoRoot, 'test-artifacts', 'feedback');
const app = appSuite({ artifacts });
const { address } = app;

const SERVICE_CALLS = /\/(screenservices|moduleservices)\//;
const UNREACHABLE = {
  en: 'The service could not be reached. Please check your connection and try again.',
  th: 'ไม่สามารถติดต่อบริการได้ กรุณาตรวจสอบการเชื่อมต่ออินเทอร์เน็ตแล้วลองอีกครั้ง',
};
const INVALID = 'Invalid username or password.';

type Lang = 'en' | 'th';

const messages = (page: Page) => page.locator('.vk-feedback-message .vk-feedback-text').allTextContents();
const noBusy = (page: Page) =>
  page.locator('[data-block="LoadingPopup"]').waitFor({ state: 'detached', timeout: 20_000 });

async function setLang(page: Page, lang: Lang): Promise<void> {
  const toggle = languageToggle(page);
  const want = lang === 'th' ? 'THSwitch' : 'EnSwitch';
  if ((await toggle.getAttribute('data-picture')) !== want) await toggle.click();
  await expect.poll(() => toggle.getAttribute('data-picture')).toBe(want);
}

/** The phone's language for the next page load (the key screen has no switch of its own). */
async function storeLocale(page: Page, lang: Lang): Promise<void> {
  await page.evaluate(
    (l) => {
      localStorage.setItem('velora.cv.RORORORAREDigitalKey.CurrentLocale', JSON.stringify(l));
      localStorage.setItem('velora.locale', l);
    },
    lang === 'th' ? 'th-TH' : 'en-EN',
  );
}

/**
 * Where the messages stand: below every top bar, clear of the header's controls, the key screen's
 * title row and close button, the footer, the command bar and the network-status bar; each close
 * target at least 44 x 44 px.
 */
async function expectPlacement(page: Page): Promise<void> {
  const found = await page.evaluate(() => {
    const box = (el: Element) => el.getBoundingClientRect();
    const shown = (r: DOMRect) => r.width > 0 && r.height > 0;
    const overlaps = (a: DOMRect, b: DOMRect) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const list = [...document.querySelectorAll('.vk-feedback-message')].map(box);
    const bars = [...document.querySelectorAll('[data-feedback-below]')].map(box).filter(shown);
    const others = [
      ...document.querySelectorAll(
        '.header button, .header a, .dk-close, .footer, .dk-command-bar, .network-status, [data-block="MainLayoutFooter"]',
      ),
    ]
      .map(box)
      .filter(shown);
    const closes = [...document.querySelectorAll('.vk-feedback-close')].map(box);
    return {
      count: list.length,
      belowBars: list.every((m) => bars.every((b) => m.top >= b.bottom)),
      clear: list.every((m) => others.every((o) => !overlaps(m, o))),
      closes: closes.map((c) => [Math.round(c.width), Math.round(c.height)]),
      inView: list.every((m) => m.left >= 0 && m.right <= window.innerWidth),
    };
  });
  expect(found.count).toBeGreaterThan(0);
  expect(found.belowBars).toBe(true);
  expect(found.clear).toBe(true);
  expect(found.inView).toBe(true);
  for (const [w, h] of found.closes) expect(Math.min(w, h)).toBeGreaterThanOrEqual(44);
}

/** `<name>-<lang>-390x844.png` and `-320x640.png`, with the placement checked at both sizes. */
async function placementShots(page: Page, name: string, lang: Lang): Promise<void> {
  // the message has faded in
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
  await expectPlacement(page);
  await page.screenshot({ path: join(artifacts, `${name}-${lang}-390x844.png`) });
  await page.setViewportSize({ width: 320, height: 640 });
  await expect.poll(() => page.evaluate(() => window.innerWidth)).toBe(320);
  // the messages follow the bars a frame after the resize (a bar may wrap to more lines)
  await still(page);
  await expectPlacement(page);
  await page.screenshot({ path: join(artifacts, `${name}-${lang}-320x640.png`) });
  await page.setViewportSize({ width: 390, height: 844 });
}

async function openLogin(page: Page): Promise<void> {
  await page.goto(address('Login'));
  await page.locator('[data-panel="IsLogin"]').waitFor({ state: 'visible', timeout: 15_000 });
}

/** One SIGN IN with `email` and `password`, waited for until the screen has answered. */
async function signInOnScreen(page: Page, email: string, password: string): Promise<string> {
  const formError = page.locator('[data-error="SignInForm"]');
  await page.getByLabel('Email Address').fill(email);
  await page.locator('#Input_PasswordVal').fill(password);
  // typing clears the text next to the form; the answer brings it back
  await formError.waitFor({ state: 'detached' });
  await page.locator('[data-button="SIGN_IN"]').click();
  await formError.waitFor({ state: 'visible', timeout: 10_000 });
  await noBusy(page);
  return (await formError.textContent()) ?? '';
}

describe('feedback messages', () => {
  it('six wrong passwords leave one message; a locked-out sign-in shows the service text, with no alert', async () => {
    const page = await app.phone(address('Login'));
    await page.locator('[data-panel="IsLogin"]').waitFor({ state: 'visible', timeout: 15_000 });
    for (let i = 0; i < 6; i++)
      expect(await signInOnScreen(page, RENTER.email, `Wrong#Pass${i}`)).toBe(INVALID);
    // told once: next to the form, and no feedback message says it again
    expect(await page.getByText(INVALID).count()).toBe(1);
    expect(await messages(page)).toEqual([]);

    const locked = `locked.out.${Date.now()}@velora.test`;
    for (let i = 0; i < 10; i++) expect(await signInOnScreen(page, locked, 'Wrong#Pass1')).toBe(INVALID);
    const alerts = () =>
      (
        app.service.db
          .prepare("SELECT COUNT(*) AS n FROM alerts WHERE header = 'Sign-in submit error.'")
          .get() as {
          n: number | bigint;
        }
      ).n;
    const before = Number(alerts());
    const lockedText = 'Too many failed sign-ins. Please try again in 15 minutes.';
    expect(await signInOnScreen(page, locked, 'Wrong#Pass1')).toBe(lockedText);
    expect(await page.locator('[data-error="SignInForm"]').getAttribute('data-kind')).toBe('warning');
    expect(await messages(page)).toEqual([]);
    expect(Number(alerts())).toBe(before);
    await page.screenshot({ path: join(artifacts, 'signin-locked-out-en-390x844.png') });
  });

  it('the sign-in screen: a service out of reach reads in the renter language, below the header', async () => {
    const page = await app.phone(address('Login'));
    for (const lang of ['en', 'th'] as const) {
      await openLogin(page);
      await setLang(page, lang);
      await page.locator('[data-link="ForgotPassword"]').click();
      await page.route(SERVICE_CALLS, (route) => route.abort('internetdisconnected'));
      try {
        await page.locator('[data-button="BackToLogin"]').click();
        await expect.poll(() => messages(page), { timeout: 10_000 }).toEqual([UNREACHABLE[lang]]);
      } finally {
        await page.unroute(SERVICE_CALLS);
      }
      await noBusy(page);
      await placementShots(page, 'signin-unreachable', lang);
    }
    await setLang(page, 'en');
  });

  it('the home page: a visit with the service out of reach tells it once, in the renter language', async () => {
    const page = await app.phone(address('InvalidPermissions'), { position: true });
    await signIn(page, RENTER);
    const footer = (item: string) => page.locator(`[data-block="MainLayoutFooter"] [data-item="${item}"]`);
    for (const lang of ['en', 'th'] as const) {
      await page.goto(address('HomePage'));
      await page.locator('[data-screen="HomePage"]').waitFor({ timeout: 15_000 });
      await noBusy(page);
      await setLang(page, lang);
      await footer('Account').click();
      await page.locator('[data-screen="Account"]').waitFor({ timeout: 15_000 });
      await page.route(SERVICE_CALLS, (route) => route.abort('internetdisconnected'));
      try {
        for (let visit = 0; visit < 2; visit++) {
          await footer('Home').click();
          await page.locator('[data-screen="HomePage"]').waitFor({ timeout: 15_000 });
          // the phone says it is online: the visit tells why nothing came, once however often
          await expect.poll(() => messages(page), { timeout: 10_000 }).toEqual([UNREACHABLE[lang]]);
          await noBusy(page);
          if (visit === 0) {
            await footer('Account').click();
            await page.locator('[data-screen="Account"]').waitFor({ timeout: 15_000 });
          }
        }
        expect(await messages(page)).toEqual([UNREACHABLE[lang]]);
      } finally {
        await page.unroute(SERVICE_CALLS);
      }
      await placementShots(page, 'home-unreachable', lang);
    }
    await setLang(page, 'en');
  });

  it('the key screen: a key that cannot be fetched is told below the title row, clear of the command bar', async () => {
    const page = await app.phone(address('InvalidPermissions'), { position: true });
    await signIn(page, RENTER);
    await page.goto(address('Booking_List?IsRefresh=True'));
    await page.locator('[data-screen="Booking_List"]').waitFor({ timeout: 20_000 });
    await noBusy(page);
    const KEY_FETCH = /ActionGetVazOruvuKeyByBookingReserveId/;
    await page.route(KEY_FETCH, (route) => route.abort('internetdisconnected'));
    try {
      for (const lang of ['en', 'th'] as const) {
        await storeLocale(page, lang);
        await page.goto(address(`DigitalKey?BookingReserveId=${SEED_IDS.booking(1)}`));
        await page.locator('[data-screen-content="DigitalKey"]').waitFor({ timeout: 20_000 });
        await expect.poll(() => messages(page), { timeout: 20_000 }).toEqual([UNREACHABLE[lang]]);
        await placementShots(page, 'key-unreachable', lang);
      }
    } finally {
      await page.unroute(KEY_FETCH);
    }
    await storeLocale(page, 'en');
  });

  it('offline, visits of the home page and the chat timer ticks add no message', async () => {
    app.service.db.prepare("UPDATE constants SET value = '1' WHERE key = 'ChatRefreshSeconds'").run();
    try {
      const page = await app.phone(address('InvalidPermissions'), { position: true });
      await signIn(page, RENTER);
      // online first: the screens' code is on the phone before the network goes
      await page.goto(address('HomePage'));
      await page.locator('[data-screen="HomePage"]').waitFor({ timeout: 15_000 });
      await noBusy(page);
      await page.locator('[data-block="MainLayoutFooter"] [data-item="Account"]').click();
      await page.locator('[data-screen="Account"]').waitFor({ timeout: 15_000 });
      await noBusy(page);

      const phone = app.current;
      if (!phone) throw new Error('no phone');
      await phone.context.setOffline(true);
      try {
        await page.locator('.network-status').waitFor({ state: 'visible', timeout: 5_000 });
        for (let visit = 0; visit < 3; visit++) {
          const failures = phone.consoleErrors.length;
          await page.locator('[data-block="MainLayoutFooter"] [data-item="Home"]').click();
          await page.locator('[data-screen="HomePage"]').waitFor({ timeout: 15_000 });
          // the visit's fetches have failed (the browser says so on its console)
          await expect.poll(() => phone.consoleErrors.length, { timeout: 10_000 }).toBeGreaterThan(failures);
          await noBusy(page);
          expect(await messages(page)).toEqual([]);
          await page.locator('[data-block="MainLayoutFooter"] [data-item="Account"]').click();
          await page.locator('[data-screen="Account"]').waitFor({ timeout: 15_000 });
        }
      } finally {
        await phone.context.setOffline(false);
      }
      // the chat screen, opened online, then the network goes
      await page.goto(address('chatbot'));
      await page
        .frameLocator('[data-frame="chat"]')
        .locator('[data-chat="page"]')
        .waitFor({ timeout: 15_000 });
      await phone.context.setOffline(true);
      try {
        await page.locator('.network-status').waitFor({ state: 'visible', timeout: 5_000 });
        // three ticks (every second) have tried and failed
        const ticks = phone.consoleErrors.length;
        await expect
          .poll(() => phone.consoleErrors.length, { timeout: 15_000 })
          .toBeGreaterThanOrEqual(ticks + 3);
        expect(await messages(page)).toEqual([]);
        expect(await page.locator('.network-status').isVisible()).toBe(true);
      } finally {
        await phone.context.setOffline(false);
      }
    } finally {
      app.service.db.prepare("UPDATE constants SET value = '60' WHERE key = 'ChatRefreshSeconds'").run();
    }
  });
});
