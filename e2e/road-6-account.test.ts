// The road, leg 6: the account. The renter asks to close the account (the request's mail shows
// on the service's outbox page), signs out, and the phone's local tables hold nothing of the
// renter any more. Then the secrets sweep of the leg.

import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localTables, noBusy, ROAD_ARTIFACTS, outboxMail, type Road, startRoad, sweepSecrets } from './road';
import { pagePlaces, report, sweep } from './secrets';

let road: Road;

beforeAll(async () => {
  road = await startRoad({ leg: 6 });
}, 60_000);
afterAll(async () => {
  await road?.close();
});

describe('road, leg 6: the account', () => {
  it('the close-account request reaches the service desk, as the outbox page shows', async () => {
    const { page } = road;
    const renter = road.renter!;
    await page.goto(road.address('Account'));
    await page.locator('[data-screen="Account"][data-signed-in="true"]').waitFor({ timeout: 20_000 });
    await noBusy(page);
    expect(await page.locator('[data-screen="Account"]').textContent()).toContain(renter.email);
    await road.shot('leg6-account');

    await page.locator('[data-link="closeAccount"]').click();
    await page.locator('[data-screen="closeAccount"]').waitFor({ timeout: 15_000 });
    await page.locator('[data-button="Continue"]').click();
    await page.locator('[data-block="CloseAccountConfirm"]').waitFor({ timeout: 10_000 });
    await road.shot('leg6-close-account-confirm');
    await page.locator('[data-block="CloseAccountConfirm"] [data-button="confirm"]').click();
    await page.locator('[data-screen="Account"]').waitFor({ timeout: 15_000 });
    await page
      .locator('.vk-feedback-message', { hasText: 'We will get back to you as soon as possible.' })
      .waitFor({ timeout: 10_000 });
    await noBusy(page);

    const mail = await outboxMail(road, 'servicedesk@velora.test', 'Digital Key App- Close account');
    expect(mail).toContain(`Customer email: ${renter.email}`);
    const tab = await road.phone.context.newPage();
    await tab.goto(`${road.service.url}/dev/outbox`);
    await tab.screenshot({ path: join(ROAD_ARTIFACTS, 'leg6-outbox.png'), fullPage: true });
    await tab.close();
  });

  it("signing out leaves the local tables empty, and nothing of the renter in the phone's storage", async () => {
    const { page } = road;
    const renter = road.renter!;
    const before = await localTables(page);
    expect(before.VDK_LOCALBOOKING).toBeGreaterThan(0);
    expect(before.VDK_LOCALCUSTOMER).toBe(1);
    await page.locator('[data-button="LogOut"]').click();
    await page.locator('[data-panel="IsLogin"]').waitFor({ timeout: 15_000 });
    await noBusy(page);
    expect(new URL(page.url()).pathname).toBe('/RORORORAREDigitalKey/Login');
    await road.shot('leg6-signed-out');

    // the store's own bookkeeping and the service's reference lists stay; every other table is empty
    const after = await localTables(page);
    const kept = new Set([
      'VDK_SCHEMA',
      'VDK_SCHEMA_BACKUP',
      'VDK_LOCALDAZIZRESPONSEERROR',
      'VDK_LOCALAPPLICATIONSETTING',
    ]);
    const left = Object.entries(after).filter(([name, n]) => !kept.has(name) && n > 0);
    expect(left).toEqual([]);
    expect(Object.keys(after)).toContain('VDK_LOCALBOOKING');
    // nor do the deleted rows linger in the database's pages or anywhere else the page keeps text
    const places = await pagePlaces(page);
    const traces = sweep(
      [
        { label: "renter's e-mail", value: renter.email },
        { label: "renter's family name", value: 'Roadway' },
        { label: "renter's phone number", value: '891234567' },
        { label: 'booking number', value: 'VL249100' },
      ],
      places,
    );
    expect(report(traces)).toBe('');
    expect(road.phone.errors).toEqual([]);
  });

  it('leaves no secret behind', async () => {
    await sweepSecrets(road);
  });
});
