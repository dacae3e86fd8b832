// Browser test of the screens' layout at the two phone sizes (390 x 844 and 320 x 640), in English
// and in Davo: the network-status bar lies over neither the key screen's command bar nor a footer;
// the key screen keeps its side margins whatever the language; the phone code, the phone number,
// the sign-up nationality and the six code boxes show uncut and thumb-sized, the boxes within
// the card's padding; each line of a picture button's text stays on one line; the close-account link
// is a thumb-sized target; the maintenance notice's button is in view at the smallest phone; the
// header logo has one size on every screen. Screenshots go to test-artifacts/layout/.

import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEED_IDS } from '../service/seed/seed';
import { appSuite, RENTER, signIn } from './app';
import { repoRoot, still } from './harness';

const artifacts = join(repoRoot, 'test-artifacts', 'layout');
const app = appSuite({ artifacts });
const { address } = app;

type Locale = 'en-EN' | 'th-TH';
/**
 * The order matters to callers: `eachLanguageAndSize` walks this list from the top, so a run ends
 * with `th` stored. The second item of a pair names the screenshots and is what the checks
 * compare.
 */
const LOCALES: readonly [Locale, string][] = [
  ['en-EN', 'en'],
  ['th-TH', 'th'],
];
/**
 * The first size doubles as the one the viewport goes back to after a language, so 390 x 844 has
 * to stay first.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
] as const;

type Box = { x: number; y: number; width: number; height: number };

/**
 * Writes to the local storage of the origin the page is on, so the page must already have opened
 * an address of the app. The two keys differ in form: for `th-TH` the first holds the JSON string
 * with its quotes, the second the bare text. Where the following `show` loads a page, that load
 * starts with the new value.
 */
async function setLocale(page: Page, locale: Locale): Promise<void> {
  await page.evaluate((l) => {
    localStorage.setItem('velora.cv.RORORORAREDigitalKey.CurrentLocale', JSON.stringify(l));
    localStorage.setItem('velora.locale', l);
  }, locale);
}

/**
 * The wait for `ready` comes before the one for the popup, because waiting for `detached` succeeds
 * at once while no popup has been mounted yet. `first()` lets `ready` match several elements,
 * which Playwright's strict mode would otherwise refuse.
 */
async function open(page: Page, screen: string, ready: string): Promise<void> {
  await page.goto(address(screen));
  await page.locator(ready).first().waitFor({ state: 'visible', timeout: 20_000 });
  await page.locator('[data-block="LoadingPopup"]').waitFor({ state: 'detached', timeout: 20_000 });
}

/**
 * Playwright gives null for an element that is not visible; throwing here names the locator
 * instead of letting a later comparison fail on a missing value.
 */
async function box(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  if (!b) throw new Error(`${l} has no box`);
  return b;
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: a bar from y 600 with
 * height 40 ends at 640 and is clear of a footer that starts at 640.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The width a field's value (or, empty, its placeholder) needs and the room the field gives it. */
const fieldRoom = (l: Locator) =>
  l.evaluate((el: HTMLInputElement) => {
    // An input does not report the width of its text, so the same text is laid out in a temporary
    // span with the field's font and that span is measured.
    const probe = document.createElement('span');
    const cs = getComputedStyle(el);
    probe.style.font = cs.font;
    // Keeps runs of spaces and forbids wrapping, so the width is that of one unbroken line even
    // where it is wider than the phone.
    probe.style.whiteSpace = 'pre';
    // Out of the flow the span shrinks to its text and does not move the page while it is there.
    probe.style.position = 'absolute';
    probe.textContent = el.value || el.placeholder;
    document.body.append(probe);
    const needed = probe.getBoundingClientRect().width;
    probe.remove();
    // `clientWidth` leaves out the borders but includes the padding, which the text cannot use.
    const room = el.clientWidth - Number.parseFloat(cs.paddingLeft) - Number.parseFloat(cs.paddingRight);
    // The need is rounded up and the room to the nearest pixel: a text of 100.2 needs 101, which a
    // room of 100.6 (101) satisfies and one of 100.4 (100) does not.
    return { needed: Math.ceil(needed), room: Math.floor(room + 0.5) };
  });

/** A field shows its whole value (or, empty, its whole placeholder). */
async function expectUncut(l: Locator, what: string): Promise<void> {
  const r = await fieldRoom(l);
  expect(r.needed, `${what}: ${JSON.stringify(r)}`).toBeLessThanOrEqual(r.room);
}

/** Runs `check` on the screen `show` brings up, in each language at each size, with a screenshot of each. */
async function eachLanguageAndSize(
  page: Page,
  name: string,
  show: () => Promise<void>,
  check: (lang: string, size: (typeof SIZES)[number]) => Promise<void>,
): Promise<void> {
  // `show` runs once per language; the second size is reached by resizing the screen already
  // shown, without another load. A `check` that depends on the scroll position therefore has to
  // scroll again itself.
  for (const [locale, lang] of LOCALES) {
    await setLocale(page, locale);
    await show();
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await still(page);
      await check(lang, size);
      // Taken after the check, so a failing check leaves no new picture of that state.
      await page.screenshot({ path: join(artifacts, `${name}-${lang}-${size.width}x${size.height}.png`) });
    }
    // The next language's `show`, and whatever the test does after the run, start from 390 x 844
    // again.
    await page.setViewportSize(SIZES[0]);
  }
}

/**
 * The booking list is loaded after the sign-in, so that the app starts with the session in place.
 * The page returned stands on an app address, which `setLocale` needs.
 */
async function signedIn(): Promise<Page> {
  const page = await app.phone(address('InvalidPermissions'), { position: true });
  await page.locator('[data-screen="InvalidPermissions"]').waitFor({ timeout: 20_000 });
  await signIn(page, RENTER);
  await open(page, 'Booking_List?IsRefresh=True', '[data-screen="Booking_List"]');
  return page;
}

describe('layout at 390 and 320 px, in English and Davo', () => {
  it('offline: the network-status bar covers neither the key screen command bar nor the footer; the key screen keeps its margins', async () => {
    const page = await signedIn();
    // Filled by the check below under keys such as `th-320` and compared after all four passes, so
    // a pass that recorded nothing fails the comparison too.
    const widths: Record<string, number> = {};
    // The previous language's pass leaves the context offline, and `show` has to load a page, so
    // the network comes back first and is cut only once the screen is up. Waiting for the bar
    // ensures the checks measure it on screen.
    const offline = async (show: () => Promise<void>) => {
      await page.context().setOffline(false);
      await show();
      await page.context().setOffline(true);
      await page.locator('.network-status').waitFor({ state: 'visible', timeout: 10_000 });
    };
    try {
      await eachLanguageAndSize(
        page,
        'key-offline',
        () =>
          offline(() =>
            open(
              page,
              `DigitalKey?BookingReserveId=${SEED_IDS.booking(1)}`,
              '[data-screen-content="DigitalKey"]',
            ),
          ),
        async (lang, size) => {
          const bar = await box(page.locator('.network-status'));
          expect(overlap(bar, await box(page.locator('[data-block="CommandBar"]')))).toBe(false);
          // A button can stick out of its container's box, so each one is compared with the bar as
          // well.
          for (const cmd of await page.locator('[data-block="CommandBar"] button').all()) {
            expect(overlap(bar, await box(cmd))).toBe(false);
          }
          widths[`${lang}-${size.width}`] = (
            await box(page.locator('[data-screen-content="DigitalKey"]'))
          ).width;
        },
      );
      // the key screen fills the phone's width in both languages
      expect(widths).toEqual({ 'en-390': 390, 'th-390': 390, 'en-320': 320, 'th-320': 320 });

      await eachLanguageAndSize(
        page,
        'home-offline',
        () =>
          offline(() => open(page, 'HomePage', '[data-block="MainLayoutFooter"] [data-item="DigitalKey"]')),
        async () => {
          const bar = await box(page.locator('.network-status'));
          expect(overlap(bar, await box(page.locator('[data-block="MainLayoutFooter"]')))).toBe(false);
          expect(overlap(bar, await box(page.locator('.header')))).toBe(false);
        },
      );
    } finally {
      // Runs after a failed check too, so the context is not left offline.
      await page.context().setOffline(false);
    }
  }, 180_000);

  it('personal information: the phone code and the number show uncut; each line of a picture button keeps to one line', async () => {
    const page = await signedIn();
    await eachLanguageAndSize(
      page,
      'personal-info-phone',
      async () => {
        await open(page, 'PersonalInfo', '[data-screen="PersonalInfo"]');
        // The code can arrive after the screen shows. Without this wait `expectUncut` could
        // measure the placeholder of a still empty field.
        await expect
          .poll(() => page.locator('#Select_PhoneCode').inputValue(), { timeout: 10_000 })
          .toContain('+');
        await page.locator('#Input_PhoneNumber').scrollIntoViewIfNeeded();
      },
      async () => {
        // Repeated because the resize to 320 px moves the layout; the widths do not depend on
        // scrolling, but the screenshot does.
        await page.locator('#Input_PhoneNumber').scrollIntoViewIfNeeded();
        await expectUncut(page.locator('#Select_PhoneCode'), 'phone code');
        await expectUncut(page.locator('#Input_PhoneNumber'), 'phone number');
      },
    );
    // a renter without pictures: the buttons' longest texts ("TAB TO SHOOT" and its kin)
    await eachLanguageAndSize(
      page,
      'personal-info-tiles',
      async () => {
        await open(page, 'PersonalInfo', '[data-screen="PersonalInfo"] [data-text="tile-button"]');
      },
      async (lang, size) => {
        // Height divided by line height gives the number of lines: 40 px at a line height of 20 px
        // is 2, while 20.4 px still rounds to 1. A line height that is no number yields NaN, which
        // fails the check.
        const lines = await page.locator('[data-text="tile-button"] .tile-line').evaluateAll((els) =>
          els.map((el) => ({
            text: el.textContent ?? '',
            lines: Math.round(
              el.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(el).lineHeight),
            ),
          })),
        );
        // The wording is pinned in English only; the other language is held to the line count
        // alone.
        if (lang === 'en') expect(lines.map((l) => l.text)).toEqual(['TAB TO SELFIE', 'TAB TO SHOOT']);
        for (const l of lines) expect(l.lines, `${l.text} at ${size.width} px`).toBe(1);
      },
    );
  }, 120_000);

  it('account: the close-account link is a thumb-sized target', async () => {
    const page = await signedIn();
    await eachLanguageAndSize(
      page,
      'account-close-link',
      async () => {
        await open(page, 'Account', '[data-link="closeAccount"]');
        await page.locator('[data-link="closeAccount"]').scrollIntoViewIfNeeded();
      },
      async () => {
        await page.locator('[data-link="closeAccount"]').scrollIntoViewIfNeeded();
        const link = await box(page.locator('[data-link="closeAccount"]'));
        // 44 CSS pixels is the least for both sides, here and for the code boxes.
        expect(link.width).toBeGreaterThanOrEqual(44);
        expect(link.height).toBeGreaterThanOrEqual(44);
      },
    );
  }, 120_000);

  it('sign-up: the six code boxes are a thumb wide; the nationality prompt shows uncut', async () => {
    const page = await app.phone(address('Login?IsFromHome=True'));
    // The time makes the address new for each run, and the code is later looked up in the
    // service's outbox by it.
    const email = `layout.${Date.now()}@example.test`;
    await page.locator('[data-panel="IsLogin"]').waitFor({ state: 'visible', timeout: 15_000 });
    await page.locator('[data-button="SIGN_UP_OPEN"]').click();
    await page.locator('#Input_UsernameVal3').fill(email);
    await page.locator('#Input_UsernameVal3').press('Enter');
    await page.locator('[data-panel="IsOTP"]').waitFor({ timeout: 15_000 });
    await eachLanguageAndSize(
      page,
      'signup-code',
      async () => {
        await page.locator('[data-block="Header_Right"] .language-toggle').click();
        await page.locator('[data-block="Header_Right"] .language-toggle').click();
      },
      async () => {
        // each box a thumb wide, side by side without overlapping, all within the card's padding
        const card = await page.locator('[data-panel="IsOTP"]').evaluate((el) => {
          // Narrows the card to the area inside its side padding, the limits the first and last
          // box are held to.
          const r = el.getBoundingClientRect();
          const cs = getComputedStyle(el);
          return {
            left: r.left + Number.parseFloat(cs.paddingLeft),
            right: r.right - Number.parseFloat(cs.paddingRight),
          };
        });
        // Carries the right edge of the box before. It starts at the card's inner left edge, which
        // the first box may touch; each later box must begin strictly beyond it. After the loop it
        // is the sixth box's right edge.
        let right = card.left;
        for (let i = 0; i < 6; i++) {
          // Six boxes of 44 px take 264 of the 320 px, which leaves 56 px for the gaps, the
          // padding and the margins together.
          const b = await box(page.locator(`[data-otp-box="${i}"]`));
          expect(b.width).toBeGreaterThanOrEqual(44);
          if (i === 0) expect(b.x).toBeGreaterThanOrEqual(right);
          else expect(b.x).toBeGreaterThan(right);
          right = b.x + b.width;
        }
        expect(right).toBeLessThanOrEqual(card.right);
      },
    );
    // With no code in the outbox nothing is typed, and the wait for the `IsConfirmPass` panel
    // below fails the test.
    const code = app.service.outbox.latestCode(email)?.code ?? '';
    await page.locator('[data-otp-box="0"]').click();
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
    await page.locator('[data-panel="IsConfirmPass"]').waitFor({ timeout: 15_000 });
    await expect.poll(() => page.locator('#Nationality').isEnabled()).toBe(true);
    const toggle = page.locator('[data-block="Header_Right"] .language-toggle');
    // The header's switch changes the language in place here; going through `open` would load the
    // page anew in the middle of the sign-up.
    for (const [, lang] of LOCALES) {
      const wanted = lang === 'th' ? 'THSwitch' : 'EnSwitch';
      // The switch is pressed only if it shows the other language, since a needless press would
      // turn it away from the wanted one.
      if ((await toggle.getAttribute('data-picture')) !== wanted) await toggle.click();
      await expect.poll(() => toggle.getAttribute('data-picture')).toBe(wanted);
      for (const size of SIZES) {
        await page.setViewportSize(size);
        await page.locator('#Nationality').scrollIntoViewIfNeeded();
        await still(page);
        await expectUncut(page.locator('#Nationality'), `nationality ${lang} ${size.width}`);
        await page.screenshot({
          path: join(artifacts, `signup-nationality-${lang}-${size.width}x${size.height}.png`),
        });
      }
      await page.setViewportSize(SIZES[0]);
    }
  }, 120_000);

  it('the maintenance notice: its button is in view without scrolling, at the smallest phone too', async () => {
    // Opened once before the run because the first `setLocale` comes before the first `show` and
    // needs the app's origin.
    const page = await app.phone(address('DevGallery'));
    await page.locator('[data-screen="DevGallery"]').waitFor({ state: 'visible', timeout: 15_000 });
    await eachLanguageAndSize(
      page,
      'maintenance-notice',
      async () => {
        await open(page, 'DevGallery', '[data-screen="DevGallery"]');
        await page.locator('[data-show="servicesMAWarning_Popup"]').click();
        await page.locator('[data-popup="servicesMAWarning_Popup"]').waitFor({ state: 'visible' });
      },
      async () => {
        const button = await box(
          page.locator('[data-popup="servicesMAWarning_Popup"] [data-button="Acknowledge"]'),
        );
        const popup = await box(page.locator('[data-popup="servicesMAWarning_Popup"]'));
        // Boxes are not clipped by a scrolling parent, so a button below the popup's visible part
        // gives a bottom edge beyond the popup's. Half a pixel is allowed for fractional layout:
        // with the popup ending at 600, 600.4 passes and 600.6 fails.
        expect(button.y + button.height).toBeLessThanOrEqual(popup.y + popup.height + 0.5);
        expect(button.y).toBeGreaterThanOrEqual(popup.y);
      },
    );
  }, 120_000);

  it('the header logo has one size on every screen', async () => {
    const sizes: Record<string, string> = {};
    const logoOn = (page: Page, screen: string, ready: string) =>
      eachLanguageAndSize(
        page,
        `header-${screen}`,
        () => open(page, screen, ready),
        async (lang, size) => {
          const logo = await box(page.locator('.header-left img').first());
          // Whole pixels, stored under keys such as `Login en 390`.
          sizes[`${screen} ${lang} ${size.width}`] = `${Math.round(logo.width)}x${Math.round(logo.height)}`;
        },
      );
    // the sign-in form first: it shows to nobody signed in (a renter is sent on to the home page)
    const page = await app.phone(address('Login'), { position: true });
    await logoOn(page, 'Login', '[data-screen="Login"]');
    await signIn(page, RENTER);
    // Loads the app anew with the session before the signed-in screens are visited, all on this
    // one page.
    await open(page, 'Booking_List?IsRefresh=True', '[data-screen="Booking_List"]');
    for (const [screen, ready] of [
      ['HomePage', '[data-screen-name="HomePage"]'],
      ['chatbot', '[data-frame="chat"]'],
      ['Account', '[data-screen="Account"]'],
      ['Booking_List', '[data-screen="Booking_List"]'],
      ['Inbox_Store', '[data-screen="Inbox_Store"]'],
      ['PersonalInfo', '[data-screen="PersonalInfo"]'],
      ['closeAccount', '[data-screen="closeAccount"]'],
    ] as const) {
      await logoOn(page, screen, ready);
    }
    // Eight screens in two languages at two sizes give 32 entries, which the set folds into one
    // only if they agree; a single other size adds a second member. The message lists each entry,
    // so the odd screen can be found.
    expect(new Set(Object.values(sizes)), JSON.stringify(sizes)).toEqual(new Set(['96x28']));
  }, 240_000);
});
