// The road, leg 2: the service's desk books the road's car for the new renter; the bookings list
// shows it under Upcoming; the pick-up web flow runs in the in-app window and hands back to the
// app, on the key screen of the booking, now picked up.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookingRow, noBusy, openBookings, ROAD_BOOKING, type Road, startRoad, sweepSecrets } from './road';

let road: Road;

beforeAll(async () => {
  road = await startRoad({ leg: 2 });
}, 60_000);
afterAll(async () => {
  await road?.close();
});

describe('road, leg 2: the booking and its pick-up', () => {
  it('lists the booking under Upcoming, runs the pick-up page in the in-app window and comes back to the key screen', async () => {
    const { page } = road;
    await openBookings(road);
    const card = page.locator('[data-block="UpComingBookingCard"]');
    await card.waitFor({ timeout: 15_000 });
    expect(await card.getAttribute('data-booking')).toBe(String(ROAD_BOOKING));
    expect(await page.locator('.booking-cards > li').count()).toBe(1);
    expect(await card.textContent()).toContain('Tarnby');
    await road.shot('leg2-upcoming');

    await page.locator('[data-button="booking"]').click();
    const window = page.locator('[data-block="InAppBrowserWindow"]');
    await window.waitFor({ timeout: 15_000 });
    const frame = page.frameLocator('[data-block="InAppBrowserWindow"] iframe');
    await frame.locator('h1').waitFor({ timeout: 15_000 });
    expect(await frame.locator('h1').textContent()).toBe('Pick up your car');
    expect(await frame.locator('dl').textContent()).toContain('VL249100');
    await road.shot('leg2-pickup-window');

    await frame.locator('button[type="submit"]').click();
    await page.waitForURL(/\/RORORORAREDigitalKey\/DigitalKey/, { timeout: 15_000 });
    expect(new URL(page.url()).searchParams.get('BookingReserveId')).toBe(String(ROAD_BOOKING));
    expect(await window.count()).toBe(0);
    await page.locator('[data-screen-content="DigitalKey"]').waitFor({ timeout: 20_000 });
    await noBusy(page);
    expect(Number(bookingRow(road.service.running).is_on_going)).toBe(1);
    await road.shot('leg2-back-on-key-screen');
    expect(road.phone.errors).toEqual([]);
  });

  it('leaves no secret behind', async () => {
    expect(road.secrets.some((s) => s.label.startsWith('one-time web key'))).toBe(true);
    await sweepSecrets(road, { storeHolds: 'VL249100' });
  });
});
