// The digital-key screen's own data actions: the call-centre number, the internet mode's distance
// rule, the booked car's latest reported event (position and energy reading with its time), the
// service's clock for the rental-time bar, and the demo flag of the service buttons. Whatever names
// a booking answers only for the signed-in customer's own.
import { NULL_DATETIME } from '../../src/platform/data/scheme';
import { digitalKeyDataActions as D } from '../../src/server/screens/digitalkey';
import { keyUsable, ownBooking, vehicleOf } from '../bookings/bookings';
import { getConstant, int, type Row } from '../store/db';
import { DEMO_ROLE } from '../base/errors';
import type { Fleet } from './fleet';
import { type ActionDef, handle } from '../actions/registry';
import { serverText } from '../base/time';

export function digitalKeyActions(fleet: Fleet): ActionDef[] {
  return [
    handle(D.getCallcenterNo, 'customer', (ctx) => ({
      Out1: getConstant(ctx.svc.db, 'CallCenterNumber'),
    })),
    handle(D.GetConst, 'customer', (ctx) => {
      const allowed = Number.parseInt(getConstant(ctx.svc.db, 'AllowedDistance', '0'), 10);
      return {
        IsRequest_CheckLocation: getConstant(ctx.svc.db, 'IsCheckLocation') === '1',
        MaxAllowDistance: Number.isFinite(allowed) ? allowed : 0,
      };
    }),
    handle(D.GetLatestVehicleEvent, 'customer', (ctx) => {
      const b = ownBooking(ctx, ctx.in.BookingReserveId);
      const v = vehicleOf(ctx.svc.db, b);
      const unit: Row | undefined = fleet.unitRow(String(v.terminal_id));
      if (!unit) return { IsError: true, ErrorMessage: 'The car has no telematics unit.' };
      const isEV = String(v.fuel_type) === 'eV';
      const level = int(unit.energy_level);
      const readAt = String(unit.energy_read_at ?? '');
      return {
        Data: {
          CompCode: '',
          ProfileGUID: '',
          RegisVehicleKey: String(v.registration),
          Latitude: Number(unit.latitude),
          Longitude: Number(unit.longitude),
          LastEnergyUpdate: readAt === '' ? NULL_DATETIME : readAt,
          isEV,
          Battery_Left: isEV ? level : 0,
          Fuel_Left: isEV ? 0 : level,
        },
        // the car can be looked for on a map while the renter has it
        IsShowFindMyVehicle: keyUsable(b),
      };
    }),
    handle(D.ServerDateTime, 'none', (ctx) => ({ Current: serverText(ctx.now) })),
    handle(D.isDemo, 'none', (ctx) => ({
      Out: ctx.session.signedIn && ctx.svc.hasRole(ctx.session.userId, DEMO_ROLE),
    })),
  ];
}
