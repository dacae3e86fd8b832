// The app in headless Chromium at a phone's size: start-up reaches its first screen, the root and
// unknown addresses behave, and the static error page shows its one message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPhone, type Phone, startService, type TestService } from './harness';

let svc: TestService;
let phone: Phone;

beforeAll(async () => {
  svc = await startService();
  phone = await launchPhone();
});

afterAll(async () => {
  await phone?.close();
  await svc?.close();
});

describe('start-up in the browser', () => {
  it('opens the splash first and then the default screen of the module root', async () => {
    const page = await phone.open(`${svc.url}/RORORORAREDigitalKey/`);
    await page.locator('[data-screen-name="Splash"]').waitFor({ timeout: 10_000 });
    const entriesAtSplash = await page.evaluate(() => history.length);
    await page.locator('[data-screen-name="HomePage"]').waitFor({ timeout: 15_000 });
    expect(page.url()).toBe(`${svc.url}/RORORORAREDigitalKey/`);
    const size = await page.evaluate(() => ({ w: window.innerWidth, h: window.innerHeight }));
    expect(size).toEqual({ w: 390, h: 844 });
    // the ready handler marked the launch as a first open
    const isOpenApp = await page.evaluate(() =>
      localStorage.getItem('velora.cv.RORORORAREDigitalKey.IsOpenApp'),
    );
    // HomePage may already have consumed it; either way it was written
    expect(isOpenApp === 'true' || isOpenApp === 'false').toBe(true);
    expect(phone.errors).toEqual([]);
    // the splash fades to the screen and stays out of the back history
    expect(await page.locator('[data-screen-name="HomePage"]').getAttribute('class')).toContain('vk-tr-Fade');
    expect(await page.evaluate(() => history.length)).toBe(entriesAtSplash);
    await page.close();
  });

  it('opens an asked-for screen after the splash, and survives a reload', async () => {
    const page = await phone.open(`${svc.url}/RORORORAREDigitalKey/Login`);
    await page.locator('[data-screen-name="Login"]').waitFor({ timeout: 15_000 });
    await page.reload();
    await page.locator('[data-screen-name="Login"]').waitFor({ timeout: 15_000 });
    await page.close();
  });

  it('starts a new run without the busy overlay a closed run left set', async () => {
    const page = await phone.open(`${svc.url}/RORORORAREDigitalKey/Login`);
    await page.locator('[data-screen-name="Login"]').waitFor({ timeout: 15_000 });
    // the app was closed while a flow had the busy flag raised
    await page.evaluate(() => localStorage.setItem('velora.cv.RORORORAREDigitalKey.IsLoading', 'true'));
    await page.reload();
    await page.locator('[data-screen-name="Login"]').waitFor({ timeout: 15_000 });
    expect(await page.evaluate(() => localStorage.getItem('velora.cv.RORORORAREDigitalKey.IsLoading'))).toBe(
      'false',
    );
    await page.close();
  });

  it('shows the error page for an address of no screen, without a stack', async () => {
    const page = await phone.open(`${svc.url}/RORORORAREDigitalKey/NoSuchScreen`);
    const errorPage = page.locator('[data-error-page]');
    await errorPage.waitFor({ timeout: 15_000 });
    const text = await errorPage.innerText();
    expect(text).toContain('does not exist');
    expect(text).not.toMatch(/at \w+ \(|\.tsx?:\d+/);
    await page.close();
  });

  it('serves the static error page with its one centred message', async () => {
    const page = await phone.open(`${svc.url}/error.html`);
    expect((await page.locator('body').innerText()).trim()).toBe(
      'There was an error processing your request.',
    );
    expect(await page.locator('button, script').count()).toBe(0);
    await page.close();
  });
});
