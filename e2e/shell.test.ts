// Browser tests of the app shell: the splash at start, the header's language switch across a
// reload, and screenshots of the splash and of a layout with the header at phone size.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type RunningService } from '../service/server';

const root = resolve(import.meta.dirname, '..');
const artifacts = join(root, 'test-artifacts');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p;
  return execFileSync('which', ['chromium']).toString().trim();
}

let service: RunningService;
let browser: Browser;
let dataDir: string;

beforeAll(async () => {
  if (!existsSync(join(root, 'dist', 'index.html')))
    execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'ignore' });
  mkdirSync(artifacts, { recursive: true });
  dataDir = mkdtempSync(join(tmpdir(), 'velora-shell-'));
  service = await createServer({
    dataDir,
    port: 0,
    testMode: true,
    distDir: join(root, 'dist'),
    log: () => {},
  });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function phone(): Promise<Page> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  return ctx.newPage();
}

const address = (screen = '') => `${service.url}/RORORORAREDigitalKey/${screen}`;

describe('splash', () => {
  it('opens first, shows at least 1500 ms, then fades to the screen asked for', async () => {
    const page = await phone();
    await page.goto(address('HomePage'));
    await page.locator('[data-screen="Splash"]').waitFor({ state: 'visible', timeout: 10_000 });
    const shownAt = Date.now();
    await expect(page.locator('.splash-title').textContent()).resolves.toBe('Digital Key');
    await expect(page.locator('[data-block="LoadingPopup"]').count()).resolves.toBe(0);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(artifacts, 'splash-390x844.png') });
    await page.locator('[data-screen-name="HomePage"]').waitFor({ state: 'visible', timeout: 10_000 });
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1400);
    expect(new URL(page.url()).pathname).toBe('/RORORORAREDigitalKey/HomePage');
    await page.context().close();
  });
});

describe('header and language switch', () => {
  it('switches the visible texts and the picture, and keeps the language across a reload', async () => {
    const page = await phone();
    await page.goto(address('HomePage'));
    const text = page.locator('[data-layout="MainLayout"] [data-text="not-built"]');
    const toggle = page.locator('[data-block="Header_Right"] .language-toggle');
    await text.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await text.textContent()).toBe('This screen is not built yet.');
    expect(await toggle.getAttribute('data-picture')).toBe('EnSwitch');
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(artifacts, 'layout-header-390x844.png') });

    await toggle.click();
    await expect.poll(() => text.textContent()).toBe('หน้านี้ยังไม่พร้อมใช้งาน');
    await expect.poll(() => toggle.getAttribute('data-picture')).toBe('THSwitch');

    await page.reload();
    await text.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await text.textContent()).toBe('หน้านี้ยังไม่พร้อมใช้งาน');
    expect(await toggle.getAttribute('data-picture')).toBe('THSwitch');

    await toggle.click();
    await expect.poll(() => text.textContent()).toBe('This screen is not built yet.');
    await page.context().close();
  });
});

describe('invalid permissions', () => {
  it('shows the notice in the side-menu frame; Login opens the sign-in screen', async () => {
    const page = await phone();
    await page.goto(address('InvalidPermissions'));
    await page.locator('[data-screen="InvalidPermissions"]').waitFor({ state: 'visible', timeout: 10_000 });
    expect(await page.locator('.header-title').textContent()).toBe('Invalid Permissions');
    await page.locator('.menu-control').click();
    await expect
      .poll(() => page.locator('[data-layout="Layout"]').getAttribute('class'))
      .toContain('menu-visible');
    await expect(page.locator('[data-block="UserInfo"]').textContent()).resolves.toContain('Sign in');
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(artifacts, 'invalid-permissions-menu-390x844.png') });
    await page.locator('.app-menu-overlay').click({ position: { x: 370, y: 420 } });
    await expect
      .poll(() => page.locator('[data-layout="Layout"]').getAttribute('class'))
      .not.toContain('menu-visible');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.locator('[data-screen-name="Login"]').waitFor({ timeout: 10_000 });
    expect(new URL(page.url()).searchParams.get('IsFromHome')).toBe('False');
    await page.context().close();
  });
});
