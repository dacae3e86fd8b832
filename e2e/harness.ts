// The browser tests' harness: the stand-in service on a free port with its own data directory,
// and headless Chromium at a phone's size (390 x 844) through playwright-core.
//
//   const svc = await startService();
//   const phone = await launchPhone();
//   const page = await phone.open(`${svc.url}/RORORORAREDigitalKey/`);
//   ...
//   await phone.close(); await svc.close();

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { type CreateServerOptions, createServer, type RunningService } from '../service/http/server';
import { FLOW_LIMITS } from '../service/testing/test-client';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** Chromium from CHROMIUM_PATH, else the one on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export interface TestService extends RunningService {
  dataDir: string;
}

/** The stand-in service in test mode, on a free port, with a fresh data directory. */
export async function startService(options: CreateServerOptions = {}): Promise<TestService> {
  if (!existsSync(join(repoRoot, 'dist', 'index.html'))) {
    throw new Error('dist/ has no built app: run `npm run build` (the e2e set-up does it for you)');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'velora-e2e-'));
  const running = await createServer({
    port: 0,
    dataDir,
    testMode: true,
    devPages: true,
    // a file signs in before each of its cases, where a renter signs in a few times a day
    limits: FLOW_LIMITS,
    ...options,
  });
  return {
    ...running,
    dataDir,
    async close() {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  /** Opens a page at `url`; uncaught errors of its pages land in `errors`, console errors in `consoleErrors`. */
  open(url: string): Promise<Page>;
  errors: string[];
  consoleErrors: string[];
  close(): Promise<void>;
}

export const BROWSER_ARGS = ['--no-sandbox', '--disable-dev-shm-usage'];

/** The browser the test run shares (started by the global set-up), or one of this file's own. */
async function sharedBrowser(): Promise<Browser> {
  let endpoint: string | undefined;
  try {
    endpoint = inject('browserWSEndpoint');
  } catch {
    endpoint = undefined;
  }
  if (endpoint) return chromium.connect(endpoint);
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS });
}

export interface PhoneOptions {
  /** The runtime's service worker runs (off unless a test is about it). */
  serviceWorker?: boolean;
}

/** A phone: a fresh browser context (own storage, cookies and IndexedDB) in the shared browser. */
export async function launchPhone(options: PhoneOptions = {}): Promise<Phone> {
  const browser = await sharedBrowser();
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
  });
  const errors: string[] = [];
  const consoleErrors: string[] = [];
  return {
    browser,
    context,
    errors,
    consoleErrors,
    async open(url) {
      const page = await context.newPage();
      page.on('pageerror', (e) => errors.push(e.message));
      page.on('console', (m) => {
        if (m.type() === 'error') consoleErrors.push(m.text());
      });
      await page.goto(url);
      return page;
    },
    async close() {
      await context.close().catch(() => undefined);
      await browser.close();
    },
  };
}

/** A fetch that keeps the service's session cookie between calls, as the page would. */
export { cookieFetch } from '../service/testing/test-client';

/**
 * Waits until the page is still: its fonts loaded, every animation and transition that ends has
 * ended (a spinner that turns for ever does not count), and two frames drawn since, so that a
 * screenshot or a measurement sees the layout as it stays.
 */
export async function still(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise<void>((ok) => requestAnimationFrame(() => ok()));
    await document.fonts.ready;
    await frame();
    // (a page that keeps starting new ones is taken as still after a few rounds)
    for (let round = 0; round < 20; round++) {
      const ending = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime));
      if (ending.length === 0) break;
      await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
    }
    await frame();
    await frame();
  });
}
