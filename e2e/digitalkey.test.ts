// Browser test of the digital-key screen against the stand-in service and its simulated car:
// signed in as the renter, the key screen of the on-going booking registers, fetches the key,
// connects and shows "Connected"; LOCK and UNLOCK move the simulated car's doors; the developer
// panel's Bluetooth switch drops the link; the car out of reach brings the internet-mode offer, and
// through the server UNLOCK opens the car while a phone too far away is refused; the offer stays
// within reach of a finger while the screen's messages show; a reload with the
// service cut connects from the stored key; a phone set to UTC counts the rental time with the
// service out of reach as it did online; the return road runs from "CHECKOUT & RETURN" through
// the return page in the in-app window back to the app; the demo account gets the demo screen.
// Screenshots of every state of the status row and of every popup and notice, in English and
// Davo, at 390 and 320 px, go to test-artifacts/digitalkey/.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED_IDS } from '../service/seed/seed';
import { addMinutes, serverText } from '../service/base/time';
import { launchPhone, type Phone, repoRoot, startService, still, type TestService } from './harness';

const artifacts = join(repoRoot, 'test-artifacts', 'digitalkey');
const RENTER = { email: 'renter@velora.test', password: 'Velora#Renter1' };
const DEMO = { email: 'demo@velora.test', password: 'Velora#Demo1' };
const PHONE = { latitude: 13.7563, longitude: 100.5018, accuracy: 10 };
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
  await phone.context.setGeolocation(PHONE);
  page = await phone.open(address('InvalidPermissions'));
  // the renter's phone keeps Thai time, as the service's times do
  const cdp = await phone.context.newCDPSession(page);
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Bangkok' });
  await signIn(RENTER);
  await refreshBookings();
}, 60_000);

async function signIn(account: { email: string; password: string }) {
  const signedIn = await page.evaluate(async (acc) => {
    const r = await fetch('/moduleservices/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: acc.email, password: acc.password }),
    });
    return r.status;
  }, account);
  expect(signedIn).toBe(200);
}

/** The list's full refresh puts the renter's bookings, as the service has them now, on the phone. */
async function refreshBookings() {
  await page.goto(address('Booking_List?IsRefresh=True'));
  await page.locator('[data-screen="Booking_List"]').waitFor({ timeout: 20_000 });
  await page.locator('[data-block="LoadingPopup"]').waitFor({ state: 'detached', timeout: 20_000 });
}

beforeEach(async () => {
  await resetDevSwitches();
});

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

/** The developer panel's switches back at their defaults (a failed test may have left them set). */
async function resetDevSwitches() {
  await page.evaluate(() => {
    for (const k of Object.keys(localStorage)) if (k.startsWith('velora.dev.')) localStorage.removeItem(k);
  });
}

async function openKey(resetSwitches = true) {
  if (resetSwitches) await resetDevSwitches();
  await page.goto(keyAddress());
  await page.locator('[data-screen-content="DigitalKey"]').waitFor({ timeout: 20_000 });
}

/** Taps a control of the screen with the developer panel hidden, the screen at its full height. */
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

async function withPanelHidden<T>(fn: () => Promise<T>): Promise<T> {
  await page.evaluate(() => {
    const p = document.querySelector<HTMLElement>('[data-testid="devpanel"]');
    if (p) p.style.visibility = 'hidden';
  });
  try {
    return await fn();
  } finally {
    await page.evaluate(() => {
      const p = document.querySelector<HTMLElement>('[data-testid="devpanel"]');
      if (p) p.style.visibility = '';
    });
  }
}

/** Scrolls every scrolling box of the page to its end (true) or back to its start. */
async function scrollAll(toEnd: boolean) {
  await page.evaluate((end) => {
    for (const el of document.querySelectorAll<HTMLElement>('*')) {
      const y = getComputedStyle(el).overflowY;
      if ((y === 'auto' || y === 'scroll') && el.scrollHeight > el.clientHeight)
        el.scrollTop = end ? el.scrollHeight : 0;
    }
    window.scrollTo(0, end ? document.documentElement.scrollHeight : 0);
  }, toEnd);
  await still(page);
}

/**
 * The whole screen at 390 x 844 and at 320 px, without the panel: its top as it opens and, with
 * the content scrolled to its end, the rest (`-end`).
 */
async function shot(name: string) {
  await still(page);
  await withPanelHidden(async () => {
    for (const [suffix, size] of [
      ['', { width: 390, height: 844 }],
      ['-320', { width: 320, height: 640 }],
    ] as const) {
      await page.setViewportSize(size);
      await still(page);
      await page.screenshot({ path: join(artifacts, `${name}${suffix}.png`) });
      await scrollAll(true);
      await page.screenshot({ path: join(artifacts, `${name}${suffix}-end.png`) });
      await scrollAll(false);
    }
    await page.setViewportSize({ width: 390, height: 844 });
  });
}

/** What the phone shows over the screen (a popup or a notice), at 390 x 844 and at 320 px. */
async function overlayShot(name: string) {
  // the notices grow in over 2 seconds: their picture is taken once they have grown
  await still(page);
  await withPanelHidden(async () => {
    await page.screenshot({ path: join(artifacts, `${name}.png`) });
    await page.setViewportSize({ width: 320, height: 640 });
    await still(page);
    await page.screenshot({ path: join(artifacts, `${name}-320.png`) });
    await page.setViewportSize({ width: 390, height: 844 });
  });
}

const popup = (name: string) => page.locator(`[data-popup="${name}"]`);
const notice = (name: string) => page.locator(`[data-notice="${name}"]`);
const noticeShown = (name: string) =>
  expect.poll(() => notice(name).getAttribute('class'), { timeout: 10_000 }).toMatch(/\bshow\b/);
const statusIs = (s: string, timeout = 20_000) =>
  expect.poll(() => status().getAttribute('data-status'), { timeout }).toBe(s);

/** The key screen opened while the radio takes its time: "Connecting", the busy overlay gone. */
async function openConnecting() {
  await page.goto(address('Booking_List?dev=1'));
  await devSelect('dev-latency', '5000');
  await openKey(false);
  await statusIs('connecting', 10_000);
  await page.locator('[data-block="LoadingPopup"]').waitFor({ state: 'detached', timeout: 20_000 });
}

/** Sends a device error from the developer panel, as the car's unit would. */
async function deviceError(word: string) {
  await page.locator('[data-testid="devpanel"]').waitFor({ state: 'visible', timeout: 10_000 });
  await page.selectOption('[data-testid="dev-error-kind"]', word);
  await page.locator('[data-testid="dev-error-send"]').click();
}

function setBooking(patch: string, ...values: unknown[]) {
  service.db.prepare(`UPDATE bookings SET ${patch} WHERE id = ?`).run(...values, BOOKING);
}
const serverIn = (minutes: number) => serverText(addMinutes(new Date(), minutes));

describe('digital key', () => {
  it('registers, fetches the key, connects; LOCK and UNLOCK move the doors; Bluetooth off drops the link', async () => {
    await setLocale('en-EN');
    await openKey();
    await statusIs('connected');
    expect(await status().textContent()).toContain('Connected');
    const authKey = service.fleet.authKeyOf(unit().terminalId);
    expect(await page.content()).not.toContain(authKey);

    // UNLOCK, then LOCK over Bluetooth: the car's doors follow, and the panel shows them
    service.fleet.update(unit().terminalId, { locked: true });
    await tap('[data-button="UNLOCK"]');
    await noticeShown('unlock-popup');
    await expect.poll(() => unit().locked, { timeout: 10_000 }).toBe(false);
    await expect
      .poll(() => page.locator('[data-testid="dev-car-state"]').getAttribute('data-doors'), { timeout: 5000 })
      .toBe('unlocked');
    await tap('[data-button="LOCK"]');
    await noticeShown('lock-popup');
    await expect.poll(() => unit().locked, { timeout: 10_000 }).toBe(true);
    expect(service.fleet.commands(unit().terminalId).map((c) => `${c.channel}:${c.command}`)).toEqual(
      expect.arrayContaining(['ble:unlock', 'ble:lock']),
    );

    await devSelect('dev-bluetooth', 'off');
    await statusIs('disconnected', 10_000);
    await devSelect('dev-bluetooth', 'on');
    await tap('[data-text="status"]');
    await statusIs('connected');
    expect(phone.errors).toEqual([]);
  }, 90_000);

  it('the car out of reach: the internet mode is offered, UNLOCK goes through the server, a phone too far is refused', async () => {
    await setLocale('en-EN');
    // the car stands where the phone is; its position is read when the screen opens
    service.fleet.update(unit().terminalId, {
      locked: true,
      latitude: PHONE.latitude,
      longitude: PHONE.longitude,
    });
    // the connect handler's own requests to the car (the engine's state and the stats) are
    // answered before the car leaves
    const answered = ['getIgnitionState', 'getVehicleStats'].map((command) =>
      page.waitForResponse(
        (r) => r.url().endsWith('/sim/ble/command') && (r.request().postData() ?? '').includes(command),
        { timeout: 20_000 },
      ),
    );
    await openKey();
    await statusIs('connected');
    for (const response of answered) await (await response).finished();
    await still(page);
    await devSelect('dev-range', 'out');
    await statusIs('disconnected', 10_000);
    // each scan that finds nothing is a counted error: the third brings the offer
    for (let n = 1; n <= 3; n++) {
      expect(await popup('Popup_SwitchAP').count()).toBe(0);
      await deviceError('TerminalNotFound');
      await statusIs('notFound', 10_000);
    }
    await popup('Popup_SwitchAP').waitFor({ timeout: 10_000 });
    await tap('[data-popup="Popup_SwitchAP"] [data-button="Accept"]');
    await statusIs('internet', 10_000);
    expect(await page.locator('[data-block="APICommand"]').count()).toBe(1);

    await tap('[data-button="UNLOCK"]');
    await noticeShown('unlock-popup');
    await expect.poll(() => unit().locked, { timeout: 10_000 }).toBe(false);
    expect(service.fleet.commands(unit().terminalId).at(-1)).toMatchObject({
      channel: 'internet',
      command: 'unlock',
    });

    // the phone moved about 5 km away: the server's distance is beyond the allowed one
    await phone.context.setGeolocation({ ...PHONE, latitude: PHONE.latitude + 0.05 });
    await tap('[data-button="LOCK"]');
    await noticeShown('lockunlockAPI-popup');
    await page.waitForTimeout(500);
    expect(unit().locked).toBe(false);
    expect(service.fleet.commands(unit().terminalId).at(-1)?.command).toBe('unlock');

    await phone.context.setGeolocation(PHONE);
    await devSelect('dev-range', 'in');
    await tap('[data-text="status"]');
    await statusIs('connected');
    expect(phone.errors).toEqual([]);
  }, 90_000);

  it('a warning shows below the status row, which stays in view and within reach, in both languages and at 320 px', async () => {
    // (every message of the screen stands where this one does: the place follows the bars, not the text)
    const WAIT_CONNECTING = {
      en: 'Please wait, the bluetooth on connecting.',
      th: 'กรุณารอสักครู่ กำลังเชื่อมต่อบลูทูธ',
    };
    const messages = () => page.locator('.vk-feedback-message .vk-feedback-text').allTextContents();
    /** Whether a tap at the status row's centre reaches the row, and whether every message stands below it. */
    const statusRowClear = () =>
      page.evaluate(() => {
        const row = document.querySelector('[data-text="status"]')!.getBoundingClientRect();
        const hit = document.elementFromPoint(row.left + row.width / 2, row.top + row.height / 2);
        const tops = [...document.querySelectorAll('.vk-feedback-message')].map(
          (m) => m.getBoundingClientRect().top,
        );
        return {
          reachesRow: Boolean(hit?.closest('[data-text="status"]')),
          belowRow: tops.length > 0 && tops.every((top) => top >= row.bottom),
        };
      });
    for (const locale of ['en-EN', 'th-TH'] as const) {
      const lang = locale === 'en-EN' ? 'en' : 'th';
      await setLocale(locale);
      // UNLOCK while connecting asks the renter to wait
      await openConnecting();
      for (const size of [
        { width: 390, height: 844 },
        { width: 320, height: 640 },
      ]) {
        await page.setViewportSize(size);
        await tap('[data-button="UNLOCK"]');
        await expect.poll(messages).toEqual([WAIT_CONNECTING[lang]]);
        await still(page);
        await withPanelHidden(() =>
          page.screenshot({ path: join(artifacts, `warning-connecting-${lang}-${size.width}.png`) }),
        );
        expect(await status().getAttribute('data-status')).toBe('connecting');
        expect(await statusRowClear()).toEqual({ reachesRow: true, belowRow: true });
      }
      await page.setViewportSize({ width: 390, height: 844 });
      await devSelect('dev-latency', '0');
      await statusIs('connected', 25_000);
    }
    await resetDevSwitches();
    await setLocale('en-EN');
    expect(phone.errors).toEqual([]);
  }, 90_000);

  it('the internet offer stays within reach while "Disconnected." and the UNLOCK warning show, in both languages at 390 and 320 px', async () => {
    const TEXTS = {
      en: {
        disconnected: 'Disconnected.',
        reconnect: 'Please tap on the bluetooth icon above for re-connecting.',
      },
      th: {
        disconnected: 'ตัดการเชื่อมต่อแล้ว',
        reconnect: 'กรุณาแตะไอคอนบลูทูธด้านบนเพื่อเชื่อมต่อใหม่',
      },
    };
    const messages = () => page.locator('.vk-feedback-message .vk-feedback-text').allTextContents();
    /**
     * Whether a finger at the centre of the offer meets the offer, and every message stands below it;
     * null while the offer is not shown (a reconnect attempt under way hides it for a moment).
     */
    const offerClear = () =>
      withPanelHidden(() =>
        page.evaluate(() => {
          const offer = document.querySelector('[data-button="SwitchToAP"]');
          if (!offer) return null;
          const r = offer.getBoundingClientRect();
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          const tops = [...document.querySelectorAll('.vk-feedback-message')].map(
            (m) => m.getBoundingClientRect().top,
          );
          return {
            reachesOffer: hit !== null && offer.contains(hit),
            belowOffer: tops.length > 0 && tops.every((top) => top >= r.bottom),
          };
        }),
      );
    for (const locale of ['en-EN', 'th-TH'] as const) {
      const lang = locale === 'en-EN' ? 'en' : 'th';
      await setLocale(locale);
      for (const size of [
        { width: 390, height: 844 },
        { width: 320, height: 640 },
      ]) {
        await openKey();
        await statusIs('connected');
        await page.setViewportSize(size);
        await still(page);
        // the car out of range: the link drops, the offer comes with the message
        await devSelect('dev-range', 'out');
        await statusIs('disconnected', 10_000);
        await expect.poll(messages).toContain(TEXTS[lang].disconnected);
        await expect
          .poll(offerClear, { message: `${lang} ${size.width}: "${TEXTS[lang].disconnected}"` })
          .toEqual({
            reachesOffer: true,
            belowOffer: true,
          });
        await withPanelHidden(() =>
          page.screenshot({ path: join(artifacts, `message-disconnected-${lang}-${size.width}.png`) }),
        );
        // UNLOCK while disconnected: the warning asks for the status row, the offer stays in reach.
        // A reconnect attempt under way hides the offer (and UNLOCK then says to wait): UNLOCK again
        // until the warning and the offer show together, then measure them.
        let tapped = 0;
        await expect
          .poll(
            async () => {
              if ((await messages()).includes(TEXTS[lang].reconnect)) return offerClear();
              // a tap's warning comes once its flow has run: tap again only after a while without it
              if (Date.now() - tapped > 3_000) {
                await tap('[data-button="UNLOCK"]');
                tapped = Date.now();
              }
              return null;
            },
            { message: `${lang} ${size.width}: "${TEXTS[lang].reconnect}"`, timeout: 40_000, interval: 250 },
          )
          .toEqual({
            reachesOffer: true,
            belowOffer: true,
          });
        await withPanelHidden(() =>
          page.screenshot({ path: join(artifacts, `message-unlock-warning-${lang}-${size.width}.png`) }),
        );
        // and a tap on it switches to the internet mode
        await tap('[data-button="SwitchToAP"]');
        await statusIs('internet', 10_000);
        await devSelect('dev-range', 'in');
        await tap('[data-text="status"]');
        await statusIs('connected');
        await page.setViewportSize({ width: 390, height: 844 });
      }
    }
    await setLocale('en-EN');
    expect(phone.errors).toEqual([]);
  }, 180_000);

  it('every state of the status row, in both languages and at 320 px', async () => {
    for (const locale of ['en-EN', 'th-TH'] as const) {
      const lang = locale === 'en-EN' ? 'en' : 'th';
      await setLocale(locale);
      await openConnecting();
      await shot(`status-connecting-${lang}`);
      await devSelect('dev-latency', '0');
      await statusIs('connected', 25_000);
      await shot(`status-connected-${lang}`);
      // the car out of range: the link drops
      await devSelect('dev-range', 'out');
      await statusIs('disconnected', 10_000);
      await shot(`status-disconnected-${lang}`);
      // a car not found
      await deviceError('TerminalNotFound');
      await statusIs('notFound', 10_000);
      await shot(`status-notFound-${lang}`);
      // internet mode from the offer under the row
      await tap('[data-button="SwitchToAP"]');
      await statusIs('internet', 10_000);
      await shot(`status-internet-${lang}`);
      // back to Bluetooth for the next round
      await devSelect('dev-range', 'in');
      await tap('[data-text="status"]');
      await statusIs('connected');
    }
    // an electric car: the battery's level
    service.db.prepare("UPDATE vehicles SET fuel_type = 'eV' WHERE id = ?").run(SEED_IDS.vehicle(1));
    try {
      for (const locale of ['en-EN', 'th-TH'] as const) {
        await setLocale(locale);
        await refreshBookings();
        await openKey();
        await statusIs('connected');
        expect(await page.locator('[data-text="energy-label"]').textContent()).toBe(
          locale === 'en-EN' ? 'Batterry Level' : 'ระดับแบตเตอรี่',
        );
        await shot(`status-connected-ev-${locale === 'en-EN' ? 'en' : 'th'}`);
      }
    } finally {
      service.db.prepare("UPDATE vehicles SET fuel_type = 'gasohol95' WHERE id = ?").run(SEED_IDS.vehicle(1));
      await refreshBookings();
    }
    await setLocale('en-EN');
    expect(phone.errors).toEqual([]);
  }, 180_000);

  it('every popup and notice of the screen, in both languages', async () => {
    for (const locale of ['en-EN', 'th-TH'] as const) {
      const lang = locale === 'en-EN' ? 'en' : 'th';
      await setLocale(locale);

      // the return time over: the time-over popup at the first connection
      setBooking('return_time = ?', serverIn(-5));
      await refreshBookings();
      await openKey();
      await popup('Popup_RemainTimeover').waitFor({ timeout: 20_000 });
      await overlayShot(`popup-timeover-${lang}`);
      await tap('[data-popup="Popup_RemainTimeover"] [data-button="Acknowledge"]');

      // the return time near: the return-soon popup
      setBooking('return_time = ?', serverIn(20));
      await refreshBookings();
      await openKey();
      await popup('Popup_ReturnTimeRemain').waitFor({ timeout: 20_000 });
      expect(await popup('Popup_ReturnTimeRemain').textContent()).toMatch(/(19|20)/);
      await overlayShot(`popup-return-soon-${lang}`);
      await tap('[data-popup="Popup_ReturnTimeRemain"] [data-button="Acknowledge"]');
      await statusIs('connected');

      // the door notices of LOCK and UNLOCK
      await tap('[data-button="LOCK"]');
      await noticeShown('lock-popup');
      await overlayShot(`notice-lock-${lang}`);
      await tap('[data-button="UNLOCK"]');
      await noticeShown('unlock-popup');
      await overlayShot(`notice-unlock-${lang}`);
      await expect.poll(() => unit().locked, { timeout: 10_000 }).toBe(false);

      // doors unlocked for a partner that wants them locked: the lock reminder
      await tap('[data-button="CHECKOUT"]');
      await noticeShown('lockreturn-popup');
      await overlayShot(`notice-lock-before-return-${lang}`);

      // locked: the check-out popup
      await tap('[data-button="LOCK"]');
      await expect.poll(() => unit().locked, { timeout: 10_000 }).toBe(true);
      await expect.poll(() => page.locator('[data-button="CHECKOUT"]').isEnabled()).toBe(true);
      await tap('[data-button="CHECKOUT"]');
      await popup('Popup_Checkout').waitFor({ timeout: 10_000 });
      await overlayShot(`popup-checkout-${lang}`);
      await tap('[data-button="NOT NOW"]');

      // a device error while an unlock is on its way: the door-problem notice
      await devSelect('dev-latency', '2000');
      // the slow unlock's own answer comes back before Bluetooth goes: later, it would fail as
      // not connected and start a reconnect of the screen's own in the middle of the next step
      const unlockAnswered = page.waitForResponse(
        (r) =>
          r.url().endsWith('/sim/ble/command') &&
          (r.request().postData() ?? '').includes('"command":"unlock"'),
        { timeout: 30_000 },
      );
      await tap('[data-button="UNLOCK"]');
      await deviceError('InvalidArguments');
      await noticeShown('lockUnlockIssue-popup');
      await overlayShot(`notice-door-problem-${lang}`);
      await (await unlockAnswered).finished();
      await devSelect('dev-latency', '0');

      // Bluetooth off and a reconnect asked for: the Bluetooth popup (the screen may ask for
      // Bluetooth by itself first, when its own reconnect after the drop comes before the tap)
      await devSelect('dev-bluetooth', 'off');
      await statusIs('disconnected', 10_000);
      await expect
        .poll(() => status().getAttribute('data-status'), { timeout: 10_000 })
        .not.toBe('connecting');
      if (!(await popup('Popup_BluetoothDisabled').isVisible())) await tap('[data-text="status"]');
      await popup('Popup_BluetoothDisabled').waitFor({ timeout: 10_000 });
      await overlayShot(`popup-bluetooth-off-${lang}`);
      await tap('[data-popup="Popup_BluetoothDisabled"] [data-button="Acknowledge"]');
      await devSelect('dev-bluetooth', 'on');

      // counted errors: the internet-mode offer
      for (let n = 0; n < 3; n++) {
        await deviceError('NoBleTerminal');
        await page.waitForTimeout(150);
      }
      await popup('Popup_SwitchAP').waitFor({ timeout: 10_000 });
      await overlayShot(`popup-internet-offer-${lang}`);
      await tap('[data-popup="Popup_SwitchAP"] [data-button="Accept"]');
      await statusIs('internet', 10_000);

      // internet mode: too far, then no position at all
      await phone.context.setGeolocation({ ...PHONE, latitude: PHONE.latitude + 0.05 });
      await tap('[data-button="LOCK"]');
      await noticeShown('lockunlockAPI-popup');
      await overlayShot(`notice-too-far-${lang}`);
      await phone.context.clearPermissions();
      await tap('[data-button="LOCK"]');
      await popup('Popup_LocationDisabled').waitFor({ timeout: 20_000 });
      await overlayShot(`popup-location-off-${lang}`);
      await tap('[data-popup="Popup_LocationDisabled"] [data-button="Acknowledge"]');
      await phone.context.grantPermissions(['geolocation'], { origin: service.url });
      await phone.context.setGeolocation(PHONE);

      // the booking finished meanwhile: the lasting notice
      await tap('[data-text="status"]');
      await statusIs('connected');
      setBooking("status = 'finished'");
      await tap('[data-button="UNLOCK"]');
      await noticeShown('bookingComplete-popup');
      await overlayShot(`notice-booking-finished-${lang}`);
      setBooking("status = 'booked'");
    }
    setBooking('return_time = ?', serverIn(24 * 60));
    await refreshBookings();
    await setLocale('en-EN');
    expect(phone.errors).toEqual([]);
  }, 240_000);

  it('with the service cut, a reload connects from the stored key', async () => {
    await openKey();
    await statusIs('connected');
    // the service's actions and session cannot be reached; the page and the car's radio still can
    await page.route(/\/(screenservices|moduleservices)\//, (route) => route.abort('internetdisconnected'));
    try {
      await page.reload();
      await page.locator('[data-screen-content="DigitalKey"]').waitFor({ timeout: 30_000 });
      await statusIs('connected', 40_000);
    } finally {
      await page.unroute(/\/(screenservices|moduleservices)\//);
    }
  }, 90_000);

  it('a phone set to UTC counts the rental time as online with the service out of reach', async () => {
    // a phone of its own, whose zone is UTC
    const shared = { phone, page };
    phone = await launchPhone();
    try {
      await phone.context.grantPermissions(['geolocation'], { origin: service.url });
      await phone.context.setGeolocation(PHONE);
      page = await phone.context.newPage();
      page.on('pageerror', (e) => phone.errors.push(e.message));
      const cdp = await phone.context.newCDPSession(page);
      await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'UTC' });
      await page.goto(address('InvalidPermissions'));
      await signIn(RENTER);
      // 23 h 32 m (and some seconds) left on the service's clock
      setBooking('return_time = ?', serverText(new Date(Date.now() + (23 * 60 + 32) * 60_000 + 30_000)));
      await refreshBookings();
      /** The countdown in whole minutes, as the boxes show it. */
      const countdown = async () => {
        const text = await page.locator('[data-text="countdown"]').innerText();
        const m = /^(\d+)\s*d\s*(\d+)\s*h\s*(\d+)\s*m$/.exec(text.trim());
        expect(m, text).not.toBeNull();
        const [d, h, min] = m!.slice(1).map(Number) as [number, number, number];
        return (d * 24 + h) * 60 + min;
      };
      await openKey();
      await statusIs('connected');
      const online = await countdown();
      expect([23 * 60 + 31, 23 * 60 + 32]).toContain(online);

      // the service out of reach: the bar counts on the time learned, not on the phone's own wall clock
      await page.route(/\/(screenservices|moduleservices)\//, (route) => route.abort('internetdisconnected'));
      await page.reload();
      await page.locator('[data-screen-content="DigitalKey"]').waitFor({ timeout: 30_000 });
      await statusIs('connected', 40_000);
      // (a minute may have gone by meanwhile; the phone's own wall clock would make it 7 hours more)
      expect(online - (await countdown())).toBeGreaterThanOrEqual(0);
      expect(online - (await countdown())).toBeLessThanOrEqual(1);

      expect(phone.errors).toEqual([]);
    } finally {
      await page.unroute(/\/(screenservices|moduleservices)\//).catch(() => undefined);
      await phone.close();
      ({ phone, page } = shared);
      setBooking('return_time = ?', serverIn(24 * 60));
      await refreshBookings();
    }
  }, 120_000);

  it('the return road: engine off, doors locked, CHECKOUT & RETURN, the return page in the in-app window, and back in the app', async () => {
    await setLocale('en-EN');
    service.fleet.update(unit().terminalId, { locked: true, ignitionOn: false });
    await openKey();
    await statusIs('connected');
    await expect.poll(() => page.locator('[data-button="CHECKOUT"]').isEnabled()).toBe(true);
    await tap('[data-button="CHECKOUT"]');
    await popup('Popup_Checkout').waitFor({ timeout: 10_000 });
    await tap('[data-popup="Popup_Checkout"] [data-button="GoCheckOut"]');

    const window = page.locator('[data-block="InAppBrowserWindow"]');
    await window.waitFor({ timeout: 15_000 });
    expect(new URL(page.url()).pathname).toBe('/RORORORAREDigitalKey/InAppBrowser_Booking');
    const frame = page.frameLocator('[data-block="InAppBrowserWindow"] iframe');
    await frame.locator('h1').waitFor({ timeout: 15_000 });
    expect(await frame.locator('h1').textContent()).toBe('Return your car');
    // the page's address, one-time key and all, stays in memory: never in the address bar
    expect(new URL(page.url()).searchParams.get('Url')).toBeNull();
    const opened = new URL(
      (await page.locator('[data-block="InAppBrowserWindow"] iframe').getAttribute('src')) ?? '',
    );
    expect(opened.pathname).toBe('/RororOrareSpecial/CheckoutLanding');
    expect([opened.searchParams.get('Lang'), opened.searchParams.has('Ref')]).toEqual(['en-EN', true]);
    // the key's link was dropped before the window opened
    await expect
      .poll(() => page.locator('[data-testid="dev-status"]').textContent(), { timeout: 5000 })
      .toContain('link down');
    await still(page);
    await withPanelHidden(() => page.screenshot({ path: join(artifacts, 'return-page-en.png') }));

    // the page's own first step begins the return; its second one returns the car
    await frame.locator('[data-button="start"]').click();
    await frame.locator('[data-button="confirm"]').click();
    // the booking is over: the app re-reads it and shows the bookings
    await page.waitForURL(/\/RORORORAREDigitalKey\/Booking_List/, { timeout: 15_000 });
    expect(await window.count()).toBe(0);
    const row = service.db.prepare('SELECT status FROM bookings WHERE id = ?').get(BOOKING) as {
      status: string;
    };
    expect(row.status).toBe('finished');
    await still(page);
    await withPanelHidden(() => page.screenshot({ path: join(artifacts, 'return-back-in-app-en.png') }));
    expect(phone.errors).toEqual([]);
  }, 90_000);

  it('the demo account gets the demo screen, whose UNLOCK does nothing', async () => {
    await signIn(DEMO);
    for (const locale of ['en-EN', 'th-TH'] as const) {
      await setLocale(locale);
      await page.goto(address('HomePage'));
      const digitalKey = page.locator('[data-block="MainLayoutFooter"] [data-item="DigitalKey"]');
      await digitalKey.waitFor({ timeout: 20_000 });
      await page.locator('[data-block="LoadingPopup"]').waitFor({ state: 'detached', timeout: 20_000 });
      await tap('[data-block="MainLayoutFooter"] [data-item="DigitalKey"]');
      await page.locator('[data-screen-content="DemoDigitalKey"]').waitFor({ timeout: 15_000 });
      const commands = service.fleet.commands().length;
      await tap('[data-screen-content="DemoDigitalKey"] [data-button="UNLOCK"]');
      await page.waitForTimeout(300);
      expect(service.fleet.commands().length).toBe(commands);
      await shot(`demo-${locale === 'en-EN' ? 'en' : 'th'}`);
    }
    await tap('[data-button="Exit"]');
    await page.waitForURL(/\/RORORORAREDigitalKey\/HomePage/, { timeout: 10_000 });
    await setLocale('en-EN');
    expect(phone.errors).toEqual([]);
  }, 90_000);
});
