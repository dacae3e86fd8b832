// The road, leg 5: the check-out. With the engine still running, CHECKOUT & RETURN asks to turn it
// off; engine off (the developer panel plays the renter's hand on the key), doors locked with the
// app, CHECKOUT & RETURN opens the return checklist, its "Go check out" runs the return page in
// the in-app window, and back in the app the booking stands under Completed.
//
// The key screen learns the engine's state when it connects, and CHECKOUT & RETURN judges by the
// state it knew when its own question went out (the answer comes later, as an event): so here the
// link is made again after each turn of the key, as a renter's phone would make it on arrival.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bookingRow,
  devSelect,
  noBusy,
  ROAD_BOOKING,
  type Road,
  settle,
  simCar,
  startRoad,
  sweepSecrets,
  tap,
  waitStatus,
} from './road';

let road: Road;

beforeAll(async () => {
  road = await startRoad({ leg: 5 });
}, 60_000);
afterAll(async () => {
  await road?.close();
});

const devTap = (testId: string) => road.page.locator(`[data-testid="${testId}"]`).click();

/** The link to the car made again (Bluetooth off and on, a tap on the status row), and the
 *  engine's state, which the connection asks for, arrived on the phone. */
async function reconnect(): Promise<void> {
  const { page } = road;
  await devSelect(road, 'dev-bluetooth', 'off');
  await waitStatus(road, 'disconnected');
  const ignition = page.waitForResponse(
    (r) =>
      r.url().endsWith('/sim/ble/command') && (r.request().postData() ?? '').includes('getIgnitionState'),
    { timeout: 20_000 },
  );
  await devSelect(road, 'dev-bluetooth', 'on');
  await tap(road, '[data-text="status"]');
  await waitStatus(road, 'connected');
  await (await ignition).finished();
  await settle(page);
  await noBusy(page);
}

const engineWarning = () =>
  road.page.locator('.vk-feedback-message', { hasText: 'Please turn off the engine before checkout.' });

describe('road, leg 5: check-out', () => {
  // A fault of the key screen, kept visible here: the first CHECKOUT & RETURN after the engine was
  // started judges by the state the screen knew before (engine off) and opens the checklist.
  it.fails('the first CHECKOUT & RETURN after the engine was started asks to turn it off', async () => {
    const { page } = road;
    // the screen has heard the engine is off
    await reconnect();
    await devTap('dev-car-engine-on');
    await expect.poll(async () => (await simCar(road)).ignitionOn, { timeout: 5000 }).toBe(true);
    try {
      await tap(road, '[data-button="CHECKOUT"]');
      await engineWarning().waitFor({ timeout: 5000 });
    } finally {
      await noBusy(page);
      const notNow = page.locator('[data-button="NOT NOW"]');
      if (await notNow.isVisible()) await tap(road, '[data-button="NOT NOW"]');
      await devTap('dev-car-engine-off');
      await reconnect();
    }
  }, 60_000);

  it('engine off, doors locked, CHECKOUT & RETURN, the return page, and the booking under Completed', async () => {
    const { page } = road;
    // the renter drove here: the engine still runs when the phone connects
    await devTap('dev-car-engine-on');
    await expect.poll(async () => (await simCar(road)).ignitionOn, { timeout: 5000 }).toBe(true);
    await reconnect();
    await tap(road, '[data-button="CHECKOUT"]');
    const warning = engineWarning();
    await warning.waitFor({ timeout: 15_000 });
    await noBusy(page);
    expect(await page.locator('[data-block="CheckOut_Popup"]').isVisible()).toBe(false);
    await road.shot('leg5-engine-on');
    await warning.locator('.vk-feedback-close').click();

    // engine off, doors locked with the app
    await devTap('dev-car-engine-off');
    await expect.poll(async () => (await simCar(road)).ignitionOn, { timeout: 5000 }).toBe(false);
    await reconnect();
    await devTap('dev-car-unlock');
    await expect.poll(async () => (await simCar(road)).locked, { timeout: 5000 }).toBe(false);
    await tap(road, '[data-button="LOCK"]');
    await expect.poll(async () => (await simCar(road)).locked, { timeout: 15_000 }).toBe(true);
    await tap(road, '[data-button="CHECKOUT"]');
    const checklist = page.locator('[data-block="CheckOut_Popup"]');
    await checklist.waitFor({ state: 'visible', timeout: 15_000 });
    await noBusy(page);
    await road.shot('leg5-checklist');
    await tap(road, '[data-block="CheckOut_Popup"] [data-button="GoCheckOut"]');

    const frame = page.frameLocator('[data-block="InAppBrowserWindow"] iframe');
    await frame.locator('h1').waitFor({ timeout: 20_000 });
    expect(await frame.locator('h1').textContent()).toBe('Return your car');
    await road.shot('leg5-return-window');
    // the car's key is about to change with the return: the one the phone held is noted first
    road.noteAuthKey();
    // the page's own first step begins the return; its second one returns the car
    await frame.locator('[data-button="start"]').click();
    await frame.locator('[data-button="confirm"]').click();

    await page.waitForURL(/\/RORORORAREDigitalKey\/Booking_List/, { timeout: 20_000 });
    expect(new URL(page.url()).searchParams.get('IsUpcoming')).toBe('False');
    // the list re-syncs the bookings, and the sync's end selects Upcoming, which no longer holds it
    await page.locator('[data-screen="Booking_List"][data-tab="upcoming"]').waitFor({ timeout: 20_000 });
    await noBusy(page);
    expect(bookingRow(road.service.running).status).toBe('finished');
    expect(await page.locator(`[data-booking="${ROAD_BOOKING}"]`).count()).toBe(0);
    await page.locator('[data-button="tabs"]').click();
    await page.locator('[data-screen="Booking_List"][data-tab="completed"]').waitFor({ timeout: 10_000 });
    await page.locator(`[data-booking="${ROAD_BOOKING}"]`).waitFor({ timeout: 15_000 });
    await road.shot('leg5-completed');
    expect(road.phone.errors).toEqual([]);
  }, 90_000);

  // the home screen's styles once also named `.booking-card`; loaded after the list's own, they
  // stacked the Completed card's labels above its values
  it('the Completed card keeps each label level with its value', async () => {
    const card = road.page.locator(`[data-block="BookingCard"][data-booking="${ROAD_BOOKING}"]`);
    const label = await card.locator('.booking-card-label').first().boundingBox();
    const value = await card.locator('.booking-card-value').first().boundingBox();
    expect(label && value && Math.abs(label.y - value.y)).toBeLessThan(4);
  });

  it('leaves no secret behind', async () => {
    expect(road.secrets.some((s) => s.label.startsWith('one-time web key'))).toBe(true);
    await sweepSecrets(road, { storeHolds: 'VL249100' });
  });
});
