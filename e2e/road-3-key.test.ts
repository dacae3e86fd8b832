// The road, leg 3: from the bookings list the renter opens the key screen of the picked-up
// booking; it connects to the simulated car over Bluetooth, and UNLOCK and LOCK move the car's
// doors (as the service's /sim/ page and the developer panel report them). Bluetooth goes off in
// the developer panel and back on; then the car is taken out of range until the internet mode is
// offered, the renter accepts it, and UNLOCK goes through the server.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  devSelect,
  keyStatus,
  noBusy,
  openBookings,
  ROAD_BOOKING,
  type Road,
  roadUnit,
  simCar,
  startRoad,
  sweepSecrets,
  tap,
  waitStatus,
} from './road';

let road: Road;

beforeAll(async () => {
  road = await startRoad({ leg: 3 });
}, 60_000);
afterAll(async () => {
  await road?.close();
});

const panelDoors = () => road.page.locator('[data-testid="dev-car-state"]').getAttribute('data-doors');

describe('road, leg 3: the key', () => {
  it('connects over Bluetooth from the list; UNLOCK and LOCK move the doors', async () => {
    const { page } = road;
    await openBookings(road, 'upcoming', { dev: true });
    const card = page.locator('[data-block="UpComingBookingCard"]');
    expect(await card.getAttribute('data-booking')).toBe(String(ROAD_BOOKING));
    await page.locator('[data-button="booking"]').click();
    await page.locator('[data-screen-content="DigitalKey"]').waitFor({ timeout: 20_000 });
    await waitStatus(road, 'connected');
    await noBusy(page);
    expect(await keyStatus(road).textContent()).toContain('Connected');
    road.noteAuthKey();
    await road.shot('leg3-connected');

    expect((await simCar(road)).locked).toBe(true);
    await tap(road, '[data-button="UNLOCK"]');
    await expect.poll(async () => (await simCar(road)).locked, { timeout: 15_000 }).toBe(false);
    await expect.poll(panelDoors, { timeout: 5000 }).toBe('unlocked');
    await road.shot('leg3-unlocked');
    await tap(road, '[data-button="LOCK"]');
    await expect.poll(async () => (await simCar(road)).locked, { timeout: 15_000 }).toBe(true);
    await expect.poll(panelDoors, { timeout: 5000 }).toBe('locked');
    await road.shot('leg3-locked-panel', { panel: true });
  }, 60_000);

  it('Bluetooth off in the developer panel drops the link; back on, it connects again', async () => {
    await devSelect(road, 'dev-bluetooth', 'off');
    await waitStatus(road, 'disconnected');
    await road.shot('leg3-bluetooth-off');
    await devSelect(road, 'dev-bluetooth', 'on');
    // the renter taps the status row until the car is connected: a tap while the screen's own
    // reconnect after the drop is under way is not taken, and that reconnect may have asked for
    // Bluetooth (its notice is acknowledged first)
    const { page } = road;
    const notice = page.locator('[data-popup="Popup_BluetoothDisabled"]');
    await expect
      .poll(
        async () => {
          const now = await page.locator('[data-text="status"]').getAttribute('data-status');
          if (now === 'connected' || now === 'connecting') return now;
          if (await notice.isVisible())
            await tap(road, '[data-popup="Popup_BluetoothDisabled"] [data-button="Acknowledge"]');
          else await tap(road, '[data-text="status"]');
          return now;
        },
        { timeout: 40_000, interval: 3_000 },
      )
      .toBe('connected');
    await noBusy(road.page);
  }, 60_000);

  it('out of range until the internet mode is offered; accepted, UNLOCK goes through the server', async () => {
    const { page } = road;
    const svc = road.service.running;
    const terminal = roadUnit(svc).terminalId;
    await devSelect(road, 'dev-range', 'out');
    await waitStatus(road, 'disconnected');
    // the renter tries again; the car does not answer, and the internet mode is offered
    await tap(road, '[data-text="status"]');
    const offer = page.locator('[data-button="SwitchToAP"]');
    await offer.waitFor({ state: 'visible', timeout: 30_000 });
    await noBusy(page);
    await road.shot('leg3-internet-offered');

    await tap(road, '[data-button="SwitchToAP"]');
    await waitStatus(road, 'internet');
    await noBusy(page);
    const before = svc.fleet.commands(terminal).length;
    await tap(road, '[data-button="UNLOCK"]');
    await expect.poll(async () => (await simCar(road)).locked, { timeout: 15_000 }).toBe(false);
    expect(svc.fleet.commands(terminal).slice(before)).toContainEqual({
      terminalId: terminal,
      channel: 'internet',
      command: 'unlock',
    });
    await noBusy(page);
    await road.shot('leg3-internet-unlocked');
    // the renter locks the car again before leaving it
    await tap(road, '[data-button="LOCK"]');
    await expect.poll(async () => (await simCar(road)).locked, { timeout: 15_000 }).toBe(true);
    await devSelect(road, 'dev-range', 'in');
    expect(road.phone.errors).toEqual([]);
  }, 90_000);

  it('leaves no secret behind', async () => {
    expect(road.secrets.some((s) => s.label.startsWith('vehicle token'))).toBe(true);
    await sweepSecrets(road, { storeHolds: 'VL249100' });
  });
});
