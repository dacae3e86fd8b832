// Browser test of a sign-up cut short after its account step: the customer step lost on the way
// (a network error), or the phone gone right after the service answered the user step. Whether
// the renter presses SIGN UP again or signs in, on the same phone or a fresh one, they end signed
// in with a customer: the personal information loads and takes a picture. Screenshots of the cut
// sign-up and of the personal information afterwards in both languages go to
// test-artifacts/signup-cut/.

import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appSuite, shotBothLanguages, UNREACHABLE } from './app';
import { repoRoot } from './harness';
import { customerOf, noBusy, sampleJpeg } from './road';

const artifacts = join(repoRoot, 'test-artifacts', 'signup-cut');
const app = appSuite({ artifacts });
const { address } = app;

const PASSWORD = 'Cut#Short12';
const CUSTOMER_STEP = /ActionCustomerCreateOrUpdate$/;
const USER_STEP = /ActionCreate_OrUpdateUser$/;

const panel = (page: Page, name: string) => page.locator(`[data-panel="${name}"]`);

/** From the sign-in panel through the code to the confirm-information panel, filled and ready. */
async function readyToSignUp(page: Page, email: string): Promise<void> {
  await panel(page, 'IsLogin').waitFor({ state: 'visible', timeout: 15_000 });
  await page.locator('[data-button="SIGN_UP_OPEN"]').click();
  await page.locator('#Input_UsernameVal3').fill(email);
  await page.locator('[data-button="SIGN_UP_SEND"]').click();
  await panel(page, 'IsOTP').waitFor({ timeout: 15_000 });
  const code = app.service.outbox.latestCode(email)?.code ?? '';
  await page.locator('[data-otp-box="0"]').click();
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
  await panel(page, 'IsConfirmPass').waitFor({ timeout: 15_000 });
  await expect.poll(() => page.locator('#Nationality').isEnabled()).toBe(true);
  await page.locator('#Input_NewPassword').fill(PASSWORD);
  await page.locator('#Input_ConfirmPassword').fill(PASSWORD);
  await page.locator('#Nationality').click();
  await page.locator('#Nationality').fill('bri');
  await page.locator('.searchable-dropdown-list div', { hasText: 'British' }).first().click();
  await expect.poll(() => page.locator('[data-button="SIGN_UP_SUBMIT"]').isEnabled()).toBe(true);
}

async function signInOnScreen(page: Page, email: string): Promise<void> {
  await panel(page, 'IsLogin').waitFor({ state: 'visible', timeout: 15_000 });
  await page.locator('#Input_UsernameVal').fill(email);
  await page.locator('#Input_PasswordVal').fill(PASSWORD);
  await page.locator('[data-button="SIGN_IN"]').click();
}

/** Signed in, the personal information loads and takes a picture, which the service keeps. */
async function personalInfoTakesAPicture(page: Page, email: string, shots: boolean): Promise<void> {
  await page.locator('[data-screen="HomePage"]').waitFor({ timeout: 20_000 });
  await noBusy(page);
  const customer = customerOf(app.service, email);
  expect(customer).toBeDefined();
  await page.goto(address('PersonalInfo'));
  await page.locator('[data-screen="PersonalInfo"]').waitFor({ timeout: 20_000 });
  const pending = page.locator('[data-block="PersonalInfo_PendingInfomation_Popup"]');
  await pending.waitFor({ timeout: 20_000 });
  await noBusy(page);
  await pending.locator('button:visible').first().click();
  await pending.waitFor({ state: 'detached' });
  await page
    .locator('[data-screen="PersonalInfo"][data-first-load="true"] form')
    .waitFor({ timeout: 15_000 });
  // the picture goes to the service, which takes it for the renter's customer record
  const taken = page.waitForResponse((r) => /ActionCompressCustomerDocumentImage$/.test(r.url()));
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-tile="Identification"] [data-button="Identification_OnClick"]').click();
  await (await chooser).setFiles({
    name: 'id.jpg',
    mimeType: 'image/jpeg',
    buffer: await sampleJpeg('#2d6a4f'),
  });
  expect((await taken).status()).toBe(200);
  await expect
    .poll(() => page.locator('[data-tile="Identification"] [data-text="tile-button"]').innerText(), {
      timeout: 15_000,
    })
    .toBe('UPLOADED\nTAB TO RETAKE');
  await noBusy(page);
  expect(await page.getByText('No customer is signed in.').count()).toBe(0);
  if (shots) await shotBothLanguages(page, artifacts, 'personal-info-after-cut');
}

describe('a sign-up cut after its account step', () => {
  it.each([
    ['the customer step cut, then SIGN UP again', 'cut', 'signUpAgain'],
    ['the customer step cut, then a sign-in', 'cut', 'signIn'],
    [
      'the phone gone right after the user step answered, then a sign-in on a fresh phone',
      'killed',
      'signIn',
    ],
  ] as const)(
    '%s: signed in with a customer',
    async (_l, how, then) => {
      const email = `cut.${how}.${then}.${Date.now()}@example.test`;
      let page = await app.phone(address('Login?IsFromHome=True'), { position: true });
      await readyToSignUp(page, email);

      if (how === 'cut') {
        await page.route(CUSTOMER_STEP, (r) => r.abort('internetdisconnected'), { times: 1 });
        await page.locator('[data-button="SIGN_UP_SUBMIT"]').click();
        await expect
          .poll(() => page.locator('[data-error="ConfirmForm"]').textContent(), { timeout: 15_000 })
          .toBe(UNREACHABLE.en);
        await noBusy(page);
        if (then === 'signUpAgain') await shotBothLanguages(page, artifacts, 'signup-customer-step-cut');
      } else {
        // the service makes the user and answers; the phone never hears it, and is gone
        let answered: () => void = () => {};
        const done = new Promise<void>((ok) => {
          answered = ok;
        });
        await page.route(USER_STEP, async (r) => {
          await r.fetch();
          answered();
          await r.abort('connectionreset');
        });
        await page.route(CUSTOMER_STEP, (r) => r.abort('connectionreset'));
        await page.locator('[data-button="SIGN_UP_SUBMIT"]').click();
        await done;
        await app.current?.close();
        page = await app.phone(address('Login?IsFromHome=True'), { position: true });
      }
      // the service holds the user, without a customer
      expect(customerOf(app.service, email)).toBeUndefined();

      if (then === 'signUpAgain') {
        await page.locator('[data-button="SIGN_UP_SUBMIT"]').click();
      } else {
        if (how === 'cut') await page.goto(address('Login?IsFromHome=True'));
        await signInOnScreen(page, email);
      }
      await personalInfoTakesAPicture(page, email, then === 'signUpAgain');
    },
    120_000,
  );
});
