// The browser build without a network: after one visit online, the runtime's service worker has the
// whole app, so that with every request to the service's host refused (its static files included)
// the app still opens signed in on its stored data and every screen's code is there. The car's
// radio, which the browser build simulates through the service's /sim/ble calls, stays reachable.
// A new build served later is taken up at the next start, whole; service calls never come from the
// worker's cache. The site's root address leads to the app's path, offline too.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPhone, repoRoot, startService } from './harness';
import { MODULE, noBusy, openKey, type Road, ROAD_BOOKING, startRoad, waitStatus } from './road';

const SERVICE_CALL = /^\/(moduleservices|screenservices|sim|dev)(\/|$)/;
const CAR_RADIO = /^\/sim\/ble\//;

let road: Road;

beforeAll(async () => {
  road = await startRoad({ leg: 3, serviceWorker: true });
  // the key screen once online, so that the phone stores the car's key
  await openKey(road);
  await waitStatus(road, 'connected');
  await workerReady(road.page);
}, 90_000);
afterAll(async () => {
  await road?.close();
});

/** The service worker active, its cache filled (it activates once every file is in). */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Every request to the service's host refused, but for the car's radio; the refused paths noted. */
async function offline(
  context: BrowserContext,
  host: string,
): Promise<{ refused: string[]; stop(): Promise<void> }> {
  const refused: string[] = [];
  const handler = (route: Route) => {
    const url = new URL(route.request().url());
    if (url.host !== host || CAR_RADIO.test(url.pathname)) return route.fallback();
    refused.push(url.pathname);
    return route.abort('internetdisconnected');
  };
  await context.route('**/*', handler);
  return { refused, stop: () => context.unroute('**/*', handler) };
}

/** The addresses the service worker's caches hold. */
async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) out.push(new URL(req.url).pathname);
    }
    return out;
  });
}

/** The registration's worker active and none waiting or installing (asked of a running worker). */
async function workerSettled(context: BrowserContext): Promise<boolean> {
  for (const worker of context.serviceWorkers()) {
    try {
      const settled = await worker.evaluate(() => {
        const r = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
        return r.active !== null && r.waiting === null && r.installing === null;
      });
      if (settled) return true;
    } catch {
      // a worker that has gone
    }
  }
  return false;
}

/** The scripts the page has loaded, by path. */
async function loadedScripts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith('.js')),
  );
}

describe('the browser build without a network', () => {
  it('opens signed in after a reload, and the bookings, the account and the key screen each open', async () => {
    const { page } = road;
    const host = new URL(road.service.url).host;
    const cached = await cachedPaths(page);
    // the whole build: the start page, the entry and each screen's code, the engine's WebAssembly
    expect(cached).toContain('/index.html');
    const html = readFileSync(join(repoRoot, 'dist', 'index.html'), 'utf8');
    const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
    expect(cached).toContain(entry);
    const screens = readdirSync(join(repoRoot, 'dist', 'assets')).filter((f) => /View-.*\.js$/.test(f));
    expect(screens.length).toBeGreaterThan(5);
    for (const f of screens) expect(cached).toContain(`/assets/${f}`);
    expect(cached.some((p) => p.endsWith('.wasm'))).toBe(true);

    const net = await offline(page.context(), host);
    try {
      await page.goto(road.address());
      // signed in: the start leads past the sign-in to the renter's home
      await page
        .locator('[data-screen-name]:not([data-screen-name="Splash"]):not([data-screen-name=""])')
        .first()
        .waitFor({ timeout: 30_000 });
      await noBusy(page);
      expect(new URL(page.url()).pathname).not.toBe(`${MODULE}Login`);

      await page.goto(road.address('Booking_List'));
      await page.locator('[data-screen="Booking_List"]').waitFor({ timeout: 20_000 });
      await expect
        .poll(() => page.locator(`[data-booking="${ROAD_BOOKING}"]`).count(), {
          timeout: 15_000,
        })
        .toBeGreaterThan(0);
      await noBusy(page);

      await page.goto(road.address('Account'));
      await page.locator('[data-screen="Account"][data-signed-in="true"]').waitFor({ timeout: 20_000 });
      await noBusy(page);

      await openKey(road);
      await waitStatus(road, 'connected', 40_000);
      await noBusy(page);

      // the app did ask the service; nothing answered it from a cache
      expect(net.refused.some((p) => p.startsWith('/screenservices/'))).toBe(true);
    } finally {
      await net.stop();
    }
    expect((await cachedPaths(page)).filter((p) => SERVICE_CALL.test(p))).toEqual([]);
    expect(road.phone.errors).toEqual([]);
  }, 120_000);

  it('takes up a second build at the next start, whole, and runs it without a network after that', async () => {
    const second = mkdtempSync(join(tmpdir(), 'velora-second-build-'));
    try {
      execFileSync(
        process.execPath,
        [
          join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'),
          'build',
          '--logLevel',
          'warn',
          '--outDir',
          second,
          '--emptyOutDir',
        ],
        { cwd: repoRoot, stdio: 'inherit', env: { ...process.env, VELORA_BUILD: '90210' } },
      );
      const html = readFileSync(join(second, 'index.html'), 'utf8');
      const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1] ?? '';
      expect(entry).not.toBe(
        /<script type="module"[^>]*src="([^"]+)"/.exec(
          readFileSync(join(repoRoot, 'dist', 'index.html'), 'utf8'),
        )?.[1],
      );
      const secondFiles = new Set(readdirSync(join(second, 'assets')).map((f) => `/assets/${f}`));

      await road.service.stop();
      await road.service.restart({ distDir: second });
      const { context } = road.phone;
      for (const p of context.pages()) await p.close();

      // the next start: the new start page and only the new build's scripts
      let page = await context.newPage();
      page.on('pageerror', (e) => road.phone.errors.push(e.message));
      await page.goto(road.address('Booking_List'));
      await page.locator('[data-screen="Booking_List"]').waitFor({ timeout: 30_000 });
      expect(
        await page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src')),
      ).toBe(entry);
      for (const s of await loadedScripts(page)) expect(secondFiles, s).toContain(s);
      // the new build's worker installed beside the running one, waiting for its pages to close
      await expect
        .poll(
          () =>
            page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
          {
            timeout: 60_000,
          },
        )
        .toBe(true);
      await page.close();
      // once they are, it takes over
      await expect.poll(() => workerSettled(context), { timeout: 30_000 }).toBe(true);

      // a start without a network runs the new build
      page = await context.newPage();
      page.on('pageerror', (e) => road.phone.errors.push(e.message));
      await page.goto(road.address('Account'));
      await page.locator('[data-screen="Account"][data-signed-in="true"]').waitFor({ timeout: 30_000 });
      const net = await offline(context, new URL(road.service.url).host);
      try {
        await page.reload();
        await page.locator('[data-screen="Account"][data-signed-in="true"]').waitFor({ timeout: 30_000 });
        expect(
          await page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src')),
        ).toBe(entry);
        for (const s of await loadedScripts(page)) expect(secondFiles, s).toContain(s);
      } finally {
        await net.stop();
      }
      // the first build's files are gone from the cache
      const cached = (await cachedPaths(page)).filter((p) => p.startsWith('/assets/'));
      for (const p of cached) expect(secondFiles, p).toContain(p);
      road.page = page;
    } finally {
      rmSync(second, { recursive: true, force: true });
    }
    expect(road.phone.errors).toEqual([]);
  }, 180_000);
});

describe("the site's root address", () => {
  it('leads to the app under its path, and so opens it without a network once opened online', async () => {
    const service = await startService({ log: () => {} });
    const phone = await launchPhone({ serviceWorker: true });
    try {
      const page = await phone.open(`${service.url}/`);
      expect(new URL(page.url()).pathname.startsWith(MODULE)).toBe(true);
      await page.locator('[data-screen="HomePage"]').waitFor({ timeout: 20_000 });
      await workerReady(page);
      await phone.context.setOffline(true);
      await page.goto(`${service.url}/`);
      expect(new URL(page.url()).pathname.startsWith(MODULE)).toBe(true);
      await page.locator('[data-screen="HomePage"]').waitFor({ timeout: 20_000 });
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
      await service.close();
    }
  });
});
