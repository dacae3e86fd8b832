// The road, leg 4: the renter's phone loses the network (the service's actions and session cannot
// be reached; the page itself and the car's radio still can) and the app is reloaded: the renter
// is still signed in and the key screen opens and locks the car over Bluetooth with the key the
// phone stored on the last connection.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MODULE,
  noBusy,
  ROAD_BOOKING,
  type Road,
  roadUnit,
  startRoad,
  sweepSecrets,
  tap,
  waitStatus,
  withPhoneDatabase,
} from './road';

const SERVICE_CALLS = /\/(screenservices|moduleservices)\//;

let road: Road;

beforeAll(async () => {
  road = await startRoad({ leg: 4 });
}, 60_000);
afterAll(async () => {
  await road?.close();
});

describe('road, leg 4: the network cut', () => {
  it('after a reload without the network, still signed in, the key screen opens the car over Bluetooth', async () => {
    const { page } = road;
    const svc = () => road.service.running;
    const terminal = roadUnit(svc()).terminalId;
    svc().fleet.update(terminal, { locked: true });
    let refused = 0;
    await page.route(SERVICE_CALLS, (route) => {
      refused++;
      return route.abort('internetdisconnected');
    });
    try {
      await page.reload();
      await page.locator('[data-screen-content="DigitalKey"]').waitFor({ timeout: 30_000 });
      await waitStatus(road, 'connected', 40_000);
      await noBusy(page);
      // the app did try the service, and stayed on the key screen rather than the sign-in
      expect(refused).toBeGreaterThan(0);
      expect(new URL(page.url()).pathname).toBe(`${MODULE}DigitalKey`);
      await road.shot('leg4-offline-connected');

      const before = svc().fleet.commands(terminal).length;
      await tap(road, '[data-button="UNLOCK"]');
      await expect.poll(() => roadUnit(svc()).locked, { timeout: 15_000 }).toBe(false);
      await road.shot('leg4-offline-unlocked', { panel: true });
      await tap(road, '[data-button="LOCK"]');
      await expect.poll(() => roadUnit(svc()).locked, { timeout: 15_000 }).toBe(true);
      const sent = svc().fleet.commands(terminal).slice(before);
      expect(sent.filter((c) => c.command === 'unlock' || c.command === 'lock')).toEqual([
        { terminalId: terminal, channel: 'ble', command: 'unlock' },
        { terminalId: terminal, channel: 'ble', command: 'lock' },
      ]);
      await noBusy(page);
    } finally {
      await page.unroute(SERVICE_CALLS);
    }
    expect(road.phone.errors).toEqual([]);
  }, 90_000);

  it('keeps the Bluetooth auth key only sealed, in its own column', async () => {
    const key = road.service.running.fleet.authKeyOf(roadUnit(road.service.running).terminalId);
    const stored = await withPhoneDatabase(road.page, (db) =>
      db.prepare('SELECT BT_AUTHKEY AS k FROM VDK_LOCALBOOKING WHERE ID = ?').get(ROAD_BOOKING),
    );
    const sealed = String((stored as { k?: unknown } | undefined)?.k ?? '');
    expect(sealed.startsWith('enc1:')).toBe(true);
    expect(sealed).not.toContain(key);
  });

  it('leaves no secret behind', async () => {
    await sweepSecrets(road, { storeHolds: 'VL249100' });
  });
});
