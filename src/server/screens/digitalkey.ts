// The digital-key screen's own data actions and those of the blocks it places, shared by the app
// (which calls them) and the stand-in service (which answers them). Each request names the booking
// by its id only; the booking's key material never travels with them.

import type { CallContext } from '../../platform/runtime';
import { a, defineRecord, Types as T } from '../../platform/data/scheme';
import { type OutputsOf, param as p, screenDataAction as dataAction } from '../actions/descriptor';
import { invoke } from '../actions/proxies';

/** The car's latest reported event, as the key screen reads it. */
export const LatestVehicleEventData = defineRecord('LatestVehicleEventData', {
  CompCode: a.text(),
  ProfileGUID: a.text(),
  RegisVehicleKey: a.text(),
  Latitude: a.decimal(),
  Longitude: a.decimal(),
  LastEnergyUpdate: a.dateTime(),
  isEV: a.boolean(),
  Battery_Left: a.integer(),
  Fuel_Left: a.integer(),
});
export type LatestVehicleEventData = ReturnType<typeof LatestVehicleEventData.create>;

export const DIGITAL_KEY_SCREEN = 'DigitalKey/DigitalKey';
export const RENTAL_TIME_BAR = 'DigitalKey/RentalTime_FuelLevel_Bar';
export const SERVICE_BUTTONS3 = 'DigitalKey/Service_Buttons3';

export const digitalKeyDataActions = {
  getCallcenterNo: dataAction(
    DIGITAL_KEY_SCREEN,
    'getCallcenterNo',
    'bxQOb2i+LUirA9zX1O45QG',
    [],
    [p('Out1', T.Text)],
  ),
  GetConst: dataAction(
    DIGITAL_KEY_SCREEN,
    'GetConst',
    'TydtyyKgbibS1_ZU0FTFFy',
    [],
    [p('IsRequest_CheckLocation', T.Boolean), p('MaxAllowDistance', T.Integer)],
  ),
  GetLatestVehicleEvent: dataAction(
    DIGITAL_KEY_SCREEN,
    'GetLatestVehicleEvent',
    'UCsCUA6N7gZL8BUaI64Znk',
    [p('BookingReserveId', T.LongInteger)],
    [
      p('Data', LatestVehicleEventData),
      p('ErrorMessage', T.Text),
      p('IsError', T.Boolean),
      p('IsShowFindMyVehicle', T.Boolean),
    ],
  ),
  ServerDateTime: dataAction(
    RENTAL_TIME_BAR,
    'ServerDateTime',
    'd0yz8eoa0VQ+bIWAQ3igKg',
    [],
    [p('Current', T.DateTime)],
  ),
  isDemo: dataAction(SERVICE_BUTTONS3, 'isDemo', 'bhhdX_HydrU4Tp_sFf0ZCg', [], [p('Out', T.Boolean)]),
} as const;

type DataActions = typeof digitalKeyDataActions;

/** Calls one of the data actions above; `ctx` carries the client variables. */
export async function callDigitalKeyData<K extends keyof DataActions>(
  name: K,
  args: readonly unknown[],
  ctx?: CallContext,
): Promise<OutputsOf<DataActions[K]>> {
  return (await invoke(digitalKeyDataActions[name], args, ctx)) as OutputsOf<DataActions[K]>;
}
