// Browser test of the screens' accessibility: the accessibility engine (axe-core, WCAG 2.1 A and
// AA rules) runs on every screen and on its notices, popups and side menu, in English and in Davo,
// and finds no serious or critical violation. While a popup or the side menu is open, the screen
// behind it is out of the accessibility tree (inert) or the popup is modal; the accessible labels
// follow the language.

import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEED_IDS } from '../service/seed/seed';
import { appSuite, DEMO, RENTER, signIn } from './app';
import { still } from './harness';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

const app = appSuite();
const { address } = app;

type Locale = 'en-EN' | 'th-TH';
const LOCALES: readonly Locale[] = ['en-EN', 'th-TH'];

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** The serious and critical violations axe-core finds on the page as it is. */
async function violations(page: Page): Promise<string[]> {
  // colours are judged as they settle: no screen transition or fade still running
  await still(page);
  if (!(await page.evaluate(() => 'axe' in window))) {
    // the app's content policy allows scripts of its own origin only: the engine is served from there
    const url = new URL('/__axe-core.js', page.url()).href;
    await page.route(url, (route) => route.fulfill({ path: axePath, contentType: 'text/javascript' }));
    await page.addScriptTag({ url });
  }
  const found = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Violation[] }> } }
    ).axe;
    const r = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    return r.violations;
  });
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${v.id} (${v.impact}): ${v.help} at ${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`,
      ),
    );
}

/** The names of the nodes screen readers are given (the accessibility tree less its ignored nodes). */
async function exposedNames(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; name?: { value?: unknown } }[];
    };
    return nodes
      .filter((n) => !n.ignored && typeof n.name?.value === 'string')
      .map((n) => String(n.name?.value));
  } finally {
    await cdp.detach();
  }
}

/** Control labels of ours that have a Davo text: none may reach a screen reader in English under Davo. */
const ENGLISH_LABELS = ['Close', 'Close the menu', 'Toggle the Menu', 'Back to previous screen', 'Check-out'];

async function setLocale(page: Page, locale: Locale): Promise<void> {
  await page.evaluate((l) => {
    localStorage.setItem('velora.cv.RORORORAREDigitalKey.CurrentLocale', JSON.stringify(l));
    localStorage.setItem('velora.locale', l);
  }, locale);
}

const settled = async (page: Page) => {
  await page.locator('[data-block="LoadingPopup"]').waitFor({ state: 'detached', timeout: 20_000 });
};

async function open(page: Page, screen: string, ready: string): Promise<void> {
  await page.goto(address(screen));
  await page.locator(ready).first().waitFor({ state: 'visible', timeout: 20_000 });
  await settled(page);
}

const openMenu = async (page: Page) => {
  await page.locator('.menu-control').click();
  await expect.poll(() => page.locator('.menu-visible').count()).toBeGreaterThan(0);
  await still(page);
};

interface Row {
  name: string;
  /** Brings the page to the state to check (the locale is set before). */
  show(page: Page): Promise<void>;
  /** A popup or the side menu is open: the screen behind it (its header's language switch) is out of the tree. */
  modal?: boolean;
}

const ANONYMOUS: Row[] = [
  { name: 'HomePage', show: (p) => open(p, 'HomePage', '[data-screen-name="HomePage"]') },
  {
    name: 'HomePage login notice',
    modal: true,
    show: async (p) => {
      await open(p, 'HomePage', '[data-block="MainLayoutFooter"] [data-item="DigitalKey"]');
      await p.locator('[data-block="MainLayoutFooter"] [data-item="DigitalKey"]').click();
      await p.locator('[data-popup="RequiredLogin"]').waitFor({ timeout: 10_000 });
    },
  },
  {
    name: 'side menu',
    modal: true,
    show: async (p) => {
      await open(p, 'InvalidPermissions', '[data-screen="InvalidPermissions"]');
      await openMenu(p);
    },
  },
  { name: 'Login', show: (p) => open(p, 'Login?IsFromHome=True', '[data-panel="IsLogin"]') },
  {
    name: 'sign-up',
    show: async (p) => {
      await open(p, 'Login?IsFromHome=True', '[data-panel="IsLogin"]');
      await p.locator('[data-button="SIGN_UP_OPEN"]').click();
      await p.locator('[data-panel="IsRegister"]').waitFor();
    },
  },
  {
    name: 'InvalidPermissions',
    show: (p) => open(p, 'InvalidPermissions', '[data-screen="InvalidPermissions"]'),
  },
  ...[
    'BookingNotFound_Popup',
    'LocationDisabled_Popup',
    'LocationOverDistance_Popup',
    'VehicleUsage_Popup',
    'VehicleUsage_Popup_EV',
    'servicesMA_Popup',
    'servicesMAWarning_Popup',
    'applicationOutdate_Popup_Recommend',
    'applicationOutdate_Popup',
    'RequiredLogin_Popup',
  ].map(
    (entry): Row => ({
      name: `notice ${entry}`,
      modal: true,
      show: async (p) => {
        await open(p, 'DevGallery', '[data-screen="DevGallery"]');
        await p.locator(`[data-show="${entry}"]`).click();
        await p.locator(`[data-popup="${entry}"]`).waitFor({ state: 'visible' });
      },
    }),
  ),
];

const RENTER_ROWS: Row[] = [
  { name: 'HomePage', show: (p) => open(p, 'HomePage', '[data-screen-name="HomePage"]') },
  {
    name: 'side menu',
    modal: true,
    show: async (p) => {
      await open(p, 'InvalidPermissions', '[data-screen="InvalidPermissions"]');
      await openMenu(p);
    },
  },
  { name: 'Account', show: (p) => open(p, 'Account', '[data-screen="Account"]') },
  { name: 'PersonalInfo', show: (p) => open(p, 'PersonalInfo', '[data-screen="PersonalInfo"]') },
  { name: 'closeAccount', show: (p) => open(p, 'closeAccount', '[data-screen="closeAccount"]') },
  {
    name: 'Booking_List',
    show: (p) => open(p, 'Booking_List?IsRefresh=True', '[data-screen="Booking_List"]'),
  },
  {
    name: 'DigitalKey',
    show: async (p) => {
      await open(
        p,
        `DigitalKey?BookingReserveId=${SEED_IDS.booking(1)}`,
        '[data-screen-content="DigitalKey"]',
      );
      await expect
        .poll(() => p.locator('[data-text="status"]').getAttribute('data-status'), { timeout: 20_000 })
        .toBe('connected');
    },
  },
  { name: 'Inbox_Store', show: (p) => open(p, 'Inbox_Store', '[data-screen="Inbox_Store"]') },
  {
    name: 'Inbox_Store notice',
    modal: true,
    show: async (p) => {
      await open(p, 'Inbox_Store', '[data-row="welcome"]');
      await p.locator('[data-row="welcome"]').click();
      await p.locator('[data-block="InboxWelcome"]').waitFor();
    },
  },
  { name: 'chatbot', show: (p) => open(p, 'chatbot', '[data-frame="chat"]') },
];

const DEMO_ROWS: Row[] = [
  {
    name: 'DemoDigitalKey',
    show: async (p) => {
      await open(p, 'HomePage', '[data-block="MainLayoutFooter"] [data-item="DigitalKey"]');
      await p.locator('[data-block="MainLayoutFooter"] [data-item="DigitalKey"]').click();
      await p.locator('[data-screen-content="DemoDigitalKey"]').waitFor({ timeout: 15_000 });
      await settled(p);
    },
  },
];

async function check(page: Page, row: Row): Promise<void> {
  const found: Record<string, string[]> = {};
  for (const locale of LOCALES) {
    await setLocale(page, locale);
    await row.show(page);
    found[locale] = await violations(page);
    const names = await exposedNames(page);
    const behind = names.filter((n) => n.startsWith('Language: '));
    if (row.modal) found[locale].push(...behind.map((n) => `exposed behind the popup or menu: ${n}`));
    if (locale === 'th-TH') {
      found[locale].push(
        ...names.filter((n) => ENGLISH_LABELS.includes(n)).map((n) => `English label: ${n}`),
      );
    }
  }
  expect(found, row.name).toEqual({ 'en-EN': [], 'th-TH': [] });
}

describe.each([
  ['signed out', undefined, ANONYMOUS],
  ['the renter', RENTER, RENTER_ROWS],
  ['the demo account', DEMO, DEMO_ROWS],
] as const)('accessibility, %s', (_who, account, rows) => {
  it.each(rows.map((r) => [r.name, r] as const))(
    '%s',
    async (_name, row) => {
      const page = await app.phone(address('InvalidPermissions'), { position: true });
      await page.locator('[data-screen="InvalidPermissions"]').waitFor({ timeout: 20_000 });
      if (account) {
        await signIn(page, account);
        await open(page, 'Booking_List?IsRefresh=True', '[data-screen="Booking_List"]');
      }
      await check(page, row);
    },
    90_000,
  );
});
