// Browser tests of the app shell: the splash at start, the header's language switch across a
// reload, and screenshots of the splash and of a layout with the header at phone size.

import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appSuite } from './app';
import { repoRoot, still } from './harness';

const artifacts = join(repoRoot, 'test-artifacts');

/**
 * The suite's phone function opens a page at an address built by address; each test opens its own,
 * so page state such as the move counter below is not shared.
 */
const { address, phone } = appSuite({ artifacts });

describe('splash', () => {
  it('opens first, shows at least 1500 ms, then fades to the screen asked for', async () => {
    const page = await phone(address('HomePage'));
    await page.locator('[data-screen="Splash"]').waitFor({ state: 'visible', timeout: 10_000 });
    await expect(page.locator('.splash-title').textContent()).resolves.toBe('Digital Key');
    // The splash must stand alone, without the loading popup over it.
    await expect(page.locator('[data-block="LoadingPopup"]').count()).resolves.toBe(0);
    await still(page);
    await page.screenshot({ path: join(artifacts, 'splash-390x844.png') });
    await page.locator('[data-screen-name="HomePage"]').waitFor({ state: 'visible', timeout: 10_000 });
    // on the page's own timeline: the splash (painted by the start page) left no sooner than 1500 ms
    // after the page first painted it
    const shown = await page.evaluate(() => {
      // A missing entry gives NaN, and NaN >= 1500 is false, so a lost mark fails the test. For
      // example, a first paint at 200 and completion at 1750 give 1550, which passes.
      const at = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN;
      return at('velora:splash-complete') - at('first-contentful-paint');
    });
    expect(shown).toBeGreaterThanOrEqual(1500);
    expect(new URL(page.url()).pathname).toBe('/RORORORAREDigitalKey/HomePage');
  });
});

describe('header and language switch', () => {
  it('switches the visible texts and the picture, and keeps the language across a reload', async () => {
    const page = await phone(address('HomePage'));
    // Locators look the element up anew at each use, so these two still work after the reload has
    // replaced the document.
    const text = page.locator('[data-layout="MainLayout"] [data-screen="HomePage"] .home-title');
    const toggle = page.locator('[data-block="Header_Right"] .language-toggle');
    await text.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await text.textContent()).toBe('Welcome to Velora');
    expect(await toggle.getAttribute('data-picture')).toBe('EnSwitch');
    await still(page);
    await page.screenshot({ path: join(artifacts, 'layout-header-390x844.png') });

    await toggle.click();
    // The switch need not be finished when the click returns, so the text and picture are polled.
    await expect.poll(() => text.textContent()).toBe('ยินดีต้อนรับสู่ Velora');
    await expect.poll(() => toggle.getAttribute('data-picture')).toBe('THSwitch');

    await page.reload();
    await text.waitFor({ state: 'visible', timeout: 10_000 });
    // Read once, without polling: the kept language must already be there when the title first
    // becomes visible. Polling would let a brief return to English pass.
    expect(await text.textContent()).toBe('ยินดีต้อนรับสู่ Velora');
    expect(await toggle.getAttribute('data-picture')).toBe('THSwitch');

    // Switching back covers the other direction too, starting from a language that was restored
    // and not just chosen.
    await toggle.click();
    await expect.poll(() => text.textContent()).toBe('Welcome to Velora');
  });
});

describe('invalid permissions', () => {
  it('shows the notice in the side-menu frame; Login opens the sign-in screen', async () => {
    const page = await phone(address('InvalidPermissions'));
    await page.locator('[data-screen="InvalidPermissions"]').waitFor({ state: 'visible', timeout: 10_000 });
    expect(await page.locator('.header-title').textContent()).toBe('Invalid Permissions');
    await page.locator('.menu-control').click();
    // The menu's state is read from a class on the layout, polled because it may change after the
    // click.
    await expect
      .poll(() => page.locator('[data-layout="Layout"]').getAttribute('class'))
      .toContain('menu-visible');
    await expect(page.locator('[data-block="UserInfo"]').textContent()).resolves.toContain('Sign in');
    await still(page);
    await page.screenshot({ path: join(artifacts, 'invalid-permissions-menu-390x844.png') });
    // A click lands on an element's centre by default. This position is near the right edge of a
    // 390-pixel-wide screen, to hit the overlay beside the open menu.
    await page.locator('.app-menu-overlay').click({ position: { x: 370, y: 420 } });
    await expect
      .poll(() => page.locator('[data-layout="Layout"]').getAttribute('class'))
      .not.toContain('menu-visible');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.locator('[data-screen-name="Login"]').waitFor({ timeout: 10_000 });
    // The flag travels in the address as the text 'False', so the comparison is with a string,
    // capital letter included.
    expect(new URL(page.url()).searchParams.get('IsFromHome')).toBe('False');
  });
});

describe('side-menu title', () => {
  // The first entry only names the test; the second is the key pressed. A plain letter must act
  // just as Enter does.
  it.each([
    ['Enter', 'Enter'],
    ['a letter', 'x'],
  ])('%s on the focused title opens the module root exactly once', async (_name, key) => {
    const page = await phone(address('InvalidPermissions'));
    await page.locator('[data-screen="InvalidPermissions"]').waitFor({ state: 'visible', timeout: 10_000 });
    // Wraps pushState to count navigations, and is installed after the first screen shows so that
    // the opening moves are left out. The bind keeps history as the receiver, which the native
    // method requires.
    await page.evaluate(() => {
      const w = window as unknown as { moves: number };
      w.moves = 0;
      const push = history.pushState.bind(history);
      history.pushState = (...args: Parameters<History['pushState']>) => {
        w.moves++;
        push(...args);
      };
    });
    await page.locator('.menu-control').click();
    // Focus alone, without a click, so that the key press is what triggers the move.
    await page.locator('.application-title').focus();
    await page.keyboard.press(key);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/RORORORAREDigitalKey/');
    // The poll above ends at the first arrival; this pause gives a second, unwanted move time to
    // happen before the count is read.
    await page.waitForTimeout(300);
    // The counter lives in the page's window, so a full page load would lose it and give
    // undefined. A result of 1 therefore also shows that the move stayed within the same document.
    expect(await page.evaluate(() => (window as unknown as { moves: number }).moves)).toBe(1);
  });
});
