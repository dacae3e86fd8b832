// The README's "A first run", step by step, with the addresses, texts, accounts and switches it
// names: when the app and the README part ways, this file says where.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEED_IDS } from '../service/seed/seed';
import { appSuite, DEMO, RENTER, TEST_POSITION } from './app';
import { repoRoot } from './harness';

/**
 * These two accounts join RENTER and DEMO, which come from ./app. Their addresses are checked
 * against the README in their own tests, but the passwords are not: a password that no longer fits
 * shows up as a sign-in that never reaches the signed-in account screen.
 */
const PICKUP = { email: 'pickup@velora.test', password: 'Velora#Pickup1' };
const NEWCOMER = { email: 'new@velora.test', password: 'Velora#New1' };

/**
 * One suite serves the whole file, and each test opens its own phone from it. The tests that call
 * signInFromAccount need a phone that starts signed out, because that helper goes through the
 * "Login / Register" row and the form.
 */
const app = appSuite();
// the README's lines wrap anywhere: its texts are compared with every run of white space as one space
const flat = (text: string) => text.replace(/\s+/g, ' ');
/**
 * Read once, as the module loads, so an unreadable README fails the file before a test runs. Only
 * white space is folded: back quotes and table bars stay, which is why the tests include them in
 * the texts they pass to named.
 */
const readme = flat(readFileSync(join(repoRoot, 'README.md'), 'utf8'));

/** The README names it, word for word. */
const named = (text: string) => expect(readme, `README.md names ${text}`).toContain(flat(text));

/**
 * A locator is looked up anew at each use, so it can be made before the screen exists and stays
 * usable after a navigation.
 */
const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
const footer = (page: Page, item: 'Home' | 'DigitalKey' | 'Account') =>
  page.locator(`[data-block="MainLayoutFooter"] [data-item="${item}"]`);
/**
 * Passes at once when no loading popup is up, so it says nothing about a load that has yet to
 * begin. Call it after waiting for the screen that starts the load.
 */
const idle = (page: Page) =>
  page.locator('[data-block="LoadingPopup"]').waitFor({ state: 'detached', timeout: 20_000 });

/**
 * For a signed-in phone that should go straight to an address. It is a full page load, so it rests
 * on the browser keeping the session.
 */
async function open(page: Page, name: string): Promise<void> {
  await page.goto(app.address(name));
  // The name may carry a query: "DigitalKey?dev=1" is opened whole, but the screen waited for is
  // "DigitalKey". The fallback only satisfies the type checker, as split gives at least one part.
  await screen(page, name.split('?')[0] ?? name).waitFor({ timeout: 20_000 });
  await idle(page);
}

/** The sign-in screen's form, as a renter fills it. */
async function signInOnScreen(page: Page, account: { email: string; password: string }): Promise<void> {
  await page.locator('[data-panel="IsLogin"]').waitFor({ timeout: 15_000 });
  await page.locator('#Input_UsernameVal').fill(account.email);
  await page.locator('#Input_PasswordVal').fill(account.password);
  // Returns without waiting for the service's answer; the caller has to wait for a sign that the
  // sign-in went through.
  await page.locator('[data-button="SIGN_IN"]').click();
}

/** Account, "Login / Register", signed in: where the README sends a first sign-in. */
async function signInFromAccount(page: Page, account: { email: string; password: string }): Promise<void> {
  await footer(page, 'Account').click();
  await screen(page, 'Account').waitFor({ timeout: 15_000 });
  await page.locator('[data-row="LoginRegister"]').click();
  await signInOnScreen(page, account);
  // The Account screen was already seen signed out a few steps earlier, so its name alone would
  // prove nothing; the attribute does. The helper ends here, on Account, and a test that needs the
  // home page must tap the footer's Home afterwards.
  await page.locator('[data-screen="Account"][data-signed-in="true"]').waitFor({ timeout: 20_000 });
  await idle(page);
}

describe("the README's first run", () => {
  it('the splash, then the home page signed out; Account\'s "Login / Register" signs in, and the next start keeps it', async () => {
    named('"Login / Register"');
    named('(`/RORORORAREDigitalKey/Login`)');
    const page = await app.phone(app.address());
    // Nothing is tapped between these two waits: the app moves on from the splash by itself, so
    // the splash has to be looked for first.
    await screen(page, 'Splash').waitFor({ timeout: 15_000 });
    await screen(page, 'HomePage').waitFor({ timeout: 20_000 });
    const banner = 'Sign in to see your bookings and open your car with your phone.';
    // The same constant is held against the README and then against the screen, so a change of
    // wording on either side alone fails the test.
    named(banner);
    expect(await page.locator('[data-text="banner"]').textContent()).toBe(banner);

    await signInFromAccount(page, RENTER);
    expect(await page.locator('[data-text="email"]').textContent()).toBe(RENTER.email);
    // A reload drops everything the page holds in memory, so being signed in afterwards shows that
    // the session was kept in the browser.
    await page.reload();
    await page.locator('[data-screen="Account"][data-signed-in="true"]').waitFor({ timeout: 20_000 });
  });

  it("the footer's Digital Key, signed out: its notice leads to the sign-in screen's address", async () => {
    const page = await app.phone(app.address('HomePage'));
    await screen(page, 'HomePage').waitFor({ timeout: 20_000 });
    await footer(page, 'DigitalKey').click();
    await page.locator('[data-popup="RequiredLogin"] [data-button="Login"]').click();
    // The pattern has no end anchor, so the address may carry a query after Login.
    await page.waitForURL(/\/RORORORAREDigitalKey\/Login/, { timeout: 10_000 });
    await page.locator('[data-panel="IsLogin"]').waitFor({ timeout: 15_000 });
    // sign-up and the forgotten password are on the same screen; their mails land on the outbox page
    expect(await page.locator('[data-button="SIGN_UP_OPEN"]').count()).toBe(1);
    expect(await page.locator('[data-link="ForgotPassword"]').count()).toBe(1);
    named('/dev/outbox');
    // A second tab in the same browser context leaves the sign-in screen where it is. The goto may
    // give null instead of a response; the status is then undefined and the comparison with 200
    // fails.
    const outbox = await page.context().newPage();
    expect((await outbox.goto(`${app.service.url}/dev/outbox`))?.status()).toBe(200);
    await outbox.close();
  });

  it('the renter: "On-going" on the home page, the footer opens the key screen, which connects and offers its commands', async () => {
    named('"On-going" for the renter');
    named('`/RORORORAREDigitalKey/DigitalKey?BookingReserveId=…`');
    const page = await app.phone(app.address('HomePage'));
    await screen(page, 'HomePage').waitFor({ timeout: 20_000 });
    await signInFromAccount(page, RENTER);
    // The sign-in ended on the Account screen, and the current booking's card is on the home page.
    await footer(page, 'Home').click();
    await page.locator('[data-block="CurrentBooking"]').waitFor({ timeout: 15_000 });
    expect(await page.locator('[data-text="status"]').textContent()).toBe('On-going');
    expect(await page.locator('[data-text="plate"]').textContent()).not.toBe('');
    await footer(page, 'DigitalKey').click();
    await page.waitForURL(/\/RORORORAREDigitalKey\/DigitalKey\?BookingReserveId=/, { timeout: 20_000 });
    // The pattern above stops at the equals sign and would accept any id, even none, so the id
    // itself is compared here. Query values are strings, hence the conversion.
    expect(new URL(page.url()).searchParams.get('BookingReserveId')).toBe(String(SEED_IDS.booking(1)));
    // The home page has a "status" element too, so this is read only after the address has changed
    // to the key screen. Here the state is taken from the attribute and not from the displayed
    // text.
    await expect
      .poll(() => page.locator('[data-text="status"]').getAttribute('data-status'), { timeout: 30_000 })
      .toBe('connected');
    for (const button of ['LOCK', 'UNLOCK', 'CHECKOUT']) {
      expect(await page.locator(`[data-button="${button}"]`).count(), button).toBe(1);
    }
    named('CHECKOUT & RETURN');
    expect(await page.locator('[data-button="CHECKOUT"]').textContent()).toBe('CHECKOUT & RETURN');
  });

  // The order matters throughout: connect, let the car's answers finish, go out of range, count
  // three errors, accept the offer, then try a command. The waits can add up to well over a
  // minute, which the longer limit at the end leaves room for.
  it('the internet mode: "Out of range" and TerminalNotFound three times bring the offer; without the location UNLOCK asks for it', async () => {
    named('"Car" to "Out of range"');
    named('`TerminalNotFound` three times');
    const askText = 'To continue, please turn on Location';
    named(askText);
    // the location is not granted to this phone
    const page = await app.phone(app.address('HomePage'));
    await screen(page, 'HomePage').waitFor({ timeout: 20_000 });
    await signInFromAccount(page, RENTER);
    // the connect handler's own requests to the car (engine state, stats) are answered before it leaves
    const answered = ['getIgnitionState', 'getVehicleStats'].map((command) =>
      page.waitForResponse(
        (r) => r.url().endsWith('/sim/ble/command') && (r.request().postData() ?? '').includes(command),
        { timeout: 30_000 },
      ),
    );
    // The two response waits above are started before this navigation and left pending: Playwright
    // reports only responses that arrive after a wait begins, and these may come before the status
    // reads connected. The dev=1 in the address brings up the panel used below.
    await page.goto(app.address(`DigitalKey?BookingReserveId=${SEED_IDS.booking(1)}&dev=1`));
    const status = page.locator('[data-text="status"]');
    await expect.poll(() => status.getAttribute('data-status'), { timeout: 30_000 }).toBe('connected');
    // A response is reported before its body has fully arrived; finished() waits for the body too,
    // so neither request is still open when the range is switched to out.
    for (const response of answered) await (await response).finished();
    const panel = page.locator('[data-testid="devpanel"]');
    await panel.waitFor({ state: 'visible', timeout: 10_000 });
    await page.selectOption('[data-testid="dev-range"]', 'out');
    // The lost connection is awaited before errors are sent, so the first notFound below is a real
    // change of state.
    await expect.poll(() => status.getAttribute('data-status'), { timeout: 10_000 }).toBe('disconnected');
    // each scan that finds nothing is a counted error: the third brings the offer
    for (let sent = 0; sent < 3; sent++) {
      // Runs for sent = 0, 1 and 2, which makes three errors. The kind is chosen again each time,
      // so the loop does not depend on the panel keeping the choice.
      await page.selectOption('[data-testid="dev-error-kind"]', 'TerminalNotFound');
      await page.locator('[data-testid="dev-error-send"]').click();
      await expect.poll(() => status.getAttribute('data-status'), { timeout: 10_000 }).toBe('notFound');
    }
    const offer = page.locator('[data-popup="Popup_SwitchAP"]');
    await offer.waitFor({ timeout: 10_000 });
    // the panel leaves the offer and the command bar within reach
    await offer.locator('[data-button="Accept"]').click();
    await expect.poll(() => status.getAttribute('data-status'), { timeout: 10_000 }).toBe('internet');
    await page.locator('[data-button="UNLOCK"]').click();
    await expect
      .poll(() => page.locator('[data-popup="Popup_LocationDisabled"]').textContent(), { timeout: 15_000 })
      .toContain(askText);
  }, 120_000);

  it('pickup@velora.test: the footer asks for the position first, then opens the pick-up page in the in-app window', async () => {
    named('`pickup@velora.test`');
    const askText = 'To continue, please turn on Location';
    // The README's whole sentence is compared, with askText set into it, so the README and the
    // notice on the screen are held to the same words.
    named(
      "The pick-up page asks for the phone's position first: until the page may use it, the banner " +
        `(or the footer's Digital Key) only shows the notice "${askText}".`,
    );
    named('In a browser, allow the page to use your location');
    // the location is not granted to this phone yet
    const page = await app.phone(app.address('HomePage'));
    await screen(page, 'HomePage').waitFor({ timeout: 20_000 });
    await signInFromAccount(page, PICKUP);
    await footer(page, 'DigitalKey').click();
    const notice = page.locator('[data-popup="LocationDisabled"]');
    await expect.poll(() => notice.textContent(), { timeout: 20_000 }).toContain(askText);
    // Checked only once the notice is showing, when the tap has had its effect; straight after the
    // tap, a count of 0 would prove little.
    expect(await page.locator('[data-block="InAppBrowserWindow"]').count()).toBe(0);
    // allowed, the next tap opens the page
    await page.context().grantPermissions(['geolocation'], { origin: app.service.url });
    // The permission lets the page ask for a position, and this is the position it is answered
    // with. Both are in place before the footer is tapped again.
    await page.context().setGeolocation(TEST_POSITION);
    await notice.locator('[data-button="Acknowledge"]').click();
    await notice.waitFor({ state: 'detached' });
    await footer(page, 'DigitalKey').click();
    // The pick-up page is a document of its own inside the in-app window's iframe, so its heading
    // has to be reached through the frame.
    const frame = page.frameLocator('[data-block="InAppBrowserWindow"] iframe');
    await frame.locator('h1').waitFor({ timeout: 20_000 });
    expect(await frame.locator('h1').textContent()).toBe('Pick up your car');
  });

  it('new@velora.test: the banner brings the booking-not-found notice, then "No upcoming booking yet"', async () => {
    named('`new@velora.test`');
    named('"No upcoming booking yet"');
    const page = await app.phone(app.address('HomePage'));
    await screen(page, 'HomePage').waitFor({ timeout: 20_000 });
    await signInFromAccount(page, NEWCOMER);
    // Back from Account, where the sign-in ended, to the page with the banner. The loading popup
    // must be gone before the banner is tapped.
    await footer(page, 'Home').click();
    await screen(page, 'HomePage').waitFor({ timeout: 15_000 });
    await idle(page);
    await page.locator('[data-button="Banner"]').click();
    const notice = page.locator('[data-popup="BookingNotFound"]');
    await notice.waitFor({ timeout: 15_000 });
    await notice.locator('[data-button="ACKNOWLEDGE"]').click();
    await notice.waitFor({ state: 'detached' });
    // Read once, without polling: the text must already have changed by the time the notice is
    // gone.
    expect(await page.locator('[data-text="banner"]').textContent()).toBe('No upcoming booking yet');
  });

  it('the account screen: its groups, "Mote" to the bookings list with its two tabs, the close-account link, "Log out"', async () => {
    named('"Mote" under MY BOOKING');
    named('`/RORORORAREDigitalKey/Booking_List`');
    named('"MY ACCOUNT" group');
    const page = await app.phone(app.address('HomePage'), { position: true });
    await screen(page, 'HomePage').waitFor({ timeout: 20_000 });
    await signInFromAccount(page, RENTER);
    expect(await page.locator('[data-text="greeting"]').count()).toBe(1);
    expect(await page.locator('[data-text="name"]').textContent()).toBe('Rin Renter');
    // the development environment's own group
    await expect.poll(() => page.locator('[data-group="myAccount"]').count(), { timeout: 10_000 }).toBe(1);
    expect(await page.locator('[data-link="closeAccount"]').textContent()).toBe('here.');
    named('"Log out"');
    // Exact matching takes the whole text with its case; without it, a longer text that contains
    // "Log out" would be counted as well.
    expect(await page.getByText('Log out', { exact: true }).count()).toBe(1);

    await page.locator('[data-row="Mote"]').click();
    await screen(page, 'Booking_List').waitFor({ timeout: 15_000 });
    await idle(page);
    expect(new URL(page.url()).pathname).toBe('/RORORORAREDigitalKey/Booking_List');
    expect(await page.locator('[data-tab-label="upcoming"]').count()).toBe(1);
    expect(await page.locator('[data-tab-label="completed"]').count()).toBe(1);
    // the current booking, under way, leads to its key screen; a completed one to its web flow
    await page.locator('[data-button="booking"]:has([data-block="UpComingBookingCard"])').click();
    await page.waitForURL(/\/RORORORAREDigitalKey\/DigitalKey\?BookingReserveId=/, { timeout: 20_000 });
    expect(new URL(page.url()).searchParams.get('BookingReserveId')).toBe(String(SEED_IDS.booking(1)));
    // The tap above left for the key screen, so the list is opened again by its address before the
    // tab is changed.
    await open(page, 'Booking_List');
    await page.locator('[data-button="tabs"]').click();
    // Wait for the completed tab before taking the first booking, or the tap could land on one
    // from the upcoming tab.
    await page.locator('[data-screen="Booking_List"][data-tab="completed"]').waitFor({ timeout: 15_000 });
    await idle(page);
    await page.locator('[data-button="booking"]').first().click();
    await page.locator('[data-block="InAppBrowserWindow"]').waitFor({ timeout: 20_000 });
  });

  it('the demo account: the footer opens the demo key screen; the inbox and the chat open by their addresses', async () => {
    named('`/RORORORAREDigitalKey/Inbox_Store`');
    named('`/RORORORAREDigitalKey/chatbot`');
    const page = await app.phone(app.address('HomePage'));
    await screen(page, 'HomePage').waitFor({ timeout: 20_000 });
    await signInFromAccount(page, DEMO);
    await footer(page, 'DigitalKey').click();
    await page.locator('[data-screen-content="DemoDigitalKey"]').waitFor({ timeout: 20_000 });

    await open(page, 'Inbox_Store');
    await page.locator('[data-row="welcome"]').waitFor({ timeout: 10_000 });
    // The open helper is not used here, because what counts is the chat page inside the frame, and
    // that is what is waited for.
    await page.goto(app.address('chatbot'));
    await page.frameLocator('[data-frame="chat"]').locator('[data-chat="page"]').waitFor({ timeout: 15_000 });
  });

  it('the developer panel: ?dev=1 shows it, and its choices write the switches the README lists', async () => {
    const page = await app.phone(app.address('HomePage?dev=1'));
    await page.locator('[data-testid="devpanel"]').waitFor({ state: 'visible', timeout: 15_000 });
    // Each entry holds the control's test id, the value to choose and the localStorage key that
    // must then hold that same value.
    const switches: [string, string, string][] = [
      ['dev-bluetooth', 'off', 'velora.dev.bluetooth'],
      ['dev-permissions', 'refused', 'velora.dev.permissions'],
      ['dev-range', 'out', 'velora.dev.range'],
      ['dev-camera', 'sample', 'velora.dev.camera'],
    ];
    for (const [testId, value, key] of switches) {
      // The bars and back quotes make this look for a table cell: velora.dev.range must stand in a
      // cell of its own, and a mention in running text is not enough.
      named(`| \`${key}\` |`);
      await page.selectOption(`[data-testid="${testId}"]`, value);
      // The callback runs in the browser and cannot see this file's variables, so the key is
      // passed in as an argument.
      expect(await page.evaluate((k) => localStorage.getItem(k), key), key).toBe(value);
    }
    named('| `velora.dev.latency` |');
    // The second option's value is read from the page, so the test does not depend on which delays
    // the panel offers. Whatever it is, storage must hold exactly that text.
    const latency = await page.locator('[data-testid="dev-latency"] option').nth(1).getAttribute('value');
    await page.selectOption('[data-testid="dev-latency"]', String(latency));
    expect(await page.evaluate(() => localStorage.getItem('velora.dev.latency'))).toBe(latency);
    named('(`velora.dev.panelFolded` = `1`)');
    await page.locator('[data-testid="dev-fold"]').click();
    expect(await page.locator('[data-testid="dev-unfold"]').textContent()).toContain('Dev');
    expect(await page.evaluate(() => localStorage.getItem('velora.dev.panelFolded'))).toBe('1');
  });
});
