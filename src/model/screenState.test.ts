/*
 * Checks the screen-state records through their own create and read functions: the one-panel
 * toggle, the choice of energy level, the defaults, and the reading of server JSON.
 */
import { describe, expect, it } from 'vitest';
import { NULL_DATETIME } from '../platform/data/scheme';
import {
  Connection,
  energyLevelOf,
  LatestVehicleEventData,
  Nationalities_List,
  showPanel,
  ToggleVar,
  Vehicle,
  VehicleUsedPopup,
} from './screenState';

describe('screen-state records', () => {
  // The cases come from the record's own attributes, so a panel added to `ToggleVar` is tested
  // without a change here.
  it.each(ToggleVar.attrs.map((x) => x.name as keyof ToggleVar))(
    'showing panel %s sets exactly that flag',
    (panel) => {
      const t = showPanel(panel);
      expect(Object.entries(t).filter(([, on]) => on)).toEqual([[panel, true]]);
    },
  );

  it('energy level comes from the battery only for an electric car', () => {
    const e = LatestVehicleEventData.create({ Battery_Left: 80, Fuel_Left: 35 });
    // `isEV` defaults to false, so the fuel value 35 is expected until the flag is set.
    expect(energyLevelOf(e)).toBe(35);
    expect(energyLevelOf({ ...e, isEV: true })).toBe(80);
  });

  it('defaults mean "nothing": no command in flight, null timestamp, default vehicle stats', () => {
    const c = Connection.create();
    expect([c.ExecutingAction, c.SignalStrength, c.FailedCount, c.Timestamp]).toEqual([
      0,
      0,
      0,
      NULL_DATETIME,
    ]);
    expect(Vehicle.create().Stats.Odometer).toBe(0);
    expect(VehicleUsedPopup.create()).toEqual({ Mileage: '', IsEV: false, IsOpen: false, Battery: 0 });
  });

  it('reads server outputs by attribute names, 64-bit nationality ids exact', () => {
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992; the
    // bigint keeps it. The second entry has no `Id` and gets 0n.
    const list = Nationalities_List.readText('[{"Name":"Thai","Id":9007199254740993},{"Name":"Other"}]');
    expect(list).toEqual([
      { Name: 'Thai', Id: 9007199254740993n },
      { Name: 'Other', Id: 0n },
    ]);
    // `Longitude` arrives as text and must still read as a decimal.
    const ev = LatestVehicleEventData.readText(
      '{"Latitude":13.7563,"Longitude":"100.5018","isEV":true,"Battery_Left":64}',
    );
    expect([ev.Latitude, ev.Longitude, ev.isEV, ev.Battery_Left, ev.LastEnergyUpdate]).toEqual([
      13.7563,
      100.5018,
      true,
      64,
      NULL_DATETIME,
    ]);
  });
});
