// Browser test of the digital-key screen against the stand-in service and its simulated car:
// signed in as the demo renter, the key screen of the on-going booking registers, fetches the key,
// connects and shows "Connected"; the developer panel's Bluetooth switch drops the link; LOCK and
// UNLOCK move the simulated car's doors; a reload with the service cut connects from the stored
// key. Screenshots of every state of the status row, in English and Davo, at 390 and 320 px, go
// to test-artifacts/digitalkey/.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_IDS } from '../service/seed';
import { launchPhone, type Phone, repoRoot, startService, type TestService } from './harness';

const artifacts = join(repoRoot, 'test-artifacts', 'digitalkey');
const RENTER = { email: 'renter@velora.test', password: 'Velora#Renter1' };
const BOOKING = SEED_IDS.booking(1);

let service: TestService;
let phone: Phone;
let page: Page;

const address = (screen = '') => `${service.url}/RORORORAREDigitalKey/${screen}`;
const keyAddress = () => address(`DigitalKey?BookingReserveId=${BOOKING}&dev=1`);
const status = () => page.locator('[data-text="status"]');
const unit = () => service.fleet.list()[0]!;

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  service = await startService({ log: () => {} });
  phone = await launchPhone();
  await phone.context.grantPermissions(['geolocation'], { origin: service.url });
  await phone.context.setGeolocation({ latitude: 13.7563, longitude: 100.5018, accuracy: 10 });
  page = await phone.open(address('InvalidPermissions'));
  const signedIn = await page.evaluate(async (acc) => {
    const r = await fetch('/moduleservices/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: acc.email, password: acc.password }),
    });
    return r.status;
  }, RENTER);
  expect(signedIn).toBe(200);
  // the list's full refresh puts the renter's bookings on the phone
  await page.goto(address('Booking_List?IsRefresh=True'));
  await page.locator('[data-screen="Booking_List"]').waitFor({ timeout: 20_000 });
  await page.locator('[data-block="LoadingPopup"]').waitFor({ state: 'detached', timeout: 20_000 });
}, 60_000);

afterAll(async () => {
  await phone?.close();
  await service?.close();
});

async function setLocale(locale: 'en-EN' | 'th-TH') {
  await page.evaluate((l) => {
    localStorage.setItem('velora.cv.RORORORAREDigitalKey.CurrentLocale', JSON.stringify(l));
    localStorage.setItem('velora.locale', l);
  }, locale);
}

async function devSelect(testId: string, value: string) {
  await page.locator('[data-testid="devpanel"]').waitFor({ state: 'visible', timeout: 10_000 });
  await page.selectOption(`[data-testid="${testId}"]`, value);
}

async function openKey() {
  await page.goto(keyAddress());
  await page.locator('[data-screen-content="DigitalKey"]').waitFor({ timeout: 20_000 });
}

/** Taps a control of the screen; the developer panel, which lies over the command bar, steps aside. */
async function tap(selector: string) {
  await page.evaluate(() => {
    const p = document.querySelector<HTMLElement>('[data-testid="devpanel"]');
    if (p) p.style.visibility = 'hidden';
  });
  try {
    await page.locator(selector).click();
  } finally {
    await page.evaluate(() => {
      const p = document.querySelector<HTMLElement>('[data-testid="devpanel"]');
      if (p) p.style.visibility = '';
    });
  }
}

async function shot(name: string) {
  await page.waitForTimeout(250);
  // the developer panel covers part of the bar: hide it for the picture
  await page.evaluate(() => {
    const p = document.querySelector<HTMLElement>('[data-testid="devpanel"]');
    if (p) p.style.visibility = 'hidden';
  });
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
  await page.evaluate(() => {
    const p = document.querySelector<HTMLElement>('[data-testid="devpanel"]');
    if (p) p.style.visibility = '';
  });
}

describe('digital key', () => {
  it('registers, fetches the key, connects; Bluetooth off drops the link; LOCK and UNLOCK move the doors', async () => {
    await setLocale('en-EN');
    await openKey();
    await expect.poll(() => status().getAttribute('data-status'), { timeout: 20_000 }).toBe('connected');
    expect(await status().textContent()).toContain('Connected');
    const authKey = service.fleet.authKeyOf(unit().terminalId);
    expect(await page.content()).not.toContain(authKey);

    // UNLOCK, then LOCK over Bluetooth: the car's doors follow, and the panel shows them
    service.fleet.update(unit().terminalId, { locked: true });
    await tap('[data-button="UNLOCK"]');
    await expect
      .poll(() => page.locator('[data-notice="unlock-popup"]').getAttribute('class'))
      .toContain('show');
    await expect.poll(() => unit().locked, { timeout: 10_000 }).toBe(false);
    await expect
      .poll(() => page.locator('[data-testid="dev-car-state"]').getAttribute('data-doors'), { timeout: 5000 })
      .toBe('unlocked');
    await tap('[data-button="LOCK"]');
    await expect.poll(() => unit().locked, { timeout: 10_000 }).toBe(true);

    await devSelect('dev-bluetooth', 'off');
    await expect.poll(() => status().getAttribute('data-status'), { timeout: 10_000 }).toBe('disconnected');
    await devSelect('dev-bluetooth', 'on');
    await tap('[data-text="status"]');
    await expect.poll(() => status().getAttribute('data-status'), { timeout: 20_000 }).toBe('connected');
    expect(phone.errors).toEqual([]);
  }, 90_000);

  it('every state of the status row, in both languages and at 320 px', async () => {
    for (const locale of ['en-EN', 'th-TH'] as const) {
      const lang = locale === 'en-EN' ? 'en' : 'th';
      await setLocale(locale);
      // connecting: the radio takes its time
      await page.goto(address('Booking_List?dev=1'));
      await devSelect('dev-latency', '5000');
      await openKey();
      await expect.poll(() => status().getAttribute('data-status'), { timeout: 10_000 }).toBe('connecting');
      await page.locator('[data-block="LoadingPopup"]').waitFor({ state: 'detached', timeout: 20_000 });
      await shot(`status-connecting-${lang}`);
      await devSelect('dev-latency', '0');
      await expect.poll(() => status().getAttribute('data-status'), { timeout: 25_000 }).toBe('connected');
      await shot(`status-connected-${lang}`);
      await page.setViewportSize({ width: 320, height: 700 });
      await shot(`status-connected-320-${lang}`);
      await page.setViewportSize({ width: 390, height: 844 });
      // the car out of range: the link drops
      await devSelect('dev-range', 'out');
      await expect.poll(() => status().getAttribute('data-status'), { timeout: 10_000 }).toBe('disconnected');
      await shot(`status-disconnected-${lang}`);
      // a car not found
      await page.selectOption('[data-testid="dev-error-kind"]', 'TerminalNotFound');
      await page.locator('[data-testid="dev-error-send"]').click();
      await expect.poll(() => status().getAttribute('data-status'), { timeout: 10_000 }).toBe('notFound');
      await shot(`status-notFound-${lang}`);
      // internet mode from the offer under the row
      await tap('[data-button="SwitchToAP"]');
      await expect.poll(() => status().getAttribute('data-status'), { timeout: 10_000 }).toBe('internet');
      await shot(`status-internet-${lang}`);
      await page.setViewportSize({ width: 320, height: 700 });
      await shot(`status-internet-320-${lang}`);
      await page.setViewportSize({ width: 390, height: 844 });
      // back to Bluetooth for the next round
      await devSelect('dev-range', 'in');
      await tap('[data-text="status"]');
      await expect.poll(() => status().getAttribute('data-status'), { timeout: 20_000 }).toBe('connected');
    }
    await setLocale('en-EN');
    expect(phone.errors).toEqual([]);
  }, 180_000);

  it('with the service cut, a reload connects from the stored key', async () => {
    await openKey();
    await expect.poll(() => status().getAttribute('data-status'), { timeout: 20_000 }).toBe('connected');
    // the service's actions and session cannot be reached; the page and the car's radio still can
    await page.route(/\/(screenservices|moduleservices)\//, (route) => route.abort('internetdisconnected'));
    try {
      await page.reload();
      await page.locator('[data-screen-content="DigitalKey"]').waitFor({ timeout: 30_000 });
      await expect.poll(() => status().getAttribute('data-status'), { timeout: 40_000 }).toBe('connected');
    } finally {
      await page.unroute(/\/(screenservices|moduleservices)\//);
    }
  }, 90_000);
});
