// The road, leg 1: a new renter signs up with the code from the service's outbox page and lands
// signed in on the home page; from the account screen, the personal information: the fields,
// both pictures through the browser's file input, the new phone number verified with the text
// message's code from the outbox page; submitted, it is under review until the service's desk
// (its development action) approves it.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  customerOf,
  MODULE,
  noBusy,
  outboxMail,
  type Road,
  sampleJpeg,
  startRoad,
  sweepSecrets,
} from './road';

/**
 * Both tests and the closing sweep share this road and its one page. They depend on their order:
 * the second test starts from the session and the home page that the first leaves behind.
 */
let road: Road;
/**
 * The time in the address makes it new on each run, so the sign-up does not meet an account from
 * an earlier one, and the lookups by address find this renter.
 */
const email = `new.road.renter.${Date.now()}@example.test`;
const password = 'First#Renter1';
/**
 * Written in the local form, with its leading 0. With +66 chosen, the text message goes to
 * +66861234567, while the customer's row keeps 0861234567.
 */
const phoneNumber = '0861234567';

beforeAll(async () => {
  road = await startRoad({ leg: 1 });
  // Registered before any screen is opened. The two one-time codes are added later, as soon as
  // each is known, so the final sweep has all three.
  road.addSecret('password of the new renter', password);
}, 60_000);
afterAll(async () => {
  // If startRoad failed, road is still undefined and this hook runs all the same; the optional
  // call keeps a second error from joining the first.
  await road?.close();
});

/**
 * Both helpers are functions because road has no value until beforeAll has run; they read it at
 * the time of the call.
 */
const panel = (name: string) => road.page.locator(`[data-panel="${name}"]`);
const popup = (block: string) => road.page.locator(`[data-block="${block}"]`);

/**
 * Clicks the first button that can be seen, whichever it is, so it suits only notices where that
 * button closes them. Waiting for the notice to detach keeps the next step from running while it
 * is still up.
 */
async function closeNotice(block: string): Promise<void> {
  await popup(block).locator('button:visible').first().click();
  await popup(block).waitFor({ state: 'detached' });
}

describe('road, leg 1: sign-up and personal information', () => {
  it('signs up with the code from the outbox page and lands signed in on the home page', async () => {
    const { page } = road;
    await page.goto(road.address('Login?IsFromHome=True'));
    await panel('IsLogin').waitFor({ state: 'visible', timeout: 20_000 });
    await page.locator('[data-button="SIGN_UP_OPEN"]').click();
    await panel('IsRegister').waitFor();
    await page.locator('#Input_UsernameVal3').fill(email);
    await page.locator('[data-button="SIGN_UP_SEND"]').click();
    // The next panel appears only after the service has taken the address, so this wait also shows
    // that the mail was asked for.
    await panel('IsOTP').waitFor({ timeout: 15_000 });
    await road.shot('leg1-signup-code');

    // The group takes the six digits out of the mail. Without a match the code becomes an empty
    // string, and the check below fails there instead of at the code boxes.
    const code = /code is (\d{6})/.exec(await outboxMail(road, email, 'Your verification code'))?.[1] ?? '';
    expect(code).toMatch(/^\d{6}$/);
    road.addSecret('sign-up one-time password', code);
    // Only the first box is clicked; the digits are then typed at the keyboard, so the boxes
    // themselves must pass the focus along.
    await page.locator('[data-otp-box="0"]').click();
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
    await panel('IsConfirmPass').waitFor({ timeout: 15_000 });
    await expect.poll(() => page.locator('#Nationality').isEnabled()).toBe(true);
    await page.locator('#Input_NewPassword').fill(password);
    await page.locator('#Input_ConfirmPassword').fill(password);
    await page.locator('#Nationality').click();
    // Typing only narrows the list. The entry has to be clicked, and the field must then read
    // "British" in full, not the typed "bri".
    await page.locator('#Nationality').fill('bri');
    await page.locator('.searchable-dropdown-list div', { hasText: 'British' }).first().click();
    await expect.poll(() => page.locator('#Nationality').inputValue()).toBe('British');
    await expect.poll(() => page.locator('[data-button="SIGN_UP_SUBMIT"]').isEnabled()).toBe(true);
    await page.locator('[data-button="SIGN_UP_SUBMIT"]').click();

    await page.locator('[data-screen="HomePage"]').waitFor({ timeout: 20_000 });
    expect(new URL(page.url()).pathname).toBe(`${MODULE}HomePage`);
    await noBusy(page);
    // Looks in the running service itself, so the account is known to exist there and not just on
    // the screen.
    expect(customerOf(road.service.running, email)).toBeDefined();
    // the home page looks for the renter's booking at once; there is none yet
    await popup('BookingNotFound_Popup').waitFor({ timeout: 20_000 });
    await noBusy(page);
    await road.shot('leg1-home');
    // The next test goes on from this page through the bottom navigation, so the notice has to be
    // gone by then.
    await page.locator('[data-block="BookingNotFound_Popup"] [data-button="ACKNOWLEDGE"]').click();
    await popup('BookingNotFound_Popup').waitFor({ state: 'detached' });
  });

  it('fills the personal information with both pictures and a verified phone; the service approves it', async () => {
    const { page } = road;
    const picture = { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await sampleJpeg('#7a4f2d') };
    // from the bottom navigation to the account screen, and on to the personal information
    await page.locator('[data-item="Account"]').first().click();
    await page.locator('[data-screen="Account"][data-signed-in="true"]').waitFor({ timeout: 20_000 });
    await page.locator('[data-row="PersonalInformation"]').click();
    await page.locator('[data-screen="PersonalInfo"]').waitFor({ timeout: 20_000 });
    // The notice comes up after the screen does. Waiting for it before closing keeps it from
    // appearing later, over a form being filled.
    await popup('PersonalInfo_PendingInfomation_Popup').waitFor({ timeout: 20_000 });
    await noBusy(page);
    await closeNotice('PersonalInfo_PendingInfomation_Popup');
    // Nothing is typed until the first load is marked as done, so loaded values cannot replace
    // what the test has filled in.
    const form = page.locator('[data-screen="PersonalInfo"][data-first-load="true"] form');
    await form.waitFor({ timeout: 15_000 });

    await page.locator('#Select_Title').selectOption('Mx.');
    await page.locator('#Input_FirstName').fill('Noa');
    await page.locator('#Input_LastName').fill('Roadway');
    await page.locator('#Input_DateOfBirth').click();
    await page.locator('.pika-single:not(.is-hidden)').waitFor();
    await page.locator('.pika-select-year').selectOption('1992');
    // The calendar counts months from 0, so 5 is June and the field reads 15/06/1992. Year and
    // month come before the day because the day buttons are redrawn for the chosen month.
    await page.locator('.pika-select-month').selectOption('5');
    await page.locator('.pika-single:not(.is-hidden) button.pika-day[data-pika-day="15"]').click();
    await expect.poll(() => page.locator('#Input_DateOfBirth').inputValue()).toBe('15/06/1992');
    await page.locator('#Select_PhoneCode').click();
    await page.locator('#Select_PhoneCode').fill('Thai');
    const thailand = page.locator('.searchable-dropdown-list div', { hasText: '+66 Thailand' }).first();
    await thailand.waitFor();
    await thailand.click();
    await expect.poll(() => page.locator('#Select_PhoneCode').inputValue()).toBe('+66 Thailand');
    await page.locator('#Input_PhoneNumber').fill(phoneNumber);
    for (const tile of ['Identification', 'Verification']) {
      // The wait starts before the click and is awaited after it; started later, it could miss the
      // event and run into its timeout.
      const chooser = page.waitForEvent('filechooser');
      await page.locator(`[data-tile="${tile}"] [data-button="${tile}_OnClick"]`).click();
      await (await chooser).setFiles(picture);
      // innerText keeps the displayed line break, which the expected text contains. The wait also
      // holds the next tile back until this picture is up.
      await expect
        .poll(() => page.locator(`[data-tile="${tile}"] [data-text="tile-button"]`).innerText(), {
          timeout: 15_000,
        })
        .toBe('UPLOADED\nTAB TO RETAKE');
    }
    await noBusy(page);
    await road.shot('leg1-personal-info-filled');

    // the new phone number: its code comes as a text message, on the outbox page
    const submit = page.locator('[data-button="OnValidate"]');
    await expect.poll(() => submit.isEnabled()).toBe(true);
    await submit.click();
    await popup('OTPPopup').waitFor({ timeout: 15_000 });
    const ref = (await page.locator('[data-text="ref"]').innerText()).replace('Ref: ', '').trim();
    await road.shot('leg1-phone-code');
    const sms = await outboxMail(road, '+66861234567', 'Your verification code');
    // The sign-up mail had the same subject, so the reference shown in the popup ties this message
    // to the request just made.
    expect(sms).toContain(ref);
    const smsCode = /code is (\d{6})/.exec(sms)?.[1] ?? '';
    expect(smsCode).toMatch(/^\d{6}$/);
    road.addSecret('phone one-time password', smsCode);
    await page.locator('[data-input="otp"]').fill(smsCode);
    await page.locator('[data-button="OTP_SUBMIT"]').click();
    await popup('OTPPopup').waitFor({ state: 'detached', timeout: 15_000 });

    // submitted: under review
    await popup('PersonalInfo_Verifying_Popup').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.locator('[data-text="submit"]').innerText()).toBe('Under verifying');
    const svc = road.service.running;
    // The first test has already found this customer, which is what the non-null mark rests on.
    const customer = customerOf(svc, email)!;
    const row = svc.db
      .prepare('SELECT first_name, phone_number, verify_status FROM customers WHERE id = ?')
      .get(customer.customerId) as { first_name: string; phone_number: string; verify_status: string };
    expect(row).toEqual({ first_name: 'Noa', phone_number: phoneNumber, verify_status: 'verifying' });
    const pictures = svc.db
      .prepare('SELECT kind FROM customer_images WHERE customer_id = ? ORDER BY kind')
      .all(customer.customerId) as { kind: string }[];
    // Sorting by kind makes the order fixed, and comparing the whole list also fails on a missing
    // picture or a second row of the same kind.
    expect(pictures.map((p) => p.kind)).toEqual(['identification', 'verification']);
    await noBusy(page);
    await road.shot('leg1-under-review');
    await closeNotice('PersonalInfo_Verifying_Popup');

    // the service's desk approves: the developer panel's review switch
    await page.goto(road.address('PersonalInfo?dev=1'));
    // A fresh load brings the notice up again while the review is open, so it is waited for before
    // the panel is used.
    await popup('PersonalInfo_Verifying_Popup').waitFor({ timeout: 20_000 });
    await page.locator('[data-testid="devpanel"]').waitFor({ state: 'visible', timeout: 10_000 });
    await page.selectOption('[data-testid="dev-review-kind"]', 'approved');
    await page.locator('[data-testid="dev-review-send"]').click();
    // The panel must report the result before the database is read below, or the row could still
    // say "verifying".
    await expect
      .poll(() => page.locator('[data-testid="dev-review-status"]').textContent(), { timeout: 10_000 })
      .toBe('profile: approved');
    // the panel, grown over the middle of the screen, is put away
    await page.locator('[data-testid="dev-close"]').click();
    await page.locator('[data-testid="devpanel"]').waitFor({ state: 'detached' });
    expect(
      (
        svc.db.prepare('SELECT verify_status FROM customers WHERE id = ?').get(customer.customerId) as {
          verify_status: string;
        }
      ).verify_status,
    ).toBe('approved');
    // Loaded again without dev=1, so the approval is seen as the renter meets it, from what the
    // service now answers.
    await page.goto(road.address('PersonalInfo'));
    await popup('PersonalInfo_Approved_Popup').waitFor({ timeout: 20_000 });
    await noBusy(page);
    await road.shot('leg1-approved');
    await closeNotice('PersonalInfo_Approved_Popup');
    await expect.poll(() => page.locator('[data-text="submit"]').innerText()).toBe('Approved');
    // The phone is the same in both tests, so this also covers errors gathered during the sign-up.
    expect(road.phone.errors).toEqual([]);
  }, 90_000);

  // Has to stay last: the codes are registered during the tests above, and a sweep before them
  // would not know what to look for.
  it('leaves no secret behind', async () => {
    await sweepSecrets(road);
  });
});
