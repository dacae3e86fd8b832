// Browser test of the whole sign-up and reset road: a new address asks for a code, the code from
// the service's outbox page goes into the six boxes, a password and nationality create the account
// and the renter lands signed in; then, signed out, "Forgot password" for that address, the neutral
// confirmation, the link from the outbox, a new password on the service's reset page, and a
// sign-in with it. Screenshots of every panel state in both languages go to test-artifacts/signin/.

import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sharedPhoneSuite, shotBothLanguages } from './app';
import { repoRoot } from './harness';

const artifacts = join(repoRoot, 'test-artifacts', 'signin');

const app = sharedPhoneSuite({ artifacts });
const { address } = app;

const shotBoth = (page: Page, name: string) => shotBothLanguages(page, artifacts, name);

/** The newest mail to `to` as the outbox page lists it (newest first), read in a tab of its own. */
async function outboxMail(to: string, subject: string): Promise<string> {
  const tab = await app.phone.context.newPage();
  try {
    await tab.goto(`${app.service.url}/dev/outbox`);
    const row = tab.locator('tr', { hasText: to }).filter({ hasText: subject }).first();
    return (await row.locator('pre').textContent()) ?? '';
  } finally {
    await tab.close();
  }
}

const panel = (page: Page, name: string) => page.locator(`[data-panel="${name}"]`);

describe('sign-up and password reset', () => {
  it('signs up a new address, signs out, resets the password by the mailed link and signs in with it', async () => {
    const email = `new.renter.${Date.now()}@example.test`;
    const page = await app.phone.open(address('Login?IsFromHome=True'));
    await panel(page, 'IsLogin').waitFor({ state: 'visible', timeout: 15_000 });

    // the e-mail panel, its check of the address, then the code request
    await page.locator('[data-button="SIGN_UP_OPEN"]').click();
    await panel(page, 'IsRegister').waitFor();
    await shotBoth(page, 'signup-email');
    // the address goes as typed: blanks only are an address, and not a valid one; the field keeps
    // the e-mail keyboard
    const field = page.locator('#Input_UsernameVal3');
    expect([await field.getAttribute('inputmode'), await field.getAttribute('autocomplete')]).toEqual([
      'email',
      'email',
    ]);
    await field.fill('   ');
    expect(await field.inputValue()).toBe('   ');
    await page.locator('[data-button="SIGN_UP_SEND"]').click();
    await expect
      .poll(() => page.locator('[data-error="Input_UsernameVal3"]').textContent())
      .toBe('Email is invalid, please recheck again.');
    // its message goes before the next check's screenshots
    const closeMessage = page.locator('.vk-feedback-close').first();
    while ((await page.locator('.vk-feedback-close').count()) > 0)
      await closeMessage.click({ timeout: 2_000 }).catch(() => {});
    await page.locator('#Input_UsernameVal3').fill('not-an-address');
    await page.locator('[data-button="SIGN_UP_SEND"]').click();
    await expect
      .poll(() => page.locator('[data-error="Input_UsernameVal3"]').textContent())
      .toBe('Email is invalid, please recheck again.');
    await shotBoth(page, 'signup-email-invalid');
    await page.locator('#Input_UsernameVal3').fill(email);
    await page.locator('#Input_UsernameVal3').press('Enter');
    await panel(page, 'IsOTP').waitFor({ timeout: 15_000 });
    const ref = app.service.outbox.latestCode(email)?.ref ?? '';
    expect(await page.locator('[data-text="RefCode"]').textContent()).toBe(`Ref : ${ref}`);
    expect(await page.locator('[data-otp-box="0"]').getAttribute('autocomplete')).toBe('one-time-code');
    await shotBoth(page, 'signup-otp');

    // a wrong code, pasted into the boxes
    const code = app.service.outbox.latestCode(email)?.code ?? '';
    const wrong = code === '000000' ? '000001' : '000000';
    await page.locator('[data-otp-box="0"]').focus();
    await page.evaluate((text) => {
      const data = new DataTransfer();
      data.setData('text', text);
      document.activeElement?.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    }, wrong);
    await expect.poll(() => page.locator('[data-otp-box="5"]').inputValue()).toBe(wrong[5]);
    expect(await page.locator('[data-otp-box="0"]').inputValue()).toBe('0'); // the leading zero stays
    await page.locator('[data-button="VERIFY"]').click();
    await expect
      .poll(() => page.locator('[data-error="Input_verificationCode"]').textContent(), { timeout: 10_000 })
      .toBe('OTP is invalid.');
    await shotBoth(page, 'signup-otp-invalid');

    // the code from the outbox page, typed box by box
    const mail = await outboxMail(email, 'Your verification code');
    const fresh = /code is (\d{6})/.exec(mail)?.[1] ?? '';
    expect(fresh).toBe(code);
    await page.locator('[data-otp-box="0"]').click();
    await page.keyboard.type(fresh);
    await expect.poll(() => page.locator('[data-otp-box="5"]').inputValue()).toBe(fresh[5]);
    await page.keyboard.press('Enter');
    await panel(page, 'IsConfirmPass').waitFor({ timeout: 15_000 });
    await expect.poll(() => page.locator('#Nationality').isEnabled()).toBe(true);
    await shotBoth(page, 'signup-confirm');

    // mismatched passwords, then a good one with a nationality
    await page.locator('#Input_NewPassword').fill('First#Pass1');
    await page.locator('#Input_ConfirmPassword').fill('First#Pass1');
    // the nationality found by typing part of its name
    await page.locator('#Nationality').click();
    expect(await page.locator('#Nationality').getAttribute('placeholder')).toBe(
      '-- Please select nationality --',
    );
    await page.locator('#Nationality').fill('zzz');
    await page.locator('.searchable-dropdown-list', { hasText: 'There are no options to show.' }).waitFor();
    await page.locator('#Nationality').fill('bri');
    await page.locator('.searchable-dropdown-list div', { hasText: 'British' }).first().click();
    await expect.poll(() => page.locator('#Nationality').inputValue()).toBe('British');
    await expect.poll(() => page.locator('[data-rule="1"]').getAttribute('data-ok')).toBe('true');
    await expect.poll(() => page.locator('[data-button="SIGN_UP_SUBMIT"]').isEnabled()).toBe(true);
    await shotBoth(page, 'signup-confirm-valid');
    await page.locator('#Input_ConfirmPassword').fill('First#Pass');
    await expect.poll(() => page.locator('[data-rule="7"]').getAttribute('data-ok')).toBe('false');
    expect(await page.locator('[data-button="SIGN_UP_SUBMIT"]').isDisabled()).toBe(true);
    await shotBoth(page, 'signup-confirm-mismatch');
    await page.locator('#Input_ConfirmPassword').fill('First#Pass1');
    await expect.poll(() => page.locator('[data-button="SIGN_UP_SUBMIT"]').isEnabled()).toBe(true);
    await page.locator('[data-button="SIGN_UP_SUBMIT"]').click();

    // signed in, on the home page (or where its banner leads the new renter)
    await expect
      .poll(() => new URL(page.url()).pathname, { timeout: 20_000 })
      .not.toBe('/RORORORAREDigitalKey/Login');
    expect(app.service.outbox.list(email).map((m) => m.subject)).toContain('SignUp Complete');

    // sign out from the side menu's user block, which opens the sign-in screen
    await page.goto(address('InvalidPermissions'));
    await page.locator('.menu-control').click();
    await expect
      .poll(() => page.locator('[data-block="UserInfo"]').textContent(), { timeout: 10_000 })
      .toContain(email);
    await page.locator('[data-block="UserInfo"] button').click();
    await panel(page, 'IsLogin').waitFor({ timeout: 15_000 });

    // forgotten password: the entry state, then the neutral confirmation
    await page.locator('#Input_UsernameVal').fill(email);
    await page.locator('[data-link="ForgotPassword"]').click();
    await panel(page, 'IsForget').waitFor();
    expect(await page.locator('#Input_UsernameVal2').inputValue()).toBe(email);
    // the reset field keeps blanks too, with the e-mail keyboard
    await page.locator('#Input_UsernameVal2').fill(` ${email} `);
    expect(await page.locator('#Input_UsernameVal2').inputValue()).toBe(` ${email} `);
    expect(await page.locator('#Input_UsernameVal2').getAttribute('inputmode')).toBe('email');
    await page.locator('#Input_UsernameVal2').fill(email);
    await shotBoth(page, 'forgot-entry');
    await page.locator('[data-button="SentRequest"]').click();
    await page.locator('[data-text="ForgotSent"]').waitFor({ timeout: 15_000 });
    expect(await page.locator('[data-text="ForgotSent"]').textContent()).toBe(
      'Please check your email and follow the instruction.',
    );
    await shotBoth(page, 'forgot-sent');

    // the link from the outbox page, tapped there: the service's reset page, a new password
    const resetMail = await outboxMail(email, 'Reset your password');
    const link = /(http:\/\/\S+\/reset-password\?token=\S+)/.exec(resetMail)?.[1] ?? '';
    expect(link).not.toBe('');
    await page.goto(`${app.service.url}/dev/outbox`);
    await page
      .locator('tr', { hasText: email })
      .filter({ hasText: 'Reset your password' })
      .first()
      .locator('a', { hasText: link })
      .click();
    await page.waitForURL(link);
    await page.locator('#password').fill('Second#Pass2');
    await page.locator('#confirm').fill('Second#Pass2');
    await page.screenshot({ path: join(artifacts, 'reset-page.png') });
    await page.locator('[data-button="set-password"]').click();
    await page.locator('[data-text="reset-done"]').waitFor({ timeout: 15_000 });
    await page.screenshot({ path: join(artifacts, 'reset-page-done.png') });

    // and the new password signs in
    await page.goto(address('Login?IsFromHome=True'));
    await panel(page, 'IsLogin').waitFor({ timeout: 15_000 });
    await page.locator('#Input_UsernameVal').fill(email);
    await page.locator('#Input_PasswordVal').fill('Second#Pass2');
    await page.locator('#Input_PasswordVal').press('Enter');
    await expect
      .poll(() => new URL(page.url()).pathname, { timeout: 20_000 })
      .not.toBe('/RORORORAREDigitalKey/Login');
    expect(app.phone.errors).toEqual([]);
  });
});
