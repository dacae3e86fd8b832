// The key screen's one clock: the rental check at connect and the rental-time bar, on phones in
// other time zones than the service's (UTC+7) and with the phone's clock a day off, online and
// offline. The stand-in service over HTTP gives the service's time; the phone's clock is a fake.

import { describe, expect, it } from 'vitest';
import { FuelType } from '../../model/enums';
import { formatAt, SERVER_OFFSET_MINUTES } from '../../platform/time/clock';
import type { TestRuntime } from '../../platform/testing';
import { energyShownTime, RentalTime_FuelLevel_BarController } from './RentalTime_FuelLevel_Bar';
import { ServiceClock } from './serviceClock';
import {
  BOOKING,
  keyRuntime,
  keyScreen,
  keyScreenHooks,
  manualTimers,
  patchRow,
  settle,
  until,
} from './testing.test-support';

const suite = keyScreenHooks();

const DAY = 86_400_000;
/** The service's wall clock `ms` from its now: the booking's times are written so. */
const serviceTime = (ms: number) => formatAt(suite.service().clock.ms + ms, SERVER_OFFSET_MINUTES);

interface Seen {
  /** The rental check at connect: the time-over popup, and the minutes it took. */
  timeover: boolean;
  RemainingTime: number;
  /** The bar beside it: over or not, and its boxes. */
  over: boolean;
  boxes: string[];
}

/** Opens the key screen of booking 1 (in internet mode: no Bluetooth steps), with its bar. */
async function look(t: TestRuntime, online: boolean): Promise<Seen> {
  t.setOnline(online);
  const k = keyScreen(t, suite.service(), BOOKING(1));
  try {
    await k.open();
    await until(() => k.ctrl.Connection.value.IsAPMode && k.ctrl.RemainingTime.value !== 0);
    const row = k.ctrl.row()!;
    const bar = new RentalTime_FuelLevel_BarController(
      {
        ReturnTime: row.ReturnTime,
        EnergyLevel: row.EnergyLevel,
        EnergyLastUpdate: energyShownTime(row.EnergyLevelTimestamp),
        IsEV: row.FuelType === FuelType.eV(),
      },
      manualTimers(),
      k.ctrl.clock,
    );
    bar.OnReady();
    await bar.OnSelectDateTimeSource();
    bar.OnDestroy();
    return {
      timeover: k.ctrl.Popup.value.IsRemainTimeover,
      RemainingTime: k.ctrl.RemainingTime.value,
      over: bar.IsOverTime.value,
      boxes: bar.boxes(),
    };
  } finally {
    k.close();
    await settle(10);
  }
}

/** Forgets the service's time learned for the booking. */
const forget = (t: TestRuntime) => t.clientVars.set('DigitalKey', 'ServiceClockSkew', '');

describe('one clock on the key screen', () => {
  const zones = [
    ['UTC+7', 7 * 60],
    ['UTC', 0],
    ['UTC-5', -5 * 60],
    ['UTC+14', 14 * 60],
  ] as const;
  const errors = [
    ['right', 0],
    ['a day ahead', DAY],
    ['a day behind', -DAY],
  ] as const;
  const cases = zones.flatMap(([zone, offset]) =>
    errors.map(([error, ms]) => [zone, error, offset, ms] as const),
  );
  // the return time from the service's now: 30 s over, 90 s ahead, 23 h 32 m ahead
  const returns = [
    [-30_000, true, ['0d', '0h', '0m']],
    [90_000, false, ['0d', '0h', '1m']],
    [(23 * 60 + 32) * 60_000 + 30_000, false, ['0d', '23h', '32m']],
  ] as const;

  it.each(cases)('a phone in %s with its clock %s', async (_zone, error, offset, errorMs) => {
    const t = await keyRuntime(suite.service());
    await patchRow(BOOKING(1), { BT_IsUseAP: true });
    t.clock.setOffset(offset);
    t.clock.set(suite.service().clock.ms + errorMs);
    for (const [fromNow, over, boxes] of returns) {
      await patchRow(BOOKING(1), { ReturnTime: serviceTime(fromNow) });

      // offline, before the service's time was ever heard: the notice and the bar agree
      forget(t);
      const unheard = await look(t, false);
      expect(unheard.timeover).toBe(unheard.over);
      expect(unheard.RemainingTime < 0).toBe(unheard.over);

      // online: both on the service's time, right whatever the phone's clock says
      const online = await look(t, true);
      expect(online).toMatchObject({ timeover: over, over, boxes });
      expect(online.RemainingTime < 0).toBe(over);

      // offline again, on the time learned online: as the online one
      expect(await look(t, false)).toEqual(online);
      // a phone whose clock is right counts the same without anything learned
      if (error === 'right') expect(unheard).toEqual(online);
    }
  });

  it('the time learned is kept for its booking only', async () => {
    const t = await keyRuntime(suite.service());
    t.clock.set(suite.service().clock.ms + DAY);
    const clock = new ServiceClock(BOOKING(1));
    clock.learn(serviceTime(0));
    expect(new ServiceClock(BOOKING(1)).now()).toBe(serviceTime(0));
    expect(new ServiceClock(BOOKING(1)).known()).toBe(true);
    expect(new ServiceClock(BOOKING(2)).known()).toBe(false);
    expect(new ServiceClock(BOOKING(2)).now()).toBe(serviceTime(DAY));
  });
});
