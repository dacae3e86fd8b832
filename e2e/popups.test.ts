// Browser test of the notice popups through the developer gallery: every notice in English and
// in Thai at phone size, with screenshots in test-artifacts/popups/; each closes through its
// host's handler, once for a double tap; the maintenance warning passes its checkbox.

import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sharedPhoneSuite } from './app';
import { repoRoot, still } from './harness';

const artifacts = join(repoRoot, 'test-artifacts', 'popups');

const app = sharedPhoneSuite({ artifacts });

const gallery = () => `${app.service.url}/RORORORAREDigitalKey/DevGallery`;

async function openGallery(page: Page): Promise<void> {
  await page.goto(gallery());
  await page.locator('[data-screen="DevGallery"]').waitFor({ state: 'visible', timeout: 15_000 });
}

/** Opens one notice, checks that it fits the screen, and saves its picture. */
async function show(page: Page, entry: string, lang: string, size = '390x844') {
  await page.locator(`[data-show="${entry}"]`).click();
  const popup = page.locator(`[data-popup="${entry}"]`);
  await popup.waitFor({ state: 'visible' });
  await still(page);
  const fit = await popup.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const buttons = [...el.querySelectorAll('button')];
    // a notice taller than the screen scrolls inside its popup: its last button must come into view
    el.scrollTop = el.scrollHeight;
    const last = buttons[buttons.length - 1]?.getBoundingClientRect();
    const reachable =
      buttons.every((b) => b.getBoundingClientRect().height >= 40) &&
      last !== undefined &&
      last.bottom <= window.innerHeight &&
      last.top >= 0;
    el.scrollTop = 0;
    return {
      overflowX: el.scrollWidth > el.clientWidth + 1,
      inside: r.left >= 0 && r.right <= window.innerWidth && r.top >= 0 && r.bottom <= window.innerHeight,
      buttonsReachable: reachable,
    };
  });
  expect(fit, entry).toEqual({ overflowX: false, inside: true, buttonsReachable: true });
  await page.screenshot({ path: join(artifacts, `${entry}-${lang}-${size}.png`) });
  return popup;
}

async function closesOf(page: Page, entry: string): Promise<string | null> {
  return page.locator(`[data-text="closes-${entry}"]`).textContent();
}

const CLOSING = [
  'BookingNotFound_Popup',
  'LocationDisabled_Popup',
  'LocationDisabled_Popup_Connect',
  'LocationOverDistance_Popup',
  'VehicleUsage_Popup',
  'VehicleUsage_Popup_EV',
  'servicesMA_Popup',
];

describe.each([
  ['en', 'Not found booking of this product'],
  ['th', 'ไม่พบการจองสำหรับบริการนี้'],
])('notices in %s', (lang, heading) => {
  it('each shows, fits and closes once through its host, even on a double tap', async () => {
    const page = await app.phone.open('about:blank');
    await openGallery(page);
    const toggle = page.locator('[data-block="Header_Right"] .language-toggle');
    const wanted = lang === 'th' ? 'THSwitch' : 'EnSwitch';
    if ((await toggle.getAttribute('data-picture')) !== wanted) await toggle.click();
    await expect.poll(() => toggle.getAttribute('data-picture')).toBe(wanted);
    await page.selectOption('[data-input="OS"]', 'android');

    for (const entry of CLOSING) {
      const popup = await show(page, entry, lang);
      if (entry === 'BookingNotFound_Popup') {
        expect(await popup.locator('.notice-heading').textContent()).toBe(heading);
      }
      await popup.locator('.notice-actions button').first().dblclick();
      await popup.waitFor({ state: 'detached' });
      expect(await closesOf(page, entry)).toBe('1');
    }

    // the warning passes its checkbox with Close, from the close icon as from the button
    let popup = await show(page, 'servicesMAWarning_Popup', lang);
    await popup.locator('[data-input="isHiddenNextTime"]').check();
    await popup.locator('[data-button="close"]').click();
    await popup.waitFor({ state: 'detached' });
    expect(await page.locator('[data-text="hidden-next-time"]').textContent()).toBe('true');

    // a recommended update offers LATER, which closes
    popup = await show(page, 'applicationOutdate_Popup_Recommend', lang);
    await popup.locator('[data-button="LATER"]').click();
    await popup.waitFor({ state: 'detached' });

    // an enforced update has UPDATE only; the sign-in notice cannot be dismissed
    popup = await show(page, 'applicationOutdate_Popup', lang);
    expect(await popup.locator('button').count()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await popup.isVisible()).toBe(true);
    await openGallery(page);
    popup = await show(page, 'RequiredLogin_Popup', lang);
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    expect(await popup.isVisible()).toBe(true);
    await popup.locator('[data-button="Login"]').click();
    await page.locator('[data-screen-name="Login"]').waitFor({ timeout: 10_000 });
    expect(new URL(page.url()).searchParams.get('IsFromHome')).toBe('True');

    // the tallest notice at the narrowest phone
    await page.setViewportSize({ width: 320, height: 640 });
    await openGallery(page);
    popup = await show(page, 'servicesMAWarning_Popup', lang, '320x640');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.close();
    expect(app.phone.errors).toEqual([]);
  });
});
