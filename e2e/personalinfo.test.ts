// Browser test of personal information: signed in as a renter who never submitted, the entry
// notice, the form filled in the real widgets (a title, names, a date from the calendar, a
// nationality found by typing), both pictures through the browser's file input, a changed phone
// number verified with the code read from the outbox page, the submit and "Under verifying"; then
// the service's review approves it and the next load shows the approved state; the minimum age out
// of reach (the reason under the button, fetched again at the tap) and a submit whose reload fails
// (under review, and said). Screenshots of the form in each profile state and of the popups, in
// both languages, go to test-artifacts/account/.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverText } from '../service/base/time';
import { feedbackTexts, languageToggle, RENTER, signIn } from './app';
import { launchPhone, type Phone, repoRoot, startService, still, type TestService } from './harness';

const artifacts = join(repoRoot, 'test-artifacts', 'account');

/**
 * Shared by all tests below: one service with its database, one phone and its browser context. The
 * tests lean on that. The renter's saved profile from the first test is the one the later tests
 * send again, with database updates resetting just the columns they need.
 */
let service: TestService;
let phone: Phone;
let pictures: string;
let picture: string;

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  pictures = mkdtempSync(join(tmpdir(), 'velora-pictures-'));
  picture = join(pictures, 'photo.jpg');
  // The picture is generated, a plain 1200 by 900 JPEG, so the test needs no image file of its
  // own; it sits in a fresh temporary folder that afterAll removes whole.
  writeFileSync(
    picture,
    await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#4a7bd0' } })
      .jpeg({ quality: 80 })
      .toBuffer(),
  );
  service = await startService({ log: () => {} });
  // a renter who never submitted the profile and never saw the notice
  service.db
    .prepare(
      "UPDATE customers SET verify_status = '', title = '', first_name = '', last_name = '', date_of_birth = '1900-01-01', nationality_id = 0, pending_popon = '1900-01-01 00:00:00' WHERE email = ?",
    )
    .run(RENTER.email);
  phone = await launchPhone();
}, 60_000);

// The optional calls cover a beforeAll that failed before the phone or the service existed. The
// check on the errors the phone collected comes last, so a failure there cannot stop the closing
// and the deletion above it.
afterAll(async () => {
  await phone?.close();
  await service?.close();
  rmSync(pictures, { recursive: true, force: true });
  expect(phone?.errors ?? []).toEqual([]);
});

/**
 * Reads service.url at each call, because the service does not exist until beforeAll has run.
 */
const address = (screen = '') => `${service.url}/RORORORAREDigitalKey/${screen}`;

/**
 * Waiting for "detached" succeeds at once when the loading popup is not in the page. A caller
 * therefore first waits for something the screen itself shows; called straight after a navigation,
 * this could return before the loading has even begun.
 */
async function settled(page: Page): Promise<void> {
  await page.locator('[data-block="LoadingPopup"]').waitFor({ state: 'detached', timeout: 15_000 });
  await still(page);
}

/**
 * Writes the language into the browser's storage, so the page must already be on the app's origin;
 * the callers navigate afterwards to see it applied. The first key holds the bare text, the other
 * two hold JSON: for Thai, th-TH and "th-TH" with its quotes.
 */
async function keepLanguage(page: Page, lang: 'en' | 'th'): Promise<void> {
  const locale = lang === 'th' ? 'th-TH' : 'en-EN';
  await page.evaluate((l) => {
    localStorage.setItem('velora.locale', l);
    localStorage.setItem('velora.cv.RORORORAREDigitalKey.CurrentLocale', JSON.stringify(l));
    // the call centre's number, as the sign-in's settings steps would have stored it
    localStorage.setItem('velora.cv.RORORORAREDigitalKey.CallCenter', JSON.stringify('02-123-4567'));
  }, locale);
}

/** The screen opened anew in each language, screenshots of what `ready` waits for, then English again. */
async function shotBoth(
  page: Page,
  name: string,
  ready: () => Promise<void>,
  narrow = false,
  before: () => void = () => {},
): Promise<void> {
  // With the final return to English this makes three loads, so a notice that `ready` waits for is
  // also proved to come back at each of them. The page is left on the last load, with whatever
  // `ready` waited for still open.
  for (const lang of ['en', 'th'] as const) {
    await keepLanguage(page, lang);
    // Runs ahead of each of the three loads, not once, for state that a load itself uses up, such
    // as the stamp of the pending notice.
    before();
    await page.goto(address('PersonalInfo'));
    await ready();
    await settled(page);
    await page.screenshot({ path: join(artifacts, `personalinfo-${name}-${lang}.png`), fullPage: true });
    if (narrow && lang === 'en') {
      await page.setViewportSize({ width: 320, height: 700 });
      await still(page);
      await page.screenshot({ path: join(artifacts, `personalinfo-${name}-320-en.png`), fullPage: true });
      // Back to the phone's usual size, or the Thai shot and the steps after it would be taken at
      // 320 wide.
      await page.setViewportSize({ width: 390, height: 844 });
    }
  }
  await keepLanguage(page, 'en');
  before();
  await page.goto(address('PersonalInfo'));
  await ready();
  await settled(page);
}

/** A screenshot with every scrolled area at its end (the lower part of the form). */
async function scrolledShot(page: Page, name: string): Promise<void> {
  // The four pixels of slack leave out elements whose content overflows by a rounding difference.
  // The picture is of the viewport, not the full page, as it is the scrolled position that
  // matters.
  await page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll('*'))) {
      if (el.scrollHeight > el.clientHeight + 4) el.scrollTop = el.scrollHeight;
    }
  });
  await still(page);
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
  // Puts everything at the top, including areas that were scrolled before the call; earlier
  // positions are not restored.
  await page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll('*'))) el.scrollTop = 0;
  });
}

/**
 * Sets the renter's review state through the service, called from inside the page so that the
 * relative address and the session's cookies apply. `extra` is spread last and replaces the
 * defaults: { DocumentExpired: true } is sent with both reasons still empty. The open screen is
 * not touched, so callers load it again to see the new state.
 */
async function review(page: Page, Status: string, extra: Record<string, unknown> = {}) {
  const ok = await page.evaluate(
    async (inputs) =>
      (
        await fetch('/screenservices/RORORORAREDigitalKey/Account/PersonalInfo/ActionDev_SetVerifyStatus', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            versionInfo: { apiVersion: 'dEvS3tVer1fyStatusXx0A' },
            inputParameters: { ReasonEN: '', ReasonLocal: '', DocumentExpired: false, ...inputs },
          }),
        })
      ).ok,
    { Status, ...extra },
  );
  expect(ok).toBe(true);
}

const popup = (page: Page, block: string) => page.locator(`[data-block="${block}"]`);
/**
 * Matches once the screen carries data-first-load="true", so waiting for it waits for more than
 * the screen's frame.
 */
const form = (page: Page) => page.locator('[data-screen="PersonalInfo"][data-first-load="true"] form');

/**
 * Expects a single button in the notice: Playwright refuses to click a locator that matches
 * several. Waiting for the block to leave the page keeps it from covering the next click.
 */
async function closeNotice(page: Page, block: string) {
  await popup(page, block).locator('button').click();
  await popup(page, block).waitFor({ state: 'detached' });
}

describe('personal information', () => {
  // One long path whose steps depend on their order: each state of the profile is reached from the
  // one before it, and the screenshots are taken on the way.
  it('fill, photograph, verify a changed phone, submit, under review, approved', async () => {
    const page = await phone.open(address('InvalidPermissions'));
    await page.locator('[data-screen="InvalidPermissions"]').waitFor({ timeout: 20_000 });
    await signIn(page, RENTER);

    // the first entry of the day: the notice to fill everything in (stamped, so shown once today)
    await page.goto(address('PersonalInfo'));
    await popup(page, 'PersonalInfo_PendingInfomation_Popup').waitFor({ timeout: 20_000 });
    await settled(page);
    await page.screenshot({ path: join(artifacts, 'personalinfo-notice-pending-en.png'), fullPage: true });
    await closeNotice(page, 'PersonalInfo_PendingInfomation_Popup');
    await shotBoth(page, 'form-new', () => form(page).waitFor({ timeout: 15_000 }), true);
    // count() does not wait. It means something here because shotBoth has just ended with a
    // settled page, after three loads that followed the stamped notice.
    expect(await popup(page, 'PersonalInfo_PendingInfomation_Popup').count()).toBe(0);
    const submit = page.locator('[data-button="OnValidate"]');
    expect(await submit.isDisabled()).toBe(true);
    expect(await page.locator('[data-tile="Identification"] [data-text="tile-button"]').innerText()).toBe(
      'TAB TO SELFIE',
    );

    // the title: one option per title the service lists, none selected while the title is empty
    const title = page.locator('#Select_Title');
    // Polled, because the options can arrive after the form is visible.
    await expect.poll(() => title.locator('option').allTextContents()).toEqual(['Mr.', 'Ms.', 'Mrs.', 'Mx.']);
    // Index -1 tells a select with nothing chosen from one with an empty placeholder option, which
    // would also give '' but index 0.
    expect(await title.evaluate((el: HTMLSelectElement) => [el.value, el.selectedIndex])).toEqual(['', -1]);

    // the fields, in the real widgets
    await page.locator('#Select_Title').selectOption('Ms.');
    // The spaces are deliberate: after the submit and the reload the field must read "Rin".
    await page.locator('#Input_FirstName').fill('  Rin ');
    await page.locator('#Input_LastName').fill('Renter');
    await page.locator('#Input_DateOfBirth').click();
    await page.locator('.pika-single:not(.is-hidden)').waitFor();
    await page.locator('.pika-select-year').selectOption('1995');
    // The picker counts months from zero, so 5 is June and the field ends as 15/06/1995.
    await page.locator('.pika-select-month').selectOption('5');
    await page.screenshot({ path: join(artifacts, 'personalinfo-datepicker-en.png'), fullPage: true });
    await page.locator('.pika-single:not(.is-hidden) button.pika-day[data-pika-day="15"]').click();
    await expect.poll(() => page.locator('#Input_DateOfBirth').inputValue()).toBe('15/06/1995');
    await page.locator('#Select_Nationality').click();
    await page.locator('#Select_Nationality').fill('jap');
    await page.locator('.searchable-dropdown-list div', { hasText: 'Japanese' }).first().waitFor();
    await page.screenshot({
      path: join(artifacts, 'personalinfo-nationality-search-en.png'),
      fullPage: true,
    });
    await page.locator('.searchable-dropdown-list div', { hasText: 'Japanese' }).first().click();
    await expect.poll(() => page.locator('#Select_Nationality').inputValue()).toBe('Japanese');
    await page.locator('#Input_PhoneNumber').fill('0899999999');

    // both pictures through the browser's file input
    for (const tile of ['Identification', 'Verification']) {
      // Listening starts before the click, since the chooser can open during it, and the promise
      // is awaited after the click; awaiting it here would hang, as nothing would have opened the
      // chooser yet.
      const chooser = page.waitForEvent('filechooser');
      await page.locator(`[data-tile="${tile}"] [data-button="${tile}_OnClick"]`).click();
      await (await chooser).setFiles(picture);
      await expect
        .poll(() => page.locator(`[data-tile="${tile}"] [data-text="tile-button"]`).innerText(), {
          timeout: 10_000,
        })
        .toBe('UPLOADED\nTAB TO RETAKE');
    }
    await settled(page);
    await page.screenshot({ path: join(artifacts, 'personalinfo-form-filled-en.png'), fullPage: true });
    await scrolledShot(page, 'personalinfo-form-filled-bottom-en');
    await page.setViewportSize({ width: 320, height: 700 });
    await scrolledShot(page, 'personalinfo-form-filled-bottom-320-en');
    await page.setViewportSize({ width: 390, height: 844 });

    // a changed phone: the code goes to the outbox page
    expect(await submit.isDisabled()).toBe(false);
    await submit.click();
    await popup(page, 'OTPPopup').waitFor({ timeout: 10_000 });
    // The number typed as 0899999999 is shown with the country code in place of its leading zero.
    expect(await page.locator('[data-text="otp-sent"]').innerText()).toBe(
      'We have sent a OTP to your mobile phone +66899999999 for verification.',
    );
    await settled(page);
    await page.screenshot({ path: join(artifacts, 'personalinfo-otp-en.png'), fullPage: true });
    // The reference shown in the popup picks the matching message, as the outbox page may list
    // others.
    const ref = (await page.locator('[data-text="ref"]').innerText()).replace('Ref: ', '');
    // A second tab in the same context, so the popup waiting for the code stays open in the first.
    const outbox = await phone.context.newPage();
    await outbox.goto(`${service.url}/dev/outbox`);
    const text = (await outbox.locator('body').innerText()) ?? '';
    await outbox.close();
    const code = new RegExp(`code is (\\d{6})\\.\\s*Ref: ${ref}`).exec(text)?.[1];
    // With no message for this reference the code is undefined and the test stops here; the empty
    // fallback below serves the type alone.
    expect(code).toMatch(/^\d{6}$/);
    await page.locator('[data-input="otp"]').fill(code ?? '');
    await page.locator('[data-button="OTP_SUBMIT"]').click();
    await popup(page, 'OTPPopup').waitFor({ state: 'detached', timeout: 15_000 });

    // under review after the reload: the notice, and the form shut
    await popup(page, 'PersonalInfo_Verifying_Popup').waitFor({ timeout: 15_000 });
    await expect.poll(() => page.locator('[data-text="submit"]').innerText()).toBe('Under verifying');
    expect(await page.locator('#Input_FirstName').inputValue()).toBe('Rin');
    expect(await page.locator('#Input_FirstName').isDisabled()).toBe(true);
    // Waits for the notice at each load: unlike the pending one, it is expected on every entry.
    // The last load leaves it open for closeNotice.
    await shotBoth(page, 'notice-verifying', () =>
      popup(page, 'PersonalInfo_Verifying_Popup').waitFor({ timeout: 15_000 }),
    );
    await closeNotice(page, 'PersonalInfo_Verifying_Popup');
    await settled(page);
    await page.screenshot({ path: join(artifacts, 'personalinfo-form-verifying-en.png'), fullPage: true });
    await keepLanguage(page, 'th');
    await page.goto(address('PersonalInfo'));
    await popup(page, 'PersonalInfo_Verifying_Popup').waitFor({ timeout: 15_000 });
    await closeNotice(page, 'PersonalInfo_Verifying_Popup');
    await settled(page);
    await page.screenshot({ path: join(artifacts, 'personalinfo-form-verifying-th.png'), fullPage: true });
    await scrolledShot(page, 'personalinfo-form-verifying-bottom-th');
    await keepLanguage(page, 'en');

    // the service approves: the next load shows the approved notice once, then the approved form
    await review(page, 'approved');
    await page.goto(address('PersonalInfo'));
    await popup(page, 'PersonalInfo_Approved_Popup').waitFor({ timeout: 15_000 });
    await settled(page);
    await page.screenshot({ path: join(artifacts, 'personalinfo-notice-approved-en.png'), fullPage: true });
    await closeNotice(page, 'PersonalInfo_Approved_Popup');
    expect(await page.locator('[data-text="submit"]').innerText()).toBe('Approved');
    expect(await page.locator('#Input_DateOfBirth').isDisabled()).toBe(true);
    expect(await page.locator('[data-tile="Verification"] [data-text="tile-button"]').innerText()).toBe(
      'APPROVED',
    );
    await shotBoth(page, 'form-approved', () => form(page).waitFor({ timeout: 15_000 }));
    // Three more loads without the approved notice show that closing it once was enough.
    expect(await popup(page, 'PersonalInfo_Approved_Popup').count()).toBe(0);

    // the other states: their notice on every entry, and the form
    for (const [status, extra, block] of [
      [
        'disapproved',
        { ReasonEN: 'The selfie is blurred.', ReasonLocal: 'ภาพเซลฟี่ไม่ชัด' },
        'PersonalInfo_Disapproved_Popup',
      ],
      ['expired', { DocumentExpired: true }, 'PersonalInfo_DocumentExpired_Popup'],
      ['expired', {}, 'PersonalInfo_ProfileExpired_Popup'],
    ] as const) {
      await review(page, status, extra);
      await shotBoth(page, `notice-${block}`, () => popup(page, block).waitFor({ timeout: 15_000 }));
      // One more load after shotBoth, which has to bring the notice up again before it is closed
      // to show the form.
      await page.goto(address('PersonalInfo'));
      await popup(page, block).waitFor({ timeout: 15_000 });
      await closeNotice(page, block);
      await settled(page);
      await page.screenshot({
        path: join(
          artifacts,
          `personalinfo-form-${status}-${block.includes('Document') ? 'document' : 'profile'}-en.png`,
        ),
        fullPage: true,
      });
    }
    // pending notice in Davo for the record
    service.db
      .prepare(
        "UPDATE customers SET verify_status = '', pending_popon = '1900-01-01 00:00:00' WHERE email = ?",
      )
      .run(RENTER.email);
    // A load that shows this notice also stamps it for the day, so the callback puts the stamp
    // back before each load; otherwise the second language would wait for a notice that does not
    // come.
    await shotBoth(
      page,
      'notice-pending',
      () => popup(page, 'PersonalInfo_PendingInfomation_Popup').waitFor({ timeout: 15_000 }),
      false,
      () => {
        service.db
          .prepare("UPDATE customers SET pending_popon = '1900-01-01 00:00:00' WHERE email = ?")
          .run(RENTER.email);
      },
    );
  }, 240_000);

  it('the age rule out of reach: the reason under the button; a submit whose reload fails: under review, and said', async () => {
    // Takes over the page the first test left, and its session: there is no sign-in here, unlike
    // openForm below.
    const page = phone.context.pages()[0] ?? (await phone.open(address('PersonalInfo')));
    const texts = {
      en: {
        note: 'Your profile cannot be checked yet: the service did not answer. Tap the button to try again.',
        sent: 'Your profile has been sent for verification, but this screen could not be refreshed.',
        verifying: 'Under verifying',
      },
      th: {
        note: 'ยังไม่สามารถตรวจสอบโปรไฟล์ของคุณได้ เนื่องจากบริการไม่ตอบสนอง กดปุ่มเพื่อลองอีกครั้ง',
        sent: 'ส่งโปรไฟล์ของคุณเพื่อตรวจสอบแล้ว แต่ไม่สามารถรีเฟรชหน้าจอนี้ได้',
        verifying: 'อยู่ระหว่างการตรวจสอบ',
      },
    };
    // Both patterns end in $, so they match requests whose address ends with the action's name.
    const MINIMUM_AGE = /DataActionGetMinimumAge$/;
    const CUSTOMER_SYNC = /ActionSyncCustomers$/;
    const note = page.locator('[data-message="submit"]');
    const submit = page.locator('[data-button="OnValidate"]');
    const messages = () => feedbackTexts(page);
    for (const lang of ['en', 'th'] as const) {
      // a profile the renter may send again
      service.db.prepare("UPDATE customers SET verify_status = '' WHERE email = ?").run(RENTER.email);
      await keepLanguage(page, lang);
      // In place before the navigation, so the screen's own fetch of the age already fails.
      await page.route(MINIMUM_AGE, (r) => r.abort('connectionreset'));
      try {
        await page.goto(address('PersonalInfo'));
        await form(page).waitFor({ timeout: 15_000 });
        await settled(page);
        const notice = popup(page, 'PersonalInfo_PendingInfomation_Popup');
        // The notice may already have been shown today, so its absence is accepted; the settled
        // page above makes the count reliable.
        if ((await notice.count()) > 0) await closeNotice(page, 'PersonalInfo_PendingInfomation_Popup');
        // nothing edited: the button is off with nothing to explain; an edit brings the reason
        expect(await note.count()).toBe(0);
        // The same name as the one saved: filling the field fires its input event, and that is
        // enough to count as an edit.
        await page.locator('#Input_FirstName').fill('Rin');
        await expect.poll(() => note.textContent()).toBe(texts[lang].note);
        // The button stays usable although the age is unknown, because tapping it is how the fetch
        // is tried again.
        expect(await submit.isDisabled()).toBe(false);
        await scrolledShot(page, `personalinfo-age-rule-missing-${lang}`);
      } finally {
        // Lifted before the tap, so that this time the fetch gets through, and in a finally
        // because the page is shared with later passes and tests.
        await page.unroute(MINIMUM_AGE);
      }

      // the tap fetches the rule, checks and sends; the reload after the send fails
      await page.route(CUSTOMER_SYNC, (r) => r.abort('connectionreset'));
      try {
        await submit.click();
        // The whole list is compared, so a second message, such as a general connection error,
        // would fail the test.
        await expect.poll(messages, { timeout: 15_000 }).toEqual([texts[lang].sent]);
        await settled(page);
      } finally {
        await page.unroute(CUSTOMER_SYNC);
      }
      // The screen must show the review state although its refresh failed; the row read below
      // proves the profile really reached the service.
      expect(await note.count()).toBe(0);
      expect(await page.locator('[data-text="submit"]').innerText()).toBe(texts[lang].verifying);
      expect(await page.locator('#Input_FirstName').isDisabled()).toBe(true);
      const row = service.db
        .prepare('SELECT verify_status FROM customers WHERE email = ?')
        .get(RENTER.email) as {
        verify_status: string;
      };
      expect(row.verify_status).toBe('verifying');
      await page.screenshot({
        path: join(artifacts, `personalinfo-sent-not-refreshed-${lang}.png`),
        fullPage: true,
      });
      await scrolledShot(page, `personalinfo-sent-not-refreshed-bottom-${lang}`);
      // Clicked through the DOM, so Playwright's own checks that the button is visible and
      // uncovered do not apply.
      await page.locator('.vk-feedback-close').evaluate((b) => (b as HTMLButtonElement).click());
    }
    await keepLanguage(page, 'en');
  }, 120_000);
});

describe('the form on a phone', () => {
  const SIZES = [
    { width: 390, height: 844 },
    { width: 320, height: 640 },
  ] as const;

  /** The form of a renter who may edit it and has no date of birth yet, its notice closed. */
  async function openForm(lang: 'en' | 'th'): Promise<Page> {
    service.db
      .prepare("UPDATE customers SET verify_status = '', date_of_birth = '1900-01-01' WHERE email = ?")
      .run(RENTER.email);
    const page = phone.context.pages()[0] ?? (await phone.open(address('InvalidPermissions')));
    await signIn(page, RENTER);
    await keepLanguage(page, lang);
    await page.goto(address('PersonalInfo'));
    await form(page).waitFor({ timeout: 15_000 });
    await settled(page);
    const notice = popup(page, 'PersonalInfo_PendingInfomation_Popup');
    if ((await notice.count()) > 0) await closeNotice(page, 'PersonalInfo_PendingInfomation_Popup');
    return page;
  }

  it('the date picker: days, month arrows, year and month a thumb wide and high, in the screen; it opens at a usual age', async () => {
    // the service's date, as the picker's bounds take it
    const [year, month] = serverText(new Date()).split('-').map(Number) as [number, number];
    // Each name goes into the failure messages. The day selector skips the blank cells that fill
    // the first and last weeks.
    const CONTROLS = [
      ['day', 'td:not(.is-empty) .pika-button'],
      ['previous month', '.pika-prev'],
      ['next month', '.pika-next'],
      ['year', '.pika-select-year'],
      ['month', '.pika-select-month'],
    ] as const;
    const calendar = (page: Page) => page.locator('.pika-single:not(.is-hidden)');
    for (const lang of ['en', 'th'] as const) {
      for (const size of SIZES) {
        // Opened anew for each size: the last pass chose a date, and the calendar would open at
        // that month instead of the default one.
        const page = await openForm(lang);
        await page.setViewportSize(size);
        await page.locator('#Input_DateOfBirth').scrollIntoViewIfNeeded();
        await still(page);
        await page.locator('#Input_DateOfBirth').click();
        await calendar(page).waitFor();
        await still(page);
        // no date yet: the calendar shows the month thirty years back, well inside the allowed years
        expect(await calendar(page).locator('.pika-select-year').inputValue()).toBe(String(year - 30));
        expect(await calendar(page).locator('.pika-select-month').inputValue()).toBe(String(month - 1));
        // Runs in the page, where the test's variables do not exist, so CONTROLS is handed over as
        // an argument. It measures in a single call, with the smallest width and height found for
        // each kind of control, so one narrow day is enough to fail.
        const found = await calendar(page).evaluate((root, controls) => {
          const view = { width: window.innerWidth, height: window.innerHeight };
          const r = root.getBoundingClientRect();
          const sizes = controls.map(([name, selector]) => {
            const els = [...root.querySelectorAll<HTMLElement>(selector)];
            const boxes = els.map((el) => el.getBoundingClientRect());
            // what a finger at its centre meets is the control itself
            const reached = els.every((el, i) => {
              const b = boxes[i]!;
              const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
              return hit !== null && el.contains(hit);
            });
            return {
              name,
              count: els.length,
              width: Math.min(...boxes.map((b) => b.width)),
              height: Math.min(...boxes.map((b) => b.height)),
              reached,
            };
          });
          return {
            inView: r.left >= 0 && r.top >= 0 && r.right <= view.width && r.bottom <= view.height,
            sizes,
          };
        }, CONTROLS);
        expect(found.inView, `${lang} ${size.width}`).toBe(true);
        for (const c of found.sizes) {
          // Must be checked as well: for a selector that matches nothing, the minimum of no boxes
          // is Infinity and `every` is true, so the checks below would pass.
          expect(c.count, c.name).toBeGreaterThan(0);
          // Cut to two decimals, never rounded up: 43.996 becomes 43.99 and fails.
          expect(Math.floor(c.width * 100) / 100, `${c.name} width at ${size.width}`).toBeGreaterThanOrEqual(
            44,
          );
          expect(
            Math.floor(c.height * 100) / 100,
            `${c.name} height at ${size.width}`,
          ).toBeGreaterThanOrEqual(44);
          expect(c.reached, `${c.name} reached at ${size.width}`).toBe(true);
        }
        await page.screenshot({
          path: join(artifacts, `personalinfo-datepicker-${lang}-${size.width}x${size.height}.png`),
        });
        // the arrow turns the month; a day chosen is the date shown
        await calendar(page).locator('.pika-next').click();
        // The one-based current month is the zero-based number of the next: 3 gives 3, April, and
        // December's 12 gives 0, January.
        expect(await calendar(page).locator('.pika-select-month').inputValue()).toBe(String(month % 12));
        await calendar(page).locator('td:not(.is-empty) .pika-button[data-pika-day="10"]').click();
        // From March 2025 the date is 10/04/1995. From December the arrow also crosses into the
        // next year, so it is January of year - 29.
        await expect
          .poll(() => page.locator('#Input_DateOfBirth').inputValue())
          .toMatch(
            new RegExp(
              `^10/${String((month % 12) + 1).padStart(2, '0')}/${month === 12 ? year - 29 : year - 30}$`,
            ),
          );
        // Restored before the next openForm, which loads the screen and closes its notice at the
        // usual size.
        await page.setViewportSize(SIZES[0]);
      }
    }
    await keepLanguage(phone.context.pages()[0]!, 'en');
  }, 120_000);

  it('the searchable drop-downs: the empty list says so in the language of the moment, after a switch too', async () => {
    const NO_OPTIONS = { en: 'There are no options to show.', th: 'ไม่มีตัวเลือกให้แสดง' };
    const page = await openForm('en');
    const toggle = languageToggle(page);
    const list = page.locator('.searchable-dropdown-list');
    // The page is not loaded again between passes, so the text has to follow the switch on the
    // open screen; the second "en" covers the way back.
    for (const lang of ['en', 'th', 'en'] as const) {
      const want = lang === 'th' ? 'THSwitch' : 'EnSwitch';
      // Clicked only when the picture is not yet the wanted one, as a click on the right language
      // would switch away from it.
      if ((await toggle.getAttribute('data-picture')) !== want) await toggle.click();
      await expect.poll(() => toggle.getAttribute('data-picture')).toBe(want);
      for (const id of ['Select_PhoneCode', 'Select_Nationality']) {
        const field = page.locator(`#${id}`);
        await field.scrollIntoViewIfNeeded();
        await field.click();
        // A text no option contains, so the list is left with its empty message.
        await field.fill('zzzz');
        await expect
          .poll(() => list.locator('.empty').textContent(), { timeout: 5_000 })
          .toBe(NO_OPTIONS[lang]);
        if (id === 'Select_PhoneCode' && lang === 'th') {
          await still(page);
          await page.screenshot({ path: join(artifacts, 'personalinfo-phonecode-empty-th.png') });
        }
        await field.press('Escape');
        // The list is located on the page and not inside a field, so one still open would be taken
        // for the next field's list.
        await list.waitFor({ state: 'detached' });
        // A click outside the fields, so the next drop-down starts from a form in which none is in
        // use.
        await page.locator('.screen-heading').click();
      }
    }
    await keepLanguage(page, 'en');
  }, 60_000);
});
