// The road's failure legs: a sign-up code that expired before it was typed (the service's clock
// moved on), a wrong password, and the service stopped in the middle of the road. Each ends with
// a clear message, no busy overlay left on, and the road going on once the cause is gone.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addApprovedRenter,
  addBooking,
  noBusy,
  openBookings,
  outboxMail,
  type Renter,
  type Road,
  startRoad,
  sweepSecrets,
} from './road';

/**
 * One phone page and one service serve the whole file, and the tests build on each other in order:
 * the third needs the session that the second signs in.
 */
let road: Road;
let renter: Renter;

beforeAll(async () => {
  // Leg 1 signs nobody in and leaves `road.renter` unset, so the renter and the booking are put
  // into the service's tables here while the phone stays signed out.
  road = await startRoad({ leg: 1 });
  renter = await addApprovedRenter(road.service.running);
  road.addSecret('password of the renter', renter.password);
  // The pick-up time is ten minutes ago and the return a day ahead, so the booking is still within
  // its time after the first test moves the clock by six minutes.
  addBooking(road.service.running, renter.customerId, 'waiting');
}, 60_000);
afterAll(async () => {
  await road?.close();
});

const panel = (name: string) => road.page.locator(`[data-panel="${name}"]`);

async function typeCode(code: string): Promise<void> {
  // Only the first box is clicked; the remaining digits rely on the page moving the focus from box
  // to box.
  await road.page.locator('[data-otp-box="0"]').click();
  await road.page.keyboard.type(code);
  const boxes = () =>
    road.page
      .locator('[data-otp-box]')
      .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value).join(''));
  // VERIFY is pressed only once the boxes, joined in order, read as the whole code; a digit still
  // on its way would otherwise send a shorter one.
  await expect.poll(boxes).toBe(code);
  await road.page.locator('[data-button="VERIFY"]').click();
}

async function codeFromOutbox(email: string): Promise<string> {
  // Call this only after the IsOTP panel shows: `outboxMail` waits for any matching mail, so on a
  // second call the earlier one already satisfies it. Without a match the code becomes an empty
  // string, and the next line fails the test.
  const code = /code is (\d{6})/.exec(await outboxMail(road, email, 'Your verification code'))?.[1] ?? '';
  expect(code).toMatch(/^\d{6}$/);
  road.addSecret('sign-up one-time password', code);
  return code;
}

describe('road, the failure legs', () => {
  it('a sign-up code typed after it expired: the message, back to the address, and a new code goes through', async () => {
    const { page } = road;
    const email = `late.renter.${Date.now()}@example.test`;
    await page.goto(road.address('Login?IsFromHome=True'));
    await panel('IsLogin').waitFor({ state: 'visible', timeout: 20_000 });
    await page.locator('[data-button="SIGN_UP_OPEN"]').click();
    await panel('IsRegister').waitFor();
    await page.locator('#Input_UsernameVal3').fill(email);
    await page.locator('[data-button="SIGN_UP_SEND"]').click();
    await panel('IsOTP').waitFor({ timeout: 15_000 });
    const late = await codeFromOutbox(email);

    // the code is good for five minutes; the service's clock moves six on
    road.service.advanceClock(6);
    // The offset is never taken back and also survives `restart`, so the later tests run with the
    // service six minutes ahead of the phone.
    await typeCode(late);
    await panel('IsRegister').waitFor({ timeout: 15_000 });
    await expect
      .poll(() => page.locator('[data-error="SignUpForm"]').textContent(), { timeout: 10_000 })
      .toBe('OTP is Expired, please kindly submit a new request for an OTP.');
    await noBusy(page);
    await road.shot('failure-otp-expired');

    // a new code for the same address does go through
    await page.locator('[data-button="SIGN_UP_SEND"]').click();
    await panel('IsOTP').waitFor({ timeout: 15_000 });
    const fresh = await codeFromOutbox(email);
    expect(fresh).not.toBe('');
    await typeCode(fresh);
    // The sign-up stops here, before a password is chosen, so the next test still finds the
    // sign-in form.
    await panel('IsConfirmPass').waitFor({ timeout: 15_000 });
    await noBusy(page);
  });

  it('a wrong password: the message next to the form, no busy overlay, then the right one signs in', async () => {
    const { page } = road;
    const wrong = `${renter.password}x`;
    // The rejected password is noted too, so the final sweep also fails if the phone or the
    // service log kept it.
    road.addSecret('wrong password', wrong);
    await page.goto(road.address('Login?IsFromHome=True'));
    await panel('IsLogin').waitFor({ state: 'visible', timeout: 20_000 });
    await page.locator('#Input_UsernameVal').fill(renter.email);
    await page.locator('#Input_PasswordVal').fill(wrong);
    await page.locator('[data-button="SIGN_IN"]').click();
    await expect
      .poll(() => page.locator('[data-error="SignInForm"]').textContent(), { timeout: 10_000 })
      .toBe('Invalid username or password.');
    await noBusy(page);
    expect(new URL(page.url()).pathname).toBe('/RORORORAREDigitalKey/Login');
    await road.shot('failure-wrong-password');

    // Only the password is filled in again; the address has to have stayed in the form after the
    // refusal.
    await page.locator('#Input_PasswordVal').fill(renter.password);
    await page.locator('#Input_PasswordVal').press('Enter');
    await page.waitForURL((u) => !u.pathname.endsWith('/Login'), { timeout: 20_000 });
    await noBusy(page);
  });

  it('the service stopped mid-road: a clear message, no busy overlay; back again, the road goes on', async () => {
    const { page } = road;
    await openBookings(road);
    const card = page.locator('[data-button="booking"]');
    await card.waitFor({ timeout: 15_000 });

    // Until `restart`, reading `road.service.running` throws; the data directory stays in place.
    await road.service.stop();
    try {
      await card.click();
      const message = page.locator('.vk-feedback-message');
      // Several messages may be up at once, and a locator matching more than one element would
      // throw on the wait, so the first is taken.
      await message.first().waitFor({ timeout: 20_000 });
      expect(await message.first().locator('.vk-feedback-text').textContent()).toBe(
        'Error occured. Please try again.',
      );
      await noBusy(page);
      expect(await page.locator('[data-block="InAppBrowserWindow"]').count()).toBe(0);
      await road.shot('failure-service-stopped');
    } finally {
      // The same port is used again, so the page that is already open can reach the service
      // without a reload.
      await road.service.restart();
    }

    // the service is back: the same tap opens the pick-up page
    const closers = page.locator('.vk-feedback-close');
    // The count is read again after each click, because closing a message changes which one comes
    // first.
    while ((await closers.count()) > 0) await closers.first().click();
    await card.click();
    const frame = page.frameLocator('[data-block="InAppBrowserWindow"] iframe');
    await frame.locator('h1').waitFor({ timeout: 20_000 });
    expect(await frame.locator('h1').textContent()).toBe('Pick up your car');
    await noBusy(page);
    await road.shot('failure-service-back');
    // the pick-up goes through, and the window closes on the key screen
    await frame.locator('button[type="submit"]').click();
    await page.waitForURL(/\/RORORORAREDigitalKey\/DigitalKey/, { timeout: 15_000 });
    await page.locator('[data-screen-content="DigitalKey"]').waitFor({ timeout: 20_000 });
    await noBusy(page);
    expect(road.phone.errors).toEqual([]);
  }, 90_000);

  it('leaves no secret behind', async () => {
    // This stays last, since codes, passwords and web keys join the list while the earlier tests
    // run.
    await sweepSecrets(road);
  });
});
