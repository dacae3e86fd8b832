// What a newcomer meets around the screens: the tab's title follows the screen shown, the page's
// language follows the language switch at once, and an address of no screen offers the way home.
import { describe, expect, it } from 'vitest';
import { appSuite } from './app';

const app = appSuite();

describe('around the screens', () => {
  it('titles the tab after the screen and marks the page with the language shown', async () => {
    const page = await app.phone(app.address('Login'));
    await page.locator('[data-screen-name="Login"]').waitFor({ timeout: 15_000 });
    await expect.poll(() => page.title()).toContain('Velora Digital Key');
    const loginTitle = await page.title();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');

    await page.locator('[data-block="Header_Right"] .language-toggle').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('th');

    await page.goto(app.address('HomePage'));
    await page.locator('[data-screen-name="HomePage"]').waitFor({ timeout: 15_000 });
    await expect.poll(() => page.title()).not.toBe(loginTitle);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('th');
  });

  it('offers the home page on an address of no screen', async () => {
    const page = await app.phone(app.address('NoSuchScreen'));
    const errorPage = page.locator('[data-error-page="notFound"]');
    await errorPage.waitFor({ timeout: 15_000 });
    await errorPage.locator('[data-button="home"]').click();
    await page.locator('[data-screen-name="HomePage"]').waitFor({ timeout: 15_000 });
    expect(new URL(page.url()).pathname).toBe('/RORORORAREDigitalKey/HomePage');
  });
});
